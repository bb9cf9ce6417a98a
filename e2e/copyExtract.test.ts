/*
 * Drives the copy extraction tool from upload through quote, processing and result to export,
 * checking both what the page shows and what the service received. The tests share one preview for
 * the file and mostly enter through the home tile; one instead reopens a running work from the
 * works list. Page waits set the order of steps, and the recorded requests and saved media are
 * read only after the page has shown that the step is over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  acceptConsent,
  assertSavedResult,
  justListedInWorks,
  openWork,
  previewForFile,
  savedMedia,
  screenshot,
  sentRequest,
} from './harness';
import { rechargeFromShortQuote, signedInShortOfCredits, startsOf } from './shortOfCredits';

const BASE = '/api/miniapp/v1/copy-extract';

/**
 * Called at module level because it registers the file's start, reset and close hooks. The object
 * it returns throws if a property is read before the preview has started, so use it only inside
 * tests and hooks.
 */
const env = previewForFile();

/**
 * Signed in (one-click on the works tab), then the tool opened from its home tile; or the tool opened from
 * the home page of an app already signed in.
 */
async function openFromTile(home?: Page): Promise<Page> {
  // A page passed in must already be signed in and on the home page, since the consent, sign-in
  // and clipboard steps are then skipped.
  let page = home;
  if (!page) {
    page = await env.openApp();
    // Granted to the whole context up front, because the first test later reads the clipboard from
    // inside the page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    // Waiting for a listed work shows that the sign-in went through before the test leaves this
    // tab.
    await page.getByText('老照片修复').waitFor();
    await page.getByRole('tab', { name: '首页' }).click();
  }
  await page
    .getByRole('button', { name: /文案提取/ })
    .first()
    .click();
  await page.getByText('上传视频或音频，提取完整文案').waitFor();
  return page;
}

