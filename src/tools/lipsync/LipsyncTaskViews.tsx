/*
 * Draws the processing, result and recent-task steps of the lip-sync page, along with the card
 * that the processing and recent steps share. Each step reads the page's state through
 * useViewStore and keeps none of its own, so it redraws when the controller publishes a change.
 * Taps go the other way, as calls on the page, whose results come back through that state and not
 * through return values. Inside the processing step, a failed or cancelled current task swaps the
 * whole layout for the terminal view.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { LineIcon } from '@/shared/icons';
import { PauseIcon, PlayIcon } from '@/shared/players/playerIcons';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';
import { useViewStore } from '@/shared/state/useViewStore';

import type { AiLipsyncPageController } from './aiLipsyncPageController';
import { LIPSYNC_MEDIA_PLACEHOLDER } from './lipsyncAssets';
import {
  formatLipsyncDuration,
  formatLipsyncResolution,
  lipsyncCancelEnabled,
  lipsyncCardStatusLine,
  lipsyncProcessingHeading,
  lipsyncProgressChipText,
  lipsyncShownTask,
  lipsyncTaskStageText,
} from './lipsyncViewTexts';

const PLACEHOLDER = LIPSYNC_MEDIA_PLACEHOLDER;
/**
 * While billing is in one of these states, a failed or cancelled task shows the refund-in-progress
 * note, and a failed one also loses its resubmit button.
 */
const PENDING_BILLING = ['refund_pending', 'reserving'];
/**
 * With eight recent tasks the processing step shows the first five in the order the state holds
 * them; the recent step shows all eight.
 */
const RECENT_ON_TASK_VIEW = 5;

interface ViewProps {
  /**
   * Serves both as the store the views subscribe to and as the target of their actions, so a view
   * and its buttons work on the same page.
   */
  readonly page: AiLipsyncPageController;
}

