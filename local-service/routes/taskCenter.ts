import type { FastifyInstance } from 'fastify';

import { ServiceError, type ServiceState, type TaskRecord } from '../state';
import { RECORD_SOURCES } from '../toolTaskState';
import { requireUser } from './auth';

type Status = 'processing' | 'completed' | 'failed';

/** The status words the service writes, by the filter they fall under; any other word is still running. */
const STATUS_OF_WORD: ReadonlyMap<string, Status> = new Map([
  ['completed', 'completed'],
  ['succeeded', 'completed'],
  ['failed', 'failed'],
  ['canceled', 'failed'],
]);

/**
 * The tool filter "video-remove" stands for the whole removal family: the keys the watermark and removal
 * tools read as their own. The real service decides this on its own side, so the stand-in keeps its own
 * list rather than importing the app's: a drift between the two then shows in the end-to-end tests
 * instead of being hidden.
 */
const VIDEO_REMOVE_FAMILY: ReadonlySet<string> = new Set([
  ...RECORD_SOURCES['watermark-remove'],
  ...RECORD_SOURCES['ai-remove-modes'],
]);

const STALE_TEXT = '任务信息已更新，请刷新后重试';
const TOOL_KEY = { type: 'string', pattern: '^[a-z0-9-]+$' } as const;
const UPDATED_AT = { type: 'string', minLength: 1 } as const;

const listQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['projection', 'releaseProfile', 'limit', 'archived'],
  properties: {
    projection: { const: 'works-v2' },
    releaseProfile: { const: 'velmora' },
    limit: { type: 'string', pattern: '^(?:[1-9]|[1-4][0-9]|50)$' },
    archived: { const: 'false' },
    cursor: { type: 'string', minLength: 1 },
    status: { enum: ['processing', 'completed', 'failed'] },
    tool: TOOL_KEY,
  },
} as const;

const archiveBody = {
  type: 'object',
  additionalProperties: false,
  required: ['tasks'],
  properties: {
    tasks: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['sourceId', 'taskId', 'updatedAt'],
        properties: { sourceId: TOOL_KEY, taskId: { type: 'string', minLength: 1 }, updatedAt: UPDATED_AT },
      },
    },
  },
} as const;

const renameBody = {
  type: 'object',
  additionalProperties: false,
  required: ['sourceId', 'displayName', 'updatedAt'],
  properties: {
    sourceId: TOOL_KEY,
    displayName: { type: 'string', minLength: 1, maxLength: 100 },
    updatedAt: UPDATED_AT,
  },
} as const;

interface ListQuery {
  readonly limit: string;
  readonly cursor?: string;
  readonly status?: Status;
  readonly tool?: string;
}

interface TaskRef {
  readonly sourceId: string;
  readonly taskId: string;
  readonly updatedAt: string;
}

export function taskStatus(task: TaskRecord): Status {
  return STATUS_OF_WORD.get(task.status) ?? 'processing';
}

function matchesTool(task: TaskRecord, tool: string | undefined): boolean {
  if (tool === undefined) return true;
  return tool === 'video-remove' ? VIDEO_REMOVE_FAMILY.has(task.sourceId) : task.sourceId === tool;
}

/** Cursors are opaque to the app; here they hold the offset of the next page. */
function encodeCursor(offset: number): string {
  return Buffer.from(`offset:${offset}`).toString('base64url');
}

function decodeCursor(cursor: string | undefined): number {
  if (cursor === undefined) return 0;
  const match = /^offset:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!match) throw new ServiceError(400, '分页参数无效', 'invalid-cursor');
  return Number(match[1]);
}

function listPage(tasks: readonly TaskRecord[], query: ListQuery) {
  const matching = tasks.filter(
    (task) =>
      (query.status === undefined || taskStatus(task) === query.status) && matchesTool(task, query.tool),
  );
  const offset = decodeCursor(query.cursor);
  const end = offset + Number(query.limit);
  return {
    tasks: matching.slice(offset, end),
    ...(end < matching.length ? { nextCursor: encodeCursor(end) } : {}),
    unavailableSources: [],
  };
}

/** The task the request names, as long as the caller saw its latest version. */
function currentTask(tasks: readonly TaskRecord[], ref: TaskRef): TaskRecord {
  const task = tasks.find((t) => t.id === ref.taskId && t.sourceId === ref.sourceId);
  if (!task) throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
  if (task.updatedAt !== ref.updatedAt) throw new ServiceError(409, STALE_TEXT, 'task-stale');
  return task;
}

function archive(tasks: TaskRecord[], refs: readonly TaskRef[]): number {
  const chosen = refs.map((ref) => currentTask(tasks, ref));
  if (chosen.some((task) => taskStatus(task) === 'processing')) {
    throw new ServiceError(409, '处理中的任务暂不能删除', 'task-running');
  }
  for (const task of chosen) tasks.splice(tasks.indexOf(task), 1);
  return chosen.length;
}

/** A new change marker that differs from the old one even within the same millisecond. */
function nextUpdatedAt(previous: string): string {
  const now = Date.now();
  const last = Date.parse(previous);
  return new Date(Number.isNaN(last) || now > last ? now : last + 1).toISOString();
}

/** The works list with its paging and filters, and removing and renaming a task. */
export function taskCenterRoutes(app: FastifyInstance, state: ServiceState): void {
  app.get<{ Querystring: ListQuery }>(
    '/api/miniapp/v1/task-center',
    { schema: { querystring: listQuery } },
    async (request) => ({ data: listPage(state.tasksOf(requireUser(state, request)), request.query) }),
  );

  app.post<{ Body: { tasks: TaskRef[] } }>(
    '/api/miniapp/v1/task-center/archive',
    { schema: { body: archiveBody } },
    async (request) => {
      const tasks = state.tasksOf(requireUser(state, request));
      return { data: { archived: archive(tasks, request.body.tasks) } };
    },
  );

  app.put<{ Params: { taskId: string }; Body: { sourceId: string; displayName: string; updatedAt: string } }>(
    '/api/miniapp/v1/task-center/tasks/:taskId/name',
    { schema: { body: renameBody } },
    async (request) => {
      const { sourceId, updatedAt } = request.body;
      const displayName = request.body.displayName.trim();
      if (displayName === '') throw new ServiceError(400, '名称不能为空', 'display-name-empty');
      const tasks = state.tasksOf(requireUser(state, request));
      const task = currentTask(tasks, { sourceId, taskId: request.params.taskId, updatedAt });
      task.displayName = displayName;
      task.updatedAt = nextUpdatedAt(task.updatedAt);
      return { data: { taskId: task.id, sourceId, displayName, updatedAt: task.updatedAt } };
    },
  );
}
