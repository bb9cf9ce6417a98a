/*
 * Draws the icons of the video views as SVG components wrapped in `memo`, so a parent's redraw
 * with the same `size` and `color` skips them. Each icon has its own fixed square view box, 48
 * units for the overlay and 24 for the others, which is scaled to `size`, so path numbers are
 * units of that box and not screen points.
 */
import { memo } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

interface IconProps {
  readonly size: number;
  readonly color?: string;
}

/** The large play mark laid over a paused video: a white triangle in a dark disc. */
export const PlayOverlayIcon = memo(function PlayOverlayIcon({ size }: { size: number }) {
  // The disc fills the whole box (centre 24, radius 24), and the opacity sits on it alone, so the
  // triangle stays solid.
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Circle cx={24} cy={24} r={24} fill="#000000" fillOpacity={0.45} />
      <Path d="M19 14.5 L35 24 L19 33.5 Z" fill="#ffffff" />
    </Svg>
  );
});

export const PlayIcon = memo(function PlayIcon({ size, color = '#ffffff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M7 4.5 L19.5 12 L7 19.5 Z" fill={color} />
    </Svg>
  );
});

export const PauseIcon = memo(function PauseIcon({ size, color = '#ffffff' }: IconProps) {
  // The bars span 6 to 10 and 14 to 18, which keeps them symmetrical about the centre at 12.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={6} y={5} width={4} height={14} rx={1} fill={color} />
      <Rect x={14} y={5} width={4} height={14} rx={1} fill={color} />
    </Svg>
  );
});

/** Four corners pointing outwards. */
export const FullscreenIcon = memo(function FullscreenIcon({ size, color = '#ffffff' }: IconProps) {
  // With no fill, `color` reaches only the stroke.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4 9 V4 H9 M15 4 H20 V9 M20 15 V20 H15 M9 20 H4 V15"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
});

/** A camera struck through, for a video that cannot be shown. */
export const VideoOffIcon = memo(function VideoOffIcon({ size, color = '#8a8f98' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M3 7 H14 V17 H3 Z M14 10.5 L20 7 V17 L14 13.5 M3 3 L21 21"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
});
