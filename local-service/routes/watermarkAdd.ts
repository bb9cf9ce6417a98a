/*
 * Handles watermarking of one image or video whose rendering happens on the device. A client
 * obtains a submission id, prepares an upload, puts the raw bytes, completes the upload to get an
 * asset id, and creates a task from it; later it reports the asset id of the rendered result. The
 * handlers check input, resolve the user and shape replies, while uploads, assets and tasks live
 * in the shared watermark state. Task replies go through one function, which adds result addresses
 * only when the result can be delivered.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type JsonRecord, ServiceError, type ServiceState } from '../state';
import {
  sha256Hex,
  WATERMARK_CREDITS_PER_JOB,
  type WatermarkAddState,
  watermarkAddStateOf,
  type WatermarkTask,
} from '../watermarkAddState';
import { requireUser } from './auth';

const BASE = '/api/miniapp/v1/watermark-add';
const PREVIEW_BASE = '/media/watermark-add';
const EXECUTION_MODE = 'device-render-v1';
/**
 * 200 MiB, or 209715200 bytes. The body schemas, the raw upload parser and the config answer share
 * it, so the announced limit and the enforced one stay equal.
 */
const MAX_FILE_BYTES = 200 * 1024 * 1024;
const ALLOWED_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'video/mp4', 'video/quicktime'];

/**
 * An idempotency key has 1 to 240 letters, digits, underscores or hyphens; a key with a space or a
 * dot is rejected.
 */
const KEY = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,240}$' } as const;
const ID = { type: 'string', minLength: 1, maxLength: 200 } as const;
const REAL = { type: 'number' } as const;

/**
 * Shared by quote, creation and cancel, so a spec that passes the quote also passes creation. The
 * two diamond fields and `animationId` are optional because they are missing from `required`.
 * Colours must be lower case: `#ffaa00` passes and `#FFAA00` does not.
 */
const watermarkSpec = {
  type: 'object',
  additionalProperties: false,
  required: [
    'templateId',
    'text',
    'color',
    'opacity',
    'fontSize',
    'letterSpacing',
    'bold',
    'italic',
    'layoutType',
    'rotation',
    'spacing',
    'offset',
    'offsetMode',
  ],
  properties: {
    templateId: { type: 'string', minLength: 1 },
    text: { type: 'string', minLength: 1, maxLength: 40 },
    color: { type: 'string', pattern: '^#[0-9a-f]{6}$' },
    opacity: { type: 'number', minimum: 0, maximum: 1 },
    fontSize: REAL,
    letterSpacing: REAL,
    bold: { type: 'boolean' },
    italic: { type: 'boolean' },
    layoutType: { enum: ['fullScreen', 'singleRow', 'single'] },
    rotation: REAL,
    spacing: REAL,
    offset: REAL,
    offsetMode: { const: 'row-phase-v1' },
    diamondAspect: REAL,
    diamondScale: REAL,
    animationId: { enum: ['fade-in', 'slide-left', 'breath', 'fade-out', 'slide-right'] },
  },
} as const;

/**
 * Cancel reuses these fields and adds `action`, so a client can resend its creation body. Exactly
 * one asset id is allowed, which is why the creation handler can read `assetIds[0]` without a
 * check.
 */
const creationProperties = {
  assetIds: { type: 'array', minItems: 1, maxItems: 1, items: ID },
  watermarkSpec,
  executionMode: { const: EXECUTION_MODE },
} as const;

/**
 * Unlike the body schemas, `keyed` does not restrict additional properties, because it validates
 * the request headers and those include many others.
 */
const schemas = {
  quote: {
    type: 'object',
    additionalProperties: false,
    required: ['totalBytes', 'assetCount', 'watermarkSpec', 'executionMode'],
    properties: {
      totalBytes: { type: 'integer', minimum: 0 },
      assetCount: { type: 'integer', minimum: 1, maximum: 1 },
      watermarkSpec,
      executionMode: { const: EXECUTION_MODE },
    },
  },
  submission: {
    type: 'object',
    additionalProperties: false,
    required: ['fileName', 'mimeType', 'sizeBytes'],
    properties: {
      fileName: { type: 'string', minLength: 1 },
      mimeType: { type: 'string', minLength: 1 },
      sizeBytes: { type: 'integer', minimum: 1, maximum: MAX_FILE_BYTES },
    },
  },
  prepare: {
    type: 'object',
    additionalProperties: false,
    required: ['purpose', 'submissionId', 'fileName', 'mimeType', 'size'],
    properties: {
      purpose: { const: 'source' },
      submissionId: ID,
      fileName: { type: 'string', minLength: 1 },
      mimeType: { type: 'string', minLength: 1 },
      size: { type: 'integer', minimum: 1, maximum: MAX_FILE_BYTES },
    },
  },
  complete: {
    type: 'object',
    additionalProperties: false,
    required: ['uploadId'],
    properties: { uploadId: ID },
  },
  creation: {
    type: 'object',
    additionalProperties: false,
    required: ['assetIds', 'watermarkSpec', 'executionMode'],
    properties: creationProperties,
  },
  creationCancel: {
    type: 'object',
    additionalProperties: false,
    required: ['action', 'assetIds', 'watermarkSpec', 'executionMode'],
    properties: { action: { const: 'cancel' }, ...creationProperties },
  },
  deviceResult: {
    type: 'object',
    additionalProperties: false,
    required: ['assetId'],
    properties: { assetId: ID },
  },
  keyed: {
    type: 'object',
    required: ['idempotency-key'],
    properties: { 'idempotency-key': KEY },
  },
} as const;

