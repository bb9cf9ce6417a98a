/*
 * Runs the main journeys of the app in a browser against the preview service: consent, sign-in,
 * works list, session loss, recharge, watermark and text replacement. Helpers such as
 * signedInOnWorks, rechargePage and openTextReplaceFromTile bring a new page to a known starting
 * point. From there a test acts as a user would, waits for text on the page and then checks the
 * recorded requests or the saved media. Failures are staged with env.fault, which has to be set
 * before the step meant to meet it and after the steps that should still succeed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { ACCESS_TOKEN_KEY } from '../src/core/sessionStore';
import {
  acceptConsent,
  assertSavedResult,
  homeShown,
  justListedInWorks,
  pickFromGallery,
  previewForFile,
  savedMedia,
  screenshot,
  sentRequest,
  signInBySms,
  until,
} from './harness';
import { rechargeFromShortQuote, signedInShortOfCredits, startsOf } from './shortOfCredits';

/**
 * Serves both as the address to make fail and as the prefix of the request that proves a silent
 * sign-in.
 */
const ONE_CLICK = '/api/mobile/v1/auth/one-click';

const env = previewForFile();

/** Consent, then the works tab: signed out it opens the login page, whose silent one-click signs in. */
async function signedInOnWorks(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  // This record appears only once the list has loaded for a signed-in user, so callers can act on
  // the list at once.
  await page.getByText('老照片修复').waitFor();
  return page;
}

describe('first launch', () => {
  it('shows the consent card; the privacy policy opens; accepting leads to the home page', async () => {
    const page = await env.openApp();
    await page.getByText('同意并接受').waitFor();
    await screenshot(page, 'consent-card');
    await page.getByText('《隐私政策》').click();
    await page.getByText('青柚剪隐私协议').waitFor();
    await screenshot(page, 'consent-privacy-policy');
    // The first page is left on the policy text, so accepting is tried on a newly opened app that
    // shows the card again.
    const fresh = await env.openApp();
    await acceptConsent(fresh);
    await fresh.getByText('画质修复').first().waitFor();
    await screenshot(fresh, 'home');
  });

  it('a second launch skips the consent card', async () => {
    // Both launches share one browser context and with it the stored consent; two separate
    // contexts would make the second launch a first one.
    const context = await env.newContext();
    const first = await env.openApp(context);
    await acceptConsent(first);
    await first.close();
    const second = await env.openApp(context);
    await homeShown(second);
    // count() looks once without waiting, so the home page has to be up first; before that the
    // card could be missing merely because nothing had been drawn.
    assert.equal(await second.getByText('同意并接受').count(), 0);
    await screenshot(second, 'second-launch');
  });
});

describe('signing in', () => {
  it('signs in by SMS code when one-click login is not available', async () => {
    // Set before the works tab is opened, since that step triggers the one-click login. With it
    // refused, the login page stays and asks for a phone number.
    await env.fault({ path: ONE_CLICK, status: 503 });
    const page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await page.getByLabel('手机号').waitFor();
    await screenshot(page, 'login-page');
    await signInBySms(page, env.preview.testPhones[0], env.preview.smsCode);
    await page.getByText('老照片修复').waitFor();
    const sent = await env.requests();
    // Without this check, the list showing up would not tell which way of signing in had worked.
    assert.ok(sent.some((r) => r.method === 'POST' && r.url.startsWith('/api/mobile/v1/auth/login')));
    await screenshot(page, 'signed-in-by-sms');
  });

  it('signs in silently by one-click login once consent is given', async () => {
    const page = await signedInOnWorks();
    const sent = await env.requests();
    assert.ok(sent.some((r) => r.method === 'POST' && r.url.startsWith(ONE_CLICK)));
    await screenshot(page, 'signed-in-one-click');
  });
});

