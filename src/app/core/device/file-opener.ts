import { Injectable } from '@angular/core';

/** Hands a file to the system app that opens its type (an installer to the system installer). */
@Injectable({ providedIn: 'root' })
export class FileOpener {
  async open(path: string, contentType: string): Promise<void> {
    const { FileOpener: Opener } = await import('@capacitor-community/file-opener');
    await Opener.open({ filePath: path, contentType });
  }
}
