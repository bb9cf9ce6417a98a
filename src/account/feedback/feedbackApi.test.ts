/*
 * Runs the feedback API against a local HTTP test server and checks both the parsed results and
 * the requests that arrived. A test registers the server's answers first, then calls the API, then
 * reads the recorded requests. The server is started anew for each test, so routes and recorded
 * requests do not carry over. Parsing is also tested directly, without a request.
 */
import { ApiClient } from '@/core/apiClient';
import type { PickedMediaFile } from '@/core/pickedMediaFile';
import type { FileStore } from '@/platform/fileStore';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import { FeedbackApi, parseFeedbackThread, SCREENSHOT_UPLOAD_INVALID_TEXT } from './feedbackApi';

let api: TestServer;
beforeEach(async () => {
  api = await TestServer.start();
});
afterEach(() => api.close());

/**
 * A function, because the server's origin is known only once beforeEach has run. The file store is
 * a bare object: the screenshots made by shot carry their byte in cachedBytes.
 */
const feedbackApi = () =>
  new FeedbackApi(
    new ApiClient(api.origin, async () => 'tok-1', { fetch, transfer: createNodeTransfer(), packageInfo: fakePackageInfo() }),
    {} as FileStore,
  );
const shot = (path: string): PickedMediaFile => ({ kind: 'media', path, cachedBytes: new Uint8Array([7]) });

describe('feedback threads', () => {
  it('reads the defaults of a sparse thread', () => {
    // The missing summary takes the content, the missing status reads as open, and the reply
    // without an author gets the general name.
    expect(parseFeedbackThread({ content: '卡顿', replies: [{ body: '收到' }] })).toMatchObject({
      summary: '卡顿',
      status: 'open',
      closed: false,
      unreadCount: 0,
      replies: [{ authorName: '用户', body: '收到', createdAt: null }],
    });
  });

  // Both cases end in the same error text. The count "2" is refused although it looks like a
  // number, because strings are not converted.
  it.each([
    ['replies that are no list of objects', { replies: ['x'] }],
    ['an unread count that is no number', { unreadCount: '2' }],
  ])('refuses %s', (_name, json) => {
    expect(() => parseFeedbackThread(json)).toThrow('反馈列表格式无效');
  });
});

describe('the thread list', () => {
  it('reads the threads in the service\'s order', async () => {
    api.on('GET', '/api/miniapp/v1/feedback', () => ({
      body: { data: { items: [{ id: 'b', content: '二' }, { id: 'a', content: '一' }] } },
    }));
    // The ids are out of alphabetical order on purpose, so any sorting would show.
    expect((await feedbackApi().fetchFeedbackThreads()).map((t) => t.id)).toEqual(['b', 'a']);
  });

  // In the first case one good thread stands beside the bad element, and still no partial list
  // comes back.
  it.each([
    ['an element that is no object', { items: [{ id: 'a', content: '一' }, 'x'] }],
    ['no list under "items"', { items: { id: 'a' } }],
  ])('fails as a whole for %s', async (_name, data) => {
    api.on('GET', '/api/miniapp/v1/feedback', () => ({ body: { data } }));
    await expect(feedbackApi().fetchFeedbackThreads()).rejects.toThrow('反馈列表格式无效');
  });
});

describe('screenshot upload', () => {
  // Registers the three steps of an upload. The counter gives each prepare call its own id, so the
  // ids show how many uploads were prepared and in which order.
  function prepared(transport: string) {
    let n = 0;
    api.on('POST', '/api/miniapp/v1/feedback/uploads/prepare', () => ({
      body: { data: { uploadId: `up-${++n}`, upload: { url: '/storage/put', transport } } },
    }));
    api.on('PUT', '/storage/put', { status: 200 });
    api.on('POST', '/api/miniapp/v1/feedback/uploads/complete', { body: { data: {} } });
  }

  it('sends at most three, one after the other, with the bearer only through the API proxy', async () => {
    prepared('api-proxy');
    // Four are passed in and the fourth is dropped before any request for it, leaving up-1 to
    // up-3.
    const ids = await feedbackApi().uploadFeedbackScreenshots([1, 2, 3, 4].map((i) => shot(`/tmp/s${i}.png`)));
    expect(ids).toEqual([{ uploadId: 'up-1' }, { uploadId: 'up-2' }, { uploadId: 'up-3' }]);
    const puts = api.requests.filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(3);
    // The content type follows from the .png ending, as shot declares no type.
    expect(puts.every((r) => r.headers.authorization === 'Bearer tok-1' && r.headers['content-type'] === 'image/png')).toBe(true);
  });

  // The URL is the same as in the test before, so the transport alone makes the difference.
  it('another transport sends no bearer', async () => {
    prepared('direct');
    await feedbackApi().uploadFeedbackScreenshots([shot('/tmp/a.jpg')]);
    expect(api.requests.find((r) => r.method === 'PUT')?.headers.authorization).toBeUndefined();
  });

  // The id is read beside "upload", not inside it. Here it counts as missing although the URL is
  // present, and no bytes are sent.
  it('an uploadId inside "upload" fails before the PUT', async () => {
    api.on('POST', '/api/miniapp/v1/feedback/uploads/prepare', {
      body: { data: { upload: { url: '/storage/put', uploadId: 'up-1' } } },
    });
    await expect(feedbackApi().uploadFeedbackScreenshots([shot('/tmp/a.jpg')])).rejects.toThrow(SCREENSHOT_UPLOAD_INVALID_TEXT);
    expect(api.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});

describe('creating and replying', () => {
  it('sends the content, the context and the attachments, and reads the thread back', async () => {
    api.on('POST', '/api/miniapp/v1/feedback', { body: { data: { feedback: { id: 'f1', content: '卡顿' } } } });
    const thread = await feedbackApi().createFeedback(' 卡顿 ', [{ uploadId: 'up-1' }], {
      system: 'Android 14',
      appVersion: '1.0.0+1',
    });
    expect(thread.id).toBe('f1');
    // The blanks around the content are gone, while sourcePath and platform are added by the API
    // class and not by the caller.
    expect(JSON.parse(api.requests[0].body.toString())).toEqual({
      content: '卡顿',
      sourcePath: 'app:/profile/feedback',
      context: { platform: 'android', system: 'Android 14', appVersion: '1.0.0+1' },
      attachments: [{ uploadId: 'up-1' }],
    });
  });

  it('a reply without a thread fails', async () => {
    // The slash in the id must arrive as %2F, or it would split the path into another segment. The
    // POST itself succeeds; the missing thread in its answer makes the call fail.
    api.on('POST', '/api/miniapp/v1/feedback/a%2Fb/reply', { body: { data: {} } });
    await expect(feedbackApi().replyToFeedback('a/b', ' 好 ')).rejects.toThrow('反馈回复结果格式无效');
    expect(JSON.parse(api.requests[0].body.toString())).toEqual({ body: '好' });
  });
});