describe('the home page and the task center', () => {
  it('shows the tools of the catalogue, and the cached catalogue when the service fails', async () => {
    const context = await env.newContext();
    const page = await env.openApp(context);
    await acceptConsent(page);
    for (const tool of ['画质修复', '视频消除', '无痕改字', '文案提取'])
      await page.getByText(tool).first().waitFor();
    // The first load above succeeded and filled the cache. The fault comes only now, so that the
    // reload has to fall back on it.
    await env.fault({ path: '/api/public/tool-order', status: 500 });
    await page.reload();
    await homeShown(page);
    await page.getByText('文案提取').first().waitFor();
    await screenshot(page, 'home-cached-catalogue');
  });

  it('lists the tasks and filters them by status', async () => {
    const page = await signedInOnWorks();
    await page.getByText('已完成', { exact: true }).first().click();
    await page.getByText('直播切片').waitFor();
    // Waiting for the other record to disappear proves the filter: the completed task was in the
    // unfiltered list as well, so seeing it alone shows nothing.
    await page.getByText('探店口播').waitFor({ state: 'detached' });
    await screenshot(page, 'works-completed');
    // The opposite filter swaps the two records, which rules out a list that merely lost one of
    // them.
    await page.getByText('处理中', { exact: true }).first().click();
    await page.getByText('探店口播').waitFor();
    await page.getByText('直播切片').waitFor({ state: 'detached' });
  });

  it('renames a task', async () => {
    const page = await signedInOnWorks();
    await page.getByLabel('更多操作').first().click();
    await page.getByText('重命名', { exact: true }).click();
    // fill replaces the old name in the field rather than adding to it.
    await page.getByTestId('task-rename-field').fill('修好的老照片');
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('修好的老照片').waitFor();
    const sent = await env.requests();
    // The new name on the page could be a local change only; the PUT shows that it was sent to the
    // service.
    assert.ok(sent.some((r) => r.method === 'PUT' && r.url.endsWith('/name')));
    await screenshot(page, 'works-renamed');
  });

  it('opens the profile tab', async () => {
    const page = await signedInOnWorks();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('账户、会员与积分').waitFor();
    await screenshot(page, 'profile-tab');
  });
});

describe('the session', () => {
  it('refreshes the token on a 401 and stays signed in', async () => {
    const page = await signedInOnWorks();
    // times: 1 limits the refusal to the next list request, so the repeat after the token refresh
    // gets through. Choosing a filter below sends that request.
    await env.fault({ path: '/api/miniapp/v1/task-center', method: 'GET', status: 401, times: 1 });
    await page.getByText('已完成', { exact: true }).first().click();
    await page.getByText('直播切片').waitFor();
    const sent = await env.requests();
    assert.ok(sent.some((r) => r.method === 'POST' && r.url.startsWith('/api/mobile/v1/auth/refresh')));
    // The code button belongs to the login page; its absence, checked after the list has loaded,
    // shows that the user was not sent there.
    assert.equal(await page.getByText('获取验证码').count(), 0);
  });

  it('returns to the first tab, signed out, when the service refuses the session', async () => {
    const page = await signedInOnWorks();
    await env.fault({ path: '/api/miniapp/v1/task-center', method: 'GET', status: 401, times: 1 });
    // Has no times limit, unlike the fault above, so trying the refresh again does not rescue the
    // session.
    await env.fault({ path: '/api/mobile/v1/auth/refresh', method: 'POST', status: 401 });
    await page.getByText('已完成', { exact: true }).first().click();
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    // More than one page can be in the document at a time, so only a grid that is really visible
    // counts.
    await page.getByTestId('home-tool-grid').filter({ visible: true }).waitFor();
    const stored = (await page.evaluate('Object.keys(localStorage)')) as string[];
    // Compares the end of the key, so a prefix put before it in the browser's storage does not
    // hide a leftover token. The message lists what is still stored.
    assert.ok(!stored.some((key) => key.endsWith(ACCESS_TOKEN_KEY)), `still stored: ${stored.join(', ')}`);
    await screenshot(page, 'signed-out-first-tab');
  });
});

