/*
 * Walks through the AI script pages in a browser: composing a script, picking a saved one, and
 * filling in the abstract marketing video form. The tests begin in devEntry, which signs in
 * through the works tab and then loads the development page. The first test takes the generated
 * text from the result page and looks for it again in the works list, so its two halves depend on
 * each other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, justListedInWorks, previewForFile, screenshot } from './harness';

/**
 * Typed as the subject, then searched for in the generated script and used to find the task in the
 * works list.
 */
const TOPIC = '社区面包店新品试吃';
const TASKS = '/api/mobile/v1/ai-script/tasks';

const env = previewForFile();

/** Signed in through the works tab, then the development entry of the AI script pages. */
async function devEntry(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  // The record shows that signing in is complete. The goto below loads a new page, which relies on
  // the session already being there.
  await page.getByText('老照片修复').waitFor();
  await page.goto(`${env.preview.origin}/?dev=ai-script`);
  await page.getByText('开发入口 · AI脚本').waitFor();
  return page;
}

describe('AI scripts', () => {
  it('composes a script, follows it to its result, and opens it again from "作品"', async () => {
    const page = await devEntry();
    await page.getByRole('button', { name: 'AI脚本创作' }).click();
    await page.getByText('请输入你要分享的主题').waitFor();

    // A hot topic fills the field; typing over it ends on the topic we want.
    await page.getByRole('button', { name: '灵感', exact: true }).click();
    await page.getByText('创作选题参考').waitFor();
    await screenshot(page, 'ai-script-hot-topics');
    await page.getByText('周末带娃去哪儿玩').click();
    // Checked before the field is overwritten; afterwards nothing would show that the hot topic
    // had filled it.
    assert.equal(await page.getByLabel('主题').inputValue(), '周末带娃去哪儿玩');
    await page.getByLabel('主题').fill(TOPIC);
    await page.getByRole('button', { name: '300字' }).click();
    // exact matters here: without it a lone 2 would also match longer texts that contain the
    // digit.
    await page.getByText('2', { exact: true }).waitFor();
    await screenshot(page, 'ai-script-compose');

    await page.getByRole('button', { name: '生成脚本' }).click();
    await page.getByTestId('ai-script-task-status').waitFor();
    await screenshot(page, 'ai-script-task-status');

    await page.getByText('内容由AI生成，仅供参考，建议调整后使用。').waitFor({ timeout: 20_000 });
    // The text sits in an editable field, so it is read as an input value. It is kept for finding
    // the same script again further down.
    const script = await page.getByTestId('text-video-script-result-content').inputValue();
    // The script doubles as the failure message, so a failed run shows what was generated instead.
    assert.ok(script.includes(TOPIC), script);
    await page.getByRole('button', { name: '赞' }).click();
    await page.getByText('反馈已提交').waitFor();
    await screenshot(page, 'ai-script-result');
    await page.getByRole('button', { name: '使用脚本' }).click();
    await page.getByText(/已应用脚本：/).waitFor();

    const created = (await env.requests()).filter((r) => r.method === 'POST' && r.url === TASKS);
    // Creating, rating and using the script may add up to just one POST to the tasks address.
    assert.equal(created.length, 1);

    // The same script from the works list, as its result card.
    await page.goto(`${env.preview.origin}/`);
    await page.getByRole('tab', { name: '作品' }).click();
    await page.getByText(TOPIC).first().click();
    await page.getByText('脚本结果').waitFor();
    await page.getByText('内容由 AI 生成，仅供参考。').waitFor();
    // The first 12 characters are enough to recognise the script on its card without depending on
    // how the rest is laid out or cut.
    await page.getByText(script.slice(0, 12)).first().waitFor();
    await screenshot(page, 'ai-script-result-card');
    assert.equal(await justListedInWorks(env, page, TOPIC), '已完成');
  });

  it('lists the saved scripts in "我的脚本" and hands one back', async () => {
    const page = await devEntry();
    await page.getByRole('button', { name: '我的脚本' }).click();
    await page.getByTestId('my-scripts-sheet').waitFor();
    await page.getByText('面包店新品试吃口播').waitFor();
    await screenshot(page, 'ai-script-my-scripts');
    await page.getByText('面包店新品试吃口播').click();
    await page.getByText('已导入脚本：大家好，我是街角面包店的小林').waitFor();
  });

  it('collects an abstract marketing video on the phone only, its generate button never enabled', async () => {
    const page = await devEntry();
    await page.getByRole('button', { name: '抽象营销视频' }).click();
    await page.getByText('上传商品图或门店图').waitFor();
    await page.getByRole('button', { name: '上传商品图或门店图' }).click();
    await page.getByTestId('creation-thumbnail').first().waitFor();
    await page.getByRole('button', { name: '金牌销冠' }).click();
    assert.equal(await page.getByLabel('视频主题').inputValue(), '金牌销冠');
    await page.getByRole('button', { name: '服务引流' }).first().click();
    // The second match is the point: the option's own label is one occurrence, and the choice has
    // to make the text appear once more.
    await page.getByText('服务引流').nth(1).waitFor();
    // Picture, subject and purpose are filled in by now, so the button is not disabled for want of
    // these; the notice below gives the reason.
    assert.equal(await page.getByRole('button', { name: '生成视频' }).isDisabled(), true);
    await page.getByText('该成片类型暂未接入生成服务').waitFor();
    await screenshot(page, 'creation-settings-abstract');
  });
});
