import { Provider } from '@angular/core';
import { vi } from 'vitest';
import { Nav } from '../app/core/nav';
import { StoredRecord } from '../app/core/stored-record';
import { AlertOptions, Ui } from '../app/core/ui';

/** A stored record held in memory only, filled with JSON texts as the phone would hold them. */
export class MemoryRecord extends StoredRecord {
  constructor(texts: Record<string, string> = {}) {
    super();
    for (const [key, text] of Object.entries(texts)) void this.setText(key, text);
  }
  override async load(): Promise<void> {}
  override async setText(key: string, text: string): Promise<void> {
    this.values.set(key, text);
  }
  override async clear(): Promise<void> {
    this.values.clear();
  }
}

/** The sign-in record of a demo resident, as a successful sign-in stores it. */
export function signedIn(person: Record<string, unknown> = {}): MemoryRecord {
  const info = { uid: 15, townsid: 3, nickname: '张伟', tname: '东坡村', sex: '男', ...person };
  return new MemoryRecord({
    userid: JSON.stringify(info.uid),
    townsid: JSON.stringify(info.townsid),
    personInfo: JSON.stringify(info),
  });
}

export type FakeNav = { [K in 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'replaceBack']: ReturnType<typeof vi.fn> };

export function fakeNav(): FakeNav {
  return {
    push: vi.fn(async () => undefined),
    pop: vi.fn(async () => undefined),
    popToRoot: vi.fn(async () => undefined),
    setRoot: vi.fn(async () => undefined),
    replaceBack: vi.fn(),
  };
}

export interface FakeUi {
  loading: ReturnType<typeof vi.fn>;
  /** Every loading handle handed out, with how often it was closed. */
  loadings: { closed: number }[];
  alert: ReturnType<typeof vi.fn>;
  alerts: AlertOptions[];
  messageBox: ReturnType<typeof vi.fn>;
  toast: ReturnType<typeof vi.fn>;
  actionSheet: ReturnType<typeof vi.fn>;
}

export function fakeUi(): FakeUi {
  const loadings: { closed: number }[] = [];
  const alerts: AlertOptions[] = [];
  return {
    loadings,
    alerts,
    loading: vi.fn(() => {
      const handle = { closed: 0 };
      loadings.push(handle);
      return { close: () => handle.closed++ };
    }),
    alert: vi.fn(async (options: AlertOptions) => {
      alerts.push(options);
      return { setTitle: vi.fn(), close: vi.fn() };
    }),
    messageBox: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
    actionSheet: vi.fn(async () => undefined),
  };
}

/** Providers for a page under test: fake navigation, overlays and stored record. */
export function pageProviders(record: StoredRecord, nav: FakeNav, ui: FakeUi): Provider[] {
  return [
    { provide: StoredRecord, useValue: record },
    { provide: Nav, useValue: nav },
    { provide: Ui, useValue: ui },
  ];
}
