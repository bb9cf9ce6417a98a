/*
 * Runs both download functions against a local HTTP server and a temporary directory on disk,
 * checking size caps, status handling and clean-up. The server is shared by the whole run, while
 * each test gets its own platform, so leftover folders from one test cannot show up in the next.
 * Folder listings by prefix serve as the proof that a failed download removed what it had created.
 */
import { tempPathInUse } from '@/platform/tempPathsInUse';
import { MediaLimitError } from '@/shared/mediaLimits';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { TestServer } from '@/testing/testServer';

import {
  DemoDownloadError,
  downloadDemoClip,
  downloadSampleInput,
  SAMPLE_PREVIEW_CLIP,
  SHOWCASE_CLIP,
} from './demoDownload';

let server: TestServer;
let platform: TestPlatform;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

/**
 * Lists the current platform's temp folders with this prefix; an empty list means nothing was left
 * behind.
 */
async function tempFolders(prefix: string): Promise<string[]> {
  const { readdir } = await import('node:fs/promises');
  return (await readdir(platform.files.tempDir)).filter((name) => name.startsWith(prefix));
}

describe('demo clip downloads', () => {
  it.each([
    ['showcase', SHOWCASE_CLIP, 80],
    ['sample preview', SAMPLE_PREVIEW_CLIP, 30],
  ])(
    'the %s takes exactly its cap and refuses one byte more, leaving no folder',
    async (_name, shipped, mib) => {
      // Checks the shipped cap before it is replaced below: 80 MiB is 83886080 bytes and 30 MiB is
      // 31457280.
      expect(shipped.maxBytes).toBe(mib * 1024 * 1024);
      // The rule at the edge is the same for any cap; a cap of tens of MiB through the real transfer and disk
      // only measures the machine.
      const kind = { ...shipped, maxBytes: 4096 };
      server.on('GET', '/exact.mp4', { status: 200, body: Buffer.alloc(kind.maxBytes, 1) });
      server.on('GET', '/over.mp4', { status: 200, body: Buffer.alloc(kind.maxBytes + 1, 1) });
      const clip = await downloadDemoClip(platform.transfer, platform.files, server.url('/exact.mp4'), kind);
      expect(clip.sizeBytes).toBe(kind.maxBytes);
      expect(clip.path).toBe(`${clip.dir}/${kind.fileName}`);
      expect(await platform.files.size(clip.path)).toBe(kind.maxBytes);
      // The page plays it from there, so clearing the cache passes over it.
      expect(tempPathInUse(clip.dir)).toBe(true);
      // The caller owns the folder of a successful download. Left in place, it would appear in the
      // listing below and hide whether the failed one was cleaned up.
      await platform.files.remove(clip.dir);

      // The body is 4097 bytes against a cap of 4096. Given an error object, toThrow compares the
      // message.
      await expect(
        downloadDemoClip(platform.transfer, platform.files, server.url('/over.mp4'), kind),
      ).rejects.toThrow(new DemoDownloadError(kind.tooLargeText));
      expect(await tempFolders(kind.prefix)).toEqual([]);
    },
  );

  // 206 shows that a success status other than 200 is refused too. A 304 carries no body, hence
  // the null.
  it.each([206, 304, 404])('a status %d fails with its number', async (status) => {
    server.on('GET', '/status.mp4', { status, body: status === 304 ? null : Buffer.from('x') });
    await expect(
      downloadDemoClip(platform.transfer, platform.files, server.url('/status.mp4'), SHOWCASE_CLIP),
    ).rejects.toThrow(`效果示例下载失败 (${status})`);
    // The status is checked before the temp folder is created, so there is nothing to delete here.
    expect(await tempFolders(SHOWCASE_CLIP.prefix)).toEqual([]);
  });
});

describe('the sample input download', () => {
  // Puts the size into the message, so a test can see which number was reported.
  const tooLarge = (size: number) => new MediaLimitError(`too large ${size}`);

  it('writes the clip under its name, and refuses a declared or streamed length above the limit', async () => {
    server.on('GET', '/sample.mp4', { status: 200, body: Buffer.alloc(1000, 2) });
    const clip = await downloadSampleInput(
      platform.transfer,
      platform.files,
      server.url('/sample.mp4'),
      '视频消除示例.mp4',
      1000,
      tooLarge,
    );
    expect(clip.path).toBe(`${clip.dir}/视频消除示例.mp4`);
    expect(clip.sizeBytes).toBe(1000);
    await platform.files.remove(clip.dir);

    // One byte over: the declared length 1000 is reported. The streaming path would report 999 +
    // 1, the same number.
    await expect(
      downloadSampleInput(
        platform.transfer,
        platform.files,
        server.url('/sample.mp4'),
        'a.mp4',
        999,
        tooLarge,
      ),
    ).rejects.toThrow('too large 1000');

    // A chunked answer has no content-length, so the declared size becomes NaN and the early check
    // lets it through; the limit then has to act while the body is written.
    server.on('GET', '/chunked.mp4', (_req, res) => {
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.end(Buffer.alloc(1000, 3));
    });
    await expect(
      downloadSampleInput(
        platform.transfer,
        platform.files,
        server.url('/chunked.mp4'),
        'a.mp4',
        999,
        tooLarge,
      ),
    ).rejects.toBeInstanceOf(MediaLimitError);
    // Covers both refusals above, since the successful clip's folder was already removed.
    expect(await tempFolders('video-noise-sample-')).toEqual([]);
  });

  it('fails on any status but 200', async () => {
    server.on('GET', '/gone.mp4', { status: 404, body: 'no' });
    await expect(
      downloadSampleInput(platform.transfer, platform.files, server.url('/gone.mp4'), 'a.mp4', 10, tooLarge),
    ).rejects.toThrow('示例素材下载失败 (404)');
  });
});
