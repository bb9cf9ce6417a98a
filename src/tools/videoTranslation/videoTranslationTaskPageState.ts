import { sameAccountCheck } from '@/core/accountIdentity';
import { tryParseDateTime } from '@/core/dateTime';
import { isMobileApiException } from '@/core/mobileApiException';
import type { PickedAssetFile, PickedMediaFile } from '@/core/pickedMediaFile';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { type FileStore, joinPath } from '@/platform/fileStore';
import type { SecureRandom } from '@/platform/random';
import { localVideoFile, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import {
  disposePlayerQuietly,
  initialiseWithin,
  pauseVideoIgnoringErrors,
} from '@/shared/players/playerControl';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { ViewStore } from '@/shared/state/viewStore';

import { nextVideoTranslationTaskCursor, type VideoTranslationApi } from './videoTranslationApi';
import { VideoTranslationQuoteController } from './videoTranslationQuoteController';
import { VideoTranslationSubmitModel } from './videoTranslationSubmitModel';
import {
  isVideoTranslationTaskActive,
  type VideoTranslationEditorExit,
  type VideoTranslationHelpAction,
  type VideoTranslationStage,
  type VideoTranslationSubmission,
  type VideoTranslationTask,
  type VideoTranslationTaskCursor,
  type VideoTranslationVoice,
} from './videoTranslationTask';
import { deletableVideoTranslationTasks, SELECTION_LIMIT } from './videoTranslationViewText';
import { VideoTranslationVoiceSheetState, voiceMatchesLanguage } from './videoTranslationVoices';

export interface LanguageOption {
  readonly id: string;
  readonly label: string;
}

export const SOURCE_LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { id: 'zh-CN', label: '中文普通话' },
  { id: 'en-US', label: '英文' },
];

export const VOICE_LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { id: 'en-US', label: '英文 English' },
  { id: 'zh-CN', label: '中文普通话' },
  { id: 'pt-BR', label: '葡萄牙语（巴西）' },
  { id: 'ja-JP', label: '日语 Japanese' },
  { id: 'ko-KR', label: '韩语 한국인' },
  { id: 'th-TH', label: '泰语 แบบไทย' },
  { id: 'id-ID', label: '印尼语 Indonesia' },
  { id: 'vi-VN', label: '越南语 Tiếng Việt' },
];

export const DEFAULT_TARGET_LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { id: 'en-US', label: '英语' },
  { id: 'zh-CN', label: '简体中文' },
  { id: 'ja-JP', label: '日语' },
  { id: 'ko-KR', label: '韩语' },
  { id: 'es-MX', label: '西班牙语' },
  { id: 'id-ID', label: '印尼语' },
  { id: 'th-TH', label: '泰语' },
  { id: 'vi-VN', label: '越南语' },
  { id: 'fr-FR', label: '法语' },
  { id: 'de-DE', label: '德语' },
];

export const PICK_TYPE_TEXT = '请选择MP4或MOV格式的视频';
export const PICK_EMPTY_TEXT = '视频文件为空，请重新选择';
export const PICK_TOO_LARGE_TEXT = '视频大小不能超过1GB';
export const PICK_NO_DURATION_TEXT = '无法读取视频时长';
export const PICK_TOO_LONG_TEXT = '视频时长不能超过30分钟';
export const PICK_NO_PICTURE_TEXT = '无法读取视频画面';
export const PICK_TOO_WIDE_TEXT = '视频分辨率不能超过4096像素';
export const PICK_UNREADABLE_TEXT = '无法读取视频，请选择有效的MP4或MOV文件';
export const QUOTE_FILE_UNREADABLE_TEXT = '无法读取视频，请重新选择';
export const SAME_LANGUAGE_TEXT = '翻译语言需不同，请重新选择';
export const SUBMISSIONS_FAILED_TEXT = '提交确认记录读取失败，请重试';
export const POLL_FAILED_TEXT = '提交状态暂时无法读取，将自动重试';
export const RECENT_FAILED_TEXT = '最近任务读取失败，请重试';
export const MORE_FAILED_TEXT = '更多任务读取失败，请重试';
export const PAGE_STUCK_TEXT = '任务分页未前进';
export const TASK_REFRESH_FAILED_TEXT = '任务状态暂时无法刷新';
export const LIST_CHANGED_TEXT = '任务列表已更新，请重新选择后删除';
export const DELETED_TEXT = '已删除任务记录';
export const DELETE_UNCONFIRMED_TEXT = '删除结果暂时无法确认，请刷新最近任务核对';
export const RESULT_UNPLAYABLE_TEXT = '成片暂时无法播放，请重试';
export const MARKED_SAVE_UNAVAILABLE_TEXT = '翻译加标保存暂不可用';
export const SAVED_TEXT = '已保存到相册';
export const SAVE_FAILED_TEXT = '保存失败，请重试';
export const DRAFT_SAVED_TEXT = '已保存到草稿';
export const EDITOR_FAILED_TEXT = '暂时无法打开剪辑，请重试';

const MAX_SOURCE_BYTES = 1_073_741_824;
const MAX_DURATION_MS = 1_800_000;
const MAX_SIDE = 4096;
const POLL_MS = 3 * SECOND;
const RESULT_START_MS = 30 * SECOND;
const RESULT_STEP_MS = 10 * SECOND;
const EDITOR_SOURCE_MS = 20 * SECOND;
const VOICE_LIST_MS = 20 * SECOND;
const RETIREMENT_WAIT_MS = 5 * SECOND;
const PREVIEW_START_MS = 20 * SECOND;
const PREVIEW_PLAY_MS = 10 * SECOND;

export const VOICES_UNAVAILABLE_TEXT = '外语音色列表暂时无法获取，请重试';
export const PREVIEW_FAILED_TEXT = '试听暂时无法播放，请重试';

export type TranslationPickedFile = PickedMediaFile | PickedAssetFile;

export interface VideoTranslationPageSession {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  currentAccessToken(): string | null;
  signedInUserUid(): string | null;
  sessionIdentityKey(): string;
}

export type VideoTranslationPageApi = Pick<
  VideoTranslationApi,
  | 'fetchVideoTranslationQuote'
  | 'uploadVideoTranslationSource'
  | 'createVideoTranslationTask'
  | 'listVideoTranslationSubmissions'
  | 'fetchVideoTranslationSubmission'
  | 'listVideoTranslationTasks'
  | 'fetchVideoTranslationTask'
  | 'fetchVideoTranslationDownloadUrl'
  | 'removeVideoTranslationHistory'
  | 'fetchVideoTranslationEditorSource'
  | 'downloadMarkedTranslationVideo'
  | 'fetchVideoTranslationVoices'
  | 'fetchVideoTranslationSourceThumbnail'
>;

/** What the page takes of the app: its service, the session, the platform and the gallery save. */
export interface VideoTranslationPageServices {
  readonly api: VideoTranslationPageApi;
  readonly session: VideoTranslationPageSession;
  readonly lifecycle: AppLifecycle;
  readonly route?: RouteVisibility;
  readonly players: VideoPlayers;
  readonly files: FileStore;
  readonly random: SecureRandom;
  /** Saves a video file to the gallery under the name; fails unless the gallery gave its receipt. */
  readonly saveVideo: (path: string, fileName: string) => Promise<void>;
  /** Without one (or when it fails) the ten built-in target languages stay. */
  readonly languages?: TranslationLanguageSource;
}

