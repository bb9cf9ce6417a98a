/*
 * Draws the lip-sync tool as one page whose steps are all driven by a single controller.
 * AiLipsyncPage creates that controller; the views below it read its state through useViewStore
 * and send taps back as controller calls, so the current step is not kept in component state. A
 * task being loaded, or a failed load, takes the whole page; otherwise the stage picks the title,
 * the colours, the body and whether the quote bar is shown. The input kind, picture or video, then
 * chooses between the two pickers, editors and quote bars.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import { LineIcon } from '@/shared/icons';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { PressTarget } from '@/shared/kit/PressTarget';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useViewStore } from '@/shared/state/useViewStore';

import { AiLipsyncPageController } from './aiLipsyncPageController';
import {
  type AiLipsyncPageArguments,
  type AiLipsyncPagePlatform,
  type AiLipsyncPageUi,
} from './aiLipsyncPageState';
import { LipsyncImageEditor, LipsyncVideoEditor } from './LipsyncEditorStages';
import { LipsyncEntryStage } from './LipsyncEntryStage';
import { LipsyncImagePicker, LipsyncVideoPicker } from './LipsyncPickerStages';
import { LipsyncRecentTasksView, LipsyncResultView, LipsyncTaskView } from './LipsyncTaskViews';
import {
  lipsyncActionLabel,
  lipsyncPictureActionEnabled,
  lipsyncQuoteInsufficient,
  lipsyncQuoteLine,
  lipsyncQuoteRows,
  lipsyncQuoteStatusText,
  lipsyncStageTitle,
} from './lipsyncViewTexts';

interface AiLipsyncPageProps {
  readonly args: AiLipsyncPageArguments;
  readonly platform: AiLipsyncPagePlatform;
  readonly ui: AiLipsyncPageUi;
}

/**
 * The light and dark pairs are switched together in StagePage by one flag; icon and title colours
 * must follow the ground or they vanish into it.
 */
const LIGHT_BACKGROUND = '#FFFBF8';
const DARK_BACKGROUND = '#0E0F14';
const DARK_TEXT = '#FFFFFF';
const LIGHT_TEXT = '#171A2B';
/**
 * Serves as the bar's base height in the styles and as the argument of useTopBarInsets, whose
 * result is laid over that style, so both must come from this one number.
 */
const APP_BAR_HEIGHT = 52;
const VIDEO_BAR_PADDING = 16;

interface PageProps {
  readonly page: AiLipsyncPageController;
}

/** The app bar's back button, key "lipsync-back": one step back, or off the page from the entry. */
function BackButton({ page, dark }: PageProps & { readonly dark: boolean }) {
  return (
    <Pressable
      testID="lipsync-back"
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={() => page.goBackLipsyncStage()}
    >
      <View style={styles.back}>
        <LineIcon name="back" size={26} color={dark ? DARK_TEXT : LIGHT_TEXT} />
      </View>
    </Pressable>
  );
}

