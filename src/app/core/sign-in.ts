import { Injectable, inject } from '@angular/core';
import { ServerRecord } from './answer';
import { Nav, PageParams, PageRef } from './nav';
import { StoredRecord } from './stored-record';

/** A page's sign-in callback: succeeds on a non-empty text, fails on an empty one. */
export type SignInCallback = (text: string) => Promise<void>;

/** The text `LoginPage` reports a sign-in with. */
export const SIGNED_IN = 'signed-in';

/**
 * The usual callback: on success the page's copy of `personInfo` is replaced by the stored record,
 * if one is stored.
 */
export function signInCallback(record: StoredRecord, replacePerson: (person: ServerRecord) => void): SignInCallback {
  return async (text) => {
    if (!text) throw new Error('sign-in not completed');
    const person = record.personInfo();
    if (person) replacePerson(person);
  };
}

/** Gated features: pushed when a user is signed in, otherwise `LoginPage` first. */
@Injectable({ providedIn: 'root' })
export class SignInGate {
  private readonly nav = inject(Nav);
  private readonly record = inject(StoredRecord);

  gate(feature: PageRef, params: PageParams, callback: SignInCallback, num?: number): Promise<void> {
    if (this.record.isSignedIn()) return this.nav.push(feature, params);
    return this.nav.push('LoginPage', num === undefined ? { callback } : { callback, num });
  }
}
