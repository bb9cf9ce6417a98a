/*
 * Draws the professional headshot tool as one screen whose body is the styles, detail or history
 * step, picked by the step in the controller's state. The page builds a HeadshotPageController,
 * reads its state at the top and hands both down as props. Presses go back as controller calls,
 * and the next state redraws the steps, which keep no task or template data themselves. Dialogs
 * and navigation reach the controller as callbacks, so it can ask for consent or close the page
 * while the views stay here. The banner alone keeps state of its own, the scroll offset it needs
 * to glide between pages.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import type { PickedFile } from '@/core/pickedMediaFile';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { Clock } from '@/platform/clock';
import type { FileStore } from '@/platform/fileStore';
import { toolArt } from '@/shared/art/toolArt';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { LineIcon } from '@/shared/icons';
import { CrossFade } from '@/shared/kit/CrossFade';
import { GlidingDot } from '@/shared/kit/GlidingDot';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { useFirstFrameDrawn, useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import type { RouteCoverSource } from '@/shared/lifecycle/routeVisibility';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import type { ProfessionalHeadshotApi } from './headshotApi';
import {
  emptyHistoryTexts,
  filteredHistoryTasks,
  HEADSHOT_BANNERS,
  HEADSHOT_CATEGORIES,
  type HeadshotTemplateFamily,
  HISTORY_FILTERS,
  historyCoverAddress,
  historyStatusLabel,
  historyTitle,
} from './headshotCatalog';
import { HeadshotBottomBar, HeadshotDetailStep } from './HeadshotDetailStep';
import {
  showCreationUnconfirmedDialog,
  showDeleteHeadshotDialog,
  showHeadshotConsentDialog,
  showHeadshotTemplatePreview,
  showPhotoExamplesDialog,
} from './HeadshotDialogs';
import { HeadshotImage } from './HeadshotImage';
import { HeadshotPageController } from './headshotPageController';
import { type HeadshotPageState, headshotPageTitle, isTaskView } from './headshotPageState';
import type { ProfessionalHeadshotTask } from './headshotRecords';
import type { HeadshotStore } from './headshotStore';

const STEP_FADE_MS = 220;
const BANNER_DOT_MS = 180;
/**
 * Serves the current dot and the others alike, so only the width, 16 against 5, tells which banner
 * is shown.
 */
const BANNER_DOT_COLOR = '#B9BEF8';
/**
 * The strip's glide is set longer than the 180 ms of the dots; both follow the same change of
 * bannerIndex.
 */
const BANNER_ADVANCE_MS = 420;

const ACCENT = '#5B6CFF';

/** What the page takes out of the service container. */
interface HeadshotServices {
  readonly api: ProfessionalHeadshotApi;
  readonly store: HeadshotStore;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly appLifecycle: AppLifecycle;
  /**
   * A null result means that no file came of it, which a caller has to keep apart from a rejected
   * promise.
   */
  readonly pickPhoto: () => Promise<PickedFile | null>;
  readonly recoverLostPick: () => Promise<PickedFile | null>;
  readonly saveImage: (bytes: Uint8Array, fileName: string) => Promise<void>;
  readonly routeCover?: RouteCoverSource;
}

/**
 * The services are spread into the controller's options together with routeKey and taskId, so a
 * member added to HeadshotServices reaches the controller without further wiring here.
 */
export interface ProfessionalHeadshotPageProps {
  readonly services: HeadshotServices;
  readonly navigator: AppNavigator;
  readonly taskId: string;
  readonly routeKey?: string;
  /** The AI generation rules, shown in a dialog of their own from the consent dialog. */
  readonly rulesSheet: ReactNode;
}

