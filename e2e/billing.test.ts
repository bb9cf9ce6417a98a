/*
 * Runs the recharge page against the local preview, checking that a paid order raises the balance
 * and that an abandoned one creates no order. The tests share one environment, which is reset
 * before each of them, and both enter through the same helper, which leaves the page ready for
 * choosing a package. The evidence is the balance shown on the page in one test and the service's
 * request log in the other.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, type E2EEnvironment, screenshot, startE2E } from './harness';

let env: E2EEnvironment;
before(async () => {
  env = await startE2E();
});
after(async () => {
  await env?.close();
});
beforeEach(async () => {
  await env.reset();
});

/** Consent, then the credits chip of the home page: signed out it signs in first, then opens the recharge page. */
async function rechargePage(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByText(/^\d+ 积分$/).first().click();
  await page.getByText('积分充值').waitFor();
  await page.getByText('选择充值套餐').waitFor();
  return page;
}

async function balance(page: Page): Promise<number> {
  return Number(await page.getByTestId('recharge-balance').textContent());
}

describe('recharge', () => {
  it('buys a credit package: choose, agree, pay on the sheet, see the success dialog and the new balance', async () => {
    const page = await rechargePage();
    await page.getByText('1200积分').waitFor();
    const before = await balance(page);
    await page.getByTestId('recharge-package-credits-1200').click();
    // The agreement is deliberately left unticked here, so this first click must raise the
    // agreement dialog instead of the payment sheet.
    await page.getByText('确认充值 ¥100').click();
    await page.getByText('请先同意付费服务协议').waitFor();
    // Exact matching keeps this off the recharge button, whose label also begins with 确认.
    // Confirming the dialog ticks the agreement, as the next wait checks.
    await page.getByText('确认', { exact: true }).click();
    await page.getByTestId('recharge-agree').getByText('✓').waitFor();
    await page.getByText('确认充值 ¥100').click();
    await page.getByText('订单金额').waitFor();
    await page.getByText('购买 1200 积分').waitFor();
    await screenshot(page, 'recharge-payment-sheet');
    await page.getByTestId('payment-channel-alipay').click();
    await page.getByTestId('payment-sheet-confirm').click();
    await page.getByRole('button', { name: '支付成功' }).click();
    // Built from the balance read earlier, so no starting amount is assumed: 300 before gives 1500
    // here.
    const done = `1200 积分已到账，当前余额 ${before + 1200} 积分。`;
    await page.getByText(done).waitFor({ timeout: 20_000 });
    await screenshot(page, 'recharge-success');
    await page.getByText('我知道了').click();
    assert.equal(await balance(page), before + 1200);
  });

  it('closing the payment sheet buys nothing', async () => {
    const page = await rechargePage();
    await page.getByTestId('recharge-agree').click();
    await page.getByText(/^确认充值 ¥/).click();
    await page.getByTestId('payment-sheet-close').click();
    await page.getByText(/^确认充值 ¥/).waitFor();
    const orders = (await env.requests()).filter(
      (r) => r.method === 'POST' && r.url.includes('/recharge/orders'),
    );
    assert.equal(orders.length, 0);
  });
});
