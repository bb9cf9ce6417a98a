/*
 * Serves the HTTP side of three video tools that share one life cycle: config, quote, upload,
 * task, result. The TWINS table drives the upload and task routes, while schemas chosen by tool
 * key and two JSON writers supply the differences between the tools. State is kept in ctx.tools:
 * prepare creates an upload, complete turns it into an asset ID, and task creation finds the
 * upload again through that ID. Creation therefore needs a completed upload, and for noise
 * reduction also a submission opened beforehand. Result addresses appear once a task has
 * succeeded.
 */
import type { FastifyInstance } from 'fastify';

import { ServiceError } from '../state';
import {
  COUNT,
  ID_PARAMS,
  type IdRequest,
  isSucceeded,
  KEYED_HEADERS,
  NAME,
  object,
  once,
  originOf,
  polledTask,
  quoteFor,
  resultDownloadRoute,
  resultUrlOf,
  SIGNED_HEADERS,
  sourceUrlOf,
  type ToolContext,
  userOf,
  VIDEO_MIME,
} from '../toolRoutes';
import { progressOf, sampleVideoBytes, type ToolKey, type ToolTask } from '../toolTaskState';

/**
 * 314572800 bytes is 300 × 1024 × 1024, or 300 MiB, and the duration limit is five minutes.
 * Clients receive both size fields, so the two must be changed together.
 */
const LIMITS = { maxFileSizeBytes: 314572800, maxFileBytes: 314572800, maxDurationSeconds: 300 };
/**
 * One list feeds the config answer and the quote, prepare and create schemas, so a mode added here
 * is both advertised and accepted at every step.
 */
const REMOVE_MODES = ['subtitle-remove', 'capsule-subtitle-remove', 'deep-subtitle-remove', 'smart-remove'];
/**
 * Each edge is a number from 0 to 1 and all four are required, so a region does not depend on the
 * pixel size of the video.
 */
const REGION = {
  type: 'object',
  additionalProperties: false,
  required: ['xMin', 'xMax', 'yMin', 'yMax'],
  properties: {
    xMin: { type: 'number', minimum: 0, maximum: 1 },
    xMax: { type: 'number', minimum: 0, maximum: 1 },
    yMin: { type: 'number', minimum: 0, maximum: 1 },
    yMax: { type: 'number', minimum: 0, maximum: 1 },
  },
} as const;

/**
 * Indexed by the poll count and capped at the last entry: 0 polls gives queued, 1 reading, 2
 * processing, and 3 or more completed. The order of the entries is therefore part of the
 * behaviour.
 */
const STAGES = ['queued', 'reading', 'processing', 'completed'];

/** A task of watermark removal or of the removal modes, as those services write it. */
function removalTaskJson(task: ToolTask) {
  // One flag sets readiness, delivery status and the result address together, so a client is not
  // given an address while resultReady is false.
  const done = isSucceeded(task);
  // Progress goes out as a fraction and duration in milliseconds: a progressOf value of 50 becomes
  // 0.5, and 4 seconds become 4000. A missing error message is written as null, which keeps the
  // key in the JSON.
  return {
    id: task.id,
    status: task.status,
    progress: progressOf(task) / 100,
    stage: STAGES[Math.min(task.polls, STAGES.length - 1)],
    resultReady: done,
    deliveryStatus: done ? 'ready' : 'pending',
    retryable: task.retryable,
    fileName: task.fileName,
    sizeBytes: task.sizeBytes,
    durationMs: task.durationSeconds * 1000,
    errorMessage: task.errorMessage ?? null,
    sourcePreviewUrl: sourceUrlOf(task),
    resultPreviewUrl: done ? resultUrlOf(task) : null,
  };
}

/** A noise task, with the noise service's own names. */
function noiseTaskJson(task: ToolTask) {
  // This has the same gating role as in removalTaskJson: the output address stays null until the
  // task has succeeded.
  const done = isSucceeded(task);
  // Unlike the removal writer, this one passes progress and seconds through unscaled, so 50 stays
  // 50. Clients of the two shapes can't share parsing code.
  return {
    id: task.id,
    status: task.status,
    progress: progressOf(task),
    stage: STAGES[Math.min(task.polls, STAGES.length - 1)],
    displayName: task.fileName,
    sizeBytes: task.sizeBytes,
    durationSeconds: task.durationSeconds,
    resultReady: done,
    retryable: task.retryable,
    errorMessage: task.errorMessage ?? null,
    sourceVideoUrl: sourceUrlOf(task),
    outputVideoUrl: done ? resultUrlOf(task) : null,
  };
}

