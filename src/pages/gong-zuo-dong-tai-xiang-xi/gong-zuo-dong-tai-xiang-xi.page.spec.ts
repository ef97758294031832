import { settings } from '../../app/settings';
import { NO_ANSWER, openPage } from '../../testing/page-harness';
import { GongZuoDongTaiXiangXiPage } from './gong-zuo-dong-tai-xiang-xi.page';

const VIEW = `${settings.JwapiBaseUrl}veldeninfoview`;
const article = {
  title: '青石镇开展年终“走村入户”监督检查',
  catname: '党风廉政',
  times: '2026-12-18',
  content:
    '<p style="color:red" onclick="alert(1)">检查组共走访农户214户。</p><script>window.ran = true</script>' +
    '<p><img src="/uploads/a.png" alt="检查现场"></p><table><tr><td>表</td></tr></table>',
};

describe('GongZuoDongTaiXiangXiPage', () => {
  let page: ReturnType<typeof openPage<GongZuoDongTaiXiangXiPage>>;
  afterEach(() => page.http.verify());

  it.each([
    [12, '{"id":12}'],
    ['12', '{"id":"12"}'],
    [undefined, '{}'],
  ])('posts id %j to the lower-case view: %s', (id, body) => {
    page = openPage(GongZuoDongTaiXiangXiPage, id === undefined ? {} : { id });
    const req = page.http.expectOne(VIEW);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(body);
    req.flush({ status: 0 });
  });

  it.each([1, 0, '1'])('shows the record on one card whatever the status (%j)', async (status) => {
    page = openPage(GongZuoDongTaiXiangXiPage, { id: 12 });
    page.http.expectOne(VIEW).flush({ status, info: article });
    await page.settle();
    expect(page.texts('ion-title')).toEqual(['工作动态查看']);
    expect(page.texts('ion-card h2')).toEqual([article.title]);
    expect(page.texts('ion-card ion-col')).toEqual(['党风廉政', '2026-12-18']);
  });

  it('shows the body sanitised: no styles, handlers or scripts, pictures from the service, outside the rich-text area', async () => {
    page = openPage(GongZuoDongTaiXiangXiPage, { id: 12 });
    page.http.expectOne(VIEW).flush({ status: 1, info: article });
    await page.settle();
    const body = page.element.querySelector('app-rich-text')!;
    expect(body.textContent).toContain('检查组共走访农户214户。');
    expect(body.querySelector('[style], [onclick], script')).toBeNull();
    expect(body.querySelector('img')!.getAttribute('src')).toBe(new URL('/uploads/a.png', settings.JwapiBaseUrl).href);
    expect(body.classList.contains('rich-text')).toBe(false);
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it.each([
    ['an answer without info', { status: 0 }],
    ['an info that is no record', { status: 1, info: [article] }],
  ])('shows the title and no card on %s', async (_, answer) => {
    page = openPage(GongZuoDongTaiXiangXiPage, { id: 12 });
    page.http.expectOne(VIEW).flush(answer);
    await page.settle();
    expect(page.texts('ion-title')).toEqual(['工作动态查看']);
    expect(page.element.querySelector('ion-card')).toBeNull();
  });

  it.each(NO_ANSWER)('shows the title and no card on %s', async (_, answer) => {
    page = openPage(GongZuoDongTaiXiangXiPage, { id: 12 });
    answer(page.http.expectOne(VIEW));
    await page.settle();
    expect(page.element.querySelector('ion-card')).toBeNull();
    expect(page.ui.loading).not.toHaveBeenCalled();
  });
});
