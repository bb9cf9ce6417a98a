import { tryParseDateTime } from '@/core/dateTime';
import type { PickedAssetFile, PickedMediaFile } from '@/core/pickedMediaFile';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import type { SecureRandom } from '@/platform/random';
import type { VideoPlayer, VideoPlayers } from '@/platform/videoPlayer';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';

import type { VideoTranslationApi } from './videoTranslationApi';
import type {
  VideoTranslationEditorExit,
  VideoTranslationHelpAction,
  VideoTranslationStage,
  VideoTranslationSubmission,
  VideoTranslationTask,
  VideoTranslationTaskCursor,
  VideoTranslationVoice,
} from './videoTranslationTask';
import type { VideoTranslationVoiceSheetState } from './videoTranslationVoices';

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
interface TranslationLanguageSource {
  fetchTranslationLanguages(): Promise<readonly LanguageOption[]>;
}

/** The sheets and pages the choices open; each answers nothing when dismissed. */
/** What the open voice sheet runs on the page: a card's preview button, and the stop when the app leaves. */
interface VoiceSheetPreview {
  toggle(voice: VideoTranslationVoice): void;
  stopInBackground(): void;
}

interface VideoTranslationChoicesUi {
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

/** What a section of the page (its recent tasks, its voice choices) works on: the page's one state. */
export interface VideoTranslationPageHost {
  readonly services: VideoTranslationPageServices;
  readonly ui: VideoTranslationPageUi;
  /** False once the page has closed. */
  readonly shown: boolean;
  snapshot(): VideoTranslationPageSnapshot;
  set(change: Partial<VideoTranslationPageSnapshot>): void;
}
