/*
 * Runs the text-to-video flows from the development page: the priced composition task, the voice
 * picker, the help walkthrough, the creation page and a material film. devPageSignedIn is the
 * common start, and each test then clicks one entry on that page. Besides what the page shows, the
 * tests read env's request log through submissions, which picks out the posts that create a task.
 * Those counts matter because a film must be submitted once, and a retry must carry the key of the
 * first attempt.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, assertSavedResult, previewForFile, screenshot } from './harness';

const TASKS = '/api/mobile/v1/text-to-video/tasks';
const DEV_TITLE = '文字成片开发入口';

const env = previewForFile();

/** Consent and the silent one-click sign-in on "作品", then the preview opened on the development page. */
async function devPageSignedIn(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await page.getByText('老照片修复').waitFor();
  await openDevPage(page);
  return page;
}

/**
 * A full page load, so state held only in the app's memory is gone afterwards. The title doubles
 * as the sign that a task page has returned here.
 */
async function openDevPage(page: Page): Promise<void> {
  await page.goto(`${env.preview.origin}/?dev=text-to-video`);
  await page.getByText(DEV_TITLE).waitFor();
}

/**
 * The cast lets the tests read headers and is not checked at run time. The URL must equal TASKS
 * exactly, so posts to longer paths such as a task's confirm are not counted as submissions.
 */
async function submissions(): Promise<{ url: string; headers: Record<string, unknown> }[]> {
  const sent = (await env.requests()) as unknown as {
    method: string;
    url: string;
    headers: Record<string, unknown>;
  }[];
  return sent.filter((r) => r.method === 'POST' && r.url === TASKS);
}

describe('text-to-video composition task page', () => {
  it('confirms the price, follows the film, plays it and saves it', async () => {
    const page = await devPageSignedIn();
    await page.getByText('成片任务页（示例请求）').click();
    await page.getByText('正在准备配音').waitFor();
    await screenshot(page, 'text-video-task-preparing');

    await page.getByText('确认费用并生成视频').waitFor({ timeout: 15_000 });
    await page.getByText('请确认成片费用').waitFor();
    // Looked up inside the cost element and matched exactly, so neither an 8 elsewhere on the page
    // nor a longer number containing one can pass.
    await page.getByTestId('processing-action-cost').getByText('8', { exact: true }).waitFor();
    await screenshot(page, 'text-video-task-quote');
    await page.getByText('确认费用并生成视频').click();
    await page.getByText('正在合成成片').waitFor();
    await page.getByText('成片已完成').waitFor({ timeout: 30_000 });

    await page.getByText('播放成片').click();
    await page.locator('video').first().waitFor({ timeout: 15_000 });
    await screenshot(page, 'text-video-task-playing');

    await page.getByText('保存视频').click();
    // The digits vary from run to run, so only their count is fixed. The anchors make the whole
    // message match, title and extension included.
    await page.getByText(/^已保存：社区面包店新品试吃-文字成片-\d{14}\.mp4$/).waitFor({ timeout: 15_000 });
    await screenshot(page, 'text-video-task-saved');

    const sent = await env.requests();
    assert.ok(sent.some((r) => r.url === `${TASKS}/${sentTaskId(sent)}/download`));
    // Confirming the price and saving the film must not have created a second task.
    assert.equal((await submissions()).length, 1);
    const saved = await assertSavedResult(
      env,
      page,
      /^\/api\/mobile\/v1\/text-to-video\/tasks\/[^/]+\/download$/,
    );
    assert.match(saved.fileName, /\.mp4$/);

    await page.getByText('完成并返回').click();
    await page.getByText(DEV_TITLE).waitFor();
  });

  it('after a dropped reply, reopening offers the original submission and completes the same task', async () => {
    const page = await devPageSignedIn();
    // Has to be armed before the task page is opened, since opening it is what sends the
    // submission whose reply gets dropped.
    const drop = await fetch(`${env.preview.origin}/__control/text-to-video/drop-next-submission`, {
      method: 'POST',
    });
    assert.ok(drop.ok);
    await page.getByText('成片任务页（示例请求）').click();
    // Waits for the button to be enabled as well as present. The count below then shows that the
    // post did reach the server, though its reply was lost.
    await page.getByRole('button', { name: '恢复原提交', disabled: false }).waitFor({ timeout: 15_000 });
    assert.equal((await submissions()).length, 1);
    // Leaving and coming back checks that the unsettled submission outlives the task page. What
    // must come back is the question of its outcome, not a fresh task.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText(DEV_TITLE).waitFor();

    await page.getByText('成片任务页（示例请求）').click();
    await page.getByText('提交结果待确认，请恢复原提交').waitFor();
    await screenshot(page, 'text-video-task-outcome-unknown');
    await page.getByRole('button', { name: '恢复原提交' }).click();
    await page.getByText('确认费用并生成视频').waitFor({ timeout: 15_000 });

    const posts = await submissions();
    // One post from the first opening and one from the restore button, so reopening the page sent
    // nothing by itself.
    assert.equal(posts.length, 2);
    // The same key on both posts is what lets a server treat the second as a repeat of the first,
    // and not as a new order.
    assert.equal(posts[1].headers['idempotency-key'], posts[0].headers['idempotency-key']);
  });

  it('opens the finished composition of a task record through the dispatcher', async () => {
    const page = await devPageSignedIn();
    await page.getByText('成片任务记录').click();
    await page.getByText('成片已完成').waitFor();
    await page.getByText('编辑成片').waitFor();
    await screenshot(page, 'text-video-task-record');
  });
});

