import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker';

/** A file the user chose: its bytes, unchanged, and its name. */
export interface ChosenFile {
  readonly blob: Blob;
  readonly name: string;
}

const PICTURES = 'image/*';

/**
 * The system's file chooser for one picture: the file picker plugin in the installed app, a file
 * input in the browser. Answers null when the user cancels or the file cannot be read.
 */
@Injectable({ providedIn: 'root' })
export class FileChooser {
  choose(): Promise<ChosenFile | null> {
    return this.isNative() ? this.fromPicker() : this.fromInput();
  }

  protected isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Loaded on first use, so the plugin stays out of the first download. */
  protected async picker(): Promise<FilePickerPlugin> {
    return (await import('@capawesome/capacitor-file-picker')).FilePicker;
  }

  private async fromPicker(): Promise<ChosenFile | null> {
    try {
      const { files } = await (await this.picker()).pickFiles({ types: [PICTURES], limit: 1 });
      const file = files[0];
      return file ? { blob: await bytesOf(file), name: file.name } : null;
    } catch {
      return null; // cancelled, or the file could not be read
    }
  }

  private fromInput(): Promise<ChosenFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = PICTURES;
      input.hidden = true;
      const done = (chosen: ChosenFile | null) => {
        input.remove();
        resolve(chosen);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { blob: file, name: file.name } : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.append(input);
      input.click();
    });
  }
}

/** The picker hands the bytes over as a blob on the web and as an address in the installed app. */
async function bytesOf(file: PickedFile): Promise<Blob> {
  if (file.blob) return file.blob;
  const address = file.webPath ?? (file.path ? Capacitor.convertFileSrc(file.path) : undefined);
  if (!address) throw new Error('the picked file has no readable address');
  const response = await fetch(address);
  if (!response.ok) throw new Error(`the picked file could not be read (${response.status})`);
  return response.blob();
}
