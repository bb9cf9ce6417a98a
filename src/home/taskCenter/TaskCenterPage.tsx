/*
 * Shows the works tab and connects it to a TaskCenterController, which owns the list, the filters
 * and the loading state. The page subscribes to that state and hands it down to the top area, the
 * list, its message and its footer; their presses go back as controller calls, and the new state
 * brings the next render. taskListContent decides whether rows, placeholders, an error or an empty
 * message appear. The dialog prompts must exist before the controller, which takes them as a
 * dependency, and both are released when the page goes away.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { SessionStore } from '@/core/sessionStore';
import { TASK_COLORS } from '@/home/taskCards/taskCardColors';
import { taskRelativeTime } from '@/home/taskCards/taskCardLabels';
import { TaskCenterItemCard } from '@/home/taskCards/TaskCenterItemCard';
import {
  TaskCenterMessageState,
  TaskCenterSkeletonCard,
  TaskWorksHeader,
} from '@/home/taskCards/TaskCenterPanels';
import { TaskStatusFilterBar, TaskToolFilterBar } from '@/home/taskCards/TaskFilterBars';
import { TaskIcon } from '@/home/taskCards/taskIcons';
import type { TaskCenterApi } from '@/home/taskCenterApi';
import { type TaskCenterItem, taskItemKey } from '@/home/taskRecord';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { type Clock, systemClock } from '@/platform/clock';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import {
  TaskCenterController,
  type TaskCenterPageState,
  taskCenterStatusFilters,
  taskCenterToolFilters,
  taskListContent,
  visibleTaskItems,
} from './taskCenterController';
import { TaskCenterDialogPrompts } from './TaskCenterDialogs';

/**
 * The controller is built once from the first props, so a later change of session, appLifecycle or
 * initialToolFilter does not reach it. A new openTask, clock or onTasksListed does take effect.
 */
interface TaskCenterPageProps {
  readonly api: TaskCenterApi;
  readonly session: SessionStore;
  /** Reopens a tapped task in its tool. */
  readonly openTask: (item: TaskCenterItem) => void;
  /** The tool chip to start on. */
  readonly initialToolFilter?: string;
  readonly appLifecycle?: AppLifecycle;
  /** What "now" is for the cards' relative times. */
  readonly clock?: Clock;
  /** Told the tasks the list holds whenever they change, so that their pages can be made ready ahead. */
  readonly onTasksListed?: (items: readonly TaskCenterItem[]) => void;
}

/**
 * The controller of this page, started once it is shown and disposed when it goes. The close waits one
 * microtask: an effect that is only remounted (as in development) keeps its controller instead of being
 * left with a disposed one.
 */
function useTaskCenterController(create: () => TaskCenterController): TaskCenterController {
  // The state initializer keeps one controller for the page's life; the `create` closures of later
  // renders are ignored.
  const [controller] = useState(create);
  const closing = useRef(false);
  useEffect(() => {
    // On a remount the cleanup sets the flag and queues the check, then this line clears the flag
    // before the microtask runs, so dispose is skipped and start is called again on the same
    // controller. On a real unmount nothing clears it, and the controller is disposed.
    closing.current = false;
    controller.start();
    return () => {
      closing.current = true;
      void Promise.resolve().then(() => {
        if (closing.current) controller.dispose();
      });
    };
  }, [controller]);
  return controller;
}

/**
 * While a cursor remains, the footer is a button for the next page. It is disabled during that
 * load, so a second tap cannot request the same page twice.
 */
function Footer({ state, controller }: { state: TaskCenterPageState; controller: TaskCenterController }) {
  if (state.nextCursor !== undefined) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: state.loadingMore }}
        disabled={state.loadingMore}
        onPress={() => void controller.reloadTaskCenterPage({ append: true })}
        style={styles.moreButton}
      >
        {state.loadingMore ? (
          <ActivityIndicator size="small" color={TASK_COLORS.grey} />
        ) : (
          <TaskIcon name="expand-more" size={18} color={TASK_COLORS.text} />
        )}
        <Text style={styles.moreLabel}>{state.loadingMore ? '正在加载更多' : '加载更多'}</Text>
      </Pressable>
    );
  }
  // The end line claims that all tasks are shown. With a source unavailable that may not hold, so
  // the line is left out, and the notice in TopArea offers to sync again.
  if (state.unavailableSources.length > 0) return null;
  return <Text style={styles.endLine}>已展示近30天全部任务</Text>;
}

