/*
 * Exercises the watermark removal, removal modes and noise reduction services against a scripted
 * test server. A test registers answers by method and path, calls a service built from the harness
 * dependencies, then checks both the returned value and the requests the server recorded. The
 * harness is replaced around each test, so tokens, waits and recorded requests do not leak between
 * tests. Several tables run the same calls through different services, which pins down where their
 * wire formats agree and where they differ: body fields, idempotency keys and the reading of
 * answers.
 */
import fs from 'node:fs';
import path from 'node:path';

import { tempPathInUse } from '@/platform/tempPathsInUse';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import { AiRemoveModesService } from './aiRemoveModesService';
import { VideoNoiseService } from './videoNoiseService';
import type { VideoToolService } from './videoToolService';
import { WatermarkRemoveService } from './watermarkRemoveService';

/**
 * Assigned in beforeEach, so it is still undefined while the describe blocks build their tables.
 * That is why the tables hold functions that create a service instead of finished services.
 */
let h: ToolServiceHarness;

beforeEach(async () => {
  h = await createToolServiceHarness();
});

afterEach(() => h.dispose());

/**
 * The task sits under data.task, so a test that expects the id t-9 also proves that the service
 * unwraps the envelope.
 */
const TASK = { body: { data: { task: { id: 't-9', status: 'queued' } } } };

/**
 * Looks at the first matching request and ignores its query string. A missing request and an empty
 * body both give undefined, and a repeated request is not visible here; tests about repeats read
 * the recorded list instead.
 */
function body(method: string, url: string): unknown {
  const request = h.server.requests.find((r) => r.method === method && r.url.split('?')[0] === url);
  return request && request.body.length > 0 ? JSON.parse(request.body.toString()) : undefined;
}

/**
 * Returns undefined both when the header is absent and when no such request was sent. An
 * expectation of undefined therefore needs another check that the request really went out. Names
 * are passed in lower case.
 */
function header(method: string, url: string, name: string): string | undefined {
  return h.server.requests.find((r) => r.method === method && r.url.split('?')[0] === url)?.headers[name];
}

