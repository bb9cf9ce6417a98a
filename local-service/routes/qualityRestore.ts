/*
 * Registers the HTTP routes by which a client prices a quality restore, uploads media, starts a
 * task, follows it and fetches the result. The order matters: prepare returns an upload id and
 * address, the transfer takes the bytes, complete gives back an asset id, and task creation needs
 * that id. Handlers keep no data themselves; after schema validation they work on the
 * QualityRestoreState held under the service. The create, read and retry answers share one JSON
 * builder, and the download routes share one readiness check.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { byteUploadRoute } from '../byteUploadRoute';
import { creditQuoteReply } from '../creditQuoteReply';
import {
  CREDITS_PER_IMAGE,
  CREDITS_PER_VIDEO_SECOND_BLOCK,
  FAILED_TEXT,
  loadQualityRestoreMedia,
  qualityRestorePrice,
  QualityRestoreState,
  type QualityRestoreTaskState,
  restoredPicture,
  resultReadyOf,
} from '../qualityRestoreState';
import { ServiceError, type ServiceState } from '../state';
import { requireUser } from './auth';
import { sendResultFile } from './downloads';

const MINIAPP = '/api/miniapp/v1/quality-restore';
const TASKS = '/api/mobile/v1/quality-restore/tasks';
const MEDIA = '/media/quality-restore';
/**
 * 64 MiB, or 67,108,864 bytes. Both the declared size in prepare and the byte transfer use this
 * cap, so a size accepted by the first step is not refused by a smaller limit in the second.
 */
const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;
const MIME_TYPES = ['image/jpeg', 'image/png', 'video/mp4', 'video/quicktime'];

/**
 * Header values arrive as text, so the flag is compared as '0' or '1' and not as a boolean.
 */
const WATERMARK = { enum: ['0', '1'] } as const;
const OPTIONS = {
  mediaType: { enum: ['image', 'video'] },
  scene: { enum: ['general', 'portrait', 'anime', 'colorization'] },
  quality: { enum: ['hd1080', '2k', '4k'] },
} as const;
/**
 * The minimum of 1 rejects an empty file at validation, before a handler runs. DURATION below does
 * accept 0.
 */
const WHOLE_SIZE = { type: 'integer', minimum: 1 } as const;
const DURATION = { type: 'integer', minimum: 0 } as const;
/**
 * The pattern admits letters, digits, underscore and hyphen, so an id such as "a.b" fails
 * validation. Task ids have to stay within this alphabet, because they are also put into URLs
 * below without escaping.
 */
const TASK_PARAMS = {
  type: 'object',
  required: ['taskId'],
  properties: { taskId: { type: 'string', pattern: '^[A-Za-z0-9_-]+$' } },
} as const;
const WATERMARK_HEADERS = {
  type: 'object',
  required: ['x-ai-visible-watermark'],
  properties: { 'x-ai-visible-watermark': WATERMARK },
} as const;

/**
 * Compile-time view of the fields that OPTIONS checks at run time. Scene and quality are plain
 * strings here, so only the schema enums restrict their values; a new value has to be added there.
 */
interface Options {
  mediaType: 'image' | 'video';
  scene: string;
  quality: string;
}

interface TaskParams {
  taskId: string;
}

/**
 * Credits that are not a number count as a balance of 0, so a quote can still be answered for such
 * an account.
 */
function balanceOf(service: ServiceState, userUid: string): number {
  const credits = service.account(userUid).credits;
  return typeof credits === 'number' ? credits : 0;
}

/**
 * Quality restore: configuration with per-mode limits, quotes, the upload through the service's proxy,
 * tasks that move on with every read (a name with "fail" fails once), retry, public previews and the
 * verified PNG and MP4 downloads. The sample and demo media of the page are served here too.
 */