/**
 * One row per tool. The upload and task routes are generated from these rows, so a new row also
 * needs a prepare schema and a create schema.
 */
interface TwinTool {
  /**
   * Besides naming the tool in stored uploads and tasks, the key selects the schemas and forms
   * part of the mobile download path.
   */
  readonly tool: ToolKey;
  /** Reads, uploads and the playable download address. */
  readonly base: string;
  /** Creation and retry, where they differ from `base`. */
  readonly createBase: string;
  /**
   * Used by create, read and retry alike, so a client sees one task shape throughout.
   */
  readonly taskJson: (task: ToolTask) => unknown;
}

/**
 * Only the removal modes have two different bases: creation and retry live under the mobile
 * prefix, while uploads and reads stay under the miniapp one.
 */
const TWINS: readonly TwinTool[] = [
  {
    tool: 'watermark-remove',
    base: '/api/miniapp/v1/watermark-remove',
    createBase: '/api/miniapp/v1/watermark-remove',
    taskJson: removalTaskJson,
  },
  {
    tool: 'ai-remove-modes',
    base: '/api/miniapp/v1/ai-remove-modes',
    createBase: '/api/mobile/v1/ai-remove-modes',
    taskJson: removalTaskJson,
  },
  {
    tool: 'video-noise',
    base: '/api/miniapp/v1/video-noise',
    createBase: '/api/miniapp/v1/video-noise',
    taskJson: noiseTaskJson,
  },
];

/**
 * These answers are fixed and need neither a user nor the tool context.
 */
function configRoutes(app: FastifyInstance): void {
  app.get('/api/miniapp/v1/watermark-remove/config', async () => ({
    data: { enabled: true, limits: LIMITS },
  }));
  app.get('/api/miniapp/v1/ai-remove-modes/config', async () => ({
    data: { enabled: true, limits: LIMITS, modes: REMOVE_MODES.map((mode) => ({ mode, enabled: true })) },
  }));
  app.get('/api/miniapp/v1/video-noise/config', async () => ({ data: { enabled: true, limits: LIMITS } }));
}

/**
 * Quotes store nothing here; each handler finds the user and passes a length in seconds to
 * quoteFor.
 */
function quoteRoutes(app: FastifyInstance, ctx: ToolContext): void {
  // Fields common to both removal quotes; each schema below adds its own, regionCount or mode.
  const removal = { fileSizeBytes: COUNT, durationMs: COUNT, mimeType: VIDEO_MIME };
  // The length arrives in milliseconds and is divided without rounding, so 1500 reaches quoteFor
  // as 1.5.
  app.post<{ Body: { durationMs: number } }>(
    '/api/miniapp/v1/watermark-remove/quote',
    {
      schema: {
        body: object(['fileSizeBytes', 'durationMs', 'mimeType', 'regionCount'], {
          ...removal,
          regionCount: COUNT,
        }),
      },
    },
    async (request) => ({ data: quoteFor(ctx, userOf(ctx, request), request.body.durationMs / 1000) }),
  );
  app.post<{ Body: { durationMs: number } }>(
    '/api/miniapp/v1/ai-remove-modes/quote',
    {
      schema: {
        body: object(['mode', 'fileSizeBytes', 'durationMs', 'mimeType'], {
          ...removal,
          mode: { enum: REMOVE_MODES },
        }),
      },
    },
    async (request) => ({ data: quoteFor(ctx, userOf(ctx, request), request.body.durationMs / 1000) }),
  );
  // The noise client already sends seconds, so no division is done here; copying the removal
  // handler would make the length a thousand times too small.
  app.post<{ Body: { durationSeconds: number } }>(
    '/api/miniapp/v1/video-noise/quote',
    {
      schema: {
        body: object(['sizeBytes', 'durationSeconds', 'mimeType'], {
          sizeBytes: COUNT,
          durationSeconds: COUNT,
          mimeType: VIDEO_MIME,
        }),
      },
    },
    async (request) => ({ data: quoteFor(ctx, userOf(ctx, request), request.body.durationSeconds) }),
  );
}

/**
 * Merges the bodies of all three tools, which is why most fields are optional. The removal tools
 * send fileSizeBytes and durationMs; noise reduction sends size, durationSeconds and submissionId.
 * The schema of the route decides which set is present.
 */
