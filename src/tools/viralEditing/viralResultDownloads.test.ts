/*
 * Runs the preview and the save download of a finished video against a local test server, with
 * files in a temporary directory and actual SHA-256 digests. The preview cases build the signed
 * read by hand and move a fake clock; the save cases go through an ApiClient with a fixed token.
 * Both compare what arrives with a publication made from the same bytes, so changing one header or
 * byte isolates one check. Refusals that get as far as the transfer also assert that no temporary
 * folder is left.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';

import { ApiClient } from '@/core/apiClient';
import { signedAccountOf } from '@/core/signedRequest';
import { parseViralRenderPublication } from '@/shared/viralEditing/viralRenderPublication';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { type RouteHandler, type ScriptedReply, TestServer } from '@/testing/testServer';
import { VIRAL_TASK, viralPublicationBody } from '@/testing/viralRenderBodies';

import { submissionPath } from './viralRenderApi';
import {
  downloadViralResultForSave,
  downloadViralResultPreview,
  saveFileNameOf,
} from './viralResultDownloads';

/** An MP4 head ("ftyp" at byte 4) and some media bytes. */
const VIDEO = Buffer.concat([Buffer.from('\0\0\0\x18ftypisom', 'latin1'), Buffer.alloc(500, 7)]);
const SHA = createHash('sha256').update(VIDEO).digest('hex');
const READ = '/read/1.mp4';

let server: TestServer;
let files: NodeFileStore;
/**
 * The time the preview code sees. Its clock reads this variable on every call, so a test can move
 * time forward even in the middle of a transfer.
 */
let now: number;

beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  now = Date.UTC(2025, 5, 2, 9, 35);
});
afterEach(async () => {
  await server.close();
  await files.dispose();
});

/**
 * Describes exactly the 512 bytes of VIDEO (a 12-byte head and 500 media bytes), so an unchanged
 * reply passes the size and digest checks.
 */
const publication = () =>
  parseViralRenderPublication(viralPublicationBody({ sha256: SHA, sizeBytes: VIDEO.length }));

/**
 * Each download works in its own folder under this directory, so an empty list proves that a
 * failed one cleaned up.
 */
function leftFolders(): string[] {
  return readdirSync(files.tempDir);
}

/**
 * Runs one preview download. The change goes only into the publication returned by the re-read,
 * not into the held one, which is how a test makes the two disagree. The read expires at 09:40,
 * five minutes after the starting clock.
 */
function preview(change: Record<string, unknown> = {}, checks: { stillCurrent?: () => boolean } = {}) {
  const held = publication();
  const signed = {
    publication: parseViralRenderPublication(
      viralPublicationBody({ sha256: SHA, sizeBytes: VIDEO.length, ...change }),
    ),
    readUrl: server.url(READ),
    readExpiresAt: new Date(Date.UTC(2025, 5, 2, 9, 40)),
  };
  return downloadViralResultPreview(
    { files, digest: createNodeDigest(), transfer: createNodeTransfer(), clock: { now: () => now } },
    {
      // The waiting check passes throughout, so a failure in these tests comes from the download
      // itself or from stillCurrent.
      check: async () => undefined,
      stillCurrent: checks.stillCurrent ?? (() => true),
      fetch: async () => signed,
    },
    held,
  );
}

/** A body sent in chunks without a declared length. */
const chunked =
  (body: Buffer): RouteHandler =>
  (_, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4' });
    res.end(body);
  };

/**
 * The given headers are spread last, so a case can replace the content type as well as add to it.
 */
const video = (headers: Record<string, string | number> = {}, body: Buffer = VIDEO): ScriptedReply => ({
  headers: { 'content-type': 'video/mp4', ...headers },
  body,
});

