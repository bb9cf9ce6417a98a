/**
 * What the browser benchmarks share: a browser with a profile of its own kept on disk, as a returning
 * user's browser has (the browser then keeps the code it compiled for the scripts it ran before, which an
 * off-the-record profile never does), signed in through the app itself; and the median of the runs.
 */
import { type BrowserContext, chromium } from 'playwright-core';

import {
  acceptConsent,
  findChromium,
  PHONE_VIEWPORT,
  QUIET_BROWSER_ARGS,
  signInBySms,
} from '../../e2e/harness';
import type { RunningPreview } from '../../scripts/previewBuild';

const ACCESS_TOKEN_ENTRY = 'qingyoujian.secure.mobile_access_token';

/** A browser with a profile of its own in `dir`, kept on disk like a returning user's, and a phone's window. */
export async function launchPhoneProfile(dir: string, opened: BrowserContext[]): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_BROWSER_ARGS],
    viewport: PHONE_VIEWPORT,
    locale: 'zh-CN',
    // The local service's media links are https on loopback, under a certificate made at its start.
    ignoreHTTPSErrors: true,
  });
  opened.push(context);
  return context;
}

/** Accepts consent and signs in through the app itself, so the context keeps exactly what the app stores. */
export async function signIn(context: BrowserContext, preview: RunningPreview): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${preview.origin}/`);
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  const phoneField = page.getByLabel('手机号');
  const signedIn = page.getByText('老照片修复');
  await phoneField.or(signedIn).first().waitFor();
  if (await phoneField.isVisible()) {
    await signInBySms(page, preview.testPhones[0], preview.smsCode);
    await signedIn.waitFor();
  }
  const stored = (await page.evaluate('Object.keys(localStorage)')) as string[];
  await page.close();
  if (!stored.includes(ACCESS_TOKEN_ENTRY)) {
    throw new Error(`signing in left no session in the browser's storage (keys: ${stored.join(', ')})`);
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
