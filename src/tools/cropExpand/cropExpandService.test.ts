/*
 * Runs the service against a harness that supplies the server, clock, token and waits, and checks
 * both the requests sent and the tasks read back. Replies are registered per method and path, then
 * pass through the real reply parser, so the tables here also pin down its field rules. Each test
 * gets a fresh harness, because the request log, the recorded waits and the token build up or
 * change within one.
 */
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import { CropExpandService } from './cropExpandService';
import { isCropExpandTaskFinal } from './cropExpandTask';

let h: ToolServiceHarness;
let service: CropExpandService;

beforeEach(async () => {
  h = await createToolServiceHarness();
  service = new CropExpandService(h.deps);
});

afterEach(() => h.dispose());

const TASKS = '/api/miniapp/v1/crop-expand/tasks';

describe('CropExpandTask', () => {
  // A row holds the raw task and the fields expected from it. In the fourth, "half" is present, so
  // progressPercent 10 is not consulted, and as it is no decimal the progress is 0.
  it.each([
    [
      { status: 'SUCCESS', progress: 140 },
      { status: 'succeeded', progress: 100, mediaType: 'image', mode: 'aspectRatio' },
    ],
    [
      { status: 'processing', progress: 100 },
      { status: 'processing', progress: 99 },
    ],
    [{ progress: '42.5' }, { status: 'queued', progress: 42.5 }],
    [{ progress: 'half', progressPercent: 10 }, { progress: 0 }],
    [
      { progressPercent: 10, status: 'Cancelled' },
      { progress: 10, status: 'canceled' },
    ],
    // A word that a plain object inherits stays the word the service sent.
    [{ status: 'constructor' }, { status: 'constructor' }],
    [
      { result: { mediaType: 'VIDEO' }, featurePayload: { mode: 'Proportional' } },
      { mediaType: 'video', mode: 'proportional' },
    ],
    [
      { resultReady: false, resultUrl: '/r.png' },
      { resultReady: true, resultPreviewUrl: 'BASE/r.png' },
    ],
    [{ consumedCredits: 12.5 }, { consumedCredits: null }],
    [{ consumedCredits: -1 }, { consumedCredits: null }],
    [
      { consumedCredits: 0, retryable: 'true' },
      { consumedCredits: 0, retryable: false },
    ],
    [
      { stage: 's', stageLabel: '扩展中', updatedAt: 'soon' },
      { stage: '扩展中', updatedAt: null },
    ],
  ])('%j', async (task, expected) => {
    h.server.on('GET', `${TASKS}/c1`, { body: { data: { task } } });
    const read = await service.fetchCropExpandTask('c1');
    // BASE marks the harness origin, which is known only at run time. The text replace swaps the
    // first one, enough for rows with a single address.
    const withBase = JSON.parse(JSON.stringify(expected).replace('BASE', h.server.origin));
    expect(read).toMatchObject(withBase);
  });

  it('is final when it succeeded, failed, was canceled or expired', async () => {
    // The two bodies answer in turn. Neither has a "data" or "task" member, so the body itself is
    // read as the task.
    h.server.on('GET', `${TASKS}/c1`, [{ body: { status: 'expired' } }, { body: { status: 'awaiting' } }]);
    expect(isCropExpandTaskFinal(await service.fetchCropExpandTask('c1'))).toBe(true);
    expect(isCropExpandTaskFinal(await service.fetchCropExpandTask('c1'))).toBe(false);
  });

  // "tasks" wins over "items", and an object with neither gives an empty list instead of an error.
  it.each([
    [{ data: { items: [{ id: 'a' }, { id: 'b' }] } }, ['a', 'b']],
    [{ tasks: [{ id: 'c' }], items: [{ id: 'd' }] }, ['c']],
    [{ data: { data: [] } }, []],
  ])('lists %j', async (answer, ids) => {
    h.server.on('GET', TASKS, { body: answer });
    expect((await service.listCropExpandTasks()).map((t) => t.id)).toEqual(ids);
    expect(h.server.requests[0].url).toBe(`${TASKS}?limit=30`);
  });

  it('tries a list three times on 503 and a 404 once', async () => {
    h.server.on('GET', TASKS, { status: 503, body: {} });
    await expect(service.listCropExpandTasks()).rejects.toMatchObject({ statusCode: 503 });
    expect(h.waits).toEqual([1000, 2000]);
    h.server.on('GET', TASKS, { status: 404, body: {} });
    await expect(service.listCropExpandTasks()).rejects.toMatchObject({ statusCode: 404 });
    // Three attempts for the 503 plus one for the 404, all in the same log.
    expect(h.server.requests).toHaveLength(4);
  });

  it('retries with one key for every attempt and stops when the account changed', async () => {
    h.server.on('POST', `${TASKS}/c%2F1/retry`, [
      { status: 502, body: {} },
      { body: { task: { id: 'c/1', status: 'queued' } } },
    ]);
    await expect(service.retryCropExpandTask('c/1')).resolves.toMatchObject({ id: 'c/1' });
    const keys = h.server.requests.map((r) => r.headers['idempotency-key']);
    // The number is the clock's milliseconds times 1000, cut to a whole number once before the
    // first attempt. The id is escaped in the path but stands raw in the key.
    expect(keys).toEqual([
      'crop-expand-retry-c/1-1700000000123456',
      'crop-expand-retry-c/1-1700000000123456',
    ]);
    h.server.on('POST', `${TASKS}/c%2F1/retry`, { status: 502, body: {} });
    // The token changes during the wait, so the second attempt must be refused, not sent for
    // another account.
    h.onSleep = () => {
      h.token = 'tok-2';
    };
    await expect(service.retryCropExpandTask('c/1')).rejects.toThrow('账号凭据已变化，请重新提交');
  });

  it('cancels with its key', async () => {
    h.server.on('POST', `${TASKS}/c1/cancel`, { body: { status: 'canceled' } });
    await expect(service.cancelCropExpandTask('c1')).resolves.toMatchObject({ status: 'canceled' });
    expect(h.server.requests[0].headers['idempotency-key']).toBe('crop-expand-cancel-c1');
  });
});
