/*
 * Drives VideoUpscalerService against a scripted local server and a temporary file, then judges it
 * by the requests that server received and the error text that came back. A test usually writes a
 * file, scripts the whole conversation with serve, and runs upload; later cases in a block
 * override single replies. The harness and the service are rebuilt before each test, so recorded
 * requests, waits and stored entries start fresh. Scripting has to precede the service call, since
 * the upload sends its first request as soon as its size check and hash are done.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ScriptedReply } from '@/testing/testServer';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import { VideoUpscalerService } from './videoUpscalerService';

let h: ToolServiceHarness;
let service: VideoUpscalerService;

beforeEach(async () => {
  h = await createToolServiceHarness();
  service = new VideoUpscalerService(h.deps);
});

afterEach(() => h.dispose());

const BASE = '/api/miniapp/v1/video-upscaler';
/**
 * The scripted upload id is "up 1", with a space, so the routes match only if the service
 * percent-encodes the id when it builds the path.
 */
const UPLOAD = `${BASE}/uploads/multipart/up%201`;

/**
 * Byte i holds i % 251, so in a file of up to 251 bytes no value occurs twice. That lets
 * sentRanges recover a part's offset from its content alone; repeated content would make the
 * lookup ambiguous.
 */
function writeFile(size: number): { file: string; bytes: Buffer } {
  const bytes = Buffer.from(Array.from({ length: size }, (_, i) => i % 251));
  const file = path.join(h.files.tempDir, 'clip.MOV');
  fs.writeFileSync(file, bytes);
  return { file, bytes };
}

interface Flow {
  readonly partSizeBytes: number;
  readonly partCount: number;
  /**
   * Sent as given, so a case can put malformed entries in the list. When undefined, the field
   * drops out of the JSON and the record arrives without a list.
   */
  readonly parts?: unknown;
  readonly confirmation?: readonly ScriptedReply[];
  readonly complete?: ScriptedReply;
  /** Replies of the storage PUT of each part, in order; the last one repeats. */
  readonly store?: readonly ScriptedReply[];
}

/**
 * Scripts a complete successful upload, which a flow then bends at chosen points. The GET of the
 * upload record answers the part plan first and the confirmation polls afterwards, because the
 * service reads both from the same address.
 */
function serve(flow: Flow): void {
  h.server
    .on('POST', `${BASE}/submissions`, { body: { data: { submission: { id: 'sub-1' } } } })
    .on('POST', `${BASE}/uploads/multipart/prepare`, { body: { uploadId: 'up 1' } })
    .on('GET', UPLOAD, [
      { body: { data: { partSizeBytes: flow.partSizeBytes, partCount: flow.partCount, parts: flow.parts } } },
      ...(flow.confirmation ?? []),
    ])
    .on(
      'POST',
      `${UPLOAD}/complete`,
      flow.complete ?? { body: { status: 'confirmed', asset: { id: 'as-1' } } },
    )
    .on('PUT', '/store', flow.store ? [...flow.store] : { headers: { etag: '"e"' } })
    .on('POST', `${BASE}/tasks`, { body: { task: { id: 'task-1', status: 'queued' } } });
  // Part 1 gets its routes even when the plan counts zero parts, so a refused plan is seen to send
  // nothing although a target was ready.
  for (let n = 1; n <= Math.max(flow.partCount, 1); n += 1) {
    h.server
      .on('GET', `${UPLOAD}/parts/${n}`, {
        body: { upload: { url: h.server.url(`/store?part=${n}`), headers: { 'x-part': n } } },
      })
      .on('PUT', `${UPLOAD}/parts/${n}`, { body: {} });
  }
}

/**
 * Starts the upload without awaiting it, so the caller can attach its own expectation to the
 * promise. The size is separate from the file so that a test can state a wrong one; submissions
 * fills while the upload runs.
 */
function upload(file: string, size: number, onStage: (text: string) => void = () => undefined) {
  const submissions: string[] = [];
  const running = service.uploadUpscalerSource({
    durationSeconds: 12,
    fileName: 'clip.MOV',
    filePath: file,
    sizeBytes: size,
    targetEdge: 2160,
    onStage,
    onSubmission: async (id) => {
      submissions.push(id);
    },
  });
  return { running, submissions };
}

/** (offset, length) of every part body the storage received, from the file's own bytes. */
function sentRanges(bytes: Buffer): [number, number][] {
  // Searching the file for the received body gives the offset: for 10 bytes in parts of 4, the
  // third body holds bytes 8 and 9 and yields [8, 2].
  return h.server.requestsTo('/store').map((r) => [bytes.indexOf(r.body), r.body.length]);
}

