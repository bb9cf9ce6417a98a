import type { FastifyInstance } from 'fastify';

import type { ServiceState } from '../state';

/** The tool catalogue is public: the home page asks for it signed in or not. */
export function catalogueRoutes(app: FastifyInstance, state: ServiceState): void {
  app.get('/api/public/tool-order', async () => ({ data: { tools: state.fixtures.catalogue.tools } }));
}
