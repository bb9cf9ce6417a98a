import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { acceptConsent, previewForFile, screenshot } from './harness';

const env = previewForFile();

describe('video translation', () => {
  it('opens a running translation from its work, shows its summary, and goes back to the intro', async () => {
    const page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await page.getByText('咖啡店口播').click();

    await page.getByText('视频翻译任务').waitFor({ timeout: 20_000 });
    await page.getByText('任务已提交，可稍后从最近任务查看结果。').waitFor();
    await page.getByText(/处理中 · \d+%/).waitFor();
    await screenshot(page, 'video-translation-summary');

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByText('让全世界看懂你的视频').waitFor();
    await page.getByText('双语字幕示例：英语／中文').waitFor();
    await page.getByRole('button', { name: '播放示例视频' }).waitFor();
    await page.getByRole('button', { name: '字幕翻译' }).waitFor();
    await screenshot(page, 'video-translation-intro');

    await page.getByRole('button', { name: '语音翻译' }).click();
    await page.getByText('选择目标语言和音色').waitFor();
    await page.getByText('原视频示例').waitFor();
    await screenshot(page, 'video-translation-intro-voice');

    const sent = await env.requests();
    assert.ok(
      sent.some((r) => r.url.startsWith('/api/mobile/v1/video-translation/tasks/vt-task-running-001')),
    );
  });

  it('opens the help from the intro, plays both demo cards and follows the way to the removal tool', async () => {
    const page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await page.getByText('咖啡店口播').click();
    await page.getByText('视频翻译任务').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('heading', { name: '视频翻译' }).waitFor();

    await page.getByRole('button', { name: '视频翻译帮助' }).click();
    await page.getByText('视频翻译帮助').last().waitFor();
    await page.getByText('让不同语言的观众看懂你的视频').waitFor();
    for (const card of ['video-translation-help-original', 'video-translation-help-translated']) {
      await page.getByTestId(`${card}-play`).click();
      await page.getByTestId(card).getByRole('button', { name: '暂停示例视频' }).waitFor({ timeout: 20_000 });
    }
    await screenshot(page, 'video-translation-help-playing');

    await page.getByRole('button', { name: '去使用视频消除 →' }).click();
    await page.getByText('你想消除什么？').waitFor();
    await screenshot(page, 'video-translation-help-removal');

    // The page takes its target languages from copy extraction's configuration.
    const sent = await env.requests();
    assert.ok(sent.some((r) => r.url === '/api/miniapp/v1/copy-extract/config'));
  });
});
