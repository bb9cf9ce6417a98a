/*
 * Runs the checked download against a test server and a file store on the real file system, then
 * tests the header parsing and signature checks behind it on their own. `checkedDownload` scripts
 * one reply, builds an ApiClient for that server and gives `downloadCheckedResult` a callback that
 * does the transfer. The cases lean on the order inside that function: content is checked before
 * the name, so a name is refused only once digest and container have passed. Server and file store
 * are new for each test, which is why a refused download can be expected to leave the temporary
 * folder empty.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import { ApiClient } from './apiClient';
import { downloadPngResult, downloadVideoResult } from './resultDownload';
import {
  type CheckedResultKind,
  contentDispositionFileName,
  downloadCheckedResult,
  hasContainerSignature,
  isAttachmentDisposition,
  type ResultContainer,
} from './resultVerification';

const PATH = '/api/mobile/v1/video-upscaler/tasks/t-1/download';
/**
 * Four bytes come before "ftyp", so the signature sits at offset 4, where the check looks for it.
 * At 76 bytes the sample also clears the 12-byte minimum.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 1)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 2),
]);
/**
 * The percent-encoded UTF-8 form of 成片.mp4, three bytes for each of the two characters.
 */
const NAMED = "attachment; filename*=UTF-8''%E6%88%90%E7%89%87.mp4";

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

let server: TestServer;
let files: NodeFileStore;

beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
});

afterEach(async () => {
  await server.close();
  await files.dispose();
});

interface Served {
  readonly body?: Buffer;
  /**
   * The bytes whose digest the ETag declares. Left out, it is the body itself, so the digest
   * matches.
   */
  readonly digestOf?: Buffer;
  readonly disposition?: string;
}

