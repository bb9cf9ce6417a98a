/*
 * Runs downloadVerifiedVideo through a Node transfer against a local HTTP server and a temporary
 * file store, so the requests, the bytes and the file on disk are real. Each test scripts the
 * server's reply, starts the download and checks the outcome: true, false when the caller loses
 * interest, or an error with the text for that failure. Several tests also look at the target
 * file, because the download leaves it in place for the caller, even a partial one. The request
 * list shows whether the server was asked at all, and where.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';

import type { Transfer, WriteToFileOptions } from '@/platform/transfer';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { shortEndingTransfer } from '@/testing/shortEndingTransfer';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import { downloadVerifiedVideo, VERIFIED_VIDEO_MAX_BYTES } from './verifiedVideoDownload';

/**
 * 4 + 8 + 4000 = 4012 bytes; the sizes and limits in the tests below are counted from this length.
 */
const VIDEO = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4000, 3)]);
const DIGEST = createHash('sha256').update(VIDEO).digest('hex');

let server: TestServer;
let files: NodeFileStore;

beforeEach(async () => {
  // A new server and file store for each test, so the request counts start at zero and no target
  // file is left from an earlier test.
  server = await TestServer.start();
  files = createNodeFileStore();
});

afterEach(async () => {
  await server.close();
  await files.dispose();
});

function target(): string {
  return `${files.tempDir}/video.mp4`;
}

/**
 * Expects the true digest and size unless a test overrides one, so a failure comes from the one
 * value the test changed or from the server's reply.
 */
function download(
  expected: { sha256?: string; size?: number } = {},
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  return downloadVerifiedVideo(
    createNodeTransfer(),
    target(),
    expected.sha256 ?? DIGEST,
    expected.size ?? VIDEO.length,
    stillWanted,
    server.url('/video.mp4'),
  );
}

it('downloads, verifies and yields true', async () => {
  server.on('GET', '/video.mp4', { body: VIDEO });

  await expect(download()).resolves.toBe(true);
  expect(fs.readFileSync(target())).toEqual(VIDEO);
  expect(server.requests[0].headers.authorization).toBeUndefined();
});

// Each row breaks one precondition. The pattern takes exactly 64 lower-case hex digits, so one
// changed letter or a digest of 63 characters is refused even though the video itself would match.
it.each<[string, { sha256?: string; size?: number }]>([
  ['a size of 0', { size: 0 }],
  ['a size over 1 GiB', { size: VERIFIED_VIDEO_MAX_BYTES + 1 }],
  ['a digest with an upper-case letter', { sha256: DIGEST.replace(/[a-f]/, 'A') }],
  ['a digest of another length', { sha256: DIGEST.slice(1) }],
])('fails at once on %s', async (_name, expected) => {
  await expect(download(expected)).rejects.toMatchObject({
    name: 'VerifiedDownloadError',
    message: '结果视频校验信息无效',
  });
  // The expectation is checked before the transfer opens, so the server sees no request.
  expect(server.requests).toHaveLength(0);
});

describe('a result that does not verify', () => {
  // The rows follow the order of the checks: status, declared length, bytes while writing,
  // completeness, then size and digest. With an expected size of 4011 the 4012 bytes pass the
  // write limit and count as too large. With 4013 the body is complete by its own declared length,
  // so it fails as a mismatch and not as incomplete.
  it.each<[string, ScriptedReply, { sha256?: string; size?: number }, string]>([
    ['an error status', { status: 404 }, {}, '结果下载失败'],
    ['more bytes than expected', { body: VIDEO }, { size: VIDEO.length - 1 }, '结果视频超过大小限制'],
    [
      'a declared length over 1 GiB',
      { body: VIDEO, headers: { 'content-length': VERIFIED_VIDEO_MAX_BYTES + 1 } },
      {},
      '结果视频超过大小限制',
    ],
    ['an empty body', { body: Buffer.alloc(0) }, {}, '结果视频不完整'],
    ['a body cut short', { body: VIDEO, cutAfterBytes: 100 }, {}, '结果视频不完整'],
    ['fewer bytes than expected', { body: VIDEO }, { size: VIDEO.length + 1 }, '结果视频校验失败，请重试'],
    ['another digest', { body: VIDEO }, { sha256: 'a'.repeat(64) }, '结果视频校验失败，请重试'],
  ])('fails on %s', async (_name, reply, expected, message) => {
    server.on('GET', '/video.mp4', reply);

    await expect(download(expected)).rejects.toMatchObject({ name: 'VerifiedDownloadError', message });
  });

  it('leaves the file for the caller', async () => {
    server.on('GET', '/video.mp4', { body: VIDEO });

    await expect(download({ sha256: 'a'.repeat(64) })).rejects.toThrow('结果视频校验失败，请重试');
    // The bytes were written before the digest was compared, so a mismatch still leaves the whole
    // file behind.
    expect(fs.readFileSync(target())).toEqual(VIDEO);
  });
});

