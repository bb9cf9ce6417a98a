/*
 * Holds the editable state of a marketing video request and the rules that change it.
 * Configuration arrives first and reshapes the settings; user edits then pass through one gate
 * that refuses them once the form is closed or a submission is running, and edits that affect the
 * price ask for a new quote. Pickers, uploads and sheets are injected as promises, so the methods
 * check again after waiting whether the form is still open. Subclasses read the finished form
 * through the protected request builders, while the page derives its current screen from the same
 * state.
 */
import { readBoundedBody } from '@/core/boundedBody';
import type { JsonMap } from '@/core/envelopes';
import { limitCharacters } from '@/core/graphemes';
import type { PickedFile } from '@/core/pickedMediaFile';
import { fetchPublicSample } from '@/core/smallDownloads';
import { errorTextForm } from '@/core/stateErrors';
import { SECOND } from '@/core/timeouts';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { type FileStore, joinPath } from '@/platform/fileStore';
import type { HttpFetch } from '@/platform/http';
import type { SystemUi } from '@/platform/systemUi';
import { type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import type { InsufficientCreditsPrompts } from '@/shared/billing/insufficientCreditsPrompts';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import type {
  MarketingDigitalHuman,
  MarketingHumanAppearance,
  MarketingVideoConfig,
  MarketingVideoQuote,
  MarketingVideoTask,
} from '@/shared/materialVideo/marketingVideoRecords';
import type { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import {
  canSubmitMarketingVideo,
  DEFAULT_MODEL_LABEL,
  fileExtensionOf,
  marketingModelId,
  marketingModelLabel,
  marketingPromptLimit,
  type MarketingSettings,
  marketingVoiceoverLimit,
  MAX_IMAGE_BYTES,
  MAX_MATERIAL_IMAGES,
  MAX_REFERENCE_VIDEO_BYTES,
  normaliseMarketingSettings,
  sampleMaterialFileName,
  settingsAfterConfig,
} from './marketingSettings';

export const POLL_INTERVAL_MS = 4 * SECOND;
export const PREVIEW_TIMEOUT_MS = 20 * SECOND;
/**
 * Entries are lower case and without a dot, and the lookup is exact, so an extension has to arrive
 * in that form to match.
 */
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v']);
/**
 * The first entry is also the initial value and what an empty choice falls back to.
 */
export const HUMAN_GENDERS = ['随机', '女性', '男性'] as const;
/**
 * Several spellings count as the same outcome. A status found in neither set is treated as still
 * running, so a new final status must be added here or the page keeps showing the processing view.
 */
const SUCCEEDED = new Set(['succeeded', 'completed', 'success']);
const FAILED = new Set(['failed', 'error', 'cancelled', 'canceled']);

export const isMarketingTaskSucceeded = (status: string) => SUCCEEDED.has(status);
export const isMarketingTaskFailed = (status: string) => FAILED.has(status);

type MarketingScreen = 'scenes' | 'editor' | 'opening' | 'processing' | 'failed' | 'result';

/** The screen the page shows: a task's views while one is shown or being opened, else the form's. */
export function marketingScreenOf(state: MarketingVideoPageState): MarketingScreen {
  // The order of checks decides the screen. A held task wins over everything, then a task being
  // opened, and only then the form; a state with both a task and sceneChosen therefore shows the
  // task, and the editor comes back when the task is cleared.
  const { task } = state;
  if (task !== null) {
    if (isMarketingTaskSucceeded(task.status)) return 'result';
    // Anything that is neither a success nor a failure lands on processing, including statuses
    // this code does not know.
    return isMarketingTaskFailed(task.status) ? 'failed' : 'processing';
  }
  if (state.opening) return 'opening';
  return state.sceneChosen ? 'editor' : 'scenes';
}

type HumanSource = 'library' | 'custom';
type MarketingTextField = 'prompt' | 'voiceover' | 'humanType' | 'humanAge' | 'humanDescription';

/** What the page shows of the task run it holds; all of it goes when the run ends. */
interface MarketingRunView {
  /** The task shown; while it is set the page shows the task views instead of the editor. */
  readonly task: MarketingVideoTask | null;
  /** A task is being opened and its first reply has not come yet. */
  readonly opening: boolean;
  readonly previewPlayer: VideoPlayer | null;
  readonly previewTaskId: string | null;
  readonly previewLoading: boolean;
  readonly previewError: string | null;
  readonly saving: boolean;
}

/**
 * Spreading this over the state drops the whole run in one update while leaving the form's inputs
 * untouched. A field added to the run view needs its resting value here.
 */
export const NO_RUN_VIEW: MarketingRunView = {
  task: null,
  opening: false,
  previewPlayer: null,
  previewTaskId: null,
  previewLoading: false,
  previewError: null,
  saving: false,
};

export interface MarketingVideoPageState extends MarketingSettings, MarketingRunView {
  readonly prompt: string;
  readonly voiceover: string;
  readonly humanType: string;
  readonly humanAge: string;
  readonly humanDescription: string;
  readonly materialImages: readonly PickedFile[];
  /**
   * Follows the material images: the methods here that change the list write this in the same
   * update, as its first image or null.
   */
  readonly coverImage: PickedFile | null;
  readonly referenceVideo: PickedFile | null;
  readonly voiceoverEnabled: boolean;
  readonly sceneChosen: boolean;
  /**
   * Null until the first successful load; no quote is requested while it is null.
   */
  readonly config: MarketingVideoConfig | null;
  readonly configLoading: boolean;
  readonly configError: string | null;
  /**
   * Null before the first quote, after a change of scene, and when the latest request failed.
   */
  readonly quote: MarketingVideoQuote | null;
  readonly quoting: boolean;
  readonly submitting: boolean;
  readonly digitalHumans: readonly MarketingDigitalHuman[];
  readonly digitalHumansLoading: boolean;
  readonly humanSource: HumanSource;
  readonly chosenHuman: MarketingDigitalHuman | null;
  readonly chosenAppearance: MarketingHumanAppearance | null;
  readonly uploadedHumanImage: PickedFile | null;
  /**
   * The id the service returned for uploadedHumanImage; the two are set and cleared together.
   */
  readonly uploadedHumanAssetId: string | null;
  readonly humanGender: string;
}

export interface MarketingSession {
  currentAccessToken(): string | null;
  signedInUserUid(): string | null;
  /** Changes with who is signed in, never with a token refresh of the same account. */
  sessionIdentityKey(): string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface MarketingVideoDeps extends InsufficientCreditsPrompts {
  readonly service: Pick<
    MarketingVideoService,
    | 'fetchMarketingVideoConfig'
    | 'fetchMarketingDigitalHumans'
    | 'quoteMarketingVideo'
    | 'uploadMarketingImage'
    | 'uploadMarketingReferenceVideo'
    | 'uploadMarketingHumanAsset'
    | 'newMarketingTaskKey'
    | 'submitMarketingVideoTask'
    | 'fetchMarketingVideoTask'
    | 'fetchMarketingDownloadUrl'
    | 'downloadMarketingVideoResult'
  >;
  readonly session: MarketingSession;
  readonly files: Pick<FileStore, 'size' | 'exists' | 'writeBytes' | 'readBytes' | 'tempDir'>;
  /** A plain client for the sample images: none of the API's headers. */
  readonly fetch: HttpFetch;
  readonly players: VideoPlayers;
  /** The system bars, hidden while the full-screen player shows. */
  readonly systemUi: SystemUi;
  readonly appLifecycle: AppLifecycle;
  readonly route: RouteVisibility;
  readonly toast: AppToastController;
  readonly navigator: AppNavigator;
  /**
   * A blank or whitespace-only id counts as none, and the page then starts on the form.
   */
  readonly initialTaskId?: string;
  readonly saveToDownloads: (fileName: string, path: string) => Promise<void>;
  readonly pickImage: () => Promise<PickedFile | null>;
  readonly pickVideo: () => Promise<PickedFile | null>;
  readonly pickHumanImage: () => Promise<PickedFile | null>;
  /** A titled sheet of labelled options; the tapped one's position, or null. */
  readonly chooseOption: (title: string, labels: readonly string[]) => Promise<number | null>;
  /**
   * Receives the form itself, so the sheet can follow the library's loading state and start
   * another load.
   */
  readonly chooseHuman: (controller: MarketingVideoForm) => Promise<MarketingDigitalHuman | null>;
  readonly chooseAppearance: (human: MarketingDigitalHuman) => Promise<MarketingHumanAppearance | null>;
}

const INITIAL: MarketingVideoPageState = {
  scene: 'product-marketing',
  modelId: null,
  modelLabel: DEFAULT_MODEL_LABEL,
  resolution: '720p',
  durationSeconds: 15,
  aspectRatio: '9:16',
  prompt: '',
  voiceover: '',
  humanType: '',
  humanAge: '',
  humanDescription: '',
  materialImages: [],
  coverImage: null,
  referenceVideo: null,
  voiceoverEnabled: false,
  sceneChosen: false,
  config: null,
  configLoading: true,
  configError: null,
  quote: null,
  quoting: false,
  submitting: false,
  ...NO_RUN_VIEW,
  digitalHumans: [],
  digitalHumansLoading: false,
  humanSource: 'library',
  chosenHuman: null,
  chosenAppearance: null,
  uploadedHumanImage: null,
  uploadedHumanAssetId: null,
  humanGender: '随机',
};

/** A failure of the page's own; its text form is its message. */
export class MarketingError extends Error {
  /**
   * The built-in text form would put "Error: " in front of the message.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Gives the name that the extension checks run on. A media pick, or one with an empty display
 * name, falls back to the last part of its path: "C:\pics\a.png" becomes "C:/pics/a.png" and
 * yields "a.png". A path without a separator is returned whole, because lastIndexOf gives -1 and
 * the slice starts at 0.
 */
export function pickedDisplayName(file: PickedFile): string {
  const own = file.kind === 'media' ? '' : file.displayName;
  if (own !== '') return own;
  const normalised = file.path.replace(/\\/g, '/');
  return normalised.slice(normalised.lastIndexOf('/') + 1);
}

/**
 * Narrows the page state to the six settings, so the settings helpers are handed nothing else from
 * it.
 */
function settingsOf(state: MarketingVideoPageState): MarketingSettings {
  const { scene, modelId, modelLabel, resolution, durationSeconds, aspectRatio } = state;
  return { scene, modelId, modelLabel, resolution, durationSeconds, aspectRatio };
}

/**
 * The marketing video page's form: the configuration and settings with their quote, the material images
 * and reference video, and the digital human. The controller below adds the run of a task to it.
 */
export class MarketingVideoForm extends ViewStore<MarketingVideoPageState> {
  /**
   * The methods here only read this flag. Work that resumes after an await checks it before
   * touching the state, since the page may have gone in the meantime.
   */
  protected closed = false;
  /**
   * Number of the latest quote request, used to tell its reply from those of older ones.
   */
  private quoteGeneration = 0;

  constructor(protected readonly deps: MarketingVideoDeps) {
    // A page opened on a task shows that task's loading view from its first frame, never the scenes.
    super({ ...INITIAL, opening: (deps.initialTaskId?.trim() ?? '') !== '' });
  }

  /** Where the page reads the pictures the user picked, to show them. */
  get pictureFiles(): Pick<FileStore, 'readBytes'> {
    return this.deps.files;
  }

  get disposed(): boolean {
    return this.closed;
  }

  protected toast(text: string): void {
    this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
  }

  // Configuration, settings and quote.

  async loadMarketingConfig(): Promise<void> {
    try {
      const config = await this.deps.service.fetchMarketingVideoConfig();
      if (this.closed) return;
      // The settings are read after the fetch, not before it, so choices made while the
      // configuration was loading are what gets adjusted. Configuration and adjusted settings go
      // in as one update, so the page never shows the one without the other.
      this.update({
        config,
        configLoading: false,
        configError: null,
        ...settingsAfterConfig(config, settingsOf(this.getSnapshot())),
      });
      // A scene chosen before the configuration arrived got no quote, because the refresh returns
      // early without a configuration; this call makes up for it. The refresh catches its own
      // request failures, so a failed quote does not turn into a configuration error.
      if (this.getSnapshot().sceneChosen) await this.refreshMarketingQuote();
    } catch (error) {
      if (!this.closed) this.update({ configLoading: false, configError: errorTextForm(error) });
    }
  }

  /**
   * Writes with update instead of edit, so callers must first have had their own edit accepted.
   */
  private normalise(): void {
    const state = this.getSnapshot();
    this.update(normaliseMarketingSettings(state.config, settingsOf(state)));
  }

  /**
   * An arrow property keeps its `this` when handed over as a plain callback.
   */
  readonly refreshMarketingQuote = async (): Promise<void> => {
    const state = this.getSnapshot();
    if (this.closed || !state.sceneChosen || state.config === null || !state.config.available) return;
    // Requests can overlap and their replies can come back in any order. If a change of duration
    // starts request 1 and a change of resolution starts request 2, a late reply to 1 finds the
    // counter at 2 and is dropped, and quoting stays true until 2 settles.
    const generation = ++this.quoteGeneration;
    this.update({ quoting: true });
    let quote: MarketingVideoQuote | null = null;
    try {
      quote = await this.deps.service.quoteMarketingVideo(this.quoteRequest());
    } catch {
      // A failed request becomes an absent quote and goes through the same update below, which
      // also clears the quoting flag.
      quote = null;
    }
    if (!this.closed && generation === this.quoteGeneration) this.update({ quote, quoting: false });
  };

  /**
   * Shared by the quote and by taskChoices, so a submitted task is described with the same fields,
   * trimmed the same way, as the quote was. A null model id is sent as undefined.
   */
  protected quoteRequest() {
    const state = this.getSnapshot();
    return {
      feature: state.scene,
      durationSeconds: state.durationSeconds,
      resolution: state.resolution,
      aspectRatio: state.aspectRatio,
      prompt: state.prompt.trim(),
      modelId: state.modelId ?? undefined,
    };
  }

  /** A change of the editor's inputs; none while a submission runs, which took the form at its tap. */
  protected edit(change: Partial<MarketingVideoPageState>): boolean {
    // The result tells the caller whether the change went in; callers stop on false, so a refused
    // edit triggers neither normalising nor a new quote.
    if (this.closed || this.getSnapshot().submitting) return false;
    this.update(change);
    return true;
  }

  selectMarketingScene(scene: string): void {
    const state = this.getSnapshot();
    const changed = scene !== state.scene;
    // A different scene starts from empty inputs, drops the old quote and resets the duration to
    // 10 for 'viral-recreate' and 15 for the others. Choosing the current scene again only reopens
    // the editor, which is how the inputs survive a trip back to the chooser.
    const edited = this.edit(
      changed
        ? {
            scene,
            sceneChosen: true,
            materialImages: [],
            coverImage: null,
            referenceVideo: null,
            prompt: '',
            voiceover: '',
            voiceoverEnabled: false,
            chosenHuman: null,
            chosenAppearance: null,
            uploadedHumanImage: null,
            uploadedHumanAssetId: null,
            quote: null,
            durationSeconds: scene === 'viral-recreate' ? 10 : 15,
          }
        : { scene, sceneChosen: true },
    );
    if (!edited) return;
    // Must come before the refresh, which builds its request from the state at that moment; in the
    // other order the quote would be for settings that are about to change.
    this.normalise();
    void this.refreshMarketingQuote();
  }

  /** Back from the editor to the scene chooser, every input kept. */
  backToSceneChooser(): void {
    // Navigation, not an input change, so it bypasses edit and also works while a submission runs.
    this.update({ sceneChosen: false });
  }

  /** The two limited fields count characters as a person sees them, so an emoji is one of the fifty. */
  setText(field: MarketingTextField, value: string): void {
    if (this.closed) return;
    const state = this.getSnapshot();
    // Both limits depend on other inputs: the prompt's on the scene, the voiceover's on the prompt
    // as it stands now. The human description fields have none and are stored as typed.
    const limit =
      field === 'prompt'
        ? marketingPromptLimit(state.scene)
        : field === 'voiceover'
          ? marketingVoiceoverLimit(state.prompt)
          : undefined;
    const text = limit === undefined ? value : limitCharacters(value, limit);
    // The cast is needed because a computed key of a union type is widened by TypeScript to a
    // general string key.
    this.edit({ [field]: text } as Pick<MarketingVideoPageState, MarketingTextField>);
  }

  setVoiceoverEnabled(enabled: boolean): void {
    this.edit({ voiceoverEnabled: enabled });
  }

  async chooseMarketingDuration(durations: readonly number[]): Promise<void> {
    // The labels are built in the order of durations, so the returned position indexes that same
    // array.
    const index = await this.deps.chooseOption(
      '时长',
      durations.map((seconds) => `${seconds}秒`),
    );
    if (index === null || this.closed) return;
    // A submission may have started while the sheet was open; the edit is then refused and no
    // quote is requested.
    if (!this.edit({ durationSeconds: durations[index] })) return;
    await this.refreshMarketingQuote();
  }

  async chooseMarketingAspectRatio(ratios: readonly string[]): Promise<void> {
    const index = await this.deps.chooseOption('画幅', ratios);
    if (index === null || this.closed) return;
    if (!this.edit({ aspectRatio: ratios[index] })) return;
    await this.refreshMarketingQuote();
  }

  async chooseMarketingResolution(resolutions: readonly string[]): Promise<void> {
    const index = await this.deps.chooseOption('分辨率', resolutions);
    if (index === null || this.closed) return;
    if (!this.edit({ resolution: resolutions[index] })) return;
    await this.refreshMarketingQuote();
  }

  async chooseMarketingModel(): Promise<void> {
    // Taken once before the sheet opens, so the returned position still points into the list the
    // user saw even if the configuration is replaced meanwhile. Without a configuration the list
    // is empty.
    const models: readonly JsonMap[] = this.getSnapshot().config?.models ?? [];
    const label = this.getSnapshot().modelLabel;
    const index = await this.deps.chooseOption(
      '选择模型',
      models.map((model) => marketingModelLabel(model, label)),
    );
    if (index === null || this.closed) return;
    const model = models[index];
    if (!this.edit({ modelLabel: marketingModelLabel(model, label), modelId: marketingModelId(model) }))
      return;
    // Settings valid for the previous model are put through the configuration again before the
    // quote reads them.
    this.normalise();
    await this.refreshMarketingQuote();
  }

  // Materials.

  private appendImages(files: readonly PickedFile[]): void {
    // The count is read when the images are applied, so picks and samples in flight never pass three.
    const held = this.getSnapshot().materialImages;
    // With 2 images held and 2 arriving, room is 1 and only the first newcomer is kept. The floor
    // of 0 matters because a negative end in slice counts from the back and would let files
    // through instead of none.
    const room = Math.max(MAX_MATERIAL_IMAGES - held.length, 0);
    const materialImages = [...held, ...files.slice(0, room)];
    this.edit({ materialImages, coverImage: materialImages[0] ?? null });
  }

  removeMaterialImage(index: number): void {
    // Removing the first image makes the next one the cover, and removing the last remaining one
    // leaves the cover null. A position outside the list changes nothing.
    const materialImages = this.getSnapshot().materialImages.filter((_file, position) => position !== index);
    this.edit({ materialImages, coverImage: materialImages[0] ?? null });
  }

  async pickMaterialImage(): Promise<void> {
    const file = await this.deps.pickImage();
    if (file === null || this.closed) return;
    // Judged by the file name's extension alone, before the size is looked up.
    if (!IMAGE_EXTENSIONS.has(fileExtensionOf(pickedDisplayName(file)))) {
      this.toast('请选择 JPG、PNG 或 WEBP 图片');
      return;
    }
    // A file of exactly the limit is accepted.
    if (((await this.deps.files.size(file.path)) ?? 0) > MAX_IMAGE_BYTES) {
      this.toast('单张图片不能超过 8MB');
      return;
    }
    if (!this.closed) this.appendImages([file]);
  }

  async addSampleMaterialImage(url: string): Promise<void> {
    const state = this.getSnapshot();
    // Spares a download that could not be used. It does not reserve a place: other images may
    // arrive during the fetch, so appendImages counts again.
    if (state.materialImages.length >= MAX_MATERIAL_IMAGES) return;
    try {
      const response = await fetchPublicSample(this.deps.fetch, url);
      // Thrown inside the try so that a bad status ends in the same toast as a network or write
      // failure.
      if (response.status < 200 || response.status > 299) throw new MarketingError('示例素材加载失败');
      // A sample is held whole in memory; it may be no larger than an image the user picks.
      const bytes = await readBoundedBody(
        response,
        MAX_IMAGE_BYTES,
        () => new MarketingError('单张图片不能超过 8MB'),
      );
      const name = sampleMaterialFileName(url, state.scene, state.materialImages.length);
      const path = joinPath(this.deps.files.tempDir, name);
      // The bytes are written to a temporary file so that the sample becomes a picked file with a
      // path, like the user's own images. The write has to finish before the image enters the
      // state, since the page reads pictures from their paths.
      await this.deps.files.writeBytes(path, bytes);
      if (this.closed) return;
      this.appendImages([{ kind: 'asset', path, displayName: name, declaredMimeType: 'image/png' }]);
    } catch (error) {
      if (!this.closed) this.toast(`示例素材加载失败：${errorTextForm(error)}`);
    }
  }

  async pickReferenceVideo(): Promise<void> {
    const file = await this.deps.pickVideo();
    if (file === null || this.closed) return;
    if (!VIDEO_EXTENSIONS.has(fileExtensionOf(pickedDisplayName(file)))) {
      this.toast('请选择 MP4、MOV 或 M4V 参考视频');
      return;
    }
    if (((await this.deps.files.size(file.path)) ?? 0) > MAX_REFERENCE_VIDEO_BYTES) {
      this.toast('参考视频不能超过 80MB');
      return;
    }
    // There is one reference video, so a new pick replaces the former; a cancelled or rejected
    // pick leaves it in place.
    this.edit({ referenceVideo: file });
  }

  // Digital human.

  async loadMarketingDigitalHumans(): Promise<void> {
    // One load at a time; a second call returns at once without waiting for the first.
    if (this.getSnapshot().digitalHumansLoading) return;
    this.update({ digitalHumansLoading: true });
    try {
      const digitalHumans = await this.deps.service.fetchMarketingDigitalHumans();
      if (!this.closed) this.update({ digitalHumans });
    } catch {
      // The library stays as it was; its sheet offers a retry.
    } finally {
      // Runs after success and failure alike; if the flag stayed true, the guard at the top would
      // block every later load.
      if (!this.closed) this.update({ digitalHumansLoading: false });
    }
  }

  async chooseLibraryHuman(): Promise<void> {
    const state = this.getSnapshot();
    // Loads only when the library is empty and no load is under way. If one is already running,
    // the sheet opens straight away and fills as the state changes.
    if (state.digitalHumans.length === 0 && !state.digitalHumansLoading)
      await this.loadMarketingDigitalHumans();
    if (this.closed) return;
    const human = await this.deps.chooseHuman(this);
    if (human === null || this.closed) return;
    const appearance = await this.deps.chooseAppearance(human);
    if (appearance === null || this.closed) return;
    // Nothing is stored until both the human and the appearance are chosen, so backing out of
    // either sheet keeps the earlier choice and an appearance is never paired with another human.
    // Picking from the library also discards an uploaded image, as the two are alternatives.
    this.edit({
      chosenHuman: human,
      chosenAppearance: appearance,
      uploadedHumanImage: null,
      uploadedHumanAssetId: null,
    });
  }

  setHumanSource(source: HumanSource): void {
    // Switching to 'custom' clears the library choice and the upload, leaving the typed profile as
    // the only description. Switching to 'library' clears nothing, so the profile text is still
    // there on return.
    this.edit(
      source === 'custom'
        ? {
            humanSource: source,
            uploadedHumanImage: null,
            uploadedHumanAssetId: null,
            chosenHuman: null,
            chosenAppearance: null,
          }
        : { humanSource: source },
    );
  }

  setHumanGender(gender: string): void {
    this.edit({ humanGender: gender === '' ? '随机' : gender });
  }

  async uploadCustomHumanImage(): Promise<void> {
    const file = await this.deps.pickHumanImage();
    if (file === null || this.closed) return;
    const name = pickedDisplayName(file);
    const extension = fileExtensionOf(name);
    if (!IMAGE_EXTENSIONS.has(extension)) {
      this.toast('请选择 JPG、PNG 或 WEBP 数字人图片');
      return;
    }
    const size = (await this.deps.files.size(file.path)) ?? 0;
    if (size > MAX_IMAGE_BYTES) {
      this.toast('数字人图片不能超过 8MB');
      return;
    }
    try {
      // Unlike material images, which are only held as files here, this one is uploaded as soon as
      // it is picked. The form changes only after the upload succeeds, so a failure leaves the
      // previous human in place.
      const assetId = await this.deps.service.uploadMarketingHumanAsset(
        file.path,
        name,
        `image/${extension}`,
        size,
      );
      if (this.closed) return;
      // The source becomes 'library' so that taskChoices leaves out the typed profile, and
      // clearing the chosen human leaves both library ids undefined. The uploaded asset is then
      // the only human the form describes.
      this.edit({
        uploadedHumanImage: file,
        uploadedHumanAssetId: assetId,
        humanSource: 'library',
        chosenHuman: null,
        chosenAppearance: null,
      });
    } catch (error) {
      if (!this.closed) this.toast(`数字人图片上传失败：${errorTextForm(error)}`);
    }
  }

  canSubmit(): boolean {
    const state = this.getSnapshot();
    // The rule itself lives with the settings helpers and gets only counts, flags and texts, so it
    // needs no access to the picked files.
    return canSubmitMarketingVideo({
      scene: state.scene,
      imageCount: state.materialImages.length,
      hasReferenceVideo: state.referenceVideo !== null,
      voiceoverEnabled: state.voiceoverEnabled,
      prompt: state.prompt,
      voiceover: state.voiceover,
      config: state.config,
      quote: state.quote,
    });
  }

  /** What the task is made of besides its uploads, as the form stands when "生成" is tapped. */
  protected taskChoices() {
    const state = this.getSnapshot();
    const library = state.humanSource === 'library';
    // The two human sources exclude each other. With 'library' and a chosen human, the ids are
    // filled and humanProfile is undefined; with 'custom' it is the reverse. With 'library' and
    // nothing chosen, all three are undefined.
    return {
      ...this.quoteRequest(),
      voiceoverEnabled: state.voiceoverEnabled,
      voiceoverText: state.voiceover.trim(),
      libraryAvatarId: library ? state.chosenHuman?.id : undefined,
      libraryAppearanceId: library ? state.chosenAppearance?.id : undefined,
      humanProfile:
        state.humanSource === 'custom'
          ? {
              breed: state.humanType.trim(),
              gender: state.humanGender,
              age: state.humanAge.trim(),
              description: state.humanDescription.trim(),
            }
          : undefined,
    };
  }

  /** Whether a picked image file is still on the phone (a removed one shows as a plain fill). */
  fileExists(path: string): Promise<boolean> {
    return this.deps.files.exists(path);
  }
}
