import { Page, expect, test } from '@playwright/test';
import { PAGES } from '../src/app/app.module';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expectNoSeriousA11yViolations, openApp, signIn } from './support';

const resident = DEMO_ACCOUNTS[1];

/** The query each page is opened with, so that pages showing one record show a demo record. */
const QUERIES: Readonly<Record<string, string>> = {
  'common-view': 'id=1&url=amain/newsview&title=新闻查看',
  'shen-bian-xin-wen': 'url=amain/newslist&catid=47',
  'ji-ceng-gong-kai': 'catid=2&title=党务公开',
  'hui-min-zheng-ce': 'id=1',
  'dang-wu-gong-kai-xiang-xi': 'id=1&isDangWu=0',
  'gong-zuo-dong-tai-xiang-xi': 'id=1',
  'detail-new': 'id=1',
  'wo-de-zi-jin-xiang-xi': 'flag=0',
  'cha-kan-tong-cun': 'zmid=1',
  'cun-li-zi-chan': 'pageTitle=村里资产&url=amain/zichanziyuanlist',
  'gan-bu-jian-du-cha-kan': 'id=1&url=/amain/yishijueceview&title=议事决策查看',
  'shi-da-gong-cheng-xiang-xi': 'id=1',
  'zheng-min-hu-dong-view3': 'id=1&url=/amain/hudongview&title=政民互动回复',
  'cha-kan-xiang-xi': 'id=1&title=农事小贴士',
  'nong-shi-xin-xi': 'id=1&title=农事小贴士',
  'diang-dian-jian-du-xiang-xi': 'id=1',
  'ju-bao-detail': 'id=1',
};

/** Pages shown at twice the text size in the screenshots kept with the test output. */
const SCREENSHOTS: Readonly<Record<string, string>> = {
  home: 'home',
  'shen-bian-xin-wen': 'list',
  'zheng-min-hu-dong': 'form',
  'person-info': 'personal-centre',
};

interface LayoutProblems {
  readonly wide: string[];
  readonly clipped: string[];
  readonly small: string[];
}

/**
 * What a reader at this text size would stumble over on the page on top: parts wider than the screen
 * (outside the areas meant to scroll sideways: article bodies, the carousel and `.scroll-x` strips), text cut off by its box (outside the one-line places
 * that end in "…"), and tap targets under 44 × 44 px.
 */
function layoutProblems(page: Page, large: boolean): Promise<LayoutProblems> {
  return page.evaluate((large) => {
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    const top = pages[pages.length - 1]!;
    const width = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !within(el, '[aria-hidden="true"]');
    };
    // closest() that also climbs out of shadow roots
    const within = (el: Element, selector: string) => {
      for (
        let node: Element | undefined = el;
        node;
        node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host
      )
        if (node.matches(selector)) return true;
      return false;
    };
    const sideways = (el: Element) => within(el, '.rich-text, .slides, .scroll-x');
    const problems = { wide: [] as string[], clipped: [] as string[], small: [] as string[] };
    if (document.documentElement.scrollWidth > width + 1) problems.wide.push('the page itself');

    const all = [...top.querySelectorAll('*')];
    // Ionic draws labels and captions inside its components' shadow roots: those are read too.
    const inside = (hosts: Element[]): Element[] =>
      hosts.flatMap((host) => {
        const shadow = host.shadowRoot ? [...host.shadowRoot.querySelectorAll('*')] : [];
        return [...shadow, ...inside(shadow)];
      });
    for (const el of [...all, ...inside(all)]) {
      if (!shown(el) || sideways(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.right > width + 1 || box.left < -1) problems.wide.push(name(el));
      const style = getComputedStyle(el);
      const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      const cutOff =
        (cuts(style.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
        (cuts(style.overflowY) && el.scrollHeight > el.clientHeight + 1);
      // The ticker and the carousel always show one line or one picture; other one-line places
      // wrap once the text is large.
      const cutOnPurpose = within(el, '.ticker, .slides, .visually-hidden') || (!large && within(el, '.one-line'));
      if (cutOff && !cutOnPurpose && (el.textContent ?? '').trim()) problems.clipped.push(name(el));
    }
    // Page titles live in the title's shadow root.
    for (const title of top.querySelectorAll('ion-title')) {
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner && inner.scrollWidth > inner.clientWidth + 1) problems.clipped.push(name(title));
    }

    const targets = all.filter(
      (el) =>
        el.matches(
          'button, a[href], input:not([type=hidden]), textarea, select, ion-button, ion-back-button, ion-menu-button, ' +
            'ion-segment-button, ion-item[button], ion-item[href], ion-checkbox, ion-radio, ion-toggle, ion-select, ' +
            '[role=button], [role=tab], [role=link]',
        ) && shown(el),
    );
    for (const el of targets) {
      if (targets.some((other) => other !== el && other.contains(el))) continue; // the outer one is what is tapped
      const box = el.getBoundingClientRect();
      if (box.width < 43.5 || box.height < 43.5)
        problems.small.push(`${name(el)} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return problems;
  }, large);
}

async function expectReadable(page: Page, size: string): Promise<void> {
  await expectNoSeriousA11yViolations(page);
  const problems = await layoutProblems(page, size !== '100 %');
  expect.soft(problems.wide, `wider than the screen at ${size}`).toEqual([]);
  expect.soft(problems.clipped, `text cut off at ${size}`).toEqual([]);
  expect.soft(problems.small, `tap targets under 44 px at ${size}`).toEqual([]);
}

test.describe('every page at 100 % and 200 % text', () => {
  test.describe.configure({ mode: 'parallel' });
  let signedIn: Awaited<ReturnType<import('@playwright/test').BrowserContext['storageState']>>;

  test.beforeAll(async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openApp(page);
    await page.getByRole('button', { name: '登录' }).click();
    await signIn(page, resident, DEMO_PASSWORD);
    await expect(page.getByRole('button', { name: '个人中心' })).toBeVisible();
    signedIn = await context.storageState();
    await context.close();
  });

  const segments = ['home', ...PAGES.map((entry) => entry.segment)];
  for (const segment of segments) {
    test(segment, async ({ browser }, testInfo) => {
      const context = await browser.newContext({ ...testInfo.project.use, storageState: signedIn });
      const page = await context.newPage();
      const query = QUERIES[segment];
      if (segment === 'home') await openApp(page);
      else {
        await page.goto(`/#/${segment}${query ? `?${query}` : ''}`);
        await expect(page.locator(`page-${segment}`)).toBeVisible();
      }
      await page.waitForLoadState('networkidle');
      await expectReadable(page, '100 %');

      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await expectReadable(page, '200 %');
      const shot = SCREENSHOTS[segment];
      if (shot) await page.screenshot({ path: testInfo.outputPath(`large-text-${shot}.png`), fullPage: true });
      await context.close();
    });
  }
});
