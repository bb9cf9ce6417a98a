import { ownEntry } from '@/core/ownEntry';
import { formatMinSec } from '@/shared/players/playerClock';

import type { LanguageOption } from './videoTranslationPageContract';
import type { VideoTranslationQuoteSnapshot } from './videoTranslationQuoteController';
import {
  isVideoTranslationTaskActive,
  type VideoTranslationQuote,
  type VideoTranslationSubmission,
  type VideoTranslationSubmissionStage,
  type VideoTranslationTask,
} from './videoTranslationTask';

// ---- Settings

/** The quote box's message line; none when the quote allows the start. */
export function videoTranslationQuoteStatusText(quote: VideoTranslationQuoteSnapshot): string | null {
  if (quote.loading) return '正在读取视频翻译报价';
  const error = quote.error?.trim() ?? '';
  if (error !== '') return error;
  const q = quote.quote;
  if (!q) return '暂无法获取报价，请重试';
  if (q.canSubmit) return null;
  const reason = q.reason?.trim() ?? '';
  if (reason !== '') return reason;
  if (!q.canAfford) return '积分余额不足';
  if (q.executionAvailable) return '暂时无法提交，请重新获取报价';
  return '报价已就绪，视频生成服务暂不可用';
}

interface StartActionState {
  readonly enabled: boolean;
  /** The quote box's insufficient mark. */
  readonly insufficient: boolean;
}

/** "开始翻译": only subtitles are translated in this version, so voice mode is quoted but never started. */
export function videoTranslationStartAction(
  voiceMode: boolean,
  quote: VideoTranslationQuote | null,
  submitting: boolean,
): StartActionState {
  return {
    enabled: !voiceMode && quote !== null && quote.canSubmit && !submitting,
    insufficient: !voiceMode && quote !== null && !quote.canAfford,
  };
}

/** A language field's text: the given one, else the option's label, else the id itself. */
export function languageFieldText(
  valueId: string,
  options: readonly LanguageOption[],
  displayText?: string,
): string {
  return displayText ?? options.find((option) => option.id === valueId)?.label ?? valueId;
}

/** The subtitle target: two lines, first and second language, when bilingual. */
export function subtitleTargetText(
  target: string,
  second: string,
  bilingual: boolean,
  options: readonly LanguageOption[],
): string {
  const first = languageFieldText(target, options);
  return bilingual ? `${first}\n${languageFieldText(second, options)}` : first;
}

// ---- Submission

const STAGE_TEXTS: Readonly<Record<VideoTranslationSubmissionStage, readonly [string, string]>> = {
  'input-review': ['视频内容审核中', '视频正在审核，可稍后从最近任务查看。'],
  settling: ['正在确认积分和任务', '服务端正在确认积分并创建任务，请勿重复提交。'],
  compensating: ['正在确认退款', '退款状态尚在确认，请稍后查看。'],
  failed: ['提交失败', '本次提交未成功，具体积分状态请查看积分记录。'],
  'manual-review': ['需要客服协助确认', '本次提交需要人工确认，请联系客服。'],
  completed: ['提交已完成', '提交确认完成，正在读取任务。'],
};

export function videoTranslationSubmissionStageTitle(stage: VideoTranslationSubmissionStage): string {
  return STAGE_TEXTS[stage][0];
}

function videoTranslationSubmissionStageDetail(stage: VideoTranslationSubmissionStage): string {
  return STAGE_TEXTS[stage][1];
}

export function isVideoTranslationSubmissionOpen(submission: VideoTranslationSubmission): boolean {
  return !['completed', 'failed', 'manual-review'].includes(submission.stage);
}

/** The explanation under a followed submission's title: the service's own error first. */
export function submissionExplanation(submission: VideoTranslationSubmission): string {
  const error = submission.error?.trim() ?? '';
  return error !== '' ? submission.error! : videoTranslationSubmissionStageDetail(submission.stage);
}

// ---- Recent tasks

const LANGUAGE_LABELS: Readonly<Record<string, string>> = {
  auto: '自动识别',
  'zh-CN': '中文普通话',
  'zh-TW': '繁体中文',
  'en-US': '英语',
  'ja-JP': '日语',
  'ko-KR': '韩语',
  'es-MX': '西班牙语',
  'id-ID': '印尼语',
  'th-TH': '泰语',
  'vi-VN': '越南语',
  'fr-FR': '法语',
  'de-DE': '德语',
  'pt-BR': '葡萄牙语（巴西）',
};

function videoTranslationLanguageLabel(id: string): string {
  return ownEntry(LANGUAGE_LABELS, id) ?? id;
}

function isFinished(task: VideoTranslationTask): boolean {
  return task.status === 'succeeded' && task.resultReady;
}

function targetsText(task: VideoTranslationTask, compact: boolean): string {
  const summary = task.summary!;
  const label = (id: string) => (compact && id === 'zh-CN' ? '简体中文' : videoTranslationLanguageLabel(id));
  if (summary.outputLanguages) return summary.outputLanguages.map(label).join('/');
  const bilingual = summary.mode === 'subtitle' && summary.bilingual;
  return `${label(summary.targetLanguage)}${bilingual ? '（双语）' : ''}`;
}

