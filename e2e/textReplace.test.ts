/*
 * Takes the text replace feature from its home tile to a saved picture, once with a box drawn by
 * hand and once from a ready-made sample. The environment is started once for the file, reset
 * before each test and closed at the end. openFromTile signs in and opens the feature, and both
 * tests go on from there.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, type E2EEnvironment, screenshot, startE2E } from './harness';

let env: E2EEnvironment;
before(async () => {
  env = await startE2E();
});
after(async () => {
  // If startE2E threw, env is still undefined; the optional call keeps this hook from adding a
  // second error on top of the first.
  await env?.close();
});
beforeEach(async () => {
  await env.reset();
});

/** Signed in (the works tab's login page signs in silently by one-click), then the home page's tile. */
async function openFromTile(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await page.getByText('老照片修复').waitFor();
  await page.getByRole('tab', { name: '首页' }).click();
  // The same words can also sit in hidden or longer text, so the match is exact and limited to
  // visible elements before the first is taken.
  await page.getByText('无痕改字', { exact: true }).locator('visible=true').first().click();
  return page;
}

describe('text replace', () => {
  it('runs from the home tile to a saved result', async () => {
    const page = await openFromTile();
    await page.getByText('上传需要修改文字的图片').waitFor();
    await screenshot(page, 'text-replace-upload');

    // The picker's stand-in gives a picture; the box is drawn over it by hand.
    await page.getByText('选择图片', { exact: true }).click();
    await page.getByText('圈选需要修改的文字').waitFor();
    const canvas = page.getByTestId('text-replace-canvas');
    const box = await canvas.boundingBox();
    assert.ok(box);
    // The box runs corner to corner in fractions of the canvas: on one of 400 by 300 px it goes
    // from (120, 90) through (200, 135) to (280, 180).
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.45, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6, { steps: 5 });
    await page.mouse.up();
    await page.getByTestId('text-replace-selection').waitFor();
    await page.getByTestId('text-replace-new-text').fill('理想四居');
    // The hint going away shows that the typed text was taken in, before the quote is looked for.
    await page.getByText('请输入新的文字内容').waitFor({ state: 'detached' });
    await page.getByText('8', { exact: true }).first().waitFor();
    await screenshot(page, 'text-replace-quote');

    await page.getByText('开始改字').click();
    await page.getByText('正在生成自然改字效果').waitFor();
    await screenshot(page, 'text-replace-progress');
    await page.getByText('处理结果').waitFor({ timeout: 30_000 });
    await page.getByText('拖动分割线查看改字效果').waitFor();
    await screenshot(page, 'text-replace-result');

    await page.getByText('下载并保存到相册').click();
    await page.getByText('已保存到相册').waitFor();
    await screenshot(page, 'text-replace-saved');
    const sent = await env.requests();
    assert.ok(sent.some((r) => r.method === 'GET' && /\/text-replace\/tasks\/[^/]+\/download$/.test(r.url)));
  });

  it('takes a sample with its box and text', async () => {
    const page = await openFromTile();
    await page.getByText('家居海报标题').click();
    await page.getByTestId('text-replace-selection').waitFor();
    // Nothing was typed or drawn here: the text and the selection both come from the sample.
    assert.equal(await page.getByTestId('text-replace-new-text').inputValue(), '理想四居');
    await screenshot(page, 'text-replace-sample');
  });
});
