/*
 * Joins the image removal page together: it owns the controller, hands it the toasts, the credit
 * dialogs and the route's visibility, and draws whichever part the controller's current view
 * names. Presses inside a part go to the controller, and the state read through useViewStore is
 * what the next render passes down. The app bar, the room above the navigation bar and the
 * submission overlay belong to the page itself and surround the parts.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { LineIcon } from '@/shared/icons';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { showMediaInputLimitToast } from '@/shared/mediaLimits';
import { useViewStore } from '@/shared/state/useViewStore';
import { PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { EditorView } from './ImageRemoveEditorView';
import { IntroView } from './ImageRemoveIntroView';
import { ImageRemovePageController } from './imageRemovePageController';
import { FailureView, ResultView, SubmissionOverlay, TaskView } from './ImageRemoveTaskViews';
import type { ImageRemovePageProps } from './imageRemoveViewParts';

/** "图片消除": pick or sample a picture, choose what to remove, pay, follow the task and save the result. */
export function ImageRemovePage(props: ImageRemovePageProps) {
  const toast = useAppToast();
  const credit = useCreditDialogContext();
  // The initialiser runs on mount only, so one observer serves the page for its whole life and
  // later changes of routeObserver or routeKey are not picked up. The effect below returns its
  // stop as the cleanup.
  const [route] = useState(() => observeRouteVisibility(props.routeObserver, props.routeKey));
  useEffect(() => route.stop, [route]);
  // The configuration's load, and a reopened task's first poll, start once the first frame is drawn.
  const controller = useOwnedControllerAfterFirstFrame(
    () =>
      new ImageRemovePageController({
        ...props,
        // Read at the moment of the call, because another route can cover the page while a request
        // is running.
        isTopRoute: () => route.route.isCurrent(),
        toast: (message) => toast.showAppToast({ message, durationMs: PAGE_TOAST_DURATION_MS }),
        limitToast: (message) => showMediaInputLimitToast(toast, message),
        credits: {
          // The controller has no access to React context, so the dialog context is bound here and
          // the remaining arguments, onRecharged included, pass straight through.
          show: (required, available, onRecharged) =>
            showInsufficientCreditsDialog(credit, required, available, onRecharged),
          showIfNeeded: (error, onRecharged) =>
            showInsufficientCreditsDialogIfNeeded(credit, error, onRecharged),
        },
      }),
  );
  useSystemBack(controller);
  const state = useViewStore(controller);
  // Each part below is tied to a different name, so at most one is mounted, and a part's local
  // state is lost when the view changes.
  const view = controller.currentView();
  const part = { controller, state, props };
  // The inset style comes after styles.appBar in the style array, so it wins wherever both set the
  // same property.
  const appBar = useTopBarInsets(52);
  // Used by the spacer in every state except the editor with a quote and no submission under way.
  // Once submitting starts, the spacer is drawn again.
  const bottomInset = useBottomInset();
  usePageStatusBar('light');
  return (
    <View style={styles.screen} testID="image-remove-page">
      <View style={[styles.appBar, appBar]}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={props.onBack} hitSlop={8}>
          <View style={styles.back}>
            <LineIcon name="back" size={28} color={'#1F2033'} />
          </View>
        </Pressable>
        <Text style={styles.appBarTitle}>{state.resultUrl ? '处理结果' : '图片消除'}</Text>
        <ToolTaskHistoryButton filterKey="image-remove" navigator={props.navigator} />
      </View>
      {view === 'failure' && <FailureView {...part} />}
      {view === 'task' && <TaskView {...part} />}
      {view === 'intro' && <IntroView {...part} />}
      {view === 'editor' && <EditorView {...part} />}
      {view === 'result' && <ResultView {...part} />}
      {/* The page's ground goes on under the navigation bar, the controls stay above it; the price
          dock stands on a ground of its own. */}
      {!(view === 'editor' && state.quote && !state.submitting) && (
        <View testID="image-remove-bottom-inset" style={{ height: bottomInset }} />
      )}
      {state.submitting && <SubmissionOverlay state={state} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F6F5FF' },
  appBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
    backgroundColor: '#FFFFFF',
  },
  back: { paddingHorizontal: 6 },
  appBarTitle: { flex: 1, fontSize: 17, fontWeight: '700', color: '#1F2033' },
});
