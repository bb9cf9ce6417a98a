/*
 * Holds the state behind a page that turns a script into a film, and decides which of two ways a
 * start takes. User actions and loaded configuration are written into one view-store state, and
 * later steps read that state back through getSnapshot, so an update has to come before the step
 * that depends on it. Waits on services, pickers and pages go through a single run that ends with
 * the page, and a closed flag keeps late replies from touching the state. start must be called
 * once the controller is built, and dispose when the page goes. The helpers around the class work
 * out labels, ratios and lengths from values passed in.
 */
import type { JsonMap } from '@/core/envelopes';
import { errorTextForm , StateError } from '@/core/stateErrors';
import type { AppLifecycleState } from '@/platform/appLifecycle';
import { defaultVoiceSettings, voiceSettingsRequestFields } from '@/shared/aiLipsync/textVideoVoice';
import type { ToolArtPath } from '@/shared/art/toolArt';
import { ForegroundToast } from '@/shared/lifecycle/foregroundToast';
import type { MarketingVideoConfig } from '@/shared/materialVideo/marketingVideoRecords';
import type { AiVideoSpecialtyKind } from '@/shared/navigation/pageDescriptor';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import { SpeechPreviewController } from './speechPreviewController';
import { speechPreviewScript, speechPreviewShortened } from './speechPreviewService';
import { fetchTextVideoConfig } from './textVideoConfig';
import type { TextVideoCreationDeps, TextVideoCreationState } from './textVideoCreationContract';
import { type TextVideoQuoteInputs } from './textVideoCreationQuote';
import {
  AI_MATERIAL_TOOL,
  MATERIAL_RESOLUTION,
  materialFeature,
  TextVideoMaterialRoad,
} from './textVideoMaterialRoad';

export type {
  TextVideoCreationDeps,
  TextVideoCreationState,
  TextVideoIntroSheet,
} from './textVideoCreationContract';

/**
 * Counted in code points. Typed text is cut to this length in editScript, while
 * openTextVideoComposition refuses a longer script that came from another source.
 */
const SCRIPT_LIMIT = 1000;
const TOAST_MS = 4000;
/**
 * Both a shown label and the state value that usesTextVideoComposition compares with, so changing
 * the text changes it in both roles.
 */
export const BLANK_TEMPLATE = '空白模板';
export const SMART_MATCH = '智能匹配素材';
export const CHOOSE_VOICE_TEXT = '请选择配音音色';
export const SCRIPT_LENGTH_TEXT = '请输入1至1000字的成片文案';
const CONFIG_LOAD_FAILED_TEXT = '文字成片配置加载失败，点击重试';
export const PREVIEW_SHORTENED_TEXT = '本次试听文案前50字，正文保持不变';
const PREVIEW_FAILED_TEXT = '试听失败，请稍后重试';
const ENTER_SCRIPT_FIRST_TEXT = '请先输入配音文案';
const CHOOSE_VOICE_FIRST_TEXT = '请先选择配音音色';
const NO_SAMPLE_TEXT = '该音色暂无试听音频';
/**
 * Both the filter for configured ratios and the fallback when nothing configured passes it.
 */
const SUPPORTED_RATIOS: readonly string[] = ['9:16', '16:9'];

