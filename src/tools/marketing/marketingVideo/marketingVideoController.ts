import { sameAccountCheck } from '@/core/accountIdentity';
import { readBoundedBody } from '@/core/boundedBody';
import type { JsonMap } from '@/core/envelopes';
import { limitCharacters } from '@/core/graphemes';
import type { PickedFile } from '@/core/pickedMediaFile';
import { fetchPublicSample } from '@/core/smallDownloads';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { type FileStore, joinPath } from '@/platform/fileStore';
import type { HttpFetch } from '@/platform/http';
import type { SystemUi } from '@/platform/systemUi';
import { type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import type { InsufficientCreditsPrompts } from '@/shared/billing/insufficientCreditsPrompts';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { aiMaterialSaveCallback } from '@/shared/materialVideo/aiMaterialSaveCallback';
import type {
  MarketingDigitalHuman,
  MarketingHumanAppearance,
  MarketingVideoConfig,
  MarketingVideoQuote,
  MarketingVideoTask,
} from '@/shared/materialVideo/marketingVideoRecords';
import type { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { RepeatablePress } from '@/shared/repeatablePress';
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
  requiresMaterialImages,
  sampleMaterialFileName,
  settingsAfterConfig,
} from './marketingSettings';

export const POLL_INTERVAL_MS = 4 * SECOND;
export const PREVIEW_TIMEOUT_MS = 20 * SECOND;
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v']);
export const HUMAN_GENDERS = ['随机', '女性', '男性'] as const;
const SUCCEEDED = new Set(['succeeded', 'completed', 'success']);
const FAILED = new Set(['failed', 'error', 'cancelled', 'canceled']);

export const isMarketingTaskSucceeded = (status: string) => SUCCEEDED.has(status);
export const isMarketingTaskFailed = (status: string) => FAILED.has(status);

export type HumanSource = 'library' | 'custom';
export type MarketingTextField = 'prompt' | 'voiceover' | 'humanType' | 'humanAge' | 'humanDescription';

export interface MarketingVideoPageState extends MarketingSettings {
  readonly prompt: string;
  readonly voiceover: string;
  readonly humanType: string;
  readonly humanAge: string;
  readonly humanDescription: string;
  readonly materialImages: readonly PickedFile[];
  readonly coverImage: PickedFile | null;
  readonly referenceVideo: PickedFile | null;
  readonly voiceoverEnabled: boolean;
  readonly sceneChosen: boolean;
  readonly config: MarketingVideoConfig | null;
  readonly configLoading: boolean;
  readonly configError: string | null;
  readonly quote: MarketingVideoQuote | null;
  readonly quoting: boolean;
  readonly submitting: boolean;
  readonly task: MarketingVideoTask | null;
  readonly previewPlayer: VideoPlayer | null;
  readonly previewTaskId: string | null;
  readonly previewLoading: boolean;
  readonly previewError: string | null;
  readonly saving: boolean;
  readonly digitalHumans: readonly MarketingDigitalHuman[];
  readonly digitalHumansLoading: boolean;
  readonly humanSource: HumanSource;
  readonly chosenHuman: MarketingDigitalHuman | null;
  readonly chosenAppearance: MarketingHumanAppearance | null;
  readonly uploadedHumanImage: PickedFile | null;
  readonly uploadedHumanAssetId: string | null;
  readonly humanGender: string;
}

interface MarketingUploads {
  readonly imageIds: readonly string[];
  readonly referenceVideoAssetId?: string;
}

/** One press's task key and, once they finished, its uploads. */
interface MarketingPreparations {
  readonly key: string;
  assets?: MarketingUploads;
}

export interface MarketingSession {
  currentAccessToken(): string | null;
  signedInUserUid(): string | null;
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
  readonly initialTaskId?: string;
  readonly saveToDownloads: (fileName: string, path: string) => Promise<void>;
  readonly pickImage: () => Promise<PickedFile | null>;
  readonly pickVideo: () => Promise<PickedFile | null>;
  readonly pickHumanImage: () => Promise<PickedFile | null>;
  /** A titled sheet of labelled options; the tapped one's position, or null. */
  readonly chooseOption: (title: string, labels: readonly string[]) => Promise<number | null>;
  readonly chooseHuman: (controller: MarketingVideoController) => Promise<MarketingDigitalHuman | null>;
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
  task: null,
  previewPlayer: null,
  previewTaskId: null,
  previewLoading: false,
  previewError: null,
  saving: false,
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
class MarketingError extends Error {
  override toString(): string {
    return this.message;
  }
}

const textFormOf = (error: unknown) => String(error);

export function pickedDisplayName(file: PickedFile): string {
  const own = file.kind === 'media' ? '' : file.displayName;
  if (own !== '') return own;
  const normalised = file.path.replace(/\\/g, '/');
  return normalised.slice(normalised.lastIndexOf('/') + 1);
}

function settingsOf(state: MarketingVideoPageState): MarketingSettings {
  const { scene, modelId, modelLabel, resolution, durationSeconds, aspectRatio } = state;
  return { scene, modelId, modelLabel, resolution, durationSeconds, aspectRatio };
}

/**
 * The marketing video page: scenes, materials, digital human and settings, the quote, the submission with
 * its uploads, the 4 s poll of the shown task, the inline preview and the save to the download folder.
 */
export class MarketingVideoController extends ViewStore<MarketingVideoPageState> {
  private closed = false;
  private quoteGeneration = 0;
  private taskGeneration = 0;
  /** Raised by every preview load; only the latest may clear the loading flag. */
  private previewRequest = 0;
  private requestGeneration = 0;
  private pendingTaskId: string | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private appInForeground = true;
  private stopLifecycle: (() => void) | null = null;
  /** The key and the finished uploads of a press whose reply was lost, for the next press to repeat. */
  private readonly press = new RepeatablePress<MarketingPreparations>();

  constructor(private readonly deps: MarketingVideoDeps) {
    super(INITIAL);
  }

  /** Where the page reads the pictures the user picked, to show them. */
  get pictureFiles(): Pick<FileStore, 'readBytes'> {
    return this.deps.files;
  }

  get disposed(): boolean {
    return this.closed;
  }

  start(): void {
    this.stopLifecycle = this.deps.appLifecycle.addObserver(this.onMarketingPageLifecycle);
    this.deps.session.addListener(this.invalidateMarketingRequests);
    void this.loadMarketingConfig();
    void this.loadMarketingDigitalHumans();
    const taskId = this.deps.initialTaskId?.trim() ?? '';
    if (taskId !== '') void this.openMarketingTask(taskId);
  }

  dispose(): void {
    if (this.closed) return;
    this.requestGeneration += 1;
    this.taskGeneration += 1;
    this.closed = true;
    this.stopLifecycle?.();
    this.deps.session.removeListener(this.invalidateMarketingRequests);
    this.cancelPoll();
    void this.getSnapshot()
      .previewPlayer?.dispose()
      .catch(() => undefined);
    this.releaseViews();
  }

  readonly invalidateMarketingRequests = (): void => {
    this.requestGeneration += 1;
  };

  private readonly onMarketingPageLifecycle = (state: AppLifecycleState): void => {
    this.appInForeground = state === 'resumed';
    if (this.appInForeground) void this.pollMarketingTask();
    else this.invalidateMarketingRequests();
  };

  private toast(text: string): void {
    this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
  }

  // Configuration, settings and quote.

  async loadMarketingConfig(): Promise<void> {
    try {
      const config = await this.deps.service.fetchMarketingVideoConfig();
      if (this.closed) return;
      this.update({
        config,
        configLoading: false,
        configError: null,
        ...settingsAfterConfig(config, settingsOf(this.getSnapshot())),
      });
      if (this.getSnapshot().sceneChosen) await this.refreshMarketingQuote();
    } catch (error) {
      if (!this.closed) this.update({ configLoading: false, configError: textFormOf(error) });
    }
  }

  private normalise(): void {
    const state = this.getSnapshot();
    this.update(normaliseMarketingSettings(state.config, settingsOf(state)));
  }

  readonly refreshMarketingQuote = async (): Promise<void> => {
    const state = this.getSnapshot();
    if (this.closed || !state.sceneChosen || state.config === null || !state.config.available) return;
    const generation = ++this.quoteGeneration;
    this.update({ quoting: true });
    let quote: MarketingVideoQuote | null = null;
    try {
      quote = await this.deps.service.quoteMarketingVideo(this.quoteRequest());
    } catch {
      quote = null;
    }
    if (!this.closed && generation === this.quoteGeneration) this.update({ quote, quoting: false });
  };

  private quoteRequest() {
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

  selectMarketingScene(scene: string): void {
    const state = this.getSnapshot();
    const changed = scene !== state.scene;
    this.update(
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
    this.normalise();
    void this.refreshMarketingQuote();
  }

  /** Back from the editor to the scene chooser, every input kept. */
  backToSceneChooser(): void {
    this.update({ sceneChosen: false });
  }

  /** The two limited fields count characters as a person sees them, so an emoji is one of the fifty. */
  setText(field: MarketingTextField, value: string): void {
    if (this.closed) return;
    const state = this.getSnapshot();
    const limit =
      field === 'prompt'
        ? marketingPromptLimit(state.scene)
        : field === 'voiceover'
          ? marketingVoiceoverLimit(state.prompt)
          : undefined;
    const text = limit === undefined ? value : limitCharacters(value, limit);
    this.update({ [field]: text } as Pick<MarketingVideoPageState, MarketingTextField>);
  }

  setVoiceoverEnabled(enabled: boolean): void {
    this.update({ voiceoverEnabled: enabled });
  }

  async chooseMarketingDuration(durations: readonly number[]): Promise<void> {
    const index = await this.deps.chooseOption(
      '时长',
      durations.map((seconds) => `${seconds}秒`),
    );
    if (index === null || this.closed) return;
    this.update({ durationSeconds: durations[index] });
    await this.refreshMarketingQuote();
  }

  async chooseMarketingAspectRatio(ratios: readonly string[]): Promise<void> {
    const index = await this.deps.chooseOption('画幅', ratios);
    if (index === null || this.closed) return;
    this.update({ aspectRatio: ratios[index] });
    await this.refreshMarketingQuote();
  }

  async chooseMarketingResolution(resolutions: readonly string[]): Promise<void> {
    const index = await this.deps.chooseOption('分辨率', resolutions);
    if (index === null || this.closed) return;
    this.update({ resolution: resolutions[index] });
    await this.refreshMarketingQuote();
  }

  async chooseMarketingModel(): Promise<void> {
    const models: readonly JsonMap[] = this.getSnapshot().config?.models ?? [];
    const label = this.getSnapshot().modelLabel;
    const index = await this.deps.chooseOption(
      '选择模型',
      models.map((model) => marketingModelLabel(model, label)),
    );
    if (index === null || this.closed) return;
    const model = models[index];
    this.update({ modelLabel: marketingModelLabel(model, label), modelId: marketingModelId(model) });
    this.normalise();
    await this.refreshMarketingQuote();
  }

  // Materials.

  private appendImages(files: readonly PickedFile[]): void {
    // The count is read when the images are applied, so picks and samples in flight never pass three.
    const held = this.getSnapshot().materialImages;
    const room = Math.max(MAX_MATERIAL_IMAGES - held.length, 0);
    const materialImages = [...held, ...files.slice(0, room)];
    this.update({ materialImages, coverImage: materialImages[0] ?? null });
  }

  removeMaterialImage(index: number): void {
    const materialImages = this.getSnapshot().materialImages.filter((_file, position) => position !== index);
    this.update({ materialImages, coverImage: materialImages[0] ?? null });
  }

  async pickMaterialImage(): Promise<void> {
    const file = await this.deps.pickImage();
    if (file === null || this.closed) return;
    if (!IMAGE_EXTENSIONS.has(fileExtensionOf(pickedDisplayName(file)))) {
      this.toast('请选择 JPG、PNG 或 WEBP 图片');
      return;
    }
    if (((await this.deps.files.size(file.path)) ?? 0) > MAX_IMAGE_BYTES) {
      this.toast('单张图片不能超过 8MB');
      return;
    }
    if (!this.closed) this.appendImages([file]);
  }

  async addSampleMaterialImage(url: string): Promise<void> {
    const state = this.getSnapshot();
    if (state.materialImages.length >= MAX_MATERIAL_IMAGES) return;
    try {
      const response = await fetchPublicSample(this.deps.fetch, url);
      if (response.status < 200 || response.status > 299) throw new MarketingError('示例素材加载失败');
      // A sample is held whole in memory; it may be no larger than an image the user picks.
      const bytes = await readBoundedBody(
        response,
        MAX_IMAGE_BYTES,
        () => new MarketingError('单张图片不能超过 8MB'),
      );
      const name = sampleMaterialFileName(url, state.scene, state.materialImages.length);
      const path = joinPath(this.deps.files.tempDir, name);
      await this.deps.files.writeBytes(path, bytes);
      if (this.closed) return;
      this.appendImages([{ kind: 'asset', path, displayName: name, declaredMimeType: 'image/png' }]);
    } catch (error) {
      if (!this.closed) this.toast(`示例素材加载失败：${textFormOf(error)}`);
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
    if (!this.closed) this.update({ referenceVideo: file });
  }

  // Digital human.

  async loadMarketingDigitalHumans(): Promise<void> {
    if (this.getSnapshot().digitalHumansLoading) return;
    this.update({ digitalHumansLoading: true });
    try {
      const digitalHumans = await this.deps.service.fetchMarketingDigitalHumans();
      if (!this.closed) this.update({ digitalHumans });
    } catch {
      // The library stays as it was; its sheet offers a retry.
    } finally {
      if (!this.closed) this.update({ digitalHumansLoading: false });
    }
  }

  async chooseLibraryHuman(): Promise<void> {
    const state = this.getSnapshot();
    if (state.digitalHumans.length === 0 && !state.digitalHumansLoading)
      await this.loadMarketingDigitalHumans();
    if (this.closed) return;
    const human = await this.deps.chooseHuman(this);
    if (human === null || this.closed) return;
    const appearance = await this.deps.chooseAppearance(human);
    if (appearance === null || this.closed) return;
    this.update({
      chosenHuman: human,
      chosenAppearance: appearance,
      uploadedHumanImage: null,
      uploadedHumanAssetId: null,
    });
  }

  setHumanSource(source: HumanSource): void {
    this.update(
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
    this.update({ humanGender: gender === '' ? '随机' : gender });
  }

  /** The "性别" list of the custom profile: the three items in their order; dismissing keeps the choice. */
  async chooseHumanGender(): Promise<void> {
    const index = await this.deps.chooseOption('性别', HUMAN_GENDERS);
    if (index === null || this.closed) return;
    this.setHumanGender(HUMAN_GENDERS[index]);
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
      const assetId = await this.deps.service.uploadMarketingHumanAsset(
        file.path,
        name,
        `image/${extension}`,
        size,
      );
      if (this.closed) return;
      this.update({
        uploadedHumanImage: file,
        uploadedHumanAssetId: assetId,
        humanSource: 'library',
        chosenHuman: null,
        chosenAppearance: null,
      });
    } catch (error) {
      if (!this.closed) this.toast(`数字人图片上传失败：${textFormOf(error)}`);
    }
  }

  canSubmit(): boolean {
    const state = this.getSnapshot();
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

  // Submission and tasks.

  private async uploadAs(
    upload: (path: string, name: string, mime: string, size: number) => Promise<string>,
    file: PickedFile,
    kind: 'image' | 'video',
  ): Promise<string> {
    const name = pickedDisplayName(file);
    const size = (await this.deps.files.size(file.path)) ?? 0;
    return upload(file.path, name, `${kind}/${fileExtensionOf(name)}`, size);
  }

  async submitMarketingVideo(): Promise<void> {
    const start = this.getSnapshot();
    const images =
      start.materialImages.length > 0
        ? [...start.materialImages]
        : start.coverImage
          ? [start.coverImage]
          : [];
    if ((requiresMaterialImages(start.scene) && images.length === 0) || start.submitting) return;
    this.invalidateMarketingRequests();
    const generation = this.taskGeneration;
    const service = this.deps.service;
    const sameSignedIn = sameAccountCheck(this.deps.session);
    const choices = this.taskChoices();
    const { referenceVideo, uploadedHumanImage } = start;
    const inputs = [this.deps.session.signedInUserUid(), images, referenceVideo, uploadedHumanImage, choices];
    this.update({ submitting: true });
    try {
      const task = await this.press.run(
        inputs,
        () => ({ key: service.newMarketingTaskKey() }),
        async (made) => {
          made.assets ??= await this.uploadMaterials(images, start.scene);
          const { imageIds, referenceVideoAssetId } = made.assets;
          const humanAssetId = await this.uploadedHumanAsset();
          const imageAssetId = imageIds[0] ?? '';
          const quote = await service.quoteMarketingVideo({
            ...this.quoteRequest(),
            imageAssetId,
            imageAssetIds: imageIds,
            referenceVideoAssetId,
          });
          if (
            !quote.canSubmit &&
            quote.currentBalance !== undefined &&
            quote.currentBalance < quote.estimatedCredits
          ) {
            await this.deps.showInsufficientCredits(
              quote.estimatedCredits,
              quote.currentBalance,
              this.refreshMarketingQuote,
            );
            return null;
          }
          if (!quote.canSubmit) throw new MarketingError(quote.reason ?? '当前积分或套餐不足，暂不能生成');
          if (!this.closed) this.update({ quote });
          return service.submitMarketingVideoTask({
            ...choices,
            quoteToken: quote.quoteToken,
            imageAssetId,
            imageAssetIds: imageIds,
            storeImageAssetIds: choices.feature === 'store-traffic' ? imageIds : [],
            referenceVideoAssetId,
            humanAssetId: humanAssetId ?? undefined,
            idempotencyKey: made.key,
          });
        },
      );
      const current =
        !this.closed && generation === this.taskGeneration && service === this.deps.service && sameSignedIn();
      if (!task || !current) return;
      this.pendingTaskId = task.id;
      this.applyMarketingTask(task);
      if (isMarketingTaskSucceeded(task.status)) void this.loadMarketingResultPreview(task);
      this.scheduleMarketingTaskPoll();
    } catch (error) {
      if (this.closed) return;
      if (isInsufficientCreditsError(error)) {
        this.update({ submitting: false });
        await this.deps.showInsufficientCreditsIfNeeded(error, this.refreshMarketingQuote);
      } else {
        this.toast(`生成失败：${textFormOf(error)}`);
      }
    } finally {
      if (!this.closed) this.update({ submitting: false });
    }
  }

  /** What the task is made of besides its uploads, as the form stands when "生成" is tapped. */
  private taskChoices() {
    const state = this.getSnapshot();
    const library = state.humanSource === 'library';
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

  private async uploadMaterials(images: readonly PickedFile[], scene: string): Promise<MarketingUploads> {
    const service = this.deps.service;
    const imageIds: string[] = [];
    for (const image of images) {
      imageIds.push(await this.uploadAs((...a) => service.uploadMarketingImage(...a), image, 'image'));
    }
    if (scene !== 'viral-recreate') return { imageIds };
    const video = this.getSnapshot().referenceVideo;
    if (video === null) throw new MarketingError('爆款复刻需要上传参考视频');
    const referenceVideoAssetId = await this.uploadAs(
      (...a) => service.uploadMarketingReferenceVideo(...a),
      video,
      'video',
    );
    return { imageIds, referenceVideoAssetId };
  }

  private async uploadedHumanAsset(): Promise<string | null> {
    const human = this.getSnapshot();
    if (human.uploadedHumanImage === null || human.uploadedHumanAssetId !== null) {
      return human.uploadedHumanAssetId;
    }
    const humanAssetId = await this.uploadAs(
      (...a) => this.deps.service.uploadMarketingHumanAsset(...a),
      human.uploadedHumanImage,
      'image',
    );
    // Kept without a redraw: only this image is not uploaded again by the next submission.
    this.update({ uploadedHumanAssetId: humanAssetId });
    return humanAssetId;
  }

  async openMarketingTask(taskId: string): Promise<void> {
    const generation = ++this.taskGeneration;
    const service = this.deps.service;
    const sameSignedIn = sameAccountCheck(this.deps.session);
    this.pendingTaskId = taskId;
    const holds = () =>
      !this.closed &&
      generation === this.taskGeneration &&
      service === this.deps.service &&
      sameSignedIn() &&
      this.pendingTaskId === taskId;
    try {
      const task = await service.fetchMarketingVideoTask(taskId);
      if (!holds() || task.id !== taskId) return;
      this.applyMarketingTask(task);
      if (isMarketingTaskSucceeded(task.status)) void this.loadMarketingResultPreview(task);
      else if (!isMarketingTaskFailed(task.status)) this.scheduleMarketingTaskPoll();
    } catch (error) {
      if (holds()) this.toast(`营销视频任务加载失败：${textFormOf(error)}`);
    }
  }

  applyMarketingTask(task: MarketingVideoTask): void {
    const shown = this.getSnapshot().task;
    if (
      shown !== null &&
      (shown.id !== task.id || shown.status !== task.status || shown.resultUrl !== task.resultUrl)
    ) {
      this.invalidateMarketingRequests();
    }
    this.update({ task });
  }

  private ended(task: MarketingVideoTask | null): boolean {
    return task === null || isMarketingTaskSucceeded(task.status) || isMarketingTaskFailed(task.status);
  }

  scheduleMarketingTaskPoll(): void {
    this.cancelPoll();
    if (this.closed || this.ended(this.getSnapshot().task)) return;
    this.pollTimer = setInterval(() => void this.pollMarketingTask(), POLL_INTERVAL_MS);
  }

  async pollMarketingTask(): Promise<void> {
    const shown = this.getSnapshot().task;
    if (shown === null || this.ended(shown)) {
      this.cancelPoll();
      return;
    }
    const generation = this.taskGeneration;
    const service = this.deps.service;
    const sameSignedIn = sameAccountCheck(this.deps.session);
    const id = shown.id;
    try {
      const task = await service.fetchMarketingVideoTask(id);
      const holds =
        !this.closed &&
        generation === this.taskGeneration &&
        service === this.deps.service &&
        sameSignedIn() &&
        this.getSnapshot().task?.id === id &&
        task.id === id;
      if (!holds) return;
      this.applyMarketingTask(task);
      if (isMarketingTaskSucceeded(task.status)) void this.loadMarketingResultPreview(task);
      if (this.ended(task)) this.cancelPoll();
    } catch {
      // A failed poll is forgotten; the timer keeps running.
    }
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  async loadMarketingResultPreview(task: MarketingVideoTask): Promise<void> {
    const state = this.getSnapshot();
    if (state.previewLoading) return;
    if (state.previewPlayer?.value.initialised && state.previewTaskId === task.id) return;
    if (this.closed) return;
    this.update({ previewLoading: true, previewError: null });
    const request = ++this.previewRequest;
    const generation = this.taskGeneration;
    const service = this.deps.service;
    const current = () =>
      !this.closed &&
      generation === this.taskGeneration &&
      service === this.deps.service &&
      this.getSnapshot().task?.id === task.id &&
      this.getSnapshot().task?.resultUrl === task.resultUrl;
    let player: VideoPlayer | null = null;
    try {
      const url = await service.fetchMarketingDownloadUrl(task.id);
      if (!current()) return this.previewWentStale(request);
      player = this.deps.players.create(plainPlayerSource(url));
      await withTimeout(player.initialise(), PREVIEW_TIMEOUT_MS, () => new MarketingError('预览加载超时'));
      await player.setLooping(false);
      if (!current()) {
        void player.dispose().catch(() => undefined);
        return this.previewWentStale(request);
      }
      const previous = this.getSnapshot().previewPlayer;
      this.update({ previewPlayer: player, previewTaskId: task.id, previewLoading: false });
      if (previous !== null && previous !== player) void previous.dispose().catch(() => undefined);
    } catch (error) {
      if (player !== null) void player.dispose().catch(() => undefined);
      if (current()) this.update({ previewLoading: false, previewError: textFormOf(error) });
      else this.previewWentStale(request);
    }
  }

  /**
   * A preview load whose task moved on (a resume and a timer poll that overlap, say) must not leave the
   * spinner up: it lets go of the loading flag and loads the preview of the task shown now, if it has one.
   */
  private previewWentStale(request: number): void {
    if (this.closed || request !== this.previewRequest) return;
    this.update({ previewLoading: false });
    const shown = this.getSnapshot().task;
    if (shown !== null && isMarketingTaskSucceeded(shown.status)) void this.loadMarketingResultPreview(shown);
  }

  /**
   * A fresh player of the result for the full-screen page, shown with the system bars hidden; the inline
   * one is paused first. However it ends, the player goes and the bars come back.
   */
  async openMarketingFullscreenPlayer(show: (player: VideoPlayer) => Promise<void>): Promise<void> {
    const task = this.getSnapshot().task;
    if (task === null || !isMarketingTaskSucceeded(task.status)) return;
    const inline = this.getSnapshot().previewPlayer;
    if (inline?.value.initialised && inline.value.playing) await inline.pause().catch(() => undefined);
    if (this.closed) return;
    let player: VideoPlayer | null = null;
    try {
      const url = await this.deps.service.fetchMarketingDownloadUrl(task.id);
      player = this.deps.players.create(plainPlayerSource(url));
      await withTimeout(player.initialise(), PREVIEW_TIMEOUT_MS, () => new MarketingError('预览加载超时'));
      await player.setLooping(false);
      if (!this.closed) {
        this.deps.systemUi.enterImmersiveMode();
        await show(player);
      }
    } catch (error) {
      if (!this.closed) this.toast(`预览加载失败：${textFormOf(error)}`);
    } finally {
      if (player !== null) void player.dispose().catch(() => undefined);
      this.deps.systemUi.leaveImmersiveMode();
    }
  }

  async saveMarketingResult(): Promise<void> {
    const state = this.getSnapshot();
    const task = state.task;
    if (task === null || !isMarketingTaskSucceeded(task.status) || state.saving || !this.appInForeground)
      return;
    if (!this.deps.route.isCurrent()) return;
    const { service, session } = this.deps;
    const sameSignedIn = sameAccountCheck(session);
    const requestGeneration = ++this.requestGeneration;
    const taskGeneration = this.taskGeneration;
    const valid = (): boolean => {
      const shown = this.getSnapshot().task;
      return (
        !this.closed &&
        requestGeneration === this.requestGeneration &&
        taskGeneration === this.taskGeneration &&
        this.appInForeground &&
        service === this.deps.service &&
        session === this.deps.session &&
        sameSignedIn() &&
        shown?.id === task.id &&
        isMarketingTaskSucceeded(shown.status) &&
        shown.resultUrl === task.resultUrl &&
        this.deps.route.isCurrent()
      );
    };
    this.update({ saving: true });
    const callback = aiMaterialSaveCallback(valid, this.deps.saveToDownloads);
    try {
      await service.downloadMarketingVideoResult(callback.save, task.id);
      const savedName = callback.savedName();
      if (savedName === null) throw new MarketingError('保存尚未完成');
      if (valid()) this.toast(`已保存：${savedName}`);
    } catch (error) {
      if (valid()) this.toast(`保存失败：${textFormOf(error)}`);
    } finally {
      if (!this.closed && taskGeneration === this.taskGeneration) this.update({ saving: false });
    }
  }

  returnToMarketingEditor(): void {
    this.requestGeneration += 1;
    this.taskGeneration += 1;
    this.pendingTaskId = null;
    this.cancelPoll();
    const player = this.getSnapshot().previewPlayer;
    if (player) void player.dispose().catch(() => undefined);
    this.update({
      saving: false,
      previewPlayer: null,
      previewTaskId: null,
      task: null,
      quote: null,
      previewLoading: false,
      previewError: null,
      // Back at the editor rather than the scene choice, also for a page that opened straight onto a task.
      sceneChosen: true,
    });
  }

  openMarketingWorks(): void {
    void this.deps.navigator.pushNamed('/tasks', 'marketing-video');
  }

  /** Whether a picked image file is still on the phone (a removed one shows as a plain fill). */
  fileExists(path: string): Promise<boolean> {
    return this.deps.files.exists(path);
  }
}
