/*
 * Drives the video translation pages in a real page through Playwright: intro, help, picker,
 * settings, task, history, result and works list. Three of the tests enter through
 * openIntroFromRecord, since the intro is reached by going back from a running translation. Steps
 * are paced by waiting for text or buttons that show a page is ready, so the order of waits and
 * clicks is part of each test. The first two tests also read the requests sent, which ties what
 * the screen shows to the service paths behind it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, justListedInWorks, previewForFile, screenshot } from './harness';

const env = previewForFile();

/** The page is reached only from a record: the running translation's, then back to its intro. */
async function openIntroFromRecord(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await page.getByText('咖啡店口播').click();
  // The task page has to be up before going back: it is this page's back button that leads to the
  // intro.
  await page.getByText('视频翻译任务').waitFor({ timeout: 20_000 });
  // Playwright matches a string name by substring unless told otherwise, so without exact a button
  // such as "返回首页" would fit as well.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  return page;
}

describe('video translation', () => {
  it('opens a running translation from its work, shows its summary, and goes back to the intro', async () => {
    const page = await env.openApp();
    await acceptConsent(page);
    await page.getByRole('tab', { name: '作品' }).click();
    await page.getByText('咖啡店口播').click();

    await page.getByText('视频翻译任务').waitFor({ timeout: 20_000 });
    await page.getByText('任务已提交，可稍后从最近任务查看结果。').waitFor();
    // The percentage is left open because the task is still running, and its progress depends on
    // when the page is read.
    await page.getByText(/处理中 · \d+%/).waitFor();
    await screenshot(page, 'video-translation-summary');

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByText('让全世界看懂你的视频').waitFor();
    await page.getByText('双语字幕示例：英语／中文').waitFor();
    await page.getByRole('button', { name: '播放示例视频' }).waitFor();
    await page.getByRole('button', { name: '字幕翻译' }).waitFor();
    await screenshot(page, 'video-translation-intro');

    // Switching to voice translation stays on the intro and changes its example, so the waits
    // below look for the voice wording instead of the bilingual caption sample.
    await page.getByRole('button', { name: '语音翻译' }).click();
    await page.getByText('选择目标语言和音色').waitFor();
    await page.getByText('原视频示例').waitFor();
    await screenshot(page, 'video-translation-intro-voice');

    const sent = await env.requests();
    // A prefix is compared, so a query string or a deeper path under the same task counts too.
    assert.ok(
      sent.some((r) => r.url.startsWith('/api/mobile/v1/video-translation/tasks/vt-task-running-001')),
    );
  });

  it('opens the help from the intro, plays both demo cards and follows the way to the removal tool', async () => {
    const page = await openIntroFromRecord();
    await page.getByRole('heading', { name: '视频翻译' }).waitFor();

    await page.getByRole('button', { name: '视频翻译帮助' }).click();
    // A wait on a locator throws when several elements match, so last() settles on the final one
    // in document order.
    await page.getByText('视频翻译帮助').last().waitFor();
    await page.getByText('让不同语言的观众看懂你的视频').waitFor();
    // Each card is started by its own play button, and the pause button is then looked for inside
    // that same card. The first card's playback can therefore not satisfy the wait for the second.
    for (const card of ['video-translation-help-original', 'video-translation-help-translated']) {
      await page.getByTestId(`${card}-play`).click();
      await page.getByTestId(card).getByRole('button', { name: '暂停示例视频' }).waitFor({ timeout: 20_000 });
    }
    await screenshot(page, 'video-translation-help-playing');

    await page.getByRole('button', { name: '去使用视频消除 →' }).click();
    await page.getByText('你想消除什么？').waitFor();
    await screenshot(page, 'video-translation-help-removal');

    // The page takes its target languages from copy extraction's configuration.
    const sent = await env.requests();
    // Here the whole address must be equal, so the same path with a query string would not count.
    assert.ok(sent.some((r) => r.url === '/api/miniapp/v1/copy-extract/config'));
  });

  it('translates the sample from the intro, follows it to its task, plays and saves the result and deletes an old task', async () => {
    const page = await openIntroFromRecord();
    await page.getByText('让全世界看懂你的视频').waitFor();

    await page.getByRole('button', { name: '立即体验' }).click();
    await page.getByText('全部相册').waitFor({ timeout: 20_000 });
    await screenshot(page, 'video-translation-picker');
    await page.getByTestId('video-translation-sample-tile').click();
    await page.getByRole('button', { name: '中文普通话，原视频语言' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '英语\n简体中文，目标字幕语言' }).waitFor();
    const start = page.getByTestId('video-translation-start');
    // The price is waited for before the click, so the task is started from a settings page that
    // has already shown its cost.
    await page.getByText('免费').waitFor({ timeout: 20_000 });
    await screenshot(page, 'video-translation-settings');
    await start.click();

    // The submission is followed stage by stage: content review, then confirmation of credits,
    // then the task page. Each text has to be seen while it is on screen, so a changed order or a
    // skipped stage ends in a timeout.
    await page.getByText('视频内容审核中').waitFor({ timeout: 30_000 });
    await screenshot(page, 'video-translation-submitting');
    await page.getByText('正在确认积分和任务').waitFor({ timeout: 20_000 });
    await page.getByText('视频翻译任务').waitFor({ timeout: 20_000 });
    await page.getByText('任务已提交，可稍后从最近任务查看结果。').waitFor();
    await screenshot(page, 'video-translation-task');

    await page.getByRole('button', { name: '返回首页' }).click();
    await page.getByText('最近任务', { exact: true }).click();
    const history = page.getByTestId('video-translation-history');
    await history.getByText('今天').waitFor({ timeout: 20_000 });
    // The new task is the newest: the first card of the list turns into a finished one by itself.
    const newest = history.getByTestId(/^video-translation-(task-|compact-task)/).first();
    // The locator is looked up again at each use, so it keeps following the first card while the
    // list redraws. Its "查看" button is the sign that the task has a result to open.
    await newest.getByRole('button', { name: '查看' }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'video-translation-history');
    await newest.getByRole('button', { name: '查看' }).click();

    await page.getByTestId('video-translation-result-toggle').waitFor({ timeout: 20_000 });
    await page.getByTestId('video-translation-result-toggle').click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('已保存到相册').waitFor({ timeout: 30_000 });
    await screenshot(page, 'video-translation-result-saved');

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await history.waitFor();
    await page.getByRole('button', { name: '删除任务记录' }).click();
    // The pattern takes caption and voice tasks alike, so the count covers both kinds.
    const boxes = page.getByRole('checkbox', { name: /选择(字幕|语音)翻译任务/ });
    // Counted in selection mode before anything is removed: with 5 boxes here, the count after the
    // deletion must be 4.
    const before = await boxes.count();
    // The last box is taken because the new task stands first: that one has to survive for the
    // check in the works list at the end.
    await boxes.last().click();
    await page.getByRole('button', { name: '删除（1）' }).click();
    await page.getByText('确定删除任务吗？').waitFor();
    // Exact is needed here: "删除" is also part of "删除（1）" and "删除任务记录".
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('已删除任务记录').waitFor({ timeout: 20_000 });
    await screenshot(page, 'video-translation-deleted');

    // Selection mode ends with the removal, and the list holds one task fewer.
    await page.getByRole('button', { name: '删除任务记录' }).click();
    assert.equal(await boxes.count(), before - 1);
    // The new task is in the works as well, finished; every translation card names the tool.
    assert.equal(await justListedInWorks(env, page, '视频翻译'), '已完成');
  });

  it('quotes voice translation but never starts it', async () => {
    const page = await openIntroFromRecord();
    await page.getByRole('button', { name: '语音翻译' }).click();
    await page.getByRole('button', { name: '立即体验' }).click();
    await page.getByTestId('video-translation-sample-tile').click();
    await page.getByRole('button', { name: '英文 English，目标语音' }).waitFor({ timeout: 20_000 });
    await page.getByText('音色选择').waitFor();
    await page.getByText('配音翻译暂未开放').waitFor({ timeout: 20_000 });
    // isDisabled reads the button at once without retrying, so the notice that voice translation
    // is not open is waited for first.
    assert.equal(await page.getByTestId('video-translation-start').isDisabled(), true);
    await screenshot(page, 'video-translation-voice-settings');
  });
});
