/*
 * Reads and saves the watermark preference of the signed-in user, and lets a control route change
 * the policy. Both sides work on one AiWatermarkState, so a changed policy is held by the same
 * object that answers later reads and saves.
 */
import type { FastifyInstance } from 'fastify';

import { type AiWatermarkPolicy, type AiWatermarkSave, AiWatermarkState } from '../aiWatermarkState';
import type { ServiceState } from '../state';
import { requireUser } from './auth';

const PREFERENCE = '/api/mobile/v1/ai-watermark/preference';

/**
 * Only enabled is required. The agreement fields may be absent or null, and this route checks
 * their form alone; the body then goes to save as a whole.
 */
const saveBody = {
  type: 'object',
  required: ['enabled'],
  additionalProperties: false,
  properties: {
    enabled: { type: 'boolean' },
    accepted: { type: 'boolean' },
    agreementVersion: { type: ['string', 'null'] },
    agreementHash: { type: ['string', 'null'] },
  },
} as const;

const policyBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    defaultVisible: { type: 'boolean' },
    visible: { type: 'boolean' },
    allowUserDisable: { type: 'boolean' },
  },
} as const;

/** The signed-in user's AI-visible watermark preference, and a loopback control of the policy for tests. */
export function aiWatermarkRoutes(app: FastifyInstance, state: ServiceState): void {
  const watermarkOf = () => state.feature('aiWatermark', () => new AiWatermarkState());
  app.get(PREFERENCE, async (request) => ({ data: watermarkOf().read(requireUser(state, request)) }));

  app.post<{ Body: AiWatermarkSave }>(PREFERENCE, { schema: { body: saveBody } }, async (request) => ({
    data: watermarkOf().save(requireUser(state, request), request.body),
  }));

  app.post<{ Body: Partial<AiWatermarkPolicy> }>(
    '/__control/ai-watermark/policy',
    { schema: { body: policyBody } },
    async (request) => {
      const watermark = watermarkOf();
      // Merges instead of replacing: a body of {"visible": false} changes that flag and keeps the
      // other two, and an empty object changes nothing.
      watermark.policy = { ...watermark.policy, ...request.body };
      return { data: { policy: watermark.policy } };
    },
  );
}
