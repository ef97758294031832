import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { settings } from '../../app/settings';
import { FakeNav, FakeUi, MemoryRecord, fakeNav, fakeUi, signedIn } from '../../testing/fakes';
import { openPage, textsOf } from '../../testing/open-page';
import { DangWuGongKaiPage } from './dang-wu-gong-kai.page';

const items = [
  { id: 41, title: '青石镇发展党员工作情况公示', towns: '青石镇', times: '2026-06-20' },
  { id: 42, title: '柳湾村集体鱼塘发包方案', towns: '青石镇', times: '2026-02-26' },
];

describe('DangWuGongKaiPage', () => {
  let fakes: { record: MemoryRecord; nav: FakeNav; ui: FakeUi };
  let http: HttpTestingController;
  beforeEach(() => (fakes = { record: signedIn(), nav: fakeNav(), ui: fakeUi() }));
  afterEach(() => http.verify());

  function open() {
    const opened = openPage(DangWuGongKaiPage, {}, fakes);
    http = opened.http;
    return { ...opened, req: http.expectOne(`${settings.JwapiBaseUrl}sanwulist`) };
  }

  it.each([
    ['signed in', () => signedIn(), '{"townsid":3}'],
    ['signed out', () => new MemoryRecord(), '{"townsid":null}'],
  ])('posts the stored town to the disclosure service, without token (%s)', (_, record, body) => {
    fakes.record = record();
    const { req } = open();
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(body);
    req.flush({ status: 0 });
  });

  it('lists each item with its title, and its town and time separated by a space', async () => {
    const { req, settle } = open();
    req.flush({ status: 1, info: items });
    const page = await settle();
    expect(page.querySelector('ion-title')?.textContent).toBe('党务公开');
    expect(page.querySelector('ion-toolbar')?.getAttribute('color')).toBe('danger');
    expect(textsOf(page, 'ion-item h2')).toEqual(['青石镇发展党员工作情况公示', '柳湾村集体鱼塘发包方案']);
    expect(textsOf(page, 'ion-item p')).toEqual(['青石镇 2026-06-20', '青石镇 2026-02-26']);
    expect(fakes.ui.loading).not.toHaveBeenCalled();
  });

  it.each([
    ['status "1"', (req: TestRequest) => req.flush({ status: '1', info: items })],
    ['status 0', (req: TestRequest) => req.flush({ status: 0, info: items })],
    ['an HTTP error', (req: TestRequest) => req.flush('x', { status: 500, statusText: 'x' })],
    ['a body that is not JSON', (req: TestRequest) => req.flush('<html>')],
  ])('stays empty, without any text, for %s', async (_, answer) => {
    const { req, settle } = open();
    answer(req);
    const card = (await settle()).querySelector('ion-card');
    expect(card?.querySelectorAll('ion-item')).toHaveLength(0);
    expect(card?.textContent?.trim()).toBe('');
  });

  it('opens a tapped item in the detail viewer in mode 0', async () => {
    const { req, settle } = open();
    req.flush({ status: 1, info: items });
    (await settle()).querySelectorAll<HTMLElement>('ion-item')[0].click();
    expect(fakes.nav.push).toHaveBeenCalledExactlyOnceWith('DangWuGongKaiXiangXiPage', { id: 41, isDangWu: 0 });
  });
});
