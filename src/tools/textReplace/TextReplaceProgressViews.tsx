/*
 * Draws how a text-replace task is going: a progress card, a three-row step list and a card for
 * when the status cannot be fetched. The views hold no state and are driven by their props. The
 * step list rests on one mapping from status to current row, from which a state per row is
 * derived; that state then selects text, colour and icon from lookup tables.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { LineIcon, type LineIconName } from '@/shared/icons';
import { VioletGradientFill } from '@/shared/kit/VioletGradientFill';

import type { TextReplaceTask, TextReplaceTaskStatus } from './textReplaceTask';

const ACCENT = '#6658E8';

/**
 * A non-empty override wins over the status. An empty string counts as no override, just like
 * null, so the line is not left blank. Statuses other than "uploaded" and "queued" share the last
 * text.
 */
function processingStatusLine(task: TextReplaceTask, override: string | null): string {
  if (override) return override;
  if (task.status === 'uploaded') return '正在创建任务';
  if (task.status === 'queued') return '排队中，请稍候';
  return '处理中，请稍候';
}

/** What is happening and how far: the badge, the percent and the bar. */
export function TextReplaceProcessingCard({
  task,
  statusText,
}: {
  task: TextReplaceTask;
  statusText: string | null;
}) {
  // Clamped once for both uses: 130 gives a full bar and "100%". The label is rounded but the bar
  // keeps the fraction.
  const percent = Math.min(100, Math.max(0, task.progress));
  return (
    <View style={styles.card} testID="text-replace-processing-card">
      <View style={styles.badgeBand}>
        <ToolProcessingBadge toolId="textReplace" size={110} spin />
      </View>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Text style={styles.title}>正在生成自然改字效果</Text>
          <Text style={styles.sub}>{processingStatusLine(task, statusText)}</Text>
        </View>
        <Text style={styles.percent}>{Math.round(percent)}%</Text>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} testID="text-replace-progress-fill">
          <VioletGradientFill radius={4} />
        </View>
      </View>
    </View>
  );
}

/**
 * The names double as React keys, so they must differ. Their count is tied to the row numbers 0 to
 * 2 in `currentStep` and to the connector check `i < 2`; adding a step means changing all three.
 */
const STEP_NAMES = ['任务已创建', '服务正在处理', '准备处理结果'] as const;

/**
 * Index of the row the task has reached. Failed and canceled tasks stop at row 1, the same as
 * queued and processing ones, because the failure or cancellation is shown on the service's row.
 */
function currentStep(status: TextReplaceTaskStatus): number {
  if (status === 'uploaded') return 0;
  if (status === 'succeeded') return 2;
  return 1;
}

/**
 * The first three are ended states and get a filled circle with an icon; the last two get an empty
 * one.
 */
type StepState = 'done' | 'failed' | 'canceled' | 'active' | 'waiting';

/** The state of each of the three rows for a status. */
export function taskStepStates(status: TextReplaceTaskStatus): readonly StepState[] {
  const c = currentStep(status);
  return STEP_NAMES.map((_, i) => {
    // Row 0 is done in every status, since a task that exists has been created. For "succeeded"
    // the current row is 2: rows 0 and 1 pass as earlier rows, and row 2 needs the extra test or
    // it would fall through to "active". For "failed" the result is done, failed, waiting.
    if (i === 0 || i < c || (status === 'succeeded' && i === c)) return 'done';
    if (i === c && status === 'failed') return 'failed';
    if (i === c && status === 'canceled') return 'canceled';
    if (i === c) return 'active';
    return 'waiting';
  });
}

const STEP_TEXT: Record<StepState, string> = {
  done: '已完成',
  failed: '处理失败',
  canceled: '已取消',
  active: '进行中',
  waiting: '等待中',
};

/**
 * Circle colours only. Active and waiting share the grey border; what sets the active row apart is
 * its bold, accent-coloured status text.
 */
const STEP_COLOUR: Record<StepState, string> = {
  done: ACCENT,
  failed: '#E5484D',
  canceled: '#64748B',
  active: '#C9CBD6',
  waiting: '#C9CBD6',
};

