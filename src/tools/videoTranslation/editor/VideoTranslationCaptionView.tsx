import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import type {
  CaptionLayer,
  CaptionRun,
  CaptionTextStyle,
  VideoTranslationCaptionText,
} from './videoTranslationCaptionLayout';

/**
 * React Native cannot stroke glyphs, so the outline layer is its black text with a black halo as wide as
 * the stroke; the fill layer lies exactly on top and leaves only the halo showing around it.
 */
function textStyleOf(style: CaptionTextStyle): TextStyle {
  const halo =
    style.strokeWidth !== null
      ? {
          textShadowColor: style.color,
          textShadowOffset: { width: 0, height: 0 },
          textShadowRadius: style.strokeWidth,
        }
      : style.shadow !== null
        ? {
            textShadowColor: style.shadow.color,
            textShadowOffset: { width: style.shadow.offsetX, height: style.shadow.offsetY },
            textShadowRadius: style.shadow.blurRadius,
          }
        : null;
  return {
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    fontFamily: style.fontFamily ?? undefined,
    fontWeight: style.fontWeight,
    color: style.color,
    ...halo,
  };
}

/** The highlight's wave under a text. */
export function waveUnderlineStyle(color: string): TextStyle {
  return {
    textDecorationLine: 'underline',
    // The browser draws CSS's wavy line; Android's text has one underline style and draws it plain.
    textDecorationStyle: 'wavy' as TextStyle['textDecorationStyle'],
    textDecorationColor: color,
  };
}

function runStyle(run: CaptionRun): TextStyle {
  const style = textStyleOf(run.style);
  if (run.underline === null) return style;
  return { ...style, ...waveUnderlineStyle(run.underline.color) };
}

function LayerText({ layer, testID }: { layer: CaptionLayer; testID: string }) {
  if (layer.kind === 'plain') {
    return (
      <Text testID={testID} allowFontScaling={false} style={[styles.centred, textStyleOf(layer.style)]}>
        {layer.text}
      </Text>
    );
  }
  return (
    <Text testID={testID} allowFontScaling={false} style={styles.centred}>
      {layer.runs.map((run, index) => (
        <Text key={index} allowFontScaling={false} style={runStyle(run)}>
          {run.text}
        </Text>
      ))}
    </Text>
  );
}

/** One caption in frame pixels: the outline layer, and the fill layer exactly on top of it. */
export function VideoTranslationCaptionView({ caption }: { caption: VideoTranslationCaptionText }) {
  return (
    <View pointerEvents="none">
      <LayerText layer={caption.outline} testID="caption-outline" />
      <View style={StyleSheet.absoluteFill}>
        <LayerText layer={caption.fill} testID="caption-fill" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
