import { memo } from 'react';
import { StyleSheet } from 'react-native';

import Svg, { Path } from '@/shared/icons/plainSvg';
import type { AppNavigator } from '@/shared/navigation/appNavigator';

import { PressTarget } from './PressTarget';

const STROKE = { strokeWidth: 1.9, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

/** A clock face with an arrow running back round it. */
const HistoryGlyph = memo(function HistoryGlyph({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4 9.4" stroke={color} {...STROKE} />
      <Path d="M4 4.5v4.9h4.9M12 8v4.5l3 2" stroke={color} {...STROKE} />
    </Svg>
  );
});

const TOOL_TASK_HISTORY_LABEL = '历史任务';

interface ToolTaskHistoryButtonProps {
  /** The works filter it opens: "video-upscaler", "video-remove", "video-noise", "watermark-add" .... */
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
    <PressTarget
      accessibilityRole="button"
      accessibilityLabel={TOOL_TASK_HISTORY_LABEL}
      onPress={() => {
        navigator.pushNamed('/tasks', filterKey).catch(() => undefined);
      }}
      android_ripple={{ color: '#FFFFFF33', borderless: true, radius: 20 }}
      style={styles.button}
    >
      <HistoryGlyph size={24} color={color} />
    </PressTarget>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
