/*
 * Drives the app's marketing video client against a local service started for each test, over real
 * HTTP. Each test begins signed in with the same test phone, then uploads, quotes, submits, polls
 * and saves through `material`. Where the client's answer is not enough, the tests look into the
 * service's own account, ledger and task list. Saved files are judged by their leading bytes or
 * decoded pixels, not just by their names.
 */
import fs from 'node:fs';
import sharp from 'sharp';

import { AppServices } from '../src/app/appServices';
import { marketingVideoService } from '../src/app/services/materialVideo';
import { ApiEndpointConfig } from '../src/core/apiEndpointConfig';
import { decodePngRgba } from '../src/core/pngImage';
import { SessionStore } from '../src/core/sessionStore';
import type { MarketingVideoService } from '../src/shared/materialVideo/marketingVideoService';
import { createTestPlatform, type TestPlatform } from '../src/testing/testPlatform';
import { ledgerOf } from './ledgerState';
import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from './server';

let service: RunningLocalService;
let platform: TestPlatform;
let app: AppServices;
let material: MarketingVideoService;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the client has to take its address from
  // service.origin.
  service = await startLocalService({ port: 0 });
  platform = createTestPlatform();
  const session = new SessionStore(platform.secureStore, platform.random);
  app = new AppServices(new ApiEndpointConfig(service.origin), session, platform, { testLogin: null });
  // The container's own service: its watermark flag comes from the preference the service keeps.
  material = marketingVideoService(app);
  // Signing in comes last in the setup, since the client and session it uses must exist first.
  await app.authService.sendSmsCode('13800000001');
  await app.authService.loginWithSmsCode(DEFAULT_SMS_CODE, '13800000001');
});

afterEach(async () => {
  await service.app.close();
  await platform.dispose();
});

/**
 * Returns every status seen, the final one included, so a test can check the whole sequence. There
 * is no wait between reads: it relies on the task advancing with each read. A failed task does not
 * stop it early; after ten reads it throws with the statuses listed.
 */
async function pollUntilDone(read: () => Promise<{ status: string; progress: number }>) {
  const seen: string[] = [];
  for (let poll = 0; poll < 10; poll += 1) {
    const task = await read();
    seen.push(task.status);
    if (task.status === 'succeeded') return seen;
  }
  throw new Error(`never finished: ${seen.join(', ')}`);
}

it('uploads a picture, charges one creation per key, runs the task to a verified, saved video', async () => {
  const picture = `${platform.files.tempDir}/goods.png`;
  // 2048 bytes of the value 7, not a real PNG; the size matches the one declared in the upload
  // below.
  fs.writeFileSync(picture, Buffer.alloc(2048, 7));
  const assetId = await material.uploadMarketingImage(picture, 'goods.png', 'image/png', 2048);
  expect(assetId).toMatch(/^asset_/);

  const config = await material.fetchMarketingVideoConfig('ai-material');
  expect(config.available).toBe(true);
  // Shared by the quotes and submissions, so the price checked is the price of the very job that
  // is sent.
  const request = {
    feature: 'product-showcase',
    durationSeconds: 5,
    resolution: '720p',
    aspectRatio: '9:16',
    prompt: '旋转的保温杯',
    billingToolId: 'ai-material',
  };
  const before = await material.quoteMarketingVideo({ ...request, imageAssetId: assetId });
  const first = await material.submitMarketingVideoTask({
    ...request,
    imageAssetId: assetId,
    idempotencyKey: 'mv-key-1',
  });
  // The same key and the same request: this must return the first task and charge nothing.
  const again = await material.submitMarketingVideoTask({
    ...request,
    imageAssetId: assetId,
    idempotencyKey: 'mv-key-1',
  });
  expect(again.id).toBe(first.id);
  const after = await material.quoteMarketingVideo({ ...request, imageAssetId: assetId });
  // Both submissions lie between the two quotes, so a double charge would show here. From 200
  // credits at a price of 30, the balance must be 170; charging twice would leave 140.
  expect(after.currentBalance).toBe((before.currentBalance ?? 0) - before.estimatedCredits);
  // The charge is the account's own, written to its ledger, and the task is in the works list.
  expect(service.state.account('u-local-0001').credits).toBe(after.currentBalance);
  // The newest ledger entry comes first, and a charge is noted as a negative amount.
  expect(ledgerOf(service.state).entriesOf('u-local-0001')[0]).toMatchObject({
    displayName: 'ai-material',
    amount: -before.estimatedCredits,
  });
  expect(service.state.tasksOf('u-local-0001')[0]).toMatchObject({
    id: first.id,
    productLine: 'ai-material',
  });

  // The exact sequence matters: two reads still running, and the third finds the task finished.
  expect(await pollUntilDone(() => material.fetchAiMaterialTask(first.id))).toEqual([
    'running',
    'running',
    'succeeded',
  ]);
  // The preview's address plays without the token: what it serves is a film, not a refusal.
  const previewUrl = await material.fetchMarketingDownloadUrl(first.id);
  // A plain fetch, outside the client, so no session goes with it.
  const preview = await fetch(previewUrl);
  expect(preview.status).toBe(200);
  expect(preview.headers.get('content-type')).toBe('video/mp4');
  // An MP4 file opens with a four-byte box size followed by the box type, so "ftyp" sits at bytes
  // 4 to 7.
  expect(
    Buffer.from(await preview.arrayBuffer())
      .subarray(4, 8)
      .toString('latin1'),
  ).toBe('ftyp');
  const saved: string[] = [];
  // The file is read inside the callback because it is temporary: the last check of this test
  // expects no such files to remain.
  await material.saveMaterialVideoResult(first.id, async (path, name) => {
    expect(fs.readFileSync(path).subarray(4, 8).toString('latin1')).toBe('ftyp');
    saved.push(name);
  });
  // The same film saved as a product video, which must change only the file name's prefix.
  await material.downloadGeneratedVideo({
    isAiMaterial: false,
    isProductVideo: true,
    taskId: first.id,
    save: async (_path, name) => void saved.push(name),
  });
  expect(saved[0]).toMatch(/^AI素材视频-\d{14}\.mp4$/);
  expect(saved[1]).toMatch(/^商品-商品成片-\d{14}\.mp4$/);
  expect(fs.readdirSync(platform.files.tempDir).filter((name) => name.startsWith('qrn-'))).toEqual([]);
});

