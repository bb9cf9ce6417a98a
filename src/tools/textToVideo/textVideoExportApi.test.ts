/*
 * Runs the export API against a harness server whose session route maps the bearer token to an
 * owner scope. Cases change `h.token`, the scopes or the client's session identity in the middle
 * of a call, to tell a token refresh from a change of account. A refresh may carry on under the
 * new token; a change must end in ExportAccountChangedError, with no request sent or no file left,
 * depending on when it happens. The rest covers request shapes, replies that cannot be read, and
 * the checks on downloaded films.
 */
import fs from 'node:fs';

import { AI_WATERMARK_LEGACY_KEY, AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';
import {
  createToolServiceHarness,
  sha256Hex,
  TINY_MP4,
  type ToolServiceHarness,
} from '@/testing/toolServiceHarness';

import { ExportAccountChangedError, TextVideoExportApi, TextVideoProjectService } from './textVideoExportApi';
import type { ExportResultInfo, TextVideoExportSource } from './textVideoExportRecords';

const BASE = '/api/mobile/v1/text-to-video';
const SESSION = `${BASE}/session`;
const EXPORT_ID = `text-export-${'e'.repeat(64)}`;
const EXPORT_PATH = `${BASE}/exports/${EXPORT_ID}`;
const PROJECT_ID = `text-project-${'a'.repeat(64)}`;
const EXPORTS = `${BASE}/projects/${PROJECT_ID}/exports`;
/**
 * Well formed, so projectExportsPath accepts it; the refused counterpart in the tests is 'short'.
 */
const KEY = 'text-export-1798286400250500-0123456789abcdef01234567';
const SOURCE: TextVideoExportSource = {
  projectId: PROJECT_ID,
  expectedContentSha256: 'c'.repeat(64),
  expectedRevision: 3,
};
const SCOPE_A = 'a'.repeat(64);
const SCOPE_B = 'b'.repeat(64);

let h: ToolServiceHarness;
let api: TextVideoExportApi;
let scopes: Record<string, string>;

beforeEach(async () => {
  h = await createToolServiceHarness();
  // Two tokens share one owner, so going from tok-1 to tok-2 leaves the scope as it was. Cases
  // that need another owner add tok-3 with SCOPE_B.
  scopes = { 'tok-1': SCOPE_A, 'tok-2': SCOPE_A };
  h.server.on('GET', SESSION, (request) => {
    const scope = scopes[request.headers.authorization?.replace('Bearer ', '') ?? ''];
    // A token without a scope counts as signed out.
    if (!scope) return { status: 401, body: { error: { message: '登录已过期' } } };
    return { body: { data: { ownerScope: scope } } };
  });
  const service = new TextVideoProjectService({
    client: h.client,
    files: h.files,
    digest: h.deps.digest,
    // Signed in on the phone only: the flag is the stored choice, "1" until the user turns it off.
    newWatermarkStore: () =>
      new AiWatermarkPreferenceStore({
        keyNamespace: 'https://web.example.test',
        secureStore: h.secureStore,
      }),
  });
  api = service.createExportApi();
});

afterEach(async () => {
  await h.dispose();
});

describe('creating an export', () => {
  it('sends the revision, its key and the watermark flag under the token it checked', async () => {
    h.server.on('POST', EXPORTS, {
      body: { data: { taskId: EXPORT_ID, credits: 0, regenerateNarration: false } },
    });
    await expect(api.submitTextVideoExport(SOURCE, KEY)).resolves.toBe(EXPORT_ID);
    const [post] = h.server.requestsTo(EXPORTS);
    // Compared as text, so the order of the two fields is fixed too.
    expect(post.body.toString()).toBe(`{"expectedRevision":3,"expectedContentSha256":"${'c'.repeat(64)}"}`);
    expect(post.headers['idempotency-key']).toBe(KEY);
    expect(post.headers['x-ai-visible-watermark']).toBe('1');
    expect(post.headers.authorization).toBe('Bearer tok-1');

    // The same API object sends "0" next, because the flag is read again for each submission and
    // not kept from the first.
    await h.secureStore.write(AI_WATERMARK_LEGACY_KEY, 'false');
    await api.submitTextVideoExport(SOURCE, KEY);
    expect(h.server.requestsTo(EXPORTS)[1].headers['x-ai-visible-watermark']).toBe('0');
  });

  it('goes on under the renewed token when the token is refreshed while the flag is read', async () => {
    // A session identity that stays the same lets the new token pass as a refresh. Without it, the
    // first row of the next test refuses the very same change of token.
    h.client.sessionIdentity = () => '1/true/user-1';
    h.server.on('POST', EXPORTS, {
      body: { data: { taskId: EXPORT_ID, credits: 0, regenerateNarration: false } },
    });
    const read = h.secureStore.read.bind(h.secureStore);
    // Reading the flag falls between the first credential check and the POST, so swapping the
    // token here hits exactly the gap that submitTextVideoExport checks again.
    h.secureStore.read = async (key) => {
      h.token = 'tok-2';
      return read(key);
    };

    await expect(api.submitTextVideoExport(SOURCE, KEY)).resolves.toBe(EXPORT_ID);
    expect(h.server.requestsTo(EXPORTS).map((r) => r.headers.authorization)).toEqual(['Bearer tok-2']);
  });

  // In the first row tok-2 still belongs to SCOPE_A, yet it is refused: with no session identity
  // to go by, a different token is not accepted as the same account. The second row changes the
  // owner scope as well.
  it.each([
    ['a token renewed outside a session that knows its account', () => ({ token: 'tok-2' })],
    ['another account signing in', () => ({ token: 'tok-3', scope: SCOPE_B })],
  ])('sends nothing when, while the flag is read, %s', async (_, change) => {
    h.server.on('POST', EXPORTS, {
      body: { data: { taskId: EXPORT_ID, credits: 0, regenerateNarration: false } },
    });
    const read = h.secureStore.read.bind(h.secureStore);
    h.secureStore.read = async (key) => {
      const { token, scope } = change() as { token: string; scope?: string };
      if (scope) scopes[token] = scope;
      h.token = token;
      return read(key);
    };
    await expect(api.submitTextVideoExport(SOURCE, KEY)).rejects.toBeInstanceOf(ExportAccountChangedError);
    expect(h.server.requestsTo(EXPORTS)).toHaveLength(0);
  });

  it('tells the caller to ask again when the reply cannot be read', async () => {
    // The POST itself succeeds and only its body is unreadable, so the service may already hold
    // the export. The error must say that the outcome is open, not that the export failed.
    h.server.on('POST', EXPORTS, { body: 'accepted' });
    await expect(api.submitTextVideoExport(SOURCE, KEY)).rejects.toThrow('导出提交结果待确认，请查询原请求');
  });

  it('sends nothing for an unsaved revision or a malformed key', async () => {
    await expect(api.submitTextVideoExport({ ...SOURCE, expectedRevision: 0 }, KEY)).rejects.toThrow(
      '请先保存有效的工程版本',
    );
    await expect(api.submitTextVideoExport(SOURCE, 'short')).rejects.toThrow('导出请求标识无效');
    // Not even the session was asked: the path is built, and revision and key are checked, before
    // any credentials are looked up.
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('asking after and retiring a request', () => {
  it('names the request by its revision, digest and key, in this order', async () => {
    // One reply comes bare and the other inside `data`; both shapes must be read the same way.
    h.server.on('GET', EXPORTS, { body: { found: true, retired: false, taskId: EXPORT_ID } });
    h.server.on('DELETE', EXPORTS, { body: { data: { retired: true, taskId: null } } });
    await expect(api.queryTextVideoExportRequest(SOURCE, KEY)).resolves.toEqual({
      taskId: EXPORT_ID,
      retired: false,
    });
    await expect(api.retireTextVideoExportRequest(SOURCE, KEY)).resolves.toEqual({
      taskId: null,
      retired: true,
    });
    const query = `?expectedRevision=3&expectedContentSha256=${'c'.repeat(64)}`;
    for (const request of [...h.server.requestsTo(EXPORTS)]) {
      expect(request.url).toBe(`${EXPORTS}${query}`);
      expect(request.headers['idempotency-key']).toBe(KEY);
    }
  });
});

describe('the account under an export', () => {
  // A task still being rendered, given bare and at a price of 0 credits.
  const status = {
    taskId: EXPORT_ID,
    status: 'running',
    stage: 'render',
    stageLabel: '正在导出',
    displayName: '我的成片',
    projectId: PROJECT_ID,
    revision: 3,
    resultReady: false,
    priceCredits: 0,
  };

  it('refuses a call made after the owner changed', async () => {
    h.server.on('GET', EXPORT_PATH, { body: status });
    // The first call ties this API object to SCOPE_A. withExportCredentials keeps no owner from
    // one call to the next, so the refusal below rests on what the composition API remembers.
    await api.fetchExportTask(EXPORT_ID);
    scopes['tok-3'] = SCOPE_B;
    h.token = 'tok-3';
    const changed = api.fetchExportTask(EXPORT_ID);
    await expect(changed).rejects.toBeInstanceOf(ExportAccountChangedError);
    await expect(changed).rejects.toMatchObject({
      message: '账号已变化，请重新进入导出',
      code: 'account-scope-changed',
      retryable: false,
    });
    // The single request is the first call's; the second was stopped before it reached the task
    // route.
    expect(h.server.requestsTo(EXPORT_PATH)).toHaveLength(1);
  });

  it('refuses a reply that arrives after the owner changed, and a 401', async () => {
    // Replies are used up in order: the 200 goes to the guarded call, the 401 to the second
    // service further down.
    h.server.on('GET', EXPORT_PATH, [
      { body: status },
      { status: 401, body: { error: { message: '登录已过期' } } },
    ]);
    // The owner changes after a good reply is in hand, so only the check after the call can refuse
    // it.
    const guarded = api.withExportCredentials(async (headers) => {
      const reply = await h.client.apiGetWithoutRefresh(EXPORT_PATH, headers);
      scopes['tok-3'] = SCOPE_B;
      h.token = 'tok-3';
      return reply;
    });
    await expect(guarded).rejects.toBeInstanceOf(ExportAccountChangedError);

    // `api` has already met SCOPE_A and would refuse tok-3 by itself. A new service starts under
    // SCOPE_B, which leaves the 401 as the reason for the refusal.
    const other = new TextVideoProjectService({
      client: h.client,
      files: h.files,
      digest: h.deps.digest,
      // Fetching a task does not read the watermark flag, so this store is never used.
      newWatermarkStore: () => undefined as never,
    }).createExportApi();
    await expect(other.fetchExportTask(EXPORT_ID)).rejects.toBeInstanceOf(ExportAccountChangedError);
  });

  it('passes on other failures while the owner stays', async () => {
    h.server.on('GET', `${BASE}/exports/config`, {
      status: 503,
      body: { error: { message: '服务暂时不可用，请稍后重试' } },
    });
    await expect(api.fetchTextVideoExportConfig()).rejects.toMatchObject({ statusCode: 503 });
  });

  it('passes on a failing session check, and takes a signed-out session for an account change', async () => {
    h.server.on('GET', SESSION, { status: 404, body: { error: { message: '服务未开放' } } });
    const failing = api.fetchExportTask(EXPORT_ID);
    await expect(failing).rejects.toMatchObject({ statusCode: 404 });
    await expect(failing).rejects.not.toBeInstanceOf(ExportAccountChangedError);

    // Takes the place of the 404 answer above. Of the two, only a 401 from the session route means
    // that the account is gone.
    h.server.on('GET', SESSION, { status: 401, body: { error: { message: '登录已过期' } } });
    await expect(api.fetchExportTask(EXPORT_ID)).rejects.toBeInstanceOf(ExportAccountChangedError);
    expect(h.server.requestsTo(EXPORT_PATH)).toHaveLength(0);
  });

  it('takes a failure that comes after the owner changed for an account change', async () => {
    const guarded = api.withExportCredentials(async () => {
      scopes['tok-3'] = SCOPE_B;
      h.token = 'tok-3';
      // A plain error, with no status to go by: only the owner check that follows the failure
      // turns it into an account change.
      throw new Error('network down');
    });
    await expect(guarded).rejects.toBeInstanceOf(ExportAccountChangedError);
  });

  it.each([
    ['creating', () => api.submitTextVideoExport(SOURCE, KEY), 'POST'],
    ['asking after', () => api.queryTextVideoExportRequest(SOURCE, KEY), 'GET'],
    ['retiring', () => api.retireTextVideoExportRequest(SOURCE, KEY), 'DELETE'],
  ] as const)('answers a 401 while %s with an account change, never with a refreshed token', async (_, call, method) => {
    // Counts refreshes. A client that retried on 401 would call the handler and send a second
    // request, perhaps under another account.
    let refreshed = 0;
    h.client.refreshHandler = async () => {
      refreshed += 1;
      return true;
    };
    h.server.on(method, EXPORTS, { status: 401, body: { error: { message: '登录已过期' } } });
    await expect(call()).rejects.toBeInstanceOf(ExportAccountChangedError);
    expect(refreshed).toBe(0);
    expect(h.server.requestsTo(EXPORTS)).toHaveLength(1);
  });
});

describe('the preview', () => {
  // Both paths must be exactly those that follow from `taskId`, and size and digest are those of
  // TINY_MP4, so each case below spoils just one thing.
  const info: ExportResultInfo = {
    taskId: EXPORT_ID,
    fileName: '我的成片.mp4',
    previewPath: `${EXPORT_PATH}/result`,
    downloadPath: `${EXPORT_PATH}/result?download=1`,
    sha256: sha256Hex(TINY_MP4),
    sizeBytes: TINY_MP4.length,
  };
  const preview = (body: Buffer) => ({ headers: { 'content-type': 'video/mp4' }, body });

  it('is written whole into its own folder under the given name', async () => {
    h.server.on('GET', `${EXPORT_PATH}/result`, preview(TINY_MP4));
    const file = await api.downloadExportMedia(info, false);
    expect(file.fileName).toBe('我的成片.mp4');
    expect(file.tempDownload.dir).toContain('qrn-text-export-');
    expect(fs.readFileSync(file.tempDownload.file).equals(TINY_MP4)).toBe(true);
    expect(h.server.requestsTo(`${EXPORT_PATH}/result`)[0].headers.authorization).toBe('Bearer tok-1');
  });

  // The longer body goes over the size limit handed to the downloader and fails there, with its
  // own text. The shorter one fails the byte count, and the third has the right length but other
  // bytes from index 20 on, which only the digest can catch.
  it.each([
    ['one byte too many', Buffer.concat([TINY_MP4, Buffer.from([0])]), '成片文件格式或大小无效'],
    ['one byte too few', TINY_MP4.subarray(1), '导出文件校验失败，请重新读取'],
    ['another digest', Buffer.from(TINY_MP4).fill(9, 20), '导出文件校验失败，请重新读取'],
  ])('with %s is deleted and refused', async (_name, body, text) => {
    h.server.on('GET', `${EXPORT_PATH}/result`, preview(body));
    await expect(api.downloadExportMedia(info, false)).rejects.toThrow(text);
    expect(h.tempEntries()).toEqual([]);
  });

  it('is not fetched from a path of another export', async () => {
    const elsewhere = { ...info, previewPath: `${BASE}/exports/text-export-${'f'.repeat(64)}/result` };
    await expect(api.downloadExportMedia(elsewhere, false)).rejects.toThrow('导出下载地址无效');
    // The path is compared with the task's own before anything is sent, so no token reaches the
    // other address.
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('the marked download', () => {
  // The marked film has a route of its own; neither of the two paths in `info` is requested for
  // it.
  const DOWNLOAD = `${EXPORT_PATH}/download`;
  const info: ExportResultInfo = {
    taskId: EXPORT_ID,
    fileName: 'x.mp4',
    previewPath: `${EXPORT_PATH}/result`,
    downloadPath: `${EXPORT_PATH}/result?download=1`,
    sha256: sha256Hex(TINY_MP4),
    sizeBytes: TINY_MP4.length,
  };
  // The etag holds the film's SHA-256 in quotes, and the percent-encoded UTF-8 file name is the
  // one the saved file must carry.
  const film = {
    headers: {
      'content-type': 'video/mp4',
      etag: `"${sha256Hex(TINY_MP4)}"`,
      'x-ai-watermark-contract': 'mp4-a-v1',
      'content-disposition':
        "attachment; filename*=UTF-8''%E6%88%91-%E6%96%87%E5%AD%97%E6%88%90%E7%89%87-20261226120000.mp4",
    },
    body: TINY_MP4,
  };

  it('takes the saved name from the service and carries the watermark flag', async () => {
    h.server.on('GET', DOWNLOAD, film);
    const file = await api.downloadExportMedia(info, true);
    // `info.fileName` is x.mp4 here, which shows that the name comes from the reply's header.
    expect(file.fileName).toBe('我-文字成片-20261226120000.mp4');
    expect(h.server.requestsTo(DOWNLOAD)[0].headers['x-ai-visible-watermark']).toBe('1');
  });

  // Under the app's session, which knows its account: a refresh is no account change.
  it.each([
    ['a token refresh keeps the save, under the renewed token', 'refresh'],
    ['another account signing in refuses it and leaves no file', 'switch'],
  ] as const)('while downloading, %s', async (_, change) => {
    let identity = '1/true/user-1';
    h.client.sessionIdentity = () => identity;
    let asked = 0;
    h.server.on('GET', DOWNLOAD, () => {
      // The change happens while the first download is being answered, and only then, so the
      // second save runs under settled credentials. tok-2 has the same owner scope in both rows;
      // the session identity alone tells them apart.
      if (asked++ === 0) {
        h.token = 'tok-2';
        if (change === 'switch') identity = '2/true/user-2';
      }
      return film;
    });

    const saving = api.downloadExportMedia(info, true);

    if (change === 'switch') {
      await expect(saving).rejects.toBeInstanceOf(ExportAccountChangedError);
      expect(h.tempEntries()).toEqual([]);
    } else {
      await expect(saving).resolves.toMatchObject({ fileName: '我-文字成片-20261226120000.mp4' });
      // A second save goes under the renewed token.
      await api.downloadExportMedia(info, true);
      expect(h.server.requestsTo(DOWNLOAD).map((r) => r.headers.authorization)).toEqual([
        'Bearer tok-1',
        'Bearer tok-2',
      ]);
    }
  });

  it.each([
    ['passes on a refusal', 404, { statusCode: 404, message: '成片不存在' }],
    ['takes a 401 for an account change', 401, { code: 'account-scope-changed' }],
  ])('%s', async (_, status, expected) => {
    // Neither text mentions the account, so the 401 row is recognised by its status.
    const message = status === 401 ? '登录已过期' : '成片不存在';
    h.server.on('GET', DOWNLOAD, { status, body: { error: { message } } });
    await expect(api.downloadExportMedia(info, true)).rejects.toMatchObject(expected);
    expect(h.tempEntries()).toEqual([]);
  });

  it('turns a token change while downloading into an account change and leaves no file', async () => {
    h.server.on('GET', DOWNLOAD, () => {
      // The same change of token as in the refresh row above, but without a session identity to
      // vouch for it, so the finished film is refused and deleted.
      h.token = 'tok-2';
      return film;
    });
    await expect(api.downloadExportMedia(info, true)).rejects.toBeInstanceOf(ExportAccountChangedError);
    expect(h.tempEntries()).toEqual([]);
  });
});
