/*
 * Follows a photo speaking task and leads on to its result. The route gives the progress page a
 * fixed set of dependencies, among them the step that swaps this page for the result page. The
 * picked and hot image are only passed through, from the page entry to both pages.
 */
import { useState } from 'react';

import type { AppServices } from '@/app/appServices';
import type { PageBuilder, PageOf } from '@/app/pageContext';
import { aiLipsyncService } from '@/app/services/aiLipsync';
import { animationFrames } from '@/shared/lifecycle/frameScheduler';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { PhotoSpeakProgressDeps } from '@/tools/lipsync/photoSpeakProgressController';
import { PhotoSpeakProgressPage } from '@/tools/lipsync/PhotoSpeakProgressPage';

const TASK_CENTER_ROUTE = '/tasks';

interface RouteProps {
  readonly page: PageOf<'photoSpeakProgress'>;
  readonly services: AppServices;
  readonly navigator: AppNavigator;
}

function ProgressRoute({ page, services, navigator }: RouteProps) {
  const [deps] = useState<PhotoSpeakProgressDeps>(() => ({
    service: aiLipsyncService(services),
    lifecycle: services.platform.appLifecycle,
    frames: animationFrames,
    // Replacing rather than pushing takes the progress page off the stack, so leaving the result
    // does not land on a finished task's progress.
    openResult: (task) =>
      navigator.replacePage({
        kind: 'photoSpeakResult',
        task,
        pickedImage: page.pickedImage,
        hotImage: page.hotImage,
      }),
  }));
  return (
    <PhotoSpeakProgressPage
      task={page.task}
      pickedImage={page.pickedImage}
      hotImage={page.hotImage}
      pictureFiles={services.platform.files}
      deps={deps}
      onOpenTasks={() => void navigator.pushNamed(TASK_CENTER_ROUTE, 'ai-lipsync')}
      onContinue={() => navigator.pop()}
    />
  );
}

const build: PageBuilder<'photoSpeakProgress'> = (page, { services, navigator }) => (
  <ProgressRoute page={page} services={services} navigator={navigator} />
);
export default build;