interface PrepareBody {
  readonly fileName: string;
  readonly mimeType: string;
  readonly fileSizeBytes?: number;
  readonly size?: number;
  readonly durationMs?: number;
  readonly durationSeconds?: number;
  readonly submissionId?: string;
}

/**
 * Registers prepare and complete for each tool. Between the two calls the client sends the file to
 * the address that prepare returned.
 */
function uploadRoutes(app: FastifyInstance, ctx: ToolContext): void {
  const removalPrepare = { fileName: NAME, mimeType: VIDEO_MIME, fileSizeBytes: COUNT, durationMs: COUNT };
  // Looked up by tool key while the routes are registered. The Record type accepts any string, so
  // the compiler won't report a tool that has no entry here, and its route would then run without
  // a schema.
  const prepareSchemas: Record<string, { body: unknown; headers?: unknown }> = {
    'watermark-remove': {
      body: object(['fileName', 'mimeType', 'fileSizeBytes', 'durationMs'], removalPrepare),
      headers: KEYED_HEADERS,
    },
    'ai-remove-modes': {
      body: object(['mode', 'fileName', 'mimeType', 'fileSizeBytes', 'durationMs'], {
        ...removalPrepare,
        mode: { enum: REMOVE_MODES },
      }),
      headers: KEYED_HEADERS,
    },
    'video-noise': {
      body: object(['purpose', 'fileName', 'mimeType', 'size', 'durationSeconds', 'submissionId'], {
        purpose: { const: 'source' },
        fileName: NAME,
        mimeType: VIDEO_MIME,
        size: COUNT,
        durationSeconds: COUNT,
        submissionId: { type: 'string', minLength: 1 },
      }),
    },
  };
  for (const twin of TWINS) {
    app.post<{ Body: PrepareBody }>(
      `${twin.base}/uploads/prepare`,
      { schema: prepareSchemas[twin.tool] },
      async (request) => {
        const userUid = userOf(ctx, request);
        const { body } = request;
        // The return value is dropped: the call is a lookup made before anything is created, so an
        // error thrown there ends the request with no upload left behind.
        if (body.submissionId !== undefined) ctx.tools.submission(userUid, body.submissionId);
        // The upload is created inside the callback, so nothing is stored unless once runs it.
        // Side effects added later belong inside it too.
        return once(ctx, request, userUid, () => {
          // Brings both naming styles to one record. A durationMs of 12345 is rounded up to 13
          // seconds; without durationMs the first term is 0, and the || falls through to
          // durationSeconds. The size stored here is the one that complete later compares with the
          // received bytes.
          const upload = ctx.tools.newUpload({
            userUid,
            tool: twin.tool,
            fileName: body.fileName,
            sizeBytes: body.fileSizeBytes ?? body.size ?? 0,
            durationSeconds: Math.ceil((body.durationMs ?? 0) / 1000) || (body.durationSeconds ?? 0),
          });
          // The upload addresses are absolute, built on the origin derived from this request.
          const origin = originOf(request);
          // Noise reduction uploads by form, the others by PUT: both roads of the app stay in use.
          const target =
            twin.tool === 'video-noise'
              ? {
                  url: `${origin}/local-storage/forms/${upload.id}?sig=${upload.signature}`,
                  method: 'POST',
                  formData: { key: upload.id, policy: 'local' },
                }
              : {
                  url: `${origin}/local-storage/uploads/${upload.id}?sig=${upload.signature}`,
                  method: 'PUT',
                  headers: { 'content-type': body.mimeType },
                };
          return { data: { uploadId: upload.id, upload: target } };
        });
      },
    );

    const completeBody = object(['uploadId'], { uploadId: { type: 'string', minLength: 1 } });
    // Watermark removal completes without the keyed headers that the other two tools must send.
    const completeSchema =
      twin.tool === 'watermark-remove'
        ? { body: completeBody }
        : { body: completeBody, headers: KEYED_HEADERS };
    app.post<{ Body: { uploadId: string } }>(
      `${twin.base}/uploads/complete`,
      { schema: completeSchema },
      async (request) => {
        const userUid = userOf(ctx, request);
        return once(ctx, request, userUid, () => {
          const upload = ctx.tools.upload(request.body.uploadId, userUid);
          // The count must match exactly, so a longer upload is refused just like a shorter one.
          // The size declared at prepare is the reference.
          if (upload.received !== upload.sizeBytes) {
            throw new ServiceError(409, '视频尚未上传完整，请重新上传', 'upload-incomplete');
          }
          // Assigned on the first completion only. Completing again returns the same ID, so an
          // upload with ID u1 stays asset-u1 and tasks can go on referring to it.
          upload.assetId ??= `asset-${upload.id}`;
          return { data: { asset: { id: upload.assetId } } };
        });
      },
    );
  }
}

