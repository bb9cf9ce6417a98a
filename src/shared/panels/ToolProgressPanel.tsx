/*
 * Lays out a tool's progress card from the props its page passes. The percent goes through
 * knownPercent once, and that single result decides both whether a number is printed and what the
 * bar receives. The card keeps no state, so a new percent appears when the page renders it again.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ProcessingFeature } from '@/shared/badge/processingFeature';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';

import { PANEL_COLORS } from './panelColors';
import { knownPercent, percentText } from './panelProgress';
import { PanelProgressBar } from './PanelProgressBar';

interface ToolProgressPanelProps {
  readonly title: string;
  /** 0..100 as the page shows it; without one the bar runs without end and no number is printed. */
  readonly percent?: number | null;
  readonly subtitle: string;
  readonly stageLabel: string;
  readonly toolId: ProcessingFeature;
}

/** The progress card of a tool page: the tool's spinning badge over the stage, title, percent and bar. */
export function ToolProgressPanel({ title, percent, subtitle, stageLabel, toolId }: ToolProgressPanelProps) {
  // Undefined, null, NaN and infinities become null, while 0 stays 0. That is why the test below
  // is `!== null`: a truthiness check would drop the "0%" of a task that has just begun.
  const shown = knownPercent(percent);
  return (
    <View style={styles.card}>
      <ToolProcessingBadge toolId={toolId} size={100} spin />
      <Text style={styles.stage}>{stageLabel}</Text>
      <Text style={styles.title}>{title}</Text>
      {shown !== null && <Text style={styles.percent}>{percentText(shown)}</Text>}
      <View style={styles.bar}>
        <PanelProgressBar percent={shown} />
      </View>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/**
 * The card centres its children, so the bar's wrapper needs its own `alignSelf: 'stretch'` to span
 * the card's width. The shadow's rgba(29, 36, 51) is the palette's dark colour written out and
 * does not follow a change there.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    padding: 18,
    borderRadius: 14,
    backgroundColor: PANEL_COLORS.card,
    boxShadow: '0px 4px 14px rgba(29, 36, 51, 0.08)',
  },
  stage: { marginTop: 10, color: PANEL_COLORS.teal, fontSize: 13, fontWeight: 'bold' },
  title: { marginTop: 6, color: PANEL_COLORS.dark, fontSize: 16, fontWeight: '800', textAlign: 'center' },
  percent: { marginTop: 6, color: PANEL_COLORS.teal, fontSize: 34, fontWeight: '800' },
  bar: { alignSelf: 'stretch', marginTop: 10 },
  subtitle: { marginTop: 8, color: PANEL_COLORS.grey, fontSize: 11, textAlign: 'center' },
});
