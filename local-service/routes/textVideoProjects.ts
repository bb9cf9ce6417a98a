/*
 * Exposes text-to-video projects over HTTP: reading and saving them, translating their captions,
 * playing their narration and exporting them to a film. The API handlers first resolve the user
 * and then delegate to the one projects object held by the service state, keeping only validation
 * and reply shapes here. Saves, quotes, translations and export requests name the revision the
 * client loaded. A translation goes from quote to start to polling; an export goes from creation
 * to status reads to its result, which is refused until the export has succeeded. Control routes
 * set flags on the same projects object, and three of those flags are spent by the next matching
 * request.
 */
import type { FastifyInstance } from 'fastify';

import type { LoopbackMediaHost } from '../loopbackMedia';
import { cutReplyAfterFirstBytes } from '../lostReply';
import { narrationWav } from '../narrationAudio';
import { ServiceError, type ServiceState } from '../state';
import {
  type CaptionTranslationTask,
  type ExportTask,
  type ProjectPatch,
  projectsOf,
  type RevisionRef,
} from '../textVideoProjectState';
import { filmStamp } from '../textVideoState';
import { sha256Hex } from '../toolTaskState';
import { requireUser } from './auth';
import { downloadHeaders, sendResultFile, VIDEO } from './downloads';

const BASE = '/api/mobile/v1/text-to-video';
const HEX_64 = '^[a-f0-9]{64}$';
const KEY = '^[A-Za-z0-9_-]{12,128}$';

/** The schema of a path that names one thing by its id. */
function idParams<N extends string>(name: N, pattern: string) {
  // The one name feeds both required and properties, and it must be spelled like the parameter in
  // the route: a schema made for taskId fits only a path with :taskId.
  return {
    type: 'object',
    additionalProperties: false,
    required: [name],
    properties: { [name]: { type: 'string', pattern } },
  } as const;
}

/**
 * Each kind of id has its own prefix before 64 lower-case hex digits, so an export id sent to a
 * composition route fails validation before the handler runs, although both parameters are called
 * taskId.
 */
const projectParams = idParams('projectId', '^text-project-[a-f0-9]{64}$');
const compositionParams = idParams('taskId', '^text-composition-[a-f0-9]{64}$');
const exportParams = idParams('taskId', '^text-export-[a-f0-9]{64}$');

/**
 * Kept in one place so that saves, quotes, translations and export creation bound the revision
 * number alike. The query schema can reuse only the hash, as its revision is text.
 */
const revisionFields = {
  expectedRevision: { type: 'integer', minimum: 1, maximum: 4294967294 },
  expectedContentSha256: { type: 'string', pattern: HEX_64 },
} as const;

const revisionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['expectedRevision', 'expectedContentSha256'],
  properties: revisionFields,
} as const;

/** The same revision in a query, where it arrives as decimal text. */
const revisionQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['expectedRevision', 'expectedContentSha256'],
  properties: {
    expectedRevision: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
    expectedContentSha256: revisionFields.expectedContentSha256,
  },
} as const;

type RevisionQuery = { expectedRevision: string; expectedContentSha256: string };

/**
 * Turns the query's text into the same RevisionRef that an export creation sends as its body, so
 * '7' becomes 7. The pattern allows no sign, blank or leading zero, and ten digits are well within
 * the range of exact integers.
 */
function revisionOf(query: RevisionQuery): RevisionRef {
  return {
    expectedRevision: Number(query.expectedRevision),
    expectedContentSha256: query.expectedContentSha256,
  };
}

const keyHeaders = {
  type: 'object',
  required: ['idempotency-key'],
  properties: { 'idempotency-key': { type: 'string', pattern: KEY } },
} as const;

/**
 * Creation insists on the watermark header as well as the key, while the query and the retirement
 * of a request need only the key. The create handler itself does not read the watermark value; the
 * schema alone enforces it.
 */
const createHeaders = {
  type: 'object',
  required: ['idempotency-key', 'x-ai-visible-watermark'],
  properties: {
    'idempotency-key': { type: 'string', pattern: KEY },
    'x-ai-visible-watermark': { enum: ['0', '1'] },
  },
} as const;

/**
 * Both flags are optional, but the only accepted value is '1'. To switch one off, a client leaves
 * it out; metadata=0 fails validation.
 */
const resultQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { metadata: { const: '1' }, download: { const: '1' } },
} as const;

const textField = { type: 'string', maxLength: 4000 } as const;
const secondsField = { type: 'number', minimum: 0 } as const;

/** A save: the loaded revision and the changes, each key only as the editor sends it. */
const saveSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['expectedRevision', 'patch'],
  properties: {
    expectedRevision: revisionFields.expectedRevision,
    patch: {
      type: 'object',
      additionalProperties: false,
      required: ['aspectRatio'],
      properties: {
        aspectRatio: { enum: ['9:16', '16:9'] },
        textLayers: {
          type: 'array',
          maxItems: 100,
          items: {
            type: 'object',
            required: ['id', 'text', 'startSeconds', 'endSeconds', 'centerX', 'centerY', 'fontSize'],
            properties: { startSeconds: secondsField, endSeconds: secondsField },
          },
        },
        subtitlesVisible: { type: 'boolean' },
        deletedSubtitleIds: { type: 'array', maxItems: 1000, items: { type: 'string', minLength: 1 } },
        subtitleTrack: {
          type: 'array',
          maxItems: 1000,
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['id', 'text', 'startSeconds', 'endSeconds'],
            properties: {
              id: { type: 'string', minLength: 1 },
              text: textField,
              startSeconds: secondsField,
              endSeconds: secondsField,
              translatedText: textField,
              targetLanguage: { type: 'string' },
              deleted: { const: true },
            },
          },
        },
        subtitles: {
          type: 'array',
          maxItems: 1000,
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['id', 'text'],
            properties: { id: { type: 'string', minLength: 1 }, text: textField },
          },
        },
      },
    },
  },
} as const;

/**
 * An empty list or a repeated id is refused here, so the translation methods get at least one
 * caption and each caption once.
 */
const captionIdList = {
  type: 'array',
  minItems: 1,
  maxItems: 1000,
  uniqueItems: true,
  items: { type: 'string', minLength: 1 },
} as const;

const quoteSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['expectedRevision', 'subtitleIds', 'targetLanguage'],
  properties: {
    expectedRevision: revisionFields.expectedRevision,
    subtitleIds: captionIdList,
    targetLanguage: { const: 'en-US' },
  },
} as const;

/**
 * Spreads the quote's properties so that the two requests cannot drift apart: a start repeats the
 * quoted fields and adds the fingerprint. A field added to the quote must also be put into the
 * required list here if it is mandatory.
 */
const translateSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['expectedRevision', 'subtitleIds', 'targetLanguage', 'quoteFingerprint'],
  properties: { ...quoteSchema.properties, quoteFingerprint: { type: 'string', pattern: HEX_64 } },
} as const;

const translationParams = idParams('taskId', '^text-caption-translation-[a-f0-9]{64}$');

/**
 * Types the body of both caption routes. The quote schema has no quoteFingerprint, so the quote
 * handler must not read it, whatever the type says.
 */
type TranslationBody = { expectedRevision: number; subtitleIds: string[]; quoteFingerprint: string };

function translationJob(task: CaptionTranslationTask) {
  // Progress follows the number of polls, not time: 0, 1, 2 and 3 polls give 0, 33, 67 and 100. A
  // succeeded task reports 100 whatever its count.
  const progress = task.status === 'succeeded' ? 100 : Math.round((task.polls / 3) * 100);
  return { taskId: task.id, status: task.status, stage: task.status, progress };
}

/**
 * Used both to register the media handler and to build the link in the narration route, which
 * keeps the two in step.
 */
const NARRATION_PATH = '/media/text-video-narration/';
const AUDIO_MIME = 'audio/wav';

type ProjectRequest = { Params: { projectId: string } };
type ExportRequest = { Params: { taskId: string } };
type RequestByKey = ProjectRequest & { Headers: { 'idempotency-key': string } };

/**
 * A path without a host, unlike the narration link, which the media host completes. The client has
 * to resolve it against the address of the service.
 */
function exportPath(task: ExportTask): string {
  return `${BASE}/exports/${task.id}`;
}

/**
 * The one source of the film's visible name, so the description and both downloads agree. It holds
 * the title and Chinese text, which is why the downloads also pass a fallback name built without
 * them.
 */
