import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StoredRecord } from '../app/core/stored-record';
import { MemoryRecord, fakeNav, fakeUi, pageProviders } from './fakes';

/** Creates a page with its parameters over a testing HTTP backend and fake navigation and overlays. */
export function openPage<T>(
  page: Type<T>,
  params: Record<string, unknown> = {},
  record: StoredRecord = new MemoryRecord(),
) {
  const nav = fakeNav();
  const ui = fakeUi();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...pageProviders(record, nav, ui)],
  });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(page);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    http,
    nav,
    ui,
    element,
    /** Lets answers land, then renders. */
    async settle(): Promise<void> {
      await fixture.whenStable();
      fixture.detectChanges();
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
