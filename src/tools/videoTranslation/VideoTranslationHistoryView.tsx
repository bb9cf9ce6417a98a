/*
 * Draws the recent video translation tasks and, in selection mode, the bar that deletes them. Both
 * views are driven by one page snapshot and hold no task data themselves: presses go to the
 * controller or its `recent` part, and the outcome shows once a new snapshot is passed in. A task
 * travels from historyRows through TaskRow to PageTaskCard, which is the same card with or without
 * a checkbox in front of it. The list and the bar share the selection through state.selectedTasks,
 * so both need the same snapshot.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';
import { useBottomInset } from '@/shared/kit/pageBarInsets';

import type { CoverThumbnailService } from './VideoTranslationCoverThumbnail';
import type { VideoTranslationPageSnapshot } from './videoTranslationPageContract';
import { isVideoTranslationTaskActive, type VideoTranslationTask } from './videoTranslationTask';
import { VideoTranslationDateHeader, VideoTranslationTaskCard } from './VideoTranslationTaskCard';
import type { VideoTranslationTaskPageState } from './videoTranslationTaskPageState';
import {
  allDeletableSelected,
  deletableVideoTranslationTasks,
  historyRows,
  selectAllText,
  submissionExplanation,
  unlistedSubmissions,
  videoTranslationSubmissionStageTitle,
} from './videoTranslationViewText';

const ACCENT = '#3D7BFF';

interface Props {
  readonly controller: VideoTranslationTaskPageState;
  readonly state: VideoTranslationPageSnapshot;
  readonly service: CoverThumbnailService;
  readonly now: () => Date;
}

/**
 * Holds no state of its own: a press reports the opposite of `checked`, and the tick changes only
 * when the caller passes a new value. A disabled box is dimmed and ignores presses, yet keeps its
 * tick if it was checked.
 */
function Checkbox({
  checked,
  disabled,
  label,
  testID,
  onChange,
}: {
  checked: boolean;
  disabled: boolean;
  label: string;
  testID?: string;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={[styles.box, checked && styles.boxOn, disabled && styles.dim]}
    >
      {checked && <LineIcon name="check" size={13} color={'#FFFFFF'} />}
    </Pressable>
  );
}

/** A task's card for the list and the summary, wired to the page. */
export function PageTaskCard({
  controller,
  state,
  service,
  task,
}: Omit<Props, 'now'> & { task: VideoTranslationTask }) {
  // Both presses start asynchronous work whose promise is dropped with `void`, so the card neither
  // waits for it nor handles its outcome. `opening` is true just for the card whose id equals
  // openingTaskId.
  return (
    <VideoTranslationTaskCard
      task={task}
      opening={state.openingTaskId === task.taskId}
      onView={() => void controller.openVideoTranslationResult(task.taskId)}
      onRefresh={() => void controller.recent.refreshVideoTranslationTask(task.taskId)}
      service={service}
    />
  );
}

/**
 * Puts a checkbox in front of the card while the page is selecting, and otherwise returns the bare
 * card. The box is locked for a task that is still active, and for every task while a deletion
 * runs or is unconfirmed, so the selection can't be changed here in the meantime.
 */
function TaskRow(props: Omit<Props, 'now'> & { task: VideoTranslationTask }) {
  const { controller, state, task } = props;
  if (!state.selecting) return <PageTaskCard {...props} />;
  // A task without a summary gets the subtitle label, since undefined is not equal to 'voice'.
  const voice = task.summary?.mode === 'voice';
  return (
    <View style={styles.selectRow}>
      <Checkbox
        testID={`history-select-${task.taskId}`}
        label={voice ? '选择语音翻译任务' : '选择字幕翻译任务'}
        checked={state.selectedTasks.has(task.taskId)}
        disabled={state.deleting || state.deleteUnconfirmed || isVideoTranslationTaskActive(task)}
        onChange={() => controller.recent.toggleTaskSelection(task)}
      />
      <View style={styles.flex}>
        <PageTaskCard {...props} />
      </View>
    </View>
  );
}

