/*
 * Takes three kinds of generated media, AI material images, product videos and marketing videos,
 * from a record on the works tab to a saved file. `openWorks` signs in and waits for the list, and
 * each test opens its own card from there. The image and marketing tests use the finished record
 * as the way into the editor and make something new, while the product test saves what the record
 * already holds. Each one ends by comparing what the page showed with the recorded requests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  acceptConsent,
  assertSavedResult,
  justListedInWorks,
  previewForFile,
  refusedLocalLoads,
  screenshot,
  sentBody,
  sentRequest,
} from './harness';

const env = previewForFile();

/** The app opened on the works tab, with its records listed. */
async function openWorks(): Promise<Page> {
  const page = await env.openApp();
  await acceptConsent(page);
  await page.getByRole('tab', { name: '作品' }).click();
  // Waiting for a known record makes sure that the list has loaded before a test looks for its
  // card.
  await page.getByText('老照片修复').waitFor();
  return page;
}

describe('AI material', () => {
  it('makes an image from an example and saves it', async () => {
    const page = await openWorks();
    await page.getByText('新年礼盒海报').click();
    await page.getByText('生成结果').waitFor({ timeout: 20_000 });
    await screenshot(page, 'ai-material-record');
    // Editing the finished record again is the way to the page with the examples, so the record
    // has to show its result first.
    await page.getByText('重新编辑').click();

    await page.getByText('没有灵感？试试这些！').waitFor();
    await page.getByRole('button', { name: '生成图片' }).first().click();
    await page.getByRole('button', { name: '节日海报' }).click();
    await page.getByText('参考示例').waitFor();
    await screenshot(page, 'ai-material-example');
    await page.getByTestId('ai-material-make-same').click();

    await page.getByText('请修改画面描述').waitFor();
    // The page it was opened from stays below it in the stack.
    await page.getByTestId('processing-action-cost').last().getByText('6', { exact: true }).waitFor();
    await screenshot(page, 'ai-material-same-quote');
    await page.getByTestId('processing-action-submit').last().click();
    await page.getByText('正在生成你的成片').waitFor();
    await screenshot(page, 'ai-material-running');
    await page.getByText('生成结果').waitFor({ timeout: 30_000 });
    await page.getByTestId('ai-material-save').click();
    // The fourteen digits differ from run to run, so they are matched by number and not by value;
    // `^` and `$` rule out any further text around the file name.
    await page.getByText(/^已保存：AI素材-\d{14}\.png$/).waitFor();
    await screenshot(page, 'ai-material-saved');

    const sent = await env.requests();
    assert.ok(sent.some((r) => r.method === 'POST' && r.url === '/api/miniapp/v1/ai-material/images/tasks'));
    assert.ok(
      sent.some(
        (r) => r.method === 'GET' && /\/ai-material\/images\/tasks\/aimat_image_[^/]+\/download$/.test(r.url),
      ),
    );
    // The service names an image task by the start of its description.
    const { prompt } = (await sentBody(env, 'POST', '/api/miniapp/v1/ai-material/images/tasks')) as {
      prompt: string;
    };
    // The description came with the example and was not typed by the test, so it is read back from
    // the sent body. Its first twelve characters are the title to look for.
    assert.equal(await justListedInWorks(env, page, prompt.slice(0, 12)), '已完成');
  });
});

describe('product video', () => {
  it('opens a finished product video from its record and saves it', async () => {
    const page = await openWorks();
    await page.getByText('真皮钱包口播').click();
    await page
      .getByText('商品视频已生成')
      .or(page.getByRole('button', { name: '播放' }))
      .first()
      .waitFor({
        timeout: 20_000,
      });
    await screenshot(page, 'product-video-record');
    await page.getByTestId('product-save').click();
    // The message is awaited before the requests are read, so the download has been made by the
    // time it is looked up below.
    await page.getByText(/^已保存：商品-商品成片-\d{14}\.mp4$/).waitFor();
    await screenshot(page, 'product-video-saved');
    const sent = await env.requests();
    assert.ok(sent.some((r) => r.url === '/api/mobile/v1/product-video/tasks/product-video-001/download'));
    // The player loads its preview without the app's token, so nothing it asks for is refused.
    assert.deepEqual(
      sent.filter((r) => r.status === 401).map((r) => r.url),
      [],
    );
    // The check above would also pass if the player had asked for nothing. This one makes sure
    // that a file of this task was requested and served.
    assert.ok(sent.some((r) => r.url.startsWith('/static/media/product-video-001/') && r.status === 200));
  });
});