describe('the sample clip of the video tools', () => {
  it('plays in the browser as a result and as sample material of the local service', async () => {
    const page = await env.openApp();
    const paths = [
      '/static/media/video-upscaler/video-upscaler-002/result.mp4',
      '/static/media/视频消除示例.mp4',
    ];
    for (const path of paths) {
      // The callback runs inside the browser and cannot see the test's variables, so the path is
      // passed in as src.
      const played = await page.evaluate(async (src) => {
        const video = document.createElement('video');
        // Browsers commonly refuse to start a video with sound without a user gesture; a muted one
        // may play.
        video.muted = true;
        video.src = src;
        document.body.append(video);
        // Size and duration are known only once data has loaded. The error listener turns an
        // unplayable file into a failure at once instead of leaving the promise pending.
        await new Promise<void>((resolve, reject) => {
          video.addEventListener('loadeddata', () => resolve(), { once: true });
          video.addEventListener('error', () => reject(new Error(`cannot play ${src}`)), { once: true });
        });
        await video.play();
        // Read before the element is removed, and after play() has succeeded, so the shape belongs
        // to a clip that really runs.
        const shape = { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
        video.remove();
        return shape;
      }, path);
      // Both addresses must deliver a clip of the same shape: 4 seconds at 426 by 240.
      assert.deepEqual(played, { duration: 4, width: 426, height: 240 });
    }
  });
});

/** Consent, then the credits chip of the home page: signed out it signs in first, then opens the recharge page. */
async function rechargePage(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  // The anchored pattern accepts only a number followed by the unit, such as "80 积分", and so
  // passes over longer texts that mention credits.
  await page
    .getByText(/^\d+ 积分$/)
    .first()
    .click();
  await page.getByText('积分充值').waitFor();
  await page.getByText('选择充值套餐').waitFor();
  return page;
}

async function balance(page: Page): Promise<number> {
  // Expects plain digits: "1200" gives 1200, while a thousands separator would give NaN and fail
  // the comparisons.
  return Number(await page.getByTestId('recharge-balance').textContent());
}

describe('recharge', () => {
  it('buys a credit package: choose, agree, pay on the sheet, see the success dialog and the new balance', async () => {
    const page = await rechargePage();
    await page.getByText('1200积分').waitFor();
    // The starting balance is read from the page, not fixed, so the test holds whatever the
    // account begins with.
    const before = await balance(page);
    await page.getByTestId('recharge-package-credits-1200').click();
    // Pressed before the agreement is ticked, so a prompt comes up instead of the payment sheet.
    // Confirming it ticks the box, and the second press below then gets through.
    await page.getByText('确认充值 ¥100').click();
    await page.getByText('请先同意付费服务协议').waitFor();
    await page.getByText('确认', { exact: true }).click();
    await page.getByTestId('recharge-agree').getByTestId('agreement-checked').waitFor();
    await page.getByText('确认充值 ¥100').click();
    await page.getByText('订单金额').waitFor();
    await page.getByText('购买 1200 积分').waitFor();
    await screenshot(page, 'recharge-payment-sheet');
    await page.getByTestId('payment-channel-alipay').click();
    await page.getByTestId('payment-sheet-confirm').click();
    await page.getByRole('button', { name: '支付成功' }).click();
    // With 80 credits before, the dialog must name 1280: the amount bought and the new total are
    // checked in one text.
    const done = `1200 积分已到账，当前余额 ${before + 1200} 积分。`;
    await page.getByText(done).waitFor({ timeout: 20_000 });
    await screenshot(page, 'recharge-success');
    await page.getByText('我知道了').click();
    // Read again after the dialog is closed, because the page itself must show the new balance
    // too.
    assert.equal(await balance(page), before + 1200);
  });

  it('closing the payment sheet buys nothing', async () => {
    const page = await rechargePage();
    // Ticked beforehand, so that the next press leads straight to the payment sheet without the
    // agreement prompt.
    await page.getByTestId('recharge-agree').click();
    await page.getByText(/^确认充值 ¥/).click();
    await page.getByTestId('payment-sheet-close').click();
    await page.getByText(/^确认充值 ¥/).waitFor();
    const orders = (await env.requests()).filter(
      (r) => r.method === 'POST' && r.url.includes('/recharge/orders'),
    );
    // Opening the sheet must not create an order by itself; that is left to the confirm button,
    // which this test never presses.
    assert.equal(orders.length, 0);
  });
});

const WATERMARK_TASKS = '/api/miniapp/v1/watermark-add/tasks';
/**
 * Matches a task's download address ending in ?media=1, for example
 * /watermark-add/tasks/abc/download?media=1. The id may not contain a slash, and nothing may
 * follow the query.
 */
const WATERMARK_DOWNLOAD = /\/watermark-add\/tasks\/[^/]+\/download\?media=1$/;

describe('watermark studio', () => {
  it('adds a watermark to a sample picture, watches the review and saves the result', async () => {
    const page = await signedInOnWorks();
    await page.getByRole('tab', { name: '首页' }).click();
    // Its route is closed in this version, so the home page has no tile for it: the development page
    // opens a new job, as its task records open their own.
    await page.getByRole('button', { name: '无损放大' }).waitFor();
    // The count does not wait, so it comes after another tile has appeared; on an empty page it
    // would be zero in any case.
    assert.equal(await page.getByText('加水印', { exact: true }).count(), 0);
    await page.goto(`${env.preview.origin}/?dev=watermark-add`);
    await page.getByText('立即体验').waitFor();
    await screenshot(page, 'watermark-landing');
    await page.getByText('立即体验').click();
    await page.getByText('开始编辑').waitFor();
    await screenshot(page, 'watermark-picker');

    await page.getByTestId('watermark-media-web-photo-1').click();
    await page.getByText('开始编辑').click();
    await page.getByRole('tab', { name: '模板' }).waitFor();
    await screenshot(page, 'watermark-templates');
    await page.getByText('中心标题', { exact: true }).click();
    await page.getByRole('tab', { name: '文案' }).click();
    await page.getByLabel('输入水印内容').click();
    await page.getByLabel('水印文案').fill('青柚小店');
    await page.getByLabel('完成编辑').click();
    // The counter proves that the new text was taken over: 青柚小店 has four characters out of the
    // twenty allowed.
    await page.getByText('4/20').first().waitFor();
    // The search is confined to the cost label and exact, so a 10 elsewhere on the page or a 100
    // does not pass for the price.
    await page.getByTestId('processing-action-cost').getByText('10', { exact: true }).waitFor();
    await screenshot(page, 'watermark-editor-quoted');

    await page.getByText('保存', { exact: true }).click();
    await page.getByTestId('watermark-task-card').waitFor();
    await screenshot(page, 'watermark-task-review');

    await page.getByRole('heading', { name: '处理完成' }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'watermark-result');
    await page.getByText('保存到相册', { exact: true }).click();
    await page.getByText('结果已保存到相册').waitFor();
    await screenshot(page, 'watermark-result-saved');
    const created = await sentRequest(env, 'POST', WATERMARK_TASKS);
    // Only the two fields set by hand are compared below; the other fields of the specification
    // may change without breaking the test.
    const spec = (created.body as { watermarkSpec: Record<string, unknown> }).watermarkSpec;
    assert.deepEqual(
      { templateId: spec.templateId, text: spec.text },
      { templateId: 'center-title', text: '青柚小店' },
    );
    // Checks the prefix alone, as the rest of the key is not fixed by the test.
    assert.match(String(created.headers['idempotency-key']), /^watermark-/);
    const saved = await assertSavedResult(env, page, WATERMARK_DOWNLOAD);
    // A picture went in, so the saved name must end in .png; the video test below expects .mp4.
    assert.match(saved.fileName, /\.png$/);
    assert.equal(await justListedInWorks(env, page, 'park'), '已完成');
  });
  it('adds a watermark to a video of the gallery and saves the verified MP4', async () => {
    const page = await signedInOnWorks();
    await page.goto(`${env.preview.origin}/?dev=watermark-add`);
    await page.getByText('立即体验').click();
    await page.getByText('开始编辑').waitFor();
    await page.getByTestId('watermark-media-web-clip-1').click();
    await page.getByText('开始编辑').click();
    // Waits longer than the picture test does at this step, up to 20 seconds, before the editor
    // has to be ready for the clip.
    await page.getByRole('tab', { name: '模板' }).waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: '文案' }).click();
    await page.getByLabel('输入水印内容').click();
    await page.getByLabel('水印文案').fill('门店视频');
    await page.getByLabel('完成编辑').click();
    await page.getByText('4/20').first().waitFor();
    await page.getByTestId('processing-action-cost').getByText('10', { exact: true }).waitFor();
    await screenshot(page, 'watermark-video-editor');
    await page.getByText('保存', { exact: true }).click();
    // Allows 60 seconds for the video, twice the time given to the picture.
    await page.getByRole('heading', { name: '处理完成' }).waitFor({ timeout: 60_000 });
    await page.getByText('保存到相册', { exact: true }).click();
    await page.getByText('结果已保存到相册').waitFor({ timeout: 20_000 });
    await screenshot(page, 'watermark-video-saved');
    const created = await sentRequest(env, 'POST', WATERMARK_TASKS);
    // The text in the request is what the service works from, so it is checked as well as the
    // counter on the page.
    assert.equal((created.body as { watermarkSpec: { text: string } }).watermarkSpec.text, '门店视频');
    const saved = await assertSavedResult(env, page, WATERMARK_DOWNLOAD);
    assert.match(saved.fileName, /\.mp4$/);
  });
});

