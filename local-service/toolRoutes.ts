import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireUser } from './routes/auth';
import { downloadHeaders, IMAGE, PNG_RESULT, sendResultFile, VIDEO } from './routes/downloads';
import { ServiceError, type ServiceState } from './state';
import {
  hasResult,
  resultShapeOf,
  sampleVideoBytes,
  toolCredits,
  type ToolKey,
  type ToolTask,
  type ToolTaskState,
  videoResultFor,
} from './toolTaskState';

/** What the routes of the video tools, frame interpolation and crop and expand share. */
export interface ToolContext {
  readonly state: ServiceState;
  readonly tools: ToolTaskState;
}

export const COUNT = { type: 'integer', minimum: 1 } as const;
export const NAME = { type: 'string', minLength: 1, maxLength: 255 } as const;
export const VIDEO_MIME = { type: 'string', pattern: '^video/' } as const;

/** A JSON body schema that refuses members it does not name. */
export function object(required: readonly string[], properties: Record<string, unknown>) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}
export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1 } },
} as const;

/** The headers of a creation or retry: its key and how the app wants the AI mark. */
export const SIGNED_HEADERS = {
  type: 'object',
  required: ['idempotency-key', 'x-ai-visible-watermark'],
  properties: {
    'idempotency-key': { type: 'string', minLength: 1 },
    'x-ai-visible-watermark': { enum: ['0', '1'] },
  },
} as const;

export const KEYED_HEADERS = {
  type: 'object',
  required: ['idempotency-key'],
  properties: { 'idempotency-key': { type: 'string', minLength: 1 } },
} as const;

export type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** The signed-in user, or the 401 the app answers with a refresh. */
export function userOf(ctx: ToolContext, request: FastifyRequest): string {
  return requireUser(ctx.state, request);
}

/**
 * Runs a keyed request once: a repeat with the same Idempotency-Key (same user, method and path) gets the
 * stored reply without running again, so a resent creation never makes a second task.
 */
export async function once(
  ctx: ToolContext,
  request: FastifyRequest,
  userUid: string,
  produce: () => unknown,
): Promise<unknown> {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string' || key === '') return produce();
  const storeKey = [userUid, request.method, request.url.split('?')[0], key].join(' ');
  const stored = ctx.tools.storedReply(storeKey);
  if (stored) return stored.body;
  const body = await produce();
  ctx.tools.storeReply(storeKey, { status: 200, body });
  return body;
}

/** The origin the app called, for the service's own upload addresses. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

export function resultUrlOf(task: ToolTask): string {
  return `/static/media/${task.tool}/${task.id}/${task.mediaType === 'image' ? 'result.png' : 'result.mp4'}`;
}

export function sourceUrlOf(task: ToolTask): string {
  return `/static/media/${task.tool}/${task.id}/${task.mediaType === 'image' ? 'source.png' : 'source.mp4'}`;
}

/** Finished with a result that can be had (a task center record may hold its result back). */
export function isSucceeded(task: ToolTask): boolean {
  return hasResult(task);
}

/** The addressed task of the tool, read once: reading it moves it on. */
export function polledTask(ctx: ToolContext, request: IdRequest, tool: ToolKey): ToolTask {
  const task = ctx.tools.task(userOf(ctx, request), tool, request.params.id);
  ctx.tools.advance(task);
  return task;
}

/** A quote the tools give alike: the price a task is charged at creation, against the balance. */
export function quoteFor(ctx: ToolContext, userUid: string, durationSeconds: number, factor = 1) {
  const units = Math.max(1, Math.ceil(durationSeconds / 10));
  const estimatedCredits = toolCredits(durationSeconds, factor);
  const credits = Number(ctx.state.account(userUid).credits ?? 0);
  const canSubmit = credits >= estimatedCredits;
  return {
    canSubmit,
    estimatedCredits,
    currentBalance: credits,
    reasons: canSubmit ? [] : [{ code: 'insufficient-credits', message: '积分不足' }],
    billing: {
      planId: 'normal',
      mode: 'duration',
      unit: '10s',
      unitSeconds: 10,
      unitCreditCost: 2 * factor,
      originalUnitCreditCost: 2 * factor,
      discountCreditAmount: 0,
      discountActive: false,
      freeAllowanceUnit: 'second',
      freeAllowanceApplied: 0,
      requestedDurationSeconds: durationSeconds,
      billableUnits: units,
    },
  };
}

