/*
 * Draws one frame interpolation task by choosing a single view from the controller's current
 * state. The controller loads the task after the first frame and publishes state; each change
 * renders the page again, and the checks run in a fixed order: loading, load error, missing task,
 * success, ended or awaiting a manual check, and otherwise still running. Presses go back to the
 * controller, which changes the state in turn. The details card is shared: it fills the page for
 * an ended task and opens in a bottom sheet from the waiting and result views.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppLifecycle } from '@/platform/appLifecycle';
import type { VideoPlayers } from '@/platform/videoPlayer';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { ResultVideoPreview } from '@/shared/players/ResultVideoPreview';
import type { FrameInterpolationResultSource } from '@/shared/players/resultVideoPreview';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import {
  type FrameInterpolationPageDeps,
  type FrameInterpolationPageService,
  FrameInterpolationPageState,
} from './frameInterpolationPageController';
import {
  frameCostConfirmationNote,
  frameProcessingTitle,
  frameStatusLabel,
  isFrameTaskTerminal,
  needsManualCreation,
} from './frameInterpolationTask';
import {
  FRAME_BACKGROUND,
  FrameCentredText,
  FrameErrorView,
  FrameHeaderRow,
  FrameInterpolationDetailsCard,
  FrameProcessingView,
  FrameResultView,
  FrameSavedView,
} from './FrameInterpolationViews';

interface FrameInterpolationPageProps {
  /**
   * `toasts` and `service` are left out because the page adds them itself when it builds the
   * controller: the first from the toast context, the second from its own prop.
   */
  readonly deps: Omit<FrameInterpolationPageDeps, 'toasts' | 'service'>;
  /**
   * One object serves two users: the controller runs the task through it, and the video preview
   * asks it for the result.
   */
  readonly service: FrameInterpolationPageService & FrameInterpolationResultSource;
  readonly players: VideoPlayers;
  readonly appLifecycle?: AppLifecycle;
}

/** One smart frame interpolation task, from waiting to a saved result, on a dark page. */
export function FrameInterpolationPage({
  deps,
  service,
  players,
  appLifecycle,
}: FrameInterpolationPageProps) {
  const toasts = useAppToast();
  const dialogs = useDialogHost();
  const insets = useSafeAreaInsets();
  // Names the ground, not the icons: on this dark page the status bar icons are light.
  usePageStatusBar('dark');
  // The task's load starts once the first frame is drawn (its fetching flag would otherwise build the page
  // a second time before it).
  const page = useOwnedControllerAfterFirstFrame(
    () => new FrameInterpolationPageState({ ...deps, service, toasts }),
  );
  useSystemBack(page);
  const s = useViewStore(page);
  const close = () => page.closeFrameInterpolationPage();
  // `inSheet` closes the surrounding sheet, or is null when the card sits on the page itself. A
  // card in the sheet keeps the `s` of the render that opened it, so each action closes the sheet
  // first instead of leaving an outdated task on display. Without a task the result is null and
  // nothing is drawn.
  const card = (inSheet: (() => void) | null) =>
    s.task && (
      <FrameInterpolationDetailsCard
        task={s.task}
        notice={s.notice}
        busy={s.busy}
        onRefresh={() => {
          inSheet?.();
          void page.loadFrameInterpolationTask();
        }}
        onCancel={() => {
          inSheet?.();
          void page.cancelFrameInterpolationFromPage();
        }}
        onRetry={() => {
          inSheet?.();
          void page.retryFrameInterpolationFromPage();
        }}
      />
    );
  const openFrameTaskDetailsSheet = () =>
    void showBottomSheet<null>(dialogs, (closeSheet) => card(() => closeSheet(null)), {
      heightFraction: 0.6,
      backgroundColor: FRAME_BACKGROUND,
      testID: 'frame-details-sheet',
    });

  // The order of the checks is part of the behaviour: a load error hides a task that is still
  // held, and success is tested before the general check for ended tasks, which would otherwise
  // show the plain card instead of the video.
  let body;
  const task = s.task;
  if (s.loading) {
    // `creating` also keeps the "稍后查看" button away and selects the note that asks the user to stay
    // on the page.
    body = <FrameProcessingView title="正在读取任务" creating />;
  } else if (s.loadError !== null) {
    // After an account change `loadError` already holds the full sentence, so it gets no "读取失败"
    // prefix and no reload button. Other failures get both.
    body = (
      <FrameErrorView
        text={s.sessionChanged ? s.loadError : `读取失败：${s.loadError}`}
        onReload={s.sessionChanged ? null : () => void page.loadFrameInterpolationTask()}
        onBack={close}
      />
    );
  } else if (!task) {
    body = <FrameCentredText text="任务不存在" />;
  } else if (task.status === 'succeeded') {
    // The key contains `saved`, so going from `result-f1-false` to `result-f1-true` makes React
    // discard the preview and mount a new one instead of updating the old one with another
    // `fullscreen` value.
    const preview = (
      <ResultVideoPreview
        key={`result-${task.id}-${s.saved}`}
        players={players}
        appLifecycle={appLifecycle}
        route={deps.route}
        service={service}
        taskId={task.id}
        fullscreen={s.saved}
        onOpenFullscreen={() => page.openFullscreenPreview(task.id)}
      />
    );
    // Saving does not change the task's status, so `saved` alone decides between the two success
    // views, and going back to the result stays possible.
    body = s.saved ? (
      <FrameSavedView
        preview={preview}
        onBack={() => page.backToResult()}
        onDone={() => page.finish()}
        onNewTask={() => page.openNewFrameInterpolation()}
        onHome={() => page.goHome()}
      />
    ) : (
      <FrameResultView
        preview={preview}
        saving={s.busy}
        onBack={close}
        onSave={() => void page.saveFrameInterpolationResult()}
        onInfo={openFrameTaskDetailsSheet}
      />
    );
  } else if (isFrameTaskTerminal(task) || needsManualCreation(task)) {
    // No further progress is to be waited for here, so the details take the page instead of a
    // spinning ring.
    body = (
      <View style={styles.fill}>
        <FrameHeaderRow title={frameStatusLabel(task)} onBack={close} />
        {card(null)}
      </View>
    );
  } else {
    // A null cost note makes the view fall back to its general waiting text.
    body = (
      <FrameProcessingView
        title={frameProcessingTitle(task)}
        message={frameCostConfirmationNote(task)}
        creating={false}
        onViewLater={close}
        onTaskInfo={openFrameTaskDetailsSheet}
      />
    );
  }
  // The dark ground runs under the system bars; every view's controls stay inside them.
  const clear = {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  return <View style={[styles.page, clear]}>{body}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: FRAME_BACKGROUND },
  fill: { flex: 1 },
});
