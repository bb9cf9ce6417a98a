/*
 * Connects the state object of a video tool to the screens that draw it. On each render the
 * state's snapshot and the player's value go into a selector, and the switch at the end hands one
 * shared bundle of props to the chosen screen. User actions travel the other way, through
 * operations on the state object, which asks back through the services given to it here: dialogs,
 * toasts, navigation. Three refs carry facts that long-lived callbacks must read at call time:
 * whether the route is on top, whether the full-screen video is open, and whether system back is
 * refused.
 */
import { useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppLifecycle } from '@/platform/appLifecycle';
import type { VideoPlayer } from '@/platform/videoPlayer';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { MaterialReviewCard } from '@/shared/panels/ReviewPanels';
import { usePlayerValue } from '@/shared/players/usePlayerValue';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { RegionEditorScreen, SmartRemovalScreen } from './VideoRemoveEditorScreens';
import { VideoRemovePageState } from './videoRemovePageState';
import { ABANDON_TEXT, ABANDON_TITLE } from './videoSubmissionTexts';
import { GeneralPage } from './VideoToolGeneralPage';
import { type VideoRemovePageArgs, type VideoRemovePageServices } from './videoToolPageModel';
import { type PagePartProps, useToolPageLifecycle } from './VideoToolParts';
import { RemovalProcessingView, SingleColumnPage, SubmissionReviewOverlay } from './VideoToolProgressViews';
import { FullScreenVideo, ResultPage } from './VideoToolResultViews';
import { refusesSystemBack, selectVideoToolScreen } from './videoToolScreen';

/** What the page takes from the container; the view adds the dialogs, toasts and navigation. */
export type VideoRemoveServices = Omit<
  VideoRemovePageServices,
  'toasts' | 'credits' | 'confirmAbandonSubmission' | 'isTopRoute' | 'openUpscalerTaskPage'
> & {
  readonly appLifecycle: AppLifecycle;
  readonly routeObserver?: RouteObserver;
};

interface VideoRemovePageProps {
  readonly args: VideoRemovePageArgs;
  readonly services: VideoRemoveServices;
  readonly navigator: AppNavigator;
  readonly routeKey?: string;
}

/**
 * Shows the question and waits for the dialog to close. The two buttons close it with false and
 * true; it can also be dismissed without either.
 */
async function confirmAbandon(dialogs: AppDialogHost): Promise<boolean> {
  const handle = dialogs.show<boolean>(
    (close) => (
      <View style={styles.dialog} testID="abandon-submission-dialog">
        <Text style={styles.dialogTitle}>{ABANDON_TITLE}</Text>
        <Text style={styles.dialogText}>{ABANDON_TEXT}</Text>
        <View style={styles.dialogButtons}>
          <Pressable accessibilityRole="button" onPress={() => close(false)} style={styles.dialogButton}>
            <Text style={styles.dialogButtonText}>继续等待</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => close(true)}
            style={[styles.dialogButton, styles.dialogButtonFilled]}
          >
            <Text style={[styles.dialogButtonText, styles.filledText]}>放弃并重新选择</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissible: true },
  );
  // Only an explicit true abandons the submission. Closing the dialog without choosing counts as
  // waiting on.
  return (await handle.closed) === true;
}

/**
 * The one page of watermark, subtitle and smart removal, the upscaler and noise reduction. Its screen is
 * chosen from the page's state alone; every control runs one operation of the state.
 */
