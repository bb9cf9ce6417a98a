import type { FastifyInstance } from 'fastify';

import { ServiceError, type ServiceState } from '../state';
import { requireUser } from './auth';

const AVATAR = '/assets/assets/miniapp/default-account-avatar.svg';

/** The lip-sync voice catalogue, in the service's order. */
const CATALOGUE = {
  voices: [
    {
      speakerId: 'voice-warm',
      speakerName: '温柔女声',
      categoryName: '女声',
      avatarUrl: AVATAR,
      emotions: [],
    },
    { speakerId: 'voice-steady', speakerName: '沉稳男声', categoryName: '男声', avatarUrl: AVATAR },
    { speakerId: 'voice-lively', speakerName: '活力主播', categoryName: '女声' },
  ],
};

/** The voice-translation speaker list: one group of the user's own voices and the official speakers. */
const SPEAKERS = [
  { categoryName: '我的声音', speaker: [{ id: 'own-voice-1', name: '我的录音' }] },
  { categoryName: '官方主播', speaker: [{ id: 'voice-steady', name: '沉稳男声', isCollect: true }] },
];

/** Reads a clone task answers before its voice is ready. */
const CLONE_READS_TO_FINISH = 2;

/** How often each clone task of the works has been read; a reset of the service drops it. */
const cloneReads = (state: ServiceState) => state.feature('soundClone', () => new Map<string, number>());

/** The voice lists that the product video and lip-sync pages merge, and the clone tasks of the works. */
export function voiceRoutes(app: FastifyInstance, state: ServiceState): void {
  app.get('/api/mobile/v1/ai-lipsync/voices', async (request) => {
    requireUser(state, request);
    return { data: CATALOGUE };
  });

  app.post(
    '/translate/getTranslateSpeakerList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['tempoType'],
          properties: { tempoType: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => {
      requireUser(state, request);
      return { data: SPEAKERS };
    },
  );

  app.get<{ Params: { taskId: string } }>('/api/mobile/v1/sound-clone/tasks/:taskId', async (request) => {
    const userUid = requireUser(state, request);
    const record = state
      .tasksOf(userUid)
      .find((task) => task.id === request.params.taskId && task.sourceId === 'sound-clone');
    if (!record) throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    const reads = (cloneReads(state).get(record.id) ?? 0) + 1;
    cloneReads(state).set(record.id, reads);
    const done = reads > CLONE_READS_TO_FINISH;
    return {
      data: done
        ? { id: record.id, status: 'completed', voiceId: `voice-${record.id}` }
        : { id: record.id, status: 'cloning' },
    };
  });
}
