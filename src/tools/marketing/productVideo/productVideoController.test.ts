/*
 * Drives the product video controller without a screen, from loading the configuration through
 * typing, quoting, submitting and polling to previewing and saving. `setUp` joins a controller to
 * fakes and hands both back; a test then changes a reply or raises a session, route or lifecycle
 * event, and reads the snapshot or the recorded calls. The clock is faked, so a delayed quote or
 * poll comes only when a test advances it. A test that needs a quote from typing must start,
 * settle, enter a text and then let 450 ms pass.
 */
import { MobileApiException } from '@/core/mobileApiException';
import type {
  MarketingVideoConfig,
  MarketingVideoQuote,
  MarketingVideoTask,
} from '@/shared/materialVideo/marketingVideoRecords';
import type { GeneratedVideoDownload } from '@/shared/materialVideo/marketingVideoService';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { pageSurroundings } from '@/testing/pageSurroundings';

import {
  NEED_PRODUCT_TEXT,
  ProductVideoController,
  type ProductVideoDeps,
  QUOTE_NOT_SUBMITTABLE_TEXT,
} from './productVideoController';

/**
 * With three durations the middle one, 20, differs from the first, the last and the 15 kept for an
 * empty list, so a test can tell which rule chose it.
 */
const CONFIG: MarketingVideoConfig = {
  available: true,
  models: [{ id: 'm-1' }],
  imageModels: [],
  durations: [10, 20, 45],
  aspectRatios: ['9:16', '16:9'],
  features: [],
};
/**
 * Shared by the tests, one of which checks with `toBe` that this very object reached the snapshot,
 * so it must not be changed in place.
 */
const OK_QUOTE: MarketingVideoQuote = {
  canSubmit: true,
  estimatedCredits: 40,
  currentBalance: 100,
  quoteToken: 'q1',
};

/**
 * `fields` is spread last and wins over the defaults. With no fields this is a task still running,
 * which keeps the controller polling.
 */
const task = (fields: Partial<MarketingVideoTask> = {}): MarketingVideoTask => ({
  id: 'mv_1',
  status: 'running',
  progress: 10,
  mediaType: 'video',
  ...fields,
});

/**
 * The identity key joins generation and uid: `1/u-1` at first, `2/u-2` after `change('u-2')`. A
 * bare `notify` leaves it equal, which lets a listener tell a new account from a mere notice.
 */
