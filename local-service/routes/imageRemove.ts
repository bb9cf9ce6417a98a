/*
 * Takes a picture through removal of unwanted parts: submission, presigned upload, completion into
 * an asset, task creation, polling, and then preview or download. ImageRemoveState keeps what
 * passes between the steps, and each step hands the client an id that the next one requires. The
 * handlers add what schemas cannot express, namely boxes that fit the picture and an upload key
 * that matches its submission, and they debit credits for a new task key. Sample pictures and the
 * demo video are loaded when the routes are registered and are answered from memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { byteUploadRoute, signatureQuery } from '../byteUploadRoute';
import { creditQuoteReply } from '../creditQuoteReply';
import {
  ALLOWED_MIME_TYPES,
  type Box,
  CREDIT_COST,
  ImageRemoveState,
  type ImageRemoveTaskState,
  loadImageRemoveSamples,
  MAX_FILE_SIZE_BYTES,
  resultPng,
} from '../imageRemoveState';
import { moveCredits } from '../ledgerState';
import { ServiceError, type ServiceState } from '../state';
import { requireUser } from './auth';
import { sendResultFile } from './downloads';

const MINIAPP = '/api/miniapp/v1/image-remove';
/**
 * Also the base of the preview and source addresses that taskJson gives out, so the routes serving
 * those two must stay under it.
 */
const MOBILE = '/api/mobile/v1/image-remove';
const STORAGE = '/storage/image-remove';
const SAMPLES = '/quillaroon/public/image-remove-samples';
const DEMOS = '/quillaroon-staging/site-demos/image-remove/v1';
const PNG_MIME = 'image/png';

/**
 * One list for the quote's mode, the submission's scene and the task's mode, so a value accepted
 * at one step is accepted at the next. The task's mode is also what its debit is booked under.
 */
const MODES = { enum: ['remove-pedestrians', 'remove-clutter', 'remove-text', 'remove-marks'] } as const;
const METHODS = { enum: ['auto', 'manual'] } as const;
const WHOLE_SIZE = { type: 'integer', minimum: 1 } as const;
/**
 * Box coordinates run from 0 to 1000 on both axes, and fractions are allowed. The bounds here hold
 * for each number alone; inside checks the sums.
 */
const REAL = { type: 'number', minimum: 0, maximum: 1000 } as const;
const WATERMARK = { enum: ['0', '1'] } as const;
const TASK_PARAMS = {
  type: 'object',
  required: ['taskId'],
  properties: { taskId: { type: 'string', pattern: '^[A-Za-z0-9_-]+$' } },
} as const;
/**
 * Builds the header schema shared by task creation and retry. The key's pattern is the caller's
 * choice, while the watermark flag is required in both.
 */
const SIGNED_HEADERS = (keyPattern: string) =>
  ({
    type: 'object',
    required: ['idempotency-key', 'x-ai-visible-watermark'],
    properties: {
      'idempotency-key': { type: 'string', pattern: keyPattern },
      'x-ai-visible-watermark': WATERMARK,
    },
  }) as const;

interface TaskParams {
  taskId: string;
}

/**
 * An absent selection list and a present one mean different things to the handler, which is why
 * the field is optional. When present, the schema makes it hold exactly one box.
 */
interface CreateBody {
  assetId: string;
  submissionId: string;
  mode: string;
  method: 'auto' | 'manual';
  imageRemoveSelections?: Box[];
}

/**
 * Anything but a number counts as no credits, so a quote for such an account shows a balance of 0.
 */
function balanceOf(service: ServiceState, userUid: string): number {
  const credits = service.account(userUid).credits;
  return typeof credits === 'number' ? credits : 0;
}

/**
 * Covers what the schema cannot: a box of no width or height, and a box that runs over the edge.
 * With x 900 and width 200 the sum is 1100 and the box is refused; x 800 with width 200 ends
 * exactly at 1000 and fits.
 */
function inside({ x, y, width, height }: Box): boolean {
  return width > 0 && height > 0 && x + width <= 1000 && y + height <= 1000;
}

/**
 * Image removal: configuration, quotes, submission records, the presigned upload and its completion, tasks
 * that move on with every poll (a picture named with "fail" fails once), retry, previews and the verified
 * PNG download. The starter pictures and the demo videos of the page are served here too.
 */
