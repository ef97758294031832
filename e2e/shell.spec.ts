import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expectNoSeriousA11yViolations, openApp, signIn } from './support';

const resident = DEMO_ACCOUNTS[0];

test('the app starts on the home page, in Chinese', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test('a wrong password shows the alert and stores nothing', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '登录' }).click();
  await expectNoSeriousA11yViolations(page);
  await signIn(page, resident, 'not-the-password');
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('userid')))).toEqual([]);
});

test('a demo resident signs in, lands on the home page and stays signed in after a reload', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '登录' }).click();
  await signIn(page, resident, DEMO_PASSWORD);
  const person = page.locator('page-home ion-button', { has: page.getByRole('button', { name: '个人中心' }) });
  await expect(person).toContainText(resident.nickname);
  await page.reload();
  await expect(person).toContainText(resident.nickname);
});

test('the side menu sets the root', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '打开目录' }).click();
  await expect(page.getByText('目录')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByText('主页', { exact: true }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});