/**
 * Extends the general JSON record so that the whole body can be handed to the state along with the
 * key.
 */
interface CreationBody extends JsonRecord {
  readonly assetIds: readonly string[];
}

/**
 * Use this only on routes with the `keyed` header schema. Without that check a missing header
 * would become the text `undefined`, and unrelated requests would share it as their key.
 */
function keyOf(request: FastifyRequest): string {
  return String(request.headers['idempotency-key']);
}

/** RFC 5987 percent-encoding: encodeURIComponent leaves a few characters the header does not allow. */
function encodeFileName(name: string): string {
  // Replaces each remaining character with its hex code: `(` has code 40 and becomes `%28`. All
  // the listed characters have two-digit codes, so no padding is needed.
  return encodeURIComponent(name).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function taskJson(state: WatermarkAddState, task: WatermarkTask): JsonRecord {
  // Both conditions are needed: a succeeded task whose result asset cannot be found is reported
  // without addresses, so the client gets no link that would fail.
  const delivered = task.status === 'succeeded' && state.resultAsset(task) !== undefined;
  // Everything that is not a video is named `.png`, even when the uploaded picture was a JPEG or
  // WebP.
  const extension = task.mediaType === 'video' ? 'mp4' : 'png';
  // Optional fields are spread in only when they apply, so they are absent rather than null. The
  // preview address carries the task's token, whereas the download address depends on the
  // signed-in user.
  return {
    id: task.id,
    status: task.status,
    stage: task.stage,
    progress: task.progress,
    mediaType: task.mediaType,
    executionMode: EXECUTION_MODE,
    displayName: '加水印任务',
    createdAt: task.createdAt,
    ...(task.refundStatus ? { refundStatus: task.refundStatus } : {}),
    ...(delivered
      ? {
          resultUrl: `${PREVIEW_BASE}/${task.id}/${task.previewToken}/result.${extension}`,
          downloadUrl: `${BASE}/tasks/${encodeURIComponent(task.id)}/download`,
        }
      : {}),
  };
}

function taskReply(state: WatermarkAddState, task: WatermarkTask) {
  return { data: { task: taskJson(state, task) } };
}

/** The uploaded bytes arrive as they are, whatever their type. */
function acceptRawUploads(app: FastifyInstance): void {
  // The `*` parser takes content types that have no parser of their own and passes the buffer on
  // unchanged. Its own `bodyLimit` is necessary because Fastify's default of 1 MiB would refuse
  // larger files.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_request, body, done) =>
    done(null, body),
  );
}

/**
 * The watermark studio: configuration, quotes, uploads, creation under an idempotency key (found again by
 * that key), the phone's rendered result, review, cancel and the verified download.
 */
