import { type Page, expect, test } from '@playwright/test';
import { PASSWORD_DEMO_ACCOUNT } from '../server/src/db/seed/009-password-demo';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expectNoSeriousA11yViolations, openApp, signIn } from './support';

const [zhang, li] = DEMO_ACCOUNTS;

/** The home page's person button, with the nickname beside its icon. */
const personButton = (page: Page) =>
  page.locator('page-home ion-button', { has: page.getByRole('button', { name: '个人中心' }) });

async function openPersonalCentre(page: Page, account: { username: string; nickname: string }, password: string) {
  await openApp(page);
  await page.getByRole('button', { name: '登录' }).click();
  await signIn(page, account, password);
  await expect(personButton(page)).toContainText(account.nickname);
  await personButton(page).click();
  await expect(page.locator('page-person-info ion-title')).toHaveText('个人中心');
}

test('the personal centre shows the stored record and goes back to the home page', async ({ page }) => {
  await openPersonalCentre(page, zhang, DEMO_PASSWORD);
  const centre = page.locator('page-person-info');
  await expect(centre.getByText(`所属村镇： ${zhang.village}`)).toBeVisible();
  await expect(centre.getByText(`昵称： ${zhang.nickname}`)).toBeVisible();
  await expect(centre.getByText(`性别： ${zhang.sex}`)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await centre.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('page-person-info')).toHaveCount(0);
  await expect(personButton(page)).toContainText(zhang.nickname);
});

test('"退出" clears the storage; a sign-in as someone else ends on the home page with the new name', async ({
  page,
}) => {
  await openPersonalCentre(page, zhang, DEMO_PASSWORD);
  await page.locator('page-person-info').getByRole('button', { name: '退出' }).click();
  await expect(page.locator('page-login')).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage).length)).toBe(0);
  await signIn(page, li, DEMO_PASSWORD);
  await expect(personButton(page)).toContainText(li.nickname);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await page.reload();
  await expect(personButton(page)).toContainText(li.nickname);
});

/** Fills the two fields of "修改密码" and taps "确定". */
async function changePassword(page: Page, oldpass: string, newpass: string): Promise<void> {
  const form = page.locator('page-change-password');
  await form.getByLabel('旧密码').fill(oldpass);
  await form.getByLabel('新密码').fill(newpass);
  await form.getByRole('button', { name: '确定' }).click();
}

/** The text of the next system message box (the browser's own dialog on the web), which it closes. */
function nextMessageBox(page: Page): Promise<string> {
  return new Promise((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
}

test('a resident changes the password from the side menu and signs in with the new one', async ({ page }) => {
  const account = PASSWORD_DEMO_ACCOUNT;
  const newPassword = 'LuTang-2026';
  await openApp(page);
  await page.getByRole('button', { name: '登录' }).click();
  await signIn(page, account, DEMO_PASSWORD);
  await expect(personButton(page)).toContainText(account.nickname);

  await page.getByRole('button', { name: '打开目录' }).click();
  await page.getByText('修改密码', { exact: true }).click();
  await expect(page.locator('page-change-password ion-title')).toHaveText('修改密码');
  await expectNoSeriousA11yViolations(page);

  // a wrong old password is refused, and said so
  await changePassword(page, 'not-my-password', newPassword);
  await expect(page.getByRole('alertdialog')).toContainText('修改失败');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // the real change ends in the system message box
  let notice = nextMessageBox(page);
  await changePassword(page, DEMO_PASSWORD, newPassword);
  expect(await notice).toBe('修改成功！');

  // still signed in; sign out and back in with the new password
  await page.getByRole('button', { name: '打开目录' }).click();
  await page.getByText('主页', { exact: true }).click();
  await personButton(page).click();
  await page.locator('page-person-info').getByRole('button', { name: '退出' }).click();
  await signIn(page, account, DEMO_PASSWORD);
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await signIn(page, account, newPassword);
  await expect(personButton(page)).toContainText(account.nickname);

  // put the demo password back for the next run on this database
  await page.getByRole('button', { name: '打开目录' }).click();
  await page.getByText('修改密码', { exact: true }).click();
  notice = nextMessageBox(page);
  await changePassword(page, newPassword, DEMO_PASSWORD);
  expect(await notice).toBe('修改成功！');
});
