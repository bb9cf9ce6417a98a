/*
 * Shows the user's text-replace tasks as a filterable, paged list with a bar for going back and
 * refreshing. A controller owned by the page holds the loading flags, tasks, filter and cursor;
 * the page subscribes to it, renders from that state and sends taps back as controller calls. The
 * page itself picks between skeleton and list, then the body picks between error, empty and
 * filled, and each task becomes a card. Opening a task, starting a new one and leaving are handed
 * to the caller through props.
 */
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { toolArt } from '@/shared/art/toolArt';
import { firstNonBlankText } from '@/shared/compare/compareDivider';
import { LineIcon } from '@/shared/icons';
import { type HexColor, withOpacity } from '@/shared/kit/hexColor';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import {
  formatRelativeUpdateTime,
  HISTORY_FILTERS,
  TextReplaceHistoryController,
  type TextReplaceHistoryDeps,
  type TextReplaceHistoryState,
} from './textReplaceHistoryController';
import type { TextReplaceTask } from './textReplaceTask';
import { type PreviewLoader, TextReplaceThumbnail } from './TextReplaceThumbnail';

/**
 * Shared by the spinners, links, selected filter, progress fill and buttons, so a change here
 * recolours them together.
 */
const ACCENT = '#6658E8';

/**
 * The controller's dependencies double as page props, except `toast`, which the page supplies from
 * the toast context; callers therefore must render it under the toast provider.
 */
type TextReplaceHistoryPageProps = Omit<TextReplaceHistoryDeps, 'toast'> & {
  readonly onOpenTask: (task: TextReplaceTask) => void;
  /**
   * Offered only in the empty state, when there are no tasks at all.
   */
  readonly onStart: () => void;
  /** Reads a task's thumbnail the service serves. */
  readonly loadPreview: PreviewLoader;
  readonly onBack: () => void;
  /**
   * Clock for the relative update times; `Date.now` is used when it is absent, and a test can pass
   * a fixed one.
   */
  readonly now?: () => number;
};

/** The chip of a task's status: its label and colour. */
function historyStatusChip(task: TextReplaceTask): { label: string; colour: HexColor } {
  // A succeeded task counts as finished only once `resultReady` is true; until then it reads as
  // under review in neutral grey, the same grey as canceled. The default branch takes "uploaded"
  // and "processing", so a status added later would also show as processing until it gets its own
  // case.
  switch (task.status) {
    case 'queued':
      return { label: '排队中', colour: '#2F6FEB' };
    case 'succeeded':
      return task.resultReady
        ? { label: '已完成', colour: '#1F9D55' }
        : { label: '结果审核中', colour: '#7A7D90' };
    case 'failed':
      return { label: '处理失败', colour: '#E5484D' };
    case 'canceled':
      return { label: '已取消', colour: '#7A7D90' };
    default:
      return { label: '处理中', colour: '#2F6FEB' };
  }
}

/**
 * Statuses whose card shows a progress bar. Ended tasks are left out, so a failed task at 40 shows
 * no bar that looks as if it were still moving.
 */
const ACTIVE = new Set(['uploaded', 'queued', 'processing']);

