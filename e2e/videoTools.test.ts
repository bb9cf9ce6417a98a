/*
 * Plays the video tools through the browser page: noise reduction, the removal modes, the
 * upscaler, subtitle erase and the preview page. The helpers build on each other: signedInApp
 * signs in, toolFromHome opens a tile, and a tool's own helper takes the material and waits until
 * the cost is shown. The creation tests then submit, wait for the result, save it and compare the
 * request log of the shared env with the choices made on the page. Faults are set on that env by
 * path, before the press they are meant to hit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  acceptConsent,
  assertSavedResult,
  justListedInWorks,
  previewForFile,
  savedMedia,
  screenshot,
  sentBody,
  sentRequest,
  sentTo,
} from './harness';
import { rechargeFromShortQuote, signedInShortOfCredits, startsOf } from './shortOfCredits';

const env = previewForFile();
const NOISE_QUOTE = '/api/miniapp/v1/video-noise/quote';

/** The app opened and signed in (one-click on the works tab), still on the works tab. */
async function signedInApp(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await page.getByText('老照片修复').waitFor();
  return page;
}

/** On the home page, the tool opened from its tile. */
async function toolFromHome(page: Page, tile: string, shown: string): Promise<Page> {
  // The label becomes an unanchored pattern, so it fits a tile whose name merely contains it. It
  // is not escaped, so a label with characters such as "(" or "." would change the pattern.
  await page.getByRole('button', { name: new RegExp(tile) }).click();
  // Without first(), a text that occurs twice on the page would make the wait throw, as a locator
  // must resolve to one element.
  await page.getByText(shown).first().waitFor();
  return page;
}

/** Signed in, back on the home page, the tool opened from its tile. */
async function openFromTile(tile: string, shown: string): Promise<Page> {
  const page = await signedInApp();
  await page.getByRole('tab', { name: '首页' }).click();
  return toolFromHome(page, tile, shown);
}

/**
 * The id is held to one path segment and both ends are anchored:
 * /api/mobile/v1/video-upscaler/tasks/a1/download matches, the same address with ?x=1 after it
 * does not.
 */
const UPSCALER_DOWNLOAD = /^\/api\/mobile\/v1\/video-upscaler\/tasks\/[^/?]+\/download$/;
const NOISE_TASKS = '/api/miniapp/v1/video-noise/tasks';
const NOISE_DOWNLOAD = /^\/api\/mobile\/v1\/video-noise\/tasks\/[^/?]+\/download$/;

/** The noise tool with its sample taken and quoted (2 credits for the four-second clip). */
async function noiseSampleQuoted(page: Page): Promise<void> {
  await page.getByLabel('使用示例素材').click();
  await page.getByText('视频降噪示例素材.mp4').waitFor({ timeout: 20_000 });
  // exact keeps a cost of 12 or 20 from passing for 2. Callers may submit as soon as this returns,
  // because the quote is then on the button.
  await page.getByTestId('processing-action-cost').getByText('2', { exact: true }).waitFor();
}

/**
 * Needs a quoted tool. A whole percentage has to be seen before the result text, so a run that
 * shows no progress fails even if it finishes.
 */
async function noiseResultShown(page: Page): Promise<void> {
  await page.getByTestId('processing-action-submit').click();
  await page
    .getByTestId('video-noise-processing')
    .getByText(/^\d+%$/)
    .waitFor({ timeout: 20_000 });
  await page.getByText('听听更清晰的人声').waitFor({ timeout: 60_000 });
}

/** The address of the verified download of the task the page follows. */
async function noiseDownloadPath(): Promise<string> {
  // The page must have followed its task already, so this comes after noiseResultShown. The slash
  // after the tasks path leaves out the creation address, and the last match is the task followed
  // most recently.
  const polled = (await env.requests()).filter(
    (r) => r.method === 'GET' && r.url.startsWith(`${NOISE_TASKS}/`),
  );
  // A poll of /api/miniapp/v1/video-noise/tasks/n7 gives n7, and the download path is built from
  // it under the mobile prefix. With no poll in the log, the empty string matches nothing and id
  // is undefined, so the assert below fails with its own message instead of a TypeError.
  const id = /\/tasks\/([^/?]+)/.exec(polled.at(-1)?.url ?? '')?.[1];
  assert.ok(id, 'the page never polled its task');
  return `/api/mobile/v1/video-noise/tasks/${id}/download`;
}

