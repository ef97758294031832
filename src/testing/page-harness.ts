import { TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { StoredRecord } from '../app/core/stored-record';
import { MemoryRecord, fakeNav, fakeUi } from './fakes';
import { openPage as openWithFakes } from './open-page';

/** Creates a page with its parameters over a testing HTTP backend and fresh fake navigation and overlays. */
export function openPage<T>(
  page: Type<T>,
  params: Record<string, unknown> = {},
  record: StoredRecord = new MemoryRecord(),
) {
  const nav = fakeNav();
  const ui = fakeUi();
  const opened = openWithFakes(page, params, { record, nav, ui });
  const element = opened.fixture.nativeElement as HTMLElement;
  return {
    fixture: opened.fixture,
    http: opened.http,
    nav,
    ui,
    element,
    /** Lets answers land, then renders. */
    async settle(): Promise<void> {
      await opened.settle();
    },
    /** The visible texts of the elements matching `selector`, trimmed. */
    texts(selector: string): string[] {
      return [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim() ?? '');
    },
  };
}

/** The ways a request can end without an answer the page may read. */
export const NO_ANSWER: [string, (req: TestRequest) => void][] = [
  ['an HTTP error', (req) => req.flush('x', { status: 500, statusText: 'Server Error' })],
  ['a body that is not JSON', (req) => req.flush('<html>')],
  ['a network failure', (req) => req.error(new ProgressEvent('error'))],
];
