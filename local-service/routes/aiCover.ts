/*
 * Exposes AI cover tasks over HTTP: their progress, their pictures and the editor that works on
 * them. Task data stays in one AiCoverState; the handlers resolve the user, ask that state for the
 * task or result, and shape the answer. A result with an asset id is fetched through the signed-in
 * download route, one without through a plain static address. The two editor routes choose their
 * answer by query and action, and the order of their tests matters.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { backgroundPng } from '../aiCoverImages';
import {
  AiCoverState,
  type CoverTaskState,
  layeredEditorPayload,
  renderDraftTextures,
  SUBJECT_PNG,
  textDraftPayload,
} from '../aiCoverState';
import { ServiceError, type ServiceState } from '../state';
import { requireUser } from './auth';
import { sendResultFile } from './downloads';

const TASKS = '/api/mobile/v1/ai-cover/tasks';
/** Covers without a stored asset are served at plain addresses, as a content network would. */
const STATIC = '/ai-cover-static';
/**
 * Used for path and query ids alike. Without slashes and dots, an id stays a single path segment
 * and cannot carry a file extension.
 */
const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]+$' } as const;

const taskParams = { type: 'object', required: ['id'], properties: { id: ID } } as const;
const resultParams = { type: 'object', required: ['id', 'name'], properties: { id: ID, name: ID } } as const;
const staticParams = {
  type: 'object',
  required: ['id', 'index'],
  properties: { id: ID, index: { type: 'string', pattern: '^[0-9]+$' } },
} as const;
/**
 * Both fields are optional; with neither, the editor route answers with the layered document.
 */
const editorQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { part: { enum: ['subject', 'cover', 'raster-source'] }, resultId: ID },
} as const;
const downloadQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { download: { const: '1' } },
} as const;
const ENVIRONMENT = {
  type: 'object',
  additionalProperties: false,
  required: ['appVersion', 'buildNumber', 'platform', 'editorVersion'],
  properties: {
    appVersion: { type: 'string' },
    buildNumber: { type: 'string' },
    platform: { const: 'android' },
    editorVersion: { type: 'string', minLength: 1 },
  },
} as const;
const editorBody = {
  type: 'object',
  additionalProperties: false,
  required: ['action', 'clientEnvironment'],
  properties: {
    action: { enum: ['save', 'save-raster', 'export', 'render', 'apply-smart-background'] },
    clientEnvironment: ENVIRONMENT,
    draft: { type: 'object' },
    resultId: ID,
    pngBase64: { type: 'string', minLength: 8 },
    standardDraft: { type: 'object' },
    smartTaskId: ID,
  },
} as const;

/**
 * Only action is certain to be present, since which other fields are needed depends on it. The
 * handler therefore checks draft, resultId and smartTaskId itself in the branches that use them.
 */
interface EditorBody {
  readonly action: string;
  readonly draft?: Record<string, unknown>;
  readonly resultId?: string;
  readonly pngBase64?: string;
  readonly standardDraft?: Record<string, unknown>;
  readonly smartTaskId?: string;
}
/**
 * A retry needs the flag as exactly '0' or '1', and the schema refuses it before the handler runs.
 * The download routes below only test in the handler that the header is there.
 */
const retryHeaders = {
  type: 'object',
  required: ['x-ai-visible-watermark'],
  properties: { 'x-ai-visible-watermark': { enum: ['0', '1'] } },
} as const;

type TaskRequest = FastifyRequest<{ Params: { id: string } }>;

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/**
 * The two result lists need not line up. With results [asset a, no asset] the urls are the
 * download path for a and the static address ending in /1, while resultAssetIds is just [a].
 * Download paths are relative to the service, static ones carry the origin.
 */
function taskJson(task: CoverTaskState, origin: string) {
  return {
    id: task.id,
    status: task.status,
    stage: task.stage,
    progress: task.progress,
    title: task.title,
    sourceMediaType: task.sourceMediaType,
    platform: task.platform,
    layered: task.layered,
    textComposed: task.textComposed,
    operation: task.operation,
    errorMessage: task.errorMessage,
    backgroundAvailable: task.backgroundAvailable,
    templateId: 'local-template',
    generationMode: task.layered ? 'layered' : 'plain',
    result: {
      urls: task.results.map((result, i) =>
        result.assetId
          ? `${TASKS}/${task.id}/download/${result.assetId}`
          : `${origin}${STATIC}/${task.id}/${i}`,
      ),
    },
    resultAssetIds: task.results.flatMap((result) => (result.assetId ? [result.assetId] : [])),
  };
}

