import { ownEntry } from '@/core/ownEntry';
import { roundHalfAwayFromZero } from '@/core/rounding';

/** The processing card's three steps, in order. */
export const PROCESSING_STEP_LABELS = ['上传视频', '准备任务', '智能处理'] as const;
export const PROCESSING_WAITING_NOTE = '任务正常处理中，收到服务端进度后会自动更新';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  uploading: '正在上传',
  queued: '任务排队中',
  processing: '正在处理',
};

/** The card's stage label by its status key; a key it does not know reads as still syncing. */
export function processingStatusLabel(key: string): string {
  return ownEntry(STATUS_LABELS, key.toLowerCase()) ?? '正在同步';
}

/** How many of the three steps a status key has reached (index of the last reached one). */
export function processingStepIndex(key: string): number {
  const normal = key.toLowerCase().replace(/_/g, '-');
  if (normal === 'queued') return 1;
  if (normal === 'processing') return 2;
  return 0;
}

interface ProcessingCardProgress {
  /** "同步中" until the service reports any progress, else the whole percent. */
  readonly text: string;
  /** The bar's fill, never less than a sliver so the bar reads as started. */
  readonly fraction: number;
  /** False while nothing has been reported: the bar shimmers and the waiting note shows. */
  readonly synced: boolean;
}

export function processingCardProgress(percent: number): ProcessingCardProgress {
  const p = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  if (p <= 0) return { text: '同步中', fraction: 0.01, synced: false };
  return { text: `${roundHalfAwayFromZero(p)}%`, fraction: Math.max(p / 100, 0.01), synced: true };
}
