/*
 * Serves agreement texts from the service's fixtures, by key or at one fixed address.
 */
import type { FastifyInstance } from 'fastify';

import { ServiceError, type ServiceState } from '../state';

const PAID_SERVICE_AGREEMENT = 'paid-service-agreement';

/** The legal texts; they are public, so no token is asked for. */
export function legalRoutes(app: FastifyInstance, state: ServiceState): void {
  const agreement = (key: string) => {
    // The own-property check keeps keys such as "constructor" from reaching members inherited from
    // Object.prototype; they end in the 404.
    const found = Object.hasOwn(state.fixtures.agreements, key) ? state.fixtures.agreements[key] : undefined;
    if (!found) throw new ServiceError(404, '协议不存在', 'agreement-not-found');
    return found;
  };

  app.get<{ Params: { key: string } }>('/api/legal-agreements/:key', async (request) => {
    const { title, version, body } = agreement(request.params.key);
    return { data: { agreement: { key: request.params.key, title, version, body } } };
  });

  // Same lookup as above, but the text goes out as content, not body.
  app.get('/api/miniapp/v1/legal/agreements/paid-service-agreement', async () => {
    const { title, version, body } = agreement(PAID_SERVICE_AGREEMENT);
    return { data: { title, version, content: body } };
  });
}
