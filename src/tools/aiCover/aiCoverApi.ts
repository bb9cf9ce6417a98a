import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { downloadBytesFromUrl, downloadBytesWithAuth, httpUrlOf } from '@/core/smallDownloads';
import { aiVisibleWatermarkHeader } from '@/shared/billing/aiWatermarkPreference';

import type { AiCoverClientEnvironment } from './aiCoverClientEnvironment';
import { type AiCoverTask, parseAiCoverTask, unwrapAiCoverData } from './aiCoverTask';

export const AI_COVER_TASKS_PATH = '/api/mobile/v1/ai-cover/tasks/';
const INVALID_DOWNLOAD_ADDRESS_TEXT = '下载地址无效';
const TASK_REPLY_MISMATCH_TEXT = '任务响应不匹配';

/** The style and font lists whose thumbnails the service may give as paths of its own. */
const RESOURCE_LISTS = ['flowerStyles', 'fonts', 'smartEditEmotions'] as const;

/**
 * The one client of the AI cover task API. Its only state is the client environment, collected by the
 * first editor write and kept for the life of the service.
 */
export class AiCoverEditorService {
  private environment: Promise<AiCoverClientEnvironment> | null = null;

  constructor(
    readonly resolveWatermarkFlag: () => Promise<boolean>,
    private readonly collectEnvironment: () => Promise<AiCoverClientEnvironment>,
    readonly client: ApiClient,
  ) {}

  /** The first request collects it; every later one gets the same result, "unknown" values included. */
  aiCoverClientEnvironment(): Promise<AiCoverClientEnvironment> {
    this.environment ??= this.collectEnvironment();
    return this.environment;
  }

  async fetchAiCoverTask(taskId: string): Promise<AiCoverTask> {
    return taskFor(taskId, await this.client.apiGet(taskPath(taskId)));
  }

  async cancelAiCoverTask(taskId: string): Promise<AiCoverTask> {
    return taskFor(taskId, await this.client.apiPost(`${taskPath(taskId)}/cancel`));
  }

  /** No idempotency key: the service takes a retry of a failed task once, whatever it is sent with. */
  async retryAiCoverTask(taskId: string): Promise<AiCoverTask> {
    const flag = await this.resolveWatermarkFlag();
    const reply = await this.client.apiPost(`${taskPath(taskId)}/retry`, {
      headers: aiVisibleWatermarkHeader(flag),
    });
    return taskFor(taskId, reply);
  }

  downloadAiCoverResultBytes(name: string, taskId: string): Promise<Uint8Array> {
    return downloadBytesWithAuth(this.client, `${taskPath(taskId)}/download/${encodeURIComponent(name)}`);
  }

  /**
   * A cover address: a secure web address is fetched without the token, a path of the service with it
   * (on the API origin only); anything else, plain http included, is refused.
   */
  downloadAiCoverUrlBytes(address: string): Promise<Uint8Array> {
    const trimmed = address.trim();
    const url = httpUrlOf(trimmed);
    if (url?.protocol === 'https:') return downloadBytesFromUrl(this.client, trimmed);
    if (trimmed.startsWith('/')) return downloadBytesWithAuth(this.client, trimmed);
    return Promise.reject(new MobileApiException(INVALID_DOWNLOAD_ADDRESS_TEXT, { retryable: false }));
  }

  /** One named image of the task's editor: "cover" for a cover without a result id, "subject" for the person. */
  fetchCoverEditorPart(taskId: string, part: string): Promise<Uint8Array> {
    return downloadBytesWithAuth(this.client, `${taskPath(taskId)}/editor?part=${encodeURIComponent(part)}`);
  }

  /** The background of one result for the simple text editor: the cover without its texts. */
  fetchCoverRasterSource(taskId: string, resultId: string): Promise<Uint8Array> {
    return downloadBytesWithAuth(
      this.client,
      `${taskPath(taskId)}/editor?part=raster-source&resultId=${encodeURIComponent(resultId)}`,
    );
  }

  async fetchCoverEditor(taskId: string): Promise<JsonMap> {
    const payload = unwrapAiCoverData(await this.client.apiGet(`${taskPath(taskId)}/editor`));
    return resolveCoverResourceUrls(this.client, payload);
  }

  async fetchCoverEditorForResult(taskId: string, resultId: string): Promise<JsonMap> {
    const path = `${taskPath(taskId)}/editor?resultId=${encodeURIComponent(resultId)}`;
    return unwrapAiCoverData(await this.client.apiGet(path));
  }
}

function taskPath(taskId: string): string {
  return AI_COVER_TASKS_PATH + encodeURIComponent(taskId);
}

/** A reply about another task than the one asked for is never shown or acted on. */
function taskFor(taskId: string, reply: unknown): AiCoverTask {
  const task = parseAiCoverTask(unwrapAiCoverData(reply));
  if (task.id !== taskId) throw new MobileApiException(TASK_REPLY_MISMATCH_TEXT, { retryable: true });
  return task;
}

/** Thumbnails given as service paths become absolute addresses on the API base. */
function resolveCoverResourceUrls(client: ApiClient, payload: JsonMap): JsonMap {
  for (const name of RESOURCE_LISTS) {
    const list = payload[name];
    if (!Array.isArray(list)) continue;
    payload[name] = list.map((entry: unknown) => {
      if (!isJsonMap(entry)) return entry;
      const copy: JsonMap = Object.fromEntries(Object.entries(entry));
      const thumbnail = copy.thumbnailUrl;
      if (typeof thumbnail === 'string' && thumbnail.startsWith('/')) {
        copy.thumbnailUrl = client.joinBaseUrl(thumbnail).toString();
      }
      return copy;
    });
  }
  return payload;
}
