/** Path data of the painted glyphs, in each glyph's design grid unless a function takes the box size. */

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

type Point = readonly [number, number];

export function polyline(points: readonly Point[], closed = false): string {
  const [first, ...rest] = points;
  return `M${first[0]} ${first[1]}${rest.map(([x, y]) => `L${x} ${y}`).join('')}${closed ? 'Z' : ''}`;
}

/** The sources of text-to-video creation that `GlyphIcon` draws. */
export type TextVideoGlyph =
  | 'script'
  | 'document'
  | 'aiDocument'
  | 'aiScript'
  | 'headphones'
  | 'portrait'
  | 'landscape'
  | 'back'
  | 'idea';

export const textVideoGlyphs: readonly TextVideoGlyph[] = [
  'script',
  'document',
  'aiDocument',
  'aiScript',
  'headphones',
  'portrait',
  'landscape',
  'back',
  'idea',
];

/** Stroked outlines of each `GlyphIcon` kind on its 24 grid. */
export const glyphIconOutlines: Record<TextVideoGlyph, readonly string[]> = {
  script: [
    'M6 2H18A2 2 0 0 1 20 4V20A2 2 0 0 1 18 22H6A2 2 0 0 1 4 20V4A2 2 0 0 1 6 2Z',
    'M8 7H16',
    'M8 12H16',
    'M8 17H16',
  ],
  document: ['M5 22V2H14L20 8V22Z', 'M14 2V8H20'],
  aiDocument: ['M5 22V2H14L20 8V22Z', 'M14 2V8H20'],
  aiScript: ['M5 22V2H14L20 8V22Z', 'M14 2V8H20'],
  headphones: [
    'M3 13A9 10 0 0 1 21 13',
    'M5 12H5A2 2 0 0 1 7 14V19A2 2 0 0 1 5 21H5A2 2 0 0 1 3 19V14A2 2 0 0 1 5 12Z',
    'M19 12H19A2 2 0 0 1 21 14V19A2 2 0 0 1 19 21H19A2 2 0 0 1 17 19V14A2 2 0 0 1 19 12Z',
  ],
  portrait: ['M4 2H20V22H4Z'],
  landscape: ['M0 5H24V19H0Z'],
  back: ['M17 2L7 12L17 22'],
  idea: ['M8 17Q5 12.5 5 8A7 7 0 0 1 19 8Q19 12.5 16 17Z', 'M9 21H15', 'M8 8A4 4 0 0 1 12 4'],
};

export const aiBadge = { x: 12, y: 13, width: 12, height: 11 } as const;

export const aiSparklePath = polyline(
  [
    [9, 6],
    [10, 10],
    [13, 11],
    [10, 12],
    [9, 16],
    [8, 12],
    [5, 11],
    [8, 10],
  ],
  true,
);

/** The badge under "AI": white under black ink, otherwise dark so the ink stays readable. */
export function aiBadgeColor(kind: 'aiDocument' | 'aiScript', glyphColor: string): string {
  if (isOpaqueBlack(glyphColor)) return '#FFFFFF';
  return kind === 'aiScript' ? '#1F2024' : '#2E3033';
}

function isOpaqueBlack(color: string): boolean {
  return ['#000', '#000000', '#000000ff', 'black'].includes(color.trim().toLowerCase());
}

/** Direction of the stroke-position glyph: −1 outside left, 0 centred, +1 the mirror of −1. */
export type StrokeDirection = -1 | 0 | 1;

interface StrokeStyleDrawing {
  paths: string[];
  /** The dashed centre line, drawn thinner. */
  dashes: Segment[];
}

const mirrored = (points: readonly Point[]): Point[] => points.map(([x, y]) => [30 - x, y] as const);

const sideBracketsAndArrow: readonly (readonly Point[])[] = [
  [
    [1, 4],
    [7, 4],
    [7, 26],
    [1, 26],
  ],
  [
    [20, 4],
    [13, 4],
    [13, 26],
    [20, 26],
  ],
  [
    [16, 15],
    [29, 15],
  ],
  [
    [22, 9],
    [16, 15],
    [22, 21],
  ],
];

const facingBrackets: readonly (readonly Point[])[] = [
  [
    [2, 4],
    [9, 4],
    [9, 26],
    [2, 26],
  ],
  [
    [28, 4],
    [21, 4],
    [21, 26],
    [28, 26],
  ],
];

function centreDashes(): Segment[] {
  const dashes: Segment[] = [];
  for (let y = 2; y < 28; y += 5) dashes.push({ x1: 15, y1: y, x2: 15, y2: y + 2.5 });
  return dashes;
}

/** The stroke-position glyph on its 30 grid; brackets are open paths. */
export function strokeStyleDrawing(direction: StrokeDirection): StrokeStyleDrawing {
  if (direction === 0) return { paths: facingBrackets.map((p) => polyline(p)), dashes: centreDashes() };
  const shapes = direction < 0 ? sideBracketsAndArrow : sideBracketsAndArrow.map(mirrored);
  return { paths: shapes.map((p) => polyline(p)), dashes: [] };
}

