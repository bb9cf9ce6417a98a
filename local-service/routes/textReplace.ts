/*
 * Serves the text replace tool over HTTP, from the upload of a picture to the download of its
 * edited copy. A client prepares an upload, PUTs the bytes to the address it gets back, completes
 * the upload for an asset id, creates a task on that asset, polls it, then fetches the preview or
 * the download. The schemas check the shape of a request, requireUser finds the caller, and one
 * TextReplaceState kept by the service does the work, so each step finds what the earlier ones
 * stored. Two switches in that state close the tool or its uploads, and a control route sets them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { byteUploadRoute, signatureQuery } from '../byteUploadRoute';
import { moveCredits } from '../ledgerState';
import { ServiceError, type ServiceState } from '../state';
import {
  ALLOWED_MIME_TYPES,
  CREDIT_COST,
  MAX_FILE_SIZE_BYTES,
  ORIGINAL_CREDIT_COST,
  resultPng,
  samplePng,
  TextReplaceState,
  type TextReplaceTaskState,
} from '../textReplaceState';
import { requireUser } from './auth';
import { sendResultFile } from './downloads';

/**
 * Configuration, quote, upload, history and polling sit under this prefix; creating, retrying and
 * the picture routes sit under MOBILE, which is also where the links in taskJson point.
 */
const MINIAPP = '/api/miniapp/v1/text-replace';
const MOBILE = '/api/mobile/v1/text-replace';
const STORAGE = '/storage/text-replace';
/**
 * Used by the create schema and reported by the config route, so the limit the app is told and the
 * limit enforced stay the same.
 */
const TARGET_TEXT_MAX_LENGTH = 30;
/**
 * Caps a history page below what the query allows: limit=50 passes the schema but yields at most
 * 20 tasks.
 */
const PAGE_LIMIT = 20;
const DISABLED_TEXT = '无痕改字功能维护中，请稍后再试';
const PNG_MIME = 'image/png';
const DEMO_VIDEO = 'seamless-text-edit-demo.mp4';

const TASK_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]+$' } as const;
/**
 * Strings, not numbers, because header values arrive as text.
 */
const WATERMARK = { enum: ['0', '1'] } as const;
/**
 * Refuses zero and fractions. The upper bound is left to the prepare handler, so that an oversized
 * file gets its own 413 and not a schema error.
 */
const WHOLE_SIZE = { type: 'integer', minimum: 1 } as const;
const REAL = { type: 'number' } as const;

const quoteBody = {
  type: 'object',
  additionalProperties: false,
  required: ['fileSizeBytes'],
  properties: { fileSizeBytes: WHOLE_SIZE },
} as const;

const prepareBody = {
  type: 'object',
  additionalProperties: false,
  required: ['fileName', 'mimeType', 'size'],
  properties: { fileName: { type: 'string', minLength: 1 }, mimeType: { type: 'string' }, size: WHOLE_SIZE },
} as const;

/**
 * The body must carry all five fields, but the handler passes on only objectKey and size.
 */
const completeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['fileName', 'originalFileName', 'mimeType', 'size', 'objectKey'],
  properties: {
    fileName: { type: 'string', minLength: 1 },
    originalFileName: { type: 'string', minLength: 1 },
    mimeType: { type: 'string' },
    size: WHOLE_SIZE,
    objectKey: { type: 'string', minLength: 1 },
  },
} as const;

/**
 * The selection's numbers have no range here; insideThePicture checks them together, since the
 * right edge depends on both x and width.
 */
const createBody = {
  type: 'object',
  additionalProperties: false,
  required: ['assetId', 'targetText', 'textReplaceSelection'],
  properties: {
    assetId: { type: 'string', minLength: 1 },
    targetText: { type: 'string', minLength: 1, maxLength: TARGET_TEXT_MAX_LENGTH },
    textReplaceSelection: {
      type: 'object',
      additionalProperties: false,
      required: ['x', 'y', 'width', 'height'],
      properties: { x: REAL, y: REAL, width: REAL, height: REAL },
    },
  },
} as const;

/**
 * Names are in lower case because Node lowercases incoming headers. Other headers are not
 * forbidden, as every request brings some of its own.
 */
const createHeaders = {
  type: 'object',
  required: ['idempotency-key', 'x-ai-visible-watermark'],
  properties: {
    'idempotency-key': { type: 'string', pattern: '^text-replace-[0-9a-f]{64}$' },
    'x-ai-visible-watermark': WATERMARK,
  },
} as const;

const taskParams = {
  type: 'object',
  required: ['taskId'],
  properties: { taskId: TASK_ID },
} as const;

