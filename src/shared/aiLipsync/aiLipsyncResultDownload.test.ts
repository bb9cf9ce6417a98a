/*
 * Runs the download of a finished lip-sync video against a test server and checks what reaches the
 * receiver, which replies are refused with which message, and that no temporary folder stays
 * behind. Each test sets the reply with serve and then calls download, which reads the file inside
 * the receiver callback. The harness in h is shared by the helpers and replaced before each test,
 * so changes to its token or client do not carry over.
 */
import { MobileApiException } from '@/core/mobileApiException';
import {
  aiLipsyncServiceOver,
  LIPSYNC_RESULT_PATH as PATH,
  LIPSYNC_RESULT_ROUTE as ROUTE,
} from '@/testing/aiLipsyncFixtures';
import {
  attachmentNamed as named,
  createToolServiceHarness,
  markedVideoReply,
  TINY_MP4,
  type ToolServiceHarness,
} from '@/testing/toolServiceHarness';

import type { AiLipsyncDownload } from './aiLipsyncService';
/**
 * Twelve characters with the extension, above the shortest accepted name of 10 that the cases
 * below establish.
 */
const GOOD_NAME = '对口型成片-01.mp4';

let h: ToolServiceHarness;

beforeEach(async () => {
  h = await createToolServiceHarness();
});

afterEach(() => h.dispose());

/**
 * A function, not a constant, because h does not exist until beforeEach has run and is a new
 * harness for each test.
 */
const service = () => aiLipsyncServiceOver(h);

/**
 * Without options the reply is one that passes the checks: a tiny video under a good attachment
 * name. Each failing case changes a single part of it.
 */
function serve(
  options: { bytes?: Buffer; etag?: string; disposition?: string; onRequest?: () => void } = {},
) {
  const bytes = options.bytes ?? TINY_MP4;
  h.server.on('GET', ROUTE, () => {
    // Runs after the request has arrived with its token and before the reply is built, so a token
    // changed here changes in the middle of the download.
    options.onRequest?.();
    return markedVideoReply(bytes, options.disposition ?? named(GOOD_NAME), options.etag);
  });
}

/** The download's view of the file while it is handed on: size, name and its bytes as read then. */
async function download(path = PATH) {
  // The bytes are read inside the callback because the file exists only while it is handed on;
  // after the call its folder is gone.
  return service().downloadAiLipsyncResult(path, async (result: AiLipsyncDownload) => ({
    ...result,
    bytes: await h.files.readBytes(result.file),
  }));
}

describe('downloadAiLipsyncResult', () => {
  it('hands on the verified file under the service name, pinned to the token and the watermark flag', async () => {
    serve();
    const result = await download();
    expect(result).toMatchObject({ fileName: GOOD_NAME, sizeBytes: TINY_MP4.length });
    expect(Buffer.from(result.bytes)).toEqual(TINY_MP4);
    const [request] = h.server.requestsTo(ROUTE);
    expect(request.headers).toMatchObject({ authorization: 'Bearer tok-1', 'x-ai-visible-watermark': '1' });
    expect(h.tempEntries()).toEqual([]);
  });

  it.each<[string, string]>([
    ['a full URL', `${'https://example.com'}${PATH}`],
    ['no "?download=1"', ROUTE],
    ['a dot in the task id', '/api/mobile/v1/ai-lipsync/tasks/t.1/download/f-1?download=1'],
  ])('refuses %s before any request', async (_case, path) => {
    serve();
    await expect(download(path)).rejects.toEqual(new MobileApiException('成片下载地址无效'));
    // The path is checked before anything is sent, so the token never goes to an address of
    // another form.
    expect(h.server.requests).toHaveLength(0);
  });

  it('keeps the result through a token refresh during the download, under a session that knows its account', async () => {
    // With an identity that stays the same, the new token counts as a refresh for the same
    // account. The same token change without this line is the first failing case in the table
    // below.
    h.client.sessionIdentity = () => '1/true/user-1';
    serve({ onRequest: () => (h.token = 'tok-2') });
    await expect(download()).resolves.toMatchObject({ fileName: GOOD_NAME });
    expect(h.tempEntries()).toEqual([]);
  });

  it('asks to sign in first without a token', async () => {
    h.token = null;
    serve();
    await expect(download()).rejects.toMatchObject({ message: '请先登录', statusCode: 401 });
  });

  // The 11 bytes are a cut-off video, while the 40 bytes are long enough but lack the marker, so
  // the two cases test length and content apart. The 9-character name sits just under the limit of
  // 10.
  it.each<[string, Parameters<typeof serve>[0], string]>([
    [
      'the token changed during the download',
      { onRequest: () => (h.token = 'tok-2') },
      '账号凭据已变化，请重试保存',
    ],
    ['a wrong digest', { etag: `"${'0'.repeat(64)}"` }, '成片文件校验失败'],
    ['11 bytes', { bytes: TINY_MP4.subarray(0, 11) }, '成片文件格式无效'],
    ['no "ftyp"', { bytes: Buffer.alloc(40, 1) }, '成片文件格式无效'],
    [
      'no attachment',
      { disposition: `inline; filename*=UTF-8''${encodeURIComponent(GOOD_NAME)}` },
      '服务端未提供成片文件名',
    ],
    ['a broken encoding', { disposition: "attachment; filename*=UTF-8''%E5%A.mp4" }, '成片文件名编码无效'],
    ['a name of 9 characters', { disposition: named('abcde.mp4') }, '成片文件名无效'],
    ['a leading blank', { disposition: named(' abcdefg.mp4') }, '成片文件名无效'],
    ['a colon', { disposition: named('ab:cdefg.mp4') }, '成片文件名无效'],
    ['another extension', { disposition: named('abcdefghij.mov') }, '成片文件名无效'],
  ])('fails on %s and leaves no folder', async (_case, served, message) => {
    serve(served);
    // retryable must be false in each of these cases, the changed token included.
    await expect(download()).rejects.toMatchObject({ message, retryable: false });
    expect(h.tempEntries()).toEqual([]);
  });

  it.each([
    ['10 characters', 'abcdef.mp4'],
    ['an upper-case extension', 'ABCDEFGH.MP4'],
    ['the case-insensitive parameter', "attachment; FILENAME*=utf-8''abcdefgh.mp4"],
  ])('accepts %s', async (_case, name) => {
    // A value that starts with "attachment" is sent as the whole header; a bare name is first
    // wrapped into one.
    serve({ disposition: name.startsWith('attachment') ? name : named(name) });
    await expect(download()).resolves.toMatchObject({ sizeBytes: TINY_MP4.length });
  });

  it('removes the folder when the receiver of the file fails, and passes that failure on', async () => {
    serve();
    const failure = new Error('gallery refused');
    // toBe asks for the very same error object, so the receiver's failure must come through
    // unwrapped, and the clean-up must not replace it.
    await expect(
      service().downloadAiLipsyncResult(PATH, async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(h.tempEntries()).toEqual([]);
  });
});
