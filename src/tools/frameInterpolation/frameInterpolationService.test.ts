/*
 * Runs FrameInterpolationService against the harness's stub server: a test registers answers for a
 * method and path, calls the service, then checks the parsed result, the error or the requests the
 * server recorded. The harness and the service are replaced before each test and the harness is
 * disposed afterwards, so a test may change the token or the client's handlers freely. Reads are
 * checked for defaults and type rules, while the retry tests also count requests, because an
 * unwanted repeat shows up only there.
 */
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import { FrameInterpolationService } from './frameInterpolationService';

let h: ToolServiceHarness;
let service: FrameInterpolationService;

beforeEach(async () => {
  h = await createToolServiceHarness();
  service = new FrameInterpolationService(h.deps);
});

afterEach(() => h.dispose());

/**
 * The id used below is 'f 1'; its space must arrive as %20, so each stubbed route also proves that
 * the service encodes the id in the path.
 */
const TASK = '/api/smart-frame/tasks/f%201';

describe('FrameInterpolationService', () => {
  // Each row pairs a reply with the fields it must yield. An empty reply falls back to the
  // requested id, 'queued' and 'queueing'; id 7 becomes '7'; 140.5 stays unclamped; 3.7 segments
  // are cut to 3; the text 'true' does not count as true.
  it.each([
    [
      {},
      {
        id: 'f 1',
        status: 'queued',
        stage: 'queueing',
        progress: 0,
        title: null,
        reprocessLimitReached: false,
      },
    ],
    [
      { task: { id: 7, status: 3, progress: 140.5, payload: { title: '旅行' } } },
      { id: '7', status: '3', progress: 140.5, title: '旅行' },
    ],
    [
      { task: { payload: 'x', reprocessLimitReached: 'true' } },
      { title: null, reprocessLimitReached: false },
    ],
    [
      {
        task: {
          repairSummary: { signal: 'short-freezes-reconstructed', repairedSegments: 3.7 },
          compensationState: 'pending',
        },
      },
      { repairSignal: 'short-freezes-reconstructed', repairedSegments: 3, compensationState: 'pending' },
    ],
    [
      {
        task: {
          progress: null,
          outputUrl: null,
          errorMessage: null,
          reprocessLimitReached: true,
          repairSummary: { signal: 'none' },
        },
      },
      {
        progress: 0,
        outputUrl: null,
        errorMessage: null,
        reprocessLimitReached: true,
        repairedSegments: null,
      },
    ],
  ])('reads %j', async (answer, expected) => {
    h.server.on('GET', TASK, { body: answer });
    // toMatchObject compares the listed fields only, so a row names just what it is about.
    await expect(service.fetchFrameInterpolationTask('f 1')).resolves.toMatchObject(expected);
  });

  // Texts are not coerced to numbers: '50' throws, whereas a null progress in the table above
  // reads as 0.
  it.each([{ task: { progress: '50' } }, { task: { repairSummary: { repairedSegments: '2' } } }])(
    'refuses a task whose numbers are texts: %j',
    async (answer) => {
      h.server.on('GET', TASK, { body: answer });
      await expect(service.fetchFrameInterpolationTask('f 1')).rejects.toThrow(TypeError);
    },
  );

  // An existing task wins even when canSubmit is true. toEqual compares the whole result, so it
  // would fail if the credits, which are type-checked but not returned, appeared in the quote.
  it.each([
    [
      { existingTaskId: 'f2', canSubmit: true },
      { quote: null, existingTaskId: 'f2' },
    ],
    [
      { canSubmit: 'true', reason: '余额不足', quoteFingerprint: 'fp', estimatedCredits: 3 },
      { quote: { canSubmit: false, reason: '余额不足', quoteFingerprint: 'fp' }, existingTaskId: null },
    ],
    [
      { canSubmit: true, estimatedCredits: 3, currentBalance: 10 },
      { quote: { canSubmit: true, reason: null, quoteFingerprint: null }, existingTaskId: null },
    ],
  ])('checks a retry %j', async (answer, expected) => {
    h.server.on('GET', `${TASK}/retry`, { body: answer });
    await expect(service.checkFrameInterpolationRetry('f 1')).resolves.toEqual(expected);
  });

  it('refuses a retry check whose credits are texts', async () => {
    h.server.on('GET', `${TASK}/retry`, { body: { currentBalance: '3' } });
    await expect(service.checkFrameInterpolationRetry('f 1')).rejects.toThrow(TypeError);
  });

  it('retries under the account that asked, with the fingerprint and no key', async () => {
    h.server.on('POST', `${TASK}/retry`, { body: { status: 'created' } });
    // The answer has no taskId, so the id falls back to the one asked for.
    await expect(service.retryFrameInterpolationTask('f 1', 'fp-1')).resolves.toMatchObject({
      id: 'f 1',
      status: 'created',
      stage: 'queueing',
      progress: 0,
    });
    const [request] = h.server.requests;
    expect(JSON.parse(request.body.toString())).toEqual({ quoteFingerprint: 'fp-1' });
    expect(request.headers).toMatchObject({ authorization: 'Bearer tok-1', 'x-ai-visible-watermark': '1' });
    expect(request.headers['idempotency-key']).toBeUndefined();
    // Without a token the call must fail before anything is sent, which is why the count stays at
    // 1.
    h.token = null;
    await expect(service.retryFrameInterpolationTask('f 1', 'fp-1')).rejects.toThrow('请先登录');
    expect(h.server.requests).toHaveLength(1);
  });

  it('reads a bare retry answer as queued, and never repeats a retry the service failed', async () => {
    // The answers are served in order: the empty body to the first call, the 503 to the second.
    h.server.on('POST', `${TASK}/retry`, [{ body: {} }, { status: 503, body: { message: '服务繁忙' } }]);
    await expect(service.retryFrameInterpolationTask('f 1', 'fp-1')).resolves.toMatchObject({
      id: 'f 1',
      status: 'queued',
    });
    // A repeat would charge the new attempt twice: it carries no key the service could match.
    await expect(service.retryFrameInterpolationTask('f 1', 'fp-1')).rejects.toThrow('服务繁忙');
    // One request per call; a repeat after the 503 would make three.
    expect(h.server.requests).toHaveLength(2);
  });

  // The columns are the case name, the identity after the refresh and the tokens the server should
  // see, in order.
  it.each<[string, string, string[]]>([
    ['the same account', 'u1', ['Bearer tok-1', 'Bearer tok-2']],
    ['another account', 'u2', ['Bearer tok-1']],
  ])('refreshes an expired token once and repeats the retry only for %s', async (_name, after, sent) => {
    let identity = 'u1';
    h.client.sessionIdentity = () => identity;
    // Token and identity change together here, so the repeat can be judged against the account
    // that started the retry.
    h.client.refreshHandler = async () => {
      h.token = 'tok-2';
      identity = after;
      return true;
    };
    h.server.on('POST', `${TASK}/retry`, [
      { status: 401, body: { message: 'token expired' } },
      { body: { taskId: 'f2', status: 'queued' } },
    ]);
    // Left unawaited so that each case can choose between expecting a result and expecting a
    // refusal.
    const retried = service.retryFrameInterpolationTask('f 1', 'fp-1');
    if (after === 'u1') await expect(retried).resolves.toMatchObject({ id: 'f2', status: 'queued' });
    else await expect(retried).rejects.toThrow('账号凭据已变化，请重试提交');
    expect(h.server.requests.map((request) => request.headers.authorization)).toEqual(sent);
  });

  it('cancels, and resolves the result address or refuses an empty one', async () => {
    // The three download answers cover a padded relative path, which is trimmed and joined to the
    // base address, then a missing and a blank address, which both end in the same error.
    h.server
      .on('POST', `${TASK}/cancel`, { body: {} })
      .on('GET', `${TASK}/download`, [
        { body: { url: ' /media/f.mp4 ' } },
        { body: {} },
        { body: { url: '  ' } },
      ]);
    await service.cancelFrameInterpolationTask('f 1');
    expect(h.server.requestsTo(`${TASK}/cancel`).map((request) => request.method)).toEqual(['POST']);
    await expect(service.fetchFrameInterpolationResultUrl('f 1')).resolves.toEqual({
      url: h.server.url('/media/f.mp4'),
    });
    await expect(service.fetchFrameInterpolationResultUrl('f 1')).rejects.toThrow('智能补帧结果地址缺失');
    await expect(service.fetchFrameInterpolationResultUrl('f 1')).rejects.toThrow('智能补帧结果地址缺失');
  });
});
