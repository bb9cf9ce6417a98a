/*
 * Draws the parts of the image removal page that belong to a submitted job: the overlay during
 * submission, the running task, the failure and the result. They keep no task data of their own;
 * it comes in through the page's state, and presses go back to the controller, whose next state
 * redraws them. The original picture is resolved by useSourcePicture in the task card as well as
 * in the result, so both follow the same fallbacks.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { ResultCompareViewer } from '@/shared/compare/ResultCompareViewer';
import { IconLabel, LineIcon } from '@/shared/icons';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';

import type { ImageRemovePageState } from './imageRemovePageState';
import {
  ACCENT,
  claim,
  NOTE_GREEN,
  type PartProps,
  PictureView,
  PrimaryButton,
  TextButton,
  usePictureUri,
  useSourcePicture,
} from './imageRemoveViewParts';

/**
 * The page draws this last and it fills its parent absolutely, so it lies over the app bar as well
 * as the current part. The card is a single accessibility element: a screen reader gets the label
 * and value below in place of the separate texts. The stage text and the percentage exist only
 * there; the visible card shows a spinner and fixed lines.
 */
export function SubmissionOverlay({ state }: { state: ImageRemovePageState }) {
  // Contains the stage text, so the label changes with each stage, and the polite live region lets
  // Android announce the change without interrupting speech.
  const label = `正在提交并审核素材。${state.submitStageText}。审核通过后将立即开始处理。审核未通过不会创建任务或扣除积分。`;
  return (
    <View style={styles.overlay} onStartShouldSetResponder={claim}>
      <View
        style={styles.overlayCard}
        testID="image-remove-submission-overlay"
        accessible
        accessibilityLiveRegion="polite"
        accessibilityLabel={label}
        accessibilityValue={{ text: `提交进度 ${state.submitPercent}%` }}
      >
        <ActivityIndicator color={ACCENT} />
        <Text style={styles.cardTitle}>正在提交并审核素材</Text>
        <Text style={styles.hint}>审核通过后将立即开始处理</Text>
        <IconLabel icon="check" size={14} color={NOTE_GREEN} textStyle={styles.note}>
          审核未通过不会创建任务或扣除积分
        </IconLabel>
      </View>
    </View>
  );
}

/** How far the task has come; before the service tells any progress a segment sweeps along the track. */
function ProgressTrack({ fraction }: { fraction: number }) {
  // The track's measured width, 0 until the first layout. Only the sweeping segment needs it,
  // because the filled bar is sized in percent of its parent. The comparison `width > 0` yields
  // false before that, which React draws as nothing, whereas a bare 0 would be rendered as text
  // outside a Text.
  const [width, setWidth] = useState(0);
  // Clamped so that the bar can neither overrun the track nor get a negative width: 0.4 gives 40,
  // 1.2 gives 100 and -0.1 gives 0. A result of 0 selects the sweep, so the bar appears with the
  // first progress above zero.
  const percent = Math.min(100, Math.max(0, fraction * 100));
  return (
    <View
      style={styles.track}
      testID="image-remove-progress-track"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {percent > 0 ? (
        <View style={[styles.bar, { width: `${percent}%` }]} />
      ) : (
        width > 0 && <SweepingSegment trackWidth={width} style={styles.bar} />
      )}
    </View>
  );
}

/**
 * A square of the given size that clips the picture to its rounded corners. It asks for no props,
 * so the controller and the state are enough to draw it.
 */
export function SourceThumbnail({ controller, state, size }: Omit<PartProps, 'props'> & { size: number }) {
  const picture = useSourcePicture(state, controller);
  return (
    <View style={[styles.thumbnail, { width: size, height: size }]} testID="image-remove-source-thumbnail">
      <PictureView picture={picture} />
    </View>
  );
}

/**
 * Serves a task that is waiting or being processed. Only the middle step, the badge's spin and the
 * progress follow the task's status and fraction; the first step is fixed as done, the last as
 * waiting, and the spinner in the top card turns regardless of status.
 */