describe('marketing video', () => {
  it('opens a marketing task from the works, continues to the editor, submits a new video and saves it', async () => {
    const page = await openWorks();
    await page.getByText('新品推广').click();
    await page.getByTestId('marketing-result-page').waitFor({ timeout: 20_000 });
    await page.getByText('营销视频已生成').waitFor();
    // The film plays in the page's own preview: its controls come up, not "点击重新加载成片".
    await page.getByTestId('marketing-result-fullscreen').waitFor({ timeout: 20_000 });
    // `count()` answers at once, so it comes after the wait for the player's controls; before
    // that, a zero would prove nothing.
    assert.equal(await page.getByText('点击重新加载成片').count(), 0);
    await screenshot(page, 'marketing-record-result');
    await page.getByTestId('marketing-create-next').click();

    await page.getByText('商品图搭配卖点与口播，快速生成带货视频').waitFor();
    // Taken before the sample is chosen, so that a picture refused while it is being shown is in
    // the list when it is compared below.
    const refused = refusedLocalLoads(page);
    await page.getByRole('button', { name: '示例marketing-bottle-aqua-v1.png' }).click();
    await page.getByRole('button', { name: '移除图片' }).waitFor();
    await page.getByTestId('marketing-prompt').fill('保温杯，316不锈钢');
    // Back from a task nothing is quoted until a choice is made: the scene tab, tapped again, asks for
    // the price of fifteen seconds at two credits a second.
    await page.getByText('开始生成').waitFor();
    await page.getByTestId('marketing-tab-product-marketing').click();
    await page.getByTestId('processing-action-cost').getByText('30', { exact: true }).waitFor();
    await screenshot(page, 'marketing-editor');
    // Comparing with an empty list, and not just its length, makes a failure print what was
    // refused.
    assert.deepEqual(refused, [], 'the picked picture could not be shown');
    // The price on screen is tied to its cause here: the quote must carry the typed text and the
    // fifteen seconds that make up the 30 credits.
    const quoted = (await sentBody(env, 'POST', '/api/miniapp/v1/marketing-video/quote')) as Record<
      string,
      unknown
    >;
    assert.deepEqual(
      [quoted.feature, quoted.durationSeconds, quoted.resolution, quoted.aspectRatio, quoted.prompt],
      ['product-marketing', 15, '720p', '9:16', '保温杯，316不锈钢'],
    );
    await page.getByTestId('processing-action-submit').click();
    await page.getByTestId('marketing-processing-page').waitFor({ timeout: 20_000 });
    await screenshot(page, 'marketing-processing');
    await page.getByTestId('marketing-result-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('marketing-save-result').click();
    await page.getByText(/^已保存：营销成片-\d{14}\.mp4$/).waitFor();
    await screenshot(page, 'marketing-saved');

    const sent = await env.requests();
    assert.ok(
      sent.some((r) => r.method === 'POST' && r.url === '/api/miniapp/v1/marketing-video/uploads/complete'),
    );
    const created = await sentRequest(env, 'POST', '/api/miniapp/v1/marketing-video/tasks');
    assert.match(String(created.headers['idempotency-key']), /\S/);
    const task = created.body as Record<string, unknown>;
    // The creation repeats the feature, length and text that were quoted and hands over a quote
    // token with them. Changing the price in the preview would therefore touch this list as well
    // as the 30 awaited above.
    assert.deepEqual(
      [task.feature, task.durationSeconds, task.prompt, task.quoteToken],
      ['product-marketing', 15, '保温杯，316不锈钢', 'quote_30'],
    );
    // One sample was chosen, so one asset is expected. If the list is missing, `?.` gives
    // `undefined`, and the comparison with 1 fails without a type error.
    assert.equal((task.imageAssetIds as unknown[] | undefined)?.length, 1);
    await assertSavedResult(env, page, /^\/api\/mobile\/v1\/marketing-video\/tasks\/mv_[^/]+\/download$/);
    assert.equal(await justListedInWorks(env, page, '营销'), '已完成');
  });
});