export function TextReplaceHistoryPage(props: TextReplaceHistoryPageProps) {
  const toast = useAppToast();
  // The props are passed on whole, page callbacks included, and `toast` is added as an adapter
  // that turns the controller's plain message into an app toast lasting four seconds.
  const controller = useOwnedController(
    () =>
      new TextReplaceHistoryController({
        ...props,
        toast: (message) => toast.showAppToast({ message, durationMs: 4000 }),
      }),
  );
  const state = useViewStore(controller);
  // Any of the three kinds of loading disables the refresh button, so a reload cannot be started
  // from the bar while a further page is being fetched. The spinner in that button follows
  // `refreshing` alone.
  const busy = state.loading || state.loadingMore || state.refreshing;
  // The height is split off because it is applied as `minHeight`, while the remaining insets are
  // spread into the bar as style. It has to come after `styles.bar` in the style array to override
  // the fixed 56 there.
  const { height: barHeight, ...barInsets } = useTopBarInsets(56);
  // Added to the 40 of bottom padding in the list, so the last card can scroll clear of the
  // navigation bar: an inset of 24 would give 64.
  const bottomInset = useBottomInset();
  // "light" describes the page, not the icons: the page test expects dark status bar content with
  // it.
  usePageStatusBar('light');
  // The bar sits outside the scrolling part and stays in place in every state. During the first
  // load three skeleton cards stand in for the whole scroll view, so pull-to-refresh exists only
  // once loading is over. A refresh keeps the scroll view mounted, and the list remains on screen
  // under its indicator.
  return (
    <View style={styles.screen} testID="text-replace-history">
      <View style={[styles.bar, barInsets, { minHeight: barHeight }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={props.onBack}
          style={styles.barButton}
        >
          <Image
            source={toolArt('assets/miniapp/icons/arrow-left.png')}
            tintColor="#1F2033"
            style={styles.barIcon}
          />
        </Pressable>
        <View style={styles.flex}>
          <Text style={styles.title} accessibilityRole="header">
            无痕改字历史
          </Text>
          <Text style={styles.sub}>离开页面也不会中断处理</Text>
        </View>
        <View style={styles.syncRow}>
          <View style={styles.syncDot} />
          <Text style={styles.sync}>自动同步</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="刷新任务"
          disabled={busy}
          onPress={() => void controller.reloadTextReplaceHistory()}
          style={styles.barButton}
        >
          {state.refreshing ? (
            <ActivityIndicator size="small" color={ACCENT} />
          ) : (
            <LineIcon name="refresh" size={20} color={'#1F2033'} />
          )}
        </Pressable>
      </View>
      {state.loading ? (
        <View style={styles.content}>
          {[0, 1, 2].map((i) => (
            <View key={i} style={[styles.card, styles.row]} testID="history-skeleton">
              <View style={styles.thumb} />
              <View style={styles.skeletonBars}>
                <View style={[styles.skeletonBar, { width: 120 }]} />
                <View style={[styles.skeletonBar, { width: 156 }]} />
                <View style={[styles.skeletonBar, { width: 88 }]} />
              </View>
            </View>
          ))}
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: 40 + bottomInset }]}
          refreshControl={
            <RefreshControl
              refreshing={state.refreshing}
              onRefresh={() => void controller.reloadTextReplaceHistory()}
            />
          }
        >
          <HistoryBody controller={controller} state={state} props={props} />
        </ScrollView>
      )}
    </View>
  );
}

interface BodyProps {
  /**
   * Passed along with `state` because the body both calls its actions and asks it for the filtered
   * tasks; the state alone carries the unfiltered list.
   */
  readonly controller: TextReplaceHistoryController;
  readonly state: TextReplaceHistoryState;
  readonly props: TextReplaceHistoryPageProps;
}

/**
 * Picks one of three bodies, and the order of the checks matters. An error is tested first,
 * because a failed load can also leave the task list empty and would otherwise be shown as "no
 * tasks yet".
 */
