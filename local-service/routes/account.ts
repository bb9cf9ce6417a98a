import type { FastifyInstance } from 'fastify';

import type { ServiceState } from '../state';
import { requireUser } from './auth';

/** The signed-in user's account. */
export function accountRoutes(app: FastifyInstance, state: ServiceState): void {
  app.get('/api/mobile/v1/account', async (request) => ({
    data: state.account(requireUser(state, request)),
  }));
}