/** The landing list's kinds of film, in its order; the three of the own form come with their presets. */
export const TEXT_VIDEO_KINDS = [
  {
    title: '文字成片',
    picture: 'assets/miniapp/marketing-store.jpg',
    description: '输入文案或脚本，AI智能生成带素材、配音的完整视频。',
    tags: ['知识分享', '情感解说', '攻略分享'],
  },
  {
    title: '商品成片',
    picture: 'assets/miniapp/marketing-product.jpg',
    description: '上传商品素材，智能混剪有网感的带货视频。',
    tags: ['卖货', '电商', '批量生成'],
  },
  {
    title: '情感心理',
    picture: 'assets/ai_lipsync/demo-source-v1.jpg',
    description: 'AI快速匹配画面、音乐与文案，生成引人共鸣的情感视频。',
    tags: ['情感鸡汤', '心灵疗愈', '个人成长'],
  },
  {
    title: '知识科普',
    picture: 'assets/miniapp/marketing-recreate.jpg',
    description: 'AI自动解析概念、合成演示画面，生成硬核的知识科普视频。',
    tags: ['金融贷款', '房地产', '知识讲解'],
  },
  {
    title: '口播高光剪辑',
    picture: 'assets/miniapp/marketing-showcase.jpg',
    description: '上传长视频，提取演讲、访谈和讲课中的高光片段。',
    tags: ['口播', '高光剪辑', '长视频'],
    specialty: 'highlights',
  },
  {
    title: '录音成片',
    picture: 'assets/miniapp/marketing-store.jpg',
    description: '输入文案或录制声音，生成保留个人表达风格的视频。',
    tags: ['录音', '语音输入', '个性化视频'],
    specialty: 'recording',
  },
  {
    title: '抽象营销视频',
    picture: 'assets/miniapp/marketing-product.jpg',
    description: '用商品素材与主题创意，制作具有情节的营销视频。',
    tags: ['搞笑带货', '服务引流', '系列视频'],
    specialty: 'abstractMarketing',
  },
] as const satisfies readonly {
  title: string;
  /** The card's picture, one of the app's own. */
  picture: ToolArtPath;
  description: string;
  tags: readonly string[];
  /**
   * Its mere presence routes the card: chooseTextVideoKind tests for the key and hands the value
   * to openSpecialty instead of opening the form here.
   */
  specialty?: AiVideoSpecialtyKind;
}[];

/**
 * The base the constructor spreads. loading starts true and is lowered by start, by the pricing
 * load or by choosing a preset kind; the ratio and duration are only starting values, which the
 * pricing configuration may replace.
 */
const INITIAL: TextVideoCreationState = {
  script: '',
  pricingConfig: null,
  quote: null,
  task: null,
  modelId: '',
  durationSeconds: 10,
  loading: true,
  busy: false,
  saving: false,
  formOpen: false,
  emotionalKind: false,
  knowledgeKind: false,
  aspectRatio: '9:16',
  compositionMode: BLANK_TEMPLATE,
  voiceId: '',
  voiceName: '通用女声',
  voiceSettings: null,
  materialGenerationAvailable: false,
  previewPlayer: null,
  previewFile: null,
  previewTaskId: null,
  previewReady: false,
  previewPlaying: false,
  taskBillingToolId: null,
  errorText: null,
  textVideoConfig: null,
  configError: null,
  configLoading: false,
};

/** The kind's name, as the form's title and the help dialog show it. */
export function textVideoKindName(state: Pick<TextVideoCreationState, 'emotionalKind' | 'knowledgeKind'>) {
  // The emotional flag is tested first, so it would win if both were set; with neither set the
  // name is that of the plain text kind.
  if (state.emotionalKind) return '情感心理';
  return state.knowledgeKind ? '知识科普' : '文字成片';
}

/** The ratios the form offers: the configuration's portrait and landscape ones, else both. */
export function offeredAspectRatios(config: MarketingVideoConfig | null): readonly string[] {
  // Keeps the configuration's order. For example, ['1:1', '16:9'] gives ['16:9'], while ['1:1'],
  // an empty list or a null configuration gives both supported ratios.
  const offered = (config?.aspectRatios ?? []).filter((ratio) => SUPPORTED_RATIOS.includes(ratio));
  return offered.length > 0 ? offered : SUPPORTED_RATIOS;
}

/**
 * Array.from walks a string by code point, so a character stored as a surrogate pair counts once:
 * 'a😀' has a UTF-16 length of 3 but counts as 2 here.
 */
export function codePointCount(text: string): number {
  return Array.from(text).length;
}

/**
 * Slicing the code point array, not the string, keeps a surrogate pair from being cut in half at
 * the limit.
 */
function firstCodePoints(text: string, limit: number): string {
  return codePointCount(text) <= limit ? text : Array.from(text).slice(0, limit).join('');
}

/**
 * Takes id, then modelId when id is null or missing, and turns a number into text. An empty result
 * means no model, and the quote request then sends undefined for it.
 */
