import type { PageBuilder } from '@/app/pageContext';
import { VideoTrimPage } from '@/shared/videoTrim/VideoTrimPage';

/** Pushed by a tool page for a picked video; confirming pops it with the clip. */
const build: PageBuilder<'videoTrim'> = (page, { services, navigator }) => {
  const { platform } = services;
  return (
    <VideoTrimPage
      deps={{
        players: platform.videoPlayers,
        thumbnailer: platform.thumbnailer,
        channels: platform.channel,
        files: platform.files,
        navigator,
      }}
      source={page.source}
      minClipSeconds={page.minClipSeconds}
      maxClipSeconds={page.maxClipSeconds}
    />
  );
};
export default build;
