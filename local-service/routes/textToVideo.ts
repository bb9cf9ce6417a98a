/*
 * Serves text-to-video compositions over HTTP, from a submission through a price the user confirms
 * to the finished film. A client submits, polls until the stage is quote, reads the quote,
 * confirms it by fingerprint, polls until the film is done, then takes the link or the download.
 * The compositions live in the state behind compositionsOf; the handlers find the caller, call
 * that state and let taskBody word the stage for the app. The film leaves by two roads: the media
 * host, where the path names the owner, and the download route, which needs a signed-in user.
 */
import type { FastifyInstance } from 'fastify';

import type { LoopbackMediaHost } from '../loopbackMedia';
import { cutReplyAfterFirstBytes } from '../lostReply';
import { ServiceError, type ServiceState } from '../state';
import { type Composition, compositionsOf, filmStamp } from '../textVideoState';
import { sha256Hex } from '../toolTaskState';
import { requireUser } from './auth';
import { downloadHeaders, sendResultFile, VIDEO } from './downloads';

const BASE = '/api/mobile/v1/text-to-video';
/**
 * The media host's pattern below spells out the same shape, so the two must change together.
 */
const TASK_ID = '^text-composition-[a-f0-9]{64}$';
/**
 * Used both to register the film handler and to build the link in the result, which keeps the two
 * in step.
 */
const FILM_PATH = '/text-to-video/films/';
/** The price the configuration states; the quote of a composition is worked out by the state. */
const CREDITS_PER_UNIT = 12;
/**
 * Together with the rounding "ceil" in the configuration, 25 seconds count as 3 units, which is 36
 * credits.
 */
const SECONDS_PER_UNIT = 10;

const taskParams = {
  type: 'object',
  additionalProperties: false,
  required: ['taskId'],
  properties: { taskId: { type: 'string', pattern: TASK_ID } },
} as const;

const submitHeaders = {
  type: 'object',
  required: ['idempotency-key', 'x-ai-visible-watermark'],
  properties: {
    'idempotency-key': { type: 'string', pattern: '^[A-Za-z0-9_-]{12,128}$' },
    'x-ai-visible-watermark': { enum: ['0', '1'] },
  },
} as const;

/**
 * The fingerprint comes from the quote route, so a confirmation names the price the user saw.
 */
const confirmBody = {
  type: 'object',
  additionalProperties: false,
  required: ['quoteFingerprint'],
  properties: { quoteFingerprint: { type: 'string', pattern: '^[a-f0-9]{64}$' } },
} as const;

type TaskRequest = { Params: { taskId: string } };

/** The task as the app reads it: status, stage and its label, progress, and whether a price waits. */
function taskBody(task: Composition) {
  // No stage reports a pending refund.
  const common = { taskId: task.id, refundPending: false };
  // There is no default: a stage added to Composition needs a case here, or the reply would hold
  // no task. Progress is given only while rendering and, as 100, when done.
  switch (task.stage) {
    case 'preparing':
      return {
        ...common,
        status: 'preparing',
        stage: 'narration',
        stageLabel: '正在准备配音',
        requiresConfirmation: false,
      };
    case 'quote':
      return {
        ...common,
        status: 'awaiting-confirmation',
        stage: 'quote',
        stageLabel: '请确认成片费用',
        requiresConfirmation: true,
      };
    case 'rendering':
      return {
        ...common,
        status: 'processing',
        stage: 'render',
        stageLabel: '正在合成成片',
        requiresConfirmation: false,
        progress: task.progress,
      };
    case 'succeeded':
      return {
        ...common,
        status: 'succeeded',
        stage: 'done',
        stageLabel: '成片已完成',
        requiresConfirmation: false,
        progress: 100,
      };
  }
}

/**
 * Text-to-video compositions: the session's owner scope, submissions kept by idempotency key, the quote
 * to confirm, the confirmation (refused for want of credits), the https link of the finished film on the
 * loopback media host, and its marked download.
 */