function savedName(task: ExportTask): string {
  return `${task.title}-文字成片-${filmStamp(task.createdAt)}.mp4`;
}

/**
 * Translates the internal stage into two public fields: queued stays queued in both, rendering
 * becomes status processing with stage rendering, and succeeded becomes status succeeded with
 * stage done. The labels are looked up by the internal stage, so a new stage needs a label as well
 * as a place in both choices.
 */
function exportStatus(task: ExportTask) {
  const labels = { queued: '排队导出中', rendering: '正在导出成片', succeeded: '导出完成' } as const;
  return {
    taskId: task.id,
    status: task.stage === 'succeeded' ? 'succeeded' : task.stage === 'queued' ? 'queued' : 'processing',
    stage: task.stage === 'succeeded' ? 'done' : task.stage,
    stageLabel: labels[task.stage],
    displayName: task.title,
    projectId: task.projectId,
    revision: task.revision,
    resultReady: task.stage === 'succeeded',
    progress: task.progress,
    priceCredits: 0,
  };
}

/**
 * Guards the routes that hand out the film: any stage but succeeded throws a 409. It returns the
 * task it was given, so a caller can wrap the lookup and go on with a finished export.
 */
function readyExport(task: ExportTask): ExportTask {
  if (task.stage !== 'succeeded') {
    throw new ServiceError(409, '导出尚未完成，请稍后重试', 'result-not-ready', true);
  }
  return task;
}

/**
 * Timeline projects of finished compositions and their exports: the project by id and by its
 * composition, whether exports may be made, the creation kept by idempotency key with the query and the
 * retirement of a request, an export's status, the description of its file, the preview and the marked
 * download. Loopback controls turn the projects' editing capabilities off and on, store the next export
 * creation but lose its reply, and make the next export status name another revision.
 */
