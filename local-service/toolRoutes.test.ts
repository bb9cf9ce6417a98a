/*
 * Runs the app's own tool services over HTTP against a local service started afresh for each test.
 * The shared setup signs one user in and builds the dependencies the tool services take; the tests
 * then go through quotes, uploads, tasks, polls and downloads. Because the service runs in the
 * same process, balances, ledger entries and tasks are also checked directly in its state. One
 * test skips HTTP and calls the task store itself, and the last group sends raw requests to the
 * storage addresses.
 */
import fs from 'node:fs';
import path from 'node:path';

import { AppServices } from '../src/app/appServices';
import { watermarkRemoveService } from '../src/app/services/videoTools';
import { ApiEndpointConfig } from '../src/core/apiEndpointConfig';
import { SessionStore } from '../src/core/sessionStore';
import { deleteTwoTempFiles } from '../src/core/tempDownload';
import { createTestPlatform, type TestPlatform } from '../src/testing/testPlatform';
import { CropExpandService } from '../src/tools/cropExpand/cropExpandService';
import { FrameInterpolationService } from '../src/tools/frameInterpolation/frameInterpolationService';
import { AiRemoveModesService } from '../src/tools/videoTools/aiRemoveModesService';
import { VideoNoiseService } from '../src/tools/videoTools/videoNoiseService';
import type { VideoToolDeps, VideoToolService } from '../src/tools/videoTools/videoToolService';
import { VideoUpscalerService } from '../src/tools/videoTools/videoUpscalerService';
import { WatermarkRemoveService } from '../src/tools/videoTools/watermarkRemoveService';
import { ledgerOf } from './ledgerState';
import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from './server';
import { SAMPLE_VIDEO_FILE, sampleVideoBytes, ToolTaskState } from './toolTaskState';

/**
 * The account the sign-in below leads to; charges made through the app are read back from it.
 */
const OWNER = 'u-local-0001';
let service: RunningLocalService;
let platform: TestPlatform;
let app: AppServices;
let deps: VideoToolDeps & { secureStore: TestPlatform['secureStore']; clock: TestPlatform['clock'] };

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the app has to be given service.origin, which is
  // known only after the start.
  service = await startLocalService({ port: 0 });
  platform = createTestPlatform();
  const session = new SessionStore(platform.secureStore, platform.random);
  app = new AppServices(new ApiEndpointConfig(service.origin), session, platform, { testLogin: null });
  // Has to finish before a test starts, since the tool routes look up the signed-in user for each
  // request.
  await app.authService.loginWithSmsCode(DEFAULT_SMS_CODE, '13800000001');
  deps = {
    client: app.apiClient,
    files: platform.files,
    digest: platform.digest,
    random: platform.random,
    secureStore: platform.secureStore,
    clock: platform.clock,
    aiVisibleWatermark: async () => true,
    // Resolves at once, so pauses inside the tool services cost the tests no time.
    sleep: async () => undefined,
  };
});

afterEach(async () => {
  await service.app.close();
  await platform.dispose();
});

/**
 * Reads the account in the service's state, not through a request, so a check of the balance does
 * not depend on the app.
 */
function balance(): number {
  return Number(service.state.account(OWNER).credits);
}

/** A picked copy of the sample clip in the temporary folder. */
function pickedClip(): { file: string; size: number } {
  // The copy lies in the same folder the tools use for temporary files, so it is the one file
  // expected to remain there after a save.
  const file = path.join(platform.files.tempDir, '探店视频.mp4');
  fs.copyFileSync(SAMPLE_VIDEO_FILE, file);
  return { file, size: fs.statSync(file).size };
}

/** Polls the task until it has a result, as the page does. */
/** The picture size of an MP4's video track, from its track header (16.16 fixed point at the box's end). */
function videoFrameSize(mp4: Uint8Array): { width: number; height: number } | null {
  const bytes = Buffer.from(mp4);
  // In an MP4 box the four bytes before the type hold the box's size, so a match below index 4
  // cannot be a header. When indexOf finds no further match it returns -1, which ends the loop
  // too.
  for (let at = bytes.indexOf('tkhd'); at >= 4; at = bytes.indexOf('tkhd', at + 4)) {
    // The box starts four bytes before its type, and its size counts from there; width and height
    // are its last eight bytes.
    const end = at - 4 + bytes.readUInt32BE(at - 4);
    // The upper 16 bits are the whole pixels: a stored 15728640 shifted right by 16 gives 240.
    const size = { width: bytes.readUInt32BE(end - 8) >>> 16, height: bytes.readUInt32BE(end - 4) >>> 16 };
    // A sound track's header carries a width of 0, so the search goes on to the next track.
    if (size.width > 0) return size;
  }
  return null;
}

