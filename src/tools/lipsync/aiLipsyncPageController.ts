import { isMobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { errorTextForm, StateError } from '@/core/stateErrors';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { Clock } from '@/platform/clock';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { PlatformChannelError } from '@/platform/methodChannel';
import {
  localVideoFile,
  type VideoPlayer,
  type VideoPlayers,
  type VideoSource,
} from '@/platform/videoPlayer';
import type {
  AiLipsyncHotImage,
  AiLipsyncQuote,
  AiLipsyncService,
} from '@/shared/aiLipsync/aiLipsyncService';
import { AI_LIPSYNC_MODEL_ID } from '@/shared/aiLipsync/aiLipsyncService';
import type { AiLipsyncInputKind, AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { parseAiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import type { AiLipsyncVoice } from '@/shared/aiLipsync/aiLipsyncVoice';
import type { TextVideoVoiceSettings } from '@/shared/aiLipsync/textVideoVoice';
import type { TextVideoVoiceService } from '@/shared/aiLipsync/textVideoVoiceService';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { ViewStore } from '@/shared/state/viewStore';

import type { AiLipsyncResultSaver } from './aiLipsyncResultSaver';
import { type AiLipsyncTaskSubmitter, newAiLipsyncTaskKey } from './aiLipsyncTaskSubmitter';
import type { AiLipsyncUploadService } from './aiLipsyncUploadService';
import {
  lipsyncAudioMimeType,
  lipsyncAudioUploadFailureText,
  lipsyncFileDisplayName,
  lipsyncSourceUploadType,
} from './lipsyncUploadNames';
import { ensureLipsyncMediaConsent, MediaConsentStore } from './mediaConsentStore';
import { WAV_HEADER_BYTES } from './wav';

export type LipsyncStage = 'entry' | 'picker' | 'editor' | 'processing' | 'recent' | 'result';
export type LipsyncVoiceSource = 'tts' | 'import' | 'record';

export const LIPSYNC_TEXTS = {
  consentWithdrawn: '授权已撤回，请重新授权并选择素材。',
  voicesUnavailable: '配音服务暂不可用',
  voicesEmpty: '当前没有可用的配音主播',
  voicesFailed: '配音主播加载失败，请重试',
  waitForSound: '请等待声音处理完成',
  audioMissing: '请先导入或录制声音并完成上传',
  scriptEmpty: '请输入台词后再继续',
  scriptTooLong: '台词不能超过 100 个字',
  noVoices: '请先选择配音主播',
  noQuote: '报价暂不可用，请重新获取后再提交',
  cannotSubmit: '当前条件下暂不能提交',
  noVoiceId: '暂无可用的配音主播，请刷新列表后重试',
  notConnected: '真实任务服务尚未连接，暂不能生成视频',
  createFailed: '任务创建失败：',
  followNote: '网络暂不可用，正在重新查询任务状态',
  previewFailed: '视频预览暂时无法加载',
  refreshFailed: '任务状态查询失败，请稍后重试',
  cancelled: '任务已取消',
  statusUpdated: '任务状态已更新',
  cancelFailed: '取消失败：',
  restoreIncomplete: '原任务参数无法恢复，请重新选择素材并创建任务',
  restoreVoiceGone: '原任务音色当前不可用，请重新选择音色后创建任务',
  restored: '参数已恢复，请核对报价后重新提交',
  retryFailed: '重试失败：',
  recentFailed: '任务列表加载失败，请重试',
  taskLoadFailed: '任务详情加载失败，请重试',
  saverMissing: '结果保存接口尚未连接',
  saved: '视频已保存',
  saveFailed: '保存失败：',
} as const;

/** A picked source video is cut to a clip within these bounds before its upload. */
export const LIPSYNC_TRIM_LIMITS = { minClipSeconds: 0.5, maxClipSeconds: 10 } as const;

/** The script limit of the submit button, in UTF-16 code units; the task creation counts code points. */
export const LIPSYNC_SCRIPT_LIMIT = 100;
const FIRST_WAIT_MS = 2000;
const LONGEST_WAIT_MS = 30000;
const ACTIVE: ReadonlySet<string> = new Set(['created', 'queued', 'processing']);
const PENDING_BILLING: ReadonlySet<string> = new Set(['refund_pending', 'reserving']);

export interface AiLipsyncPageState {
  readonly stage: LipsyncStage;
  readonly script: string;
  readonly inputKind: AiLipsyncInputKind;
  readonly pickedSourceFile: PickedFile | null;
  readonly sourceAssetId: string | null;
  readonly uploadingSource: boolean;
  readonly hotImages: readonly AiLipsyncHotImage[];
  readonly hotImagesLoading: boolean;
  readonly hotImagesError: string | null;
  readonly selectedHotImageIndex: number;
  readonly hotImageChosen: boolean;
  readonly voiceSource: LipsyncVoiceSource;
  readonly importedAudioFile: PickedFile | null;
  readonly audioAssetId: string | null;
  readonly lastRecording: Uint8Array | null;
  readonly extractingAudio: boolean;
  readonly uploadingAudio: boolean;
  readonly recordingBusy: boolean;
  readonly voices: readonly AiLipsyncVoice[];
  readonly voicesLoading: boolean;
  readonly voicesError: string | null;
  readonly selectedVoiceIndex: number;
  readonly pickedVoiceSettings: TextVideoVoiceSettings | null;
  readonly previewingVoice: boolean;
  readonly scriptFontSize: number;
  readonly quote: AiLipsyncQuote | null;
  readonly quoting: boolean;
  readonly submitting: boolean;
  readonly submitKey: string | null;
  readonly modelId: string;
  readonly validationMessage: string | null;
  readonly currentTask: AiLipsyncTask | null;
  readonly followNote: string | null;
  readonly loadingTask: boolean;
  readonly taskLoadError: string | null;
  readonly recentTasks: readonly AiLipsyncTask[];
  readonly recentTasksLoading: boolean;
  readonly recentTasksError: string | null;
  readonly saving: boolean;
  readonly appInForeground: boolean;
  readonly resultPlayer: VideoPlayer | null;
  readonly demoPlayer: VideoPlayer | null;
  readonly demoMuted: boolean;
  /** The picked video, muted and looping, while it is the source. */
  readonly sourceVideoPlayer: VideoPlayer | null;
}

/** The five services of the container; every one may be absent (the debug result page has none). */
export interface AiLipsyncPageServiceSet {
  readonly lipsyncService?: Pick<
    AiLipsyncService,
    | 'fetchAiLipsyncVoices'
    | 'fetchAiLipsyncHotImages'
    | 'quoteAiLipsync'
    | 'listAiLipsyncTasks'
    | 'fetchAiLipsyncTask'
    | 'cancelAiLipsyncTask'
    | 'importAiLipsyncHotImage'
  >;
  readonly voiceService?: TextVideoVoiceService;
  readonly uploadService?: AiLipsyncUploadService;
  readonly submitService?: Pick<AiLipsyncTaskSubmitter, 'createAiLipsyncTask'>;
  readonly resultSaver?: Pick<AiLipsyncResultSaver, 'saveAiLipsyncResultToGallery'>;
}

export interface AiLipsyncPageArguments extends AiLipsyncPageServiceSet {
  readonly initialInputKind?: AiLipsyncInputKind;
  readonly openRecentTasks?: boolean;
  readonly taskId?: string;
  readonly debugResultUrl?: string;
  readonly consentStore?: MediaConsentStore;
}

/** Without a store the phone still shows a picked picture by its address; only the browser needs the bytes. */
const NO_PICTURE_FILES: Pick<FileStore, 'readBytes'> = {
  readBytes: () => Promise.reject(new Error('no file store')),
};

export interface AiLipsyncPagePlatform {
  readonly lifecycle: AppLifecycle;
  readonly players: VideoPlayers;
  readonly clock: Clock;
  /** The muted looping demo of the entry step. */
  readonly demoVideo?: VideoSource;
  /** A wait of the follow loop; real time unless a test gives its own. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Where a recording is written before its upload, and a picked picture is read to be shown. */
  readonly files?: Pick<FileStore, 'tempDir' | 'writeBytes' | 'remove' | 'readBytes'>;
  /** "extractAudioFromVideo" on the media channel: answers {path, name}. */
  readonly extractAudioFromVideo?: (path: string) => Promise<unknown>;
}

/** What the page's view does for it: toasts, dialogs, the route and the keyboard. */
export interface AiLipsyncPageUi {
  toast(text: string): void;
  askMediaConsent(): Promise<boolean>;
  showInsufficientCredits(
    required: number,
    available: number,
    onRecharged: () => Promise<void>,
  ): Promise<void>;
  /** True when the error was about too few credits and the dialog has been shown for it. */
  showInsufficientCreditsIfNeeded(error: unknown, onRecharged: () => Promise<void>): Promise<boolean>;
  isTopRoute(): boolean;
  openTaskCenter(): void;
  leave(): void;
  dismissKeyboard(): void;
  /** The gallery picker for the kind ("确定"), then for a video the trim page (0.5 s to 10 s). */
  pickSource?(kind: AiLipsyncInputKind): Promise<PickedFile | null>;
  trimVideo?(file: PickedFile): Promise<PickedFile | null>;
  pickAudioFile?(): Promise<PickedFile | null>;
  /** The gallery picker for videos only, confirmed with "导入声音". */
  pickVideoForSound?(): Promise<PickedFile | null>;
  /** The recording sheet, continuing the given recording under the page's consent; answers the WAV or nothing. */
  openRecordingSheet?(
    lastRecording: Uint8Array | null,
    consentStore: MediaConsentStore,
  ): Promise<Uint8Array | null>;
  /** The voice picker sheet of text-to-video over the page's voice service. */
  openVoicePicker?(
    service: TextVideoVoiceService,
    current: TextVideoVoiceSettings | null,
  ): Promise<TextVideoVoiceSettings | null>;
  /** Without a voice service: the plain list of the voices; answers the chosen index. */
  openVoiceList?(voices: readonly AiLipsyncVoice[], selected: number): Promise<number | null>;
  /** "AI 帮我写" with the script as its start; answers the text to use or nothing. */
  openAiWrite?(script: string): Promise<string | null>;
  /** "我的脚本": answers the chosen text or nothing. */
  openMyScripts?(): Promise<string | null>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The task followed by every earlier entry of another id. */
function inFront(task: AiLipsyncTask, tasks: readonly AiLipsyncTask[]): AiLipsyncTask[] {
  return [task, ...tasks.filter((entry) => entry.id !== task.id)];
}

function initialState(args: AiLipsyncPageArguments, foreground: boolean): AiLipsyncPageState {
  const taskId = args.taskId?.trim() ?? '';
  return Object.freeze({
    stage: 'entry',
    script: '',
    inputKind: args.initialInputKind ?? 'image',
    pickedSourceFile: null,
    sourceAssetId: null,
    uploadingSource: false,
    hotImages: [],
    hotImagesLoading: false,
    hotImagesError: null,
    selectedHotImageIndex: 0,
    hotImageChosen: false,
    voiceSource: 'tts',
    importedAudioFile: null,
    audioAssetId: null,
    lastRecording: null,
    extractingAudio: false,
    uploadingAudio: false,
    recordingBusy: false,
    voices: [],
    voicesLoading: true,
    voicesError: null,
    selectedVoiceIndex: 0,
    pickedVoiceSettings: null,
    previewingVoice: false,
    scriptFontSize: 15,
    quote: null,
    quoting: false,
    submitting: false,
    submitKey: null,
    modelId: AI_LIPSYNC_MODEL_ID,
    validationMessage: null,
    currentTask: null,
    followNote: null,
    loadingTask: taskId !== '',
    taskLoadError: null,
    recentTasks: [],
    recentTasksLoading: false,
    recentTasksError: null,
    saving: false,
    appInForeground: foreground,
    resultPlayer: null,
    demoPlayer: null,
    demoMuted: true,
    sourceVideoPlayer: null,
  });
}

/**
 * The lip-sync page: its steps, the quote and submission, following a task, the result and the recent list.
 * Every awaited reply is applied only while the page is open and the counter of its purpose is unchanged.
 */
export class AiLipsyncPageController extends ViewStore<AiLipsyncPageState> {
  private open = true;
  private args: AiLipsyncPageArguments;
  private readonly consentStore: MediaConsentStore;
  /**
   * Recordings and other copies of the user's voice or video made for this page (a trimmed clip, a video's
   * sound, a picked audio file's copy) and not yet removed: none outlives the page or the consent.
   */
  private readonly recordingFiles = new Set<string>();
  private readonly ownsConsentStore: boolean;
  private readonly stops: (() => void)[] = [];
  private quoteGeneration = 0;
  private followGeneration = 0;
  private taskLoadGeneration = 0;
  private recentTasksRequest = 0;
  private resultGeneration = 0;
  private saveGeneration = 0;
  /**
   * Moves with every change of the source (a hot image tap, a pick, a kind choice, back from the picker):
   * an upload or import begun for another source must not attach its asset to the one now shown.
   */
  private sourceCounter = 0;
  /** The voice sample of "试听", kept for its address so a second play of the same sample reuses it. */
  private voicePreviewPlayer: { player: VideoPlayer; url: string; stop: () => void } | null = null;

  constructor(
    args: AiLipsyncPageArguments,
    private readonly platform: AiLipsyncPagePlatform,
    private readonly ui: AiLipsyncPageUi,
  ) {
    const lifecycleState = platform.lifecycle.current();
    super(initialState(args, lifecycleState === null || lifecycleState === 'resumed'));
    this.args = args;
    this.ownsConsentStore = args.consentStore === undefined;
    this.consentStore = args.consentStore ?? new MediaConsentStore();
  }

  /** Where the page reads the picture the user picked, to show it. */
  get pictureFiles(): Pick<FileStore, 'readBytes'> {
    return this.platform.files ?? NO_PICTURE_FILES;
  }

  get consent(): MediaConsentStore {
    return this.consentStore;
  }

  /** Without the service the picture picker offers its four fixed pictures. */
  get hasLipsyncService(): boolean {
    return this.args.lipsyncService !== undefined;
  }

  /** The start order of the page; the steps that wait for the first frame run after it. */
  start(): void {
    const onConsent = () => this.onLipsyncConsentChanged();
    this.consentStore.addListener(onConsent);
    this.stops.push(() => this.consentStore.removeListener(onConsent));
    this.stops.push(this.platform.lifecycle.addObserver((state) => this.onLifecycle(state === 'resumed')));
    void this.loadLipsyncVoices();
    if (this.getSnapshot().loadingTask) queueMicrotask(() => void this.loadLipsyncTaskById());
    void this.loadLipsyncHotImages();
    void this.playLipSyncDemoResult();
    if (this.args.openRecentTasks) queueMicrotask(() => void this.loadLipsyncRecentTasks());
    const debugUrl = this.args.debugResultUrl?.trim() ?? '';
    if (debugUrl !== '')
      queueMicrotask(() => void (this.open && this.showLipsyncResult(debugTask(debugUrl))));
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    for (const stop of this.stops.splice(0)) stop();
    if (this.ownsConsentStore) this.consentStore.disposeMediaConsentStore();
    this.followGeneration += 1;
    this.saveGeneration += 1;
    this.taskLoadGeneration += 1;
    const { resultPlayer, demoPlayer, sourceVideoPlayer } = this.getSnapshot();
    disposePlayerQuietly(resultPlayer);
    disposePlayerQuietly(demoPlayer);
    disposePlayerQuietly(sourceVideoPlayer);
    this.releaseVoicePreview();
    this.releaseViews();
    this.removeRecordingFiles();
  }

  private set(change: Partial<AiLipsyncPageState>): void {
    if (this.open) this.update(change);
  }

  // ---- inputs the editor changes ----

  /** Any edit of the script drops the quote and the key; a pending quote reply is ignored. */
  setScript(script: string): void {
    if (script === this.getSnapshot().script) return;
    this.quoteGeneration += 1;
    this.set({ script, submitKey: null, quote: null, quoting: false });
  }

  private onLipsyncConsentChanged(): void {
    if (!this.open || this.consentStore.hasLipsyncMediaConsent()) return;
    this.removeRecordingFiles();
    this.quoteGeneration += 1;
    void this.releaseLipsyncSourcePreview();
    this.set({
      pickedSourceFile: null,
      sourceAssetId: null,
      importedAudioFile: null,
      audioAssetId: null,
      lastRecording: null,
      quote: null,
      submitKey: null,
      submitting: false,
      validationMessage: LIPSYNC_TEXTS.consentWithdrawn,
    });
  }

  private onLifecycle(foreground: boolean): void {
    if (!foreground) this.saveGeneration += 1;
    this.set({ appInForeground: foreground });
  }

  /** "图片对口型" or "视频对口型" on the entry step. */
  chooseLipsyncInputKind(kind: AiLipsyncInputKind): void {
    this.followGeneration += 1;
    this.sourceCounter += 1;
    void this.releaseLipsyncSourcePreview();
    this.set({
      stage: 'picker',
      currentTask: null,
      followNote: null,
      submitKey: null,
      pickedSourceFile: null,
      sourceAssetId: null,
      importedAudioFile: null,
      audioAssetId: null,
      lastRecording: null,
      hotImageChosen: false,
      inputKind: kind,
      ...(kind === 'video' ? { voiceSource: 'record' as const } : {}),
    });
  }

  /** The source is in the service: the editor takes over. */
  sourceReady(assetId: string): void {
    this.set({ stage: 'editor', sourceAssetId: assetId, uploadingSource: false, submitKey: null });
  }

  chooseVoiceSource(source: 'tts' | 'import'): void {
    if (source === 'import') {
      this.selectLipsyncImportSource();
      return;
    }
    if (this.voiceMaterialBusy()) return;
    this.set({ voiceSource: 'tts', submitKey: null, importedAudioFile: null, audioAssetId: null });
  }

  /** "导入声音": an imported file and its asset stay, so coming back to the import keeps them. */
  selectLipsyncImportSource(): void {
    if (this.voiceMaterialBusy()) return;
    this.set({ voiceSource: 'import', submitKey: null });
  }

  private voiceMaterialBusy(): boolean {
    const { extractingAudio, uploadingAudio, recordingBusy } = this.getSnapshot();
    return extractingAudio || uploadingAudio || recordingBusy;
  }

  selectVoice(index: number): void {
    this.set({ submitKey: null, pickedVoiceSettings: null, selectedVoiceIndex: index });
  }

  /** The voice id a task is made with: the sheet's choice, else the chosen voice of the list. */
  chosenVoiceId(): string | null {
    const { pickedVoiceSettings, voices, selectedVoiceIndex } = this.getSnapshot();
    if (pickedVoiceSettings) return pickedVoiceSettings.voice.id;
    if (voices.length === 0) return null;
    return voices[Math.min(Math.max(selectedVoiceIndex, 0), voices.length - 1)].id;
  }

  // ---- the source ----

  private consentScreen() {
    return { askMediaConsent: () => this.ui.askMediaConsent(), isShown: () => this.open };
  }

  /** A hot image of the picker's strip becomes the source. */
  selectLipsyncHotImage(index: number): void {
    this.sourceCounter += 1;
    this.set({
      selectedHotImageIndex: index,
      hotImageChosen: true,
      pickedSourceFile: null,
      sourceAssetId: null,
      submitKey: null,
    });
  }

  async pickLipsyncSource(): Promise<void> {
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
    const kind = this.getSnapshot().inputKind;
    let file = (await this.ui.pickSource?.(kind)) ?? null;
    if (!file || !this.open) return;
    if (kind === 'video') {
      const picked = file;
      file = (await this.ui.trimVideo?.(file)) ?? null;
      if (!file) return;
      const cut = file.path !== picked.path;
      if (cut) this.recordingFiles.add(file.path);
      if (!this.open) {
        // A clip cut after the page closed goes at once; dispose has already removed the others.
        if (cut) await this.removeRecordingFile(file.path);
        return;
      }
    }
    await this.releaseLipsyncSourcePreview();
    if (!this.open) return;
    this.sourceCounter += 1;
    this.set({
      submitKey: null,
      hotImageChosen: false,
      pickedSourceFile: file,
      sourceAssetId: null,
      selectedHotImageIndex: 0,
    });
    if (kind !== 'video') return;
    await this.previewLipsyncSourceVideo(file);
    if (this.open) await this.uploadLipsyncSource();
  }

  /** A picked video plays muted in a loop while it is still the picked one. */
  async previewLipsyncSourceVideo(file: PickedFile): Promise<void> {
    const player = this.platform.players.create(localVideoFile(file.path));
    try {
      await player.initialise();
      await player.setLooping(true);
      await player.setVolume(0);
      await player.play();
      if (!this.open || this.getSnapshot().pickedSourceFile?.path !== file.path) {
        disposePlayerQuietly(player);
        return;
      }
      this.set({ sourceVideoPlayer: player });
    } catch {
      disposePlayerQuietly(player);
    }
  }

  async releaseLipsyncSourcePreview(): Promise<void> {
    const player = this.getSnapshot().sourceVideoPlayer;
    if (!player) return;
    this.set({ sourceVideoPlayer: null });
    await player.dispose().catch(() => undefined);
  }

  /** The middle button of the video preview: pauses a playing preview, plays a paused one. */
  async toggleLipsyncSourcePreview(): Promise<void> {
    const player = this.getSnapshot().sourceVideoPlayer;
    if (!player?.value.initialised) return;
    await (player.value.playing ? player.pause() : player.play()).catch(() => undefined);
  }

  /** "下一步": imports the chosen hot image or uploads the picked file, then opens the editor. */
  async uploadLipsyncSource(): Promise<void> {
    const state = this.getSnapshot();
    if (state.uploadingSource) return;
    const service = this.args.lipsyncService;
    const hotImage = state.hotImages[state.selectedHotImageIndex];
    if (state.hotImageChosen && service && !hotImage) {
      this.ui.toast('暂无可用热门形象，请稍后重试');
      return;
    }
    if (!state.hotImageChosen && !state.pickedSourceFile) {
      this.ui.toast('请先从相册导入图片或选择热门形象');
      return;
    }
    const counter = this.sourceCounter;
    if (state.hotImageChosen && hotImage && !state.sourceAssetId && service) {
      // A hot image is the service's own picture: nothing of the user's is sent, so no consent is asked.
      this.set({ uploadingSource: true });
      try {
        const assetId = await service.importAiLipsyncHotImage(hotImage.id);
        this.finishSourceUpload(counter, assetId);
      } catch (error) {
        this.set({ uploadingSource: false });
        if (this.open) this.ui.toast(`热门形象加载失败：${errorTextForm(error)}`);
      }
      return;
    }
    const file = state.pickedSourceFile;
    const uploads = this.args.uploadService;
    if (!file || !uploads || state.sourceAssetId) {
      this.set({ stage: 'editor' });
      return;
    }
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
    const consentGeneration = this.consentStore.generation;
    this.set({ uploadingSource: true });
    const fileName = lipsyncFileDisplayName(file);
    const { mimeType, kind } = lipsyncSourceUploadType(this.getSnapshot().inputKind, fileName);
    try {
      const assetId = await uploads.uploadAiLipsyncMedia({ fileName, kind, mimeType, path: file.path });
      const consentHeld =
        this.consentStore.hasLipsyncMediaConsent() && this.consentStore.generation === consentGeneration;
      if (consentHeld) this.finishSourceUpload(counter, assetId);
    } catch (error) {
      if (this.open) this.ui.toast(`素材上传失败：${errorTextForm(error)}`);
    } finally {
      this.set({ uploadingSource: false });
    }
  }

  /** The asset counts only for the source it was made from; a late one just ends the upload. */
  private finishSourceUpload(counter: number, assetId: string): void {
    if (counter !== this.sourceCounter) {
      this.set({ uploadingSource: false });
      return;
    }
    this.sourceReady(assetId);
  }

  // ---- the voice material ----

  /**
   * Uploads one audio file as the task's voice; a file made only for the upload goes after it on every
   * path, also when the page has closed or the consent ended before the upload began.
   */
  async uploadLipsyncAudio(
    file: PickedFile,
    source: 'import' | 'record' = 'import',
    deleteAfter = false,
  ): Promise<void> {
    if (!deleteAfter) return this.uploadAudioFile(file, source);
    this.recordingFiles.add(file.path);
    try {
      await this.uploadAudioFile(file, source);
    } finally {
      await this.removeRecordingFile(file.path);
    }
  }

  private async uploadAudioFile(file: PickedFile, source: 'import' | 'record'): Promise<void> {
    if (!this.open) return;
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
    const consentGeneration = this.consentStore.generation;
    this.set({
      submitKey: null,
      voiceSource: source,
      importedAudioFile: file,
      audioAssetId: null,
      uploadingAudio: true,
    });
    const consentHeld = () =>
      this.consentStore.hasLipsyncMediaConsent() && this.consentStore.generation === consentGeneration;
    const uploads = this.args.uploadService;
    try {
      if (!uploads || !consentHeld()) return;
      const fileName = lipsyncFileDisplayName(file);
      const mimeType = lipsyncAudioMimeType(file, fileName);
      const assetId = await uploads.uploadAiLipsyncMedia({
        fileName,
        kind: 'audio',
        mimeType,
        path: file.path,
      });
      if (this.open && consentHeld()) {
        this.set({ audioAssetId: assetId });
        this.ui.toast('声音文件已上传');
      }
    } catch (error) {
      if (this.open) this.ui.toast(lipsyncAudioUploadFailureText(error, source));
    } finally {
      this.set({ uploadingAudio: false });
    }
  }

  async importLipsyncAudioFile(): Promise<void> {
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
    try {
      const file = (await this.ui.pickAudioFile?.()) ?? null;
      if (!file) return;
      // The picker hands over its own copy in the cache: it goes once uploaded.
      await this.uploadLipsyncAudio(file, 'import', true);
    } catch (error) {
      if (this.open) this.ui.toast(`声音导入失败：${errorTextForm(error)}`);
    }
  }

  async importLipsyncVideoAudio(): Promise<void> {
    const { extractingAudio, uploadingAudio } = this.getSnapshot();
    if (extractingAudio || uploadingAudio) return;
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
    const video = (await this.ui.pickVideoForSound?.()) ?? null;
    if (!video || !this.open) {
      this.set({ extractingAudio: false });
      return;
    }
    this.set({ extractingAudio: true });
    try {
      const answer = await this.platform.extractAudioFromVideo?.(video.path);
      const path =
        typeof answer === 'object' && answer !== null
          ? String((answer as { path?: unknown }).path ?? '').trim()
          : '';
      if (path === '') throw new StateError('未能从该视频中提取到音轨');
      await this.uploadLipsyncAudio({ kind: 'media', path, declaredMimeType: 'audio/mp4' }, 'import', true);
    } catch (error) {
      if (this.open) this.ui.toast(videoSoundFailureText(error));
    } finally {
      this.set({ extractingAudio: false });
    }
  }

  /** The recording sheet; a new recording is written to a file of its own and uploaded. */
  async recordLipsyncVoice(): Promise<void> {
    const { recordingBusy, uploadingAudio } = this.getSnapshot();
    if (recordingBusy || uploadingAudio) return;
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
    this.ui.dismissKeyboard();
    if (this.getSnapshot().voiceSource !== 'record')
      this.set({ importedAudioFile: null, audioAssetId: null });
    this.set({ voiceSource: 'record', recordingBusy: true });
    let path: string | null = null;
    try {
      const wav =
        (await this.ui.openRecordingSheet?.(this.getSnapshot().lastRecording, this.consentStore)) ?? null;
      if (!this.open || !wav || wav.length <= WAV_HEADER_BYTES) return;
      const { audioAssetId, lastRecording } = this.getSnapshot();
      // The same length as the recording already uploaded: the user kept it unchanged.
      if (audioAssetId && lastRecording?.length === wav.length) return;
      this.set({ lastRecording: wav });
      const files = this.platform.files;
      if (!files) throw new Error('no temporary folder');
      path = joinPath(files.tempDir, `lipsync-recording-${Math.floor(this.platform.clock.now())}.wav`);
      this.recordingFiles.add(path);
      await files.writeBytes(path, wav);
      await this.uploadLipsyncAudio({ kind: 'media', path, declaredMimeType: 'audio/wav' }, 'record', true);
    } catch (error) {
      if (this.open) this.ui.toast(`录音保存失败：${errorTextForm(error)}`);
    } finally {
      // The bytes stay in lastRecording for another try; the file goes whatever the upload did.
      if (path !== null) await this.removeRecordingFile(path);
      this.set({ recordingBusy: false });
    }
  }

  private async removeRecordingFile(path: string): Promise<void> {
    this.recordingFiles.delete(path);
    await this.platform.files?.remove(path).catch(() => undefined);
  }

  /** On withdrawn consent and on leaving: a running upload is dropped anyway, its file goes now. */
  private removeRecordingFiles(): void {
    for (const path of [...this.recordingFiles]) void this.removeRecordingFile(path);
  }

  /** "更多音色": the voice picker sheet, or the plain list when the page has no voice service. */
  async chooseMoreLipsyncVoices(): Promise<void> {
    const voiceService = this.args.voiceService;
    if (!voiceService) {
      const { voices, selectedVoiceIndex } = this.getSnapshot();
      const index = (await this.ui.openVoiceList?.(voices, selectedVoiceIndex)) ?? null;
      if (index !== null && this.open) this.set({ submitKey: null, selectedVoiceIndex: index });
      return;
    }
    this.ui.dismissKeyboard();
    const choice =
      (await this.ui.openVoicePicker?.(voiceService, this.getSnapshot().pickedVoiceSettings)) ?? null;
    if (!choice || !this.open) return;
    await this.voicePreviewPlayer?.player.pause().catch(() => undefined);
    if (!this.open) return;
    const { voices } = this.getSnapshot();
    let index = voices.findIndex((voice) => voice.id === choice.voice.id);
    let next = voices;
    if (index < 0) {
      // A voice of the catalogue that the lip-sync list lacks goes first, sampled by the chosen emotion.
      const added: AiLipsyncVoice = {
        id: choice.voice.id,
        name: choice.voice.name,
        previewUrl: choice.emotion.auditionUrl,
        avatarUrl: choice.voice.avatarUrl,
      };
      next = [added, ...voices];
      index = 0;
    }
    this.set({
      pickedVoiceSettings: choice,
      voices: next,
      selectedVoiceIndex: index,
      submitKey: null,
      previewingVoice: false,
    });
  }

  /** "试听": plays the chosen voice's sample, or pauses the one that plays. */
  async previewLipsyncVoice(): Promise<void> {
    const { script, voices, pickedVoiceSettings, selectedVoiceIndex } = this.getSnapshot();
    if (script.trim() === '') return;
    if (voices.length === 0 && !pickedVoiceSettings) return;
    const chosen = voices[Math.min(Math.max(selectedVoiceIndex, 0), voices.length - 1)];
    const url = (pickedVoiceSettings?.emotion.auditionUrl ?? chosen?.previewUrl)?.trim() ?? '';
    if (url === '') {
      this.ui.toast('该音色暂无试听音频');
      return;
    }
    const current = this.voicePreviewPlayer;
    try {
      if (current?.player.value.playing) {
        await current.player.pause();
        this.set({ previewingVoice: false });
        return;
      }
      let player: VideoPlayer;
      if (current && current.url === url && current.player.value.initialised) {
        player = current.player;
      } else {
        this.releaseVoicePreview();
        player = this.platform.players.create(plainPlayerSource(url));
        const stop = player.addListener((value) => {
          if (value.initialised && value.positionMs >= value.durationMs && this.getSnapshot().previewingVoice)
            this.set({ previewingVoice: false });
        });
        this.voicePreviewPlayer = { player, url, stop };
        await player.initialise();
        await player.setLooping(false);
      }
      if (!this.open) return;
      if (player.value.completed || player.value.positionMs >= player.value.durationMs)
        await player.seekTo(0);
      await player.play();
      this.set({ previewingVoice: true });
    } catch {
      this.set({ previewingVoice: false });
      if (this.open) this.ui.toast('试听失败，请稍后重试');
    }
  }

  private releaseVoicePreview(): void {
    const current = this.voicePreviewPlayer;
    this.voicePreviewPlayer = null;
    if (!current) return;
    current.stop();
    disposePlayerQuietly(current.player);
  }

  /** "A+" and "A-" of the video editor: one step, within 12 and 22. */
  changeLipsyncScriptFontSize(step: 1 | -1): void {
    const size = Math.min(22, Math.max(12, this.getSnapshot().scriptFontSize + step));
    this.set({ scriptFontSize: size });
  }

  /** The video editor's "录音" tab: the recording is started from its row, not by the tab. */
  chooseLipsyncRecordTab(): void {
    const { extractingAudio, uploadingAudio } = this.getSnapshot();
    if (extractingAudio || uploadingAudio) return;
    this.ui.dismissKeyboard();
    this.set({ voiceSource: 'record', submitKey: null, importedAudioFile: null, audioAssetId: null });
  }

  async openLipsyncAiWrite(): Promise<void> {
    const text = (await this.ui.openAiWrite?.(this.getSnapshot().script)) ?? null;
    if (text !== null && this.open) this.setScript(text);
  }

  async openLipsyncMyScripts(): Promise<void> {
    const text = (await this.ui.openMyScripts?.()) ?? null;
    if (text !== null && this.open) this.setScript(text);
  }

  // ---- loads at start ----

  async loadLipsyncVoices(): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) {
      this.set({ voicesLoading: false, voicesError: LIPSYNC_TEXTS.voicesUnavailable });
      return;
    }
    this.set({ voicesLoading: true, voicesError: null });
    try {
      const voices = await service.fetchAiLipsyncVoices();
      this.set({
        voices,
        selectedVoiceIndex: 0,
        voicesLoading: false,
        voicesError: voices.length === 0 ? LIPSYNC_TEXTS.voicesEmpty : null,
      });
    } catch {
      this.set({ voices: [], voicesLoading: false, voicesError: LIPSYNC_TEXTS.voicesFailed });
    }
  }

  async loadLipsyncHotImages(): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) return;
    this.set({ hotImagesLoading: true, hotImagesError: null });
    try {
      const hotImages = await service.fetchAiLipsyncHotImages();
      const reset = this.getSnapshot().selectedHotImageIndex >= hotImages.length;
      this.set({
        hotImages,
        ...(reset ? { selectedHotImageIndex: 0, hotImageChosen: false, sourceAssetId: null } : {}),
        hotImagesLoading: false,
        hotImagesError: null,
      });
    } catch (error) {
      this.set({ hotImages: [], hotImagesLoading: false, hotImagesError: errorTextForm(error) });
    }
  }

  private async playLipSyncDemoResult(): Promise<void> {
    const source = this.platform.demoVideo;
    if (!source) return;
    const player = this.platform.players.create(source);
    try {
      await player.initialise();
      await player.setLooping(true);
      await player.setVolume(0);
      await player.play();
      if (!this.open) return disposePlayerQuietly(player);
      this.set({ demoPlayer: player });
    } catch {
      disposePlayerQuietly(player);
    }
  }

  async toggleLipsyncDemoSound(): Promise<void> {
    const { demoPlayer, demoMuted } = this.getSnapshot();
    this.set({ demoMuted: !demoMuted });
    await demoPlayer?.setVolume(demoMuted ? 1 : 0).catch(() => undefined);
  }

  // ---- quote and submission ----

  async requestLipsyncQuote(): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) return;
    const generation = ++this.quoteGeneration;
    this.set({ quoting: true, quote: null });
    const { audioAssetId, inputKind, script } = this.getSnapshot();
    try {
      const quote = await service.quoteAiLipsync(audioAssetId ?? undefined, inputKind, script.trim());
      if (generation === this.quoteGeneration) this.set({ quote, quoting: false });
    } catch {
      if (generation === this.quoteGeneration) this.set({ quote: null, quoting: false });
    }
  }

  /** The checks of "生成视频" in order, shown on the page; then the quote and the confirmation. */
  async onLipsyncGenerateTapped(): Promise<void> {
    this.ui.dismissKeyboard();
    const state = this.getSnapshot();
    if (state.quoting || state.submitting) return;
    const message = inputCheckMessage(state);
    if (message !== null) {
      this.set({ validationMessage: message });
      return;
    }
    this.set({ validationMessage: null });
    await this.requestLipsyncQuote();
    if (this.open) await this.confirmLipsyncSubmission();
  }

  async confirmLipsyncSubmission(): Promise<void> {
    const { submitting, quoting, quote } = this.getSnapshot();
    if (submitting || quoting) return;
    if (!quote) {
      this.ui.toast(LIPSYNC_TEXTS.noQuote);
      return;
    }
    if (!quote.canSubmit && quote.currentBalance < quote.estimatedCredits) {
      await this.ui.showInsufficientCredits(quote.estimatedCredits, quote.currentBalance, () =>
        this.requestLipsyncQuote(),
      );
      return;
    }
    if (!quote.canSubmit) {
      this.ui.toast(quote.reason ?? LIPSYNC_TEXTS.cannotSubmit);
      return;
    }
    if (!this.consentStore.hasLipsyncMediaConsent()) {
      const screen = { askMediaConsent: () => this.ui.askMediaConsent(), isShown: () => this.open };
      if (!(await ensureLipsyncMediaConsent(screen, this.consentStore)) || !this.open) return;
    }
    await this.submitLipsyncTask();
  }

  async submitLipsyncTask(): Promise<void> {
    if (this.getSnapshot().submitting || !this.consentStore.hasLipsyncMediaConsent()) return;
    const consentGeneration = this.consentStore.generation;
    const submitter = this.args.submitService;
    const { sourceAssetId } = this.getSnapshot();
    const voiceId = this.chosenVoiceId();
    if (!voiceId) {
      this.ui.toast(LIPSYNC_TEXTS.noVoiceId);
      return;
    }
    if (!submitter || !sourceAssetId) {
      this.ui.toast(LIPSYNC_TEXTS.notConnected);
      return;
    }
    // One key for every try of the same inputs: a retry after a lost reply cannot make a second task.
    const submitKey = this.getSnapshot().submitKey ?? newAiLipsyncTaskKey(this.platform.clock.now());
    this.set({ submitting: true, submitKey });
    const { audioAssetId, inputKind, script } = this.getSnapshot();
    try {
      const task = await submitter.createAiLipsyncTask({
        audioAssetId: audioAssetId ?? undefined,
        idempotencyKey: submitKey,
        inputKind,
        script,
        sourceAssetId,
        voiceId,
      });
      if (!this.open || !this.consentStore.hasLipsyncMediaConsent()) return;
      if (this.consentStore.generation !== consentGeneration) return;
      this.set({
        submitKey: null,
        submitting: false,
        currentTask: task,
        followNote: null,
        recentTasks: [task, ...this.getSnapshot().recentTasks],
        stage: 'processing',
      });
      void this.followLipsyncTask(task.id);
    } catch (error) {
      if (!this.open) return;
      this.set({ submitting: false });
      const handled = await this.ui.showInsufficientCreditsIfNeeded(error, () => this.requestLipsyncQuote());
      if (!handled && this.open) this.ui.toast(LIPSYNC_TEXTS.createFailed + errorTextForm(error));
    }
  }

  // ---- following a task ----

  async followLipsyncTask(taskId: string): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) return;
    const argumentTaskId = this.args.taskId;
    const generation = ++this.followGeneration;
    const current = () =>
      this.open &&
      generation === this.followGeneration &&
      this.args.lipsyncService === service &&
      this.args.taskId === argumentTaskId;
    const sleep = this.platform.sleep ?? realSleep;
    let waitMs = FIRST_WAIT_MS;
    while (current()) {
      await sleep(waitMs);
      if (!current()) return;
      let reply: AiLipsyncTask | null = null;
      try {
        reply = await service.fetchAiLipsyncTask(taskId);
      } catch {
        reply = null;
      }
      if (!current()) return;
      if (reply === null || reply.id !== taskId) {
        // Another task's reply is as good as none: the task is asked for again, later.
        this.set({ followNote: LIPSYNC_TEXTS.followNote });
        waitMs = Math.min(Math.max(waitMs * 2, FIRST_WAIT_MS), LONGEST_WAIT_MS);
        continue;
      }
      this.set({
        followNote: null,
        currentTask: reply,
        recentTasks: inFront(reply, this.getSnapshot().recentTasks),
      });
      waitMs = FIRST_WAIT_MS;
      if (reply.status === 'succeeded') {
        await this.showLipsyncResult(reply);
        return;
      }
      if (reply.status === 'failed' || reply.status === 'canceled') return;
    }
  }

  async showLipsyncResult(task: AiLipsyncTask): Promise<void> {
    this.followGeneration += 1;
    this.saveGeneration += 1;
    const generation = this.resultGeneration;
    const current = () =>
      this.open &&
      generation === this.resultGeneration &&
      this.getSnapshot().currentTask === task &&
      this.getSnapshot().stage === 'result';
    const url = task.resultVideoUrl?.trim() ?? '';
    // Another video's player must never stay behind under this task's name: it goes before anything
    // can return early or fail.
    const previous = this.getSnapshot();
    const sameVideo =
      previous.currentTask?.id === task.id && (previous.currentTask.resultVideoUrl?.trim() ?? '') === url;
    if (!sameVideo) disposePlayerQuietly(previous.resultPlayer);
    this.set({ currentTask: task, stage: 'result', ...(sameVideo ? {} : { resultPlayer: null }) });
    if (url === '') return;
    let player: VideoPlayer | null = null;
    try {
      player = this.platform.players.create(plainPlayerSource(url));
      await player.initialise();
      if (!current()) return disposePlayerQuietly(player);
      disposePlayerQuietly(this.getSnapshot().resultPlayer);
      this.set({ resultPlayer: player });
    } catch {
      disposePlayerQuietly(player);
      if (current()) this.ui.toast(LIPSYNC_TEXTS.previewFailed);
    }
  }

  async refreshLipsyncTask(taskId: string): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) return;
    const generation = this.resultGeneration;
    const stillShown = () => this.open && generation === this.resultGeneration;
    try {
      const reply = await service.fetchAiLipsyncTask(taskId);
      const sameTask = this.getSnapshot().currentTask?.id === taskId && reply.id === taskId;
      if (!stillShown() || this.args.lipsyncService !== service || !sameTask) return;
      this.set({ currentTask: reply, recentTasks: inFront(reply, this.getSnapshot().recentTasks) });
      if (reply.status === 'succeeded') await this.showLipsyncResult(reply);
    } catch {
      if (stillShown()) this.ui.toast(LIPSYNC_TEXTS.refreshFailed);
    }
  }

  async cancelLipsyncTask(): Promise<void> {
    const service = this.args.lipsyncService;
    const task = this.getSnapshot().currentTask;
    if (!service || !task) {
      this.set({ stage: 'editor' });
      return;
    }
    try {
      const reply = await service.cancelAiLipsyncTask(task.id);
      if (
        !this.open ||
        this.getSnapshot().currentTask?.id !== task.id ||
        this.args.lipsyncService !== service
      )
        return;
      this.followGeneration += 1;
      this.set({ currentTask: reply, recentTasks: inFront(reply, this.getSnapshot().recentTasks) });
      if (reply.status === 'succeeded') {
        await this.showLipsyncResult(reply);
        return;
      }
      if (reply.status === 'processing' || reply.status === 'queued') void this.followLipsyncTask(reply.id);
      this.ui.toast(reply.status === 'canceled' ? LIPSYNC_TEXTS.cancelled : LIPSYNC_TEXTS.statusUpdated);
    } catch (error) {
      if (this.open) this.ui.toast(LIPSYNC_TEXTS.cancelFailed + errorTextForm(error));
    }
  }

  /** Puts a failed task's inputs back into the editor, or shows the task when its charge is still open. */
  async restoreLipsyncTaskForRetry(task: AiLipsyncTask): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) return;
    let fresh: AiLipsyncTask;
    try {
      fresh = await service.fetchAiLipsyncTask(task.id);
    } catch (error) {
      if (this.open) this.ui.toast(LIPSYNC_TEXTS.retryFailed + errorTextForm(error));
      return;
    }
    if (!this.open) return;
    if (fresh.status !== 'failed' || PENDING_BILLING.has(fresh.billingState ?? '')) {
      this.set({ currentTask: fresh, stage: 'processing' });
      return;
    }
    const source = fresh.sourceAssetId?.trim() ?? '';
    const script = fresh.script?.trim() ?? '';
    const voice = fresh.voiceId?.trim() ?? '';
    if (source === '' || script === '' || voice === '' || fresh.inputKind === undefined) {
      this.ui.toast(LIPSYNC_TEXTS.restoreIncomplete);
      return;
    }
    const voiceIndex = this.getSnapshot().voices.findIndex((entry) => entry.id === voice);
    if (voiceIndex < 0) {
      this.ui.toast(LIPSYNC_TEXTS.restoreVoiceGone);
      return;
    }
    this.setScript(script);
    // The material is asked for again: the user consents before it goes to the service once more.
    this.consentStore.revokeLipsyncMediaConsent();
    this.followGeneration += 1;
    this.set({
      submitKey: null,
      inputKind: fresh.inputKind,
      sourceAssetId: source,
      pickedSourceFile: null,
      hotImageChosen: false,
      selectedVoiceIndex: voiceIndex,
      pickedVoiceSettings: null,
      audioAssetId: fresh.audioAssetId ?? null,
      importedAudioFile: null,
      voiceSource: fresh.audioAssetId === undefined ? 'tts' : 'import',
      currentTask: null,
      stage: 'editor',
    });
    this.ui.toast(LIPSYNC_TEXTS.restored);
  }

  async loadLipsyncRecentTasks(): Promise<void> {
    this.followGeneration += 1;
    this.saveGeneration += 1;
    const request = ++this.recentTasksRequest;
    this.set({ stage: 'recent', recentTasksLoading: true, recentTasksError: null });
    const current = () =>
      this.open && request === this.recentTasksRequest && this.getSnapshot().stage === 'recent';
    try {
      const service = this.args.lipsyncService;
      if (!service) throw new Error('no lip-sync service');
      const recentTasks = await service.listAiLipsyncTasks();
      if (current()) this.set({ recentTasks, recentTasksLoading: false });
    } catch (error) {
      if (!current()) return;
      const signedOut = isMobileApiException(error) && (error.statusCode === 401 || error.statusCode === 403);
      this.set({
        recentTasksLoading: false,
        recentTasksError: LIPSYNC_TEXTS.recentFailed,
        ...(signedOut ? { recentTasks: [] } : {}),
      });
    }
  }

  async loadLipsyncTaskById(): Promise<void> {
    if (!this.open) return;
    const service = this.args.lipsyncService;
    const taskId = this.args.taskId;
    const generation = ++this.taskLoadGeneration;
    const current = () =>
      this.open &&
      generation === this.taskLoadGeneration &&
      this.args.lipsyncService === service &&
      this.args.taskId === taskId;
    this.set({ loadingTask: true, taskLoadError: null });
    try {
      if (!service || !taskId?.trim()) throw new Error('no task to load');
      const reply = await service.fetchAiLipsyncTask(taskId);
      if (!current()) return;
      if (reply.id !== taskId) throw new Error('a reply for another task');
      this.set({
        loadingTask: false,
        currentTask: reply,
        followNote: null,
        recentTasks: inFront(reply, this.getSnapshot().recentTasks),
        stage: 'processing',
      });
      if (reply.status === 'succeeded') await this.showLipsyncResult(reply);
      else if (ACTIVE.has(reply.status)) await this.followLipsyncTask(reply.id);
    } catch {
      if (current()) this.set({ loadingTask: false, taskLoadError: LIPSYNC_TEXTS.taskLoadFailed });
    }
  }

  /** New arguments for the same page: another service or task id starts it over. */
  onLipsyncPageArgumentsChanged(next: AiLipsyncPageArguments): void {
    const previous = this.args;
    this.args = { ...next, consentStore: previous.consentStore };
    const changed = next.lipsyncService !== previous.lipsyncService || next.taskId !== previous.taskId;
    if (changed || next.resultSaver !== previous.resultSaver) {
      this.saveGeneration += 1;
      this.resultGeneration += 1;
      this.set({ saving: false });
    }
    if (!changed) return;
    this.followGeneration += 1;
    this.taskLoadGeneration += 1;
    this.recentTasksRequest += 1;
    disposePlayerQuietly(this.getSnapshot().resultPlayer);
    const loading = (next.taskId?.trim() ?? '') !== '';
    this.set({
      currentTask: null,
      resultPlayer: null,
      stage: 'entry',
      taskLoadError: null,
      loadingTask: loading,
    });
    if (loading) void this.loadLipsyncTaskById();
  }

  async saveLipsyncResult(): Promise<void> {
    const state = this.getSnapshot();
    if (state.saving || !state.appInForeground || state.stage !== 'result' || !this.ui.isTopRoute()) return;
    const saver = this.args.resultSaver;
    const task = state.currentTask;
    if (!task || !saver) {
      this.ui.toast(LIPSYNC_TEXTS.saverMissing);
      return;
    }
    if (task.status !== 'succeeded') return;
    const service = this.args.lipsyncService;
    const generation = ++this.saveGeneration;
    const resultGeneration = this.resultGeneration;
    const current = () => {
      const now = this.getSnapshot();
      return (
        this.open &&
        generation === this.saveGeneration &&
        now.appInForeground &&
        this.args.lipsyncService === service &&
        this.args.resultSaver === saver &&
        now.stage === 'result' &&
        now.currentTask === task &&
        this.ui.isTopRoute()
      );
    };
    this.set({ saving: true });
    try {
      const saved = await saver.saveAiLipsyncResultToGallery(task, current);
      if (saved && current()) this.ui.toast(LIPSYNC_TEXTS.saved);
    } catch (error) {
      if (current()) this.ui.toast(LIPSYNC_TEXTS.saveFailed + errorTextForm(error));
    } finally {
      if (this.open && resultGeneration === this.resultGeneration) this.set({ saving: false });
    }
  }

  /** The app bar's back button; the system back closes the page from any step. */
  goBackLipsyncStage(): void {
    this.followGeneration += 1;
    this.saveGeneration += 1;
    const { stage } = this.getSnapshot();
    if (stage === 'picker') this.sourceCounter += 1;
    if (stage === 'entry') {
      this.ui.leave();
      return;
    }
    const previous: Record<Exclude<LipsyncStage, 'entry'>, LipsyncStage> = {
      picker: 'entry',
      editor: 'picker',
      processing: 'editor',
      recent: 'entry',
      result: 'entry',
    };
    this.set({ stage: previous[stage] });
  }

  openLipsyncTaskCenter(): void {
    this.ui.openTaskCenter();
  }
}

