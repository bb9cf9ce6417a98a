/*
 * Runs the image removal tool from the home page tile to a saved picture, with automatic detection
 * and with a box drawn by hand. `openFromTile` leads to the tool's first page, each test then
 * picks a photo or a sample, and `removeToResult` takes over from there through quote, submission
 * and progress to the comparison. `saveAndCheck` needs that comparison on screen; it saves and
 * returns the body of the creation request for further checks. Two tests leave the usual path: one
 * damages the download, the other starts without enough credits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  acceptConsent,
  assertSavedResult,
  justListedInWorks,
  pickFromGallery,
  previewForFile,
  savedMedia,
  screenshot,
  sentRequest,
} from './harness';
import { rechargeFromShortQuote, signedInShortOfCredits, startsOf } from './shortOfCredits';

/**
 * Tasks are created and polled under the `miniapp` prefix, while the result is downloaded under
 * `mobile`, so the two constants cannot be built from one another.
 */
const TASKS = '/api/miniapp/v1/image-remove/tasks';
const DOWNLOAD = /^\/api\/mobile\/v1\/image-remove\/tasks\/[^/?]+\/download$/;

const env = previewForFile();

/**
 * Signed in (one-click on the works tab), back on the home page, the tool opened from its tile; or the tool
 * opened from the home page of an app already signed in.
 */
async function openFromTile(home?: Page): Promise<Page> {
  let page = home;
  if (!page) {
    page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    // A listed record shows that the sign-in has gone through; leaving for the home page sooner
    // could open the tool signed out.
    await page.getByText('老照片修复').waitFor();
    await page.getByRole('tab', { name: '首页' }).click();
  }
  await page.getByRole('button', { name: /图片消除/ }).click();
  await page.getByText('上传需要消除内容的图片').waitFor();
  return page;
}

/** Quotes, submits and follows the task to its comparison; the quote box shows the fixed 6 credits. */
async function removeToResult(page: Page, name: string): Promise<void> {
  await page.getByTestId('processing-action-cost').getByText('6', { exact: true }).waitFor();
  await screenshot(page, `${name}-quote`);
  await page.getByTestId('processing-action-submit').click();
  // The waits follow the order in which the page changes. The progress texts are looked for before
  // the comparison, which gets a longer limit because the task has to finish first.
  await page.getByText('正在生成自然清理效果').waitFor({ timeout: 20_000 });
  await page.getByText('提交与审核已完成，任务已创建').first().waitFor();
  await screenshot(page, `${name}-progress`);
  await page.getByText('拖动分割线查看消除效果').waitFor({ timeout: 30_000 });
  await page.getByText('处理结果', { exact: true }).waitFor();
  await screenshot(page, `${name}-result`);
}

/** Saves the result and checks what the task was created with and that the service's PNG was saved. */
async function saveAndCheck(
  page: Page,
  name: string,
  mode: string,
  method: string,
): Promise<Record<string, unknown>> {
  await page.getByText('下载并保存到相册').click();
  await page.getByText('图片已保存到相册').waitFor();
  await screenshot(page, `${name}-saved`);
  const created = await sentRequest(env, 'POST', TASKS);
  assert.match(String(created.headers['idempotency-key']), /^image-remove-task-[0-9a-f]{64}$/);
  assert.equal(created.headers['x-ai-visible-watermark'], '1');
  const body = created.body as Record<string, unknown>;
  // Two fields are picked out of the body, so its other fields can change without failing this
  // check.
  assert.deepEqual({ mode: body.mode, method: body.method }, { mode, method });
  const saved = await assertSavedResult(env, page, DOWNLOAD);
  assert.match(saved.fileName, /\.png$/);
  return body;
}

