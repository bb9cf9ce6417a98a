/*
 * Exposes a user's crop-expand tasks for listing, polling, retrying, cancelling and downloading.
 * Each handler resolves the user, fetches or changes a ToolTask through the shared tool context,
 * and returns it through taskJson, so the app sees one shape everywhere. The tasks themselves live
 * in the context, not here.
 */
import type { FastifyInstance } from 'fastify';

import {
  ID_PARAMS,
  type IdRequest,
  isSucceeded,
  KEYED_HEADERS,
  once,
  polledTask,
  resultDownloadRoute,
  resultUrlOf,
  SIGNED_HEADERS,
  sourceUrlOf,
  type ToolContext,
  userOf,
} from '../toolRoutes';
import { progressOf, type ToolTask } from '../toolTaskState';

const TASKS = '/api/miniapp/v1/crop-expand/tasks';
const STAGE_LABELS = ['排队中', '分析画面', '生成扩展区域', '已完成'];

/**
 * The stage label follows the number of polls, capped at the last entry: 0 polls shows the first
 * label, 5 polls gives min(5, 3) and shows the fourth. The result address and the consumed credits
 * stay null until the task has succeeded.
 */
function taskJson(task: ToolTask) {
  const done = isSucceeded(task);
  return {
    id: task.id,
    status: task.status,
    progress: progressOf(task),
    stageLabel: STAGE_LABELS[Math.min(task.polls, STAGE_LABELS.length - 1)],
    mediaType: task.mediaType,
    mode: task.mode ?? 'aspectRatio',
    fileName: task.fileName,
    sourcePreviewUrl: sourceUrlOf(task),
    resultPreviewUrl: done ? resultUrlOf(task) : null,
    resultReady: done,
    retryable: task.status === 'failed' || task.status === 'canceled',
    errorMessage: task.errorMessage ?? null,
    updatedAt: task.updatedAt,
    consumedCredits: done ? 4 : null,
  };
}

/** Crop and expand: the recent tasks, one task, its retry and cancel, and its video or PNG result. */
export function cropExpandRoutes(app: FastifyInstance, ctx: ToolContext): void {
  // Query values reach the schema as text, so the limit must be the string 30; any other value is
  // refused.
  app.get<{ Querystring: { limit: string } }>(
    TASKS,
    {
      schema: {
        querystring: { type: 'object', required: ['limit'], properties: { limit: { const: '30' } } },
      },
    },
    async (request) => {
      const userUid = userOf(ctx, request);
      return { data: { tasks: ctx.tools.tasksOf(userUid, 'crop-expand').map(taskJson) } };
    },
  );
  app.get(`${TASKS}/:id`, { schema: { params: ID_PARAMS } }, async (request: IdRequest) => ({
    data: { task: taskJson(polledTask(ctx, request, 'crop-expand')) },
  }));
  app.post(
    `${TASKS}/:id/retry`,
    { schema: { params: ID_PARAMS, headers: SIGNED_HEADERS } },
    async (request: IdRequest) => {
      const userUid = userOf(ctx, request);
      // Lookup, restart and reply all sit inside the callback, so once decides whether they run
      // for this request. Moving the restart outside would bypass that. Cancel follows the same
      // pattern.
      return once(ctx, request, userUid, () => {
        const task = ctx.tools.task(userUid, 'crop-expand', request.params.id);
        ctx.tools.restart(task);
        return { data: { task: taskJson(task) } };
      });
    },
  );
  app.post(
    `${TASKS}/:id/cancel`,
    { schema: { params: ID_PARAMS, headers: KEYED_HEADERS } },
    async (request: IdRequest) => {
      const userUid = userOf(ctx, request);
      return once(ctx, request, userUid, () => {
        const task = ctx.tools.task(userUid, 'crop-expand', request.params.id);
        ctx.tools.cancel(task);
        return { data: { task: taskJson(task) } };
      });
    },
  );
  resultDownloadRoute(app, ctx, 'crop-expand', '/api/mobile/v1/crop-expand/tasks/:id/download');
}
