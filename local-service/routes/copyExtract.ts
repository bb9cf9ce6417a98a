/*
 * Serves a text extraction job over HTTP, from price quote to exported transcript. A client
 * prepares an upload, sends its bytes, completes it to get an asset, submits that asset, then
 * creates a task from the submission and polls it until the transcript is there. Handlers that
 * touch a user's data resolve the user first and leave the state changes to CopyExtractState;
 * request schemas, pricing, the credit charge and the text formats stay here. An export takes two
 * requests: the first returns a link, the second the text behind it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  CopyExtractState,
  type CopyExtractTaskState,
  CREDITS_PER_MINUTE,
  TRANSCRIPT_SEGMENTS,
  transcriptFor,
} from '../copyExtractState';
import { creditQuoteReply } from '../creditQuoteReply';
import { moveCredits } from '../ledgerState';
import { ServiceError, type ServiceState } from '../state';
import { sampleVideoBytes } from '../toolTaskState';
import { requireUser } from './auth';

const BASE = '/api/miniapp/v1/copy-extract';
/**
 * 300 MiB. The config reply, the prepare schema and the body limits of the proxied PUT all read
 * this constant, so the limit announced to the app and the one enforced on the transfer stay
 * equal.
 */
const MAX_BYTES = 314_572_800;
const MAX_DURATION_MS = 600_000;
const COPY_EXTRACT_SAMPLE_PATHS = [
  '/quillaroon/studio/samples/copy-extract-sample-v1.mp4',
  '/quillaroon/studio/hero/script-extract-demo-v2.mp4',
];

/**
 * At least one letter, digit, underscore or hyphen. Such an id can stand in a URL path without
 * escaping, which the links built below rely on.
 */
const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]+$' } as const;
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: ID } } as const;
const NULLABLE_NUMBER = { type: ['number', 'null'] } as const;

/**
 * Builds a header schema that makes Fastify reject a request before its handler runs when the key
 * is missing or starts with another prefix. Only the start is anchored, so whatever follows the
 * prefix is accepted here. The header name is lower case because Node delivers header names that
 * way.
 */
function keyed(prefix: string) {
  return {
    type: 'object',
    required: ['idempotency-key'],
    properties: { 'idempotency-key': { type: 'string', pattern: `^${prefix}` } },
  } as const;
}

/**
 * Bills started minutes with a minimum of one: 61_000 ms gives ceil(1.02) = 2 units, 600_000 ms
 * gives 10, and a null, missing or zero duration gives 1. The quote and the charge both go through
 * this function, so the same duration costs the same in both.
 */
function price(durationMs: number | null | undefined): number {
  return Math.max(1, Math.ceil((durationMs ?? 0) / 60_000)) * CREDITS_PER_MINUTE;
}

/**
 * Credits that are not a number count as a balance of 0, so the quote always has a number to work
 * with.
 */
function balanceOf(service: ServiceState, userUid: string): number {
  const credits = service.account(userUid).credits;
  return typeof credits === 'number' ? credits : 0;
}

/**
 * Formats milliseconds as hours, minutes, seconds and a three-digit fraction after a comma, the
 * separator SRT requires. For example 3_725_045 becomes 01:02:05,045: the modulo 60 turns 62 total
 * minutes into 02, and the width of 3 keeps the zero in 045.
 */