class Session {
  generation = 1;
  uid: string | null = 'u-1';
  private readonly listeners = new Set<() => void>();
  signedInUserUid = () => this.uid;
  sessionIdentityKey = () => `${this.generation}/${this.uid}`;
  addListener = (listener: () => void) => void this.listeners.add(listener);
  removeListener = (listener: () => void) => void this.listeners.delete(listener);
  change(uid: string) {
    // Generation and uid change before the notice, so a listener that reads the key already sees
    // the new one.
    this.generation += 1;
    this.uid = uid;
    this.notify();
  }
  /** A notice that leaves who is signed in as it was: an account update, a token refresh. */
  notify() {
    // Walks a copy, so a listener that adds or removes listeners while being called does not alter
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * `overrides` is laid over the defaults last. The returned `service` and `session` are still the
 * ones made here, so a test should change their replies rather than override them, or it would
 * watch objects the controller does not use.
 */
function setUp(overrides: Partial<ProductVideoDeps> = {}) {
  const session = new Session();
  const { lifecycle, route, toast, toasts: shown } = pageSurroundings();
  const quotes: ((quote: MarketingVideoQuote) => void)[] = [];
  let keys = 0;
  const service = {
    fetchMarketingVideoConfig: jest.fn(async () => CONFIG),
    quoteMarketingVideo: jest.fn(async (_body: unknown) => OK_QUOTE),
    uploadMarketingReferenceVideo: jest.fn(async () => 'asset-v'),
    // Each call gives a new key: `marketing-video-1`, then `marketing-video-2`.
    newMarketingTaskKey: () => `marketing-video-${(keys += 1)}`,
    submitMarketingVideoTask: jest.fn(async (_body: unknown) => task()),
    fetchMarketingVideoTask: jest.fn(async (id: string) => task({ id })),
    // Only the finished task the page shows has a result; the download of any other id fails.
    downloadGeneratedVideo: jest.fn(async (request: GeneratedVideoDownload) => {
      if (request.taskId !== 'pv_1' || !request.isProductVideo)
        throw new Error(`no result of ${request.taskId}`);
      // Asked right before the save, the step an interruption has to prevent. Only an explicit
      // false stops it; a request without `isAlive` gives undefined and goes on.
      if (request.isAlive?.() === false) return;
      await request.save('/tmp/result.mp4', '钱包-商品成片-20250601120000.mp4');
    }),
  };
  // `dialog` records its arguments but never runs the callback, so a test sees the dialog
  // requested with nothing retried afterwards.
  const credits = {
    dialog: jest.fn(async (_required: number, _balance: number, _after: () => unknown) => undefined),
    ifNeeded: jest.fn(async (_error: unknown) => false),
  };
  const saved: string[] = [];
  const deps: ProductVideoDeps = {
    service,
    aiScriptApi: {
      quoteAiScript: jest.fn(async () => ({
        canSubmit: true,
        freeRemaining: 1,
        estimatedCredits: 0,
        currentBalance: 0,
      })),
      createAndAwaitAiScript: jest.fn(async () => ({ content: 'AI 写的脚本' }) as never),
    },
    lipsyncService: { fetchAiLipsyncVoices: jest.fn(async () => [{ id: 'v1', name: '温柔女声' }]) },
    session,
    files: { size: async () => 1024 },
    players: new FakeVideoPlayers({ init: 'ready' }),
    appLifecycle: lifecycle,
    route,
    toast,
    navigator: new FakeNavigator(),
    // Keeps only the file name, so an empty `saved` means no file was handed over.
    saveToDownloads: async (name) => void saved.push(name),
    showInsufficientCredits: credits.dialog,
    showInsufficientCreditsIfNeeded: credits.ifNeeded,
    // The display name is empty, so the name sent with the upload has to come from the path:
    // `/gallery/clip.mp4` gives `clip.mp4`.
    pickVideo: async () => ({ kind: 'asset', path: '/gallery/clip.mp4', displayName: '' }),
    chooseDuration: async () => null,
    chooseVoice: async () => null,
    ...overrides,
  };
  // Returned before `start()`, so a test can still change the replies that the first requests will
  // get.
  const controller = new ProductVideoController(deps);
  return { controller, service, session, lifecycle, route, shown, saved, credits, quotes };
}

/**
 * Advancing by 0 ms lets pending promises run while the 450 ms and 3 s timers stay where they are.
 */
async function settle() {
  await jest.advanceTimersByTimeAsync(0);
}

// Installed before a test calls `setUp`, so the timers a controller sets are fake from the
// beginning.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('configuration and quotes', () => {
  it('selects the middle duration, keeps the voices and asks no quote for a blank form', async () => {
    const { controller, service } = setUp();
    controller.start();
    await settle();
    expect(controller.getSnapshot()).toMatchObject({
      durationSeconds: 20,
      configLoading: false,
      quote: null,
    });
    expect(controller.getSnapshot().voices).toHaveLength(1);
    expect(service.quoteMarketingVideo).not.toHaveBeenCalled();
  });

  it('an empty duration list keeps 15 s and blocks the submission', async () => {
    const { controller, service } = setUp();
    service.fetchMarketingVideoConfig.mockResolvedValue({ ...CONFIG, durations: [] });
    controller.start();
    await settle();
    // The text earns a quote that allows submission, which leaves the empty duration list as the
    // reason for the refusal below.
    controller.setText('script', '脚本');
    await jest.advanceTimersByTimeAsync(450);
    expect(controller.getSnapshot()).toMatchObject({ durationSeconds: 15, quote: OK_QUOTE });
    expect(controller.canSubmitProductVideo()).toBe(false);
  });

  it('typing quickly sends one quote 450 ms after the last change; an older reply is dropped', async () => {
    const { controller, service } = setUp();
    controller.start();
    await settle();
    // Ten characters 100 ms apart: each one arrives within the 450 ms wait and restarts it. After
    // the loop a full second has passed, but only 100 ms since the last change.
    for (const text of '这是十个字的商品名称') {
      controller.setText('productName', controller.getSnapshot().productName + text);
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(service.quoteMarketingVideo).not.toHaveBeenCalled();
    let answerOld: (quote: MarketingVideoQuote) => void = () => undefined;
    // Holds the first reply back until `answerOld` is called. It has to be in place before the
    // remaining 350 ms run, because 100 + 350 reaches the 450 ms at which the quote is sent.
    service.quoteMarketingVideo.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    await jest.advanceTimersByTimeAsync(350);
    expect(service.quoteMarketingVideo).toHaveBeenCalledTimes(1);
    expect(service.quoteMarketingVideo.mock.calls[0][0]).toMatchObject({
      feature: 'product-showcase',
      billingToolId: 'ai-material',
      resolution: '720p',
      durationSeconds: 20,
    });
    // The argument is the label with its symbol, from which the controller takes `16:9`. This
    // choice asks for its quote at once: settling is enough, with no 450 ms wait.
    controller.chooseProductVideoAspectRatio('▱  16:9');
    await settle();
    // The older request answers last, with 1 credit. Finding `OK_QUOTE` still in the snapshot
    // shows that it did not replace the newer quote.
    answerOld({ ...OK_QUOTE, estimatedCredits: 1 });
    await settle();
    expect(controller.getSnapshot().quote).toBe(OK_QUOTE);
    expect(service.quoteMarketingVideo.mock.calls[1][0]).toMatchObject({ aspectRatio: '16:9' });
  });

  it('a failed quote refuses with the error text', async () => {
    const { controller, service } = setUp();
    service.quoteMarketingVideo.mockRejectedValue(
      new MobileApiException('报价服务繁忙', { statusCode: 503 }),
    );
    controller.start();
    await settle();
    controller.setText('script', '脚本');
    await jest.advanceTimersByTimeAsync(450);
    // An error does not leave the quote null; it becomes a refusal with 0 credits and the message
    // as its reason.
    expect(controller.getSnapshot().quote).toEqual({
      canSubmit: false,
      estimatedCredits: 0,
      reason: '报价服务繁忙',
    });
  });
});

describe('AI script', () => {
  it('needs a name and selling points, then writes the script through the sales template', async () => {
    const { controller } = setUp();
    // `setUp` does not return the script fakes, so the cast reaches them through the controller.
    const api = (controller as unknown as { deps: ProductVideoDeps }).deps.aiScriptApi;
    controller.start();
    await settle();
    controller.setText('productName', '钱包');
    // A name without selling points is refused before even the script quote is asked for.
    await controller.writeProductScriptWithAi();
    expect(controller.getSnapshot().errorText).toBe(NEED_PRODUCT_TEXT);
    expect(api.quoteAiScript).not.toHaveBeenCalled();
    controller.setText('sellingPoints', '真皮');
    controller.setText('promotion', ' 9.9元 ');
    await controller.writeProductScriptWithAi();
    // The name and the selling points form the topic, one per line, while the promotion travels
    // separately and loses its outer spaces.
    expect(api.createAndAwaitAiScript).toHaveBeenCalledWith({
      templateId: 'sales',
      topic: '商品名称：钱包\n商品卖点：真皮',
      options: { secondary: '9.9元' },
    });
    // The error text left by the refused first press has to be gone as well.
    expect(controller.getSnapshot()).toMatchObject({
      script: 'AI 写的脚本',
      errorText: null,
      writingScript: false,
    });
  });
});

describe('submission', () => {
  // Ends with the quote for the typed text already answered, so a one-time quote reply set after
  // this is used by the submission's own request.
  async function readyToSubmit(fixture: ReturnType<typeof setUp>) {
    fixture.controller.start();
    await settle();
    fixture.controller.setText('script', '这款钱包真皮大容量');
    await jest.advanceTimersByTimeAsync(450);
  }

  it('sends the voice-over, the first model and the fresh quote token, then polls every 3 s', async () => {
    const fixture = setUp();
    await readyToSubmit(fixture);
    await fixture.controller.pickProductVideoMaterial();
    // The typed form was quoted with token `q1`. Seeing `fresh` in the submitted body therefore
    // proves that submitting asks again and uses the newer token.
    fixture.service.quoteMarketingVideo.mockResolvedValueOnce({ ...OK_QUOTE, quoteToken: 'fresh' });
    await fixture.controller.submitProductVideo();
    expect(fixture.service.uploadMarketingReferenceVideo).toHaveBeenCalledWith(
      '/gallery/clip.mp4',
      'clip.mp4',
      'video/mp4',
      1024,
    );
    expect(fixture.service.submitMarketingVideoTask.mock.calls[0][0]).toMatchObject({
      voiceoverEnabled: true,
      voiceoverText: '这款钱包真皮大容量',
      referenceVideoAssetId: 'asset-v',
      modelId: 'm-1',
      quoteToken: 'fresh',
    });
    fixture.service.fetchMarketingVideoTask.mockResolvedValueOnce(task({ id: 'other' }));
    await jest.advanceTimersByTimeAsync(3000);
    expect(fixture.controller.getSnapshot().task?.progress).toBe(10);
    fixture.service.fetchMarketingVideoTask.mockResolvedValueOnce(
      task({ status: 'succeeded', progress: 100, resultUrl: 'https://svc/r.mp4' }),
    );
    await jest.advanceTimersByTimeAsync(3000);
    await jest.advanceTimersByTimeAsync(9000);
    // The polls come at 3 s and 6 s. The reply for another id does not end the polling, or the
    // second would be missing; the succeeded one does, as 9 more seconds, room for three polls,
    // add none.
    expect(fixture.service.fetchMarketingVideoTask).toHaveBeenCalledTimes(2);
    expect(fixture.controller.getSnapshot().previewPlayer).not.toBeNull();
  });

  it('a fresh quote with a short balance opens the dialog and creates nothing', async () => {
    const fixture = setUp();
    await readyToSubmit(fixture);
    // The quote from typing allowed submission; only this one falls short, with 5 credits against
    // 20. The dialog must therefore follow the fresh quote.
    fixture.service.quoteMarketingVideo.mockResolvedValueOnce({
      canSubmit: false,
      estimatedCredits: 20,
      currentBalance: 5,
    });
    await fixture.controller.submitProductVideo();
    expect(fixture.credits.dialog).toHaveBeenCalledWith(20, 5, expect.any(Function));
    expect(fixture.service.submitMarketingVideoTask).not.toHaveBeenCalled();
    expect(fixture.controller.getSnapshot().submitting).toBe(false);
  });

  it('a refusal without a reason says so and creates nothing', async () => {
    const fixture = setUp();
    await readyToSubmit(fixture);
    // With neither a reason nor a balance in the reply, the controller has to supply its own text.
    fixture.service.quoteMarketingVideo.mockResolvedValueOnce({ canSubmit: false, estimatedCredits: 20 });
    await fixture.controller.submitProductVideo();
    expect(fixture.controller.getSnapshot()).toMatchObject({
      errorText: QUOTE_NOT_SUBMITTABLE_TEXT,
      task: null,
    });
    expect(fixture.service.submitMarketingVideoTask).not.toHaveBeenCalled();
  });

  it('a session change during the submission drops its reply', async () => {
    const fixture = setUp();
    await readyToSubmit(fixture);
    let answer: (value: MarketingVideoTask) => void = () => undefined;
    fixture.service.submitMarketingVideoTask.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const submitted = fixture.controller.submitProductVideo();
    // Lets the submission get past its quote and reach the held request. Without this, `answer`
    // would still be the empty function and the session would change too early.
    await settle();
    fixture.session.change('u-2');
    // The reply belongs to the former account, so the task stays null, yet `submitting` must still
    // be released.
    answer(task());
    await submitted;
    expect(fixture.controller.getSnapshot()).toMatchObject({ task: null, submitting: false });
  });
});

describe('a session notice of the same account', () => {
  it('leaves a submitted task, its poll and the locked press as they were', async () => {
    const fixture = setUp();
    fixture.controller.start();
    await settle();
    fixture.controller.setText('script', '这款钱包真皮大容量');
    await jest.advanceTimersByTimeAsync(450);
    await fixture.controller.submitProductVideo();
    expect(fixture.controller.getSnapshot().task?.id).toBe('mv_1');
    // The identity key is `1/u-1` before and after, so nothing may be reset.
    fixture.session.notify();
    expect(fixture.controller.getSnapshot().task?.id).toBe('mv_1');
    fixture.service.fetchMarketingVideoTask.mockResolvedValueOnce(task({ progress: 60 }));
    await jest.advanceTimersByTimeAsync(3000);
    expect(fixture.controller.getSnapshot().task?.progress).toBe(60);
    expect(fixture.service.submitMarketingVideoTask).toHaveBeenCalledTimes(1);
  });

  it('lets a save in progress finish and say so', async () => {
    const fixture = setUp({ initialTaskId: 'pv_1' });
    fixture.service.fetchMarketingVideoTask.mockResolvedValue(
      task({ id: 'pv_1', status: 'succeeded', progress: 100, resultUrl: 'https://svc/r.mp4' }),
    );
    fixture.controller.start();
    await settle();
    fixture.service.downloadGeneratedVideo.mockImplementationOnce(async (request) => {
      // The notice arrives in the middle of the download, before `isAlive` is asked, so a save
      // wrongly dropped by it would show as an empty `saved`.
      fixture.session.notify();
      if (request.isAlive?.() === false) return;
      await request.save('/tmp/result.mp4', '钱包-商品成片-20250601120000.mp4');
    });
    await fixture.controller.saveProductVideoResult();
    expect(fixture.saved).toEqual(['钱包-商品成片-20250601120000.mp4']);
    expect(fixture.shown).toEqual(['已保存：钱包-商品成片-20250601120000.mp4']);
  });
});

describe('saving the finished video', () => {
  const done = task({ status: 'succeeded', progress: 100, resultUrl: 'https://svc/r.mp4' });

  // Brings the page to a finished task; `fixture.shown` is something else, the list of toasts. The
  // reply must be set before `start()`, which fetches the initial task, and the id must be `pv_1`
  // because the default download throws for others.
  async function shown(fixture: ReturnType<typeof setUp>) {
    fixture.service.fetchMarketingVideoTask.mockResolvedValue({ ...done, id: 'pv_1' });
    fixture.controller.start();
    await settle();
  }

  it('saves to the download folder and says so', async () => {
    // The spaces around the id must not keep the task from being shown and saved.
    const fixture = setUp({ initialTaskId: ' pv_1 ' });
    await shown(fixture);
    await fixture.controller.saveProductVideoResult();
    expect(fixture.saved).toEqual(['钱包-商品成片-20250601120000.mp4']);
    expect(fixture.shown).toEqual(['已保存：钱包-商品成片-20250601120000.mp4']);
    expect(fixture.controller.getSnapshot().saving).toBe(false);
  });

  // Both interruptions strike after the download has begun and before the file is handed over.
  // `isAlive` then has to answer false, and `saving` must be released although nothing was saved.
  it.each<[string, (fixture: ReturnType<typeof setUp>) => void]>([
    ['another page covers this one', (f) => f.route.cover()],
    ['the account changes', (f) => f.session.change('u-2')],
  ])('stops without a toast when %s', async (_case, interrupt) => {
    const fixture = setUp({ initialTaskId: 'pv_1' });
    await shown(fixture);
    fixture.service.downloadGeneratedVideo.mockImplementationOnce(async (request) => {
      interrupt(fixture);
      if (request.isAlive?.() === false) return;
      await request.save('/tmp/result.mp4', 'x-商品成片-20250601120000.mp4');
    });
    await fixture.controller.saveProductVideoResult();
    expect(fixture.saved).toEqual([]);
    expect(fixture.shown).toEqual([]);
    expect(fixture.controller.getSnapshot().saving).toBe(false);
  });

  it.each<[string, boolean, string]>([
    ['saved', true, '已保存：钱包-商品成片-20250601120000.mp4'],
    ['failed', false, '保存失败：存储空间不足'],
  ])(
    'a save that ends while the app is away is %s all the same, and says so once back',
    async (_case, ok, said) => {
      const fixture = setUp({ initialTaskId: 'pv_1' });
      await shown(fixture);
      fixture.service.downloadGeneratedVideo.mockImplementationOnce(async (request) => {
        // Leaving the app differs from being covered by another route: the save runs to its end
        // and only the toast waits.
        fixture.lifecycle.report('inactive', 'paused');
        if (!ok) throw new Error('存储空间不足');
        await request.save('/tmp/result.mp4', '钱包-商品成片-20250601120000.mp4');
      });
      await fixture.controller.saveProductVideoResult();
      expect(fixture.saved).toEqual(ok ? ['钱包-商品成片-20250601120000.mp4'] : []);
      // The toast is held while the app is paused, and `resumed` brings it out exactly once, for a
      // success and a failure alike.
      expect(fixture.shown).toEqual([]);
      fixture.lifecycle.report('resumed');
      expect(fixture.shown).toEqual([said]);
    },
  );

  it('does nothing while another route is on top, and shows a failure with its text form', async () => {
    const fixture = setUp({ initialTaskId: 'pv_1' });
    await shown(fixture);
    fixture.route.cover();
    await fixture.controller.saveProductVideoResult();
    expect(fixture.service.downloadGeneratedVideo).not.toHaveBeenCalled();
    // The refused press must leave nothing locked, so the next one, with the route back on top,
    // reaches the download.
    fixture.route.uncover();
    fixture.service.downloadGeneratedVideo.mockRejectedValueOnce(
      new MobileApiException('视频文件校验失败，请重新保存'),
    );
    await fixture.controller.saveProductVideoResult();
    expect(fixture.shown).toEqual(['保存失败：视频文件校验失败，请重新保存']);
  });
});

describe('the finished video on the page', () => {
  it('pauses and plays, and a press at the end starts the video again from the beginning', async () => {
    const players = new FakeVideoPlayers({ init: 'ready', durationMs: 10_000 });
    const fixture = setUp({ initialTaskId: 'pv_1', players });
    fixture.service.fetchMarketingVideoTask.mockResolvedValue(
      task({ id: 'pv_1', status: 'succeeded', progress: 100, resultUrl: 'https://svc/r.mp4' }),
    );
    fixture.controller.start();
    await settle();
    // The opened result's player is made once the page has drawn the task.
    expect(players.created).toEqual([]);
    await jest.advanceTimersByTimeAsync(100);
    const [player] = players.created;
    // Clears what was recorded while the player was set up, so only the presses are compared.
    player.calls.length = 0;
    await fixture.controller.togglePreviewPlayback();
    await fixture.controller.togglePreviewPlayback();
    expect(player.calls).toEqual(['play', 'pause']);
    player.calls.length = 0;
    // 9,900 of 10,000 ms already counts as the end, although the player has not reported it, so
    // the press seeks to 0 before it plays.
    player.setPosition(9_900);
    await fixture.controller.togglePreviewPlayback();
    // Ends the run the last press started; otherwise the next press would pause it instead of
    // starting over.
    player.reachEnd();
    await fixture.controller.togglePreviewPlayback();
    expect(player.calls).toEqual(['seekTo 0', 'play', 'seekTo 0', 'play']);
  });
});

describe('the preview player of a finished task', () => {
  // The two rows reach release by different ways: in the first the failed load alone must cause
  // it, in the second the load never answers and only `dispose()` can.
  it.each<[string, { failWith: string } | 'hang', boolean]>([
    ['fails to load', { failWith: 'decoder' }, false],
    ['is still loading when the page closes', 'hang', true],
  ])('is released when it %s', async (_case, init, close) => {
    const players = new FakeVideoPlayers({ init });
    const fixture = setUp({ initialTaskId: 'pv_1', players });
    fixture.service.fetchMarketingVideoTask.mockResolvedValue(
      task({ id: 'pv_1', status: 'succeeded', progress: 100, resultUrl: 'https://svc/r.mp4' }),
    );
    fixture.controller.start();
    await jest.advanceTimersByTimeAsync(100);
    // Makes sure a player was created, so the checks below concern its release and not a player
    // that never existed.
    expect(players.created).toHaveLength(1);
    if (close) fixture.controller.dispose();
    await settle();
    expect(players.created[0].disposed).toBe(true);
    expect(fixture.controller.getSnapshot().previewPlayer).toBeNull();
  });
});