/**
 * Null leaves the circle empty. The icons are white, so a state given an icon must also be counted
 * as `filled` below.
 */
const STEP_ICON: Record<StepState, LineIconName | null> = {
  done: 'check',
  failed: 'close',
  canceled: 'minus',
  active: null,
  waiting: null,
};

/**
 * Joins the row states with the current row: the state decides the circle and text, while the
 * row's position decides bold or greyed names and the connector colour.
 */
export function TextReplaceTaskSteps({ status }: { status: TextReplaceTaskStatus }) {
  const states = taskStepStates(status);
  const c = currentStep(status);
  return (
    <View style={styles.card} testID="text-replace-task-steps">
      {STEP_NAMES.map((name, i) => {
        const state = states[i];
        const filled = state === 'done' || state === 'failed' || state === 'canceled';
        // The status text is emphasised on the current row, except for "uploaded": there the
        // current row is 0 and already done, so only its name is bold.
        const strong = i === c && c >= 1;
        // A connector hangs below each row but the last. The first one is violet in every status
        // because creation is done; the second turns violet only on success.
        return (
          <View key={name} style={styles.stepRow}>
            <View
              style={[
                styles.stepCircle,
                { borderColor: STEP_COLOUR[state], backgroundColor: filled ? STEP_COLOUR[state] : '#FFFFFF' },
              ]}
            >
              {STEP_ICON[state] !== null && (
                <LineIcon
                  name={STEP_ICON[state]}
                  size={13}
                  color="#FFFFFF"
                  testID={`text-replace-step-${state}`}
                />
              )}
            </View>
            {i < 2 && (
              <View
                style={[
                  styles.connector,
                  { backgroundColor: i === 0 || status === 'succeeded' ? '#C9C1FF' : '#E2E3EA' },
                ]}
              />
            )}
            <Text style={[styles.stepName, i > c && styles.grey, i === c && styles.bold]}>{name}</Text>
            <Text
              style={[
                styles.stepStatus,
                strong && styles.bold,
                strong && {
                  color: state === 'failed' ? '#E5484D' : state === 'canceled' ? '#64748B' : ACCENT,
                },
              ]}
            >
              {STEP_TEXT[state]}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Tells the user that fetching the status failed, which is separate from the task itself failing.
 * While refreshing, the spinner replaces the button, so a second refresh cannot be tapped here.
 */
export function TextReplaceStatusErrorCard({
  error,
  refreshing,
  onRefresh,
}: {
  error: string;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  return (
    <View style={styles.errorCard}>
      <LineIcon name="error" size={22} color="#E5484D" />
      <View style={styles.flex}>
        <Text style={styles.errorTitle}>任务状态暂时无法获取</Text>
        <Text style={styles.sub}>{error}</Text>
      </View>
      {refreshing ? (
        <ActivityIndicator color={ACCENT} />
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel="刷新" onPress={onRefresh}>
          <Text style={styles.link}>刷新</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The connector offsets follow from the row: a 20-high circle centred in 48 ends at 34, and a
 * 2-wide line at left 9 is centred under it. Changing the row height or circle size means
 * recalculating them.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, gap: 10 },
  badgeBand: { height: 128, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 15, fontWeight: '700', color: '#1F2033' },
  sub: { fontSize: 12, color: '#6B6E85', marginTop: 2 },
  percent: { fontSize: 26, fontWeight: '800', color: ACCENT },
  track: { height: 8, borderRadius: 4, backgroundColor: '#ECE9FF', overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, overflow: 'hidden' },
  stepRow: { height: 48, flexDirection: 'row', alignItems: 'center', gap: 10 },
  stepCircle: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  connector: { position: 'absolute', left: 9, top: 34, width: 2, height: 28 },
  stepName: { flex: 1, fontSize: 14, color: '#1F2033' },
  stepStatus: { fontSize: 12, color: '#8A8DA3' },
  grey: { color: '#A0A3B5' },
  bold: { fontWeight: '700' },
  errorCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: '#FFF1F0',
  },
  errorTitle: { fontSize: 14, fontWeight: '700', color: '#1F2033' },
  link: { color: ACCENT, fontWeight: '600' },
});