/**
 * Takes the task id from the logged confirm request, where it stands between "/tasks/" and
 * "/confirm". Each URL maps to a match or null, and find(Boolean) keeps the first match, whose
 * group 1 is the id. With no such request it returns an empty string and does not throw. As a
 * function declaration it is hoisted, so the tests above can use it.
 */
function sentTaskId(sent: { url: string }[]): string {
  const match = sent
    .map((r) => /\/tasks\/(text-composition-[a-f0-9]{64})\/confirm$/.exec(r.url))
    .find(Boolean);
  return match?.[1] ?? '';
}

describe('text-to-video voice picker sheet', () => {
  it('browses, searches, stars, samples, sets the speed and confirms a voice', async () => {
    const page = await devPageSignedIn();
    await page.getByText('选择配音音色').click();
    // Later lookups go through the sheet, so the same words on the page behind it cannot match.
    const sheet = page.getByTestId('voice-picker-sheet');
    await sheet.getByText('儒雅青年', { exact: true }).waitFor();
    await screenshot(page, 'voice-sheet-provider');

    await sheet.getByTestId('voice-tab-mine').click();
    await sheet.getByText('我的克隆声音').waitFor();
    await sheet.getByText('声音克隆').waitFor();
    await sheet.getByTestId('voice-tab-favorites').click();
    await sheet.getByText('暂无收藏，点击主播卡片星标添加').waitFor();
    await sheet.getByTestId('voice-category-2').click();
    await sheet.getByText('温柔姐姐', { exact: true }).waitFor();

    await sheet.getByRole('button', { name: '搜索主播' }).click();
    await sheet.getByPlaceholder('搜索主播').fill('儒雅');
    await sheet.getByPlaceholder('搜索主播').press('Enter');
    // Category 2 was chosen last, so this moves the search to category 1 and shows that the search
    // text is kept across the change.
    await sheet.getByTestId('voice-category-1').click();
    await sheet.getByText('儒雅青年', { exact: true }).waitFor();
    await sheet.getByText('儒雅青年3', { exact: true }).waitFor();
    // count() does not wait, so it comes after both matching names have appeared.
    assert.equal(await sheet.getByText('沉稳大叔', { exact: true }).count(), 0);

    const card = sheet.getByTestId('text-video-voice-101');
    await card.getByRole('button', { name: '收藏主播' }).click();
    // The star's label flips to the opposite action, which is how the test sees that the voice is
    // now a favourite.
    await card.getByRole('button', { name: '取消收藏' }).waitFor();

    // Clicking the card both picks the voice and plays its sample; the stop button appears once
    // the sample is under way.
    await card.click();
    await sheet.getByRole('button', { name: '停止样音' }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'voice-sheet-sample');

    await sheet.getByText('参数', { exact: true }).click();
    await sheet.getByText('调整参数').waitFor();
    const slider = sheet.getByTestId('voice-语速');
    const box = await slider.boundingBox();
    assert.ok(box);
    // One pixel inside the right edge, because a click at the full width would fall outside the
    // slider.
    await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
    // The far end of the track, as near as a click lands: 2.00x or one step below.
    await sheet.getByText(/^(1\.99|2\.00)x$/).waitFor();
    await screenshot(page, 'voice-sheet-parameters');

    await sheet.getByRole('button', { name: '确认音色' }).click();
    // Only the speed was touched, so pitch and volume must still read 50 in the summary handed
    // back to the page.
    await page.getByText(/^已选音色：儒雅青年 · 默认 · 语速 (1\.99|2\.00)x · 语调 50 · 音量 50$/).waitFor();

    const sent = await env.requests();
    const searched = sent.filter((r) => r.url.startsWith('/api/mobile/v1/text-to-video/voices?'));
    // The logged URL holds the name percent-encoded, so the expected text is encoded in the same
    // way before comparing.
    assert.ok(searched.some((r) => r.url.includes(`name=${encodeURIComponent('儒雅')}`)));
  });
});

