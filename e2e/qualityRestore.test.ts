/*
 * Runs the quality tool in a browser from choosing a photo or video, through quote and progress,
 * to the saved result. openFromTile brings a page to the open tool, and restoreAndSave carries a
 * photo from its quote to the saved file, so the photo tests that use it differ only in source and
 * expected scene. The video tests follow their own steps because their price, texts and download
 * address differ. Two further tests cover a creation the service refuses once and an account
 * without credits.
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
  screenshot,
  sentBody,
  sentTo,
} from './harness';
import { rechargeFromShortQuote, signedInShortOfCredits, startsOf } from './shortOfCredits';

/**
 * The same address sets the fault and finds the recorded requests, so both have to follow if the
 * route changes.
 */
const TASKS = '/api/mobile/v1/quality-restore/tasks';

const env = previewForFile();

/**
 * Signed in (one-click on the works tab), back on the home page, the tool opened from its tile; or the tool
 * opened from the home page of an app already signed in.
 */
async function openFromTile(home?: Page): Promise<Page> {
  // A page passed in must already be signed in and on the home page, because the tile is looked
  // for straight away.
  let page = home;
  if (!page) {
    page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await page.getByText('老照片修复').waitFor();
    await page.getByRole('tab', { name: '首页' }).click();
  }
  await page.getByRole('button', { name: /画质修复/ }).click();
  await page.getByText('上传图片或视频').waitFor();
  return page;
}

/**
 * Expects a photo already loaded in the tool. The quality is never chosen here, so hd1080 is what
 * the tool sends by default, and the scene must be the one that fits the material.
 */
async function restoreAndSave(page: Page, name: string, scene: string): Promise<void> {
  // The press waits for the quote. The exact match inside the cost box keeps a price such as 16
  // from passing as 6.
  await page.getByTestId('processing-action-cost').getByText('6', { exact: true }).waitFor();
  await screenshot(page, `${name}-quote`);
  await page.getByTestId('processing-action-submit').click();
  await page.getByText('正在智能修复画质').first().waitFor({ timeout: 20_000 });
  await screenshot(page, `${name}-progress`);
  await page.getByText('拖动分割线，对比修复前后的效果').waitFor({ timeout: 30_000 });
  await page.getByTestId('compare-result-image').waitFor();
  await page.getByLabel('AI生成').waitFor();
  await screenshot(page, `${name}-result`);
  await page.getByText('保存修复后图片').click();
  await page.getByText('已成功保存').waitFor();
  await screenshot(page, `${name}-saved`);
  const task = (await sentBody(env, 'POST', TASKS)) as Record<string, unknown>;
  assert.equal(task.mediaType, 'image');
  assert.equal(task.scene, scene);
  assert.equal(task.quality, 'hd1080');
  const saved = await assertSavedResult(env, page, /\/download\/image$/, 'saveImage');
  // The saved file is a PNG whatever the source was: the sample goes in as a .jpg.
  assert.match(saved.fileName, /\.png$/);
}