/** One task of a list: a tap opens a finished result or restores a failed task's inputs. */
export function LipsyncTaskCard({ page, task }: ViewProps & { readonly task: AiLipsyncTask }) {
  // Chooses between the spinner and the status icon only; the press handler below tests the status
  // for itself.
  const running = task.status === 'queued' || task.status === 'processing';
  // The card stays pressable in every status, but a tap acts only on a succeeded or failed task
  // and does nothing for the rest. The task passed on is the card's own, which need not be the
  // page's current one.
  const onPress = () => {
    if (task.status === 'succeeded') void page.showLipsyncResult(task);
    else if (task.status === 'failed') void page.restoreLipsyncTaskForRetry(task);
  };
  // The title falls back only when displayName is null or undefined. An empty name would stay
  // empty here, whereas the processing and result steps leave out the name line for it.
  return (
    <Pressable
      testID={`lipsync-task-${task.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.card}
    >
      <Image source={PLACEHOLDER} style={styles.cardThumb} />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {task.displayName ?? 'AI 对口型'}
        </Text>
        <Text style={task.status === 'failed' ? styles.cardFailed : styles.cardStatus}>
          {lipsyncCardStatusLine(task)}
        </Text>
      </View>
      {running ? (
        <ActivityIndicator size="small" color="#FF694F" />
      ) : (
        <View accessible accessibilityLabel={task.status === 'failed' ? '失败' : '已完成'}>
          {task.status === 'failed' ? (
            <LineIcon name="error" size={18} color="#D93025" />
          ) : (
            <LineIcon name="checkCircle" size={18} color="#1E9E5A" />
          )}
        </View>
      )}
    </Pressable>
  );
}

/**
 * Rendered by LipsyncTaskView for failed or cancelled tasks only, which is why anything that is
 * not failed can be worded as cancelled. Refresh and the task records stay available in both
 * cases; resubmitting is for failures.
 */
function TerminalView({ page, task }: ViewProps & { readonly task: AiLipsyncTask }) {
  const failed = task.status === 'failed';
  // The fallback gives includes a plain string to search for when the task carries no billing
  // state.
  const billing = task.billingState ?? '';
  // Status and billing combine as follows: failed with refund_pending shows the error and the
  // waiting note but no resubmit; failed with refunded shows the error, the refunded note and
  // resubmit; canceled with refunded shows the note alone. The resubmit button passes the whole
  // task, since its inputs are to be restored, while refresh needs just the id.
  return (
    <View testID="lipsync-terminal" style={styles.column}>
      <LineIcon name={failed ? 'error' : 'cancel'} size={56} color={'#D9480F'} />
      <Text style={styles.heading}>{failed ? '生成失败' : '任务已取消'}</Text>
      <Text style={styles.name}>{task.displayName ?? 'AI对口型'}</Text>
      {failed ? <Text style={styles.note}>{task.error ?? '本次未能生成视频，请稍后重试'}</Text> : null}
      {PENDING_BILLING.includes(billing) ? (
        <Text style={styles.note}>费用退还处理中，请稍后刷新任务状态</Text>
      ) : null}
      {billing === 'refunded' ? <Text style={styles.note}>费用与免费时长已退还</Text> : null}
      {failed && !PENDING_BILLING.includes(billing) ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void page.restoreLipsyncTaskForRetry(task)}
          style={styles.filled}
        >
          <Text style={styles.filledText}>核对参数并重新提交</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" onPress={() => void page.refreshLipsyncTask(task.id)}>
        <Text style={styles.link}>刷新任务状态</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => page.openLipsyncTaskCenter()}>
        <Text style={styles.link}>查看任务记录</Text>
      </Pressable>
    </View>
  );
}

/** The processing step: a running task with its badge and stage, or how a failed or cancelled one ended. */
export function LipsyncTaskView({ page }: ViewProps) {
  // The hook has to run before the early return below, so that the order of hooks is the same
  // whichever layout is drawn.
  const state = useViewStore(page);
  // The terminal branch looks strictly at the task of the current run. An older failed task among
  // the recent ones therefore does not bring up the terminal view.
  const current = state.taskRun?.task ?? null;
  // Only these two statuses leave the processing layout; a missing task or any other status
  // carries on below.
  if (current && (current.status === 'failed' || current.status === 'canceled')) {
    return <TerminalView page={page} task={current} />;
  }
  // Picked from the whole state and possibly absent, so the reads below use optional chaining and
  // the text helpers are handed the absent value too.
  const task = lipsyncShownTask(state);
  // Missing progress counts as 0, so the chip helper gets a number. A progress of 45.7 comes out
  // as 46%, and a task without progress shows words instead.
  const progress = task?.progress ?? 0;
  // One flag drives the disabled prop, the accessibility state and the dimming, so what is
  // announced, shown and accepted cannot drift apart.
  const cancelEnabled = lipsyncCancelEnabled(task);
  // Cancel passes no task, leaving the page to decide which one is meant. The follow note is
  // separate from the stage text and appears in the warning colour only when the run has one.
  // Recent cards are keyed by task id, so a card keeps its identity when the list shifts.
  return (
    <View style={styles.column}>
      <View style={styles.badge}>
        <ToolProcessingBadge toolId="aiLipsync" size={156} spin />
        <View style={styles.chip}>
          <Text testID="lipsync-progress-chip" style={styles.chipText}>
            {lipsyncProgressChipText(progress)}
          </Text>
        </View>
      </View>
      <Text style={styles.heading}>{lipsyncProcessingHeading(task)}</Text>
      {task?.displayName ? <Text style={styles.name}>{task.displayName}</Text> : null}
      <Text style={styles.note}>{lipsyncTaskStageText(task)}</Text>
      {state.taskRun?.followNote ? <Text style={styles.warn}>{state.taskRun.followNote}</Text> : null}
      <Pressable
        testID="lipsync-processing-cancel"
        accessibilityRole="button"
        accessibilityState={{ disabled: !cancelEnabled }}
        disabled={!cancelEnabled}
        onPress={() => void page.cancelLipsyncTask()}
        style={[styles.outlined, !cancelEnabled && styles.disabled]}
      >
        <Text style={styles.outlinedText}>取消任务</Text>
      </Pressable>
      <Text style={styles.section}>最近任务</Text>
      {state.recentTasks.length === 0 ? <Text style={styles.note}>暂无任务记录</Text> : null}
      {state.recentTasks.slice(0, RECENT_ON_TASK_VIEW).map((entry) => (
        <LipsyncTaskCard key={entry.id} page={page} task={entry} />
      ))}
    </View>
  );
}

/**
 * Shows a still picture until the result player is ready, then the live surface with a play and
 * pause button. The player comes from the page state; this view neither creates nor disposes of
 * it.
 */
function ResultMedia({ page }: ViewProps) {
  const resultPlayer = useViewStore(page).taskRun?.resultPlayer ?? null;
  // Called even while the player is null, because a hook may not be skipped on some renders.
  const value = usePlayerValue(resultPlayer);
  // Both conditions are needed: the player may not exist yet, or exist without having initialised.
  // The play icon in this branch is only a picture and takes no taps.
  if (!resultPlayer || !value.initialised) {
    return (
      <View style={styles.videoBox}>
        <Image source={PLACEHOLDER} resizeMode="cover" style={StyleSheet.absoluteFill} />
        <View style={styles.shade} />
        <PlayIcon size={64} />
      </View>
    );
  }
  // Picks the action from the playing flag of the last render. The catch swallows a rejected play
  // or pause, which would otherwise surface as an unhandled rejection; the icon follows the
  // player's reported value, not the tap.
  const toggle = () =>
    void (value.playing ? resultPlayer.pause() : resultPlayer.play()).catch(() => undefined);
  // Later siblings are drawn above earlier ones, so the shade darkens the video while the button
  // stays on top and receives the tap.
  return (
    <View style={styles.videoBox}>
      <PlayerSurface player={resultPlayer} fit="cover" style={StyleSheet.absoluteFill} />
      <View style={styles.shade} />
      <Pressable
        testID="lipsync-result-play"
        accessibilityRole="button"
        accessibilityLabel={value.playing ? '暂停' : '播放'}
        onPress={toggle}
        style={styles.playButton}
      >
        {value.playing ? <PauseIcon size={28} color="#171A2B" /> : <PlayIcon size={28} color="#171A2B" />}
      </Pressable>
    </View>
  );
}

/** The result step: the video, its size and length, "保存" and the edit button that is not open yet. */
export function LipsyncResultView({ page }: ViewProps) {
  // There may be no run at all, so the task and the saving flag each get a default and the step
  // still renders.
  const run = useViewStore(page).taskRun;
  const currentTask = run?.task ?? null;
  // While a save is running the button is disabled, dimmed, relabelled and without its icon, so it
  // cannot start a second save.
  const saving = run?.saving ?? false;
  // The size and length row is drawn even without a task, since both formatters accept null. The
  // edit button has no press handler, so enabling it takes more than dropping the disabled prop.
  return (
    <View style={styles.column}>
      {currentTask?.displayName ? <Text style={styles.name}>{currentTask.displayName}</Text> : null}
      <ResultMedia page={page} />
      <View style={styles.metaRow}>
        <LineIcon name="image" size={14} color="#8A8F98" />
        <Text style={styles.meta}>{formatLipsyncResolution(currentTask)}</Text>
        <LineIcon name="clock" size={14} color="#8A8F98" />
        <Text style={styles.meta}>{formatLipsyncDuration(currentTask)}</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable
          testID="lipsync-result-save"
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => void page.saveLipsyncResult()}
          style={[styles.saveButton, saving && styles.disabled]}
        >
          {saving ? null : <LineIcon name="download" size={16} color="#FF694F" />}
          <Text style={styles.outlinedText}>{saving ? '正在保存…' : '保存'}</Text>
        </Pressable>
        <Pressable
          testID="lipsync-result-edit"
          accessibilityRole="button"
          accessibilityState={{ disabled: true }}
          disabled
          style={[styles.editButton, styles.disabled]}
        >
          <Text style={styles.filledText}>剪辑暂未开放</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The recent step: the user's lip-sync tasks as the service keeps them. */
export function LipsyncRecentTasksView({ page }: ViewProps) {
  // Loading wins over everything and hides both the error and the list. Once it ends, an error
  // appears above whatever tasks the state still holds, so a failed reload with three tasks kept
  // shows the error and all three cards. The empty text needs no loading, no error and no tasks,
  // so a failure is not mistaken for an empty history.
  const { recentTasks, recentTasksLoading, recentTasksError } = useViewStore(page);
  return (
    <View style={styles.list}>
      <Text style={styles.heading}>AI 对口型</Text>
      <Text style={styles.note}>任务状态和结果以服务端记录为准。</Text>
      {recentTasksLoading ? (
        <View style={styles.row}>
          <ActivityIndicator color="#FF694F" />
          <Text style={styles.note}>正在加载任务</Text>
        </View>
      ) : null}
      {!recentTasksLoading && recentTasksError ? (
        <View style={styles.row}>
          <Text style={styles.warn}>{recentTasksError}</Text>
          <Pressable accessibilityRole="button" onPress={() => void page.loadLipsyncRecentTasks()}>
            <Text style={styles.link}>重新加载</Text>
          </Pressable>
        </View>
      ) : null}
      {!recentTasksLoading && !recentTasksError && recentTasks.length === 0 ? (
        <Text style={styles.note}>暂无任务记录</Text>
      ) : null}
      {!recentTasksLoading
        ? recentTasks.map((task) => <LipsyncTaskCard key={task.id} page={page} task={task} />)
        : null}
    </View>
  );
}

/**
 * Some sizes depend on each other. The badge box is 156 square to match the size given to
 * ToolProcessingBadge, with the chip laid over its lower edge. The video box is 300 wide at 3 / 4,
 * so 400 high, and its hidden overflow clips the filling picture or surface to the rounded
 * corners. The play button's radius of 31 is half of 62, which makes it a circle.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 10, padding: 20 },
  list: { gap: 10, padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: 12 },
  badge: { width: 156, height: 156, alignItems: 'center', justifyContent: 'flex-end' },
  chip: {
    position: 'absolute',
    bottom: 6,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
  },
  chipText: { color: '#FF694F', fontSize: 12, fontWeight: '700' },
  heading: { color: '#171A2B', fontSize: 20, fontWeight: '700' },
  name: { color: '#171A2B', fontSize: 15 },
  note: { color: '#6E6E80', fontSize: 13, textAlign: 'center' },
  warn: { color: '#D9480F', fontSize: 13 },
  section: { alignSelf: 'flex-start', color: '#171A2B', fontSize: 16, fontWeight: '700', marginTop: 12 },
  link: { color: '#FF694F', fontSize: 15, paddingVertical: 6 },
  filled: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 24, backgroundColor: '#FF694F' },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  outlined: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#FF694F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { color: '#FF694F', fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.4 },
  card: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E4E0EA',
    backgroundColor: '#FFFFFF',
  },
  cardThumb: { width: 42, height: 42, borderRadius: 8 },
  cardText: { flex: 1, gap: 4 },
  cardTitle: { color: '#171A2B', fontSize: 15, fontWeight: '600' },
  cardStatus: { color: '#6E6E80', fontSize: 13 },
  cardFailed: { color: '#D93025', fontSize: 13 },
  videoBox: {
    width: 300,
    aspectRatio: 3 / 4,
    borderRadius: 22,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
  },
  shade: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.08)',
  },
  playButton: {
    width: 62,
    height: 62,
    borderRadius: 31,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  meta: { color: '#8A8F98', fontSize: 13 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  saveButton: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    height: 52,
    borderRadius: 26,
    borderWidth: 1,
    borderColor: '#FF694F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  editButton: {
    flex: 1,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#FF694F',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