describe('video noise reduction', () => {
  it('takes the sample, quotes, submits, follows the stages and saves the result', async () => {
    const page = await openFromTile('视频降噪', '上传需要降噪的视频');
    await screenshot(page, 'video-noise-intro');
    await noiseSampleQuoted(page);
    await screenshot(page, 'video-noise-quote');
    await noiseResultShown(page);
    await screenshot(page, 'video-noise-result');
    await page.getByTestId('video-tool-save-result').click();
    await page.getByText(/已保存：/).waitFor({ timeout: 20_000 });
    await screenshot(page, 'video-noise-saved');
    const created = await sentRequest(env, 'POST', NOISE_TASKS);
    assert.match(String(created.headers['idempotency-key']), /\S/);
    assert.equal(created.headers['x-ai-visible-watermark'], '1');
    const body = created.body as Record<string, unknown>;
    // Four fields are picked out of the body, so further fields may be added to the request
    // without breaking this comparison.
    assert.deepEqual(
      {
        fileName: body.fileName,
        denoiseEnabled: body.denoiseEnabled,
        voiceLevel: body.voiceLevel,
        noiseLevel: body.noiseLevel,
      },
      { fileName: '视频降噪示例素材.mp4', denoiseEnabled: true, voiceLevel: 100, noiseLevel: 0 },
    );
    const saved = await assertSavedResult(env, page, NOISE_DOWNLOAD);
    assert.match(saved.fileName, /\.mp4$/);
  });

  // Each row gives the wording for the test name and screenshot, the fault to set and the message
  // expected. The fault object is spread into env.fault as it stands, so its keys must be ones
  // env.fault takes.
  for (const [fault, rule, message] of [
    ['a wrong digest', { wrongDigest: true }, '视频文件校验失败，请重新保存'],
    ['a cut body', { cutAfterBytes: 64 }, '成片文件不完整，请重新读取'],
  ] as const) {
    it(`a result download with ${fault} shows why and saves nothing`, async () => {
      const page = await openFromTile('视频降噪', '上传需要降噪的视频');
      await noiseSampleQuoted(page);
      await noiseResultShown(page);
      // This can only be set now, because the path holds the id of the task just created, and it
      // must be set before the save press that starts the download.
      await env.fault({ path: await noiseDownloadPath(), ...rule });
      await page.getByTestId('video-tool-save-result').click();
      await page.getByText(message).first().waitFor({ timeout: 20_000 });
      await screenshot(page, `video-noise-save-${fault.replace(/ /g, '-')}`);
      // Read after the message is shown, when the save has already been turned down; an earlier
      // look could find an empty list simply because the download was still running.
      assert.deepEqual(await savedMedia(page), []);
    });
  }
});

const REMOVE_TASKS = '/api/miniapp/v1/watermark-remove/tasks';

/**
 * A removal mode of the chooser on the gallery clip, quoted; a boxed mode with a box drawn over the
 * clip's upper right, from 55 % to 80 % across.
 */
async function removalBoxQuoted(mode = '去印记', boxed = true, home?: Page): Promise<Page> {
  // A page passed as home must already be signed in and on the home page, since toolFromHome looks
  // for the tile at once. Without one, a new sign-in is made.
  const page = home
    ? await toolFromHome(home, '视频消除', '你想消除什么？')
    : await openFromTile('视频消除', '你想消除什么？');
  await screenshot(page, 'video-remove-chooser');
  await page.getByRole('button', { name: mode }).click();
  await page.getByRole('button', { name: '选择视频' }).first().click();
  await page.getByTestId('gallery-asset-web-clip-1').click();
  await page.getByText('使用视频', { exact: true }).click();
  // An unboxed mode has no painter to wait for, so the clip's file name is the sign that it was
  // taken.
  if (!boxed) {
    await page.getByText('beach.mp4').waitFor({ timeout: 20_000 });
    await page.getByTestId('processing-action-cost').getByText('2', { exact: true }).waitFor();
    return page;
  }
  const canvas = page.getByTestId('region-painter');
  await canvas.waitFor({ timeout: 20_000 });
  const box = await canvas.boundingBox();
  assert.ok(box);
  // Points are fractions of the painter's box, so the region comes out the same at any window
  // size. With the box at x 100 and 400 wide, the drag runs from x 320 to x 420, which is 55 % to
  // 80 %.
  await page.mouse.move(box.x + box.width * 0.55, box.y + box.height * 0.3);
  await page.mouse.down();
  // The eight steps send moves in between, as a hand would, instead of one jump to the end point.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.45, { steps: 8 });
  await page.mouse.up();
  await page.getByTestId('region-box').waitFor();
  await page.getByTestId('processing-action-cost').getByText('2', { exact: true }).waitFor();
  return page;
}