export function imageRemoveRoutes(app: FastifyInstance, service: ServiceState, fixturesDir: string): void {
  // Loaded once, outside the state factory, so a state built anew reuses the same pictures.
  const samples = loadImageRemoveSamples(fixturesDir);
  // A function and not a constant: the service decides which state is current, and a handler that
  // held on to an earlier one would miss its replacement.
  const stateOf = () => service.feature('imageRemove', () => new ImageRemoveState(service, samples));
  // Read synchronously while the routes are being registered, so a missing file stops the start
  // and does not surface in a later request.
  const demo = fs.readFileSync(path.join(fixturesDir, 'qualityRestore', 'sweep.mp4'));

  // The result's downloadUrl leads to the preview route; the attachment download is a separate
  // path that the client calls itself. The price appears as actualCredits only once the task has
  // succeeded, and is null until then. Both addresses are relative to the host.
  const taskJson = (task: ImageRemoveTaskState) => {
    const base = `${MOBILE}/tasks/${task.id}`;
    return {
      id: task.id,
      status: task.status,
      mode: task.mode,
      method: task.method,
      displayName: task.displayName,
      progress: task.progress,
      resultReady: task.resultReady,
      result: task.resultReady ? { downloadUrl: `${base}/preview` } : null,
      sourcePreviewUrl: task.source ? `${base}/source` : null,
      errorMessage: task.errorMessage,
      retryable: task.retryable,
      actualCredits: task.status === 'succeeded' ? CREDIT_COST : null,
      createdAt: task.createdAt,
    };
  };

  app.get<{ Params: { name: string } }>(`${SAMPLES}/:name`, async (request, reply) => {
    // Looked up among the loaded samples, so a requested name is not turned into a file path here.
    const bytes = samples.get(request.params.name);
    if (!bytes) throw new ServiceError(404, '示例素材不存在', 'sample-not-found');
    return reply.header('content-type', 'image/webp').send(bytes);
  });

  // The name in the address is not looked at: every demo address answers with the same film.
  app.get(`${DEMOS}/:name`, async (_request, reply) => reply.header('content-type', 'video/mp4').send(demo));

  // Reports the same size and type limits that prepare and the upload route enforce, so a client
  // that obeys the config is not refused over them later.
  app.get(`${MINIAPP}/config`, async () => ({
    data: {
      enabled: true,
      uploadAvailable: true,
      maxFileSizeBytes: MAX_FILE_SIZE_BYTES,
      allowedMimeTypes: ALLOWED_MIME_TYPES,
    },
  }));

  // The price is flat. Mode is echoed in the billing part, while method and file size are checked
  // by the schema and do not change the amount.
  app.post<{ Body: { mode: string; method: string; fileSizeBytes: number } }>(
    `${MINIAPP}/quote`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['mode', 'method', 'fileSizeBytes'],
          properties: { mode: MODES, method: METHODS, fileSizeBytes: WHOLE_SIZE },
        },
      },
    },
    async (request) => {
      return {
        data: creditQuoteReply({
          estimatedCredits: CREDIT_COST,
          currentBalance: balanceOf(service, requireUser(service, request)),
          refusal: { reason: 'insufficient-credits' },
          billing: {
            planId: 'normal',
            mode: request.body.mode,
            unit: 'use',
            unitCreditCost: CREDIT_COST,
            billableUnits: 1,
          },
        }),
      };
    },
  );

  // Opens the record that the later steps refer to by submissionId. The key must end in 64
  // lowercase hexadecimal digits.
  app.post<{ Body: { fileName: string; sizeBytes: number; scene: string } }>(
    `${MINIAPP}/submissions`,
    {
      schema: {
        headers: {
          type: 'object',
          required: ['idempotency-key'],
          properties: {
            'idempotency-key': { type: 'string', pattern: '^image-remove-submission-[0-9a-f]{64}$' },
          },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['fileName', 'sizeBytes', 'scene'],
          properties: { fileName: { type: 'string', minLength: 1 }, sizeBytes: WHOLE_SIZE, scene: MODES },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      // The user and the key are all the state is given; file name, size and scene stop at the
      // schema. String() satisfies the header's wider type, since the schema has already required
      // a string.
      const id = stateOf().submission(userUid, String(request.headers['idempotency-key']));
      return { data: { submission: { id, status: 'created' } } };
    },
  );

  // The schema also demands purpose, which the handler does not read. Size is limited here from
  // the client's own declaration, before any bytes are sent.
  app.post<{ Body: { fileName: string; mimeType: string; size: number; submissionId: string } }>(
    `${MINIAPP}/uploads/prepare`,
    {
      schema: {
        headers: {
          type: 'object',
          required: ['idempotency-key'],
          properties: { 'idempotency-key': { type: 'string', pattern: '^image-remove-upload-.+$' } },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['purpose', 'fileName', 'mimeType', 'size', 'submissionId'],
          properties: {
            purpose: { const: 'source' },
            fileName: { type: 'string', minLength: 1 },
            mimeType: { enum: [...ALLOWED_MIME_TYPES] },
            size: { ...WHOLE_SIZE, maximum: MAX_FILE_SIZE_BYTES },
            submissionId: { type: 'string', minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      const { fileName, mimeType, size, submissionId } = request.body;
      // The schema can check only the key's prefix, so the link to the submission is made here:
      // submission "s1" must come with "image-remove-upload-s1". A key left over from another
      // submission ends in a 400 before an upload is prepared.
      if (request.headers['idempotency-key'] !== `image-remove-upload-${submissionId}`) {
        throw new ServiceError(400, '幂等键与提交记录不符', 'idempotency-key-mismatch');
      }
      // The declared name, type and size are handed over now, because the byte upload that follows
      // brings only an id, a signature and the body.
      const upload = stateOf().prepare(userUid, submissionId, fileName, mimeType, size);
      return {
        data: {
          uploadId: upload.id,
          upload: {
            url: `${STORAGE}/${upload.id}?signature=${upload.signature}`,
            headers: { 'content-type': mimeType },
          },
        },
      };
    },
  );

  // The bytes arrive at the address prepare gave out. The query name "signature" has to match the
  // one written into that address, and the id pattern expects "iru_" followed by hexadecimal
  // digits.
  byteUploadRoute<{ uploadId: string }, { signature: string }>(app, {
    path: `${STORAGE}/:uploadId`,
    mimeTypes: ALLOWED_MIME_TYPES,
    maxBytes: MAX_FILE_SIZE_BYTES,
    params: { type: 'object', properties: { uploadId: { type: 'string', pattern: '^iru_[0-9a-f]+$' } } },
    querystring: signatureQuery('signature'),
    presigned: true,
    // The signature travels with the id into the state, as no user is known at this point.
    receive: (request, body) => stateOf().receive(request.params.uploadId, request.query.signature, body),
  });

  app.post<{ Body: { uploadId: string } }>(
    `${MINIAPP}/uploads/complete`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['uploadId'],
          properties: { uploadId: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => {
      // The user comes back into play here, after an upload identified by signature alone. The
      // client needs the asset id for task creation, so nothing else of the asset is sent.
      const asset = stateOf().complete(requireUser(service, request), request.body.uploadId);
      return { data: { asset: { id: asset.id } } };
    },
  );

  // The schema fixes the form of the selection, and the handler then decides whether it suits the
  // method. The debit and the creation follow only after both checks.
  app.post<{ Body: CreateBody }>(
    `${MINIAPP}/tasks`,
    {
      schema: {
        headers: SIGNED_HEADERS('^image-remove-task-[0-9a-f]{64}$'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['assetId', 'submissionId', 'mode', 'method'],
          properties: {
            assetId: { type: 'string', minLength: 1 },
            submissionId: { type: 'string', minLength: 1 },
            mode: MODES,
            method: METHODS,
            imageRemoveSelections: {
              type: 'array',
              minItems: 1,
              maxItems: 1,
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['x', 'y', 'width', 'height'],
                properties: { x: REAL, y: REAL, width: REAL, height: REAL },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      const { assetId, mode, method, imageRemoveSelections } = request.body;
      // With no list sent this is empty, and every() on an empty array is true, so an automatic
      // task passes the box check.
      const boxes = imageRemoveSelections ?? [];
      const manualWithoutBox = method === 'manual' && boxes.length === 0;
      // Three refusals share one answer: manual without a box, auto with a list, and a box that
      // does not fit. The auto case tests the raw field and not boxes, because it is the sending
      // of a list that is refused.
      if (manualWithoutBox || (method === 'auto' && imageRemoveSelections) || !boxes.every(inside)) {
        throw new ServiceError(400, '框选区域无效', 'invalid-selection');
      }
      const key = String(request.headers['idempotency-key']);
      // Asked before create, so a repeat of a key the state already knows skips the debit and
      // still goes on to create for its answer.
      if (!stateOf().existing(userUid, key)) {
        moveCredits(service, userUid, mode, -CREDIT_COST);
      }
      // The body goes along as text beside the key. That text depends on the order of the
      // properties, so two bodies with equal values in a different order give different strings.
      const task = stateOf().create(userUid, key, JSON.stringify(request.body), {
        assetId,
        mode,
        method,
        boxes,
      });
      return { data: { task: taskJson(task) } };
    },
  );

  // Goes through poll, so the client's reads are what bring the task to its end; the download and
  // preview routes look the task up without polling.
  app.get<{ Params: TaskParams }>(
    `${MINIAPP}/tasks/:taskId`,
    { schema: { params: TASK_PARAMS } },
    async (request) => ({
      data: { task: taskJson(stateOf().poll(requireUser(service, request), request.params.taskId)) },
    }),
  );

  // Accepts its own kind of key, open in length, where creation wants 64 hexadecimal digits. This
  // route itself books no credits.
  app.post<{ Params: TaskParams }>(
    `${MINIAPP}/tasks/:taskId/retry`,
    { schema: { params: TASK_PARAMS, headers: SIGNED_HEADERS('^image-remove-retry-[A-Za-z0-9_-]+$') } },
    async (request) => ({
      data: { task: taskJson(stateOf().retry(requireUser(service, request), request.params.taskId)) },
    }),
  );

  // Shared gate of download and preview: the task must have succeeded and its result must be
  // ready, otherwise both answer 409. Going through the user's task first means the state of the
  // result is judged only after ownership.
  const readyTask = (request: FastifyRequest<{ Params: TaskParams }>) => {
    const task = stateOf().task(requireUser(service, request), request.params.taskId);
    if (task.status !== 'succeeded' || !task.resultReady) {
      throw new ServiceError(409, '结果尚未生成，请稍后重试', 'result-not-ready', true);
    }
    return task;
  };

  app.get<{ Params: TaskParams }>(
    `${MOBILE}/tasks/:taskId/download`,
    {
      schema: {
        params: TASK_PARAMS,
        headers: { type: 'object', properties: { 'x-ai-visible-watermark': WATERMARK } },
      },
    },
    async (request, reply) => {
      // Throws before any picture is produced, so an unfinished task costs no rendering.
      const task = readyTask(request);
      const file = { mime: PNG_MIME, name: `${task.displayName}.png`, fallbackName: 'result.png' };
      // Sending the header at all is what counts, whether '0' or '1'; without it no contract name
      // is passed on.
      const asked = request.headers['x-ai-visible-watermark'] !== undefined;
      return sendResultFile(reply, await resultPng(task), file, asked ? 'png-a-v1' : null);
    },
  );

  // Renders the same bytes as the download but sends them plainly for display, without a file name
  // or a contract.
  app.get<{ Params: TaskParams }>(
    `${MOBILE}/tasks/:taskId/preview`,
    { schema: { params: TASK_PARAMS } },
    async (request, reply) => reply.header('content-type', PNG_MIME).send(await resultPng(readyTask(request))),
  );

  // Does not go through readyTask, because the original picture can be shown while the work is
  // still running or after it failed.
  app.get<{ Params: TaskParams }>(
    `${MOBILE}/tasks/:taskId/source`,
    { schema: { params: TASK_PARAMS } },
    async (request, reply) => {
      const task = stateOf().task(requireUser(service, request), request.params.taskId);
      // The same condition makes taskJson give a null sourcePreviewUrl, so a client that follows
      // the reply does not arrive here without a picture.
      if (!task.source) throw new ServiceError(404, '原图不存在', 'source-not-found');
      // The type is the one kept with the upload, since the source need not be a PNG as the result
      // is.
      return reply.header('content-type', task.sourceMime).send(task.source);
    },
  );
}
