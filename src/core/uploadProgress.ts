/** Where one upload stands, as the text-replace submitter shows it to the page. */
type UploadStage = 'idle' | 'preparing' | 'uploading' | 'completing' | 'confirmed' | 'failed';

export interface UploadProgress {
  readonly stage: UploadStage;
  /** 0 to 100. */
  readonly percent: number;
  /** Set once the upload is confirmed. */
  readonly assetId?: string;
  /** Set in stage `failed`. */
  readonly errorMessage?: string;
}

export function uploadProgress(
  stage: UploadStage,
  percent: number,
  extra: { readonly assetId?: string; readonly errorMessage?: string } = {},
): UploadProgress {
  return Object.freeze({ stage, percent, ...extra });
}

export const IDLE_UPLOAD_PROGRESS: UploadProgress = uploadProgress('idle', 0);

/** The next progress while bytes leave: stage `uploading`, never below the percent already shown. */
export function advanceUploadProgress(current: UploadProgress, percent: number): UploadProgress {
  return uploadProgress('uploading', Math.max(current.percent, percent), {
    assetId: current.assetId,
  });
}

/** Share of the bytes sent, in percent; 0 when there is nothing to send. */
export function uploadPercent(sent: number, total: number): number {
  return total === 0 ? 0 : (sent / total) * 100;
}

/** The text a loose JSON value writes; nothing is "null", maps and lists are their JSON. */
export function textFormOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A JSON object (not a list, not nothing). */
export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A header or form map of a prepare answer as text to text; anything but a map gives an empty map. */
export function toTextHeaderMap(value: unknown): Record<string, string> {
  if (!isJsonMap(value)) return {};
  const result: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) result[key] = textFormOf(entry);
  return result;
}
