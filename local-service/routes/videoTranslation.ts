/*
 * Serves video translation from quote to finished file, with sample media standing for the
 * results. A clip is priced, prepared, posted to a form target that counts its bytes, and
 * completed into an asset; creating a task then charges the credits and returns a submission,
 * through which the client learns the task ID. Uploads, assets, submissions and tasks live in one
 * VideoTranslationState obtained from the service. Single-task reads, the editor source and the
 * marked download ask the editor's state first, because exports made there are addressed by the
 * same kind of ID.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { moveCredits } from '../ledgerState';
import { ServiceError, type ServiceState } from '../state';
import { sampleVideoBytes, sha256Hex } from '../toolTaskState';
import { editExportJson } from '../videoTranslationEditorState';
import {
  type VideoTranslationState as State,
  VideoTranslationState,
  type VtRequest,
  type VtTask,
} from '../videoTranslationState';
import { requireUser } from './auth';
import { sendResultFile } from './downloads';
import { editorStateOf } from './videoTranslationEditor';

const BASE = '/api/mobile/v1/video-translation';
/**
 * Used both in the address that prepare returns and in the route that receives the form, so the
 * two stay in step.
 */
const FORMS = '/local-storage/video-translation/forms';
/**
 * Prefix for result files and voice previews; the routes that serve them are built from the same
 * constant.
 */
const RESULTS = '/static/video-translation';
/** Seconds of every account's free allowance: the sample clip (4 s) costs nothing. */
const FREE_SECONDS = 30;
/**
 * 1024 × 1024 × 1024 bytes, or 1 GiB. Quote and prepare share it, so a size that can be quoted can
 * also be prepared.
 */
const MAX_SOURCE_BYTES = 1_073_741_824;
/**
 * Accepts auto, or two or three lowercase letters with an optional uppercase region: ja and en-US
 * pass, en-us does not.
 */
const LANGUAGE = { type: 'string', pattern: '^(auto|[a-z]{2,3}(-[A-Z]{2})?)$' } as const;
/**
 * The prefix plus exactly 24 characters, 27 in all. Prepare and task creation both require a key
 * of this form.
 */
const KEY = { type: 'string', pattern: '^vt-[A-Za-z0-9_-]{24}$' } as const;
/**
 * Letters, digits, underscore and hyphen only, up to 191 characters, so an ID with a dot or a
 * slash is turned away before a handler runs.
 */
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,191}$' } },
} as const;

/**
 * The map step wraps each category name in an object and derives the preview address from
 * speakerId, so vt-voice-en-male gets /static/video-translation/voices/vt-voice-en-male.mp4. The
 * list is built once, when the module loads.
 */
const VOICES = [
  {
    speakerId: 'vt-voice-en-female',
    name: 'Emma',
    title: '知性女声',
    language: 'en-US',
    categories: ['女声', '解说'],
  },
  {
    speakerId: 'vt-voice-en-male',
    name: 'Oliver',
    title: '沉稳男声',
    language: 'en-GB',
    categories: ['男声', '新闻'],
  },
  {
    speakerId: 'vt-voice-ja-female',
    name: 'Sakura',
    title: '温柔女声',
    language: 'ja-JP',
    categories: ['女声'],
  },
  {
    speakerId: 'vt-voice-ko-male',
    name: 'Minjun',
    title: '阳光男声',
    language: 'ko-KR',
    categories: ['男声', '广告'],
  },
  {
    speakerId: 'vt-voice-es-female',
    name: 'Lucía',
    title: '活力女声',
    language: 'es-ES',
    categories: ['女声', '广告'],
  },
  {
    speakerId: 'vt-voice-fr-male',
    name: 'Louis',
    title: '优雅男声',
    language: 'fr-FR',
    categories: ['男声', '解说'],
  },
].map((voice) => ({
  ...voice,
  categories: voice.categories.map((name) => ({ name })),
  previewUrl: `${RESULTS}/voices/${voice.speakerId}.mp4`,
}));

interface IdRequest {
  Params: { id: string };
}

/**
 * Gives 14 digits in UTC, whatever the server's time zone: 5 March 2024, 07:08:09 UTC becomes
 * 20240305070809. getUTCMonth counts from 0, hence the added 1.
 */
