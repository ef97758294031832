import { Injectable } from '@angular/core';

type JsonRecord = Record<string, unknown>;

/** A small global record. Reads hand out a fresh deep copy, which from then on is the held record. */
@Injectable({ providedIn: 'root' })
export class AppState {
  private held: JsonRecord = {};

  get state(): JsonRecord {
    this.held = JSON.parse(JSON.stringify(this.held)) as JsonRecord;
    return this.held;
  }

  set state(_value: JsonRecord) {
    throw new Error('do not mutate the `.state` directly');
  }

  /** The entry under `key` when the record has it as its own member, otherwise the whole record. */
  get(key: string): unknown {
    const state = this.state;
    return Object.prototype.hasOwnProperty.call(state, key) ? state[key] : state;
  }

  set<T>(key: string, value: T): T {
    this.held[key] = value;
    return value;
  }
}
