import { graphemes } from '@/core/graphemes';

/** One cell of a vertical column. */
export interface TextLineFragment {
  readonly text: string;
  /** The cell's extent along the column. */
  readonly length: number;
  /** A run of Latin letters, digits or ASCII punctuation, drawn turned a quarter turn. */
  readonly rotated: boolean;
  /** A line break: it starts a new column and is not drawn. */
  readonly break: boolean;
  /** The space after the cell. */
  readonly gap: number;
}

/** The size of a text laid out on one line, left to right, at text scale 1. */
type LineMeasure = (text: string) => { readonly width: number; readonly height: number };

interface VerticalTextMetrics {
  /** Font size in pixels. */
  readonly fontSize: number;
  /** Letter spacing in pixels, the gap after an upright cell. */
  readonly letterSpacing: number;
}

/** A space or a tab widens the gap after the cell before it by this many font sizes. */
const SPACE_GAP = 0.33;

/** True for the printable ASCII characters, space to "~"; false above 127 and for control characters. */
export function isLatinOrPunctuation(cluster: string): boolean {
  const code = cluster.codePointAt(0);
  return code !== undefined && code >= 32 && code <= 126;
}

const isBlank = (cluster: string) => cluster === ' ' || cluster === '\t';

/**
 * How long a column may run. With room for at least one font size it is the room less 0.8 × the font
 * size, but never below one font size nor above the room. A column squeezed below one font size would
 * make that range empty, so it then runs as long as the room, and at least 1.
 */
export function verticalColumnLimit(available: number | null, fontSize: number): number {
  const room = available !== null && Number.isFinite(available) ? available : 18 * fontSize;
  if (room < fontSize) return Math.max(room, 1);
  return Math.min(Math.max(room - 0.8 * fontSize, fontSize), room);
}

/** The cells of a vertical text; every cell's length lies within 1..limit. */
export function buildVerticalTextFragments(
  text: string,
  metrics: VerticalTextMetrics,
  limit: number,
  measure: LineMeasure,
): TextLineFragment[] {
  const clampLength = (length: number) => Math.min(Math.max(length, 1), Math.max(limit, 1));
  const clusters = graphemes(text);
  const cells: TextLineFragment[] = [];
  for (let i = 0; i < clusters.length; i += 1) {
    const cluster = clusters[i];
    if (cluster === '\n' || cluster === '\r' || cluster === '\r\n') {
      cells.push({ text: '', length: 0, rotated: false, break: true, gap: 0 });
    } else if (isBlank(cluster)) {
      const last = cells[cells.length - 1];
      if (last) cells[cells.length - 1] = { ...last, gap: last.gap + metrics.fontSize * SPACE_GAP };
    } else if (isLatinOrPunctuation(cluster)) {
      let run = cluster;
      while (i + 1 < clusters.length && isLatinOrPunctuation(clusters[i + 1]) && !isBlank(clusters[i + 1])) {
        i += 1;
        run += clusters[i];
      }
      const length = clampLength(measure(run).width + 3);
      cells.push({ text: run, length, rotated: true, break: false, gap: 0 });
    } else {
      const length = clampLength(measure(cluster).height + 3);
      cells.push({ text: cluster, length, rotated: false, break: false, gap: metrics.letterSpacing });
    }
  }
  return cells;
}

/** Cells into columns, the first at the right: a break or a cell that would pass the limit starts one. */
export function layoutVerticalColumns(
  cells: readonly TextLineFragment[],
  limit: number,
): TextLineFragment[][] {
  const columns: TextLineFragment[][] = [[]];
  let sum = 0;
  for (const cell of cells) {
    let column = columns[columns.length - 1];
    if (column.length > 0) sum += column[column.length - 1].gap;
    if (cell.break) {
      columns.push([]);
      sum = 0;
      continue;
    }
    if (column.length > 0 && sum + cell.length > limit) {
      column = [];
      columns.push(column);
      sum = 0;
    }
    column.push(cell);
    sum += cell.length;
  }
  while (columns.length > 1 && columns[columns.length - 1].length === 0) columns.pop();
  return columns;
}

/** A column's extent: the sum of its cells' lengths and gaps. */
function verticalColumnExtent(column: readonly TextLineFragment[]): number {
  return column.reduce((sum, cell) => sum + cell.length + cell.gap, 0);
}

/** Every column is as high as the longest, plus 0.8 × the font size and 4. */
export function verticalColumnHeight(columns: readonly TextLineFragment[][], fontSize: number): number {
  return Math.max(0, ...columns.map(verticalColumnExtent)) + 0.8 * fontSize + 4;
}

/** The space between neighbouring columns. */
export function verticalColumnSpacing(fontSize: number, lineSpacing: number): number {
  return fontSize * (0.45 + Math.min(Math.max(lineSpacing, 0), 1));
}

/** The space after a cell within a column, its gap plus the spacing the layer adds. */
export function verticalCellSpacing(cell: TextLineFragment, fontSize: number, letterSpacing: number): number {
  return cell.gap + fontSize * Math.min(Math.max(letterSpacing - 0.12, 0), 0.5);
}