function modelIdOf(model: JsonMap | undefined): string {
  const id = model?.id ?? model?.modelId;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * The AI film creation page: the landing list of kinds, the form with its script sources, voice and
 * speech preview, the road to the composition task page, and the material road, which quotes, submits
 * and follows a material-video task here and plays and saves its film.
 */
export class TextVideoCreationController extends ViewStore<TextVideoCreationState> {
  /** A save's word held while the app is away. */
  private readonly heldWord = new ForegroundToast();
  /**
   * Set from the lifecycle state; it decides whether the material road's message is shown at once
   * or held until the app resumes.
   */
  private appAway = false;
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  readonly speechPreview: SpeechPreviewController;
  private closed = false;
  /**
   * Number of the latest quote request. Choosing a form kind raises it too, so a reply still under
   * way cannot bring back a quote that was just cleared.
   */
  private quoteGeneration = 0;
  /**
   * The text setScript last saw, kept so that setting the same script again leaves a running
   * preview alone.
   */
  private lastScriptText = '';
  /** The material road: its submission, the task it follows, the film and its save. */
  readonly material: TextVideoMaterialRoad;
  private stopLifecycle: (() => void) | null = null;
  private stopPreviewListener: (() => void) | null = null;
  private stopSpeechListener: (() => void) | null = null;

  constructor(private readonly deps: TextVideoCreationDeps) {
    // A task's page opens on its form, so the first frame does not build the landing list only to drop it.
    super({ ...INITIAL, formOpen: (deps.taskId?.trim() ?? '') !== '' });
    this.speechPreview = new SpeechPreviewController(deps.speechPreviewService, deps.players, deps.random);
    // The getter below runs with the options object as its own this, so the controller is reached
    // through this constant. Being a getter, it reports the current closed flag; a plain property
    // would stay at the false it had during construction.
    const page = this;
    // quoteTextVideoCreation is a field holding an arrow function. Fields are initialised right
    // after super returns, so it already exists when it is handed over here.
    this.material = new TextVideoMaterialRoad({
      get closed() {
        return page.closed;
      },
      deps,
      snapshot: () => this.getSnapshot(),
      update: (change) => this.update(change),
      quote: this.quoteTextVideoCreation,
      toast: (text) => this.toast(text),
      sayWhenBack: (text) => this.heldWord.show(() => this.toast(text), !this.appAway),
    });
  }

  get disposed(): boolean {
    return this.closed;
  }

  private get givenTaskId(): string {
    return this.deps.taskId?.trim() ?? '';
  }

  /**
   * With a task id the page loads the pricing configuration and stays in loading until that load
   * settles; without one it lowers loading at once and loads the composition configuration. A task
   * id of only spaces counts as none.
   */
  start(): void {
    const state = this.deps.appLifecycle.current();
    // An unknown (null) lifecycle state counts as being in front, so messages are not held back
    // without reason.
    this.appAway = state !== null && state !== 'resumed';
    this.stopLifecycle = this.deps.appLifecycle.addObserver(this.onLifecycle);
    this.stopSpeechListener = this.speechPreview.subscribe(this.onTextVideoSpeechPreviewChanged);
    const taskId = this.givenTaskId;
    if (this.deps.taskId === undefined || taskId === '') {
      this.update({ loading: false });
      void this.loadTextVideoConfig();
    } else {
      void this.loadTextVideoPricingConfig();
    }
    void this.loadDefaultTextVideoVoice();
    // The observers are already attached by now, so a lifecycle change or preview message during
    // the resumed task is noticed.
    if (taskId !== '') void this.material.resumeTextVideoCreationTask(taskId);
  }

  dispose(): void {
    this.pageRun.end();
    if (this.closed) return;
    // Raised before the teardown below, so a callback that fires during it sees a closed page and
    // does nothing. It also makes a second dispose stop at the check above.
    this.closed = true;
    this.heldWord.drop();
    this.material.end();
    // Optional calls, because the page may be disposed without start having run.
    this.stopLifecycle?.();
    this.stopSpeechListener?.();
    this.speechPreview.disposeSpeechPreviewController();
    this.releaseViews();
  }

  /**
   * An arrow field, so it keeps its this when passed as a callback. Only paused stops the speech
   * preview; another state that is not resumed just marks the app as away.
   */
  private readonly onLifecycle = (state: AppLifecycleState): void => {
    this.appAway = state !== 'resumed';
    if (state === 'paused') void this.speechPreview.cancelSpeechPreview();
    if (state === 'resumed' && !this.closed) this.heldWord.resumed();
  };

  private readonly onTextVideoSpeechPreviewChanged = (): void => {
    // The preview reports through its own snapshot. A null message means the change was not one to
    // tell the user about.
    const { message } = this.speechPreview.getSnapshot();
    if (message !== null && !this.closed) this.toast(message);
  };

  private toast(text: string): void {
    this.deps.toast(text, TOAST_MS);
  }

  /** Every change of the script, from any source, stops a running preview. */
  private setScript(text: string): void {
    // The store is updated before the preview is cancelled, so anything reacting to the cancel
    // already reads the new script.
    this.update({ script: text });
    if (text !== this.lastScriptText) {
      this.lastScriptText = text;
      void this.speechPreview.cancelSpeechPreview();
    }
  }

  /** An edit by the user; the input takes at most 1000 code points, whatever their UTF-16 length. */
  editScript(text: string): void {
    if (this.closed) return;
    // A paste of 1003 code points keeps the first 1000. The quote is asked for afterwards because
    // it reads the script from the state.
    this.setScript(firstCodePoints(text, SCRIPT_LIMIT));
    void this.quoteTextVideoCreation();
  }

  // ——— the road and the kinds ———

  usesTextVideoComposition(state = this.getSnapshot()): boolean {
    // The configuration must say confirmationFlow is exactly true, so this road stays shut while
    // the configuration is null, still loading or failed to load.
    return (
      !state.emotionalKind &&
      !state.knowledgeKind &&
      state.compositionMode === BLANK_TEMPLATE &&
      state.textVideoConfig?.confirmationFlow === true
    );
  }

  /**
   * Either road is enough to start; startTextVideoCreation later picks the composition road first
   * when both are open.
   */
  canStartTextVideoCreation(state = this.getSnapshot()): boolean {
    return state.materialGenerationAvailable || this.usesTextVideoComposition(state);
  }

  /** What the quote box and the lines under the form are drawn from. */
  quoteInputs(state = this.getSnapshot()): TextVideoQuoteInputs {
    // The state is a parameter so that a view can pass the snapshot it is drawing, which keeps
    // these derived flags in step with the rest of that frame.
    return {
      textKind: !state.emotionalKind && !state.knowledgeKind,
      usesComposition: this.usesTextVideoComposition(state),
      canStart: this.canStartTextVideoCreation(state),
      materialGenerationAvailable: state.materialGenerationAvailable,
      quote: state.quote,
      busy: state.busy,
      errorText: state.errorText,
      configLoading: state.configLoading,
      configError: state.configError,
      textVideoConfig: state.textVideoConfig,
      durationSeconds: state.durationSeconds,
      aspectRatio: state.aspectRatio,
    };
  }

  async chooseTextVideoKind(index: number): Promise<void> {
    // The branches below test positions 0, 1 and 3 directly, so reordering TEXT_VIDEO_KINDS means
    // changing them too. An index outside the list gives undefined and is ignored.
    const kind = TEXT_VIDEO_KINDS[index];
    if (kind === undefined || this.closed) return;
    if (index === 1) {
      // A failed navigation is turned into undefined, so it does not reject this method.
      await quietly(this.pageRun.wait(this.deps.pushNamed('/product-video').catch(() => undefined)));
      return;
    }
    if ('specialty' in kind) {
      await quietly(this.pageRun.wait(this.deps.openSpecialty(kind.title, kind.specialty).catch(() => undefined)));
      return;
    }
    if (index === 0) {
      this.update({
        formOpen: true,
        emotionalKind: false,
        knowledgeKind: false,
        compositionMode: BLANK_TEMPLATE,
        materialGenerationAvailable: false,
        // The material road is closed here, so its quote goes.
        quote: null,
      });
      // Without this step, a quote reply already under way would pass the generation check and
      // refill the quote cleared above.
      this.quoteGeneration += 1;
      await quietly(this.pageRun.wait(this.loadTextVideoConfig()));
      return;
    }
    // Only positions 2 and 3 reach this point: 3 is the knowledge kind and 2 the emotional one,
    // and exactly one of the two flags is set.
    const knowledge = index === 3;
    this.update({
      formOpen: true,
      emotionalKind: !knowledge,
      knowledgeKind: knowledge,
      materialGenerationAvailable: knowledge && this.knowledgeGenerationAvailable(),
      compositionMode: SMART_MATCH,
      aspectRatio: '16:9',
      voiceName: knowledge ? '儒雅青年' : '爽快思思',
      loading: false,
      quote: null,
    });
    this.quoteGeneration += 1;
    // Goes through setScript, so a preview of the previous text stops as well. It runs before the
    // intro sheet, so the form behind the sheet is already empty.
    this.setScript('');
    // The function passed along lets the sheet ask whether this page is still open at the time it
    // needs to know.
    await quietly(this.pageRun.wait(this.deps.showIntroSheet(knowledge ? 'knowledge' : 'emotional', () => !this.closed)));
  }

  chooseCompositionMode(mode: string): void {
    // For the plain text kind this can switch roads: any mode other than BLANK_TEMPLATE makes
    // usesTextVideoComposition false.
    this.update({ compositionMode: mode });
  }

  chooseAspectRatio(ratio: string): void {
    this.update({ aspectRatio: ratio });
    // The ratio is part of the quote request, so the old quote no longer matches. When the
    // material road is closed the call just clears the quote.
    void this.quoteTextVideoCreation();
  }

  leaveTextVideoForm(): void {
    // Going back to the landing list is only possible when the page was not opened on a task and
    // none is in the state; otherwise the whole page is left.
    if (this.givenTaskId === '' && this.getSnapshot().task === null) {
      void this.speechPreview.cancelSpeechPreview();
      this.update({ formOpen: false });
      return;
    }
    this.deps.leave();
  }

  async openTextVideoTaskCenter(): Promise<void> {
    await quietly(this.pageRun.wait(this.deps.pushNamed('/tasks', 'text-to-video').catch(() => undefined)));
  }

  // ——— configuration and quote ———

  async loadTextVideoConfig(): Promise<void> {
    // A second call while one is loading returns at once, so a repeated tap on retry sends a
    // single request.
    if (this.getSnapshot().configLoading || this.closed) return;
    this.update({ configLoading: true, configError: null });
    try {
      const config = await this.pageRun.wait(fetchTextVideoConfig(this.deps.compositionClient));
      if (!this.closed) this.update({ textVideoConfig: config });
    } catch (error) {
      if (isRunEnded(error)) return;
      // Only the error text is set. A configuration from an earlier successful load stays in the
      // state and remains usable.
      if (!this.closed) this.update({ configError: CONFIG_LOAD_FAILED_TEXT });
    } finally {
      // Runs after the early return above as well, so configLoading cannot stay raised on an open
      // page and block the next retry.
      if (!this.closed) this.update({ configLoading: false });
    }
  }

  async loadTextVideoPricingConfig(): Promise<void> {
    try {
      const config = await this.pageRun.wait(this.deps.materialVideoService.fetchMarketingVideoConfig());
      if (this.closed) return;
      const state = this.getSnapshot();
      const ratios = config.aspectRatios.filter((ratio) => SUPPORTED_RATIOS.includes(ratio));
      // A current choice is kept if the configuration offers it, else the first offered one
      // replaces it: with durations [5, 15] the starting 10 becomes 5. An empty list changes
      // nothing, and an empty model list gives an empty modelId.
      this.update({
        pricingConfig: config,
        loading: false,
        materialGenerationAvailable: false,
        modelId: modelIdOf(config.models[0]),
        aspectRatio: ratios.length > 0 && !ratios.includes(state.aspectRatio) ? ratios[0] : state.aspectRatio,
        durationSeconds:
          config.durations.length > 0 && !config.durations.includes(state.durationSeconds)
            ? config.durations[0]
            : state.durationSeconds,
      });
    } catch (error) {
      if (isRunEnded(error)) return;
      // loading is lowered on failure too, so the page moves on and can show the error.
      if (!this.closed) this.update({ loading: false, errorText: errorTextForm(error) });
    }
  }

  /**
   * Needs a pricing configuration that is loaded and marked available; before that the answer is
   * false.
   */
  knowledgeGenerationAvailable(): boolean {
    const config = this.getSnapshot().pricingConfig;
    if (config === null || !config.available) return false;
    return config.features.some((feature) => {
      // A feature may carry its identifier in value when id is missing or null. It is compared as
      // text, so its stored type does not matter.
      const id = feature.id === undefined || feature.id === null ? feature.value : feature.id;
      return id !== undefined && id !== null && String(id) === 'knowledge-explainer';
    });
  }

  /**
   * Asks the material-video quote for the current script when the material road is open. Only the reply
   * to the latest request is applied: an older one that arrives later is dropped.
   */
  readonly quoteTextVideoCreation = async (): Promise<void> => {
    if (this.closed) return;
    // Taken before the early return below, so clearing the script also outdates a request under
    // way: if request 5 is pending and the user empties the text, the counter becomes 6 and reply
    // 5 is dropped.
    const generation = ++this.quoteGeneration;
    const state = this.getSnapshot();
    const prompt = state.script.trim();
    const feature = materialFeature(state);
    // Nothing is asked for a blank script, a closed material road or a kind without a feature, and
    // the old quote goes so that it is not shown for the new input.
    if (prompt === '' || !state.materialGenerationAvailable || feature === null) {
      this.update({ quote: null });
      return;
    }
    // Evaluated again after the wait, not captured as a value, because both the closed flag and
    // the counter can change meanwhile.
    const current = () => !this.closed && generation === this.quoteGeneration;
    try {
      const quote = await this.pageRun.wait(this.deps.materialVideoService.quoteMarketingVideo({
        aspectRatio: state.aspectRatio,
        durationSeconds: state.durationSeconds,
        feature,
        prompt,
        resolution: MATERIAL_RESOLUTION,
        modelId: state.modelId === '' ? undefined : state.modelId,
        billingToolId: AI_MATERIAL_TOOL,
      }));
      if (current()) this.update({ quote });
    } catch (error) {
      if (isRunEnded(error)) return;
      // A failure becomes a quote that cannot be submitted, with the error as its reason, so views
      // handle it like a refusal from the service.
      if (current())
        this.update({ quote: { canSubmit: false, estimatedCredits: 0, reason: errorTextForm(error) } });
    }
  };

  // ——— voices, previews and script sources ———

  async loadDefaultTextVideoVoice(): Promise<void> {
    try {
      const page = await this.pageRun.wait(this.deps.voiceService.fetchTextVideoVoices());
      // The user may have picked a voice while the list was loading; that choice must not be
      // overwritten by the default.
      if (this.closed || this.getSnapshot().voiceSettings !== null) return;
      for (const voice of page.voices) {
        const settings = defaultVoiceSettings(voice);
        // Voices without usable default settings are passed over, so the first one that has them
        // becomes the preselected voice.
        if (settings === undefined) continue;
        this.update({ voiceSettings: settings, voiceId: voice.id, voiceName: voice.name });
        return;
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      // Without a preselected voice the user picks one.
    }
  }

  async previewTextVideoScript(): Promise<void> {
    const state = this.getSnapshot();
    // The preset kinds never reach the speech service here; they only get a message, which depends
    // on whether a voice id is set.
    if (state.emotionalKind || state.knowledgeKind) {
      this.toast(state.voiceId === '' ? CHOOSE_VOICE_FIRST_TEXT : NO_SAMPLE_TEXT);
      return;
    }
    try {
      const settings = state.voiceSettings;
      const text = speechPreviewScript(state.script);
      // The script is checked before the voice, so with both missing the user is asked for the
      // text first.
      if (text === '') return this.toast(ENTER_SCRIPT_FIRST_TEXT);
      if (settings === null) return this.toast(CHOOSE_VOICE_FIRST_TEXT);
      if (speechPreviewShortened(state.script)) this.toast(PREVIEW_SHORTENED_TEXT);
      this.deps.dismissKeyboard();
      await this.pageRun.wait(this.speechPreview.runSpeechPreview({ script: text, settings }));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!this.closed) this.toast(PREVIEW_FAILED_TEXT);
    }
  }

  async openTextVideoVoicePicker(): Promise<void> {
    await quietly(this.pageRun.wait(this.speechPreview.cancelSpeechPreview()));
    if (this.closed) return;
    this.deps.dismissKeyboard();
    const settings = await quietly(this.pageRun.wait(this.deps.pickVoice(this.getSnapshot().voiceSettings)));
    // Closing the picker without a choice gives no settings, and the current voice then stays.
    if (!settings || this.closed) return;
    // The three fields change in one update, so the shown name and id cannot differ from the
    // settings used for speech and for the request body.
    this.update({ voiceSettings: settings, voiceId: settings.voice.id, voiceName: settings.voice.name });
  }

  async openMyScriptsForTextVideo(): Promise<void> {
    await quietly(this.pageRun.wait(this.speechPreview.cancelSpeechPreview()));
    if (this.closed) return;
    this.deps.dismissKeyboard();
    const text = await quietly(this.pageRun.wait(this.deps.pickSavedScript()));
    // An imported script is kept whole: a longer one is refused by the start with its own message,
    // never shortened behind the user's back.
    if (typeof text === 'string' && !this.closed) this.setScript(text);
  }

  async openAiScriptForTextVideo(): Promise<void> {
    await quietly(this.pageRun.wait(this.speechPreview.cancelSpeechPreview()));
    if (this.closed) return;
    this.deps.dismissKeyboard();
    // The text arrives through the callback, not as the result of the wait, so the closed check
    // has to be made inside it on each call.
    await quietly(this.pageRun.wait(this.deps.composeAiScript((content) => {
      if (!this.closed) this.setScript(content);
    })));
  }

  async showTextVideoHelp(): Promise<void> {
    const state = this.getSnapshot();
    if (state.emotionalKind || state.knowledgeKind) {
      await quietly(this.pageRun.wait(this.deps.showHelpDialog(textVideoKindName(state))));
      return;
    }
    this.deps.dismissKeyboard();
    void this.speechPreview.cancelSpeechPreview();
    await quietly(this.pageRun.wait(this.deps.showHelpWalkthrough()));
  }

  // ——— the composition road ———

  /** The request body of a new film, in the service's key order; the script goes in untrimmed. */
  textVideoCompositionBody(): JsonMap {
    const { script, voiceSettings, aspectRatio } = this.getSnapshot();
    // openTextVideoComposition tests for a missing voice earlier and shows the same text on the
    // form; the throw covers direct callers.
    if (voiceSettings === null) throw new StateError(CHOOSE_VOICE_TEXT);
    return {
      script,
      sentences: [script],
      ...voiceSettingsRequestFields(voiceSettings),
      voiceName: voiceSettings.voice.name,
      aspectRatio,
    };
  }

  async openTextVideoComposition(): Promise<void> {
    const state = this.getSnapshot();
    if (state.busy || this.closed) return;
    const { script, voiceSettings } = state;
    // Length is measured on the untrimmed script, as that is what gets sent: 1000 characters plus
    // a trailing space count as 1001 and are refused. Trimming is used only to detect a blank
    // script.
    const length = codePointCount(script);
    if (voiceSettings === null) return this.update({ errorText: CHOOSE_VOICE_TEXT });
    if (script.trim() === '' || length > SCRIPT_LIMIT) return this.update({ errorText: SCRIPT_LENGTH_TEXT });
    // Raised before the first wait, so a second tap during the preview's cancellation stops at the
    // busy check above.
    this.update({ busy: true });
    try {
      await quietly(this.pageRun.wait(this.speechPreview.cancelSpeechPreview()));
      if (this.closed) return;
      await quietly(this.pageRun.wait(this.deps.openComposition(this.textVideoCompositionBody())));
    } finally {
      // Lowered once the wait on the composition page is over, whether it succeeded or failed, so
      // the form can start again.
      if (!this.closed) this.update({ busy: false });
    }
  }

  // ——— the material road ———

  /** "生成": the composition road opens its task page; the material road submits here. */
  async startTextVideoCreation(): Promise<void> {
    if (this.usesTextVideoComposition()) return this.openTextVideoComposition();
    return this.material.startMaterialTask();
  }
}

/** The right end of the processing view's progress row. */
export function textVideoProgressText(progress: number): string {
  // Rounds to a whole number, so 42.6 gives '43%' and 0.4 gives '0%'. Zero, a negative value or
  // NaN shows the stage text instead.
  return progress > 0 ? `${progress.toFixed(0)}%` : '服务端阶段';
}
