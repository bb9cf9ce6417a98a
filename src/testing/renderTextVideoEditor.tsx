import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import { systemClock } from '@/platform/clock';
import { animationFrames } from '@/shared/lifecycle/frameScheduler';
import { PageOnTop } from '@/shared/lifecycle/pageOnTop';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import type { TextVideoEditorServices } from '@/tools/textToVideo/textVideoEditorController';
import { TextVideoEditorPage } from '@/tools/textToVideo/TextVideoEditorPage';

import { FakeAppLifecycle } from './fakeAppLifecycle';
import { FakeVideoPlayers } from './fakeVideoPlayer';
import { type FakeProjectCalls, FIXTURE_PROJECT_ID } from './textVideoProjectFixtures';

/**
 * The editor page of the fixture project over the fake project calls, with a toast host around it;
 * `onTop` says whether its page is the top route (another page, the export page, may cover it).
 */
export function renderTextVideoEditor(
  calls: FakeProjectCalls,
  onTop: () => boolean = () => true,
  wrapper?: ComponentType<{ children: ReactNode }>,
) {
  const services: TextVideoEditorServices = {
    projectService: calls,
    ask: async () => true,
    appLifecycle: new FakeAppLifecycle(),
    players: new FakeVideoPlayers(),
    frames: animationFrames,
    clock: systemClock,
  };
  return render(
    <PageOnTop.Provider value={{ isOnTop: onTop, subscribe: () => () => {} }}>
      <AppToastProvider controller={new AppToastController()}>
        <TextVideoEditorPage
          services={services}
          inputs={{ projectId: FIXTURE_PROJECT_ID }}
          onClose={() => {}}
        />
      </AppToastProvider>
    </PageOnTop.Provider>,
    { wrapper },
  );
}
