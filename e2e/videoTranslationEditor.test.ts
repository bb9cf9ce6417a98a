/*
 * Covers the translation editor from opening to leaving, in two groups that share one environment.
 * The first leaves the document as it is, where saving downloads the finished translation and
 * leaving keeps a draft. The second edits captions, where saving has to start an export instead.
 * Caption blocks carry their text in their accessible names, so most edits are checked by waiting
 * for a block under its new name.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForFile, screenshot } from './harness';
import { openTranslationEditor as openEditor } from './videoTranslationEditorRoad';

const env = previewForFile();
const DONE_TASK = '/api/mobile/v1/video-translation/tasks/vt-task-done-001';

describe('video translation editor', () => {
  it('opens a finished translation in the editor, plays it and saves the translation itself', async () => {
    const page = await env.openApp();
    await openEditor(page);
    await screenshot(page, 'video-translation-editor-open');

    await page.getByRole('button', { name: '播放原视频' }).click();
    // The same control changes its name from play to pause, so finding the pause button proves
    // that playback started.
    await page.getByRole('button', { name: '暂停原视频' }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'video-translation-editor-playing');

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('已保存至相册和草稿').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: '再翻译一段' }).waitFor();
    await screenshot(page, 'video-translation-editor-saved');

    // The requests are read after the save has been confirmed, so a missing export means that none
    // was sent on the way.
    const sent = await env.requests();
    assert.ok(sent.some((r) => r.url.startsWith(`${DONE_TASK}/editor-timeline`)));
    assert.ok(sent.some((r) => r.url.startsWith(`${DONE_TASK}/download-marked`)));
    assert.ok(
      !sent.some((r) => r.url.startsWith(`${DONE_TASK}/exports`)),
      'an unedited document exports nothing',
    );
  });

  it('leaves by "关闭剪辑" with a draft, back on the translation', async () => {
    const page = await env.openApp();
    await openEditor(page);
    await page.getByRole('button', { name: '关闭剪辑' }).click();
    await page.getByText('已保存到草稿').waitFor({ timeout: 20_000 });
    // This button belongs to the translation's own page, so seeing it again shows where closing
    // the editor leads.
    await page.getByRole('button', { name: '去剪辑' }).waitFor();
    await screenshot(page, 'video-translation-editor-left');
  });
});

describe('video translation editing surface', () => {
  it('retypes a caption in the sheet, undoes and redoes it, copies a caption and saves the export', async () => {
    const page = await env.openApp();
    await openEditor(page);
    await page.getByText('剪辑', { exact: true }).waitFor();

    // A block too short for its text clips it at the edge, without an ellipsis.
    const blockText = page
      .getByRole('button', { name: '第1轨字幕段：欢迎来到青柚剪' })
      .getByText('欢迎来到青柚剪');
    // The style is read inside the browser, after all style rules have been applied, not from the
    // component's source.
    assert.equal(await blockText.evaluate((element) => getComputedStyle(element).textOverflow), 'clip');
    await page.getByRole('button', { name: '第1轨字幕段：欢迎来到青柚剪' }).click();
    // The button to cancel the selection shows that the block is selected, which the edit and copy
    // steps below rely on.
    await page.getByRole('button', { name: '取消字幕选择' }).waitFor();
    await screenshot(page, 'video-translation-editor-selected');

    await page.getByRole('button', { name: '编辑', exact: true }).click();
    const field = page.getByLabel('字幕内容', { exact: true });
    // fill replaces the whole text of the field, so the new caption holds nothing of the old one.
    await field.fill('欢迎使用剪辑');
    await screenshot(page, 'video-translation-editor-sheet');
    await page.getByRole('button', { name: '确认字幕' }).click();
    await page.getByRole('button', { name: '第1轨字幕段：欢迎使用剪辑' }).waitFor();
    await page.getByText('未保存').waitFor();

    // Undo must bring back the block under its old name and redo the new one. The copy made
    // afterwards therefore starts from the redone text.
    await page.getByRole('button', { name: '撤销' }).click();
    await page.getByRole('button', { name: '第1轨字幕段：欢迎来到青柚剪' }).waitFor();
    await page.getByRole('button', { name: '重做' }).click();
    await page.getByRole('button', { name: '第1轨字幕段：欢迎使用剪辑' }).waitFor();

    await page.getByRole('button', { name: '复制', exact: true }).click();
    // Exact is needed because "选择文字副本1：欢迎使用剪辑" contains this name: two matches would make the wait
    // throw.
    await page.getByRole('button', { name: '文字副本1：欢迎使用剪辑', exact: true }).waitFor();
    await page.getByRole('button', { name: '选择文字副本1：欢迎使用剪辑' }).waitFor();

    await page.getByRole('button', { name: '保存', exact: true }).click();
    // Any of the three export stages will do, since a quick one may pass before it is seen.
    await page
      .getByText(/正在生成视频…|正在等待导出…|正在确认导出…/)
      .first()
      .waitFor({ timeout: 20_000 });
    await page.getByText('已保存至相册和草稿').waitFor({ timeout: 60_000 });
    await screenshot(page, 'video-translation-editor-export-saved');

    const sent = await env.requests();
    // The edited document goes out as one export, in contrast to the unedited save above, which
    // must send none.
    assert.equal(
      sent.filter((r) => r.method === 'POST' && r.url.startsWith(`${DONE_TASK}/exports`)).length,
      1,
    );
  });
});