/** Serves a result with a contract, a digest ETag and a disposition, then runs the checked download. */
function checkedDownload(kind: CheckedResultKind, served: Served = {}) {
  const body = served.body ?? (kind === 'video' ? MP4 : PNG);
  const headers: Record<string, string> = {
    'content-type': kind === 'video' ? 'video/mp4' : 'image/png',
    etag: `"${sha256(served.digestOf ?? body)}"`,
    'x-ai-watermark-contract': kind === 'video' ? 'mp4-a-v1' : 'png-a-v1',
  };
  // Without a disposition the header is not sent at all, so that case tests absence rather than an
  // empty value.
  if (served.disposition !== undefined) headers['content-disposition'] = served.disposition;
  server.on('GET', PATH, { body, headers });
  const client = new ApiClient(server.origin, async () => 'tok-1', {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  const auth = { authorization: 'Bearer tok-1' };
  // No `strict` is passed, so an unsuitable name is repaired rather than refused, and every
  // refusal over the name carries the same text.
  return downloadCheckedResult(files, createNodeDigest(), {
    tempDirPrefix: 'qrn-upscaler-download-',
    kind,
    download: (file) =>
      kind === 'video'
        ? downloadVideoResult(client, PATH, file, auth, 1000, true)
        : downloadPngResult(client, PATH, file, auth, 1000, true),
  });
}

describe('downloadCheckedResult', () => {
  it.each<[CheckedResultKind, string]>([
    ['video', 'result.mp4'],
    ['image', 'result.png'],
  ])('keeps a good %s as %s in a new folder and hands back its name', async (kind, fileName) => {
    const disposition = kind === 'video' ? NAMED : "attachment; filename*=UTF-8''cover.png";
    const checked = await checkedDownload(kind, { disposition });

    expect(path.dirname(checked.tempDownload.dir)).toBe(files.tempDir);
    // The final dot asks for at least one character after the prefix, so the bare prefix does not
    // pass as a folder name.
    expect(path.basename(checked.tempDownload.dir)).toMatch(/^qrn-upscaler-download-./);
    expect(checked.tempDownload.file).toBe(path.join(checked.tempDownload.dir, fileName));
    expect(fs.readFileSync(checked.tempDownload.file)).toEqual(kind === 'video' ? MP4 : PNG);
    // The name on disk is fixed by the kind; only this returned name comes from the header.
    expect(checked.fileName).toBe(kind === 'video' ? '成片.mp4' : 'cover.png');
  });

  // Each case breaks one thing and leaves the checks before it satisfied. For "another container"
  // the digest is taken from the PNG body served, so it matches and the signature is what fails.
  // "%E6%88" is two bytes of a three-byte character, so decoding throws.
  it.each<[string, Served, string]>([
    ['a digest of other bytes', { digestOf: PNG, disposition: NAMED }, '成片文件校验失败，请重新读取'],
    ['another container', { body: PNG, disposition: NAMED }, '成片文件格式无效'],
    ['no disposition', {}, '成片文件名无效'],
    ['an inline disposition', { disposition: "inline; filename*=UTF-8''a.mp4" }, '成片文件名无效'],
    ['only a plain file name', { disposition: 'attachment; filename="a.mp4"' }, '成片文件名无效'],
    ['a malformed encoding', { disposition: "attachment; filename*=UTF-8''%E6%88" }, '成片文件名无效'],
  ])('refuses %s and removes its folder', async (_name, served, message) => {
    await expect(checkedDownload('video', served)).rejects.toMatchObject({
      name: 'MobileApiException',
      message,
    });
    // The folder is removed before the error is rethrown, so it is already gone when the rejection
    // arrives.
    expect(fs.readdirSync(files.tempDir)).toEqual([]);
  });

  // Separators and control characters each become one underscore: "../../support/x.mp4" has three
  // slashes and gives three. A name with nothing usable left falls back to a default, and a
  // foreign or missing extension gives way to that of the kind.
  it.each([
    ['a parent folder', '..%2F..%2Fsupport%2Fx.mp4', '.._.._support_x.mp4'],
    ['an absolute path', '%2Fdata%2Fx.mp4', '_data_x.mp4'],
    ['a backslash', '..%5Cx.mp4', '.._x.mp4'],
    ['a NUL', 'a%00b.mp4', 'a_b.mp4'],
    ['only dots', '..', 'quillaroon-result.mp4'],
    ['a right-to-left override and another extension', 'photo%E2%80%AEgnp.apk', 'photo_gnp.mp4'],
    ['DEL and no extension', 'a%7Fb', 'a_b.mp4'],
  ])('keeps a name with %s inside its folder', async (_name, encoded, expected) => {
    const checked = await checkedDownload('video', {
      disposition: `attachment; filename*=UTF-8''${encoded}`,
    });

    expect(checked.fileName).toBe(expected);
  });

  it('shortens a very long name to what a file system takes, keeping its extension', async () => {
    // Each 长 takes three bytes in UTF-8, so the name is 904 bytes long although it has only 304
    // characters. The limit below is therefore counted in bytes.
    const encoded = encodeURIComponent(`${'长'.repeat(300)}.mp4`);
    const checked = await checkedDownload('video', {
      disposition: `attachment; filename*=UTF-8''${encoded}`,
    });

    expect(Buffer.byteLength(checked.fileName)).toBeLessThanOrEqual(255);
    // Also proves that the cut falls between characters, since a split one would not match 长.
    expect(checked.fileName).toMatch(/^长+\.mp4$/);
  });
});

describe('contentDispositionFileName', () => {
  // The pattern ignores case, stops at the next semicolon and takes the first match. "%zz" is not
  // hexadecimal and the byte FF cannot occur in UTF-8, so decoding throws for both and the result
  // is undefined.
  it.each<[string | undefined, string | undefined]>([
    ["ATTACHMENT; FILENAME*=utf-8''a%20b.mp4", 'a b.mp4'],
    ['attachment; filename="x.mp4"; filename*=UTF-8\'\'%E6%88%90.mp4; size=3', '成.mp4'],
    ["attachment; filename*=UTF-8''first.mp4; filename*=UTF-8''second.mp4", 'first.mp4'],
    ["attachment; filename*=UTF-8''%zz.mp4", undefined],
    ["attachment; filename*=UTF-8''%FF.mp4", undefined],
    ["attachment; filename*=ISO-8859-1''a.mp4", undefined],
    [undefined, undefined],
  ])('%s gives %s', (header, expected) => {
    expect(contentDispositionFileName(header)).toBe(expected);
  });

  // A bare "attachment" is refused because the check wants the semicolon too: without parameters
  // there can be no file name.
  it.each<[string | undefined, boolean]>([
    ["Attachment; filename*=UTF-8''a.mp4", true],
    ['attachment', false],
    ['inline; filename=a.mp4', false],
    [undefined, false],
  ])('%s is an attachment: %s', (header, expected) => {
    expect(isAttachmentDisposition(header)).toBe(expected);
  });
});

describe('hasContainerSignature', () => {
  // The negative cases sit just outside the rule: "ftypisom" has its marker at offset 0 and only 8
  // bytes, and the cut PNG has 7 of its 8 signature bytes.
  it.each<[string, ResultContainer, boolean, Buffer]>([
    ['an MP4 box', 'mp4', true, MP4],
    ['"ftyp" at the start', 'mp4', false, Buffer.from('ftypisom')],
    ['a PNG', 'png', true, PNG],
    ['a PNG signature cut short', 'png', false, PNG.subarray(0, 7)],
    ['a PDF', 'pdf', true, Buffer.from('%PDF-1.7')],
    ['"%PDF" without the dash', 'pdf', false, Buffer.from('%PDF1.7')],
    ['a ZIP archive', 'zip', true, Buffer.from('PK\u0003\u0004')],
    ['a lone "P"', 'zip', false, Buffer.from('P')],
  ])('%s as %s: %s', (_name, container, expected, head) => {
    expect(hasContainerSignature(head, container)).toBe(expected);
  });
});
