import { LinearGradient as GradientView } from 'expo-linear-gradient';
import { type ColorValue, StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { useSvgId } from '@/shared/icons/svgIds';

import { GRADIENT_END, gradientStopColor, type LinearGradientSpec } from './linearGradient';

export interface GradientBoxProps {
  readonly width: number;
  readonly height: number;
  readonly gradient: LinearGradientSpec;
  readonly radius?: number;
}

export interface GradientTextProps {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
  /** The text's baseline, from the top of the box. */
  readonly baseline: number;
  readonly gradient: LinearGradientSpec;
}

function GradientDefs({ id, gradient }: { id: string; gradient: LinearGradientSpec }) {
  const [x2, y2] = GRADIENT_END[gradient.direction];
  return (
    <Defs>
      <LinearGradient id={id} x1={0} y1={0} x2={x2} y2={y2}>
        {gradient.stops.map((stop) => (
          <Stop
            key={stop.offset}
            offset={stop.offset}
            stopColor={stop.color}
            stopOpacity={stop.opacity ?? 1}
          />
        ))}
      </LinearGradient>
    </Defs>
  );
}

/**
 * A rectangle filled with `gradient`, laid over its parent's top left corner; it takes no touches. The
 * platform paints it: a gradient drawable on the phone, a CSS background image in the browser.
 */
export function GradientBox({ width, height, gradient, radius = 0 }: GradientBoxProps) {
  const [x, y] = GRADIENT_END[gradient.direction];
  const colors = gradient.stops.map(gradientStopColor) as unknown as readonly [
    ColorValue,
    ColorValue,
    ...ColorValue[],
  ];
  return (
    <GradientView
      pointerEvents="none"
      colors={colors}
      locations={
        gradient.stops.map((stop) => stop.offset) as unknown as readonly [number, number, ...number[]]
      }
      start={{ x: 0, y: 0 }}
      end={{ x, y }}
      style={[StyleSheet.absoluteFill, { width, height, borderRadius: radius, overflow: 'hidden' }]}
    />
  );
}

/** One line of bold text painted with `gradient` across the text itself. */
export function GradientText({ text, width, height, fontSize, baseline, gradient }: GradientTextProps) {
  const id = useSvgId('gradient-text');
  return (
    <Svg width={width} height={height} accessibilityLabel={text}>
      <GradientDefs id={id} gradient={gradient} />
      <SvgText x={0} y={baseline} fontSize={fontSize} fontWeight="bold" fill={`url(#${id})`}>
        {text}
      </SvgText>
    </Svg>
  );
}
