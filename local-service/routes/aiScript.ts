/*
 * Serves the AI script routes: each handler finds the user from the bearer token, checks what the
 * JSON schema cannot express, calls the shared AiScriptState and shapes the answer. The lists
 * share one paging scheme, whose cursor is an offset wrapped in base64url. First creation and
 * regeneration both pass through the same wrapper, which turns a shortage of credits into a 402,
 * while other refusals are thrown as ServiceError. A task moves on when it is read by id: that
 * handler advances it before replying, so a client follows progress by asking again.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  AI_SCRIPT_TEMPLATES,
  AiScriptState,
  type AiScriptTask,
  InsufficientCreditsError,
} from '../aiScriptState';
import { type ScriptFields, topicOfFields } from '../aiScriptWriter';
import { creditQuoteReply } from '../creditQuoteReply';
import { ServiceError, type ServiceState } from '../state';
import { requireUser } from './auth';

const BASE = '/api/mobile/v1/ai-script';
const TEMPLATE_ID = { type: 'string', pattern: '^[a-z][a-z0-9-]{0,39}$' } as const;
const FIELD_VALUE = { type: 'string', maxLength: 2000 } as const;
/**
 * At least four digits, with no upper limit: "ai-script-task-0007" and "ai-script-task-12345"
 * match, "ai-script-task-7" does not.
 */
const TASK_ID = { type: 'string', pattern: '^ai-script-task-[0-9]{4,}$' } as const;

/**
 * Query values arrive as text, so the range of limit is spelt out as a pattern: "1" to "50" pass,
 * while "0", "05" and "51" fail. This is what lets page() convert it with Number() and no further
 * check.
 */
const pageQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['limit'],
  properties: {
    limit: { type: 'string', pattern: '^(?:[1-9]|[1-4][0-9]|50)$' },
    cursor: { type: 'string', minLength: 1 },
  },
} as const;

const quoteBody = {
  type: 'object',
  additionalProperties: false,
  required: ['templateId', 'templateVersion'],
  properties: {
    templateId: TEMPLATE_ID,
    templateVersion: { const: 1 },
    // The positioning does not change the price, so a quote never carries it.
    fields: { type: 'object', maxProperties: 20, additionalProperties: FIELD_VALUE },
  },
} as const;

/**
 * useAccountPosition is the one field that is not text. Naming it under properties exempts it from
 * the string rule of additionalProperties, but it still counts towards maxProperties, which leaves
 * room for 19 text fields.
 */
const createBody = {
  type: 'object',
  additionalProperties: false,
  required: ['templateId', 'templateVersion', 'fields'],
  properties: {
    templateId: TEMPLATE_ID,
    templateVersion: { const: 1 },
    fields: {
      type: 'object',
      required: ['useAccountPosition'],
      maxProperties: 20,
      properties: { useAccountPosition: { type: 'boolean' } },
      additionalProperties: FIELD_VALUE,
    },
    accountPositionVersion: { type: 'integer', minimum: 1 },
  },
} as const;

/**
 * The name is in lower case because Node lower-cases incoming header names; a schema asking for
 * "Idempotency-Key" would find nothing.
 */
const keyedHeaders = {
  type: 'object',
  required: ['idempotency-key'],
  properties: { 'idempotency-key': { type: 'string', minLength: 8, maxLength: 128 } },
} as const;

const emptyBody = { type: 'object', additionalProperties: false, maxProperties: 0 } as const;
const taskParams = {
  type: 'object',
  additionalProperties: false,
  required: ['taskId'],
  properties: { taskId: TASK_ID },
} as const;

const positionBody = {
  type: 'object',
  additionalProperties: false,
  required: ['title', 'content'],
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 20 },
    content: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

const feedbackBody = {
  type: 'object',
  additionalProperties: false,
  required: ['rating'],
  properties: { rating: { enum: ['up', 'down'] } },
} as const;

/**
 * limit stays a string here, as it came in the URL; page() does the conversion.
 */
interface PageQuery {
  readonly limit: string;
  readonly cursor?: string;
}

interface CreateBody {
  readonly templateId: string;
  readonly templateVersion: 1;
  readonly fields: ScriptFields;
  readonly accountPositionVersion?: number;
}

interface TaskParams {
  readonly taskId: string;
}

function encodeCursor(offset: number): string {
  return Buffer.from(`ai-script:${offset}`).toString('base64url');
}

/**
 * Reverses encodeCursor. A missing cursor means the first page, and text that does not decode to
 * "ai-script:" followed by digits alone is refused with 400, so the offset is never negative or
 * NaN.
 */
function decodeCursor(cursor: string | undefined): number {
  if (cursor === undefined) return 0;
  const match = /^ai-script:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!match) throw new ServiceError(400, '分页参数无效', 'invalid-cursor');
  return Number(match[1]);
}

/**
 * Cuts one page out of the full list. With 45 items and limit 20 the pages start at 0, 20 and 40;
 * the last has end 60, which is not below 45, so nextCursor is null. With exactly 40 items the
 * second page already returns null, so no empty page follows. An offset past the end gives an
 * empty page and null.
 */
