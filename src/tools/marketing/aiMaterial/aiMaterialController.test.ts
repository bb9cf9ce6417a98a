/*
 * Drives an `AiMaterialController` through its public methods and checks the snapshot it
 * publishes, the service calls it makes, the toasts it shows and the file names it saves. `setUp`
 * builds a controller on mocked dependencies, and a test then calls `start` and lets pending
 * promises finish before it acts. Time is fake throughout, so the typing delay and the poll
 * interval are stepped by hand. The mocks stay reachable through the fixture, which lets a test
 * queue a special reply just before the step that should receive it.
 */
import { MobileApiException } from '@/core/mobileApiException';
import type { AiMaterialExample } from '@/shared/materialVideo/aiMaterialExample';
import type {
  MarketingVideoConfig,
  MarketingVideoQuote,
  MarketingVideoTask,
} from '@/shared/materialVideo/marketingVideoRecords';
import type { GeneratedResultSaver } from '@/shared/materialVideo/marketingVideoService';
import { pageSurroundings } from '@/testing/pageSurroundings';

import {
  AiMaterialController,
  type AiMaterialDeps,
  SUBMIT_UNCONFIRMED_TEXT,
  VIDEO_UNAVAILABLE_TEXT,
} from './aiMaterialController';
import { referenceInstruction } from './aiMaterialOptions';

/**
 * The two models spell their identifier differently (`id` and `modelId`), and 1080p offers the
 * string '8' while a test expects the number 8, so both spellings and the duration parsing are
 * exercised. 4k with 6 seconds belongs to the second model alone, which makes it a wrong choice
 * for the first.
 */
const CONFIG: MarketingVideoConfig = {
  available: true,
  models: [
    {
      id: 'std',
      label: '标准',
      resolutions: [
        { id: '720p', durations: [5, 10] },
        { id: '1080p', durations: ['8'] },
      ],
    },
    { modelId: 'pro', resolutions: [{ id: '4k', durations: [6] }] },
  ],
  imageModels: [{ id: 'img' }],
  durations: [5, 10],
  aspectRatios: ['9:16', '16:9'],
  features: [],
};
/**
 * Kept as one shared object so that a test can check by identity that the controller stores the
 * quote it was given.
 */
const OK: MarketingVideoQuote = {
  canSubmit: true,
  estimatedCredits: 6,
  currentBalance: 100,
  quoteToken: 'q',
};

const example = (fields: Partial<AiMaterialExample>): AiMaterialExample => ({
  mode: 'video',
  title: '新品',
  referenceImageUrl: '',
  displayCopy: '',
  generationPrompt: '旋转的保温杯',
  resultType: 'video',
  ...fields,
});

/**
 * The default id is the one `saveResult` in `setUp` accepts, so a finished copy of this task can
 * be saved without further setup.
 */
const task = (fields: Partial<MarketingVideoTask> = {}): MarketingVideoTask => ({
  id: 'aimat_image_1',
  status: 'running',
  progress: 0,
  mediaType: 'image',
  ...fields,
});

/**
 * `sessionIdentityKey` joins generation and uid, '1/u-1' at first, and '2/u-2' after `change`. The
 * controller compares these keys to tell a new account from a plain notice.
 */
