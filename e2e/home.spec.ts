import { type Page, expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expectNoSeriousA11yViolations, openApp, signIn } from './support';

const resident = DEMO_ACCOUNTS[1];

/** The home page's person button, with the nickname beside its icon. */
const personButton = (page: Page) =>
  page.locator('page-home ion-button', { has: page.getByRole('button', { name: '个人中心' }) });
const CAPTIONS = [
  '我的资金',
  '党务公开',
  '村务公开',
  '三资监管',
  '议事决策',
  '印章管理',
  '惠民政策',
  '便民服务',
  '政民互动',
  '监督举报',
];

test('the home page shows the carousel, the ticker, the grid and the local news', async ({ page }) => {
  await openApp(page);
  const home = page.locator('page-home');
  await expect(home.getByRole('img', { name: '阳光公开 · 为民监督' })).toBeVisible();
  // the ticker's first line, numbered from 1
  await expect(home.getByRole('button', { name: /^1、/ }).first()).toBeVisible();
  await expect(home.getByRole('heading', { name: '信息公开' })).toBeVisible();
  for (const caption of CAPTIONS) await expect(home.getByRole('button', { name: caption, exact: true })).toBeVisible();
  await expect(home.getByRole('heading', { name: '身边新闻' })).toBeVisible();
  await expect(home.getByRole('button', { name: '查看更多' })).toBeVisible();
  const rows = home.locator('.news-row');
  await expect(rows).toHaveCount(6);
  await expect(rows.first()).toContainText('浏览次数：');
  // every picture loads: the service's own and the placeholder
  await expect
    .poll(() =>
      home
        .locator('.news-row img')
        .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await expectNoSeriousA11yViolations(page);
});

test('a news row opens the article, and "查看更多" the whole list', async ({ page }) => {
  await openApp(page);
  const home = page.locator('page-home');
  const first = home.locator('.news-row').first();
  const title = (await first.locator('.news-title').textContent())!.trim();
  await first.click();
  await expect(page.locator('page-common-view')).toContainText(title);
  await page.locator('page-common-view').getByRole('button', { name: '返回' }).click();
  await home.getByRole('button', { name: '查看更多' }).click();
  await expect(page.locator('page-shen-bian-xin-wen')).toContainText(title);
});

test('the ticker moves on by itself', async ({ page }) => {
  await openApp(page);
  const lines = page.locator('page-home .ticker-lines');
  await expect(lines).toBeVisible();
  await expect.poll(() => lines.evaluate((el) => el.scrollTop), { timeout: 8_000 }).toBeGreaterThan(0);
});

test('a gated cell asks for the sign-in first, then opens on the next tap', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '党务公开', exact: true }).click();
  await expect(page.locator('page-login')).toBeVisible();
  await signIn(page, resident, DEMO_PASSWORD);
  // back on the home page, signed in, the feature not opened
  await expect(personButton(page)).toContainText(resident.nickname);
  await expect(page.locator('page-ji-ceng-gong-kai')).toHaveCount(0);
  await page.getByRole('button', { name: '党务公开', exact: true }).click();
  await expect(page.locator('page-ji-ceng-gong-kai ion-title')).toHaveText('党务公开');
});

test('"印章管理" signs in through the gate back to the home page', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '印章管理', exact: true }).click();
  await signIn(page, resident, DEMO_PASSWORD);
  await expect(personButton(page)).toContainText(resident.nickname);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

test('an open feature needs no sign-in', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '政民互动', exact: true }).click();
  await expect(page.locator('page-login')).toHaveCount(0);
  await expect(page.locator('page-zheng-min-hu-dong')).toBeVisible();
});

test('"监督举报" hands the screen over to the report website', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '监督举报', exact: true }).click();
  await expect(page).toHaveURL(/\/report-site\/$/);
});