describe('the verified preview download', () => {
  it('keeps the exact bytes, also without a declared length, and sends no token', async () => {
    server.on('GET', READ, video());
    const file = await preview();
    expect(await createNodeDigest().sha256File(file.file)).toBe(SHA);
    expect(file.file.endsWith('/preview.mp4')).toBe(true);
    const sent = server.requestsTo(READ)[0].headers;
    expect(sent.authorization).toBeUndefined();
    expect(sent['accept-encoding']).toBe('identity');
  });

  // The first four replies fail on status or headers, before any body is written. The chunked ones
  // declare no length, so they get past that step: 513 bytes overrun the limit of 512 and give the
  // size error, while 511 bytes, or 512 with a different last byte, are only caught once the body
  // has ended and give the content error.
  it.each<[string, ScriptedReply | RouteHandler, string]>([
    ['a length other than the size', video({ 'content-length': VIDEO.length + 1 }), '成片传输未通过校验'],
    ['gzip', video({ 'content-encoding': 'gzip' }), '成片传输未通过校验'],
    ['a redirect', { status: 302, headers: { location: '/elsewhere' } }, '成片传输未通过校验'],
    ['another type', video({ 'content-type': 'application/octet-stream' }), '成片传输未通过校验'],
    ['an extra byte', chunked(Buffer.concat([VIDEO, Buffer.from([1])])), '成片大小异常'],
    ['a byte short', chunked(VIDEO.subarray(1)), '成片内容不一致，请重试'],
    [
      'other bytes',
      chunked(Buffer.concat([VIDEO.subarray(0, -1), Buffer.from([9])])),
      '成片内容不一致，请重试',
    ],
  ])('refuses %s and removes its folder', async (_, reply, text) => {
    server.on('GET', READ, reply);
    await expect(preview()).rejects.toThrow(text);
    expect(leftFolders()).toEqual([]);
  });

  // Both refusals carry the same text, so the first call changes only the publication time and the
  // second only the clock, now one minute past the expiry. No request at all may reach the server.
  it('refuses a re-read of another publication, or an expired one, before creating a folder', async () => {
    server.on('GET', READ, video());
    await expect(preview({ publishedAt: '2025-06-02T09:30:01Z' })).rejects.toThrow('成片授权已过期，请重试');
    now = Date.UTC(2025, 5, 2, 9, 41);
    await expect(preview()).rejects.toThrow('成片授权已过期，请重试');
    expect(server.requests).toHaveLength(0);
  });

  // The limit itself is still allowed: 300000 ms is kept and one millisecond more is refused.
  it.each([
    [300_000, null],
    [300_001, '成片读取超时'],
  ])('%i ms of body transfer ends with %p (null: kept)', async (elapsed, text) => {
    // Half the body, then the rest once the clock has moved on by the elapsed time.
    server.on('GET', READ, (_, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write(VIDEO.subarray(0, 200));
      // The wait is in real time and gives the client a chance to receive the head and note its
      // start time before the fake clock jumps. If the jump came first, the elapsed time would
      // count as zero.
      setTimeout(() => {
        now += elapsed;
        res.end(VIDEO.subarray(200));
      }, 30);
    });
    if (text === null) expect(await createNodeDigest().sha256File((await preview()).file)).toBe(SHA);
    else {
      await expect(preview()).rejects.toThrow(text);
      expect(leftFolders()).toEqual([]);
    }
  });

  // The reply is valid here, so only the stillCurrent answer can end the transfer. Since check
  // still passes, the code must throw by itself instead of returning a partial file.
  it('stops at the next piece once the page no longer wants it, and removes the folder', async () => {
    server.on('GET', READ, video());
    await expect(preview({}, { stillCurrent: () => false })).rejects.toThrow();
    expect(leftFolders()).toEqual([]);
  });
});