it('makes an AI material image, lists it with the videos, and saves the verified PNG', async () => {
  const quote = await material.quoteAiMaterialImage({ prompt: '新年礼盒海报', aspectRatio: '1:1' });
  expect(quote).toMatchObject({ canSubmit: true, estimatedCredits: 6 });
  // Carries the token of the quote above, which ties the submission to the price that was offered.
  const task = await material.submitAiMaterialImageTask({
    prompt: '新年礼盒海报',
    aspectRatio: '1:1',
    quoteToken: quote.quoteToken,
  });
  expect(task.id.startsWith('aimat_image_')).toBe(true);
  // The statuses are not compared here, but the call still throws if the task never succeeds.
  await pollUntilDone(() => material.fetchAiMaterialTask(task.id));
  const recent = await material.fetchAiMaterialRecentTasks();
  // The works list's own AI material image is the user's earlier task; the knowledge film that
  // text-to-video creation made is billed to the same tool, so it is listed too.
  expect(recent.map((entry) => entry.id)).toEqual([
    task.id,
    'mv_text_video_knowledge_seed',
    'aimat_image_fixture001',
  ]);
  expect(recent[0]).toMatchObject({ mediaType: 'image', status: 'succeeded' });
  const names: string[] = [];
  await material.saveAiMaterialImageResult(task.id, async (path, name) => {
    // A PNG starts with one non-text byte and then the letters "PNG", hence bytes 1 to 3.
    expect(fs.readFileSync(path).subarray(1, 4).toString('latin1')).toBe('PNG');
    names.push(name);
  });
  expect(names[0]).toMatch(/^AI素材-\d{14}\.png$/);
  expect((await material.fetchAiMaterialExamples('image'))[0]).toMatchObject({
    title: '节日海报',
    resultType: 'image',
  });
});

it('makes an AI material image from the picture it was given, a WebP too', async () => {
  const colour = { r: 220, g: 180, b: 40 };
  // Lossless, so the colour survives encoding and the pixel check at the end can ask for exact
  // values.
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .webp({ lossless: true })
    .toBuffer();
  const picture = `${platform.files.tempDir}/goods.webp`;
  fs.writeFileSync(picture, bytes);
  const assetId = await material.uploadMarketingImage(picture, 'goods.webp', 'image/webp', bytes.length);
  const quote = await material.quoteAiMaterialImage({ prompt: '新年礼盒海报', aspectRatio: '4:3' });
  const task = await material.submitAiMaterialImageTask({
    prompt: '新年礼盒海报',
    aspectRatio: '4:3',
    assetId,
    quoteToken: quote.quoteToken,
  });
  await pollUntilDone(() => material.fetchAiMaterialTask(task.id));
  // The bytes are copied out within the callback, so decoding does not depend on the file still
  // being there afterwards.
  const saved: Uint8Array[] = [];
  await material.saveAiMaterialImageResult(task.id, async (path) => {
    saved.push(new Uint8Array(fs.readFileSync(path)));
  });
  const result = decodePngRgba(saved[0]);
  // 64 by 48 is the size of the uploaded picture, which shows that the result was made from it.
  expect({ width: result.width, height: result.height }).toEqual({ width: 64, height: 48 });
  // The first pixel must be 220, 180, 40 with alpha 255: the source has no alpha channel, so it
  // decodes as fully opaque.
  expect(Array.from(result.rgba.subarray(0, 4))).toEqual([colour.r, colour.g, colour.b, 255]);
});

describe('text-to-video creation on the material service', () => {
  it('offers the knowledge feature and holds a finished knowledge film for every account', async () => {
    const config = await material.fetchMarketingVideoConfig();
    expect(config.features.map((feature) => feature.id)).toContain('knowledge-explainer');
    // This id is read without submitting anything first, so the film has to be there from the
    // start.
    const task = await material.fetchMarketingVideoTask('mv_text_video_knowledge_seed');
    expect(task).toMatchObject({ status: 'succeeded', billingToolId: 'ai-material', aspectRatio: '16:9' });
    const names: string[] = [];
    await material.saveMaterialVideoResult(task.id, async (_path, name) => void names.push(name));
    expect(names).toHaveLength(1);
  });
});