/** One selfie and a style template become professional headshots; the page also lists the user's own. */
export function ProfessionalHeadshotPage({
  services,
  navigator,
  taskId,
  routeKey,
  rulesSheet,
}: ProfessionalHeadshotPageProps) {
  const toast = useAppToast();
  // The credit helpers take this whole context, while the consent, delete, preview and photo
  // example dialogs take only its dialogs member. All of the page's dialogs therefore open through
  // this one object.
  const credit = useCreditDialogContext();
  // The profile, templates and history loads, and the banner's timer, start once the first frame is drawn.
  const controller = useOwnedControllerAfterFirstFrame(
    () =>
      new HeadshotPageController({
        ...services,
        routeKey,
        toast,
        taskId,
        // These callbacks close over the rulesSheet, credit and navigator of the render in which
        // the factory ran. A different rulesSheet passed later reaches the consent dialog only if
        // the factory runs again.
        askConsent: () => showHeadshotConsentDialog(credit.dialogs, rulesSheet),
        confirmDelete: () => showDeleteHeadshotDialog(credit.dialogs),
        askCreationUnconfirmed: (text) => showCreationUnconfirmedDialog(credit.dialogs, text),
        // Used when the two amounts are known beforehand. The onRecharged callback is passed on
        // untouched, so what happens after a recharge stays the controller's decision.
        showInsufficientCredits: (required, balance, onRecharged) =>
          showInsufficientCreditsDialog(credit, required, balance, onRecharged),
        // Used after a call has failed: it takes the error instead of amounts and leaves it to the
        // helper to tell whether credits were the cause. The helper's result goes back to the
        // controller.
        showInsufficientCreditsIfNeeded: (error, onRecharged) =>
          showInsufficientCreditsDialogIfNeeded(credit, error, onRecharged),
        closePage: () => navigator.pop(),
        // The same route as the detail bar's home button, so leaving for home ends in the same
        // place whether the controller or the user asks for it.
        goHome: () => navigator.replaceAllNamed('/home'),
      }),
  );
  // The system's back is given to the controller, and the arrow in the app bar calls
  // controller.navigateBack(). Neither pops the route from here, so a step change in the
  // controller has to keep both ways back in mind.
  useSystemBack(controller);
  // This is the one place where the file reads the store. The steps get this snapshot as a prop,
  // so within one render the title, the body and the bottom bar agree on the step.
  const state = useViewStore(controller);
  usePageStatusBar('light');
  // APP_BAR_HEIGHT is declared further down, which works because this runs at render, after the
  // module has been evaluated. The result stands after styles.appBar in the style list, so its
  // entries win over the plain height there.
  const topBar = useTopBarInsets(APP_BAR_HEIGHT);
  const bottomInset = useBottomInset();
  // One flag both drops the screen's bottom padding and mounts the bar, which keeps the inset from
  // counting twice. With an inset of 34, styles and history pad 34 on the screen; detail pads 0
  // there, and the bar's wrapper adds the 34 only in a task view.
  const bottomBar = state.step === 'detail';
  return (
    // The detail step's bar reaches under the navigation bar itself; the other steps end above it.
    <View style={[styles.screen, { paddingBottom: bottomBar ? 0 : bottomInset }]}>
      <View style={[styles.appBar, topBar]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => controller.navigateBack()}
          style={styles.back}
        >
          <LineIcon name="back" size={30} color={'#1B1D26'} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {headshotPageTitle(state)}
        </Text>
        <ToolTaskHistoryButton filterKey="professional-headshot" navigator={navigator} color="#1B1D26" />
      </View>
      <CrossFade contentKey={state.step} durationMs={STEP_FADE_MS} style={styles.body}>
        {state.step === 'styles' && (
          <StylesStep
            controller={controller}
            state={state}
            onPreview={(family) =>
              void showHeadshotTemplatePreview(credit.dialogs, family).then((chosen) => {
                // A preview closed without a choice gives a falsy value and leaves the styles step
                // as it was. The explicit false is the one difference from a plain press on a
                // card, which calls openFamily with the cover alone.
                if (chosen) controller.openFamily(family.cover, false);
              })
            }
          />
        )}
        {state.step === 'detail' && (
          <HeadshotDetailStep
            controller={controller}
            state={state}
            onPhotoHelp={() => showPhotoExamplesDialog(credit.dialogs)}
          />
        )}
        {state.step === 'history' && <HistoryStep controller={controller} state={state} />}
      </CrossFade>
      {bottomBar && (
        // The quote box stands on a ground of its own; the task's buttons keep clear of the bar here.
        <View style={{ paddingBottom: isTaskView(state) ? bottomInset : 0 }}>
          <HeadshotBottomBar
            controller={controller}
            state={state}
            onHome={() => navigator.replaceAllNamed('/home')}
          />
        </View>
      )}
    </View>
  );
}

