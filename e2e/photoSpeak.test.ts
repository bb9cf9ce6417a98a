/*
 * Takes the talking-photo tool from the digital-human library to a finished video, with the voice
 * coming either from a written script or from a recording. openLibrary signs in and opens the
 * library, and hotImageWithScript fills the editor for the two tests that use a script. After
 * generating, the tests compare the screen with the requests the preview environment recorded. The
 * test without credits signs in by another way and must end with no task, and the last one checks
 * the pages whose services are not connected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  acceptConsent,
  assertSavedResult,
  justListedInWorks,
  previewForFile,
  screenshot,
  sentRequest,
} from './harness';
import { rechargeFromShortQuote, signedInShortOfCredits } from './shortOfCredits';

const env = previewForFile();

/** Signed in through the works tab, then the development entry of the digital-human library. */
async function openLibrary() {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await page.getByText('老照片修复').waitFor();
  // This is a full page load, so the sign-in has to be finished and kept by the browser before it.
  // That is why the works list is awaited first.
  await page.goto(`${env.preview.origin}/?dev=digital-human`);
  await page.getByText('定制专属数字人').waitFor();
  return page;
}

/** From the library: "照片说话", the first hot image, speech from text and a script of 11 characters. */
async function hotImageWithScript(page: Page): Promise<void> {
  await page.getByText('照片说话', { exact: true }).click();
  await page.getByText('热门形象', { exact: true }).waitFor();
  await page.getByTestId('photo-speak-hot-image-0').click();
  await page.getByText('请选择音频生成方式').waitFor();
  await page.getByTestId('photo-speak-tts-mode').click();

  await page.getByTestId('photo-speak-script-open').click();
  await page.getByTestId('photo-speak-script-editor').fill('大家好，欢迎来到青柚剪');
  // The comma counts as a character: 3 for the greeting, 1 for the comma and 7 for the rest make
  // 11. Waiting for the counter shows that the editor took the text before it is confirmed.
  await page.getByTestId('photo-speak-editor-count').getByText('11/100').waitFor();
  await page.getByText('确认', { exact: true }).click();
}

