/*
 * Follows sound clones and lip-sync videos through the app, from existing records and from
 * scratch. Pages are reached in two ways: by a card on the works tab, or by loading the app again
 * with a `dev` entry in its address after signing in. The tests then wait for the texts and
 * elements of each stage in turn, and several go on to check the recorded requests for polls,
 * downloads or creations. The longest one makes a video, returns to the entry and records a voice,
 * relying on the consent given the first time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  acceptConsent,
  assertSavedResult,
  justListedInWorks,
  openWork,
  previewForFile,
  screenshot,
  sentRequest,
} from './harness';
import { rechargeFromShortQuote, signedInShortOfCredits } from './shortOfCredits';

/**
 * There is no `$` at the end, so whatever follows `result`, such as a query, is accepted.
 */
const LIPSYNC_DOWNLOAD = /^\/api\/mobile\/v1\/ai-lipsync\/tasks\/[^/]+\/download\/result/;

const env = previewForFile();

describe('sound clone', () => {
  it('opens a clone task from the works and follows it from "处理中" to "已完成"', async () => {
    const page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await openWork(page, '我的声音克隆');

    await page.getByText('声音克隆任务').waitFor();
    // The word is looked up inside the status element, so the same word elsewhere on the page
    // cannot satisfy the wait. It has to be seen before the task finishes, which makes this check
    // depend on coming early.
    await page.getByTestId('sound-clone-status').getByText('处理中').waitFor();
    await page.getByText('任务编号：sound-clone-001').waitFor();
    await screenshot(page, 'sound-clone-processing');
    await page.getByTestId('sound-clone-status').getByText('已完成').waitFor({ timeout: 15_000 });
    await page.getByText('声音编号：voice-sound-clone-001').waitFor();
    await page.getByRole('button', { name: '查看我的声音' }).waitFor();
    await screenshot(page, 'sound-clone-done');

    const reads = (await env.requests()).filter(
      (r) => r.url === '/api/mobile/v1/sound-clone/tasks/sound-clone-001',
    );
    // Counted after the page shows the finished state: exactly three reads led there, so one poll
    // more or less fails the test. The URLs are compared whole, so a read with a query would not
    // be counted.
    assert.equal(reads.length, 3);
  });
});

describe('lip-sync from the works', () => {
  it('follows a running record to its result, plays and saves it, then shows a failed record', async () => {
    const page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await openWork(page, '数字人口播');

    await page.getByText('视频生成中…').waitFor();
    await screenshot(page, 'lipsync-processing');
    await page.getByText('生成结果').waitFor({ timeout: 20_000 });
    await page.getByText(/720 × 960/).waitFor();
    await page.getByTestId('lipsync-result-play').click();
    // The pause control stands for a running player, so waiting for it shows that the press on
    // play took effect.
    await page.getByLabel('暂停').waitFor();
    await page.getByTestId('lipsync-result-save').click();
    await page.getByText('视频已保存').waitFor();
    await screenshot(page, 'lipsync-result-saved');

    const downloads = (await env.requests()).filter((r) =>
      r.url.startsWith('/api/mobile/v1/ai-lipsync/tasks/ai-lipsync-running-001/download/'),
    );
    // The video has been both played and saved by now, and the two together may cause one request
    // under `download/`. A second fetch for the save would make this 2.
    assert.equal(downloads.length, 1);
    await assertSavedResult(env, page, LIPSYNC_DOWNLOAD);

    // Two steps back lead from the result to the works list, where the next card can be opened.
    await page.getByTestId('lipsync-back').click();
    await page.getByTestId('lipsync-back').click();
    await openWork(page, '门店开业口播');
    await page.getByText('生成失败', { exact: true }).waitFor();
    await page.getByText('人像驱动失败，请更换素材后重试').waitFor();
    await page.getByText('费用退还处理中，请稍后刷新任务状态').waitFor();
    // `count()` does not wait, so it would be 0 on a page still loading. The waits above make sure
    // that the failure is already shown when the missing button is checked.
    assert.equal(await page.getByText('核对参数并重新提交').count(), 0);
    await screenshot(page, 'lipsync-failed');
  });
});

