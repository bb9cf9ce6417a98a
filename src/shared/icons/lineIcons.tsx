/*
 * Keeps the line icons as path strings in one table and draws them as outlines in a single colour.
 * `LineIcon` looks up a name, opens an `Svg` whose view box is the 24 grid, and passes the strokes
 * to `StrokePaths`, which turns each string into one path. Because the view box does the scaling,
 * the coordinates and the stroke width stay in grid units at any size. `StrokePaths` has no `Svg`
 * of its own and must be placed inside one with the same grid for the table's proportions to hold.
 */
import { memo } from 'react';

import Svg, { Path } from './plainSvg';

/** Outline strokes on a 24 × 24 grid, for the plain action icons of the writing and creation pages. */
const LINE_ICONS = {
  delete: ['M4 7H20', 'M9 7V4H15V7', 'M6 7L7 20H17L18 7', 'M10 11V17', 'M14 11V17'],
  idea: ['M9 18H15', 'M10 21H14', 'M12 3A6 6 0 0 0 8 13.5V16H16V13.5A6 6 0 0 0 12 3Z'],
  history: ['M3 12A9 9 0 1 0 5.6 5.6', 'M3 4V9H8', 'M12 7V12L15 14'],
  refresh: ['M20 12A8 8 0 1 1 17.7 6.3', 'M20 4V9H15'],
  thumbUp: [
    'M7 11V20H4V11Z',
    'M7 11L11 3C12.5 3 13.5 4 13 6L12 10H18.5A2 2 0 0 1 20.4 12.6L18.6 18.6A2 2 0 0 1 16.7 20H7',
  ],
  thumbDown: [
    'M7 13V4H4V13Z',
    'M7 13L11 21C12.5 21 13.5 20 13 18L12 14H18.5A2 2 0 0 0 20.4 11.4L18.6 5.4A2 2 0 0 0 16.7 4H7',
  ],
  copy: ['M9 9H20V20H9Z', 'M5 15H4V4H15V5'],
  add: ['M12 5V19', 'M5 12H19'],
  minus: ['M6 12H18'],
  music: [
    'M9 17V5L19 3V15',
    'M6 14A3 3 0 1 1 6 20A3 3 0 1 1 6 14Z',
    'M16 12A3 3 0 1 1 16 18A3 3 0 1 1 16 12Z',
  ],
  translate: [
    'M4 5H12',
    'M8 3V5',
    'M10.5 5C9.5 9 7.5 11.5 4 13',
    'M6 8C7 10 9 12 12 13',
    'M13 21L17 11L21 21',
    'M14.5 17.5H19.5',
  ],
  waterDrop: ['M12 3C12 3 6 9.5 6 14A6 6 0 0 0 18 14C18 9.5 12 3 12 3Z'],
  home: ['M4 11L12 4L20 11', 'M6 9.5V20H18V9.5', 'M10 20V14H14V20'],
  shuffle: ['M4 7H8L16 17H20', 'M4 17H8L10 14.5', 'M14 9.5L16 7H20', 'M18 5L20 7L18 9', 'M18 15L20 17L18 19'],
  layers: ['M12 4L21 9L12 14L3 9Z', 'M3 14L12 19L21 14'],
  backspace: ['M9 5H20V19H9L3 12Z', 'M12 9.5L16 14.5', 'M16 9.5L12 14.5'],
  bold: ['M7 4H13A4 4 0 0 1 13 12H7Z', 'M7 12H14A4 4 0 0 1 14 20H7Z'],
  mic: ['M9 5A3 3 0 0 1 15 5V11A3 3 0 0 1 9 11Z', 'M5 11A7 7 0 0 0 19 11', 'M12 18V21'],
  video: ['M3 6H15V18H3Z', 'M15 10L21 7V17L15 14'],
  tune: ['M4 7H14', 'M18 7H20', 'M16 5V9', 'M4 17H6', 'M10 17H20', 'M8 15V19'],
  sparkle: ['M12 3L13.8 9.2L20 11L13.8 12.8L12 19L10.2 12.8L4 11L10.2 9.2Z'],
  chat: ['M4 5H20V16H9L5 20V16H4Z'],
  shield: ['M12 3L19 6V11C19 15.5 16 19 12 21C8 19 5 15.5 5 11V6Z', 'M9 12L11 14L15 10'],
  wallet: ['M4 7H19A1 1 0 0 1 20 8V19H4Z', 'M4 7L15 4V7', 'M15 12H20V15H15Z'],
  send: ['M3 11L21 3L13 21L11 13Z', 'M11 13L21 3'],
  cloudUpload: [
    'M7 18H6.5A4.5 4.5 0 0 1 6.2 9A6 6 0 0 1 17.8 9A4.5 4.5 0 0 1 17.5 18H17',
    'M12 20V12',
    'M9 15L12 12L15 15',
  ],
  starOutline: ['M12 3L14.6 8.6L20.6 9.3L16.1 13.4L17.4 19.4L12 16.4L6.6 19.4L7.9 13.4L3.4 9.3L9.4 8.6Z'],
  magicWand: ['M4 20L15 9', 'M13 7L17 11', 'M17 3V6', 'M15.5 4.5H18.5', 'M20 9V11', 'M19 10H21'],
  palette: [
    'M12 3A9 9 0 1 0 12 21C13.5 21 14 20 13.5 18.8C13 17.5 14 16.5 15.3 16.5H17A4 4 0 0 0 21 12.5C21 7.3 17 3 12 3Z',
    'M7.5 11.5V11.6',
    'M10 7.5V7.6',
    'M14.5 7.5V7.6',
  ],
  grid: ['M4 4H20V20H4Z', 'M4 12H20', 'M12 4V20'],
  document: ['M6 3H14L19 8V21H6Z', 'M14 3V8H19', 'M9 13H16', 'M9 17H14'],
  receipt: ['M6 3H18V21L15.5 19.5L13 21L10.5 19.5L8 21L6 19.5Z', 'M9 8H15', 'M9 12H15', 'M9 16H12.5'],
  pen: ['M4 20L8 19L19 8L16 5L5 16Z', 'M14 7L17 10'],
  warning: ['M12 4L21 20H3Z', 'M12 10V14.5', 'M12 17.2V17.4'],
  error: ['M12 3A9 9 0 1 1 12 21A9 9 0 1 1 12 3Z', 'M12 7.5V13', 'M12 16.3V16.5'],
  info: ['M12 3A9 9 0 1 1 12 21A9 9 0 1 1 12 3Z', 'M12 11V16', 'M12 8V8.5'],
  close: ['M6 6L18 18', 'M18 6L6 18'],
  speaker: ['M4 9h4l5-4v14l-5-4H4z', 'M16 9a4 4 0 0 1 0 6', 'M18.5 6.5a7.5 7.5 0 0 1 0 11'],
  speakerMuted: ['M4 9h4l5-4v14l-5-4H4z', 'M16 9l5 6', 'M21 9l-5 6'],
  search: ['M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13z', 'M15.5 15.5L20 20'],
  check: ['M5 12L10 17L19 7'],
  upload: ['M12 15V4', 'M7 9L12 4L17 9', 'M5 20H19'],
  download: ['M12 4V15', 'M7 10L12 15L17 10', 'M5 20H19'],
  play: ['M8 5L19 12L8 19Z'],
  stop: ['M7 7H17V17H7Z'],
  expandMore: ['M6 9L12 15L18 9'],
  expandLess: ['M6 15L12 9L18 15'],
  unfoldLess: ['M7 4L12 9L17 4', 'M7 20L12 15L17 20'],
  more: [
    'M12 4A1 1 0 1 1 12 6A1 1 0 1 1 12 4Z',
    'M12 11A1 1 0 1 1 12 13A1 1 0 1 1 12 11Z',
    'M12 18A1 1 0 1 1 12 20A1 1 0 1 1 12 18Z',
  ],
  back: ['M15 5L8 12L15 19'],
  cloudOff: ['M7 18H17A4 4 0 0 0 18.5 10.3A6 6 0 0 0 8.2 7.5', 'M6.2 9.2A4.5 4.5 0 0 0 7 18', 'M3 3L21 21'],
  slowMotion: ['M12 3A9 9 0 1 1 3 12', 'M5.6 5.6L5 5', 'M3.5 8.5L3 8.3', 'M10 9L15 12L10 15Z'],
  radioOff: ['M12 4A8 8 0 1 1 12 20A8 8 0 1 1 12 4Z'],
  radioOn: ['M12 4A8 8 0 1 1 12 20A8 8 0 1 1 12 4Z', 'M12 10A2 2 0 1 1 12 14A2 2 0 1 1 12 10Z'],
  checkCircle: ['M12 3A9 9 0 1 1 12 21A9 9 0 1 1 12 3Z', 'M8 12.5L11 15.5L16.5 9.5'],
  clock: ['M12 3A9 9 0 1 1 12 21A9 9 0 1 1 12 3Z', 'M12 7V12L15.5 14'],
  crop: ['M6 2V18H22', 'M2 6H18V22'],
  /** A frame with a corner mark at two opposite corners: the picture's width to its height. */
  aspectRatio: ['M3 5H21V19H3Z', 'M7 11.5V8.5H10', 'M17 12.5V15.5H14'],
  openInFull: ['M14 4H20V10', 'M20 4L13 11', 'M10 20H4V14', 'M4 20L11 13'],
  image: [
    'M4 4H20V20H4Z',
    'M4 16L9 11L14 16',
    'M13 14L16 11L20 15',
    'M15 8.5A0.5 0.5 0 1 1 15 7.5A0.5 0.5 0 1 1 15 8.5Z',
  ],
  brokenImage: ['M4 4H20V11', 'M4 4V20H11', 'M20 15V20H15', 'M4 14L8 10L12 14L16 10L20 14'],
  movie: ['M3 5H21V19H3Z', 'M7 5V19', 'M17 5V19', 'M3 9H7', 'M3 15H7', 'M17 9H21', 'M17 15H21'],
  pause: ['M8 5V19', 'M16 5V19'],
  wechat: [
    'M16.9 8.6C16.2 6.2 13.4 4.5 10 4.5C5.9 4.5 3 7 3 10C3 11.7 3.9 13.2 5.4 14.2L4.8 16.5L7.4 15.2C8 15.4 8.7 15.5 9.4 15.5',
    'M15.5 9.5C18.8 9.5 21.5 11.6 21.5 14.2C21.5 15.6 20.7 16.9 19.5 17.7L20 19.5L17.9 18.5C17.1 18.7 16.3 18.9 15.5 18.9C12.2 18.9 9.5 16.8 9.5 14.2C9.5 11.6 12.2 9.5 15.5 9.5Z',
    'M7.5 8.4V8.6',
    'M12.5 8.4V8.6',
    'M13.5 13.1V13.3',
    'M17.5 13.1V13.3',
  ],
  addToList: ['M4 6H16', 'M4 11H16', 'M4 16H11', 'M17.5 13V21', 'M13.5 17H21.5'],
  videoCollection: ['M7 3.5H17', 'M5 6H19', 'M3 8.5H21V20.5H3Z', 'M10 11.5L15 14.5L10 17.5Z'],
  speakingHead: [
    'M4.5 20V17.6C3.6 16.5 3 15.1 3 13.5C3 9.6 6 6.5 9.6 6.5C12.5 6.5 14.5 8.6 14.5 11L15.8 13.6L14.5 14.2V16.2C14.5 17 13.9 17.5 13.2 17.5H11.5V20',
    'M17.5 9A4 4 0 0 1 17.5 15',
    'M19.8 6.8A7 7 0 0 1 19.8 17.2',
  ],
  person: ['M12 4A4 4 0 1 1 12 12A4 4 0 1 1 12 4Z', 'M4 21C4 16.6 7.6 14 12 14C16.4 14 20 16.6 20 21'],
  undo: ['M9 5L4 10L9 15', 'M4 10H14.5A5.5 5.5 0 0 1 14.5 21H9'],
  redo: ['M15 5L20 10L15 15', 'M20 10H9.5A5.5 5.5 0 0 0 9.5 21H15'],
  block: ['M12 3A9 9 0 1 1 12 21A9 9 0 1 1 12 3Z', 'M5.6 5.6L18.4 18.4'],
  cancel: ['M12 3A9 9 0 1 1 12 21A9 9 0 1 1 12 3Z', 'M9 9L15 15', 'M15 9L9 15'],
  forward: ['M9 5L16 12L9 19'],
  arrowBack: ['M20 12H4', 'M10 6L4 12L10 18'],
  crown: ['M4 19H20', 'M4 15.5L3 7L8.5 11L12 5L15.5 11L21 7L20 15.5Z'],
  speed: ['M4.5 18A9 9 0 1 1 19.5 18', 'M12 13L16.5 8.5'],
  fullscreen: ['M4 9V4H9', 'M15 4H20V9', 'M20 15V20H15', 'M9 20H4V15'],
  fullscreenExit: ['M9 4V9H4', 'M15 4V9H20', 'M20 15H15V20', 'M4 15H9V20'],
  closedCaption: [
    'M3 5H21V19H3Z',
    'M10.4 10.1A2.2 2.2 0 1 0 10.4 13.9',
    'M17.4 10.1A2.2 2.2 0 1 0 17.4 13.9',
  ],
  subtitles: ['M3 5H21V19H3Z', 'M6 12H8', 'M10 12H18', 'M6 15H14', 'M16 15H18'],
  title: ['M5 6.5V4H19V6.5', 'M12 4V20', 'M9 20H15'],
  arrowsHorizontal: ['M3 12H21', 'M7 8L3 12L7 16', 'M17 8L21 12L17 16'],
  split: ['M3 9H9V15H3Z', 'M15 9H21V15H15Z', 'M12 4V20'],
  help: [
    'M12 3A9 9 0 1 1 12 21A9 9 0 1 1 12 3Z',
    'M9.5 9.5A2.5 2.5 0 1 1 13.2 11.7C12.4 12.2 12 12.8 12 13.8',
    'M12 17V17.2',
  ],
  headphones: [
    'M4 15V12A8 8 0 0 1 20 12V15',
    'M4 14H7V20H5A1 1 0 0 1 4 19Z',
    'M20 14H17V20H19A1 1 0 0 0 20 19Z',
  ],
  audioFile: [
    'M6 3H14L19 8V21H6Z',
    'M14 3V8H19',
    'M10.5 18.5A1.5 1.5 0 1 1 10.5 15.5A1.5 1.5 0 1 1 10.5 18.5Z',
    'M12 17V11.5L15 11',
  ],
  addPhoto: ['M13 4H4V20H20V11', 'M4 16L9 11L13 15L15.5 12.5L20 17', 'M18 2V8', 'M15 5H21'],
  settings: [
    'M12 5.5A6.5 6.5 0 1 1 12 18.5A6.5 6.5 0 1 1 12 5.5Z',
    'M12 9.5A2.5 2.5 0 1 1 12 14.5A2.5 2.5 0 1 1 12 9.5Z',
    'M18.5 12H21M16.6 16.6L18.4 18.4M12 18.5V21M7.4 16.6L5.6 18.4M5.5 12H3M7.4 7.4L5.6 5.6M12 5.5V3M16.6 7.4L18.4 5.6',
  ],
} as const;

