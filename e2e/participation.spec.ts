import { type Page, expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expectNoSeriousA11yViolations, openApp, signIn } from './support';

// Votes, comments and questions change the demo data: these flows alone use this resident.
const resident = DEMO_ACCOUNTS.find((account) => account.username === 'wangqiang')!;

const cell = (page: Page, caption: string) =>
  page.locator('page-home').getByRole('button', { name: caption, exact: true });

/** Signs in through the person button and waits for the home page again. */
async function signedIn(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: '登录' }).click();
  await signIn(page, resident, DEMO_PASSWORD);
  await expect(page.locator('page-home').getByRole('button', { name: '个人中心' })).toBeVisible();
}

/** Closes the open alert with its one button. */
async function confirm(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('heading', { name: title })).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
}

test('a resident supports a decision once and comments on it', async ({ page }) => {
  await signedIn(page);
  await cell(page, '议事决策').click();
  const list = page.locator('page-zi-jin-jian-guan');
  await expect(list.locator('ion-title')).toHaveText('议事决策');
  // The newest decision of the town, which nobody has supported yet.
  const decision = '杏花村关于土地流转发展特色种植的决议';
  await expect(list.getByText(decision)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await list.getByText(decision).click();

  const view = page.locator('page-gan-bu-jian-du-cha-kan');
  await expect(view.locator('ion-title')).toHaveText('查看内容');
  await expect(view.getByRole('heading', { name: decision })).toBeVisible();
  await expect(view.getByText('决议事项')).toBeVisible();
  await expect(view.locator('ion-col', { hasText: '支持数' })).toHaveText(/^\s*支持数\s*0\s*$/);
  await expect(view.getByText('流转费递增写进合同就放心了')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await view.getByRole('button', { name: '支持' }).click();
  await confirm(page, '投票成功！');
  await view.getByRole('button', { name: '支持' }).click();
  await confirm(page, '您已经投过票了,请勿重复投票！');
  await expect(view.locator('.goods')).toHaveText('0'); // the count stays as loaded

  const comment = '<img src=x onerror="alert(1)">希望流转合同在村务公开栏公示。';
  const box = view.getByRole('textbox', { name: '我的评论' });
  await box.fill(comment);
  await view.getByRole('button', { name: '提交' }).click();
  await confirm(page, '评论提交成功！');
  await expect(box).toHaveValue('');

  // Opened anew, the decision counts the vote and lists the comment as text, newest first.
  await page.getByRole('button', { name: '返回' }).last().click();
  await list.getByText(decision).click();
  await expect(view.locator('.goods')).toHaveText('1');
  await expect(view.locator('.comment-row').first()).toContainText(resident.nickname);
  await expect(view.locator('.comment-row').first()).toContainText(comment);
});

test('an empty comment is refused and the form says so', async ({ page }) => {
  await signedIn(page);
  await cell(page, '议事决策').click();
  await page.locator('page-zi-jin-jian-guan .list-row').first().click();
  const view = page.locator('page-gan-bu-jian-du-cha-kan');
  await expect(view.locator('.decision')).toBeVisible();
  await view.getByRole('button', { name: '提交' }).click();
  await confirm(page, '评论提交失败，请重试！');
});

test('a resident asks a question, finds it in the list and reads an answered one', async ({ page }) => {
  await signedIn(page);
  await cell(page, '政民互动').click();
  const form = page.locator('page-zheng-min-hu-dong');
  await expect(form.locator('ion-title')).toHaveText('政民互动');
  await expect(form.getByText(resident.nickname)).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  const subject = '杏花村村口井盖缺失';
  await form.getByLabel('主题').fill(subject);
  await form.getByLabel('电话').fill(resident.mobile);
  await form
    .getByRole('textbox', { name: '问题与建议' })
    .fill('村口小卖部门前的井盖丢了，晚上路过很危险，请尽快补上。');
  await form.getByRole('button', { name: '提交' }).click();

  const list = page.locator('page-zheng-min-hu-dong-list');
  await expect(list.locator('ion-title')).toHaveText('互动列表');
  const rows = list.locator('.list-row');
  await expect(rows.nth(0)).toHaveText('老年人优待证怎么办？');
  await expect(rows.nth(1)).toHaveText('居民初次参保有哪几种情况，分利如何办理参保登记手续？');
  await expect(rows.nth(2)).toHaveText(subject); // the newest first
  await expectNoSeriousA11yViolations(page);

  await list.getByText('申请农村危房改造需要什么条件？').click();
  const reply = page.locator('page-zheng-min-hu-dong-view3');
  await expect(reply.locator('ion-title')).toHaveText('互动回复');
  await expect(reply.getByText('我家老房子墙体有裂缝')).toBeVisible();
  await expect(reply.getByText('农村低保户、分散供养特困人员')).toBeVisible();
  await expect(reply.getByText('补充说明')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // Back on the form, the inputs are empty and the name is still there.
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(form.getByLabel('主题')).toHaveValue('');
  await expect(form.getByText(resident.nickname)).toBeVisible();
});

test('both built-in questions open from the list, also for a visitor', async ({ page }) => {
  await openApp(page);
  await cell(page, '政民互动').click();
  await page.locator('page-zheng-min-hu-dong').getByRole('button', { name: '我的互动' }).click();
  const list = page.locator('page-zheng-min-hu-dong-list');
  await expect(list.locator('.list-row')).toHaveCount(2);
  for (const [row, page2, topic] of [
    ['老年人优待证怎么办？', 'page-zheng-min-hu-dong-view', '老年人优待证'],
    ['居民初次参保有哪几种情况，分利如何办理参保登记手续？', 'page-zheng-min-hu-dong-view2', '新生儿'],
  ]) {
    await list.getByText(row).click();
    const view = page.locator(page2);
    await expect(view.locator('ion-title')).toHaveText('政民互动回复');
    await expect(view.getByText(topic).last()).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(view).toHaveCount(0);
  }
});

test('a visitor who taps "提交" signs in first and then sends the question', async ({ page }) => {
  await openApp(page);
  await cell(page, '政民互动').click();
  const form = page.locator('page-zheng-min-hu-dong');
  await form.getByLabel('主题').fill('公交站台缺少遮雨棚');
  await form.getByRole('textbox', { name: '问题与建议' }).fill('杏花村公交站台没有遮雨棚，下雨天等车很不方便。');
  await form.getByRole('button', { name: '提交' }).click();
  await signIn(page, resident, DEMO_PASSWORD);
  // Back on the form with the texts kept and the name filled in.
  await expect(form.getByText(resident.nickname)).toBeVisible();
  await expect(form.getByLabel('主题')).toHaveValue('公交站台缺少遮雨棚');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('page-zheng-min-hu-dong-list').getByText('公交站台缺少遮雨棚')).toBeVisible();
});
