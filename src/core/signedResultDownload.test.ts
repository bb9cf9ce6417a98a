/*
 * Puts every tool in TOOLS through the same verified-download checks, so that they accept and
 * refuse the same answers and differ only in their texts and the order of their checks. A test
 * scripts the server with reply(), starts tool.run and looks at the outcome. Two adapters,
 * viaSaver and viaDownload, turn the two ways of handing over a file into one Delivered value.
 * Both also require that no temporary entry is left, which the refusal tests check for themselves.
 */
import fs from 'node:fs';

import type { ScriptedReply } from '@/testing/testServer';
import {
  createToolServiceHarness,
  sha256Hex,
  TINY_MP4,
  TINY_PNG,
  type ToolServiceHarness,
} from '@/testing/toolServiceHarness';
import { CropExpandService } from '@/tools/cropExpand/cropExpandService';
import { FrameInterpolationService } from '@/tools/frameInterpolation/frameInterpolationService';
import { AiRemoveModesService } from '@/tools/videoTools/aiRemoveModesService';
import { VideoNoiseService } from '@/tools/videoTools/videoNoiseService';
import type { VerifiedResultService } from '@/tools/videoTools/videoResultSave';
import { VideoUpscalerService } from '@/tools/videoTools/videoUpscalerService';
import { WatermarkRemoveService } from '@/tools/videoTools/watermarkRemoveService';

import { deleteTwoTempFiles } from './tempDownload';

let h: ToolServiceHarness;

beforeEach(async () => {
  h = await createToolServiceHarness();
});

afterEach(() => h.dispose());

interface Delivered {
  readonly fileName: string;
  readonly bytes: Buffer;
}

/** The twin tools and the upscaler hand the file to a saver and remove it afterwards. */
async function viaSaver(service: VerifiedResultService, taskId: string): Promise<Delivered> {
  let delivered: Delivered | undefined;
  await service.saveVerifiedTaskResult(taskId, async (file, fileName) => {
    // The bytes have to be read inside the saver, since the file is gone once
    // saveVerifiedTaskResult has settled.
    delivered = { fileName, bytes: fs.readFileSync(file) };
  });
  expect(h.tempEntries()).toEqual([]);
  // Fails a service that resolves without calling its saver, and narrows the type for the return.
  if (!delivered) throw new Error('the saver never ran');
  return delivered;
}

/** Frame interpolation and crop and expand hand the file back; the caller removes it. */
async function viaDownload(
  download: Promise<{ dir: string; file: string; fileName: string }>,
): Promise<Delivered> {
  const result = await download;
  // Read before the deletion below; here the file stays until the caller removes it, so the empty
  // check comes only after that.
  const delivered = { fileName: result.fileName, bytes: fs.readFileSync(result.file) };
  await deleteTwoTempFiles(h.files, result);
  expect(h.tempEntries()).toEqual([]);
  return delivered;
}

/**
 * Selects the refusal texts in TEXTS and the expected order of checks: "video" tools look at the
 * content first, "result" tools at the file name.
 */
type Family = 'video' | 'result';

/**
 * Each `run` builds its service when called, not when the table is built: the table is evaluated
 * on loading, while `h` is assigned only in beforeEach and replaced for each test.
 */
const TOOLS: readonly {
  name: string;
  path: string;
  kind: 'video' | 'image';
  family: Family;
  run: (taskId: string) => Promise<Delivered>;
}[] = [
  {
    name: 'watermark removal',
    path: '/api/mobile/v1/watermark-remove/tasks/',
    kind: 'video',
    family: 'video',
    run: (id) => viaSaver(new WatermarkRemoveService(h.deps), id),
  },
  {
    name: 'removal modes',
    path: '/api/mobile/v1/ai-remove-modes/tasks/',
    kind: 'video',
    family: 'video',
    run: (id) => viaSaver(new AiRemoveModesService(h.deps, 'deep'), id),
  },
  {
    name: 'noise reduction',
    path: '/api/mobile/v1/video-noise/tasks/',
    kind: 'video',
    family: 'video',
    run: (id) => viaSaver(new VideoNoiseService(h.deps), id),
  },
  {
    name: 'upscaler',
    path: '/api/mobile/v1/video-upscaler/tasks/',
    kind: 'video',
    family: 'video',
    run: (id) => viaSaver(new VideoUpscalerService(h.deps), id),
  },
  {
    name: 'frame interpolation',
    path: '/api/mobile/v1/smart-frame/tasks/',
    kind: 'video',
    family: 'result',
    run: (id) => viaDownload(new FrameInterpolationService(h.deps).downloadFrameInterpolationResult(id)),
  },
  {
    name: 'crop and expand video',
    path: '/api/mobile/v1/crop-expand/tasks/',
    kind: 'video',
    family: 'result',
    run: (id) => viaDownload(new CropExpandService(h.deps).downloadCropExpandResult(id, 'video')),
  },
  {
    name: 'crop and expand picture',
    path: '/api/mobile/v1/crop-expand/tasks/',
    kind: 'image',
    family: 'result',
    run: (id) => viaDownload(new CropExpandService(h.deps).downloadCropExpandResult(id, 'image')),
  },
];