/**
 * There is no wait between the reads, because reading a task is what moves it on. The limit of six
 * makes a task that never finishes fail with a clear message instead of hanging the test.
 */
async function pollUntilReady(read: () => Promise<{ status: string }>): Promise<void> {
  for (let poll = 0; poll < 6; poll += 1) {
    if ((await read()).status === 'succeeded') return;
  }
  throw new Error('the task never finished');
}

/**
 * Asks for just the one method, so the upscaler can be passed as well as the twin tools. The
 * result stays undefined if the save callback is never called.
 */
async function saveResult(
  tool: { saveVerifiedTaskResult: VideoToolService['saveVerifiedTaskResult'] },
  taskId: string,
) {
  let saved: { name: string; size: number } | undefined;
  await tool.saveVerifiedTaskResult(taskId, async (file, name) => {
    // The size is taken inside the callback, while the temporary file still exists; it may be gone
    // once the save returns.
    saved = { name, size: fs.statSync(file).size };
  });
  return saved;
}

describe('the twin video tools end to end against the local service', () => {
  // The table holds factories, not services, because it is built before beforeEach has set app and
  // deps.
  it.each([
    ['watermark removal, as the container builds it', () => watermarkRemoveService(app)],
    [
      'subtitle removal with a region',
      () => {
        const removal = new AiRemoveModesService(deps, 'subtitle');
        removal.setRemovalRegion(0.1, 0.8, 0.8, 0.15);
        return removal;
      },
    ],
    ['noise reduction by form', () => new VideoNoiseService(deps)],
  ])('%s: limits, quote, upload, task, poll, result', async (_name, make) => {
    const tool: VideoToolService = make();
    const { file, size } = pickedClip();
    await expect(tool.fetchToolCapabilities()).resolves.toMatchObject({
      available: true,
      maxDurationSeconds: 300,
    });
    // Four seconds count as one started unit of ten seconds, which costs 2 credits.
    await expect(tool.checkToolEligibility(4, 'video/mp4', size)).resolves.toMatchObject({
      canSubmit: true,
      estimatedCredits: 2,
    });
    // This one key serves both the upload preparation and the creation of the task.
    const key = await tool.createUploadKey(4, '探店视频.mp4', 'video/mp4', size);
    const target = await tool.prepareToolUpload(4, '探店视频.mp4', 'video/mp4', size, key);
    await tool.uploadToToolTarget({ path: file }, '探店视频.mp4', 'video/mp4', target, size);
    const assetId = await tool.completeToolUpload(target.uploadId);
    // Taken after the upload and right before the creation, so the difference measured below is
    // the task's charge alone.
    const before = balance();
    const task = await tool.createToolTask(4, '探店视频.mp4', size, assetId, key);
    expect(task).toMatchObject({ status: 'queued', fileName: '探店视频.mp4' });
    // A repeated creation under the same key gets the same task back, and is not charged again.
    await expect(tool.createToolTask(4, '探店视频.mp4', size, assetId, key)).resolves.toMatchObject({
      id: task.id,
    });
    expect(balance()).toBe(before - 2);
    // The newest ledger entry comes first, and it records the balance left after the charge.
    expect(ledgerOf(service.state).entriesOf(OWNER)[0]).toMatchObject({
      amount: -2,
      balanceAfter: before - 2,
    });
    // Looking into the state does not move the task on, so it is still queued here; only the polls
    // below advance it.
    expect(service.state.tasksOf(OWNER)[0]).toMatchObject({ id: task.id, status: 'queued' });
    await pollUntilReady(() => tool.fetchToolTask(task.id));
    const finished = await tool.fetchToolTask(task.id);
    expect(finished).toMatchObject({ status: 'succeeded', progress: 100, deliveryStatus: 'ready' });
    const url = await tool.resolveToolDownloadUrl(task.id);
    expect(url).not.toContain('download=1');
    // A plain fetch sends no session headers, so this also shows that the address plays without a
    // sign-in.
    const played = await fetch(url);
    expect(Buffer.from(await played.arrayBuffer())).toEqual(sampleVideoBytes());
    // Only the kind of the size is checked: the download is made for this task and need not be as
    // long as the sample clip.
    await expect(saveResult(tool, task.id)).resolves.toEqual({
      name: '探店视频.mp4',
      size: expect.any(Number),
    });
    // Nothing but the picked clip may remain, so the save has to remove its own temporary file.
    expect(fs.readdirSync(platform.files.tempDir)).toEqual(['探店视频.mp4']);
  });

  // The upload is prepared for 10 bytes but none are sent, so completing it must fail with 409.
  it('refuses a completion before the file has arrived', async () => {
    const tool: VideoToolService = new WatermarkRemoveService(deps);
    const key = await tool.createUploadKey(4, 'a.mp4', 'video/mp4', 10);
    const target = await tool.prepareToolUpload(4, 'a.mp4', 'video/mp4', 10, key);
    await expect(tool.completeToolUpload(target.uploadId)).rejects.toMatchObject({ statusCode: 409 });
  });

  it.each([
    ['a subtitle erase record', () => new AiRemoveModesService(deps, 'subtitle'), 'subtitle-erase-002'],
    [
      'a removal record of a fixed mode',
      () => new AiRemoveModesService(deps, 'smart'),
      'ai-remove-modes-001',
    ],
    ['a watermark removal record', () => new WatermarkRemoveService(deps), 'watermark-remove-004'],
  ])('opens %s finished, with its result', async (_name, make, id) => {
    const tool: VideoToolService = make();
    // A single read is enough, as these records are already finished when the service starts.
    await expect(tool.fetchToolTask(id)).resolves.toMatchObject({ status: 'succeeded', progress: 100 });
    await expect(saveResult(tool, id)).resolves.toMatchObject({ size: expect.any(Number) });
  });

  it('opens a finished noise record whose result is held back at 100 %, then delivers it', async () => {
    const tool = new VideoNoiseService(deps);
    // Finished but not yet delivered: just short of done, never stuck.
    await expect(tool.fetchToolTask('video-noise-001')).resolves.toMatchObject({
      status: 'succeeded',
      progress: 99,
    });
    // The first read has moved the record on, so the second one finds its result delivered. The
    // save comes after it because a download requires a result that can be had.
    await expect(tool.fetchToolTask('video-noise-001')).resolves.toMatchObject({ progress: 100 });
    await expect(saveResult(tool, 'video-noise-001')).resolves.toMatchObject({ size: expect.any(Number) });
    expect(service.state.tasksOf(OWNER).find((t) => t.id === 'video-noise-001')).toMatchObject({
      resultReady: true,
    });
  });

  it('gives back the charge of a canceled task, takes it again on its retry, and refuses a short balance', () => {
    // A second task store on the same state: it shares accounts and ledger with the running
    // service, and its methods are called without HTTP.
    const tools = new ToolTaskState(service.state, path.join(__dirname, 'fixtures'));
    const start = balance();
    const fields = { tool: 'video-upscaler', userUid: OWNER, fileName: 'a.mp4', mediaType: 'video' } as const;
    // 25 seconds make three started units of ten seconds, so the charge of 18 comes to 6 credits a
    // unit at this target edge.
    const task = tools.createTask({ ...fields, sizeBytes: 1, durationSeconds: 25, targetEdge: 2160 });
    expect(balance()).toBe(start - 18);
    tools.cancel(task);
    expect(balance()).toBe(start);
    tools.restart(task);
    expect(balance()).toBe(start - 18);
    // The refund is an entry of its own and the first charge stays in the ledger, so one charge,
    // one refund and one new charge leave three entries.
    expect(
      ledgerOf(service.state)
        .entriesOf(OWNER)
        .slice(0, 3)
        .map((e) => e.amount),
    ).toEqual([-18, 18, -18]);
    // Set to one credit below the price of 2 that a four-second clip costs.
    service.state.account(OWNER).credits = 1;
    // The error is caught in the process itself, so it carries the service's status field; errors
    // that reach the app's client carry statusCode instead.
    expect(() => tools.createTask({ ...fields, sizeBytes: 1, durationSeconds: 4 })).toThrow(
      expect.objectContaining({ status: 402, fields: { requiredCredits: 2, availableCredits: 1 } }),
    );
    // A refused creation takes nothing from the account.
    expect(balance()).toBe(1);
  });

  it('streams the noise source of a task center record to a file', async () => {
    const source = await new VideoNoiseService(deps).fetchToolSourceVideo('video-noise-003');
    expect(fs.readFileSync(source.file)).toEqual(sampleVideoBytes());
  });
});

