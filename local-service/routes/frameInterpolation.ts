/*
 * Serves the life of a 'smart-frame' task over HTTP: reading it, cancelling it, quoting and
 * starting a re-run, and handing out its result address. The tasks live in ctx.tools; these routes
 * find one by user, tool name and id, and turn it into JSON. A re-run takes two calls in order:
 * the GET quote returns a fingerprint, and the POST must send that same fingerprint back before
 * ctx.tools.restart runs.
 */
import type { FastifyInstance } from 'fastify';

import { ServiceError } from '../state';
import {
  ID_PARAMS,
  type IdRequest,
  isSucceeded,
  polledTask,
  resultDownloadRoute,
  resultUrlOf,
  type ToolContext,
  userOf,
} from '../toolRoutes';
import { progressOf, type ToolTask } from '../toolTaskState';

const TASKS = '/api/smart-frame/tasks';
/**
 * Indexed by a task's poll count, so the order of the entries is the order the client sees.
 */
const STAGES = ['queueing', 'analyzing', 'interpolating', 'delivery'];
const RETRY_CREDITS = 6;

/**
 * The stage follows the poll count and stops at the last entry: 0 polls give 'queueing', 2 give
 * 'interpolating', 3 or more give 'delivery'. The title drops just the last extension, so
 * "clip.final.mp4" becomes "clip.final". An undefined repairSummary disappears from the JSON,
 * while the fields set to null stay in it.
 */
function taskJson(task: ToolTask) {
  return {
    id: task.id,
    status: task.status,
    stage: STAGES[Math.min(task.polls, STAGES.length - 1)],
    progress: progressOf(task),
    outputUrl: isSucceeded(task) ? resultUrlOf(task) : null,
    title: task.fileName.replace(/\.[^.]+$/, ''),
    errorMessage: task.errorMessage ?? null,
    reprocessLimitReached: task.retries >= 3,
    compensationState: task.compensationState ?? null,
    creationState: 'created',
    repairSummary: isSucceeded(task)
      ? (task.repairSummary ?? { signal: 'short-freezes-reconstructed', repairedSegments: 2 })
      : undefined,
  };
}

/**
 * Ties a quote to one state of one task: with id "a1" and 1 retry it is "fp-a1-1". Once the retry
 * count moves, an earlier quote no longer matches.
 */
function fingerprintOf(task: ToolTask): string {
  return `fp-${task.id}-${task.retries}`;
}

/** Smart frame interpolation: tasks the task center opens, their priced re-run and their results. */
export function frameInterpolationRoutes(app: FastifyInstance, ctx: ToolContext): void {
  app.get(`${TASKS}/:id`, { schema: { params: ID_PARAMS } }, async (request: IdRequest) => ({
    data: { task: taskJson(polledTask(ctx, request, 'smart-frame')) },
  }));

  app.post(`${TASKS}/:id/cancel`, { schema: { params: ID_PARAMS } }, async (request: IdRequest) => {
    ctx.tools.cancel(ctx.tools.task(userOf(ctx, request), 'smart-frame', request.params.id));
    return { data: { canceled: true } };
  });

  app.get(`${TASKS}/:id/retry`, { schema: { params: ID_PARAMS } }, async (request: IdRequest) => {
    const userUid = userOf(ctx, request);
    const task = ctx.tools.task(userUid, 'smart-frame', request.params.id);
    const credits = Number(ctx.state.account(userUid).credits ?? 0);
    // Status is judged before the balance: a task that is neither failed nor canceled gets the "no
    // need" reason however few credits there are. A failed task with 5 credits still gets its
    // fingerprint, but canSubmit is false; with exactly 6 it is true.
    const retryable = task.status === 'failed' || task.status === 'canceled';
    return {
      data: {
        canSubmit: retryable && credits >= RETRY_CREDITS,
        reason: retryable ? (credits >= RETRY_CREDITS ? null : '积分不足') : '当前任务无需重新处理',
        quoteFingerprint: retryable ? fingerprintOf(task) : null,
        estimatedCredits: RETRY_CREDITS,
        currentBalance: credits,
      },
    };
  });

  app.post<{ Params: { id: string }; Body: { quoteFingerprint: string } }>(
    `${TASKS}/:id/retry`,
    {
      schema: {
        params: ID_PARAMS,
        headers: {
          type: 'object',
          required: ['x-ai-visible-watermark'],
          properties: { 'x-ai-visible-watermark': { enum: ['0', '1'] } },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['quoteFingerprint'],
          properties: { quoteFingerprint: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => {
      const task = ctx.tools.task(userOf(ctx, request), 'smart-frame', request.params.id);
      // Compared before restart, so a stale quote ends in a 409 and leaves the task as it was.
      if (request.body.quoteFingerprint !== fingerprintOf(task)) {
        throw new ServiceError(409, '价格已变化，请重新确认', 'quote-changed');
      }
      ctx.tools.restart(task, RETRY_CREDITS);
      return { data: { taskId: task.id, status: task.status, stage: 'queueing', progress: 0 } };
    },
  );

  app.get(`${TASKS}/:id/download`, { schema: { params: ID_PARAMS } }, async (request: IdRequest) => {
    const task = ctx.tools.task(userOf(ctx, request), 'smart-frame', request.params.id);
    // Must come before the address is built, so that a task it refuses gets no URL.
    ctx.tools.requireResult(task);
    return { data: { url: resultUrlOf(task) } };
  });
  resultDownloadRoute(app, ctx, 'smart-frame', '/api/mobile/v1/smart-frame/tasks/:id/download');
}