describe('video watermark removal', () => {
  it('opens from the chooser, draws a region, quotes, submits, follows the task and saves the result', async () => {
    const page = await removalBoxQuoted();
    await screenshot(page, 'video-remove-watermark-editor');
    await page.getByTestId('processing-action-submit').click();
    await page.getByTestId('video-processing-card').waitFor({ timeout: 20_000 });
    await screenshot(page, 'video-remove-watermark-processing');
    await page.getByText('去印记处理已完成').waitFor({ timeout: 60_000 });
    await screenshot(page, 'video-remove-watermark-result');
    await page.getByTestId('video-remove-save-result').click();
    await page.getByText(/已保存：/).waitFor({ timeout: 20_000 });
    const created = await sentRequest(env, 'POST', REMOVE_TASKS);
    assert.match(String(created.headers['idempotency-key']), /\S/);
    assert.equal(created.headers['x-ai-visible-watermark'], '1');
    const [region] = (created.body as { regions: Record<string, number>[] }).regions;
    // The box was drawn across the clip's width from 55 % to 80 %, in its upper half.
    assert.ok(
      Math.abs(region.xMin - 0.55) < 0.03 && Math.abs(region.xMax - 0.8) < 0.03,
      JSON.stringify(region),
    );
    // The strict comparison refuses a region without height. The drag ended at 45 % of the height,
    // so the limit of 0.5 leaves a little room for rounding to pixels.
    assert.ok(region.yMin < region.yMax && region.yMax < 0.5, JSON.stringify(region));
    const saved = await assertSavedResult(
      env,
      page,
      /^\/api\/mobile\/v1\/watermark-remove\/tasks\/[^/?]+\/download$/,
    );
    assert.match(saved.fileName, /\.mp4$/);
    assert.equal(await justListedInWorks(env, page, 'beach.mp4', '视频消除'), '已完成');
  });

  it('after a creation the service refused, the second press sends the same key and follows the task', async () => {
    // Three refusals outlast the automatic attempts of one press.
    await env.fault({ path: REMOVE_TASKS, method: 'POST', status: 503, times: 3 });
    const page = await removalBoxQuoted();
    await page.getByTestId('processing-action-submit').click();
    await page.getByText('服务暂时不可用，请稍后重试').first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'video-remove-create-refused');
    await page.getByTestId('processing-action-submit').click();
    await page.getByText('去印记处理已完成').waitFor({ timeout: 60_000 });
    const posts = await sentTo(env, 'POST', REMOVE_TASKS);
    // The first three entries belong to the first press with its automatic attempts, the fourth to
    // the second press. More or fewer attempts per press would change this list.
    assert.deepEqual(
      posts.map((r) => r.status),
      [503, 503, 503, 200],
    );
    // A set of size one means that all four requests carried the same key, so a service that
    // honours it can treat them as one creation and not start a second task.
    assert.equal(new Set(posts.map((r) => r.headers['idempotency-key'])).size, 1);
  });
});

describe('subtitle and smart removal', () => {
  // The first value is the label on the page, the second the mode expected in the request body and
  // used in the screenshot name. The third says whether a box is drawn and therefore whether
  // regions must be sent.
  for (const [mode, sent, boxed] of [
    ['去字幕', 'subtitle-remove', true],
    ['智能消除', 'smart-remove', false],
  ] as const) {
    it(`${mode}: picks a clip, boxes it where the mode asks, submits, follows the task and saves the result`, async () => {
      const page = await removalBoxQuoted(mode, boxed);
      await screenshot(page, `video-remove-${sent}-editor`);
      await page.getByTestId('processing-action-submit').click();
      await page.getByTestId('video-processing-card').waitFor({ timeout: 20_000 });
      await page.getByText(`${mode}处理已完成`).waitFor({ timeout: 60_000 });
      await page.getByTestId('video-remove-save-result').click();
      await page.getByText(/已保存：/).waitFor({ timeout: 20_000 });
      const created = await sentRequest(env, 'POST', '/api/mobile/v1/ai-remove-modes/tasks');
      const body = created.body as { mode: string; regions?: Record<string, number>[] };
      assert.equal(body.mode, sent);
      // Edges are rounded to the nearest 0.05 to absorb pixel rounding: 0.562 times 20 is 11.24,
      // which rounds to 11 and gives 0.55. A body without regions leaves xs undefined, as the
      // unboxed mode must; an empty list would fail.
      const xs = body.regions?.map((r) => [Math.round(r.xMin * 20) / 20, Math.round(r.xMax * 20) / 20]);
      assert.deepEqual(xs, boxed ? [[0.55, 0.8]] : undefined);
      assert.match(String(created.headers['idempotency-key']), /\S/);
      assert.equal(created.headers['x-ai-visible-watermark'], '1');
      const saved = await assertSavedResult(
        env,
        page,
        /^\/api\/mobile\/v1\/ai-remove-modes\/tasks\/[^/?]+\/download$/,
      );
      assert.match(saved.fileName, /\.mp4$/);
      assert.equal(await justListedInWorks(env, page, 'beach.mp4', '视频消除'), '已完成');
    });
  }
});

