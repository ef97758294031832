import { Injectable } from '@angular/core';

/** Directs the app's own view to an external website, which then takes the place of the app. */
@Injectable({ providedIn: 'root' })
export class ViewHandOver {
  go(url: string): void {
    window.location.assign(url);
  }
}