export function watermarkAddRoutes(app: FastifyInstance, service: ServiceState): void {
  // Fetched anew for each request, so no handler keeps a state object from before a service reset.
  const stateOf = () => watermarkAddStateOf(service);

  app.get<{ Querystring: { probe?: string } }>(`${BASE}/config`, async (request) => {
    requireUser(service, request);
    return {
      data: {
        enabled: true,
        available: true,
        deviceRenderVersion: EXECUTION_MODE,
        maxAssetCount: 1,
        maxFileSizeBytes: MAX_FILE_BYTES,
        allowedMimeTypes: ALLOWED_MIME_TYPES,
        maxVideoDurationSeconds: 300,
        templateCatalog: [
          { id: 'full-screen-repeat', fontSize: 12, spacing: 34, rotation: 24, opacity: 0.8, offset: 50 },
          { id: 'center-title', fontSize: 24 },
        ],
      },
    };
  });

  app.post(`${BASE}/quote`, { schema: { body: schemas.quote } }, async (request) => {
    // An account without a credits value counts as having 0.
    const credits = Number(service.account(requireUser(service, request)).credits ?? 0);
    // A balance exactly equal to the price is enough. The quote only reads the balance and charges
    // nothing.
    const canSubmit = credits >= WATERMARK_CREDITS_PER_JOB;
    return {
      data: {
        estimatedCredits: WATERMARK_CREDITS_PER_JOB,
        currentBalance: credits,
        canSubmit,
        ...(canSubmit ? {} : { reason: '积分不足' }),
        executionMode: EXECUTION_MODE,
        billing: {
          planId: 'normal',
          mode: 'count',
          unit: 'use',
          unitCreditCost: WATERMARK_CREDITS_PER_JOB,
          originalUnitCreditCost: WATERMARK_CREDITS_PER_JOB,
          discountCreditAmount: 0,
          discountActive: false,
          billableUnits: 1,
        },
      },
    };
  });

  app.post<{ Body: { fileName: string; mimeType: string; sizeBytes: number } }>(
    `${BASE}/submissions`,
    { schema: { body: schemas.submission, headers: schemas.keyed } },
    async (request) => {
      const userUid = requireUser(service, request);
      // The schema checks the file's name, type and size, but only the user and the key are passed
      // on to obtain the submission id.
      return { data: { submissionId: stateOf().submission(userUid, keyOf(request)) } };
    },
  );

  app.post<{ Body: { submissionId: string; fileName: string; mimeType: string; size: number } }>(
    `${BASE}/uploads/prepare`,
    { schema: { body: schemas.prepare, headers: schemas.keyed } },
    async (request) => {
      const userUid = requireUser(service, request);
      const { submissionId, fileName, mimeType, size } = request.body;
      // The schema accepts any non-empty type, so the list is applied here, giving an unsupported
      // type its own error code and message instead of a general validation error.
      if (!ALLOWED_MIME_TYPES.includes(mimeType)) {
        throw new ServiceError(400, '不支持的文件类型', 'unsupported-media-type');
      }
      const upload = stateOf().prepare(userUid, submissionId, fileName, mimeType, size);
      // An upload that already has an asset is answered with that asset's id and no address, so a
      // client repeating the step can skip both sending and completing.
      if (upload.assetId) return { data: { alreadyCompleted: true, assetId: upload.assetId } };
      // The client sends the bytes to `url` with exactly these headers; the content type is the
      // one it declared in this request.
      return {
        data: {
          uploadId: upload.id,
          upload: {
            uploadId: upload.id,
            url: `${BASE}/uploads/${upload.id}/bytes`,
            headers: { 'content-type': mimeType },
          },
        },
      };
    },
  );

  // Registering in a separate scope keeps the catch-all parser and its large body limit to this
  // one upload route. Added to `app` directly, they would apply to the other routes as well.
  app.register(async (scope) => {
    acceptRawUploads(scope);
    // The upload address itself is the permission, as with a storage service's presigned address.
    scope.put<{ Params: { uploadId: string }; Body: Buffer }>(
      `${BASE}/uploads/:uploadId/bytes`,
      async (request) => {
        // The body may not be a buffer, for instance when the request has none or its type was
        // handled by the built-in JSON parser. It is then treated as zero bytes, and the reply
        // reports `received: 0`.
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        stateOf().receiveBytes(request.params.uploadId, body);
        return { data: { received: body.length } };
      },
    );
  });

  app.post<{ Body: { uploadId: string } }>(
    `${BASE}/uploads/complete`,
    { schema: { body: schemas.complete } },
    async (request) => {
      const asset = stateOf().complete(requireUser(service, request), request.body.uploadId);
      return { data: { assetId: asset.id, asset: { id: asset.id } } };
    },
  );

  app.post<{ Body: CreationBody }>(
    `${BASE}/tasks`,
    { schema: { body: schemas.creation, headers: schemas.keyed } },
    async (request) => {
      const userUid = requireUser(service, request);
      const state = stateOf();
      // The key goes along with the full body, so the task can be found again by key through the
      // creation routes below.
      const task = state.createTask(userUid, keyOf(request), request.body, request.body.assetIds[0]);
      return taskReply(state, task);
    },
  );

  // Lets a client that lost the reply to its creation request learn whether a task exists. An
  // unknown key is a normal answer with `found: false`, not an error.
  app.get(`${BASE}/creation`, { schema: { headers: schemas.keyed } }, async (request) => {
    const state = stateOf();
    const task = state.taskByKey(requireUser(service, request), keyOf(request));
    return task ? { data: { found: true, ...taskReply(state, task).data } } : { data: { found: false } };
  });

  app.post<{ Body: CreationBody }>(
    `${BASE}/creation`,
    { schema: { body: schemas.creationCancel, headers: schemas.keyed } },
    async (request) => {
      const state = stateOf();
      const task = state.taskByKey(requireUser(service, request), keyOf(request));
      // Cancelling by key works without the task id. When no task has this key there is nothing to
      // cancel, and the client is told so instead of receiving an error.
      if (!task) return { data: { found: false } };
      return { data: { found: true, ...taskReply(state, state.cancel(task)).data } };
    },
  );

  app.get<{ Params: { taskId: string } }>(`${BASE}/tasks/:taskId`, async (request) => {
    const state = stateOf();
    // Reads through `poll`, while cancel, device result and download fetch the task with
    // `state.task`.
    return taskReply(state, state.poll(requireUser(service, request), request.params.taskId));
  });

  app.post<{ Params: { taskId: string } }>(
    `${BASE}/tasks/:taskId/cancel`,
    { schema: { headers: schemas.keyed } },
    async (request) => {
      const state = stateOf();
      // `cancel` takes a task object and no user, so the lookup with the user's id has to come
      // first.
      return taskReply(state, state.cancel(state.task(requireUser(service, request), request.params.taskId)));
    },
  );

  app.post<{ Params: { taskId: string }; Body: { assetId: string } }>(
    `${BASE}/tasks/:taskId/device-result`,
    { schema: { body: schemas.deviceResult } },
    async (request) => {
      const state = stateOf();
      // The task is resolved under the signed-in user before the reported asset is attached, since
      // `deviceResult` itself is given no user.
      const task = state.task(requireUser(service, request), request.params.taskId);
      return taskReply(state, state.deviceResult(task, request.body.assetId));
    },
  );

  app.get<{ Params: { taskId: string }; Querystring: { media?: string } }>(
    `${BASE}/tasks/:taskId/download`,
    async (request, reply) => {
      const state = stateOf();
      const task = state.task(requireUser(service, request), request.params.taskId);
      // The asset is looked up only for a succeeded task. Any other status, like a missing asset,
      // leads to the 409 below.
      const asset = task.status === 'succeeded' ? state.resultAsset(task) : undefined;
      if (!asset) throw new ServiceError(409, '结果尚未生成，请稍后重试', 'result-not-ready', true);
      const path = `${BASE}/tasks/${encodeURIComponent(task.id)}/download`;
      // Download takes two steps: the first call returns JSON, and its `attachmentUrl` leads back
      // here with `media=1` for the bytes. `resultUrl` is set at this point because the checks
      // above are the same ones `taskJson` makes.
      if (request.query.media !== '1') {
        return {
          data: {
            mimeType: asset.mimeType,
            attachmentUrl: `${path}?media=1`,
            downloadUrl: taskJson(state, task).resultUrl,
          },
        };
      }
      // Derived from the stored asset's type, unlike the preview address, which uses the task's
      // media type. Anything other than MP4 is saved as `.png`.
      const extension = asset.mimeType === 'video/mp4' ? '.mp4' : '.png';
      // `filename` is a plain ASCII fallback, and `filename*` carries the Chinese name in
      // percent-encoded form. The ETag is the SHA-256 of exactly the bytes being sent.
      return reply
        .header('content-type', asset.mimeType)
        .header('content-length', asset.bytes.length)
        .header('etag', `"${sha256Hex(asset.bytes)}"`)
        .header(
          'content-disposition',
          `attachment; filename="watermark${extension}"; filename*=UTF-8''${encodeFileName(`加水印结果${extension}`)}`,
        )
        .send(asset.bytes);
    },
  );

  // Result previews are opened by image and video views that cannot send the token: the address carries
  // an unguessable token of its own instead.
  app.get<{ Params: { taskId: string; token: string; file: string } }>(
    `${PREVIEW_BASE}/:taskId/:token/:file`,
    async (request, reply) => {
      const state = stateOf();
      // No user is resolved here; the task id and token from the path are the only credentials.
      // The `file` segment is never read, so its extension does not affect the reply.
      const task = state.previewTask(request.params.taskId, request.params.token);
      // An unmatched task and a task without a result both leave `asset` undefined and get the
      // same 404.
      const asset = task && state.resultAsset(task);
      if (!asset) throw new ServiceError(404, '结果不存在', 'result-not-found');
      return reply.header('content-type', asset.mimeType).send(asset.bytes);
    },
  );
}
