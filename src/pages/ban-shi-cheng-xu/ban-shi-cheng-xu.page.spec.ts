import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { settings } from '../../app/settings';
import { FakeNav, FakeUi, MemoryRecord, fakeNav, fakeUi, signedIn } from '../../testing/fakes';
import { openPage, textsOf } from '../../testing/open-page';
import { BanShiChengXuPage } from './ban-shi-cheng-xu.page';

const items = [
  { id: 21, title: '居民身份证申领办事指南' },
  { id: 22, title: '农村宅基地建房审批流程' },
];

describe('BanShiChengXuPage', () => {
  let fakes: { record: MemoryRecord; nav: FakeNav; ui: FakeUi };
  let http: HttpTestingController;
  beforeEach(() => (fakes = { record: signedIn(), nav: fakeNav(), ui: fakeUi() }));
  afterEach(() => http.verify());

  function open() {
    const opened = openPage(BanShiChengXuPage, {}, fakes);
    http = opened.http;
    return { ...opened, req: http.expectOne(`${settings.BaseUrl}/amain/bangshizhinan`) };
  }

  it.each([
    ['signed in', () => signedIn(), '3'],
    ['with the town id stored as text', () => signedIn({ townsid: '3' }), '"3"'],
    ['signed out', () => new MemoryRecord(), 'null'],
  ])('posts the stored town (%s) with the path as written', (_, record, townsid) => {
    fakes.record = record();
    const { req } = open();
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(`{"townsid":${townsid},"api_token":"${settings.ApiToken}"}`);
    req.flush({ status: 0 });
  });

  it.each([1, '1', 2, undefined])('lists the items under the red bar for status %s', async (status) => {
    const { req, settle } = open();
    req.flush({ status, info: items });
    const page = await settle();
    expect(page.querySelector('ion-toolbar')?.getAttribute('color')).toBe('danger');
    expect(page.querySelector('ion-title')?.textContent).toBe('办事指南');
    expect(textsOf(page, 'ion-card ion-item h2')).toEqual(['居民身份证申领办事指南', '农村宅基地建房审批流程']);
    expect(fakes.ui.loading).not.toHaveBeenCalled();
  });

  it.each([
    ['status 0', (req: TestRequest) => req.flush({ status: 0, info: items })],
    ['an info that is no list', (req: TestRequest) => req.flush({ status: 1, info: 'x' })],
    ['an HTTP error', (req: TestRequest) => req.flush('x', { status: 500, statusText: 'x' })],
    ['a body that is not JSON', (req: TestRequest) => req.flush('<html>')],
  ])('leaves the card empty, without any text, for %s', async (_, answer) => {
    const { req, settle } = open();
    answer(req);
    const card = (await settle()).querySelector('ion-card');
    expect(card?.querySelectorAll('ion-item')).toHaveLength(0);
    expect(card?.textContent?.trim()).toBe('');
  });

  it('opens a tapped item in the detail viewer in mode 3', async () => {
    const { req, settle } = open();
    req.flush({ status: 1, info: items });
    (await settle()).querySelectorAll<HTMLElement>('ion-item')[1].click();
    expect(fakes.nav.push).toHaveBeenCalledExactlyOnceWith('DangWuGongKaiXiangXiPage', { id: 22, isDangWu: 3 });
  });
});
