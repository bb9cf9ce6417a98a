/*
 * Drives `AiCoverEditorService` over real HTTP against a local `TestServer` and checks both what
 * the caller gets and what went over the wire. A second server plays the foreign origin, which
 * shows whether the token travels there. Tests register their routes, call the service and then
 * read the recorded requests; the watermark flag is a variable they may replace.
 */
import { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import { AiCoverEditorService } from './aiCoverApi';

const TASKS = '/api/mobile/v1/ai-cover/tasks/';

let server: TestServer;
let other: TestServer;
let watermark: () => Promise<boolean>;
let service: AiCoverEditorService;

beforeEach(async () => {
  server = await TestServer.start();
  other = await TestServer.start();
  watermark = async () => true;
  const client = new ApiClient(server.origin, async () => 'tok-a', {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  // The flag resolver goes through an arrow function, so a test can reassign `watermark` after the
  // service has been built.
  service = new AiCoverEditorService(
    () => watermark(),
    async () => ({}),
    client,
  );
});
afterEach(async () => {
  await server.close();
  await other.close();
});

describe('task calls', () => {
  it('takes two data levels off a task reply and encodes the id', async () => {
    server.on('GET', `${TASKS}t%201`, { body: { data: { data: { id: 't 1', status: 'succeeded' } } } });
    await expect(service.fetchAiCoverTask('t 1')).resolves.toMatchObject({ id: 't 1', status: 'succeeded' });
  });

  it('refuses a reply about another task', async () => {
    server.on('POST', `${TASKS}t1/cancel`, { body: { data: { id: 't2', status: 'canceled' } } });
    // A body that is no task at all has to end in the same mismatch error as a foreign id.
    server.on('GET', `${TASKS}t1`, { body: 'not a task' });
    await expect(service.cancelAiCoverTask('t1')).rejects.toThrow('任务响应不匹配');
    await expect(service.fetchAiCoverTask('t1')).rejects.toThrow('任务响应不匹配');
  });

  it.each([
    [true, '1'],
    [false, '0'],
  ])('a retry with the watermark flag %s sends "%s" and no idempotency key', async (flag, header) => {
    watermark = async () => flag;
    // This reply has no `data` wrapper, so it also covers unwrapping at zero levels.
    server.on('POST', `${TASKS}t1/retry`, { body: { id: 't1', status: 'queued' } });
    await service.retryAiCoverTask('t1');
    const [sent] = server.requestsTo(`${TASKS}t1/retry`);
    expect(sent.headers['x-ai-visible-watermark']).toBe(header);
    expect(sent.headers['idempotency-key']).toBeUndefined();
    expect(sent.body.length).toBe(0);
  });

  it('sends no retry when the watermark flag cannot be resolved', async () => {
    watermark = async () => {
      throw new MobileApiException('请先到设置中确认关闭AI标识的使用条款');
    };
    await expect(service.retryAiCoverTask('t1')).rejects.toThrow('请先到设置中确认关闭AI标识的使用条款');
    // The flag is resolved before the request is built, so a refusal there leaves the server
    // untouched.
    expect(server.requests).toHaveLength(0);
  });

  it('downloads a stored result with the token', async () => {
    // `r/1` has to travel as `r%2F1`; an unencoded slash would add a path segment and miss this
    // route.
    server.on('GET', `${TASKS}t1/download/r%2F1`, { body: Buffer.from([1, 2, 3]) });
    await expect(service.downloadAiCoverResultBytes('r/1', 't1')).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-a');
  });
});

describe('downloadAiCoverUrlBytes', () => {
  it('fetches a padded service path with the token', async () => {
    server.on('GET', '/covers/a.png', { body: Buffer.from([9]) });
    await expect(service.downloadAiCoverUrlBytes('  /covers/a.png \n')).resolves.toEqual(new Uint8Array([9]));
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-a');
  });

  it('keeps a path of two slashes on the API origin', async () => {
    // Plain URL resolution reads two leading slashes as the start of a host name, which would take
    // the token to `other.host`. The service treats the address as a path of its own, and the
    // recorded url shows that it arrived unchanged.
    server.on('GET', '//other.host/x', { body: Buffer.from([7]) });
    await expect(service.downloadAiCoverUrlBytes('//other.host/x')).resolves.toEqual(new Uint8Array([7]));
    expect(server.requests[0].url).toBe('//other.host/x');
  });

  it('drops the token when a redirect leaves the API origin', async () => {
    server.on('GET', '/covers/moved.png', {
      status: 302,
      headers: { location: other.url('/elsewhere.png') },
    });
    other.on('GET', '/elsewhere.png', { body: Buffer.from([5]) });
    await expect(service.downloadAiCoverUrlBytes('/covers/moved.png')).resolves.toEqual(new Uint8Array([5]));
    // The redirected request reaches a different origin, so the header of the first hop must be
    // gone.
    expect(other.requests[0].headers.authorization).toBeUndefined();
  });

  it('fetches a secure web address without the token', async () => {
    const client = new ApiClient(server.origin, async () => 'tok-a', {
      fetch,
      // "cdn.test" is a secure host, reached through the second local server.
      transfer: createNodeTransfer({ secureStandIns: { 'cdn.test': other.origin } }),
      packageInfo: fakePackageInfo(),
    });
    const covers = new AiCoverEditorService(
      async () => true,
      async () => ({}),
      client,
    );
    other.on('GET', '/c.png', { body: Buffer.from([3]) });
    await expect(covers.downloadAiCoverUrlBytes(' https://cdn.test/c.png ')).resolves.toEqual(
      new Uint8Array([3]),
    );
    expect(other.requests[0].headers.authorization).toBeUndefined();
  });

  // Plain http, a scheme without a host, another protocol and a relative path each miss both
  // accepted forms. The request count shows that the refusal comes before anything is sent to the
  // API.
  it.each(['http://example.com/a.png', 'https://', 'ftp://example.com/a.png', 'covers/a.png', ''])(
    'refuses %j',
    async (address) => {
      await expect(service.downloadAiCoverUrlBytes(address)).rejects.toThrow('下载地址无效');
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('editor reads', () => {
  it('asks for an editor part and makes service thumbnails absolute', async () => {
    // Both reads use the same path, so the handler tells them apart by the query.
    server.on('GET', `${TASKS}t1/editor`, (request) =>
      request.url.includes('part=subject')
        ? { body: Buffer.from([4]) }
        : {
            body: {
              data: {
                data: {
                  draft: {},
                  fonts: [
                    { thumbnailUrl: '/thumbs/f.png' },
                    'x',
                    { thumbnailUrl: 'https://cdn/f.png' },
                    { name: 'no thumbnail' },
                  ],
                },
              },
            },
          },
    );
    await expect(service.fetchCoverEditorPart('t1', 'subject')).resolves.toEqual(new Uint8Array([4]));
    const payload = await service.fetchCoverEditor('t1');
    // Of the four entries only the first changes: its path gains the server's base. The plain
    // string, the absolute address and the entry without a thumbnail come through as they were, in
    // the same order.
    expect(payload.fonts).toEqual([
      { thumbnailUrl: server.url('/thumbs/f.png') },
      'x',
      { thumbnailUrl: 'https://cdn/f.png' },
      { name: 'no thumbnail' },
    ]);
  });
});
