/*
 * Shows one text-replace task from waiting to outcome. A page controller holds the task and the
 * flags for loading, refreshing, retrying and downloading; the page subscribes to it through
 * useViewStore and draws whatever state it publishes. The task's status picks the body: a progress
 * view, a failure card, or the compare view with a download button. Presses go back either to the
 * controller, for refresh, retry and download, or to the callbacks in the props, for navigation.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { firstNonBlankText } from '@/shared/compare/compareDivider';
import { ResultCompareViewer } from '@/shared/compare/ResultCompareViewer';
import { IconLabel, LineIcon } from '@/shared/icons';
import { GradientBox } from '@/shared/kit/GradientBox';
import type { LinearGradientSpec } from '@/shared/kit/linearGradient';
import { useBottomInset } from '@/shared/kit/pageBarInsets';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import {
  TextReplaceProcessingCard,
  TextReplaceStatusErrorCard,
  TextReplaceTaskSteps,
} from './TextReplaceProgressViews';
import type { TextReplaceTask } from './textReplaceTask';
import {
  TextReplaceTaskPageController,
  type TextReplaceTaskPageDeps,
  type TextReplaceTaskPageState,
} from './textReplaceTaskPageController';
import { type PreviewLoader, TextReplaceThumbnail, usePreview } from './TextReplaceThumbnail';
import { TextReplaceTopBar } from './TextReplaceTopBar';

const ACCENT = '#6658E8';

/**
 * The controller's dependencies plus the page's own callbacks. toast is left out because the page
 * takes it from context and adds it when it builds the controller.
 */
export type TextReplaceTaskPageProps = Omit<TextReplaceTaskPageDeps, 'toast'> & {
  readonly onBack: () => void;
  readonly onHistory: () => void;
  /** "继续修改其他文字" and "重新开始": the opener decides what starting over means. */
  readonly onContinue: () => void;
  /** "继续新建任务": a fresh workspace above home. */
  readonly onNewTask: () => void;
  readonly onHome: () => void;
  /** Reads a preview picture the service serves, telling how many of its bytes have come. */
  readonly loadPreview: PreviewLoader;
};

/** The source and result pictures the compare view shows. */
function previewPair(task: TextReplaceTask): { source: string | null; result: string | null } {
  return {
    source: firstNonBlankText([task.sourcePreviewUrl, task.thumbnailUrl]),
    result: task.resultReady ? firstNonBlankText([task.resultPreviewUrl]) : null,
  };
}

/**
 * Typed as a full Record, so a new task status fails the type check until it has a label. uploaded
 * is worded as still submitting, while queued and processing read the same to the user.
 */
const PILL_LABEL: Record<TextReplaceTask['status'], string> = {
  uploaded: '提交中',
  queued: '处理中',
  processing: '处理中',
  succeeded: '处理完成',
  failed: '处理失败',
  canceled: '任务已取消',
};

/**
 * Owns the controller and lays out what the states share: ground, top bar, error card, and the
 * retry and restart buttons. The full-page spinner needs both loading and no task, so a task
 * already held stays visible during a later load. An error card can stand above a task as well as
 * alone, since error and task are tested separately. Retry also requires task.retryable, whereas
 * 重新开始 is offered for every failed or canceled task.
 */
