import { ownEntry } from '@/core/ownEntry';
import { roundHalfAwayFromZero } from '@/core/rounding';
import type { ProcessingFeature } from '@/shared/badge/processingFeature';
import { formatMinSec } from '@/shared/players/playerClock';

import type { VideoToolQuote } from './videoToolService';
import type { VideoToolTask } from './videoToolTask';

/** The views that can fill the video tool page's screen. */
type VideoToolScreen =
  | 'resultPage'
  | 'singleColumn'
  | 'removalProcessing'
  | 'smartRemoval'
  | 'watermarkEditor'
  | 'subtitleEditor'
  | 'general';

/** What the view choice reads of the page. */
export interface VideoToolScreenInput {
  readonly isUpscaler: boolean;
  readonly isRemoval: boolean;
  readonly isWatermarkMode: boolean;
  readonly isSubtitleMode: boolean;
  readonly isSmartMode: boolean;
  readonly initialTaskId: string | null;
  readonly hasInput: boolean;
  /** The chosen video's player is initialised. */
  readonly playerReady: boolean;
  readonly currentTaskId: string | null;
  readonly currentTask: VideoToolTask | null;
  readonly delivered: boolean;
}

export function isEndedStatus(task: VideoToolTask | null): boolean {
  return task?.status === 'failed' || task?.status === 'canceled';
}

/** The first rule that holds decides the screen; nothing else is read. */
export function selectVideoToolScreen(input: VideoToolScreenInput): VideoToolScreen {
  const { currentTask, currentTaskId, delivered } = input;
  const openedOnTask = (input.initialTaskId ?? '') !== '';
  if (input.isRemoval && delivered) return 'resultPage';
  if (input.isRemoval && openedOnTask && currentTaskId && !currentTask) return 'singleColumn';
  if (!input.isUpscaler && !input.isRemoval) return 'singleColumn';
  if (input.isUpscaler && delivered) return 'singleColumn';
  const editing = input.isSubtitleMode || input.isSmartMode || input.isWatermarkMode;
  if (
    editing &&
    currentTask &&
    !delivered &&
    !isEndedStatus(currentTask) &&
    ((input.hasInput && input.playerReady) || openedOnTask)
  ) {
    return 'removalProcessing';
  }
  const editable = input.hasInput && !currentTaskId && !currentTask && input.playerReady;
  if (editable && input.isSmartMode) return 'smartRemoval';
  if (editable && input.isWatermarkMode) return 'watermarkEditor';
  if (editable && input.isSubtitleMode) return 'subtitleEditor';
  return 'general';
}

/** What the system back action reads of the page. */
interface SystemBackInput {
  readonly isUpscaler: boolean;
  readonly submitting: boolean;
  readonly currentTaskId: string | null;
  readonly currentTask: VideoToolTask | null;
}

/**
 * Whether the system back action stays on the page: on the general page while the upscaler's submission
 * starts (no task yet), and on the smart removal screen while it submits. Leaving then would lose track of
 * an upload or a creation that may already charge credits.
 */
export function refusesSystemBack(screen: VideoToolScreen, input: SystemBackInput): boolean {
  if (!input.submitting) return false;
  if (screen === 'smartRemoval') return true;
  return screen === 'general' && input.isUpscaler && !input.currentTaskId && !input.currentTask;
}

/** The three subtitle modes the subtitle pages offer, in order. */
export const subtitleModeOptions = [
  {
    key: 'subtitle-remove',
    iconAsset: 'assets/miniapp/icons/file-text.png',
    label: '普通去字幕',
    description: '纯文字字幕',
    headline: '清理普通硬字幕',
    suitability: '适合白字黑边、黄字黑边等位置固定的普通字幕',
  },
  {
    key: 'capsule-subtitle-remove',
    iconAsset: 'assets/miniapp/icons/message.png',
    label: '去胶囊字幕',
    description: '带底色字幕',
    headline: '清理带色块的胶囊字幕',
    suitability: '适合文字外带圆角底色、标签或色块的字幕',
  },
  {
    key: 'deep-subtitle-remove',
    iconAsset: 'assets/miniapp/icons/eraser.png',
    label: '深度去字幕',
    description: '花字与复杂字幕',
    headline: '清理花字和动态字幕',
    suitability: '适合描边、特效、动态变化等复杂字幕',
  },
] as const;

