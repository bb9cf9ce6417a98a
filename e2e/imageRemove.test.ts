import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, pickFromGallery, previewForFile, screenshot } from './harness';

const TASKS = '/api/miniapp/v1/image-remove/tasks';

const env = previewForFile();

/** Signed in (one-click on the works tab), back on the home page, the tool opened from its tile. */
async function openFromTile(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await page.getByText('老照片修复').waitFor();
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: /图片消除/ }).click();
  await page.getByText('上传需要消除内容的图片').waitFor();
  return page;
}

async function removeAndSave(page: Page, name: string): Promise<void> {
  await page.getByTestId('processing-action-cost').getByText('6', { exact: true }).waitFor();
  await screenshot(page, `${name}-quote`);
  await page.getByTestId('processing-action-submit').click();
  await page.getByText('正在生成自然清理效果').waitFor({ timeout: 20_000 });
  await page.getByText('提交与审核已完成，任务已创建').first().waitFor();
  await screenshot(page, `${name}-progress`);
  await page.getByText('拖动分割线查看消除效果').waitFor({ timeout: 30_000 });
  await page.getByText('处理结果', { exact: true }).waitFor();
  await screenshot(page, `${name}-result`);
  await page.getByText('下载并保存到相册').click();
  await page.getByText('图片已保存到相册').waitFor();
  await screenshot(page, `${name}-saved`);
  const sent = await env.requests();
  assert.ok(sent.some((r) => r.method === 'POST' && r.url === TASKS));
  assert.ok(sent.some((r) => r.method === 'GET' && /\/image-remove\/tasks\/[^/]+\/download$/.test(r.url)));
}

describe('image removal', () => {
  it('removes what it finds by itself in a picked photo and saves the result', async () => {
    const page = await openFromTile();
    await screenshot(page, 'image-remove-intro');
    await page.getByText('选择图片', { exact: true }).click();
    await pickFromGallery(page, 'web-photo-2', '使用图片');
    await page.getByText('智能识别需清除内容').waitFor();
    await page.getByText('选择消除类型').waitFor();
    await removeAndSave(page, 'image-remove-auto');
  });

  it('removes a box drawn by hand on the text sample and saves the result', async () => {
    const page = await openFromTile();
    await page.getByLabel('示例去文字').click();
    await page.getByText('选择消除类型').waitFor();
    await page.getByText('手动框选', { exact: true }).click();
    await page.getByText('请先框选区域').waitFor();
    const canvas = page.getByTestId('image-remove-canvas');
    const area = await canvas.boundingBox();
    assert.ok(area);
    await page.mouse.move(area.x + area.width * 0.35, area.y + area.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width * 0.55, area.y + area.height * 0.5, { steps: 6 });
    await page.mouse.move(area.x + area.width * 0.65, area.y + area.height * 0.7, { steps: 6 });
    await page.mouse.up();
    await page.getByTestId('image-remove-box').waitFor();
    await page.getByText('开始消除').waitFor();
    await removeAndSave(page, 'image-remove-manual');
  });
});