export function textToVideoRoutes(app: FastifyInstance, state: ServiceState, media: LoopbackMediaHost): void {
  const films = () => compositionsOf(state);

  // Answers undefined for whatever it cannot serve: a path of another form, an unfinished film or
  // a failed lookup.
  media.serve(FILM_PATH, (rest) => {
    // Group 1 is the task id and group 2 the encoded user id. The second may exclude slashes
    // because encodeURIComponent writes a slash as %2F when the link is built.
    const match = /^(text-composition-[a-f0-9]{64})\/([^/]+)\.mp4$/.exec(rest);
    if (!match) return undefined;
    try {
      const task = films().task(decodeURIComponent(match[2]), match[1]);
      return task.stage === 'succeeded' ? { bytes: films().film(task), mime: VIDEO.mime } : undefined;
    } catch {
      // Also catches decodeURIComponent, which throws on a broken escape such as "%E0".
      return undefined;
    }
  });

  app.post('/__control/text-to-video/drop-next-submission', async () => {
    // Works once: the next stored submission clears it.
    films().dropNextReply = true;
    return { data: { armed: true } };
  });

  app.post<{ Body: { compositionRoad: boolean } }>(
    '/__control/text-to-video/config',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['compositionRoad'],
          properties: { compositionRoad: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      films().compositionRoadOn = request.body.compositionRoad;
      return { data: { compositionRoad: films().compositionRoadOn } };
    },
  );

  app.get(`${BASE}/config`, async (request) => {
    requireUser(state, request);
    // Changes the reason and the preparation flags only; generation.enabled is false either way.
    const on = films().compositionRoadOn;
    return {
      data: {
        featureId: 'text-to-video',
        generation: {
          enabled: false,
          reason: on ? '请在任务页确认费用后生成' : '文字成片服务维护中，请稍后再试',
        },
        pricing: {
          configured: true,
          creditsPerUnit: CREDITS_PER_UNIT,
          secondsPerUnit: SECONDS_PER_UNIT,
          rounding: 'ceil',
          source: 'admin-tool',
        },
        preparation: { enabled: on, confirmationEnabled: on },
      },
    };
  });

  app.get(`${BASE}/session`, async (request) => {
    const userUid = requireUser(state, request);
    return { data: { ownerScope: films().ownerScope(userUid) } };
  });

  app.post<{ Body: Record<string, unknown>; Headers: { 'idempotency-key': string } }>(
    `${BASE}/tasks`,
    { schema: { headers: submitHeaders, body: { type: 'object' } } },
    async (request, reply) => {
      const userUid = requireUser(state, request);
      // The schema asks only for an object, so the fields are for submit to judge. The flag is
      // read after this call, so a submission that throws leaves it armed.
      const task = films().submit(userUid, request.headers['idempotency-key'], request.body);
      if (films().dropNextReply) {
        // Cleared before the reply is cut, so the repeated submission gets a normal answer.
        films().dropNextReply = false;
        // Stored, but the app must resume with the same key.
        return cutReplyAfterFirstBytes(request, reply);
      }
      return { data: taskBody(task) };
    },
  );

  app.get<TaskRequest>(`${BASE}/tasks/:taskId`, { schema: { params: taskParams } }, async (request) => {
    const userUid = requireUser(state, request);
    // Polls, where the quote, result and download routes only look the task up.
    return { data: taskBody(films().poll(userUid, request.params.taskId)) };
  });

  app.get<TaskRequest>(`${BASE}/tasks/:taskId/quote`, { schema: { params: taskParams } }, async (request) => {
    const userUid = requireUser(state, request);
    const task = films().task(userUid, request.params.taskId);
    // Holds before the price is ready and also after confirmation, when the stage has moved on.
    if (task.stage !== 'quote') throw new ServiceError(409, '当前没有待确认的成片报价', 'no-quote');
    return {
      data: {
        taskId: task.id,
        currentBalance: films().balance(userUid),
        quote: {
          fingerprint: task.fingerprint,
          credits: task.credits,
          durationSeconds: task.durationSeconds,
          source: 'verified-narration',
          rounding: 'ceil',
        },
      },
    };
  });

  app.post<TaskRequest & { Body: { quoteFingerprint: string } }>(
    `${BASE}/tasks/:taskId/confirm`,
    { schema: { params: taskParams, body: confirmBody } },
    async (request) => {
      const userUid = requireUser(state, request);
      const task = films().confirm(userUid, request.params.taskId, request.body.quoteFingerprint);
      return { data: taskBody(task) };
    },
  );

  app.get<TaskRequest>(
    `${BASE}/tasks/:taskId/result`,
    { schema: { params: taskParams } },
    async (request) => {
      const userUid = requireUser(state, request);
      const task = readyFilm(films().task(userUid, request.params.taskId));
      // Fetched once so that the hash and the size describe the same bytes. The media host asks
      // films().film for them again when the link is opened.
      const bytes = films().film(task);
      // The user id goes into the link because the media host has no session to take it from; its
      // handler decodes it to find the task.
      return {
        data: {
          taskId: task.id,
          downloadUrl: media.url(`${FILM_PATH}${task.id}/${encodeURIComponent(userUid)}.mp4`),
          fileName: `文字成片-${filmStamp(task.createdAt)}.mp4`,
          sha256: sha256Hex(bytes),
          sizeBytes: bytes.length,
          mimeType: VIDEO.mime,
        },
      };
    },
  );

  app.get<TaskRequest & { Headers: { 'x-ai-visible-watermark'?: string } }>(
    `${BASE}/tasks/:taskId/download`,
    { schema: { params: taskParams, headers: downloadHeaders } },
    async (request, reply) => {
      const userUid = requireUser(state, request);
      const task = readyFilm(films().task(userUid, request.params.taskId));
      // As with the picture download, the header's presence counts: "0" marks the film just as "1"
      // does.
      const marked = request.headers['x-ai-visible-watermark'] !== undefined;
      return sendResultFile(
        reply,
        films().film(task),
        {
          mime: VIDEO.mime,
          name: `${task.title}-文字成片-${filmStamp(task.createdAt)}.mp4`,
          fallbackName: `text-video-${filmStamp(task.createdAt)}.mp4`,
        },
        marked ? VIDEO.watermarkContract : null,
      );
    },
  );
}

/**
 * Returns the task it was given, so a lookup can be wrapped in one expression. Every stage but
 * succeeded ends in a 409.
 */
function readyFilm(task: Composition): Composition {
  if (task.stage !== 'succeeded')
    throw new ServiceError(409, '成片尚未完成，请稍后重试', 'result-not-ready', true);
  return task;
}