function HistoryBody({ controller, state, props }: BodyProps) {
  // An error takes the place of the whole body, filters and cards included, until the state clears
  // it; the button runs the same reload as the bar.
  if (state.error !== null) {
    return (
      <View style={styles.empty}>
        <LineIcon name="warning" size={32} color={'#A0A3B5'} />
        <Text style={styles.sub}>{state.error}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.reloadTextReplaceHistory()}
          style={styles.button}
        >
          <Text style={styles.buttonLabel}>重新加载</Text>
        </Pressable>
      </View>
    );
  }
  // Tests the unfiltered list. With three tasks and a filter that matches none, this is skipped
  // and the filter row stays visible with its own short line, so the user can switch back.
  if (state.tasks.length === 0) {
    return (
      <View style={styles.empty}>
        <LineIcon name="image" size={32} color={'#A0A3B5'} />
        <Text style={styles.cardTitle}>还没有无痕改字任务</Text>
        <Text style={styles.sub}>完成一次无痕改字后，任务会显示在这里</Text>
        <Pressable accessibilityRole="button" onPress={props.onStart} style={styles.button}>
          <Text style={styles.buttonLabel}>开始无痕改字</Text>
        </Pressable>
      </View>
    );
  }
  // Filtering is the controller's work; `state.filter` is used below only to mark the selected
  // chip.
  const shown = controller.visibleTasks();
  // Read once per render, so the cards measure their age from the same instant. Nothing here
  // ticks: the relative times move on only when the body renders again.
  const now = (props.now ?? Date.now)();
  // Task ids serve as keys and must be unique across loaded pages. Below the cards, a null
  // `nextCursor` means the last page has been reached and shows the closing line; otherwise the
  // load-more button appears, disabled while a page is on its way so that a second tap does not
  // ask again.
  return (
    <>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {HISTORY_FILTERS.map(({ filter, label }) => (
          <Pressable
            key={filter}
            accessibilityRole="button"
            accessibilityState={{ selected: state.filter === filter }}
            onPress={() => controller.setFilter(filter)}
            style={[styles.filterChip, state.filter === filter && styles.filterChipOn]}
          >
            <Text style={[styles.filterLabel, state.filter === filter && styles.filterLabelOn]}>{label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {shown.length === 0 ? (
        <Text style={styles.centreLine}>该状态暂无任务</Text>
      ) : (
        <>
          {shown.map((task) => (
            <TaskCard
              key={task.id}
              task={task}
              now={now}
              onPress={() => props.onOpenTask(task)}
              loadPreview={props.loadPreview}
            />
          ))}
          {state.nextCursor === null ? (
            <Text style={styles.centreLine}>已展示全部任务</Text>
          ) : (
            <Pressable
              accessibilityRole="button"
              disabled={state.loadingMore}
              onPress={() => void controller.loadMoreTextReplaceHistory()}
              style={[styles.more, state.loadingMore && styles.disabled]}
            >
              {state.loadingMore && <ActivityIndicator size="small" color={ACCENT} />}
              <Text style={styles.moreLabel}>{state.loadingMore ? '正在加载更多' : '加载更多'}</Text>
            </Pressable>
          )}
        </>
      )}
    </>
  );
}

/**
 * One tappable row: the picture on the left, then name and status chip, optional original name,
 * new text, progress while active, and the update time. The whole card is the button; the "view"
 * text at the bottom is only a label, reading "view result" when the task has succeeded and its
 * result is ready.
 */
function TaskCard({
  task,
  now,
  onPress,
  loadPreview,
}: {
  task: TextReplaceTask;
  /**
   * Milliseconds as `Date.now` gives them, taken once by the body for the whole list.
   */
  now: number;
  onPress: () => void;
  loadPreview: PreviewLoader;
}) {
  // One colour serves both parts of the chip: full strength for the label and at 0.12 opacity for
  // the background, so the two cannot drift apart.
  const chip = historyStatusChip(task);
  // Candidates in order of preference: the thumbnail, then the result preview, then the source
  // preview. A blank address is passed over like a missing one, so an empty thumbnail does not
  // hide a usable preview.
  const picture = firstNonBlankText([task.thumbnailUrl, task.resultPreviewUrl, task.sourcePreviewUrl]);
  // The progress width is clamped to 0..100 before it becomes a percentage, so a value of 130
  // fills the track and does not ask for more.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.card, styles.row]}>
      <View>
        <TextReplaceThumbnail
          url={picture}
          load={loadPreview}
          style={styles.thumb}
          testID={`text-replace-history-thumb-${task.id}`}
        />
        <Text style={styles.thumbLabel}>图片</Text>
      </View>
      <View style={styles.flex}>
        <View style={styles.row}>
          <Text style={[styles.cardTitle, styles.flex]} numberOfLines={1}>
            {task.displayName ?? '无痕改字'}
          </Text>
          <View
            style={[styles.statusChip, { backgroundColor: withOpacity(chip.colour, 0.12) }]}
            testID={`text-replace-history-status-${task.id}`}
          >
            <Text style={[styles.statusChipLabel, { color: chip.colour }]}>{chip.label}</Text>
          </View>
        </View>
        {task.originalName !== null && <Text style={styles.sub}>{task.originalName}</Text>}
        <Text style={styles.line}>新文字：{task.targetText ?? '局部改字'}</Text>
        {ACTIVE.has(task.status) && (
          <View style={styles.row}>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${Math.min(100, Math.max(0, task.progress))}%` }]} />
            </View>
            <Text style={styles.sub}>{Math.round(task.progress)}%</Text>
          </View>
        )}
        <View style={styles.row}>
          <Text style={[styles.sub, styles.flex]}>{formatRelativeUpdateTime(task.updatedAt, now)}</Text>
          <Text style={styles.link}>
            {task.status === 'succeeded' && task.resultReady ? '查看结果' : '查看详情'}
          </Text>
        </View>
      </View>
      <LineIcon name="forward" size={22} color={'#A0A3B5'} />
    </Pressable>
  );
}

/**
 * The skeleton and the real cards share `card`, `row` and `thumb`, which keeps the 72 by 64
 * picture area in the same place when loading ends. `content` also serves both; the list overrides
 * its bottom padding with the inset added.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F6F5FF' },
  flex: { flex: 1 },
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 6 },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  barIcon: { width: 18, height: 18 },
  title: { fontSize: 17, fontWeight: '700', color: '#1F2033' },
  syncRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  syncDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#1F9D55' },
  sync: { fontSize: 11, color: '#1F9D55' },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 12 },
  thumb: {
    width: 72,
    height: 64,
    borderRadius: 10,
    backgroundColor: '#ECEBF3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbLabel: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    fontSize: 10,
    color: '#FFFFFF',
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: 4,
    borderRadius: 4,
  },
  placeholder: { color: '#A0A3B5', fontSize: 20 },
  skeletonBars: { gap: 8 },
  skeletonBar: { height: 10, borderRadius: 5, backgroundColor: '#ECEBF3' },
  cardTitle: { fontSize: 15, fontWeight: '700', color: '#1F2033' },
  sub: { fontSize: 12, color: '#6B6E85' },
  line: { fontSize: 13, color: '#1F2033' },
  statusChip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  statusChipLabel: { fontSize: 12, fontWeight: '700' },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: '#ECE9FF', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: ACCENT },
  link: { color: ACCENT, fontSize: 12, fontWeight: '600' },
  chevron: { fontSize: 22, color: '#A0A3B5' },
  chips: { gap: 8 },
  filterChip: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: '#FFFFFF' },
  filterChipOn: { backgroundColor: ACCENT },
  filterLabel: { color: '#4A4C63', fontSize: 13 },
  filterLabelOn: { color: '#FFFFFF', fontWeight: '700' },
  centreLine: { textAlign: 'center', color: '#8A8DA3', fontSize: 12, paddingVertical: 12 },
  more: {
    flexDirection: 'row',
    gap: 6,
    alignSelf: 'center',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  moreLabel: { color: ACCENT, fontWeight: '600' },
  disabled: { opacity: 0.6 },
  empty: { alignItems: 'center', gap: 10, paddingTop: 60 },
  emptyIcon: { fontSize: 32, color: '#A0A3B5' },
  button: {
    marginTop: 8,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: ACCENT,
  },
  buttonLabel: { color: '#FFFFFF', fontWeight: '700' },
});
