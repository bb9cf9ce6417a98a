/*
 * Draws a fixed-width card that stacks progress, status text and one outlined button, with room
 * for extra content above the button. It is stateless: the task status page passes in the text,
 * the percent and the action, and adds messages or further buttons as children.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AI_SCRIPT_BLUE, AI_SCRIPT_INK, AI_SCRIPT_MUTED, AiScriptButton } from './AiScriptKit';

interface AiScriptProgressPanelProps {
  readonly statusText: string;
  readonly actionLabel: string;
  /** Percent; a spinner while none is known. */
  readonly progress?: number;
  /** Absent while the action is disabled. */
  readonly onAction?: () => void;
  /**
   * A falsy value, such as the null the status page passes when it has nothing to add, leaves out
   * the wrapper and with it one gap of 14.
   */
  readonly children?: ReactNode;
}

/** The card that follows an AI script generation: the status, the progress and one action. */
export function AiScriptProgressPanel(props: AiScriptProgressPanelProps) {
  const { progress } = props;
  // Zero is a known value and gets a bar; undefined alone gives the spinner. A progress of 45.6
  // reads 46% while the fill is 45.6% wide, and the fill width is held between 0 and 100.
  return (
    <View style={styles.panel} testID="ai-script-progress-panel">
      {progress === undefined ? (
        <ActivityIndicator color={AI_SCRIPT_BLUE} size="large" />
      ) : (
        <View style={styles.progress}>
          <Text style={styles.percent}>{`${Math.round(progress)}%`}</Text>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${Math.min(Math.max(progress, 0), 100)}%` }]} />
          </View>
        </View>
      )}
      <Text style={styles.status}>{props.statusText}</Text>
      {props.children ? <View style={styles.extra}>{props.children}</View> : null}
      <AiScriptButton label={props.actionLabel} onPress={props.onAction} outlined style={styles.action} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: 300,
    padding: 22,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    gap: 14,
  },
  progress: { alignSelf: 'stretch', alignItems: 'center', gap: 8 },
  percent: { fontSize: 26, fontWeight: '700', color: AI_SCRIPT_INK },
  track: { alignSelf: 'stretch', height: 6, borderRadius: 3, backgroundColor: '#E7E9F0', overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: AI_SCRIPT_BLUE },
  status: { fontSize: 15, fontWeight: '600', color: AI_SCRIPT_INK },
  extra: { alignSelf: 'stretch', alignItems: 'center', gap: 4 },
  action: { alignSelf: 'stretch' },
});

/**
 * Exported for the message text that the status page places in the card as a child.
 */
export const progressPanelStyles = StyleSheet.create({
  message: { fontSize: 13, color: AI_SCRIPT_MUTED, textAlign: 'center' },
});
