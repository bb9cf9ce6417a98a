/*
 * Follows a viral editing render from its first status read to the delivery of the finished clip.
 * The signed-in routes find the task among the user's own tasks and then its run in the shared
 * viral editing state. Status reads report the run and then advance it, while the result and
 * download routes refuse until the stage is published. The result contains a link with an expiry
 * and a signature, which the read route checks again without a user. Result, download and read all
 * take the clip from one helper, keyed by the task id.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { ServiceError, type ServiceState, type TaskRecord } from '../state';
import {
  recoveryScopeOf,
  VIRAL_RENDER_STAGES,
  ViralEditingState,
  type ViralRenderRun,
} from '../viralEditingState';
import { requireUser } from './auth';
import { encodeFileName, mp4Result } from './downloads';

const BASE = '/api/mobile/v1/viral-editing';
const READ_PATH = '/viral-media/reads';
/**
 * The fixed prefix is followed by exactly 36 lower-case hex digits or hyphens. The pattern serves
 * both the route schema and a manual check in the signed read, whose path parameter also contains
 * `.mp4`.
 */
const RENDER_TASK_ID = '^viral-editing-render-[a-f0-9-]{36}$';
const PROJECT_ID = '^viral-editing-project-[a-f0-9-]{36}$';
/**
 * Ten minutes in milliseconds, 600000, to be added directly to `Date.now()`.
 */
const READ_TTL_MS = 10 * 60 * 1000;
const RENDER_CREDITS = 0;

/**
 * The address the app gets for a signed read. The app reads only https, so the preview and the end-to-end
 * tests route this host to the read endpoint below (`VIRAL_READ_ORIGIN` moves it).
 */
export const VIRAL_READ_ORIGIN = process.env.VIRAL_READ_ORIGIN ?? 'https://viral-media.qingyoujian.test';

/** What the published clip is: the picture, length and frames of the result clip. */
const VIRAL_CLIP = { width: 426, height: 240, durationMs: 4000, fps: 24, frameCount: 96 } as const;

const taskParams = {
  type: 'object',
  additionalProperties: false,
  required: ['taskId'],
  properties: { taskId: { type: 'string', pattern: RENDER_TASK_ID } },
} as const;

/**
 * Query values arrive as text, so the revision is checked as a string: 1 to 9999999, without a
 * leading zero. `0` and `01` both fail.
 */
const quoteQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['projectId', 'revision'],
  properties: {
    projectId: { type: 'string', pattern: PROJECT_ID },
    revision: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
  },
} as const;

const readQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['expires', 'signature'],
  properties: {
    expires: { type: 'string', pattern: '^[0-9]{1,16}$' },
    signature: { type: 'string', pattern: '^[a-f0-9]{64}$' },
  },
} as const;

interface ViralTask extends TaskRecord {
  readonly projectId: string;
  readonly projectRevision: number;
}

/**
 * Checks the extra fields at run time because a plain task record does not guarantee them. A viral
 * editing task without a numeric revision fails here and is answered as not found.
 */
function isViralTask(task: TaskRecord): task is ViralTask {
  return (
    task.sourceId === 'viral-editing' &&
    typeof task.projectId === 'string' &&
    typeof task.projectRevision === 'number'
  );
}

/**
 * Searches only this user's tasks, so another user's task id gets the same 404 as an id that does
 * not exist.
 */
function viralTask(state: ServiceState, userUid: string, taskId: string): ViralTask {
  const task = state.tasksOf(userUid).find((t) => t.id === taskId);
  if (!task || !isViralTask(task)) throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
  return task;
}

function iso(time: number): string {
  return new Date(time).toISOString();
}

/**
 * Builds the status answer without changing the run; the caller advances it separately.
 */
function progressBody(run: ViralRenderRun) {
  const stage = VIRAL_RENDER_STAGES[run.stage];
  const published = stage.state === 'published';
  // Before acceptance the answer has a deadline 24 hours (86400000 ms) after creation, and the
  // billing decision is pending. Once accepted, these fields are left out entirely rather than set
  // to null.
  const admission = stage.accepted
    ? {}
    : { expiresAt: iso(run.createdAt + 24 * 3600 * 1000), closedAt: null, retryAt: null };
  return {
    version: 1,
    taskId: run.taskId,
    projectId: run.projectId,
    revision: run.revision,
    state: stage.state,
    accepted: stage.accepted,
    progressSource: 'server-checkpoints',
    progressKind: 'milestone',
    progress: stage.progress,
    needsAttention: false,
    resultAvailable: published,
    terminal: published,
    canCancel: false,
    canResubmit: false,
    billing: {
      policy: 'test-accounts-free-only',
      credits: RENDER_CREDITS,
      ...(stage.accepted ? {} : { decision: 'pending' }),
    },
    progressUpdatedAt: iso(run.progressUpdatedAt),
    updatedAt: iso(run.progressUpdatedAt),
    ...admission,
  };
}

/**
 * The digest in the result matches the bytes sent later only as long as the same task id yields
 * the same clip, so all deliveries should keep going through here.
 */