/**
 * Stands in for the rows when the list is given no data, with one view for each reason that
 * taskListContent reports.
 */
function ListMessage({
  state,
  controller,
}: {
  state: TaskCenterPageState;
  controller: TaskCenterController;
}) {
  const content = taskListContent(state);
  if (content === 'placeholders') {
    return (
      <View>
        {[0, 1, 2].map((index) => (
          <TaskCenterSkeletonCard key={index} />
        ))}
      </View>
    );
  }
  if (content === 'error') {
    return (
      <TaskCenterMessageState
        icon="cloud-off"
        title="任务加载失败"
        message={state.errorMessage ?? ''}
        actionLabel="重新加载"
        onAction={() => void controller.reloadTaskCenterPage()}
      />
    );
  }
  if (content !== 'empty') return null;
  // One filter away from 'all' is enough: status 'all' with tool 'video-noise' offers the way back
  // to all tasks, while 'all' for both means that the user has no tasks to go back to.
  const filtered = state.statusFilter !== 'all' || state.toolFilter !== 'all';
  return filtered ? (
    <TaskCenterMessageState
      icon="assignment"
      title="该筛选暂无任务"
      message="切换筛选条件查看其他处理记录"
      actionLabel="查看全部任务"
      onAction={() => void controller.showAllTasks()}
    />
  ) : (
    <TaskCenterMessageState
      icon="assignment"
      title="还没有任务"
      message="完成一次工具处理后，任务会显示在这里"
    />
  );
}

/**
 * Sits above the FlatList rather than in its header, so the filters stay in place while the cards
 * scroll. The two notices are independent and can appear together.
 */
function TopArea({ state, controller }: { state: TaskCenterPageState; controller: TaskCenterController }) {
  const reload = () => void controller.reloadTaskCenterPage();
  // The compact error notice is for a failed sync over rows that are still visible. Without rows
  // the failure is left to the full-size message in the list area.
  const itemsShown = visibleTaskItems(state).length > 0;
  return (
    <View style={styles.top}>
      <Text style={styles.rangeLine}>可查询近30天创建的任务</Text>
      {state.unavailableSources.length > 0 && (
        <TaskCenterMessageState
          compact
          icon="cloud-off"
          title="部分任务暂未同步"
          message="部分功能的任务读取失败，请刷新后查看完整记录"
          actionLabel="重新同步"
          onAction={reload}
        />
      )}
      {state.errorMessage !== undefined && itemsShown && (
        <TaskCenterMessageState
          compact
          icon="cloud-off"
          title="任务同步失败"
          message={state.errorMessage}
          actionLabel="重新同步"
          onAction={reload}
        />
      )}
      <TaskWorksHeader />
      <TaskToolFilterBar
        entries={taskCenterToolFilters}
        selectedKey={state.toolFilter}
        onSelect={(key) => void controller.selectToolFilter(key)}
      />
      <TaskStatusFilterBar
        entries={taskCenterStatusFilters}
        selectedKey={state.statusFilter}
        onSelect={(key) => void controller.selectStatusFilter(key)}
      />
    </View>
  );
}

