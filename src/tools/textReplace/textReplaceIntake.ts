import { SECOND } from '@/core/timeouts';
import type { Transfer } from '@/platform/transfer';
import { joinWithChineseComma } from '@/shared/mediaLimits';

import type { TextReplaceConfig } from './textReplaceConfig';
import type { TextReplaceSelection } from './textReplaceRequest';

const SAMPLE_DOWNLOAD_TIMEOUT_MS = 15 * SECOND;
const SAMPLE_FAILED_STATUS_TEXT = '示例素材请求失败：';

/** A starter picture with its ready-made selection and new text. */
export interface TextReplaceSample {
  readonly title: string;
  readonly line: string;
  readonly fileName: string;
  readonly newText: string;
  readonly rect: TextReplaceSelection;
}

export const TEXT_REPLACE_SAMPLES: readonly TextReplaceSample[] = [
  {
    title: '家居海报标题',
    line: '轻奢三居 → 理想四居',
    fileName: 'text-replace-home-copy.png',
    newText: '理想四居',
    rect: { x: 80, y: 172, width: 315, height: 65 },
  },
  {
    title: '饮品海报标题',
    line: '今夏上新 → 清爽一夏',
    fileName: 'text-replace-drink-copy.png',
    newText: '清爽一夏',
    rect: { x: 72, y: 195, width: 320, height: 80 },
  },
];

/** Where the starter pictures lie on the service's resource host. */
export const TEXT_REPLACE_SAMPLE_PATH = '/storage/text-replace/samples/';
export const TEXT_REPLACE_DEMO_VIDEO_PATH = `${TEXT_REPLACE_SAMPLE_PATH}seamless-text-edit-demo.mp4`;

const LABELS: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', 'JPG'],
  ['image/png', 'PNG'],
  ['image/webp', 'WEBP'],
]);

/** "JPG、PNG、WEBP" for the allowed types; "支持的" when the list is empty. */
export function allowedFormatLabels(config: Pick<TextReplaceConfig, 'allowedMimeTypes'>): string {
  const labels: string[] = [];
  for (const raw of config.allowedMimeTypes) {
    const type = raw.trim().toLowerCase();
    const slash = type.indexOf('/');
    const label =
      LABELS.get(type) ??
      (slash >= 0 && slash < type.length - 1 ? type.slice(slash + 1) : type).toUpperCase();
    if (!labels.includes(label)) labels.push(label);
  }
  return labels.length === 0 ? '支持的' : joinWithChineseComma(labels);
}

const NAME_TYPES: readonly [string, string][] = [
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.avif', 'image/avif'],
  ['.gif', 'image/gif'],
  ['.bmp', 'image/bmp'],
];

export function mimeTypeFromFileName(name: string): string {
  const lower = name.toLowerCase();
  return NAME_TYPES.find(([ending]) => lower.endsWith(ending))?.[1] ?? 'application/octet-stream';
}

/**
 * A starter picture's bytes. The answer's head must come within 15 s of sending; the picture is small and
 * public, so it goes without the app's token and is held whole.
 */
export async function downloadTextReplaceSample(transfer: Transfer, url: string): Promise<Uint8Array> {
  const response = await transfer.open({
    method: 'GET',
    url,
    headers: [['accept', 'image/*']],
    connectTimeoutMs: SAMPLE_DOWNLOAD_TIMEOUT_MS,
    headTimeoutMs: SAMPLE_DOWNLOAD_TIMEOUT_MS,
    followRedirects: true,
  });
  if (response.status < 200 || response.status > 299) {
    response.abort();
    throw new Error(`${SAMPLE_FAILED_STATUS_TEXT}${response.status}`);
  }
  return response.readBytes({ totalTimeoutMs: SAMPLE_DOWNLOAD_TIMEOUT_MS, maxBytes: 16 * 1024 * 1024 });
}
