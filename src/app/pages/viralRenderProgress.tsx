import { useState } from 'react';

import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { newViralRenderService, viralRenderResultService } from '@/app/services/viralEditing';
import { ViralRenderProgressPage } from '@/tools/viralEditing/ViralRenderProgressPage';

function ViralRenderProgressRoute({
  page,
  context,
}: {
  page: PageOf<'viralRenderProgress'>;
  context: PageContext;
}) {
  const { services, navigator, routeKey } = context;
  // The dispatcher's services are made once for each opening of the page.
  const [pageServices] = useState(() => ({
    service: newViralRenderService(services),
    resultService: viralRenderResultService(services),
    identityService: services.userIdentityService,
    secureStore: services.platform.secureStore,
    appLifecycle: services.platform.appLifecycle,
    routeObserver: services.routeObserver,
  }));
  return (
    <ViralRenderProgressPage
      services={pageServices}
      navigator={navigator}
      projectId={page.projectId}
      revision={page.projectRevision}
      taskId={page.taskId}
      routeKey={routeKey}
      openPlayer={(publication) => navigator.pushPage({ kind: 'viralResultPlayer', publication })}
    />
  );
}

const build: PageBuilder<'viralRenderProgress'> = (page, context) => (
  <ViralRenderProgressRoute page={page} context={context} />
);
export default build;