describe('when the caller no longer wants the video', () => {
  it('stops during the transfer, yields false and leaves the partial file', async () => {
    const secondHalf = VIDEO.subarray(1000);
    let response: http.ServerResponse | undefined;
    // Declares all 4012 bytes but sends 1000 and keeps the response open, so the transfer cannot
    // finish until stillWanted releases the rest.
    server.on('GET', '/video.mp4', (_request, res) => {
      res.writeHead(200, { 'content-length': VIDEO.length });
      res.write(VIDEO.subarray(0, 1000));
      response = res;
    });
    let asked = 0;
    // Asked after the head, then before each piece: the first piece is wanted, the next one not.
    const stillWanted = () => {
      asked += 1;
      // The second question sends the remaining 3012 bytes, so there is a further piece to ask
      // about; the third question answers false and stops the transfer.
      if (asked === 2) response?.end(secondHalf);
      return asked <= 2;
    };

    await expect(download({}, stillWanted)).resolves.toBe(false);
    const kept = fs.readFileSync(target());
    // The exact length depends on how the bytes were split into pieces, so the test checks that
    // the file is a non-empty, proper prefix of the video.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(VIDEO.length);
    expect(kept).toEqual(VIDEO.subarray(0, kept.length));
  });

  it('yields false right after the head, before any file is written', async () => {
    server.on('GET', '/video.mp4', { body: VIDEO });

    await expect(download({}, () => false)).resolves.toBe(false);
    expect(fs.existsSync(target())).toBe(false);
  });

  it('yields false when it turns false only after the whole file verified', async () => {
    server.on('GET', '/video.mp4', { body: VIDEO });
    // The flag turns after writeToFile has returned, so the questions asked during the write still
    // get true and the last one, after the size and digest checks, gets false.
    const flag = { written: false };

    const wanted = await downloadVerifiedVideo(
      flagAfterWrite(flag),
      target(),
      DIGEST,
      VIDEO.length,
      () => !flag.written,
      server.url('/video.mp4'),
    );

    expect(wanted).toBe(false);
    expect(fs.readFileSync(target())).toEqual(VIDEO);
  });
});

/** The Node transfer, raising `flag.written` once a body has been written to its file. */
function flagAfterWrite(flag: { written: boolean }): Transfer {
  const inner = createNodeTransfer();
  return {
    open: async (request) => {
      const response = await inner.open(request);
      // Taken before the method is replaced, so the wrapper calls the real one and not itself;
      // bind keeps its this, since it is called without the response in front.
      const write = response.writeToFile.bind(response);
      // Changes the opened response in place, so its status and headers stay as the inner transfer
      // gave them.
      return Object.assign(response, {
        writeToFile: async (path: string, options: WriteToFileOptions) => {
          const result = await write(path, options);
          flag.written = true;
          return result;
        },
      });
    },
  };
}

it('follows a redirect of the storage to the video', async () => {
  server.on('GET', '/video.mp4', { status: 302, headers: { location: server.url('/stored/video.mp4') } });
  server.on('GET', '/stored/video.mp4', { body: VIDEO });

  await expect(download()).resolves.toBe(true);
  expect(fs.readFileSync(target())).toEqual(VIDEO);
  expect(server.requests.map((r) => r.url)).toEqual(['/video.mp4', '/stored/video.mp4']);
});

it('refuses a redirect from https down to plain http, never asking there', async () => {
  server.on('GET', '/video.mp4', { status: 302, headers: { location: server.url('/plain.mp4') } });
  server.on('GET', '/plain.mp4', { body: VIDEO });
  // "cdn.test" is reached over https through the local server; the redirect names it over plain http.
  const transfer = createNodeTransfer({ secureStandIns: { 'cdn.test': server.origin } });
  const outcome = downloadVerifiedVideo(
    transfer,
    target(),
    DIGEST,
    VIDEO.length,
    () => true,
    'https://cdn.test/video.mp4',
  );

  // This is the message verifyBody gives for a status outside 200 to 299; the request list then
  // proves that the plain address was never asked.
  await expect(outcome).rejects.toMatchObject({ message: '结果下载失败' });
  expect(server.requests.map((r) => r.url)).toEqual(['/video.mp4']);
});

it('tells an answer that ended cleanly short of its declared length from a wrong video', async () => {
  // The server declares and sends 4012 bytes, while the wrapper is given 3912 as its length. The
  // size and digest would be wrong too, so the message shows that completeness is judged first.
  server.on('GET', '/video.mp4', { body: VIDEO });
  const download = downloadVerifiedVideo(
    shortEndingTransfer(createNodeTransfer(), VIDEO.length - 100),
    target(),
    DIGEST,
    VIDEO.length,
    () => true,
    server.url('/video.mp4'),
  );
  await expect(download).rejects.toThrow('结果视频不完整');
});
