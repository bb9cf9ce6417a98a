/*
 * Builds the player page for a finished viral render. The publication comes ready in the page
 * descriptor, and the result service, identity service and video saver are supplied from the app's
 * services.
 */
import type { PageBuilder } from '@/app/pageContext';
import { viralRenderResultService, viralVideoSaver } from '@/app/services/viralEditing';
import { ViralResultPlayerPage } from '@/tools/viralEditing/ViralResultPlayerPage';

const build: PageBuilder<'viralResultPlayer'> = (page, { services, navigator }) => (
  <ViralResultPlayerPage
    services={{
      resultService: viralRenderResultService(services),
      identityService: services.userIdentityService,
      platform: services.platform,
      saver: viralVideoSaver(services),
    }}
    navigator={navigator}
    publication={page.publication}
  />
);
export default build;
