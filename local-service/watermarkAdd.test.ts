/*
 * Tests the client's watermark API against a real local service started anew for each test. The
 * setup signs in one account, and the tests then upload a source, create a task and follow it to a
 * delivered result, a cancellation or a failed creation. They check both what the client returns
 * and what the service holds: credits, ledger entries and the works list. The order of calls
 * matters, because each status fetch can move a task on.
 */
import { AppServices } from '../src/app/appServices';
import { watermarkAddApi } from '../src/app/services/watermark';
import { ApiEndpointConfig } from '../src/core/apiEndpointConfig';
import { SessionStore } from '../src/core/sessionStore';
import { MEDIA_CHANNEL } from '../src/platform/methodChannel';
import { MediaChannelHandle } from '../src/shared/mediaChannelHandle';
import { createTestPlatform, type TestPlatform } from '../src/testing/testPlatform';
import type { WatermarkAddApi } from '../src/tools/watermark/watermarkAddApi';
import { CREATION_NOT_FOUND_TEXT } from '../src/tools/watermark/watermarkAddApi';
import { watermarkTemplatePreset } from '../src/tools/watermark/watermarkTemplates';
import { ledgerOf } from './ledgerState';
import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from './server';
import { sha256Hex } from './watermarkAddState';

/**
 * Sixteen bytes sent as image/png. The tests depend on their length and hash, not on a picture
 * that can be drawn.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rendered'),
]);
const spec = watermarkTemplatePreset('全屏重复');
/**
 * The service's own id for the signed-in account, used to look into its state directly.
 */
const OWNER = 'u-local-0001';

let service: RunningLocalService;
let platform: TestPlatform;
let api: WatermarkAddApi;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from service.origin.
  service = await startLocalService({ port: 0 });
  platform = createTestPlatform();
  const session = new SessionStore(platform.secureStore, platform.random);
  const app = new AppServices(new ApiEndpointConfig(service.origin), session, platform, { testLogin: null });
  // The code has to be requested before the login that uses it.
  await app.authService.sendSmsCode('13800000001');
  await app.authService.loginWithSmsCode(DEFAULT_SMS_CODE, '13800000001');
  api = watermarkAddApi(app);
});

afterEach(async () => {
  await service.app.close();
  await platform.dispose();
});

/**
 * Hash and length are taken from the bytes actually sent, so the declaration matches the content.
 */
function upload(bytes: Buffer, name: string): Promise<string> {
  return api.uploadWatermarkAsset(new Uint8Array(bytes), sha256Hex(bytes), name, 'image/png', bytes.length);
}

it('runs a watermark job from quote to the saved, verified result', async () => {
  const config = await api.fetchWatermarkAddConfig();
  expect(config.deviceRenderVersion).toBe('device-render-v1');
  const quote = await api.quoteWatermarkAdd(1, spec, PNG.length);
  expect(quote).toMatchObject({ canSubmit: true, estimatedCredits: 10, currentBalance: 300 });

  const source = await upload(PNG, 'photo.png');
  // Uploading the same file again must give the same asset id, not a second asset.
  expect(await upload(PNG, 'photo.png')).toBe(source);
  const created = await api.createWatermarkAddTask([source], 'watermark-device-1', spec);
  expect(created).toMatchObject({ status: 'processing', executionMode: 'device-render-v1' });
  expect(await api.hasPendingWatermarkCreation()).toBe(false);
  // The job costs 10, so the opening balance of 300 becomes 290.
  expect(service.state.account(OWNER).credits).toBe(290);
  expect(service.state.tasksOf(OWNER)[0]).toMatchObject({ id: created.id, sourceId: 'watermark-add' });

  // One extra byte gives the result a different hash and length from the source, so it is uploaded
  // as separate content.
  const output = await upload(Buffer.concat([PNG, Buffer.from('!')]), 'watermark.png');
  await api.saveDeviceResultRecord(created.id, output);
  expect((await api.submitWatermarkDeviceResult(created.id, output)).status).toBe('awaiting_result_review');
  // This fetch uses up the single review poll and still reports the review; the next one finds
  // none left and delivers.
  expect((await api.fetchWatermarkAddTask(created.id)).status).toBe('awaiting_result_review');
  const finished = await api.fetchWatermarkAddTask(created.id);
  expect(finished).toMatchObject({ status: 'succeeded', progress: 100 });
  expect(service.state.tasksOf(OWNER)[0]).toMatchObject({ status: 'succeeded', resultReady: true });
  // A plain fetch without sign-in headers: the address alone must open the preview.
  const preview = await fetch(service.origin + finished.resultUrl);
  expect(preview.status).toBe(200);

  // The channel's answer has to be in place before the save below calls it.
  platform.channels.answer(MEDIA_CHANNEL, 'saveMediaPath', { value: 'receipt' });
  await api.saveWatermarkAddResult(created.id, new MediaChannelHandle(platform.channel));
  expect(platform.channels.callsOf('saveMediaPath')[0].args).toMatchObject({ fileName: '加水印结果.png' });
});

it('cancels a created task and refunds it', async () => {
  const source = await upload(PNG, 'photo.png');
  const created = await api.createWatermarkAddTask([source], 'watermark-device-2', spec);
  const cancelled = await api.cancelWatermarkAddTask(created.id);
  expect(cancelled).toMatchObject({ status: 'canceled', refundStatus: 'refunded' });
  expect(service.state.account(OWNER).credits).toBe(300);
  // Entries come newest first: the refund brings the balance back to 300, and the charge before it
  // had left 290.
  expect(ledgerOf(service.state).entriesOf(OWNER).slice(0, 2)).toMatchObject([
    { displayName: '加水印', amount: 10, balanceAfter: 300 },
    { displayName: '加水印', amount: -10, balanceAfter: 290 },
  ]);
  // The creation succeeded, so no pending record is left to check.
  await expect(api.checkPendingWatermarkCreation(false)).resolves.toBeNull();
});

it('keeps the pending record when the creation failed, and refuses to guess its outcome', async () => {
  const source = await upload(PNG, 'photo.png');
  // Makes the next creation request, and only that one, answer 503.
  await fetch(`${service.origin}/__control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/api/miniapp/v1/watermark-add/tasks', status: 503, times: 1 }),
  });
  await expect(api.createWatermarkAddTask([source], 'watermark-device-3', spec)).rejects.toThrow();
  // The client keeps its record after the error, since a failed reply does not tell whether a task
  // was made.
  expect(await api.hasPendingWatermarkCreation()).toBe(true);
  // With either argument the check must report that the creation was not found, rather than
  // resolve as if it had settled.
  await expect(api.checkPendingWatermarkCreation(false)).rejects.toThrow(CREATION_NOT_FOUND_TEXT);
  await expect(api.checkPendingWatermarkCreation(true)).rejects.toThrow(CREATION_NOT_FOUND_TEXT);
  // The fault is spent, so a creation under a new key goes through and clears the pending record.
  await expect(api.createWatermarkAddTask([source], 'other-key', spec)).resolves.toMatchObject({
    status: 'processing',
  });
  expect(await api.hasPendingWatermarkCreation()).toBe(false);
});