/** The first failing check of the submit button, or null when all pass. */
export function inputCheckMessage(state: AiLipsyncPageState): string | null {
  if (state.recordingBusy || state.extractingAudio || state.uploadingAudio) return LIPSYNC_TEXTS.waitForSound;
  if (state.voiceSource !== 'tts' && !state.audioAssetId) return LIPSYNC_TEXTS.audioMissing;
  const script = state.script.trim();
  if (script === '') return LIPSYNC_TEXTS.scriptEmpty;
  if (script.length > LIPSYNC_SCRIPT_LIMIT) return LIPSYNC_TEXTS.scriptTooLong;
  if (state.voices.length === 0) return LIPSYNC_TEXTS.noVoices;
  return null;
}

function debugTask(url: string): AiLipsyncTask {
  return {
    ...parseAiLipsyncTask({ id: 'debug-result', status: 'succeeded', progress: 0 }),
    progress: 0,
    resultVideoUrl: url,
    downloadUrl: url,
    durationSeconds: 3,
    width: 960,
    height: 1248,
  };
}

function videoSoundFailureText(error: unknown): string {
  if (error instanceof PlatformChannelError) {
    if (error.code === 'no_audio_track') return '该视频没有可用的声音轨道';
    return `视频声音提取失败：${error.message || error.code}`;
  }
  return `视频声音导入失败：${errorTextForm(error)}`;
}