describe('the save download', () => {
  const DOWNLOAD = `${submissionPath(VIRAL_TASK)}/download`;
  const client = () =>
    new ApiClient(server.origin, async () => 'tok', {
      fetch,
      transfer: createNodeTransfer(),
      packageInfo: fakePackageInfo(),
    });
  const attachment = (name: string) =>
    `attachment; filename="result.mp4"; filename*=UTF-8''${encodeURIComponent(name)}`;
  // Carries the matching ETag by default; a case overrides it through the headers, which are
  // spread last.
  const saved = (headers: Record<string, string>, body: Buffer = VIDEO): ScriptedReply => ({
    headers: { 'content-type': 'video/mp4', etag: `"${SHA}"`, ...headers },
    body,
  });
  // The cancel signal is a promise that stays pending, so no save here is cancelled. The account
  // is pinned from the same client that makes the request.
  const save = (held = publication(), made = client()) =>
    downloadViralResultForSave(
      { files, digest: createNodeDigest() },
      new Promise(() => undefined),
      made,
      held,
      signedAccountOf(made, 'tok'),
    );

  it('keeps a verified copy with the service name, under the pinned token', async () => {
    server.on(
      'GET',
      DOWNLOAD,
      saved({ 'content-disposition': attachment('夏日饮品-网感剪辑-20250602093000.mp4') }),
    );
    const file = await save();
    expect(file.fileName).toBe('夏日饮品-网感剪辑-20250602093000.mp4');
    expect(server.requestsTo(DOWNLOAD)[0].headers.authorization).toBe('Bearer tok');
  });

  // Each reply has one fault only: the first has a usable name but a digest of zeros, the second a
  // well-formed encoded name that is not sent as an attachment.
  it.each<[string, ScriptedReply, string]>([
    [
      'a wrong ETag',
      saved({
        etag: `"${'0'.repeat(64)}"`,
        'content-disposition': attachment('a-网感剪辑-20250602093000.mp4'),
      }),
      '成片文件校验失败',
    ],
    [
      'an inline disposition',
      saved({
        'content-disposition':
          "inline; filename*=UTF-8''a-%E7%BD%91%E6%84%9F%E5%89%AA%E8%BE%91-20250602093000.mp4",
      }),
      '未收到成片保存文件名',
    ],
  ])('refuses %s and removes its folder', async (_, reply, text) => {
    server.on('GET', DOWNLOAD, reply);
    await expect(save()).rejects.toThrow(text);
    expect(leftFolders()).toEqual([]);
  });

  // The publication and the ETag are both built from the replacement bytes, so size and digests
  // agree and only the look at the file head can refuse it.
  it('refuses a body that passes every check but has no MP4 signature, and removes its folder', async () => {
    const other = Buffer.alloc(VIDEO.length, 1);
    const otherSha = createHash('sha256').update(other).digest('hex');
    server.on('GET', DOWNLOAD, {
      headers: {
        'content-type': 'video/mp4',
        etag: `"${otherSha}"`,
        'content-disposition': attachment('a-网感剪辑-20250602093000.mp4'),
      },
      body: other,
    });
    const held = parseViralRenderPublication(
      viralPublicationBody({ sha256: otherSha, sizeBytes: other.length }),
    );
    await expect(save(held)).rejects.toMatchObject({ message: '成片格式无效' });
    expect(leftFolders()).toEqual([]);
  });

  // Null stands for a name that was sent but is not acceptable: a leading space, 13 digits instead
  // of 14, or a colon in the title. The last header has a good name, but only in the plain
  // filename parameter, which counts as no name at all.
  it.each<[string, string | null]>([
    [attachment('夏日-网感剪辑-20250602093000.mp4'), '夏日-网感剪辑-20250602093000.mp4'],
    [attachment(' 夏日-网感剪辑-20250602093000.mp4'), null],
    [attachment('夏日-网感剪辑-2025060209300.mp4'), null],
    [attachment('夏:日-网感剪辑-20250602093000.mp4'), null],
    ['attachment; filename="夏日-网感剪辑-20250602093000.mp4"', 'missing'],
  ])('the file name of %s', (header, name) => {
    if (name === 'missing') expect(() => saveFileNameOf(header)).toThrow('未收到成片保存文件名');
    else if (name === null) expect(() => saveFileNameOf(header)).toThrow('成片保存文件名无效');
    else expect(saveFileNameOf(header)).toBe(name);
  });
});
