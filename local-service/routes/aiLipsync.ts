/*
 * Runs the lip-sync tool from upload to finished video. A client prepares an upload, sends the
 * bytes to the target it was given, completes the upload to get an asset id, and then creates a
 * task with that asset. Creating a task charges credits, reading it moves it forward, and
 * cancelling it pays the credits back. Uploads, assets, tasks and stored replies are held by the
 * lip-sync state, while balances belong to the account.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { CREDITS_PER_SECOND, lipsyncStateOf, type LipsyncTask, type LipsyncUpload } from '../aiLipsyncState';
import { moveCredits } from '../ledgerState';
import { type JsonRecord, ServiceError, type ServiceState } from '../state';
import { originOf } from '../toolRoutes';
import { videoResultFor } from '../toolTaskState';
import { requireUser } from './auth';
import { sendResultFile, VIDEO } from './downloads';

const BASE = '/api/mobile/v1/ai-lipsync';
const MEDIA = '/media/ai-lipsync';
/**
 * Both targets end in a slash because the upload id, or the :uploadId parameter, is appended
 * directly.
 */
const PUT_TARGET = '/__uploads/ai-lipsync/';
const FORM_TARGET = '/__uploads/ai-lipsync-form/';
const MODEL_ID = 'harvel-digital-human';
/**
 * The completion key is this prefix plus the upload id, so it differs for each upload and cannot
 * be confused with a prepare key.
 */
const COMPLETE_PREFIX = 'ai-lipsync-upload-complete-';
/**
 * Serves both as the length reported for a finished video and as the length charged when the
 * speech is an uploaded audio.
 */
const RESULT_SECONDS = 6;

const HOT_IMAGES = [
  { id: 'hot-office', name: '职场女士' },
  { id: 'hot-teacher', name: '讲台老师' },
  { id: 'hot-anchor', name: '新闻主播' },
];

/**
 * Shared by prepare and complete. Prepare has no id yet, so uploadId is optional here and complete
 * has to cope with its absence.
 */
const uploadBody = {
  type: 'object',
  required: ['fileName', 'originalFileName', 'mimeType', 'sizeBytes', 'kind', 'mediaType'],
  properties: {
    uploadId: { type: 'string', minLength: 1 },
    fileName: { type: 'string', minLength: 1 },
    originalFileName: { type: 'string', minLength: 1 },
    mimeType: { type: 'string', minLength: 1 },
    sizeBytes: { type: 'integer', minimum: 1 },
    kind: { enum: ['image', 'video', 'audio'] },
    mediaType: { enum: ['image', 'video', 'audio'] },
  },
  additionalProperties: false,
} as const;

const quoteBody = {
  type: 'object',
  required: ['script', 'inputKind', 'modelId'],
  properties: {
    script: { type: 'string' },
    inputKind: { enum: ['image', 'video'] },
    modelId: { const: MODEL_ID },
    audioAssetId: { type: 'string', minLength: 1 },
  },
  additionalProperties: false,
} as const;

/**
 * A script may have up to 100 characters, which at four a second caps a task without audio at 25
 * seconds.
 */
const taskBody = {
  type: 'object',
  required: ['inputKind', 'sourceAssetId', 'script', 'voiceId', 'modelId'],
  properties: {
    inputKind: { enum: ['image', 'video'] },
    sourceAssetId: { type: 'string', minLength: 1 },
    script: { type: 'string', minLength: 1, maxLength: 100 },
    voiceId: { type: 'string', minLength: 1 },
    modelId: { const: MODEL_ID },
    audioAssetId: { type: 'string', minLength: 1 },
  },
  additionalProperties: false,
} as const;

/**
 * Covers just the fields the handlers read; the schema also demands originalFileName and
 * mediaType.
 */
type UploadBody = {
  uploadId?: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  kind: 'image' | 'video' | 'audio';
};
type QuoteBody = { script: string; inputKind: 'image' | 'video'; audioAssetId?: string };
/**
 * Building on QuoteBody lets quoteFor price a quote and a task with the same code, so both arrive
 * at the same amount.
 */
