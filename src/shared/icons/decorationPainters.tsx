/*
 * Paints three SVG backgrounds: a glint, a banded header and a tip bubble. The shapes come from
 * plain helpers as path data or stripe colours, and the components only size and fill them.
 * Gradients are defined first and referred to by id, so each component that uses one takes its id
 * from `useSvgId`.
 */
import { memo, useMemo } from 'react';
import Svg, { Defs, Ellipse, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { bandedHeaderFill, bandedHeaderStripes } from './bandedHeader';
import { sparklePath } from './glyphPaths';
import { useSvgId } from './svgIds';
import { type VoiceTimbreTipBubbleInput, voiceTimbreTipBubbleOutline } from './voiceTimbreTipBubble';

interface BoxSize {
  width: number;
  height: number;
}

/** The glint over the translation banner, on a 596 × 203 grid stretched to the box on each axis. */
export const BannerGlintPainter = memo(function BannerGlintPainter({ width, height }: BoxSize) {
  const id = useSvgId('glint');
  // The gradient runs from −276 to 276, the ellipse's own horizontal radius, in the coordinates of
  // the group that is moved and turned. It therefore tilts by −12 degrees along with the ring.
  return (
    <Svg width={width} height={height} viewBox="0 0 596 203" preserveAspectRatio="none" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1={-276} y1={0} x2={276} y2={0} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor="#FFFFFF" stopOpacity={0.13} />
          <Stop offset={0.75} stopColor="#FFFFFF" stopOpacity={0.87} />
          <Stop offset={1} stopColor="#FFFFFF" stopOpacity={0.27} />
        </LinearGradient>
      </Defs>
      <G transform="translate(298 105) rotate(-12)">
        <Ellipse cx={0} cy={0} rx={276} ry={58} fill="none" stroke={`url(#${id})`} strokeWidth={5} />
      </G>
      <Path d={sparklePath(62, 164, 27)} fill="#FFFFFF" />
      <Path d={sparklePath(487, 17, 13)} fill="#FFFFFF" />
    </Svg>
  );
});

/** The translation page header: a dark fill with 1 high gradient stripes down to row 233. */
export const BandedHeaderBackgroundPainter = memo(function BandedHeaderBackgroundPainter({
  width,
  height,
}: BoxSize) {
  const id = useSvgId('band');
  // Stripes depend on the height alone; a change of width only moves the gradient ends.
  const stripes = useMemo(() => bandedHeaderStripes(height), [height]);
  // The fade is inset in proportion to a 1080 wide design: at width 360 it runs from about 11.7 to
  // 348.3. Outside that span the end colours carry on to the edges.
  const from = (width * 35) / 1080;
  const to = (width * 1045) / 1080;
  return (
    <Svg width={width} height={height} pointerEvents="none">
      <Defs>
        {stripes.map((stripe) => (
          <LinearGradient
            key={stripe.y}
            id={`${id}-${stripe.y}`}
            x1={from}
            y1={0}
            x2={to}
            y2={0}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset={0} stopColor={stripe.left} />
            <Stop offset={1} stopColor={stripe.right} />
          </LinearGradient>
        ))}
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={bandedHeaderFill} />
      {stripes.map((stripe) => (
        <Rect key={stripe.y} x={0} y={stripe.y} width={width} height={1} fill={`url(#${id}-${stripe.y})`} />
      ))}
    </Svg>
  );
});

/** The background of the "原视频音色说明" tip, its arrow pointing at the anchor from above or below. */
export const VoiceTimbreTipBubbleShape = memo(
  function VoiceTimbreTipBubbleShape(input: VoiceTimbreTipBubbleInput) {
    // The comparison below reads `anchor` by its coordinates, so a new object with equal values
    // does not redraw. An input the outline comes to depend on must be added there, or the bubble
    // keeps its old shape.
    const { path } = voiceTimbreTipBubbleOutline(input);
    return (
      <Svg width={input.width} height={input.height} pointerEvents="none">
        <Path d={path} fill="#54575D" />
      </Svg>
    );
  },
  (a, b) =>
    a.width === b.width &&
    a.height === b.height &&
    a.bubbleLeft === b.bubbleLeft &&
    a.topLimit === b.topLimit &&
    a.anchor.x === b.anchor.x &&
    a.anchor.y === b.anchor.y,
);