/**
 * Query values are text, hence patterns in place of numeric bounds: "1" to "50" pass, while "0",
 * "07" and "51" fail. A cursor is the letter o and an offset, such as "o20".
 */
const listQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['limit'],
  properties: {
    limit: { type: 'string', pattern: '^(?:[1-9]|[1-4][0-9]|50)$' },
    cursor: { type: 'string', pattern: '^o[0-9]+$' },
  },
} as const;

interface CreateBody {
  assetId: string;
  targetText: string;
  /**
   * Measured on a scale from 0 to 1000 along both axes, whatever the pixel size of the picture.
   */
  textReplaceSelection: { x: number; y: number; width: number; height: number };
}

interface TaskParams {
  taskId: string;
}

/**
 * The one place a task becomes a reply, shared by create, list, poll and retry. Links are null
 * until there is something behind them, and the thumbnail is the source picture itself under a
 * second name.
 */
function taskJson(task: TextReplaceTaskState): Record<string, unknown> {
  const base = `${MOBILE}/tasks/${task.id}`;
  const source = task.source ? `${base}/source` : null;
  return {
    id: task.id,
    status: task.status,
    progress: task.progress,
    resultReady: task.resultReady,
    originalName: task.originalName,
    displayName: task.displayName,
    targetText: task.targetText,
    thumbnailUrl: source,
    sourcePreviewUrl: source,
    resultPreviewUrl: task.resultReady ? `${base}/preview` : null,
    errorMessage: task.errorMessage,
    retryable: task.retryable,
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
  };
}

/**
 * Edges may touch the border: x 900 with width 100 ends at 1000 and passes, width 101 does not. A
 * selection without width or height is refused.
 */
function insideThePicture({ x, y, width, height }: CreateBody['textReplaceSelection']): boolean {
  return x >= 0 && y >= 0 && width > 0 && height > 0 && x + width <= 1000 && y + height <= 1000;
}

/** The account's credits, paid down by one job; a shortfall is the app's insufficient-credits error. */
function charge(state: ServiceState, userUid: string): void {
  // Negative because it is a change to the balance. ORIGINAL_CREDIT_COST is only shown in the
  // quote and never charged here.
  moveCredits(state, userUid, 'text-replace', -CREDIT_COST);
}

/**
 * Text replace: configuration, quote, the presigned upload and its confirmation, tasks that move on with
 * every poll, history pages, retry, previews and the verified PNG download.
 */