interface StepProps {
  readonly controller: HeadshotPageController;
  readonly state: HeadshotPageState;
}

/** The dots under the banner: the current page's is long, the others short. */
const BANNER_DOT = {
  width: 5,
  currentWidth: 16,
  color: BANNER_DOT_COLOR,
  currentColor: BANNER_DOT_COLOR,
} as const;

/**
 * Keeps the paged strip and state.bannerIndex in step in both directions. A new index makes the
 * effect glide the strip, and a finished swipe reports its page through onSwipe. The offset ref
 * links the two: both write where the strip stands, so the effect can tell whether there is any
 * distance left. The dots are drawn for all banners from the start, even while only the first
 * picture is built.
 */
function Banner({ controller, state }: StepProps) {
  const { width } = useWindowDimensions();
  // Takes off the 16 of padding on either side that styles.styles gives the step. On a window 390
  // wide a page is 358, and page 2 begins at 716; a different padding there needs a different
  // number here.
  const bannerWidth = width - 32;
  const scroller = useRef<ScrollView>(null);
  // A ref and not state, because it changes on each frame of a glide and must not redraw the
  // banner.
  const offset = useRef(0);
  // The initializer function runs on the first render only, so a single Animated.Value lives as
  // long as the banner and the effect's dependency on it stays the same.
  const [advance] = useState(() => new Animated.Value(0));
  // Only the first banner is in sight at first; the others are built once the first frame is drawn.
  const allShown = useFirstFrameDrawn();
  // Runs again when the index or the window's width changes. After a rotation on page 2 the target
  // moves with the width, so the strip glides to the same page at its new place; on page 0 the
  // target stays 0 and nothing happens.
  useEffect(() => {
    // The strip glides to the new page on the page's own curve; a scroll position cannot run on the
    // native driver, so each frame moves the strip.
    const target = state.bannerIndex * bannerWidth;
    // Standing on the page already (as the banner opens), there is nothing to glide.
    if (target === offset.current) return;
    // Starts from where the strip really stands, which may lie between two pages if the last glide
    // was cut short. Stopped at 200 on the way to 358 and then sent to 716, it goes on from 200
    // without a jump.
    advance.setValue(offset.current);
    // The listener records the offset before it scrolls, so an interrupted glide leaves its last
    // position behind. The scroll itself is not animated, since the timing below already supplies
    // the eased values and a second animation would lag behind them.
    const follow = advance.addListener(({ value }) => {
      offset.current = value;
      scroller.current?.scrollTo({ x: value, animated: false });
    });
    const glide = Animated.timing(advance, {
      toValue: target,
      duration: BANNER_ADVANCE_MS,
      easing: Easing.bezier(0.42, 0, 0.58, 1),
      useNativeDriver: false,
    });
    glide.start();
    // Called before the next glide as well as on unmount. Without stopping and detaching, an old
    // listener would hear the shared value during the next glide and scroll the strip a second
    // time.
    return () => {
      glide.stop();
      advance.removeListener(follow);
    };
  }, [advance, state.bannerIndex, bannerWidth]);
  // Bound to the end of momentum, so the index changes once the strip has come to rest and not
  // while it passes over pages.
  const onSwipe = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Must come before the index is set. A swipe that rests at 716 stores 716, so the effect that
    // follows finds target and offset equal and returns; with the old offset it would replay the
    // whole way from the previous page.
    offset.current = event.nativeEvent.contentOffset.x;
    // Rounding absorbs a fractional rest: 715.6 over 358 still gives page 2. The lower bound of 1
    // keeps the division finite when the window is 32 wide or narrower.
    controller.setBannerIndex(Math.round(event.nativeEvent.contentOffset.x / Math.max(bannerWidth, 1)));
  };
  return (
    <View testID="headshot-promo-banner">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwipe}
        style={{ width: bannerWidth }}
      >
        {HEADSHOT_BANNERS.slice(0, allShown ? HEADSHOT_BANNERS.length : 1).map((banner) => (
          <PressTarget
            key={banner.key}
            accessibilityRole="button"
            accessibilityLabel={banner.keywords[0]}
            onPress={() => controller.openBannerTemplate(banner)}
            style={[styles.banner, { width: bannerWidth, height: bannerWidth / 2.33 }]}
          >
            <PlainImage source={toolArt(banner.asset)} resizeMode="cover" style={styles.bannerImage} />
          </PressTarget>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {HEADSHOT_BANNERS.map((banner, index) => (
          <GlidingDot
            key={banner.key}
            current={index === state.bannerIndex}
            look={BANNER_DOT}
            durationMs={BANNER_DOT_MS}
            style={styles.dot}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Below the banner and the category tabs exactly one of four bodies shows, tested in order: the
 * spinner while loading, the error card, the notice for an empty category, the grid. The error
 * card needs an error and no templates at all, so when a reload fails with templates at hand the
 * user keeps the grid. A press on a card opens its family, and a long press asks the page for the
 * preview.
 */
function StylesStep({
  controller,
  state,
  onPreview,
}: StepProps & { onPreview: (family: HeadshotTemplateFamily) => void }) {
  const { width } = useWindowDimensions();
  // Taken from the controller on each render, since this step reads no grouped list from state. A
  // new list therefore shows only when a state change redraws the step.
  const families = controller.families();
  // Two columns: the step's padding of 16 on both sides and the grid's gap of 12 come off first. A
  // width of 390 gives cards of 173, about 240 high. If the gap in styles.grid grew alone, two
  // cards would no longer fit and the grid would wrap to one column.
  const cardWidth = (width - 32 - 12) / 2;
  return (
    <ScrollView testID="professional-headshot-styles" contentContainerStyle={styles.styles}>
      <Banner controller={controller} state={state} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs}>
        {HEADSHOT_CATEGORIES.map((category) => {
          const selected = category.key === state.selectedCategory;
          return (
            <PressTarget
              key={category.key}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => controller.selectCategory(category.key)}
              style={styles.tab}
            >
              <Text style={[styles.tabText, selected && styles.tabSelected]}>
                {category.key === 'popular' ? `🔥${category.label}` : category.label}
              </Text>
              {selected && <View style={styles.tabBar} />}
            </PressTarget>
          );
        })}
      </ScrollView>
      {state.templatesLoading ? (
        <ActivityIndicator color={ACCENT} style={styles.spinner} />
      ) : state.templatesError !== null && state.templates.length === 0 ? (
        <View style={styles.errorCard}>
          <Text style={styles.errorTitle}>模板加载失败</Text>
          <Text style={styles.muted}>请检查网络后重试，已发布模板不会因为加载失败而被隐藏。</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => controller.retryTemplates()}
            style={styles.retry}
          >
            <Text style={styles.retryText}>重试</Text>
          </Pressable>
        </View>
      ) : families.length === 0 ? (
        <Text style={[styles.muted, styles.spinner]}>该分类暂时没有造型</Text>
      ) : (
        <View style={styles.grid}>
          {families.map((family) => (
            <Pressable
              key={family.key}
              testID={`headshot-family-${family.key}`}
              accessibilityRole="button"
              accessibilityLabel={family.title}
              onPress={() => controller.openFamily(family.cover)}
              onLongPress={() => onPreview(family)}
              style={[styles.card, { width: cardWidth, height: cardWidth / 0.72 }]}
            >
              <HeadshotImage address={family.cover.coverUrl} style={styles.fill} />
              <View style={styles.cardShade}>
                <Text style={styles.cardTitle}>{family.title}</Text>
              </View>
            </Pressable>
          ))}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The error card stands above the list and does not replace it, so tasks loaded earlier stay
 * usable after a failed reload. If nothing was loaded, the error card and the empty notice show
 * together. The button at the foot lies outside the scroll view and stays in reach however long
 * the list is.
 */
function HistoryStep({ controller, state }: StepProps) {
  // Emptiness is judged after filtering, so a filter without matches shows the empty notice even
  // when other tasks exist. That is why the texts depend on the filter too.
  const tasks = filteredHistoryTasks(state.historyTasks, state.historyFilter);
  const [emptyTitle, emptyHint] = emptyHistoryTexts(state.historyFilter);
  return (
    <View style={styles.history}>
      <View style={styles.segments}>
        {HISTORY_FILTERS.map((filter) => {
          const selected = filter.value === state.historyFilter;
          return (
            <Pressable
              key={filter.value}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => controller.setHistoryFilter(filter.value)}
              style={[styles.segment, selected && styles.segmentSelected]}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>{filter.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView testID="headshot-history-list" contentContainerStyle={styles.historyList}>
        {state.historyError !== null && (
          <View style={styles.errorCard}>
            <Text style={styles.errorTitle}>历史记录加载失败</Text>
            <Text style={styles.muted}>暂时无法读取云端成片，重试后仍可继续制作新的形象照。</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => void controller.loadHeadshotHistory()}
              style={styles.retry}
            >
              <Text style={styles.retryText}>重试</Text>
            </Pressable>
          </View>
        )}
        {tasks.length === 0 ? (
          <View style={styles.empty}>
            <GalleryGlyph />
            <Text style={styles.errorTitle}>{emptyTitle}</Text>
            <Text style={styles.muted}>{emptyHint}</Text>
          </View>
        ) : (
          tasks.map((task) => <HistoryCard key={task.id} controller={controller} state={state} task={task} />)
        )}
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={() => controller.resetToStyles()} style={styles.restyle}>
        <Text style={styles.restyleText}>换个造型</Text>
      </Pressable>
    </View>
  );
}

/**
 * The buttons are Pressables inside a Pressable. React Native gives a touch to the innermost one,
 * so deleting or retrying does not also open the task, while a press elsewhere on the card does
 * the same as the first button.
 */
function HistoryCard({ controller, state, task }: StepProps & { task: ProfessionalHeadshotTask }) {
  // A task stores only the id of its style, so the cover and title depend on the loaded templates.
  // With none that matches, undefined becomes null, and both helpers are called with that null.
  const template = state.templates.find((t) => t.id === task.styleId) ?? null;
  // Only the label depends on the status; the press handler is the same. Any status besides
  // succeeded and failed, such as queued or canceled, takes the last label.
  const first = task.status === 'succeeded' ? '查看详情' : task.status === 'failed' ? '查看原因' : '查看任务';
  // True while any task is being retried, not just this one. While task A is retried, the retry
  // button of a failed task B is disabled as well, but a succeeded task C can still be generated
  // again.
  const retrying = state.retryingTaskId !== null;
  // Chooses the second button's label and whether it can be blocked. Both labels call
  // retryOrReuseHeadshotTask, which gets the whole task and so can see the status itself.
  const failed = task.status === 'failed';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void controller.openHeadshotHistoryTask(task)}
      style={styles.historyCard}
    >
      <HeadshotImage
        testID={`headshot-history-cover-${task.id}`}
        address={historyCoverAddress(template)}
        style={styles.historyCover}
      />
      <View style={styles.historyBody}>
        <Text style={styles.historyTitle}>{historyTitle(template)}</Text>
        <Text style={styles.muted}>{historyStatusLabel(task.status)}</Text>
        <View style={styles.historyActions}>
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.openHeadshotHistoryTask(task)}
            style={styles.smallButton}
          >
            <Text style={styles.smallButtonText}>{first}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: failed && retrying }}
            disabled={failed && retrying}
            onPress={() => void controller.retryOrReuseHeadshotTask(task)}
            style={[styles.smallButton, failed && retrying && styles.disabled]}
          >
            <Text style={styles.smallButtonText}>{failed ? '重试任务' : '再次生成'}</Text>
          </Pressable>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="删除记录"
        onPress={() => void controller.deleteHeadshotHistoryTask(task)}
        style={styles.delete}
      >
        <TrashGlyph />
      </Pressable>
    </Pressable>
  );
}

/**
 * The width is in viewBox units and scales with the glyph: 1.8 of 24 comes to 1.35 at size 18 and
 * to 3 at size 40. The const assertion keeps 'round' a literal type, which the strokeLinecap prop
 * requires.
 */
const STROKE = { stroke: '#9AA0AE', strokeWidth: 1.8, fill: 'none', strokeLinecap: 'round' } as const;

/**
 * Takes no props, so memo lets it skip the redraw when a state change redraws the history cards
 * around it.
 */
const TrashGlyph = memo(function TrashGlyph() {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24">
      <Path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" {...STROKE} />
    </Svg>
  );
});

const GalleryGlyph = memo(function GalleryGlyph() {
  return (
    <Svg width={40} height={40} viewBox="0 0 24 24">
      <Rect x={3} y={5} width={18} height={14} rx={2.5} {...STROKE} />
      <Path d="M6.5 16l4-4.5 3 3 2-2 2.5 3.5" {...STROKE} />
    </Svg>
  );
});

/**
 * Has to stand above the style sheet, which reads it while the module loads. The bar's style and
 * the top inset hook share it, so a change reaches both.
 */
const APP_BAR_HEIGHT = 52;

/**
 * Some numbers are tied to arithmetic above: the padding of 16 in styles and the gap of 12 in grid
 * enter the banner and card widths. The flexGrow of 0 in tabs keeps that scroll view at its 46,
 * and the automatic top margin in historyActions pushes the buttons to the foot of the card, level
 * with the cover's lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F6F7FB' },
  appBar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backGlyph: { color: '#1B1D26', fontSize: 30, lineHeight: 32 },
  title: { flex: 1, textAlign: 'center', color: '#1B1D26', fontSize: 17, fontWeight: '700' },
  body: { flex: 1 },
  styles: { padding: 16, gap: 10 },
  banner: { borderRadius: 14, backgroundColor: '#2B2F45', overflow: 'hidden' },
  bannerImage: { width: '100%', height: '100%' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 4, marginTop: 6 },
  dot: { height: 5, borderRadius: 3 },
  tabs: { height: 46, flexGrow: 0 },
  tab: { paddingHorizontal: 10, height: 46, alignItems: 'center', justifyContent: 'center' },
  tabText: { color: '#4A4D57', fontSize: 14 },
  tabSelected: { color: ACCENT, fontWeight: '700' },
  tabBar: { position: 'absolute', bottom: 4, width: 32, height: 2, backgroundColor: ACCENT },
  spinner: { marginTop: 40, alignSelf: 'center' },
  muted: { color: '#7A7F8C', fontSize: 13 },
  errorCard: { padding: 16, borderRadius: 12, backgroundColor: '#FFFFFF', gap: 6, alignItems: 'center' },
  errorTitle: { color: '#1B1D26', fontSize: 15, fontWeight: '600' },
  retry: { paddingHorizontal: 16, paddingVertical: 6, borderRadius: 14, backgroundColor: ACCENT },
  retryText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  card: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#E4E6EC' },
  fill: { width: '100%', height: '100%' },
  cardShade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 10,
    backgroundColor: 'rgba(0,0,0,0.38)',
  },
  cardTitle: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  history: { flex: 1 },
  segments: { flexDirection: 'row', margin: 16, borderRadius: 10, backgroundColor: '#E9EBF2', padding: 3 },
  segment: { flex: 1, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  segmentSelected: { backgroundColor: '#FFFFFF' },
  segmentText: { color: '#4A4D57', fontSize: 13 },
  segmentTextSelected: { color: ACCENT, fontWeight: '700' },
  historyList: { paddingHorizontal: 16, gap: 10, paddingBottom: 16 },
  empty: { alignItems: 'center', gap: 6, marginTop: 40 },
  historyCard: { flexDirection: 'row', padding: 10, borderRadius: 12, backgroundColor: '#FFFFFF', gap: 10 },
  historyCover: { width: 86, height: 106, borderRadius: 8 },
  historyBody: { flex: 1, gap: 6 },
  historyTitle: { color: '#1B1D26', fontSize: 15, fontWeight: '600' },
  historyActions: { flexDirection: 'row', gap: 8, marginTop: 'auto' },
  smallButton: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: '#EEF0FF' },
  smallButtonText: { color: ACCENT, fontSize: 13, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  delete: { padding: 4 },
  restyle: {
    height: 52,
    margin: 16,
    borderRadius: 26,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  restyleText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