type TaskBody = QuoteBody & { sourceAssetId: string; voiceId: string };

/** Seconds of speech the service charges: the audio's own length, else about four characters a second. */
function requestedSeconds(body: QuoteBody): number {
  if (body.audioAssetId !== undefined) return RESULT_SECONDS;
  // Array.from splits by code point, so an emoji made of a surrogate pair counts once. Ten
  // characters give ceil(10 / 4) = 3 seconds; a blank script still costs one second.
  return Math.max(1, Math.ceil(Array.from(body.script.trim()).length / 4));
}

function balanceOf(state: ServiceState, userUid: string): number {
  // An account without a credits value counts as having 0.
  return Number(state.account(userUid).credits ?? 0);
}

function quoteFor(state: ServiceState, userUid: string, body: QuoteBody): JsonRecord {
  const seconds = requestedSeconds(body);
  const estimatedCredits = seconds * CREDITS_PER_SECOND;
  const currentBalance = balanceOf(state, userUid);
  // A balance exactly equal to the price is enough. When it falls short, the reply carries a
  // reason and the task route turns canSubmit into a 402.
  const canSubmit = currentBalance >= estimatedCredits;
  return {
    estimatedCredits,
    currentBalance,
    freeRemainingSeconds: 0,
    requestedSeconds: seconds,
    canSubmit,
    ...(canSubmit ? {} : { reason: '积分余额不足' }),
  };
}

/**
 * Read by the same index as the stage names below, so both lists must keep equal length.
 */
const PROGRESS_OF_READS = [0, 35, 70];
const STAGE_OF_READS = ['排队中', '驱动人像', '合成视频'];

/** A created task names the service stage it is at; a record of the works the old words. */
function progressAndStage(task: LipsyncTask): { progress: number; stage: string } {
  if (task.status === 'succeeded') return { progress: 100, stage: '已完成' };
  if (task.stages !== null) {
    // The step stops at the last stage however often the task is read. With four stages, two polls
    // give round(2 / 4 * 100) = 50, and five polls stay at 75, so 100 is left to a succeeded task.
    // The stage list must not be empty.
    const step = Math.min(task.polls, task.stages.length - 1);
    return { progress: Math.round((step / task.stages.length) * 100), stage: task.stages[step] };
  }
  // Without stages of its own a task shows 0, then 35, then stays at 70 until it succeeds.
  const step = Math.min(task.polls, PROGRESS_OF_READS.length - 1);
  return { progress: PROGRESS_OF_READS[step], stage: STAGE_OF_READS[step] };
}

/**
 * Builds a new object from the task's present state each time. The result block exists only after
 * success, so clients can rely on resultReady to tell whether it is there.
 */
function taskReply(request: FastifyRequest, task: LipsyncTask): JsonRecord {
  const succeeded = task.status === 'succeeded';
  return {
    id: task.id,
    status: task.status,
    ...progressAndStage(task),
    inputKind: task.inputKind,
    sourceAssetId: task.sourceAssetId,
    script: task.script,
    voiceId: task.voiceId,
    audioAssetId: task.audioAssetId,
    modelId: MODEL_ID,
    displayName: task.displayName,
    billingState: task.billingState,
    error: task.error,
    resultReady: succeeded,
    ...(succeeded
      ? {
          result: {
            resultVideoUrl: `${originOf(request)}${MEDIA}/results/${task.id}.mp4`,
            downloadUrl: `${BASE}/tasks/${task.id}/download/result?download=1`,
            durationSeconds: RESULT_SECONDS,
            width: 720,
            height: 960,
          },
        }
      : {}),
  };
}