describe('text-to-video help walkthrough', () => {
  it('plays the intro muted, turns its sound on, and closes with "立即体验"', async () => {
    const page = await devPageSignedIn();
    await page.getByText('使用介绍', { exact: true }).click();
    await page.getByText('文字成片使用介绍').waitFor();
    // The button offering to turn the sound on shows that the intro began muted. It must also be
    // enabled, or the click below would have nothing to act on.
    await page.getByRole('button', { name: '开启介绍声音', disabled: false }).waitFor({ timeout: 20_000 });
    await page.locator('video').first().waitFor();
    await screenshot(page, 'text-video-help-walkthrough');
    await page.getByRole('button', { name: '开启介绍声音' }).click();
    await page.getByRole('button', { name: '静音介绍' }).waitFor();
    await page.getByText('立即体验').click();
    await page.getByText('文字成片使用介绍').waitFor({ state: 'detached' });
  });
});

describe('AI film creation page', () => {
  it('takes a script from "AI帮我写", a voice and a preview, then follows the priced film to a saved file', async () => {
    const page = await devPageSignedIn();
    await page.getByText('AI成片创建页').click();
    await page.getByText('不用拍不用剪，AI一键生成爆款视频！').waitFor();
    await screenshot(page, 'text-video-creation-landing');
    await page.getByTestId('ai-video-create-0').click();
    await page.getByText('准备配音并获取报价').waitFor();
    await page.getByText('进入后报价').waitFor();

    // The compose chain closes itself once its script is used, back onto the form.
    await page.getByRole('button', { name: 'AI帮我写' }).click();
    await page.getByText('请输入你要分享的主题').waitFor();
    await page.getByLabel('主题').fill('社区面包店新品试吃');
    await page.getByRole('button', { name: '生成脚本' }).click();
    await page.getByRole('button', { name: '使用脚本' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '使用脚本' }).click();
    const script = page.getByTestId('text-video-script');
    await script.waitFor();
    // The field can be on the page before the script is in it, and inputValue below reads only
    // once. This polls in the browser until the value is no longer empty.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="text-video-script"]') as HTMLTextAreaElement | null)?.value,
    );
    assert.ok((await script.inputValue()).includes('社区面包店新品试吃'));

    // The pattern stops after the label and a space, so it finds the button whichever voice it
    // names at the moment.
    await page.getByRole('button', { name: /^口播音色 / }).click();
    const sheet = page.getByTestId('voice-picker-sheet');
    await sheet.getByTestId('text-video-voice-101').click();
    await sheet.getByRole('button', { name: '确认音色' }).click();
    await page.getByRole('button', { name: '口播音色 儒雅青年' }).waitFor();

    await page.getByRole('button', { name: '试听' }).click();
    // The preview is checked by its request and not by anything on screen, so the log has to be
    // polled.
    const previewed = () =>
      env
        .requests()
        .then((sent) =>
          sent.some((r) => r.method === 'POST' && r.url === '/api/mobile/v1/text-to-video/speech-previews'),
        );
    // Up to 100 turns of 100 ms, about 10 seconds plus the time of the log reads. The loop also
    // ends when the turns run out, so the assertion after it is what decides.
    for (let turn = 0; turn < 100 && !(await previewed()); turn += 1) await page.waitForTimeout(100);
    assert.ok(await previewed());
    await screenshot(page, 'text-video-creation-form');

    await page.getByText('准备配音并获取报价').click();
    await page.getByText('确认费用并生成视频').waitFor({ timeout: 20_000 });
    // The submission must already be in the log when the price is shown, before it is confirmed.
    // The count at the end then shows that confirming and saving added none.
    const [posted] = await submissions();
    assert.ok(posted);
    await page.getByText('确认费用并生成视频').click();
    await page.getByText('成片已完成').waitFor({ timeout: 30_000 });
    await page.getByText('保存视频').click();
    await page.getByText(/^已保存：.*-文字成片-\d{14}\.mp4$/).waitFor({ timeout: 15_000 });
    await screenshot(page, 'text-video-creation-saved');
    assert.equal((await submissions()).length, 1);
  });

  it('opens a material film by its record and saves it', async () => {
    const page = await devPageSignedIn();
    await page.getByText('知识科普素材任务').click();
    // A record opens straight on its finished film, so there is no price to confirm before the
    // save button shows.
    await page.getByRole('button', { name: '保存至相册' }).waitFor({ timeout: 20_000 });
    await page.getByText('AI 素材视频').waitFor();
    await screenshot(page, 'text-video-material-result');
    await page.getByRole('button', { name: '保存至相册' }).click();
    await page.getByText(/^已保存：AI素材视频-\d{14}\.mp4$/).waitFor({ timeout: 15_000 });
    const downloads = (await env.requests()).filter(
      (r) => r.url === '/api/mobile/v1/ai-material/videos/tasks/mv_text_video_knowledge_seed/download',
    );
    // One for the film shown on the page, one for the saved file.
    assert.equal(downloads.length, 2);
  });
});
