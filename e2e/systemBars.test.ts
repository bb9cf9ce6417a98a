import assert from 'node:assert/strict';
import { it } from 'node:test';

import { layerCount, OPENINGS, reachStart } from '../bench/pages/openings';
import { acceptConsent, previewForFile, screenshot } from './harness';

const env = previewForFile();

/** The preview's stand-ins of a phone's status and navigation bars (src/platform/previewInsets.web.ts). */
const STATUS_BAR = 24;
const NAVIGATION_BAR = 48;

/**
 * The tappable controls of the top page that lie under a bar and cannot be moved clear of it: a control
 * in a list may rest under the navigation bar while the list can still scroll it up, as on a phone.
 */
const CONTROLS_UNDER_BARS = `(() => {
  const layers = document.querySelectorAll('[data-testid="page-layer"]');
  const top = layers[layers.length - 1];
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

it("keeps every page's controls clear of the phone's status and navigation bars", async () => {
  const context = await env.newContext();
  const first = await env.openApp(context);
  await acceptConsent(first);
  // The works tab asks for a sign-in, which the preview's one-click answers.
  await first.getByRole('tab', { name: '作品' }).click();
  await first.getByText('老照片修复').first().waitFor();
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
