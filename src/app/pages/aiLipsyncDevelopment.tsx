/*
 * Opens the shared lipsync route by opening kind alone, for example recent, with no task id.
 */
import type { PageBuilder } from '@/app/pageContext';

import { AiLipsyncRoute } from './aiLipsync';

const build: PageBuilder<'aiLipsyncDevelopment'> = (page, { services, navigator, routeKey }) => (
  <AiLipsyncRoute
    services={services}
    navigator={navigator}
    opening={{ kind: page.opening }}
    routeKey={routeKey}
  />
);
export default build;
