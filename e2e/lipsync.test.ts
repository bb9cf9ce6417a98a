import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { acceptConsent, openWork, previewForFile, screenshot } from './harness';

const env = previewForFile();

describe('sound clone', () => {
  it('opens a clone task from the works and follows it from "处理中" to "已完成"', async () => {
    const page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await openWork(page, '我的声音克隆');

    await page.getByText('声音克隆任务').waitFor();
    await page.getByTestId('sound-clone-status').getByText('处理中').waitFor();
    await page.getByText('任务编号：sound-clone-001').waitFor();
    await screenshot(page, 'sound-clone-processing');
    await page.getByTestId('sound-clone-status').getByText('已完成').waitFor({ timeout: 15_000 });
    await page.getByText('声音编号：voice-sound-clone-001').waitFor();
    await page.getByRole('button', { name: '查看我的声音' }).waitFor();
    await screenshot(page, 'sound-clone-done');

    const reads = (await env.requests()).filter(
      (r) => r.url === '/api/mobile/v1/sound-clone/tasks/sound-clone-001',
    );
    assert.equal(reads.length, 3);
  });
});