/** "中文普通话 → 英语（双语） | 原片 01:05 | 成片 01:07", or none without a summary. */
export function videoTranslationTaskLanguageLine(task: VideoTranslationTask): string | null {
  const summary = task.summary;
  if (!summary) return null;
  let line = `${videoTranslationLanguageLabel(summary.sourceLanguage)} → ${targetsText(task, false)}`;
  if (summary.sourceDurationMs !== null) line += ` | 原片 ${formatMinSec(summary.sourceDurationMs)}`;
  if (isFinished(task) && summary.resultDurationMs !== null) {
    line += ` | 成片 ${formatMinSec(summary.resultDurationMs)}`;
  }
  return line;
}

/** The compact card's line: no blanks round the arrow, one duration, "简体中文" among the targets. */
export function videoTranslationTaskCompactLanguageLine(task: VideoTranslationTask): string | null {
  const summary = task.summary;
  if (!summary) return null;
  const line = `${videoTranslationLanguageLabel(summary.sourceLanguage)}→${targetsText(task, true)}`;
  const duration = summary.sourceDurationMs ?? summary.resultDurationMs;
  return duration === null ? line : `${line} | ${formatMinSec(duration)}`;
}

/** The creation time, or none when createdAt is not an ISO 8601 date-time. */
function taskCreatedAt(task: VideoTranslationTask): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(task.createdAt)) return null;
  const time = Date.parse(task.createdAt);
  return Number.isNaN(time) ? null : new Date(time);
}

/** Newest first; a task without a readable creation time counts as the epoch and comes last. */
function sortTasksNewestFirst(tasks: readonly VideoTranslationTask[]): VideoTranslationTask[] {
  const time = (task: VideoTranslationTask) => taskCreatedAt(task)?.getTime() ?? 0;
  return [...tasks].sort((a, b) => time(b) - time(a));
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Which header a task stands under: "今天", "2025年3月5日" or "日期未知". */
function videoTranslationDateGroupKey(task: VideoTranslationTask, now: Date): string {
  const created = taskCreatedAt(task);
  if (!created) return '日期未知';
  if (sameLocalDay(created, now)) return '今天';
  return `${created.getFullYear()}年${created.getMonth() + 1}月${created.getDate()}日`;
}

const DAY_MS = 86_400_000;

/** Whole calendar days from the creation date to today; negative for a date in the future. */
function calendarDaysBetween(from: Date, to: Date): number {
  const dayOf = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((dayOf(to) - dayOf(from)) / DAY_MS);
}

interface DateHeaderTexts {
  readonly main: string;
  /** "1天前"; none today, for an unknown date and for a date in the future. */
  readonly ago: string | null;
}

export function videoTranslationDateHeaderTexts(created: Date | null, now: Date): DateHeaderTexts {
  if (!created) return { main: '日期未知', ago: null };
  const days = calendarDaysBetween(created, now);
  if (days === 0) return { main: '今天', ago: null };
  const year = created.getFullYear() === now.getFullYear() ? '' : `${created.getFullYear()}年`;
  return {
    main: `${year}${created.getMonth() + 1}月${created.getDate()}日`,
    ago: days > 0 ? `${days}天前` : null,
  };
}

/** The card's time: "09:05" in local time, or "时间未知". */
export function taskTimeLabel(task: VideoTranslationTask): string {
  const created = taskCreatedAt(task);
  if (!created) return '时间未知';
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(created.getHours())}:${two(created.getMinutes())}`;
}

type HistoryRow =
  | { readonly kind: 'header'; readonly key: string; readonly created: Date | null }
  | { readonly kind: 'task'; readonly task: VideoTranslationTask };

/** The tasks newest first, with a date header before each run of one date. */
export function historyRows(tasks: readonly VideoTranslationTask[], now: Date): HistoryRow[] {
  const rows: HistoryRow[] = [];
  let previous: string | null = null;
  for (const task of sortTasksNewestFirst(tasks)) {
    const key = videoTranslationDateGroupKey(task, now);
    if (key !== previous) rows.push({ kind: 'header', key, created: taskCreatedAt(task) });
    previous = key;
    rows.push({ kind: 'task', task });
  }
  return rows;
}

/** The open submissions that no listed task stands for yet. */
export function unlistedSubmissions(
  submissions: readonly VideoTranslationSubmission[],
  tasks: readonly VideoTranslationTask[],
): VideoTranslationSubmission[] {
  const listed = new Set(tasks.map((task) => task.taskId));
  return submissions.filter((submission) => submission.taskId === null || !listed.has(submission.taskId));
}

export const SELECTION_LIMIT = 50;

export function deletableVideoTranslationTasks(
  tasks: readonly VideoTranslationTask[],
): VideoTranslationTask[] {
  return tasks.filter((task) => !isVideoTranslationTaskActive(task));
}

/** The selection bar's box: on when the first 50 deletable tasks are all selected. */
export function allDeletableSelected(
  tasks: readonly VideoTranslationTask[],
  selected: ReadonlyMap<string, VideoTranslationTask>,
): boolean {
  const first = deletableVideoTranslationTasks(tasks).slice(0, SELECTION_LIMIT);
  return first.length > 0 && first.every((task) => selected.has(task.taskId));
}

export function selectAllText(tasks: readonly VideoTranslationTask[]): string {
  return deletableVideoTranslationTasks(tasks).length > SELECTION_LIMIT
    ? `选择前${SELECTION_LIMIT}条`
    : '全选';
}
