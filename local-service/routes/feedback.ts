/*
 * Keeps feedback threads and their screenshots in memory and serves them per user. A screenshot
 * goes through three steps, prepare, byte transfer and complete, and only then may new feedback
 * refer to it by its upload id. The handlers share one FeedbackState, and thread replies go out
 * through threadJson. A thread starts as replied with one unread answer, drops to zero unread when
 * marked read, and turns to open when the user writes again.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { byteUploadRoute } from '../byteUploadRoute';
import { ServiceError, type ServiceState } from '../state';
import { requireUser } from './auth';

const FEEDBACK = '/api/miniapp/v1/feedback';
const MAX_SCREENSHOT_BYTES = 10 * 1024 * 1024;
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]+$' } as const;
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: ID } } as const;
export const SUPPORT_REPLY = '感谢反馈，我们已收到并会尽快处理。';

interface Message {
  readonly authorName: string;
  readonly body: string;
  readonly createdAt: string;
}

/**
 * The readonly fields are fixed at creation; status, replies, unread count and update time change
 * as the thread is read and answered. The attachments are upload ids that were checked before the
 * thread was stored.
 */
interface Thread {
  readonly id: string;
  readonly userUid: string;
  readonly content: string;
  readonly attachments: readonly string[];
  readonly createdAt: string;
  status: 'open' | 'replied' | 'closed';
  replies: Message[];
  unreadCount: number;
  updatedAt: string;
}

/**
 * Tracks one upload. The size is what the client declared at prepare time, and the flags are set
 * in order: received once the bytes match that size, completed only after received.
 */
interface Screenshot {
  readonly userUid: string;
  readonly size: number;
  received: boolean;
  completed: boolean;
}

class FeedbackState {
  readonly threads: Thread[] = [];
  readonly screenshots = new Map<string, Screenshot>();

  /**
   * Another user's thread gives the same 404 as one that does not exist, so the reply does not
   * reveal which ids are in use.
   */
  thread(userUid: string, id: string): Thread {
    const thread = this.threads.find((t) => t.id === id && t.userUid === userUid);
    if (!thread) throw new ServiceError(404, '反馈不存在', 'feedback-not-found');
    return thread;
  }
}

/**
 * Leaves out the owner's id and gives the number of attachments instead of their upload ids. The
 * summary is the first 40 UTF-16 units of the content, and shorter content appears whole.
 */
const threadJson = (thread: Thread) => ({
  id: thread.id,
  content: thread.content,
  summary: thread.content.slice(0, 40),
  status: thread.status,
  replies: thread.replies,
  unreadCount: thread.unreadCount,
  attachmentCount: thread.attachments.length,
  createdAt: thread.createdAt,
  updatedAt: thread.updatedAt,
});

/**
 * Feedback: the user's threads, read marks, new feedback with up to three screenshots uploaded through the
 * service's proxy, and replies. Every new thread gets one answer of the support desk, unread.
 */
