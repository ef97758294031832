import { Injectable } from '@angular/core';

/** Opens an address in the system browser (never inside the app's own view). */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
