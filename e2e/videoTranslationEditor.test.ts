import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, openWork, previewForFile, screenshot } from './harness';

const env = previewForFile();
const DONE_TASK = '/api/mobile/v1/video-translation/tasks/vt-task-done-001';

async function openEditor(page: Page): Promise<void> {
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await openWork(page, '旅行日记');
  await page.getByRole('button', { name: '去剪辑' }).click({ timeout: 30_000 });
  await page
    .getByText('正在准备剪辑…')
    .or(page.getByRole('button', { name: '关闭剪辑' }))
    .first()
    .waitFor();
  await page.getByTestId('video-translation-result-toggle').waitFor({ timeout: 30_000 });
}

describe('video translation editor', () => {
  it('opens a finished translation in the editor, plays it and saves the translation itself', async () => {
    const page = await env.openApp();
    await openEditor(page);
    await screenshot(page, 'video-translation-editor-open');

    await page.getByTestId('video-translation-result-toggle').click();
    await page.getByRole('button', { name: '暂停成片' }).first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'video-translation-editor-playing');

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('已保存至相册和草稿').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: '再翻译一段' }).waitFor();
    await screenshot(page, 'video-translation-editor-saved');

    const sent = await env.requests();
    assert.ok(sent.some((r) => r.url.startsWith(`${DONE_TASK}/editor-timeline`)));
    assert.ok(sent.some((r) => r.url.startsWith(`${DONE_TASK}/download-marked`)));
    assert.ok(
      !sent.some((r) => r.url.startsWith(`${DONE_TASK}/exports`)),
      'an unedited document exports nothing',
    );
  });

  it('leaves by "关闭剪辑" with a draft, back on the translation', async () => {
    const page = await env.openApp();
    await openEditor(page);
    await page.getByRole('button', { name: '关闭剪辑' }).click();
    await page.getByText('已保存到草稿').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '去剪辑' }).waitFor();
    await screenshot(page, 'video-translation-editor-left');
  });
});