describe('a failed removal task from the works list', () => {
  it('shows its failure, retries it and follows it to its result', async () => {
    const page = await openFromTile('视频消除', '你想消除什么？');
    // The chooser's history opens the works filtered to video removal.
    await page.getByLabel('历史任务').click();
    await page.getByText('课程回放').first().click();
    await page.getByTestId('video-task-status').waitFor({ timeout: 20_000 });
    await page.getByText('处理失败，积分已退回').waitFor();
    await screenshot(page, 'video-remove-failed-task');
    await page.getByRole('button', { name: '重试任务' }).click();
    // This notice shows that the retry was accepted, before the long wait for the result begins.
    await page.getByText('已重新提交任务').waitFor();
    await page.getByText('处理已完成').waitFor({ timeout: 60_000 });
    await screenshot(page, 'video-remove-retried-result');
    const sent = await env.requests();
    // The retry has to go to the failed task's own address; creating a fresh task with the same
    // material would not satisfy this check.
    assert.ok(
      sent.some(
        (r) =>
          r.method === 'POST' && r.url === '/api/mobile/v1/ai-remove-modes/tasks/ai-remove-modes-002/retry',
      ),
    );
  });
});

/** The upscaler with its sample taken, 1440 chosen and quoted (4 credits). */
async function upscalerSampleQuoted(page: Page): Promise<void> {
  await page.getByLabel('使用示例素材').click();
  await page.getByTestId('upscaler-selected-video').waitFor({ timeout: 20_000 });
  await page.getByTestId('upscaler-resolution-1440').click();
  await page.getByTestId('processing-action-cost').getByText('4', { exact: true }).waitFor();
}

describe('video upscaler', () => {
  it('takes the sample, quotes, submits in parts, follows the task page and saves the result', async () => {
    const page = await openFromTile('无损放大', '提升视频分辨率，保留原始比例、帧率与音轨');
    await screenshot(page, 'video-upscaler-intro');
    await upscalerSampleQuoted(page);
    await screenshot(page, 'video-upscaler-setup');
    await page.getByTestId('processing-action-submit').click();
    await page.getByText('✓ 无损放大完成').waitFor({ timeout: 90_000 });
    await screenshot(page, 'video-upscaler-result');
    await page.getByTestId('upscaler-save-result').click();
    await page.getByText(/已保存：/).waitFor({ timeout: 20_000 });
    const quoted = (await sentBody(env, 'POST', '/api/miniapp/v1/video-upscaler/quote')) as Record<
      string,
      unknown
    >;
    // The quote and the creation below must carry the same edge, otherwise the credits shown would
    // belong to a different piece of work than the one started.
    assert.equal(quoted.targetEdge, 1440);
    const created = await sentRequest(env, 'POST', '/api/miniapp/v1/video-upscaler/tasks');
    assert.equal((created.body as Record<string, unknown>).targetEdge, 1440);
    assert.match(String(created.headers['idempotency-key']), /\S/);
    assert.equal(created.headers['x-ai-visible-watermark'], '1');
    const saved = await assertSavedResult(env, page, UPSCALER_DOWNLOAD);
    assert.match(saved.fileName, /\.mp4$/);
    // The sample's generated name gives way to the tool's own as the card's title.
    assert.equal(await justListedInWorks(env, page, '无损放大', '无损放大'), '已完成');
  });
});