/** The subtitle sheet's answer: the first line is the target language. */
export interface SubtitleLanguageChoice {
  readonly firstLanguage: string;
  readonly secondLanguage: string;
  readonly bilingual: boolean;
}

/** The copy-extract configuration as the page reads it: the translation languages the service offers. */
export interface TranslationLanguageSource {
  fetchTranslationLanguages(): Promise<readonly LanguageOption[]>;
}

/** The sheets and pages the choices open; each answers nothing when dismissed. */
/** What the open voice sheet runs on the page: a card's preview button, and the stop when the app leaves. */
export interface VoiceSheetPreview {
  toggle(voice: VideoTranslationVoice): void;
  stopInBackground(): void;
}

export interface VideoTranslationChoicesUi {
  openVoiceSheet(
    sheet: VideoTranslationVoiceSheetState,
    preview: VoiceSheetPreview,
  ): Promise<VideoTranslationVoice | null>;
  openSubtitleSheet(
    initial: SubtitleLanguageChoice,
    options: readonly LanguageOption[],
  ): Promise<SubtitleLanguageChoice | null>;
  openVoiceLanguagePicker(current: string): Promise<string | null>;
  openSourceLanguagePicker(current: string): Promise<string | null>;
  openHelp(): Promise<VideoTranslationHelpAction | null>;
  /** The "原视频音色" tip, pointing at the icon's centre; it lines up with the panel's left edge. */
  showVoiceTimbreTip(anchor: { x: number; y: number }, panelLeft: number): void;
}

/** What the page asks of its view: toasts, dialogs, sheets, the editor and closing. */
export interface VideoTranslationPageUi extends VideoTranslationChoicesUi {
  toast(message: string): void;
  showInsufficientCredits(error: unknown, onRecharged: () => Promise<void>): Promise<void>;
  /** True when the user chose "删除". */
  confirmRemoval(count: number): Promise<boolean>;
  /** Pushes the editor for the task and gives its answer when it closes. */
  openEditor(taskId: string): Promise<VideoTranslationEditorExit | null>;
  pop(): void;
}

export interface VideoTranslationPageSnapshot {
  readonly stage: VideoTranslationStage;
  readonly returnStage: VideoTranslationStage;
  readonly pickedVideo: TranslationPickedFile | null;
  readonly pickedVideoDisplayName: string;
  readonly sourcePlayer: VideoPlayer | null;
  readonly voiceMode: boolean;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly voiceLanguage: string;
  readonly bilingual: boolean;
  readonly secondSubtitleLanguage: string;
  readonly sourceLanguageOptions: readonly LanguageOption[];
  readonly targetLanguageOptions: readonly LanguageOption[];
  readonly autoSubtitles: boolean;
  readonly keepSourceTimbre: boolean;
  readonly selectedVoice: VideoTranslationVoice | null;
  readonly voicesLoading: boolean;
  readonly settingsError: string | null;
  readonly pendingSubmissions: readonly VideoTranslationSubmission[];
  readonly submissionsLoading: boolean;
  readonly submissionsError: string | null;
  readonly followedSubmission: VideoTranslationSubmission | null;
  readonly submissionPollError: string | null;
  readonly recentTasks: readonly VideoTranslationTask[];
  readonly recentLoading: boolean;
  readonly recentLoaded: boolean;
  readonly recentError: string | null;
  readonly nextCursor: VideoTranslationTaskCursor | null;
  readonly loadingMore: boolean;
  readonly loadMoreError: string | null;
  readonly currentTask: VideoTranslationTask | null;
  readonly selecting: boolean;
  readonly deleting: boolean;
  readonly deleteUnconfirmed: boolean;
  /** In selection order. */
  readonly selectedTasks: ReadonlyMap<string, VideoTranslationTask>;
  readonly resultPlayer: VideoPlayer | null;
  readonly openingResult: boolean;
  readonly openingTaskId: string | null;
  readonly saving: boolean;
  readonly openingEditor: boolean;
  readonly appResumed: boolean;
}

/** The display name of a pick: its own when not blank, else the path's last segment ("\\" counts too). */
export function pickedDisplayName(file: TranslationPickedFile): string {
  const own = file.kind === 'asset' ? file.displayName : '';
  if (own.trim() !== '') return own;
  const segments = file.path.split(/[/\\]/);
  return segments[segments.length - 1] ?? '';
}

export function translationMimeType(name: string): string {
  return name.toLowerCase().endsWith('.mov') ? 'video/quicktime' : 'video/mp4';
}

/**
 * Orders two versions of a task: as instants when both parse, so fraction digits and zones do not matter,
 * and as texts otherwise. Positive when `a` is the later one.
 */