export function feedbackRoutes(app: FastifyInstance, service: ServiceState): void {
  const stateOf = () => service.feature('feedback', () => new FeedbackState());

  app.get(FEEDBACK, async (request) => {
    const userUid = requireUser(service, request);
    // Threads are stored oldest first and listed newest first. Reversing in place is harmless here
    // because filter has already made a new array; reversing the stored one would flip its order
    // on each request.
    const items = stateOf()
      .threads.filter((t) => t.userUid === userUid)
      .reverse()
      .map(threadJson);
    return { data: { items } };
  });

  app.post<{ Params: { id: string } }>(
    `${FEEDBACK}/:id/read`,
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const thread = stateOf().thread(requireUser(service, request), request.params.id);
      // Marking as read can be repeated without further effect, and it leaves the status and the
      // update time alone.
      thread.unreadCount = 0;
      return { data: { feedback: threadJson(thread) } };
    },
  );

  app.post<{ Body: { fileName: string; mimeType: string; size: number } }>(
    `${FEEDBACK}/uploads/prepare`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['fileName', 'mimeType', 'size'],
          properties: {
            fileName: { type: 'string', minLength: 1 },
            mimeType: { enum: IMAGE_TYPES },
            size: { type: 'integer', minimum: 1, maximum: MAX_SCREENSHOT_BYTES },
          },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      // Eight random bytes give 16 hex digits, so the id fits the ID pattern that the content and
      // complete routes demand.
      const uploadId = `fbu_${randomBytes(8).toString('hex')}`;
      // Registered before any bytes arrive, with the owner and the declared size, since the
      // transfer is checked against both.
      stateOf().screenshots.set(uploadId, {
        userUid,
        size: request.body.size,
        received: false,
        completed: false,
      });
      return {
        data: {
          uploadId,
          upload: {
            url: `${FEEDBACK}/uploads/${uploadId}/content`,
            transport: 'api-proxy',
            headers: { 'x-upload-id': uploadId },
          },
        },
      };
    },
  );

  byteUploadRoute<{ id: string }>(app, {
    path: `${FEEDBACK}/uploads/:id/content`,
    mimeTypes: IMAGE_TYPES,
    maxBytes: MAX_SCREENSHOT_BYTES,
    params: ID_PARAMS,
    presigned: false,
    // Resolves the user itself, then requires that this user prepared the upload. The length must
    // equal the declared size exactly: if 2048 bytes were announced, 2047 are refused and the
    // screenshot stays unreceived.
    receive: (request, body) => {
      const userUid = requireUser(service, request);
      const shot = stateOf().screenshots.get(request.params.id);
      if (!shot || shot.userUid !== userUid) throw new ServiceError(404, '上传不存在', 'upload-not-found');
      if (body.length !== shot.size) throw new ServiceError(400, '上传大小不一致', 'size-mismatch');
      shot.received = true;
    },
  });

  app.post<{ Body: { uploadId: string } }>(
    `${FEEDBACK}/uploads/complete`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['uploadId'],
          properties: { uploadId: ID },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      const shot = stateOf().screenshots.get(request.body.uploadId);
      // An unknown id, another user's upload and a transfer that has not arrived all give the same
      // 409.
      if (!shot || shot.userUid !== userUid || !shot.received) {
        throw new ServiceError(409, '截图尚未上传完成', 'upload-incomplete');
      }
      shot.completed = true;
      return { data: { uploadId: request.body.uploadId } };
    },
  );

  app.post<{ Body: { content: string; attachments: { uploadId: string }[] } }>(
    FEEDBACK,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['content', 'sourcePath', 'context', 'attachments'],
          properties: {
            content: { type: 'string', minLength: 1, maxLength: 500 },
            sourcePath: { type: 'string' },
            context: {
              type: 'object',
              required: ['platform', 'system', 'appVersion'],
              properties: {
                platform: { const: 'android' },
                system: { type: 'string' },
                appVersion: { type: 'string' },
              },
            },
            attachments: {
              type: 'array',
              maxItems: 3,
              items: { type: 'object', required: ['uploadId'], properties: { uploadId: ID } },
            },
          },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      const state = stateOf();
      const attachments = request.body.attachments.map((a) => a.uploadId);
      // Every attachment is checked before anything is stored, so one invalid id rejects the whole
      // request and leaves no thread behind. An empty list passes, since screenshots are optional.
      for (const id of attachments) {
        const shot = state.screenshots.get(id);
        if (!shot || shot.userUid !== userUid || !shot.completed) {
          throw new ServiceError(400, '截图无效，请重新上传', 'attachment-invalid');
        }
      }
      // One timestamp serves the thread, its automatic answer and the update time, so a new thread
      // shows them as equal.
      const now = new Date().toISOString();
      const thread: Thread = {
        id: `fb_${randomBytes(6).toString('hex')}`,
        userUid,
        content: request.body.content,
        attachments,
        createdAt: now,
        status: 'replied',
        replies: [{ authorName: '客服', body: SUPPORT_REPLY, createdAt: now }],
        unreadCount: 1,
        updatedAt: now,
      };
      // Appending keeps the list in creation order, which the newest-first listing relies on.
      state.threads.push(thread);
      return { data: { feedback: threadJson(thread) } };
    },
  );

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    `${FEEDBACK}/:id/reply`,
    {
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['body'],
          properties: { body: { type: 'string', minLength: 1, maxLength: 500 } },
        },
      },
    },
    async (request) => {
      const thread = stateOf().thread(requireUser(service, request), request.params.id);
      // A closed thread takes no more messages; the check comes before any change, so a refused
      // reply leaves the thread untouched.
      if (thread.status === 'closed') throw new ServiceError(409, '该反馈已关闭', 'feedback-closed');
      const now = new Date().toISOString();
      // Builds a new array rather than pushing, so an array already handed out by threadJson does
      // not change. The unread count stays as it was, because the message is the user's own.
      thread.replies = [...thread.replies, { authorName: '我', body: request.body.body, createdAt: now }];
      thread.status = 'open';
      thread.updatedAt = now;
      return { data: { feedback: threadJson(thread) } };
    },
  );
}
