import type { IonNav } from '@ionic/angular/ion-nav';
import { Subject } from 'rxjs';
import { FakeNav, fakeNav } from '../../testing/fakes';
import { Nav } from './nav';
import { openAddressedPage, pageOfAddress } from './deep-link';

describe('pageOfAddress', () => {
  it.each([
    ['#/common-tips', 'CommonTipsPage'],
    ['#/gong-zuo-dong-tai/', 'GongZuoDongTaiPage'],
    ['#/sheng-fu-wu', 'ShengFuWuPage'],
  ])('finds the registered page of %s', (hash, name) => {
    expect(pageOfAddress(hash)?.name).toBe(name);
  });

  it.each(['', '#', '#/', '#/no-such-page', '#/Common-Tips', '#common-tips', '#/common-tips/x', '#/../common-tips'])(
    'names no page for %j',
    (hash) => {
      expect(pageOfAddress(hash)).toBeUndefined();
    },
  );
});

describe('openAddressedPage', () => {
  let nav: FakeNav;
  let changes: Subject<CustomEvent<void>>;
  let active: unknown;
  const ionNav = () => ({ ionNavDidChange: changes, getActive: vi.fn(async () => active) }) as unknown as IonNav;

  beforeEach(() => {
    nav = fakeNav();
    changes = new Subject();
    active = undefined;
  });

  it('pushes the named page only once the root page is shown', async () => {
    const opened = openAddressedPage(nav as unknown as Nav, ionNav(), '#/common-tips');
    await Promise.resolve();
    expect(nav.push).not.toHaveBeenCalled();
    changes.next(new CustomEvent('ionNavDidChange'));
    await opened;
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('CommonTipsPage');
  });

  it('pushes at once when the root page is already shown', async () => {
    active = { component: 'HomePage' };
    await openAddressedPage(nav as unknown as Nav, ionNav(), '#/tian-qi-yu-bao');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('TianQiYuBaoPage');
  });

  it('leaves the home page alone for an unknown segment', async () => {
    await openAddressedPage(nav as unknown as Nav, ionNav(), '#/no-such-page');
    expect(nav.push).not.toHaveBeenCalled();
  });
});
