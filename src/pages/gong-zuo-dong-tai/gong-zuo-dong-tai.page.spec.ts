import { TestRequest } from '@angular/common/http/testing';
import { settings } from '../../app/settings';
import { NO_ANSWER, openPage } from '../../testing/page-harness';
import { GongZuoDongTaiPage } from './gong-zuo-dong-tai.page';

const CATLIST = `${settings.JwapiBaseUrl}dongtaicatlist`;
const LIST = `${settings.JwapiBaseUrl}dongtailist`;

const towns = [
  { id: 2, tname: '青石镇' },
  { id: '8', tname: '白沙镇' },
];
const report = (id: number, towns: string, title: string) => ({ id, towns, times: '2026-12-18', title });
const all = [report(5, '青石镇', '青石镇开展年终监督检查'), report(9, '白沙镇', '白沙镇举办农村电商培训班')];
const baisha = [report(9, '白沙镇', '白沙镇举办农村电商培训班')];

describe('GongZuoDongTaiPage', () => {
  let page: ReturnType<typeof openPage<GongZuoDongTaiPage>>;
  const strip = () => page.texts('.town-strip ion-button');
  const rows = () => page.texts('.list-row > span');
  const list = () => page.http.expectOne(LIST);
  const tap = async (label: string) => {
    const button = [...page.element.querySelectorAll<HTMLElement>('.town-strip ion-button')].find(
      (b) => b.textContent?.trim() === label,
    );
    button!.click();
    await page.settle();
  };

  /** Opens the page and answers both load requests. */
  async function loaded(): Promise<void> {
    page.http.expectOne(CATLIST).flush({ status: 1, info: towns });
    list().flush({ status: 1, info: all });
    await page.settle();
  }

  beforeEach(() => {
    page = openPage(GongZuoDongTaiPage);
  });
  afterEach(() => page.http.verify());

  it('sends both requests on load, neither waiting for the other: a bare GET and the list of all towns', () => {
    const catlist = page.http.expectOne(CATLIST);
    const reports = list();
    expect(catlist.request.method).toBe('GET');
    expect(catlist.request.body).toBeNull();
    expect(catlist.request.urlWithParams).toBe(CATLIST);
    expect(reports.request.method).toBe('POST');
    expect(JSON.stringify(reports.request.body)).toBe('{"townsid":0}');
    catlist.flush({ status: 0 });
    reports.flush({ status: 0 });
  });

  it.each([
    ['the strip first', [CATLIST, LIST]],
    ['the list first', [LIST, CATLIST]],
  ])('shows the title, the strip and the rows whichever answer comes first (%s)', async (_, order) => {
    const answers: Record<string, unknown> = {
      [CATLIST]: { status: 1, info: towns },
      [LIST]: { status: 1, info: all },
    };
    for (const url of order) {
      page.http.expectOne(url).flush(answers[url] as object);
      await page.settle();
    }
    expect(page.texts('ion-title')).toEqual(['工作动态']);
    expect(strip()).toEqual(['全部', '青石镇', '白沙镇']);
    expect(rows()).toEqual([
      '青石镇',
      '2026-12-18',
      '青石镇开展年终监督检查',
      '白沙镇',
      '2026-12-18',
      '白沙镇举办农村电商培训班',
    ]);
  });

  it('posts the tapped town’s id as given, and 0 again for "全部"', async () => {
    await loaded();
    await tap('白沙镇');
    const one = list();
    expect(JSON.stringify(one.request.body)).toBe('{"townsid":"8"}');
    one.flush({ status: 1, info: baisha });
    await page.settle();
    expect(rows()).toEqual(['白沙镇', '2026-12-18', '白沙镇举办农村电商培训班']);

    await tap('全部');
    const again = list();
    expect(JSON.stringify(again.request.body)).toBe('{"townsid":0}');
    again.flush({ status: 1, info: all });
    await page.settle();
    expect(rows()).toHaveLength(6);
  });

  it('shows an empty list for a town without reports', async () => {
    await loaded();
    await tap('青石镇');
    list().flush({ status: 1, info: [] });
    await page.settle();
    expect(rows()).toEqual([]);
    expect(page.element.querySelector('.empty-list')).toBeNull();
  });

  const refusals: [string, (req: TestRequest) => void][] = [
    ['status 0', (req) => req.flush({ status: 0, info: [] })],
    ['status as the text "1"', (req) => req.flush({ status: '1', info: baisha })],
    ['an info that is no list', (req) => req.flush({ status: 1, info: '无数据' })],
    ...NO_ANSWER,
  ];

  it.each(refusals)('keeps only "全部" in the strip and an empty list on %s', async (_, answer) => {
    answer(page.http.expectOne(CATLIST));
    answer(list());
    await page.settle();
    expect(strip()).toEqual(['全部']);
    expect(rows()).toEqual([]);
  });

  it.each(refusals)('leaves the list as it was when a filter gets %s', async (_, answer) => {
    await loaded();
    await tap('白沙镇');
    answer(list());
    await page.settle();
    expect(rows()).toHaveLength(6);
  });

  it('drops an answer to an earlier tap that arrives after the answer to a later one', async () => {
    await loaded();
    await tap('白沙镇');
    await tap('青石镇');
    const [earlier, later] = page.http.match(LIST);
    expect(JSON.stringify(later!.request.body)).toBe('{"townsid":2}');
    later!.flush({ status: 1, info: [all[0]] });
    earlier!.flush({ status: 1, info: baisha });
    await page.settle();
    expect(rows()).toEqual(['青石镇', '2026-12-18', '青石镇开展年终监督检查']);
  });

  it('pushes the report view with the row’s id', async () => {
    await loaded();
    page.element.querySelectorAll<HTMLElement>('.list-row')[1]!.click();
    expect(page.nav.push).toHaveBeenCalledExactlyOnceWith('GongZuoDongTaiXiangXiPage', { id: 9 });
  });
});
