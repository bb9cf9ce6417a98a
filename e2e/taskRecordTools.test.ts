/*
 * Opens finished frame-interpolation and crop-expand records from the works list, walks through
 * their result pages and saves them. openWorks gives each test a signed-in page with the list
 * drawn, and openWork then picks a record by its title. All tests share one env. Its request log
 * is read only after the saved message is on screen, so that the download behind that message can
 * be looked up by its URL. The last test goes on from the list to the crop-expand entry page by
 * address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, openWork, previewForFile, screenshot } from './harness';

const env = previewForFile();

/** Signed in (one-click on the works tab), with the works list on screen. */
async function openWorks(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  // This record's title is the sign that the list itself has been drawn, so callers never start
  // from a login or loading view.
  await page.getByText('老照片修复').waitFor();
  return page;
}

describe('a frame interpolation record from the works list', () => {
  it('opens its result, shows the repair note and saves it', async () => {
    const page = await openWorks();
    await openWork(page, '舞蹈片段');
    await page.getByTestId('frame-result-page').waitFor({ timeout: 30_000 });
    // Either state of the preview will do, a play control or a reload button, so the test does not
    // depend on the browser being able to show the film. A locator that matches two elements makes
    // waitFor throw, hence first().
    await page.getByRole('button', { name: '重新加载预览' }).or(page.getByLabel('播放')).first().waitFor();
    await screenshot(page, 'frame-interpolation-result');
    await page.getByText('效果说明与任务信息').click();
    await page.getByText('已对 3 处短时冻结区间进行补帧，请预览确认流畅度。').waitFor();
    await screenshot(page, 'frame-interpolation-details');
    // No wait follows the refresh; the save after it shows that the page still works.
    await page.getByText('刷新状态').click();
    await page.getByTestId('frame-result-save').click();
    await page.getByTestId('frame-saved-page').waitFor({ timeout: 30_000 });
    await page.getByText('已保存到相册').waitFor();
    await screenshot(page, 'frame-interpolation-saved');
    const sent = await env.requests();
    assert.ok(
      sent.some(
        (r) => r.method === 'GET' && r.url === '/api/mobile/v1/smart-frame/tasks/smart-frame-001/download',
      ),
    );
  });
});

describe('crop and expand records from the works list', () => {
  it('plays a finished video result and saves it', async () => {
    const page = await openWorks();
    await openWork(page, '横屏转竖屏');
    await page.getByTestId('crop-expand-result').waitFor({ timeout: 30_000 });
    await page.getByText('画面扩展完成 · 本次消耗 4 积分').waitFor();
    await page
      .getByText('播放预览')
      .or(page.getByText('视频预览不可用，可尝试保存或重新生成'))
      .first()
      .waitFor();
    await screenshot(page, 'crop-expand-video-result');
    await page.getByTestId('crop-expand-result-save').click();
    await page.getByText('已保存到相册').waitFor({ timeout: 20_000 });
    const sent = await env.requests();
    assert.ok(sent.some((r) => r.url === '/api/mobile/v1/crop-expand/tasks/crop-expand-001/download'));
  });

  it('switches a finished picture between the result and its source, and saves it', async () => {
    const page = await openWorks();
    await openWork(page, '商品图扩展');
    await page.getByTestId('crop-expand-result-image').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '原图' }).click();
    await page.getByTestId('crop-expand-source-image').waitFor();
    await screenshot(page, 'crop-expand-picture-source');
    // Back on the result before saving, so the save is tried after a full round trip between the
    // two views.
    await page.getByRole('button', { name: '扩展结果' }).click();
    await page.getByTestId('crop-expand-result-save').click();
    await page.getByText('已保存到相册').waitFor({ timeout: 20_000 });
    await screenshot(page, 'crop-expand-picture-saved');
  });

  it('introduces the two modes on the entry page', async () => {
    const page = await openWorks();
    await page.goto(`${env.preview.origin}/?dev=crop-expand`);
    await page.getByText('智能补画面，支持横转竖、竖转横').waitFor();
    await page.getByRole('button', { name: '画面扩展' }).click();
    await screenshot(page, 'crop-expand-entry');
    await page.getByText('立即体验').click();
    // Choosing the material has no page in this version.
    await page.getByText('此版本暂未开放该功能').waitFor();
  });
});
