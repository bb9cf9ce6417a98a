import { Pressable, StyleSheet } from 'react-native';

import type { AppNavigator } from '@/shared/navigation/appNavigator';

import { HistoryGlyph } from './homeGlyphs';

export const TOOL_TASK_HISTORY_LABEL = '历史任务';

export interface ToolTaskHistoryButtonProps {
  /** The works filter it opens: "video-upscaler", "video-remove" or "video-noise". */
  readonly filterKey: string;
  readonly navigator: Pick<AppNavigator, 'pushNamed'>;
  readonly color?: string;
}

/** The tool pages' way into their works: a new home shell on "作品", filtered to the tool. */
export function ToolTaskHistoryButton({
  filterKey,
  navigator,
  color = '#FFFFFF',
}: ToolTaskHistoryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={TOOL_TASK_HISTORY_LABEL}
      onPress={() => {
        navigator.pushNamed('/tasks', filterKey).catch(() => undefined);
      }}
      android_ripple={{ color: '#FFFFFF33', borderless: true, radius: 20 }}
      style={styles.button}
    >
      <HistoryGlyph size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
