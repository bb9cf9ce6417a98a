/**
 * The road every paid tool shares when the account cannot pay: signed in as the test account without
 * credits, a press of the tool's start button opens the insufficient-credits dialog instead of creating a
 * task, "去充值" reaches the recharge page, and coming back asks the service for a new quote.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { acceptConsent, type E2EEnvironment, screenshot, sentTo, signInBySms, until } from './harness';

/** Signed in by SMS code as the test account that has no credits, on the home page. */
export async function signedInShortOfCredits(env: E2EEnvironment): Promise<Page> {
  await env.fault({ path: '/api/mobile/v1/auth/one-click', status: 503 });
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await signInBySms(page, env.preview.testPhones[2], env.preview.smsCode);
  await page.getByLabel('手机号').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: '首页' }).click();
  return page;
}

/** Any POST to the tool's addresses but its quote: an upload, a submission or a task would start a job. */
export function startsOf(tool: string): RegExp {
  return new RegExp(`^/api/(miniapp|mobile)/v1/${tool}/(?!quote$)`);
}

interface ShortOfCreditsRoad {
  /** The name of the screenshot of the open dialog. */
  readonly shot: string;
  /**
   * Presses the tool's start (and answers what the press asks first, such as a consent); by default the
   * quote box's button.
   */
  readonly submit?: () => Promise<void>;
  /** Credits the quote asked for; the account has none. */
  readonly required: number;
  /** What shows that the tool page is back on screen after the recharge page. */
  readonly backOn: Locator;
  /** The tool's quote address, asked again on the way back; none where the tool quotes only on submit. */
  readonly quote?: string;
  /** Addresses that would start a job; none of them may be reached. */
  readonly starts: RegExp;
}

/** Presses the start button short of credits and follows the dialog to recharge and back. */
export async function rechargeFromShortQuote(
  env: E2EEnvironment,
  page: Page,
  road: ShortOfCreditsRoad,
): Promise<void> {
  await (road.submit ?? (() => page.getByTestId('processing-action-submit').click()))();
  const dialog = page.getByTestId('credit-insufficient-dialog');
  await dialog.getByText('积分不足', { exact: true }).waitFor({ timeout: 20_000 });
  await dialog.getByText(`本次需要 ${road.required} 积分，当前可用 0 积分`).waitFor();
  await dialog.getByText(`还差 ${road.required} 积分`).waitFor();
  await screenshot(page, road.shot);
  // Counted with the dialog open: a tool may quote once more on the press itself.
  const quotes = road.quote ? (await sentTo(env, 'POST', road.quote)).length : 0;
  await dialog.getByText('去充值').click();
  await page.getByText('选择充值套餐').waitFor();
  await page.getByLabel('返回').filter({ visible: true }).click();
  await road.backOn.first().waitFor();
  const quote = road.quote;
  if (quote) {
    await until(
      async () => (await sentTo(env, 'POST', quote)).length > quotes,
      'a new quote after the recharge page',
    );
  }
  const started = (await env.requests()).filter(
    (r) => r.method === 'POST' && road.starts.test(r.url.split('?')[0]),
  );
  assert.deepEqual(
    started.map((r) => r.url),
    [],
    'a job was started without credits',
  );
}