/** The bottom bar of the editor: the shared quote box for a picture, a dark line and button for a video. */
function LipsyncQuoteBar({ page }: PageProps) {
  const state = useViewStore(page);
  // The bar stands on the navigation bar: its ground reaches under it, its button stays above it. The
  // quote box of a picture brings that ground itself.
  const bottomInset = useBottomInset();
  // Both bars share this handler. Its promise is dropped with void, so the outcome shows up here
  // through the store's state.
  const generate = () => void page.onLipsyncGenerateTapped();
  if (state.inputKind === 'video') {
    // The video button is blocked just while a quote or a submission runs. A missing quote does
    // not block it, so a tap can reach onLipsyncGenerateTapped with state.quote still unset.
    const busy = state.quoting || state.submitting;
    return (
      <View style={[styles.videoBar, { paddingBottom: VIDEO_BAR_PADDING + bottomInset }]}>
        <Text testID="lipsync-editor-quote" style={styles.videoBarLine}>
          {lipsyncQuoteLine(state)}
        </Text>
        <Pressable
          testID="lipsync-editor-next"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={generate}
          style={[styles.videoBarButton, busy && styles.disabled]}
        >
          <Text style={styles.filledText}>{lipsyncActionLabel(state)}</Text>
        </Pressable>
      </View>
    );
  }
  const status = lipsyncQuoteStatusText(state);
  // A picture's action is withheld by passing undefined for onAction. A validation message goes
  // before the quote's reason, since ?? falls through only on null or undefined. Without a quote
  // the credit figures are undefined too. After a recharge a new quote is requested, because the
  // balance shown comes from the quote and would otherwise stay at the old figure.
  return (
    <View testID="lipsync-editor-quote" accessibilityLabel={status}>
      <CreditQuoteBox
        actionLabel={lipsyncActionLabel(state)}
        actionKey="lipsync-editor-next"
        onAction={lipsyncPictureActionEnabled(state) ? generate : undefined}
        credits={state.quote?.estimatedCredits}
        costText={status}
        quoting={state.quoting}
        busy={state.submitting}
        message={state.validationMessage ?? state.quote?.reason}
        detailsTitle="按实际语音时长计费"
        details={lipsyncQuoteRows(state.quote)}
        insufficient={lipsyncQuoteInsufficient(state.quote)}
        requiredCredits={state.quote?.estimatedCredits}
        availableCredits={state.quote?.currentBalance}
        onRecharged={() => page.requestLipsyncQuote()}
      />
    </View>
  );
}

function StageBody({ page }: PageProps) {
  const { stage, inputKind } = useViewStore(page);
  switch (stage) {
    case 'entry':
      return <LipsyncEntryStage page={page} />;
    case 'picker':
      // Any kind that is not 'video' falls to the picture side, here and in the editor; the quote
      // bar tests the same way, so body and bar agree.
      return inputKind === 'video' ? (
        <LipsyncVideoPicker page={page} />
      ) : (
        <LipsyncImagePicker page={page} hasService={page.hasLipsyncService} />
      );
    case 'editor':
      return inputKind === 'video' ? <LipsyncVideoEditor page={page} /> : <LipsyncImageEditor page={page} />;
    case 'processing':
      return <LipsyncTaskView page={page} />;
    case 'recent':
      return <LipsyncRecentTasksView page={page} />;
    case 'result':
      return <LipsyncResultView page={page} />;
    default:
      return null;
  }
}

/** While the task of a record loads, or when it could not: a plain page of its own. */
function TaskLoadPage({ page }: PageProps) {
  // The spinner wins over the error: with loadingTask true and an error text still set, just the
  // spinner shows.
  const { loadingTask, taskLoadError } = useViewStore(page);
  usePageStatusBar('light');
  const topBar = useTopBarInsets(APP_BAR_HEIGHT);
  return (
    <View style={[styles.screen, { backgroundColor: LIGHT_BACKGROUND }]}>
      <View style={[styles.appBar, topBar]}>
        <BackButton page={page} dark={false} />
        <Text style={[styles.title, styles.lightText]}>AI对口型</Text>
      </View>
      <View style={styles.center}>
        {loadingTask ? <ActivityIndicator color="#FF694F" /> : null}
        {!loadingTask && taskLoadError ? (
          <>
            <Text style={styles.validation}>{taskLoadError}</Text>
            <PressTarget accessibilityRole="button" onPress={() => void page.loadLipsyncTaskById()}>
              <Text style={styles.link}>重新加载</Text>
            </PressTarget>
          </>
        ) : null}
      </View>
    </View>
  );
}

/** The lip-sync page: its steps under one app bar, the editor's bar at the bottom. */
export function AiLipsyncPage({ args, platform, ui }: AiLipsyncPageProps) {
  // The page starts once its first frame is drawn: the loads, the demo player and the state they set
  // would otherwise be built inside the frame of the tap that opened it. The requests keep their order.
  const page = useOwnedControllerAfterFirstFrame(() => new AiLipsyncPageController(args, platform, ui));
  return <AiLipsyncPageView page={page} />;
}