describe('an upscaler record from the works list', () => {
  it('opens the task page on its result, compares with the source and saves it', async () => {
    const page = await openFromTile('无损放大', '提升视频分辨率，保留原始比例、帧率与音轨');
    await page.getByLabel('历史任务').click();
    await page.getByText('家庭录像').first().click();
    await page.getByText('✓ 无损放大完成').waitFor({ timeout: 30_000 });
    // Goes to the source and back, so that the screenshot is taken with the enlarged side chosen.
    await page.getByRole('button', { name: '处理前', exact: true }).click();
    await page.getByRole('button', { name: '放大后', exact: true }).click();
    await screenshot(page, 'video-upscaler-record-result');
    await page.getByTestId('upscaler-save-result').click();
    await page.getByText(/已保存：/).waitFor({ timeout: 20_000 });
    await assertSavedResult(env, page, UPSCALER_DOWNLOAD);
  });

  it('a result download with a wrong digest shows why and saves nothing', async () => {
    const page = await openFromTile('无损放大', '提升视频分辨率，保留原始比例、帧率与音轨');
    await page.getByLabel('历史任务').click();
    await page.getByText('家庭录像').first().click();
    await page.getByText('✓ 无损放大完成').waitFor({ timeout: 30_000 });
    // The id is taken from the page's own reads of the task, so the test does not depend on the id
    // of the seeded record. The record must be open on its result first, or there may be no read
    // to find.
    const polled = (await env.requests()).filter(
      (r) => r.method === 'GET' && r.url.startsWith('/api/miniapp/v1/video-upscaler/tasks/'),
    );
    const id = /\/tasks\/([^/?]+)/.exec(polled.at(-1)?.url ?? '')?.[1];
    assert.ok(id, 'the page never read its task');
    await env.fault({ path: `/api/mobile/v1/video-upscaler/tasks/${id}/download`, wrongDigest: true });
    await page.getByTestId('upscaler-save-result').click();
    await page
      .getByText(/视频文件校验失败，请重新保存/)
      .first()
      .waitFor({ timeout: 20_000 });
    await screenshot(page, 'video-upscaler-wrong-digest');
    assert.deepEqual(await savedMedia(page), []);
  });
});

/** Signed in through the works tab, then a page that only the development entry opens. */
async function openDevPage(dev: string, shown: string): Promise<Page> {
  const page = await signedInApp();
  // goto is a full page load, so whatever the app held only in memory is gone, and the sign-in has
  // to outlast the load for the page to open signed in.
  await page.goto(`${env.preview.origin}/?dev=${dev}`);
  await page.getByText(shown).first().waitFor();
  return page;
}

/** A mouse drag across the element, between two points given as fractions of its box. */
async function dragAcross(page: Page, testId: string, from: [number, number], to: [number, number]) {
  // If several mounted elements share the test id, the last one in the document is dragged on.
  // Points are fractions of its box: with x 40 and a width of 300, going from 0.1 to 0.9 runs from
  // x 70 to x 310.
  const box = await page.getByTestId(testId).last().boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to[0], box.y + box.height * to[1], { steps: 8 });
  await page.mouse.up();
}

describe('short of credits on the video tools', () => {
  // ready takes a signed-in home page to a tool whose cost is on show. required repeats the figure
  // that the ready step waits for, 4 for the upscaler and 2 for the others, so the two must be
  // changed together.
  for (const road of [
    {
      tool: 'noise reduction',
      ready: async (home: Page) => {
        const page = await toolFromHome(home, '视频降噪', '上传需要降噪的视频');
        await noiseSampleQuoted(page);
        return page;
      },
      required: 2,
      quote: NOISE_QUOTE,
      starts: startsOf('video-noise'),
    },
    {
      tool: 'watermark removal',
      ready: (home: Page) => removalBoxQuoted('去印记', true, home),
      required: 2,
      quote: '/api/miniapp/v1/watermark-remove/quote',
      starts: startsOf('watermark-remove'),
    },
    {
      tool: 'smart removal',
      ready: (home: Page) => removalBoxQuoted('智能消除', false, home),
      required: 2,
      quote: '/api/miniapp/v1/ai-remove-modes/quote',
      starts: startsOf('ai-remove-modes'),
    },
    {
      tool: 'upscaler',
      ready: async (home: Page) => {
        const page = await toolFromHome(home, '无损放大', '提升视频分辨率，保留原始比例、帧率与音轨');
        await upscalerSampleQuoted(page);
        return page;
      },
      required: 4,
      quote: '/api/miniapp/v1/video-upscaler/quote',
      starts: startsOf('video-upscaler'),
    },
  ]) {
    it(`${road.tool}: the submit opens the dialog, goes to recharge and comes back to a new quote, starting nothing`, async () => {
      const page = await road.ready(await signedInShortOfCredits(env));
      // backOn is a locator, which is looked up anew at each use, so it can be made before the
      // page leaves for recharge and still find the element after the return.
      await rechargeFromShortQuote(env, page, {
        shot: `video-${road.tool.replace(/ /g, '-')}-short-of-credits`,
        required: road.required,
        backOn: page.getByTestId('processing-action-cost'),
        quote: road.quote,
        starts: road.starts,
      });
    });
  }
});

