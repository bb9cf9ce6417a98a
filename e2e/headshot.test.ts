import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, previewForFile, screenshot } from './harness';

const P = '/api/mobile/v1/professional-headshot';

const env = previewForFile();

/** Signed in (one-click on the works tab), with the works list shown. */
async function onWorks(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await page.getByText('老照片修复').waitFor();
  return page;
}

async function saveShownResult(page: Page, name: string): Promise<void> {
  await page.getByText('形象照成片').waitFor({ timeout: 30_000 });
  await page.getByTestId('headshot-result-image').first().waitFor();
  await page.getByText(/左右滑动查看成片（1\/2）/).waitFor();
  await screenshot(page, `${name}-result`);
  await page.getByText('保存图片').click();
  await page.getByText('形象照已保存到相册').waitFor();
  await screenshot(page, `${name}-saved`);
}

describe('professional headshots', () => {
  it('opens a finished headshot from its work and saves the shown result', async () => {
    const page = await onWorks();
    await page.getByText('商务精英形象照').click();
    await saveShownResult(page, 'headshot-record');
    const sent = await env.requests();
    assert.ok(
      sent.some((r) => r.method === 'GET' && /\/download\/professional-headshot-001-r1$/.test(r.url)),
    );
  });

  it('makes a new headshot from a style and a photo, following it to the result', async () => {
    const page = await onWorks();
    await page.getByText('黑西装形象照').click();
    // A failed task opens the history with its reason.
    await page.getByText('我的形象照').waitFor();
    await page.getByText('成片未通过质量检查，可重试任务').waitFor();
    await screenshot(page, 'headshot-history');
    await page.getByText('换个造型').click();
    await page.getByTestId('professional-headshot-styles').waitFor();
    await page.getByTestId('headshot-family-business:elite').waitFor();
    await screenshot(page, 'headshot-styles');
    await page.getByTestId('headshot-family-business:elite').click();
    await page.getByText('点击选择喜欢的造型').waitFor();
    await page.getByTestId('processing-action-cost').getByText('20', { exact: true }).waitFor();
    await page.getByTestId('headshot-add-photo').click();
    await page.getByTestId('headshot-photo-consent').waitFor();
    await screenshot(page, 'headshot-consent');
    await page.getByTestId('headshot-photo-consent-agree').click();
    await page.getByText('已添加照片').waitFor();
    await screenshot(page, 'headshot-photo');
    await page.getByTestId('processing-action-submit').click();
    await page.getByText('提交已完成 · 任务已创建').waitFor({ timeout: 20_000 });
    await screenshot(page, 'headshot-progress');
    await saveShownResult(page, 'headshot-new');
    const sent = await env.requests();
    const creations = sent.filter((r) => r.method === 'POST' && r.url === `${P}/tasks`);
    assert.equal(creations.length, 1);
  });

  it('retries a failed headshot from the history', async () => {
    const page = await onWorks();
    await page.getByText('黑西装形象照').click();
    await page.getByText('我的形象照').waitFor();
    await page.getByText('失败', { exact: true }).click();
    // The works tab below keeps its own cards, so the button is looked up in the history list.
    await page.getByTestId('headshot-history-list').getByText('重试任务').click();
    await saveShownResult(page, 'headshot-retried');
    const sent = await env.requests();
    assert.equal(sent.filter((r) => r.method === 'POST' && r.url.endsWith('/retry')).length, 1);
  });
});