describe('image removal', () => {
  it('removes what it finds by itself in a picked photo and saves the result', async () => {
    const page = await openFromTile();
    await screenshot(page, 'image-remove-intro');
    await page.getByText('选择图片', { exact: true }).click();
    await pickFromGallery(page, 'web-photo-2', '使用图片');
    await page.getByText('智能识别需清除内容').waitFor();
    await page.getByText('选择消除类型').waitFor();
    await removeToResult(page, 'image-remove-auto');
    const body = await saveAndCheck(page, 'image-remove-auto', 'remove-pedestrians', 'auto');
    // An absent field reads as `undefined`. Automatic detection must send no selections at all;
    // even an empty list would fail here.
    assert.equal(body.imageRemoveSelections, undefined);
    assert.equal(await justListedInWorks(env, page, 'sunset.png', '图片消除'), '已完成');
  });

  it('removes the marks of the marks sample and saves the result', async () => {
    const page = await openFromTile();
    await page.getByLabel('示例去印记').click();
    await page.getByText('选择消除类型').waitFor();
    await removeToResult(page, 'image-remove-marks');
    await saveAndCheck(page, 'image-remove-marks', 'remove-marks', 'auto');
  });

  it('removes a box drawn by hand on the text sample and saves the result', async () => {
    const page = await openFromTile();
    await page.getByLabel('示例去文字').click();
    await page.getByText('选择消除类型').waitFor();
    await page.getByText('手动框选', { exact: true }).click();
    await page.getByText('请先框选区域').waitFor();
    const canvas = page.getByTestId('image-remove-canvas');
    // The box is measured in the coordinates the mouse uses, and is null when the canvas is not
    // visible, hence the assertion before the drag.
    const area = await canvas.boundingBox();
    assert.ok(area);
    // Fractions of the canvas keep the drag independent of its size on screen. On a canvas 300 px
    // wide starting at x = 20, the press lands at 20 + 105 = 125 and the release at 20 + 195 =
    // 215, a box of 90 px or 30 % of the width.
    await page.mouse.move(area.x + area.width * 0.35, area.y + area.height * 0.3);
    await page.mouse.down();
    // `steps` sends intermediate move events, so the page sees a drag in progress and not a single
    // jump between two points.
    await page.mouse.move(area.x + area.width * 0.55, area.y + area.height * 0.5, { steps: 6 });
    await page.mouse.move(area.x + area.width * 0.65, area.y + area.height * 0.7, { steps: 6 });
    await page.mouse.up();
    await page.getByTestId('image-remove-box').waitFor();
    await page.getByText('开始消除').waitFor();
    await removeToResult(page, 'image-remove-manual');
    const body = await saveAndCheck(page, 'image-remove-manual', 'remove-text', 'manual');
    // The box was drawn from 35 % to 65 % across and 30 % to 70 % down the picture of 1000 px a side.
    const [box] = body.imageRemoveSelections as Record<string, number>[];
    // The tolerance takes up rounding between screen and picture: for `x`, 331 to 369 pass and 370
    // fails. A missing key gives NaN, which is not below 20, so it fails too.
    for (const [key, drawn] of Object.entries({ x: 350, y: 300, width: 300, height: 400 })) {
      assert.ok(Math.abs(box[key] - drawn) < 20, `${key} ${box[key]} is not near ${drawn}`);
    }
  });

  it('a result download with a wrong digest shows the failure and saves nothing', async () => {
    const page = await openFromTile();
    await page.getByLabel('示例去文字').click();
    await page.getByText('选择消除类型').waitFor();
    await removeToResult(page, 'image-remove-wrong-digest');
    // The slash after `TASKS` keeps the creation URL out and leaves the reads of single tasks. The
    // last of them holds the id of the task on screen.
    const polled = (await env.requests()).filter((r) => r.method === 'GET' && r.url.startsWith(`${TASKS}/`));
    const id = /\/tasks\/([^/?]+)/.exec(polled.at(-1)?.url ?? '')?.[1];
    assert.ok(id, 'the page never polled its task');
    // The id comes from a `miniapp` URL, but the fault belongs on the `mobile` path that serves
    // the download.
    await env.fault({ path: `/api/mobile/v1/image-remove/tasks/${id}/download`, wrongDigest: true });
    await page.getByText('下载并保存到相册').click();
    // The page names no cause of a failed save, only that it failed.
    await page.getByText('图片下载或保存失败，请重试').first().waitFor();
    await screenshot(page, 'image-remove-wrong-digest');
    assert.deepEqual(await savedMedia(page), []);
  });

  it('short of credits, the start opens the dialog, goes to recharge and comes back to a new quote', async () => {
    const page = await openFromTile(await signedInShortOfCredits(env));
    await page.getByLabel('示例去印记').click();
    await page.getByText('选择消除类型').waitFor();
    await page.getByTestId('processing-action-cost').getByText('6', { exact: true }).waitFor();
    // `required` repeats the 6 credits waited for just above; a change of price has to be made in
    // both places.
    await rechargeFromShortQuote(env, page, {
      shot: 'image-remove-short-of-credits',
      required: 6,
      backOn: page.getByText('选择消除类型'),
      quote: '/api/miniapp/v1/image-remove/quote',
      starts: startsOf('image-remove'),
    });
  });
});
