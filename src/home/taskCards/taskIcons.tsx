/*
 * Draws a small set of vector icons by name. TaskIcon opens a square canvas with a 24 by 24 view
 * box and hands the name and color to drawing, which returns the shapes for it. All coordinates
 * are therefore grid units, and the requested size only scales them.
 */
import { memo, type ReactNode } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/** The line icons of the task center, drawn on a 24 grid with round strokes. */
export type TaskIconName =
  | 'more-vertical'
  | 'chevron-right'
  | 'expand-more'
  | 'film'
  | 'image'
  | 'document'
  | 'cloud-off'
  | 'assignment'
  | 'refresh'
  | 'detail'
  | 'edit'
  | 'delete';

/**
 * There is no default case: a name added to the union without a case here returns undefined, which
 * renders as an empty canvas.
 */
function drawing(name: TaskIconName, color: string): ReactNode {
  // `as const` keeps 'round' a literal type, which the cap and join props require; widened to
  // string it would not compile.
  const stroke = {
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  switch (name) {
    case 'more-vertical':
      // An array of elements needs keys, and each dot's height is already unique.
      return [5, 12, 19].map((cy) => <Circle key={cy} cx={12} cy={cy} r={1.8} fill={color} />);
    case 'chevron-right':
      return <Path d="M9 5l7 7-7 7" fill="none" {...stroke} />;
    case 'expand-more':
      return <Path d="M6 9l6 6 6-6" fill="none" {...stroke} />;
    case 'film':
      return (
        <>
          <Rect x={3} y={4} width={18} height={16} rx={2} fill="none" {...stroke} />
          <Path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" fill="none" {...stroke} />
        </>
      );
    case 'image':
      return (
        <>
          <Rect x={3} y={4} width={18} height={16} rx={2} fill="none" {...stroke} />
          <Circle cx={8.5} cy={9.5} r={1.5} fill={color} />
          <Path d="M4 18l5-5 4 4 3-3 4 4" fill="none" {...stroke} />
        </>
      );
    case 'document':
      return <Path d="M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6" fill="none" {...stroke} />;
    case 'cloud-off':
      return (
        <Path
          d="M7 18h10a4 4 0 0 0 1-7.9A6 6 0 0 0 7.5 8.1 5 5 0 0 0 7 18zM4 4l16 16"
          fill="none"
          {...stroke}
        />
      );
    case 'assignment':
      return (
        <>
          <Rect x={5} y={4} width={14} height={17} rx={2} fill="none" {...stroke} />
          <Path d="M9 3h6v3H9zM8.5 11h7M8.5 15h5" fill="none" {...stroke} />
        </>
      );
    case 'refresh':
      return <Path d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4" fill="none" {...stroke} />;
    case 'detail':
      return (
        <>
          <Path
            d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"
            fill="none"
            {...stroke}
          />
          <Circle cx={12} cy={12} r={3} fill="none" {...stroke} />
        </>
      );
    case 'edit':
      return <Path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" fill="none" {...stroke} />;
    case 'delete':
      return <Path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" fill="none" {...stroke} />;
  }
}

/**
 * The props are three primitives, so memo skips the redraw when a parent renders again with the
 * same values.
 */
export const TaskIcon = memo(function TaskIcon({
  name,
  size,
  color,
}: {
  name: TaskIconName;
  size: number;
  color: string;
}) {
  // At size 18 the grid shrinks to 0.75, so the 1.8 stroke is drawn 1.35 wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {drawing(name, color)}
    </Svg>
  );
});
