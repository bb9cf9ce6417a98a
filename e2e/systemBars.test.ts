import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { layerCount, OPENINGS, reachStart } from '../bench/pages/openings';
import { acceptConsent, previewForFile, screenshot } from './harness';
import { openTranslationEditor } from './videoTranslationEditorRoad';

const env = previewForFile();

/** The preview's stand-ins of a phone's status and navigation bars (src/platform/previewInsets.web.ts). */
const STATUS_BAR = 24;
const NAVIGATION_BAR = 48;

/**
 * The tappable controls of the top page that lie under a bar and cannot be moved clear of it: a control
 * in a list may rest under the navigation bar while the list can still scroll it up, as on a phone.
 */
const controlsUnderBars = (root: string) => `(() => {
  const top = ${root};
  if (!top) return ['no page'];
  const height = window.innerHeight;
  const scroller = (element) => {
    for (let at = element.parentElement; at && at !== top; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (/(auto|scroll)/.test(style.overflowY) && at.scrollHeight > at.clientHeight + 1) return at;
    }
    return null;
  };
  const found = [];
  const controls = top.querySelectorAll('[role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="slider"], [role="adjustable"], a[href], input, textarea');
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    const style = getComputedStyle(control);
    if (box.width < 1 || box.height < 1 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
    if (box.bottom <= 0 || box.top >= height) continue;
    const list = scroller(control);
    const canScrollUp = list && list.scrollTop + list.clientHeight < list.scrollHeight - 1;
    const underStatus = box.top < ${STATUS_BAR} && !(list && list.scrollTop > 0);
    const underNavigation = box.bottom > height - ${NAVIGATION_BAR} && !canScrollUp;
    if (!underStatus && !underNavigation) continue;
    const name = control.getAttribute('aria-label') || (control.textContent || '').trim().slice(0, 12) || control.tagName;
    found.push(name + (underStatus ? ' (状态栏)' : ' (导航栏)'));
  }
  return found;
})()`;

/** The top page of the app's stack. */
const TOP_PAGE = `(() => {
  const layers = document.querySelectorAll('[data-testid="page-layer"]');
  return layers[layers.length - 1];
})()`;
/** The sheet or dialog on top: the last modal window (the dialog host's, or a view's own). */
const TOP_WINDOW = `(() => {
  const windows = document.querySelectorAll('[aria-modal="true"]');
  return windows[windows.length - 1];
})()`;
/** Everything drawn: the start-up gate stands outside the app's stack. */
const WHOLE_SCREEN = 'document.body';
const CONTROLS_UNDER_BARS = controlsUnderBars(TOP_PAGE);

/** A browser past the consent card and signed in: the works tab asks for a sign-in, which the preview's one-click answers. */
async function signedInContext(): Promise<BrowserContext> {
  const context = await env.newContext();
  const first = await env.openApp(context);
  await acceptConsent(first);
  await first.getByRole('tab', { name: '作品' }).click();
  await first.getByText('老照片修复').first().waitFor();
  return context;
}

it("keeps every page's controls clear of the phone's status and navigation bars", async () => {
  const context = await signedInContext();
  const offenders: string[] = [];
  for (const opening of OPENINGS) {
    const page = await context.newPage();
    await reachStart(page, env.preview.origin, opening.from);
    const layers = await layerCount(page);
    await (await opening.target(page)).click();
    await page.waitForFunction(`document.querySelectorAll('[data-testid="page-layer"]').length > ${layers}`);
    // The page's first load, and what it draws once that answers.
    await page.waitForTimeout(1500);
    const under = (await page.evaluate(CONTROLS_UNDER_BARS)) as string[];
    await screenshot(page, `system-bars ${opening.label}`);
    if (under.length > 0) offenders.push(`${opening.label}: ${under.join('、')}`);
    await page.close();
  }
  assert.deepEqual(offenders, []);
});

/** A screen a road opens beyond one tap: where it starts, how it gets there, and what to look at. */
interface Road {
  readonly label: string;
  readonly signedIn: boolean;
  readonly open: (page: Page) => Promise<void>;
  readonly root: string;
}

const toRecharge = async (page: Page) => {
  await reachStart(page, env.preview.origin, { tab: '我的' });
  await page.getByText('充值积分', { exact: true }).click();
  await page.getByText('选择充值套餐').waitFor();
};

const ROADS: readonly Road[] = [
  {
    label: '启动 同意书的隐私政策',
    signedIn: false,
    open: async (page) => {
      await page.getByText('《隐私政策》').click();
      await page.getByLabel('刷新协议').waitFor();
    },
    root: WHOLE_SCREEN,
  },
  {
    label: '充值 积分规则',
    signedIn: true,
    open: async (page) => {
      await toRecharge(page);
      const layers = await layerCount(page);
      await page.getByText('查看积分规则').click();
      await page.waitForFunction(
        `document.querySelectorAll('[data-testid="page-layer"]').length > ${layers}`,
      );
    },
    root: TOP_PAGE,
  },
  {
    label: '充值 支付方式',
    signedIn: true,
    open: async (page) => {
      await toRecharge(page);
      await page.getByTestId('recharge-package-credits-1200').click();
      await page.getByTestId('recharge-agree').click();
      await page.getByText('确认充值 ¥100').click();
      await page.getByTestId('payment-method-sheet').waitFor();
    },
    root: TOP_WINDOW,
  },
  {
    label: '翻译剪辑 变速',
    signedIn: false,
    open: async (page) => {
      await openTranslationEditor(page);
      await page.getByRole('button', { name: '变速', exact: true }).click();
      await page.getByTestId('video-translation-speed-sheet').waitFor();
    },
    root: TOP_WINDOW,
  },
  {
    // Last: the refused one-click stays refused for the rest of the file.
    label: '作品 短信登录',
    signedIn: false,
    open: async (page) => {
      await env.fault({ path: '/api/mobile/v1/auth/one-click', status: 503 });
      await acceptConsent(page);
      await page.getByRole('tab', { name: '作品' }).click();
      await page.getByLabel('手机号').waitFor();
    },
    root: TOP_PAGE,
  },
];

it("keeps the controls of the screens, sheets and dialogs a road opens clear of the phone's bars", async () => {
  const signedIn = await signedInContext();
  const offenders: string[] = [];
  for (const road of ROADS) {
    const fresh: BrowserContext | null = road.signedIn ? null : await env.newContext();
    const page = fresh ? await env.openApp(fresh) : await signedIn.newPage();
    await road.open(page);
    // What the screen draws once its first load answers.
    await page.waitForTimeout(1500);
    const under = (await page.evaluate(controlsUnderBars(road.root))) as string[];
    await screenshot(page, `system-bars ${road.label}`);
    if (under.length > 0) offenders.push(`${road.label}: ${under.join('、')}`);
    await page.close();
    await fresh?.close();
  }
  assert.deepEqual(offenders, []);
});
