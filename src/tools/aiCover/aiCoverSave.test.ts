/*
 * Runs the cover download and the raster save against a real local HTTP server, with Node versions
 * of file store, digest and transfer. The server's scripted replies decide file name, digest and
 * content, while the token and watermark variables are read through closures, so a test can change
 * them in the middle of a request. Saving posts a PNG, takes the new result id from the answer and
 * downloads that result. Both paths are checked for stopping when the account changes, and saving
 * also for a page that is no longer current.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

import { ApiClient } from '@/core/apiClient';
import { signedAccountOf } from '@/core/signedRequest';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import { AiCoverEditorService } from './aiCoverApi';
import { downloadCoverResult, saveCoverRaster } from './aiCoverSave';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * Only the signature is real, the rest is plain text. The downloader accepts this, so it looks at
 * the opening bytes and does not decode the picture.
 */
const PNG = Buffer.concat([SIGNATURE, Buffer.from('cover')]);
const PATH = '/api/mobile/v1/ai-cover/tasks/t1/download/r1';
const ENVIRONMENT = { appVersion: '1.0.0', buildNumber: '7', platform: 'android', editorVersion: 'v' };

let server: TestServer;
let files: NodeFileStore;
let token: string | null;
let watermark: boolean;
let service: AiCoverEditorService;
const deps = () => ({ files, digest: createNodeDigest() });

function sha(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/**
 * The etag is the quoted SHA-256 of the body actually sent, so a test that swaps the body still
 * passes the digest check and reaches the format check. For the disposition, undefined means the
 * default header and null means no header.
 */
function pngReply(change: { body?: Buffer; disposition?: string | null; etag?: string } = {}): ScriptedReply {
  const body = change.body ?? PNG;
  const headers: Record<string, string> = {
    'content-type': 'image/png',
    etag: change.etag ?? `"${sha(body)}"`,
    'x-ai-watermark-contract': 'png-a-v1',
  };
  const disposition =
    change.disposition === undefined ? "attachment; filename*=UTF-8''cover.png" : change.disposition;
  if (disposition !== null) headers['content-disposition'] = disposition;
  return { body, headers };
}

function tempLeft(): string[] {
  return fs.readdirSync(files.tempDir);
}

beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  // The client reads this variable anew for each token request, so assigning it later acts like a
  // sign-in or sign-out during a running call.
  token = 'tok-a';
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  watermark = false;
  service = new AiCoverEditorService(
    async () => watermark,
    async () => ENVIRONMENT,
    client,
  );
});
afterEach(async () => {
  await server.close();
  await files.dispose();
});

