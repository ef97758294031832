import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/config';

export { DEMO_ACCOUNTS } from '../server/src/db/seed/demo-accounts';

/** The demo accounts' password: the backend's DEMO_PASSWORD setting. */
export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD;

export interface Account {
  readonly username: string;
  readonly nickname: string;
}

/** Signs in on the open LoginPage. */
export async function signIn(page: Page, account: Account, password: string): Promise<void> {
  const form = page.locator('page-login');
  await form.getByLabel('用户名').fill(account.username);
  await form.getByLabel('密码').fill(password);
  await form.getByRole('button', { name: '登录' }).click();
}

/** Opens the app and waits for the home page. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-title', { hasText: 'Velmarin' }).first()).toBeVisible();
}

const ACCENT = 'rgb(245, 61, 61)';

/**
 * No serious or critical accessibility violations on the page as it is now. The accent red reaches
 * only about 3.7:1 on white and is kept: contrast findings are ignored only for text drawn in the
 * accent, or in white on it.
 */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  await page.waitForTimeout(400); // let page transitions settle
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const remaining = [];
  for (const violation of serious) {
    if (violation.id !== 'color-contrast') {
      remaining.push(violation);
      continue;
    }
    const nodes = [];
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      const colours = [data.fgColor, data.bgColor].map((c) => c?.toLowerCase());
      const accentDrawn = colours.includes('#f53d3d') || (await isAccent(page, node.target));
      if (!accentDrawn) nodes.push(node);
    }
    if (nodes.length) remaining.push({ ...violation, nodes });
  }
  const summary = remaining.map((v) => `${v.id}: ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(summary, 'serious accessibility violations').toEqual([]);
}

async function isAccent(page: Page, target: unknown): Promise<boolean> {
  const selector = Array.isArray(target) ? target[target.length - 1] : undefined;
  if (typeof selector !== 'string') return false;
  return page
    .evaluate(
      ([sel, accent]) => {
        const element = document.querySelector(sel);
        if (!element) return false;
        const style = getComputedStyle(element);
        return style.color === accent || style.backgroundColor === accent;
      },
      [selector, ACCENT] as const,
    )
    .catch(() => false);
}