/** The verified download of a finished task of the tool. */
export function resultDownloadRoute(
  app: FastifyInstance,
  ctx: ToolContext,
  tool: ToolKey,
  path: string,
): void {
  app.get<{ Params: { id: string }; Headers: { 'x-ai-visible-watermark'?: string } }>(
    path,
    { schema: { params: ID_PARAMS, headers: downloadHeaders } },
    async (request, reply) => {
      const task = ctx.tools.task(userOf(ctx, request), tool, request.params.id);
      ctx.tools.requireResult(task);
      const name = task.record?.displayName ?? task.fileName.replace(/\.[^.]+$/, '');
      const kind = task.mediaType === 'image' ? IMAGE : VIDEO;
      const bytes = kind === IMAGE ? PNG_RESULT : videoResultFor(task.id, resultShapeOf(task));
      const file = { mime: kind.mime, name: name + kind.extension, fallbackName: `result${kind.extension}` };
      const asked = request.headers['x-ai-visible-watermark'] !== undefined;
      return sendResultFile(reply, bytes, file, asked ? kind.watermarkContract : null);
    },
  );
}

function sendMedia(reply: FastifyReply, path: string): FastifyReply {
  const png = path.endsWith('.png');
  const bytes = png ? PNG_RESULT : sampleVideoBytes();
  return reply
    .header('content-type', png ? 'image/png' : 'video/mp4')
    .header('content-length', bytes.length)
    .header('cache-control', 'no-store')
    .send(bytes);
}

/** Reads and counts a request body the app streams, with the MD5 its storage ETag names. */
function countBody(request: FastifyRequest): Promise<{ size: number; md5: string }> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    let size = 0;
    request.raw.on('data', (chunk: Buffer) => {
      size += chunk.length;
      hash.update(chunk);
    });
    request.raw.on('end', () => resolve({ size, md5: hash.digest('hex') }));
    request.raw.on('error', reject);
  });
}

function requireSignature(expected: string, given: unknown): void {
  if (given !== expected) throw new ServiceError(403, '上传地址已失效', 'signature-invalid');
}

/**
 * The service's own stand-ins of storage: presigned PUT and form POST targets of the twin tools, the
 * upscaler's part targets (which answer with the part's ETag), and the media addresses of previews and
 * samples, all serving the sample clip.
 */
export function storageRoutes(app: FastifyInstance, ctx: ToolContext): void {
  app.get<{ Params: { '*': string } }>('/static/media/*', async (request, reply) =>
    sendMedia(reply, request.params['*']),
  );

  void app.register(async (scope) => {
    // Bodies of any type arrive here as streams, as a storage service takes them.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    const query = { type: 'object', required: ['sig'], properties: { sig: { type: 'string' } } } as const;

    scope.put<{ Params: { id: string }; Querystring: { sig: string } }>(
      '/local-storage/uploads/:id',
      { schema: { querystring: query } },
      async (request, reply) => {
        const upload = ctx.tools.upload(request.params.id);
        requireSignature(upload.signature, request.query.sig);
        upload.received = (await countBody(request)).size;
        return reply.code(200).send();
      },
    );

    scope.post<{ Params: { id: string }; Querystring: { sig: string } }>(
      '/local-storage/forms/:id',
      { schema: { querystring: query } },
      async (request, reply) => {
        const upload = ctx.tools.upload(request.params.id);
        requireSignature(upload.signature, request.query.sig);
        if (!String(request.headers['content-type']).startsWith('multipart/form-data')) {
          throw new ServiceError(400, '上传表单无效', 'form-invalid');
        }
        // The form's fields and boundaries come with the file; the file's own size is what was declared.
        const { size } = await countBody(request);
        upload.received = size >= upload.sizeBytes ? upload.sizeBytes : size;
        return reply.code(204).send();
      },
    );

    scope.put<{ Params: { id: string; n: string }; Querystring: { sig: string } }>(
      '/local-storage/multipart/:id/:n',
      { schema: { querystring: query } },
      async (request, reply) => {
        const upload = ctx.tools.multipartUpload(request.params.id);
        requireSignature(upload.signature, request.query.sig);
        const { size, md5 } = await countBody(request);
        const etag = `"${md5}"`;
        upload.stored.set(Number(request.params.n), { etag, sizeBytes: size });
        return reply.code(200).header('etag', etag).send();
      },
    );
  });
}
