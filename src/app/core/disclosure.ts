import { Injectable, inject } from '@angular/core';
import { Callback, Wire } from './wire';
import { settings } from '../settings';

/** Direct calls to the disclosure service: JSON POST or GET, no token, same silent failures. */
@Injectable({ providedIn: 'root' })
export class Disclosure {
  private readonly wire = inject(Wire);

  post(name: string, body: Record<string, unknown>, fn: Callback): Promise<void> {
    return this.wire.post(settings.JwapiBaseUrl + name, body, fn);
  }

  get(name: string, fn: Callback): Promise<void> {
    return this.wire.get(settings.JwapiBaseUrl + name, fn);
  }
}
