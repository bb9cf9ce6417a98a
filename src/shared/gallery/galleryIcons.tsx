import Svg, { Path, Rect } from 'react-native-svg';

/** The small icons of the gallery picker's cells and album rows. */

export function VideoCameraIcon({ size = 12, color = '#ffffff' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={2} y={6} width={14} height={12} rx={2} fill={color} />
      <Path d="M17 10.5 22 7.5v9l-5-3z" fill={color} />
    </Svg>
  );
}

export function ExpandIcon({ size = 14, color = '#ffffff' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4 10V4h6M20 10V4h-6M4 14v6h6M20 14v6h-6"
        stroke={color}
        strokeWidth={2.2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function AlbumPlaceholderIcon({ size = 28, color = '#9aa39a' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3} y={4} width={18} height={16} rx={2} stroke={color} strokeWidth={1.8} fill="none" />
      <Path d="M5 17l4.5-5 3.5 4 2.5-3L19 17z" fill={color} />
    </Svg>
  );
}