export function textReplaceRoutes(app: FastifyInstance, service: ServiceState, fixturesDir: string): void {
  // Looked up on each call instead of once at registration, so a handler works on the state the
  // service holds at that moment.
  const stateOf = () => service.feature('textReplace', () => new TextReplaceState(service));
  // Prepare, create and retry call this. Listing, polling, previews and downloads do not, so
  // existing tasks stay reachable while the tool is closed.
  const requireOpen = () => {
    if (!stateOf().switches.enabled) throw new ServiceError(503, DISABLED_TEXT, 'text-replace-disabled');
  };

  // The demo loop of the upload view: the quality restore test pattern clip stands in for it.
  const demo = fs.readFileSync(path.join(fixturesDir, 'qualityRestore', 'sweep.mp4'));
  // The router prefers a fixed path to a parameter, so this name never reaches the samples/:name
  // route below. The clip is read once at registration, and a missing fixture therefore fails at
  // startup.
  app.get(`${STORAGE}/samples/${DEMO_VIDEO}`, async (_request, reply) =>
    reply.header('content-type', 'video/mp4').send(demo),
  );

  app.get<{ Params: { name: string } }>(
    `${STORAGE}/samples/:name`,
    { schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } } },
    async (request, reply) => {
      const png = samplePng(request.params.name);
      if (!png) throw new ServiceError(404, '示例素材不存在', 'sample-not-found');
      return reply.header('content-type', PNG_MIME).send(png);
    },
  );

  // Needs no sign-in. The switches are read on every call, so a change through the control route
  // shows in the next reply.
  app.get(`${MINIAPP}/config`, async () => ({
    data: {
      enabled: stateOf().switches.enabled,
      maxFileSizeBytes: MAX_FILE_SIZE_BYTES,
      targetTextMaxLength: TARGET_TEXT_MAX_LENGTH,
      allowedMimeTypes: ALLOWED_MIME_TYPES,
      uploadAvailable: stateOf().switches.uploadAvailable,
      unavailableReason: stateOf().switches.enabled ? null : DISABLED_TEXT,
      pollIntervalMs: 2500,
    },
  }));

  // Only informs; nothing is charged. The file size is required but does not affect the price, as
  // a job is always one unit. A closed tool gives canSubmit false with a message, not a 503, and a
  // low balance does not change canSubmit.
  app.post(`${MINIAPP}/quote`, { schema: { body: quoteBody } }, async (request) => {
    const userUid = requireUser(service, request);
    const credits = service.account(userUid).credits;
    // Kept for currentBalance, which must be a number: any other kind of value is reported as 0.
    return {
      data: {
        billing: {
          planId: 'normal',
          mode: 'text-replace',
          unit: 'use',
          unitCreditCost: CREDIT_COST,
          originalUnitCreditCost: ORIGINAL_CREDIT_COST,
          billableAmount: CREDIT_COST,
          discountActive: true,
          billableUnits: 1,
        },
        estimatedCredits: CREDIT_COST,
        currentBalance: typeof credits === 'number' ? credits : 0,
        canSubmit: stateOf().switches.enabled,
        message: stateOf().switches.enabled ? null : DISABLED_TEXT,
      },
    };
  });

  app.post<{ Body: { fileName: string; mimeType: string; size: number } }>(
    `${MINIAPP}/uploads/prepare`,
    { schema: { body: prepareBody } },
    async (request) => {
      const userUid = requireUser(service, request);
      // The whole tool is checked before uploads alone, so with both switches off the caller gets
      // text-replace-disabled and not upload-unavailable.
      requireOpen();
      const { fileName, mimeType, size } = request.body;
      if (!stateOf().switches.uploadAvailable)
        throw new ServiceError(503, DISABLED_TEXT, 'upload-unavailable');
      // The cast widens the list's element type, since includes on a list of literals would not
      // accept an arbitrary string.
      if (!(ALLOWED_MIME_TYPES as readonly string[]).includes(mimeType)) {
        throw new ServiceError(415, '仅支持 JPG、PNG、WEBP 图片', 'unsupported-media-type');
      }
      // A file of exactly the maximum size passes.
      if (size > MAX_FILE_SIZE_BYTES) throw new ServiceError(413, '图片大小不能超过 10MB', 'file-too-large');
      // The state issues the object key and the signature together; the address below carries
      // both, and the byte upload hands both back to receive.
      const upload = stateOf().prepare(userUid, fileName, mimeType, size);
      return {
        data: {
          upload: {
            method: 'PUT',
            url: `${STORAGE}/${upload.objectKey}?signature=${upload.signature}`,
            objectKey: upload.objectKey,
            headers: { 'content-type': mimeType },
          },
        },
      };
    },
  );

  // The storage address is presigned: it takes the bytes on its signature alone.
  byteUploadRoute<{ objectKey: string }, { signature: string }>(app, {
    path: `${STORAGE}/:objectKey`,
    mimeTypes: ALLOWED_MIME_TYPES,
    maxBytes: MAX_FILE_SIZE_BYTES,
    params: {
      type: 'object',
      properties: { objectKey: { type: 'string', pattern: '^tr-object-[0-9a-f]+$' } },
    },
    querystring: signatureQuery('signature'),
    presigned: false,
    // No user is looked up here: the key and signature from prepare are all that ties these bytes
    // to the caller.
    receive: (request, body) => stateOf().receive(request.params.objectKey, request.query.signature, body),
  });

  app.post<{ Body: { size: number; objectKey: string } }>(
    `${MINIAPP}/uploads/complete`,
    { schema: { body: completeBody } },
    async (request) => {
      const userUid = requireUser(service, request);
      // The user goes along with the key and size, so the state can hold the confirmation against
      // what was prepared. There is no requireOpen, which lets an upload begun before the tool
      // closed be confirmed.
      const asset = stateOf().complete(userUid, request.body.objectKey, request.body.size);
      return { data: { assetId: asset.id, asset: { id: asset.id } } };
    },
  );

  app.post<{ Body: CreateBody }>(
    `${MOBILE}/tasks`,
    { schema: { body: createBody, headers: createHeaders } },
    async (request) => {
      const userUid = requireUser(service, request);
      requireOpen();
      const { assetId, targetText, textReplaceSelection } = request.body;
      const trimmed = targetText.trim();
      // Outer blanks are refused, not trimmed away: "abc " gets a 400. The text stored is thus
      // exactly the text sent.
      if (trimmed === '' || trimmed !== targetText || !insideThePicture(textReplaceSelection)) {
        throw new ServiceError(400, '无痕改字提交参数无效', 'invalid-request');
      }
      // The schema already requires the header; String only narrows a type that also allows a list
      // or undefined.
      const key = String(request.headers['idempotency-key']);
      // Depends on field order: the same values sent in another order give a different text.
      const requestText = JSON.stringify(request.body);
      // Must be asked before create, because afterwards the key would be known and the job would
      // go unpaid. A repeat under a known key is not charged again. No await stands between this
      // and create, so two requests with one key cannot interleave here.
      const before = stateOf().existing(userUid, key);
      // A shortfall throws, so no task is created without its credits.
      if (!before) charge(service, userUid);
      const task = stateOf().create(userUid, key, requestText, {
        assetId,
        targetText,
        selection: textReplaceSelection,
      });
      return { data: { task: taskJson(task) } };
    },
  );

  app.get<{ Querystring: { limit: string; cursor?: string } }>(
    `${MINIAPP}/tasks`,
    { schema: { querystring: listQuery } },
    async (request) => {
      const userUid = requireUser(service, request);
      // "o20" becomes 20, and without a cursor the list starts at 0.
      const offset = request.query.cursor ? Number(request.query.cursor.slice(1)) : 0;
      const limit = Math.min(Number(request.query.limit), PAGE_LIMIT);
      const page = stateOf().page(userUid, offset, limit);
      return {
        data: {
          tasks: page.tasks.map(taskJson),
          nextCursor: page.nextOffset === null ? null : `o${page.nextOffset}`,
        },
      };
    },
  );

  app.get<{ Params: TaskParams }>(
    `${MINIAPP}/tasks/:taskId`,
    {
      schema: {
        params: taskParams,
        querystring: { type: 'object', additionalProperties: false, properties: { refresh: { const: '1' } } },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      // The optional refresh=1 is accepted but not read: the task is polled either way.
      return { data: { task: taskJson(stateOf().poll(userUid, request.params.taskId)) } };
    },
  );

  app.post<{ Params: TaskParams }>(
    `${MOBILE}/tasks/:taskId/retry`,
    {
      schema: {
        params: taskParams,
        headers: {
          type: 'object',
          required: ['x-ai-visible-watermark'],
          properties: { 'x-ai-visible-watermark': WATERMARK },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      requireOpen();
      // This handler neither charges nor asks for an idempotency key; whether the task may run
      // again is for the state to decide.
      return { data: { task: taskJson(stateOf().retry(userUid, request.params.taskId)) } };
    },
  );

  // Shared by download and preview. It reads with task and not poll, so asking for a file does not
  // move the job on.
  const readyTask = (request: FastifyRequest<{ Params: TaskParams }>) => {
    const task = stateOf().task(requireUser(service, request), request.params.taskId);
    if (task.status !== 'succeeded' || !task.resultReady) {
      throw new ServiceError(409, '结果尚未生成，请稍后重试', 'result-not-ready', true);
    }
    return task;
  };

  app.get<{ Params: TaskParams; Headers: { 'x-ai-visible-watermark'?: string } }>(
    `${MOBILE}/tasks/:taskId/download`,
    {
      schema: {
        params: taskParams,
        headers: { type: 'object', properties: { 'x-ai-visible-watermark': WATERMARK } },
      },
    },
    async (request, reply) => {
      const task = readyTask(request);
      const file = { mime: PNG_MIME, name: `${task.displayName}.png`, fallbackName: 'result.png' };
      // Presence decides, not the value: "0" and "1" both select png-a-v1, and only a missing
      // header gives null.
      const asked = request.headers['x-ai-visible-watermark'] !== undefined;
      return sendResultFile(reply, await resultPng(task), file, asked ? 'png-a-v1' : null);
    },
  );

  app.get<{ Params: TaskParams }>(
    `${MOBILE}/tasks/:taskId/preview`,
    { schema: { params: taskParams } },
    async (request, reply) => reply.header('content-type', PNG_MIME).send(await resultPng(readyTask(request))),
  );

  app.get<{ Params: TaskParams }>(
    `${MOBILE}/tasks/:taskId/source`,
    { schema: { params: taskParams } },
    async (request, reply) => {
      // Needs no finished result: the source is served at any status as long as its bytes are
      // held, matching the null link in taskJson.
      const task = stateOf().task(requireUser(service, request), request.params.taskId);
      if (!task.source) throw new ServiceError(404, '原图不存在', 'source-not-found');
      return reply.header('content-type', task.sourceMime).send(task.source);
    },
  );

  app.post<{ Body: { enabled?: boolean; uploadAvailable?: boolean } }>(
    '/__control/text-replace',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { enabled: { type: 'boolean' }, uploadAvailable: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      // Copies only the fields sent: {"enabled": false} leaves uploadAvailable as it was, and an
      // empty object just reads the switches back.
      Object.assign(stateOf().switches, request.body);
      return { data: { switches: stateOf().switches } };
    },
  );
}