describe('the upscaler against the local service', () => {
  it('uploads in parts, resumes, waits for the confirmation and creates one task', async () => {
    const upscaler = new VideoUpscalerService(deps);
    const { file, size } = pickedClip();
    const stages: string[] = [];
    let submissionId = '';
    const task = await upscaler.uploadUpscalerSource({
      durationSeconds: 4,
      fileName: '探店视频.mp4',
      filePath: file,
      sizeBytes: size,
      targetEdge: 1440,
      // Collects the progress texts in order, for the comparison below.
      onStage: (text) => stages.push(text),
      onSubmission: async (id) => {
        submissionId = id;
      },
    });
    // The texts depend on the sample clip being split into exactly two parts; a clip of another
    // size could change the number of part lines.
    expect(stages).toEqual([
      '正在创建提交记录',
      '正在准备分片上传',
      '正在上传第 1/2 个分片',
      '正在上传第 2/2 个分片',
      '正在确认视频素材',
      '正在提交审核并创建任务',
    ]);
    // The submission names the same task the upload returned, which ties the two records together.
    await expect(upscaler.fetchUpscalerSubmission(submissionId, true)).resolves.toMatchObject({
      stage: 'completed',
      taskId: task.id,
    });
    // Read before the task has finished, when its output has no review status yet; after the polls
    // it must be passed.
    await expect(upscaler.fetchUpscalerTask(task.id)).resolves.toMatchObject({ outputReviewStatus: null });
    await pollUntilReady(() => upscaler.fetchUpscalerTask(task.id));
    await expect(upscaler.fetchUpscalerTask(task.id)).resolves.toMatchObject({
      outputReviewStatus: 'passed',
      deliveryStatus: 'ready',
      targetEdge: 1440,
    });
    await expect(saveResult(upscaler, task.id)).resolves.toMatchObject({ name: '探店视频.mp4' });
  });

  it('saves the result of a task center record', async () => {
    await expect(saveResult(new VideoUpscalerService(deps), 'video-upscaler-002')).resolves.toMatchObject({
      name: expect.stringMatching(/\.mp4$/),
    });
  });
});

