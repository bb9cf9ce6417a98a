/*
 * Builds the page of one watermark task, bringing together the watermark API, the local renderer
 * and the platform's files, digest and players. The page gets the task id alone and has the API to
 * look the task up with.
 */
import type { PageBuilder } from '@/app/pageContext';
import { watermarkAddApi, watermarkLocalRenderer } from '@/app/services/watermark';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { WatermarkAddTaskPage } from '@/tools/watermark/WatermarkAddTaskPage';

const build: PageBuilder<'watermarkAddTask'> = (page, { services, navigator }) => {
  const api = watermarkAddApi(services);
  return (
    <WatermarkAddTaskPage
      services={{
        api,
        // A function, so each call reads the session's current key and not the one at build time.
        sessionKey: () => services.session.sessionIdentityKey(),
        appLifecycle: services.platform.appLifecycle,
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
};
export default build;
