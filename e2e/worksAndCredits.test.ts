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

describe('seeded records open in the state the works list shows', () => {
  const cases: readonly [name: string, listed: string, shown: RegExp][] = [
    ['美食教程', '已完成', /处理已完成/],
    ['婚礼花絮', '已完成', /保存修复后视频/],
    ['老照片修复', '排队中', /正在智能修复画质|保存修复后图片/],
    ['会议录像', '结果准备中', /听听更清晰的人声/],
  ];
  for (const [name, listed, shown] of cases) {
    it(`${name}: listed as "${listed}", opened as such, with no error`, async () => {
      const page = await openWorks();
      await openWork(page, name);
      await page.getByText(shown).first().waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText(/任务不存在|MobileApiException|请检查网络/).count(), 0);
      await screenshot(page, `works-record-${name}`);
      await page.goBack();
      await page.getByTestId('task-center-item-card').first().waitFor();
      if (listed !== '排队中') assert.equal(await listedStatus(page, name), listed);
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