describe('lip-sync development entries', () => {
  /** Signed in through the works tab, then the development entry of that name. */
  async function devEntry(name: string) {
    const page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await page.getByText('老照片修复').waitFor();
    // `goto` loads the whole app again, so the sign-in must be complete by then; the wait for a
    // listed record above sees to that.
    await page.goto(`${env.preview.origin}/?dev=${name}`);
    return page;
  }

  it('opens on the recent list and shows a finished task from it', async () => {
    const page = await devEntry('ai-lipsync-recent');
    await page.getByText('任务状态和结果以服务端记录为准。').waitFor();
    // The row shows the status with one `l`, while the id of the record is spelled with two.
    await page.getByTestId('lipsync-task-ai-lipsync-cancelled-001').getByText('canceled').waitFor();
    await page.getByTestId('lipsync-task-ai-lipsync-done-001').click();
    await page.getByText('生成结果').waitFor();
    await screenshot(page, 'lipsync-recent-result');
  });

  it('opens the debug result without services: its size and length, and no save', async () => {
    const page = await devEntry('ai-lipsync-result-debug');
    await page.getByText(/960 × 1248/).waitFor();
    await page.getByText(/3s/).waitFor();
    await page.getByTestId('lipsync-result-save').click();
    await page.getByText('结果保存接口尚未连接').waitFor();
  });
});

describe('a new lip-sync video', () => {
  it('goes from a record back to the entry, makes a video of a hot image and a script, then records a voice', async () => {
    const page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await openWork(page, '门店开业口播');
    await page.getByText('生成失败', { exact: true }).waitFor();

    // Back from the task: the editor, the picker, then the entry.
    for (const step of ['lipsync-image-editor', 'lipsync-image-picker', 'lipsync-entry-example-title']) {
      // Each press is followed by a wait for the page it should lead to. Without it the next press
      // could hit the page still being left.
      await page.getByTestId('lipsync-back').click();
      await page.getByTestId(step).waitFor();
    }
    // A locator looks its element up anew at each use, so this one still works when the entry is
    // opened a second time near the end.
    const entry = page.getByTestId('lipsync-entry-image');
    await screenshot(page, 'lipsync-entry');

    /** From the entry: "图片对口型", the first hot image and "下一步" (with the consent, the first time) into the editor. */
    async function pictureOfHotImage(consenting: boolean) {
      await entry.click();
      await page.getByTestId('lipsync-image-picker').waitFor();
      await page.getByTestId('lipsync-hot-image-0').click();
      await page.getByTestId('lipsync-picker-hot-image-preview').waitFor();
      await page.getByTestId('lipsync-image-picker-next').click();
      // A hot image is a portrait like any other: the consent is asked before it is taken, once.
      if (consenting) await page.getByTestId('lipsync-consent-accept').click();
      await page.getByTestId('lipsync-image-editor').waitFor();
    }

    await pictureOfHotImage(true);
    // The script feeds three later checks: its eleven characters set the price, the creation body
    // must repeat it, and its beginning names the finished work.
    await page.getByTestId('lipsync-editor-script').fill('大家好，欢迎光临本店。');
    await page.getByTestId('lipsync-editor-voice-0').click();
    // The page quotes on the press: before it the box names no amount.
    await page.getByTestId('lipsync-editor-quote').getByText('报价暂不可用').waitFor();
    await screenshot(page, 'lipsync-editor');
    // One press both quotes and starts: the cost appears and the generation follows with no second
    // press in between.
    await page.getByTestId('lipsync-editor-next').click();
    // Eleven characters are read as three seconds, at 2 credits a second.
    await page
      .getByTestId('lipsync-editor-quote')
      .getByTestId('processing-action-cost')
      .getByText('6', { exact: true })
      .waitFor();
    // The consent given for the hot image holds for the generation.
    await page.getByText('视频生成中…').or(page.getByText('生成结果')).first().waitFor();
    await page.getByText('生成结果').waitFor({ timeout: 20_000 });
    await page.getByTestId('lipsync-result-save').click();
    await page.getByText('视频已保存').waitFor();
    await screenshot(page, 'lipsync-new-result');

    const created = (await env.requests()).filter(
      (r) => r.method === 'POST' && r.url === '/api/mobile/v1/ai-lipsync/tasks',
    );
    // Checked before the body is read, so the request examined next is known to be the sole
    // creation.
    assert.equal(created.length, 1);
    const sent = await sentRequest(env, 'POST', '/api/mobile/v1/ai-lipsync/tasks');
    const body = sent.body as Record<string, unknown>;
    assert.deepEqual(
      { inputKind: body.inputKind, script: body.script, voiceId: body.voiceId },
      { inputKind: 'image', script: '大家好，欢迎光临本店。', voiceId: 'voice-warm' },
    );
    assert.match(String(sent.headers['idempotency-key']), /^ai-lipsync-/);
    assert.equal(sent.headers['x-ai-visible-watermark'], '1');
    const saved = await assertSavedResult(env, page, LIPSYNC_DOWNLOAD);
    assert.match(saved.fileName, /\.mp4$/);
    // The work is titled with the first eight characters of the script, the comma included, and
    // not with the whole sentence.
    assert.equal(await justListedInWorks(env, page, '对口型-大家好，欢迎光临'), '已完成');

    await page.getByTestId('lipsync-back').click();
    // With `false` the consent is not accepted, so if the page asked for it again the editor would
    // not appear and the wait for it would time out.
    await pictureOfHotImage(false);
    await page.getByTestId('lipsync-voice-source-record').click();
    await page.getByTestId('lipsync-record-sheet').waitFor();
    await page.getByTestId('lipsync-record-toggle').click();
    await page.getByTestId('lipsync-record-waveform').waitFor();
    // Lets the recording reach one second before it is stopped; stopping at once could leave next
    // to nothing to upload.
    await page.getByText('00:01', { exact: true }).waitFor({ timeout: 5_000 });
    // The same button starts and halts the recording. The offer to continue, awaited next, shows
    // that it has halted and can be confirmed.
    await page.getByTestId('lipsync-record-toggle').click();
    await page.getByText('继续', { exact: true }).waitFor();
    await screenshot(page, 'lipsync-recorded');
    await page.getByTestId('lipsync-record-confirm').click();
    await page.getByText('声音文件已上传').waitFor();
    // The exact length depends on how quickly the steps ran, so the form alone is checked: `1.4秒`
    // passes, `1秒` does not.
    await page.getByText(/我的录音 · \d+\.\d秒/).waitFor();
  });
});

