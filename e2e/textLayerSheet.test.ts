/*
 * Checks the text-layer sheet of the text video editor, both with the project's capabilities
 * granted and with them withheld. Each test sets the capability switch on the preview server first
 * and only then opens the editor. The small helpers press tabs, categories, sliders and the undo
 * button by test id or label. The first test also pins down the undo history: a whole visit to the
 * sheet must come off as one entry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { previewForFile, screenshot } from './harness';
import { openTextVideoEditor } from './textVideoEditorRoad';

const env = previewForFile();

/**
 * The switch lives on the preview server and not in a page, so it outlasts the test that sets it.
 * Call this before opening the editor, and put the value back if it was turned off.
 */
async function capabilities(enabled: boolean): Promise<void> {
  const reply = await fetch(`${env.preview.origin}/__control/text-to-video/capabilities`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ enabled }),
  });
  assert.ok(reply.ok);
}

const tab = (page: Page, name: string) => page.getByTestId(`text-layer-tab-${name}`).click();
const category = (page: Page, name: string) => page.getByTestId(`text-layer-category-${name}`).click();

/** Drags a slider from one fraction of its track to another in small steps, and lets go. */
async function dragSlider(page: Page, testId: string, from: number, to: number): Promise<void> {
  // The box is in viewport pixels and is null when the element is not visible. For a track 200 px
  // wide starting at x = 100, a drag from 0.98 to 0.4 presses at 296 and lets go at 180.
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // Eight intermediate moves rather than one jump, so the slider receives a run of move events as
  // it would from a hand.
  await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * The notice names the entry that was undone, so waiting for its label checks the order of the
 * history as well as the click.
 */
async function undoNotice(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '撤销' }).click();
  await page.getByText(`已撤销：${label}`).waitFor();
}

describe('the text-layer sheet', () => {
  it('adds a styled layer in one entry, changes its opacity in another, and undoes both', async () => {
    // Set outright, so the test does not lean on what an earlier one left behind.
    await capabilities(true);
    const page = await openTextVideoEditor(env);
    await page.getByRole('button', { name: '加文字' }).click();
    await page.getByTestId('text-video-layer-panel-viewport').waitFor();
    await page.getByTestId('text-layer-editor').fill('青柚剪');

    await tab(page, '样式');
    await page.getByTestId('text-layer-color-#F9FE3F').click();
    await screenshot(page, 'text-layer-sheet-text-style');
    await category(page, '描边');
    await page.getByTestId('text-layer-stroke-color-4278190080').click();
    // The width control is awaited after a colour is chosen, which shows that the stroke settings
    // have opened up.
    await page.getByTestId('text-layer-stroke-width').waitFor();
    await category(page, '背景');
    await page.getByTestId('text-layer-background-color-4294312192').click();
    await page.getByTestId('text-layer-background-shape-line').click();
    await category(page, '阴影');
    await page.getByTestId('text-layer-shadow-color-4278190080').click();
    await page.getByTestId('text-layer-shadow-angle').waitFor();
    await screenshot(page, 'text-layer-sheet-shadow');
    await category(page, '排列');
    await page.getByTestId('text-layer-align-vertical-top').click();
    await screenshot(page, 'text-layer-sheet-styled');

    await page.getByRole('button', { name: '确认文字' }).click();
    // Waits for the sheet to leave the DOM, so the steps below act on the editor and not on a
    // sheet still closing.
    await page.getByTestId('text-video-layer-panel-viewport').waitFor({ state: 'detached' });
    // The new layer is selected: its track is on the timeline and the layer's actions are under it.
    await page.getByTestId('text-layer-fill-duration').waitFor();
    // On the canvas, drawn by the layer's own text paint, with the frame's edit handle beside it.
    await page
      .locator('[data-testid^="text-layer-preview-text-"]')
      .filter({ hasText: '青柚剪' })
      .first()
      .waitFor();
    await screenshot(page, 'text-layer-sheet-added');

    await page.getByRole('button', { name: '编辑文字图层' }).click();
    await page.getByTestId('text-video-layer-panel-viewport').waitFor();
    // Reopening the sheet must bring back the selected layer's own text, not an empty field.
    assert.equal(await page.getByTestId('text-layer-editor').inputValue(), '青柚剪');
    await tab(page, '样式');
    // Starts just inside the right end, because a press at exactly 1.0 would land on the edge of
    // the box.
    await dragSlider(page, 'text-layer-opacity', 0.98, 0.4);
    await page.getByRole('button', { name: '确认文字' }).click();
    await page.getByTestId('text-video-layer-panel-viewport').waitFor({ state: 'detached' });

    // Newest first: the opacity change from the second visit, then the layer with all its styling
    // from the first.
    await undoNotice(page, '文字透明度');
    await undoNotice(page, '添加文字');
    // A disabled undo button means nothing is left to undo, so the two visits made exactly two
    // entries.
    assert.equal(await page.getByRole('button', { name: '撤销', disabled: true }).count(), 1);
    await screenshot(page, 'text-layer-sheet-undone');
  });

  it('shows the unavailable forms when the project grants no capability', async () => {
    await capabilities(false);
    try {
      const page = await openTextVideoEditor(env);
      await page.getByRole('button', { name: '加文字' }).click();
      await tab(page, '样式');
      await page.getByText('样式资源暂未接通').waitFor();
      assert.equal(await page.getByTestId('text-layer-style-粗体').getAttribute('aria-disabled'), 'true');
      await category(page, '描边');
      await page.getByText('描边参数暂未接通').waitFor();
      await category(page, '背景');
      await page.getByText('背景参数暂未接通').waitFor();
      await category(page, '阴影');
      await page.getByText('阴影参数暂未接通').waitFor();
      await category(page, '发光');
      await page.getByText('发光服务暂未接通').waitFor();
      await category(page, '排列');
      await page.getByText('排列服务暂未接通').waitFor();
      await screenshot(page, 'text-layer-sheet-unavailable');
    } finally {
      // Runs even when a wait above fails, so a failure here does not leave the capabilities off
      // for whatever uses this server next.
      await capabilities(true);
    }
  });
});
