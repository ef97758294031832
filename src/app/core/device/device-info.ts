import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the app runs on: an installed app ("android", "ios") or a browser ("web"). */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  /** True inside the installed app on a phone or tablet; false in any browser, a phone's included. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  platform(): string {
    return Capacitor.getPlatform();
  }
}