describe('a lip-sync video short of credits', () => {
  it('the generation opens the dialog, goes to recharge and comes back to a new quote, creating no task', async () => {
    const page = await signedInShortOfCredits(env);
    // The entry of a new lip-sync video, opened by its development entry.
    await page.goto(`${env.preview.origin}/?dev=ai-lipsync`);
    await page.getByTestId('lipsync-entry-image').click();
    await page.getByTestId('lipsync-image-picker').waitFor();
    await page.getByTestId('lipsync-hot-image-0').click();
    await page.getByTestId('lipsync-picker-hot-image-preview').waitFor();
    await page.getByTestId('lipsync-image-picker-next').click();
    await page.getByTestId('lipsync-consent-accept').click();
    await page.getByTestId('lipsync-image-editor').waitFor();
    await page.getByTestId('lipsync-editor-script').fill('大家好，欢迎光临本店。');
    await page.getByTestId('lipsync-editor-voice-0').click();
    await rechargeFromShortQuote(env, page, {
      shot: 'lipsync-short-of-credits',
      // Passed as a function so that the helper decides when to press. Calling it here would start
      // the generation before the helper is ready. The `starts` pattern ends in `$`, so it covers
      // the creation URL and not those of single tasks below it.
      submit: () => page.getByTestId('lipsync-editor-next').click(),
      // Eleven characters are read as three seconds, at 2 credits a second.
      required: 6,
      backOn: page.getByTestId('lipsync-image-editor'),
      quote: '/api/mobile/v1/ai-lipsync/quote',
      starts: /^\/api\/mobile\/v1\/ai-lipsync\/tasks$/,
    });
  });
});