/**
 * Covers all three create bodies: the removal tools send assetId, noise reduction sends
 * sourceAssetId with submissionId, and mode belongs to the removal modes.
 */
interface CreateBody {
  readonly assetId?: string;
  readonly sourceAssetId?: string;
  readonly submissionId?: string;
  readonly mode?: string;
}

/**
 * Picks the create body by tool. The last return has no test of its own, so any key other than the
 * two removal ones gets the noise schema.
 */
function createSchemas(tool: ToolKey) {
  // Exactly one region is required here, since minItems and maxItems are both 1.
  if (tool === 'watermark-remove') {
    return object(['assetId', 'regions'], {
      assetId: NAME,
      regions: { type: 'array', minItems: 1, maxItems: 1, items: REGION },
    });
  }
  // Regions may be left out for the removal modes, but if sent there must be exactly one.
  if (tool === 'ai-remove-modes') {
    return object(['assetId', 'mode'], {
      assetId: NAME,
      mode: { enum: REMOVE_MODES },
      regions: { type: 'array', minItems: 1, maxItems: 1, items: REGION },
    });
  }
  return object(
    [
      'submissionId',
      'sourceAssetId',
      'fileName',
      'sizeBytes',
      'durationSeconds',
      'denoiseEnabled',
      'voiceLevel',
      'noiseLevel',
    ],
    {
      submissionId: NAME,
      sourceAssetId: NAME,
      fileName: NAME,
      sizeBytes: COUNT,
      durationSeconds: COUNT,
      denoiseEnabled: { type: 'boolean' },
      voiceLevel: { type: 'integer', minimum: 0, maximum: 100 },
      noiseLevel: { type: 'integer', minimum: 0, maximum: 100 },
    },
  );
}

/**
 * Creation and retry sit on createBase with signed headers; reads and the download address sit on
 * base.
 */
function taskRoutes(app: FastifyInstance, ctx: ToolContext): void {
  for (const twin of TWINS) {
    app.post<{ Body: CreateBody }>(
      `${twin.createBase}/tasks`,
      { schema: { body: createSchemas(twin.tool), headers: SIGNED_HEADERS } },
      async (request) => {
        const userUid = userOf(ctx, request);
        return once(ctx, request, userUid, () => {
          // The schema guarantees one of the two IDs, depending on the tool.
          const assetId = request.body.assetId ?? request.body.sourceAssetId ?? '';
          // File name, size and duration are taken from the stored upload, not from the request,
          // so the task describes the file that was prepared even when the noise body repeats
          // those fields.
          const upload = ctx.tools.uploadOfAsset(userUid, assetId);
          const task = ctx.tools.createTask({
            tool: twin.tool,
            userUid,
            fileName: upload.fileName,
            mediaType: 'video',
            sizeBytes: upload.sizeBytes,
            durationSeconds: upload.durationSeconds,
            mode: request.body.mode,
          });
          // Links the new task back to its submission. The submission route further down reports
          // completed as soon as this ID is set.
          if (request.body.submissionId)
            ctx.tools.submission(userUid, request.body.submissionId).taskId = task.id;
          return { data: { task: twin.taskJson(task) } };
        });
      },
    );
    app.get(`${twin.base}/tasks/:id`, { schema: { params: ID_PARAMS } }, async (request: IdRequest) => ({
      data: { task: twin.taskJson(polledTask(ctx, request, twin.tool)) },
    }));
    app.post(
      `${twin.createBase}/tasks/:id/retry`,
      { schema: { params: ID_PARAMS, headers: SIGNED_HEADERS } },
      async (request: IdRequest) => {
        const userUid = userOf(ctx, request);
        return once(ctx, request, userUid, () => {
          // Retry works on the existing task and answers from that same object after the restart,
          // so no second task is created here.
          const task = ctx.tools.task(userUid, twin.tool, request.params.id);
          ctx.tools.restart(task);
          return { data: { task: twin.taskJson(task) } };
        });
      },
    );
    app.get(
      `${twin.base}/tasks/:id/download`,
      { schema: { params: ID_PARAMS } },
      async (request: IdRequest) => {
        const task = ctx.tools.task(userOf(ctx, request), twin.tool, request.params.id);
        // Must come before the address is built: it is the one check on this route that the task
        // has a result.
        ctx.tools.requireResult(task);
        return { data: { downloadUrl: `${resultUrlOf(task)}?download=1&sig=local` } };
      },
    );
    // This path is built from the tool key under the mobile prefix, not from base, so changing a
    // base does not move it.
    resultDownloadRoute(app, ctx, twin.tool, `/api/mobile/v1/${twin.tool}/tasks/:id/download`);
  }
  app.get(
    '/api/miniapp/v1/video-noise/tasks/:id/source',
    { schema: { params: ID_PARAMS } },
    async (request: IdRequest, reply) => {
      // Called for its lookup alone; the task is not used, and the reply is the sample clip.
      ctx.tools.task(userOf(ctx, request), 'video-noise', request.params.id);
      return reply.header('content-type', 'video/mp4').send(sampleVideoBytes());
    },
  );
}

