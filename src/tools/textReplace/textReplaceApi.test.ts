/*
 * Runs the text replace service against a real local HTTP server and checks both what it sends and
 * how it reads the replies. A test registers an answer for a method and path, calls the service,
 * then inspects the requests the server recorded. The token and the watermark decision are shared
 * variables looked up at call time, so a test can change them after the service is built. Each
 * test gets a new server and the default values of both.
 */
import { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { UPLOAD_PIECE_BYTES } from '@/core/uploadTransport';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import {
  INVALID_TASK_ID_TEXT,
  TextReplaceService,
  type TextReplaceUploadTicket,
  UPLOAD_ASSET_ID_MISSING_TEXT,
  UPLOAD_TICKET_INVALID_TEXT,
  UPLOAD_TRANSFER_FAILED_TEXT,
} from './textReplaceApi';

const TASKS = '/api/mobile/v1/text-replace/tasks';
const WATERMARK_TERMS_TEXT = '请先到设置中确认关闭AI标识的使用条款';

let server: TestServer;
let token: string | null;
let watermark: () => Promise<boolean>;
let service: TextReplaceService;

beforeEach(async () => {
  server = await TestServer.start();
  token = 'tok-a';
  watermark = async () => true;
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  // The arrow looks `watermark` up on every call. Passing the variable itself would fix the
  // function set above, and a test's later assignment would have no effect.
  service = new TextReplaceService(client, () => watermark());
});
afterEach(async () => {
  await server.close();
});

function bodyText(index = 0): string {
  return server.requests[index].body.toString('utf8');
}

/**
 * The default address is relative, so a transfer also exercises resolving it against the client's
 * origin; `change` overrides single fields.
 */
function ticket(change: Partial<TextReplaceUploadTicket> = {}): TextReplaceUploadTicket {
  return { method: 'PUT', url: '/upload/obj-1?sig=x', objectKey: 'obj-1', headers: {}, ...change };
}

describe('configuration and quote', () => {
  it('reads the configuration under "data"', async () => {
    server.on('GET', '/api/miniapp/v1/text-replace/config', {
      body: { data: { enabled: true, targetTextMaxLength: 12 } },
    });
    await expect(service.fetchTextReplaceConfig()).resolves.toMatchObject({
      enabled: true,
      targetTextMaxLength: 12,
    });
  });

  it('asks for the price of a byte count', async () => {
    server.on('POST', '/api/miniapp/v1/text-replace/quote', {
      body: { data: { estimatedCredits: 6, canSubmit: true } },
    });
    // The reply gives its price as `estimatedCredits`, and the parsed quote carries that 6 as
    // `billableCredits`.
    const quote = await service.quoteTextReplace(2048);
    expect(JSON.parse(bodyText())).toEqual({ fileSizeBytes: 2048 });
    expect(quote).toMatchObject({ billableCredits: 6, canSubmit: true });
  });
});

describe('upload calls', () => {
  it('reads a ticket from "upload", with PUT when no method is named and headers as texts', async () => {
    // The ticket sits two levels deep here: "data" is unwrapped first, then "upload" is read. The
    // address loses its blanks and the numeric header 5 becomes the text '5'.
    server.on('POST', '/api/miniapp/v1/text-replace/uploads/prepare', {
      body: {
        data: { upload: { url: ' https://oss.example.cn/p ', objectKey: 'k1', headers: { 'x-n': 5 } } },
      },
    });
    await expect(service.prepareTextReplaceUpload('a.png', 'image/png', 10)).resolves.toEqual({
      method: 'PUT',
      url: 'https://oss.example.cn/p',
      objectKey: 'k1',
      headers: { 'x-n': '5' },
    });
    expect(JSON.parse(bodyText())).toEqual({ fileName: 'a.png', mimeType: 'image/png', size: 10 });
  });

  it.each<[unknown, string]>([
    ['POST', 'POST'],
    [null, 'PUT'],
  ])('keeps the ticket method %p as %p', async (method, expected) => {
    // Without an "upload" map the reply itself is read as the ticket. A null method counts as
    // missing and falls back to PUT.
    server.on('POST', '/api/miniapp/v1/text-replace/uploads/prepare', {
      body: { url: '/u', objectKey: 'k', method },
    });
    await expect(service.prepareTextReplaceUpload('a.png', 'image/png', 10)).resolves.toMatchObject({
      method: expected,
    });
  });

  // Reading a ticket keeps its method as given; the transfer trims and upper-cases it just before
  // sending, so ' post ' leaves as POST.
  it('sends a ticket method with blanks around it as the method it names', async () => {
    server.on('POST', '/upload/obj-1', { status: 200, body: 'ok' });
    await service.transferTextReplaceUpload(new Uint8Array([1]), undefined, ticket({ method: ' post ' }), 1);
    expect(server.requestsTo('/upload/obj-1')).toHaveLength(1);
  });

  // Address and key are trimmed before the check, so blanks, null and a missing field all end as
  // an empty text and are refused alike. The error is retryable, since a new prepare call may
  // return a usable ticket.
  it.each([{ url: '   ', objectKey: 'k' }, { url: '/u', objectKey: '' }, { url: '/u', objectKey: null }, {}])(
    'refuses the ticket %j',
    async (upload) => {
      server.on('POST', '/api/miniapp/v1/text-replace/uploads/prepare', { body: upload });
      await expect(service.prepareTextReplaceUpload('a.png', 'image/png', 10)).rejects.toMatchObject({
        message: UPLOAD_TICKET_INVALID_TEXT,
        retryable: true,
      });
    },
  );

  it('sends the bytes raw to the resolved address with the ticket headers and no token', async () => {
    server.on('PUT', '/upload/obj-1', { status: 200, body: 'ok' });
    const reported: number[] = [];
    const bytes = new Uint8Array([1, 2, 3, 4]);
    await service.transferTextReplaceUpload(
      bytes,
      (p) => reported.push(p),
      ticket({ headers: { 'Content-Type': 'image/png' } }),
      4,
    );
    const [sent] = server.requestsTo('/upload/obj-1');
    expect(sent.url).toBe('/upload/obj-1?sig=x');
    expect([...sent.body]).toEqual([1, 2, 3, 4]);
    expect(sent.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': '4' });
    // The client does hold 'tok-a' here, so the missing header shows that the transfer leaves the
    // token out, not that there was none to send.
    expect(sent.headers.authorization).toBeUndefined();
    expect(reported).toEqual([100]);
  });

  it('reports the progress of each piece that left, not only the end', async () => {
    server.on('PUT', '/upload/obj-1', { status: 200, body: 'ok' });
    const reported: number[] = [];
    // Four full pieces, each a quarter of the size, give exactly 25, 50, 75 and 100.
    const size = UPLOAD_PIECE_BYTES * 4;
    await service.transferTextReplaceUpload(new Uint8Array(size), (p) => reported.push(p), ticket(), size);
    expect(reported).toEqual([25, 50, 75, 100]);
    expect(server.requestsTo('/upload/obj-1')[0].body.length).toBe(size);
  });

  // The ticket points at the running test server, which could be reached. The empty request list
  // therefore shows a refusal before sending, not a failed connection.
  it('refuses a plain http address while the API is reached over https, sending nothing', async () => {
    const secure = new ApiClient('https://secure.test', async () => token, {
      fetch,
      transfer: createNodeTransfer({ secureStandIns: { 'secure.test': server.origin } }),
      packageInfo: fakePackageInfo(),
    });
    const upload = new TextReplaceService(secure, () => watermark()).transferTextReplaceUpload(
      new Uint8Array([1]),
      undefined,
      ticket({ url: server.url('/upload/obj-1') }),
      1,
    );
    await expect(upload).rejects.toMatchObject({ message: '上传地址无效' });
    expect(server.requests).toEqual([]);
  });

  // Statuses from 500 up are retryable and other failures are not, so 503 may be tried again and
  // 404 may not.
  it.each<[number, boolean]>([
    [503, true],
    [404, false],
  ])('fails a transfer answered %p, retryable %p', async (status, retryable) => {
    server.on('PUT', '/upload/obj-1', { status, body: '<Error/>' });
    await expect(
      service.transferTextReplaceUpload(new Uint8Array([1]), undefined, ticket(), 1),
    ).rejects.toMatchObject({ message: UPLOAD_TRANSFER_FAILED_TEXT, statusCode: status, retryable });
  });

  // The first value that is neither undefined nor null wins, in the order `assetId`, `asset.id`,
  // `confirmationId`. So 'as-1' beats 'other', a null `assetId` gives way to 'as-2', and the
  // number 42 is returned as text.
  it.each<[object, string]>([
    [{ assetId: 'as-1', asset: { id: 'other' } }, 'as-1'],
    [{ asset: { id: 42 } }, '42'],
    [{ confirmationId: 'c-9' }, 'c-9'],
    [{ assetId: null, asset: { id: 'as-2' } }, 'as-2'],
  ])('completes with %j as asset %s', async (reply, assetId) => {
    server.on('POST', '/api/miniapp/v1/text-replace/uploads/complete', { body: { data: reply } });
    await expect(service.completeTextReplaceUpload('a.png', 'image/png', 'obj-1', 10)).resolves.toBe(assetId);
    expect(JSON.parse(bodyText())).toEqual({
      fileName: 'a.png',
      originalFileName: 'a.png',
      mimeType: 'image/png',
      size: 10,
      objectKey: 'obj-1',
    });
    expect(server.requests[0].headers['idempotency-key']).toBeUndefined();
  });

  it('fails a completion without an asset id', async () => {
    // A blank id is not null, so it is chosen and only then trimmed to nothing. The completion
    // fails at that point rather than moving on to another field.
    server.on('POST', '/api/miniapp/v1/text-replace/uploads/complete', { body: { asset: { id: ' ' } } });
    await expect(service.completeTextReplaceUpload('a.png', 'image/png', 'k', 1)).rejects.toMatchObject({
      message: UPLOAD_ASSET_ID_MISSING_TEXT,
      retryable: true,
    });
  });
});

describe('task calls', () => {
  it('asks for the first page of tasks without a cursor and a later one with it', async () => {
    server.on('GET', '/api/miniapp/v1/text-replace/tasks', { body: { tasks: [] } });
    await service.listTextReplaceTasks();
    await service.listTextReplaceTasks('c2');
    expect(server.requestsTo('/api/miniapp/v1/text-replace/tasks').map((r) => r.url)).toEqual([
      '/api/miniapp/v1/text-replace/tasks?limit=20',
      '/api/miniapp/v1/text-replace/tasks?limit=20&cursor=c2',
    ]);
  });

  it('asks for a task with its id as one encoded path segment', async () => {
    // The slashes, the question mark and the hash are escaped while the dots stay, so the server
    // sees one segment and the only real query is `refresh=1`.
    const path = '/api/miniapp/v1/text-replace/tasks/a%2F..%2Fb%3Fc%23d';
    server.on('GET', path, { body: { data: { task: { id: 'a/../b?c#d', status: 'processing' } } } });
    const task = await service.fetchTextReplaceTask('a/../b?c#d');
    expect(server.requests[0].url).toBe(`${path}?refresh=1`);
    expect(task).toMatchObject({ id: 'a/../b?c#d', status: 'processing' });
  });

  // Encoding returns these three ids unchanged, so it cannot help. Both calls reject while
  // building the path, before the client is used.
  it.each(['', '.', '..'])('refuses the id %p, which no path segment can carry', async (taskId) => {
    await expect(service.fetchTextReplaceTask(taskId)).rejects.toThrow(INVALID_TASK_ID_TEXT);
    await expect(service.retryTextReplaceTask(taskId)).rejects.toThrow(INVALID_TASK_ID_TEXT);
    expect(server.requests).toHaveLength(0);
  });

  // Blanks around the texts and whole numbers in the selection are deliberate input: the creation
  // test expects the blanks gone and the numbers written with a decimal.
  const request = {
    assetId: ' as-1 ',
    targetText: ' 新字 ',
    selection: { x: 100, y: 0, width: 50.5, height: 40 },
  };

  it('creates a task with the exact body, its key, the watermark flag and the token it started with', async () => {
    watermark = async () => false;
    server.on('POST', TASKS, { body: { data: { task: { id: 't1', status: 'queued' } } } });
    const task = await service.postTextReplaceTask(request, 'text-replace-abc');
    // The body is compared as text because parsing would hide the difference between 100 and
    // 100.0. Whole numbers must carry ".0", while 50.5 stays as it is.
    expect(bodyText()).toBe(
      '{"assetId":"as-1","targetText":"新字","textReplaceSelection":{"x":100.0,"y":0.0,"width":50.5,"height":40.0}}',
    );
    // A watermark decision of false is sent as '0'; the retry below runs with the default true and
    // expects '1'.
    expect(server.requests[0].headers).toMatchObject({
      'idempotency-key': 'text-replace-abc',
      'x-ai-visible-watermark': '0',
      authorization: 'Bearer tok-a',
    });
    expect(task.id).toBe('t1');
  });

  it('retries through the same signed path, without body or key', async () => {
    // The space in 't 1' is escaped as %20 in the path. The reply holds the task at its top level,
    // without a "task" wrapper, and is still read.
    server.on('POST', `${TASKS}/t%201/retry`, { body: { id: 't 1', status: 'queued' } });
    await expect(service.retryTextReplaceTask('t 1')).resolves.toMatchObject({ status: 'queued' });
    expect(server.requests[0].headers).toMatchObject({
      'x-ai-visible-watermark': '1',
      authorization: 'Bearer tok-a',
    });
    expect(server.requests[0].headers['idempotency-key']).toBeUndefined();
    expect(server.requests[0].body).toHaveLength(0);
  });

  it.each<[string, () => void, string]>([
    ['nobody is signed in', () => (token = null), '请先登录'],
    [
      'another account signs in while the watermark is resolved',
      () => {
        watermark = async () => {
          // The token flips instead of being set to 'tok-b', because the test makes two calls. The
          // creation sees a change from 'tok-a' to 'tok-b' and the retry one from 'tok-b' back;
          // with a fixed value the retry would start and end with the same token and would not be
          // refused.
          token = token === 'tok-a' ? 'tok-b' : 'tok-a';
          return true;
        };
      },
      '账号凭据已变化，请重试提交',
    ],
    [
      'the watermark terms are not confirmed',
      () => {
        watermark = () => Promise.reject(new MobileApiException(WATERMARK_TERMS_TEXT));
      },
      WATERMARK_TERMS_TEXT,
    ],
  ])('sends nothing when %s', async (_name, arrange, message) => {
    arrange();
    // Both paths would answer with a task, so a request that slipped out would be recorded and the
    // call would not reject.
    server.on('POST', TASKS, { body: { id: 't1' } });
    server.on('POST', `${TASKS}/t1/retry`, { body: { id: 't1' } });
    await expect(service.postTextReplaceTask(request, 'k')).rejects.toThrow(message);
    await expect(service.retryTextReplaceTask('t1')).rejects.toThrow(message);
    expect(server.requests).toHaveLength(0);
  });

  it('does not answer a 401 with another token', async () => {
    let refreshed = false;
    // This handler offers a working refresh to 'tok-b'. A signed call must not take it, as the
    // creation would then run under a token other than the one it started with, so the 401 is
    // passed on after a single request.
    service.client.refreshHandler = async () => {
      refreshed = true;
      token = 'tok-b';
      return true;
    };
    server.on('POST', TASKS, { status: 401, body: { error: { message: '登录已失效' } } });
    await expect(service.postTextReplaceTask(request, 'k')).rejects.toMatchObject({ statusCode: 401 });
    expect(refreshed).toBe(false);
    expect(server.requests).toHaveLength(1);
  });
});
