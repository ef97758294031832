import { TestRequest } from '@angular/common/http/testing';
import { settings } from '../../app/settings';
import { NO_ANSWER, openPage } from '../../testing/page-harness';
import { CommonTipsPage } from './common-tips.page';

const CATEGORIES = `${settings.JwapiBaseUrl}tieshicat`;
const categories = [
  { id: 3, title: '农事信息' },
  { id: '4', title: '生活常识' },
];

describe('CommonTipsPage', () => {
  let page: ReturnType<typeof openPage<CommonTipsPage>>;
  const rows = () => page.texts('ion-item h2');
  const tap = (label: string) =>
    [...page.element.querySelectorAll<HTMLElement>('ion-item')]
      .find((item) => item.textContent?.trim() === label)!
      .click();

  beforeEach(() => {
    page = openPage(CommonTipsPage);
  });
  afterEach(() => page.http.verify());

  it('asks for the categories with a bare GET and shows only the weather row until they come', () => {
    const req = page.http.expectOne(CATEGORIES);
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    expect(req.request.urlWithParams).toBe(CATEGORIES);
    expect(page.texts('ion-title')).toEqual(['百姓小贴士']);
    expect(rows()).toEqual(['天气预报']);
    req.flush({ status: 0 });
  });

  it('lists the categories in answer order, each with the tips icon, then the weather row', async () => {
    page.http.expectOne(CATEGORIES).flush({ status: 1, info: categories });
    await page.settle();
    expect(rows()).toEqual(['农事信息', '生活常识', '天气预报']);
    const icons = [...page.element.querySelectorAll('ion-item ion-avatar ion-icon')].map((i) => i.getAttribute('name'));
    expect(icons).toEqual(['bulb', 'bulb', 'partly-sunny']);
  });

  it.each<[string, (req: TestRequest) => void]>([
    ['status 0', (req) => req.flush({ status: 0, info: categories })],
    ['status as the text "1"', (req) => req.flush({ status: '1', info: categories })],
    ['an info that is no list', (req) => req.flush({ status: 1, info: {} })],
    ...NO_ANSWER,
  ])('shows only the weather row on %s', async (_, answer) => {
    answer(page.http.expectOne(CATEGORIES));
    await page.settle();
    expect(rows()).toEqual(['天气预报']);
  });

  it('pushes a category’s tips with its id and title, and the weather page without parameters', async () => {
    page.http.expectOne(CATEGORIES).flush({ status: 1, info: categories });
    await page.settle();
    tap('生活常识');
    expect(page.nav.push).toHaveBeenLastCalledWith('NongShiXinXiPage', { id: '4', title: '生活常识' });
    tap('天气预报');
    expect(page.nav.push).toHaveBeenLastCalledWith('TianQiYuBaoPage');
    expect(page.nav.push).toHaveBeenCalledTimes(2);
  });
});
