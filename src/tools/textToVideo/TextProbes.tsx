import { StyleSheet, Text, type TextStyle, View } from 'react-native';

interface TextProbe {
  readonly key: string;
  readonly text: string;
}

/**
 * Texts laid out unseen, each on one line in the given style, whose laid-out widths are handed back: the
 * platform's own measure of what the editor is about to draw. They take no room and are never read out.
 */
export function TextProbes({
  probes,
  style,
  testID,
  onWidth,
}: {
  probes: readonly TextProbe[];
  style: TextStyle;
  testID: string;
  onWidth: (key: string, width: number) => void;
}) {
  if (probes.length === 0) return null;
  return (
    <View
      style={styles.probes}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {probes.map((probe) => (
        <Text
          key={probe.key}
          testID={testID}
          allowFontScaling={false}
          numberOfLines={1}
          style={style}
          onLayout={(event) => onWidth(probe.key, event.nativeEvent.layout.width)}
        >
          {probe.text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Wide enough for any probe on one line, and no height.
  probes: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 8192,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
    alignItems: 'flex-start',
  },
});
