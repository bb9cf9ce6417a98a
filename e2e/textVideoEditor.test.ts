import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { previewForFile, screenshot, until } from './harness';
import { centreOf, drag } from './pointer';
import { captionShows, openTextVideoEditor } from './textVideoEditorRoad';

const env = previewForFile();

async function clockReads(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  const clock = page.getByTestId('text-video-preview-clock');
  await clock.filter({ hasText: text }).waitFor({ timeout });
}

/**
 * Scrolls a horizontal scroll view by hand, as a finger or a wheel does, and waits until the browser's
 * smooth scroll has come to rest (the clock stops changing).
 */
async function scrollBy(page: Page, target: Locator, pixels: number): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.wheel(pixels, 0);
  const clock = page.getByTestId('text-video-preview-clock');
  // The scroll has settled once the clock reads the same twice, 300 ms apart.
  let last = '';
  await until(async () => {
    const now = await clock.innerText();
    if (now === last) return true;
    last = now;
    await page.waitForTimeout(300);
    return false;
  }, 'the timeline scroll to settle');
}

/** The caption panel's field holds the text (the panel is made anew after a split or a merge). */
async function fieldReads(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      (document.querySelector('[data-testid="caption-editor"]') as HTMLInputElement | null)?.value ===
      expected,
    text,
    { timeout: 10_000 },
  );
}

/**
 * On the seeded title (0–3 s): select it with a tap, drag it, turn and enlarge it by its corner handle,
 * delete it with its handle, then undo the three, each one entry, back to where it stood.
 */