/**
 * The inner keys are what a row's `refusal` names. They are plain strings to the type checker, so
 * a new refusal in ROWS needs its key added to both families.
 */
const TEXTS: Readonly<Record<Family, Readonly<Record<string, string>>>> = {
  video: {
    digest: '视频文件校验失败，请重新保存',
    signature: '视频文件格式无效',
    noName: '服务端未提供视频文件名',
    encoding: '视频文件名编码无效',
    name: '视频文件名无效',
  },
  result: {
    digest: '结果文件校验失败',
    signature: '结果文件格式无效',
    noName: '服务端未提供结果文件名',
    encoding: '结果文件名编码无效',
    name: '结果文件名无效',
  },
};

/**
 * A field left out falls back to a valid value in reply(), so a row states only what it changes.
 */
interface Served {
  readonly body?: Buffer;
  readonly digestOf?: Buffer;
  readonly disposition?: string;
}

/** A row: what the service sends, and the name the tool keeps or the refusal it raises (by kind of text). */
type Row = readonly [string, (ext: string, good: Buffer) => Served, string | { refusal: string }];

/**
 * Each refusal row breaks one thing and leaves the rest valid, so the expected text shows which
 * check refused. "{ext}" and "{EXT}" in a name stand for the tool's extension in lower and upper
 * case: "b.{EXT}" becomes "b.MP4" for a video and "b.PNG" for a picture. The broken encoding holds
 * "%E6%88", two bytes of a three-byte UTF-8 character, so it cannot be decoded.
 */
const ROWS: readonly Row[] = [
  ['a percent-encoded Chinese name', (ext) => ({ disposition: `attachment; filename*=UTF-8''%E6%88%90%E7%89%87.${ext}` }), '成片.{ext}'],
  [
    'key, charset and extension in other cases',
    (ext) => ({ disposition: `ATTACHMENT; FILENAME*=utf-8''b.${ext.toUpperCase()}; filename="x"` }),
    'b.{EXT}',
  ],
  ['a digest the file does not have', (_ext, good) => ({ digestOf: Buffer.concat([good, good]) }), { refusal: 'digest' }],
  ['a body that is no such file', () => ({ body: Buffer.alloc(40, 1) }), { refusal: 'signature' }],
  ['an inline disposition', (ext) => ({ disposition: `inline; filename*=UTF-8''a.${ext}` }), { refusal: 'noName' }],
  ['no UTF-8 name', (ext) => ({ disposition: `attachment; filename="a.${ext}"` }), { refusal: 'noName' }],
  ['a broken percent-encoding', (ext) => ({ disposition: `attachment; filename*=UTF-8''%E6%88.${ext}` }), { refusal: 'encoding' }],
  ['the extension alone', (ext) => ({ disposition: `attachment; filename*=UTF-8''.${ext}` }), { refusal: 'name' }],
  ['a slash', (ext) => ({ disposition: `attachment; filename*=UTF-8''a%2Fb.${ext}` }), { refusal: 'name' }],
  ['a leading blank', (ext) => ({ disposition: `attachment; filename*=UTF-8''%20ab.${ext}` }), { refusal: 'name' }],
  ['a control character', (ext) => ({ disposition: `attachment; filename*=UTF-8''a%07b.${ext}` }), { refusal: 'name' }],
  ['another extension', () => ({ disposition: "attachment; filename*=UTF-8''clip.mov" }), { refusal: 'name' }],
];

function reply(kind: 'video' | 'image', served: Served): ScriptedReply {
  const body = served.body ?? (kind === 'video' ? TINY_MP4 : TINY_PNG);
  // The etag carries the SHA-256 of the body unless `digestOf` names other bytes. A replaced body
  // therefore still matches its digest and gets as far as the signature check, while `digestOf`
  // alone gives a good file with a wrong digest.
  return {
    body,
    headers: {
      'content-type': kind === 'video' ? 'video/mp4' : 'image/png',
      etag: `"${sha256Hex(served.digestOf ?? body)}"`,
      'x-ai-watermark-contract': kind === 'video' ? 'mp4-a-v1' : 'png-a-v1',
      'content-disposition': served.disposition ?? `attachment; filename*=UTF-8''ok.${kind === 'video' ? 'mp4' : 'png'}`,
    },
  };
}