export function compareTaskVersions(a: string, b: string): number {
  const left = tryParseDateTime(a);
  const right = tryParseDateTime(b);
  if (left && right) {
    const difference = left.date.getTime() - right.date.getTime();
    return difference !== 0 ? difference : left.microseconds - right.microseconds;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

function latestFirst(tasks: readonly VideoTranslationTask[]): VideoTranslationTask[] {
  return [...tasks].sort((a, b) => compareTaskVersions(b.updatedAt, a.updatedAt));
}

class PickCheckError extends Error {}

function check(ok: boolean, text: string): void {
  if (!ok) throw new PickCheckError(text);
}

/**
 * The one screen of video translation: its stages, the submission with its following, the recent tasks with
 * their refresh and removal, the result with its marked save and the hand-off to the editor. Every awaited
 * step checks the counter of its purpose and that the page is still shown before it changes anything.
 */
export class VideoTranslationTaskPageState extends ViewStore<VideoTranslationPageSnapshot> {
  private shown = true;
  private started = false;
  private identityKey: string;
  private stops: (() => void)[] = [];
  private submitModelValue: VideoTranslationSubmitModel;
  private quoteControllerValue: VideoTranslationQuoteController;
  private modelStops: (() => void)[] = [];
  /** The voice sheet while it is open, so the page's back and close can end its preview. */
  private openSheet: VideoTranslationVoiceSheetState | null = null;
  private voicePreviewPlayer: VideoPlayer | null = null;
  private voicePreviewRetirement: Promise<void> = Promise.resolve();

  private pickGeneration = 0;
  private quoteGeneration = 0;
  private voiceGeneration = 0;
  private submissionsGeneration = 0;
  private submissionPollGeneration = 0;
  private recentGeneration = 0;
  private taskRefreshGeneration = 0;
  private resultGeneration = 0;
  private saveGeneration = 0;
  private sessionGeneration = 0;
  private saveToken: object | null = null;
  private taskRefreshInFlight = false;
  private readonly submissionPollTimer = new PageTimer();
  private readonly taskRefreshTimer = new PageTimer();

  constructor(
    private readonly services: VideoTranslationPageServices,
    private readonly ui: VideoTranslationPageUi,
    private readonly taskId: string | null,
  ) {
    const current = services.lifecycle.current();
    // The page opens on the recent tasks with the open submissions loading (`start`), so its first build
    // is already that stage and start-up has nothing to draw again.
    super(
      Object.freeze({
        stage: 'history',
        returnStage: 'entry',
        pickedVideo: null,
        pickedVideoDisplayName: '',
        sourcePlayer: null,
        voiceMode: false,
        sourceLanguage: 'zh-CN',
        targetLanguage: 'en-US',
        voiceLanguage: 'en-US',
        bilingual: true,
        secondSubtitleLanguage: 'zh-CN',
        sourceLanguageOptions: SOURCE_LANGUAGE_OPTIONS,
        targetLanguageOptions: DEFAULT_TARGET_LANGUAGE_OPTIONS,
        autoSubtitles: true,
        keepSourceTimbre: true,
        selectedVoice: null,
        voicesLoading: false,
        settingsError: null,
        pendingSubmissions: [],
        submissionsLoading: true,
        submissionsError: null,
        followedSubmission: null,
        submissionPollError: null,
        recentTasks: [],
        recentLoading: false,
        recentLoaded: false,
        recentError: null,
        nextCursor: null,
        loadingMore: false,
        loadMoreError: null,
        currentTask: null,
        selecting: false,
        deleting: false,
        deleteUnconfirmed: false,
        selectedTasks: new Map(),
        resultPlayer: null,
        openingResult: false,
        openingTaskId: null,
        saving: false,
        openingEditor: false,
        appResumed: current === null || current === 'resumed',
      }),
    );
    this.identityKey = services.session.sessionIdentityKey();
    this.submitModelValue = new VideoTranslationSubmitModel(services.api, services.random);
    this.quoteControllerValue = new VideoTranslationQuoteController(services.api);
  }

  get submitModel(): VideoTranslationSubmitModel {
    return this.submitModelValue;
  }

  get quoteController(): VideoTranslationQuoteController {
    return this.quoteControllerValue;
  }

  get disposed(): boolean {
    return !this.shown;
  }

  /** The system back pops the page by itself only at the intro while nothing is being submitted. */
  get mayPop(): boolean {
    return this.getSnapshot().stage === 'entry' && !this.submitModelValue.getSnapshot().submitting;
  }

  /** The system back: the page pops by itself only where it may, else it goes back a stage. */
  handleSystemBack(): boolean {
    if (this.mayPop) return false;
    this.handleVideoTranslationPageBack();
    return true;
  }

  /** Start-up: observe the app and the session and load the open submissions, under the recent tasks the page opens on. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    this.stops.push(this.services.lifecycle.addObserver((state) => this.onLifecycle(state)));
    const onSession = () => this.onSessionNotified();
    this.services.session.addListener(onSession);
    this.stops.push(() => this.services.session.removeListener(onSession));
    this.watchModels();
    void this.loadVideoTranslationSubmissions();
    void this.applyTranslationLanguageOptions();
  }

  /** After the first frame: open the task the task center asked for. */
  async openVideoTranslationTaskOnStart(): Promise<void> {
    const taskId = this.taskId;
    if (!this.shown || !taskId) return;
    await this.refreshVideoTranslationTask(taskId);
    const task = this.getSnapshot().currentTask;
    if (!this.shown || task?.taskId !== taskId) return;
    if (task.status === 'succeeded' && task.resultReady) await this.openVideoTranslationResult(taskId);
    else this.set({ stage: 'canonicalProcessing' });
  }

  // ---- Navigation

  videoTranslationStageTitle(): string {
    const { stage, voiceMode, currentTask } = this.getSnapshot();
    switch (stage) {
      case 'history':
        return '最近任务';
      case 'settings':
        return voiceMode ? '语音翻译' : '字幕翻译';
      case 'submitting':
        return '提交确认';
      case 'canonicalProcessing':
        return '视频翻译任务';
      case 'canonicalResult': {
        const mode = currentTask?.summary?.mode;
        if (mode === 'subtitle') return '字幕翻译';
        if (mode === 'voice') return '语音翻译';
        return '视频翻译结果';
      }
      default:
        return '';
    }
  }

  /** The "免费" badge: a subtitle quote of 0 credits whose free seconds cover the whole video. */
  get showsFreeBadge(): boolean {
    const { stage, voiceMode } = this.getSnapshot();
    const quote = this.quoteControllerValue.getSnapshot().quote;
    return (
      stage === 'settings' &&
      !voiceMode &&
      quote !== null &&
      quote.mode === 'subtitle' &&
      quote.estimatedCredits === 0 &&
      quote.requestedSeconds >= 1 &&
      quote.freeAppliedSeconds >= quote.requestedSeconds
    );
  }

  handleVideoTranslationPageBack(): void {
    const snapshot = this.getSnapshot();
    if (snapshot.deleting) return;
    if (snapshot.stage === 'history' && snapshot.selecting) {
      this.set({ selecting: false, selectedTasks: new Map() });
      return;
    }
    // At the picker, an open album list is closed first by the embedded gallery picker itself: its app
    // bar back and the system back reach it before this page.
    this.pickGeneration += 1;
    if (this.submitModelValue.getSnapshot().submitting) return;
    this.voiceGeneration += 1;
    this.set({ voicesLoading: false });
    if (snapshot.stage === 'submitting') this.stopVideoTranslationSubmissionPolling();
    this.saveGeneration += 1;
    this.saveToken = null;
    this.resultGeneration += 1;
    this.set({ saving: false });
    if (this.getSnapshot().openingTaskId !== null) this.set({ openingTaskId: null, openingResult: false });
    if (snapshot.stage === 'canonicalResult') {
      const player = this.getSnapshot().resultPlayer;
      this.set({ resultPlayer: null });
      disposePlayerQuietly(player);
    }
    switch (snapshot.stage) {
      case 'entry':
        if (this.mayPop) this.ui.pop();
        return;
      case 'picker':
        this.set({ stage: 'entry' });
        return;
      case 'settings':
        this.set({ stage: 'picker' });
        return;
      case 'canonicalResult':
        this.set({ stage: snapshot.returnStage });
        return;
      default:
        this.set({ stage: 'entry' });
    }
  }

  showRecentTasksFromEntry(): void {
    if (this.getSnapshot().stage !== 'entry') return;
    this.set({ stage: 'history' });
    void this.reloadVideoTranslationLists();
  }

  startTrying(): void {
    if (this.getSnapshot().stage === 'entry') this.set({ stage: 'picker' });
  }

  returnHome(): void {
    const { stage } = this.getSnapshot();
    if (stage === 'canonicalProcessing') {
      this.set({ stage: 'entry' });
      return;
    }
    if (stage !== 'submitting' || this.submitModelValue.getSnapshot().submitting) return;
    this.stopVideoTranslationSubmissionPolling();
    this.set({ stage: 'entry' });
    void this.reloadVideoTranslationLists();
  }

  setVideoTranslationMode(voice: boolean): void {
    this.quoteGeneration += 1;
    this.quoteControllerValue.resetVideoTranslationQuote();
    this.set({ voiceMode: voice });
  }

  /** The two voice switches; no request carries them in this version. */
  setVoiceOptions(change: { readonly autoSubtitles?: boolean; readonly keepSourceTimbre?: boolean }): void {
    this.set(change);
  }

  enterSelection(): void {
    const s = this.getSnapshot();
    if (s.deleting || s.recentLoading || s.openingResult) return;
    this.set({ selecting: true, selectedTasks: new Map() });
  }

  leaveSelection(): void {
    const s = this.getSnapshot();
    if (s.deleting || s.recentLoading || s.openingResult) return;
    this.set({ selecting: false, selectedTasks: new Map() });
  }

  /** Retires a voice preview player: its disposal joins the chain that the next preview waits for. */
  chainVideoTranslationVoicePreview(player: VideoPlayer | null): void {
    if (!player) return;
    const disposal = Promise.resolve()
      .then(() => player.dispose())
      .catch(() => undefined);
    const previous = this.voicePreviewRetirement;
    this.voicePreviewRetirement = Promise.all([previous, disposal]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Waited for by whoever makes the next preview player. */
  get voicePreviewRetired(): Promise<void> {
    return this.voicePreviewRetirement;
  }

  // ---- Session

  private onSessionNotified(): void {
    if (!this.shown) return;
    const key = this.services.session.sessionIdentityKey();
    // A token refresh of the same user is no account change: what runs goes on.
    if (key === this.identityKey) return;
    this.identityKey = key;
    this.onVideoTranslationSessionChanged();
  }

  /** Another user (or none): nothing of the former one is kept, sent again or shown. */
  onVideoTranslationSessionChanged(): void {
    this.sessionGeneration += 1;
    this.saveGeneration += 1;
    this.resultGeneration += 1;
    this.recentGeneration += 1;
    this.submissionsGeneration += 1;
    this.taskRefreshGeneration += 1;
    this.taskRefreshTimer.cancel();
    this.taskRefreshInFlight = false;
    this.stopVideoTranslationSubmissionPolling();
    const { resultPlayer, stage } = this.getSnapshot();
    this.saveToken = null;
    this.replaceModels();
    this.set({
      resultPlayer: null,
      currentTask: null,
      recentTasks: [],
      pendingSubmissions: [],
      selectedTasks: new Map(),
      recentLoaded: false,
      selecting: false,
      saving: false,
      openingEditor: false,
      openingTaskId: null,
      openingResult: false,
      followedSubmission: null,
      stage: stage === 'canonicalResult' || stage === 'canonicalProcessing' ? 'history' : stage,
    });
    disposePlayerQuietly(resultPlayer);
    void this.reloadVideoTranslationLists();
  }

  private replaceModels(): void {
    this.quoteGeneration += 1;
    for (const stop of this.modelStops) stop();
    this.submitModelValue.dispose();
    this.quoteControllerValue.disposeVideoTranslationQuoteController();
    this.submitModelValue = new VideoTranslationSubmitModel(this.services.api, this.services.random);
    this.quoteControllerValue = new VideoTranslationQuoteController(this.services.api);
    this.watchModels();
  }

  private watchModels(): void {
    // The page draws the models' state too: each change of theirs is one of the page.
    const redraw = () => {
      if (this.shown) this.publish(Object.freeze({ ...this.getSnapshot() }));
    };
    this.modelStops = [this.submitModelValue.subscribe(redraw), this.quoteControllerValue.subscribe(redraw)];
  }

  // ---- Lists

  async reloadVideoTranslationLists(): Promise<void> {
    if (this.getSnapshot().deleting) return;
    await Promise.all([this.loadRecentVideoTranslationTasks(), this.loadVideoTranslationSubmissions()]);
  }

  async loadVideoTranslationSubmissions(): Promise<void> {
    const generation = ++this.submissionsGeneration;
    const { submissionsLoading, submissionsError } = this.getSnapshot();
    if (!submissionsLoading || submissionsError !== null) {
      this.set({ submissionsLoading: true, submissionsError: null });
    }
    try {
      const list = await this.services.api.listVideoTranslationSubmissions();
      if (!this.shown || generation !== this.submissionsGeneration) return;
      this.set({ pendingSubmissions: list, submissionsLoading: false });
    } catch {
      if (!this.shown || generation !== this.submissionsGeneration) return;
      this.set({ submissionsError: SUBMISSIONS_FAILED_TEXT, submissionsLoading: false });
    }
  }

  async loadRecentVideoTranslationTasks(): Promise<void> {
    const generation = ++this.recentGeneration;
    this.set({ recentLoading: true, recentError: null, loadingMore: false, loadMoreError: null });
    const current = () => this.shown && generation === this.recentGeneration;
    try {
      const page = await this.services.api.listVideoTranslationTasks();
      if (!current()) return;
      const cursor = nextVideoTranslationTaskCursor(page);
      this.set({
        recentTasks: page,
        currentTask: this.getSnapshot().currentTask ?? page[0] ?? null,
        recentLoaded: true,
        deleteUnconfirmed: false,
        selectedTasks: new Map(),
        nextCursor: cursor,
      });
      const running = page.find(isVideoTranslationTaskActive);
      if (running) this.scheduleVideoTranslationTaskRefresh(running.taskId);
      else this.stopTaskRefresh();
    } catch {
      if (current()) this.set({ recentError: RECENT_FAILED_TEXT });
    } finally {
      if (current()) this.set({ recentLoading: false });
    }
  }

  async loadMoreVideoTranslationTasks(): Promise<void> {
    const s = this.getSnapshot();
    const cursor = s.nextCursor;
    if (!cursor || s.recentLoading || s.loadingMore || s.deleting || s.recentError !== null) return;
    const generation = this.recentGeneration;
    const current = () => this.shown && generation === this.recentGeneration;
    this.set({ loadingMore: true, loadMoreError: null });
    try {
      const page = await this.services.api.listVideoTranslationTasks(cursor);
      if (!current()) return;
      const next = nextVideoTranslationTaskCursor(page);
      if (next && next.beforeId === cursor.beforeId && next.beforeUpdatedAt === cursor.beforeUpdatedAt) {
        throw new Error(PAGE_STUCK_TEXT);
      }
      const listed = new Map(this.getSnapshot().recentTasks.map((task) => [task.taskId, task]));
      const merged = page.map((task) => listed.get(task.taskId) ?? task);
      const seen = new Set(merged.map((task) => task.taskId));
      for (const task of this.getSnapshot().recentTasks) if (!seen.has(task.taskId)) merged.push(task);
      this.set({ recentTasks: merged, nextCursor: next });
    } catch {
      if (current()) this.set({ loadMoreError: MORE_FAILED_TEXT });
    } finally {
      if (current()) this.set({ loadingMore: false });
    }
  }

  scheduleVideoTranslationTaskRefresh(firstTaskId: string): void {
    this.taskRefreshTimer.cancel();
    const generation = ++this.taskRefreshGeneration;
    const run = { first: firstTaskId as string | null, last: null as string | null, generation };
    this.taskRefreshTimer.every(POLL_MS, () => void this.videoTranslationTaskRefreshTick(run));
  }

  async videoTranslationTaskRefreshTick(run: {
    first: string | null;
    last: string | null;
    generation: number;
  }) {
    if (this.taskRefreshInFlight) return;
    const candidates = this.getSnapshot()
      .recentTasks.filter(isVideoTranslationTaskActive)
      .map((task) => task.taskId)
      .sort();
    if (candidates.length === 0) {
      this.taskRefreshTimer.cancel();
      return;
    }
    let chosen: string;
    if (run.last === null) {
      chosen = run.first !== null && candidates.includes(run.first) ? run.first : candidates[0];
    } else {
      const at = candidates.indexOf(run.last);
      chosen = at < 0 ? candidates[0] : candidates[(at + 1) % candidates.length];
    }
    run.first = null;
    run.last = chosen;
    this.taskRefreshInFlight = true;
    try {
      const reply = await this.services.api.fetchVideoTranslationTask(chosen);
      if (!this.shown || run.generation !== this.taskRefreshGeneration) return;
      if (!this.applyRefreshedTask(reply, true)) return;
      if (!this.getSnapshot().recentTasks.some(isVideoTranslationTaskActive)) this.taskRefreshTimer.cancel();
    } catch {
      // The next tick tries again.
    } finally {
      this.taskRefreshInFlight = false;
    }
  }

  async refreshVideoTranslationTask(taskId: string): Promise<void> {
    const generation = ++this.taskRefreshGeneration;
    this.taskRefreshTimer.cancel();
    try {
      const reply = await this.services.api.fetchVideoTranslationTask(taskId);
      if (!this.shown || generation !== this.taskRefreshGeneration) return;
      this.applyRefreshedTask(reply, false);
      this.set({ currentTask: reply });
      if (isVideoTranslationTaskActive(reply)) this.scheduleVideoTranslationTaskRefresh(reply.taskId);
      else this.refreshFirstRunning();
    } catch {
      if (!this.shown || generation !== this.taskRefreshGeneration) return;
      this.ui.toast(TASK_REFRESH_FAILED_TEXT);
      this.refreshFirstRunning();
    }
  }

  /** Lays a read task into the list, unless the list already holds a later version of it. */
  private applyRefreshedTask(reply: VideoTranslationTask, dropStale: boolean): boolean {
    const { recentTasks, currentTask } = this.getSnapshot();
    const listed = recentTasks.find((task) => task.taskId === reply.taskId);
    if (dropStale && listed && compareTaskVersions(listed.updatedAt, reply.updatedAt) > 0) return false;
    const others = recentTasks.filter((task) => task.taskId !== reply.taskId);
    this.set({
      recentTasks: latestFirst([...others, reply]),
      currentTask: currentTask?.taskId === reply.taskId ? reply : currentTask,
    });
    this.pruneVideoTranslationSelection();
    return true;
  }

  private refreshFirstRunning(): void {
    const running = this.getSnapshot().recentTasks.find(isVideoTranslationTaskActive);
    if (running) this.scheduleVideoTranslationTaskRefresh(running.taskId);
    else this.taskRefreshTimer.cancel();
  }

  private stopTaskRefresh(): void {
    this.taskRefreshGeneration += 1;
    this.taskRefreshTimer.cancel();
  }

  toggleTaskSelection(task: VideoTranslationTask): void {
    const { selecting, selectedTasks } = this.getSnapshot();
    if (!selecting) return;
    const next = new Map(selectedTasks);
    if (next.has(task.taskId)) next.delete(task.taskId);
    else if (!isVideoTranslationTaskActive(task) && next.size < SELECTION_LIMIT) next.set(task.taskId, task);
    this.set({ selectedTasks: next });
  }

  /** The selection bar's box: it clears the selection, and turned on takes the first 50 deletable tasks. */
  selectAllVideoTranslationTasks(on: boolean): void {
    if (!this.getSnapshot().selecting) return;
    const chosen = on
      ? deletableVideoTranslationTasks(this.getSnapshot().recentTasks).slice(0, SELECTION_LIMIT)
      : [];
    this.set({ selectedTasks: new Map(chosen.map((task) => [task.taskId, task])) });
  }

  isVideoTranslationSelectionValid(selected: VideoTranslationTask): boolean {
    const listed = this.getSnapshot().recentTasks.find((task) => task.taskId === selected.taskId);
    return (
      listed !== undefined &&
      !isVideoTranslationTaskActive(listed) &&
      listed.updatedAt === selected.updatedAt &&
      listed.status === selected.status &&
      listed.resultReady === selected.resultReady
    );
  }

  pruneVideoTranslationSelection(): void {
    const { selectedTasks } = this.getSnapshot();
    const kept = new Map(
      [...selectedTasks].filter(([, task]) => this.isVideoTranslationSelectionValid(task)),
    );
    if (kept.size !== selectedTasks.size) this.set({ selectedTasks: kept });
  }

  async deleteSelectedVideoTranslationTasks(): Promise<void> {
    const s = this.getSnapshot();
    if (s.deleting || s.deleteUnconfirmed || s.selectedTasks.size === 0 || s.recentLoading) return;
    const chosen = s.selectedTasks;
    const tasks = [...chosen.values()];
    const generation = this.recentGeneration;
    const confirmed = await this.ui.confirmRemoval(tasks.length);
    if (!this.shown || !confirmed || this.getSnapshot().stage !== 'history') return;
    const now = this.getSnapshot();
    const unchanged =
      generation === this.recentGeneration &&
      !now.recentLoading &&
      now.selecting &&
      !now.deleteUnconfirmed &&
      now.selectedTasks.size === chosen.size &&
      [...chosen].every(([id, task]) => now.selectedTasks.get(id) === task) &&
      tasks.every((task) => this.isVideoTranslationSelectionValid(task));
    if (!unchanged) {
      this.set({ selectedTasks: new Map() });
      this.ui.toast(LIST_CHANGED_TEXT);
      return;
    }
    this.recentGeneration += 1;
    this.stopTaskRefresh();
    this.set({ deleting: true, loadingMore: false });
    try {
      await this.services.api.removeVideoTranslationHistory(tasks);
      if (!this.shown) return;
      const removed = new Set(tasks.map((task) => task.taskId));
      const { recentTasks, currentTask } = this.getSnapshot();
      this.set({
        recentTasks: recentTasks.filter((task) => !removed.has(task.taskId)),
        currentTask: currentTask && removed.has(currentTask.taskId) ? null : currentTask,
        selectedTasks: new Map(),
        selecting: false,
      });
      this.ui.toast(DELETED_TEXT);
    } catch {
      if (this.shown) this.set({ deleteUnconfirmed: true, recentError: DELETE_UNCONFIRMED_TEXT });
    } finally {
      if (this.shown) {
        this.set({ deleting: false });
        this.refreshFirstRunning();
      }
    }
  }

  // ---- Source, quote and submission

  async pickVideoTranslationSourceVideo(file: TranslationPickedFile): Promise<void> {
    const generation = ++this.pickGeneration;
    const name = pickedDisplayName(file);
    let player: VideoPlayer | null = null;
    try {
      const size = await this.services.files.size(file.path);
      check(/\.(mp4|mov)$/i.test(name), PICK_TYPE_TEXT);
      check(size !== null && size > 0, PICK_EMPTY_TEXT);
      check((size ?? 0) <= MAX_SOURCE_BYTES, PICK_TOO_LARGE_TEXT);
      player = this.services.players.create(localVideoFile(file.path));
      await initialiseWithin(player);
      const { durationMs, width, height } = player.value;
      check(durationMs * 1000 >= 1, PICK_NO_DURATION_TEXT);
      check(durationMs <= MAX_DURATION_MS, PICK_TOO_LONG_TEXT);
      check(width > 0 && height > 0, PICK_NO_PICTURE_TEXT);
      check(width <= MAX_SIDE && height <= MAX_SIDE, PICK_TOO_WIDE_TEXT);
      await player.setLooping(true);
      if (!this.shown || generation !== this.pickGeneration || this.getSnapshot().stage !== 'picker') {
        disposePlayerQuietly(player);
        return;
      }
      this.quoteGeneration += 1;
      this.quoteControllerValue.resetVideoTranslationQuote();
      const former = this.getSnapshot().sourcePlayer;
      this.set({
        sourcePlayer: player,
        pickedVideo: file,
        pickedVideoDisplayName: name,
        settingsError: null,
        stage: 'settings',
      });
      disposePlayerQuietly(former);
      void this.requestVideoTranslationQuote();
    } catch (error) {
      disposePlayerQuietly(player);
      if (!this.shown || generation !== this.pickGeneration) return;
      this.ui.toast(error instanceof PickCheckError ? error.message : PICK_UNREADABLE_TEXT);
    }
  }

  async requestVideoTranslationQuote(): Promise<void> {
    const generation = ++this.quoteGeneration;
    const { voiceMode, pickedVideo, sourcePlayer, pickedVideoDisplayName } = this.getSnapshot();
    const durationMs = Math.trunc(sourcePlayer?.value.durationMs ?? 0);
    if (!pickedVideo || durationMs <= 0) return;
    let size: number | null;
    try {
      size = await this.services.files.size(pickedVideo.path);
      if (size === null) throw new Error('gone');
    } catch {
      if (this.shown && generation === this.quoteGeneration)
        this.set({ settingsError: QUOTE_FILE_UNREADABLE_TEXT });
      return;
    }
    if (!this.shown || generation !== this.quoteGeneration) return;
    await this.quoteControllerValue.loadVideoTranslationQuote(
      durationMs,
      size,
      translationMimeType(pickedVideoDisplayName),
      voiceMode ? 'voice' : 'subtitle',
    );
  }

  async submitVideoTranslationRequest(): Promise<void> {
    const s = this.getSnapshot();
    const quote = this.quoteControllerValue.getSnapshot().quote;
    if (!s.pickedVideo || !s.sourcePlayer || !quote?.canSubmit || s.voiceMode) return;
    const sameLanguages = s.bilingual
      ? s.targetLanguage === s.secondSubtitleLanguage
      : s.sourceLanguage === s.targetLanguage;
    if (sameLanguages) {
      this.set({ settingsError: SAME_LANGUAGE_TEXT });
      return;
    }
    const generation = this.quoteGeneration;
    const player = s.sourcePlayer;
    await pauseVideoIgnoringErrors(player);
    const now = this.getSnapshot();
    const unchanged =
      this.shown &&
      generation === this.quoteGeneration &&
      now.sourcePlayer === player &&
      now.pickedVideo?.path === s.pickedVideo.path &&
      this.quoteControllerValue.getSnapshot().quote === quote &&
      !now.voiceMode;
    if (!unchanged) return;
    this.set({ stage: 'submitting', followedSubmission: null });
    const body = {
      sourceLanguage: s.sourceLanguage === 'common' ? 'auto' : s.sourceLanguage,
      targetLanguage: s.targetLanguage,
      subtitleLayout: s.bilingual ? 'bilingual' : 'single',
      lineOrder: 'translated-first',
      outputLanguages: s.bilingual ? [s.targetLanguage, s.secondSubtitleLanguage] : [s.targetLanguage],
      acceptedCredits: quote.estimatedCredits,
    };
    const model = this.submitModelValue;
    const submission = await model.submitVideoTranslation({
      durationMs: Math.trunc(player.value.durationMs),
      fileName: s.pickedVideoDisplayName,
      mimeType: translationMimeType(s.pickedVideoDisplayName),
      body,
      filePath: s.pickedVideo.path,
    });
    if (!this.shown || model !== this.submitModelValue) return;
    if (submission) {
      this.startVideoTranslationSubmissionPolling(submission);
      return;
    }
    const error = model.getSnapshot().lastError;
    if (isInsufficientCreditsError(error)) {
      this.set({ stage: 'settings' });
      await this.ui.showInsufficientCredits(error, () => this.requestVideoTranslationQuote());
    }
  }

  // ---- Following a submission

  startVideoTranslationSubmissionPolling(submission: VideoTranslationSubmission): void {
    this.stopVideoTranslationSubmissionPolling();
    const run = { generation: this.submissionPollGeneration, id: submission.submissionId, inFlight: false };
    this.set({ followedSubmission: submission, stage: 'submitting', submissionPollError: null });
    this.submissionPollTimer.every(POLL_MS, () => void this.followVideoTranslationSubmissionTick(run));
    void this.followVideoTranslationSubmissionTick(run);
  }

  stopVideoTranslationSubmissionPolling(): void {
    this.submissionPollGeneration += 1;
    this.submissionPollTimer.cancel();
  }

  private isFollowing(run: { generation: number; id: string }): boolean {
    const { stage, followedSubmission } = this.getSnapshot();
    return (
      this.shown &&
      run.generation === this.submissionPollGeneration &&
      stage === 'submitting' &&
      followedSubmission?.submissionId === run.id
    );
  }

  async followVideoTranslationSubmissionTick(run: { generation: number; id: string; inFlight: boolean }) {
    if (run.inFlight || !this.isFollowing(run)) return;
    run.inFlight = true;
    try {
      const record = await this.services.api.fetchVideoTranslationSubmission(run.id);
      if (!this.isFollowing(run)) return;
      this.submitModelValue.replaceLastSubmission(record);
      this.set({ followedSubmission: record, submissionPollError: null });
      if (record.stage === 'failed' || record.stage === 'manual-review') {
        this.submissionPollTimer.cancel();
        return;
      }
      if (record.stage !== 'completed' || !record.taskId) return;
      const task = await this.services.api.fetchVideoTranslationTask(record.taskId);
      if (!this.isFollowing(run)) return;
      this.submissionPollTimer.cancel();
      this.set({
        currentTask: task,
        pendingSubmissions: this.getSnapshot().pendingSubmissions.filter((s) => s.submissionId !== run.id),
        stage: 'canonicalProcessing',
      });
      void this.loadRecentVideoTranslationTasks();
      if (isVideoTranslationTaskActive(task)) this.scheduleVideoTranslationTaskRefresh(task.taskId);
    } catch {
      if (this.isFollowing(run)) this.set({ submissionPollError: POLL_FAILED_TEXT });
    } finally {
      run.inFlight = false;
    }
  }

  // ---- Result, save and editor

  async openVideoTranslationResult(taskId: string): Promise<void> {
    if (this.getSnapshot().openingTaskId !== null) return;
    const generation = ++this.resultGeneration;
    const { stage } = this.getSnapshot();
    const session = this.sessionGeneration;
    const wanted = () =>
      this.shown &&
      generation === this.resultGeneration &&
      this.getSnapshot().stage === stage &&
      session === this.sessionGeneration;
    const listed = this.getSnapshot().recentTasks.find((task) => task.taskId === taskId);
    this.set({
      returnStage: stage === 'history' ? 'history' : 'entry',
      currentTask: listed ?? this.getSnapshot().currentTask,
      openingResult: true,
      openingTaskId: taskId,
    });
    const found = this.getSnapshot().currentTask;
    let player: VideoPlayer | null = null;
    let adopted = false;
    try {
      const url = await this.services.api.fetchVideoTranslationDownloadUrl(taskId);
      if (!wanted()) return;
      player = this.services.players.create(plainPlayerSource(url));
      await initialiseWithin(player, RESULT_START_MS);
      if (!wanted()) return;
      await withTimeout(player.setLooping(true), RESULT_STEP_MS, () => new Error('looping timed out'));
      if (!wanted()) return;
      const former = this.getSnapshot().resultPlayer;
      const task = this.getSnapshot().recentTasks.find((t) => t.taskId === taskId) ?? found;
      adopted = true;
      this.set({
        currentTask: task,
        resultPlayer: player,
        openingResult: false,
        openingTaskId: null,
        stage: 'canonicalResult',
      });
      if (former !== player) disposePlayerQuietly(former);
    } catch {
      if (wanted()) this.ui.toast(RESULT_UNPLAYABLE_TEXT);
    } finally {
      if (!adopted) disposePlayerQuietly(player);
      if (this.shown && generation === this.resultGeneration)
        this.set({ openingTaskId: null, openingResult: false });
    }
  }

  async saveVideoTranslationResultToGallery(): Promise<void> {
    const s = this.getSnapshot();
    const { session, route } = this.services;
    const token = session.currentAccessToken();
    const routeCurrent = () => route?.isCurrent() ?? true;
    const task = s.currentTask;
    const player = s.resultPlayer;
    if (s.saving || s.openingEditor || !task || !player || !s.appResumed || !routeCurrent() || !token) return;
    const resultGeneration = this.resultGeneration;
    const sessionGeneration = this.sessionGeneration;
    const sameSignedIn = sameAccountCheck(session);
    const saveGeneration = ++this.saveGeneration;
    const saveToken = {};
    this.saveToken = saveToken;
    const wanted = () => {
      const now = this.getSnapshot();
      return (
        this.shown &&
        saveGeneration === this.saveGeneration &&
        resultGeneration === this.resultGeneration &&
        sessionGeneration === this.sessionGeneration &&
        sameSignedIn() &&
        now.currentTask?.taskId === task.taskId &&
        now.currentTask.status === task.status &&
        now.currentTask.status === 'succeeded' &&
        now.currentTask.resultReady &&
        now.appResumed &&
        routeCurrent() &&
        now.stage === 'canonicalResult' &&
        now.resultPlayer === player
      );
    };
    this.set({ saving: true });
    let dir: string | null = null;
    try {
      const source = await withTimeout(
        this.services.api.fetchVideoTranslationEditorSource(task.taskId),
        EDITOR_SOURCE_MS,
        () => new Error('editor source timed out'),
      );
      if (!wanted()) return;
      if (source.taskId !== task.taskId) throw new Error(MARKED_SAVE_UNAVAILABLE_TEXT);
      dir = await this.services.files.createTempDir('video-translation-result-');
      if (!wanted()) return;
      const file = joinPath(dir, 'result.mp4');
      const name = await this.services.api.downloadMarkedTranslationVideo(task.taskId, file, wanted);
      if (name === null || !wanted()) return;
      await this.services.saveVideo(file, name);
      // The gallery holds the video now: whatever happens to the temporary folder, the save succeeded.
      await this.removeFolder(dir, true);
      dir = null;
      if (wanted()) this.ui.toast(SAVED_TEXT);
    } catch {
      if (wanted()) this.ui.toast(SAVE_FAILED_TEXT);
    } finally {
      if (dir !== null) await this.removeFolder(dir, false);
      if (this.shown && this.saveToken === saveToken) this.set({ saving: false });
    }
  }

  private async removeFolder(dir: string, afterReceipt: boolean): Promise<void> {
    try {
      await this.services.files.remove(dir);
    } catch (error) {
      if (afterReceipt)
        console.warn('The temporary folder of a saved translation could not be removed', error);
    }
  }

  async openVideoTranslationEditor(): Promise<void> {
    const s = this.getSnapshot();
    const task = s.currentTask;
    const player = s.resultPlayer;
    if (s.openingEditor || s.saving || !task || !player) return;
    const generation = this.resultGeneration;
    const current = () => this.shown && generation === this.resultGeneration;
    this.set({ openingEditor: true });
    try {
      await withTimeout(player.pause(), RESULT_STEP_MS, () => new Error('pause timed out'));
      if (!current() || this.getSnapshot().stage !== 'canonicalResult') return;
      const exit = await this.ui.openEditor(task.parentTaskId ?? task.taskId);
      if (!current()) return;
      if (exit === 'videoSaved' || exit === 'translateAgain') {
        this.resultGeneration += 1;
        const former = this.getSnapshot().resultPlayer;
        this.set({
          resultPlayer: null,
          currentTask: null,
          selecting: false,
          selectedTasks: new Map(),
          stage: exit === 'translateAgain' ? 'entry' : 'history',
          ...(exit === 'translateAgain' ? { voiceMode: false } : {}),
        });
        disposePlayerQuietly(former);
        void this.reloadVideoTranslationLists();
      } else if (exit === 'draftSaved') {
        this.ui.toast(DRAFT_SAVED_TEXT);
      }
    } catch {
      if (current()) this.ui.toast(EDITOR_FAILED_TEXT);
    } finally {
      if (this.shown) this.set({ openingEditor: false });
    }
  }

  // ---- Voice and language choices

  /** Reads the service's translation languages; a failure or an empty list keeps the built-in ten. */
  async applyTranslationLanguageOptions(): Promise<void> {
    const source = this.services.languages;
    if (!source) return;
    let options: readonly LanguageOption[];
    try {
      options = await source.fetchTranslationLanguages();
    } catch {
      return;
    }
    if (!this.shown || options.length === 0) return;
    this.set({
      targetLanguageOptions: options.map((option) =>
        option.id === 'zh-CN' ? { id: option.id, label: '简体中文' } : { id: option.id, label: option.label },
      ),
    });
  }

  cancelVoiceListLoad(): void {
    this.voiceGeneration += 1;
    if (this.getSnapshot().voicesLoading) this.set({ voicesLoading: false });
  }

  clearSameLanguageError(): void {
    const s = this.getSnapshot();
    const [a, b] = s.bilingual
      ? [s.targetLanguage, s.secondSubtitleLanguage]
      : [s.sourceLanguage, s.targetLanguage];
    if (a !== b && s.settingsError === SAME_LANGUAGE_TEXT) this.set({ settingsError: null });
  }

  private voiceSheetWanted(generation: number): boolean {
    const { stage, voiceMode } = this.getSnapshot();
    const routeCurrent = this.services.route?.isCurrent() ?? true;
    return (
      this.shown && generation === this.voiceGeneration && stage === 'settings' && voiceMode && routeCurrent
    );
  }

  async openForeignVoiceSheet(): Promise<void> {
    if (this.getSnapshot().voicesLoading) return;
    const generation = ++this.voiceGeneration;
    this.set({ voicesLoading: true });
    try {
      const voices = await withTimeout(
        this.services.api.fetchVideoTranslationVoices(),
        VOICE_LIST_MS,
        () => new Error('voices timed out'),
      );
      if (!this.voiceSheetWanted(generation)) return;
      const { voiceLanguage, selectedVoice } = this.getSnapshot();
      const sheet = new VideoTranslationVoiceSheetState(
        voices.filter((voice) => voiceMatchesLanguage(voice, voiceLanguage)),
        selectedVoice,
      );
      this.openSheet = sheet;
      let chosen: VideoTranslationVoice | null;
      try {
        chosen = await this.ui.openVoiceSheet(sheet, {
          toggle: (voice) => void this.toggleForeignVoicePreview(sheet, voice),
          stopInBackground: () => this.stopVoicePreviewInBackground(sheet),
        });
      } finally {
        this.openSheet = null;
        sheet.close();
      }
      const player = this.voicePreviewPlayer;
      this.voicePreviewPlayer = null;
      if (chosen && this.voiceSheetWanted(generation)) this.set({ selectedVoice: chosen });
      this.chainVideoTranslationVoicePreview(player);
    } catch (error) {
      if (this.voiceSheetWanted(generation)) {
        this.ui.toast(isMobileApiException(error) ? error.message : VOICES_UNAVAILABLE_TEXT);
      }
    } finally {
      if (this.shown && generation === this.voiceGeneration) this.set({ voicesLoading: false });
    }
  }

  /** Starts the voice's preview, or stops it when it is the one playing or loading. */
  async toggleForeignVoicePreview(sheet: VideoTranslationVoiceSheetState, voice: VideoTranslationVoice) {
    const generation = ++sheet.previewGeneration;
    const { previewingId, loadingId } = sheet.getSnapshot();
    const switchingOff = previewingId === voice.id || loadingId === voice.id;
    const taken = this.voicePreviewPlayer;
    this.voicePreviewPlayer = null;
    sheet.change({ previewingId: null, loadingId: switchingOff ? null : voice.id, error: null });
    this.chainVideoTranslationVoicePreview(taken);
    const current = () => sheet.open && generation === sheet.previewGeneration;
    if (switchingOff || !current()) return;
    let player: VideoPlayer | null = null;
    let watched = false;
    try {
      await withTimeout(
        this.voicePreviewRetirement,
        RETIREMENT_WAIT_MS,
        () => new Error('retirement timed out'),
      );
      if (!current()) return;
      if (!voice.previewUrl) throw new Error('no preview address');
      const created = this.services.players.create(plainPlayerSource(voice.previewUrl));
      player = created;
      this.voicePreviewPlayer = created;
      await initialiseWithin(created, PREVIEW_START_MS);
      if (!current()) {
        this.retirePreview(created);
        return;
      }
      const stopWatching = created.addListener((value) => {
        if (!current() || !(value.error !== null || value.completed)) return;
        stopWatching();
        sheet.previewGeneration += 1;
        this.retirePreview(created);
        sheet.change({
          previewingId: null,
          loadingId: null,
          error: value.error !== null ? PREVIEW_FAILED_TEXT : null,
        });
      });
      watched = true;
      await withTimeout(created.play(), PREVIEW_PLAY_MS, () => new Error('preview play timed out'));
      if (current()) sheet.change({ previewingId: voice.id, loadingId: null });
    } catch {
      const stillCurrent = current();
      if (player && (stillCurrent || !watched)) this.retirePreview(player);
      if (stillCurrent) sheet.change({ previewingId: null, loadingId: null, error: PREVIEW_FAILED_TEXT });
    }
  }

  /** The app left the foreground while the voice sheet is open: its preview stops as on closing. */
  stopVoicePreviewInBackground(sheet: VideoTranslationVoiceSheetState): void {
    sheet.previewGeneration += 1;
    const player = this.voicePreviewPlayer;
    this.voicePreviewPlayer = null;
    sheet.change({ previewingId: null, loadingId: null, error: null });
    this.chainVideoTranslationVoicePreview(player);
  }

  private retirePreview(player: VideoPlayer): void {
    if (this.voicePreviewPlayer === player) this.voicePreviewPlayer = null;
    this.chainVideoTranslationVoicePreview(player);
  }

  async openSubtitleLanguageSheet(): Promise<void> {
    const s = this.getSnapshot();
    const answer = await this.ui.openSubtitleSheet(
      { firstLanguage: s.targetLanguage, secondLanguage: s.secondSubtitleLanguage, bilingual: s.bilingual },
      s.targetLanguageOptions,
    );
    if (!this.shown || !answer) return;
    this.set({
      targetLanguage: answer.firstLanguage,
      secondSubtitleLanguage: answer.secondLanguage,
      bilingual: answer.bilingual,
    });
    this.clearSameLanguageError();
  }

  async openVoiceLanguageSheet(): Promise<void> {
    this.cancelVoiceListLoad();
    const answer = await this.ui.openVoiceLanguagePicker(this.getSnapshot().voiceLanguage);
    if (!this.shown || answer === null) return;
    const { selectedVoice } = this.getSnapshot();
    const keeps = selectedVoice === null || voiceMatchesLanguage(selectedVoice, answer);
    this.set({ voiceLanguage: answer, ...(keeps ? {} : { selectedVoice: null }) });
  }

  async openSourceLanguageSheet(): Promise<void> {
    this.cancelVoiceListLoad();
    const answer = await this.ui.openSourceLanguagePicker(this.getSnapshot().sourceLanguage);
    if (!this.shown || answer === null) return;
    this.set({ sourceLanguage: answer });
    this.clearSameLanguageError();
  }

  async openVideoTranslationHelp(): Promise<void> {
    this.cancelVoiceListLoad();
    const stage = this.getSnapshot().stage;
    const answer = await this.ui.openHelp();
    if (!this.shown || this.getSnapshot().stage !== stage || answer !== 'history') return;
    this.set({ stage: 'history' });
    void this.reloadVideoTranslationLists();
  }

  // ---- Lifecycle

  private onLifecycle(state: AppLifecycleState): void {
    if (!this.shown) return;
    const appResumed = state === 'resumed';
    if (!appResumed) this.saveGeneration += 1;
    this.set({ appResumed });
  }

  dispose(): void {
    if (!this.shown) return;
    const { sourcePlayer, resultPlayer } = this.getSnapshot();
    this.shown = false;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.saveGeneration += 1;
    this.voiceGeneration += 1;
    this.resultGeneration += 1;
    this.taskRefreshTimer.close();
    this.stopVideoTranslationSubmissionPolling();
    this.submissionPollTimer.close();
    for (const stop of this.modelStops) stop();
    this.submitModelValue.dispose();
    disposePlayerQuietly(sourcePlayer);
    disposePlayerQuietly(resultPlayer);
    this.chainVideoTranslationVoicePreview(this.voicePreviewPlayer);
    this.voicePreviewPlayer = null;
    this.quoteControllerValue.disposeVideoTranslationQuoteController();
    this.releaseViews();
  }

  private set(change: Partial<VideoTranslationPageSnapshot>): void {
    if (this.shown) this.update(change);
  }
}
