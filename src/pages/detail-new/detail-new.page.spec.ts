import { settings } from '../../app/settings';
import { NO_ANSWER, openPage } from '../../testing/page-harness';
import { DetailNewPage } from './detail-new.page';

const VIEW = `${settings.JwapiBaseUrl}veldeninfoview`;
const article = {
  title: '白沙镇举办农村电商培训班',
  catname: '乡村振兴',
  times: '2026-12-15',
  content: '<p style="font-size:40px">培训内容包括网店开设。</p><script>window.ran = true</script>',
};

describe('DetailNewPage', () => {
  let page: ReturnType<typeof openPage<DetailNewPage>>;
  afterEach(() => page.http.verify());

  it('posts the id to the lower-case view', () => {
    page = openPage(DetailNewPage, { id: 7, catname: '工作动态' });
    const req = page.http.expectOne(VIEW);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe('{"id":7}');
    req.flush({ status: 0 });
  });

  it.each([
    ['the category the caller passed', { catname: '工作动态' }, '工作动态'],
    ['nothing without that parameter', {}, ''],
  ])('shows the record with %s in the grey left cell', async (_, params, left) => {
    page = openPage(DetailNewPage, { id: 7, ...params });
    page.http.expectOne(VIEW).flush({ status: 1, info: article });
    await page.settle();
    expect(page.texts('ion-title')).toEqual(['查看']);
    expect(page.texts('ion-card h2')).toEqual([article.title]);
    expect(page.texts('ion-card ion-col')).toEqual([left, '2026-12-15']);
    const body = page.element.querySelector('app-rich-text')!;
    expect(body.textContent).toBe('培训内容包括网店开设。');
    expect(body.querySelector('[style], script')).toBeNull();
  });

  it.each([
    ['status 0', { status: 0, info: article }],
    ['status as the text "1"', { status: '1', info: article }],
    ['no info', { status: 1 }],
  ])('shows no card on %s', async (_, answer) => {
    page = openPage(DetailNewPage, { id: 7, catname: '工作动态' });
    page.http.expectOne(VIEW).flush(answer);
    await page.settle();
    expect(page.texts('ion-title')).toEqual(['查看']);
    expect(page.element.querySelector('ion-card')).toBeNull();
  });

  it.each(NO_ANSWER)('shows no card on %s', async (_, answer) => {
    page = openPage(DetailNewPage, { id: 7 });
    answer(page.http.expectOne(VIEW));
    await page.settle();
    expect(page.element.querySelector('ion-card')).toBeNull();
  });
});
