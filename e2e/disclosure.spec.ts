import { type Page, expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expectNoSeriousA11yViolations, openApp, signIn } from './support';

const resident = DEMO_ACCOUNTS[0]; // zhangwei, 青石镇: reads only

/** The page on top of the stack (pages below stay in the document while hidden). */
const top = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/** Signs in through a gated cell, then opens it from the home page. */
async function openGated(page: Page, caption: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: caption, exact: true }).click();
  await signIn(page, resident, DEMO_PASSWORD);
  const person = page.locator('page-home ion-button', { has: page.getByRole('button', { name: '个人中心' }) });
  await expect(person).toContainText(resident.nickname);
  await page.getByRole('button', { name: caption, exact: true }).click();
  await expect(top(page, 'page-ji-ceng-gong-kai').locator('ion-title')).toHaveText(caption);
}

async function openItem(page: Page, title: string): Promise<void> {
  const list = top(page, 'page-ji-ceng-gong-kai');
  await list.getByRole('searchbox').fill(title);
  await list.locator('.list-row', { hasText: title }).first().click();
  await expect(top(page, 'page-common-view').getByRole('heading', { name: title }).first()).toBeVisible();
}

test('the news list searches on the server and opens an item in the viewer', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '查看更多' }).click();
  const list = top(page, 'page-shen-bian-xin-wen');
  await expect(list.locator('ion-title')).toHaveText('身边新闻');
  const rows = list.locator('.news-row');
  await expect(rows.first()).toBeVisible();
  const all = await rows.count();
  expect(all).toBeGreaterThan(6);
  await expectNoSeriousA11yViolations(page);

  await list.getByRole('searchbox').fill('防汛');
  await expect.poll(() => rows.count()).toBeLessThan(all);
  for (const title of await rows.locator('.title').allTextContents()) expect(title).toContain('防汛');
  await list.getByRole('searchbox').fill('没有这样的新闻');
  await expect(list.getByText('无数据！')).toBeVisible();
  await list.getByRole('searchbox').fill('');
  await expect(rows).toHaveCount(all);

  await list.getByRole('searchbox').fill('防汛');
  const title = (await rows.first().locator('.title').textContent())!.trim();
  await rows.first().click();
  const view = top(page, 'page-common-view');
  await expect(view.locator('ion-title')).toHaveText('内容');
  await expect(view.getByRole('heading', { name: title })).toBeVisible();
  await expect(view.getByText(/^浏览次数：\d+$/)).toBeVisible();
  await expect(view.getByText(/^发布日期：\d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await expect(view.locator('.rich-text p').first()).toBeVisible();
  await expect(page.getByText('新闻查看')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);

  // back: the list and its search text as they were
  await view.getByRole('button', { name: '返回' }).click();
  await expect(list.getByRole('searchbox')).toHaveValue('防汛');
  await expect(rows.first().locator('.title')).toHaveText(title);
});

test('a news row of the home page opens in the viewer under "内容"', async ({ page }) => {
  await openApp(page);
  // a row with a picture of its own: its body holds that picture too
  const row = page.locator('page-home .news-row', { has: page.locator('img[src*="/uploads/"]') }).first();
  const title = (await row.locator('.news-title').textContent())!.trim();
  await row.click();
  const view = top(page, 'page-common-view');
  await expect(view.locator('ion-title')).toHaveText('内容');
  await expect(view.getByRole('heading', { name: title })).toBeVisible();
  // a picture of the service's own, drawn within the card
  const picture = view.locator('.rich-text img').first();
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const fits = await picture.evaluate(
    (img) => img.getBoundingClientRect().width <= img.closest('ion-card')!.clientWidth,
  );
  expect(fits).toBe(true);
  // paragraphs of the area: 15 px text on 30 px lines
  const text = await view
    .locator('.rich-text p')
    .first()
    .evaluate((p) => [getComputedStyle(p).fontSize, getComputedStyle(p).lineHeight]);
  expect(text).toEqual(['15px', '30px']);
});

test('the first line of the news ticker opens its item in the viewer', async ({ page }) => {
  await openApp(page);
  const home = page.locator('page-home');
  const title = (await home.locator('.news-row .news-title').first().textContent())!.trim();
  await home
    .getByRole('button', { name: `1、${title}` })
    .first()
    .click();
  const view = top(page, 'page-common-view');
  await expect(view.locator('ion-title')).toHaveText('内容');
  await expect(view.getByRole('heading', { name: title }).first()).toBeVisible();
});

test('a signed-in resident reads the party affairs of the own town', async ({ page }) => {
  await openGated(page, '党务公开');
  const list = top(page, 'page-ji-ceng-gong-kai');
  const rows = list.locator('.list-row');
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(15);
  await expect(rows.first()).toContainText(/\d{4}-\d{2}-\d{2}/);
  await expectNoSeriousA11yViolations(page);

  await list.getByRole('searchbox').fill('党费');
  await expect.poll(() => rows.count()).toBeLessThan(15);
  const titles = await rows.locator('.item-title').allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  for (const text of titles) expect(text).toContain('党费');
  const price = rows.first().locator('.price');
  await expect(price).toHaveText(/^[\d,]+\.\d{2}元$/);
  // the amount stands on its own line, below the title
  const [titleBox, priceBox] = [await rows.first().locator('.item-title').boundingBox(), await price.boundingBox()];
  expect(priceBox!.y).toBeGreaterThanOrEqual(titleBox!.y + titleBox!.height - 1);

  await rows.first().click();
  const view = top(page, 'page-common-view');
  await expect(view.locator('ion-title')).toHaveText('内容');
  await expect(view.locator('.rich-text table')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test('a wide ledger scrolls sideways inside the body, not the page', async ({ page }) => {
  await openGated(page, '村务公开');
  await openItem(page, '石桥村2026年第三季度村级财务收支公开');
  const body = top(page, 'page-common-view').locator('.rich-text');
  const table = body.locator('table');
  await expect(table).toBeVisible();
  const widths = await body.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(widths.scroll).toBeGreaterThan(widths.client);
  // cells stay on one line: every row is as high as a single line of text
  const wrapped = await table
    .locator('td')
    .evaluateAll((cells) =>
      cells.some((cell) => cell.getBoundingClientRect().height > 2.5 * parseFloat(getComputedStyle(cell).fontSize)),
    );
  expect(wrapped).toBe(false);
  const page_ = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, inner: innerWidth }));
  expect(page_.scroll).toBeLessThanOrEqual(page_.inner);
  await body.evaluate((el) => el.scrollBy({ left: 200 }));
  await expect.poll(() => body.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await expectNoSeriousA11yViolations(page);
});

test('markup that would run something runs nothing', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openGated(page, '村务公开');
  await openItem(page, '转发：县公安局关于防范电信网络诈骗的提醒');
  const view = top(page, 'page-common-view');
  const body = view.locator('.rich-text');
  await expect(body.getByText('凡是要求转账到“安全账户”的，都是诈骗；')).toBeVisible();
  await expect(body.locator('script, iframe, [onerror]')).toHaveCount(0);
  const link = body.getByText('点击查看更多防骗知识');
  await expect(link).toBeVisible();
  await link.click();
  await expect(view.locator('ion-title')).toHaveText('内容'); // still in the app, on the same page
  await page.waitForTimeout(500); // a script or handler would have fired by now
  expect(dialogs).toEqual([]);
});