describe('downloadCoverResult', () => {
  // A string is the expected error, an object a part of the expected result. The parameter name
  // and charset may be in any case, but the .png ending may not. The name is checked after
  // percent-decoding: a%2Fb.png becomes a/b.png and is refused. The 7-byte body has a matching
  // digest, so it fails on its format.
  it.each<[string, ScriptedReply, string | { fileName: string }]>([
    [
      'capitals in the disposition',
      pngReply({ disposition: "attachment; FILENAME*=utf-8''A.png" }),
      { fileName: 'A.png' },
    ],
    ['no disposition', pngReply({ disposition: null }), '服务端未提供封面文件名'],
    [
      'a percent-encoded Chinese name',
      pngReply({ disposition: `attachment; filename*=UTF-8''${encodeURIComponent('夏日封面.png')}` }),
      { fileName: '夏日封面.png' },
    ],
    ['an upper-case .PNG', pngReply({ disposition: "attachment; filename*=UTF-8''a.PNG" }), '封面文件名无效'],
    [
      'a slash in the name',
      pngReply({ disposition: "attachment; filename*=UTF-8''a%2Fb.png" }),
      '封面文件名无效',
    ],
    [
      'a control character',
      pngReply({ disposition: "attachment; filename*=UTF-8''a%0Ab.png" }),
      '封面文件名无效',
    ],
    ['a digest mismatch', pngReply({ etag: `"${'0'.repeat(64)}"` }), '封面文件校验失败'],
    ['7 bytes', pngReply({ body: SIGNATURE.subarray(0, 7) }), '封面文件格式无效'],
    ['exactly the 8 signature bytes', pngReply({ body: SIGNATURE }), { fileName: 'cover.png' }],
  ])('%s', async (_, reply, expected) => {
    server.on('GET', PATH, reply);
    const download = downloadCoverResult(service, deps(), PATH);
    if (typeof expected === 'string') await expect(download).rejects.toThrow(expected);
    else await expect(download).resolves.toMatchObject(expected);
    // No temporary file may remain, whether the download succeeded or was refused after its bytes
    // had arrived.
    expect(tempLeft()).toEqual([]);
  });

  it.each([
    [false, '0'],
    [true, '1'],
  ])(
    'pins the token, sends the watermark flag %s as "%s" and adds the environment to a body',
    async (flag, header) => {
      watermark = flag;
      server.on('POST', PATH, pngReply());
      // Passing a body turns the download from a GET into a POST, and the client environment is
      // merged into that body beside the caller's own keys.
      await downloadCoverResult(service, deps(), PATH, { action: 'export', draft: { a: 1 } });
      const [sent] = server.requests;
      expect(sent.headers.authorization).toBe('Bearer tok-a');
      expect(sent.headers['x-ai-visible-watermark']).toBe(header);
      expect(JSON.parse(sent.body.toString())).toEqual({
        action: 'export',
        draft: { a: 1 },
        clientEnvironment: ENVIRONMENT,
      });
    },
  );

  it('asks for a sign-in without a token', async () => {
    token = null;
    await expect(downloadCoverResult(service, deps(), PATH)).rejects.toMatchObject({
      message: '请先登录',
      statusCode: 401,
    });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['before the flag', 'flag'],
    ['before the transfer', 'environment'],
    ['after the transfer', 'transfer'],
  ])('fails when the token changes %s', async (_, when) => {
    if (when === 'flag') {
      service = new AiCoverEditorService(
        async () => false,
        async () => ENVIRONMENT,
        service.client,
      );
      token = 'tok-a';
      // The caller hands over an account made from another token than the client now has, as if
      // the user had switched before the download began.
      const passed = downloadCoverResult(
        service,
        deps(),
        PATH,
        undefined,
        signedAccountOf(service.client, 'tok-other'),
      );
      await expect(passed).rejects.toThrow('账号凭据已变化，请重试保存');
    } else if (when === 'environment') {
      service = new AiCoverEditorService(
        async () => {
          // The token changes while the watermark flag is being read. The credentials are compared
          // again after that wait, which is why no request reaches the server.
          token = 'tok-b';
          return true;
        },
        async () => ENVIRONMENT,
        service.client,
      );
      await expect(downloadCoverResult(service, deps(), PATH)).rejects.toThrow('账号凭据已变化，请重试保存');
      expect(server.requests).toHaveLength(0);
    } else {
      // Here the server has received the old token and sends a valid file, but the token changes
      // before the answer arrives. The finished download must still be thrown away and its
      // temporary file removed.
      server.on('GET', PATH, () => {
        token = 'tok-b';
        return pngReply();
      });
      await expect(downloadCoverResult(service, deps(), PATH)).rejects.toThrow('账号凭据已变化，请重试保存');
    }
    expect(tempLeft()).toEqual([]);
  });
});

