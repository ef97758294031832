import { Page, expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expectNoSeriousA11yViolations, openApp, signIn } from './support';

// Only these flows use lifang, so the applications they file disturb no one else's.
const resident = DEMO_ACCOUNTS.find((account) => account.username === 'lifang')!;
const PICTURE = 'e2e/fixtures/seal-document.png';

/** The system message boxes shown so far (the browser's own dialogs), each accepted. */
function messageBoxes(page: Page): string[] {
  const shown: string[] = [];
  page.on('dialog', async (dialog) => {
    shown.push(dialog.message());
    await dialog.accept();
  });
  return shown;
}

/** Signs in through the gated home cell and opens the seal hub. */
async function openHub(page: Page): Promise<void> {
  await openApp(page);
  const cell = page.locator('page-home').getByText('印章管理', { exact: true });
  await cell.click();
  await signIn(page, resident, DEMO_PASSWORD);
  // A sign-in from this cell returns to the home page; the cell is tapped again.
  await expect(page.locator('page-login')).toHaveCount(0);
  await expect(page.locator('page-yin-zhang-search')).toHaveCount(0);
  await cell.click();
  await expect(page.locator('page-yin-zhang-search ion-title')).toHaveText('印章管理');
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

test('a resident applies for the seal with a picture and finds it among her items', async ({ page }) => {
  const shown = messageBoxes(page);
  await openHub(page);
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('button', { name: '申请使用' }).click();
  const form = page.locator('page-yin-zhang-shen-qing');
  await expect(form.getByText('印章保管人姓名：刘秀英')).toBeVisible();
  await expect(form.getByText('印章保管人电话：13907310032')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  const title = `宅基地确权证明盖章 ${Date.now()}`;
  await form.getByLabel('姓名', { exact: true }).fill(resident.nickname);
  await form.getByLabel('文件使用单位', { exact: true }).fill('桐川县自然资源局');
  await form.getByLabel('联系电话', { exact: true }).fill('13800001002');
  await form.getByLabel('标题', { exact: true }).fill(title);
  await form.getByLabel('内容', { exact: true }).fill('办理宅基地确权登记，需村委会在权属调查表上签署意见并盖章。');

  await form.getByRole('button', { name: '有效时间' }).click();
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: '确认' }).click();
  const today = new Date();
  const shownDate = `${twoDigits(today.getMonth() + 1)}/${twoDigits(today.getDate())}/${today.getFullYear()}`;
  await expect(form.getByText(shownDate, { exact: true })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect.poll(() => shown).toEqual(['上传成功！']);

  await form.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => shown.length).toBe(2);
  expect(JSON.parse(shown[1]!)).toMatchObject({ status: 1, info: { status: '待审核' } });

  // Back on the hub once the message box is closed.
  await expect(page.locator('page-yin-zhang-shen-qing')).toHaveCount(0);
  await page.locator('page-yin-zhang-search').getByRole('button', { name: '我的事项' }).click();
  const items = page.locator('page-yin-zhang-shi-xiang');
  // Newest first: the new application is row 0, waiting for the keeper.
  const first = items.getByRole('listitem').first();
  await expect(first.getByRole('button')).toHaveAccessibleName(new RegExp(`^0 ${title} 待审核 \\d{4}-\\d{2}-\\d{2} `));
  await expectNoSeriousA11yViolations(page);
});

test('the seal query shows the empty result card and the hub keeps the typed code', async ({ page }) => {
  await openHub(page);
  const hub = page.locator('page-yin-zhang-search');
  await hub.getByLabel('印章查询码').fill('YZ20260618A3F9C1D2');
  await hub.getByRole('button', { name: '公章查询' }).click();

  const result = page.locator('page-yin-zhang-cha-xun');
  await expect(result.getByText('查询结果')).toBeVisible();
  await expect(result.getByText('用章查询码：', { exact: true })).toBeVisible();
  await expect(result.getByText('查询次数:', { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await result.getByRole('button', { name: '返回' }).click();
  await expect(result).toHaveCount(0);
  await expect(hub.getByLabel('印章查询码')).toHaveValue('YZ20260618A3F9C1D2');
});
