/*
 * Takes a sample picture through the watermark studio: template, text, quote, review and the saved
 * result. The environment is started once for the file, reset before each test and closed at the
 * end, so a test begins from reset state without a new start.
 */
import { after, before, beforeEach, describe, it } from 'node:test';

import { acceptConsent, type E2EEnvironment, screenshot, startE2E } from './harness';

let env: E2EEnvironment;
before(async () => {
  env = await startE2E();
});
after(async () => {
  // If the start fails, env is never assigned; the optional call keeps the clean-up from adding an
  // error of its own.
  await env?.close();
});
beforeEach(async () => {
  await env.reset();
});

describe('watermark studio', () => {
  it('adds a watermark to a sample picture, watches the review and saves the result', async () => {
    const page = await env.openApp();
    await acceptConsent(page);
    await page.getByText('加水印', { exact: true }).first().click();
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
    // "青柚小店" is four characters long, so the counter must read 4 of 20.
    await page.getByText('4/20').first().waitFor();
    // Exact keeps longer texts that contain "10" from passing as the quoted cost.
    await page.getByText('10', { exact: true }).first().waitFor();
    await screenshot(page, 'watermark-editor-quoted');

    // Exact separates this button from longer labels such as "保存到相册", used on the result page.
    await page.getByText('保存', { exact: true }).click();
    await page.getByTestId('watermark-task-card').waitFor();
    await screenshot(page, 'watermark-task-review');

    // Nothing is clicked between the review card and this heading: the page moves on by itself
    // when the task is done, hence the longer wait.
    await page.getByRole('heading', { name: '处理完成' }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'watermark-result');
    await page.getByText('保存到相册', { exact: true }).click();
    await page.getByText('结果已保存到相册').waitFor();
    await screenshot(page, 'watermark-result-saved');
  });
});