export function TaskView({ controller, state, props }: PartProps) {
  // Rounded for the text only, while the track receives the unrounded fraction. At 0.004 the text
  // reads 0%, yet the track already shows a bar 0.4% wide and no longer sweeps.
  const percent = Math.round(state.progressFraction * 100);
  const waitingLabel = state.taskStatus === 'processing' ? '进行中' : '等待中';
  // A queued task counts as active too: its middle step is highlighted and the badge spins, though
  // waitingLabel still reads '等待中'. With any other status the step falls back to the grey dot.
  const active = state.taskStatus === 'queued' || state.taskStatus === 'processing';
  return (
    <ScrollView contentContainerStyle={styles.content} testID="image-remove-task-view">
      <View style={[styles.card, styles.row]}>
        <SourceThumbnail controller={controller} state={state} size={58} />
        <View style={styles.flex}>
          <Text style={styles.cardTitle} numberOfLines={2}>
            {state.displayName ?? '图片消除任务'}
          </Text>
          <Text style={styles.hint}>正在进行{state.modeLabel}</Text>
        </View>
        <ActivityIndicator color={ACCENT} size="small" />
        <Text style={styles.hint}>处理中</Text>
      </View>
      {state.showSubmittedNotice && (
        <View style={styles.notice}>
          <Text style={styles.cardTitle}>提交与审核已完成，任务已创建</Text>
          <Text style={styles.hint}>现在可以离开，稍后可在作品记录中查看结果</Text>
        </View>
      )}
      <View style={styles.card}>
        <View style={styles.row}>
          <ToolProcessingBadge toolId="imageRemove" size={48} spin={active} />
          <Text style={styles.cardTitle}>正在生成自然清理效果</Text>
        </View>
        <View style={styles.rowBetween}>
          <Text style={styles.hint}>正在融合画面与背景</Text>
          <Text style={styles.percent}>{percent}%</Text>
        </View>
        <ProgressTrack fraction={state.progressFraction} />
      </View>
      <View style={styles.card}>
        <Step title="任务已创建" label="已完成" state="done" />
        <Step title="服务正在处理" label={waitingLabel} state={active ? 'active' : 'waiting'} />
        <Step title="准备处理结果" label="等待中" state="waiting" />
      </View>
      <IconLabel icon="shield" size={14} color={'#8A8DA3'} textStyle={styles.hint}>
        处理进度会自动更新，可随时返回作品记录
      </IconLabel>
      <View style={styles.row}>
        <View style={styles.flex}>
          <PrimaryButton label="继续新建任务" onPress={() => controller.resetImageRemovePage()} />
        </View>
        <TextButton label="返回首页" onPress={props.onHome} />
      </View>
    </ScrollView>
  );
}

/**
 * One line of the task's step list. The dot is 6 wide with a margin of 4 on both sides, which
 * makes 14, the size of the check icon, so the titles stay aligned whichever mark is drawn. Only
 * the active step gets the accent colour on its title; a done step is marked by its icon alone.
 */
function Step({
  title,
  label,
  state,
}: {
  title: string;
  label: string;
  state: 'done' | 'active' | 'waiting';
}) {
  return (
    <View style={styles.rowBetween}>
      <View style={styles.stepHead}>
        {state === 'done' ? (
          <LineIcon name="check" size={14} color={ACCENT} testID="image-remove-step-done" />
        ) : (
          <View style={[styles.stepDot, state === 'active' && styles.stepDotActive]} />
        )}
        <Text style={[styles.stepTitle, state === 'active' && styles.stepActive]}>{title}</Text>
      </View>
      <Text style={styles.hint}>{label}</Text>
    </View>
  );
}

/**
 * Retrying needs both a task to retry and the state's permission, so a failure without a task id
 * offers only the fresh start. The fallback text appears when errorText is null or undefined. The
 * retry's promise is dropped with `void`, so nothing here would handle a rejection and the
 * controller has to turn failures into state or messages itself.
 */
export function FailureView({ controller, state }: PartProps) {
  return (
    <View style={[styles.content, styles.centred]} testID="image-remove-failure-view">
      <View style={styles.errorIcon}>
        <LineIcon name="error" size={32} color="#FFFFFF" />
      </View>
      <Text style={styles.heading}>图片消除失败</Text>
      <Text style={styles.subheading}>{state.errorText ?? '处理失败，请稍后重试'}</Text>
      {state.taskId !== null && state.retryable && (
        <PrimaryButton
          label="重新处理"
          icon="refresh"
          onPress={() => void controller.retryImageRemoveFromPage()}
        />
      )}
      <TextButton label="重新开始" onPress={() => controller.resetImageRemovePage()} />
    </View>
  );
}