describe('the multipart plan', () => {
  // The cases cover a short last part, a resumed upload, an exact fit and the largest allowed part
  // size. In the resumed one, parts 1 and 2 are done and the stray 'x' is ignored, so only bytes 8
  // and 9 go out.
  it.each([
    {
      size: 10,
      partSizeBytes: 4,
      partCount: 3,
      parts: undefined,
      ranges: [
        [0, 4],
        [4, 4],
        [8, 2],
      ],
    },
    {
      size: 10,
      partSizeBytes: 4,
      partCount: 3,
      parts: [{ partNumber: 1 }, { partNumber: 2.0 }, 'x'],
      ranges: [[8, 2]],
    },
    {
      size: 8,
      partSizeBytes: 4,
      partCount: 2,
      parts: [],
      ranges: [
        [0, 4],
        [4, 4],
      ],
    },
    { size: 1, partSizeBytes: 134217728, partCount: 1, parts: undefined, ranges: [[0, 1]] },
  ])(
    '$size bytes in parts of $partSizeBytes, done $parts',
    async ({ size, partSizeBytes, partCount, parts, ranges }) => {
      const { file, bytes } = writeFile(size);
      serve({ partSizeBytes, partCount, parts });
      const stages: string[] = [];
      const { running, submissions } = upload(file, size, (text) => stages.push(text));
      await expect(running).resolves.toMatchObject({ id: 'task-1' });
      expect(sentRanges(bytes)).toEqual(ranges);
      expect(submissions).toEqual(['sub-1']);
      // The preparation stage text also contains 分片, so the first match is dropped before
      // comparing. Part numbers come from the offset: 8 / 4 + 1 = 3. Skipped parts must not be
      // announced.
      expect(stages.filter((s) => s.includes('分片')).slice(1)).toEqual(
        ranges.map(([offset]) => `正在上传第 ${offset / partSizeBytes + 1}/${partCount} 个分片`),
      );
      const reported = h.server.requests.filter(
        (r) => r.method === 'PUT' && r.url.startsWith(`${UPLOAD}/parts/`),
      );
      // The report to the service must carry the ETag the storage returned and the length of that
      // part, which for a short last part is 2 rather than the plan's 4.
      expect(reported.map((r) => JSON.parse(r.body.toString()))).toEqual(
        ranges.map(([, length]) => ({ etag: '"e"', sizeBytes: length })),
      );
      // The scripted target gives x-part as a number; the storage must still receive it, as text,
      // with the matching part's bytes.
      expect(h.server.requestsTo('/store').map((r) => r.headers['x-part'])).toEqual(
        ranges.map(([offset]) => String(offset / partSizeBytes + 1)),
      );
    },
  );

  // Ten bytes in parts of 4 need 3 parts, not 2; a part size of 0 is below the minimum. In the
  // last case the count of 1 is right, so it is the size, one byte over 128 MiB, that gets the
  // plan refused.
  it.each([
    { partSizeBytes: 4, partCount: 2 },
    { partSizeBytes: 0, partCount: 0 },
    { partSizeBytes: 134217729, partCount: 1 },
  ])('refuses parts of $partSizeBytes counted $partCount for 10 bytes', async (plan) => {
    const { file } = writeFile(10);
    serve(plan);
    await expect(upload(file, 10).running).rejects.toThrow('分片上传协议无效');
    expect(h.server.requestsTo('/store')).toHaveLength(0);
  });

  it('sends the MD5 of the whole file as its client id and the MIME type of its name', async () => {
    const { file } = writeFile(10);
    serve({ partSizeBytes: 10, partCount: 1 });
    await upload(file, 10).running;
    const prepare = JSON.parse(h.server.requestsTo(`${BASE}/uploads/multipart/prepare`)[0].body.toString());
    expect(prepare).toMatchObject({
      clientFileId: await h.deps.digest.md5File(file),
      mimeType: 'video/quicktime',
      submissionId: 'sub-1',
    });
    const task = h.server.requestsTo(`${BASE}/tasks`)[0];
    // The key is built from the submission id, so repeating the creation for one submission
    // carries the same key.
    expect(task.headers['idempotency-key']).toBe('video-upscaler-task-sub-1');
    expect(JSON.parse(task.body.toString())).toEqual({
      submissionId: 'sub-1',
      sourceAssetId: 'as-1',
      fileName: 'clip.MOV',
      mimeType: 'video/quicktime',
      sizeBytes: 10,
      durationSeconds: 12,
      targetEdge: 2160,
    });
  });
});