async function editTitleLayer(page: Page, ratio: string): Promise<void> {
  const title = page.getByTestId('text-layer-canvas-layer-title');
  const start = await centreOf(title);
  await page.mouse.click(start.x, start.y);
  const rotate = page.getByRole('button', { name: '缩放文字图层' });
  await rotate.waitFor();
  await screenshot(page, `text-video-editor-layer-selected-${ratio}`);

  await drag(page, start, { x: start.x + 30, y: start.y + 60 }, 6);
  await page.waitForFunction((y) => {
    const box = document
      .querySelector('[data-testid="text-layer-canvas-layer-title"]')
      ?.getBoundingClientRect();
    return !!box && box.top + box.height / 2 > y + 40;
  }, start.y);

  // The handle turned about the layer's centre and pulled out: turned and larger, one entry on release.
  const moved = await centreOf(title);
  const handle = await centreOf(rotate);
  const out = { x: handle.x - moved.x, y: handle.y - moved.y };
  const turn = Math.PI / 8;
  await drag(
    page,
    handle,
    {
      x: moved.x + 1.4 * (out.x * Math.cos(turn) - out.y * Math.sin(turn)),
      y: moved.y + 1.4 * (out.x * Math.sin(turn) + out.y * Math.cos(turn)),
    },
    6,
  );
  await page.waitForFunction(() => {
    const turned = document.querySelector(
      '[data-testid="text-layer-transform-layer-title"]',
    ) as HTMLElement | null;
    return !!turned && /rotate\((?!0deg)/.test(turned.style.transform);
  });
  await screenshot(page, `text-video-editor-layer-turned-${ratio}`);

  await page.getByRole('button', { name: '删除文字图层' }).click();
  await title.waitFor({ state: 'detached' });
  for (const label of ['删除文字', '旋转文字', '移动文字']) {
    await page.getByRole('button', { name: '撤销' }).click();
    await page.getByText(`已撤销：${label}`).waitFor();
  }
  const back = await centreOf(title);
  assert.ok(Math.abs(back.x - start.x) < 2 && Math.abs(back.y - start.y) < 2);
}

describe('text-to-video editor', () => {
  it('plays, scrubs, selects, hides captions, changes the ratio and undoes it, and previews faster', async () => {
    const page = await openTextVideoEditor(env);
    await clockReads(page, '00:00/00:24');
    await screenshot(page, 'text-video-editor-opened');

    // Scrub near the end of the narration (20 s), then play: the voice runs out and the clock runs on
    // silently to the closing line's end.
    const timeline = page.getByTestId('text-video-timeline-scroll');
    await scrollBy(page, timeline, 60 * 18);
    await clockReads(page, '00:18/00:24');
    await page.getByRole('button', { name: '播放配音' }).click();
    await page.getByRole('button', { name: '暂停配音' }).waitFor({ timeout: 15_000 });
    await clockReads(page, /00:2[1-3]\/00:24/, 15_000);
    await screenshot(page, 'text-video-editor-silent');
    await clockReads(page, '00:24/00:24', 15_000);
    await page.getByRole('button', { name: '播放配音' }).waitFor();

    // Back to 10 s, in the pause between the third and fourth captions; the fourth, tapped, brings the
    // playhead to its start at 11.4 s.
    await scrollBy(page, timeline, -60 * 14);
    await clockReads(page, '00:10/00:24');
    // A tap where the caption shows, without the scroll into view that a locator's click may make.
    const fourth = await page.getByTestId('caption-caption-4').boundingBox();
    assert.ok(fourth);
    // Held first: a long press shows the caption's text as a tooltip and neither selects it nor moves the
    // playhead; the tap after it still selects.
    await page.mouse.move(fourth.x + 20, fourth.y + fourth.height / 2);
    await page.mouse.down();
    await page.getByTestId('tooltip').getByText('每款都在当天清晨现烤。').waitFor();
    await page.mouse.up();
    await screenshot(page, 'text-video-editor-caption-tooltip');
    assert.equal(await page.getByTestId('text-video-caption-toolbar').count(), 0);
    await clockReads(page, '00:10/00:24');
    await page.mouse.click(fourth.x + 20, fourth.y + fourth.height / 2);
    await clockReads(page, '00:11/00:24');
    await captionShows(page, '每款都在当天清晨现烤。');
    await screenshot(page, 'text-video-editor-caption-selected');
    await page.getByTestId('text-video-canvas-background').click();
    await page.getByRole('button', { name: '加文字' }).waitFor();

    await page.getByRole('button', { name: '关闭字幕' }).click();
    await page.getByText('已关闭字幕').waitFor();
    await page.getByRole('button', { name: '打开字幕' }).click();
    await page.getByText('已开启字幕').waitFor();

    await page.getByRole('button', { name: '比例' }).click();
    await page.getByRole('button', { name: '视频比例 16:9' }).click();
    await screenshot(page, 'text-video-editor-ratio-sheet');
    await page.getByRole('button', { name: '确认比例' }).click();
    const canvas = await page.getByTestId('text-video-canvas').boundingBox();
    assert.ok(canvas && canvas.width > canvas.height);
    await page.getByRole('button', { name: '撤销' }).click();
    await page.getByText('已撤销：比例调整').waitFor();
    const restored = await page.getByTestId('text-video-canvas').boundingBox();
    assert.ok(restored && restored.width < restored.height);

    // The ruler: 8 px a step, 1.0x at step 45 and 1.5x five steps further.
    await page.getByRole('button', { name: '1.0x' }).click();
    await scrollBy(page, page.getByTestId('speed-ruler'), 40);
    await page.getByText('时长 24.0 秒 → 16.0 秒').waitFor();
    await page.getByRole('button', { name: '暂停配音' }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'text-video-editor-speed-sheet');
    await page.getByRole('button', { name: '确认变速' }).click();
    await page.getByRole('button', { name: '1.5x' }).waitFor();
    await clockReads(page, /\/00:16$/);
    await screenshot(page, 'text-video-editor-faster');
  });

  it('edits, splits and merges a caption, copies it into a layer and trims it, undoes, saves and translates two captions', async () => {
    const page = await openTextVideoEditor(env);
    const tapCaption = async (id: string) => {
      const box = await page.getByTestId(`caption-${id}`).boundingBox();
      assert.ok(box);
      await page.mouse.click(box.x + 20, box.y + box.height / 2);
    };
    await tapCaption('caption-1');
    await page.getByTestId('text-video-caption-toolbar').waitFor();

    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await page.getByTestId('caption-editor').fill('周六上午十点，面包店推出新品试吃。');
    await page.getByRole('button', { name: '确认字幕' }).click();
    await captionShows(page, '周六上午十点，面包店推出新品试吃。');

    await page.getByRole('button', { name: '拆分合并' }).click();
    const field = page.getByTestId('caption-editor');
    await field.focus();
    await page.keyboard.press('Home');
    for (let i = 0; i < 7; i += 1) await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: '拆分2句' }).click();
    await fieldReads(page, '面包店推出新品试吃。');
    await screenshot(page, 'text-video-editor-caption-split');
    await page.getByRole('button', { name: '向上合并' }).click();
    await page
      .getByTestId('caption-editor')
      .and(page.locator('[value="周六上午十点，面包店推出新品试吃。"]'))
      .waitFor();
    await page.getByRole('button', { name: '取消字幕编辑' }).click();

    await page.getByRole('button', { name: '复制', exact: true }).click();
    await page.locator('[data-testid^="text-layer-track-text-"]').waitFor();
    await screenshot(page, 'text-video-editor-caption-copied');
    // The copy's start dragged 2 s later on the timeline: the playhead follows the edge, and one undo
    // puts the start and the playhead (1.3 s, where the split left it) back.
    // The copy lies in the second lane, under the title: the lane list scrolls it into view first.
    const startHandle = page.locator('[data-testid^="text-layer-trim-start-text-"]');
    await startHandle.scrollIntoViewIfNeeded();
    await clockReads(page, '00:01/00:24');
    const grip = await centreOf(startHandle);
    await drag(page, grip, { x: grip.x + 120, y: grip.y }, 6);
    await clockReads(page, '00:02/00:24');
    await screenshot(page, 'text-video-editor-layer-trimmed');
    await page.getByRole('button', { name: '撤销' }).click();
    await page.getByText('已撤销：文字编辑').waitFor();
    await clockReads(page, '00:01/00:24');
    await page.getByRole('button', { name: '撤销' }).click();
    await page.getByText('已撤销：复制文字').waitFor();
    assert.equal(await page.locator('[data-testid^="text-layer-track-text-"]').count(), 0);

    await page.getByText('保存草稿').click();
    await page.getByText('保存草稿').waitFor();
    await tapCaption('caption-1');
    await page.getByTestId('caption-selection-bilingual').click();
    await page.getByTestId('bilingual-caption-caption-2').click();
    await screenshot(page, 'text-video-editor-bilingual-sheet');
    await page.getByTestId('bilingual-caption-confirm').click();
    await page.getByText('双语字幕已完成').waitFor({ timeout: 20_000 });
    await captionShows(page, 'Line 1 in English');
    await screenshot(page, 'text-video-editor-bilingual-done');
  });

  it('draws the caption and a layer, and moves, turns, resizes, deletes and undoes the layer in both ratios', async () => {
    const page = await openTextVideoEditor(env);
    await page.getByTestId('text-layer-canvas-layer-title').waitFor();
    // The opening caption is wider than the frame: it is drawn in two lines.
    await captionShows(page, '周六上午十点，社区面包店推出新品试吃。');
    assert.match(await page.getByTestId('text-video-caption-preview').innerText(), /\n/);
    await screenshot(page, 'text-video-editor-canvas-9x16');
    await editTitleLayer(page, '9x16');

    await page.getByRole('button', { name: '比例' }).click();
    await page.getByRole('button', { name: '视频比例 16:9' }).click();
    await page.getByRole('button', { name: '确认比例' }).click();
    const canvas = await page.getByTestId('text-video-canvas').boundingBox();
    assert.ok(canvas && canvas.width > canvas.height);
    await captionShows(page, '周六上午十点，社区面包店推出新品试吃。');
    await screenshot(page, 'text-video-editor-canvas-16x9');
    await editTitleLayer(page, '16x9');
  });
});
