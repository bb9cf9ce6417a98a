/*
 * Takes a video from submission to upscaled result, with all state kept in ctx.tools. A client
 * opens a submission, prepares a multipart upload, asks for a link for each part, reports each
 * stored part and then completes the upload. Reads of the upload move its confirmation forward
 * until an asset id appears, and that id is what a task is created from. The task is then polled,
 * may be restarted, and gives a download link once it has a result. The submission can be read
 * throughout and reflects how far this chain has come.
 */
import type { FastifyInstance } from 'fastify';

import { ServiceError } from '../state';
import {
  COUNT,
  ID_PARAMS,
  type IdRequest,
  isSucceeded,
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
import { edgeFactor, type MultipartUpload, progressOf, type ToolTask } from '../toolTaskState';

const BASE = '/api/miniapp/v1/video-upscaler';
/**
 * Request bodies carry the edge as a number. The config route receives it in a query and so lists
 * the same three values as text; a new edge belongs in both.
 */
const EDGE = { enum: [1080, 1440, 2160] } as const;
const MIN_PART_BYTES = 64 * 1024;
const PART_NUMBER = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;
/** Reads of a completed upload before the service has checked the assembled file. */
const CONFIRM_READS = 2;

const STAGES = ['queueing', 'processing', 'output-review', 'delivery'];

/**
 * The stage follows the poll count and stops at the last entry: 0 polls give queueing, 2 give
 * output-review, 3 or more give delivery. Review, delivery and output link depend on success
 * instead and stay null until then. A task without a target edge reports 1080.
 */
function taskJson(task: ToolTask) {
  const done = isSucceeded(task);
  return {
    id: task.id,
    status: task.status,
    progress: progressOf(task),
    progressKind: 'percent',
    targetShortEdge: task.targetEdge ?? 1080,
    stage: STAGES[Math.min(task.polls, STAGES.length - 1)],
    // The service reviews the output once it exists: a running task has no review yet.
    outputReviewStatus: done ? 'passed' : null,
    deliveryStatus: done ? 'ready' : null,
    retryable: task.retryable,
    fileName: task.fileName,
    errorMessage: task.errorMessage ?? null,
    sourceVideoUrl: sourceUrlOf(task),
    outputVideoUrl: done ? resultUrlOf(task) : null,
  };
}

/**
 * Reported parts come from a Set, which keeps the order of arrival, so they are sorted by number:
 * 3, 1, 10 becomes 1, 3, 10, where the default text sort would put 10 before 3.
 */
function recordJson(upload: MultipartUpload) {
  const record = {
    uploadId: upload.id,
    partSizeBytes: upload.partSizeBytes,
    partCount: upload.partCount,
    parts: [...upload.reported].sort((a, b) => a - b).map((partNumber) => ({ partNumber })),
  };
  // Undefined means that completion has not been requested, and the record then has no
  // confirmation field. The test must not be for a falsy value, because 0 is the count right after
  // completion.
  if (upload.confirmPolls === undefined) return record;
  const confirmed = upload.assetId !== undefined;
  return {
    ...record,
    confirmation: confirmed
      ? { status: 'confirmed', asset: { id: upload.assetId } }
      : { status: 'confirming' },
  };
}

/** The upscaler: a submission, a resumable multipart upload confirmed by the service, then the task. */
export function upscalerRoutes(app: FastifyInstance, ctx: ToolContext): void {
  // The edge is validated, but the limits are the same for each one. The size limit equals 300 ×
  // 1024 × 1024 bytes.
  app.get<{ Querystring: { targetEdge: string } }>(
    `${BASE}/config`,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['targetEdge'],
          properties: { targetEdge: { enum: ['1080', '1440', '2160'] } },
        },
      },
    },
    async () => ({
      data: { enabled: true, limits: { available: true, maxFileBytes: 314572800, maxDurationSeconds: 600 } },
    }),
  );

  app.post<{ Body: { durationSeconds: number; targetEdge: number } }>(
    `${BASE}/quote`,
    {
      schema: {
        body: object(['fileName', 'mimeType', 'sizeBytes', 'durationSeconds', 'targetEdge'], {
          fileName: NAME,
          mimeType: VIDEO_MIME,
          sizeBytes: COUNT,
          durationSeconds: COUNT,
          targetEdge: EDGE,
        }),
      },
    },
    async (request) => {
      // The edge enters the quote only through this factor, next to the duration. The other fields
      // are validated and not used.
      const factor = edgeFactor(request.body.targetEdge);
      return { data: quoteFor(ctx, userOf(ctx, request), request.body.durationSeconds, factor) };
    },
  );

  // Only the user and the tool reach the new submission. The file details in this body are
  // validated here and sent again when the upload is prepared.
  app.post(
    `${BASE}/submissions`,
    {
      schema: {
        body: object(['fileName', 'mimeType', 'sizeBytes', 'durationSeconds', 'targetEdge'], {
          fileName: NAME,
          mimeType: VIDEO_MIME,
          sizeBytes: COUNT,
          durationSeconds: COUNT,
          targetEdge: EDGE,
        }),
      },
    },
    async (request) => ({
      data: { submission: { id: ctx.tools.newSubmission(userOf(ctx, request), 'video-upscaler').id } },
    }),
  );

  // A linked task overrides the stored stage and gives completed with 100. Without one,
  // asset-confirming gives 80 and any other stage 20. GET and POST share this function, and
  // neither changes the submission.
  const submissionRead = async (request: IdRequest) => {
    const submission = ctx.tools.submission(userOf(ctx, request), request.params.id);
    const stage = submission.taskId ? 'completed' : submission.stage;
    const progress = submission.taskId ? 100 : stage === 'asset-confirming' ? 80 : 20;
    return {
      data: { submission: { id: submission.id, stage, progress, taskId: submission.taskId ?? null } },
    };
  };
  app.get(`${BASE}/submissions/:id`, { schema: { params: ID_PARAMS } }, submissionRead);
  app.post(`${BASE}/submissions/:id`, { schema: { params: ID_PARAMS } }, submissionRead);

  app.post<{
    Body: {
      fileName: string;
      fileSizeBytes: number;
      durationSeconds: number;
      submissionId: string;
      clientFileId: string;
    };
  }>(
    `${BASE}/uploads/multipart/prepare`,
    {
      schema: {
        body: object(
          [
            'fileName',
            'mimeType',
            'fileSizeBytes',
            'durationSeconds',
            'targetEdge',
            'submissionId',
            'clientFileId',
          ],
          {
            fileName: NAME,
            mimeType: VIDEO_MIME,
            fileSizeBytes: COUNT,
            durationSeconds: COUNT,
            targetEdge: EDGE,
            submissionId: NAME,
            clientFileId: { type: 'string', pattern: '^[0-9a-f]{32}$' },
          },
        ),
      },
    },
    async (request) => {
      const userUid = userOf(ctx, request);
      const { body } = request;
      // The result is not needed. The lookup stands before multipartFor so that a submission it
      // refuses does not lead to an upload.
      ctx.tools.submission(userUid, body.submissionId);
      // Parts are a hundredth of the file but at least 65536 bytes, which keeps the count at 100
      // or below. A file of 1000000 bytes gets the minimum size and 16 parts; one of 20000000
      // bytes gets 100 parts of 200000.
      const partSizeBytes = Math.max(MIN_PART_BYTES, Math.ceil(body.fileSizeBytes / 100));
      const upload = ctx.tools.multipartFor({
        userUid,
        submissionId: body.submissionId,
        clientFileId: body.clientFileId,
        fileName: body.fileName,
        durationSeconds: body.durationSeconds,
        sizeBytes: body.fileSizeBytes,
        partSizeBytes,
        partCount: Math.ceil(body.fileSizeBytes / partSizeBytes),
      });
      // Only the id is returned. The client learns the part size, the count and the parts already
      // reported by reading the upload, which is also how it resumes.
      return { data: { uploadId: upload.id } };
    },
  );

  app.get(`${BASE}/uploads/multipart/:id`, { schema: { params: ID_PARAMS } }, async (request: IdRequest) => {
    const upload = ctx.tools.multipartUpload(request.params.id, userOf(ctx, request));
    // Reading drives the confirmation. Completion sets the count to 0, the first read makes it 1
    // and still says confirming, and the second makes it 2, sets the asset id and already replies
    // confirmed. Before completion, and once the id exists, a read changes nothing.
    if (upload.confirmPolls !== undefined && upload.assetId === undefined) {
      upload.confirmPolls += 1;
      if (upload.confirmPolls >= CONFIRM_READS) upload.assetId = `asset-${upload.id}`;
    }
    return { data: recordJson(upload) };
  });

  app.get<{ Params: { id: string; n: string } }>(
    `${BASE}/uploads/multipart/:id/parts/:n`,
    {
      schema: { params: { type: 'object', required: ['id', 'n'], properties: { id: NAME, n: PART_NUMBER } } },
    },
    async (request) => {
      const upload = ctx.tools.multipartUpload(request.params.id, userOf(ctx, request));
      // The path pattern keeps out 0 and leading zeros, so only the upper bound has to be checked
      // against this upload.
      if (Number(request.params.n) > upload.partCount)
        throw new ServiceError(404, '分片不存在', 'part-not-found');
      // The link uses the origin of the current request and carries the upload's signature. The
      // part's bytes go to that address; the PUT route below takes only a report about them.
      const url = `${originOf(request)}/local-storage/multipart/${upload.id}/${request.params.n}?sig=${upload.signature}`;
      return { data: { upload: { url, headers: { 'content-type': 'application/octet-stream' } } } };
    },
  );

  app.put<{ Params: { id: string; n: string }; Body: { etag: string; sizeBytes: number } }>(
    `${BASE}/uploads/multipart/:id/parts/:n`,
    {
      schema: {
        params: { type: 'object', required: ['id', 'n'], properties: { id: NAME, n: PART_NUMBER } },
        body: object(['etag', 'sizeBytes'], {
          etag: { type: 'string', minLength: 1 },
          sizeBytes: { type: 'integer', minimum: 0 },
        }),
      },
    },
    async (request) => {
      const upload = ctx.tools.multipartUpload(request.params.id, userOf(ctx, request));
      const partNumber = Number(request.params.n);
      const stored = upload.stored.get(partNumber);
      // A report counts only if the part is stored with exactly this etag and size. A part that
      // has not arrived gets the same 409 as one that differs.
      if (!stored || stored.etag !== request.body.etag || stored.sizeBytes !== request.body.sizeBytes) {
        throw new ServiceError(409, '分片校验失败，请重新上传', 'part-mismatch');
      }
      // Being a Set, it ignores a repeated report, and the completion check relies on that when it
      // compares the size with the part count.
      upload.reported.add(partNumber);
      return { data: { partNumber } };
    },
  );

  app.post(
    `${BASE}/uploads/multipart/:id/complete`,
    { schema: { params: ID_PARAMS } },
    async (request: IdRequest) => {
      const upload = ctx.tools.multipartUpload(request.params.id, userOf(ctx, request));
      if (upload.reported.size !== upload.partCount) {
        throw new ServiceError(409, '分片尚未全部上传', 'parts-missing');
      }
      // Assigns only when nothing is there yet. A plain 0 would let a repeated completion restart
      // the count of confirming reads.
      upload.confirmPolls ??= 0;
      // Makes the submission read show asset-confirming and 80 until a task is linked to it.
      ctx.tools.submission(upload.userUid, upload.submissionId).stage = 'asset-confirming';
      return {
        data: upload.assetId
          ? { status: 'confirmed', asset: { id: upload.assetId } }
          : { status: 'confirming' },
      };
    },
  );

  app.post<{ Body: { submissionId: string; sourceAssetId: string; targetEdge: number } }>(
    `${BASE}/tasks`,
    {
      schema: {
        headers: SIGNED_HEADERS,
        body: object(
          [
            'submissionId',
            'sourceAssetId',
            'fileName',
            'mimeType',
            'sizeBytes',
            'durationSeconds',
            'targetEdge',
          ],
          {
            submissionId: NAME,
            sourceAssetId: NAME,
            fileName: NAME,
            mimeType: VIDEO_MIME,
            sizeBytes: COUNT,
            durationSeconds: COUNT,
            targetEdge: EDGE,
          },
        ),
      },
    },
    async (request) => {
      const userUid = userOf(ctx, request);
      // Creating the task and linking it to the submission both happen inside the callback, so
      // whether they run at all is decided by once for the pair.
      return once(ctx, request, userUid, () => {
        // Name, size and duration are taken from the upload behind the asset, not from the body,
        // which is only validated for them. The body supplies the two ids and the edge.
        const source = ctx.tools.uploadOfAsset(userUid, request.body.sourceAssetId);
        const task = ctx.tools.createTask({
          tool: 'video-upscaler',
          userUid,
          fileName: source.fileName,
          mediaType: 'video',
          sizeBytes: source.sizeBytes,
          durationSeconds: source.durationSeconds,
          targetEdge: request.body.targetEdge,
        });
        // From here on the submission reads as completed with 100. That marks the handover to a
        // task, not the end of the upscaling, which only the task's own status shows.
        ctx.tools.submission(userUid, request.body.submissionId).taskId = task.id;
        return { data: { task: taskJson(task) } };
      });
    },
  );

  app.get(`${BASE}/tasks/:id`, { schema: { params: ID_PARAMS } }, async (request: IdRequest) => ({
    data: { task: taskJson(polledTask(ctx, request, 'video-upscaler')) },
  }));
  app.post(
    `${BASE}/tasks/:id/retry`,
    { schema: { params: ID_PARAMS, headers: SIGNED_HEADERS } },
    async (request: IdRequest) => {
      const userUid = userOf(ctx, request);
      return once(ctx, request, userUid, () => {
        const task = ctx.tools.task(userUid, 'video-upscaler', request.params.id);
        // Restarts the same task in place, so its id stays valid for polling, and the reply
        // describes it after the restart.
        ctx.tools.restart(task);
        return { data: { task: taskJson(task) } };
      });
    },
  );
  app.get(`${BASE}/tasks/:id/download`, { schema: { params: ID_PARAMS } }, async (request: IdRequest) => {
    const task = ctx.tools.task(userOf(ctx, request), 'video-upscaler', request.params.id);
    // Has to precede the reply, so that a task without a result is stopped here and no link to one
    // is given out.
    ctx.tools.requireResult(task);
    return { data: { result: { downloadUrl: resultUrlOf(task) } } };
  });
  resultDownloadRoute(app, ctx, 'video-upscaler', '/api/mobile/v1/video-upscaler/tasks/:id/download');
}
