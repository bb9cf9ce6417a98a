import { StyleSheet, Text, View } from 'react-native';

import { PANEL_COLORS } from '@/shared/panels/panelColors';

interface TagPillProps {
  readonly text: string;
  readonly active: boolean;
}

const INACTIVE_FILL = '#0000008A';

function TagPill({ text, active, activeFill }: TagPillProps & { activeFill: string }) {
  return (
    <View
      accessible
      accessibilityLabel={text}
      accessibilityState={{ selected: active }}
      style={[styles.box, { backgroundColor: active ? activeFill : INACTIVE_FILL }]}
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** A small tag over a picture telling a state: dimmed black, teal when active. */
export function StatusTagPill(props: TagPillProps) {
  return <TagPill {...props} activeFill={PANEL_COLORS.teal} />;
}

/** The same tag in the accent colour: dimmed black, violet when active. */
export function AccentTagPill(props: TagPillProps) {
  return <TagPill {...props} activeFill={PANEL_COLORS.violet} />;
}

const styles = StyleSheet.create({
  box: { alignSelf: 'flex-start', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6 },
  text: { color: '#FFFFFF', fontSize: 11 },
});
