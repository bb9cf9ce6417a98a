/*
 * Turns a decoded task reply of varying shape into one frozen task. The reply is unwrapped first,
 * its status word is mapped onto a fixed set, and the addresses, duration and size are looked up
 * in a nested "result" before the top level. Status and addresses together decide whether the
 * result is ready, which in turn limits the progress shown.
 */
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { ownEntry } from '@/core/ownEntry';
import { displayProgress, parseProgressPercent } from '@/core/progress';

import { firstPresent, presentText, readAiLipsyncReply } from './aiLipsyncReply';

export type AiLipsyncInputKind = 'image' | 'video';

/**
 * The status type is derived from this list, so a word added here is accepted by the parser and
 * the type alike.
 */
const AI_LIPSYNC_STATUSES = [
  'draft',
  'created',
  'uploading',
  'queued',
  'processing',
  'succeeded',
  'failed',
  'canceled',
] as const;
type AiLipsyncTaskStatus = (typeof AI_LIPSYNC_STATUSES)[number];
/**
 * Statuses after which a task is over. An unknown word becomes processing, so it never counts as
 * final.
 */
export const AI_LIPSYNC_FINAL: ReadonlySet<AiLipsyncTaskStatus> = new Set([
  'succeeded',
  'failed',
  'canceled',
]);

export interface AiLipsyncTask {
  readonly id: string;
  readonly status: AiLipsyncTaskStatus;
  /** 0..1: the shown percent divided by 100. */
  readonly progress: number;
  readonly stage?: string;
  readonly resultVideoUrl?: string;
  readonly downloadUrl?: string;
  readonly durationSeconds?: number;
  readonly width?: number;
  readonly height?: number;
  readonly error?: string;
  readonly inputKind?: AiLipsyncInputKind;
  readonly sourceAssetId?: string;
  readonly script?: string;
  readonly voiceId?: string;
  readonly audioAssetId?: string;
  readonly modelId?: string;
  readonly displayName?: string;
  readonly billingState?: string;
}

const ALIASES: Readonly<Record<string, AiLipsyncTaskStatus>> = {
  pending: 'queued',
  waiting: 'queued',
  completed: 'succeeded',
  complete: 'succeeded',
  success: 'succeeded',
  cancelled: 'canceled',
  canceled: 'canceled',
  error: 'failed',
  failure: 'failed',
};

/**
 * Expects a lower-case word. Aliases are resolved first, so 'success' gives succeeded; a word
 * still unknown after that gives processing.
 */
function statusOf(word: string): AiLipsyncTaskStatus {
  const known = ownEntry(ALIASES, word) ?? word;
  return (AI_LIPSYNC_STATUSES as readonly string[]).includes(known)
    ? (known as AiLipsyncTaskStatus)
    : 'processing';
}

function realOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = presentText(value)?.trim() ?? '';
  // Needed because Number('') is 0: a blank text would otherwise become a real duration of zero.
  if (text === '') return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * Cuts the fraction of a number, 720.9 to 720, but takes a text only if it is a whole number, so
 * '720.5' gives undefined.
 */
function wholeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = presentText(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

const isNonEmpty = (text: string | undefined) => text !== undefined && text !== '';

/** Any decoded reply: the id, status and progress from the top, addresses and size from "result" first. */
export function parseAiLipsyncTask(reply: unknown): AiLipsyncTask {
  const m = readAiLipsyncReply(reply);
  // Without a nested result both names point to the same map, and the fallbacks below simply read
  // it again.
  const r: JsonMap = isJsonMap(m.result) ? m.result : m;
  // Only a missing status means queued; an unrecognised one means processing.
  const status = statusOf((presentText(firstPresent(m, 'status')) ?? 'queued').toLowerCase());
  const resultVideoUrl = presentText(
    firstPresent(r, 'resultVideoUrl', 'videoUrl') ?? firstPresent(m, 'resultVideoUrl', 'videoUrl'),
  );
  const downloadUrl = presentText(firstPresent(r, 'downloadUrl') ?? firstPresent(m, 'downloadUrl'));
  // Success alone is not enough: without the flag or an address there is nothing to fetch yet, and
  // a reported 100 percent is shown as 0.99.
  const ready =
    status === 'succeeded' &&
    (m.resultReady === true || isNonEmpty(resultVideoUrl) || isNonEmpty(downloadUrl));
  const percent = parseProgressPercent(firstPresent(m, 'progress'), firstPresent(m, 'progressPercent'));
  // Compared exactly, so 'audio' or a different letter case gives undefined instead of an invalid
  // kind.
  const inputKind = m.inputKind === 'image' || m.inputKind === 'video' ? m.inputKind : undefined;
  const text = (key: string) => presentText(firstPresent(m, key));
  return Object.freeze({
    id: presentText(firstPresent(m, 'id', 'taskId')) ?? '',
    status,
    progress: displayProgress(ready, percent) / 100,
    stage: text('stage'),
    resultVideoUrl,
    downloadUrl,
    durationSeconds: realOf(
      firstPresent(r, 'durationSeconds', 'duration') ?? firstPresent(m, 'durationSeconds'),
    ),
    width: wholeOf(firstPresent(r, 'width', 'videoWidth') ?? firstPresent(m, 'width')),
    height: wholeOf(firstPresent(r, 'height', 'videoHeight') ?? firstPresent(m, 'height')),
    error: text('error'),
    inputKind,
    sourceAssetId: text('sourceAssetId'),
    script: text('script'),
    voiceId: text('voiceId'),
    audioAssetId: text('audioAssetId'),
    modelId: text('modelId'),
    displayName: text('displayName'),
    billingState: text('billingState'),
  });
}
