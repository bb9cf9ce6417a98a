import type { PickedFile } from '@/core/pickedMediaFile';
import { errorTextForm } from '@/core/stateErrors';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import { type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import type { AiLipsyncService } from '@/shared/aiLipsync/aiLipsyncService';
import type { AiLipsyncVoice } from '@/shared/aiLipsync/aiLipsyncVoice';
import type { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import { AiScriptError } from '@/shared/aiScript/aiScriptError';
import type { InsufficientCreditsPrompts } from '@/shared/billing/insufficientCreditsPrompts';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import type { PageTimer } from '@/shared/lifecycle/pageTimer';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import type {
  MarketingVideoConfig,
  MarketingVideoQuote,
  MarketingVideoTask,
} from '@/shared/materialVideo/marketingVideoRecords';
import type { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { togglePreviewPlayback } from '@/shared/players/playerControl';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { RepeatablePress } from '@/shared/repeatablePress';
import { isRunEnded, quietly, RunSlot, type RunWaiter, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';
import { HeldSaveNotice } from '@/tools/marketing/kit/heldSaveNotice';
import type { MarketingPageSession } from '@/tools/marketing/kit/marketingPageServices';

import {
  buildProductScriptTopic,
  buildProductVideoPrompt,
  buildProductVoiceoverText,
  defaultProductVideoDuration,
  PRODUCT_VIDEO_RATIOS,
  productFileName,
  productRangeDurations,
  type ProductVideoTexts,
} from './productVideoTexts';

export const RANDOM_VOICE_RESULT = 'product-video-random-voice';
const RANDOM_VOICE_NAME = '随机音色';
export const SCRIPT_MODE_AI = 'AI帮我写';
export const SCRIPT_MODE_CUSTOM = '自定义脚本';
export const NEED_PRODUCT_TEXT = '请先填写商品名称和商品卖点';
const SCRIPT_QUOTA_TEXT = '当前额度不足，暂时无法生成脚本';
export const QUOTE_NOT_SUBMITTABLE_TEXT = '当前报价不可提交';
const QUOTE_DEBOUNCE_MS = 450;
const POLL_INTERVAL_MS = 3000;

const FEATURE = 'product-showcase';
const BILLING_TOOL = 'ai-material';
const RESOLUTION = '720p';
const ENDED = new Set(['succeeded', 'failed', 'canceled']);

export type ProductTextKey = keyof ProductVideoTexts;
export type ProductVoiceChoice = AiLipsyncVoice | typeof RANDOM_VOICE_RESULT | null;

/** What the page shows, one snapshot per change. */
export interface ProductVideoPageState extends ProductVideoTexts {
  readonly scriptMode: string;
  readonly videoMaterial: PickedFile | null;
  readonly config: MarketingVideoConfig | null;
  readonly configLoading: boolean;
  readonly voices: readonly AiLipsyncVoice[];
  readonly voiceId: string;
  readonly voiceName: string;
  readonly aspectRatio: string;
  readonly durationSeconds: number;
  readonly quote: MarketingVideoQuote | null;
  readonly task: MarketingVideoTask | null;
  readonly previewPlayer: VideoPlayer | null;
  readonly detailsExpanded: boolean;
  readonly parametersExpanded: boolean;
  readonly writingScript: boolean;
  readonly submitting: boolean;
  readonly saving: boolean;
  readonly errorText: string | null;
}

export type ProductSession = MarketingPageSession;

/** One press's task key and, once it finished, the upload of its reference video (none without one). */
interface ProductPreparations {
  readonly key: string;
  referenceVideo?: { readonly assetId: string | undefined };
}

export interface ProductVideoDeps extends InsufficientCreditsPrompts {
  readonly service: Pick<
    MarketingVideoService,
    | 'fetchMarketingVideoConfig'
    | 'quoteMarketingVideo'
    | 'uploadMarketingReferenceVideo'
    | 'newMarketingTaskKey'
    | 'submitMarketingVideoTask'
    | 'fetchMarketingVideoTask'
    | 'downloadGeneratedVideo'
  >;
  readonly aiScriptApi: Pick<AiScriptApi, 'quoteAiScript' | 'createAndAwaitAiScript'>;
  readonly lipsyncService: Pick<AiLipsyncService, 'fetchAiLipsyncVoices'>;
  readonly session: ProductSession;
  readonly files: Pick<FileStore, 'size'>;
  readonly players: VideoPlayers;
  readonly appLifecycle: AppLifecycle;
  readonly route: RouteVisibility;
  readonly toast: AppToastController;
  readonly navigator: AppNavigator;
  readonly initialTaskId?: string;
  /** Hands a checked file to the download folder under its name. */
  readonly saveToDownloads: (fileName: string, path: string) => Promise<void>;
  readonly pickVideo: () => Promise<PickedFile | null>;
  readonly chooseDuration: (durations: readonly number[], current: number) => Promise<number | null>;
  readonly chooseVoice: (
    voices: readonly AiLipsyncVoice[],
    selectedId: string,
  ) => Promise<ProductVoiceChoice>;
}

const INITIAL: ProductVideoPageState = {
  productName: '',
  sellingPoints: '',
  audience: '',
  promotion: '',
  script: '',
  scriptMode: SCRIPT_MODE_AI,
  videoMaterial: null,
  config: null,
  configLoading: true,
  voices: [],
  voiceId: '',
  voiceName: RANDOM_VOICE_NAME,
  aspectRatio: '9:16',
  durationSeconds: 15,
  quote: null,
  task: null,
  previewPlayer: null,
  detailsExpanded: false,
  parametersExpanded: false,
  writingScript: false,
  submitting: false,
  saving: false,
  errorText: null,
};

/** A refusal of the page's own: its text form is its message alone. */
class ProductVideoRefusal extends Error {
  override toString(): string {
    return this.message;
  }
}

function refusedQuote(reason: string): MarketingVideoQuote {
  return Object.freeze({ canSubmit: false, estimatedCredits: 0, reason });
}

/** A refused quote whose balance is known and below the price: a recharge helps. */
export function isShortBalance(quote: MarketingVideoQuote | null): boolean {
  return (
    quote !== null &&
    !quote.canSubmit &&
    quote.currentBalance !== undefined &&
    quote.currentBalance < quote.estimatedCredits
  );
}

/**
 * The run of one task on the page: from a submission or an opened task id to a session change, "返回编辑"
 * or the page's close. Its poll, its preview player and a preview waiting for the first frame end with it.
 */
interface ProductVideoRun {
  poll: PageTimer | null;
  player: VideoPlayer | null;
}

/**
 * The product video page: the form and its quote, the AI script, the submission, the 3 s poll of the
 * shown task, its preview and the save to the download folder.
 */
export class ProductVideoController extends ViewStore<ProductVideoPageState> {
  private closed = false;
  private quoteGeneration = 0;
  private readonly slot = new RunSlot<ProductVideoRun>();
  /** The page's own run, for what it asks outside a task's run (config, quotes, choices); ends at dispose. */
  private readonly page = new TaskRun<object>({});
  private saveGeneration = 0;
  /** Who was signed in at the last session notice. */
  private identity = '';
  private saveToken: object | null = null;
  private quoteTimer: ReturnType<typeof setTimeout> | null = null;
  private appInForeground = true;
  private readonly saveNotice = new HeldSaveNotice((text) => this.toast(text));
  /** The key and the finished upload of a press whose reply was lost, for the next press to repeat. */
  private readonly press = new RepeatablePress<ProductPreparations>();
  private stopLifecycle: (() => void) | null = null;
  /** Settles when the start's configuration load has ended, whichever way. */
  private configLoad: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ProductVideoDeps) {
    super(INITIAL);
  }

  get disposed(): boolean {
    return this.closed;
  }

  start(): void {
    const current = this.deps.appLifecycle.current();
    this.appInForeground = current === null || current === 'resumed';
    this.stopLifecycle = this.deps.appLifecycle.addObserver(this.onProductVideoLifecycle);
    this.identity = this.deps.session.sessionIdentityKey();
    this.deps.session.addListener(this.onProductVideoSessionChanged);
    // Both loads run side by side; the task's read is sent first so that its reply, as a rule, comes
    // first too: the configuration's reply then opens the page on the task, where a reply in the other
    // order builds the whole form only to replace it with the task before it is drawn.
    const taskId = this.deps.initialTaskId?.trim() ?? '';
    if (taskId !== '') void quietly(this.loadProductVideoTask(taskId));
    this.configLoad = this.loadProductVideoConfig();
  }

  dispose(): void {
    if (this.closed) return;
    this.saveGeneration += 1;
    this.closed = true;
    this.stopLifecycle?.();
    this.deps.session.removeListener(this.onProductVideoSessionChanged);
    this.slot.end();
    this.page.end();
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.quoteTimer = null;
    this.releaseViews();
  }

  /** Another account (or none): work in flight is dropped; a token refresh of the same account is no change. */
  private readonly onProductVideoSessionChanged = (): void => {
    const identity = this.deps.session.sessionIdentityKey();
    if (identity === this.identity) return;
    this.identity = identity;
    this.resetProductVideoPage();
  };

  /** Work in flight is dropped and the form comes back; the inputs stay. */
  readonly resetProductVideoPage = (): void => {
    this.saveGeneration += 1;
    this.saveNotice.drop();
    this.slot.end();
    if (!this.closed) this.update({ previewPlayer: null, task: null });
  };

  /** A run of its own for a submission or an opened task; the one before it ends. */
  private startRun(): TaskRun<ProductVideoRun> {
    const run = this.slot.start({ poll: null, player: null });
    run.fields.poll = run.timer();
    run.own(() => void run.fields.player?.dispose().catch(() => undefined));
    return run;
  }

  private readonly onProductVideoLifecycle = (state: AppLifecycleState): void => {
    this.appInForeground = state === 'resumed';
    // Polling and a running save go on in the background; what the save has to say waits for the return.
    if (this.appInForeground && !this.closed) this.saveNotice.sayHeld();
  };

  private texts(): ProductVideoTexts {
    const { productName, sellingPoints, audience, promotion, script } = this.getSnapshot();
    return { productName, sellingPoints, audience, promotion, script };
  }

  async loadProductVideoConfig(): Promise<void> {
    try {
      const [config, voices] = await this.page.wait(
        Promise.all([
          this.deps.service.fetchMarketingVideoConfig(),
          this.deps.lipsyncService.fetchAiLipsyncVoices(),
        ]),
      );
      if (this.closed) return;
      const offered = config.aspectRatios.filter((ratio) =>
        (PRODUCT_VIDEO_RATIOS as readonly string[]).includes(ratio),
      );
      const { aspectRatio } = this.getSnapshot();
      this.update({
        config,
        aspectRatio: offered.length > 0 && !offered.includes(aspectRatio) ? offered[0] : aspectRatio,
        durationSeconds: defaultProductVideoDuration(config.durations),
        voices,
        configLoading: false,
      });
      await this.page.wait(this.refreshProductVideoQuote());
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!this.closed) this.update({ configLoading: false, errorText: errorTextForm(error) });
    }
  }

  /** Every edit of one of the five texts: drawn at once, quoted 450 ms after the last one. */
  setText(field: ProductTextKey, value: string): void {
    if (this.closed) return;
    this.update({ [field]: value } as Pick<ProductVideoPageState, ProductTextKey>);
    this.scheduleProductVideoQuote();
  }

  private scheduleProductVideoQuote(): void {
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.quoteTimer = setTimeout(() => {
      this.quoteTimer = null;
      void this.refreshProductVideoQuote();
    }, QUOTE_DEBOUNCE_MS);
  }

  private quoteBody() {
    const state = this.getSnapshot();
    return {
      feature: FEATURE,
      billingToolId: BILLING_TOOL,
      durationSeconds: state.durationSeconds,
      resolution: RESOLUTION,
      aspectRatio: state.aspectRatio,
      prompt: buildProductVideoPrompt(this.texts()),
      ...(state.voiceId === '' ? {} : { voiceId: state.voiceId }),
    };
  }

  readonly refreshProductVideoQuote = async (): Promise<void> => {
    const prompt = buildProductVideoPrompt(this.texts()).trim();
    const generation = ++this.quoteGeneration;
    const { config } = this.getSnapshot();
    if (prompt === '' || config === null || !config.available) {
      if (!this.closed) this.update({ quote: null });
      return;
    }
    const current = () => !this.closed && generation === this.quoteGeneration;
    try {
      const quote = await this.page.wait(this.deps.service.quoteMarketingVideo(this.quoteBody()));
      if (current()) this.update({ quote });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.update({ quote: refusedQuote(errorTextForm(error)) });
    }
  };

  async chooseProductVideoDuration(range: number): Promise<void> {
    const state = this.getSnapshot();
    const durations = productRangeDurations(state.config, range);
    if (durations.length === 0) return;
    const chosen = await quietly(this.page.wait(this.deps.chooseDuration(durations, state.durationSeconds)));
    if (chosen === null || chosen === undefined || this.closed) return;
    this.update({ durationSeconds: chosen });
    await quietly(this.page.wait(this.refreshProductVideoQuote()));
  }

  chooseProductVideoAspectRatio(label: string): void {
    this.update({ aspectRatio: label.includes('9:16') ? '9:16' : '16:9' });
    void this.refreshProductVideoQuote();
  }

  async chooseProductVoice(): Promise<void> {
    const { voices, voiceId } = this.getSnapshot();
    const choice = await quietly(this.page.wait(this.deps.chooseVoice(voices, voiceId)));
    if (choice === null || choice === undefined || this.closed) return;
    if (choice === RANDOM_VOICE_RESULT) this.update({ voiceId: '', voiceName: RANDOM_VOICE_NAME });
    else this.update({ voiceId: choice.id, voiceName: choice.name });
    await quietly(this.page.wait(this.refreshProductVideoQuote()));
  }

  async pickProductVideoMaterial(): Promise<void> {
    const file = await quietly(this.page.wait(this.deps.pickVideo()));
    if (file === null || file === undefined || this.closed) return;
    this.update({ videoMaterial: file, errorText: null });
    await quietly(this.page.wait(this.refreshProductVideoQuote()));
  }

  removeProductVideoMaterial(): void {
    this.update({ videoMaterial: null });
  }

  chooseScriptMode(mode: string): void {
    this.update({ scriptMode: mode, errorText: null });
  }

  toggleDetails(): void {
    this.update({ detailsExpanded: !this.getSnapshot().detailsExpanded });
  }

  toggleParameters(): void {
    this.update({ parametersExpanded: !this.getSnapshot().parametersExpanded });
  }

  async writeProductScriptWithAi(): Promise<void> {
    const state = this.getSnapshot();
    if (state.writingScript) return;
    if (state.productName.trim() === '' || state.sellingPoints.trim() === '') {
      this.update({ errorText: NEED_PRODUCT_TEXT });
      return;
    }
    this.update({ writingScript: true, errorText: null });
    try {
      const request = {
        templateId: 'sales',
        topic: buildProductScriptTopic(this.texts()),
        options: { secondary: state.promotion.trim() },
      };
      const quote = await this.page.wait(this.deps.aiScriptApi.quoteAiScript(request));
      if (!quote.canSubmit) {
        throw new AiScriptError(quote.message ?? SCRIPT_QUOTA_TEXT, { retryable: false });
      }
      const record = await this.page.wait(this.deps.aiScriptApi.createAndAwaitAiScript(request));
      if (this.closed) return;
      this.setText('script', record.content);
      this.update({ errorText: null });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!this.closed) this.update({ errorText: errorTextForm(error) });
    } finally {
      if (!this.closed) this.update({ writingScript: false });
    }
  }

  canSubmitProductVideo(): boolean {
    const state = this.getSnapshot();
    const { config, quote } = state;
    return (
      !state.submitting &&
      config !== null &&
      config.available &&
      state.script.trim() !== '' &&
      quote !== null &&
      (quote.canSubmit || isShortBalance(quote)) &&
      config.durations.includes(state.durationSeconds) &&
      config.aspectRatios.includes(state.aspectRatio)
    );
  }

  async submitProductVideo(): Promise<void> {
    if (!this.canSubmitProductVideo()) return;
    const run = this.startRun();
    const stale = () => this.closed || !this.slot.holds(run);
    const dropped = () => {
      if (!this.closed) this.update({ submitting: false });
    };
    this.update({ submitting: true, errorText: null });
    try {
      const quote = await run.wait(this.deps.service.quoteMarketingVideo(this.quoteBody()));
      if (stale()) return dropped();
      if (isShortBalance(quote)) {
        this.update({ submitting: false });
        await run.wait(
          this.deps.showInsufficientCredits(
            quote.estimatedCredits,
            quote.currentBalance ?? 0,
            this.refreshProductVideoQuote,
          ),
        );
        return;
      }
      if (!quote.canSubmit) throw new ProductVideoRefusal(quote.reason ?? QUOTE_NOT_SUBMITTABLE_TEXT);
      const state = this.getSnapshot();
      const firstModel = state.config?.models[0];
      const modelId = firstModel === undefined ? undefined : String(firstModel.id ?? '');
      const request = {
        ...this.quoteBody(),
        imageAssetId: '',
        voiceoverEnabled: true,
        voiceoverText: buildProductVoiceoverText(this.texts()),
        modelId,
      };
      const inputs = [this.deps.session.signedInUserUid(), state.videoMaterial, request];
      const task = await run.wait(
        this.press.run(
          inputs,
          () => ({ key: this.deps.service.newMarketingTaskKey() }),
          async (made) => {
            if (made.referenceVideo === undefined)
              made.referenceVideo = { assetId: await run.wait(this.uploadMaterial(run)) };
            return this.deps.service.submitMarketingVideoTask({
              ...request,
              referenceVideoAssetId: made.referenceVideo.assetId,
              quoteToken: quote.quoteToken,
              idempotencyKey: made.key,
            });
          },
        ),
      );
      if (stale()) return dropped();
      this.update({ task, quote, submitting: false });
      this.pollProductVideoTask(task.id, run);
    } catch (error) {
      // A run that ended meanwhile (back at the form, another account) leaves its failure untold.
      if (isRunEnded(error)) return dropped();
      if (this.closed) return;
      this.update({ submitting: false });
      const handled = await quietly(
        run.wait(this.deps.showInsufficientCreditsIfNeeded(error, this.refreshProductVideoQuote)),
      );
      if (handled === undefined) return;
      if (!handled && !this.closed) this.update({ submitting: false, errorText: errorTextForm(error) });
    }
  }

  private async uploadMaterial(run: RunWaiter): Promise<string | undefined> {
    const file = this.getSnapshot().videoMaterial;
    if (file === null) return undefined;
    const name = productFileName(file.kind === 'media' ? '' : file.displayName, file.path);
    const size = (await run.wait(this.deps.files.size(file.path))) ?? 0;
    return this.deps.service.uploadMarketingReferenceVideo(
      file.path,
      name,
      file.declaredMimeType ?? 'video/mp4',
      size,
    );
  }

  async loadProductVideoTask(taskId: string): Promise<void> {
    const run = this.startRun();
    const service = this.deps.service;
    const current = () => !this.closed && this.slot.holds(run) && service === this.deps.service;
    try {
      const task = await run.wait(service.fetchMarketingVideoTask(taskId));
      if (!current() || task.id !== taskId) return;
      this.update(task.prompt === undefined ? { task } : { task, script: task.prompt });
      if (task.prompt !== undefined) this.scheduleProductVideoQuote();
      if (task.status === 'succeeded') void quietly(this.previewOnceShown(task.resultUrl, run));
      else if (!ENDED.has(task.status)) this.pollProductVideoTask(taskId, run);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.update({ errorText: errorTextForm(error) });
    }
  }

  /**
   * The player of an opened result is made once the page has drawn the task: the task's reply comes
   * while the page still loads its options, and a player started then would finish loading, and be
   * drawn, right on the frame that first shows the task. Until it has loaded the task view shows
   * without it anyway.
   */
  private async previewOnceShown(url: string | undefined, run: TaskRun<ProductVideoRun>): Promise<void> {
    await run.wait(this.configLoad);
    if (this.closed || !this.slot.holds(run)) return;
    // A run that ends before the frame is drawn takes the waiting preview with it.
    run.own(afterPaint(() => void this.loadProductVideoPreview(url)));
  }

  pollProductVideoTask(taskId: string, run = this.slot.current): void {
    const poll = run?.fields.poll;
    if (this.closed || !run || !poll || !this.slot.holds(run)) return;
    const service = this.deps.service;
    poll.every(POLL_INTERVAL_MS, () => {
      void service.fetchMarketingVideoTask(taskId).then(
        (task) => {
          if (this.closed || !this.slot.holds(run) || task.id !== taskId) return;
          this.update({ task });
          if (!ENDED.has(task.status)) return;
          poll.cancel();
          if (task.status === 'succeeded') void this.loadProductVideoPreview(task.resultUrl);
        },
        // A failed tick is forgotten; the next one asks again.
        () => undefined,
      );
    });
  }

  async loadProductVideoPreview(url: string | undefined): Promise<void> {
    const run = this.slot.current;
    if (url === undefined || url === '' || this.closed || run === null) return;
    const current = () => !this.closed && this.slot.holds(run);
    let release = () => undefined as void;
    try {
      const held = run.fields.player;
      if (held) {
        run.fields.player = null;
        this.update({ previewPlayer: null });
        await run.wait(held.dispose());
      }
      if (!current()) return;
      const player = this.deps.players.create(plainPlayerSource(url));
      let released = false;
      release = () => {
        if (released) return;
        released = true;
        void player.dispose().catch(() => undefined);
      };
      // The run owns the player from the start: one that ends while it loads still lets it go.
      const own = release;
      run.own(() => {
        if (run.fields.player !== player) own();
      });
      await run.wait(player.initialise());
      if (current() && this.getSnapshot().task?.resultUrl === url) {
        run.fields.player = player;
        this.update({ previewPlayer: player });
      } else {
        release();
      }
    } catch {
      // The finished view shows without a player; one that failed to load is let go at once.
      release();
    }
  }

  async togglePreviewPlayback(): Promise<void> {
    const player = this.getSnapshot().previewPlayer;
    if (!player) return;
    // A video that has played to its end would not start again on a bare play.
    await quietly(this.page.wait(togglePreviewPlayback(player)));
    if (!this.closed) this.update({});
  }

  /** "返回编辑": the form comes back with every input it had. */
  backToEditing(): void {
    this.slot.end();
    this.update({ task: null, previewPlayer: null });
  }

  openWorks(): void {
    void this.deps.navigator.pushNamed('/tasks', 'marketing-video');
  }

  async saveProductVideoResult(): Promise<void> {
    const state = this.getSnapshot();
    const task = state.task;
    if (task?.status !== 'succeeded' || state.saving || !this.appInForeground || !this.deps.route.isCurrent())
      return;
    const session = this.deps.session;
    const remembered = {
      service: this.deps.service,
      session,
      generation: session.generation,
      userUid: session.signedInUserUid(),
      task,
      saveGeneration: ++this.saveGeneration,
      run: this.slot.current,
    };
    const token = {};
    this.saveToken = token;
    const isProductSaveCurrent = (): boolean => {
      const shown = this.getSnapshot().task;
      return (
        !this.closed &&
        this.saveGeneration === remembered.saveGeneration &&
        this.slot.holds(remembered.run) &&
        this.deps.route.isCurrent() &&
        this.deps.session === remembered.session &&
        session.generation === remembered.generation &&
        session.signedInUserUid() === remembered.userUid &&
        shown?.id === remembered.task.id &&
        shown.resultUrl === remembered.task.resultUrl &&
        shown.status === 'succeeded' &&
        this.deps.service === remembered.service
      );
    };
    this.update({ saving: true });
    let savedName: string | null = null;
    const saveProductVideoFile = async (path: string, name: string): Promise<void> => {
      if (!isProductSaveCurrent()) return;
      // eslint-disable-next-line runs/await-through-run -- the gallery write, once begun, completes whatever became of the page
      await this.deps.saveToDownloads(name, path);
      savedName = name;
    };
    try {
      // A save with no task run (none is held between runs) is the page's own.
      await (remembered.run ?? this.page).wait(
        this.deps.service.downloadGeneratedVideo({
          isAiMaterial: true,
          isProductVideo: true,
          taskId: task.id,
          isAlive: isProductSaveCurrent,
          save: saveProductVideoFile,
        }),
      );
      if (isProductSaveCurrent() && savedName !== null)
        this.saveNotice.say(`已保存：${savedName}`, this.appInForeground);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (isProductSaveCurrent())
        this.saveNotice.say(`保存失败：${errorTextForm(error)}`, this.appInForeground);
    } finally {
      if (!this.closed && this.saveToken === token) this.update({ saving: false });
    }
  }

  private toast(text: string): void {
    this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
  }
}
