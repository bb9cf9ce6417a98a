import type { ApiClient, HeaderMap, QueryMap } from '@/core/apiClient';
import type { ParsedDateTime } from '@/core/dateTime';
import { isJsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';

import {
  copyTaskCenterItem,
  isVideoRemovalTool,
  normalizeTaskText,
  parseTaskCenterItem,
  readTaskMap,
  readTaskTime,
  type TaskCenterItem,
  type TaskCenterStatus,
  videoRemovalToolKeys,
} from './taskRecord';

export const TASK_CENTER_PATH = '/api/miniapp/v1/task-center';
export const TASK_CENTER_ARCHIVE_PATH = `${TASK_CENTER_PATH}/archive`;

/** The tools whose records the list keeps; records of any other tool are dropped from every page. */
export const taskCenterListedTools: readonly string[] = [
  ...videoRemovalToolKeys,
  'ai-remove',
  'video-remove',
  'video-enhancer',
  'quality-restore',
  'text-replace',
  'image-remove',
  'video-noise',
  'video-upscaler',
  'transcript',
  'copy-extract',
  // A viral render and a headshot task are reached only from their records here, so those stay in the list.
  'viral-editing',
  'professional-headshot',
  // Marketing and product videos and AI material are reached only from their records too.
  'marketing-video',
  'product-video',
  'ai-material-image',
  // A voice clone task opens only from its record.
  'sound-clone',
  // The lip-sync page opens only from its records too.
  'ai-lipsync',
  // So is a finished AI script: its record opens the script's result card.
  'ai-script',
  // The AI cover pages open only from their records here.
  'ai-cover',
  // So is the video translation page.
  'video-translation',
  // Frame interpolation and crop and expand have no creation flow in the app: their records are the way in.
  'frame-interpolation',
  'crop-expand',
  // The watermark studio has no home tile in this version: its records are the way back to its jobs, and its
  // history button opens the list filtered to them.
  'watermark-add',
];

/** The family shown under the tool filter "video-remove". */
export { videoRemovalToolKeys };

export type TaskCenterStatusFilter = 'all' | TaskCenterStatus;
/** "all" or a tool filter key such as "video-remove" or "quality-restore". */
type TaskCenterToolFilter = string;

/** One page of the list. */
export interface TaskCenterListResult {
  readonly items: readonly TaskCenterItem[];
  /** None on the last page. */
  readonly nextCursor?: string;
  /** The tools whose tasks the service could not read this time. */
  readonly unavailableSources: readonly string[];
}

export const TASK_CENTER_CURSOR_REPEATED_TEXT = '任务列表分页异常，请刷新重试';
export const TASK_CENTER_LOAD_FAILED_TEXT = '任务加载失败，请重试';
export const TASK_UPDATED_AT_MISSING_TEXT = '任务信息已更新，请刷新后重试';

/**
 * Pages one load may fetch while the filters keep emptying them. A service that keeps sending empty pages
 * with fresh cursors would otherwise hold the list in a loading state for as long as it likes.
 */
export const TASK_CENTER_MAX_PAGES_PER_LOAD = 5;

const LISTED_TOOLS: ReadonlySet<string> = new Set(taskCenterListedTools);
const EMPTY_PAGE: TaskCenterListResult = Object.freeze({ items: [], unavailableSources: [] });

function taskCenterQuery(
  cursor: string | undefined,
  status: TaskCenterStatusFilter,
  tool: TaskCenterToolFilter,
): QueryMap {
  const query: Record<string, string> = {
    projection: 'works-v2',
    releaseProfile: 'velmora',
    limit: '20',
    archived: 'false',
  };
  if (cursor) query.cursor = cursor;
  if (status !== 'all') query.status = status;
  if (tool !== 'all') query.tool = tool;
  return query;
}

function keepsItem(status: TaskCenterStatusFilter, tool: TaskCenterToolFilter) {
  return (item: TaskCenterItem): boolean =>
    LISTED_TOOLS.has(item.sourceId) &&
    (tool !== 'video-remove' || isVideoRemovalTool(item.sourceId)) &&
    (status === 'all' || item.status === status);
}

function textElements(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((element): element is string => typeof element === 'string')
    : [];
}

/** The cursor to go on with when the filters emptied a page that is not the last one; else undefined. */
function cursorPastEmptyPage(page: TaskCenterListResult): string | undefined {
  if (page.items.length > 0 || page.unavailableSources.length > 0) return undefined;
  return page.nextCursor;
}

/** The time as the service writes it: UTC, milliseconds always, microseconds when there are any. */
export function formatTaskUpdatedAt(time: ParsedDateTime): string {
  const iso = time.date.toISOString();
  if (time.microseconds === 0) return iso;
  return `${iso.slice(0, -1)}${String(time.microseconds).padStart(3, '0')}Z`;
}

/** The change marker that archive and rename send back, so the service can refuse a stale record. */
function updatedAtToSend(item: TaskCenterItem): string {
  if (item.updatedAtText !== undefined) return item.updatedAtText;
  if (item.updatedAt !== undefined) return formatTaskUpdatedAt(item.updatedAt);
  throw new MobileApiException(TASK_UPDATED_AT_MISSING_TEXT);
}

/** A record without an id names no task: sending it would address the wrong path or nothing at all. */
function requireTaskId(item: TaskCenterItem): string {
  if (item.id === '') throw new MobileApiException(TASK_UPDATED_AT_MISSING_TEXT);
  return item.id;
}

/**
 * Headers for loading a record's thumbnail or preview: the bearer token, read now, for the service's own
 * origin only. Views ask again for each load instead of keeping the token.
 */
export async function taskMediaHeaders(
  client: Pick<ApiClient, 'bearerFor'>,
  url: string,
): Promise<HeaderMap> {
  const bearer = await client.bearerFor(url);
  return bearer ? { authorization: bearer } : {};
}

/** The task center: the user's works list, page by page, and removing and renaming a task. */
export class TaskCenterApi {
  constructor(readonly client: ApiClient) {}

  /** One page as the service sends it, with the records the list does not show filtered out. */
  async fetchTaskCenterPage(
    cursor: string | undefined,
    status: TaskCenterStatusFilter,
    tool: TaskCenterToolFilter,
  ): Promise<TaskCenterListResult> {
    if (tool !== 'all' && !LISTED_TOOLS.has(tool)) return EMPTY_PAGE;
    const reply = await this.client.apiGet(TASK_CENTER_PATH, {
      query: taskCenterQuery(cursor, status, tool),
    });
    const body = readTaskMap(reply);
    const records = Array.isArray(body.tasks) ? body.tasks.filter(isJsonMap) : [];
    const items = records
      .map((record) => parseTaskCenterItem(record, this.client))
      .filter(keepsItem(status, tool));
    return Object.freeze({
      items,
      nextCursor: normalizeTaskText(body.nextCursor),
      unavailableSources: textElements(body.unavailableSources),
    });
  }

  /**
   * The first page from `cursor` on that has something to show: pages the filters emptied are skipped, up to
   * `TASK_CENTER_MAX_PAGES_PER_LOAD` pages. Returns the last page fetched; its cursor is the one to go on from.
   */
  async loadTaskCenterPage(
    cursor: string | undefined,
    status: TaskCenterStatusFilter,
    tool: TaskCenterToolFilter,
  ): Promise<TaskCenterListResult> {
    const seen = new Set<string>(cursor ? [cursor] : []);
    let current = cursor;
    for (let fetched = 0; fetched < TASK_CENTER_MAX_PAGES_PER_LOAD; fetched += 1) {
      const page = await this.fetchTaskCenterPage(current, status, tool);
      const next = cursorPastEmptyPage(page);
      if (next === undefined) return page;
      if (seen.has(next)) throw new MobileApiException(TASK_CENTER_CURSOR_REPEATED_TEXT);
      seen.add(next);
      current = next;
    }
    throw new MobileApiException(TASK_CENTER_LOAD_FAILED_TEXT);
  }

  /** Removes the task from the works list. */
  async archiveTaskCenterItem(item: TaskCenterItem): Promise<void> {
    const taskId = requireTaskId(item);
    const updatedAt = updatedAtToSend(item);
    await this.client.apiPost(TASK_CENTER_ARCHIVE_PATH, {
      body: { tasks: [{ sourceId: item.sourceId, taskId, updatedAt }] },
    });
  }

  /** The record under its new name, with the name and change marker the service answered. */
  async renameTaskCenterItem(item: TaskCenterItem, displayName: string): Promise<TaskCenterItem> {
    const path = `${TASK_CENTER_PATH}/tasks/${encodeURIComponent(requireTaskId(item))}/name`;
    const updatedAt = updatedAtToSend(item);
    const reply = readTaskMap(
      await this.client.apiPutJson(path, { sourceId: item.sourceId, displayName, updatedAt }),
    );
    const updatedAtText = normalizeTaskText(reply.updatedAt);
    return copyTaskCenterItem(item, normalizeTaskText(reply.displayName) ?? displayName, {
      updatedAtText,
      updatedAt: readTaskTime(updatedAtText),
    });
  }
}