function page<T>(items: readonly T[], query: PageQuery): { items: T[]; nextCursor: string | null } {
  const offset = decodeCursor(query.cursor);
  const end = offset + Number(query.limit);
  return { items: items.slice(offset, end), nextCursor: end < items.length ? encodeCursor(end) : null };
}

function requireTemplate(templateId: string): void {
  // Looks at own keys only. An id such as "constructor" fits the id pattern and would be found by
  // a plain `in` test, because objects inherit that name.
  if (!Object.hasOwn(AI_SCRIPT_TEMPLATES, templateId)) {
    throw new ServiceError(400, '脚本模板不存在', 'template-not-found');
  }
}

/** The task as the app reads it: its stage and progress, and the script once it succeeded. */
function taskReply(task: AiScriptTask) {
  // content, error and rating are left out of the object while undefined, so a client can test for
  // the key itself. The template's name is looked up by the task's templateId, which
  // requireTemplate checked before the task was created from a request.
  return {
    id: task.id,
    status: task.status,
    stage: task.stage,
    progress: task.progress,
    progressKind: 'workflow',
    template: { id: task.templateId, name: AI_SCRIPT_TEMPLATES[task.templateId] },
    inputSummary: task.topic,
    ...(task.content === undefined ? {} : { result: { content: task.content } }),
    ...(task.error === undefined ? {} : { error: task.error, retryable: false }),
    ...(task.rating === undefined ? {} : { rating: task.rating }),
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
  };
}

/** The refusal the app's insufficient-credits dialog reads: code and both figures. */
function sendInsufficientCredits(reply: FastifyReply, error: InsufficientCreditsError) {
  // Built by hand instead of thrown, because the ServiceErrors raised here carry a status, a text
  // and a code, and this answer also needs the two credit figures.
  return reply.code(402).send({
    error: {
      message: error.message,
      code: 'INSUFFICIENT_CREDITS',
      retryable: false,
      requiredCredits: error.requiredCredits,
      availableCredits: error.availableCredits,
    },
  });
}

/** Runs a creation, answering a shortage of credits with 402 and its figures. */
async function creating(reply: FastifyReply, create: () => AiScriptTask) {
  // create is passed as a function so that it runs inside this try; a task made by the caller
  // beforehand would throw past the catch.
  try {
    const task = create();
    return { data: { taskId: task.id, status: task.status } };
  } catch (error) {
    // Returning the reply object tells Fastify that the answer has already been sent from this
    // async handler.
    if (error instanceof InsufficientCreditsError) return sendInsufficientCredits(reply, error);
    // Without the rethrow any other failure would end as an empty successful answer.
    throw error;
  }
}

