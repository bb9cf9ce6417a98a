import type { PageBuilder } from '@/app/pageContext';
import { watermarkAddApi, watermarkLocalRenderer } from '@/app/services/watermark';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { WatermarkStudioPage } from '@/tools/watermark/WatermarkStudioPage';

const build: PageBuilder<'watermarkAddTask'> = (page, { services, navigator }) => (
  <WatermarkStudioPage
    services={{
      api: watermarkAddApi(services),
      renderer: watermarkLocalRenderer(services),
      files: services.platform.files,
      digest: services.platform.digest,
      players: services.platform.videoPlayers,
      media: new MediaChannelHandle(services.platform.channel),
    }}
    taskId={page.taskId}
    navigator={navigator}
  />
);
export default build;
