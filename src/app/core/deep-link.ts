import type { IonNav } from '@ionic/angular/ion-nav';
import { firstValueFrom } from 'rxjs';
import { PAGES, PageEntry } from '../app.module';
import { Nav } from './nav';

/**
 * The registered page an address names by its segment after "#/" (`#/common-tips`), so that pages
 * no screen opens can be reached in a browser. Anything else names no page.
 */
export function pageOfAddress(hash: string): PageEntry | undefined {
  const match = /^#\/([a-z0-9-]+)\/?$/.exec(hash);
  return match ? PAGES.find((entry) => entry.segment === match[1] && entry.load) : undefined;
}

/** Pushes the page the address names above the root page, once the root is shown. */
export async function openAddressedPage(nav: Nav, ionNav: IonNav, hash: string): Promise<void> {
  const entry = pageOfAddress(hash);
  if (!entry) return;
  const changed = firstValueFrom(ionNav.ionNavDidChange);
  if (!(await ionNav.getActive())) await changed;
  await nav.push(entry.name);
}
