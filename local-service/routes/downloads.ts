import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { pngOf } from '../pictureWork';
import { ServiceError, type ServiceState, type TaskRecord } from '../state';
import { videoResultFor } from '../toolTaskState';
import { requireUser } from './auth';
import { taskStatus } from './taskCenter';

/**
 * The image result of every image task: a 4:3 picture of a soft gradient, large enough to be seen where
 * the app shows a result or an avatar.
 */
export const PNG_RESULT = gradientPng(320, 240);

function gradientPng(width: number, height: number): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const across = x / width;
      const down = y / height;
      rgba.set(
        [Math.round(120 + 100 * across), Math.round(170 + 50 * down), Math.round(230 - 60 * across), 255],
        (y * width + x) * 4,
      );
    }
  }
  return pngOf({ width, height, rgba });
}

interface ResultKind {
  readonly mime: string;
  readonly extension: string;
  readonly watermarkContract: string;
}

export const VIDEO: ResultKind = { mime: 'video/mp4', extension: '.mp4', watermarkContract: 'mp4-a-v1' };
export const IMAGE: ResultKind = { mime: 'image/png', extension: '.png', watermarkContract: 'png-a-v1' };

export const downloadHeaders = {
  type: 'object',
  properties: { 'x-ai-visible-watermark': { enum: ['0', '1'] } },
} as const;

/** The result clip of a task: the sample clip, made the task's own file. */
export function mp4Result(task: Pick<TaskRecord, 'id'>): Buffer {
  return videoResultFor(task.id);
}

/** RFC 5987 percent-encoding: encodeURIComponent leaves a few characters the header does not allow. */
export function encodeFileName(name: string): string {
  return encodeURIComponent(name).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A verified result: its bytes, their SHA-256 as the ETag, an attachment name, and the watermark contract. */
export function sendResultFile(
  reply: FastifyReply,
  bytes: Buffer,
  file: { readonly mime: string; readonly name: string; readonly fallbackName: string },
  watermarkContract: string | null,
): FastifyReply {
  reply
    .header('content-type', file.mime)
    .header('content-length', bytes.length)
    .header('etag', `"${createHash('sha256').update(bytes).digest('hex')}"`)
    .header(
      'content-disposition',
      `attachment; filename="${file.fallbackName}"; filename*=UTF-8''${encodeFileName(file.name)}`,
    );
  if (watermarkContract !== null) reply.header('x-ai-watermark-contract', watermarkContract);
  return reply.send(bytes);
}

function readyTask(tasks: readonly TaskRecord[], tool: string, taskId: string): TaskRecord {
  const task = tasks.find((t) => t.id === taskId && t.sourceId === tool);
  if (!task) throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
  if (taskStatus(task) !== 'completed' || !task.resultReady) {
    throw new ServiceError(409, '结果尚未生成，请稍后重试', 'result-not-ready', true);
  }
  return task;
}

/**
 * The verified result download of a finished task: its bytes with their SHA-256 as the ETag, the task's
 * name as an attachment, and the watermark contract when the app says how it wants the AI mark.
 */
export function downloadRoutes(app: FastifyInstance, state: ServiceState): void {
  app.get<{ Params: { tool: string; taskId: string }; Headers: { 'x-ai-visible-watermark'?: string } }>(
    '/api/mobile/v1/:tool/tasks/:taskId/download',
    { schema: { headers: downloadHeaders } },
    async (request, reply) => {
      const tasks = state.tasksOf(requireUser(state, request));
      const task = readyTask(tasks, request.params.tool, request.params.taskId);
      const kind = task.mediaType === 'video' ? VIDEO : IMAGE;
      const bytes = kind === VIDEO ? mp4Result(task) : PNG_RESULT;
      const file = {
        mime: kind.mime,
        name: task.displayName + kind.extension,
        fallbackName: `result${kind.extension}`,
      };
      const asked = request.headers['x-ai-visible-watermark'] !== undefined;
      return sendResultFile(reply, bytes, file, asked ? kind.watermarkContract : null);
    },
  );
}