/** The works tab: the signed-in user's tasks of the last 30 days, with filters, paging and actions. */
export function TaskCenterPage({
  api,
  session,
  openTask,
  initialToolFilter,
  appLifecycle,
  clock,
  onTasksListed,
}: TaskCenterPageProps) {
  const toast = useAppToast();
  // The controller keeps the callback it was built with. Going through this ref lets it call the
  // openTask of the latest render instead of the first one.
  const openTaskRef = useRef(openTask);
  useEffect(() => {
    openTaskRef.current = openTask;
  }, [openTask]);
  const dialogHost = useDialogHost();
  const [prompts] = useState(() => new TaskCenterDialogPrompts(dialogHost));
  // Dialogs are drawn by the host outside this page, so an open one would stay on screen after the
  // page has gone.
  useEffect(() => () => prompts.dismiss(), [prompts]);
  const controller = useTaskCenterController(
    () =>
      new TaskCenterController({
        api,
        session,
        toast,
        prompts,
        openTask: (item) => openTaskRef.current(item),
        appLifecycle,
        initialToolFilter,
      }),
  );
  const state = useViewStore(controller);
  const content = taskListContent(state);
  const listed = state.items;
  // Runs when the items array or the callback is a new object, so a parent that passes an inline
  // function gets a call after each render. It reports the items held in the state, not just the
  // visible rows, and skips an empty list.
  useEffect(() => {
    if (listed.length > 0) onTasksListed?.(listed);
  }, [listed, onTasksListed]);
  // Only a pull shows the spinner: the automatic refresh every 8 s must not flash it.
  const [pulled, setPulled] = useState(false);
  // The spinner needs both flags: an automatic refresh sets only `refreshing`, so it stays hidden,
  // while a pull sets both. `finally` clears `pulled` after a failed load too; otherwise the next
  // automatic refresh would show the spinner.
  const pull = () => {
    setPulled(true);
    void controller.reloadTaskCenterPage().finally(() => setPulled(false));
  };
  // Data is empty unless the content is 'items', which is what makes the FlatList fall back to
  // ListMessage.
  return (
    <View style={styles.page}>
      <TopArea state={state} controller={controller} />
      <FlatList
        data={content === 'items' ? visibleTaskItems(state) : []}
        keyExtractor={taskItemKey}
        renderItem={({ item }) => (
          <TaskListRow
            item={item}
            time={taskRelativeTime(item, (clock ?? systemClock).now())}
            api={api}
            clock={clock}
            controller={controller}
          />
        )}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<ListMessage state={state} controller={controller} />}
        ListFooterComponent={content === 'items' ? <Footer state={state} controller={controller} /> : null}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={pulled && state.refreshing} onRefresh={pull} />}
      />
    </View>
  );
}

/**
 * One card of the list. The page is built again for every change of its state (a refresh starting or
 * ending, a pull, a rename running); a card whose record is the same object, and whose relative time
 * (`time`, what the card shows of it) reads the same, is not.
 */
const TaskListRow = memo(function TaskListRow({
  item,
  api,
  clock,
  controller,
}: {
  item: TaskCenterItem;
  /**
   * Not read in the body; it is here for memo to compare. A record 310 s old reads "5分钟前" and
   * still does at 318 s, so the row is skipped; at 360 s the text becomes "6分钟前" and the card is
   * drawn again.
   */
  time: string;
  api: TaskCenterApi;
  clock: Clock | undefined;
  controller: TaskCenterController;
}) {
  // The callbacks are created inside the row. Passed in from the page they would be new functions
  // on each render and would defeat the memo.
  return (
    <TaskCenterItemCard
      item={item}
      service={api}
      clock={clock}
      onOpen={() => controller.openTaskItem(item)}
      onMore={() => void controller.openTaskItemMenu(item)}
    />
  );
});

/** The name the home shell knows the works tab by. */
export const HomeWorksTabView = TaskCenterPage;

/**
 * Defined at module level so that its identity is stable; a component created during render would
 * be remounted each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `page` fills the available height, which gives the list below the top area a bounded space to
 * scroll in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TASK_COLORS.page },
  top: { paddingTop: 12, paddingBottom: 10, gap: 12 },
  rangeLine: { paddingHorizontal: 16, color: TASK_COLORS.grey, fontSize: 11 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  separator: { height: 10 },
  moreButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 14,
    paddingVertical: 10,
  },
  moreLabel: { color: TASK_COLORS.text, fontSize: 13 },
  endLine: { marginTop: 16, textAlign: 'center', color: TASK_COLORS.grey, fontSize: 11 },
});
