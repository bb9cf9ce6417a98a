import type { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { tryParseUri } from '@/core/uri';

import { unwrapWatermarkPayload, type WatermarkAddTask } from './watermarkAddTask';
import { watermarkTaskPath } from './watermarkResultDownload';

export const DOWNLOAD_URL_UNAVAILABLE_TEXT = '结果下载地址暂不可用';

const VIDEO_PATH = /\.(mp4|mov|m4v|webm)(?:$|\?)/;

/** The service behind the result page's own calls. */
interface WatermarkResultApi {
  readonly client: ApiClient;
}

/** A fresh address of the result, from the first of "downloadUrl", "url" and "resultUrl". */
export async function fetchWatermarkAddDownloadUrl(api: WatermarkResultApi, taskId: string): Promise<string> {
  const reply = unwrapWatermarkPayload(await api.client.apiGet(watermarkTaskPath(taskId, '/download')));
  const value = [reply.downloadUrl, reply.url, reply.resultUrl].find((v) => v !== null && v !== undefined);
  const text = typeof value === 'string' ? value.trim() : value === undefined ? '' : String(value).trim();
  if (text === '') throw new MobileApiException(DOWNLOAD_URL_UNAVAILABLE_TEXT, { retryable: false });
  return api.client.joinBaseUrl(text).toString();
}

/**
 * An address with a scheme stays as it is; a bare path is resolved against the API's base address; a text
 * that is no address gives null.
 */
export function resolveWatermarkAddMediaUrl(api: WatermarkResultApi, url: string): string | null {
  return api.client.tryResolveApiUrl(url);
}

/** The task says it is a video, or its address ends like one. */
export function isWatermarkResultVideo(task: Pick<WatermarkAddTask, 'mediaType'>, url: string): boolean {
  if (task.mediaType === 'video') return true;
  // A bare path is a URL reference too: its query must not count as its extension.
  const parsed = tryParseUri(url) ?? relativeReference(url);
  return VIDEO_PATH.test((parsed ? parsed.pathname : url).toLowerCase());
}

function relativeReference(url: string): URL | null {
  try {
    return new URL(url, 'relative:/');
  } catch {
    return null;
  }
}
