/*
 * Pins down when a submission may be repeated, must be refused or starts as a new job, and how a
 * quote request settles or is dropped. The submit tests drive the model through a fake service
 * whose queued outcomes decide each creation, then compare recorded upload keys, task keys and
 * bodies across presses. The quote tests hand the controller a list of reply functions and control
 * when each one answers. Service and model are rebuilt before each test, so no key or outcome
 * carries over.
 */
import crypto from 'node:crypto';

import { MobileApiException } from '@/core/mobileApiException';
import { TransferError } from '@/platform/transfer';

import { VideoTranslationQuoteController } from './videoTranslationQuoteController';
import {
  MANUAL_REVIEW_TEXT,
  SUBMIT_TEMPORARILY_FAILED_TEXT,
  UNCONFIRMED_BODY_TEXT,
  VideoTranslationSubmitModel,
  type VideoTranslationSubmitRequest,
  type VideoTranslationSubmitService,
} from './videoTranslationSubmitModel';
import type { VideoTranslationQuote, VideoTranslationSubmission } from './videoTranslationTask';

type Outcome = VideoTranslationSubmission | Error;

/** A service whose task creations answer from a queue, and which counts uploads and what was created. */
class FakeSubmitService implements VideoTranslationSubmitService {
  readonly uploads: string[] = [];
  readonly creations: { key: string; body: unknown }[] = [];
  /**
   * Taken from the front, one per creation; an `Error` is thrown, anything else is returned as the
   * answer.
   */
  readonly outcomes: Outcome[] = [];
  /**
   * While this promise is pending, an upload stays open after it has been recorded, which lets a
   * test act in the middle of a submission.
   */
  holdUpload?: Promise<void>;

  async uploadVideoTranslationSource(
    request: Parameters<VideoTranslationSubmitService['uploadVideoTranslationSource']>[0],
  ) {
    // Reported before the first wait, so the stage text can be checked right after the submit
    // call, without awaiting it.
    request.onStage('准备上传');
    this.uploads.push(request.uploadKey);
    await this.holdUpload;
    // Numbered by uploads so far: the second upload gives 'asset-2', so the asset id in a body
    // shows which upload it came from.
    return { assetId: `asset-${this.uploads.length}` };
  }

