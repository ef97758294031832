import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { StoredRecord } from '../app/core/stored-record';
import { FakeNav, FakeUi, pageProviders } from './fakes';

export interface OpenedPage<T> {
  fixture: ComponentFixture<T>;
  http: HttpTestingController;
  /** Lets answers and signals settle, then the page's element. */
  settle(): Promise<HTMLElement>;
}

/** Creates a page with its parameters and runs its load, against the HTTP testing backend and the fakes. */
export function openPage<T>(
  page: Type<T>,
  params: Record<string, unknown>,
  fakes: { record: StoredRecord; nav: FakeNav; ui: FakeUi },
  providers: Provider[] = [],
): OpenedPage<T> {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...pageProviders(fakes.record, fakes.nav, fakes.ui),
      ...providers,
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(page);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return {
    fixture,
    http,
    async settle() {
      await fixture.whenStable();
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    },
  };
}

/** The visible text of `selector` within `root`, one entry per match, trimmed. */
export function textsOf(root: HTMLElement, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector)).map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
}
