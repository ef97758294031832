import { TestRequest } from '@angular/common/http/testing';
import { settings } from '../../app/settings';
import { NO_ANSWER, openPage } from '../../testing/page-harness';
import { NongShiXinXiPage } from './nong-shi-xin-xi.page';

const LIST = `${settings.JwapiBaseUrl}tieshilist`;
const tips = [
  { id: 21, title: '大棚蔬菜冬季防冻措施', times: '2026-12-10' },
  { id: 20, title: '冬小麦越冬期田间管理要点', times: '2026-12-01' },
];

describe('NongShiXinXiPage', () => {
  let page: ReturnType<typeof openPage<NongShiXinXiPage>>;
  afterEach(() => page.http.verify());

  it.each([
    [3, '{"catid":3}'],
    ['3', '{"catid":"3"}'],
    [undefined, '{}'],
  ])('posts the category id %j as catid: %s', (id, body) => {
    page = openPage(NongShiXinXiPage, { id, title: '农事信息' });
    const req = page.http.expectOne(LIST);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(body);
    req.flush({ status: 0 });
  });

  it('shows the category title and one row per tip with its time', async () => {
    page = openPage(NongShiXinXiPage, { id: 3, title: '农事信息' });
    page.http.expectOne(LIST).flush({ status: 1, info: tips });
    await page.settle();
    expect(page.texts('ion-title')).toEqual(['农事信息']);
    expect(page.texts('.list-row .row-title')).toEqual(['大棚蔬菜冬季防冻措施', '冬小麦越冬期田间管理要点']);
    expect(page.texts('.list-row .row-meta')).toEqual(['2026-12-10', '2026-12-01']);
  });

  it('shows an empty list under the title for a category without tips', async () => {
    page = openPage(NongShiXinXiPage, { id: 3, title: '政策问答' });
    page.http.expectOne(LIST).flush({ status: 1, info: [] });
    await page.settle();
    expect(page.texts('ion-title')).toEqual(['政策问答']);
    expect(page.element.querySelectorAll('.list-row')).toHaveLength(0);
  });

  it.each<[string, (req: TestRequest) => void]>([
    ['status 0', (req) => req.flush({ status: 0, info: tips })],
    ['status as the text "1"', (req) => req.flush({ status: '1', info: tips })],
    ...NO_ANSWER,
  ])('shows no rows on %s', async (_, answer) => {
    page = openPage(NongShiXinXiPage, { id: 3, title: '农事信息' });
    answer(page.http.expectOne(LIST));
    await page.settle();
    expect(page.element.querySelectorAll('.list-row')).toHaveLength(0);
  });

  it('pushes a tip with its id and the category’s title, not the tip’s', async () => {
    page = openPage(NongShiXinXiPage, { id: 3, title: '农事信息' });
    page.http.expectOne(LIST).flush({ status: 1, info: tips });
    await page.settle();
    page.element.querySelectorAll<HTMLElement>('.list-row')[1]!.click();
    expect(page.nav.push).toHaveBeenCalledExactlyOnceWith('ChaKanXiangXiPage', { id: 20, title: '农事信息' });
  });
});
