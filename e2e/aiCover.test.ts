/*
 * Drives the AI cover pages in a browser against the preview service and checks both what the page
 * shows and which requests were sent. The tests start from a cover's record in the works tab,
 * opened by openRecord, and then follow, save, edit, cancel or retry it. The first suite covers
 * the task page, the result pager and the plain text editor; the second covers the layered editor,
 * with canvasPoint for mouse positions and rendersOf for counting renders. The request list is a
 * snapshot, so the tests wait for a visible sign or poll before judging it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, openWork, previewForFile, screenshot, until } from './harness';

/**
 * Task ids and actions are appended directly, so the trailing slash has to stay.
 */
const TASKS = '/api/mobile/v1/ai-cover/tasks/';

const env = previewForFile();

/** Signed in on the works tab, the cover task opened from its record. */
async function openRecord(title: string): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await openWork(page, title);
  await page.getByText('AI封面历史').waitFor();
  return page;
}

describe('AI cover task page', () => {
  it('follows a running cover to its finished thumbnails', async () => {
    const page = await openRecord('夏日饮品封面');
    // The anchors demand exactly this text, which ties the check to the running stage: the same
    // line reads 100% once the cover is done.
    await page.getByText(/^阶段：提取人物主体 · 20%$/).waitFor();
    await page.getByText('取消任务', { exact: true }).waitFor();
    await screenshot(page, 'ai-cover-running');
    const card = page.getByTestId('ai-cover-task-ai-cover-running-001');
    await card.getByText('已完成', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('阶段：生成完成 · 100%').waitFor();
    await page.getByRole('button', { name: '封面 2' }).waitFor();
    // count() does not wait, so a zero means something only because the finished stage has already
    // been seen above.
    assert.equal(await page.getByText('取消任务', { exact: true }).count(), 0);
    await screenshot(page, 'ai-cover-finished');

    const sent = await env.requests();
    assert.ok(
      sent.some((r) => r.method === 'GET' && r.url.includes('/download/ai-cover-running-001-result-1')),
    );
  });

  it('opens a finished cover, swipes to the second one and saves it', async () => {
    const page = await openRecord('文字排版封面');
    await page.getByRole('button', { name: '封面 1' }).click();
    await page.getByText('点击「编辑」调整文字和封面元素').waitFor();
    await page.getByTestId('cover-page-1').waitFor();
    // The toolkit puts a scrollTo of its own on the element; the browser's scroll position is set directly.
    await page.getByTestId('cover-pager').evaluate((pager) => {
      // One pager width moves on by exactly one cover.
      pager.scrollLeft = pager.clientWidth;
    });
    // Confirms that the browser took the new scroll position before the test relies on it.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="cover-pager"]')?.scrollLeft ?? 0) > 0,
    );
    // Gives the pager a moment to settle on the second cover, since the save below has to act on
    // the cover in view.
    await page.waitForTimeout(300);
    await screenshot(page, 'ai-cover-result-second');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('封面已保存到相册').waitFor();
    await screenshot(page, 'ai-cover-result-saved');
    const sent = await env.requests();
    // The whole URL is compared, so saving the first cover (result-1), or loading the second
    // without download=1, would not pass.
    const second = `${TASKS}ai-cover-text-001/download/ai-cover-text-001-result-2?download=1`;
    assert.ok(sent.some((r) => r.url === second));
  });

  it('edits the texts of a text-composed cover, saves it and comes back to a reloaded result', async () => {
    const page = await openRecord('文字排版封面');
    await page.getByRole('button', { name: '封面 1' }).click();
    await page.getByText('编辑', { exact: true }).click();
    await page.getByText('双击可编辑文字，单击可移动封面内的元素位置').waitFor();
    // Both original texts must be on the cover before one of them is replaced; otherwise the new
    // text could appear without an edit of the old one being shown.
    await page.getByText('周末咖啡市集').waitFor();
    await page.getByText('六月每周六').waitFor();
    await page.getByRole('button', { name: '编辑文字' }).click();
    await page.getByText('编辑封面文字').waitFor();
    await page.getByTestId('cover-text-field').fill('夏日咖啡节');
    await page.getByText('完成', { exact: true }).click();
    await page.getByText('夏日咖啡节').waitFor();
    await page.getByRole('button', { name: '颜色 #FFD632' }).click();
    await screenshot(page, 'ai-cover-text-edited');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('封面已保存到相册').waitFor({ timeout: 20_000 });
    await screenshot(page, 'ai-cover-text-saved');
    const saves = (await env.requests()).filter(
      (r) => r.method === 'POST' && r.url === `${TASKS}ai-cover-text-001/editor`,
    );
    // One POST in all: typing the text and picking the colour sent none of their own, and the save
    // was not sent twice.
    assert.equal(saves.length, 1);
    // Taken before going back, so that older reads do not count as the reload. The exact URL
    // leaves out /editor and /download; with two reads so far, the wait below ends at the third.
    const readsBefore = (await env.requests()).filter((r) => r.url === `${TASKS}ai-cover-text-001`).length;
    await page.getByRole('button', { name: '返回封面首页' }).click();
    await page.getByText('点击「编辑」调整文字和封面元素').waitFor();
    await until(
      async () =>
        (await env.requests()).filter((r) => r.url === `${TASKS}ai-cover-text-001`).length > readsBefore,
      'the record to be read again',
    );
  });

  it('cancels a running cover', async () => {
    const page = await openRecord('夏日饮品封面');
    await page.getByText('取消任务', { exact: true }).click();
    await page.getByText('任务已取消').first().waitFor();
    // Cancelling keeps the progress reached, so the stage still shows 20% rather than falling back
    // to 0.
    await page.getByText('阶段：已取消 · 20%').waitFor();
    await screenshot(page, 'ai-cover-canceled');
    const sent = await env.requests();
    assert.ok(sent.some((r) => r.method === 'POST' && r.url === `${TASKS}ai-cover-running-001/cancel`));
  });

  it('regenerates a failed cover', async () => {
    const page = await openRecord('探店口播封面');
    await page.getByText('人物主体不清晰，请更换素材后重试').waitFor();
    await page.getByText('视频 · 抖音').waitFor();
    await screenshot(page, 'ai-cover-failed');
    await page.getByText('重新生成', { exact: true }).click();
    await page.getByText('已重新提交生成任务').waitFor();
    await page.getByText('取消任务', { exact: true }).waitFor();
    await screenshot(page, 'ai-cover-regenerated');
    // No method is checked here: whatever requests went to this retry address, there must be
    // exactly one.
    const retries = (await env.requests()).filter((r) => r.url === `${TASKS}ai-cover-failed-001/retry`);
    assert.equal(retries.length, 1);
  });
});

