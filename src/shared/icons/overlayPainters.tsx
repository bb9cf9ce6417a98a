import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, Pattern, Rect } from 'react-native-svg';

import { useSvgId } from './svgIds';
import { type ScreenRect, type TextRegion, textRegionOverlayLayout } from './textRegionOverlay';

interface BoxSize {
  width: number;
  height: number;
}

/** The transparent-picture backdrop: 8 × 8 squares from the top left, clipped to the box. */
export const CheckerboardPainter = memo(function CheckerboardPainter({ width, height }: BoxSize) {
  const id = useSvgId('checker');
  return (
    <Svg width={width} height={height}>
      <Defs>
        <Pattern id={id} patternUnits="userSpaceOnUse" x={0} y={0} width={16} height={16}>
          <Rect x={0} y={0} width={16} height={16} fill="#111214" />
          <Rect x={0} y={0} width={8} height={8} fill="#202123" />
          <Rect x={8} y={8} width={8} height={8} fill="#202123" />
        </Pattern>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
    </Svg>
  );
});

interface DashedBorderProps extends BoxSize {
  color: string;
  cornerRadius: number;
  strokeWidth: number;
}

/**
 * Dashes along the rounded outline of the whole box. The canvas cannot draw outside the box, so the
 * stroke is moved in by half its width and its outer edge follows the outline.
 */
function DashedOutline({
  width,
  height,
  color,
  cornerRadius,
  strokeWidth,
  dash,
  gap,
}: DashedBorderProps & { dash: number; gap: number }) {
  const inset = strokeWidth / 2;
  const radius = Math.max(0, cornerRadius - inset);
  return (
    <Svg width={width} height={height} pointerEvents="none">
      <Rect
        x={inset}
        y={inset}
        width={Math.max(0, width - strokeWidth)}
        height={Math.max(0, height - strokeWidth)}
        rx={radius}
        ry={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeDasharray={[dash, gap]}
      />
    </Svg>
  );
}

/** A dashed border in the given colour, radius and stroke width: dash 5, gap 4. */
export const DashedBorderPainter = memo(function DashedBorderPainter(props: DashedBorderProps) {
  return <DashedOutline {...props} dash={5} gap={4} />;
});

/** The picker card border of quality restore. */
export const DashedCardBorderPainter = memo(function DashedCardBorderPainter(size: BoxSize) {
  return <DashedOutline {...size} color="#B9C9FF" strokeWidth={1.5} cornerRadius={16} dash={5} gap={4} />;
});

/** The border drawn in front of the text replace upload card. */
export const DashedUploadBorderPainter = memo(function DashedUploadBorderPainter(size: BoxSize) {
  return <DashedOutline {...size} color="#BFB1F5" strokeWidth={1} cornerRadius={13} dash={7} gap={5} />;
});

const labelLineHeight = 14;

interface TextRegionOverlayProps extends BoxSize {
  region: TextRegion | null;
  /** The picture's rectangle in this box's coordinates. */
  picture: ScreenRect | null;
  dimmed: boolean;
}

function sameScreenRect(a: ScreenRect | null, b: ScreenRect | null): boolean {
  if (!a || !b) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The selected text region of text replace: a violet box with corner handles and its "改字区域" label. */
export const TextRegionOverlayPainter = memo(
  function TextRegionOverlayPainter({ width, height, region, picture, dimmed }: TextRegionOverlayProps) {
    const layout = textRegionOverlayLayout(region, picture, height, labelLineHeight);
    if (!layout) return null;
    const { box } = layout;
    const handleOpacity = dimmed ? 115 / 255 : 1;
    return (
      <View style={{ width, height }} pointerEvents="none">
        <Svg width={width} height={height}>
          <Rect
            x={box.left}
            y={box.top}
            width={box.right - box.left}
            height={box.bottom - box.top}
            fill="#7D4DE6"
            fillOpacity={0.18}
          />
          <Rect
            x={box.left}
            y={box.top}
            width={box.right - box.left}
            height={box.bottom - box.top}
            fill="none"
            stroke="#7A4EE7"
            strokeWidth={1.5}
          />
          {layout.corners.map((corner, i) => (
            <Circle
              key={i}
              cx={corner.x}
              cy={corner.y}
              r={5}
              fill="#FFFFFF"
              stroke="#7650DF"
              strokeWidth={1.5}
              fillOpacity={handleOpacity}
              strokeOpacity={handleOpacity}
            />
          ))}
        </Svg>
        <View style={[styles.chip, { left: layout.chip.left, top: layout.chip.top }]}>
          <Text style={styles.chipLabel}>改字区域</Text>
        </View>
      </View>
    );
  },
  (a, b) =>
    a.width === b.width &&
    a.height === b.height &&
    a.region === b.region &&
    a.dimmed === b.dimmed &&
    sameScreenRect(a.picture, b.picture),
);

const styles = StyleSheet.create({
  chip: {
    position: 'absolute',
    backgroundColor: '#7650DF',
    borderRadius: 5,
    paddingHorizontal: 6,
    paddingTop: 2.5,
    paddingBottom: 2.5,
  },
  chipLabel: {
    color: '#FFFFFF',
    fontSize: 10,
    fontWeight: 'bold',
    lineHeight: labelLineHeight,
    includeFontPadding: false,
  },
});