describe('copy extraction', () => {
  it('extracts the copy of the sample video, copies it and exports an SRT', async () => {
    const page = await openFromTile();
    await screenshot(page, 'copy-extract-intro');
    await page.getByLabel('示例素材').click();
    await page.getByText('文案提取-示例.mp4').waitFor({ timeout: 20_000 });
    await page.getByText('识别设置').waitFor();
    // Exact text makes the quote precisely 2; a cost of 12 or 20 would not match.
    await page.getByTestId('processing-action-cost').getByText('2', { exact: true }).waitFor();
    await screenshot(page, 'copy-extract-quoted');
    await page.getByTestId('processing-action-submit').click();
    await page.getByText('正在识别并整理文案').waitFor({ timeout: 20_000 });
    await screenshot(page, 'copy-extract-processing');
    await page.getByText('提取完成', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('大家好，欢迎来到今天的直播间。').waitFor();
    await page.getByText('3 个分段').waitFor();
    await screenshot(page, 'copy-extract-result');
    await page.getByText('复制全文').click();
    await page.getByText('文案已复制').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Checks a sentence other than the one awaited on the page, so a copy of just the opening line
    // would fail.
    assert.ok(copied.includes('现在下单还有限时优惠。'));
    await page.getByText('导出SRT文件').click();
    await page.getByText('srt 文件已保存').waitFor();
    await screenshot(page, 'copy-extract-exported');
    const sent = await env.requests();
    // One press of the start button must create exactly one task, so a doubled submission fails
    // here.
    assert.equal(sent.filter((r) => r.method === 'POST' && r.url === `${BASE}/tasks`).length, 1);
    // This address lacks the /file part, so it is a different request from the download that
    // assertSavedResult looks up below.
    assert.ok(
      sent.some(
        (r) =>
          r.url.startsWith(`${BASE}/tasks/`) &&
          r.url.includes('/exports/srt?translation=false&timecodes=true'),
      ),
    );
    const created = await sentRequest(env, 'POST', `${BASE}/tasks`);
    // A missing header becomes the string "undefined", which fails the pattern instead of throwing
    // a type error.
    assert.match(String(created.headers['idempotency-key']), /^copy-task-/);
    const body = created.body as Record<string, unknown>;
    // Compares just the two settings this test relies on, so other fields of the body may change
    // freely.
    assert.deepEqual(
      { language: body.language, translation: body.translation },
      { language: 'common', translation: false },
    );
    // The closing $ ties the match to these exact export options. The helper then fetches that
    // address again and compares size and hash with the saved file.
    const saved = await assertSavedResult(
      env,
      page,
      /\/exports\/srt\/file\?translation=false&timecodes=true$/,
      'saveFile',
    );
    assert.match(saved.fileName, /\.srt$/);
    assert.equal(await justListedInWorks(env, page, '文案提取-示例', '文案提取'), '已完成');
  });

  it('extracts an audio file with a translation and exports the translated TXT', async () => {
    const page = await openFromTile();
    await page.getByText('选择素材开始提取').click();
    await page.getByText('音频文件', { exact: true }).click();
    await page.getByText('preview-sample.wav').waitFor({ timeout: 20_000 });
    await page.getByLabel('同步翻译').click();
    await page.getByText('目标语言').waitFor();
    // The language button is labelled with the current choice, so it is found as 英语 and, after the
    // menu pick, awaited as 日语 before the task is submitted.
    await page.getByRole('button', { name: '英语', exact: true }).click();
    await page.getByRole('menuitem', { name: '日语' }).click();
    await page.getByRole('button', { name: '日语', exact: true }).waitFor();
    // A tenth of a second of sound still costs the least unit.
    await page.getByTestId('processing-action-cost').getByText('2', { exact: true }).waitFor();
    await screenshot(page, 'copy-extract-audio-settings');
    await page.getByTestId('processing-action-submit').click();
    await page.getByText('提取完成', { exact: true }).waitFor({ timeout: 30_000 });
    // Exact, because the 同步翻译 label used earlier contains the same word.
    await page.getByLabel('翻译', { exact: true }).click();
    // This shows only that a translation is displayed. The sample text is English although
    // Japanese was chosen, so the choice itself is checked through translationLanguage in the
    // request body.
    await page.getByText('Hello everyone, welcome to the live room.').waitFor();
    await screenshot(page, 'copy-extract-audio-translated');
    await page.getByText('导出 TXT').click();
    await page.getByText('txt 文件已保存').waitFor();
    const body = (await sentRequest(env, 'POST', `${BASE}/tasks`)).body as Record<string, unknown>;
    assert.deepEqual(
      { translation: body.translation, translationLanguage: body.translationLanguage },
      { translation: true, translationLanguage: 'ja-JP' },
    );
    const saved = await assertSavedResult(
      env,
      page,
      /\/exports\/txt\/file\?translation=true&timecodes=true$/,
      'saveFile',
    );
    assert.match(saved.fileName, /\.txt$/);
  });

  it('an export whose body is cut shows the failure and saves nothing', async () => {
    const page = await openFromTile();
    await page.getByLabel('示例素材').click();
    await page
      .getByTestId('processing-action-cost')
      .getByText('2', { exact: true })
      .waitFor({ timeout: 20_000 });
    await page.getByTestId('processing-action-submit').click();
    await page.getByText('提取完成', { exact: true }).waitFor({ timeout: 30_000 });
    // The page never displays the task's id, so it is taken from the requests the page made while
    // following the task.
    const polled = (await env.requests()).filter(
      (r) => r.method === 'GET' && r.url.startsWith(`${BASE}/tasks/`),
    );
    // Captures up to the next slash or question mark: /tasks/abc/exports and /tasks/abc?x=1 both
    // give abc. With no recorded read the empty fallback matches nothing, and the assertion below
    // reports it.
    const id = /\/tasks\/([^/?]+)/.exec(polled.at(-1)?.url ?? '')?.[1];
    assert.ok(id, 'the page never read its task');
    // Set after the extraction has finished and before the export is pressed, and aimed at this
    // task's file download alone, so the earlier steps run normally. The reset before the next
    // test clears it.
    await env.fault({ path: `${BASE}/tasks/${id}/exports/srt/file`, cutAfterBytes: 8 });
    await page.getByText('导出SRT文件').click();
    await page.getByText('导出失败，请稍后重试').waitFor();
    await screenshot(page, 'copy-extract-export-cut');
    // Read only once the failure message is up; an empty list means that not even a partial file
    // reached the media channel.
    assert.deepEqual(await savedMedia(page), []);
  });

  it('opens a running work from the works list and follows it to its transcript', async () => {
    const page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await openWork(page, '带货口播');
    // Seeing the progress text first shows that the work was still running when opened, so the
    // later completion is followed live and not merely loaded.
    await page.getByText('正在识别并整理文案').waitFor();
    await page.getByText('提取完成', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: '提取结果' }).waitFor();
    await screenshot(page, 'copy-extract-reopened');
  });

  it('short of credits, the start opens the dialog, goes to recharge and comes back to a new quote', async () => {
    // The helper supplies a signed-in page, so openFromTile goes straight to the tile.
    const page = await openFromTile(await signedInShortOfCredits(env));
    await page.getByLabel('示例素材').click();
    await page.getByText('文案提取-示例.mp4').waitFor({ timeout: 20_000 });
    await page.getByTestId('processing-action-cost').getByText('2', { exact: true }).waitFor();
    // The required amount equals the cost of 2 awaited just above. The backOn locator can be built
    // now because Playwright looks it up only when it is used, which allows for the page changing
    // in between.
    await rechargeFromShortQuote(env, page, {
      shot: 'copy-extract-short-of-credits',
      required: 2,
      backOn: page.getByText('文案提取-示例.mp4'),
      quote: `${BASE}/quote`,
      starts: startsOf('copy-extract'),
    });
  });
});
