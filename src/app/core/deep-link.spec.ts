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
    expect(pageOfAddress(hash)).toEqual({ entry: expect.objectContaining({ name }), params: {} });
  });

  it.each([
    ['#/common-view?id=3&url=amain/newsview', { id: 3, url: 'amain/newsview' }],
    ['#/common-view/?title=%E6%96%B0%E9%97%BB&id=0', { title: '新闻', id: 0 }],
    ['#/wo-de-zi-jin-xiang-xi?flag=-1', { flag: -1 }],
    // ids too long for a number, and texts with leading zeros, stay as typed
    ['#/common-view?id=0012&code=12345678901', { id: '0012', code: '12345678901' }],
    // values that could leave the service's path, and odd names, are dropped
    ['#/common-view?url=../logintoken/login&id=2', { id: 2 }],
    ['#/common-view?url=https://elsewhere.example/x&a=%5C%5Cb&b=%2F%2Fc', {}],
    ['#/common-view?__proto__=1&1x=2&ok=yes', { ok: 'yes' }],
  ])('gives %s the parameters %j', (hash, params) => {
    expect(pageOfAddress(hash)?.params).toEqual(params);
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
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('CommonTipsPage', {});
  });

  it('pushes at once when the root page is already shown', async () => {
    active = { component: 'HomePage' };
    await openAddressedPage(nav as unknown as Nav, ionNav(), '#/tian-qi-yu-bao');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('TianQiYuBaoPage', {});
  });

  it('hands the query to the page as its parameters', async () => {
    active = { component: 'HomePage' };
    await openAddressedPage(nav as unknown as Nav, ionNav(), '#/common-view?id=7&url=amain/newsview');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('CommonViewPage', { id: 7, url: 'amain/newsview' });
  });

  it('leaves the home page alone for an unknown segment', async () => {
    await openAddressedPage(nav as unknown as Nav, ionNav(), '#/no-such-page');
    expect(nav.push).not.toHaveBeenCalled();
  });
});
