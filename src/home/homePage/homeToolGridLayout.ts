import { getToolIconAsset, type HomeToolEntry, isToolInactive } from '@/home/toolCatalog';

export const GRID_ROWS = 3;
/** A grid at least this wide has four columns, a narrower one three. */
const FOUR_COLUMN_WIDTH = 400;
const ROW_GAP = 6;

/** The panel's inner margins around the pager. */
export const GRID_PANEL_PADDING = { left: 10, right: 10, top: 12, bottom: 8 } as const;
/** Between the pager and the page dots. */
export const GRID_DOTS_GAP = 10;

function gridColumns(width: number): 3 | 4 {
  return width >= FOUR_COLUMN_WIDTH ? 4 : 3;
}

export function gridTileHeight(width: number): number {
  return gridColumns(width) === 4 ? 70 : 72;
}

export interface HomeToolGridLayout {
  readonly columns: 3 | 4;
  /** Three rows of tiles. */
  readonly pageSize: number;
  readonly pageCount: number;
  readonly tileHeight: number;
  readonly pagerHeight: number;
  readonly rowGap: number;
  readonly columnGap: number;
  /** Between a tile's icon and its title. */
  readonly iconGap: number;
  readonly showsDots: boolean;
}

/** Everything the grid derives from its own width and the number of tools. */
export function homeToolGridLayout(width: number, entryCount: number): HomeToolGridLayout {
  const columns = gridColumns(width);
  const four = columns === 4;
  const pageSize = GRID_ROWS * columns;
  const tileHeight = gridTileHeight(width);
  const pageCount = Math.ceil(entryCount / pageSize);
  return {
    columns,
    pageSize,
    pageCount,
    tileHeight,
    pagerHeight: GRID_ROWS * tileHeight + (GRID_ROWS - 1) * ROW_GAP,
    rowGap: ROW_GAP,
    columnGap: four ? 4 : 8,
    iconGap: four ? 6 : 7,
    showsDots: pageCount > 1,
  };
}

/** The tools of page `page`; the last page may hold fewer. */
export function gridPageEntries<T>(entries: readonly T[], page: number, pageSize: number): readonly T[] {
  return entries.slice(page * pageSize, (page + 1) * pageSize);
}

/** The width of one tile of a pager `pagerWidth` wide. */
export function gridTileWidth(pagerWidth: number, layout: HomeToolGridLayout): number {
  return Math.max(0, (pagerWidth - (layout.columns - 1) * layout.columnGap) / layout.columns);
}

type GridTileIcon =
  | { readonly kind: 'image'; readonly path: string; readonly opacity: number }
  /** The entry's built-in glyph, always at full opacity. */
  | { readonly kind: 'glyph' };

const INACTIVE_ICON_OPACITY = 0.45;

export function gridTileIcon(entry: HomeToolEntry): GridTileIcon {
  const path = getToolIconAsset(entry.title);
  if (path === null) return { kind: 'glyph' };
  return { kind: 'image', path, opacity: isToolInactive(entry) ? INACTIVE_ICON_OPACITY : 1 };
}

type GridTileMark = 'new' | 'developing';

/**
 * "NEW" only for a new tool whose status is exactly "active" (a tool open only by force is not new);
 * "开发中" for a tool that is not open yet. Never both.
 */
export function gridTileMark(entry: HomeToolEntry): GridTileMark | null {
  if (isToolInactive(entry)) return 'developing';
  return entry.isNew && entry.status === 'active' ? 'new' : null;
}

/** The page of a pager scrolled `offset` across pages `pageWidth` wide: the one more than half shown. */
export function pageAtOffset(offset: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(offset / pageWidth)));
}

export function pageDotLabel(page: number, pageCount: number): string {
  return `第 ${page + 1} 页，共 ${pageCount} 页`;
}