/** The page over a controller someone else owns. */
export function AiLipsyncPageView({ page }: PageProps) {
  const state = useViewStore(page);
  // Swapping the whole page unmounts the stage views, so local state they hold is lost when a task
  // is loaded. The stage itself survives, since it lives in the controller.
  if (state.loadingTask || state.taskLoadError) return <TaskLoadPage page={page} />;
  return <StagePage page={page} />;
}

/** The page's steps: the light look (#FFFBF8) asks for dark status icons, the dark steps for light ones. */
function StagePage({ page }: PageProps) {
  const state = useViewStore(page);
  // The picker, for example, is dark for a video and light for a picture, while the entry is dark
  // for both. Processing, recent and result are light whatever the kind.
  const dark =
    state.stage === 'entry' ||
    (state.inputKind === 'video' && (state.stage === 'picker' || state.stage === 'editor'));
  usePageStatusBar(dark ? 'dark' : 'light');
  const topBar = useTopBarInsets(APP_BAR_HEIGHT);
  const bottomInset = useBottomInset();
  const text = dark ? styles.darkText : styles.lightText;
  // With a bottom inset of 34 the entry gets 34 of padding here, while the editor gets 0 and its
  // video bar pads 16 + 34 = 50 itself; padding in both places would leave a double gap.
  const editor = state.stage === 'editor';
  // The ScrollView's key joins stage and kind, such as 'picker-video' and then 'editor-video', so
  // React builds a new one at each change and a step does not open at the scroll offset of the one
  // before.
  return (
    <View
      style={[
        styles.screen,
        // Without the editor's bar the steps end above the navigation bar themselves.
        {
          backgroundColor: dark ? DARK_BACKGROUND : LIGHT_BACKGROUND,
          paddingBottom: editor ? 0 : bottomInset,
        },
      ]}
    >
      <View style={[styles.appBar, topBar]}>
        <BackButton page={page} dark={dark} />
        <Text style={[styles.title, text, { fontSize: state.stage === 'picker' ? 17 : 20 }]}>
          {lipsyncStageTitle(state.stage, state.taskRun?.task ?? null)}
        </Text>
        {state.stage === 'entry' ? (
          <Pressable
            testID="lipsync-recent-tasks"
            accessibilityRole="button"
            accessibilityLabel="最近任务"
            onPress={() => page.openLipsyncTaskCenter()}
            style={styles.action}
          >
            <View style={styles.back}>
              <LineIcon name="history" size={24} color={dark ? DARK_TEXT : LIGHT_TEXT} />
            </View>
          </Pressable>
        ) : null}
      </View>
      <ScrollView
        key={`${state.stage}-${state.inputKind}`}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.body}
      >
        <StageBody page={page} />
      </ScrollView>
      {state.stage === 'editor' ? <LipsyncQuoteBar page={page} /> : null}
    </View>
  );
}

/**
 * title takes the free width and pushes the history button to the right edge. body grows to the
 * viewport, so a short step can still fill it while a long one scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 8,
  },
  back: { paddingHorizontal: 8 },
  title: { flex: 1, fontWeight: '700', fontSize: 20 },
  action: { paddingHorizontal: 4 },
  darkText: { color: DARK_TEXT },
  lightText: { color: LIGHT_TEXT },
  body: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  validation: { color: '#D93025', fontSize: 13 },
  link: { color: '#FF694F', fontSize: 15, paddingVertical: 6 },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.4 },
  videoBar: { padding: VIDEO_BAR_PADDING, gap: 10, backgroundColor: '#15161C' },
  videoBarLine: { color: '#C9CAD3', fontSize: 12 },
  videoBarButton: {
    height: 48,
    borderRadius: 24,
    backgroundColor: '#FF694F',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
