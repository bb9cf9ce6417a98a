/*
 * Shows the upscaler's submission as a stage line, a bar and a vertical list of steps. The stage
 * text is turned into a step index, and comparing that index with a row's position gives the row
 * its state, which selects the marker and label style. The percent feeds only the bar, so bar and
 * steps can advance independently.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons';

import { PANEL_COLORS } from './panelColors';
import { PanelProgressBar } from './PanelProgressBar';
import {
  type ProgressStepState,
  stepStateAt,
  SUBMISSION_STEP_LABELS,
  submissionStepIndex,
} from './panelSteps';

/**
 * Side of the square that holds a marker. The marker radii and the joint's indent are derived from
 * it.
 */
const MARKER = 18;

/**
 * All three states use the same 18 wide box, so labels stay aligned and do not shift when a step
 * changes state.
 */
function StepMarker({ state }: { state: ProgressStepState }) {
  if (state === 2) {
    return (
      <View style={[styles.marker, styles.doneMarker]}>
        <LineIcon testID="step-done-check" name="check" size={11} color={'#FFFFFF'} />
      </View>
    );
  }
  if (state === 1) {
    return (
      <View style={styles.marker}>
        <ActivityIndicator size={14} color={PANEL_COLORS.teal} />
      </View>
    );
  }
  // Only state 0 gets this far, a step still to come: an outlined circle with nothing inside.
  return <View style={[styles.marker, styles.pendingMarker]} />;
}

function StepRow({ label, state }: { label: string; state: ProgressStepState }) {
  // The row reads as one element, and its busy flag marks the step under way for screen readers.
  return (
    <View accessible accessibilityLabel={label} accessibilityState={{ busy: state === 1 }} style={styles.row}>
      <StepMarker state={state} />
      <Text style={[styles.label, state === 0 && styles.laterLabel, state === 1 && styles.currentLabel]}>
        {label}
      </Text>
    </View>
  );
}

/** The upscaler's card while its video is submitted: the stage, a bar and the four submission steps. */
export function UpscalerSubmissionPanel({ stage, percent }: { stage: string; percent: number }) {
  // The step depends on the wording of `stage`: "审核通过，正在创建任务" gives 3, so rows 0 to 2 are done and
  // row 3 is under way. A text with none of the known phrases gives 0, so rewording a stage can
  // send the list back to its first step.
  const current = submissionStepIndex(stage);
  return (
    <View testID="video-upscaler-submission-panel" style={styles.card}>
      <Text style={styles.heading}>正在提交视频</Text>
      <Text testID="video-upscaler-submission-stage" style={styles.stage}>
        {stage}
      </Text>
      <View style={styles.bar}>
        <PanelProgressBar percent={percent} />
      </View>
      {SUBMISSION_STEP_LABELS.map((label, index) => (
        <View key={label}>
          {index > 0 && <View style={styles.joint} />}
          <StepRow label={label} state={stepStateAt(index, current)} />
        </View>
      ))}
      <Text style={styles.note}>
        审核通过并创建任务前，请保持此页面打开。审核未通过不会创建任务或扣除积分。
      </Text>
    </View>
  );
}

/**
 * The joint is indented by (18 - 1.5) / 2 = 8.25, which puts its middle at 9, under the markers'
 * centres.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    marginTop: 12,
    padding: 16,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: PANEL_COLORS.lightGrey,
    backgroundColor: PANEL_COLORS.card,
  },
  heading: { color: PANEL_COLORS.dark, fontSize: 16, fontWeight: '800' },
  stage: { marginTop: 6, color: PANEL_COLORS.grey, fontSize: 13 },
  bar: { marginTop: 10, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  marker: { width: MARKER, height: MARKER, alignItems: 'center', justifyContent: 'center' },
  doneMarker: { borderRadius: MARKER / 2, backgroundColor: PANEL_COLORS.teal },
  pendingMarker: { borderRadius: MARKER / 2, borderWidth: 1.5, borderColor: PANEL_COLORS.lightGrey },
  check: { color: '#FFFFFF', fontSize: 11, fontWeight: 'bold', lineHeight: 13 },
  label: { marginLeft: 10, color: PANEL_COLORS.dark, fontSize: 13 },
  currentLabel: { fontWeight: 'bold' },
  laterLabel: { color: PANEL_COLORS.grey },
  joint: { width: 1.5, height: 10, marginLeft: (MARKER - 1.5) / 2, backgroundColor: PANEL_COLORS.lightGrey },
  note: { marginTop: 12, color: PANEL_COLORS.grey, fontSize: 12, lineHeight: 18 },
});
