import { Injectable } from '@angular/core';

/** Device facts and the app's self-update. */
@Injectable({ providedIn: 'root' })
export class NativeService {
  /** Offers a newer version when the main API has one; returns at once and runs on by itself. */
  detectionUpgrade(): void {
    // The update check arrives with the device layer.
  }
}