function srtTime(ms: number): string {
  const two = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${two(Math.floor(ms / 3_600_000))}:${two(Math.floor(ms / 60_000) % 60)}:${two(Math.floor(ms / 1000) % 60)},${two(ms % 1000, 3)}`;
}

/** The export as the service writes it: SRT blocks, or plain text with or without times. */
function exportText(format: string, timecodes: boolean, translation: boolean, durationMs: number): string {
  const segments = transcriptFor(durationMs);
  const line = (s: (typeof TRANSCRIPT_SEGMENTS)[number]) => (translation ? s.translatedText : s.text);
  // SRT cues are numbered from 1 and always carry their times, so the timecodes flag has no effect
  // in this branch. Each block ends in a newline and the join adds another, which yields the blank
  // line that separates cues.
  if (format === 'srt') {
    return segments.map(
      (s, i) => `${i + 1}\n${srtTime(s.startMs)} --> ${srtTime(s.endMs)}\n${line(s)}\n`,
    ).join('\n');
  }
  return segments.map((s) => (timecodes ? `[${srtTime(s.startMs)}] ${line(s)}` : line(s))).join('\n');
}

/**
 * Copy extraction: configuration, quotes, the upload through the service's proxy, submissions, keyed tasks
 * that end with a timed transcript, retry, TXT and SRT exports, and the sample and showcase clips.
 */
export function copyExtractRoutes(app: FastifyInstance, service: ServiceState): void {
  // Looked up on every use instead of being captured at registration; the factory describes how to
  // build the state if the service asks for it.
  const stateOf = () => service.feature('copyExtract', () => new CopyExtractState(service));
  // Ids of tasks already paid for. It lives as long as this registration and is filled only by the
  // task creation route.
  const charged = new Set<string>();

  // The one shape in which creation, polling and retry return a task. The result stays null until
  // the status is completed, the error text appears only for a failed task, and each segment's
  // translation is set to null when the task was created without one.
  const taskJson = (task: CopyExtractTaskState) => {
    const done = task.status === 'completed';
    return {
      id: task.id,
      status: task.status,
      progress: task.progress,
      fileName: task.fileName,
      language: task.language,
      translation: task.translation,
      translationLanguage: task.translationLanguage,
      sizeBytes: task.sizeBytes,
      durationMs: task.durationMs,
      errorMessage: task.status === 'failed' ? '识别失败，请重试' : null,
      result: done
        ? {
            transcript: TRANSCRIPT_SEGMENTS.map((s) => s.text).join(''),
            segments: transcriptFor(task.durationMs).map((s) => ({
              ...s,
              translatedText: task.translation ? s.translatedText : null,
            })),
          }
        : null,
    };
  };

  app.get(`${BASE}/config`, async () => ({
    data: {
      enabled: true,
      uploadAvailable: true,
      maxFileSizeBytes: MAX_BYTES,
      maxDurationMs: MAX_DURATION_MS,
      translationLanguageOptions: [
        { id: 'en-US', label: '英语' },
        { id: 'zh-CN', label: '中文' },
        { id: 'ja-JP', label: '日语' },
        { id: 'ko-KR', label: '韩语' },
        { id: 'fr-FR', label: '法语' },
      ],
    },
  }));

  app.post<{ Body: { fileName: string | null; durationMs: number | null } }>(
    `${BASE}/quote`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['fileName', 'mimeType', 'fileSizeBytes', 'durationMs'],
          properties: {
            fileName: { type: ['string', 'null'] },
            mimeType: { type: ['string', 'null'] },
            fileSizeBytes: NULLABLE_NUMBER,
            durationMs: NULLABLE_NUMBER,
          },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      // A quote moves no credits. An unknown duration arrives as null, which the schema allows,
      // and is priced as one minute.
      return {
        data: creditQuoteReply({
          estimatedCredits: price(request.body.durationMs),
          currentBalance: balanceOf(service, userUid),
          refusal: { code: 'insufficient-credits' },
          billing: {
            planId: 'normal',
            mode: 'copy-extract',
            unit: 'minute',
            unitCreditCost: CREDITS_PER_MINUTE,
          },
        }),
      };
    },
  );

  app.post<{ Body: { fileName: string; fileSizeBytes: number; mimeType: string; durationMs?: number } }>(
    `${BASE}/uploads/prepare`,
    {
      schema: {
        headers: keyed('copy-upload-'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['fileName', 'fileSizeBytes', 'mimeType'],
          properties: {
            fileName: { type: 'string', minLength: 1 },
            fileSizeBytes: { type: 'integer', minimum: 1, maximum: MAX_BYTES },
            mimeType: { type: 'string', pattern: '^(video|audio)/' },
            durationMs: { type: 'integer', minimum: 1, maximum: MAX_DURATION_MS },
          },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      const { fileName, mimeType, fileSizeBytes, durationMs } = request.body;
      // An omitted duration is stored as null, not undefined. The id that comes back is built into
      // the PUT address, so the client must prepare before it can send any bytes.
      const upload = stateOf().prepare(userUid, fileName, mimeType, fileSizeBytes, durationMs ?? null);
      return {
        data: {
          uploadId: upload.id,
          upload: {
            url: `${BASE}/uploads/${upload.id}/content`,
            transport: 'api-proxy',
            method: 'PUT',
            headers: { 'content-type': mimeType },
          },
        },
      };
    },
  );

  // The proxied transfer: on the service's own address, so it takes the app's bearer token.
  void app.register(async (proxy) => {
    // Fastify keeps content type parsers within the plugin scope that registers them. Removing
    // them inside this nested plugin leaves the JSON routes outside with their normal parsing,
    // while here even a JSON body would arrive as raw bytes.
    proxy.removeAllContentTypeParsers();
    // The catch-all hands over the body of any content type as one Buffer, which the cast in the
    // handler depends on. The explicit limit is needed because Fastify's default of 1 MiB would
    // refuse ordinary videos.
    proxy.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BYTES }, (_r, body, done) =>
      done(null, body),
    );
    proxy.put<{ Params: { id: string } }>(
      `${BASE}/uploads/:id/content`,
      { bodyLimit: MAX_BYTES, schema: { params: ID_PARAMS } },
      async (request, reply) => {
        const userUid = requireUser(service, request);
        // Only the number of bytes is passed on, not the content; the transcript does not depend
        // on what was uploaded.
        stateOf().receive(userUid, request.params.id, (request.body as Buffer).length);
        return reply.code(200).send();
      },
    );
  });

  app.post<{ Body: { uploadId: string; originalFileName: string } }>(
    `${BASE}/uploads/complete`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['uploadId', 'originalFileName'],
          properties: { uploadId: { type: 'string', minLength: 1 }, originalFileName: { type: 'string' } },
        },
      },
    },
    async (request) => {
      // Comes after the transfer: the asset returned here supplies the asset id that the
      // submission and the task key need.
      const asset = stateOf().complete(requireUser(service, request), request.body.uploadId);
      return { data: { asset } };
    },
  );

  app.post<{ Body: { assetId: string } }>(
    `${BASE}/submissions`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['assetId', 'fileName'],
          properties: { assetId: { type: 'string', minLength: 1 }, fileName: { type: ['string', 'null'] } },
        },
      },
    },
    async (request) => ({
      data: { submission: { id: stateOf().submit(requireUser(service, request), request.body.assetId) } },
    }),
  );

  app.get<{ Params: { id: string } }>(
    `${BASE}/submissions/:id`,
    { schema: { params: ID_PARAMS } },
    async (request) => ({
      data: { submission: stateOf().submission(requireUser(service, request), request.params.id) },
    }),
  );

  app.post<{
    Body: {
      assetId: string;
      submissionId: string;
      language: string;
      translation: boolean;
      translationLanguage: string;
    };
    Headers: { 'idempotency-key': string };
  }>(
    `${BASE}/tasks`,
    {
      schema: {
        headers: keyed('copy-task-'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: [
            'assetId',
            'submissionId',
            'language',
            'translation',
            'translationLanguage',
            'timecodes',
          ],
          properties: {
            assetId: { type: 'string', minLength: 1 },
            submissionId: { type: 'string', minLength: 1 },
            language: { enum: ['common', 'zh-CN', 'en-US', 'ja-JP', 'es-MX', 'id-ID'] },
            translation: { type: 'boolean' },
            translationLanguage: { type: 'string' },
            timecodes: { const: true },
          },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      const { submissionId, language, translation, translationLanguage } = request.body;
      const key = request.headers['idempotency-key'];
      // The key must be the prefix plus the asset id, so asset a1 accepts only copy-task-a1.
      // Repeated requests for one asset therefore carry the same key, and create can recognise
      // them.
      if (key !== `copy-task-${request.body.assetId}`)
        throw new ServiceError(400, '幂等键无效', 'invalid-key');
      const { task, created } = stateOf().create(userUid, key, submissionId, {
        language,
        translation,
        translationLanguage,
      });
      // Credits move only if create reports a new task and its id has not been charged yet, so a
      // repeat that gets the existing task back costs nothing more. The amount is negative because
      // it is a debit: a task of 150_000 ms takes three minutes' worth.
      if (created && !charged.has(task.id)) {
        moveCredits(service, userUid, '文案提取', -price(task.durationMs));
        charged.add(task.id);
      }
      return { data: { task: taskJson(task) } };
    },
  );

  // Looks a task up for the export routes without polling it; the user is resolved first, so the
  // lookup is made for that user.
  const taskOf = (request: FastifyRequest<{ Params: { id: string } }>) =>
    stateOf().task(requireUser(service, request), request.params.id);

  app.get<{ Params: { id: string } }>(
    `${BASE}/tasks/:id`,
    { schema: { params: ID_PARAMS } },
    async (request) => ({
      data: { task: taskJson(stateOf().poll(requireUser(service, request), request.params.id)) },
    }),
  );

  // This handler moves no credits itself; the charge belongs to the creation route.
  app.post<{ Params: { id: string } }>(
    `${BASE}/tasks/:id/retry`,
    { schema: { params: ID_PARAMS, headers: keyed('copy-retry-') } },
    async (request) => ({
      data: { task: taskJson(stateOf().retry(requireUser(service, request), request.params.id)) },
    }),
  );

  app.get<{
    Params: { id: string; format: 'txt' | 'srt' };
    Querystring: { translation: 'true' | 'false'; timecodes: 'true' | 'false' };
  }>(
    `${BASE}/tasks/:id/exports/:format`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'format'],
          properties: { id: ID, format: { enum: ['txt', 'srt'] } },
        },
        querystring: {
          type: 'object',
          required: ['translation', 'timecodes'],
          properties: { translation: { enum: ['true', 'false'] }, timecodes: { enum: ['true', 'false'] } },
        },
      },
    },
    async (request) => {
      const task = taskOf(request);
      // No link is handed out before the transcript exists; until then the client gets a 409.
      if (task.status !== 'completed') throw new ServiceError(409, '任务尚未完成', 'task-not-finished');
      const { format } = request.params;
      // The chosen options travel in the link's query string, because nothing about an export is
      // stored between the two requests.
      const query = `translation=${request.query.translation}&timecodes=${request.query.timecodes}`;
      return {
        data: {
          result: {
            url: `${BASE}/tasks/${task.id}/exports/${format}/file?${query}`,
            fileName: `${task.fileName.replace(/\.[^.]*$/, '')}-文案.${format}`,
            mimeType: format === 'srt' ? 'application/x-subrip' : 'text/plain',
          },
        },
      };
    },
  );

  app.get<{
    Params: { id: string; format: 'txt' | 'srt' };
    Querystring: { translation: 'true' | 'false'; timecodes: 'true' | 'false' };
  }>(
    `${BASE}/tasks/:id/exports/:format/file`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'format'],
          properties: { id: ID, format: { enum: ['txt', 'srt'] } },
        },
      },
    },
    async (request, reply) => {
      const task = taskOf(request);
      // Query values are strings, so each is compared with 'true'; passing them on directly would
      // make 'false' count as true.
      const text = exportText(
        request.params.format,
        request.query.timecodes === 'true',
        request.query.translation === 'true',
        task.durationMs,
      );
      return reply.header('content-type', 'text/plain; charset=utf-8').send(Buffer.from(text, 'utf8'));
    },
  );

  for (const path of COPY_EXTRACT_SAMPLE_PATHS) {
    app.get(path, async (_request, reply) =>
      reply.header('content-type', 'video/mp4').send(sampleVideoBytes()),
    );
  }
}
