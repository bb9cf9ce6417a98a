/*
 * Exercises TextVideoCompositionApi against a scripted server whose session call maps each bearer
 * token to an owner scope. Task calls depend on that session, so most tests change the token, the
 * scope or the account identity at a chosen moment, often inside a server handler or the watermark
 * flag reader, and then check which requests went out and under which token. The same idea carries
 * over to the credential guard and to the film download, where a refusal must also leave no
 * temporary folder behind.
 */
import { AI_WATERMARK_LEGACY_KEY, AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';
import type { ScriptedReply } from '@/testing/testServer';
import {
  createToolServiceHarness,
  sha256Hex,
  TINY_MP4,
  type ToolServiceHarness,
} from '@/testing/toolServiceHarness';

import { TextVideoCompositionApi, TextVideoCompositionService } from './textVideoCompositionApi';

const SESSION = '/api/mobile/v1/text-to-video/session';
const TASKS = '/api/mobile/v1/text-to-video/tasks';
const TASK_ID = `text-composition-${'a'.repeat(64)}`;
const SCOPE_A = 'a'.repeat(64);
const SCOPE_B = 'b'.repeat(64);
const KEY = 'text-video-1700000000123456-0123456789abcdef01234567';

let h: ToolServiceHarness;
let api: TextVideoCompositionApi;
/** The owner scope the session call names, by bearer token. */
let scopes: Record<string, string>;

beforeEach(async () => {
  h = await createToolServiceHarness();
  // Both tokens belong to one owner, so going from tok-1 to tok-2 stands for a renewed token and
  // not for another account. Deleting an entry makes that token expired.
  scopes = { 'tok-1': SCOPE_A, 'tok-2': SCOPE_A };
  // The map is read on each request, so a test can add or delete a token after this setup and
  // still change the answer.
  h.server.on('GET', SESSION, (request) => {
    const token = request.headers.authorization?.replace('Bearer ', '') ?? '';
    const scope = scopes[token];
    if (!scope) return { status: 401, body: { error: { message: '登录已过期', code: 'unauthorized' } } };
    return { body: { data: { ownerScope: scope } } };
  });
  // The second argument supplies the watermark flag here, and it reads the harness field when
  // called, so a test may set the flag after the api is built.
  api = new TextVideoCompositionApi(
    { client: h.client, files: h.files, digest: h.deps.digest, newWatermarkStore: () => undefined as never },
    async () => h.aiVisibleWatermark,
  );
});

afterEach(async () => {
  await h.dispose();
});

/**
 * Replies carry this object either bare or inside `data`; the tests use both forms, and the api
 * accepts both.
 */
const taskReply = {
  taskId: TASK_ID,
  status: 'queued',
  stage: 'q',
  stageLabel: '排队中',
  requiresConfirmation: false,
};

describe('the session call', () => {
  it('is made once per token, again for a new one, and refuses another owner scope', async () => {
    await api.compositionSessionHeaders();
    await api.compositionSessionHeaders();
    // Two calls under the same token share one session read.
    expect(h.server.requestsTo(SESSION)).toHaveLength(1);

    h.token = 'tok-2';
    await expect(api.compositionSessionHeaders()).resolves.toEqual({ authorization: 'Bearer tok-2' });
    expect(h.server.requestsTo(SESSION)).toHaveLength(2);

    // tok-3 is a valid token, but its scope differs from the one this api instance has already
    // seen. The refusal therefore comes from the owner changing, not from a 401.
    scopes['tok-3'] = SCOPE_B;
    h.token = 'tok-3';
    await expect(api.compositionOwnerKey()).rejects.toThrow('账号已切换，请重新进入文字成片');
  });

  it('refreshes the token once on a 401 and asks again with the new one', async () => {
    // With its scope gone, tok-1 gets a 401, and the refresh handler then puts tok-2 in place.
    delete scopes['tok-1'];
    h.client.refreshHandler = async () => {
      h.token = 'tok-2';
      return true;
    };
    await expect(api.compositionSessionHeaders()).resolves.toEqual({ authorization: 'Bearer tok-2' });
    const bearers = h.server.requestsTo(SESSION).map((r) => r.headers.authorization);
    // Pins the exact order of session reads: two under the old token, then two under the renewed
    // one. A change in how reads are repeated shows up here even if the returned headers stay
    // right.
    expect(bearers).toEqual(['Bearer tok-1', 'Bearer tok-1', 'Bearer tok-2', 'Bearer tok-2']);
  });

  it('asks to sign in again when the refresh leaves no token', async () => {
    delete scopes['tok-1'];
    h.client.refreshHandler = async () => {
      // The handler reports success but leaves an empty token, so its `true` alone must not count
      // as being signed in.
      h.token = '';
      return true;
    };
    await expect(api.compositionSessionHeaders()).rejects.toMatchObject({
      message: '请重新登录',
      statusCode: 401,
    });
  });

  it('without a refresh, refuses a token that changed while the session was read, and caches nothing', async () => {
    h.server.on('GET', SESSION, () => {
      // The token changes while the request is under way, so the answer belongs to tok-1 although
      // tok-2 is now current.
      h.token = 'tok-2';
      return { body: { data: { ownerScope: SCOPE_A } } };
    });
    await expect(api.compositionSessionHeaders(false)).rejects.toThrow('账号凭据已变化，请重试保存');
    h.token = 'tok-1';
    // Putting tok-1 back would let a remembered answer serve this call. The second request shows
    // that nothing was kept. The handler switches the token again, so this call fails too, and its
    // error is dropped because just the count matters.
    await api.compositionSessionHeaders(false).catch(() => undefined);
    expect(h.server.requestsTo(SESSION)).toHaveLength(2);
  });

  // Under a session that knows its account, a refresh during the read is no change; another account is.
  it.each([
    ['keeps the renewed token after a refresh', '1/true/user-1', { authorization: 'Bearer tok-2' }],
    ['refuses another account', '2/true/user-2', '账号凭据已变化，请重试保存'],
  ])('without a refresh, %s while the session was read', async (_, after, outcome) => {
    let identity = '1/true/user-1';
    // With an identity available, it decides whether the credentials still match, and the token
    // may differ. The identity is read through a closure, so the handler below can change it in
    // the middle of the request.
    h.client.sessionIdentity = () => identity;
    h.server.on('GET', SESSION, () => {
      h.token = 'tok-2';
      identity = after;
      return { body: { data: { ownerScope: SCOPE_A } } };
    });
    const headers = api.compositionSessionHeaders(false);
    // A string in the row is the expected error text; an object is the expected headers.
    if (typeof outcome === 'string') await expect(headers).rejects.toThrow(outcome);
    else await expect(headers).resolves.toEqual(outcome);
  });

  it('without a refresh, passes on a 401 of the session call and never refreshes', async () => {
    delete scopes['tok-1'];
    // The handler would succeed if it were called, so a count of 0 shows that `false` keeps it
    // from being tried at all.
    let refreshes = 0;
    h.client.refreshHandler = async () => {
      refreshes += 1;
      h.token = 'tok-2';
      return true;
    };
    await expect(api.compositionSessionHeaders(false)).rejects.toMatchObject({ statusCode: 401 });
    expect(refreshes).toBe(0);
    expect(h.server.requestsTo(SESSION)).toHaveLength(1);
  });

  it('keys the owner by the service root and the scope, and refuses a malformed scope', async () => {
    const key = await api.compositionOwnerKey();
    // The hashed text is the server origin with a trailing slash, a vertical bar and the scope.
    // Changing any part of it gives the same owner a different key.
    expect(key).toBe(sha256Hex(Buffer.from(`${h.server.origin}/|${SCOPE_A}`)));
    scopes['tok-9'] = 'not-a-scope';
    // A new token is needed to force another session read; under tok-1 the answer already held
    // would be used and the bad scope never seen.
    h.token = 'tok-9';
    await expect(api.compositionSessionHeaders()).rejects.toThrow('账号资料不完整');
  });
});

describe('submitting', () => {
  it('sends the body unchanged with its key, the watermark flag and the token it checked', async () => {
    h.server.on('POST', TASKS, { body: { data: taskReply } });
    h.aiVisibleWatermark = false;
    // The blanks around the script would reveal any trimming on the way out.
    const body = { script: ' 你好 ', voice: { id: 7 } };
    const task = await api.submitTextVideoComposition(body, KEY);
    expect(task.taskId).toBe(TASK_ID);
    const [post] = h.server.requestsTo(TASKS);
    expect(JSON.parse(post.body.toString())).toEqual(body);
    expect(post.headers['idempotency-key']).toBe(KEY);
    expect(post.headers['x-ai-visible-watermark']).toBe('0');
    expect(post.headers.authorization).toBe('Bearer tok-1');
  });

  it('refuses when the token changed between the two session reads, sending nothing', async () => {
    h.server.on('POST', TASKS, { body: taskReply });
    const flagged = new TextVideoCompositionApi(
      {
        client: h.client,
        files: h.files,
        digest: h.deps.digest,
        newWatermarkStore: () => undefined as never,
      },
      async () => {
        // The flag is read between the two session checks, which makes its reader the place to
        // change the token. tok-2 still maps to SCOPE_A, so the submission is refused for the
        // token change itself and not for a change of owner.
        h.token = 'tok-2';
        return true;
      },
    );
    await expect(flagged.submitTextVideoComposition({}, KEY)).rejects.toThrow('账号已变化，请重新核对原提交');
    expect(h.server.requestsTo(TASKS)).toHaveLength(0);
  });

  it.each([
    ['goes out under the renewed token after a refresh', '1/true/user-1', 'Bearer tok-2'],
    ['is refused once another account signs in', '2/true/user-2', null],
  ])('under a session that knows its account, a submission %s during the flag read', async (_, after, sent) => {
    let identity = '1/true/user-1';
    h.client.sessionIdentity = () => identity;
    h.server.on('POST', TASKS, { body: { data: taskReply } });
    const flagged = new TextVideoCompositionApi(
      { client: h.client, files: h.files, digest: h.deps.digest, newWatermarkStore: () => undefined as never },
      async () => {
        // The token changes in both rows; just the identity differs. The first row keeps it, so
        // the submission goes out under tok-2, while the second changes it and is stopped.
        h.token = 'tok-2';
        identity = after;
        return true;
      },
    );
    const submitting = flagged.submitTextVideoComposition({}, KEY);
    if (sent) await expect(submitting).resolves.toMatchObject({ taskId: TASK_ID });
    else await expect(submitting).rejects.toThrow('账号已变化，请重新核对原提交');
    // For the refused row the list must be empty: the error has to come before the task is posted,
    // not after.
    expect(h.server.requestsTo(TASKS).map((r) => r.headers.authorization)).toEqual(sent ? [sent] : []);
  });

  it('refreshes an expired token at the first session read and goes out under the new one', async () => {
    delete scopes['tok-1'];
    h.client.refreshHandler = async () => {
      h.token = 'tok-2';
      return true;
    };
    h.server.on('POST', TASKS, { body: { data: taskReply } });
    await expect(api.submitTextVideoComposition({}, KEY)).resolves.toMatchObject({ taskId: TASK_ID });
    // One post, under the new token. The refresh is finished during the session read, so the
    // submission itself is never sent with the expired token.
    expect(h.server.requestsTo(TASKS).map((r) => r.headers.authorization)).toEqual(['Bearer tok-2']);
  });

  it('carries the stored watermark choice on the pages the service makes', async () => {
    const service = new TextVideoCompositionService({
      client: h.client,
      files: h.files,
      digest: h.deps.digest,
      newWatermarkStore: () =>
        new AiWatermarkPreferenceStore({ keyNamespace: 'https://web.example.test', secureStore: h.secureStore }),
    });
    h.server.on('POST', TASKS, { body: { data: taskReply } });
    // Nothing is stored yet, so this submission shows the default, a visible mark sent as '1'.
    await service.createApi().submitTextVideoComposition({}, KEY);
    await h.secureStore.write(AI_WATERMARK_LEGACY_KEY, 'false');
    // A new api is made after the choice is written, and it sends '0' for the stored 'false'.
    await service.createApi().submitTextVideoComposition({}, KEY);
    expect(h.server.requestsTo(TASKS).map((r) => r.headers['x-ai-visible-watermark'])).toEqual(['1', '0']);
  });

  it.each([
    ['a submission', () => api.submitTextVideoComposition({}, KEY), TASKS],
    ['a confirmation', () => api.confirmCompositionTask(TASK_ID, 'e'.repeat(64)), `${TASKS}/${TASK_ID}/confirm`],
  ])('passes on a 401 of %s without refreshing and sending it again', async (_, call, path) => {
    // The rows hold functions because the table is built before `beforeEach` assigns `api`; a
    // direct call there would find it undefined.
    let refreshes = 0;
    h.client.refreshHandler = async () => {
      refreshes += 1;
      return true;
    };
    h.server.on('POST', path, { status: 401, body: { error: { message: '登录已过期' } } });
    await expect(call()).rejects.toMatchObject({ statusCode: 401 });
    expect(refreshes).toBe(0);
    // The refresh handler would return true, so a single request shows that a post is not repeated
    // on its own, even where a refresh could succeed.
    expect(h.server.requestsTo(path)).toHaveLength(1);
  });

  it('refuses a malformed key before any call', async () => {
    await expect(api.submitTextVideoComposition({}, 'short')).rejects.toThrow('请求标识无效');
    // Not even the session is read, so the key is checked ahead of everything else.
    expect(h.server.requests).toHaveLength(0);
  });

  it('asks for the session again after a 401 of a task call, never refreshing by itself', async () => {
    let refreshes = 0;
    h.client.refreshHandler = async () => {
      refreshes += 1;
      return true;
    };
    h.server.on('GET', `${TASKS}/${TASK_ID}`, [
      { status: 401, body: { error: { message: '登录已过期' } } },
      { body: taskReply },
    ]);
    await expect(api.fetchCompositionTask(TASK_ID)).rejects.toMatchObject({ statusCode: 401 });
    await api.fetchCompositionTask(TASK_ID);
    expect(refreshes).toBe(0);
    // The token is the same for both fetches, so one session read would normally do. The second
    // read shows that a 401 from a task call makes the api forget the session it held.
    expect(h.server.requestsTo(SESSION)).toHaveLength(2);
  });

  it('hands over the result of the task asked for', async () => {
    const result = {
      taskId: TASK_ID,
      downloadUrl: 'https://m.example.test/a.mp4',
      fileName: '文字成片-20261226120000.mp4',
      sha256: 'c'.repeat(64),
      sizeBytes: 10,
      mimeType: 'video/mp4',
    };
    h.server.on('GET', `${TASKS}/${TASK_ID}/result`, { body: result });
    // Just the address is handed on, although the reply has to name the right task.
    await expect(api.fetchCompositionResult(TASK_ID)).resolves.toEqual({ downloadUrl: result.downloadUrl });
  });

  it('checks the task of a quote and of a result', async () => {
    // Both replies below are complete and well formed apart from naming this other task, so the
    // task comparison is what refuses them.
    const other = `text-composition-${'f'.repeat(64)}`;
    h.server.on('GET', `${TASKS}/${TASK_ID}/quote`, {
      body: {
        taskId: other,
        currentBalance: 5,
        quote: {
          fingerprint: 'e'.repeat(64),
          credits: 3,
          durationSeconds: 2,
          source: 'verified-narration',
          rounding: 'ceil',
        },
      },
    });
    h.server.on('GET', `${TASKS}/${TASK_ID}/result`, {
      body: {
        taskId: other,
        downloadUrl: 'https://m.example.test/a.mp4',
        fileName: '文字成片-20261226120000.mp4',
        sha256: 'c'.repeat(64),
        sizeBytes: 10,
        mimeType: 'video/mp4',
      },
    });
    await expect(api.fetchCompositionQuote(TASK_ID)).rejects.toThrow('成片报价任务不符');
    await expect(api.fetchCompositionResult(TASK_ID)).rejects.toThrow('成片结果任务不符');
    // A malformed id gets its own error text, apart from the two for a mismatched task.
    await expect(api.fetchCompositionTask('text-composition-1')).rejects.toThrow('成片任务标识无效');
  });
});

describe('the credential guard', () => {
  it('fails when the token changes during the call', async () => {
    const result = api.withStableCredentials(async (headers) => {
      // The callback finishes normally and returns a value, yet the call still rejects, because
      // the credentials are compared again afterwards.
      h.token = 'tok-2';
      return headers.authorization;
    });
    await expect(result).rejects.toThrow('账号凭据已变化，请重试保存');
  });

  it.each([
    ['holds through a token refresh', '1/true/user-1', 'ok'],
    ['fails when another account signs in', '2/true/user-2', '账号凭据已变化，请重试保存'],
  ])('under a session that knows its account, %s during the call', async (_, after, outcome) => {
    let identity = '1/true/user-1';
    h.client.sessionIdentity = () => identity;
    const result = api.withStableCredentials(async () => {
      h.token = 'tok-2';
      // Both rows change the token, so the outcome rests on the identity: the callback's 'ok'
      // comes through when it is unchanged and is withheld when it is not.
      identity = after;
      return 'ok';
    });
    if (outcome === 'ok') await expect(result).resolves.toBe('ok');
    else await expect(result).rejects.toThrow(outcome);
  });

  it('fails signed out', async () => {
    h.token = null;
    await expect(api.withStableCredentials(async () => 1)).rejects.toMatchObject({
      message: '请先登录',
      statusCode: 401,
    });
  });
});

describe('the marked download', () => {
  const DOWNLOAD = `${TASKS}/${TASK_ID}/download`;
  // The name is percent-encoded UTF-8 and decodes to 我的-文字成片-20261226120000.mp4.
  const NAME =
    "attachment; filename*=UTF-8''%E6%88%91%E7%9A%84-%E6%96%87%E5%AD%97%E6%88%90%E7%89%87-20261226120000.mp4";

  // The ETag is worked out from whichever body is used, so a damaged body still has a matching
  // digest and fails for its format. A header given as undefined is removed, which differs from
  // sending it empty.
  function film(change: { body?: Buffer; headers?: Record<string, string | undefined> } = {}): ScriptedReply {
    const body = change.body ?? TINY_MP4;
    const headers: Record<string, string> = {
      'content-type': 'video/mp4',
      etag: `"${sha256Hex(body)}"`,
      'x-ai-watermark-contract': 'mp4-a-v1',
      'content-disposition': NAME,
    };
    for (const [name, value] of Object.entries(change.headers ?? {})) {
      if (value === undefined) delete headers[name];
      else headers[name] = value;
    }
    return { headers, body };
  }

  it('hands over a verified film with the name the service gave it, marked as the flag says', async () => {
    h.server.on('GET', DOWNLOAD, film());
    const file = await api.downloadCompositionResult(TASK_ID);
    // The saved name comes from the response header, while the temporary file on disk has the
    // fixed name result.mp4.
    expect(file.fileName).toBe('我的-文字成片-20261226120000.mp4');
    expect(file.tempDownload.dir).toContain('qrn-text-video-mark-');
    expect(file.tempDownload.file.endsWith('/result.mp4')).toBe(true);
    expect(h.server.requestsTo(DOWNLOAD)[0].headers['x-ai-visible-watermark']).toBe('1');
  });

  it('accepts an attachment written in upper case', async () => {
    // The header keyword, the parameter name and the charset label all change case here, and none
    // of them may matter.
    h.server.on(
      'GET',
      DOWNLOAD,
      film({
        headers: {
          'content-disposition': NAME.replace('attachment', 'ATTACHMENT').replace(
            'filename*=UTF-8',
            'FILENAME*=utf-8',
          ),
        },
      }),
    );
    await expect(api.downloadCompositionResult(TASK_ID)).resolves.toBeDefined();
  });

  const eleven = TINY_MP4.subarray(0, 11);
  // `Buffer.from` copies the bytes, so overwriting the copy leaves TINY_MP4 intact for the other
  // tests. In an MP4 the box type follows a 4-byte size, hence the write at offset 4.
  const noFtyp = Buffer.from(TINY_MP4);
  noFtyp.write('free', 4, 'latin1');

  it.each([
    ['no ETag', film({ headers: { etag: undefined } }), '服务端尚未提供受支持的 AI 标识导出，请稍后重试'],
    [
      'no contract',
      film({ headers: { 'x-ai-watermark-contract': undefined } }),
      '服务端尚未提供受支持的 AI 标识导出，请稍后重试',
    ],
    ['a wrong digest', film({ headers: { etag: `"${'0'.repeat(64)}"` } }), '成片文件校验失败'],
    ['11 bytes', film({ body: eleven }), '成片文件格式无效'],
    ['no "ftyp"', film({ body: noFtyp }), '成片文件格式无效'],
    [
      '"inline"',
      film({ headers: { 'content-disposition': NAME.replace('attachment', 'inline') } }),
      '服务器未提供保存文件名',
    ],
    [
      'a bad escape',
      film({
        headers: {
          'content-disposition':
            "attachment; filename*=UTF-8''%E6%88-%E6%96%87%E5%AD%97%E6%88%90%E7%89%87-20261226120000.mp4",
        },
      }),
      '成片保存文件名编码无效',
    ],
    [
      'a leading blank',
      film({
        headers: {
          'content-disposition':
            "attachment; filename*=UTF-8''%20a-%E6%96%87%E5%AD%97%E6%88%90%E7%89%87-20261226120000.mp4",
        },
      }),
      '成片保存文件名无效',
    ],
    [
      'nothing before the tool name',
      film({
        headers: {
          'content-disposition':
            "attachment; filename*=UTF-8''-%E6%96%87%E5%AD%97%E6%88%90%E7%89%87-20261226120000.mp4",
        },
      }),
      '成片保存文件名无效',
    ],
  ])('refuses %s and leaves no folder', async (_name, reply, text) => {
    h.server.on('GET', DOWNLOAD, reply);
    // Each row starts from an acceptable film and spoils one thing. In the bad escape, %E6%88 is
    // followed by a hyphen, so a three-byte character stops after two bytes and can't be decoded.
    // The last two names decode properly but are refused for what they contain.
    await expect(api.downloadCompositionResult(TASK_ID)).rejects.toThrow(text);
    expect(h.tempEntries()).toEqual([]);
  });

  it('deletes the film when the token changed while it was fetched', async () => {
    h.server.on('GET', DOWNLOAD, (_request) => {
      // The film itself is valid and arrives whole; the token changing before the answer is what
      // makes the download fail, and the file already fetched has to go with it.
      h.token = 'tok-2';
      return film();
    });
    await expect(api.downloadCompositionResult(TASK_ID)).rejects.toThrow('账号凭据已变化，请重试保存');
    expect(h.tempEntries()).toEqual([]);
  });
});