describe('task creation and retry', () => {
  const cases: readonly {
    name: string;
    /**
     * Called inside the test body, after beforeEach has set the harness.
     */
    make: () => VideoToolService;
    /**
     * Runs between construction and task creation, because a region has to be on the service
     * before the creation request is built.
     */
    prepare?: (service: VideoToolService) => void;
    createPath: string;
    createKey: string;
    /**
     * Compared with the whole parsed JSON body, so an extra field such as an unwanted regions list
     * fails the case.
     */
    createBody: unknown;
    /**
     * The retried id is t/1. The path must carry it percent-encoded as t%2F1, while the retry key
     * keeps the raw slash.
     */
    retryPath: string;
    retryKey: string;
  }[] = [
    {
      name: 'watermark removal sends the default region before one is drawn',
      // No prepare step here: the region in createBody comes from the service itself, with its
      // edges given as fractions of the frame.
      make: () => new WatermarkRemoveService(h.deps),
      createPath: '/api/miniapp/v1/watermark-remove/tasks',
      createKey: 'watermark-task-a/1',
      createBody: { assetId: 'a/1', regions: [{ xMin: 0.67, xMax: 0.96, yMin: 0.05, yMax: 0.18 }] },
      retryPath: '/api/miniapp/v1/watermark-remove/tasks/t%2F1/retry',
      retryKey: 'watermark-retry-t/1',
    },
    {
      name: 'a subtitle mode sends the drawn region',
      // The short name subtitle is accepted and goes out as subtitle-remove.
      make: () => new AiRemoveModesService(h.deps, 'subtitle'),
      // The arguments are left, top, width and height, and they leave the frame on purpose. The
      // right edge 0.9 + 0.5 = 1.4 is cut to 1, the top -0.1 becomes 0, and the height 0.001 is
      // widened so that yMax ends at 0.01.
      prepare: (service) => (service as AiRemoveModesService).setRemovalRegion(0.9, -0.1, 0.5, 0.001),
      createPath: '/api/mobile/v1/ai-remove-modes/tasks',
      createKey: 'ai-remove-task-a/1',
      createBody: {
        assetId: 'a/1',
        mode: 'subtitle-remove',
        regions: [{ xMin: 0.9, xMax: 1, yMin: 0, yMax: 0.01 }],
      },
      retryPath: '/api/mobile/v1/ai-remove-modes/tasks/t%2F1/retry',
      retryKey: 'ai-remove-retry-t/1',
    },
    {
      name: 'a subtitle mode without a region sends none',
      // Unlike watermark removal, this mode has no default region: the regions field has to be
      // left out altogether.
      make: () => new AiRemoveModesService(h.deps, 'deep-subtitle-remove'),
      createPath: '/api/mobile/v1/ai-remove-modes/tasks',
      createKey: 'ai-remove-task-a/1',
      createBody: { assetId: 'a/1', mode: 'deep-subtitle-remove' },
      retryPath: '/api/mobile/v1/ai-remove-modes/tasks/t%2F1/retry',
      retryKey: 'ai-remove-retry-t/1',
    },
    {
      name: 'smart removal never sends a region',
      // With no mode argument the service works as smart-remove.
      make: () => new AiRemoveModesService(h.deps),
      // A region is set all the same, to show that the mode decides whether it is sent, not
      // whether one is present.
      prepare: (service) => (service as AiRemoveModesService).setRemovalRegion(0.1, 0.1, 0.2, 0.2),
      createPath: '/api/mobile/v1/ai-remove-modes/tasks',
      createKey: 'ai-remove-task-a/1',
      createBody: { assetId: 'a/1', mode: 'smart-remove' },
      retryPath: '/api/mobile/v1/ai-remove-modes/tasks/t%2F1/retry',
      retryKey: 'ai-remove-retry-t/1',
    },
    {
      name: 'noise reduction keys its task by the submission',
      // The key ends in sub-1, the last argument of createToolTask, where the other services use
      // the asset id a/1. The same value also goes into the body as submissionId, next to fixed
      // voice and noise levels.
      make: () => new VideoNoiseService(h.deps),
      createPath: '/api/miniapp/v1/video-noise/tasks',
      createKey: 'video-noise-task-sub-1',
      createBody: {
        submissionId: 'sub-1',
        sourceAssetId: 'a/1',
        fileName: 'v.mp4',
        sizeBytes: 1000,
        durationSeconds: 12,
        denoiseEnabled: true,
        voiceLevel: 100,
        noiseLevel: 0,
      },
      retryPath: '/api/miniapp/v1/video-noise/tasks/t%2F1/retry',
      retryKey: 'video-noise-retry-t/1',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const service = c.make();
    c.prepare?.(service);
    h.server.on('POST', c.createPath, TASK).on('POST', c.retryPath, TASK);
    // The arguments are seconds, file name, size in bytes, asset id and upload key. The slash in
    // a/1 shows that the id reaches the body and the key unescaped.
    await expect(service.createToolTask(12, 'v.mp4', 1000, 'a/1', 'sub-1')).resolves.toMatchObject({
      id: 't-9',
    });
    await expect(service.retryToolTask('t/1')).resolves.toMatchObject({ id: 't-9' });
    expect(body('POST', c.createPath)).toEqual(c.createBody);
    // Creation and retry must carry the same kind of headers. A key that depends only on the
    // asset, submission or task stays the same when the call is repeated, so the server can
    // recognise the repeat.
    for (const [url, key] of [
      [c.createPath, c.createKey],
      [c.retryPath, c.retryKey],
    ]) {
      expect(header('POST', url, 'idempotency-key')).toBe(key);
      expect(header('POST', url, 'authorization')).toBe('Bearer tok-1');
      expect(header('POST', url, 'x-ai-visible-watermark')).toBe('1');
    }
  });

  it.each([
    [
      'creation',
      '/api/mobile/v1/ai-remove-modes/tasks',
      (s: VideoToolService) => s.createToolTask(1, 'v.mp4', 1, 'a1', 'k'),
    ],
    [
      'retry',
      '/api/mobile/v1/ai-remove-modes/tasks/t1/retry',
      (s: VideoToolService) => s.retryToolTask('t1'),
    ],
  ])('a removal mode %s with an expired token refreshes it once and repeats', async (_name, path, call) => {
    // Stands in for the session: it swaps the token and returns true to report success, after
    // which the request may be sent again.
    const refresh = jest.fn(async () => {
      h.token = 'tok-2';
      return true;
    });
    h.client.refreshHandler = refresh;
    // A list of answers is served in order, so the first attempt gets the 401 and the repeat gets
    // the task.
    h.server.on('POST', path, [{ status: 401, body: {} }, TASK]);
    await expect(call(new AiRemoveModesService(h.deps, 'subtitle-remove'))).resolves.toMatchObject({
      id: 't-9',
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    const sent = h.server.requestsTo(path);
    // The repeat must read the token again. Reusing the headers of the first attempt would send
    // tok-1 twice.
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    expect(sent.map((r) => r.headers['x-ai-visible-watermark'])).toEqual(['1', '1']);
  });

  it('a removal mode task is not created under an account that changed after it started', async () => {
    const service: VideoToolService = new AiRemoveModesService(h.deps, 'subtitle-remove');
    h.server.on('POST', '/api/mobile/v1/ai-remove-modes/tasks', { status: 503, body: {} });
    // The 503 makes the service wait before another attempt, and the token changes during that
    // wait. No session identity is set up here, so the different token alone counts as a different
    // account.
    h.onSleep = () => {
      h.token = 'tok-someone-else';
    };
    await expect(service.createToolTask(1, 'v.mp4', 1, 'a1', 'k')).rejects.toThrow(
      '账号凭据已变化，请重试提交',
    );
    // A second request would create the task, and charge for it, under the account that signed in
    // meanwhile.
    expect(h.server.requestsTo('/api/mobile/v1/ai-remove-modes/tasks')).toHaveLength(1);
    // The refusal ends the attempts at once rather than waiting out the remaining ones.
    expect(h.waits).toEqual([1000]);
  });

  // Under a session that knows its account, a refresh in the wait is no change; another account is.
  it.each([
    ['repeats under the renewed token after a refresh', '1/true/user-1', 'Bearer tok-2'],
    ['is not repeated once another account signs in', '2/true/user-2', null],
  ])('a removal mode task %s in the wait', async (_, after, repeatedWith) => {
    // Read through the closure below, so changing the variable during the wait changes what the
    // client reports as its session.
    let identity = '1/true/user-1';
    h.client.sessionIdentity = () => identity;
    const path = '/api/mobile/v1/ai-remove-modes/tasks';
    h.server.on('POST', path, [{ status: 503, body: {} }, TASK]);
    h.onSleep = () => {
      // The token changes in both rows and only the identity differs between them. The identity
      // therefore decides whether the repeat is allowed, not the token.
      h.token = 'tok-2';
      identity = after;
    };
    const service: VideoToolService = new AiRemoveModesService(h.deps, 'subtitle-remove');
    const creating = service.createToolTask(1, 'v.mp4', 1, 'a1', 'k');
    if (repeatedWith) await expect(creating).resolves.toMatchObject({ id: 't-9' });
    else await expect(creating).rejects.toThrow('账号凭据已变化，请重试提交');
    const sent = h.server.requestsTo(path).map((r) => r.headers.authorization);
    expect(sent).toEqual(repeatedWith ? ['Bearer tok-1', repeatedWith] : ['Bearer tok-1']);
  });
});

describe('capabilities', () => {
  // A function, because the services need the harness of the running test.
  const services = () =>
    [
      ['watermark removal', new WatermarkRemoveService(h.deps), '/api/miniapp/v1/watermark-remove/config'],
      [
        'removal modes',
        new AiRemoveModesService(h.deps, 'capsule'),
        '/api/miniapp/v1/ai-remove-modes/config',
      ],
      ['noise reduction', new VideoNoiseService(h.deps), '/api/miniapp/v1/video-noise/config'],
    ] as const;

  // An empty answer means available with the default limits: 300 * 1024 * 1024 = 314572800 bytes
  // and 300 seconds. The words off and disabled count as a switched-off tool, whether they stand
  // at the top or inside limits.
  it.each([
    [{}, { available: true, maxBytes: 314572800, maxDurationSeconds: 300 }],
    [{ enabled: 'off' }, { available: false }],
    [{ limits: { available: 'disabled' } }, { available: false }],
  ])('%j', async (answer, expected) => {
    for (const [, service, url] of services()) {
      // Registered without a query string, yet it also answers the watermark service, which adds
      // one to its request.
      h.server.on('GET', url, { body: { data: answer } });
      await expect(service.fetchToolCapabilities()).resolves.toMatchObject(expected);
    }
  });

  // The limit may stand in the mode's own entry, under limits or at the top level, in seconds or
  // milliseconds. Each shape has to come out as 90 seconds, for example 90000 ms / 1000.
  it.each([
    { modes: [{ id: 'capsule', maxDurationSeconds: 90 }] },
    { limits: { maxDurationMs: 90_000 } },
    { limits: { maxDurationSeconds: 90 } },
    { maxDurationMs: 90_000 },
    { maxDurationSeconds: 90 },
  ])('removal modes read the duration limit of %j', async (answer) => {
    h.server.on('GET', '/api/miniapp/v1/ai-remove-modes/config', { body: answer });
    await expect(new AiRemoveModesService(h.deps, 'capsule').fetchToolCapabilities()).resolves.toMatchObject({
      maxDurationSeconds: 90,
    });
  });

  it('reads the watermark duration limit in seconds before milliseconds', async () => {
    // The two values disagree on purpose: 120000 ms would give 120 seconds, so a result of 90
    // shows which field wins.
    h.server.on('GET', '/api/miniapp/v1/watermark-remove/config', {
      body: { limits: { maxDurationSeconds: 90, maxDurationMs: 120_000 } },
    });
    await expect(new WatermarkRemoveService(h.deps).fetchToolCapabilities()).resolves.toMatchObject({
      maxDurationSeconds: 90,
    });
  });

  it('asks the watermark config with probe=1 and reads milliseconds when no seconds are sent', async () => {
    h.server.on('GET', '/api/miniapp/v1/watermark-remove/config', {
      body: { limits: { maxDurationMs: 120001, maxFileBytes: '1000' } },
    });
    const config = await new WatermarkRemoveService(h.deps).fetchToolCapabilities();
    // Milliseconds are rounded up to whole seconds, so 120001 ms gives 121 rather than 120. The
    // size limit arrives as the text 1000 and is returned as a number.
    expect(config).toEqual({ available: true, maxBytes: 1000, maxDurationSeconds: 121 });
    expect(h.server.requests[0].url).toBe('/api/miniapp/v1/watermark-remove/config?probe=1');
  });

  // In the first row the seconds value x is no number, so the milliseconds are used and 2500
  // becomes 3. A list that lacks the requested mode makes it unavailable. The last row shows that
  // capsule also matches its long name under modeId, and that the text 0 switches it off.
  it.each([
    [
      'a listed mode with its own limits',
      [{ id: 'capsule', maxFileBytes: 5, maxDurationSeconds: 'x', maxDurationMs: 2500 }],
      { available: true, maxBytes: 5, maxDurationSeconds: 3 },
    ],
    ['only other modes listed', [{ mode: 'smart-remove' }], { available: false }],
    [
      'the mode switched off',
      [{ modeId: 'capsule-subtitle-remove', uploadAvailable: '0' }],
      { available: false },
    ],
  ])('removal modes: %s', async (_name, modes, expected) => {
    // The shared limit of 60 seconds is there to lose: the first row expects 3, from the mode's
    // own entry.
    h.server.on('GET', '/api/miniapp/v1/ai-remove-modes/config', {
      body: { modes, limits: { maxDurationSeconds: 60 } },
    });
    await expect(new AiRemoveModesService(h.deps, 'capsule').fetchToolCapabilities()).resolves.toMatchObject(
      expected,
    );
  });
});

describe('quotes', () => {
  it('reads the first reason as each tool words it', async () => {
    // Loosely typed on purpose: 1 must be read as true, the text 30 as a number, and the balance
    // 2.9 must be cut down to 2. The reason has a code but no message, which is where the tools
    // differ: an empty text for watermark removal, null for noise reduction.
    const answer = {
      canSubmit: 1,
      estimatedCredits: '30',
      currentBalance: 2.9,
      reasons: [{ code: 'x' }],
      billing: { planId: 'vip' },
    };
    h.server
      .on('POST', '/api/miniapp/v1/watermark-remove/quote', { body: answer })
      .on('POST', '/api/miniapp/v1/video-noise/quote', { body: answer });
    const watermark = await new WatermarkRemoveService(h.deps).checkToolEligibility(10, 'video/mp4', 99);
    const noise = await new VideoNoiseService(h.deps).checkToolEligibility(10, 'video/mp4', 99);
    expect(watermark).toMatchObject({
      canSubmit: true,
      estimatedCredits: 30,
      currentBalance: 2,
      message: '',
    });
    expect(watermark.billing?.planId).toBe('vip');
    expect(noise.message).toBeNull();
    // The same call is worded differently for each tool. The 10 seconds become 10000 milliseconds
    // here but stay seconds for noise reduction, the size field has another name, and only this
    // quote counts regions.
    expect(body('POST', '/api/miniapp/v1/watermark-remove/quote')).toEqual({
      fileSizeBytes: 99,
      durationMs: 10000,
      mimeType: 'video/mp4',
      regionCount: 1,
    });
    expect(body('POST', '/api/miniapp/v1/video-noise/quote')).toEqual({
      sizeBytes: 99,
      durationSeconds: 10,
      mimeType: 'video/mp4',
    });
  });

  // The last two columns are the messages expected from watermark removal and from noise
  // reduction. They part only where a reason exists but its message is null; with no reason at all
  // both give null.
  it.each([
    ['a reason with a message', [{ message: '余额不足' }], '余额不足', '余额不足'],
    ['a reason as text', ['时长超限'], '时长超限', '时长超限'],
    ['a reason whose message is null', [{ message: null }], '', null],
    ['an empty list', [], null, null],
    ['no list', null, null, null],
  ])('reads %s as the refusal shown', async (_name, reasons, removal, noise) => {
    const answer = { canSubmit: false, reasons };
    h.server
      .on('POST', '/api/miniapp/v1/watermark-remove/quote', { body: answer })
      .on('POST', '/api/miniapp/v1/video-noise/quote', { body: answer });
    const watermark = await new WatermarkRemoveService(h.deps).checkToolEligibility(1, 'video/mp4', 1);
    expect(watermark.message).toBe(removal);
    expect((await new VideoNoiseService(h.deps).checkToolEligibility(1, 'video/mp4', 1)).message).toBe(noise);
  });

  // A text in place of the list is an error for this tool, not an empty list of reasons.
  it('refuses a noise quote whose reasons are no list', async () => {
    h.server.on('POST', '/api/miniapp/v1/video-noise/quote', { body: { reasons: 'x' } });
    await expect(new VideoNoiseService(h.deps).checkToolEligibility(1, 'video/mp4', 1)).rejects.toThrow(
      TypeError,
    );
  });
});

describe('uploads', () => {
  // A name with no usable characters falls back to video. Otherwise each run of other characters
  // becomes one underscore, leading underscores and trailing dots go, and the name is cut to 48
  // characters. The 22 characters before the two padding signs encode 16 bytes.
  it.each([
    ['剪辑视频', /^watermark-video-[A-Za-z0-9_-]{22}==$/],
    ['__my  clip (1).mov..', /^watermark-my_clip_1_\.mov-[A-Za-z0-9_-]{22}==$/],
    ['a'.repeat(60), new RegExp(`^watermark-${'a'.repeat(48)}-[A-Za-z0-9_-]{22}==$`)],
  ])('the local upload key of %s', async (fileName, pattern) => {
    const service: VideoToolService = new WatermarkRemoveService(h.deps);
    const first = await service.createUploadKey(1, fileName, 'video/mp4', 1);
    expect(first).toMatch(pattern);
    // The same input must give a different key, so the key cannot be derived from the file alone.
    expect(await service.createUploadKey(1, fileName, 'video/mp4', 1)).not.toBe(first);
  });

  it.each([
    {
      name: 'watermark removal',
      // The duration goes out in milliseconds, 2 * 1000, and the confirmation carries no
      // idempotency key.
      make: () => new WatermarkRemoveService(h.deps),
      base: '/api/miniapp/v1/watermark-remove',
      prepareBody: { fileName: 'clip.mp4', mimeType: 'video/mp4', fileSizeBytes: 5, durationMs: 2000 },
      prepareKey: 'watermark-upload-K',
      completeKey: undefined,
    },
    {
      name: 'removal modes',
      // The mode is part of the prepare body, and both requests are keyed: the first by the upload
      // key K, the second by the upload id u1.
      make: () => new AiRemoveModesService(h.deps, 'subtitle-remove'),
      base: '/api/miniapp/v1/ai-remove-modes',
      prepareBody: {
        mode: 'subtitle-remove',
        fileName: 'clip.mp4',
        mimeType: 'video/mp4',
        fileSizeBytes: 5,
        durationMs: 2000,
      },
      prepareKey: 'ai-remove-upload-K',
      completeKey: 'ai-remove-upload-complete-u1',
    },
    {
      name: 'noise reduction',
      // The upload key is the submission id here, so it travels in the body and the prepare
      // request has no idempotency header.
      make: () => new VideoNoiseService(h.deps),
      base: '/api/miniapp/v1/video-noise',
      prepareBody: {
        purpose: 'source',
        fileName: 'clip.mp4',
        mimeType: 'video/mp4',
        size: 5,
        durationSeconds: 2,
        submissionId: 'K',
      },
      prepareKey: undefined,
      completeKey: 'video-noise-upload-complete-u1',
    },
  ])('$name: prepares and completes the upload with what the service needs', async (c) => {
    h.server
      .on('POST', `${c.base}/uploads/prepare`, { body: { uploadId: 'u1', url: 'https://store.test/put' } })
      .on('POST', `${c.base}/uploads/complete`, { body: { assetId: 'a1' } });
    const service: VideoToolService = c.make();
    await expect(service.prepareToolUpload(2, 'clip.mp4', 'video/mp4', 5, 'K')).resolves.toMatchObject({
      uploadId: 'u1',
    });
    await expect(service.completeToolUpload('u1')).resolves.toBe('a1');
    expect(body('POST', `${c.base}/uploads/prepare`)).toEqual(c.prepareBody);
    // For noise reduction the expected value is undefined. The body check just above already
    // proves that the request was sent.
    expect(header('POST', `${c.base}/uploads/prepare`, 'idempotency-key')).toBe(c.prepareKey);
    expect(body('POST', `${c.base}/uploads/complete`)).toEqual({ uploadId: 'u1' });
    expect(header('POST', `${c.base}/uploads/complete`, 'idempotency-key')).toBe(c.completeKey);
  });

  it('makes a fresh local upload key for the removal modes and opens a noise submission with the video', async () => {
    const removal: VideoToolService = new AiRemoveModesService(h.deps);
    const key = await removal.createUploadKey(1, 'clip.mp4', 'video/mp4', 1);
    expect(key).toMatch(/^ai-remove-clip\.mp4-/);
    expect(await removal.createUploadKey(1, 'clip.mp4', 'video/mp4', 1)).not.toBe(key);
    h.server.on('POST', '/api/miniapp/v1/video-noise/submissions', { body: { submission: { id: 's1' } } });
    // For this tool the upload key is not made locally: asking for one opens a submission on the
    // server, which needs the video's details.
    await new VideoNoiseService(h.deps).createUploadKey(3, 'v.mp4', 'video/mp4', 9);
    expect(body('POST', '/api/miniapp/v1/video-noise/submissions')).toEqual({
      fileName: 'v.mp4',
      mimeType: 'video/mp4',
      sizeBytes: 9,
      durationSeconds: 3,
    });
  });

  it('passes on any other watermark prepare failure without a second attempt', async () => {
    // The status is the same 409 as for an expired upload. Only the error code tells them apart,
    // so a renewal must not be triggered by the status alone.
    h.server.on('POST', '/api/miniapp/v1/watermark-remove/uploads/prepare', {
      status: 409,
      body: { error: { message: '文件过大', code: 'file-too-large' } },
    });
    const service = new WatermarkRemoveService(h.deps);
    await expect(service.prepareToolUpload(2, 'clip.mp4', 'video/mp4', 5, 'K')).rejects.toThrow('文件过大');
    expect(h.server.requests).toHaveLength(1);
  });

  it('renews an expired watermark upload key once', async () => {
    const expired = {
      status: 409,
      body: { error: { message: '上传已过期', code: 'ai-remove-upload-expired' } },
    };
    h.server.on('POST', '/api/miniapp/v1/watermark-remove/uploads/prepare', [
      expired,
      { body: { uploadId: 'u1', upload: { url: 'https://store.test/put', headers: { 'x-n': 3 } } } },
    ]);
    const service = new WatermarkRemoveService(h.deps);
    const target = await service.prepareToolUpload(2, 'clip.mp4', 'video/mp4', 5, 'watermark-clip-KEY');
    // The second answer nests the URL and names no method. The target is filled up with PUT and
    // empty form fields, and the numeric header 3 becomes text.
    expect(target).toEqual({
      uploadId: 'u1',
      url: 'https://store.test/put',
      method: 'PUT',
      headers: { 'x-n': '3' },
      formData: {},
    });
    // The first key is built from the key passed in. The renewed one contains a fresh local key
    // made from the file name, since repeating the old key would only meet the expired upload
    // again.
    const keys = h.server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBe('watermark-upload-watermark-clip-KEY');
    expect(keys[1]).toMatch(/^watermark-upload-watermark-clip\.mp4-/);

    // Now expiry is the only answer registered. The call must end with that error instead of
    // renewing over and over.
    h.server.on('POST', '/api/miniapp/v1/watermark-remove/uploads/prepare', expired);
    await expect(service.prepareToolUpload(2, 'clip.mp4', 'video/mp4', 5, 'k')).rejects.toMatchObject({
      code: 'ai-remove-upload-expired',
    });
  });

  // Both incomplete answers fail with the same text, so the message does not tell which half was
  // missing.
  it.each([
    ['an upload id only in the upload member is missing the URL', { upload: { uploadId: 'u' } }],
    ['a URL without any upload id', { upload: { url: 'https://s.test/x' } }],
  ])('prepare: %s', async (_name, answer) => {
    h.server.on('POST', '/api/miniapp/v1/ai-remove-modes/uploads/prepare', { body: answer });
    await expect(
      new AiRemoveModesService(h.deps).prepareToolUpload(1, 'v.mp4', 'video/mp4', 1, 'k'),
    ).rejects.toThrow('视频上传地址缺失');
  });

  it('sends a POST with form fields as a form and anything else as a PUT with its type', async () => {
    const file = path.join(h.files.tempDir, 'in.mp4');
    fs.writeFileSync(file, Buffer.alloc(10, 1));
    h.server.on('POST', '/form', { status: 204 }).on('PUT', '/put', { status: 200 });
    const service = new VideoNoiseService(h.deps);
    // The method is in lower case, so it must be compared without regard to case.
    const form = {
      uploadId: 'u',
      url: h.server.url('/form'),
      method: 'post',
      headers: {},
      formData: { key: 'k1' },
    };
    // Still a POST by name, but without form fields it has to go out as a PUT with the raw file as
    // its body.
    const bare = { ...form, url: h.server.url('/put'), method: 'POST', formData: {} };
    const typed = { ...bare, headers: { 'content-type': 'application/octet-stream' } };
    await service.uploadToToolTarget({ path: file }, 'in.mp4', 'video/quicktime', form, 10);
    await service.uploadToToolTarget({ path: file }, 'in.mp4', 'video/quicktime', bare, 10);
    // A presigned target names its own type; the signature covers it, so it goes out unchanged.
    await service.uploadToToolTarget({ path: file }, 'in.mp4', 'video/quicktime', typed, 10);
    // The uploads were awaited one after another, so the recorded order matches the calls.
    const [formRequest, putRequest, typedRequest] = h.server.requests;
    expect(typedRequest.headers['content-type']).toBe('application/octet-stream');
    expect(formRequest.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(formRequest.body.toString()).toContain('name="key"\r\n\r\nk1');
    expect(putRequest.method).toBe('PUT');
    // The target named no content type, so the type passed by the caller is used.
    expect(putRequest.headers['content-type']).toBe('video/quicktime');
    expect(putRequest.body).toEqual(Buffer.alloc(10, 1));
  });

  it.each([
    [
      'watermark removal',
      () => new WatermarkRemoveService(h.deps),
      '/api/miniapp/v1/watermark-remove/uploads/complete',
    ],
    [
      'removal modes',
      () => new AiRemoveModesService(h.deps),
      '/api/miniapp/v1/ai-remove-modes/uploads/complete',
    ],
    ['noise reduction', () => new VideoNoiseService(h.deps), '/api/miniapp/v1/video-noise/uploads/complete'],
  ])('%s: a complete answer whose asset has no id fails', async (_name, make, url) => {
    // Once an asset member is present it alone is read: the assetId beside it must not be taken as
    // a substitute.
    h.server.on('POST', url, { body: { asset: { name: 'x' }, assetId: 'ignored' } });
    await expect(make().completeToolUpload('u1')).rejects.toThrow('视频素材确认失败');
  });

  it('reads the asset id where each tool puts it', async () => {
    // One answer nests assetId under result, the other gives the asset as a plain text under data.
    // Both must yield the bare id.
    h.server
      .on('POST', '/api/miniapp/v1/watermark-remove/uploads/complete', {
        body: { result: { assetId: 'w1' } },
      })
      .on('POST', '/api/miniapp/v1/video-noise/uploads/complete', { body: { data: { asset: 'n1' } } });
    await expect(new WatermarkRemoveService(h.deps).completeToolUpload('u1')).resolves.toBe('w1');
    await expect(new VideoNoiseService(h.deps).completeToolUpload('u1')).resolves.toBe('n1');
    expect(
      header('POST', '/api/miniapp/v1/watermark-remove/uploads/complete', 'idempotency-key'),
    ).toBeUndefined();
    expect(header('POST', '/api/miniapp/v1/video-noise/uploads/complete', 'idempotency-key')).toBe(
      'video-noise-upload-complete-u1',
    );
  });

  it('opens a noise submission and reads its status', async () => {
    // The status is read with a POST as well, and the id with a space shows that it is
    // percent-encoded in the path.
    h.server
      .on('POST', '/api/miniapp/v1/video-noise/submissions', { body: { submission: { id: 's1' } } })
      .on('POST', '/api/miniapp/v1/video-noise/submissions/s%201', {
        body: { submission: { taskId: ' t1 ', error: 'e' } },
      });
    const service = new VideoNoiseService(h.deps);
    await expect(service.createUploadKey(3, 'v.mp4', 'video/mp4', 9)).resolves.toBe('s1');
    // The answer names no stage, which is read as uploading. The task id loses its surrounding
    // spaces, and error is returned as errorMessage.
    await expect(service.fetchNoiseSubmission('s 1')).resolves.toEqual({
      stage: 'uploading',
      taskId: 't1',
      errorMessage: 'e',
    });
    // Replaces the earlier answer for this path. Without a submission id there is nothing to key
    // the upload by, so the call has to fail.
    h.server.on('POST', '/api/miniapp/v1/video-noise/submissions', { body: { submission: {} } });
    await expect(service.createUploadKey(3, 'v.mp4', 'video/mp4', 9)).rejects.toThrow('视频提交编号缺失');
  });
});

describe('result addresses and source videos', () => {
  // The rest of the query must stay as it was written: rebuilding it with URLSearchParams would
  // turn the ~ into %7E and change the signed text. The parameter is also dropped without a value,
  // the fragment goes, and no bare question mark stays behind.
  it.each([
    ['https://cdn.test/r.mp4?download=1&sig=abc', 'https://cdn.test/r.mp4?sig=abc'],
    ['https://cdn.test/r.mp4?sig=a~b*c%2Fd+e&download&x=1#t', 'https://cdn.test/r.mp4?sig=a~b*c%2Fd+e&x=1#t'],
    ['https://cdn.test/r.mp4?download=0', 'https://cdn.test/r.mp4'],
  ])('drops the download parameter of %s and keeps the signature as it was', async (sent, played) => {
    h.server.on('GET', '/api/miniapp/v1/video-noise/tasks/t1/download', { body: { result: { url: sent } } });
    await expect(new VideoNoiseService(h.deps).resolveToolDownloadUrl('t1')).resolves.toBe(played);
  });

  it('resolves a relative address without a query as it is', async () => {
    // The surrounding spaces are trimmed before the path is resolved against the server's own
    // address.
    h.server.on('GET', '/api/miniapp/v1/watermark-remove/tasks/t1/download', {
      body: { downloadUrl: ' /files/r.mp4 ' },
    });
    await expect(new WatermarkRemoveService(h.deps).resolveToolDownloadUrl('t1')).resolves.toBe(
      h.server.url('/files/r.mp4'),
    );
    h.server.on('GET', '/api/miniapp/v1/watermark-remove/tasks/t1/download', { body: { url: '' } });
    await expect(new WatermarkRemoveService(h.deps).resolveToolDownloadUrl('t1')).rejects.toThrow(
      '结果下载地址暂不可用',
    );
  });

  it.each([{}, { url: '  ' }, { result: { downloadUrl: null } }])(
    'refuses a download answer without an address: %j',
    async (answer) => {
      h.server.on('GET', '/api/miniapp/v1/watermark-remove/tasks/t1/download', { body: answer });
      await expect(new WatermarkRemoveService(h.deps).resolveToolDownloadUrl('t1')).rejects.toThrow(
        '结果下载地址暂不可用',
      );
    },
  );

  it('streams the noise source again after refreshing an expired token', async () => {
    h.client.refreshHandler = async () => {
      h.token = 'tok-2';
      return true;
    };
    // The first answer has a body too. The file must hold only the ten bytes of the second one, so
    // an error body must not end up in the video.
    h.server.on('GET', '/api/miniapp/v1/video-noise/tasks/t1/source', [
      { status: 401, body: { message: 'token expired' } },
      { body: Buffer.alloc(10, 1), headers: { 'content-type': 'video/mp4' } },
    ]);
    const source = await new VideoNoiseService(h.deps).fetchToolSourceVideo('t1');
    expect(fs.readFileSync(source.file)).toEqual(Buffer.alloc(10, 1));
    expect(h.server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('streams the noise source to a file within a bound, and the removal tools refuse', async () => {
    const bytes = Buffer.alloc(5000, 3);
    h.server.on('GET', '/api/miniapp/v1/video-noise/tasks/t1/source', {
      body: bytes,
      headers: { 'content-type': 'video/quicktime' },
    });
    const source = await new VideoNoiseService(h.deps).fetchToolSourceVideo('t1');
    // The file name is fixed: it stays source.mp4 although the server reports a QuickTime type.
    expect(path.basename(source.file)).toBe('source.mp4');
    expect(path.basename(source.dir)).toMatch(/^video-noise-source-preview-/);
    expect(fs.readFileSync(source.file)).toEqual(bytes);
    // The folder is still marked as in use after the call returns, because the caller has yet to
    // read the file.
    expect(tempPathInUse(source.dir)).toBe(true);
    const removal: VideoToolService = new AiRemoveModesService(h.deps);
    await expect(removal.fetchToolSourceVideo('t1')).rejects.toThrow(
      'AI remove source preview uses its media URL',
    );
  });

  it('leaves no folder behind when the source download fails', async () => {
    h.server.on('GET', '/api/miniapp/v1/video-noise/tasks/t1/source', { status: 404, body: {} });
    await expect(new VideoNoiseService(h.deps).fetchToolSourceVideo('t1')).rejects.toMatchObject({
      statusCode: 404,
    });
    // Checked right after the rejection, so the folder has to be gone by the time the caller sees
    // the error.
    expect(h.tempEntries()).toEqual([]);
  });
});