describe('stages and missing members', () => {
  it('reports each stage of an upload in order', async () => {
    const { file } = writeFile(10);
    serve({ partSizeBytes: 10, partCount: 1 });
    const stages: string[] = [];
    await expect(upload(file, 10, (text) => stages.push(text)).running).resolves.toMatchObject({
      id: 'task-1',
    });
    // The list is compared whole, so an extra, missing or reordered text fails. With a single
    // part, the upload stage appears once.
    expect(stages).toEqual([
      '正在创建提交记录',
      '正在准备分片上传',
      '正在上传第 1/1 个分片',
      '正在确认视频素材',
      '正在提交审核并创建任务',
    ]);
  });

  it.each([
    ['a submission without an id', 'POST', `${BASE}/submissions`, { submission: {} }, '视频提交编号缺失'],
    ['a prepared upload without an id', 'POST', `${BASE}/uploads/multipart/prepare`, {}, '分片上传编号缺失'],
    ['a part without a target', 'GET', `${UPLOAD}/parts/1`, { upload: { headers: {} } }, '分片上传地址缺失'],
  ])('stops at %s before any bytes go out', async (_name, method, route, answer, message) => {
    const { file } = writeFile(10);
    serve({ partSizeBytes: 10, partCount: 1 });
    // Registered after serve, so this answer takes the place of the good one for that route while
    // the rest of the conversation stays intact.
    h.server.on(method, route, { body: answer });
    await expect(upload(file, 10).running).rejects.toThrow(message);
    expect(h.server.requestsTo('/store')).toHaveLength(0);
    expect(h.server.requestsTo(`${BASE}/tasks`)).toHaveLength(0);
  });
});

describe('a changing file and failing parts', () => {
  it('refuses a file that shrinks between parts, after the parts sent before', async () => {
    const { file } = writeFile(10);
    serve({ partSizeBytes: 4, partCount: 3 });
    const { running } = upload(file, 10, (text) => {
      // The stage callback runs just before the size check of the same part, so cutting the file
      // to 9 bytes here is noticed before part 2 is read, leaving one stored part.
      if (text.startsWith('正在上传第 2/')) fs.truncateSync(file, 9);
    });
    await expect(running).rejects.toThrow('本地视频已变化，请重新选择');
    expect(h.server.requestsTo('/store')).toHaveLength(1);
  });

  // No routes are scripted because the size comparison, 10 against 11, must fail before even the
  // submission is created.
  it('refuses a file whose size is not the one given, before anything is sent', async () => {
    const { file } = writeFile(10);
    await expect(upload(file, 11).running).rejects.toThrow('本地视频已变化，请重新选择');
    expect(h.server.requests).toHaveLength(0);
  });

  it('sends the same byte range again after a failed attempt, and repeats a part without an ETag', async () => {
    const { file, bytes } = writeFile(10);
    // The storage first fails with 502, then succeeds without an ETag, then answers properly. Both
    // earlier replies have to lead to another attempt, hence three full bodies and two growing
    // waits.
    serve({ partSizeBytes: 10, partCount: 1, store: [{ status: 502 }, {}, { headers: { etag: '"ok"' } }] });
    await expect(upload(file, 10).running).resolves.toMatchObject({ id: 'task-1' });
    expect(sentRanges(bytes)).toEqual([
      [0, 10],
      [0, 10],
      [0, 10],
    ]);
    expect(h.waits).toEqual([1000, 2000]);
  });
});

describe('confirmation', () => {
  it('polls a confirming upload every 2 s and fails after 90 polls', async () => {
    const { file } = writeFile(10);
    const confirming = {
      body: { confirmation: { status: 'confirming', error: { message: '素材仍在校验' } } },
    };
    serve({
      partSizeBytes: 10,
      partCount: 1,
      complete: { body: { status: 'confirming' } },
      confirmation: [confirming],
    });
    await expect(upload(file, 10).running).rejects.toThrow('素材仍在校验');
    expect(h.waits).toEqual(Array(90).fill(2000));
    // One GET reads the part plan before the upload and 90 more are polls, which makes 91. The
    // failure text comes from the last polled state, and no task may be created from it.
    expect(h.server.requestsTo(UPLOAD)).toHaveLength(91);
    expect(h.server.requestsTo(`${BASE}/tasks`)).toHaveLength(0);
  });

  // Success takes both the confirmed status and an asset id. Confirmed without an asset fails with
  // the retry text because no error object is present; a failed status loses even when an asset id
  // comes along.
  it.each([
    [{ status: 'rejected', error: {} }, '视频确认失败'],
    [{ status: 'confirmed' }, '视频确认失败，请稍后重试'],
    [{ status: 'failed', error: { message: '视频损坏' } }, '视频损坏'],
    [{ status: 'failed', asset: { id: 'as-1' }, error: { message: '视频损坏' } }, '视频损坏'],
  ])('a complete answer %j fails with %s', async (answer, message) => {
    const { file } = writeFile(10);
    serve({ partSizeBytes: 10, partCount: 1, complete: { body: answer } });
    await expect(upload(file, 10).running).rejects.toThrow(message);
  });
});