describe('quality restore', () => {
  it('restores a photo from the picker and saves it', async () => {
    const page = await openFromTile();
    await screenshot(page, 'quality-restore-intro');
    await page.getByText('选择素材', { exact: true }).click();
    await page.getByText('视频', { exact: true }).waitFor();
    await pickFromGallery(page, 'web-photo-1', '使用素材');
    await page.getByText('park.png').waitFor();
    await page.getByText('适用场景').waitFor();
    await restoreAndSave(page, 'quality-restore-picked', 'general');
    assert.equal(await justListedInWorks(env, page, 'park.png', '画质修复'), '已完成');
  });

  it('takes a video from the gallery under its video filter and quotes it', async () => {
    const page = await openFromTile();
    await page.getByText('选择素材', { exact: true }).click();
    // The filter is switched before picking, so the clip is chosen from the video list. This test
    // stops at the quote of 10 credits and starts no task.
    await page.getByText('视频', { exact: true }).click();
    await pickFromGallery(page, 'web-clip-1', '使用素材');
    await page.getByText('beach.mp4').waitFor();
    await page.getByText('修复清晰度').waitFor();
    await page.getByTestId('processing-action-cost').getByText('10', { exact: true }).waitFor();
    await screenshot(page, 'quality-restore-gallery-video');
  });

  it('restores the old photo sample in colour and saves it', async () => {
    const page = await openFromTile();
    await page.getByLabel('老照片示例').click();
    await page.getByText('黑白人像素材.jpg').waitFor();
    await restoreAndSave(page, 'quality-restore-sample', 'colorization');
  });

  it('restores the video sample and saves the verified MP4', async () => {
    const page = await openFromTile();
    await page.getByLabel('视频示例').click();
    await page.getByText('低画质素材.mp4').waitFor();
    await page.getByText('修复清晰度').waitFor();
    await page.getByTestId('processing-action-cost').getByText('10', { exact: true }).waitFor();
    await page.getByTestId('processing-action-submit').click();
    // Reaching the save button covers the whole run of the task, hence the limit of 30 seconds.
    await page.getByText('保存修复后视频').waitFor({ timeout: 30_000 });
    await page.getByTestId('result-compare-viewer').getByLabel('播放').waitFor();
    await screenshot(page, 'quality-restore-video-result');
    await page.getByText('保存修复后视频').click();
    await page.getByText('已成功保存').waitFor();
    const task = (await sentBody(env, 'POST', TASKS)) as Record<string, unknown>;
    assert.equal(task.mediaType, 'video');
    const saved = await assertSavedResult(env, page, /\/download\/video$/);
    assert.match(saved.fileName, /\.mp4$/);
  });

  it('after a creation the service refused, the second press sends the same key and restores the photo', async () => {
    // One creation is answered with 503 and the next goes through. The fault is set before the app
    // opens, so it is waiting for the first press.
    await env.fault({ path: TASKS, method: 'POST', status: 503, times: 1 });
    const page = await openFromTile();
    await page.getByLabel('老照片示例').click();
    await page.getByText('黑白人像素材.jpg').waitFor();
    await page.getByTestId('processing-action-cost').getByText('6', { exact: true }).waitFor();
    await page.getByTestId('processing-action-submit').click();
    // The message shows that the first attempt has ended; pressing again earlier could fall into a
    // request still under way.
    await page.getByText('服务暂时不可用，请稍后重试').first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'quality-restore-create-refused');
    await page.getByTestId('processing-action-submit').click();
    await page.getByText('拖动分割线，对比修复前后的效果').waitFor({ timeout: 30_000 });
    const posts = await sentTo(env, 'POST', TASKS);
    // Order matters here: the refused creation comes first, then the accepted one. The list is
    // exact, so a silent extra attempt would fail the test.
    assert.deepEqual(
      posts.map((r) => r.status),
      [503, 200],
    );
    // Two equal keys collapse into a set of one, while a fresh key on the second press would make
    // it two. A repeated key is what lets a service recognise a retry as the same creation.
    assert.equal(new Set(posts.map((r) => r.headers['idempotency-key'])).size, 1);
  });

  it('short of credits, the start opens the dialog, goes to recharge and comes back to a new quote', async () => {
    // The helper signs in by SMS to the account without credits and ends on the home page, which
    // is where openFromTile needs a passed page to be.
    const page = await openFromTile(await signedInShortOfCredits(env));
    await page.getByLabel('老照片示例').click();
    await page.getByText('黑白人像素材.jpg').waitFor();
    await page.getByTestId('processing-action-cost').getByText('6', { exact: true }).waitFor();
    // With no submit given, the helper presses the quote box's button. The quote address makes it
    // wait for one more quote after the recharge page, and startsOf leaves that address out, so
    // quoting is not taken for a started job while a POST to the tasks address is.
    await rechargeFromShortQuote(env, page, {
      shot: 'quality-restore-short-of-credits',
      required: 6,
      backOn: page.getByText('黑白人像素材.jpg'),
      quote: '/api/miniapp/v1/quality-restore/quote',
      starts: startsOf('quality-restore'),
    });
  });
});