/**
 * Ends right after /download, so the same address with a query does not match.
 */
const TEXT_REPLACE_DOWNLOAD = /\/text-replace\/tasks\/[^/]+\/download$/;

/** Signed in (or from the home page of an app already signed in), then the "无痕改字" tile of the home page. */
async function openTextReplaceFromTile(home?: Page): Promise<Page> {
  // A page passed in is used as it is and has to be signed in already; without one, a new app is
  // opened and signed in.
  const page = home ?? (await signedInOnWorks());
  await page.getByRole('tab', { name: '首页' }).click();
  // The same label may also exist on a page that is hidden, so the visible filter comes before
  // first().
  await page.getByText('无痕改字', { exact: true }).locator('visible=true').first().click();
  return page;
}

describe('text replace', () => {
  it('runs from the home tile to a saved result', async () => {
    const page = await openTextReplaceFromTile();
    await page.getByText('上传需要修改文字的图片').waitFor();
    await screenshot(page, 'text-replace-upload');

    // A picture of the preview's gallery; the box is drawn over it by hand.
    await page.getByText('选择图片', { exact: true }).click();
    await pickFromGallery(page, 'web-photo-1', '使用图片');
    await page.getByText('圈选需要修改的文字').waitFor();
    const canvas = page.getByTestId('text-replace-canvas');
    const box = await canvas.boundingBox();
    assert.ok(box);
    // The box runs from 30% to 70% of the width and from 30% to 60% of the height: on a canvas of
    // 300 by 200 that is (90, 60) to (210, 120). The move in between, in small steps, makes it a
    // drag rather than a jump.
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.45, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6, { steps: 5 });
    await page.mouse.up();
    await page.getByTestId('text-replace-selection').waitFor();
    await page.getByTestId('text-replace-new-text').fill('理想四居');
    // The hint leaves once the text is accepted. Waiting for that, and then for the price, keeps
    // the start button from being pressed too early.
    await page.getByText('请输入新的文字内容').waitFor({ state: 'detached' });
    await page.getByTestId('processing-action-cost').getByText('8', { exact: true }).waitFor();
    await screenshot(page, 'text-replace-quote');

    await page.getByText('开始改字').click();
    await page.getByText('正在生成自然改字效果').waitFor();
    await screenshot(page, 'text-replace-progress');
    await page.getByText('处理结果').waitFor({ timeout: 30_000 });
    await page.getByText('拖动分割线查看改字效果').waitFor();
    await screenshot(page, 'text-replace-result');

    await page.getByText('下载并保存到相册').click();
    await page.getByText('已保存到相册').waitFor();
    await screenshot(page, 'text-replace-saved');
    const created = await sentRequest(env, 'POST', '/api/mobile/v1/text-replace/tasks');
    assert.equal((created.body as Record<string, unknown>).targetText, '理想四居');
    assert.match(String(created.headers['idempotency-key']), /\S/);
    // Besides the text, the request has to carry this header with the value '1'; nothing on the
    // page would show its absence.
    assert.equal(created.headers['x-ai-visible-watermark'], '1');
    await assertSavedResult(env, page, TEXT_REPLACE_DOWNLOAD);

    // The tool's records lead to the new task's own page, which saves the same result.
    await page.getByLabel('作品记录').filter({ visible: true }).click();
    await page.getByText('新文字：理想四居').first().click();
    // The workspace below keeps its own result card, so the task page's is the last.
    await page.getByText('已将文字替换为').last().waitFor({ timeout: 20_000 });
    await screenshot(page, 'text-replace-task-page');
    // The first save is already in the list, so only growth beyond this count shows that the task
    // page saved as well. Its message is no help, since the same text may remain from before.
    const saves = (await savedMedia(page)).length;
    await page.getByText('下载并保存到相册').last().click();
    await until(async () => (await savedMedia(page)).length > saves, 'the task page to save its result');
    await assertSavedResult(env, page, TEXT_REPLACE_DOWNLOAD);
    assert.equal(await justListedInWorks(env, page, 'park.png'), '已完成');
  });

  it('a result download with a wrong digest shows why and saves nothing', async () => {
    const page = await openTextReplaceFromTile();
    await page.getByText('家居海报标题').click();
    await page.getByTestId('text-replace-selection').waitFor();
    await page.getByTestId('processing-action-cost').getByText('8', { exact: true }).waitFor();
    await page.getByText('开始改字').click();
    await page.getByText('拖动分割线查看改字效果').waitFor({ timeout: 30_000 });
    // Cutting off the query first lets the pattern end at the task id: /text-replace/tasks/abc?x=1
    // counts as a read of the task, while /text-replace/tasks/abc/download does not.
    const polled = (await env.requests()).filter(
      (r) => r.method === 'GET' && /\/text-replace\/tasks\/[^/?]+$/.test(r.url.split('?')[0]),
    );
    // Takes the id from the latest read. With no read at all the empty text matches nothing, id is
    // undefined, and the assertion below says why.
    const id = /\/tasks\/([^/?]+)/.exec(polled.at(-1)?.url ?? '')?.[1];
    assert.ok(id, 'the page never read its task');
    // The id is known only after the task has been created, and the save must not have started
    // yet, so the fault belongs exactly here. It affects this one task's download.
    await env.fault({ path: `/api/mobile/v1/text-replace/tasks/${id}/download`, wrongDigest: true });
    await page.getByText('下载并保存到相册').click();
    await page
      .getByText(/图片文件校验失败/)
      .first()
      .waitFor();
    await screenshot(page, 'text-replace-wrong-digest');
    // The message alone would not be enough: the media list has to be empty, so a file that failed
    // its check was not stored first and complained about later.
    assert.deepEqual(await savedMedia(page), []);
  });

  it('short of credits, the start opens the dialog, goes to recharge and comes back to a new quote', async () => {
    // The page comes from a sign-in with too few credits; passing it on keeps that account instead
    // of opening a new app.
    const page = await openTextReplaceFromTile(await signedInShortOfCredits(env));
    await page.getByText('家居海报标题').click();
    await page.getByTestId('text-replace-selection').waitFor();
    await page.getByTestId('processing-action-cost').getByText('8', { exact: true }).waitFor();
    await rechargeFromShortQuote(env, page, {
      shot: 'text-replace-short-of-credits',
      // Handed over as a function because the helper decides when to press start; the price of 8
      // must be on show before it is called.
      submit: () => page.getByText('开始改字').click(),
      required: 8,
      backOn: page.getByTestId('text-replace-selection'),
      quote: '/api/miniapp/v1/text-replace/quote',
      starts: startsOf('text-replace'),
    });
  });

  it('takes a sample with its box and text', async () => {
    const page = await openTextReplaceFromTile();
    await page.getByText('家居海报标题').click();
    await page.getByTestId('text-replace-selection').waitFor();
    // The sample brings its own replacement text, so the field is filled without typing; the tests
    // above that start from this sample rely on it.
    assert.equal(await page.getByTestId('text-replace-new-text').inputValue(), '理想四居');
    await screenshot(page, 'text-replace-sample');
  });
});
