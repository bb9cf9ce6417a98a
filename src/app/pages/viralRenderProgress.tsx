/*
 * Opens the progress page of a viral render after checking the record it was asked for. The
 * builder refuses a bad task id or project revision with a centred message, and only a record that
 * passes both reaches the route component. That component makes the services once and lets the
 * page open the result player.
 */
import { useState } from 'react';

import { CenteredMessagePage } from '@/app/CenteredMessagePage';
import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { newViralRenderService, viralRenderResultService } from '@/app/services/viralEditing';
import {
  INVALID_PROJECT_TEXT,
  isViralProjectRevision,
  isViralRenderTaskId,
} from '@/shared/viralEditing/viralRenderRecords';
import { ViralRenderProgressPage } from '@/tools/viralEditing/ViralRenderProgressPage';

function ViralRenderProgressRoute({
  page,
  context,
}: {
  page: PageOf<'viralRenderProgress'>;
  context: PageContext;
}) {
  // The services read here go into the state initializer below, which runs at mount only; a later
  // context with other services would not change pageServices.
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

/** A record whose task or project the render page would refuse says so instead of opening it. */
const build: PageBuilder<'viralRenderProgress'> = (page, context) => {
  // The task id is checked first, so a record with both a bad task and a bad project shows the
  // task message.
  if (!isViralRenderTaskId(page.taskId)) return <CenteredMessagePage text="任务 ID 无效" />;
  if (!isViralProjectRevision(page.projectId, page.projectRevision)) {
    return <CenteredMessagePage text={INVALID_PROJECT_TEXT} />;
  }
  // The route mounts only from here, so no render service is made for a refused record.
  return <ViralRenderProgressRoute page={page} context={context} />;
};
export default build;
