import type { FastifyInstance } from 'fastify';

import type { ServiceState } from '../state';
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

/** The voice lists that the product video and lip-sync pages merge. */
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
}