/** Hot topics, account positionings, drafts, quotes and script tasks with regeneration, cancel and rating. */
export function aiScriptRoutes(app: FastifyInstance, state: ServiceState, fixturesDir: string): void {
  // Looked up at each use instead of being kept in a variable, so a handler works on the state
  // that belongs to the service now, also after a reset has replaced it.
  const scriptsOf = () => state.feature('aiScript', () => new AiScriptState(state, fixturesDir));

  app.get(`${BASE}/hot-topics`, async (request) => {
    requireUser(state, request);
    return { data: { items: scriptsOf().hotTopics() } };
  });

  app.get(`${BASE}/account-position`, async (request) => ({
    data: { items: scriptsOf().accountPositions(requireUser(state, request)) },
  }));

  app.post<{ Body: { title: string; content: string } }>(
    `${BASE}/account-position`,
    { schema: { body: positionBody } },
    async (request) => {
      const userUid = requireUser(state, request);
      // Trimming comes before the emptiness check because the schema's minLength counts blanks: a
      // title of three spaces passes it and becomes '' only here. The schema's upper limits, in
      // turn, apply to the text before trimming.
      const title = request.body.title.trim();
      const content = request.body.content.trim();
      if (title === '' || content === '')
        throw new ServiceError(400, '账号定位不能为空', 'account-position-empty');
      return { data: scriptsOf().saveAccountPosition(userUid, title, content) };
    },
  );

  app.get<{ Querystring: PageQuery }>(
    `${BASE}/drafts`,
    { schema: { querystring: pageQuery } },
    async (request) => ({ data: page(scriptsOf().drafts(requireUser(state, request)), request.query) }),
  );

  app.post<{ Body: { templateId: string; fields?: ScriptFields } }>(
    `${BASE}/quote`,
    { schema: { body: quoteBody } },
    async (request) => {
      const userUid = requireUser(state, request);
      requireTemplate(request.body.templateId);
      const price = scriptsOf().price(userUid, request.body.templateId, request.body.fields);
      // One free use covers the whole request. With freeRemaining 3 the reply says
      // freeAllowanceApplied 1 and billableUnits 0; with freeRemaining 0 it says 0 and 1.
      const free = price.freeRemaining > 0;
      return {
        data: {
          quota: {
            freeRemaining: price.freeRemaining,
            ...creditQuoteReply({
              estimatedCredits: price.estimatedCredits,
              currentBalance: price.currentBalance,
              // A free use goes through whatever the balance.
              canSubmit: price.canSubmit,
              refusal: { code: 'INSUFFICIENT_CREDITS' },
              billing: {
                planId: price.planId,
                mode: 'count',
                unit: 'use',
                unitCreditCost: price.unitCreditCost,
                originalUnitCreditCost: price.unitCreditCost,
                discountCreditAmount: 0,
                discountActive: false,
                freeAllowanceUnit: 'use',
                freeAllowanceApplied: free ? 1 : 0,
                billableUnits: free ? 0 : 1,
              },
            }),
          },
        },
      };
    },
  );

  app.post<{ Body: CreateBody; Headers: { 'idempotency-key': string } }>(
    `${BASE}/tasks`,
    { schema: { body: createBody, headers: keyedHeaders } },
    async (request, reply) => {
      const userUid = requireUser(state, request);
      const { templateId, fields, accountPositionVersion } = request.body;
      requireTemplate(templateId);
      // The checks down to the positioning version run before createTask, so a request refused by
      // one of them has not reached task creation.
      if (topicOfFields(fields) === '') throw new ServiceError(400, '请输入脚本主题', 'topic-empty');
      // The version is optional; when the client sends one, it must pass requireCurrentPosition
      // for this user before a task is made.
      if (accountPositionVersion !== undefined)
        scriptsOf().requireCurrentPosition(userUid, accountPositionVersion);
      const key = request.headers['idempotency-key'];
      // The serialised body goes along with the key as a description of the request. It differs as
      // soon as a field, the template or the positioning version differs, and also when the same
      // properties come in another order.
      return creating(reply, () =>
        scriptsOf().createTask(userUid, key, JSON.stringify(request.body), {
          templateId,
          fields,
          variant: 0,
        }),
      );
    },
  );

  app.get<{ Querystring: PageQuery }>(
    `${BASE}/tasks`,
    { schema: { querystring: pageQuery } },
    async (request) => {
      // This handler makes no advance call, unlike the read of a single task. All of the user's
      // tasks are converted first and the page is cut afterwards.
      const tasks = scriptsOf().tasksOf(requireUser(state, request)).map(taskReply);
      return { data: page(tasks, request.query) };
    },
  );

  app.get<{ Params: TaskParams }>(
    `${BASE}/tasks/:taskId`,
    { schema: { params: taskParams } },
    async (request) => {
      const task = scriptsOf().task(requireUser(state, request), request.params.taskId);
      // Must come before taskReply: the result of advance is not used, so the reply shows what it
      // changed on the task object itself.
      scriptsOf().advance(task);
      return { data: taskReply(task) };
    },
  );

  app.post<{ Params: TaskParams; Headers: { 'idempotency-key': string } }>(
    `${BASE}/tasks/:taskId/regenerate`,
    { schema: { params: taskParams, headers: keyedHeaders, body: emptyBody } },
    async (request, reply) => {
      const userUid = requireUser(state, request);
      const source = scriptsOf().task(userUid, request.params.taskId);
      // Only a succeeded task can serve as a source; one that is still running, or ended in any
      // other way, gets 409.
      if (source.status !== 'succeeded') {
        throw new ServiceError(409, '原任务尚未完成，暂不能重新生成', 'task-not-finished');
      }
      const key = request.headers['idempotency-key'];
      // Template and fields are copied from the source and only the variant moves on: variant 0
      // yields 1, and regenerating that result yields 2, but regenerating the first task twice
      // asks for variant 1 both times. The text "regenerate:" plus the source id cannot equal a
      // serialised creation body, which begins with a brace.
      return creating(reply, () =>
        scriptsOf().createTask(userUid, key, `regenerate:${source.id}`, {
          templateId: source.templateId,
          fields: source.fields,
          variant: source.variant + 1,
        }),
      );
    },
  );

  app.post<{ Params: TaskParams }>(
    `${BASE}/tasks/:taskId/cancel`,
    { schema: { params: taskParams, body: emptyBody } },
    async (request) => {
      const task = scriptsOf().task(requireUser(state, request), request.params.taskId);
      scriptsOf().cancel(task);
      // The status is read after cancel has run, so the client sees the state the task ended up
      // in.
      return { data: { taskId: task.id, status: task.status } };
    },
  );

  app.post<{ Params: TaskParams; Body: { rating: string } }>(
    `${BASE}/tasks/:taskId/feedback`,
    { schema: { params: taskParams, body: feedbackBody } },
    async (request) => {
      const task = scriptsOf().task(requireUser(state, request), request.params.taskId);
      // The schema has already narrowed the rating to "up" or "down", although its type here is a
      // plain string.
      scriptsOf().rate(task, request.body.rating);
      return { data: { taskId: task.id, rating: request.body.rating } };
    },
  );
}