describe('frame interpolation and crop and expand against the local service', () => {
  it('reads, re-runs at its quoted price and downloads a frame task', async () => {
    const frame = new FrameInterpolationService(deps);
    await expect(frame.fetchFrameInterpolationTask('smart-frame-003')).resolves.toMatchObject({
      status: 'failed',
    });
    // The check returns the quote whose fingerprint the retry has to hand back, so it must run
    // first.
    const check = await frame.checkFrameInterpolationRetry('smart-frame-003');
    expect(check.quote?.canSubmit).toBe(true);
    await expect(
      frame.retryFrameInterpolationTask('smart-frame-003', check.quote?.quoteFingerprint ?? null),
    ).resolves.toMatchObject({
      status: 'queued',
    });
    // By now the record is queued again and the fingerprint is not the quoted one; the call must
    // fail with 409.
    await expect(frame.retryFrameInterpolationTask('smart-frame-003', 'stale')).rejects.toMatchObject({
      statusCode: 409,
    });
    const download = await frame.downloadFrameInterpolationResult('smart-frame-001');
    expect(download.fileName).toBe('舞蹈片段.mp4');
    // The caller owns the downloaded files and has to delete them.
    await deleteTwoTempFiles(platform.files, download);
  });

  it('lists crop and expand tasks and downloads a picture and a video', async () => {
    const crop = new CropExpandService(deps);
    const tasks = await crop.listCropExpandTasks();
    expect(tasks.map((t) => t.id)).toContain('crop-expand-002');
    const picture = await crop.downloadCropExpandResult('crop-expand-002', 'image');
    expect(picture.fileName).toBe('商品图.png');
    const video = await crop.downloadCropExpandResult('crop-expand-001', 'video');
    expect(video.fileName).toBe('横屏转竖屏.mp4');
    // Turned from landscape to portrait, the film stands upright.
    expect(videoFrameSize(await platform.files.readBytes(video.file))).toEqual({ width: 240, height: 426 });
    await deleteTwoTempFiles(platform.files, picture);
    await deleteTwoTempFiles(platform.files, video);
    // The retry puts the record back in the queue, so the cancel that follows acts on a waiting
    // task.
    await expect(crop.retryCropExpandTask('crop-expand-004')).resolves.toMatchObject({ status: 'queued' });
    await expect(crop.cancelCropExpandTask('crop-expand-004')).resolves.toMatchObject({ status: 'canceled' });
  });
});

