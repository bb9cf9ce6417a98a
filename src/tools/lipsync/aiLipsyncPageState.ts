import type { PickedFile } from '@/core/pickedMediaFile';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { Clock } from '@/platform/clock';
import { type FileStore } from '@/platform/fileStore';
import { type VideoPlayer, type VideoPlayers, type VideoSource } from '@/platform/videoPlayer';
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

import type { AiLipsyncResultSaver } from './aiLipsyncResultSaver';
import { type AiLipsyncTaskSubmitter } from './aiLipsyncTaskSubmitter';
import type { AiLipsyncUploadService } from './aiLipsyncUploadService';
import { MediaConsentStore } from './mediaConsentStore';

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

/**
 * One task of the page, from its creation (or opening) to leaving it: its latest record, the note of the
 * follow loop, the result's player and the save. Dropped whole, so nothing of it reaches the next task.
 */
export interface LipsyncTaskRunState {
  readonly task: AiLipsyncTask;
  readonly followNote: string | null;
  readonly resultPlayer: VideoPlayer | null;
  readonly saving: boolean;
}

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
  /** The task the page follows or shows, with what the page keeps of it; none between tasks. */
  readonly taskRun: LipsyncTaskRunState | null;
  readonly loadingTask: boolean;
  readonly taskLoadError: string | null;
  readonly recentTasks: readonly AiLipsyncTask[];
  readonly recentTasksLoading: boolean;
  readonly recentTasksError: string | null;
  readonly appInForeground: boolean;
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

export function initialLipsyncPageState(
  args: AiLipsyncPageArguments,
  foreground: boolean,
): AiLipsyncPageState {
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
    taskRun: null,
    loadingTask: taskId !== '',
    taskLoadError: null,
    recentTasks: [],
    recentTasksLoading: false,
    recentTasksError: null,
    appInForeground: foreground,
    demoPlayer: null,
    demoMuted: true,
    sourceVideoPlayer: null,
  });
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

export function lipsyncDebugTask(url: string): AiLipsyncTask {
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