function coverFile(name: string) {
  // The name holds the task's title, which may contain any characters; fallbackName is a fixed
  // plain ASCII one.
  return { mime: 'image/png', name, fallbackName: 'cover.png' };
}

/** The cover service wraps its payload once more inside the usual "data". */
function wrapped(task: CoverTaskState, request: FastifyRequest) {
  // Clients read the task at data.data, and the editor's JSON answers follow the same double
  // nesting.
  return { data: { data: taskJson(task, originOf(request)) } };
}

function sendPng(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.header('content-type', 'image/png').header('content-length', bytes.length).send(bytes);
}

/** AI cover tasks: read, cancel and retry, result images, and the editor document with its images. */
export function aiCoverRoutes(app: FastifyInstance, state: ServiceState): void {
  // Fetched by name at each use, so the routes work on the same tasks.
  const covers = () => state.feature('ai-cover', () => new AiCoverState());

  // Reading goes through poll, whereas the download and editor routes use task or result. Whatever
  // poll does to a task on a read is therefore not set off by fetching its pictures.
  app.get(`${TASKS}/:id`, { schema: { params: taskParams } }, async (request: TaskRequest) =>
    wrapped(covers().poll(requireUser(state, request), request.params.id), request),
  );
  app.post(`${TASKS}/:id/cancel`, { schema: { params: taskParams } }, async (request: TaskRequest) =>
    wrapped(covers().cancel(requireUser(state, request), request.params.id), request),
  );
  app.post(
    `${TASKS}/:id/retry`,
    { schema: { params: taskParams, headers: retryHeaders } },
    async (request: TaskRequest) => {
      // Node gives header names in lower case, so this finds the header however the client wrote
      // it. Even an empty value is refused.
      if (request.headers['idempotency-key'] !== undefined) {
        throw new ServiceError(400, '请求无效：重新生成不带幂等键', 'invalid-request');
      }
      return wrapped(covers().retry(requireUser(state, request), request.params.id), request);
    },
  );
  app.get<{ Params: { id: string; name: string }; Querystring: { download?: string } }>(
    `${TASKS}/:id/download/:name`,
    { schema: { params: resultParams, querystring: downloadQuery } },
    async (request, reply) => {
      const userUid = requireUser(state, request);
      const { id, name } = request.params;
      const result = covers().result(userUid, id, name);
      // Without download=1 the picture is sent for display and the watermark header is not asked
      // for. With it, the header must be present and the file goes out under a name.
      if (request.query.download !== '1') return sendPng(reply, result.png);
      if (request.headers['x-ai-visible-watermark'] === undefined) {
        throw new ServiceError(400, '请求无效：缺少 AI 标识设置', 'invalid-request');
      }
      const title = covers().task(userUid, id).title;
      return sendResultFile(reply, result.png, coverFile(`${title}-${name}.png`), 'png-a-v1');
    },
  );
  app.get<{ Params: { id: string }; Querystring: { part?: string; resultId?: string } }>(
    `${TASKS}/:id/editor`,
    { schema: { params: taskParams, querystring: editorQuery } },
    async (request, reply) => {
      // Fetching the task first means that each part below is open only to a user for whom the
      // state finds this task.
      const task = covers().task(requireUser(state, request), request.params.id);
      if (request.query.part === 'subject') return sendPng(reply, SUBJECT_PNG);
      if (request.query.part === 'raster-source') {
        const resultId = request.query.resultId;
        if (!resultId) throw new ServiceError(400, '请求无效：缺少结果 ID', 'invalid-request');
        // Called only for its check, since the returned result is dropped: a result that is not
        // there should stop the request before the background picture is sent.
        covers().result(requireUser(state, request), task.id, resultId);
        return sendPng(reply, backgroundPng());
      }
      // This test comes before the 'cover' part, so a request with both part=cover and a resultId
      // gets the text draft. Only text-composed covers have one; others get 409.
      if (request.query.resultId !== undefined) {
        covers().result(requireUser(state, request), task.id, request.query.resultId);
        if (!task.textComposed) throw new ServiceError(409, '该封面没有文字草稿', 'not-text-composed');
        return { data: { data: textDraftPayload() } };
      }
      if (request.query.part === 'cover') {
        // The results visible so far take precedence; a task that has none yet falls back to its
        // first final result.
        const first = task.results[0] ?? task.finalResults[0];
        return sendPng(reply, first.png);
      }
      // Reached only with neither a part nor a resultId, when the whole layered document is
      // wanted.
      if (!task.layered) throw new ServiceError(409, '该封面不支持图层编辑', 'not-layered');
      return { data: { data: layeredEditorPayload(task) } };
    },
  );
  app.post<{ Params: { id: string }; Body: EditorBody; Querystring: { download?: string } }>(
    `${TASKS}/:id/editor`,
    { schema: { params: taskParams, body: editorBody, querystring: downloadQuery } },
    async (request, reply) => {
      const userUid = requireUser(state, request);
      const { id } = request.params;
      const task = covers().task(userUid, id);
      const body = request.body;
      // The file export is settled first, so the remaining branches deal with JSON answers only.
      // It accepts no action but 'export'.
      if (request.query.download === '1') {
        if (body.action !== 'export' || !body.draft)
          throw new ServiceError(400, '请求无效：导出需要草稿', 'invalid-request');
        if (request.headers['x-ai-visible-watermark'] === undefined) {
          throw new ServiceError(400, '请求无效：缺少 AI 标识设置', 'invalid-request');
        }
        return sendResultFile(reply, task.finalResults[0].png, coverFile(`${task.title}.png`), 'png-a-v1');
      }
      if (body.action === 'save-raster') {
        // Node's base64 decoder skips characters it does not know instead of throwing, so broken
        // input shows up only in the bytes. Comparing the first four with the PNG signature, 0x89
        // then "PNG", catches it.
        const png = Buffer.from(body.pngBase64 ?? '', 'base64');
        if (!body.resultId || png.subarray(0, 4).toString('latin1') !== '\x89PNG') {
          throw new ServiceError(400, '请求无效：封面图片无效', 'invalid-request');
        }
        covers().result(userUid, id, body.resultId);
        // The edited picture is added as a new result and its asset id returned; the result it was
        // made from is only looked up.
        return { data: { data: { resultId: covers().addResult(userUid, id, png).assetId } } };
      }
      // Saving stands above the layered test because text-composed covers, which need not be
      // layered, also have drafts to save.
      if (body.action === 'save') {
        if (!body.draft) throw new ServiceError(400, '请求无效：缺少草稿', 'invalid-request');
        covers().saveDraft(userUid, id, body.draft);
        return { data: { data: { saved: true } } };
      }
      // The two tests from here hold for both render and apply-smart-background, so a new action
      // placed below them inherits the need for a layered task and a draft.
      if (!task.layered) throw new ServiceError(409, '该封面不支持图层编辑', 'not-layered');
      if (!body.draft) throw new ServiceError(400, '请求无效：缺少草稿', 'invalid-request');
      if (body.action === 'render') {
        return { data: { data: { textures: renderDraftTextures(body.draft), textAppearanceDefaults: {} } } };
      }
      if (body.action === 'apply-smart-background') {
        if (!body.smartTaskId) throw new ServiceError(400, '请求无效：缺少智能背景任务', 'invalid-request');
        return { data: { data: covers().applySmartBackground(userUid, id, body.smartTaskId, body.draft) } };
      }
      // An 'export' without download=1 ends here, as it passes the schema but matches no branch
      // above.
      throw new ServiceError(404, '请求的服务暂未开放，请稍后重试', 'not-found');
    },
  );
  app.get<{ Params: { id: string; index: string } }>(
    `${STATIC}/:id/:index`,
    { schema: { params: staticParams } },
    async (request, reply) => {
      // Public like a content network: no sign-in, only the fixtures' owner's copy of the task.
      const task = covers().task(state.fixtures.tasks.ownerUid, request.params.id);
      // The index was counted over task.results in taskJson but is looked up in finalResults, so
      // the two lists must keep the same order. An index past the end gives 404.
      const result = task.finalResults[Number(request.params.index)];
      if (!result) throw new ServiceError(404, '封面不存在', 'not-found');
      return sendPng(reply, result.png);
    },
  );
}
