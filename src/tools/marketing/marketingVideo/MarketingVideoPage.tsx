/*
 * Assembles the marketing video tool: it creates the controller, subscribes to its state and draws
 * the one screen that marketingScreenOf derives from that state. The controller receives the
 * page's services plus callbacks that open sheets and credit dialogs, so it can ask the user
 * something and await the answer without rendering anything itself. Views get the controller and
 * the state as props and send every action back to the controller, whose next state then selects
 * the screen.
 */
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';

import type { PickedFile } from '@/core/pickedMediaFile';
import type { HttpFetch } from '@/platform/http';
import type { SystemUi } from '@/platform/systemUi';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import type {
  MarketingDigitalHuman,
  MarketingHumanAppearance,
} from '@/shared/materialVideo/marketingVideoRecords';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { showBottomSheet } from '@/tools/marketing/kit/bottomSheet';
import { MarketingAppBar, MarketingBody, MarketingBottomDock } from '@/tools/marketing/kit/MarketingFrame';
import type { MarketingPageServices } from '@/tools/marketing/kit/marketingPageServices';

import { Editor, QuoteBar } from './MarketingEditorScreen';
import { HumanAppearanceSheet, MarketingHumanLibrarySheet } from './MarketingHumanSection';
import { showMarketingOptionSheet } from './MarketingOptionSheet';
import { MarketingResultView } from './MarketingResultView';
import { SceneChooser } from './MarketingSceneChooser';
import { MarketingFailureView, MarketingOpeningView, MarketingProcessingView } from './MarketingTaskViews';
import {
  marketingScreenOf,
  type MarketingSession,
  MarketingVideoController,
} from './marketingVideoController';
import { styles } from './marketingVideoStyles';

/**
 * All of these are spread into the controller's options, so a name added here must not collide
 * with the ones the page sets after the spread: those would replace it.
 */
interface MarketingVideoServices extends MarketingPageServices {
  readonly session: MarketingSession;
  readonly fetch: HttpFetch;
  /** The service's public resource host, where the sample images lie. */
  readonly resourceHost: string;
  /**
   * Each picker resolves to null when there is no file to use, which callers have to handle apart
   * from a rejected promise.
   */
  readonly pickImage: () => Promise<PickedFile | null>;
  readonly pickVideo: () => Promise<PickedFile | null>;
  readonly pickHumanImage: () => Promise<PickedFile | null>;
  readonly systemUi: SystemUi;
}

/**
 * Both optional fields are passed on as they are: the task id to the controller, the route key to
 * the visibility observer.
 */
interface MarketingVideoPageProps {
  readonly services: MarketingVideoServices;
  readonly navigator: AppNavigator;
  readonly initialTaskId?: string;
  readonly routeKey?: string;
}

/** Marketing videos in four scenes, from materials, a description and a digital human. */
export function MarketingVideoPage({
  services,
  navigator,
  initialTaskId,
  routeKey,
}: MarketingVideoPageProps) {
  const toast = useAppToast();
  const credit = useCreditDialogContext();
  // The state initialiser keeps one observation for the life of the page. Calling
  // observeRouteVisibility directly in the body would start another on every render.
  const [visibility] = useState(() => observeRouteVisibility(services.routeObserver, routeKey));
  // The effect returns stop itself and does not call it, so the observation ends at unmount. React
  // calls it as a bare function, so stop must work without its object as this.
  useEffect(() => visibility.stop, [visibility]);
  // The configuration, library and task loads start once the first frame is drawn: it shows the scene
  // chooser with the configuration loading either way, or a reopened task's loading view until its reply.
  const controller = useOwnedControllerAfterFirstFrame(
    () =>
      new MarketingVideoController({
        ...services,
        route: visibility.route,
        toast,
        navigator,
        initialTaskId,
        chooseOption: (title, labels) => showMarketingOptionSheet(credit.dialogs, title, labels),
        // The sheet works on the controller passed in as owner, so this callback does not rely on
        // the outer constant that is still being assigned.
        chooseHuman: (owner) =>
          showBottomSheet<MarketingDigitalHuman>(
            credit.dialogs,
            (close) => <MarketingHumanLibrarySheet controller={owner} onChoose={close} />,
            { heightFraction: 0.82 },
          ),
        // The human is given by the caller, so this sheet needs no controller; it returns just the
        // chosen appearance.
        chooseAppearance: (human) =>
          showBottomSheet<MarketingHumanAppearance>(credit.dialogs, (close) => (
            <HumanAppearanceSheet human={human} onChoose={close} />
          )),
        // Takes the figures directly, while the next callback takes an error and leaves it to the
        // dialog helper whether to show anything. Both pass on the after argument unchanged.
        showInsufficientCredits: (required, balance, after) =>
          showInsufficientCreditsDialog(credit, required, balance, after),
        showInsufficientCreditsIfNeeded: (error, after) =>
          showInsufficientCreditsDialogIfNeeded(credit, error, after),
      }),
  );
  const state = useViewStore(controller);
  // The screen is computed from the state at each render and never stored, so it cannot drift from
  // the task or scene it depends on.
  const screen = marketingScreenOf(state);
  // In the editor, back returns to the scene chooser within this page; on every other screen it
  // pops the route. The tooltip switches on the same flag.
  const inEditor = screen === 'editor';
  // The editor stands apart from the other screens because it needs a quote bar docked below its
  // scrolling form. There keyboardShouldPersistTaps lets a tap on a button work while the keyboard
  // is open, where the default would spend the first tap on closing it. Any screen value not named
  // in the chain falls through to the scene chooser.
  return (
    <View style={styles.screen}>
      <MarketingAppBar
        title="营销视频"
        backTip={inEditor ? '返回创作类型' : '返回'}
        onBack={() => (inEditor ? controller.backToSceneChooser() : navigator.pop())}
      >
        <ToolTaskHistoryButton filterKey="marketing-video" navigator={navigator} color="#333" />
      </MarketingAppBar>
      {screen === 'editor' ? (
        <>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Editor
              controller={controller}
              state={state}
              dialogs={credit.dialogs}
              resourceHost={services.resourceHost}
            />
          </ScrollView>
          <MarketingBottomDock>
            <QuoteBar controller={controller} state={state} />
          </MarketingBottomDock>
        </>
      ) : (
        <MarketingBody>
          {screen === 'result' ? (
            <MarketingResultView controller={controller} state={state} dialogs={credit.dialogs} />
          ) : screen === 'failed' ? (
            <MarketingFailureView controller={controller} state={state} />
          ) : screen === 'processing' ? (
            <MarketingProcessingView controller={controller} state={state} />
          ) : screen === 'opening' ? (
            <MarketingOpeningView />
          ) : (
            <SceneChooser
              controller={controller}
              configLoading={state.configLoading}
              configError={state.configError}
            />
          )}
        </MarketingBody>
      )}
    </View>
  );
}