/**
 * A noise job opens a submission first, passes its ID to prepare and to task creation, and then
 * asks here for the outcome.
 */
function noiseSubmissionRoutes(app: FastifyInstance, ctx: ToolContext): void {
  app.post(
    '/api/miniapp/v1/video-noise/submissions',
    {
      schema: {
        body: object(['fileName', 'mimeType', 'sizeBytes', 'durationSeconds'], {
          fileName: NAME,
          mimeType: VIDEO_MIME,
          sizeBytes: COUNT,
          durationSeconds: COUNT,
        }),
      },
    },
    async (request) => {
      const submission = ctx.tools.newSubmission(userOf(ctx, request), 'video-noise');
      return { data: { submission: { id: submission.id, stage: submission.stage } } };
    },
  );
  app.post(
    '/api/miniapp/v1/video-noise/submissions/:id',
    { schema: { params: ID_PARAMS } },
    async (request: IdRequest) => {
      const submission = ctx.tools.submission(userOf(ctx, request), request.params.id);
      // A linked task overrides the stored stage, so the submission itself need not be updated
      // when the task is created. Until then the stored stage and a null taskId go out.
      const stage = submission.taskId ? 'completed' : submission.stage;
      return { data: { submission: { id: submission.id, stage, taskId: submission.taskId ?? null } } };
    },
  );
}

/** The effect examples and sample materials the video tool pages show, on the public resource host. */
const DEMO_CLIPS = [
  '/quillaroon/site-demos/video-upscaler/v11/upscaler-demo.mp4',
  '/quillaroon/site-demos/video-noise/v6/video-noise-demo.mp4',
  '/quillaroon/miniapp/showcases/watermark-remove-livestream-sweep-16x9-v2.mp4',
  '/quillaroon/miniapp/showcases/ai-remove-smart-mask-sweep-16x9-v2.mp4',
  '/quillaroon/miniapp/showcases/capsule-subtitle-remove-mask-sweep-v2.mp4',
  '/quillaroon/miniapp/showcases/deep-subtitle-remove-mask-sweep-v2.mp4',
  '/quillaroon/miniapp/showcases/subtitle-remove-mask-sweep-16x9-v2.mp4',
  '/quillaroon/public/ai-remove-examples/ai-remove-example.mp4',
  '/quillaroon/site-demos/video-upscaler/v9/video-upscaler-sample-v9.mp4',
  '/quillaroon/site-demos/video-noise/v5/video-denoise-audio-demo-v5.mp4',
];

function demoClipRoutes(app: FastifyInstance): void {
  // Each path answers with the same sample bytes, so supporting another clip takes only a new
  // entry in the list.
  for (const path of DEMO_CLIPS) {
    app.get(path, async (_request, reply) =>
      reply.header('content-type', 'video/mp4').send(sampleVideoBytes()),
    );
  }
}

/** Watermark removal, the removal modes and noise reduction: config, quote, upload, tasks and results. */
export function videoToolRoutes(app: FastifyInstance, ctx: ToolContext): void {
  // The first two take no context because their answers do not depend on a user or on stored
  // tasks.
  demoClipRoutes(app);
  configRoutes(app);
  quoteRoutes(app, ctx);
  uploadRoutes(app, ctx);
  taskRoutes(app, ctx);
  noiseSubmissionRoutes(app, ctx);
}