function requireWatermarkFlag(request: FastifyRequest): void {
  // Node joins a repeated custom header with a comma, so sending the flag twice gives "0, 1" and
  // is refused like a missing one.
  const flag = request.headers['x-ai-visible-watermark'];
  if (flag !== '0' && flag !== '1')
    throw new ServiceError(400, '缺少 AI 标识设置', 'watermark-flag-required');
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  // A header holding only blanks is treated as absent; other values are returned untrimmed.
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The file part of a multipart form: the bytes after the part's head, up to the closing boundary. */
function formFileSize(body: Buffer, contentType: string): number | null {
  // The size is measured from positions, without parsing the parts. If the blank line after the
  // file's head starts at 100 and the closing boundary at 350, the file has 350 - 104 = 246 bytes.
  // As the end is the form's closing boundary, the file must be the last part; a field after it
  // would be counted in. Null means that the form could not be measured.
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (boundary === undefined) return null;
  const head = body.indexOf('name="file"');
  const start = head < 0 ? -1 : body.indexOf('\r\n\r\n', head);
  const end = body.lastIndexOf(`\r\n--${boundary}--`);
  return start < 0 || end < start ? null : end - (start + 4);
}

/** The lip-sync tool: hot images, uploads with their targets, quote, tasks over polls, the verified result. */
export function aiLipsyncRoutes(app: FastifyInstance, state: ServiceState, fixturesDir: string): void {
  const mine = () => lipsyncStateOf(state);
  // Read once while the routes are being set up, so a missing fixture shows at start and not on
  // the first request.
  const portrait = fs.readFileSync(path.join(fixturesDir, 'qualityRestore', 'portrait.png'));

  // Common end of both targets. Only the size is compared and the bytes are not kept; a null size
  // never equals the declared one, so an unreadable body gets 400. The flag set here is what
  // complete waits for.
  const receive = (upload: LipsyncUpload | undefined, size: number | null) => {
    if (!upload) throw new ServiceError(404, '上传不存在', 'upload-not-found');
    if (size !== upload.sizeBytes)
      throw new ServiceError(400, '上传内容与声明大小不一致', 'upload-size-mismatch');
    upload.received = true;
  };

  // A scope of its own keeps the catch-all parser away from the JSON routes, since Fastify
  // confines a parser to the scope that adds it.
  void app.register(async (scope) => {
    // The targets take the file's own bytes, whatever their type.
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 * 1024 }, (_r, body, done) =>
      done(null, body),
    );
    scope.put<{ Params: { uploadId: string } }>(`${PUT_TARGET}:uploadId`, async (request) => {
      // The upload id in the path is all this target goes by, so a client that sends its bearer
      // token along is refused, even if the upload exists.
      if (request.headers.authorization)
        throw new ServiceError(400, '存储地址不接受登录凭据', 'authorization-refused');
      const body = request.body as Buffer | undefined;
      // A request without a body, or one that another parser turned into something else, is no
      // Buffer and counts as null.
      receive(mine().uploads.get(request.params.uploadId), Buffer.isBuffer(body) ? body.length : null);
      return {};
    });
    scope.post<{ Params: { uploadId: string } }>(`${FORM_TARGET}:uploadId`, async (request, reply) => {
      const body = request.body as Buffer | undefined;
      // The declared size is that of the file alone, so the form's heads and boundaries have to be
      // left out of the count.
      const size = Buffer.isBuffer(body) ? formFileSize(body, String(request.headers['content-type'])) : null;
      receive(mine().uploads.get(request.params.uploadId), size);
      return reply.code(204).send();
    });
  });

  app.get(`${BASE}/hot-images`, async (request) => {
    requireUser(state, request);
    const images = HOT_IMAGES.map((image) => ({
      ...image,
      imageUrl: `${originOf(request)}${MEDIA}/hot/${image.id}.png`,
    }));
    return { data: { images } };
  });

  // The name is not looked at: all the hot images share the one portrait.
  app.get<{ Params: { name: string } }>(`${MEDIA}/hot/:name`, async (_request, reply) =>
    reply.header('content-type', 'image/png').send(portrait),
  );

  // Taking off ".mp4" gives back the task id that taskReply put in the address, so this plays the
  // same video the download route sends.
  app.get<{ Params: { name: string } }>(`${MEDIA}/results/:name`, async (request, reply) =>
    reply.header('content-type', 'video/mp4').send(videoResultFor(request.params.name.replace(/\.mp4$/, ''))),
  );

  app.post<{ Body: { id: string } }>(
    `${BASE}/hot-images/import`,
    { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } } },
    async (request) => {
      const userUid = requireUser(state, request);
      // The schema accepts any string as id, so the list is what decides.
      if (!HOT_IMAGES.some((image) => image.id === request.body.id)) {
        throw new ServiceError(404, '热门形象不存在', 'hot-image-not-found');
      }
      const assetId = `lsasset_${request.body.id}`;
      mine().assets.set(assetId, userUid);
      return { data: { assetId } };
    },
  );

  // A quote changes nothing and reserves nothing; an audio asset must still pass requireAsset
  // before it is priced.
  app.post<{ Body: QuoteBody }>(`${BASE}/quote`, { schema: { body: quoteBody } }, async (request) => {
    const userUid = requireUser(state, request);
    if (request.body.audioAssetId !== undefined) mine().requireAsset(userUid, request.body.audioAssetId);
    return { data: quoteFor(state, userUid, request.body) };
  });

  app.post<{ Body: UploadBody }>(
    `${BASE}/uploads/prepare`,
    { schema: { body: uploadBody } },
    async (request) => {
      const userUid = requireUser(state, request);
      // The key makes prepare repeatable and is therefore required, with a fixed beginning.
      const key = headerText(request, 'idempotency-key');
      if (key === undefined || !key.startsWith('ai-lipsync-upload-v3-')) {
        throw new ServiceError(400, '缺少幂等键', 'idempotency-key-required');
      }
      // A known key has two outcomes. If its upload was completed, the asset id is returned and
      // nothing needs sending; if not, the same upload gets its ticket again instead of a second
      // entry.
      const known = mine().uploads.get(mine().uploadByKey.get(key) ?? '');
      const assetId = known && mine().assetByUpload.get(known.id);
      // The same file offered again: the service already holds it.
      if (known && assetId) return { data: { asset: { id: assetId } } };
      const upload = known ?? mine().newUpload(userUid, request.body.kind, request.body.sizeBytes, key);
      const origin = originOf(request);
      // Audio goes as a bare PUT body with the id in a header, images and video as a form with the
      // id as its key field. The client follows the ticket's method, so the two shapes must match
      // the two targets above.
      const ticket =
        request.body.kind === 'audio'
          ? {
              method: 'PUT',
              url: `${origin}${PUT_TARGET}${upload.id}`,
              headers: { 'x-upload-id': upload.id },
            }
          : { method: 'POST', url: `${origin}${FORM_TARGET}${upload.id}`, formData: { key: upload.id } };
      return { data: { uploadId: upload.id, upload: ticket } };
    },
  );

  app.post<{ Body: UploadBody }>(
    `${BASE}/uploads/complete`,
    { schema: { body: uploadBody } },
    async (request) => {
      const userUid = requireUser(state, request);
      const upload = mine().uploads.get(request.body.uploadId ?? '');
      // Ownership is settled before the key and the received flag, so another user learns nothing
      // about the upload's progress.
      if (!upload || upload.ownerUid !== userUid)
        throw new ServiceError(404, '上传不存在', 'upload-not-found');
      if (headerText(request, 'idempotency-key') !== `${COMPLETE_PREFIX}${upload.id}`) {
        throw new ServiceError(400, '确认幂等键无效', 'idempotency-key-invalid');
      }
      // An upload whose bytes have not arrived, or came in the wrong size, stays incomplete and
      // can still be sent.
      if (!upload.received) throw new ServiceError(409, '文件尚未上传完成', 'upload-incomplete');
      return { data: { asset: { id: mine().completeUpload(upload) } } };
    },
  );

  app.post<{ Body: TaskBody }>(`${BASE}/tasks`, { schema: { body: taskBody } }, async (request) => {
    const userUid = requireUser(state, request);
    requireWatermarkFlag(request);
    const key = headerText(request, 'idempotency-key');
    // A repeated key returns the stored reply before anything is checked or charged. The user is
    // part of the map key, and the newline cannot occur in a header value, so two pairs never run
    // together. Without a key, each request creates a new task.
    const repeated = key === undefined ? undefined : mine().replyByKey.get(`${userUid}\n${key}`);
    if (repeated) return repeated;
    const body = request.body;
    mine().requireAsset(userUid, body.sourceAssetId);
    if (body.audioAssetId !== undefined) mine().requireAsset(userUid, body.audioAssetId);
    // Priced again here, since the balance may have changed after the client's quote.
    const quote = quoteFor(state, userUid, body);
    const credits = Number(quote.estimatedCredits);
    if (!quote.canSubmit) {
      throw new ServiceError(402, '积分不足，请充值后重试', 'insufficient-credits', false, {
        requiredCredits: credits,
        availableCredits: quote.currentBalance,
      });
    }
    // The charge comes after the checks on assets and balance, so a refused request costs nothing.
    // The handler awaits nothing between the look at the stored replies and storing its own, so
    // two requests with one key cannot both be charged.
    moveCredits(state, userUid, 'ai-lipsync', -credits);
    const task = mine().createTask(
      {
        ownerUid: userUid,
        inputKind: body.inputKind,
        sourceAssetId: body.sourceAssetId,
        script: body.script,
        voiceId: body.voiceId,
        audioAssetId: body.audioAssetId ?? null,
        displayName: `对口型-${body.script.slice(0, 8)}`,
        credits,
      },
      state.tasksOf(userUid),
    );
    const reply = { data: taskReply(request, task) };
    // The reply is kept as it was at creation: a later repeat shows that first status, not the
    // task's present one.
    if (key !== undefined) mine().replyByKey.set(`${userUid}\n${key}`, reply);
    return reply;
  });

  app.get(`${BASE}/tasks`, async (request) => {
    const userUid = requireUser(state, request);
    // A Map iterates in insertion order, so reversing it puts the latest added first. Listing does
    // not call advance and leaves the tasks where they are.
    const items = [...mine().tasks.values()].filter((task) => task.ownerUid === userUid).reverse();
    return { data: { items: items.map((task) => taskReply(request, task)) } };
  });

  app.get<{ Params: { taskId: string } }>(`${BASE}/tasks/:taskId`, async (request) => {
    const task = mine().taskOf(requireUser(state, request), request.params.taskId);
    // Each read moves the task on before the reply is built, so progress depends on how often the
    // client asks and not on elapsed time.
    mine().advance(task);
    return { data: taskReply(request, task) };
  });

  app.post<{ Params: { taskId: string } }>(`${BASE}/tasks/:taskId/cancel`, async (request) => {
    const userUid = requireUser(state, request);
    const task = mine().taskOf(userUid, request.params.taskId);
    // Ended tasks are refused, which also keeps a second cancel from paying the credits back
    // twice.
    if (task.status === 'succeeded' || task.status === 'failed' || task.status === 'canceled') {
      throw new ServiceError(409, '任务已结束，无法取消', 'task-finished');
    }
    task.billingState = 'refunded';
    mine().setStatus(task, 'canceled');
    // Pays back the amount stored with the task at creation, so a refund equals the charge without
    // pricing the script again.
    moveCredits(state, userUid, 'ai-lipsync', task.credits);
    return { data: taskReply(request, task) };
  });

  app.get<{ Params: { taskId: string; fileId: string }; Querystring: { download?: string } }>(
    `${BASE}/tasks/:taskId/download/:fileId`,
    async (request, reply) => {
      const task = mine().taskOf(requireUser(state, request), request.params.taskId);
      // The query and the status are tested before the watermark flag, so an unfinished task gets
      // its 409 whether or not the flag was sent.
      if (request.query.download !== '1')
        throw new ServiceError(400, '下载参数无效', 'download-query-required');
      if (task.status !== 'succeeded')
        throw new ServiceError(409, '结果尚未生成，请稍后重试', 'result-not-ready', true);
      requireWatermarkFlag(request);
      const file = { mime: VIDEO.mime, name: `对口型成片-${task.id}.mp4`, fallbackName: 'result.mp4' };
      return sendResultFile(reply, videoResultFor(task.id), file, VIDEO.watermarkContract);
    },
  );
}