function clipOf(run: ViralRenderRun): Buffer {
  return mp4Result({ id: run.taskId });
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The "-网感剪辑-" name with the publication time's 14 digits. */
function saveFileName(run: ViralRenderRun): string {
  // The ISO form has 17 digits down to the millisecond; the first 14 stop at the second, and the
  // time is UTC. Without a publication time the last progress time is used.
  const digits = iso(run.publishedAt ?? run.progressUpdatedAt)
    .replace(/[^0-9]/g, '')
    .slice(0, 14);
  return `${run.title}-网感剪辑-${digits}.mp4`;
}

/**
 * Gate for the result and download routes. It does not call `advance`, so a client has to keep
 * reading the status until the published stage.
 */
function publishedRun(viral: ViralEditingState, task: ViralTask): ViralRenderRun {
  const run = viral.run(task);
  if (VIRAL_RENDER_STAGES[run.stage].state !== 'published') {
    throw new ServiceError(409, '成片尚未发布，请稍后重试', 'result-not-ready', true);
  }
  return run;
}

/**
 * Pass only a run that came through `publishedRun`: the assertion on `publishedAt` relies on it,
 * and `iso` throws a RangeError for an undefined time.
 */
function resultBody(viral: ViralEditingState, run: ViralRenderRun) {
  const bytes = clipOf(run);
  // One value feeds the signature, the query and `readExpiresAt`. Computing it twice could give a
  // link whose expiry differs from the signed one, and the read would then be refused.
  const expires = Date.now() + READ_TTL_MS;
  const query = `expires=${expires}&signature=${viral.signature(run.taskId, expires)}`;
  return {
    version: 1,
    status: 'succeeded',
    publication: 'published',
    taskId: run.taskId,
    projectId: run.projectId,
    revision: run.revision,
    sha256: sha256(bytes),
    sizeBytes: bytes.length,
    mimeType: 'video/mp4',
    ...VIRAL_CLIP,
    videoCodec: 'h264',
    audioCodec: 'aac',
    fullyDecoded: true,
    publishedAt: iso(run.publishedAt!),
    readUrl: `${VIRAL_READ_ORIGIN}${READ_PATH}/${run.taskId}.mp4?${query}`,
    readExpiresAt: iso(expires),
  };
}

/**
 * Viral editing's render follow-up: the account's recovery scope, the quote, render tasks of the task
 * center that move on with every status read up to their publication, the signed read of the published
 * clip and its verified download.
 */
export function viralEditingRoutes(app: FastifyInstance, state: ServiceState): void {
  // Looked up on every call instead of being kept in a variable, so the handlers do not hold on to
  // a state that the service has since dropped.
  const viral = () => state.feature('viralEditing', () => new ViralEditingState());

  app.get(`${BASE}/recognition/recovery`, async (request) => ({
    data: {
      version: 1,
      feature: 'viral-editing',
      recoveryScope: recoveryScopeOf(requireUser(state, request)),
    },
  }));

  app.get<{ Querystring: { projectId: string; revision: string } }>(
    `${BASE}/render/quote`,
    { schema: { querystring: quoteQuery } },
    async (request) => {
      // The returned user id is not needed; the call is here so that the quote requires a
      // signed-in user.
      requireUser(state, request);
      return { data: { estimatedCredits: RENDER_CREDITS, currentBalance: 0, canSubmit: true } };
    },
  );

  app.get<{ Params: { taskId: string } }>(
    `${BASE}/render/submissions/:taskId`,
    { schema: { params: taskParams } },
    async (request) => {
      const task = viralTask(state, requireUser(state, request), request.params.taskId);
      const run = viral().run(task);
      // The body must be built before the run advances. Each read then reports the stage the run
      // was in when the request came; in the reverse order the first stage would never be seen.
      const body = progressBody(run);
      viral().advance(run);
      return { data: body };
    },
  );

  app.get<{ Params: { taskId: string } }>(
    `${BASE}/render/submissions/:taskId/result`,
    { schema: { params: taskParams } },
    async (request) => {
      const task = viralTask(state, requireUser(state, request), request.params.taskId);
      return { data: resultBody(viral(), publishedRun(viral(), task)) };
    },
  );

  app.get<{ Params: { taskId: string } }>(
    `${BASE}/render/submissions/:taskId/download`,
    { schema: { params: taskParams } },
    async (request, reply) => {
      const task = viralTask(state, requireUser(state, request), request.params.taskId);
      const run = publishedRun(viral(), task);
      const bytes = clipOf(run);
      // The title may hold characters a header cannot carry raw, so the name is sent
      // percent-encoded in `filename*`, with the plain `result.mp4` for clients that ignore it.
      // The digest is quoted because an ETag requires it.
      return reply
        .header('content-type', 'video/mp4')
        .header('content-length', bytes.length)
        .header('etag', `"${sha256(bytes)}"`)
        .header(
          'content-disposition',
          `attachment; filename="result.mp4"; filename*=UTF-8''${encodeFileName(saveFileName(run))}`,
        )
        .send(bytes);
    },
  );

  // The signed read carries its own authority: no token, only an unexpired signature of this service.
  app.get<{ Params: { file: string }; Querystring: { expires: string; signature: string } }>(
    `${READ_PATH}/:file`,
    { schema: { querystring: readQuery } },
    async (request, reply) => {
      const taskId = request.params.file.replace(/\.mp4$/, '');
      const expires = Number(request.query.expires);
      // This route has no schema for its path, so the id is tested here. A malformed id becomes
      // undefined and ends in the same refusal as an unknown one.
      const run = new RegExp(RENDER_TASK_ID).test(taskId) ? viral().runOf(taskId) : undefined;
      // The expected signature is recomputed from the task id and the expiry in the query, so
      // changing either one in the link invalidates it. An expiry equal to the current time
      // already counts as expired.
      const valid =
        run !== undefined &&
        expires > Date.now() &&
        viral().signature(taskId, expires) === request.query.signature;
      // Unknown run, expired link, wrong signature and missing publication time share one answer,
      // so the caller cannot tell which check failed. As `valid` is a constant, TypeScript knows
      // here that `run` is defined.
      if (!valid || run.publishedAt === undefined)
        throw new ServiceError(403, '成片授权已过期', 'read-expired');
      const bytes = clipOf(run);
      return reply.header('content-type', 'video/mp4').header('content-length', bytes.length).send(bytes);
    },
  );
}