function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}`;
}

function taskJson(task: VtTask) {
  // Opens resultReady and resultDurationMs together. The result is reported as long as the source,
  // and null until the task has succeeded.
  const ready = task.status === 'succeeded';
  return {
    taskId: task.taskId,
    title: task.title,
    status: task.status,
    progress: task.progress,
    resultReady: ready,
    errorMessage: task.status === 'failed' ? '翻译失败，请重试' : null,
    summary: {
      mode: 'subtitle',
      sourceLanguage: task.request.sourceLanguage,
      targetLanguage: task.request.targetLanguage,
      outputLanguages: task.request.outputLanguages,
      subtitleLayout: task.request.subtitleLayout,
      sourceDurationMs: task.request.sourceDurationMs,
      resultDurationMs: ready ? task.request.sourceDurationMs : null,
    },
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
  };
}

/**
 * Prices a clip in whole seconds after the free allowance. A clip of 45,500 ms counts as 46
 * seconds, 30 of them free, which leaves 16 billable: 16 credits for subtitles or 32 for voice.
 * Task creation calls this again to verify the accepted price, so the sum must depend only on the
 * clip and the mode.
 */
function quoteFor(service: ServiceState, userUid: string, mode: string, durationMs: number) {
  // Rounds up, so a started second counts in full: 4,001 ms is 5 seconds. The floor of 1 covers a
  // zero length.
  const requestedSeconds = Math.max(1, Math.ceil(durationMs / 1000));
  // Capped at the clip's own length, so billable can't go negative; a 20-second clip uses 20 free
  // seconds and reports 10 remaining.
  const freeAppliedSeconds = Math.min(FREE_SECONDS, requestedSeconds);
  const billable = requestedSeconds - freeAppliedSeconds;
  const unitCost = mode === 'voice' ? 2 : 1;
  const estimatedCredits = billable * unitCost;
  // An account without a credits value counts as having 0, which still affords a clip within the
  // free allowance.
  const balance = Number(service.account(userUid).credits ?? 0);
  const canAfford = balance >= estimatedCredits;
  // Voice can be priced but not submitted, whatever the balance. Its reason is therefore tested
  // first, and the message about missing credits appears for subtitles only.
  return {
    mode,
    estimatedCredits,
    currentBalance: balance,
    freeRemainingSeconds: FREE_SECONDS - freeAppliedSeconds,
    freeAppliedSeconds,
    requestedSeconds,
    canAfford,
    canSubmit: canAfford && mode === 'subtitle',
    executionAvailable: mode === 'subtitle',
    reason: mode === 'subtitle' ? (canAfford ? null : '积分不足，请先充值') : '配音翻译暂未开放',
    billing: {
      planId: 'normal',
      mode: `video-translation-${mode}`,
      unit: '1s',
      unitSeconds: 1,
      unitCreditCost: unitCost,
      originalUnitCreditCost: unitCost,
      discountCreditAmount: 0,
      discountActive: false,
      freeAllowanceUnit: 'second',
      freeAllowanceApplied: freeAppliedSeconds,
      requestedDurationSeconds: requestedSeconds,
      billableUnits: billable,
    },
  };
}

/** A small JPEG still of every task's source. */
function stillBytes(fixturesDir: string): Buffer {
  // Read from disk on every call, so a missing fixture makes the thumbnail request fail, not the
  // start of the service.
  return readFileSync(path.join(fixturesDir, 'qualityRestore', 'monochrome.jpg'));
}

/**
 * Video translation: quotes that echo the mode, the upload through a form target of the service, task
 * creation answered by submissions that pass input review and settling, task pages and reads that move on,
 * result links, history removal, voices, source stills, the editor source and the AI-marked download.
 */
export function videoTranslationRoutes(
  app: FastifyInstance,
  service: ServiceState,
  fixturesDir: string,
): void {
  // Asks the service on each call, so handlers keep no reference of their own between requests.
  // The factory hands over a way to reach a user's tasks by uid.
  const stateOf = (): State =>
    service.feature('videoTranslation', () => new VideoTranslationState((uid) => service.tasksOf(uid)));
  const user = (request: FastifyRequest) => requireUser(service, request);

  // Takes both modes, unlike prepare and task creation, so that a client can show a voice price.
  // The longest clip is 1,800,000 ms, or 30 minutes.
  app.post<{ Body: { mode: string; durationMs: number; fileSizeBytes: number; mimeType: string } }>(
    `${BASE}/quote`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['mode', 'durationMs', 'fileSizeBytes', 'mimeType'],
          properties: {
            mode: { enum: ['voice', 'subtitle'] },
            durationMs: { type: 'integer', minimum: 1, maximum: 1_800_000 },
            fileSizeBytes: { type: 'integer', minimum: 1, maximum: MAX_SOURCE_BYTES },
            mimeType: { enum: ['video/mp4', 'video/quicktime'] },
          },
        },
      },
    },
    async (request) => ({
      data: quoteFor(service, user(request), request.body.mode, request.body.durationMs),
    }),
  );

  // Only subtitle mode passes the schema, which matches the canSubmit rule of the quote.
  app.post<{
    Body: { mode: string; durationMs: number; fileName: string; fileSizeBytes: number; mimeType: string };
    Headers: { 'idempotency-key': string };
  }>(
    `${BASE}/uploads/prepare`,
    {
      schema: {
        headers: { type: 'object', required: ['idempotency-key'], properties: { 'idempotency-key': KEY } },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['mode', 'durationMs', 'fileName', 'fileSizeBytes', 'mimeType'],
          properties: {
            mode: { const: 'subtitle' },
            durationMs: { type: 'integer', minimum: 1, maximum: 1_800_000 },
            fileName: { type: 'string', minLength: 1, maxLength: 255 },
            fileSizeBytes: { type: 'integer', minimum: 1, maximum: MAX_SOURCE_BYTES },
            mimeType: { enum: ['video/mp4', 'video/quicktime'] },
          },
        },
      },
    },
    async (request) => {
      const userUid = user(request);
      const { fileName, fileSizeBytes, durationMs } = request.body;
      const key = request.headers['idempotency-key'];
      // The key is passed with the user and the step name, and task creation uses a different step
      // name. The upload is created inside the callback, so nothing is stored unless once runs it.
      return stateOf().once(userUid, 'prepare', key, () => {
        // The declared size and duration are kept with the upload: the form target checks the
        // size, and the duration later sets the price.
        const upload = stateOf().prepare(userUid, fileName, fileSizeBytes, durationMs);
        return {
          data: {
            uploadId: upload.uploadId,
            upload: {
              driver: 'oss',
              method: 'POST',
              url: `${FORMS}/${upload.uploadId}`,
              formData: {
                key: `video-translation/${upload.uploadId}/${fileName}`,
                policy: 'local',
                success_action_status: 204,
              },
            },
          },
        };
      });
    },
  );

  // The storage's form target: bodies arrive as streams, as a storage service takes them.
  void app.register(async (scope) => {
    // Removing the parsers affects this registered scope only, since Fastify encapsulates them;
    // the JSON routes outside keep theirs.
    scope.removeAllContentTypeParsers();
    // Finishes without touching the payload, which leaves the raw stream unread for the handler. A
    // parser that consumed it would leave the handler waiting for an end event that has already
    // passed.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.post<{ Params: { id: string } }>(`${FORMS}/:id`, async (request, reply) => {
      const upload = stateOf().upload(request.params.id);
      // A missing header turns into the text undefined and fails the same test, so it also ends in
      // a 400.
      if (!String(request.headers['content-type']).startsWith('multipart/form-data')) {
        throw new ServiceError(400, '上传表单无效', 'form-invalid');
      }
      // Counts the whole request body, including form fields and boundaries, not just the file.
      let size = 0;
      // Attaching the data listener starts the stream flowing. The handler waits here until the
      // body has ended, so the size is final when it is checked.
      await new Promise<void>((resolve, reject) => {
        request.raw.on('data', (chunk: Buffer) => (size += chunk.length));
        request.raw.on('end', resolve);
        request.raw.on('error', reject);
      });
      // The form wrapping makes the body larger than the file, so only a shortfall can be
      // detected: for a 1,000-byte file a body of 1,400 bytes is fine and 900 is refused. An exact
      // comparison would reject normal uploads.
      if (size < upload.sizeBytes) throw new ServiceError(400, '上传内容不完整', 'form-incomplete');
      // Tested after the body has been read, so a second post is drained and then answered with
      // 409, and the first upload stays as it was.
      if (upload.received) return reply.code(409).send({ error: { message: '对象已存在', code: 'exists' } });
      upload.received = true;
      return reply.code(204).send();
    });
  });

  app.post<{ Body: { uploadId: string } }>(
    `${BASE}/uploads/complete`,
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
      // The duration returned is the one declared at prepare; the video itself is not measured.
      const { assetId, upload } = stateOf().complete(user(request), request.body.uploadId);
      return { data: { assetId, durationMs: upload.durationMs } };
    },
  );

  // Creates a submission, not a task: the answer carries a submissionId, and the client follows
  // the submission until a taskId appears.
  app.post<{
    Body: VtRequest & { lineOrder: string; acceptedCredits: number; mode: string; assetId: string };
    Headers: { 'idempotency-key': string };
  }>(
    `${BASE}/tasks`,
    {
      schema: {
        headers: {
          type: 'object',
          required: ['idempotency-key', 'x-ai-visible-watermark'],
          properties: { 'idempotency-key': KEY, 'x-ai-visible-watermark': { enum: ['0', '1'] } },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          required: [
            'sourceLanguage',
            'targetLanguage',
            'subtitleLayout',
            'lineOrder',
            'outputLanguages',
            'acceptedCredits',
            'mode',
            'assetId',
          ],
          properties: {
            sourceLanguage: LANGUAGE,
            targetLanguage: LANGUAGE,
            subtitleLayout: { enum: ['bilingual', 'single'] },
            lineOrder: { const: 'translated-first' },
            outputLanguages: { type: 'array', minItems: 1, maxItems: 2, items: LANGUAGE },
            acceptedCredits: { type: 'integer', minimum: 0 },
            mode: { const: 'subtitle' },
            assetId: { type: 'string', minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      const userUid = user(request);
      const body = request.body;
      // Price check, charge and submission all sit in one callback under the idempotency key, so
      // they are run or skipped together.
      return stateOf().once(userUid, 'tasks', request.headers['idempotency-key'], () => {
        const asset = stateOf().asset(userUid, body.assetId);
        // Computed afresh from the stored asset, so the client can't choose the length that is
        // billed.
        const price = quoteFor(service, userUid, 'subtitle', asset.durationMs).estimatedCredits;
        // The accepted figure must match exactly, in either direction. For the 16-credit example,
        // 15 and 17 both give a 409, and this happens before any credits move.
        if (body.acceptedCredits !== price) {
          throw new ServiceError(409, '报价已变化，请重新获取报价', 'quote-changed');
        }
        // The amount is negative because it is a charge. It comes before submit, so an error here
        // leaves no submission behind.
        moveCredits(service, userUid, 'video-translation', -price);
        // Cuts only the last extension: trip.final.mp4 becomes trip.final. A name that is nothing
        // but an extension, such as .mp4, ends up empty and takes the default title.
        const title = asset.fileName.replace(/\.[^.]*$/, '') || '视频翻译';
        // Hides the outer HTTP request within this callback, which is why the body was copied to a
        // local beforehand. Only the fields that describe the translation are kept.
        const request: VtRequest = {
          sourceLanguage: body.sourceLanguage,
          targetLanguage: body.targetLanguage,
          subtitleLayout: body.subtitleLayout,
          outputLanguages: body.outputLanguages,
          sourceDurationMs: asset.durationMs,
        };
        const submission = stateOf().submit(userUid, title, request);
        return { data: { submissionId: submission.submissionId, stage: submission.stage } };
      });
    },
  );

  // Shared by the list and the single read, so both give the same shape. The taskId stays null for
  // as long as the submission has no task.
  const submissionJson = (s: { submissionId: string; stage: string; taskId: string | null }) => ({
    submissionId: s.submissionId,
    stage: s.stage,
    taskId: s.taskId,
    error: null,
  });

  app.get(`${BASE}/submissions`, async (request) => ({
    data: { submissions: stateOf().submissionsOf(user(request)).map(submissionJson) },
  }));

  app.get<{ Params: { id: string } }>(`${BASE}/submissions/:id`, async (request) => ({
    data: submissionJson(stateOf().readSubmission(user(request), request.params.id)),
  }));

  // The limit is declared as text of digits because query values arrive as strings; the handler
  // converts it.
  app.get<{ Querystring: { limit: string; beforeUpdatedAt?: string; beforeId?: string } }>(
    `${BASE}/tasks`,
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['limit'],
          properties: {
            limit: { type: 'string', pattern: '^[0-9]+$' },
            beforeUpdatedAt: { type: 'string', minLength: 1 },
            beforeId: { type: 'string', minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      const { limit, beforeUpdatedAt, beforeId } = request.query;
      // A cursor needs both the time and the ID. If one is missing, the other is ignored and the
      // page is read without a cursor.
      const before = beforeUpdatedAt && beforeId ? { updatedAt: beforeUpdatedAt, id: beforeId } : undefined;
      // Caps the page at 50 entries, so a limit of 200 returns at most 50.
      const page = stateOf().page(user(request), Math.min(50, Number(limit)), before);
      return { data: { tasks: page.map(taskJson) } };
    },
  );

  app.get<IdRequest>(`${BASE}/tasks/:id`, { schema: { params: ID_PARAMS } }, async (request) => {
    // Editor exports are tried first and have their own JSON. Only when none is found does the
    // request go on to the translation tasks.
    const editExport = editorStateOf(service).read(user(request), request.params.id);
    if (editExport) return { data: editExportJson(editExport) };
    const state = stateOf();
    // This read moves the task on through advance, while the list above reports tasks as they
    // stand. Polling a single task is therefore what shows progress.
    return { data: taskJson(state.advance(state.task(user(request), request.params.id))) };
  });

  app.get<IdRequest>(`${BASE}/tasks/:id/download`, { schema: { params: ID_PARAMS } }, async (request) => {
    // The address is built only after finished has returned a task, so an error thrown there
    // reaches the client in place of a link.
    const task = stateOf().finished(user(request), request.params.id);
    return { data: { url: `${RESULTS}/${task.taskId}/result.mp4` } };
  });

  // The ID shapes the address but does not select the content: the reply is the sample clip for
  // any task.
  app.get<{ Params: { id: string } }>(`${RESULTS}/:id/result.mp4`, async (_request, reply) =>
    reply.header('content-type', 'video/mp4').send(sampleVideoBytes()),
  );

  // The parameter takes the whole last segment, including the .mp4 that the voice list puts in its
  // preview addresses.
  app.get<{ Params: { id: string } }>(`${RESULTS}/voices/:id`, async (_request, reply) =>
    reply.header('content-type', 'video/mp4').send(sampleVideoBytes()),
  );

  // Each entry pairs an ID with the updatedAt the client saw, and both go to remove. The IDs it
  // returns are sent back, so a client should rely on those and not on its own request.
  app.post<{ Body: { tasks: { id: string; updatedAt: string }[] } }>(
    `${BASE}/history/remove`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['tasks'],
          properties: {
            tasks: {
              type: 'array',
              minItems: 1,
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['id', 'updatedAt'],
                properties: { id: { type: 'string', minLength: 1 }, updatedAt: { type: 'string' } },
              },
            },
          },
        },
      },
    },
    async (request) => ({ data: { removedIds: stateOf().remove(user(request), request.body.tasks) } }),
  );

  app.get(`${BASE}/voices`, async (request) => {
    // Called for the user check alone; the voice list is the same for everyone.
    user(request);
    return { data: { complete: true, voices: VOICES } };
  });

  app.get<IdRequest>(
    `${BASE}/tasks/:id/source-thumbnail`,
    { schema: { params: ID_PARAMS } },
    async (request) => {
      // The lookup comes first so that an error for an unknown task stops the request before the
      // still is read. The image travels as base64 within the JSON.
      stateOf().task(user(request), request.params.id);
      return { data: { mimeType: 'image/jpeg', imageBase64: stillBytes(fixturesDir).toString('base64') } };
    },
  );

  app.get<IdRequest>(
    `${BASE}/tasks/:id/editor-source`,
    { schema: { params: ID_PARAMS } },
    async (request) => {
      // The ?? moves on to the translation tasks only when the editor's state returns null or
      // undefined; an error thrown by the first lookup ends the request.
      const task =
        editorStateOf(service).finished(user(request), request.params.id) ??
        stateOf().finished(user(request), request.params.id);
      // Hash and size are taken from this one buffer, so they agree with each other. The duration,
      // width and height below are constants and must be edited by hand if the sample clip
      // changes.
      const bytes = sampleVideoBytes();
      return {
        data: {
          taskId: task.taskId,
          version: 'video-translation-editor-source-v1',
          kind: 'flattened-video',
          artifact: {
            mimeType: 'video/mp4',
            sha256: sha256Hex(bytes),
            sizeBytes: bytes.length,
            durationMs: 4000,
            width: 426,
            height: 240,
          },
        },
      };
    },
  );

  // The header is optional in the type but required by the schema, so a request without it, or
  // with a value other than 0 or 1, fails validation.
  app.get<IdRequest & { Headers: { 'x-ai-visible-watermark'?: string } }>(
    `${BASE}/tasks/:id/download-marked`,
    {
      schema: {
        params: ID_PARAMS,
        headers: {
          type: 'object',
          required: ['x-ai-visible-watermark'],
          properties: { 'x-ai-visible-watermark': { enum: ['0', '1'] } },
        },
      },
    },
    async (request, reply) => {
      const task =
        editorStateOf(service).finished(user(request), request.params.id) ??
        stateOf().finished(user(request), request.params.id);
      // Uses the task's last update and not the current time, so repeated downloads of an
      // unchanged task get the same name, for example trip-视频翻译-20240305070809.mp4.
      const name = `${task.title}-视频翻译-${stamp(new Date(task.updatedAt))}.mp4`;
      // The main name can hold Chinese characters, so a plain ASCII one is passed along with it.
      const file = { mime: 'video/mp4', name, fallbackName: 'result.mp4' };
      return sendResultFile(reply, sampleVideoBytes(), file, 'mp4-a-v1');
    },
  );
}