describe('photo speak', () => {
  it('makes a hot image speak a script with a chosen voice, follows it and saves the played result', async () => {
    const page = await openLibrary();
    await page.getByText('林主播 - 播报台').waitFor();
    await screenshot(page, 'digital-human-library');

    await hotImageWithScript(page);

    await page.getByTestId('photo-speak-setting-音色').click();
    await page.getByTestId('photo-speak-voice-sheet').waitFor();
    await page.getByRole('tab', { name: '男声' }).click();
    await page.getByTestId('photo-speak-voice-voice-steady').click();
    await page.getByTestId('photo-speak-voice-confirm').click();
    // The setting row must show the chosen voice once the sheet is confirmed. The same choice is
    // checked again below as the voiceId of the created task.
    await page.getByTestId('photo-speak-setting-音色').getByText('沉稳男声', { exact: true }).waitFor();
    await screenshot(page, 'photo-speak-editor');

    await page.getByTestId('photo-speak-generate').click();
    await page.getByTestId('lipsync-consent-accept').click();
    await page.getByText('正在处理', { exact: true }).waitFor();
    // Which stage is on screen depends on how far the task has come, so any of the three texts
    // will do, and first() allows for several matches at once.
    await page
      .getByText(/正在驱动数字人|正在处理视频|正在生成配音/)
      .first()
      .waitFor();
    await screenshot(page, 'photo-speak-progress');

    await page.getByText('照片说话已生成').waitFor({ timeout: 30_000 });
    await page.getByTestId('photo-speak-result-play').click();
    // The pause label appears when playback is running, so this wait proves that the result plays
    // before it is saved.
    await page.getByLabel('暂停').waitFor();
    await page.getByTestId('photo-speak-save-result').click();
    await page.getByText('已保存到相册').waitFor();
    await screenshot(page, 'photo-speak-result-saved');

    const requests = await env.requests();
    const created = requests.filter(
      (r) => r.method === 'POST' && r.url === '/api/mobile/v1/ai-lipsync/tasks',
    );
    // A press must create exactly one task; a second POST would mean the same work was ordered
    // twice.
    assert.equal(created.length, 1);
    const sent = await sentRequest(env, 'POST', '/api/mobile/v1/ai-lipsync/tasks');
    const body = sent.body as Record<string, unknown>;
    // Only the fields that carry the user's choices are compared, so other fields in the body may
    // change without breaking the test.
    assert.deepEqual(
      { inputKind: body.inputKind, script: body.script, voiceId: body.voiceId },
      { inputKind: 'image', script: '大家好，欢迎来到青柚剪', voiceId: 'voice-steady' },
    );
    assert.match(String(sent.headers['idempotency-key']), /\S/);
    assert.equal(sent.headers['x-ai-visible-watermark'], '1');
    const saved = await assertSavedResult(
      env,
      page,
      /^\/api\/mobile\/v1\/ai-lipsync\/tasks\/[^/]+\/download\//,
    );
    assert.match(saved.fileName, /\.mp4$/);
    // The title looked for holds the first eight characters of the script; the last three, 青柚剪,
    // are left out.
    assert.equal(await justListedInWorks(env, page, '对口型-大家好，欢迎来到'), '已完成');
  });

  it('short of credits, the generation quotes, opens the dialog and goes to recharge, creating no task', async () => {
    const page = await signedInShortOfCredits(env);
    await page.goto(`${env.preview.origin}/?dev=digital-human`);
    await page.getByText('定制专属数字人').waitFor();
    await hotImageWithScript(page);
    // No quote address is passed, so the helper does not wait for a new quote after the recharge
    // page. The starts pattern ends right after the tasks address, so only a POST that creates a
    // task counts as a started job.
    await rechargeFromShortQuote(env, page, {
      shot: 'photo-speak-short-of-credits',
      // This tool has its own generate button and asks for consent after the press, so the
      // helper's default button cannot be used.
      submit: async () => {
        await page.getByTestId('photo-speak-generate').click();
        await page.getByTestId('lipsync-consent-accept').click();
      },
      // Eleven characters are read as three seconds, at 2 credits a second.
      required: 6,
      backOn: page.getByTestId('photo-speak-generate'),
      starts: /^\/api\/mobile\/v1\/ai-lipsync\/tasks$/,
    });
  });

  it('records the voice in the browser, uploads it with the picture and follows the task', async () => {
    const page = await openLibrary();
    await page.getByText('照片说话', { exact: true }).click();
    await page.getByTestId('photo-speak-hot-image-1').click();
    await page.getByTestId('photo-speak-record-mode').click();
    // With a recording, consent is asked on entering the mode, before the microphone is used. The
    // generate press further down therefore has no consent step, unlike the script road.
    await page.getByTestId('lipsync-consent-accept').click();
    await page.getByText('提词板').waitFor();
    await page.getByText('请完成录音后开始生成').waitFor();

    await page.getByTestId('photo-speak-record-toggle').click();
    await page.getByTestId('photo-speak-record-waveform').waitFor();
    // A second of sound, read from the running duration rather than slept for.
    await page
      .getByTestId('photo-speak-recording-surface')
      .getByText(/^00:01/)
      .waitFor({ timeout: 5_000 });
    // The button that started the recording also stops it. The offer to continue, and the hint
    // about an unfinished recording going away, show that the take was accepted.
    await page.getByTestId('photo-speak-record-toggle').click();
    await page.getByText('继续', { exact: true }).waitFor();
    await page.getByText('请完成录音后开始生成').waitFor({ state: 'detached' });

    await page.getByTestId('photo-speak-script-open').click();
    await page.getByTestId('photo-speak-script-editor').fill('跟着我的声音一起说出来吧');
    await page.getByText('确认', { exact: true }).click();
    await screenshot(page, 'photo-speak-recorded');
    await page.getByTestId('photo-speak-generate').click();
    await page.getByText('正在处理', { exact: true }).waitFor();
    await page.getByText('照片说话已生成').waitFor({ timeout: 30_000 });

    // The two sources travel differently: the recording is uploaded after one prepare call, and
    // the hot image is brought in by one import call. A higher count would mean that something was
    // sent twice.
    const requests = await env.requests();
    const prepares = requests.filter((r) => r.url === '/api/mobile/v1/ai-lipsync/uploads/prepare');
    assert.equal(prepares.length, 1);
    assert.equal(requests.filter((r) => r.url === '/api/mobile/v1/ai-lipsync/hot-images/import').length, 1);
    const body = (await sentRequest(env, 'POST', '/api/mobile/v1/ai-lipsync/tasks')).body as Record<
      string,
      unknown
    >;
    // The recording, not a synthetic voice, drives the picture.
    assert.match(String(body.audioAssetId), /\S/);
    assert.equal(body.script, '跟着我的声音一起说出来吧');
  });

  it('says the generation services are not connected on the text and customisation pages', async () => {
    const page = await openLibrary();
    await page.getByText('文字生成数字人', { exact: true }).click();
    await page.getByText('请输入形象要求').waitFor();
    // The random example fills in the description, so the generate press is made with a request
    // entered.
    await page.getByText('随机例子').click();
    await page.getByTestId('digital-human-generate').click();
    await page.getByText('文字生成数字人服务尚未接入，当前不会创建任务或扣除积分').waitFor();
    // Pages lie stacked in the document with the top one last, so last() picks the back button of
    // the page that is open.
    await page.getByLabel('返回').last().click();

    await page.getByText('定制专属数字人').click();
    await page.getByTestId('digital-human-training-mode-image').click();
    await page.getByText('上传一张照片，立即生成你的虚拟分身。').waitFor();
    await page.getByText('免费定制').waitFor();
    await page.getByLabel('我的数字人').click();
    await page.getByText('我的数字人服务尚未接入').waitFor();
    await screenshot(page, 'digital-human-customize');
  });
});