export function textVideoProjectRoutes(
  app: FastifyInstance,
  state: ServiceState,
  media: LoopbackMediaHost,
): void {
  // Handlers and control routes must both go through this object. A flag armed on another instance
  // would never reach the request that is meant to spend it.
  const projects = () => projectsOf(state);

  media.serve(NARRATION_PATH, (rest) => {
    // The anchored pattern takes the project id out of the file name. A malformed name and a
    // project without known narration seconds both end as undefined; otherwise a WAV is generated
    // for that number of seconds.
    const match = /^(text-project-[a-f0-9]{64})\.wav$/.exec(rest);
    const seconds = match ? projects().narrationSecondsOf(match[1]) : undefined;
    return seconds === undefined ? undefined : { bytes: narrationWav(seconds), mime: AUDIO_MIME };
  });

  app.post('/__control/text-to-video/drop-next-project-save', async () => {
    projects().dropNextSaveReply = true;
    return { data: { armed: true } };
  });

  app.patch<ProjectRequest & { Body: { expectedRevision: number; patch: ProjectPatch } }>(
    `${BASE}/projects/:projectId`,
    { schema: { params: projectParams, body: saveSchema } },
    async (request, reply) => {
      const userUid = requireUser(state, request);
      const { expectedRevision, patch } = request.body;
      const saved = projects().saveProject(userUid, request.params.projectId, expectedRevision, patch);
      // Checked after the save, so a save that throws leaves the flag armed for the next one. It
      // is cleared before the reply is cut, so that the following save is answered normally.
      if (projects().dropNextSaveReply) {
        projects().dropNextSaveReply = false;
        // Stored, but the editor must read the project again to learn so.
        return cutReplyAfterFirstBytes(request, reply);
      }
      return { data: projects().document(saved) };
    },
  );

  app.post<ProjectRequest & { Body: TranslationBody }>(
    `${BASE}/projects/:projectId/dynamic-captions/quote`,
    { schema: { params: projectParams, body: quoteSchema } },
    async (request) => {
      const userUid = requireUser(state, request);
      const { expectedRevision, subtitleIds } = request.body;
      return {
        data: projects().quoteTranslation(userUid, request.params.projectId, expectedRevision, subtitleIds),
      };
    },
  );

  app.post<RequestByKey & { Body: TranslationBody }>(
    `${BASE}/projects/:projectId/dynamic-captions/translate`,
    { schema: { params: projectParams, headers: keyHeaders, body: translateSchema } },
    async (request) => {
      const userUid = requireUser(state, request);
      const { expectedRevision, subtitleIds, quoteFingerprint } = request.body;
      // Passes the fingerprint together with the revision and caption ids that it belongs to, and
      // the idempotency key of this start. The answer has the same shape as a poll, so a client
      // can handle both alike.
      const task = projects().startTranslation(
        userUid,
        request.params.projectId,
        request.headers['idempotency-key'],
        expectedRevision,
        subtitleIds,
        quoteFingerprint,
      );
      return { data: translationJob(task) };
    },
  );

  app.get<{ Params: { taskId: string } }>(
    `${BASE}/caption-translations/:taskId`,
    { schema: { params: translationParams } },
    async (request) => {
      const userUid = requireUser(state, request);
      return { data: translationJob(projects().pollTranslation(userUid, request.params.taskId)) };
    },
  );

  app.get<ProjectRequest>(
    `${BASE}/projects/:projectId/narration`,
    { schema: { params: projectParams } },
    async (request) => {
      const userUid = requireUser(state, request);
      const project = projects().project(userUid, request.params.projectId);
      // The cast only informs the type checker. A project whose timeline had no narration track
      // would make the next lines throw when they read assetId.
      const narration = (project.timeline.tracks as { narration: { assetId: string } }).narration;
      return {
        data: { assetId: narration.assetId, url: media.url(`${NARRATION_PATH}${project.projectId}.wav`) },
      };
    },
  );

  app.post<{ Body: { enabled: boolean } }>(
    '/__control/text-to-video/capabilities',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['enabled'],
          properties: { enabled: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      // No handler here resets this switch, unlike the flags for a single request, so a test that
      // turns capabilities off has to turn them on again.
      projects().capabilitiesOn = request.body.enabled;
      return { data: { enabled: projects().capabilitiesOn } };
    },
  );

  app.get<ProjectRequest>(
    `${BASE}/projects/:projectId`,
    { schema: { params: projectParams } },
    async (request) => {
      const userUid = requireUser(state, request);
      // Reading, saving and opening from a composition all reply through document, so the client
      // gets one project shape from the three of them.
      return { data: projects().document(projects().project(userUid, request.params.projectId)) };
    },
  );

  app.post<{ Params: { taskId: string } }>(
    `${BASE}/tasks/:taskId/project`,
    { schema: { params: compositionParams } },
    async (request) => {
      const userUid = requireUser(state, request);
      return { data: projects().document(projects().projectForTask(userUid, request.params.taskId)) };
    },
  );

  app.get(`${BASE}/exports/config`, async (request) => {
    requireUser(state, request);
    // Fixed answers that have to agree with the other export replies: credits are 0 here, at
    // creation, in the status and in the file's description.
    return { data: { canCreate: true, credits: 0, regenerateNarration: false, reason: '' } };
  });

  app.post('/__control/text-to-video/drop-next-export-reply', async () => {
    projects().dropNextExportReply = true;
    return { data: { armed: true } };
  });

  app.post('/__control/text-to-video/other-revision-next-export-status', async () => {
    // Spent by the next export status read, whichever export that read asks about.
    projects().otherRevisionStatusNext = true;
    return { data: { armed: true } };
  });

  app.post<RequestByKey & { Body: RevisionRef }>(
    `${BASE}/projects/:projectId/exports`,
    { schema: { params: projectParams, headers: createHeaders, body: revisionSchema } },
    async (request, reply) => {
      const userUid = requireUser(state, request);
      const { projectId } = request.params;
      const task = projects().createExport(
        userUid,
        projectId,
        request.headers['idempotency-key'],
        request.body,
      );
      if (projects().dropNextExportReply) {
        projects().dropNextExportReply = false;
        // Created, but the app learns of it only by asking after its key.
        return cutReplyAfterFirstBytes(request, reply);
      }
      // The status word is taken from exportStatus, so creation uses the same vocabulary as the
      // later status reads.
      return {
        data: { taskId: task.id, status: exportStatus(task).status, credits: 0, regenerateNarration: false },
      };
    },
  );

  // The query and the retirement name a request alike: its key and the revision it was made for.
  for (const method of ['GET', 'DELETE'] as const) {
    // One registration serves both methods. The loop constant is separate for each pass, so each
    // handler keeps its own method when it runs later.
    app.route<RequestByKey & { Querystring: RevisionQuery }>({
      method,
      url: `${BASE}/projects/:projectId/exports`,
      schema: { params: projectParams, headers: keyHeaders, querystring: revisionQuery },
      handler: async (request) => {
        const userUid = requireUser(state, request);
        // The const assertion makes this a tuple of fixed length. As a plain array it could not be
        // spread into methods that take four separate parameters.
        const args = [
          userUid,
          request.params.projectId,
          request.headers['idempotency-key'],
          revisionOf(request.query),
        ] as const;
        return {
          data: method === 'GET' ? projects().queryRequest(...args) : projects().retireRequest(...args),
        };
      },
    });
  }

  app.get<ExportRequest>(`${BASE}/exports/:taskId`, { schema: { params: exportParams } }, async (request) => {
    const userUid = requireUser(state, request);
    // Status reads go through pollExport, while the result and download routes look the task up
    // with exportTask and refuse it if it is unfinished.
    const status = exportStatus(projects().pollExport(userUid, request.params.taskId));
    // Alters only this reply: an export of revision 4 is reported once as 5, the stored task keeps
    // 4, and the next read shows 4 again.
    if (projects().otherRevisionStatusNext) {
      projects().otherRevisionStatusNext = false;
      return { data: { ...status, revision: status.revision + 1 } };
    }
    return { data: status };
  });

  app.get<ExportRequest & { Querystring: { metadata?: '1'; download?: '1' } }>(
    `${BASE}/exports/:taskId/result`,
    { schema: { params: exportParams, querystring: resultQuery } },
    async (request, reply) => {
      const userUid = requireUser(state, request);
      const task = readyExport(projects().exportTask(userUid, request.params.taskId));
      // Fetched before the branches because the description needs the bytes too: its hash and size
      // are computed from the film itself. The readiness check has to come first.
      const bytes = projects().film(task);
      // Tested before download, so a request that carries both flags gets the description and not
      // the file.
      if (request.query.metadata === '1') {
        // Both paths lead back to this route: the bare one gives the inline preview and the one
        // with download=1 gives the attachment branch.
        return {
          data: {
            taskId: task.id,
            resultReady: true,
            chargedCredits: 0,
            mimeType: VIDEO.mime,
            fileName: savedName(task),
            previewPath: `${exportPath(task)}/result`,
            downloadPath: `${exportPath(task)}/result?download=1`,
            sha256: sha256Hex(bytes),
            sizeBytes: bytes.length,
          },
        };
      }
      if (request.query.download === '1') {
        return sendResultFile(
          reply,
          bytes,
          {
            mime: VIDEO.mime,
            name: savedName(task),
            fallbackName: `text-export-${filmStamp(task.createdAt)}.mp4`,
          },
          null,
        );
      }
      // The plain preview. Its etag is the same hash that the description gives as sha256, wrapped
      // in the double quotes that HTTP requires around an entity tag.
      return reply
        .header('content-type', VIDEO.mime)
        .header('content-length', bytes.length)
        .header('etag', `"${sha256Hex(bytes)}"`)
        .send(bytes);
    },
  );

  app.get<ExportRequest & { Headers: { 'x-ai-visible-watermark'?: string } }>(
    `${BASE}/exports/:taskId/download`,
    { schema: { params: exportParams, headers: downloadHeaders } },
    async (request, reply) => {
      const userUid = requireUser(state, request);
      const task = readyExport(projects().exportTask(userUid, request.params.taskId));
      // The presence of the header decides, not its value, which is not read here. With it the
      // reply carries the watermark contract; without it null is passed, as in the result route's
      // download.
      const marked = request.headers['x-ai-visible-watermark'] !== undefined;
      return sendResultFile(
        reply,
        projects().film(task),
        {
          mime: VIDEO.mime,
          name: savedName(task),
          fallbackName: `text-export-${filmStamp(task.createdAt)}.mp4`,
        },
        marked ? VIDEO.watermarkContract : null,
      );
    },
  );
}
