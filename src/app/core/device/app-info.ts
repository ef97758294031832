import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Facts about the installed app itself. */
@Injectable({ providedIn: 'root' })
export class AppInfo {
  /** The installed package's version name; undefined in a browser or when the platform cannot tell. */
  async version(): Promise<string | undefined> {
    if (!Capacitor.isNativePlatform()) return undefined;
    try {
      const { App } = await import('@capacitor/app');
      const { version } = await App.getInfo();
      return version || undefined;
    } catch {
      return undefined;
    }
  }
}
