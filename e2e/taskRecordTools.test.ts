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
  await page.getByText('老照片修复').waitFor();
  return page;
}

describe('a frame interpolation record from the works list', () => {
  it('opens its result, shows the repair note and saves it', async () => {
    const page = await openWorks();
    await openWork(page, '舞蹈片段');
    await page.getByTestId('frame-result-page').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '重新加载预览' }).or(page.getByLabel('播放')).first().waitFor();
    await screenshot(page, 'frame-interpolation-result');
    await page.getByText('效果说明与任务信息').click();
    await page.getByText('已对 3 处短时冻结区间进行补帧，请预览确认流畅度。').waitFor();
    await screenshot(page, 'frame-interpolation-details');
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