export function VideoRemovePage({ args, services, navigator, routeKey }: VideoRemovePageProps) {
  const toasts = useAppToast();
  const credit = useCreditDialogContext();
  // These two are refs because the isTopRoute closure given to the state must see their present
  // values, and a change in them needs no render. The first one is handed to the lifecycle hook
  // below.
  const topRoute = useRef(true);
  const fullScreenOpen = useRef(false);
  const page = useOwnedControllerAfterFirstFrame(
    () =>
      new VideoRemovePageState(args, {
        ...services,
        toasts,
        credits: {
          showInsufficientCredits: (required, available, onRecharged) =>
            showInsufficientCreditsDialog(credit, required, available, onRecharged),
          showIfNeeded: (error, onRecharged) =>
            showInsufficientCreditsDialogIfNeeded(credit, error, onRecharged),
        },
        confirmAbandonSubmission: () => confirmAbandon(credit.dialogs),
        openUpscalerTaskPage: async (taskId) => {
          await navigator.pushPage({ kind: 'videoUpscalerTask', taskId });
        },
        // The full-screen video is a dialog over an unchanged route, so the route alone would
        // still call this page the top one.
        isTopRoute: () => topRoute.current && !fullScreenOpen.current,
      }),
  );
  const s = useViewStore(page);
  useToolPageLifecycle(page, topRoute, services.appLifecycle, services.routeObserver, routeKey);
  // The flag is raised before the dialog is shown, so there is no moment at which the video covers
  // the page while isTopRoute still says true.
  const openFullScreen = (player: VideoPlayer) => {
    fullScreenOpen.current = true;
    const handle = credit.dialogs.show<void>(
      (close) => <FullScreenVideo player={player} onClose={() => close()} />,
      {
        dismissible: true,
      },
    );
    // Reset through the handle and not in onClose, because the dialog is dismissible and may close
    // without its own button.
    void handle.closed.then(() => (fullScreenOpen.current = false));
  };
  // Copy of `refused` for the back target, which is memoised once and would otherwise keep the
  // value of the first render. Returning true from the handler refuses the press.
  const backRefused = useRef(false);
  // The hook hands the back action over only while this page is on top.
  const backTarget = useMemo(() => ({ handleSystemBack: () => backRefused.current }), []);
  useSystemBack(backTarget);
  const playerValue = usePlayerValue(s.videoPlayer);
  // The sample counts as input just like a picked file, and neither waits for the player;
  // readiness goes to the selector as a separate fact.
  const hasInput = s.pickedVideo !== null || s.usingSampleVideo;
  const screen = selectVideoToolScreen({
    isUpscaler: args.isUpscaler,
    isRemoval: args.isRemoval,
    isWatermarkMode: page.isWatermarkMode,
    isSubtitleMode: page.isSubtitleMode,
    isSmartMode: page.isSmartMode,
    initialTaskId: args.initialTaskId,
    hasInput,
    playerReady: playerValue.initialised,
    currentTaskId: s.currentTaskId,
    currentTask: s.currentTask,
    delivered: page.hasDeliveredResult,
  });
  // Depends on the screen just chosen, so it has to come after the selector.
  const refused = refusesSystemBack(screen, {
    isUpscaler: args.isUpscaler,
    submitting: s.submitting,
    currentTaskId: s.currentTaskId,
    currentTask: s.currentTask,
  });
  // Runs after the commit, so the back handler follows the screen that is really displayed.
  useEffect(() => {
    backRefused.current = refused;
  }, [refused]);
  const part: PagePartProps = { page, s, navigator, openFullScreen };
  // Covers the time from confirming or sending until the server's task is known. While submitting
  // with no task id it is true; once the id is set it turns false, even if `submitting` is still
  // true, and the task's own progress takes over.
  const reviewing = (s.submitting || s.confirmingSubmission) && !s.currentTaskId;
  // There is no default branch: a new screen name needs its own case, or the component returns
  // undefined. The review notice differs by screen. The single column shows its overlay for kinds
  // other than removal and for subtitles, the editors stack a card over themselves, and the
  // general page brings its own dialog.
  switch (screen) {
    case 'resultPage':
      return <ResultPage {...part} />;
    case 'singleColumn':
      return (
        <SingleColumnPage {...part} hasInput={hasInput}>
          {reviewing && (page.kind !== 'removal' || page.isSubtitleMode) && <SubmissionReviewOverlay />}
        </SingleColumnPage>
      );
    case 'removalProcessing':
      return <RemovalProcessingView {...part} />;
    case 'smartRemoval':
      return (
        <View style={styles.fill}>
          <SmartRemovalScreen {...part} />
          {reviewing && <MaterialReviewCard />}
        </View>
      );
    case 'watermarkEditor':
    case 'subtitleEditor':
      return (
        <View style={styles.fill}>
          <RegionEditorScreen {...part} watermark={screen === 'watermarkEditor'} />
          {reviewing && <MaterialReviewCard />}
        </View>
      );
    case 'general':
      return <GeneralPage {...part} hasInput={hasInput} />;
  }
}

/**
 * `fill` frames an editor together with the review card rendered after it; the other entries
 * belong to the abandon dialog.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20, width: 300, gap: 10 },
  dialogTitle: { fontSize: 17, fontWeight: '700', color: '#17213B' },
  dialogText: { fontSize: 13, color: '#4A5568' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  dialogButton: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18 },
  dialogButtonFilled: { backgroundColor: '#19A4BE' },
  dialogButtonText: { fontSize: 14, color: '#19A4BE' },
  filledText: { color: '#FFFFFF' },
});
