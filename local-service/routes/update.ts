import type { FastifyInstance } from 'fastify';

import type { ServiceState } from '../state';

const VERSION = '^[0-9]+(?:\\.[0-9]+){1,3}(?:[-+][A-Za-z0-9.-]+)?$';

const updateQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['appId', 'platform', 'version'],
  properties: {
    appId: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]*(?:\\.[A-Za-z][A-Za-z0-9_]*)+$' },
    platform: { const: 'android' },
    version: { type: 'string', pattern: VERSION },
  },
} as const;

/** Orders "1.10" after "1.9": dot-separated numbers, a missing one counting 0, any suffix ignored. */
function compareVersions(a: string, b: string): number {
  const parts = (version: string) => version.split(/[-+]/)[0].split('.').map(Number);
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const order = (left[i] ?? 0) - (right[i] ?? 0);
    if (order !== 0) return order;
  }
  return 0;
}

type UpdateOfferMode = 'none' | 'optional' | 'forced';

/** What the update check offers; none until a test switches it on, so the other runs see no prompt. */
class UpdateOffer {
  mode: UpdateOfferMode = 'none';
}

const offerModeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['mode'],
  properties: { mode: { enum: ['none', 'optional', 'forced'] } },
} as const;

/**
 * The update check. It is the one reply without the data envelope: the app reads the object as it comes,
 * with a plain request that carries no token.
 */
export function updateRoutes(app: FastifyInstance, state: ServiceState): void {
  const offerOf = () => state.feature('updateOffer', () => new UpdateOffer());
  app.get<{ Querystring: { appId: string; version: string } }>(
    '/api/mobile/v1/app-update',
    { schema: { querystring: updateQuery } },
    async (request) => {
      const { mode } = offerOf();
      const { appId, ...offer } = state.fixtures.update;
      const newer =
        mode !== 'none' &&
        appId === request.query.appId &&
        compareVersions(offer.version, request.query.version) > 0;
      if (!newer) return { updateAvailable: false };
      // A forced offer names itself the lowest version still supported.
      return mode === 'forced'
        ? { updateAvailable: true, ...offer, forceUpdate: true, minVersion: offer.version }
        : { updateAvailable: true, ...offer, forceUpdate: false };
    },
  );

  /** The test's switch: no offer, an optional one or a forced one (kept until the next reset). */
  app.post<{ Body: { mode: UpdateOfferMode } }>(
    '/__control/update-offer',
    { schema: { body: offerModeBody } },
    async (request) => {
      offerOf().mode = request.body.mode;
      return { data: { mode: request.body.mode } };
    },
  );
}