class Session {
  generation = 1;
  uid = 'u-1';
  private readonly listeners = new Set<() => void>();
  signedInUserUid = () => this.uid;
  sessionIdentityKey = () => `${this.generation}/${this.uid}`;
  addListener = (listener: () => void) => void this.listeners.add(listener);
  removeListener = (listener: () => void) => void this.listeners.delete(listener);
  change() {
    // Both parts of the key move before the listeners run, because a listener reads the key during
    // the notice.
    this.generation += 1;
    this.uid = 'u-2';
    this.notify();
  }
  /** A notice that leaves who is signed in as it was: an account update, a token refresh. */
  notify() {
    // Iterates over a copy, so a listener that removes itself during the notice does not disturb
    // the loop.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The overrides are spread last and win over the defaults. The mocks in `service` are shared with
 * the controller by reference, so a test may change a reply after the controller was built.
 */
function setUp(overrides: Partial<AiMaterialDeps> = {}) {
  const session = new Session();
  const { lifecycle, route, toast, toasts } = pageSurroundings();
  // Only the finished image the page shows has a result; a save of any other id fails.
  const saveResult = async (id: string, save: GeneratedResultSaver) => {
    if (id !== 'aimat_image_1') throw new Error(`no result of ${id}`);
    await save('/tmp/r', 'AI素材-1.png');
  };
  let keys = 0;
  const service = {
    fetchMarketingVideoConfig: jest.fn(async (_tool?: string) => CONFIG),
    fetchAiMaterialExamples: jest.fn(async (_mode: string) => [] as AiMaterialExample[]),
    quoteMarketingVideo: jest.fn(async (_body: unknown) => OK),
    quoteAiMaterialImage: jest.fn(async (_body: unknown) => OK),
    uploadMarketingImage: jest.fn(async () => 'asset-1'),
    // Counts up at each call, so an expected 'marketing-video-1' also shows that no earlier press
    // took a key.
    newMarketingTaskKey: () => `marketing-video-${(keys += 1)}`,
    submitMarketingVideoTask: jest.fn(async (_body: unknown) => task({ id: 'mv_1', mediaType: 'video' })),
    submitAiMaterialImageTask: jest.fn(async (_body: unknown) => task()),
    fetchAiMaterialTask: jest.fn(async (id: string) => task({ id })),
    fetchAiMaterialRecentTasks: jest.fn(async () => [] as MarketingVideoTask[]),
    saveAiMaterialImageResult: jest.fn(saveResult),
    saveMaterialVideoResult: jest.fn(saveResult),
  };
  // Ignores the follow-up callback, so opening the dialog causes no further quote in these tests.
  const dialog = jest.fn(async (_required: number, _balance: number, _after: () => unknown) => undefined);
  const saved: string[] = [];
  const deps: AiMaterialDeps = {
    service,
    session,
    files: { size: async () => 2048, readBytes: async () => new Uint8Array(2048) },
    appLifecycle: lifecycle,
    route,
    toast,
    saveToDownloads: async (name) => void saved.push(name),
    // The display name is empty, so the upload name has to come from the path: '/g/Me.JPG' is
    // expected to give 'Me.JPG'.
    pickImage: async () => ({ kind: 'asset', path: '/g/Me.JPG', displayName: '' }),
    showInsufficientCredits: dialog,
    // False tells the controller that the error was not about credits, so it goes on to put a text
    // in `pageError`.
    showInsufficientCreditsIfNeeded: async () => false,
    chooseRecentTask: async () => null,
    ...overrides,
  };
  return {
    controller: new AiMaterialController(deps),
    service,
    session,
    lifecycle,
    route,
    toasts,
    saved,
    dialog,
  };
}

/**
 * Moves the clock by 0 ms, which lets settled promises run their callbacks but fires neither the
 * 350 ms quote delay nor the 3000 ms poll.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

// The fake clock must be in place before `setUp`, so that the timers the controller creates belong
// to it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('applyAiMaterialConfig', () => {
  // The third case traces the correction chain: 'nope' is unknown, so 'std' stays; 'std' has no
  // 4k, so the resolution becomes 720p; 720p offers 5 and 10 but not 6, so the duration becomes 5.
  // The last case shows that the ratio is checked for an image example as well.
  it.each<[string, AiMaterialExample | undefined, object]>([
    [
      'no example: the first model and its offers',
      undefined,
      { videoModelId: 'std', resolution: '720p', durationSeconds: 5 },
    ],
    [
      'a known model, resolution and duration of the example',
      example({ modelId: 'std', resolution: '1080p', durationSeconds: 8, aspectRatio: '16:9' }),
      { videoModelId: 'std', resolution: '1080p', durationSeconds: 8, aspectRatio: '16:9' },
    ],
    [
      'an unknown model keeps the first; an unoffered resolution is corrected',
      example({ modelId: 'nope', resolution: '4k', durationSeconds: 6 }),
      { videoModelId: 'std', resolution: '720p', durationSeconds: 5 },
    ],
    [
      'a ratio the configuration lacks falls back, in image mode too',
      example({ mode: 'image', aspectRatio: '1:1' }),
      { aspectRatio: '9:16', mode: 'image' },
    ],
  ])('%s', async (_case, initialExample, expected) => {
    const { controller } = setUp({ initialExample });
    controller.start();
    await settle();
    expect(controller.getSnapshot()).toMatchObject({
      loadingConfig: false,
      imageModelId: 'img',
      ...expected,
    });
  });

  it('an example starts from its mode and prompt and quotes at once', async () => {
    const { controller, service } = setUp({
      initialExample: example({ mode: 'image', generationPrompt: '海报' }),
    });
    // No clock time passes here: the quote comes from the end of the configuration load and not
    // from the typing delay.
    controller.start();
    await settle();
    expect(service.quoteAiMaterialImage).toHaveBeenCalledWith({
      aspectRatio: '9:16',
      modelId: 'img',
      prompt: '海报',
    });
    expect(controller.getSnapshot().quote).toBe(OK);
  });
});

describe('quotes', () => {
  it('typing five characters sends one quote 350 ms after the last; clearing sends none', async () => {
    const { controller, service } = setUp();
    controller.start();
    await settle();
    // The characters land at 0, 100, 200, 300 and 400 ms and the loop ends at 500. Each one
    // restarts the delay, so the single quote is due at 400 + 350 = 750 ms, which the 250 ms step
    // below reaches exactly.
    for (const text of ['口', '口红', '口红放', '口红放在', '口红放在桌']) {
      controller.setPrompt(text);
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(service.quoteMarketingVideo).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(250);
    expect(service.quoteMarketingVideo).toHaveBeenCalledTimes(1);
    // An empty prompt returns before the service is reached, so the call count stays at one while
    // the old quote is dropped.
    controller.clearPrompt();
    await settle();
    expect(service.quoteMarketingVideo).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot()).toMatchObject({ quote: null, quoting: false });
  });

  it('video mode without usable models says so and sends nothing', async () => {
    const { controller, service } = setUp();
    // Has to be set before `start`, which asks for the configuration straight away.
    service.fetchMarketingVideoConfig.mockResolvedValue({ ...CONFIG, models: [] });
    controller.start();
    await settle();
    controller.setPrompt('镜头旋转');
    await jest.advanceTimersByTimeAsync(350);
    expect(controller.getSnapshot().quoteError).toBe(VIDEO_UNAVAILABLE_TEXT);
    expect(service.quoteMarketingVideo).not.toHaveBeenCalled();
  });

  it('a model choice takes its first resolution and duration', async () => {
    const { controller } = setUp();
    controller.start();
    await settle();
    // Index 1 is the model that carries `modelId`. Its only offer, 4k with 6 seconds, replaces the
    // 720p and 5 seconds taken from the first model.
    controller.chooseModel(1);
    expect(controller.getSnapshot()).toMatchObject({
      videoModelId: 'pro',
      resolution: '4k',
      durationSeconds: 6,
    });
  });
});

describe('submission', () => {
  // Leaves the page with a prompt and an accepted quote. Submitting asks for another quote, so a
  // reply queued after this helper is the one the submission receives.
  async function typed(fixture: ReturnType<typeof setUp>) {
    fixture.controller.start();
    await settle();
    fixture.controller.setPrompt('口红放在化妆桌上');
    await jest.advanceTimersByTimeAsync(350);
  }

  it('a fresh quote with balance 3 against 5 opens the dialog and submits nothing', async () => {
    const fixture = setUp();
    await typed(fixture);
    // Queued after typing on purpose: set any earlier, the one-time reply would be used up by the
    // quote that follows the typed prompt.
    fixture.service.quoteMarketingVideo.mockResolvedValueOnce({
      canSubmit: false,
      estimatedCredits: 5,
      currentBalance: 3,
    });
    await fixture.controller.submitAiMaterial();
    expect(fixture.dialog).toHaveBeenCalledWith(5, 3, expect.any(Function));
    expect(fixture.service.submitMarketingVideoTask).not.toHaveBeenCalled();
  });

  it('a refusal without a balance fails as unconfirmed', async () => {
    const fixture = setUp();
    await typed(fixture);
    // With no `currentBalance` there is nothing to compare with the 5 credits, so the dialog is
    // skipped and the refusal ends in the general text.
    fixture.service.quoteMarketingVideo.mockResolvedValueOnce({ canSubmit: false, estimatedCredits: 5 });
    await fixture.controller.submitAiMaterial();
    expect(fixture.controller.getSnapshot()).toMatchObject({
      pageError: SUBMIT_UNCONFIRMED_TEXT,
      submitting: false,
    });
  });

  it('uploads the reference with its type, submits the image and polls until it ends', async () => {
    const fixture = setUp({ initialExample: example({ mode: 'image', requiresReference: true }) });
    fixture.controller.start();
    await settle();
    // The first press has no picture and stops before a quote, an upload or a task key, and before
    // `submitting` is set, so the second press is free to run.
    await fixture.controller.submitAiMaterial();
    expect(fixture.controller.getSnapshot().pageError).toBe('请先上传自己的图片');
    await fixture.controller.pickAiMaterialReference();
    await fixture.controller.submitAiMaterial();
    expect(fixture.service.uploadMarketingImage).toHaveBeenCalledWith(
      '/g/Me.JPG',
      'Me.JPG',
      'image/jpg',
      2048,
    );
    // The upload's asset id and the fresh quote's token both reach the request, and the key is the
    // first one handed out.
    expect(fixture.service.submitAiMaterialImageTask).toHaveBeenCalledWith(
      { aspectRatio: '9:16', assetId: 'asset-1', modelId: 'img', prompt: '旋转的保温杯', quoteToken: 'q' },
      'marketing-video-1',
    );
    // Only one reply is a success; after it the mock answers 'running' again, so a poll that
    // failed to stop would show up in the call count and in the status.
    fixture.service.fetchAiMaterialTask.mockResolvedValueOnce(
      task({ status: 'succeeded', resultUrl: 'https://r.png' }),
    );
    await jest.advanceTimersByTimeAsync(3000);
    // Two more intervals pass. The count of one shows that the tick at 3000 ms cancelled the poll
    // once it saw the finished task.
    await jest.advanceTimersByTimeAsync(6000);
    expect(fixture.service.fetchAiMaterialTask).toHaveBeenCalledTimes(1);
    expect(fixture.controller.getSnapshot().task?.status).toBe('succeeded');
  });
});

describe('tasks and saves', () => {
  // The prompt and ratio let a test see the form being filled from the task. 16:9 is also in
  // CONFIG, so the configuration load, which runs beside the task load, keeps it whichever ends
  // first.
  const done = task({ status: 'succeeded', resultUrl: 'https://r.png', prompt: '海报', aspectRatio: '16:9' });

  it('opens a trimmed task id in its own mode and saves the image', async () => {
    const fixture = setUp({ initialTaskId: ' aimat_image_1 ' });
    fixture.service.fetchAiMaterialTask.mockResolvedValue(done);
    fixture.controller.start();
    await settle();
    expect(fixture.service.fetchAiMaterialTask).toHaveBeenCalledWith('aimat_image_1');
    expect(fixture.controller.getSnapshot()).toMatchObject({
      mode: 'image',
      prompt: '海报',
      aspectRatio: '16:9',
    });
    await fixture.controller.saveAiMaterialResult();
    expect(fixture.saved).toEqual(['AI素材-1.png']);
    expect(fixture.toasts).toEqual(['已保存：AI素材-1.png']);
  });

  // Both interruptions happen inside the service call, just before the file would be handed to the
  // save callback. The callback must then store nothing, no toast may appear, and the `saving`
  // flag still has to be released.
  it.each<[string, (fixture: ReturnType<typeof setUp>) => void]>([
    ['another account signs in', (f) => f.session.change()],
    ['a page is pushed above', (f) => f.route.cover()],
  ])('a save stops silently when %s', async (_case, interrupt) => {
    const fixture = setUp({ initialTaskId: 'aimat_image_1' });
    fixture.service.fetchAiMaterialTask.mockResolvedValue(done);
    fixture.service.saveAiMaterialImageResult.mockImplementationOnce(async (_id, save) => {
      interrupt(fixture);
      await save('/tmp/r', 'AI素材-1.png');
    });
    fixture.controller.start();
    await settle();
    await fixture.controller.saveAiMaterialResult();
    expect(fixture.saved).toEqual([]);
    expect(fixture.toasts).toEqual([]);
    expect(fixture.controller.getSnapshot().saving).toBe(false);
  });

  it('a save that ends while the app is away still saves, and says so once it is back', async () => {
    const fixture = setUp({ initialTaskId: 'aimat_image_1' });
    fixture.service.fetchAiMaterialTask.mockResolvedValue(done);
    fixture.service.saveAiMaterialImageResult.mockImplementationOnce(async (_id, save) => {
      // Pausing clears the foreground flag but leaves the save valid, so the file is stored at
      // once and only its toast is held back.
      fixture.lifecycle.report('paused');
      await save('/tmp/r', 'AI素材-1.png');
    });
    fixture.controller.start();
    await settle();
    await fixture.controller.saveAiMaterialResult();
    expect(fixture.saved).toEqual(['AI素材-1.png']);
    expect(fixture.toasts).toEqual([]);
    fixture.lifecycle.report('resumed');
    expect(fixture.toasts).toEqual(['已保存：AI素材-1.png']);
  });

  it('a save goes through a session notice of the same account', async () => {
    const fixture = setUp({ initialTaskId: 'aimat_image_1' });
    fixture.service.fetchAiMaterialTask.mockResolvedValue(done);
    fixture.service.saveAiMaterialImageResult.mockImplementationOnce(async (_id, save) => {
      // The identity key is still '1/u-1', so the listener returns early and the running save
      // keeps its generation.
      fixture.session.notify();
      await save('/tmp/r', 'AI素材-1.png');
    });
    fixture.controller.start();
    await settle();
    await fixture.controller.saveAiMaterialResult();
    expect(fixture.saved).toEqual(['AI素材-1.png']);
    expect(fixture.toasts).toEqual(['已保存：AI素材-1.png']);
  });

  it('a failed save shows the service message, or the general text', async () => {
    const fixture = setUp({ initialTaskId: 'aimat_image_1' });
    fixture.service.fetchAiMaterialTask.mockResolvedValue(done);
    fixture.controller.start();
    await settle();
    fixture.service.saveAiMaterialImageResult.mockRejectedValueOnce(
      new MobileApiException('图片文件格式无效'),
    );
    await fixture.controller.saveAiMaterialResult();
    // The second attempt can start because the first failure released `saving` and left the
    // finished task on the page. A plain `Error` has no text meant for the user, so 'disk' is
    // replaced by the general message.
    fixture.service.saveAiMaterialImageResult.mockRejectedValueOnce(new Error('disk'));
    await fixture.controller.saveAiMaterialResult();
    expect(fixture.toasts).toEqual(['图片文件格式无效', '保存失败，请稍后重试']);
  });

  it('the recent list reopens the chosen task', async () => {
    const fixture = setUp({ chooseRecentTask: async () => 'mv_7' });
    // The recent list itself is empty here; the override returns 'mv_7' regardless. The task has
    // failed, so opening it starts no poll.
    fixture.service.fetchAiMaterialTask.mockResolvedValue(
      task({ id: 'mv_7', mediaType: 'video', status: 'failed' }),
    );
    fixture.controller.start();
    await settle();
    await fixture.controller.showAiMaterialRecentTasks();
    expect(fixture.controller.getSnapshot()).toMatchObject({ mode: 'video', task: { id: 'mv_7' } });
  });
});

// Without an instruction the title decides the text. A given `inputInstruction` wins over the
// title and is returned as it is, spaces included.
it.each<[Partial<AiMaterialExample>, string]>([
  [{ title: '动物警官' }, '请上传一张宠物图'],
  [{ title: '日系雪景' }, '请上传一张人物图'],
  [{ title: '模特展示图' }, '请上传一张商品图'],
  [{ title: '动物警官', inputInstruction: ' 上传宠物正脸 ' }, ' 上传宠物正脸 '],
])('referenceInstruction of %j', (fields, text) => {
  expect(referenceInstruction(example(fields))).toBe(text);
});
