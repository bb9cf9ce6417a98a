/*
 * Edits a finished translation with one caption copy and one speed change, then exports it. The
 * steps build on each other: the copy is moved before it is turned, because the turn is worked out
 * from its new centre, and the speed change comes last so that a single undo takes back only that.
 * Positions and lengths are read from the page and polled with until, since they settle some time
 * after the gesture.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForFile, screenshot, until } from './harness';
import { centreOf, drag } from './pointer';
import { openTranslationEditor } from './videoTranslationEditorRoad';

const env = previewForFile();
const DONE_TASK = '/api/mobile/v1/video-translation/tasks/vt-task-done-001';

describe('text copies and speed in the video translation editor', () => {
  it('adds a copy, drags and turns it on the video, sets 1.5x and undoes it, then saves', async () => {
    const page = await env.openApp();
    await openTranslationEditor(page);

    // The caption is selected first, because the copy button works on the selected block; the copy
    // then carries that caption's text.
    await page.getByRole('button', { name: '第1轨字幕段：欢迎来到青柚剪' }).click();
    await page.getByRole('button', { name: '复制', exact: true }).click();
    const copy = page.getByRole('button', { name: '选择文字副本1：欢迎来到青柚剪' });
    await copy.waitFor();
    await page.getByRole('button', { name: '删除文字副本1' }).waitFor();
    await page.getByRole('button', { name: '编辑文字副本1' }).waitFor();

    // Moved up and to the right: the copy's box follows the pointer once the drag ends.
    const before = await centreOf(copy);
    await drag(page, before, { x: before.x + 30, y: before.y - 60 }, 5);
    // The limits are looser than the gesture: a drag of 30 px right and 60 px up passes once the
    // copy is more than 30 px higher and more than 10 px further right.
    await until(async () => (await centreOf(copy)).y < before.y - 30, 'the copy to move up');
    const moved = await centreOf(copy);
    assert.ok(moved.x > before.x + 10, `moved right: ${before.x} → ${moved.x}`);

    // The rotate handle dragged a quarter turn around the copy's centre, to the same distance.
    const handle = page.getByLabel('旋转缩放文字副本1');
    const grip = await centreOf(handle);
    const arm = { x: grip.x - moved.x, y: grip.y - moved.y };
    // boundingBox gives the upright rectangle around the element, so turning a wide text changes
    // this width even if its scale stays the same.
    const widthBefore = (await copy.boundingBox())!.width;
    // Turning the arm (x, y) into (-y, x) is a quarter turn at equal length: (40, 30) becomes
    // (-30, 40), both 50 px from the centre. With y pointing down the screen, this goes clockwise.
    await drag(page, grip, { x: moved.x - arm.y, y: moved.y + arm.x }, 5);
    await until(
      async () => Math.abs((await copy.boundingBox())!.width - widthBefore) > 4,
      'the copy to change size',
    );
    await screenshot(page, 'video-translation-copy-turned');

    // 1.5x on the ruler: 40 px right of the 1x mark.
    const total = page.getByText(/^\d\d:\d\d\/\d\d:\d\d$/);
    // The label reads position/length, so "00:03/00:12" gives "00:12". Only the length is
    // compared, because the position can change without any edit.
    const totalBefore = (await total.textContent())!.split('/')[1];
    await page.getByRole('button', { name: '变速', exact: true }).click();
    await page.getByTestId('video-translation-speed-sheet').waitFor();
    await page.getByText('1.0x', { exact: true }).waitFor();
    const ruler = await centreOf(page.getByTestId('video-translation-speed-ruler'));
    // The wheel event goes to whatever lies under the pointer, so the pointer is put on the ruler
    // first.
    await page.mouse.move(ruler.x, ruler.y);
    await page.mouse.wheel(40, 0);
    await page.getByText('1.5x', { exact: true }).waitFor();
    await screenshot(page, 'video-translation-speed-sheet');
    await page.getByRole('button', { name: '确认变速' }).click();
    await page.getByTestId('video-translation-speed-sheet').waitFor({ state: 'detached' });
    await until(
      async () => (await total.textContent())!.split('/')[1] !== totalBefore,
      'the length to change',
    );

    await page.getByRole('button', { name: '撤销' }).click();
    await until(
      async () => (await total.textContent())!.split('/')[1] === totalBefore,
      'the length to come back',
    );
    // The copy is still there after the undo, which shows that only the speed change was taken
    // back.
    await copy.waitFor();

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('已保存至相册和草稿').waitFor({ timeout: 60_000 });
    await screenshot(page, 'video-translation-copies-saved');

    const sent = await env.requests();
    // Filtering by POST leaves out reads under the same path, so this counts the exports started:
    // one save, one export.
    assert.equal(
      sent.filter((r) => r.method === 'POST' && r.url.startsWith(`${DONE_TASK}/exports`)).length,
      1,
    );
  });
});
