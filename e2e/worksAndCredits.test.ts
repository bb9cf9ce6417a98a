import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, openWork, previewForFile, screenshot } from './harness';

const env = previewForFile();

/** Signed in (one-click on the works tab), with the works list on screen. */
async function openWorks(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  await page.getByText('老照片修复').waitFor();
  return page;
}

/** The status badge of the record of that name in the works list. */
async function listedStatus(page: Page, name: string): Promise<string> {
  const card = page.getByTestId('task-center-item-card').filter({ hasText: name }).first();
  return (await card.getByTestId('task-status-badge').innerText()).trim();
}

/** The fixture account's balance before the test. */
const OPENING_BALANCE = 300;

/** The "我的" tab, showing this balance in its credits card. */
async function mineShowsBalance(page: Page, credits: number): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('账户、会员与积分').waitFor();
  await page.getByText(String(credits), { exact: true }).waitFor();
}

/** States a record no longer leaves, so the list must show the same after the record was opened. */
const SETTLED = new Set(['已完成', '处理失败', '已取消', '结果准备中']);

describe('seeded records open in the state the works list shows', () => {
  // One record of every kind the list holds. A record still running may move on while it opens (the
  // service goes on working), so its page may show the running state or the finished one.
  const cases: readonly [name: string, listed: string, shown: RegExp][] = [
    ['美食教程', '已完成', /处理已完成/],
    ['直播切片', '已完成', /智能消除处理已完成/],
    ['风景航拍', '已完成', /去印记处理已完成/],
    ['婚礼花絮', '已完成', /保存修复后视频/],
    ['老照片修复', '排队中', /正在智能修复画质|保存修复后图片/],
    ['会议录像', '结果准备中', /听听更清晰的人声/],
    ['旧版宣传片', '排队中', /无损放大完成|正在排队|处理中/],
    ['舞蹈片段', '已完成', /效果说明与任务信息/],
    ['横屏转竖屏', '已完成', /画面扩展完成/],
    ['商品图扩展', '已完成', /画面扩展完成/],
    ['促销海报', '处理失败', /处理失败，积分已退回/],
    ['菜单改价', '结果准备中', /已将文字替换为/],
    ['海边合影', '已取消', /图片消除失败/],
    ['商品主图', '已完成', /已完成图片消除/],
    ['商务精英形象照', '已完成', /形象照成片/],
    ['黑西装形象照', '处理失败', /生成失败/],
    ['夏日饮品封面', '处理中', /阶段：合成封面|生成完成/],
    ['新品上市封面', '已完成', /阶段：生成完成 · 100%/],
    ['带货口播', '处理中', /提取完成|识别中|处理中/],
    ['新品推广', '已完成', /营销视频已生成/],
    ['真皮钱包口播', '已完成', /保存成片/],
    ['新年礼盒海报', '已完成', /保存图片/],
    ['我的声音克隆', '处理中', /声音克隆任务/],
    ['新品介绍口播', '已完成', /生成结果/],
    ['门店开业口播', '处理失败', /人像驱动失败/],
    ['咖啡店口播', '处理中', /任务已提交|翻译/],
    ['夏日饮品探店', '排队中', /等待服务端处理|流程进度/],
  ];
  for (const [name, listed, shown] of cases) {
    it(`${name}: listed as "${listed}", opened as such, with no error`, async () => {
      const page = await openWorks();
      await openWork(page, name);
      // The works list stays mounted under the record's page, so only what is on screen counts.
      await page.getByText(shown).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText(/任务不存在|MobileApiException|请检查网络/).count(), 0);
      await screenshot(page, `works-record-${name}`);
      if (!SETTLED.has(listed)) return;
      await page.goBack();
      await page.getByTestId('task-center-item-card').first().waitFor();
      assert.equal(await listedStatus(page, name), listed);
    });
  }
});

describe('a paid task', () => {
  it('is listed in "作品", charged at its quote and written to the ledger', async () => {
    const page = await openWorks();
    await mineShowsBalance(page, OPENING_BALANCE);
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('button', { name: /视频降噪/ }).click();
    await page.getByLabel('使用示例素材').click();
    await page.getByText('视频降噪示例素材.mp4').waitFor({ timeout: 20_000 });
    const cost = await page.getByTestId('processing-action-cost').innerText();
    const quote = Number(/\d+/.exec(cost)?.[0]);
    assert.ok(quote > 0, `the quote reads "${cost}"`);
    await page.getByTestId('processing-action-submit').click();
    await page.getByText('听听更清晰的人声').waitFor({ timeout: 60_000 });
    await page.goBack();
    await page.getByRole('tab', { name: '作品' }).click();
    await page.getByText('视频降噪示例素材', { exact: true }).first().waitFor();
    assert.equal(await listedStatus(page, '视频降噪示例素材'), '已完成');
    await mineShowsBalance(page, OPENING_BALANCE - quote);
    await page.getByText('积分明细 ›').click();
    await page.getByText('消费 · 视频降噪').first().waitFor();
    await page.getByText(`-${quote} 积分`).first().waitFor();
    await screenshot(page, 'works-paid-task-ledger');
  });
});