type SubtitleModeOption = (typeof subtitleModeOptions)[number];

export function subtitleModeOf(mode: string): SubtitleModeOption {
  return subtitleModeOptions.find((option) => option.key === mode) ?? subtitleModeOptions[0];
}

/** Which page it is, for its names and texts. */
interface VideoToolNaming {
  readonly isUpscaler: boolean;
  readonly isRemoval: boolean;
  readonly isSubtitleMode: boolean;
  readonly toolTitle: string | null;
  readonly removeMode: string;
}

export function pageTitleOf(page: VideoToolNaming): string {
  if (page.isUpscaler) return '无损放大';
  if (!page.isRemoval) return '视频降噪';
  if (page.isSubtitleMode) return '字幕清除';
  return page.toolTitle || '视频消除';
}

export function statusToolNameOf(page: VideoToolNaming): string {
  if (page.isUpscaler) return '无损放大';
  if (!page.isRemoval) return '降噪';
  return page.toolTitle || '视频消除';
}

/** The mode's name in headlines, steps and the start button. */
export function removeModeLabelOf(page: VideoToolNaming): string {
  if (page.isSubtitleMode) return subtitleModeOf(page.removeMode).label;
  return page.toolTitle || '视频消除';
}

/** The short name of the tool in the processing and result views. */
export function shortToolNameOf(page: VideoToolNaming): string {
  if (page.isUpscaler) return '无损放大';
  if (!page.isRemoval) return '降噪';
  return removeModeLabelOf(page);
}

/** The tool key of the task history and the task center. */
export function historyToolKeyOf(page: Pick<VideoToolNaming, 'isUpscaler' | 'isRemoval'>): string {
  if (page.isUpscaler) return 'video-upscaler';
  return page.isRemoval ? 'video-remove' : 'video-noise';
}

/** The painted badge's tool id. */
export function badgeToolIdOf(page: Pick<VideoToolNaming, 'isUpscaler' | 'isRemoval'>): ProcessingFeature {
  if (page.isUpscaler) return 'videoUpscale';
  return page.isRemoval ? 'videoRemove' : 'videoNoise';
}

/** Minutes (two digits at least, never capped) and seconds: 3725 s reads 62:05. */
export function durationTextOf(seconds: number): string {
  return formatMinSec(Math.max(0, seconds) * 1000);
}

/** A stage as the tables compare it: lower case, "_" read as "-". */
function stageKeyOf(stage: string | null | undefined): string | null {
  return stage === null || stage === undefined ? null : stage.toLowerCase().replace(/_/g, '-');
}

export function isDeliveryStage(task: Pick<VideoToolTask, 'stage'>): boolean {
  const key = stageKeyOf(task.stage);
  return key === 'output-review' || key === 'delivery';
}

const UPSCALER_STAGE_TEXTS: Readonly<Record<string, string>> = {
  queueing: '任务已创建，正在排队处理',
  queued: '任务已创建，正在排队处理',
  'source-loading': '正在读取源视频',
  'media-probing': '正在分析视频信息',
  'provider-processing': '正在保真重采样',
  processing: '正在保真重采样',
  'result-publishing': '正在安全保存成品',
  'output-review': '正在检查处理结果',
  delivery: '正在交付处理结果',
  canceled: '任务已取消',
  cancelled: '任务已取消',
};

export function upscalerStageLabel(task: Pick<VideoToolTask, 'stage' | 'errorMessage'>): string {
  const key = stageKeyOf(task.stage) ?? '';
  const message = task.errorMessage?.trim() ? task.errorMessage : null;
  if (key === 'failed') return message ?? '处理失败';
  return ownEntry(UPSCALER_STAGE_TEXTS, key) ?? message ?? '正在同步服务端状态';
}

interface NoiseStage {
  readonly label: string;
  readonly detail: string;
  /** 0 before processing, 1 while the noise is taken out, 2 while the result is saved. */
  readonly phase: 0 | 1 | 2;
}

