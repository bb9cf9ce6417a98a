/*
 * Builds the watermark result page from the descriptor alone: its taskId, mediaType and resultUrl
 * are regrouped into the task the page shows. The API, players and media handle are supplied
 * beside it, with the route observer and app lifecycle.
 */
import type { PageBuilder } from '@/app/pageContext';
import { watermarkAddApi } from '@/app/services/watermark';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { WatermarkResultPage } from '@/tools/watermark/WatermarkResultPage';

const build: PageBuilder<'watermarkResult'> = (page, { services, navigator, routeKey }) => (
  <WatermarkResultPage
    services={{
      api: watermarkAddApi(services),
      players: services.platform.videoPlayers,
      media: new MediaChannelHandle(services.platform.channel),
      routeObserver: services.routeObserver,
      appLifecycle: services.platform.appLifecycle,
    }}
    task={{ id: page.taskId, mediaType: page.mediaType, resultUrl: page.resultUrl }}
    navigator={navigator}
    routeKey={routeKey}
  />
);
export default build;