/** A thin bar with a segment sweeping across it while the lists load: the notes above stay in place. */
function LoadingBar() {
  // Zero until the first layout, because the sweep needs the measured width of its track; the
  // segment is drawn once this is above 0.
  const [width, setWidth] = useState(0);
  return (
    <View
      testID="video-translation-history-loading"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="正在读取最近任务"
      accessibilityState={{ busy: true }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={styles.loadingTrack}
    >
      {width > 0 && <SweepingSegment trackWidth={width} style={styles.loadingFill} />}
    </View>
  );
}

function pagingLabel(state: VideoTranslationPageSnapshot): string {
  // Loading wins over an earlier error, so a retry under way reads 正在加载更多 even if loadMoreError is
  // still set.
  if (state.loadingMore) return '正在加载更多';
  return state.loadMoreError === null ? '加载更多' : '重试加载更多';
}

/** The recent tasks: notes, errors, open submissions, tasks by date and the next page. */
export function VideoTranslationHistoryView({ controller, state, service, now }: Props) {
  const loading = state.recentLoading || state.submissionsLoading;
  // One line serves both lists, and the task list's error takes precedence; the submissions' error
  // shows only when recentError is null.
  const error = state.recentError ?? state.submissionsError;
  const open = unlistedSubmissions(state.pendingSubmissions, state.recentTasks);
  // The empty text needs a finished load: without recentLoaded it would appear before the first
  // load, and without the error test a failed load would read as having no tasks. A pending
  // submission also holds it back.
  const empty =
    state.recentLoaded &&
    !loading &&
    error === null &&
    state.recentTasks.length === 0 &&
    state.pendingSubmissions.length === 0;
  // Read once per render so that the grouping and the header titles use the same day; two readings
  // on either side of midnight could disagree.
  const today = now();
  // Header keys get an `h-` prefix because they are siblings of rows keyed by task id. The paging
  // button exists only while nextCursor is not null, and it is locked during a list load, a page
  // load or a deletion and after a failed list load. A failed page load leaves it enabled, since
  // it then serves as the retry.
  return (
    <View style={styles.list} testID="video-translation-history">
      <Text style={styles.note}>云处理等待时长与网络状态及文件大小有关</Text>
      <Text style={styles.note}>任务以当前账号记录为准，成片完成后请及时保存到相册</Text>
      {loading && <LoadingBar />}
      {error !== null && (
        <View style={styles.errorRow}>
          <Text style={[styles.warning, styles.flex]}>{error}</Text>
          <Pressable
            accessibilityRole="button"
            disabled={loading || state.deleting}
            onPress={() => void controller.recent.reloadVideoTranslationLists()}
          >
            <Text style={styles.link}>重试</Text>
          </Pressable>
        </View>
      )}
      {empty && <Text style={styles.empty}>暂无视频翻译任务</Text>}
      {open.map((submission) => (
        <Pressable
          key={submission.submissionId}
          accessibilityRole="button"
          onPress={() => controller.startVideoTranslationSubmissionPolling(submission)}
          style={styles.submission}
        >
          <View style={styles.flex}>
            <Text style={styles.submissionTitle}>
              {videoTranslationSubmissionStageTitle(submission.stage)}
            </Text>
            <Text style={styles.note}>{submissionExplanation(submission)}</Text>
          </View>
          <LineIcon name="forward" size={20} color={'#9AA1AE'} />
        </Pressable>
      ))}
      {historyRows(state.recentTasks, today).map((row) =>
        row.kind === 'header' ? (
          <VideoTranslationDateHeader key={`h-${row.key}`} created={row.created} now={today} />
        ) : (
          <TaskRow
            key={row.task.taskId}
            controller={controller}
            state={state}
            service={service}
            task={row.task}
          />
        ),
      )}
      {state.loadMoreError !== null && <Text style={styles.warning}>{state.loadMoreError}</Text>}
      {state.nextCursor !== null && (
        <Pressable
          accessibilityRole="button"
          disabled={state.recentLoading || state.loadingMore || state.deleting || state.recentError !== null}
          onPress={() => void controller.recent.loadMoreVideoTranslationTasks()}
          style={styles.more}
        >
          <Text style={styles.link}>{pagingLabel(state)}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The bottom bar in selection mode: all (or the first 50) deletable tasks, and the delete button. */
export function VideoTranslationSelectionBar({ controller, state }: Omit<Props, 'service' | 'now'>) {
  const deletable = deletableVideoTranslationTasks(state.recentTasks);
  // Any of these locks both select-all and delete. Beyond that, select-all is locked when no task
  // is deletable, and delete when nothing is selected.
  const blocked = state.deleting || state.deleteUnconfirmed || state.recentLoading;
  const count = state.selectedTasks.size;
  const bottomInset = useBottomInset();
  // The inset is added to both the height and the bottom padding, so the controls keep the 60 of
  // styles.bar: with an inset of 34 the bar is 94 high and its lowest 34 stay empty.
  return (
    <View style={[styles.bar, { height: styles.bar.height + bottomInset, paddingBottom: bottomInset }]}>
      <Checkbox
        label="全选可删除任务"
        checked={allDeletableSelected(state.recentTasks, state.selectedTasks)}
        disabled={blocked || deletable.length === 0}
        onChange={(on) => controller.recent.selectAllVideoTranslationTasks(on)}
      />
      <Text style={styles.barText}>{selectAllText(state.recentTasks)}</Text>
      <View style={styles.flex} />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: blocked || count === 0 }}
        disabled={blocked || count === 0}
        onPress={() => void controller.recent.deleteSelectedVideoTranslationTasks()}
        style={[styles.delete, (blocked || count === 0) && styles.dim]}
      >
        <LineIcon name="delete" size={16} color="#FFFFFF" />
        <Text style={styles.deleteText}>{state.deleting ? '正在删除' : `删除（${count}）`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * VideoTranslationSelectionBar calculates with bar.height, so that has to stay a plain number. The
 * radius of `box` is half its side, 11 of 22, and that of `delete` half its height, 19 of 38;
 * change each pair together to keep the round ends.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { gap: 10 },
  note: { color: '#9AA1AE', fontSize: 12 },
  loadingTrack: {
    alignSelf: 'stretch',
    height: 3,
    borderRadius: 1.5,
    backgroundColor: '#2F3644',
    overflow: 'hidden',
  },
  loadingFill: { height: 3, borderRadius: 1.5, backgroundColor: ACCENT },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  warning: { color: '#FF8A3D', fontSize: 13 },
  link: { color: ACCENT, fontSize: 14 },
  empty: { color: '#9AA1AE', fontSize: 14, textAlign: 'center', marginTop: 48 },
  submission: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: '#1A1E27',
  },
  submissionTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  chevron: { color: '#9AA1AE', fontSize: 20 },
  selectRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#2F3644',
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: '#9AA1AE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: ACCENT, borderColor: ACCENT },
  tick: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  dim: { opacity: 0.4 },
  more: { height: 40, alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    height: 60,
    backgroundColor: '#12151B',
  },
  barText: { color: '#FFFFFF', fontSize: 14 },
  delete: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    height: 38,
    borderRadius: 19,
    backgroundColor: '#E5484D',
  },
  deleteText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