const NOISE_STAGES: Readonly<Record<string, NoiseStage>> = {
  queueing: { label: '正在等待处理', detail: '任务已进入处理队列，请稍候', phase: 0 },
  queued: { label: '正在等待处理', detail: '任务已进入处理队列，请稍候', phase: 0 },
  'source-loading': { label: '正在读取视频', detail: '正在安全读取已上传的视频素材', phase: 0 },
  'media-probing': { label: '正在分析视频与音轨', detail: '正在识别音轨与环境噪声特征', phase: 0 },
  'provider-processing': { label: '正在智能降噪', detail: '正在削弱环境噪声并保留人声细节', phase: 1 },
  processing: { label: '正在智能降噪', detail: '正在削弱环境噪声并保留人声细节', phase: 1 },
  'result-publishing': { label: '正在保存处理结果', detail: '降噪已完成，正在保存成品视频', phase: 2 },
  'output-review': { label: '正在检查处理结果', detail: '正在确认成品可正常播放和保存', phase: 2 },
  delivery: { label: '正在交付处理结果', detail: '结果即将就绪，请稍候', phase: 2 },
};

const NOISE_OTHER_STAGE: NoiseStage = {
  label: '正在处理视频',
  detail: '处理进度会自动更新，可放心离开当前页面',
  phase: 0,
};

export function noiseStageOf(task: Pick<VideoToolTask, 'stage'>): NoiseStage {
  return ownEntry(NOISE_STAGES, stageKeyOf(task.stage) ?? '') ?? NOISE_OTHER_STAGE;
}

interface RemovalTexts {
  readonly toolTitle: string;
  readonly headline: string;
  readonly detail: string;
  readonly chip: string;
}

const REMOVAL_TEXTS: Readonly<Record<string, RemovalTexts>> = {
  smart: {
    toolTitle: '智能消除',
    headline: '正在智能消除',
    detail: '正在分析画面内容并逐帧生成自然修复结果',
    chip: '智能分析画面 · 自动处理',
  },
  watermark: {
    toolTitle: '去印记',
    headline: '正在智能去除印记',
    detail: '正在追踪框选印记并逐帧补全背景',
    chip: '印记区域 · 框选处理',
  },
  'capsule-subtitle-remove': {
    toolTitle: '字幕清除',
    headline: '正在智能去除胶囊字幕',
    detail: '正在分离字幕色块并恢复背景',
    chip: '胶囊字幕 · 框选区域',
  },
  'deep-subtitle-remove': {
    toolTitle: '字幕清除',
    headline: '正在智能深度去字幕',
    detail: '正在追踪动态字幕并逐帧修复',
    chip: '复杂字幕 · 框选区域',
  },
  subtitle: {
    toolTitle: '字幕清除',
    headline: '正在智能去除普通字幕',
    detail: '正在清理框选字幕并补全背景',
    chip: '普通字幕 · 框选区域',
  },
};

export function removalTextsOf(page: {
  isSmartMode: boolean;
  isWatermarkMode: boolean;
  removeMode: string;
}): RemovalTexts {
  if (page.isSmartMode) return REMOVAL_TEXTS.smart;
  if (page.isWatermarkMode) return REMOVAL_TEXTS.watermark;
  return ownEntry(REMOVAL_TEXTS, page.removeMode) ?? REMOVAL_TEXTS.subtitle;
}

/** The processing card's status key by the task's status. */
export function processingStatusKeyOf(status: string): 'uploading' | 'queued' | 'processing' {
  if (status === 'uploading') return 'uploading';
  if (status === 'queued') return 'queued';
  return 'processing';
}

