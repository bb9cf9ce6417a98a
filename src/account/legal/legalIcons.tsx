/*
 * Draws the outlined icons of the legal pages as stroked SVG paths picked by name. The hub icon
 * adds circles, which the path table does not hold.
 */
import Svg, { Circle, Path } from '@/shared/icons/plainSvg';

type LegalIconName = 'shield' | 'document' | 'checklist' | 'hub' | 'chevron' | 'refresh' | 'cloudOff';

/** Outlined strokes on a 24 × 24 grid. */
const STROKES: Readonly<Record<LegalIconName, readonly string[]>> = {
  shield: ['M12 3L19 6V11.5C19 16 16 19.5 12 21C8 19.5 5 16 5 11.5V6Z'],
  document: ['M6 3H14L18 7V21H6Z', 'M14 3V7H18', 'M9 12H15', 'M9 16H15'],
  checklist: ['M4 7L5.5 8.5L8 6', 'M11 7H20', 'M4 14L5.5 15.5L8 13', 'M11 14H20', 'M11 19H20'],
  hub: ['M12 9.5V6.5', 'M9.8 13.3L7.2 14.8', 'M14.2 13.3L16.8 14.8'],
  chevron: ['M9 6L15 12L9 18'],
  refresh: ['M19.5 12A7.5 7.5 0 1 1 17.3 6.7', 'M19.5 4V8.5H15'],
  cloudOff: [
    'M9 6.3A5.5 5.5 0 0 1 17.4 10.1A4 4 0 0 1 19.6 16.9',
    'M16 18H7A4 4 0 0 1 6.3 10.1',
    'M3 3L21 21',
  ],
};

/**
 * Centre x, centre y and radius. The hub strokes end on the circle edges: the upper one runs from
 * 12 − 2.5 = 9.5 to 4.5 + 2 = 6.5, so moving a node means changing its stroke too.
 */
const HUB_NODES: readonly [number, number, number][] = [
  [12, 12, 2.5],
  [12, 4.5, 2],
  [5.5, 16, 2],
  [18.5, 16, 2],
];

/**
 * The stroke width is in grid units and scales with the icon: 1.8 at size 24 becomes 3.6 at size
 * 48.
 */
export function LegalIcon({ name, size, color }: { name: LegalIconName; size: number; color: string }) {
  const stroke = {
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      {STROKES[name].map((d) => (
        <Path key={d} d={d} {...stroke} />
      ))}
      {name === 'hub' &&
        HUB_NODES.map(([cx, cy, r]) => <Circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={r} {...stroke} />)}
    </Svg>
  );
}
