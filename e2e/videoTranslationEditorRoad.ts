import type { Page } from 'playwright-core';

import { acceptConsent, openWork } from './harness';

/** From "作品" to the editor of the finished translation "旅行日记", ready to play. */
export async function openTranslationEditor(page: Page): Promise<void> {
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await openWork(page, '旅行日记');
  await page.getByRole('button', { name: '去剪辑' }).click({ timeout: 30_000 });
  await page
    .getByText('正在准备剪辑…')
    .or(page.getByRole('button', { name: '关闭剪辑' }))
    .first()
    .waitFor();
  await page.getByRole('button', { name: '播放原视频' }).waitFor({ timeout: 30_000 });
}
