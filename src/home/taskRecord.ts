import type { ApiClient } from '@/core/apiClient';
import { type ParsedDateTime, tryParseDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { parseLooseBool, readJsonInteger, trimmedOrNull } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { displayProgress, parseProgressPercent } from '@/core/progress';

/**
 * The task center's record of one task. The service keeps the records of many tools, each with its own keys,
 * so the parse is forgiving: a missing, empty or mistyped value falls back to a default. Only a media URL that
 * cannot be resolved at all fails, because a card must never be handed an address it cannot load.
 */

/** Failed also covers canceled tasks. The status filter of the task center compares these words. */
export type TaskCenterStatus = 'processing' | 'completed' | 'failed';

export function taskCenterStatusText(status: TaskCenterStatus): string {
  return `TaskCenterStatus.${status}`;
}

type TaskMediaKind = 'video' | 'audio' | 'image';

/** Immutable; changed only through `copyTaskCenterItem`. Optional texts are never empty when present. */
export interface TaskCenterItem {
  /** "" when the service sent none. */
  readonly id: string;
  /** The tool key, trimmed but not lower-cased; "unknown" when missing. */
  readonly sourceId: string;
  readonly displayName: string;
  readonly sourceFileName?: string;
  readonly featureLabel?: string;
  readonly subFeatureLabel?: string;
  readonly productLine?: string;
  readonly billingToolId?: string;
  readonly status: TaskCenterStatus;
  readonly statusLabel: string;
  /** 0..100; below 100 until the result is ready. */
  readonly progress: number;
  readonly updatedAt?: ParsedDateTime;
  readonly createdAt?: ParsedDateTime;
  readonly mediaKind: TaskMediaKind;
  /** Absolute URLs. Ask `taskMediaHeaders` for the headers to load them with. */
  readonly thumbnailUrl?: string;
  readonly sourcePreviewUrl?: string;
  readonly resultPreviewUrl?: string;
  /** The text result of an AI script task. */
  readonly resultContent?: string;
  readonly resultReady: boolean;
  /** One-click video only. */
  readonly refundStatus?: string;
  /** One-click video only. */
  readonly attention?: string;
  readonly errorMessage?: string;
  readonly retryable: boolean;
  readonly targetText?: string;
  readonly mode?: string;
  readonly settingsSummary: string;
  /** "updatedAt" exactly as sent (trimmed): archive and rename send it back unchanged. */
  readonly updatedAtText?: string;
  readonly canArchive: boolean;
  readonly canRename: boolean;
  /** Viral editing tasks. */
  readonly projectId?: string;
  readonly projectRevision?: number;
}

/** What turns the service's relative media paths into absolute URLs: the app's `ApiClient`. */
type TaskUrlResolver = Pick<ApiClient, 'resolveApiUrl'>;

export const INVALID_TASK_MEDIA_URL_TEXT = '任务记录中的媒体地址无效';

const ONE_CLICK_VIDEO = 'one-click-video';
const COMPLETED_WORDS = new Set([
  'completed',
  'succeeded',
  'success',
  'finished',
  'done',
  'awaiting_output_review',
  'awaiting_result_review',
]);
const CANCELED_WORDS = new Set(['canceled', 'cancelled']);
const FAILED_WORDS = new Set(['failed', ...CANCELED_WORDS]);
const ARCHIVABLE_WORDS = new Set(['completed', 'succeeded', 'success', 'finished', 'done', ...FAILED_WORDS]);
const DELIVERED_STAGES = new Set(['output-review', 'delivery', 'completed']);
/** These tools report "completed" for a step of a longer run; only these words end their tasks. */
const STRICT_END_TOOLS = new Set(['video-translation', 'frame-interpolation']);
const STRICT_END_WORDS = new Set(['succeeded', ...FAILED_WORDS]);
const REFUND_STATES = new Set(['pending', 'completed', 'needs_attention']);
const ATTENTION_STATUS_WORDS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['submission_unconfirmed', new Set(['created', 'processing'])],
  ['generation_needs_attention', new Set(['processing'])],
  ['execution_needs_attention', new Set(['queued', 'processing'])],
  ['result_needs_attention', new Set(['awaiting_result_review'])],
  ['output_held', new Set(['awaiting_result_review'])],
]);
/** A label of only these characters is a machine word, not a text for people. */
const MACHINE_LABEL = /^[A-Za-z0-9 _-]+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// ---- Value readers -------------------------------------------------------------------------------------

