/*
 * Holds the state and the actions of a page that turns a prompt, options and an optional reference
 * picture into a generated image or video. `start` loads the configuration and an optional
 * existing task; edits then ask for quotes, and a submission takes a fresh quote, uploads the
 * picture, sends the task and hands it to polling, whose result can be saved. Views read one
 * published snapshot, which the methods replace through `update`. Since replies can arrive late,
 * each flow remembers a run or a generation number when it begins and checks it again after
 * waiting. `dispose` ends the runs, the timer and the listeners.
 */
import type { JsonMap } from '@/core/envelopes';
import { isMobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import type { InsufficientCreditsPrompts } from '@/shared/billing/insufficientCreditsPrompts';
import type { PageTimer } from '@/shared/lifecycle/pageTimer';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { type AiMaterialExample, exampleNeedsReference } from '@/shared/materialVideo/aiMaterialExample';
import {
  aiMaterialSaveCallback,
  SaveContextChangedError,
} from '@/shared/materialVideo/aiMaterialSaveCallback';
import type {
  MarketingVideoConfig,
  MarketingVideoQuote,
  MarketingVideoTask,
} from '@/shared/materialVideo/marketingVideoRecords';
import type { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import { RepeatablePress } from '@/shared/repeatablePress';
import { isRunEnded, quietly, RunSlot, type RunWaiter, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';
import { HeldSaveNotice } from '@/tools/marketing/kit/heldSaveNotice';
import type { MarketingPageSession } from '@/tools/marketing/kit/marketingPageServices';

import {
  imageMimeOf,
  modelIdOf,
  modelResolutions,
  pickedVideoDisplayName,
  resolutionDurations,
  resolutionIdOf,
} from './aiMaterialOptions';

const CONFIG_FAILED_TEXT = '素材配置暂时无法加载，请稍后重试';
export const VIDEO_UNAVAILABLE_TEXT = '视频生成暂不可用，请稍后重试';
const QUOTE_FAILED_TEXT = '暂时无法获取费用，请稍后重试';
const NEED_REFERENCE_TEXT = '请先上传自己的图片';
/**
 * The fallback for a submission that failed without a service message. A lost reply leaves it open
 * whether the task was created, so the text points to the recent tasks.
 */
export const SUBMIT_UNCONFIRMED_TEXT = '生成提交尚未确认，请稍后查看最近任务';
const TASK_LOAD_FAILED_TEXT = '任务暂时无法加载，请稍后重试';
const SAVE_FAILED_TEXT = '保存失败，请稍后重试';
const RECENT_FAILED_TEXT = '最近任务加载失败，请稍后重试';
const QUOTE_DEBOUNCE_MS = 350;
const POLL_INTERVAL_MS = 3000;
/**
 * Applied on the page after the reply; the request itself carries no limit.
 */
const RECENT_LIMIT = 30;

type AiMaterialMode = 'video' | 'image';

export interface AiMaterialPageState {
  readonly prompt: string;
  readonly config: MarketingVideoConfig | null;
  readonly quote: MarketingVideoQuote | null;
  readonly task: MarketingVideoTask | null;
  readonly referenceImage: PickedFile | null;
  /**
   * Besides the two modes of the switch it takes the `mediaType` of an opened task. The quote and
   * submit calls send whatever is not 'image' as a video request.
   */
  readonly mode: string;
  readonly aspectRatio: string;
  /**
   * The video and image choices are kept apart, so switching modes loses neither. An empty id
   * means no model and is sent as undefined.
   */
  readonly videoModelId: string;
  readonly imageModelId: string;
  readonly resolution: string;
  readonly durationSeconds: number;
  readonly loadingConfig: boolean;
  readonly submitting: boolean;
  readonly quoting: boolean;
  readonly quoteError: string | null;
  readonly saving: boolean;
  /**
   * Set by a failed configuration load, task load or submission. It is cleared when a submission
   * passes the reference check.
   */
  readonly pageError: string | null;
  readonly examples: readonly AiMaterialExample[];
}

export type AiMaterialSession = MarketingPageSession;

/** One press's task key and, once it finished, the upload of its reference picture (none without one). */
interface AiMaterialPreparations {
  readonly key: string;
  /**
   * Missing means the upload has not finished; an object with an undefined `assetId` means the
   * step finished without a picture. A repeated press needs this difference to know whether to
   * upload.
   */
  reference?: { readonly assetId: string | undefined };
}

export interface AiMaterialDeps extends InsufficientCreditsPrompts {
  readonly service: Pick<
    MarketingVideoService,
    | 'fetchMarketingVideoConfig'
    | 'fetchAiMaterialExamples'
    | 'quoteMarketingVideo'
    | 'quoteAiMaterialImage'
    | 'uploadMarketingImage'
    | 'newMarketingTaskKey'
    | 'submitMarketingVideoTask'
    | 'submitAiMaterialImageTask'
    | 'fetchAiMaterialTask'
    | 'fetchAiMaterialRecentTasks'
    | 'saveAiMaterialImageResult'
    | 'saveMaterialVideoResult'
  >;
  readonly session: AiMaterialSession;
  readonly files: Pick<FileStore, 'size' | 'readBytes'>;
  readonly appLifecycle: AppLifecycle;
  readonly route: RouteVisibility;
  readonly toast: AppToastController;
  /**
   * Trimmed in `start`; a blank id counts as none.
   */
  readonly initialTaskId?: string;
  readonly initialExample?: AiMaterialExample;
  readonly saveToDownloads: (fileName: string, path: string) => Promise<void>;
  /**
   * Null leaves the picture chosen earlier in place.
   */
  readonly pickImage: () => Promise<PickedFile | null>;
  /** Shows the recent tasks; gives the chosen one's id, or null when closed. */
  readonly chooseRecentTask: (tasks: readonly MarketingVideoTask[]) => Promise<string | null>;
}

/**
 * The ratio, resolution and duration are provisional: `applyAiMaterialConfig` replaces each one
 * that the loaded configuration does not offer. `loadingConfig` starts true because the load
 * begins with `start`.
 */
const INITIAL: AiMaterialPageState = {
  prompt: '',
  config: null,
  quote: null,
  task: null,
  referenceImage: null,
  mode: 'video',
  aspectRatio: '9:16',
  videoModelId: '',
  imageModelId: '',
  resolution: '720p',
  durationSeconds: 5,
  loadingConfig: true,
  submitting: false,
  quoting: false,
  quoteError: null,
  saving: false,
  pageError: null,
  examples: [],
};

/** A change of several fields, built up before it is applied. */
type StateChange = { -readonly [K in keyof AiMaterialPageState]?: AiMaterialPageState[K] };

/**
 * Only a `MobileApiException` carries text for the user; the message of any other error stays
 * hidden behind the fallback.
 */
const messageOr = (error: unknown, fallback: string) =>
  isMobileApiException(error) ? error.message : fallback;

/** A file picked for the reference, named as the picker gave it. */
export function referenceNameOf(file: PickedFile): string {
  // An empty display name makes the path decide, so '/g/Me.JPG' gives 'Me.JPG'. A 'media' file
  // takes that way too.
  return pickedVideoDisplayName(file.kind === 'media' ? '' : file.displayName, file.path);
}

/**
 * The run of one task on the page: from a submission or an opened task to "重新编辑", another task or the
 * page's close. Its poll ends with it.
 */
interface AiMaterialRun {
  /** The task polled; none while the submission has no reply yet. */
  taskId: string | null;
  /**
   * Null only until `startRun` fills it, because the timer is made by the run it belongs to.
   */
  poll: PageTimer | null;
}

/**
 * The AI material page: a prompt and its options, quoted 350 ms after typing; the image or video task,
 * polled every 3 s; its save while the page is on top and the app in the foreground.
 */
export class AiMaterialController extends ViewStore<AiMaterialPageState> {
  private closed = false;
  /**
   * Raised by each quote request, prompt change and mode switch. An answer is shown only if the
   * number is still the one it started with.
   */
  private quoteGeneration = 0;
  private readonly slot = new RunSlot<AiMaterialRun>();
  /** The page's own run, for what it asks outside a task's run (config, quotes, picks); ends at dispose. */
  private readonly page = new TaskRun<object>({});
  /**
   * A save keeps the number it took at its start; raising it makes that save stale at its next
   * check.
   */
  private saveGeneration = 0;
  /** Who was signed in at the last session notice. */
  private identity = '';
  /**
   * The delay after typing. A direct quote request clears it, so a choice made while it waits
   * leads to one quote and not two.
   */
  private quoteTimer: ReturnType<typeof setTimeout> | null = null;
  private foreground = true;
  private readonly saveNotice = new HeldSaveNotice((text) => this.toast(text));
  /** The key and the finished upload of a press whose reply was lost, for the next press to repeat. */
  private readonly press = new RepeatablePress<AiMaterialPreparations>();
  private stopLifecycle: (() => void) | null = null;

  constructor(private readonly deps: AiMaterialDeps) {
    // The example's mode has to be in the state before `start`, since the configuration load reads
    // it to choose which examples to fetch.
    super(
      deps.initialExample
        ? { ...INITIAL, mode: deps.initialExample.mode, prompt: deps.initialExample.generationPrompt }
        : INITIAL,
    );
  }

  /** Where the page reads the reference picture the user picked, to show it. */
  get pictureFiles(): Pick<FileStore, 'readBytes'> {
    return this.deps.files;
  }

  get disposed(): boolean {
    return this.closed;
  }

  get initialExample(): AiMaterialExample | undefined {
    return this.deps.initialExample;
  }

  /**
   * Call it once: a second call would overwrite `stopLifecycle`, and the first observer could no
   * longer be removed.
   */
  start(): void {
    this.stopLifecycle = this.deps.appLifecycle.addObserver(this.onLifecycle);
    // Recorded before listening. Left empty, the first notice of the same account would look like
    // a change and stop a running save.
    this.identity = this.deps.session.sessionIdentityKey();
    this.deps.session.addListener(this.onAiMaterialSessionChanged);
    void this.loadAiMaterialConfig();
    const taskId = this.deps.initialTaskId?.trim() ?? '';
    if (taskId !== '') void this.loadAiMaterialTask(taskId);
  }

  dispose(): void {
    if (this.closed) return;
    this.invalidateAiMaterialSave();
    // Set before the runs are ended, so that whatever wakes up from a wait already finds the page
    // closed and leaves the state alone.
    this.closed = true;
    this.stopLifecycle?.();
    this.deps.session.removeListener(this.onAiMaterialSessionChanged);
    this.slot.end();
    this.page.end();
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.releaseViews();
  }

  private startRun(taskId: string | null): TaskRun<AiMaterialRun> {
    const run = this.slot.start({ taskId, poll: null });
    run.fields.poll = run.timer();
    return run;
  }

  /**
   * Cancels nothing by itself: the running save notices the new number in its own check. The
   * `saving` flag is left for that save to release.
   */
  readonly invalidateAiMaterialSave = (): void => {
    this.saveGeneration += 1;
  };

  /** Another account (or none) stops a save; a token refresh of the same account does not. */
  private readonly onAiMaterialSessionChanged = (): void => {
    const identity = this.deps.session.sessionIdentityKey();
    if (identity === this.identity) return;
    this.identity = identity;
    // A message held for the return to the foreground belongs to the former account, so it must
    // not appear under the new one.
    this.saveNotice.drop();
    this.invalidateAiMaterialSave();
  };

  private readonly onLifecycle = (state: AppLifecycleState): void => {
    // Every state other than 'resumed' counts as background, where a new save is refused and
    // messages are held.
    this.foreground = state === 'resumed';
    // A running save goes on in the background; what it has to say waits for the return.
    if (this.foreground && !this.closed) this.saveNotice.sayHeld();
  };

  /** The trimmed prompt is required, and an example that needs a reference needs one. */
  get missingReference(): boolean {
    // Checks only the picture; `submitAiMaterial` tests the prompt itself. Without an example the
    // picture is optional.
    const example = this.deps.initialExample;
    return (
      example !== undefined && exampleNeedsReference(example) && this.getSnapshot().referenceImage === null
    );
  }

  async loadAiMaterialConfig(): Promise<void> {
    const service = this.deps.service;
    // Started beside the configuration request to save a round trip. The catch is attached at
    // once, so failed examples become an empty list and cannot fail the page or reject unnoticed
    // while the configuration is awaited.
    const examples = service.fetchAiMaterialExamples(this.getSnapshot().mode).catch(() => []);
    try {
      const config = await this.page.wait(service.fetchMarketingVideoConfig('ai-material'));
      const loaded = await this.page.wait(examples);
      if (this.closed || service !== this.deps.service) return;
      this.applyAiMaterialConfig(config, loaded);
      // The example already brought a prompt, so its price can be asked without waiting for
      // typing.
      if (this.deps.initialExample) await this.page.wait(this.requestAiMaterialQuote());
    } catch (error) {
      if (isRunEnded(error) || this.closed) return;
      this.update({ loadingConfig: false, pageError: messageOr(error, CONFIG_FAILED_TEXT) });
    }
  }

  /** One change: configuration, the first models, the example's choices, then what the model offers. */
  applyAiMaterialConfig(config: MarketingVideoConfig, examples: readonly AiMaterialExample[]): void {
    // The order matters: the model decides which resolutions are valid, and the resolution decides
    // the durations. With 'std' offering 720p for 5 or 10 seconds, an example asking for 4k and 6
    // seconds ends at 720p and 5.
    const state = this.getSnapshot();
    const example = this.deps.initialExample;
    let aspectRatio = state.aspectRatio;
    let videoModelId = config.models[0] ? modelIdOf(config.models[0]) : '';
    const imageModelId = config.imageModels[0] ? modelIdOf(config.imageModels[0]) : '';
    let resolution = state.resolution;
    let durationSeconds = state.durationSeconds;
    if (example) {
      if (example.aspectRatio !== undefined) aspectRatio = example.aspectRatio;
      if (example.mode === 'video') {
        // An unknown model id is passed over, so the choice stays on the first configured model
        // and the checks below run against that model's offers.
        if (
          example.modelId !== undefined &&
          config.models.some((model) => modelIdOf(model) === example.modelId)
        )
          videoModelId = example.modelId;
        if (example.resolution !== undefined) resolution = example.resolution;
        if (example.durationSeconds !== undefined) durationSeconds = example.durationSeconds;
      }
    }
    const resolutions = modelResolutions(config.models, videoModelId);
    // An empty list gives nothing to check against, so the value is then kept as it is. The same
    // holds for durations and ratios below.
    if (resolutions.length > 0 && !resolutions.some((entry) => resolutionIdOf(entry) === resolution))
      resolution = resolutionIdOf(resolutions[0]);
    // Uses the resolution after its correction; durations of the rejected one could include a
    // value the model does not offer here.
    const durations = resolutionDurations(config.models, videoModelId, resolution);
    if (durations.length > 0 && !durations.includes(durationSeconds)) durationSeconds = durations[0];
    if (config.aspectRatios.length > 0 && !config.aspectRatios.includes(aspectRatio))
      aspectRatio = config.aspectRatios[0];
    // Applied as one update, so no view sees a new model beside the resolution or duration of the
    // old one.
    this.update({
      config,
      examples,
      loadingConfig: false,
      videoModelId,
      imageModelId,
      aspectRatio,
      resolution,
      durationSeconds,
    });
  }

  /**
   * Shared by typing and by direct requests. It cancels a waiting delay and makes answers still on
   * their way stale, then returns the number the new request must hold.
   */
  private startQuoteState(): number {
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.quoteTimer = null;
    const generation = ++this.quoteGeneration;
    // `quoting` is true from here on, which includes the typing delay. For a blank prompt it is
    // false, because no request follows.
    this.update({ quote: null, quoteError: null, quoting: this.getSnapshot().prompt.trim() !== '' });
    return generation;
  }

  /**
   * Kept as a bound property because it is also handed to the credit prompts as a callback. A
   * service failure ends in `quoteError` and does not reject, so callers look at the resulting
   * state.
   */
  readonly requestAiMaterialQuote = async (): Promise<void> => {
    if (this.closed) return;
    const generation = this.startQuoteState();
    const state = this.getSnapshot();
    const prompt = state.prompt.trim();
    if (prompt === '') return;
    const { config } = state;
    // Only video depends on this check; an image quote can be asked before the configuration has
    // arrived.
    if (state.mode === 'video' && (config === null || !config.available || config.models.length === 0)) {
      this.update({ quoting: false, quoteError: VIDEO_UNAVAILABLE_TEXT });
      return;
    }
    // If generation 4 is answered after generation 5 has begun, its price is dropped, even when it
    // arrives last.
    const current = () => !this.closed && generation === this.quoteGeneration;
    try {
      const quote =
        state.mode === 'image'
          ? await this.page.wait(
              this.deps.service.quoteAiMaterialImage({
                aspectRatio: state.aspectRatio,
                modelId: state.imageModelId === '' ? undefined : state.imageModelId,
                prompt,
              }),
            )
          : await this.page.wait(
              this.deps.service.quoteMarketingVideo({
                aspectRatio: state.aspectRatio,
                durationSeconds: state.durationSeconds,
                feature: 'product-showcase',
                prompt,
                resolution: state.resolution,
                billingToolId: 'ai-material',
                modelId: state.videoModelId === '' ? undefined : state.videoModelId,
              }),
            );
      if (current()) this.update({ quote, quoting: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.update({ quoting: false, quoteError: messageOr(error, QUOTE_FAILED_TEXT) });
    }
  };

  /** Every change of the prompt: the old quote goes at once, a new one is asked 350 ms later. */
  setPrompt(text: string): void {
    if (this.closed) return;
    this.update({ prompt: text });
    // Making the old request stale here, and not only when the delay ends, keeps a late price for
    // the former text from appearing during the 350 ms.
    this.startQuoteState();
    this.quoteTimer = setTimeout(() => {
      this.quoteTimer = null;
      void this.requestAiMaterialQuote();
    }, QUOTE_DEBOUNCE_MS);
  }

  clearPrompt(): void {
    this.update({ prompt: '' });
    // Goes through the normal request for its side effects: the delay is cancelled and the quote
    // removed, then the empty prompt returns before the service is called.
    void this.requestAiMaterialQuote();
  }

  /** The models of the current mode. */
  get models(): readonly JsonMap[] {
    const { config, mode } = this.getSnapshot();
    return (mode === 'image' ? config?.imageModels : config?.models) ?? [];
  }

  chooseModel(index: number): void {
    // The index refers to the list of the current mode; one outside it, or a tap before the
    // configuration is there, changes nothing.
    const model = this.models[index];
    if (model === undefined) return;
    const id = modelIdOf(model);
    if (this.getSnapshot().mode === 'image') {
      this.update({ imageModelId: id });
    } else {
      const change: StateChange = { videoModelId: id };
      const resolutions = modelResolutions(this.models, id);
      // Takes the new model's first offers even if it also has the old ones. Choosing a model with
      // 4k for 6 seconds turns 720p and 5 into 4k and 6.
      if (resolutions.length > 0) {
        const resolution = resolutionIdOf(resolutions[0]);
        change.resolution = resolution;
        const durations = resolutionDurations(this.models, id, resolution);
        if (durations.length > 0) change.durationSeconds = durations[0];
      }
      this.update(change);
    }
    void this.requestAiMaterialQuote();
  }

  chooseAspectRatio(ratio: string): void {
    this.update({ aspectRatio: ratio });
    void this.requestAiMaterialQuote();
  }

  chooseResolution(resolution: string): void {
    const { videoModelId, durationSeconds } = this.getSnapshot();
    const durations = resolutionDurations(this.getSnapshot().config?.models ?? [], videoModelId, resolution);
    const change: StateChange = { resolution };
    // Keeps the duration when the new resolution offers it. From 720p with 10 seconds, a 1080p
    // that offers only 8 gives 8; going back to 720p with 5 and 10 gives 5.
    if (durations.length > 0 && !durations.includes(durationSeconds)) change.durationSeconds = durations[0];
    this.update(change);
    void this.requestAiMaterialQuote();
  }

  chooseDuration(seconds: number): void {
    this.update({ durationSeconds: seconds });
    void this.requestAiMaterialQuote();
  }

  async switchAiMaterialMode(mode: AiMaterialMode): Promise<void> {
    const { config, aspectRatio } = this.getSnapshot();
    // A price still on its way was asked for the other mode and must not appear under this one.
    this.quoteGeneration += 1;
    const change: StateChange = { mode, quote: null, examples: [] };
    // The ratio is checked on the way to video only; a change to image carries it over unchanged.
    if (mode === 'video' && !(config !== null && config.aspectRatios.includes(aspectRatio)))
      change.aspectRatio = config?.aspectRatios[0] ?? '9:16';
    this.update(change);
    // Not awaited, so slow examples do not hold up the quote. The mode is compared on arrival,
    // because the user may have switched again, and a failure leaves the list empty.
    void this.deps.service.fetchAiMaterialExamples(mode).then(
      (examples) => {
        if (!this.closed && this.getSnapshot().mode === mode) this.update({ examples });
      },
      () => undefined,
    );
    await quietly(this.page.wait(this.requestAiMaterialQuote()));
  }

  async pickAiMaterialReference(): Promise<void> {
    const file = await quietly(this.page.wait(this.deps.pickImage()));
    // A closed picker gives null and an abandoned wait undefined; neither touches the current
    // picture.
    if (file !== null && file !== undefined && !this.closed) this.update({ referenceImage: file });
  }

  /**
   * Asks for no new quote, since the quote requests do not include the picture.
   */
  removeReference(): void {
    this.update({ referenceImage: null });
  }

  /**
   * Runs in a fixed order: fresh quote, credit check, upload, task request, polling. After the
   * longer waits it checks that the page still belongs to this submission. A second press during
   * `submitting` is ignored.
   */
  async submitAiMaterial(): Promise<void> {
    const start = this.getSnapshot();
    const prompt = start.prompt.trim();
    if (prompt === '' || start.submitting) return;
    this.invalidateAiMaterialSave();
    const run = this.startRun(null);
    const service = this.deps.service;
    const sessionGeneration = this.deps.session.generation;
    // The session generation is part of the check, so a reply that arrives after a change of
    // session is not shown.
    const current = () =>
      !this.closed &&
      this.slot.holds(run) &&
      service === this.deps.service &&
      sessionGeneration === this.deps.session.generation;
    // An abandoned submission must still release the button; otherwise the `submitting` guard
    // would refuse later presses.
    const stop = () => {
      if (!this.closed) this.update({ submitting: false });
    };
    if (this.missingReference) {
      this.update({ pageError: NEED_REFERENCE_TEXT });
      return;
    }
    this.update({ submitting: true, pageError: null });
    try {
      // The shown quote may be missing or old, and its token goes into the task request, so a new
      // one is taken at each press.
      await run.wait(this.requestAiMaterialQuote());
      if (!current()) return stop();
      const { quote, referenceImage, mode } = this.getSnapshot();
      // The dialog needs both numbers: a balance of 3 against a price of 5 opens it. A refusal
      // without a balance passes on to the throw below.
      if (
        quote !== null &&
        !quote.canSubmit &&
        quote.currentBalance !== undefined &&
        quote.currentBalance < quote.estimatedCredits
      ) {
        // Released before the dialog is awaited, so the page is not left in its submitting state
        // while the dialog is open.
        this.update({ submitting: false });
        await run.wait(
          this.deps.showInsufficientCredits(
            quote.estimatedCredits,
            quote.currentBalance,
            this.requestAiMaterialQuote,
          ),
        );
        return;
      }
      // A failed quote left null and lands here as well. The error is a plain one, so the user
      // reads the fallback text and not 'quote refused'.
      if (quote === null || !quote.canSubmit) throw new Error('quote refused');
      const state = this.getSnapshot();
      const imageRequest = {
        aspectRatio: state.aspectRatio,
        modelId: state.imageModelId === '' ? undefined : state.imageModelId,
        prompt,
      };
      const videoRequest = {
        aspectRatio: state.aspectRatio,
        durationSeconds: state.durationSeconds,
        feature: 'product-showcase',
        modelId: state.videoModelId === '' ? undefined : state.videoModelId,
        prompt,
        resolution: state.resolution,
        billingToolId: 'ai-material',
      };
      const request = mode === 'image' ? imageRequest : videoRequest;
      // What makes two presses the same: user, mode, picture and request. The quote token is left
      // out because it is fetched anew each time, and comparing it would tell apart two presses
      // that are otherwise equal.
      const inputs = [this.deps.session.signedInUserUid(), mode, referenceImage, request];
      const task = await run.wait(
        this.press.run(
          inputs,
          () => ({ key: service.newMarketingTaskKey() }),
          async (made) => {
            // Stored only once the upload has finished. A repeated press then reuses the asset,
            // while a failed upload leaves the field missing and is tried again under the same
            // key.
            if (made.reference === undefined)
              made.reference = { assetId: await run.wait(this.uploadReference(run, referenceImage)) };
            const { assetId } = made.reference;
            const { quoteToken } = quote;
            // The image call takes the key as a separate argument; the video call carries it in
            // the body as `idempotencyKey`.
            if (mode === 'image') {
              return service.submitAiMaterialImageTask({ ...imageRequest, assetId, quoteToken }, made.key);
            }
            return service.submitMarketingVideoTask({
              ...videoRequest,
              quoteToken,
              imageAssetId: assetId ?? '',
              imageAssetIds: assetId === undefined ? [] : [assetId],
              idempotencyKey: made.key,
            });
          },
        ),
      );
      if (!current()) return stop();
      // The task must be in the state before polling starts, because polling reads it and does not
      // begin for one that has already ended.
      this.update({ task, submitting: false });
      this.startAiMaterialPolling(task.id);
    } catch (error) {
      // An ended run or a changed session is no failure to report, so this path only releases the
      // button.
      if (isRunEnded(error) || !current()) return stop();
      this.update({ submitting: false });
      // The credit prompt sees the error first. If it dealt with it, no page error is added; if
      // not, or if the prompt itself failed, the text below is shown.
      if (
        await quietly(run.wait(this.deps.showInsufficientCreditsIfNeeded(error, this.requestAiMaterialQuote)))
      )
        return;
      // Checked again, since the user may have opened another task while the prompt was up.
      if (current()) this.update({ pageError: messageOr(error, SUBMIT_UNCONFIRMED_TEXT) });
    }
  }

  private async uploadReference(run: RunWaiter, image: PickedFile | null): Promise<string | undefined> {
    if (image === null) return undefined;
    const name = referenceNameOf(image);
    // An unknown size is sent as 0.
    const size = (await run.wait(this.deps.files.size(image.path))) ?? 0;
    return this.deps.service.uploadMarketingImage(image.path, name, imageMimeOf(name), size);
  }

  async loadAiMaterialTask(taskId: string): Promise<void> {
    // Takes over the slot, so a submission or poll of the former task no longer counts as current.
    const run = this.startRun(taskId);
    const service = this.deps.service;
    const sessionGeneration = this.deps.session.generation;
    const current = () =>
      !this.closed &&
      this.slot.holds(run) &&
      service === this.deps.service &&
      sessionGeneration === this.deps.session.generation;
    try {
      const task = await run.wait(service.fetchAiMaterialTask(taskId));
      // A reply that names another task is ignored without a message.
      if (!current() || task.id !== taskId) return;
      this.applyAiMaterialTask(task);
      // Fields the task does not carry keep their values in the form, so an absent prompt does not
      // erase a typed one.
      const change: StateChange = { mode: task.mediaType };
      if (task.prompt !== undefined) change.prompt = task.prompt;
      if (task.aspectRatio !== undefined) change.aspectRatio = task.aspectRatio;
      if (task.durationSeconds !== undefined) change.durationSeconds = task.durationSeconds;
      this.update(change);
      this.startAiMaterialPolling(taskId);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.update({ pageError: messageOr(error, TASK_LOAD_FAILED_TEXT) });
    }
  }

  /** Polls `taskId` within the run in progress (a run of its own when there is none). */
  startAiMaterialPolling(taskId: string): void {
    // After a submission or an opened task this is the run they started, so polling ends together
    // with it.
    const run = this.slot.current ?? this.startRun(taskId);
    const poll = run.fields.poll;
    // Cancelled before the checks, so a repeated call cannot leave two polls running, and a
    // finished task is left with none.
    poll?.cancel();
    const shown = this.getSnapshot().task;
    if (this.closed || (shown !== null && (shown.status === 'succeeded' || shown.status === 'failed')))
      return;
    const service = this.deps.service;
    const sessionGeneration = this.deps.session.generation;
    run.fields.taskId = taskId;
    poll?.every(POLL_INTERVAL_MS, () => {
      void service.fetchAiMaterialTask(taskId).then(
        (task) => {
          // The reply may arrive after the run was replaced or given another task, so the checks
          // are made now and not when the request was sent.
          const current =
            !this.closed &&
            this.slot.holds(run) &&
            service === this.deps.service &&
            sessionGeneration === this.deps.session.generation &&
            run.fields.taskId === taskId &&
            task.id === taskId;
          if (!current) return;
          this.applyAiMaterialTask(task);
          if (task.status === 'succeeded' || task.status === 'failed') poll.cancel();
        },
        // A failed tick is forgotten; the next one asks again.
        () => undefined,
      );
    });
  }

  applyAiMaterialTask(task: MarketingVideoTask): void {
    const shown = this.getSnapshot().task;
    // Progress alone does not disturb a running save. A different id, status, type or result
    // address does, because the save would then be storing something the page no longer shows.
    if (
      shown !== null &&
      (shown.id !== task.id ||
        shown.status !== task.status ||
        shown.mediaType !== task.mediaType ||
        shown.resultUrl !== task.resultUrl)
    ) {
      this.invalidateAiMaterialSave();
    }
    this.update({ task });
  }

  /** "重新编辑": the form comes back with its settings and prompt. */
  resetAiMaterialResult(): void {
    this.invalidateAiMaterialSave();
    // Ends the poll as well, so a late reply cannot bring the task back over the form.
    this.slot.end();
    // `saving` is cleared here because the interrupted save no longer holds the slot and will not
    // clear it itself.
    this.update({ task: null, saving: false });
  }

  async saveAiMaterialResult(): Promise<void> {
    const state = this.getSnapshot();
    const task = state.task;
    if (task?.status !== 'succeeded' || state.saving || !this.foreground || !this.deps.route.isCurrent())
      return;
    // Taking a new number also makes any earlier save stale.
    const saveGeneration = ++this.saveGeneration;
    const run = this.slot.current;
    const { service, session } = this.deps;
    const sessionGeneration = session.generation;
    const userUid = session.signedInUserUid();
    // Compares everything the save started from. The foreground is left out on purpose: leaving
    // the app does not stop a save, whereas a covering page or another account does.
    const isCurrent = (): boolean => {
      const shown = this.getSnapshot().task;
      return (
        !this.closed &&
        saveGeneration === this.saveGeneration &&
        this.slot.holds(run) &&
        service === this.deps.service &&
        session === this.deps.session &&
        sessionGeneration === session.generation &&
        userUid === session.signedInUserUid() &&
        shown?.id === task.id &&
        shown.status === 'succeeded' &&
        shown.mediaType === task.mediaType &&
        shown.resultUrl === task.resultUrl &&
        this.deps.route.isCurrent()
      );
    };
    this.update({ saving: true });
    // Passes the check on to the moment the file would be stored, after the service has done its
    // part; `savedName` stays null if the context had changed by then.
    const callback = aiMaterialSaveCallback(isCurrent, this.deps.saveToDownloads);
    try {
      // A save with no task run (none is held between runs) is the page's own.
      const waiter = run ?? this.page;
      if (task.mediaType === 'image')
        await waiter.wait(service.saveAiMaterialImageResult(task.id, callback.save));
      else await waiter.wait(service.saveMaterialVideoResult(task.id, callback.save));
      const savedName = callback.savedName();
      // Nothing was stored, so this takes the silent path of the catch and does not announce a
      // save.
      if (savedName === null) throw new SaveContextChangedError();
      // Checked once more, because the page can change while the file is being written; the file
      // then stays saved without a toast.
      if (isCurrent()) this.saveNotice.say(`已保存：${savedName}`, this.foreground);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!(error instanceof SaveContextChangedError) && isCurrent())
        this.saveNotice.say(messageOr(error, SAVE_FAILED_TEXT), this.foreground);
    } finally {
      // Tests the run and not `isCurrent`: a save stopped by another account or a covering page
      // must still release the flag. After a change of run the flag may belong to a newer save.
      if (!this.closed && this.slot.holds(run)) this.update({ saving: false });
    }
  }

  async showAiMaterialRecentTasks(): Promise<void> {
    let tasks: MarketingVideoTask[];
    try {
      tasks = (await this.page.wait(this.deps.service.fetchAiMaterialRecentTasks())).slice(0, RECENT_LIMIT);
    } catch (error) {
      if (isRunEnded(error)) return;
      // Reported as a toast and not in `pageError`, so the form or result on the page stays as it
      // was.
      if (!this.closed) this.toast(messageOr(error, RECENT_FAILED_TEXT));
      return;
    }
    if (this.closed) return;
    const chosen = await quietly(this.page.wait(this.deps.chooseRecentTask(tasks)));
    if (chosen !== null && chosen !== undefined && !this.closed) {
      // Opening the chosen task starts a run of its own and reports its own failures; this wait
      // merely ends with the page.
      await quietly(this.page.wait(this.loadAiMaterialTask(chosen)));
    }
  }

  private toast(text: string): void {
    this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
  }
}