describe('saveCoverRaster', () => {
  const EDITOR = '/api/mobile/v1/ai-cover/tasks/t1/editor';

  it('stores the PNG as a new result and downloads it back', async () => {
    // The id sits two data envelopes deep here and at the top level in later tests; both shapes
    // are accepted.
    server.on('POST', EDITOR, { body: { data: { data: { resultId: 'r_new-1' } } } });
    server.on('GET', '/api/mobile/v1/ai-cover/tasks/t1/download/r_new-1', pngReply());
    const draft = { version: 1, layers: [] };
    const saved = await saveCoverRaster(
      service,
      deps(),
      () => true,
      PNG.toString('base64'),
      'r1',
      draft,
      't1',
    );
    expect(saved).toMatchObject({ resultId: 'r_new-1', download: { fileName: 'cover.png' } });
    const body = JSON.parse(server.requests[0].body.toString());
    expect(body).toEqual({
      action: 'save-raster',
      clientEnvironment: ENVIRONMENT,
      resultId: 'r1',
      pngBase64: PNG.toString('base64'),
      standardDraft: draft,
    });
  });

  // The id becomes the last segment of the download path, so a value such as ../r would lead to
  // another address. Empty, spaced and 192 characters long ids are refused as well, before any
  // download.
  it.each(['', 'a b', 'x'.repeat(192), '../r'])('refuses the returned id %j', async (resultId) => {
    server.on('POST', EDITOR, { body: { resultId } });
    await expect(
      saveCoverRaster(service, deps(), () => true, PNG.toString('base64'), 'r1', null, 't1'),
    ).rejects.toThrow('封面审核未返回有效结果 ID');
  });

  it('stops quietly once the page is no longer current', async () => {
    let current = true;
    server.on('POST', EDITOR, () => {
      // The page goes away while the post is being answered. The result is null instead of an
      // error, and the single recorded request shows that the download was not started.
      current = false;
      return { body: { resultId: 'r2' } };
    });
    await expect(
      saveCoverRaster(service, deps(), () => current, PNG.toString('base64'), 'r1', null, 't1'),
    ).resolves.toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  // Under a session that knows its account, a refresh is no change; another account is.
  it.each([
    ['keeps the saved cover through a token refresh', '1/true/user-1', 'kept'],
    ['drops it when another account signs in', '2/true/user-2', 'dropped'],
  ])('%s after the post', async (_, after, outcome) => {
    let identity = '1/true/user-1';
    // The token changes in both rows, so only this identity can tell a refresh from another
    // account. When it stays the same, the download goes on and uses the renewed token.
    service.client.sessionIdentity = () => identity;
    server.on('POST', EDITOR, () => {
      token = 'tok-renewed';
      identity = after;
      return { body: { resultId: 'r2' } };
    });
    server.on('GET', '/api/mobile/v1/ai-cover/tasks/t1/download/r2', pngReply());
    const saving = saveCoverRaster(service, deps(), () => true, PNG.toString('base64'), 'r1', null, 't1');
    if (outcome === 'kept') {
      await expect(saving).resolves.toMatchObject({ resultId: 'r2', download: { fileName: 'cover.png' } });
      expect(server.requests[1].headers).toMatchObject({ authorization: 'Bearer tok-renewed' });
    } else {
      await expect(saving).rejects.toThrow('账号凭据已变化，请重试保存');
      expect(server.requests).toHaveLength(1);
    }
    expect(tempLeft()).toEqual([]);
  });

  it('sends nothing when the page closed while the token was read again before the post', async () => {
    let current = true;
    let reads = 0;
    const client = new ApiClient(
      server.origin,
      async () => {
        // The count ties this test to the order of token reads in the save. Adding or removing a
        // read before the post moves the moment at which the page closes, and the number has to
        // follow. The page check must come after this read, or the post would still go out.
        reads += 1;
        // The second read is the check of the credentials just before the post.
        if (reads === 2) current = false;
        return token;
      },
      { fetch, transfer: createNodeTransfer(), packageInfo: fakePackageInfo() },
    );
    const closing = new AiCoverEditorService(
      async () => false,
      async () => ENVIRONMENT,
      client,
    );
    await expect(
      saveCoverRaster(closing, deps(), () => current, PNG.toString('base64'), 'r1', null, 't1'),
    ).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});