describe('the storage stand-ins refuse what a presigned store refuses', () => {
  it('refuses an upload address without its signature, and a part reported with another ETag', async () => {
    const tool: VideoToolService = new WatermarkRemoveService(deps);
    const key = await tool.createUploadKey(4, 'a.mp4', 'video/mp4', 3);
    const target = await tool.prepareToolUpload(4, 'a.mp4', 'video/mp4', 3, key);
    // Only the signature changes while the path stays, so the upload is still found and the
    // refusal is the 403 of the signature check, not a 404.
    const unsigned = target.url.replace(/\?sig=.*$/, '?sig=forged');
    const refused = await fetch(unsigned, {
      method: 'PUT',
      body: 'abc',
      headers: { 'content-type': 'video/mp4' },
    });
    expect(refused.status).toBe(403);

    const upscaler = new VideoUpscalerService(deps);
    const submission = await upscaler.createUpscalerSubmission(4, 'a.mp4', 'video/mp4', 3, 1080);
    // Calls the endpoint directly instead of uploadUpscalerSource, so that the test can stop
    // between storing a part, reporting it and completing the upload.
    const prepared = (await app.apiClient.apiPost(
      '/api/miniapp/v1/video-upscaler/uploads/multipart/prepare',
      {
        body: {
          fileName: 'a.mp4',
          mimeType: 'video/mp4',
          fileSizeBytes: 3,
          durationSeconds: 4,
          targetEdge: 1080,
          submissionId: submission,
          clientFileId: '0'.repeat(32),
        },
      },
    )) as { uploadId: string };
    const base = `/api/miniapp/v1/video-upscaler/uploads/multipart/${prepared.uploadId}`;
    const part = (await app.apiClient.apiGet(`${base}/parts/1`)) as { upload: { url: string } };
    const stored = await fetch(part.upload.url, { method: 'PUT', body: 'abc' });
    // The ETag is the MD5 of the received bytes in hex, with the double quotes as part of the
    // value.
    expect(stored.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    // The bytes of part 1 are stored but the part has not been reported yet, so the upload cannot
    // be completed.
    await expect(app.apiClient.apiPost(`${base}/complete`)).rejects.toMatchObject({ statusCode: 409 });
    await expect(
      app.apiClient.apiPutJson(`${base}/parts/1`, { etag: '"other"', sizeBytes: 3 }),
    ).rejects.toMatchObject({
      statusCode: 409,
    });
    // Reporting the exact ETag the storage answered with, and the 3 bytes of "abc", is what lets
    // the completion below succeed.
    await app.apiClient.apiPutJson(`${base}/parts/1`, { etag: stored.headers.get('etag'), sizeBytes: 3 });
    await expect(app.apiClient.apiPost(`${base}/complete`)).resolves.toEqual({ status: 'confirming' });
  });

  it('needs the key and the AI-visible watermark flag on a creation', async () => {
    // The call passes neither the idempotency key nor the watermark header, both of which
    // SIGNED_HEADERS requires, and is answered with 400.
    await expect(
      app.apiClient.apiPost('/api/miniapp/v1/watermark-remove/tasks', {
        body: { assetId: 'a', regions: [] },
      }),
    ).rejects.toMatchObject({ statusCode: 400 });
  });
});