describe('subtitle erase page', () => {
  it('takes the sample, boxes the subtitles inline and in full screen, and checks the material only', async () => {
    const page = await openDevPage('subtitle-erase', '自动识别并清理视频字幕');
    await screenshot(page, 'subtitle-erase-intro');
    await page.getByText('没有素材？试试示例视频').click();
    await page.getByTestId('subtitle-erase-canvas').waitFor({ timeout: 20_000 });
    await page.getByText(/^字幕清除示例\.mp4 · \d\d:\d\d$/).waitFor();
    await page.getByText('拖动视频画面框选字幕出现的范围').waitFor();

    await dragAcross(page, 'subtitle-erase-canvas', [0.1, 0.7], [0.9, 0.9]);
    await page.getByText('已框选字幕区域，可继续调整处理方式').waitFor();
    await page.getByTestId('subtitle-erase-mode-deep-subtitle-remove').click();
    await screenshot(page, 'subtitle-erase-boxed');

    await page.getByLabel('全屏框选').click();
    await page.getByRole('heading', { name: '框选字幕区域' }).waitFor();
    // The full-screen view has a canvas with its own test id, so this drag cannot land on the
    // inline one. It draws a wider and lower box than the first drag.
    await dragAcross(page, 'subtitle-erase-fullscreen-canvas', [0.05, 0.75], [0.95, 0.95]);
    await screenshot(page, 'subtitle-erase-fullscreen');
    await page.getByRole('button', { name: '完成' }).click();
    // detached asks for the heading to be gone from the document, not just out of sight. The video
    // count below does not wait, so it relies on this step and the next one.
    await page.getByRole('heading', { name: '框选字幕区域' }).waitFor({ state: 'detached' });
    await page.getByTestId('subtitle-erase-region').waitFor();
    // The video is back on the page once the full-screen view has gone.
    assert.equal(await page.getByTestId('subtitle-erase-canvas').locator('video').count(), 1);

    await page.getByRole('button', { name: '开始深度去字幕' }).click();
    await page.getByText('深度去字幕接口正在接入，当前仅完成素材校验').waitFor();
    await screenshot(page, 'subtitle-erase-started');

    await page.getByRole('button', { name: '重新选择' }).click();
    await page.getByTestId('gallery-asset-web-clip-1').click();
    await page.getByText('使用视频', { exact: true }).click();
    await page.getByText(/^beach\.mp4 · 00:0\d$/).waitFor({ timeout: 20_000 });
    // The hint to draw a box is back, which shows that the new clip did not inherit the region
    // drawn on the sample.
    await page.getByText('拖动视频画面框选字幕出现的范围').waitFor();

    // Read at the very end, so the log covers the start press and the change of clip. A POST to an
    // address containing /tasks would mean that work had been started.
    const sent = await env.requests();
    assert.ok(!sent.some((r) => r.method === 'POST' && r.url.includes('/tasks')));
  });
});

describe('video preview page', () => {
  it('plays a video from the gallery with its seek row and shows the balance', async () => {
    const page = await openDevPage('video-preview', '选择视频开始预览');
    const balance = await page.getByTestId('video-preview-balance').textContent();
    // The first digit may not be zero, so "120 积分" passes while "0 积分" fails. A missing text
    // becomes the empty string and fails as well.
    assert.match(balance ?? '', /^[1-9]\d* 积分$/);
    await screenshot(page, 'video-preview-empty');
    await page.getByRole('button', { name: '选择视频' }).click();
    await page.getByTestId('gallery-asset-web-clip-1').click();
    await page.getByText('使用视频', { exact: true }).click();
    await page.getByText('beach.mp4').first().waitFor({ timeout: 20_000 });
    await page.getByText(/^\d+\.\dMB · 00:0\d$/).waitFor();
    // No play button has been pressed, so the pause label shows that playback began on its own
    // once the clip was chosen.
    await page.getByLabel('暂停').waitFor();
    await screenshot(page, 'video-preview-playing');
    await page.getByTestId('video-preview-toggle').click();
    // The label turning back to play is the sign that the toggle paused the video.
    await page.getByLabel('播放').waitFor();
  });
});