describe.each(TOOLS)('the verified download of $name', (tool) => {
  const ext = tool.kind === 'video' ? 'mp4' : 'png';
  const good = tool.kind === 'video' ? TINY_MP4 : TINY_PNG;

  it.each(ROWS)('%s', async (_name, serve, outcome) => {
    h.aiVisibleWatermark = false;
    // The id mixes an underscore, a hyphen, a digit and both letter cases, all of which the task
    // id pattern allows, and it must reach the path unchanged.
    h.server.on('GET', `${tool.path}t_1-A/download`, reply(tool.kind, serve(ext, good)));
    const running = tool.run('t_1-A');
    if (typeof outcome === 'string') {
      const delivered = await running;
      expect(delivered).toEqual({ fileName: outcome.replace('{ext}', ext).replace('{EXT}', ext.toUpperCase()), bytes: good });
      const [request] = h.server.requests;
      expect(request.headers).toMatchObject({ authorization: 'Bearer tok-1', 'x-ai-visible-watermark': '0' });
    } else {
      await expect(running).rejects.toMatchObject({ message: TEXTS[tool.family][outcome.refusal], retryable: false });
    }
    // Holds for both outcomes: after a refusal the adapters never get to their own check, so the
    // download itself has to have cleaned up.
    expect(h.tempEntries()).toEqual([]);
  });

  it('checks the content first for the video tools and the name first for the others', async () => {
    // Wrong in two ways at once, digest and disposition, so the text that comes back tells which
    // check ran first.
    const served = { digestOf: Buffer.alloc(3), disposition: 'inline' };
    h.server.on('GET', `${tool.path}t1/download`, reply(tool.kind, served));
    const first = tool.family === 'video' ? 'digest' : 'noName';
    await expect(tool.run('t1')).rejects.toThrow(TEXTS[tool.family][first]);
  });

  it('refuses an MP4 shorter than its file-type box', async () => {
    if (tool.kind !== 'video') return;
    // The etag is computed from the eleven bytes that are sent, so the digest matches and the
    // refusal comes from the signature check.
    h.server.on('GET', `${tool.path}t1/download`, reply(tool.kind, { body: TINY_MP4.subarray(0, 11) }));
    await expect(tool.run('t1')).rejects.toThrow(TEXTS[tool.family].signature);
  });

  // A slash or a dot falls outside the task id pattern, which keeps an id from altering the
  // request path. The pattern is tested before the account is read, hence no request at all.
  it.each(['a/b', 'a.b', ''])('refuses the task id %j before any request', async (taskId) => {
    await expect(tool.run(taskId)).rejects.toThrow('任务编号无效');
    expect(h.server.requests).toHaveLength(0);
  });

  it('asks for a sign-in without a token', async () => {
    h.token = null;
    await expect(tool.run('t1')).rejects.toMatchObject({ message: '请先登录', statusCode: 401 });
    expect(h.server.requests).toHaveLength(0);
  });

  it('keeps nothing when the account changes while the result downloads', async () => {
    // The reply is a function, so the token changes once the request has arrived, after the check
    // that precedes sending. Only the last account check, made when the file is already verified,
    // can notice it, and it must delete the folder before failing.
    h.server.on('GET', `${tool.path}t1/download`, () => {
      h.token = 'tok-other';
      return reply(tool.kind, {});
    });
    await expect(tool.run('t1')).rejects.toThrow('账号凭据已变化，请重试保存');
    expect(h.tempEntries()).toEqual([]);
  });

  // The token changes in both rows and only the identity differs, so the session decides the
  // outcome and not the token.
  it.each([
    ['keeps the result through a token refresh', '1/true/user-1', 'kept'],
    ['keeps nothing when another account signs in', '2/true/user-2', 'refused'],
  ])('under a session that knows its account, %s while it downloads', async (_, after, outcome) => {
    let identity = '1/true/user-1';
    // Set before the run starts, since the identity captured then is what the later checks compare
    // with.
    h.client.sessionIdentity = () => identity;
    h.server.on('GET', `${tool.path}t1/download`, () => {
      h.token = 'tok-renewed';
      identity = after;
      return reply(tool.kind, {});
    });
    const running = tool.run('t1');
    if (outcome === 'kept') await expect(running).resolves.toMatchObject({ bytes: good });
    else await expect(running).rejects.toThrow('账号凭据已变化，请重试保存');
    expect(h.tempEntries()).toEqual([]);
  });

  it('removes the folder when the answer is refused', async () => {
    // Replaces the whole header set, so the etag, the contract and the disposition are all
    // missing. The test asks only for some failure and an empty temporary folder, not for a
    // particular text.
    h.server.on('GET', `${tool.path}t1/download`, { ...reply(tool.kind, {}), headers: { 'content-type': 'video/mp4' } });
    await expect(tool.run('t1')).rejects.toThrow();
    expect(h.tempEntries()).toEqual([]);
  });
});

it('removes the result after a saver that failed, and passes its error on', async () => {
  h.server.on('GET', '/api/mobile/v1/video-noise/tasks/t1/download', reply('video', {}));
  // Compared with toBe below, so the saver's own error object must come through, neither wrapped
  // nor replaced by an error from the cleanup.
  const failure = new Error('相册已满');
  await expect(
    new VideoNoiseService(h.deps).saveVerifiedTaskResult('t1', async () => {
      throw failure;
    }),
  ).rejects.toBe(failure);
  expect(h.tempEntries()).toEqual([]);
});
