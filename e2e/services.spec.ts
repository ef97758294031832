import { type Page, expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expectNoSeriousA11yViolations, openApp, signIn } from './support';

const resident = DEMO_ACCOUNTS[0]; // zhangwei, 青石镇: reads only

/** The page on top of the stack (pages below stay in the document while hidden). */
const top = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

async function openCell(page: Page, caption: string): Promise<void> {
  await page.getByRole('button', { name: caption, exact: true }).click();
}

test('a resident finds a policy by category and title and reads it', async ({ page }) => {
  await openApp(page);
  await openCell(page, '惠民政策');
  const categories = top(page, 'page-hui-min-zheng-ce-list');
  await expect(categories.locator('ion-title')).toHaveText('惠民政策');
  await expect(categories.locator('.list-row')).toHaveCount(5);
  await expectNoSeriousA11yViolations(page);

  await categories.locator('.list-row', { hasText: '农业补贴' }).click();
  const list = top(page, 'page-hui-min-zheng-ce');
  const rows = list.locator('.list-row');
  await expect(rows.first()).toBeVisible();
  const all = await rows.count();
  expect(all).toBeGreaterThan(2);
  await expectNoSeriousA11yViolations(page);

  const searchbox = list.getByRole('searchbox');
  await searchbox.fill('农机');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('农机购置与应用补贴实施办法');
  await searchbox.fill('没有这样的政策');
  await expect(list.getByText('无数据！')).toBeVisible();
  await searchbox.fill('');
  await expect(rows).toHaveCount(all);

  await searchbox.fill('地力');
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  const view = top(page, 'page-common-view');
  await expect(view.locator('ion-title')).toHaveText('内容');
  await expect(view.getByRole('heading', { name: '2026年耕地地力保护补贴发放公告' })).toBeVisible();
  await expect(view.locator('.rich-text table')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // A wide table scrolls inside the body; the page itself never scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  await view.getByRole('button', { name: '返回' }).click();
  await expect(searchbox).toHaveValue('地力');
  await expect(rows).toHaveCount(1);
});

test('a visitor opens a service guide and a convenience service of the county', async ({ page }) => {
  await openApp(page);
  await openCell(page, '便民服务');
  const hub = top(page, 'page-jing-zhun-fu-pin');
  await expect(hub.locator('ion-title')).toHaveText('便民服务');
  await expect(hub.locator('ion-item h2')).toHaveText(['办事指南', '便民服务', '土地流转']);
  await expectNoSeriousA11yViolations(page);

  await hub.locator('ion-item', { hasText: '办事指南' }).click();
  const guides = top(page, 'page-ban-shi-cheng-xu');
  await expect(guides.locator('ion-title')).toHaveText('办事指南');
  await expect(guides.locator('.list-row', { hasText: '居民身份证申领办事指南' })).toBeVisible();
  await expect(guides.locator('.list-row', { hasText: '青石镇' })).toHaveCount(0); // no town without a sign-in
  await expectNoSeriousA11yViolations(page);

  await guides.locator('.list-row', { hasText: '居民身份证申领办事指南' }).click();
  const guide = top(page, 'page-dang-wu-gong-kai-xiang-xi');
  await expect(guide.locator('ion-title')).toHaveText('查看内容');
  await expect(guide.getByRole('heading', { name: '居民身份证申领办事指南' })).toBeVisible();
  await expect(guide.getByText('桐川县', { exact: true })).toBeVisible();
  await expect(guide.locator('.rich-text table')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await guide.getByRole('button', { name: '返回' }).click();
  await guides.getByRole('button', { name: '返回' }).click();

  await hub.locator('ion-item', { hasText: '便民服务' }).click();
  const services = top(page, 'page-bian-min-fu-wu');
  await expect(services.locator('ion-title')).toHaveText('便民服务');
  await services.locator('.list-row', { hasText: '农村客运班线时刻表' }).click();
  const service = top(page, 'page-dang-wu-gong-kai-xiang-xi');
  await expect(service.locator('ion-title')).toHaveText('查看内容');
  await expect(service.getByRole('heading', { name: '农村客运班线时刻表' })).toBeVisible();
  await expect(service.locator('.rich-text td', { hasText: '县城—青石镇' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test('a signed-in resident also sees the service guides of the own town', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '登录' }).click();
  await signIn(page, resident, DEMO_PASSWORD);
  await expect(page.getByRole('button', { name: '个人中心' })).toBeVisible();
  await openCell(page, '便民服务');
  await top(page, 'page-jing-zhun-fu-pin').locator('ion-item', { hasText: '办事指南' }).click();
  const guides = top(page, 'page-ban-shi-cheng-xu');
  await expect(guides.locator('.list-row', { hasText: '青石镇便民服务中心办事指南' })).toBeVisible();
  await expect(guides.locator('.list-row', { hasText: '白沙镇' })).toHaveCount(0);
  await guides.locator('.list-row', { hasText: '青石镇便民服务中心办事指南' }).click();
  const guide = top(page, 'page-dang-wu-gong-kai-xiang-xi');
  await expect(guide.getByText('青石镇', { exact: true })).toBeVisible();
  await expect(guide.locator('.rich-text img')).toBeVisible();
  expect(await guide.locator('.rich-text img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    0,
  );
});

test('a resident walks from land transfer to a community record', async ({ page }) => {
  await openApp(page);
  await openCell(page, '便民服务');
  await top(page, 'page-jing-zhun-fu-pin').locator('ion-item', { hasText: '土地流转' }).click();
  const intro = top(page, 'page-jing-zhun-fu-pin-xiang-xi');
  await expect(intro.locator('ion-title')).toHaveText('土地流转');
  const pictures = intro.getByRole('img');
  await expect(pictures).toHaveCount(2);
  for (const picture of await pictures.all())
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectNoSeriousA11yViolations(page);

  await intro.getByRole('button', { name: '土地流转列表' }).click();
  const list = top(page, 'page-jing-zhun-tu-di');
  await expect(list.locator('ion-title')).toHaveText('土地流转列表');
  const rows = list.locator('ion-item');
  await expect(rows.first()).toHaveText(/^\d+社区土地流转\s*查看\s*$/);
  expect(await rows.count()).toBeGreaterThanOrEqual(8);
  await expectNoSeriousA11yViolations(page);

  await rows.first().getByRole('button', { name: '查看' }).click();
  const detail = top(page, 'page-jing-zhun-tu-di-detail');
  await expect(detail.locator('ion-title')).toHaveText('土地流转详情');
  await expect(detail.getByRole('img')).toBeVisible();
  await expect(detail.getByText('s数据'.repeat(77))).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(rows.first()).toBeVisible();
});
