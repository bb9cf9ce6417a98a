/*
 * Registers the routes that let a finished video translation be edited: a subtitle seed, a link to
 * the clip, and an export call. Each handler resolves the user first, then asks the translation
 * state for the finished task, and builds its answer from that task rather than from the raw
 * request. The seed and the link take their hash, size and fingerprint from the same helpers, so
 * the two answers agree for one task. Only the export call creates something, a child task kept in
 * the editor state.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { LoopbackMediaHost } from '../loopbackMedia';
import { ServiceError, type ServiceState } from '../state';
import { sampleVideoBytes, sha256Hex } from '../toolTaskState';
import { editExportJson, VideoTranslationEditorState } from '../videoTranslationEditorState';
import { VideoTranslationState } from '../videoTranslationState';
import { requireUser } from './auth';

const BASE = '/api/mobile/v1/video-translation';
const SOURCES = '/video-translation-editor/';
/**
 * Allows 1 to 191 letters, digits, underscores and hyphens, so an id with a dot or a slash is
 * rejected before a handler runs.
 */
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,191}$' } },
} as const;
/** The repository's sample clip, as the seed and the source link describe it. */
const SAMPLE_DURATION_MS = 4000;
const SAMPLE_WIDTH = 426;
const SAMPLE_HEIGHT = 240;

type IdRequest = { Params: { id: string } };

export function editorStateOf(service: ServiceState): VideoTranslationEditorState {
  return service.feature('videoTranslationEditor', () => new VideoTranslationEditorState());
}

/**
 * The translation state receives a function that finds a user's tasks, not a list, so it can ask
 * for the current tasks whenever it needs them.
 */
function translationsOf(service: ServiceState): VideoTranslationState {
  return service.feature('videoTranslation', () => new VideoTranslationState((uid) => service.tasksOf(uid)));
}

/**
 * Hash and size are computed from the same function that the media source serves from, so they
 * describe the bytes a client downloads.
 */
function sample() {
  const bytes = sampleVideoBytes();
  return { sha256: sha256Hex(bytes), sizeBytes: bytes.length };
}

/**
 * Depends on the task id alone: task `abc` hashes the text `subtitle-project:abc:v1`. Changing any
 * part of that text changes the fingerprint of every task.
 */
function fingerprintOf(taskId: string): string {
  return sha256Hex(Buffer.from(`subtitle-project:${taskId}:v1`));
}

/**
 * Source and result carry the same digest because both describe the sample clip. The two tracks
 * share their cue times, and the last cue ends at 3900 ms, inside the 4000 ms duration.
 */
function seedOf(taskId: string) {
  const { sha256, sizeBytes } = sample();
  return {
    taskId,
    version: 'video-translation-subtitle-seed-v1',
    profile: 'translation-white-outline-v1',
    fingerprint: fingerprintOf(taskId),
    source: { sha256, sizeBytes, mimeType: 'video/mp4' },
    result: { sha256, sizeBytes },
    durationMs: SAMPLE_DURATION_MS,
    width: SAMPLE_WIDTH,
    height: SAMPLE_HEIGHT,
    tracks: [
      {
        language: 'zh',
        cues: [
          { startMs: 0, endMs: 1800, text: '欢迎来到青柚剪' },
          { startMs: 2000, endMs: 3900, text: '一键翻译你的视频' },
        ],
      },
      {
        language: 'en',
        cues: [
          { startMs: 0, endMs: 1800, text: 'Welcome to the app' },
          { startMs: 2000, endMs: 3900, text: 'Translate your video' },
        ],
      },
    ],
  };
}

/**
 * The video translation editor's calls: the subtitle seed and the source link of a finished translation
 * (the sample clip, served over https by the media host), and edit exports as child tasks billed under the
 * translation, one per export id.
 */
export function videoTranslationEditorRoutes(
  app: FastifyInstance,
  service: ServiceState,
  media: LoopbackMediaHost,
): void {
  const user = (request: FastifyRequest) => requireUser(service, request);
  // The callback takes no path, so the task id in a link does not select different bytes.
  media.serve(SOURCES, () => ({ bytes: sampleVideoBytes(), mime: 'video/mp4' }));

  app.get<IdRequest>(
    `${BASE}/tasks/:id/editor-timeline`,
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const task = translationsOf(service).finished(user(request), request.params.id);
      return { data: seedOf(task.taskId) };
    },
  );

  app.get<IdRequest>(`${BASE}/tasks/:id/editor-media`, { schema: { params: ID_PARAMS } }, async (request) => {
    const task = translationsOf(service).finished(user(request), request.params.id);
    const { sha256, sizeBytes } = sample();
    // Repeats the fingerprint of the timeline answer, so a client can match the clip to its
    // subtitle seed.
    return {
      data: {
        taskId: task.taskId,
        fingerprint: fingerprintOf(task.taskId),
        role: 'original-video',
        expiresInSeconds: 300,
        artifact: { sha256, sizeBytes, mimeType: 'video/mp4' },
        url: media.url(`${SOURCES}${task.taskId}/original.mp4`),
      },
    };
  });

  app.post<
    IdRequest & {
      Body: { project: { baseTask: { taskId: string } } };
      Headers: { 'idempotency-key': string };
    }
  >(
    `${BASE}/tasks/:id/exports`,
    {
      schema: {
        params: ID_PARAMS,
        headers: {
          type: 'object',
          required: ['idempotency-key', 'x-ai-visible-watermark'],
          properties: {
            'idempotency-key': { type: 'string', pattern: '^vt-edit-v1-[0-9a-f]{64}$' },
            'x-ai-visible-watermark': { enum: ['0', '1'] },
          },
        },
        body: {
          type: 'object',
          required: ['project'],
          properties: {
            project: {
              type: 'object',
              required: ['version', 'baseTask', 'canvas', 'tracks'],
              properties: {
                version: { const: 'video-translation-edit-project-v1' },
                baseTask: { type: 'object', required: ['taskId', 'fingerprint', 'resultSha256'] },
                canvas: { type: 'object', required: ['width', 'height'] },
                tracks: { type: 'array', minItems: 1 },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const userUid = user(request);
      const parent = translationsOf(service).finished(userUid, request.params.id);
      // The task is named both in the address and in the project. The schema only requires
      // `taskId` to be present, so this strict comparison also turns away a value that is not a
      // string.
      if (request.body.project.baseTask.taskId !== parent.taskId) {
        throw new ServiceError(422, '编辑工程与任务不一致', 'project-mismatch');
      }
      const child = editorStateOf(service).create(
        userUid,
        parent.taskId,
        parent.title,
        request.headers['idempotency-key'],
      );
      // `billing` comes after the spread, so it wins over a field of the same name in the export's
      // own JSON.
      return {
        data: {
          ...editExportJson(child),
          billing: { policy: 'reuse-parent-translation-v1', chargedCredits: 0, usageAmount: 0 },
        },
      };
    },
  );
}
