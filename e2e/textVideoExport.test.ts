/*
 * Drives the text-to-video editor in a browser page through three endings: a free export of an
 * edited project, a close while saving is refused, and a finished export opened from its record.
 * The editor tests make the project dirty through editFirstCaption, while the last test starts
 * from the development page and never edits. What the page shows is checked by waiting for its
 * texts. What it sent is checked in the request log of the shared env, read only once the page has
 * shown the step that follows the request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { previewForFile, screenshot } from './harness';
import { captionShows, openTextVideoDevPage, openTextVideoEditor } from './textVideoEditorRoad';

const env = previewForFile();

/** Edits the first caption through its panel, so the project has an unsaved edit. */
async function editFirstCaption(page: Page, text: string): Promise<void> {
  const box = await page.getByTestId('caption-caption-1').boundingBox();
  assert.ok(box);
  // Hits the block 20 px in from its left edge at half height, so a box at x 100, y 400 and 40
  // high is clicked at (120, 420). A block 20 px wide or less would be missed.
  await page.mouse.click(box.x + 20, box.y + box.height / 2);
  await page.getByTestId('text-video-caption-toolbar').waitFor();
  // Names match by substring by default, so without exact this would also fit a button such as
  // "继续编辑".
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await page.getByTestId('caption-editor').fill(text);
  await page.getByRole('button', { name: '确认字幕' }).click();
  await captionShows(page, text);
}

const saves = (requests: { method: string; url: string }[]) =>
  requests.filter((r) => r.method === 'PATCH' && /\/text-to-video\/projects\/text-project-/.test(r.url));

describe('text-to-video export', () => {
  it('saves the edited project, makes one free export of it, plays and saves it, and closes by saving', async () => {
    const page = await openTextVideoEditor(env);
    await editFirstCaption(page, '周六上午十点，面包店推出新品试吃。');
    await page.getByText('免费导出').click();

    // The draft is saved, and the export page follows the one export of that revision to its end.
    await page.getByText('文字成片导出').waitFor({ timeout: 15_000 });
    await page.getByText('复用原配音免费导出；重新生成配音才收费。').waitFor();
    await page.getByText('保存版本：2').waitFor({ timeout: 15_000 });
    await screenshot(page, 'text-video-export-running');
    await page.getByText('导出完成').waitFor({ timeout: 30_000 });
    await page.getByText('重新导出当前保存版本').waitFor();
    const creations = (await env.requests()).filter((r) => r.method === 'POST' && r.url.endsWith('/exports'));
    assert.equal(creations.length, 1);
    // The export caused one save; this is the base for the count of two after the close.
    assert.equal(saves(await env.requests()).length, 1);

    await page.getByText('播放导出视频').click();
    await page.getByText('播放 / 暂停').waitFor({ timeout: 15_000 });
    await page.getByText('保存到相册').click();
    await page
      .getByText(/^已保存到相册：社区面包店新品试吃-文字成片-\d{14}\.mp4$/)
      .waitFor({ timeout: 15_000 });
    await screenshot(page, 'text-video-export-saved');

    // Back in the editor, closing with an unsaved edit saves it silently and closes.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('text-video-canvas').waitFor();
    await page.getByText('免费导出').waitFor();
    // The wording must differ from the first edit, or the close would have nothing to save.
    await editFirstCaption(page, '周六上午十点，社区面包店推出新品。');
    await page.getByRole('button', { name: '关闭编辑器' }).click();
    await page.getByText('成片编辑器（按任务地址）').waitFor({ timeout: 15_000 });
    assert.equal(saves(await env.requests()).length, 2);
    assert.equal(await page.getByText('草稿尚未保存').count(), 0);
  });

  it('with saves refused, closing offers to stay, to discard or to retry', async () => {
    const page = await openTextVideoEditor(env);
    await editFirstCaption(page, '周六上午十点，社区面包店推出新品。');
    await page.getByText('保存草稿').click();
    await page.getByText('工程草稿已保存').waitFor({ timeout: 15_000 });
    const [saved] = saves(await env.requests());
    assert.ok(saved);
    // The first save went through on purpose: its logged address gives the project's path, which
    // the fault needs without origin or query. Only PATCH is refused, so reads of the project
    // still answer.
    await env.fault({ path: new URL(saved.url, env.preview.origin).pathname, method: 'PATCH', status: 503 });
    await editFirstCaption(page, '周六上午十点，面包店推出新品试吃。');

    await page.getByRole('button', { name: '关闭编辑器' }).click();
    await page.getByText('草稿尚未保存').waitFor({ timeout: 15_000 });
    for (const label of ['继续编辑', '放弃修改', '重试保存']) {
      await page.getByRole('button', { name: label }).waitFor();
    }
    await screenshot(page, 'text-video-editor-unsaved-dialog');
    await page.getByRole('button', { name: '继续编辑' }).click();
    await page.getByText('草稿尚未保存').waitFor({ state: 'hidden' });
    // Staying must keep the refused edit on the preview, not fall back to the saved draft.
    await captionShows(page, '周六上午十点，面包店推出新品试吃。');

    await page.getByRole('button', { name: '关闭编辑器' }).click();
    await page.getByRole('button', { name: '放弃修改' }).click();
    await page.getByText('成片编辑器（按任务地址）').waitFor({ timeout: 15_000 });
  });

  it('opens a finished export from its record, without an export button, and saves it', async () => {
    const page = await openTextVideoDevPage(env);
    await page.getByText('成片导出任务记录').click();
    await page.getByText('导出完成').waitFor({ timeout: 15_000 });
    // getByText matches substrings, so this count covers the longer label below too. count() does
    // not wait, hence the wait for the finished state first.
    assert.equal(await page.getByText('导出当前保存版本').count(), 0);
    assert.equal(await page.getByText('重新导出当前保存版本').count(), 0);
    await page.getByText('保存到相册').click();
    await page
      .getByText(/^已保存到相册：社区面包店新品试吃-文字成片-\d{14}\.mp4$/)
      .waitFor({ timeout: 15_000 });
  });
});
