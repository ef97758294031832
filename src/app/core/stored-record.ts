import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { ServerRecord } from './answer';

/**
 * The phone's local key-value storage. Preferences is asynchronous while screens read synchronously,
 * so every key is loaded into memory before the first page and writes go through to Preferences.
 */
@Injectable({ providedIn: 'root' })
export class StoredRecord {
  protected readonly values = new Map<string, string>();

  /** Loads every stored key; run once by the app initialiser. */
  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    this.values.clear();
    for (const [key, value] of entries) if (value !== null) this.values.set(key, value);
  }

  /** The text exactly as stored, or null when the key is absent. */
  text(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** The stored text decoded as JSON; null when the key is absent or its text is not JSON. */
  decoded(key: string): unknown {
    const text = this.text(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  /** The decoded `personInfo` record, or undefined while none is stored. */
  personInfo(): ServerRecord | undefined {
    const person = this.decoded('personInfo');
    return typeof person === 'object' && person !== null && !Array.isArray(person)
      ? (person as ServerRecord)
      : undefined;
  }

  /** A field of the stored `personInfo`; undefined while no record is stored. */
  person(field: string): unknown {
    return this.personInfo()?.[field];
  }

  /** Signed in means a non-empty text under `userid` (even the text "null"). */
  isSignedIn(): boolean {
    return !!this.text('userid');
  }

  /** Stores the JSON text of a value. */
  async store(key: string, value: unknown): Promise<void> {
    await this.setText(key, JSON.stringify(value) ?? 'null');
  }

  async setText(key: string, text: string): Promise<void> {
    this.values.set(key, text);
    await Preferences.set({ key, value: text });
  }

  /** Removes every key, not only the sign-in record. */
  async clear(): Promise<void> {
    this.values.clear();
    await Preferences.clear();
  }
}