export function TextReplaceTaskPage(props: TextReplaceTaskPageProps) {
  const toast = useAppToast();
  // The task's poll, and the lifecycle and session listening, start once the first frame is drawn: the
  // page shows the task it was handed, or its spinner, until the reply anyway.
  const controller = useOwnedControllerAfterFirstFrame(
    () => new TextReplaceTaskPageController({ ...props, toast }),
  );
  const state = useViewStore(controller);
  const task = state.task;
  // False while there is no task yet, so the page starts with the plain title and no gradient.
  const succeeded = task?.status === 'succeeded';
  // Added to the fixed 40 of bottom padding, so an inset of 34 gives 74 and the last button can be
  // scrolled clear of the bottom edge.
  const bottomInset = useBottomInset();
  // Filled by the screen's onLayout. The gradient needs real dimensions, so it is skipped while
  // the width is still 0, and it is drawn before the other children to lie beneath them.
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <View
      style={styles.screen}
      testID="text-replace-task-page"
      onLayout={(event) => setSize(event.nativeEvent.layout)}
    >
      {succeeded && size.width > 0 && <GradientBox {...size} gradient={DONE_GROUND} />}
      <TextReplaceTopBar
        title={succeeded ? '处理结果' : '无痕改字'}
        onBack={props.onBack}
        onHistory={props.onHistory}
      />
      {state.loading && !task ? (
        <ActivityIndicator color={ACCENT} style={styles.flex} />
      ) : (
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: 40 + bottomInset }]}
          refreshControl={
            <RefreshControl refreshing={state.refreshing} onRefresh={() => void controller.refresh()} />
          }
        >
          {state.error !== null && (
            <TextReplaceStatusErrorCard
              error={state.error}
              refreshing={state.refreshing}
              onRefresh={() => void controller.refresh()}
            />
          )}
          {task && (
            <TextReplaceTaskStatusView controller={controller} state={state} task={task} props={props} />
          )}
          {task && (task.status === 'failed' || task.status === 'canceled') && task.retryable && (
            <Pressable
              accessibilityRole="button"
              disabled={state.retrying}
              onPress={() => void controller.retry()}
              style={[styles.primary, state.retrying && styles.disabled]}
            >
              <Text style={styles.primaryLabel}>{state.retrying ? '重试中…' : '重新处理'}</Text>
            </Pressable>
          )}
          {succeeded && <OutlinedButton label="继续修改其他文字" onPress={props.onContinue} />}
          {task && (task.status === 'failed' || task.status === 'canceled') && (
            <OutlinedButton label="重新开始" onPress={props.onContinue} />
          )}
        </ScrollView>
      )}
    </View>
  );
}

function OutlinedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.outlined}>
      <Text style={styles.outlinedLabel}>{label}</Text>
    </Pressable>
  );
}

interface StatusProps {
  readonly controller: TextReplaceTaskPageController;
  readonly state: TextReplaceTaskPageState;
  readonly task: TextReplaceTask;
  readonly props: TextReplaceTaskPageProps;
}

/**
 * Chooses the body by status. Succeeded and the two ended states return early, so what remains
 * below is uploaded, queued or processing, the states in which the task is still under way.
 */
function TextReplaceTaskStatusView({ controller, state, task, props }: StatusProps) {
  if (task.status === 'succeeded')
    return <SucceededView controller={controller} state={state} task={task} props={props} />;
  // Canceled shares the failure card and its title but has a fixed explanation. For a failed task,
  // ?? replaces only a null or undefined errorMessage, so an empty message would be shown as an
  // empty line.
  if (task.status === 'failed' || task.status === 'canceled') {
    return (
      <View style={styles.card}>
        <View style={styles.alert}>
          <LineIcon name="error" size={28} color="#E5484D" />
        </View>
        <Text style={styles.cardTitle}>处理失败</Text>
        <Text style={styles.sub}>
          {task.status === 'canceled' ? '任务已取消处理' : (task.errorMessage ?? '处理失败，请稍后再试')}
        </Text>
      </View>
    );
  }
  // The small picture prefers the thumbnail and falls back to the source preview, the reverse of
  // the order in previewPair, where the large view wants the fuller picture first. The status
  // wording of the processing card comes from controller.hintText(), read anew on each render.
  return (
    <View style={styles.column}>
      <View style={[styles.card, styles.row]}>
        <TextReplaceThumbnail
          url={firstNonBlankText([task.thumbnailUrl, task.sourcePreviewUrl])}
          load={props.loadPreview}
          style={styles.thumb}
          testID="text-replace-task-thumb"
        />
        <View style={styles.flex}>
          <Text style={styles.cardTitle} numberOfLines={2}>
            {task.displayName ?? task.originalName ?? '无痕改字图片'}
          </Text>
          <Text style={styles.sub}>替换文字：{task.targetText ?? '—'}</Text>
        </View>
        <View style={styles.pill}>
          <ActivityIndicator size="small" color={ACCENT} />
          <Text style={styles.pillText}>{PILL_LABEL[task.status]}</Text>
        </View>
      </View>
      <TextReplaceProcessingCard task={task} statusText={controller.hintText()} />
      <TextReplaceTaskSteps status={task.status} />
      <IconLabel icon="shield" size={14} color={'#6B6E85'} textStyle={styles.note} style={styles.noteRow}>
        任务将在后台继续处理
      </IconLabel>
      <Pressable accessibilityRole="button" onPress={props.onNewTask} style={styles.primary}>
        <Text style={styles.primaryLabel}>继续新建任务</Text>
      </Pressable>
      <OutlinedButton label="返回首页" onPress={props.onHome} />
    </View>
  );
}

