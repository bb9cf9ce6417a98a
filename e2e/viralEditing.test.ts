/*
 * Follows a viral editing render from its work to the published video, then plays it and saves it
 * to the album. The video's signed address names an https host, so routeSignedReads first
 * redirects that host to the preview service. The requests are checked at the end to show that the
 * video was fetched once for both uses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { VIRAL_READ_ORIGIN } from '../local-service/routes/viralEditing';
import { acceptConsent, previewForFile, screenshot } from './harness';

const TASK_TITLE = '夏日饮品探店';
const SUBMISSIONS = '/api/mobile/v1/viral-editing/render/submissions/';

const env = previewForFile();

/** The signed read's https host is the local service's read endpoint, as a media host would serve it. */
async function routeSignedReads(page: Page): Promise<void> {
  // The route is set on the browser context, so it holds for every page in it and not just for
  // this one.
  await page.context().route(`${VIRAL_READ_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Only the origin is swapped; path and query stay as signed. A read of
    // /viral-media/reads/a?b=1 is fetched from the preview under the same path and query.
    const response = await route.fetch({ url: `${env.preview.origin}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
}

describe('viral editing render', () => {
  it('opens the render from its work, follows it to the published video, plays and saves it', async () => {
    const page = await env.openApp();
    // The route must be in place before the record is opened, because the finished video is
    // fetched without a further click.
    await routeSignedReads(page);
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await page.getByText('老照片修复').waitFor();
    await page.getByText(TASK_TITLE).click();

    await page.getByText('生成视频').first().waitFor();
    await page.getByText('工程第3版').waitFor();
    await page.getByText(/任务编号：viral-editing-render-/).waitFor();
    await screenshot(page, 'viral-render-progress');
    // Any percentage is accepted, since the render moves on while the page is being read.
    await page.getByText(/流程进度 \d+%/).waitFor({ timeout: 20_000 });
    await screenshot(page, 'viral-render-rendering');

    // Published: the player opens by itself and plays the verified local copy.
    await page.getByText('网感剪辑成片').waitFor({ timeout: 40_000 });
    await page.getByRole('button', { name: '播放' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '播放' }).click();
    await page.getByRole('button', { name: '暂停' }).waitFor();
    await screenshot(page, 'viral-result-playing');

    await page.getByRole('button', { name: '保存到相册' }).click();
    await page.getByText('已保存到相册').first().waitFor();
    await screenshot(page, 'viral-result-saved');

    const sent = await env.requests();
    const reads = sent.filter((r) => r.url.startsWith('/viral-media/reads/'));
    // One read serves both playing and saving, so a second fetch of the video would fail here.
    assert.equal(reads.length, 1);
    // The submission's id stands between the two parts and differs by render, so only the start
    // and the end are compared.
    assert.ok(sent.some((r) => r.url.startsWith(SUBMISSIONS) && r.url.endsWith('/download')));
  });
});