/** The value's text form, trimmed; none when empty or the text "null". */
export function normalizeTaskText(value: unknown): string | undefined {
  const text = trimmedOrNull(value);
  return text === null || text === 'null' ? undefined : text;
}

/** The value as an object, or an empty object. */
export function readTaskMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** A number as it is; a text read as a real number; none otherwise. */
function readTaskNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = trimmedOrNull(value);
  return text !== null && DECIMAL_TEXT.test(text) ? Number(text) : undefined;
}

/** True for true, a non-zero number, and "true", "1" or "yes" in any case. */
const readTaskFlag: (value: unknown) => boolean = parseLooseBool;

/** A whole number sent as a number or as a decimal text; a real number gives none. */
function readTaskInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) return undefined;
  return readJsonInteger(value) ?? undefined;
}

/** A time text of the service; none when there is none or it does not parse. */
export function readTaskTime(text: string | undefined): ParsedDateTime | undefined {
  return text === undefined ? undefined : (tryParseDateTime(text) ?? undefined);
}

/** The value of the first key whose value is present, even when that value turns out blank. */
function firstPresent(lookups: readonly (readonly [JsonMap, string])[]): unknown {
  for (const [map, key] of lookups) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function firstText(lookups: readonly (readonly [JsonMap, string])[]): string | undefined {
  for (const [map, key] of lookups) {
    const text = normalizeTaskText(map[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

// ---- Labels --------------------------------------------------------------------------------------------

const KIND_LABELS: ReadonlyMap<string, string> = new Map([
  ['quality-restore', '画质修复'],
  ['image-remove', '图片消除'],
  ['text-replace', '无痕改字'],
  ['copy-extract', '文案提取'],
  ['ai-script', 'AI脚本'],
  ['subtitle-erase', '视频消除'],
  ['watermark-remove', '去印记'],
  ['watermark', '去印记'],
  ['smart-remove', '智能消除'],
  ['subtitle', '普通去字幕'],
  ['capsule', '去胶囊字幕'],
  ['deep', '深度去字幕'],
  ['subtitle-remove', '普通去字幕'],
  ['capsule-subtitle-remove', '去胶囊字幕'],
  ['deep-subtitle-remove', '深度去字幕'],
  ['ai-remove-modes', '智能消除'],
  ['ai-remove-mode', '智能消除'],
  ['video-noise', '视频降噪'],
  ['video-upscaler', '无损放大'],
  ['marketing-video', '营销视频'],
  ['text-to-video', '文字成片'],
  ['crop-expand', '裁剪·扩展'],
  ['professional-headshot', '职业形象照'],
  ['video-translation', '视频翻译'],
  ['frame-interpolation', '智能补帧'],
  ['watermark-add', '加水印'],
]);

const REMOVE_MODE_LABELS: ReadonlyMap<string, string> = new Map([
  ['smart', '智能消除'],
  ['smart-remove', '智能消除'],
  ['subtitle-remove', '去普通字幕'],
  ['subtitle', '去普通字幕'],
  ['capsule-subtitle-remove', '去胶囊字幕'],
  ['deep-subtitle-remove', '深度去字幕'],
]);

const AI_REMOVE_TOOLS = new Set(['ai-remove-mode', 'ai-remove-modes']);

/** The tools of the video removal family, under every key the service has kept them by. */
export const videoRemovalToolKeys: readonly string[] = [
  'subtitle-erase',
  'watermark-remove',
  'watermark',
  'smart-remove',
  'subtitle-remove',
  'capsule-subtitle-remove',
  'deep-subtitle-remove',
  'subtitle',
  'capsule',
  'deep',
  'ai-remove-modes',
  'ai-remove-mode',
];

const VIDEO_REMOVAL_TOOLS: ReadonlySet<string> = new Set(videoRemovalToolKeys);

export function isVideoRemovalTool(sourceId: string): boolean {
  return VIDEO_REMOVAL_TOOLS.has(sourceId);
}

const VIDEO_TOOLS = new Set([
  ...videoRemovalToolKeys,
  'video-noise',
  'video-upscaler',
  'marketing-video',
  'text-to-video',
  'watermark-add',
]);
const MEDIA_KINDS: ReadonlySet<string> = new Set<TaskMediaKind>(['video', 'audio', 'image']);

function isMediaKind(word: string | undefined): word is TaskMediaKind {
  return word !== undefined && MEDIA_KINDS.has(word);
}

function taskKindLabel(sourceId: string): string {
  return KIND_LABELS.get(sourceId) ?? '任务';
}

function removeModeLabel(mode: string | undefined): string {
  return REMOVE_MODE_LABELS.get(mode ?? '') ?? '视频消除';
}

/** The name a task shows when the service sent none; `merged` is the record with its settings laid over. */
function taskDisplayNameFallback(sourceId: string, merged: JsonMap): string {
  if (AI_REMOVE_TOOLS.has(sourceId)) return removeModeLabel(normalizeTaskText(merged.mode));
  return taskKindLabel(sourceId);
}

/** The kind the service names, else the kind the tool works on. */
function resolveTaskMediaKind(sourceId: string, value: unknown): TaskMediaKind {
  const word = normalizeTaskText(value)?.toLowerCase();
  if (isMediaKind(word)) return word;
  return VIDEO_TOOLS.has(sourceId) ? 'video' : 'image';
}

function taskStatusLabel(record: JsonMap, status: TaskCenterStatus): string {
  if (status === 'completed') return completedStatusLabel(record);
  const sent = normalizeTaskText(record.statusLabel);
  if (sent !== undefined && !MACHINE_LABEL.test(sent)) return sent;
  if (status === 'failed') return isCanceledWord(record.rawStatus) ? '已取消' : '处理失败';
  return (readTaskNumber(record.progress) ?? 0) > 0 ? '处理中' : '排队中';
}

function completedStatusLabel(record: JsonMap): string {
  const ready = readTaskFlag(record.resultReady);
  const unavailable = '结果暂不可用';
  if (
    taskSourceId(record) === 'video-dedup' &&
    !ready &&
    normalizeTaskText(record.statusLabel) === unavailable
  ) {
    return unavailable;
  }
  return ready ? '已完成' : '结果准备中';
}

function isCanceledWord(value: unknown): boolean {
  return CANCELED_WORDS.has(normalizeTaskText(value)?.toLowerCase() ?? '');
}

// ---- Settings summaries --------------------------------------------------------------------------------

interface SummaryInput {
  readonly settings: JsonMap;
  readonly record: JsonMap;
  readonly mode?: string;
}

type Summary = (input: SummaryInput) => string;

const SEPARATOR = ' · ';

function labelOf(labels: ReadonlyMap<string, string>, word: string | undefined, fallback: string): string {
  return labels.get(word ?? '') ?? fallback;
}

function settingOrRecordText({ settings, record }: SummaryInput, key: string): string | undefined {
  return firstText([
    [settings, key],
    [record, key],
  ]);
}

function wholeNumber(value: unknown): number | undefined {
  const number = readTaskNumber(value);
  return number === undefined ? undefined : Math.trunc(number);
}

const RESTORE_SCENES = new Map([
  ['portrait', '人像'],
  ['anime', '动漫'],
  ['colorization', '照片上色'],
]);
const RESTORE_QUALITIES = new Map([
  ['2k', '2K'],
  ['4k', '4K'],
]);

function qualityRestoreSummary({ settings, record }: SummaryInput): string {
  const scene = labelOf(RESTORE_SCENES, normalizeTaskText(settings.scene), '通用');
  const isImage = resolveTaskMediaKind('quality-restore', record.mediaType) === 'image';
  if (isImage) return `画质修复${SEPARATOR}${scene}`;
  const quality = labelOf(RESTORE_QUALITIES, normalizeTaskText(settings.quality)?.toLowerCase(), '高清');
  return ['画质修复', quality, scene].join(SEPARATOR);
}

const IMAGE_REMOVE_MODES = new Map([
  ['remove-pedestrians', '去路人'],
  ['remove-clutter', '去杂物'],
  ['remove-text', '去文字'],
  ['remove-marks', '去印记'],
]);
const IMAGE_REMOVE_METHODS = new Map([
  ['manual', '手动框选'],
  ['auto', '智能识别'],
]);

function imageRemoveSummary(input: SummaryInput): string {
  const mode = labelOf(IMAGE_REMOVE_MODES, input.mode, '图片消除');
  const method = labelOf(IMAGE_REMOVE_METHODS, settingOrRecordText(input, 'method'), '处理方式未记录');
  return `${mode}${SEPARATOR}${method}`;
}

const COPY_LANGUAGES = new Map([
  ['zh-CN', '中文'],
  ['en-US', '英语'],
  ['ja-JP', '日语'],
  ['es-MX', '西班牙语（墨西哥）'],
  ['id-ID', '印尼语'],
]);

function copyExtractSummary({ settings }: SummaryInput): string {
  const language = labelOf(COPY_LANGUAGES, normalizeTaskText(settings.language), '自动识别');
  return `${language}${SEPARATOR}${settings.translation === true ? '含翻译' : '仅识别'}`;
}

const AI_REMOVE_SUMMARIES = new Map([
  ['smart', '自动识别'],
  ['smart-remove', '自动识别'],
  ['subtitle-remove', '普通字幕 · 框选区域'],
  ['capsule-subtitle-remove', '胶囊字幕 · 框选区域'],
  ['deep-subtitle-remove', '复杂字幕 · 框选区域'],
]);

const MARKETING_FEATURES = new Map([
  ['product-marketing', '商品口播'],
  ['product-showcase', '商品展示'],
  ['store-traffic', '门店引流'],
  ['viral-recreation', '爆款复刻'],
]);

function marketingSummary({ settings, record }: SummaryInput): string {
  const feature = normalizeTaskText(settings.feature) ?? normalizeTaskText(record.subFeatureLabel);
  return labelOf(MARKETING_FEATURES, feature, '营销视频');
}

const UPSCALER_EDGES: ReadonlyMap<number, string> = new Map([
  [1080, '1080P'],
  [1440, '2K'],
  [2160, '4K'],
]);

function upscalerSummary({ settings }: SummaryInput): string {
  const edge = UPSCALER_EDGES.get(wholeNumber(settings.targetShortEdge) ?? Number.NaN);
  return edge ?? normalizeTaskText(settings.resolution) ?? '无损放大';
}

function cropExpandSummary({ settings }: SummaryInput): string {
  if (normalizeTaskText(settings.mode) === 'proportional') {
    return `等比扩展${SEPARATOR}${wholeNumber(settings.scalePercent) ?? ''}%`;
  }
  return `扩展至 ${normalizeTaskText(settings.aspectRatio) ?? '目标比例'}`;
}

const SUMMARIES: ReadonlyMap<string, Summary> = new Map<string, Summary>([
  ['quality-restore', qualityRestoreSummary],
  [
    'text-replace',
    (input) => {
      const target = settingOrRecordText(input, 'targetText');
      return target === undefined ? '局部改字' : `新文字：${target}`;
    },
  ],
  ['image-remove', imageRemoveSummary],
  ['copy-extract', copyExtractSummary],
  ['ai-script', ({ settings }) => normalizeTaskText(settings.topic) ?? '生成的口播脚本'],
  ['subtitle-erase', () => '智能识别 · 自动清理'],
  ['watermark-remove', () => '框选去印记'],
  ['watermark', () => '框选去印记'],
  ['watermark-add', () => '加水印'],
  ['ai-remove-mode', ({ mode }) => labelOf(AI_REMOVE_SUMMARIES, mode, '自动处理')],
  ['ai-remove-modes', ({ mode }) => labelOf(AI_REMOVE_SUMMARIES, mode, '自动处理')],
  ['marketing-video', marketingSummary],
  ['text-to-video', () => '文字成片'],
  ['video-noise', () => '智能降噪 · 保留人声'],
  ['video-upscaler', upscalerSummary],
  ['crop-expand', cropExpandSummary],
]);

/** The mode a task ran in, as the tools name it in their different keys. */
function taskMode(record: JsonMap, settings: JsonMap): string | undefined {
  return firstText([
    [settings, 'mode'],
    [record, 'mode'],
    [record, 'videoRemoveMode'],
    [record, 'subFeature'],
  ]);
}

/** One line on the settings a task ran with, in the words of its tool. */
function taskSettingsSummary(sourceId: string, settings: JsonMap, record: JsonMap): string {
  const summary = SUMMARIES.get(sourceId);
  return summary ? summary({ settings, record, mode: taskMode(record, settings) }) : taskKindLabel(sourceId);
}

// ---- Source file name ----------------------------------------------------------------------------------

const COPY_EXTRACT_MEDIA_FILE = /\.(mp4|mov|m4v|3gp|avi|webm|mkv|mp3|wav|m4a|aac|flac)$/i;
const FILE_EXTENSION = /\.[a-z0-9]{2,5}$/i;
const PATH_SEPARATORS = /[\\/?#]/;
const PRODUCT_MATERIAL_TOOLS = new Set(['marketing-video', 'text-to-video']);
const PRODUCT_MATERIAL_KEYS = [
  'referenceVideoFileName',
  'sourceImagePath',
  'sourcePreviewUrl',
  'thumbnailUrl',
];

function fileNameCandidates(record: JsonMap, media: JsonMap, metadata: JsonMap): (string | undefined)[] {
  const lookups: (readonly [JsonMap, string])[] = [
    [record, 'fileName'],
    [record, 'originalName'],
    [record, 'sourceFileName'],
    [record, 'inputFileName'],
    [media, 'fileName'],
    [media, 'originalFileName'],
    [record, 'sourcePreviewUrl'],
    [media, 'sourcePreviewUrl'],
    [metadata, 'originalFileName'],
    [metadata, 'sourceFileName'],
    [metadata, 'fileName'],
    [metadata, 'sourcePreviewUrl'],
  ];
  return lookups.map(([map, key]) => normalizeTaskText(map[key]));
}

/** The last piece of a path or URL when it looks like a file name. */
function pathFileName(text: string | undefined): string | undefined {
  const pieces = (text ?? '').split(PATH_SEPARATORS).filter((piece) => piece !== '');
  const last = pieces[pieces.length - 1];
  return last !== undefined && FILE_EXTENSION.test(last) ? last : undefined;
}

function taskSourceFileName(
  sourceId: string,
  record: JsonMap,
  media: JsonMap,
  metadata: JsonMap,
): string | undefined {
  const counts = (name: string) => sourceId !== 'copy-extract' || COPY_EXTRACT_MEDIA_FILE.test(name);
  const named = fileNameCandidates(record, media, metadata).find(
    (name) => name !== undefined && counts(name),
  );
  if (named !== undefined || !PRODUCT_MATERIAL_TOOLS.has(sourceId)) return named;
  for (const key of PRODUCT_MATERIAL_KEYS) {
    const name = pathFileName(normalizeTaskText(record[key]));
    if (name !== undefined) return name;
  }
  return '商品素材';
}

// ---- The record ----------------------------------------------------------------------------------------

/** The parts of a record that several fields are read from. */
interface TaskSource {
  readonly record: JsonMap;
  readonly settings: JsonMap;
  readonly media: JsonMap;
  readonly metadata: JsonMap;
  readonly sourceId: string;
  /** "status", lower-cased; "processing" when missing. */
  readonly statusWord: string;
}

function taskSourceId(record: JsonMap): string {
  return normalizeTaskText(record.sourceId) ?? 'unknown';
}

function resolveStatus(
  { record, sourceId, statusWord }: TaskSource,
  progressValue: number,
): TaskCenterStatus {
  if (STRICT_END_TOOLS.has(sourceId) && !STRICT_END_WORDS.has(statusWord)) return 'processing';
  if (COMPLETED_WORDS.has(statusWord)) return 'completed';
  if (FAILED_WORDS.has(statusWord)) return 'failed';
  const stage = normalizeTaskText(record.stage)?.toLowerCase();
  const delivered = progressValue >= 100 && stage !== undefined && DELIVERED_STAGES.has(stage);
  return delivered ? 'completed' : 'processing';
}

function resolveMediaUrl(value: unknown, urls: TaskUrlResolver): string | undefined {
  const text = normalizeTaskText(value);
  if (text === undefined) return undefined;
  try {
    return urls.resolveApiUrl(text);
  } catch {
    throw new MobileApiException(INVALID_TASK_MEDIA_URL_TEXT);
  }
}

function readMediaUrls({ record, media, metadata }: TaskSource, urls: TaskUrlResolver) {
  const thumbnail = firstPresent([
    [record, 'thumbnailUrl'],
    [record, 'coverUrl'],
    [record, 'assetPosterUrl'],
    [record, 'sourcePosterUrl'],
    [media, 'thumbnailUrl'],
    [media, 'assetPosterUrl'],
    [media, 'sourcePosterUrl'],
    [metadata, 'thumbnailUrl'],
    [metadata, 'assetPosterUrl'],
    [metadata, 'sourcePosterUrl'],
  ]);
  const sourcePreview = firstPresent([
    [record, 'sourcePreviewUrl'],
    [record, 'previewUrl'],
    [media, 'sourcePreviewUrl'],
    [metadata, 'sourcePreviewUrl'],
    [metadata, 'assetContentUrl'],
  ]);
  const resultPreview = firstPresent([
    [record, 'resultPreviewUrl'],
    [media, 'resultPreviewUrl'],
  ]);
  return {
    thumbnailUrl: resolveMediaUrl(thumbnail, urls),
    sourcePreviewUrl: resolveMediaUrl(sourcePreview, urls),
    resultPreviewUrl: resolveMediaUrl(resultPreview, urls),
  };
}

function readActions({ record, sourceId, statusWord }: TaskSource) {
  if (sourceId === ONE_CLICK_VIDEO) return { canArchive: false, canRename: false };
  const actions = readTaskMap(record.actions);
  return {
    canArchive:
      typeof actions.canArchive === 'boolean' ? actions.canArchive : ARCHIVABLE_WORDS.has(statusWord),
    canRename: typeof actions.canRename === 'boolean' ? actions.canRename : true,
  };
}

/** Refund and attention states are one-click video's own; other tools never carry them. */
function readOneClickStates({ record, sourceId, statusWord }: TaskSource) {
  if (sourceId !== ONE_CLICK_VIDEO) return { refundStatus: undefined, attention: undefined };
  const refund = normalizeTaskText(record.refundStatus);
  const attention = normalizeTaskText(record.attention);
  const attentionKept = attention !== undefined && ATTENTION_STATUS_WORDS.get(attention)?.has(statusWord);
  return {
    refundStatus: refund !== undefined && REFUND_STATES.has(refund) ? refund : undefined,
    attention: attentionKept ? attention : undefined,
  };
}

function displayNameOf({ record, settings, sourceId }: TaskSource): string {
  const sent = normalizeTaskText(record.displayName);
  if (sent !== undefined) return sent;
  const merged = Object.fromEntries([...Object.entries(record), ...Object.entries(settings)]);
  return taskDisplayNameFallback(sourceId, merged);
}

function readTaskSource(record: JsonMap): TaskSource {
  return {
    record,
    settings: readTaskMap(record.settings),
    media: readTaskMap(record.media),
    metadata: readTaskMap(record.metadata),
    sourceId: taskSourceId(record),
    statusWord: normalizeTaskText(record.status)?.toLowerCase() ?? 'processing',
  };
}

/**
 * One record of the task center's list. `urls` resolves the service's relative media paths (the app's
 * `ApiClient`). Fails only with a `MobileApiException` when a media URL cannot be resolved.
 */
export function parseTaskCenterItem(record: JsonMap, urls: TaskUrlResolver): TaskCenterItem {
  const source = readTaskSource(record);
  const { settings, media, metadata, sourceId } = source;
  const progressValue = parseProgressPercent(record.progress, record.progressPercent);
  const status = resolveStatus(source, progressValue);
  const resultReady = readTaskFlag(record.resultReady);
  const updatedAtText = normalizeTaskText(record.updatedAt);
  const createdAtText = normalizeTaskText(record.createdAt);
  return Object.freeze({
    id: normalizeTaskText(record.id) ?? '',
    sourceId,
    displayName: displayNameOf(source),
    sourceFileName: taskSourceFileName(sourceId, record, media, metadata),
    featureLabel: normalizeTaskText(record.featureLabel),
    subFeatureLabel: normalizeTaskText(record.subFeatureLabel),
    productLine: normalizeTaskText(record.productLine),
    billingToolId: normalizeTaskText(record.billingToolId) ?? normalizeTaskText(metadata.billingToolId),
    status,
    statusLabel: taskStatusLabel(record, status),
    progress: displayProgress(resultReady, progressValue),
    updatedAt: readTaskTime(updatedAtText),
    createdAt: readTaskTime(createdAtText),
    mediaKind: resolveTaskMediaKind(
      sourceId,
      firstPresent([
        [record, 'mediaType'],
        [media, 'mediaType'],
        [settings, 'mediaType'],
      ]),
    ),
    ...readMediaUrls(source, urls),
    resultContent: normalizeTaskText(record.resultContent),
    resultReady,
    ...readOneClickStates(source),
    errorMessage: normalizeTaskText(record.errorMessage),
    retryable: readTaskFlag(record.retryable),
    targetText: normalizeTaskText(settings.targetText) ?? normalizeTaskText(record.targetText),
    mode: taskMode(record, settings),
    settingsSummary: taskSettingsSummary(sourceId, settings, record),
    updatedAtText,
    ...readActions(source),
    projectId: normalizeTaskText(record.projectId),
    projectRevision: readTaskInteger(record.projectRevision),
  });
}

/** A copy under a new name; an updatedAt text or time that is not given stays as it was. */
export function copyTaskCenterItem(
  item: TaskCenterItem,
  displayName: string,
  updated: { readonly updatedAtText?: string; readonly updatedAt?: ParsedDateTime } = {},
): TaskCenterItem {
  return Object.freeze({
    ...item,
    displayName,
    updatedAtText: updated.updatedAtText ?? item.updatedAtText,
    updatedAt: updated.updatedAt ?? item.updatedAt,
  });
}

/** Whether the task center should keep refreshing for this task: one-click video also waits for its refund. */
export function isTaskStillRunning(item: TaskCenterItem): boolean {
  if (item.status === 'processing') return true;
  return item.sourceId === ONE_CLICK_VIDEO && item.status === 'failed' && item.refundStatus === 'pending';
}

/** A task's identity in lists: two records with the same key are the same task. */
export function taskItemKey(item: TaskCenterItem): string {
  return `${item.sourceId}:${item.id}`;
}
