/*
 * Shows a finished photo speaking task and lets it be played and saved. The saver, players, API
 * client and toast are bundled once per mount, while the task and its images come from the page
 * entry at each render.
 */
import { useState } from 'react';

import type { AppServices } from '@/app/appServices';
import type { PageBuilder, PageOf } from '@/app/pageContext';
import { aiLipsyncResultSaver } from '@/app/services/aiLipsync';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import type { PhotoSpeakResultDeps } from '@/tools/lipsync/photoSpeakResultController';
import { PhotoSpeakResultPage } from '@/tools/lipsync/PhotoSpeakResultPage';

interface RouteProps {
  readonly page: PageOf<'photoSpeakResult'>;
  readonly services: AppServices;
  readonly navigator: AppNavigator;
}

function ResultRoute({ page, services, navigator }: RouteProps) {
  const toast = useAppToast();
  // The toast function obtained at mount is kept for the life of the route.
  const [deps] = useState<PhotoSpeakResultDeps>(() => ({
    saver: aiLipsyncResultSaver(services),
    players: services.platform.videoPlayers,
    api: services.apiClient,
    toast: (text) => toast.showPageToast(text),
  }));
  // Continuing pops this route. When it replaced the progress page, that uncovers whatever lay
  // beneath the progress page.
  return (
    <PhotoSpeakResultPage
      task={page.task}
      pickedImage={page.pickedImage}
      hotImage={page.hotImage}
      pictureFiles={services.platform.files}
      deps={deps}
      onContinue={() => navigator.pop()}
    />
  );
}

const build: PageBuilder<'photoSpeakResult'> = (page, { services, navigator }) => (
  <ResultRoute page={page} services={services} navigator={navigator} />
);
export default build;