/**
 * Has two independent choices: the upper half depends on the flag and the address together, the
 * main button on the ready flag alone. While the result is not ready, the button polls the task
 * once more instead of saving. Both buttons are disabled during their own work, so a second press
 * cannot start it again.
 */
export function ResultView({ controller, state, props }: PartProps) {
  // Both pictures are resolved before any branching, because hooks must run in the same order on
  // every render. That is why the second one is called even while resultUrl is null.
  const before = useSourcePicture(state, controller);
  const after = usePictureUri(state.resultUrl, controller);
  // Also guards the viewer's key: a new address mounts a new viewer, which starts from the divider
  // position last reported to the controller.
  const comparable = state.resultReady && state.resultUrl !== null;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="image-remove-result-view">
      {comparable ? (
        <ResultCompareViewer
          key={state.resultUrl}
          pictures={{ before, after }}
          beforeLabel="原图"
          afterLabel="处理后"
          hint="拖动分割线查看消除效果"
          aspectRatio={1}
          unavailableText="处理结果预览失败"
          initialFraction={state.dividerFraction}
          onFractionChange={(fraction) => controller.setDividerFraction(fraction)}
        />
      ) : (
        <>
          <View style={styles.square}>
            <PictureView picture={before} />
            <Text style={styles.badge}>原图</Text>
          </View>
          <Text style={styles.hintCentre}>处理已完成，结果正在准备中</Text>
        </>
      )}
      <View style={[styles.card, styles.row]}>
        <LineIcon name="check" size={18} color={'#3C9A5F'} />
        <Text style={styles.cardTitle}>已完成图片消除</Text>
      </View>
      {state.resultReady ? (
        <PrimaryButton
          label={state.saving ? '正在下载…' : '下载并保存到相册'}
          icon={state.saving ? undefined : 'download'}
          disabled={state.saving}
          onPress={() => void controller.saveImageRemoveResult()}
          testID="image-remove-save"
        />
      ) : (
        <PrimaryButton
          label="查看最新进度"
          icon="refresh"
          disabled={state.refreshing}
          onPress={() => void controller.pollImageRemoveTask()}
        />
      )}
      <TextButton label="继续处理其他图片" onPress={() => controller.resetImageRemovePage()} />
    </ScrollView>
  );
}

/**
 * The track and its bar share height 6 and radius 3, so they need changing together; the track's
 * hidden overflow clips the segment at both ends. The error icon's radius of 28 is half of its 56,
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, gap: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 22, fontWeight: '800', color: '#1F2033' },
  subheading: { fontSize: 13, color: '#6B6E85', textAlign: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14, gap: 10 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: '#1F2033' },
  hint: { fontSize: 12, color: '#8A8DA3' },
  hintCentre: { fontSize: 12, color: '#8A8DA3', textAlign: 'center' },
  note: { fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(15,16,34,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayCard: {
    maxWidth: 304,
    width: '80%',
    borderRadius: 18,
    padding: 20,
    gap: 8,
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  thumbnail: {
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#ECEBF3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { borderRadius: 14, padding: 12, gap: 4, backgroundColor: '#EAF7EE' },
  percent: { fontSize: 16, fontWeight: '800', color: ACCENT },
  track: { height: 6, borderRadius: 3, backgroundColor: '#ECEBF3', overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: ACCENT },
  stepHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stepDot: { width: 6, height: 6, margin: 4, borderRadius: 3, backgroundColor: '#C5C8D6' },
  stepDotActive: { backgroundColor: ACCENT },
  stepTitle: { fontSize: 14, color: '#6B6E85' },
  stepActive: { color: ACCENT, fontWeight: '700' },
  errorIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E5484D',
  },
  square: { aspectRatio: 1, borderRadius: 16, overflow: 'hidden', backgroundColor: '#ECEBF3' },
  badge: {
    position: 'absolute',
    top: 12,
    left: 12,
    color: '#FFFFFF',
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 9,
    backgroundColor: 'rgba(23,27,58,0.62)',
  },
});
