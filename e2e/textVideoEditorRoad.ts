import type { Page } from 'playwright-core';

import { acceptConsent, type E2EEnvironment } from './harness';

/** Consent and the silent one-click sign-in on "作品", then the text-to-video development page. */
export async function openTextVideoDevPage(env: E2EEnvironment): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await page.getByText('老照片修复').waitFor();
  await page.goto(`${env.preview.origin}/?dev=text-to-video`);
  return page;
}

/** The development page, then the editor of the seeded film. */
export async function openTextVideoEditor(env: E2EEnvironment): Promise<Page> {
  const page = await openTextVideoDevPage(env);
  await page.getByText('成片编辑器（按任务地址）').click();
  await page.getByTestId('text-video-canvas').waitFor({ timeout: 15_000 });
  return page;
}

/**
 * The caption on the preview holds the text. It is drawn in the lines of its own layout, so the unbroken
 * text is its accessibility label.
 */
export async function captionShows(page: Page, text: string): Promise<void> {
  await page
    .locator(`[data-testid="text-video-caption-preview"][aria-label*="${text}"]`)
    .waitFor({ timeout: 10_000 });
}
