/*
 * Shows the result of a quality restoring task, using the task id, local source path and summaries
 * that the tool page put in the entry. The page and its savers share one API object.
 */
import type { PageBuilder } from '@/app/pageContext';
import { qualityRestoreApi } from '@/app/services/qualityRestore';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { QualityRestoreResultPage } from '@/tools/qualityRestore/QualityRestoreResultPage';
import { QualityRestoreResultSaver } from '@/tools/qualityRestore/qualityRestoreSaver';

const build: PageBuilder<'qualityRestoreResult'> = (page, { services, navigator, routeKey }) => {
  const api = qualityRestoreApi(services);
  return (
    <QualityRestoreResultPage
      services={{
        api,
        session: services.session,
        appLifecycle: services.platform.appLifecycle,
        players: services.platform.videoPlayers,
        files: services.platform.files,
        // A factory, so no saver or media handle exists until the page asks for one, and each call
        // yields a fresh pair.
        makeSaver: () =>
          new QualityRestoreResultSaver(api, new MediaChannelHandle(services.platform.channel)),
        routeObserver: services.routeObserver,
      }}
      navigator={navigator}
      routeKey={routeKey}
      taskId={page.taskId}
      localSourcePath={page.localSourcePath}
      materialSummary={page.materialSummary}
      optionSummary={page.optionSummary}
    />
  );
};
export default build;