describe('reads', () => {
  // An empty answer means available with the default limits. The second case nests the values
  // under limits, gives a number as text and uses the shorter field names.
  it.each([
    [{}, { available: true, maxBytes: 314572800, maxDurationSeconds: 600 }],
    [
      { limits: { available: 'off', maxBytes: '20', maxDuration: 30 } },
      { available: false, maxBytes: 20, maxDurationSeconds: 30 },
    ],
  ])('config %j', async (answer, expected) => {
    h.server.on('GET', `${BASE}/config`, { body: answer });
    await expect(service.fetchUpscalerCapabilities(1440)).resolves.toEqual(expected);
    expect(h.server.requests[0].url).toBe(`${BASE}/config?targetEdge=1440`);
  });

  // The number 1 counts as true but 2 does not. A reasons list without usable text, such as [{}],
  // falls back to the single reason field.
  it.each([
    [
      { canSubmit: 1, reasons: ['余额不足'] },
      { canSubmit: true, message: '余额不足' },
    ],
    [
      { canSubmit: 2, reasons: [{}], reason: '稍后再试' },
      { canSubmit: false, message: '稍后再试' },
    ],
  ])('quote %j', async (answer, expected) => {
    h.server.on('POST', `${BASE}/quote`, { body: answer });
    await expect(service.checkUpscalerEligibility(3, 'a.m4v', 9, 1080)).resolves.toMatchObject(expected);
  });

  // The GET case has a wrapped submission with progress "140", held to 100, and a mixed-case
  // stage. The POST case is unwrapped, lacks a stage and has unreadable progress, which gives
  // "uploading" and 0.
  it('reads a submission by GET and moves it on by POST', async () => {
    h.server
      .on('GET', `${BASE}/submissions/s1`, {
        body: { submission: { stage: 'Input-Review', progress: '140' } },
      })
      .on('POST', `${BASE}/submissions/s1`, { body: { taskId: 't1', progress: 'x' } });
    await expect(service.fetchUpscalerSubmission('s1')).resolves.toEqual({
      stage: 'input-review',
      progress: 100,
      taskId: null,
      errorMessage: null,
    });
    await expect(service.fetchUpscalerSubmission('s1', true)).resolves.toEqual({
      stage: 'uploading',
      progress: 0,
      taskId: 't1',
      errorMessage: null,
    });
  });

  it('takes the result URL of the download answer, relative ones on the base', async () => {
    h.server.on('GET', `${BASE}/tasks/t1/download`, { body: { result: { url: '/r.mp4?sig=1&download=1' } } });
    await expect(service.resolveUpscalerDownloadUrl('t1')).resolves.toBe(
      h.server.url('/r.mp4?sig=1&download=1'),
    );
  });

  // A blank address must count as missing; otherwise resolving it against the base would yield a
  // URL that points at no video.
  it.each([{}, { result: { url: '  ' } }])(
    'refuses a download answer without an address: %j',
    async (answer) => {
      h.server.on('GET', `${BASE}/tasks/t1/download`, { body: answer });
      await expect(service.resolveUpscalerDownloadUrl('t1')).rejects.toThrow('结果下载地址暂不可用');
    },
  );

  // The task id has a space: it is encoded in the path but goes unencoded into the idempotency
  // key.
  it('reads a task, and asks for its retry with a key of that task', async () => {
    h.server
      .on('GET', `${BASE}/tasks/t%201`, { body: { task: { id: 't 1', status: 'failed' } } })
      .on('POST', `${BASE}/tasks/t%201/retry`, { body: { task: { id: 't 1', status: 'queued' } } });
    await expect(service.fetchUpscalerTask('t 1')).resolves.toMatchObject({ id: 't 1', status: 'failed' });
    await expect(service.requestUpscalerRetry('t 1')).resolves.toMatchObject({ id: 't 1', status: 'queued' });
    const [retry] = h.server.requestsTo(`${BASE}/tasks/t%201/retry`);
    expect(retry.headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'idempotency-key': 'video-upscaler-retry-t 1',
    });
  });

  // The first call names another submission and must leave the entry alone, so a late cleanup for
  // one upload cannot erase the id of a newer one.
  it('clears the pending submission only while it holds the expected id', async () => {
    const key = 'mobile_video_upscaler_submission_u1';
    await h.secureStore.write(key, 'sub-1');
    await service.clearPendingUpscalerSubmission(key, 'sub-2');
    expect(await h.secureStore.read(key)).toBe('sub-1');
    await service.clearPendingUpscalerSubmission(key, 'sub-1');
    expect(await h.secureStore.read(key)).toBeNull();
  });
});