/** Three lines around the box centre: vertical or horizontal, flush to one side or centred. */
export function alignmentGlyphLines(
  axis: string,
  alignment: string,
  width: number,
  height: number,
): Segment[] {
  const spacing = 0.19 * width;
  const extent = 0.42 * width;
  const centreX = width / 2;
  const centreY = height / 2;
  const along = axis === 'horizontal' ? centreX : centreY;
  return [-1, 0, 1].map((k) => {
    const length = k === 0 ? extent : extent / 2;
    const start = lineStart(alignment, along, extent, length);
    if (axis === 'horizontal') {
      const y = centreY + k * spacing;
      return { x1: start, y1: y, x2: start + length, y2: y };
    }
    const x = centreX + k * spacing;
    return { x1: x, y1: start, x2: x, y2: start + length };
  });
}

function lineStart(alignment: string, centre: number, extent: number, length: number): number {
  if (alignment === 'left' || alignment === 'top') return centre - extent / 2;
  if (alignment === 'right' || alignment === 'bottom') return centre + extent / 2 - length;
  return centre - length / 2;
}

/** The text deformation shapes whose thumbnails `TextWarpShapeGlyphPainter` draws. */
type DeformationShape =
  'concave' | 'arch' | 'rising' | 'oval' | 'hexagon' | 'trapezoid' | 'wave' | 'falling' | 'trough' | 'fan';

export const deformationShapes: readonly DeformationShape[] = [
  'concave',
  'arch',
  'rising',
  'oval',
  'hexagon',
  'trapezoid',
  'wave',
  'falling',
  'trough',
  'fan',
];

/** The closed outline of a deformation shape in a w × h box; null for a shape outside the list. */
export function textWarpShapePath(shape: string, w: number, h: number): string | null {
  const g = w - 1;
  const c = w / 2;
  switch (shape) {
    case 'concave':
      return `M1 3Q${c} ${0.62 * h} ${g} 3L${g} ${h - 4}Q${c} ${h + 5} 1 ${h - 4}Z`;
    case 'arch':
      return `M1 ${h - 3}L1 ${0.45 * h}Q${c} -4 ${g} ${0.45 * h}L${g} ${h - 3}Z`;
    case 'rising':
      return `M1 ${h - 3}L1 ${0.55 * h}L${g} 2L${g} ${h - 3}Z`;
    case 'oval':
      return ovalPath(w, h);
    case 'hexagon':
      return `M${c} 1L${g} ${0.25 * h}L${g} ${0.75 * h}L${c} ${h - 1}L1 ${0.75 * h}L1 ${0.25 * h}Z`;
    case 'trapezoid':
      return `M${0.25 * w} 1L${0.75 * w} 1L${g} ${h - 2}L1 ${h - 2}Z`;
    case 'wave':
      return wavePath(w, h);
    case 'falling':
      return `M1 1L${g} 1L${g} ${0.5 * h}L1 ${h - 1}Z`;
    case 'trough':
      return `M1 1L${g} 1L${g} ${0.45 * h}Q${c} ${h + 3} 1 ${0.45 * h}Z`;
    case 'fan':
      return `M1 ${0.4 * h}Q${c} -2 ${g} ${0.4 * h}L${0.78 * w} ${h - 1}Q${c} ${0.72 * h} ${0.22 * w} ${h - 1}Z`;
    default:
      return null;
  }
}

function ovalPath(w: number, h: number): string {
  const rx = (w - 2) / 2;
  const ry = (h - 6) / 2;
  const cy = h / 2;
  return `M1 ${cy}A${rx} ${ry} 0 0 1 ${w - 1} ${cy}A${rx} ${ry} 0 0 1 1 ${cy}Z`;
}

function wavePath(w: number, h: number): string {
  const g = w - 1;
  return [
    `M1 ${0.25 * h}`,
    `C${0.3 * w} ${0.55 * h} ${0.32 * w} ${0.05 * h} ${0.62 * w} ${0.33 * h}`,
    `C${0.78 * w} ${0.48 * h} ${0.86 * w} ${0.22 * h} ${g} ${0.3 * h}`,
    `L${g} ${0.78 * h}`,
    `C${0.72 * w} ${0.55 * h} ${0.63 * w} ${0.98 * h} ${0.38 * w} ${0.7 * h}`,
    `C${0.2 * w} ${0.54 * h} ${0.12 * w} ${0.76 * h} 1 ${0.68 * h}`,
    'Z',
  ].join('');
}

/** The voice translation glyph on its 28 grid: a speech bubble with three sound bars. */
export const voiceTranslationBubblePath = polyline(
  [
    [4, 4],
    [24, 4],
    [24, 21],
    [19, 21],
    [13, 24],
    [13, 21],
    [4, 21],
  ],
  true,
);

export const voiceTranslationBars: readonly Segment[] = [
  { x1: 9, y1: 10, x2: 9, y2: 15 },
  { x1: 14, y1: 8, x2: 14, y2: 17 },
  { x1: 19, y1: 10, x2: 19, y2: 15 },
];

/** A four-point sparkle: its tips joined by curves pulled in towards the centre. */
export function sparklePath(x: number, y: number, r: number): string {
  const k = 0.2 * r;
  return [
    `M${x} ${y - r}`,
    `Q${x + k} ${y - k} ${x + r} ${y}`,
    `Q${x + k} ${y + k} ${x} ${y + r}`,
    `Q${x - k} ${y + k} ${x - r} ${y}`,
    `Q${x - k} ${y - k} ${x} ${y - r}`,
    'Z',
  ].join('');
}