/** The page's ground once the task has succeeded: a light lavender fading down into near-white. */
const DONE_GROUND: LinearGradientSpec = {
  direction: 'down',
  stops: [
    { offset: 0, color: '#EDE8FF' },
    { offset: 1, color: '#F8F7FD' },
  ],
};

/**
 * Shows before and after in the compare view, with one main button that has two jobs. With a ready
 * result it downloads and saves; until then it refreshes the task, so the user can ask again for a
 * file still being prepared.
 */
function SucceededView({ controller, state, task, props }: StatusProps) {
  // A new object on every render, but usePreview depends on the address strings inside it, which
  // compare by value. Pictures are thus loaded again only when an address really changes.
  const pair = previewPair(task);
  // The first loader stays: a new function from a later render must not load the pictures again.
  const [loadPreview] = useState(() => props.loadPreview);
  const before = usePreview(pair.source, loadPreview);
  // A null address yields null without loading, so this hook can run on every render, as hooks
  // must, even before the result is ready.
  const after = usePreview(pair.result, loadPreview);
  // Downloading is tested before refreshing, so with a ready result and both flags set the label
  // reads 正在下载…. Without a ready result only refreshing matters.
  const label = task.resultReady
    ? state.downloading
      ? '正在下载…'
      : state.refreshing
        ? '正在刷新…'
        : '下载并保存到相册'
    : state.refreshing
      ? '正在刷新…'
      : '查看最新进度';
  // Only the button's own job disables it. With a ready result, refreshing true and downloading
  // false, busy is false and spinning is true: the spinner turns, yet the download can still be
  // pressed.
  const busy = task.resultReady ? state.downloading : state.refreshing;
  // A ready result being refreshed still reads "正在刷新…", and wears the spinner with it.
  const spinning = busy || state.refreshing;
  return (
    <View style={styles.column}>
      <ResultCompareViewer
        pictures={{ before, after }}
        beforeLabel="原图"
        afterLabel="改字后"
        hint="拖动分割线查看改字效果"
        aspectRatio={347 / 330}
        unavailableText="预览暂不可用"
      />
      {!task.resultReady && <Text style={styles.sub}>结果文件正在准备，请稍后刷新进度</Text>}
      <View style={[styles.card, styles.row]}>
        <View style={styles.check}>
          <LineIcon name="check" size={16} color="#1F9D55" />
        </View>
        <View style={styles.flex}>
          <Text style={styles.sub}>已将文字替换为</Text>
          <Text style={styles.cardTitle} numberOfLines={2}>
            {task.targetText ?? '—'}
          </Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        onPress={() => void (task.resultReady ? controller.downloadAndSave() : controller.refresh())}
        style={[styles.primary, styles.large, busy && styles.disabled]}
      >
        {spinning && <ActivityIndicator color="#FFFFFF" testID="text-replace-result-spinner" />}
        <Text style={styles.primaryLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The pill-shaped buttons and round badges use a radius of half their height: 46 with 23, 52 with
 * 26, 44 with 22, 28 with 14. Change both numbers together to keep the shape. large is listed
 * after primary where it is used, so its height and radius override the smaller ones.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F6F5FF' },
  flex: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14, gap: 6 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: '#1F2033' },
  sub: { fontSize: 12, color: '#6B6E85' },
  thumb: { width: 52, height: 52, borderRadius: 10, backgroundColor: '#ECEBF3' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: '#EFEDFF',
  },
  pillText: { fontSize: 12, color: ACCENT, fontWeight: '600' },
  note: { fontSize: 12 },
  noteRow: { justifyContent: 'center' },
  primary: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    height: 46,
    borderRadius: 23,
    backgroundColor: ACCENT,
  },
  large: { height: 52, borderRadius: 26 },
  primaryLabel: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  outlined: {
    alignItems: 'center',
    justifyContent: 'center',
    height: 46,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: ACCENT,
  },
  outlinedLabel: { color: ACCENT, fontWeight: '700', fontSize: 15 },
  disabled: { opacity: 0.6 },
  alert: {
    alignSelf: 'center',
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FDE7E7',
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#E6F7EE',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