export function qualityRestoreRoutes(app: FastifyInstance, service: ServiceState, fixturesDir: string): void {
  // Handlers call this per request instead of keeping the state in a variable. Registering the
  // routes therefore does not load the media; that happens when the service runs the factory
  // passed here.
  const stateOf = () =>
    service.feature(
      'qualityRestore',
      () => new QualityRestoreState(loadQualityRestoreMedia(fixturesDir), service),
    );

  // Builds the task answer for create, read and retry, so a field changed here changes in all
  // three. The watermark argument is only echoed: '1' gives visible true, '0' gives false, and
  // bakedIn stays false either way. It does not alter the task.
  const taskJson = (task: QualityRestoreTaskState, watermark: string | undefined) => {
    // Readiness is worked out once, so resultReady and resultPreviewUrl cannot disagree. While it
    // is false the URL is null, in step with the result preview route, which answers 404 until
    // then.
    const ready = resultReadyOf(task);
    return {
      id: task.id,
      status: task.status,
      progress: task.progress,
      mediaType: task.mediaType,
      displayName: task.fileName,
      sourcePreviewUrl: `${MEDIA}/${task.id}/source`,
      resultPreviewUrl: ready ? `${MEDIA}/${task.id}/result` : null,
      resultReady: ready,
      errorMessage: task.status === 'failed' ? FAILED_TEXT : null,
      previewWatermark: { visible: watermark === '1', bakedIn: false },
      createdAt: task.createdAt,
    };
  };

  // Needs no user. The top-level video limits repeat the widest mode, general-hd1080, and the
  // image limit repeats image-general, so these pairs must be changed together. Video limits
  // shrink as quality rises: 180 seconds at hd1080, 60 at 2k, 30 at 4k. These numbers are only
  // reported here, not enforced.
  app.get(`${MINIAPP}/config`, async () => ({
    data: {
      maxImageSizeBytes: 30 * 1024 * 1024,
      maxVideoSizeBytes: 300 * 1024 * 1024,
      maxVideoDurationMs: 180_000,
      modes: [
        { id: 'image-general', limits: { maximumFileBytes: 30 * 1024 * 1024 } },
        { id: 'general-hd1080', limits: { maximumFileBytes: 300 * 1024 * 1024, maximumDurationMs: 180_000 } },
        { id: 'general-2k', limits: { maximumFileBytes: 200 * 1024 * 1024, maximumDurationMs: 60_000 } },
        { id: 'general-4k', limits: { maximumFileBytes: 100 * 1024 * 1024, maximumDurationMs: 30_000 } },
      ],
    },
  }));

  // The duration is optional in the schema even for a video, so the price function can receive
  // undefined for either media type.
  app.post<{ Body: Options & { fileSizeBytes: number; durationMs?: number } }>(
    `${MINIAPP}/quote`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['mediaType', 'scene', 'quality', 'fileSizeBytes'],
          properties: { ...OPTIONS, fileSizeBytes: WHOLE_SIZE, durationMs: DURATION },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      const estimated = qualityRestorePrice(request.body.mediaType, request.body.durationMs);
      // An image is billed as one use, with unitSeconds null. A video is billed in blocks of 10
      // seconds, and the block count is recovered by dividing the price by the cost of one block:
      // an estimate worth three blocks gives billableUnits 3. The count stays whole only while the
      // price is a multiple of that cost.
      return {
        data: creditQuoteReply({
          estimatedCredits: estimated,
          currentBalance: balanceOf(service, userUid),
          refusal: { code: 'insufficient-credits' },
          billing: {
            planId: 'normal',
            mode: `${request.body.mediaType}-${request.body.scene}`,
            unit: request.body.mediaType === 'image' ? 'use' : 'second',
            unitSeconds: request.body.mediaType === 'image' ? null : 10,
            unitCreditCost:
              request.body.mediaType === 'image' ? CREDITS_PER_IMAGE : CREDITS_PER_VIDEO_SECOND_BLOCK,
            billableUnits:
              request.body.mediaType === 'image' ? 1 : estimated / CREDITS_PER_VIDEO_SECOND_BLOCK,
          },
        }),
      };
    },
  );

  // First upload step: it announces the file and sends no bytes. Scene and quality are validated
  // but not stored with the upload; the client sends them again when it creates the task.
  app.post<{
    Body: Options & { fileName: string; mimeType: string; fileSizeBytes: number; durationMs?: number };
  }>(
    `${MINIAPP}/uploads/prepare`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['fileName', 'mimeType', 'fileSizeBytes', 'mediaType', 'scene', 'quality'],
          properties: {
            fileName: { type: 'string', minLength: 1 },
            mimeType: { enum: MIME_TYPES },
            fileSizeBytes: { ...WHOLE_SIZE, maximum: MAX_UPLOAD_BYTES },
            ...OPTIONS,
            durationMs: DURATION,
          },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      const { fileName, mimeType, fileSizeBytes, mediaType, durationMs } = request.body;
      // The returned id goes into the transfer URL, whose route accepts only "qru_" followed by
      // lowercase hex digits. A change to the id format must be made in that pattern too, or the
      // transfers would fail validation.
      const upload = stateOf().prepare(userUid, fileName, mimeType, fileSizeBytes, mediaType, durationMs);
      return {
        data: {
          uploadId: upload.id,
          upload: {
            url: `${MINIAPP}/uploads/${upload.id}/content`,
            method: 'PUT',
            transport: 'api-proxy',
            headers: { 'x-upload-id': upload.id },
          },
        },
      };
    },
  );

  // The proxied transfer: the service's own address, so it takes the app's bearer token.
  byteUploadRoute<{ uploadId: string }>(app, {
    path: `${MINIAPP}/uploads/:uploadId/content`,
    mimeTypes: MIME_TYPES,
    maxBytes: MAX_UPLOAD_BYTES,
    params: { type: 'object', properties: { uploadId: { type: 'string', pattern: '^qru_[0-9a-f]+$' } } },
    presigned: false,
    // The user is resolved while the arguments are evaluated, so if requireUser throws, receive is
    // never called with the bytes.
    receive: (request, body) =>
      stateOf().receive(requireUser(service, request), request.params.uploadId, body),
  });

  app.post<{ Body: { uploadId: string; fileName: string } }>(
    `${MINIAPP}/uploads/complete`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['uploadId', 'fileName'],
          properties: {
            uploadId: { type: 'string', minLength: 1 },
            fileName: { type: 'string', minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      // Last upload step. The asset id returned here is what task creation expects as assetId; the
      // upload id is not accepted in its place by name.
      const userUid = requireUser(service, request);
      return {
        data: { asset: { id: stateOf().complete(userUid, request.body.uploadId, request.body.fileName) } },
      };
    },
  );

  // The idempotency key must carry the fixed prefix and at least one further character, so the
  // bare prefix is rejected. The key is handed to create together with the user.
  app.post<{
    Body: Options & { assetId: string };
    Headers: { 'idempotency-key': string; 'x-ai-visible-watermark': string };
  }>(
    TASKS,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['assetId', 'mediaType', 'scene', 'quality'],
          properties: { assetId: { type: 'string', minLength: 1 }, ...OPTIONS },
        },
        headers: {
          type: 'object',
          required: ['idempotency-key', 'x-ai-visible-watermark'],
          properties: {
            'idempotency-key': { type: 'string', pattern: '^mobile-quality-restore-[A-Za-z0-9_-]+$' },
            'x-ai-visible-watermark': WATERMARK,
          },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      const key = request.headers['idempotency-key'];
      // The body's mediaType is required and validated but not passed on, so create gets the asset
      // id, scene and quality, and the answer reports the media type stored on the task.
      const { assetId, scene, quality } = request.body;
      const task = stateOf().create(userUid, key, assetId, scene, quality);
      return { data: { task: taskJson(task, request.headers['x-ai-visible-watermark']) } };
    },
  );

  // This GET goes through poll and can change the task, so an extra call is not neutral: it may
  // move progress on. The download and preview routes look tasks up by other methods.
  app.get<{ Params: TaskParams; Headers: { 'x-ai-visible-watermark': string } }>(
    `${TASKS}/:taskId`,
    { schema: { params: TASK_PARAMS, headers: WATERMARK_HEADERS } },
    async (request) => {
      const userUid = requireUser(service, request);
      const task = stateOf().poll(userUid, request.params.taskId);
      return { data: { task: taskJson(task, request.headers['x-ai-visible-watermark']) } };
    },
  );

  app.post<{ Params: TaskParams; Headers: { 'x-ai-visible-watermark': string } }>(
    `${TASKS}/:taskId/retry`,
    { schema: { params: TASK_PARAMS, headers: WATERMARK_HEADERS } },
    async (request) => {
      const userUid = requireUser(service, request);
      // Retry keeps to the task id in the path and answers in the same shape as a read, so a
      // client can go on polling with the id in the answer.
      const task = stateOf().retry(userUid, request.params.taskId);
      return { data: { task: taskJson(task, request.headers['x-ai-visible-watermark']) } };
    },
  );

  // Gate for both download steps: it finds the task for the current user and throws 409 until the
  // result is ready. Code after it may assume a finished result.
  const readyTask = (request: FastifyRequest<{ Params: TaskParams }>) => {
    const task = stateOf().task(requireUser(service, request), request.params.taskId);
    if (!resultReadyOf(task))
      throw new ServiceError(409, '结果尚未生成，请稍后重试', 'result-not-ready', true);
    return task;
  };
  // Cuts only the last extension: "a.b.jpg" becomes "a.b", a name without a dot is unchanged, and
  // ".jpg" becomes empty, which leaves just the suffix in the download name.
  const baseName = (task: QualityRestoreTaskState) => task.fileName.replace(/\.[^.]*$/, '');

  app.get<{ Params: TaskParams }>(
    `${TASKS}/:taskId/download`,
    {
      schema: {
        params: TASK_PARAMS,
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['variant'],
          properties: { variant: { const: 'full' } },
        },
      },
    },
    async (request) => {
      // This step returns JSON, not the file. The last path segment of downloadUrl follows the
      // task's media type, so it leads to the route that will accept this task.
      const task = readyTask(request);
      const video = task.mediaType === 'video';
      return {
        data: {
          mimeType: video ? 'video/mp4' : 'image/png',
          downloadUrl: `${TASKS}/${task.id}/download/${video ? 'video' : 'image'}`,
          fileName: `${baseName(task)}-修复${video ? '.mp4' : '.png'}`,
        },
      };
    },
  );

  // Registers two fixed paths, one per kind. Each handler closes over its own kind, since const
  // gives every pass of the loop a fresh binding.
  for (const kind of ['image', 'video'] as const) {
    app.get<{ Params: TaskParams; Headers: { 'x-ai-visible-watermark'?: string } }>(
      `${TASKS}/:taskId/download/${kind}`,
      {
        schema: {
          params: TASK_PARAMS,
          headers: { type: 'object', properties: { 'x-ai-visible-watermark': WATERMARK } },
        },
      },
      async (request, reply) => {
        const task = readyTask(request);
        // Compares two booleans, so a mismatch in either direction gives 404: a video task under
        // /image as well as an image task under /video.
        if ((task.mediaType === 'video') !== (kind === 'video')) {
          throw new ServiceError(404, '结果不存在', 'result-not-found');
        }
        const { media } = stateOf();
        // Tests for the header's presence, not its value, so '0' also selects a version label for
        // the reply; only a request without the header passes null.
        const asked = request.headers['x-ai-visible-watermark'] !== undefined;
        const file =
          kind === 'video'
            ? { mime: 'video/mp4', name: `${baseName(task)}-修复.mp4`, fallbackName: 'result.mp4' }
            : { mime: 'image/png', name: `${baseName(task)}-修复.png`, fallbackName: 'result.png' };
        // Videos all share one prepared MP4 from the loaded media, while a picture is produced
        // from its own task and has to be awaited.
        const bytes = kind === 'video' ? media.restoredMp4 : await restoredPicture(task);
        return sendResultFile(
          reply,
          bytes,
          file,
          asked ? (kind === 'video' ? 'mp4-a-v1' : 'png-a-v1') : null,
        );
      },
    );
  }

  app.get<{ Params: TaskParams }>(
    `${MEDIA}/:taskId/source`,
    { schema: { params: TASK_PARAMS } },
    async (request, reply) => {
      // Looks the task up by id alone, with no user. The source is sent under the type stored with
      // the task and does not wait for a result.
      const task = stateOf().taskById(request.params.taskId);
      return reply.header('content-type', task.sourceMime).send(task.source);
    },
  );

  app.get<{ Params: TaskParams }>(
    `${MEDIA}/:taskId/result`,
    { schema: { params: TASK_PARAMS } },
    async (request, reply) => {
      const task = stateOf().taskById(request.params.taskId);
      // An unfinished result is a 404 here but a 409 in the downloads, although both use the code
      // result-not-ready; clients should not rely on the status alone.
      if (!resultReadyOf(task)) throw new ServiceError(404, '结果尚未生成', 'result-not-ready');
      const { media } = stateOf();
      const video = task.mediaType === 'video';
      return reply
        .header('content-type', video ? 'video/mp4' : 'image/png')
        .send(video ? media.restoredMp4 : await restoredPicture(task));
    },
  );

  // Each row holds address, content type and media member. The keyof type makes a misspelt member
  // a compile error.
  const samples: readonly [string, string, keyof QualityRestoreState['media']][] = [
    ['/quillaroon/public/quality-restore-examples/quality-restore-example.mp4', 'video/mp4', 'sampleVideo'],
    [
      '/quillaroon/public/quality-restore-examples/quality-restore-example-portrait.png',
      'image/png',
      'portrait',
    ],
    [
      '/quillaroon/public/quality-restore-examples/low-quality-monochrome-portrait.jpg',
      'image/jpeg',
      'monochrome',
    ],
    ['/quillaroon/miniapp/showcases/quality-restore-general-sweep-v1.mp4', 'video/mp4', 'sweepVideo'],
  ];
  // The member is read inside the handler, so these routes too leave loading the media until a
  // request arrives.
  for (const [url, mime, member] of samples) {
    app.get(url, async (_request, reply) => reply.header('content-type', mime).send(stateOf().media[member]));
  }
}
