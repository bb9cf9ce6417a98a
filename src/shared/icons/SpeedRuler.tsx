/*
 * Draws two speed rulers as SVG tick lines with native text labels laid over them. Each painter
 * asks `speedRulerTicks` or `translationSpeedRulerTicks` for positioned ticks, then hands the same
 * array to the lines and to `TickLabels`, so that a label cannot drift from its tick. Both are
 * memoized on plain number props and let touches through to what lies beneath.
 */
import { memo } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { type SpeedRulerTick, speedRulerTicks, translationSpeedRulerTicks } from './speedRulerTicks';

interface RulerBox {
  width: number;
  height: number;
}

/**
 * Used both as the label's width and, halved, as its shift to the left; the two must agree or the
 * centred text leaves its tick. A tick at x 370 gets `left` 346.
 */
const labelWidth = 48;

function TickLabels({
  ticks,
  style,
  color,
}: {
  ticks: (SpeedRulerTick & { labelColor?: string | null })[];
  style: TextStyle;
  color?: string;
}) {
  // Ticks without a label draw no text. `tick.x` is the key, so no two ticks may share a position.
  // A tick's own colour wins over `color`, which the translation ruler leaves out.
  return ticks.map((tick) =>
    tick.label ? (
      <Text
        key={tick.x}
        numberOfLines={1}
        style={[styles.label, style, { left: tick.x - labelWidth / 2, color: tick.labelColor ?? color }]}
      >
        {tick.label}
      </Text>
    ) : null,
  );
}

/** The preview speed ruler of the text-to-video editor: tick 0 at `startOffset`, 0.1x to 4x. */
export const SpeedRulerTickPainter = memo(function SpeedRulerTickPainter({
  startOffset,
  width,
  height,
}: RulerBox & { startOffset: number }) {
  const ticks = speedRulerTicks(startOffset);
  return (
    <View style={{ width, height }} pointerEvents="none">
      <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
        {ticks.map((tick) => (
          <Line
            key={tick.x}
            x1={tick.x}
            y1={tick.top}
            x2={tick.x}
            y2={tick.bottom}
            stroke="#FFFFFF"
            strokeOpacity={0.38}
            strokeWidth={1}
          />
        ))}
      </Svg>
      <TickLabels ticks={ticks} style={styles.speedLabel} color="rgba(255, 255, 255, 0.54)" />
    </View>
  );
});

/** The speed ruler of the translation editor: tick 0 in the middle of the lead-in, 0.6x to 3.0x. */
export const TranslationSpeedRulerPainter = memo(function TranslationSpeedRulerPainter({
  leadInWidth,
  width,
  height,
}: RulerBox & { leadInWidth: number }) {
  const ticks = translationSpeedRulerTicks(leadInWidth);
  return (
    <View style={{ width, height }} pointerEvents="none">
      <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
        {ticks.map((tick) => (
          <Line
            key={tick.x}
            x1={tick.x}
            y1={tick.top}
            x2={tick.x}
            y2={tick.bottom}
            stroke={tick.color}
            strokeWidth={tick.strokeWidth === 'hairline' ? StyleSheet.hairlineWidth : tick.strokeWidth}
          />
        ))}
      </Svg>
      <TickLabels ticks={ticks} style={styles.translationLabel} />
    </View>
  );
});

const styles = StyleSheet.create({
  label: { position: 'absolute', width: labelWidth, textAlign: 'center', includeFontPadding: false },
  // Labels hang from y 54 under the text-to-video ruler, and are centred on y 66 under the translation one.
  speedLabel: { top: 54, fontSize: 12 },
  translationLabel: { top: 56, height: 20, lineHeight: 20, fontSize: 13 },
});
