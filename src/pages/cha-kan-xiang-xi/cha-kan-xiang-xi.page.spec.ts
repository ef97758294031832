import { TestRequest } from '@angular/common/http/testing';
import { settings } from '../../app/settings';
import { NO_ANSWER, openPage } from '../../testing/page-harness';
import { ChaKanXiangXiPage } from './cha-kan-xiang-xi.page';

const VIEW = `${settings.JwapiBaseUrl}tieshiview`;
const tip = {
  title: '冬小麦越冬期田间管理要点',
  towns: '青石镇',
  times: '2026-12-01',
  content:
    '<p style="color:red">冬小麦进入越冬期后，管理的重点是保苗安全越冬。</p>' +
    '<img src="x" onerror="window.ran = true"><script>window.ran = true</script><p><img src="/uploads/w.png"></p>',
};

describe('ChaKanXiangXiPage', () => {
  let page: ReturnType<typeof openPage<ChaKanXiangXiPage>>;
  afterEach(() => page.http.verify());

  it.each([
    [20, '{"id":20}'],
    ['20', '{"id":"20"}'],
  ])('posts the tip id %j: %s', (id, body) => {
    page = openPage(ChaKanXiangXiPage, { id, title: '农事信息' });
    const req = page.http.expectOne(VIEW);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(body);
    req.flush({ status: 0 });
  });

  it('shows the category as the page title and the tip on one card, in the rich-text area', async () => {
    page = openPage(ChaKanXiangXiPage, { id: 20, title: '农事信息' });
    page.http.expectOne(VIEW).flush({ status: 1, info: tip });
    await page.settle();
    expect(page.texts('ion-title')).toEqual(['农事信息']);
    expect(page.texts('ion-card h2')).toEqual([tip.title]);
    expect(page.texts('ion-card ion-col')).toEqual(['青石镇', '2026-12-01']);
    const body = page.element.querySelector('app-rich-text')!;
    expect(body.classList.contains('rich-text')).toBe(true);
    expect(body.textContent).toBe('冬小麦进入越冬期后，管理的重点是保苗安全越冬。');
    expect(body.querySelector('[style], [onerror], script')).toBeNull();
    expect(body.querySelectorAll('img')[1]!.getAttribute('src')).toBe(
      new URL('/uploads/w.png', settings.JwapiBaseUrl).href,
    );
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it.each<[string, (req: TestRequest) => void]>([
    ['status 0', (req) => req.flush({ status: 0, info: tip })],
    ['status as the text "1"', (req) => req.flush({ status: '1', info: tip })],
    ['no info', (req) => req.flush({ status: 1 })],
    ...NO_ANSWER,
  ])('shows the title and no card on %s', async (_, answer) => {
    page = openPage(ChaKanXiangXiPage, { id: 20, title: '农事信息' });
    answer(page.http.expectOne(VIEW));
    await page.settle();
    expect(page.texts('ion-title')).toEqual(['农事信息']);
    expect(page.element.querySelector('ion-card')).toBeNull();
  });
});