  async createVideoTranslationTask(key: string, body: Record<string, unknown>) {
    // Cloned, so the record keeps the body as it was sent even if the caller changes the object
    // later.
    this.creations.push({ key, body: structuredClone(body) });
    // An empty queue answers with an accepted submission, so tests queue only the outcomes that
    // matter to them.
    const outcome = this.outcomes.shift() ?? submission('input-review');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

function submission(
  stage: VideoTranslationSubmission['stage'],
  error: string | null = null,
): VideoTranslationSubmission {
  return { submissionId: 's1', stage, taskId: null, error };
}

/**
 * Builds a new object on each call. Two calls with the same language are therefore the same
 * request by content, not by identity.
 */
const request = (targetLanguage = 'en'): VideoTranslationSubmitRequest => ({
  durationMs: 5000,
  fileName: 'a.mp4',
  mimeType: 'video/mp4',
  filePath: '/tmp/a.mp4',
  body: { sourceLanguage: 'zh', targetLanguage, acceptedCredits: 5 },
});

/**
 * Carries no status code, unlike `refusal`: the creation may or may not have reached the service.
 */
const networkFailure = () => new TransferError('network', 'socket hang up');
const refusal = (status: number, message = '请求失败') =>
  new MobileApiException(message, { statusCode: status });

let service: FakeSubmitService;
let model: VideoTranslationSubmitModel;

beforeEach(() => {
  service = new FakeSubmitService();
  // Fresh random bytes let keys of separate jobs be compared as different; a fixed source could
  // give both jobs the same key.
  model = new VideoTranslationSubmitModel(service, { bytes: (n) => new Uint8Array(crypto.randomBytes(n)) });
});

describe('VideoTranslationSubmitModel', () => {
  it('repeats the same request after a network failure with the same keys and body and no second upload', async () => {
    service.outcomes.push(networkFailure());
    await expect(model.submitVideoTranslation(request())).resolves.toBeNull();
    // `lastError` stays null because the failure was not an answer from the service; only the page
    // text is set.
    expect(model.getSnapshot()).toMatchObject({
      submitting: false,
      error: SUBMIT_TEMPORARILY_FAILED_TEXT,
      lastError: null,
    });
    await expect(model.submitVideoTranslation(request())).resolves.toMatchObject({ stage: 'input-review' });
    expect(service.uploads).toHaveLength(1);
    // Key and body both match, so the second press repeats the first creation instead of making
    // another job.
    expect(service.creations[1]).toEqual(service.creations[0]);
    // `mode` and `assetId` are not in the request's body; the model adds them, the latter from the
    // single upload.
    expect(service.creations[0].body).toEqual({
      sourceLanguage: 'zh',
      targetLanguage: 'en',
      acceptedCredits: 5,
      mode: 'subtitle',
      assetId: 'asset-1',
    });
    expect(model.pendingBody).toBeNull();
    expect(model.getSnapshot().lastSubmission).toMatchObject({ stage: 'input-review' });
  });

  // The third column is the text that refuses a different request, or null where it may go ahead.
  // A network failure and a 500 leave the first creation in doubt, so its keys are kept; a 422 or
  // 402 is a definite no and frees the model for a new job.
  it.each([
    ['a network failure', networkFailure(), UNCONFIRMED_BODY_TEXT],
    ['a 500', refusal(500, '服务暂时不可用，请稍后重试'), UNCONFIRMED_BODY_TEXT],
    ['a 422', refusal(422), null],
    ['a 402', refusal(402, '积分不足'), null],
  ])('after %s, a different request', async (_label, failure, refusedWith) => {
    service.outcomes.push(failure);
    await model.submitVideoTranslation(request());
    const keysBefore = [model.uploadKey, model.taskKey];
    const second = await model.submitVideoTranslation(request('ja'));
    if (refusedWith) {
      expect(second).toBeNull();
      expect(model.getSnapshot()).toMatchObject({ error: refusedWith, lastError: null });
      expect(service.creations).toHaveLength(1);
      // The refused press must not touch the keys, or the first request could no longer be
      // repeated under them.
      expect([model.uploadKey, model.taskKey]).toEqual(keysBefore);
    } else {
      expect(second).toMatchObject({ stage: 'input-review' });
      expect(service.uploads).toHaveLength(2);
      expect(service.creations[1].key).not.toBe(service.creations[0].key);
      expect(service.creations[1].body).toMatchObject({ targetLanguage: 'ja', assetId: 'asset-2' });
    }
  });

  it('clears an earlier service error before refusing for another reason', async () => {
    service.outcomes.push(networkFailure());
    await model.submitVideoTranslation(request());
    // The repeat of the same request now meets a 500, which does come from the service and fills
    // `lastError`. The 'ja' press is then refused locally, and the old status must not linger
    // beside that new text.
    service.outcomes.push(refusal(500));
    await model.submitVideoTranslation(request());
    expect(model.getSnapshot().lastError?.statusCode).toBe(500);
    await model.submitVideoTranslation(request('ja'));
    expect(model.getSnapshot()).toMatchObject({ error: UNCONFIRMED_BODY_TEXT, lastError: null });
  });

  it('refuses every submission after one held for manual review', async () => {
    service.outcomes.push(submission('manual-review'));
    await model.submitVideoTranslation(request());
    // Neither repeating the request nor changing it gets past the hold.
    for (const next of [request(), request('ja')]) {
      await expect(model.submitVideoTranslation(next)).resolves.toBeNull();
      expect(model.getSnapshot().error).toBe(MANUAL_REVIEW_TEXT);
    }
    // A replaced submission brings its own error text, which is then shown instead of the general
    // one; the press is still refused.
    model.replaceLastSubmission(submission('manual-review', '素材需复核'));
    await model.submitVideoTranslation(request());
    expect(model.getSnapshot().error).toBe('素材需复核');
    expect(service.creations).toHaveLength(1);
  });

  it.each(['failed', 'completed'] as const)(
    'starts afresh with the same request after "%s"',
    async (stage) => {
      service.outcomes.push(submission('settling'));
      await model.submitVideoTranslation(request());
      const firstKey = model.taskKey;
      // The stage changes from outside, without a press. Only then may an identical request become
      // a new job with a second upload and another key.
      model.replaceLastSubmission(submission(stage));
      await model.submitVideoTranslation(request());
      expect(service.uploads).toHaveLength(2);
      expect(service.creations.map((c) => c.key)).toEqual([firstKey, model.taskKey]);
      expect(model.taskKey).not.toBe(firstKey);
    },
  );

  it('never sends the unconfirmed body of an earlier request under a new one', async () => {
    service.outcomes.push(submission('input-review'), networkFailure());
    await model.submitVideoTranslation(request());
    await model.submitVideoTranslation(request());
    await model.submitVideoTranslation(request('ja'));
    // The first submission was answered, so the press after it is a new job with its own upload.
    expect(service.uploads).toHaveLength(3);
    expect(service.creations[2].body).toMatchObject({ targetLanguage: 'ja', assetId: 'asset-3' });
    expect(service.creations[2].key).not.toBe(service.creations[1].key);
  });

  it.each([400, 402, 410, 422])(
    'after a refusal with %s, the same request goes again as a new job: new keys and a new upload',
    async (status) => {
      // The service replays its stored answer for a key it has seen: only new keys can get past it.
      const refusedKeys = new Set<string>();
      // Bound before the method is replaced, so the wrapper can still reach the original with its
      // own `this`.
      const create = service.createVideoTranslationTask.bind(service);
      service.createVideoTranslationTask = async (key, body) => {
        // The first key seen is refused and remembered, and so is each repeat of it. With keys k1,
        // k1 both calls fail; with k1, k2 the second goes through to the original.
        if (refusedKeys.has(key) || refusedKeys.size === 0) {
          refusedKeys.add(key);
          // Recorded here because a refused call never reaches the original method, which does its
          // own recording.
          service.creations.push({ key, body: structuredClone(body) });
          throw refusal(status, '积分不足');
        }
        return create(key, body);
      };
      await model.submitVideoTranslation(request());
      expect(model.getSnapshot().error).toBe('积分不足');
      const refusedUpload = model.uploadKey;
      await expect(model.submitVideoTranslation(request())).resolves.toMatchObject({ stage: 'input-review' });
      // The list holds upload keys in order: the refused job's key, then the model's present one.
      expect(service.uploads).toEqual([refusedUpload, model.uploadKey]);
      expect(model.uploadKey).not.toBe(refusedUpload);
      expect(service.creations[1].key).not.toBe(service.creations[0].key);
      expect(service.creations[1].body).toMatchObject({ assetId: 'asset-2' });
    },
  );

  it('creates nothing when disposed during the upload, and ignores calls after', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the submission starts.
    service.holdUpload = new Promise((resolve) => (release = resolve));
    const heard: unknown[] = [];
    model.subscribe(() => heard.push(model.getSnapshot().stageText));
    const running = model.submitVideoTranslation(request());
    expect(model.getSnapshot()).toMatchObject({ submitting: true, stageText: '准备上传' });
    // A press while another submission is under way gets null and leaves the first one running.
    expect(await model.submitVideoTranslation(request())).toBeNull();
    model.dispose();
    // Counted after disposal; the same count at the end shows that finishing the upload notified
    // no listener.
    const count = heard.length;
    release();
    await expect(running).resolves.toBeNull();
    expect(service.creations).toHaveLength(0);
    expect(heard).toHaveLength(count);
    await expect(model.submitVideoTranslation(request())).resolves.toBeNull();
  });
});

describe('VideoTranslationQuoteController', () => {
  const quote = (mode: VideoTranslationQuote['mode']) =>
    ({ mode, estimatedCredits: 3 }) as VideoTranslationQuote;

  // Replies are functions, so each promise is made only when the controller asks, and a rejection
  // cannot arise before someone waits for it.
  function controllerWith(replies: (() => Promise<VideoTranslationQuote>)[]) {
    const asked: string[] = [];
    const controller = new VideoTranslationQuoteController({
      fetchVideoTranslationQuote: (mode) => {
        asked.push(mode);
        return replies.shift()!();
      },
    });
    return { controller, asked };
  }

  // In order: a matching mode, a mode that differs from the one asked for, a service error whose
  // message is shown as it is, and an unknown error that gets the general text.
  it.each([
    [async () => quote('subtitle'), { quote: { estimatedCredits: 3 }, error: null }],
    [async () => quote('voice'), { quote: null, error: '报价模式不匹配，请重试' }],
    [async () => Promise.reject(new MobileApiException('积分规则暂不可用')), { error: '积分规则暂不可用' }],
    [async () => Promise.reject(new TypeError('x')), { error: '视频翻译报价暂时不可用，请重试' }],
  ])('%#', async (reply, expected) => {
    const { controller } = controllerWith([reply]);
    const loading = controller.loadVideoTranslationQuote(5000, 10, 'video/mp4', 'subtitle');
    // Read before awaiting: the loading state must be published in the same turn as the call.
    expect(controller.getSnapshot().loading).toBe(true);
    await loading;
    expect(controller.getSnapshot()).toMatchObject({ loading: false, ...expected });
  });

  it('drops a reply after a newer request, a reset or disposal', async () => {
    // Each call of `first` puts its own resolver here, so `answerFirst` settles the latest held
    // request.
    let answerFirst: (q: VideoTranslationQuote) => void = () => {};
    const first = () => new Promise<VideoTranslationQuote>((resolve) => (answerFirst = resolve));
    const { controller } = controllerWith([first, async () => quote('voice'), first, first]);
    const older = controller.loadVideoTranslationQuote(1, 1, 'video/mp4', 'subtitle');
    await controller.loadVideoTranslationQuote(1, 1, 'video/mp4', 'voice');
    // The older request is answered only after the newer one has finished; its 'subtitle' quote
    // must not replace 'voice'.
    answerFirst(quote('subtitle'));
    await older;
    expect(controller.getSnapshot().quote?.mode).toBe('voice');

    const reset = controller.loadVideoTranslationQuote(1, 1, 'video/mp4', 'subtitle');
    controller.resetVideoTranslationQuote();
    answerFirst(quote('subtitle'));
    await reset;
    expect(controller.getSnapshot()).toEqual({ quote: null, loading: false, error: null });

    const late = controller.loadVideoTranslationQuote(1, 1, 'video/mp4', 'subtitle');
    const heard = jest.fn();
    // Subscribed after the load began, so its loading update is not counted and any call heard
    // would come from disposal or the late reply.
    controller.subscribe(heard);
    controller.disposeVideoTranslationQuoteController();
    answerFirst(quote('subtitle'));
    await late;
    expect(heard).not.toHaveBeenCalled();
    expect(controller.getSnapshot().quote).toBeNull();
  });
});
