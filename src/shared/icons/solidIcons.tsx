import { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

/** Filled shapes on the 24 × 24 grid, for the small marks and pointers that an outline would lose. */
const SOLID_ICONS = {
  star: 'M12 2L15 8.5L22 9.3L16.8 14.1L18.3 21L12 17.5L5.7 21L7.2 14.1L2 9.3L9 8.5Z',
  heart: 'M12 21L4.5 13.5A5 5 0 0 1 12 6.6A5 5 0 0 1 19.5 13.5Z',
  diamond: 'M12 2L22 12L12 22L2 12Z',
  arrowDropDown: 'M7 10L12 15L17 10Z',
} as const;

type SolidIconName = keyof typeof SOLID_ICONS;

export const SolidIcon = memo(function SolidIcon({
  name,
  size,
  color,
}: {
  name: SolidIconName;
  size: number;
  color: string;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={SOLID_ICONS[name]} fill={color} />
    </Svg>
  );
});