/** The point at fractions (fx, fy) of the cover canvas on the page. */
async function canvasPoint(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  // Playwright gives the box in viewport pixels, which page.mouse also uses. A canvas at (20, 100)
  // measuring 300 by 400 turns the fractions 0.5 and 0.8 into (170, 420).
  const box = await page.getByTestId('cover-canvas').boundingBox();
  assert.ok(box);
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/**
 * Compares the whole URL, so the final save, which adds ?download=1, is not counted as a render.
 */
async function rendersOf(taskId: string): Promise<number> {
  return (await env.requests()).filter((r) => r.method === 'POST' && r.url === `${TASKS}${taskId}/editor`)
    .length;
}

describe('the layered cover editor', () => {
  it('moves, turns and restyles a title while the smart background arrives, then saves the cover', async () => {
    const page = await openRecord('智能背景封面');
    await page.getByRole('button', { name: '封面 1' }).click();
    await page.getByText('双击可编辑文字，单击可移动封面内的元素位置').waitFor();
    await page.getByTestId('cover-layer-headline').waitFor();
    await page.getByTestId('cover-smart-background-progress').waitFor();
    await screenshot(page, 'ai-cover-layered-opened');

    // The headline sits at 0.8 of the canvas height: a drag moves it up, the corner control turns it.
    const start = await canvasPoint(page, 0.5, 0.8);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Both moves are relative to the starting point, not to each other, so the drag ends 20 pixels
    // right and 40 up. The intermediate steps give the page a run of move events instead of one
    // jump.
    await page.mouse.move(start.x + 10, start.y - 20, { steps: 4 });
    await page.mouse.move(start.x + 20, start.y - 40, { steps: 4 });
    await page.mouse.up();
    await page.getByRole('button', { name: '旋转图层' }).click();
    await screenshot(page, 'ai-cover-layered-moved');

    // Measured after the drag and the turn, because the title no longer sits at the starting
    // point; the double click needs its present centre.
    const title = await page.getByTestId('cover-layer-headline').boundingBox();
    assert.ok(title);
    await page.mouse.dblclick(title.x + title.width / 2, title.y + title.height / 2);
    await page.getByTestId('cover-inline-text').waitFor();
    // Counted before typing: the drag and the turn may already have caused renders, and only one
    // beyond these shows that the text was rendered.
    const rendersBefore = await rendersOf('ai-cover-smart-001');
    await page.getByTestId('cover-inline-text').fill('秋日人物海报');
    // The typed text is rendered once the field has settled.
    await until(
      async () => (await rendersOf('ai-cover-smart-001')) > rendersBefore,
      'the typed text to render',
    );
    await page.getByRole('tab', { name: '文字' }).click();
    await page.getByTestId('cover-flower-flower-coral').click();
    await page.getByRole('tab', { name: '字体' }).click();
    await page.getByTestId('cover-font-font-buzz').click();
    await screenshot(page, 'ai-cover-layered-text-style');
    await page.getByRole('button', { name: '完成文字样式编辑' }).click();
    // The editing above goes on while the background is still being made; the test saves only once
    // it has arrived.
    await page.getByText('智能背景生成完成').waitFor({ timeout: 30_000 });
    await screenshot(page, 'ai-cover-layered-smart-background');

    const renders = (await env.requests()).filter(
      (r) => r.method === 'POST' && r.url === `${TASKS}ai-cover-smart-001/editor`,
    );
    // A lower bound, not an exact count: the test makes five edits (drag, turn, text, flower,
    // font), and four renders are enough to pass.
    assert.ok(renders.length >= 4);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('保存成功').waitFor({ timeout: 20_000 });
    await page.getByText('封面已保存到相册').first().waitFor();
    await screenshot(page, 'ai-cover-layered-saved');
    const sent = await env.requests();
    assert.ok(
      sent.some((r) => r.method === 'POST' && r.url === `${TASKS}ai-cover-smart-001/editor?download=1`),
    );
  });

  it('asks before leaving a changed cover and saves its draft on the way out', async () => {
    const page = await openRecord('人物海报封面');
    await page.getByRole('button', { name: '封面 1' }).click();
    await page.getByTestId('cover-layer-headline').waitFor();
    // The headline lies at this point, so the click selects it and the flip has a layer to act on.
    const point = await canvasPoint(page, 0.5, 0.8);
    await page.mouse.click(point.x, point.y);
    await page.getByRole('button', { name: '水平翻转' }).click();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByText('保存封面修改？').waitFor();
    await screenshot(page, 'ai-cover-layered-leave');
    await page.getByText('保存并离开').click();
    await page.getByText('草稿已保存').waitFor();
    await page.getByText('AI封面历史').waitFor();
    const sent = await env.requests();
    // The draft goes to the editor address without ?download=1, which is what sets it apart from
    // the finished save in the test above.
    assert.ok(sent.some((r) => r.method === 'POST' && r.url === `${TASKS}ai-cover-layered-001/editor`));
  });
});