/**
 * Taken from the table's keys, so adding an entry also extends this type and the list of names,
 * and renaming one makes callers with the old name fail to compile. A string that comes from data
 * has to be checked before it is cast to this type: a lookup that misses gives undefined, and
 * `StrokePaths` would throw on calling `map`.
 */
export type LineIconName = keyof typeof LINE_ICONS;

/** Every line icon's name, for the development page that shows them all. */
export const lineIconNames = Object.keys(LINE_ICONS) as LineIconName[];

/** Round-capped outline strokes, drawn inside an `Svg` on the 24 × 24 grid. */
export function StrokePaths({
  strokes,
  color,
  strokeWidth = 1.9,
}: {
  /**
   * One SVG path string per stroke, and the strings within one icon must differ, since each serves
   * as its own key. A string may hold several separate lines, as the spokes of `settings` do, and
   * may mix absolute and relative commands: `M4 9h4l5-4v14l-5-4H4z` visits (4, 9), (8, 9), (13,
   * 5), (13, 19), (8, 15) and (4, 15), then closes.
   */
  strokes: readonly string[];
  color: string;
  /**
   * In grid units, so it scales with the icon: the default 1.9 is drawn about 1.27 wide at size 16
   * and 3.8 wide at size 48. Half of it lies on either side of the path, so a stroke placed closer
   * than 0.95 to the border would reach past the 24 grid.
   */
  strokeWidth?: number;
}) {
  // The fill must be switched off, because SVG fills paths with black by default, open ones
  // included, and an arrow or a bubble would turn solid. Round caps also make the dots: the `M12
  // 17.2V17.4` in `warning` is only 0.2 long, yet with a 1.9 wide round cap at each end it shows
  // as a spot. With flat ends it would shrink to a thin dash.
  return strokes.map((d) => (
    <Path
      key={d}
      d={d}
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ));
}

/**
 * Memoized because lists and toolbars can redraw often while an icon stays the same. Its props are
 * strings and numbers, so the default shallow comparison is enough to skip the work, and no caller
 * has to keep an object stable.
 */
export const LineIcon = memo(function LineIcon({
  name,
  size,
  color,
  testID,
}: {
  name: LineIconName;
  /**
   * Sets both width and height, so the square grid is scaled evenly and never stretched. At 16,
   * one grid unit becomes two thirds of a layout unit.
   */
  size: number;
  color: string;
  /** For an icon that stands for a state, so that a test can find it. */
  testID?: string;
}) {
  // The view box has to stay at 24 × 24 whatever `size` is. Were it to follow `size`, the table's
  // coordinates would no longer scale, and a 16 icon would lose all that lies beyond 16.
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24">
      <StrokePaths strokes={LINE_ICONS[name]} color={color} />
    </Svg>
  );
});
