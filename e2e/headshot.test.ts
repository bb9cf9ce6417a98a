/*
 * Walks the app through professional headshots: saving a finished one, ordering a new one, meeting
 * a damaged download and retrying a failed task. The tests start from `onWorks`, which signs in
 * and leaves the works list on screen, and open a card there. `newHeadshotSubmitted` stops at the
 * progress page, where `resultShown` or `saveShownResult` takes over, so that order matters. Once
 * the page has shown its outcome, the recorded requests or the saved media are checked as well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  acceptConsent,
  assertSavedResult,
  justListedInWorks,
  pickFromGallery,
  previewForFile,
  refusedLocalLoads,
  savedMedia,
  screenshot,
  sentRequest,
} from './harness';

const P = '/api/mobile/v1/professional-headshot';

/**
 * Two segments vary, the task and the file, as in `/tasks/abc/download/abc-r1`. Neither may hold
 * `/` or `?`, and `$` ends the match there, so a URL with a query does not pass.
 */
const DOWNLOAD = /^\/api\/mobile\/v1\/professional-headshot\/tasks\/[^/?]+\/download\/[^/?]+$/;

const env = previewForFile();

/** Signed in (one-click on the works tab), with the works list shown. */
async function onWorks(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await page.getByText('老照片修复').waitFor();
  return page;
}

async function resultShown(page: Page, name: string): Promise<void> {
  // Thirty seconds, because a task just submitted or retried still has to finish before its
  // pictures show.
  await page.getByText('形象照成片').waitFor({ timeout: 30_000 });
  await page.getByTestId('headshot-result-image').first().waitFor();
  // The counter stands at the first of two pictures, so the save that follows concerns that one,
  // whose file ends in `-r1`.
  await page.getByText(/左右滑动查看成片（1\/2）/).waitFor();
  await screenshot(page, `${name}-result`);
}

/** Saves the shown result and checks that the service's first PNG is what was saved. */
async function saveShownResult(page: Page, name: string): Promise<void> {
  await resultShown(page, name);
  await page.getByText('保存图片').click();
  await page.getByText('形象照已保存到相册').waitFor();
  await screenshot(page, `${name}-saved`);
  const saved = await assertSavedResult(env, page, DOWNLOAD);
  assert.match(saved.fileName, /\.png$/);
}

/** From the failed record's history to a new task of the grey variant of the elite family, quoted at 20. */
async function newHeadshotSubmitted(page: Page): Promise<void> {
  await page.getByText('黑西装形象照').click();
  // A failed task opens the history with its reason.
  await page.getByText('我的形象照').waitFor();
  await page.getByText('成片未通过质量检查，可重试任务').waitFor();
  await screenshot(page, 'headshot-history');
  await page.getByText('换个造型').click();
  await page.getByTestId('professional-headshot-styles').waitFor();
  await page.getByTestId('headshot-family-business:elite').waitFor();
  await screenshot(page, 'headshot-styles');
  await page.getByTestId('headshot-family-business:elite').click();
  await page.getByText('点击选择喜欢的造型').waitFor();
  await page.getByTestId('headshot-variant-elite-formal-grey').click();
  // `exact` compares the whole text; without it `20` would also be found inside `120` or `200`.
  await page.getByTestId('processing-action-cost').getByText('20', { exact: true }).waitFor();
  // Has to be taken before the photo is picked: the list is compared with `[]` after the added
  // photo shows, so a load refused in between fails the test.
  const refused = refusedLocalLoads(page);
  await page.getByTestId('headshot-add-photo').click();
  await page.getByTestId('headshot-photo-consent').waitFor();
  await screenshot(page, 'headshot-consent');
  await page.getByTestId('headshot-photo-consent-agree').click();
  // The selfie is chosen on the app's own gallery page: the portrait of the preview's gallery.
  await pickFromGallery(page, 'web-photo-4', '确定');
  await page.getByText('已添加照片').waitFor();
  await page.getByRole('button', { name: '删除照片' }).waitFor();
  await screenshot(page, 'headshot-photo');
  assert.deepEqual(refused, [], 'the picked photo could not be shown');
  await page.getByTestId('processing-action-submit').click();
  await page.getByText('提交已完成 · 任务已创建').waitFor({ timeout: 20_000 });
  await screenshot(page, 'headshot-progress');
}

describe('professional headshots', () => {
  it('opens a finished headshot from its work and saves the shown result', async () => {
    const page = await onWorks();
    await page.getByText('商务精英形象照').click();
    await saveShownResult(page, 'headshot-record');
    const sent = await env.requests();
    assert.ok(
      sent.some((r) => r.method === 'GET' && /\/download\/professional-headshot-001-r1$/.test(r.url)),
    );
  });

  it('makes a new headshot from a style and a photo, following it to the result', async () => {
    const page = await onWorks();
    await newHeadshotSubmitted(page);
    await saveShownResult(page, 'headshot-new');
    const sent = await env.requests();
    // Comparing the whole URL leaves out longer paths such as `/tasks/abc/retry`, so the count
    // below covers creations alone and proves that one press made one task.
    const creations = sent.filter((r) => r.method === 'POST' && r.url === `${P}/tasks`);
    assert.equal(creations.length, 1);
    const created = await sentRequest(env, 'POST', `${P}/tasks`);
    assert.equal((created.body as Record<string, unknown>).styleId, 'elite-formal-grey');
    assert.match(String(created.headers['idempotency-key']), /^professional-headshot-/);
    assert.equal(created.headers['x-ai-visible-watermark'], '1');
    assert.equal(await justListedInWorks(env, page, '形象照'), '已完成');
  });

  it('a result download with a wrong digest shows why and saves nothing', async () => {
    const page = await onWorks();
    await newHeadshotSubmitted(page);
    await resultShown(page, 'headshot-wrong-digest');
    // The new task's id is not known beforehand, so it is cut from the last task URL the page
    // read: `/tasks/abc` gives `abc`. With no such request, `?? ''` leaves `id` undefined and the
    // assertion below stops the test with its message.
    const shown = (await env.requests()).filter((r) => r.method === 'GET' && r.url.startsWith(`${P}/tasks/`));
    const id = /\/tasks\/([^/?]+)/.exec(shown.at(-1)?.url ?? '')?.[1];
    assert.ok(id, 'the page never read its task');
    // Must be set before the save button is pressed, since that press is what has to meet the
    // wrong digest.
    await env.fault({ path: `${P}/tasks/${id}/download/${id}-r1`, wrongDigest: true });
    await page.getByText('保存图片').click();
    await page.getByText('图片文件校验失败，请重新保存').first().waitFor();
    await screenshot(page, 'headshot-wrong-digest');
    assert.deepEqual(await savedMedia(page), []);
  });

  it('retries a failed headshot from the history', async () => {
    const page = await onWorks();
    await page.getByText('黑西装形象照').click();
    await page.getByText('我的形象照').waitFor();
    // `exact` keeps this click off longer texts that merely contain the word.
    await page.getByText('失败', { exact: true }).click();
    // The works tab below keeps its own cards, so the button is looked up in the history list.
    await page.getByTestId('headshot-history-list').getByText('重试任务').click();
    await saveShownResult(page, 'headshot-retried');
    const sent = await env.requests();
    assert.equal(sent.filter((r) => r.method === 'POST' && r.url.endsWith('/retry')).length, 1);
  });
});