/** The noise view's percentage: held below 100 until the result is ready, clamped before rounding. */
export function noiseProgressOf(progress: number): { text: string; fraction: number } {
  const p = Math.min(99, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const percent = roundHalfAwayFromZero(p);
  return { text: `${percent}%`, fraction: percent / 100 };
}

/** The chosen video's length as "03:05": "00:00" until its player is initialised. */
export function sourceClock(player: { readonly initialised: boolean; readonly durationMs: number }): string {
  return formatMinSec(player.initialised ? player.durationMs : 0);
}

/** The size of a video as "12.3MB". */
export function megabytesText(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)}MB`;
}

/** Which quote box a tool shows: each writes its cost line its own way. */
type QuoteBoxKind = 'upscaler' | 'smart' | 'noise' | 'editor';

interface QuoteBoxInput {
  readonly kind: QuoteBoxKind;
  readonly quote: VideoToolQuote | null;
  readonly loading: boolean;
  readonly error: string | null;
  /** A submission or its confirmation runs. */
  readonly busy: boolean;
  /** The page has a service to submit to. */
  readonly hasService: boolean;
}

export interface QuoteBoxWiring {
  readonly costText: string | undefined;
  readonly credits: number | undefined;
  readonly message: string | undefined;
  readonly insufficient: boolean;
  readonly canStart: boolean;
  readonly details: readonly { label: string; value: string; highlight: boolean }[];
}

function pricedText(credits: number): string {
  return credits !== 0 ? `预计消耗 ${credits} 积分` : '本次免费';
}

function costTextOf(input: QuoteBoxInput): string | undefined {
  const { kind, quote, loading, error } = input;
  if (loading) return undefined;
  if (quote) return kind === 'upscaler' || kind === 'editor' ? pricedText(quote.estimatedCredits) : undefined;
  if (error) return '暂无法计算';
  if (kind === 'upscaler') return '选择视频后计算';
  return kind === 'noise' ? '正在计算' : '消耗计算中';
}

/** The values every tool hands its `CreditQuoteBox`. */
export function quoteBoxWiringOf(input: QuoteBoxInput): QuoteBoxWiring {
  const { quote, loading, error, busy, hasService } = input;
  // The region editor tells "no price yet" from "no price" by the message it shows.
  const message = error ?? quote?.message ?? undefined;
  const costInput = input.kind === 'editor' ? { ...input, error: message ?? null } : input;
  return {
    costText: costTextOf(costInput),
    credits: quote?.estimatedCredits,
    message,
    insufficient: !!quote && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits,
    canStart: hasService && !!quote?.canSubmit && !loading && !busy,
    details: quote
      ? [{ label: '功能消耗', value: `${quote.estimatedCredits}积分/次`, highlight: false }]
      : [],
  };
}

/** The quote line of the removal pages' general page. */
export function removalQuoteTitleOf(
  quote: VideoToolQuote | null,
  loading: boolean,
  error: string | null,
): string {
  if (loading) return '正在计算本次消耗…';
  if (error) return '积分报价暂时不可用';
  if (quote) return pricedText(quote.estimatedCredits);
  return '提交前将计算预计消耗';
}

/** The task status line of the general page. */
export function taskStatusLineOf(
  task: VideoToolTask,
  page: { isUpscaler: boolean; statusToolName: string; delivered: boolean },
): { title: string; detail: string; tone: 'failed' | 'canceled' | 'preparing' | 'running' } {
  const message = task.errorMessage?.trim() ? task.errorMessage : null;
  const detail = (delivery: boolean, otherwise: string) =>
    message ?? (delivery ? '正在检查并交付结果…' : otherwise);
  const deliveryDetail = page.isUpscaler
    ? detail(isDeliveryStage(task), '预计还需一会儿')
    : detail(task.stage === 'output-review' || task.stage === 'delivery', '处理完成后可在作品记录中查看');
  if (task.status === 'failed')
    return { title: `${page.statusToolName}失败`, detail: deliveryDetail, tone: 'failed' };
  if (task.status === 'canceled') return { title: '任务已取消', detail: deliveryDetail, tone: 'canceled' };
  if (task.status === 'succeeded' && !page.delivered) {
    const title = page.isUpscaler ? '结果准备中…' : '结果交付检查中…';
    return { title, detail: deliveryDetail, tone: 'preparing' };
  }
  const title = page.isUpscaler
    ? upscalerStageLabel(task)
    : `${page.statusToolName}处理中 ${roundHalfAwayFromZero(task.progress)}%`;
  return { title, detail: deliveryDetail, tone: 'running' };
}
