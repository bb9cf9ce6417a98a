/*
 * Drives the app in a browser against one preview environment and covers the account tab, the way
 * from recharge to invoice, and a forced update. The tests find controls by visible text, label or
 * test id and wait for the text that proves a step has landed before taking the next. What the
 * screen cannot show, such as an upload sent twice, is read from the requests the environment
 * recorded. The signed-in tests start from signedInOnMine; the update test opens the app itself,
 * after setting the offer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { acceptConsent, previewForFile, refusedLocalLoads, screenshot, until } from './harness';

const env = previewForFile();

/**
 * Changes the preview service's behaviour from outside the app. A refused change fails here with
 * its path and status, rather than later as a prompt that never shows.
 */
async function control(pathName: string, body: unknown): Promise<void> {
  const response = await fetch(`${env.preview.origin}${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.ok(response.ok, `${pathName} answered ${response.status}`);
}

/** Consent, then the "我的" tab; signed out it asks for a sign-in, which one-click answers silently. */
async function signedInOnMine(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  // The works tab is where the sign-in happens. Its record is waited for before the next tab is
  // pressed, so the account tab opens with the sign-in finished.
  await page.getByRole('tab', { name: '作品' }).click();
  await page.getByText('老照片修复').waitFor();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('账户、会员与积分').waitFor();
  return page;
}

describe('the "我的" tab', () => {
  it('shows the signed-in account, its membership and credits', async () => {
    const page = await signedInOnMine();
    await page.getByText('普通测试账号').waitFor();
    await page.getByText('用户ID：u-local-0001').waitFor();
    await page.getByText('普通账户').waitFor();
    // Without exact, Playwright matches substrings, and a text such as 1300 would count as well.
    await page.getByText('300', { exact: true }).waitFor();
    await page.getByText(/当前版本 V\d/).waitFor();
    await screenshot(page, 'mine-tab');
  });

  it('changes the nickname in place', async () => {
    const page = await signedInOnMine();
    await page.getByLabel('修改昵称').click();
    const field = page.getByPlaceholder('请输入昵称');
    await field.fill('  新的   名字 ');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('昵称已保存').waitFor();
    await page.getByText('新的 名字', { exact: true }).waitFor();
    await screenshot(page, 'mine-nickname-saved');
  });

  it('changes the avatar from the profile page', async () => {
    const page = await signedInOnMine();
    await page.getByTestId('mine-account-card').click();
    await page.getByText('管理头像、昵称与账号信息').waitFor();
    // The picked picture is previewed while it uploads; the browser must be able to load it.
    const refused = refusedLocalLoads(page);
    // The collector is attached before this tap because the preview starts loading as soon as a
    // picture is picked. Its list is read only after the save message, when refusals during the
    // upload have been gathered.
    await page.getByText('头像', { exact: true }).click();
    await page.getByText('头像已保存').waitFor();
    assert.deepEqual(refused, []);
    await screenshot(page, 'profile-avatar-saved');
    const sent = await env.requests();
    // An avatar goes out in two steps: the file is PUT to storage, then a POST reports it
    // complete. The storage address ends in a varying part, hence the prefix match, and a count of
    // one rules out a second upload.
    const put = sent.filter((r) => r.method === 'PUT' && r.url.startsWith('/local-storage/avatars/'));
    assert.equal(put.length, 1);
    assert.ok(sent.some((r) => r.method === 'POST' && r.url === '/api/miniapp/v1/account/avatar/complete'));
  });

  it('sends feedback with a screenshot, reads the answer and replies', async () => {
    const page = await signedInOnMine();
    await page.getByText('意见反馈').click();
    await page.getByText('问题与建议').waitFor();
    await page.getByPlaceholder('请描述你遇到的问题或建议，我们会尽快处理。').fill('导出视频时进度卡在 99%');
    await page.getByText('添加截图').click();
    // The counter reads one of three once the picture is attached, so the feedback is not
    // submitted without it.
    await page.getByText('1/3').waitFor();
    await page.getByText('提交反馈', { exact: true }).last().click();
    await page.getByText('导出视频时进度卡在 99%').waitFor();
    // The test has written no reply at this point, so the one counted here is the service's
    // answer, which is read on the detail page below.
    await page.getByText(/1 条回复/).waitFor();
    await screenshot(page, 'feedback-list');
    await page.getByText('导出视频时进度卡在 99%').click();
    await page.getByText('反馈详情').waitFor();
    await page.getByText('感谢反馈，我们已收到并会尽快处理。').waitFor();
    await page.getByPlaceholder('补充说明…').fill('安卓 14 上出现');
    await page.getByLabel('发送').click();
    await page.getByText('安卓 14 上出现').waitFor();
    await screenshot(page, 'feedback-detail');
    const sent = await env.requests();
    assert.equal(sent.filter((r) => r.method === 'PUT' && r.url.includes('/feedback/uploads/')).length, 1);
    // The service chooses the id, so any lowercase hex after fb_ passes: /feedback/fb_1a2b/read
    // matches, while /feedback/fb_1a2b/reply does not.
    assert.ok(sent.some((r) => r.method === 'POST' && /\/feedback\/fb_[0-9a-f]+\/read$/.test(r.url)));
  });

  it('settings → 账号安全 → 退出当前账号 ends on the first tab signed out', async () => {
    const page = await signedInOnMine();
    // The starting path is remembered rather than written out, and the second step back must
    // return to it.
    const home = new URL(page.url()).pathname;
    await page.getByText('通用设置').click();
    await page.getByText('保存时含AI水印').waitFor();
    await screenshot(page, 'settings');
    // The browser's back button is the phone's: one page back, with the address in step.
    await until(async () => new URL(page.url()).pathname === '/settings', 'the settings address');
    await page.getByText('账号安全').click();
    await page.getByText('手机号登录').waitFor();
    await page.goBack();
    await page.getByText('保存时含AI水印').waitFor();
    // The address is polled because it need not change at the same moment as the page. One step
    // back from the security page must stop at settings, not run on to the home address.
    await until(async () => new URL(page.url()).pathname === '/settings', 'the settings address');
    await page.goBack();
    await page.getByText('账户、会员与积分').waitFor();
    await until(async () => new URL(page.url()).pathname === home, 'the home address');
    await page.getByText('通用设置').click();
    await page.getByText('账号安全').click();
    await page.getByText('手机号登录').waitFor();
    await page.getByText('退出当前账号').click();
    await page.getByRole('button', { name: '确认退出' }).click();
    await page.getByText('画质修复').first().waitFor();
    // The prefix match lets a query string follow the address. A count of one means that the
    // confirmed logout reached the service and was not repeated.
    const logout = (await env.requests()).filter((r) => r.url.startsWith('/api/mobile/v1/auth/logout'));
    assert.equal(logout.length, 1);
    // Leaving the account must also clear the browser's storage. Keys are matched by a part of
    // their name, so one with a prefix or suffix is found too.
    const token = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.includes('mobile_access_token')),
    );
    assert.deepEqual(token, []);
    await screenshot(page, 'signed-out-home');
  });
});

/** The order and ledger pages have no back control of their own: the back button leaves them. */
async function backToMine(page: Page): Promise<void> {
  await page.goBack();
  await page.getByText('账户、会员与积分').waitFor();
}

describe('credits, orders and invoices', () => {
  it('buys credits, sees them in the ledger and the order center, and applies for an invoice', async () => {
    const page = await signedInOnMine();
    await page.getByText('充值积分', { exact: true }).click();
    await page.getByText('选择充值套餐').waitFor();
    await page.getByTestId('recharge-package-credits-1200').click();
    await page.getByTestId('recharge-agree').click();
    await page.getByText('确认充值 ¥100').click();
    await page.getByTestId('payment-channel-alipay').click();
    await page.getByTestId('payment-sheet-confirm').click();
    await page.getByRole('button', { name: '支付成功' }).click();
    // The credits are announced only after the payment has gone through, so this wait has its own
    // limit of 20 seconds.
    await page.getByText(/1200 积分已到账/).waitFor({ timeout: 20_000 });
    await page.getByText('我知道了').click();
    await page.getByLabel('返回').first().click();

    await page.getByText('积分明细 ›').click();
    await page.getByText('积分充值', { exact: true }).waitFor();
    await page.getByText('+1200 积分').waitFor();
    await page.getByText('消费 · 视频消除').waitFor();
    await screenshot(page, 'credit-history');
    await page.getByRole('button', { name: '消费', exact: true }).click();
    // count() answers at once without waiting, so a spending entry is awaited before the recharge
    // entry is checked to be gone.
    await page.getByText('消费 · 画质修复').waitFor();
    assert.equal(await page.getByText('+1200 积分').count(), 0);

    await backToMine(page);
    await page.getByText('订单中心', { exact: true }).last().click();
    await page.getByText('1200 积分充值').waitFor();
    await page.getByText('¥100.00').waitFor();
    await screenshot(page, 'order-center');
    await page.getByLabel('订单操作').click();
    await page.getByRole('menuitem', { name: '申请发票' }).click();
    await page.getByText('申请发票', { exact: true }).first().waitFor();
    await page.getByLabel('姓名').fill('张三');
    await page.getByRole('button', { name: '提交申请' }).click();
    await page.getByText('申请已提交，等待后台审核。').waitFor();
    await screenshot(page, 'invoice-applied');
    // Two steps back are needed: this one leaves the invoice page, and backToMine leaves the order
    // center. The center is then opened again to read the order's new state.
    await page.goBack();
    await backToMine(page);
    await page.getByText('订单中心', { exact: true }).last().click();
    await page.getByText('发票审核中').waitFor();
    await page.getByLabel('订单操作').click();
    await page.getByRole('menuitem', { name: '查看申请' }).waitFor();

    const applied = (await env.requests()).filter(
      (r) => r.method === 'POST' && r.url === '/api/miniapp/v1/account/invoices',
    );
    assert.equal(applied.length, 1);
  });
});

describe('the update prompt', () => {
  it('a forced update offer blocks the app', async () => {
    // Set before the app opens, so the offer is already in place when the app asks for it.
    await control('/__control/update-offer', { mode: 'forced' });
    const page = await env.openApp();
    await page.getByText('同意并接受').click();
    await page.getByText('需要更新后继续使用').waitFor();
    await page.getByText('请升级后继续使用，最低支持版本 1.1.0').waitFor();
    assert.equal(await page.getByText('稍后更新').count(), 0);
    // Neither a tap on the barrier nor Escape puts a forced offer off.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await page.getByText('需要更新后继续使用').waitFor();
    await page.getByRole('button', { name: '重新检查' }).waitFor();
    // The app below takes no taps while the offer blocks it.
    await page.getByText('作品', { exact: true }).click({ force: true });
    // Had the tap gone through, the works tab would list its records within a moment.
    await assert.rejects(page.getByText('老照片修复').waitFor({ timeout: 3_000 }));
    // When the app is blocked, the rejected wait above uses up its full three seconds. The prompt
    // must still be standing after that.
    await page.getByText('需要更新后继续使用').waitFor();
    // Nor does the back button, which the update's guard holds back.
    await page.goBack();
    await page.getByText('需要更新后继续使用').waitFor();
    // A step back that left the app could land on a blank page, whose origin is the text "null"
    // and would not equal the preview's.
    assert.equal(new URL(page.url()).origin, env.preview.origin);
    await screenshot(page, 'update-forced');
  });
});
