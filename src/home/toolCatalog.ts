import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { trimmedOrNull } from '@/core/looseValues';
import { roundHalfAwayFromZero } from '@/core/rounding';
import { featuredToolRoutes } from '@/shared/navigation/openRoutes';

/**
 * The home page's tools: the server's catalogue decides which tools appear, in which order, under which
 * name and whether they open; the built-in entries below decide how they look. A tool is shown only when
 * both know its route.
 */

/** One tool of the server's catalogue. */
export interface AppToolCatalogEntry {
  readonly name: string;
  /** Begins with "/". */
  readonly appRoute: string;
  readonly sortOrder: number;
  readonly appVisible: boolean;
  /** "active" opens the tool; any other word means not open yet. */
  readonly status: string;
}

/** The server's catalogue as the app keeps it: sorted, and only the tools this version opens. */
export type ToolCatalog = readonly AppToolCatalogEntry[];

/** A glyph of the standard icon font, drawn when a tool has no icon image. */
export interface ToolGlyph {
  readonly name: string;
  readonly style: 'outlined' | 'rounded';
}

/** A tool as the home page draws it. */
export interface HomeToolEntry {
  readonly title: string;
  readonly route: string;
  readonly icon: ToolGlyph;
  /** 0xAARRGGBB. */
  readonly accentColor: number;
  /** Shows the "NEW" mark while the tool is active. */
  readonly isNew: boolean;
  readonly status: string;
  readonly forceActive: boolean;
}

/** A catalogue reply or entry that cannot be read; an entry failing this way is dropped on its own. */
export class ToolCatalogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolCatalogFormatError';
  }
}

const INVALID_CATALOG_TEXT = '工具目录响应无效';
const EMPTY_CATALOG_TEXT = '工具目录为空';
const MISSING_ENTRY_FIELDS_TEXT = 'App 工具配置缺少必要字段';

const VIRAL_EDITING_ID = 'viral-editing';
const VIRAL_EDITING_NAME = '网感剪辑';
const FORCE_ACTIVE_ROUTE = '/frame-interpolation';
const DEFAULT_ACCENT = 0xff27324a;
const INTEGER_TEXT = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i;

function tool(
  title: string,
  route: string,
  glyph: string,
  options: { accentColor?: number; rounded?: boolean; isNew?: boolean } = {},
): HomeToolEntry {
  return Object.freeze({
    title,
    route,
    icon: Object.freeze({ name: glyph, style: options.rounded ? 'rounded' : 'outlined' }),
    accentColor: options.accentColor ?? DEFAULT_ACCENT,
    isNew: options.isNew ?? false,
    status: 'active',
    forceActive: false,
  });
}

/** The hero's three tools, in the order the hero shows them. */
export const builtinFeaturedTools: readonly HomeToolEntry[] = Object.freeze([
  tool('画质修复', '/quality-restore', 'hd', { accentColor: 0xff49a8ff, rounded: true }),
  tool('视频消除', '/video-remove', 'auto-fix-off', { accentColor: 0xffff66d5, rounded: true, isNew: true }),
  tool('无痕改字', '/text-replace/workspace', 'text-fields', { accentColor: 0xff7ee8ff, rounded: true }),
]);

/** The grid's tools, in the built-in order. */
export const builtinHomeTools: readonly HomeToolEntry[] = Object.freeze([
  tool('网感剪辑', '/viral-editing', 'content-cut', { accentColor: 0xff2848ff }),
  tool('AI一键成片', '/one-click-video', 'movie-creation'),
  tool('AI写作', '/ai-script', 'description'),
  tool('热点选题', '/hot-topics', 'local-fire-department'),
  tool('智能混剪', '/smart-cut', 'auto-awesome-motion'),
  tool('智能抠像', '/smart-cutout', 'person-search'),
  tool('文案提取', '/copy-extract', 'notes'),
  tool('视频降噪', '/video-noise', 'graphic-eq'),
  tool('图片消除', '/image-remove', 'auto-awesome'),
  tool('加水印', '/watermark-add', 'approval'),
  tool('AI封面', '/ai-cover', 'image'),
  tool('营销视频', '/marketing-video', 'movie-creation'),
  tool('数字人', '/digital-human', 'record-voice-over', { accentColor: 0xff443bff, rounded: true }),
  tool('职业形象照', '/professional-headshot', 'person-outline', { rounded: true }),
  tool('视频去重', '/video-dedup', 'video-settings'),
  tool('AI生素材', '/ai-material', 'auto-awesome-motion'),
  tool('裁剪·扩展', '/crop-expand', 'crop-free'),
  tool('无损放大', '/video-upscaler', 'zoom-in'),
  tool('智能补帧', '/frame-interpolation', 'slow-motion-video'),
  tool('智能提词器', '/smart-teleprompter', 'chrome-reader-mode'),
  tool('文字成片', '/text-to-video', 'auto-awesome-motion'),
  tool('AI对口型', '/ai-lipsync', 'record-voice-over'),
  tool('视频翻译', '/video-translation', 'translate'),
  tool('声音克隆', '/sound-clone', 'graphic-eq'),
  tool('电商商品图', '/ecommerce-image', 'shopping-bag'),
  tool('智能加字幕', '/subtitle-options', 'subtitles'),
]);

const PROTOTYPE_ICONS = 'assets/miniapp/icons/prototype/';

/** Icon image files by tool title; a title not listed here is drawn with its glyph. */
const TOOL_ICON_FILES: ReadonlyMap<string, string> = new Map([
  ['AI写作', 'ai-script.png'],
  ['AI脚本', 'ai-script.png'],
  ['智能混剪', 'smart-cut.png'],
  ['智能抠像', 'smart-cutout.png'],
  ['数字人', 'digital-human.png'],
  ['视频去重', 'video-dedup.png'],
  ['热点选题', 'hot-topics.png'],
  ['文案提取', 'copy-extract.png'],
  ['视频降噪', 'video-denoise.png'],
  ['智能消除', 'video-remove.png'],
  ['视频消除', 'video-remove.png'],
  ['无痕改字', 'text-replace.png'],
  ['图片消除', 'image-remove.png'],
  ['加水印', 'watermark.png'],
  ['AI封面', 'ai-cover.png'],
  ['营销视频', 'marketing-video.png'],
  ['AI一键成片', 'one-click-video.png'],
  ['职业形象照', 'professional-headshot.png'],
  ['AI生素材', 'ai-material.png'],
  ['裁剪·扩展', 'crop-expand.png'],
  ['无损放大', 'upscale.png'],
  ['智能提词器', 'teleprompter.png'],
  ['文字成片', 'text-to-video.png'],
  ['商品成片', 'product-video.png'],
  ['AI对口型', 'ai-lipsync.png'],
  ['视频翻译', 'video-translation.png'],
  ['声音克隆', 'sound-clone.png'],
  ['电商商品图', 'ecommerce-image.png'],
  ['智能加字幕', 'subtitles.png'],
  ['画质修复', 'quality-restore.png'],
  ['智能补帧', 'frame-interpolation.png'],
]);

const QUALITY_RESTORE_ICON = `${PROTOTYPE_ICONS}quality-restore.png`;

/** The featured tiles draw these routes with their own artwork, whatever title the server gives. */
const FEATURED_ICONS_BY_ROUTE: ReadonlyMap<string, string> = new Map([
  ['/quality-restore', QUALITY_RESTORE_ICON],
  ['/video-remove', `${PROTOTYPE_ICONS}video-remove.png`],
  ['/text-replace/workspace', 'assets/miniapp/icons/linear/text-replace-primary.svg'],
]);

const catalogRoutes: ReadonlySet<string> = new Set(featuredToolRoutes);

/** The icon image path of a tool title, or null when the title has none. */
export function getToolIconAsset(title: string): string | null {
  const file = TOOL_ICON_FILES.get(title);
  return file === undefined ? null : PROTOTYPE_ICONS + file;
}

/** The image of a featured tile; always a path. */
export function toolEntryIconAsset(entry: HomeToolEntry): string {
  return FEATURED_ICONS_BY_ROUTE.get(entry.route) ?? getToolIconAsset(entry.title) ?? QUALITY_RESTORE_ICON;
}

/**
 * An integer in a text: optional sign, decimal digits or hexadecimal digits after "0x", white space around
 * it ignored. Null when the text is none of these or too large to be held exactly.
 */
function parseIntegerText(text: string): number | null {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex === undefined ? Number(decimal) : Number.parseInt(hex, 16);
  if (!Number.isSafeInteger(magnitude)) return null;
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

function readSortOrder(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return roundHalfAwayFromZero(value);
  const parsed = typeof value === 'string' ? parseIntegerText(value) : null;
  if (parsed === null) throw new ToolCatalogFormatError(`sortOrder is not an integer: ${String(value)}`);
  return parsed;
}

/** The status word as sent; a missing one means "draft". */
function readStatus(value: unknown): string {
  if (value === undefined || value === null) return 'draft';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One catalogue entry; a missing id, name or route, or a sortOrder that is no integer, is a format error. */
export function parseAppToolCatalogEntry(map: JsonMap): AppToolCatalogEntry {
  const id = trimmedOrNull(map.id) ?? '';
  const name = trimmedOrNull(map.name) ?? '';
  const appRoute = trimmedOrNull(map.appRoute) ?? '';
  if (!id || !name || !appRoute.startsWith('/')) throw new ToolCatalogFormatError(MISSING_ENTRY_FIELDS_TEXT);
  return Object.freeze({
    name: id === VIRAL_EDITING_ID ? VIRAL_EDITING_NAME : name,
    appRoute,
    sortOrder: readSortOrder(map.sortOrder),
    appVisible: map.appVisible !== false,
    status: readStatus(map.status),
  });
}

/** Plain UTF-16 code unit order, the same on every device whatever its locale. */
function compareEntries(a: AppToolCatalogEntry, b: AppToolCatalogEntry): number {
  if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
  if (a.name === b.name) return 0;
  return a.name < b.name ? -1 : 1;
}

function parseEntries(tools: readonly unknown[]): AppToolCatalogEntry[] {
  const entries: AppToolCatalogEntry[] = [];
  for (const element of tools) {
    if (!isJsonMap(element)) continue;
    try {
      entries.push(parseAppToolCatalogEntry(element));
    } catch (error) {
      if (!(error instanceof ToolCatalogFormatError)) throw error;
    }
  }
  return entries;
}

/**
 * The catalogue reply as the sorted list of the tools this version opens. Broken entries are dropped alone;
 * a reply without a "tools" list, or without one readable entry, is a format error. The list may be empty
 * when the server lists only tools this version does not open.
 */
export function parseToolCatalog(reply: unknown): ToolCatalog {
  const tools = isJsonMap(reply) ? reply.tools : undefined;
  if (!Array.isArray(tools)) throw new ToolCatalogFormatError(INVALID_CATALOG_TEXT);
  const entries = parseEntries(tools);
  if (entries.length === 0) throw new ToolCatalogFormatError(EMPTY_CATALOG_TEXT);
  entries.sort(compareEntries);
  return Object.freeze(entries.filter((entry) => catalogRoutes.has(entry.appRoute)));
}

/** Visible, and either open or announced as coming ("draft"). */
export function isCatalogEntryShown(entry: AppToolCatalogEntry): boolean {
  return entry.appVisible && (entry.status === 'active' || entry.status === 'draft');
}

/** The server decides name, route and status; the app decides the look. */
export function mergeToolEntry(builtin: HomeToolEntry, entry: AppToolCatalogEntry): HomeToolEntry {
  return Object.freeze({
    title: entry.name,
    route: entry.appRoute,
    icon: builtin.icon,
    accentColor: builtin.accentColor,
    isNew: builtin.isNew,
    status: entry.status,
    forceActive: isCatalogEntryShown(entry) && entry.appRoute === FORCE_ACTIVE_ROUTE,
  });
}

/** The grid's tiles, in catalogue order: the shown entries that have a built-in grid entry. */
export function buildHomeGridEntries(catalog: ToolCatalog | null): readonly HomeToolEntry[] {
  if (!catalog) return Object.freeze([]);
  const builtinByRoute = new Map(builtinHomeTools.map((builtin) => [builtin.route, builtin]));
  const tiles: HomeToolEntry[] = [];
  for (const entry of catalog) {
    const builtin = builtinByRoute.get(entry.appRoute);
    if (builtin && isCatalogEntryShown(entry)) tiles.push(mergeToolEntry(builtin, entry));
  }
  return Object.freeze(tiles);
}

/** The hero's tiles, in the built-in order; a route listed twice takes its later entry. */
export function buildFeaturedEntries(catalog: ToolCatalog | null): readonly HomeToolEntry[] {
  if (!catalog) return Object.freeze([]);
  const entryByRoute = new Map(catalog.map((entry) => [entry.appRoute, entry]));
  const tiles: HomeToolEntry[] = [];
  for (const builtin of builtinFeaturedTools) {
    const entry = entryByRoute.get(builtin.route);
    if (entry && isCatalogEntryShown(entry)) tiles.push(mergeToolEntry(builtin, entry));
  }
  return Object.freeze(tiles);
}

/** An active tool opens on tap; any other is drawn with the "开发中" mark. */
export function isToolActive(entry: HomeToolEntry): boolean {
  return entry.status === 'active' || entry.forceActive;
}

export function isToolInactive(entry: HomeToolEntry): boolean {
  return !isToolActive(entry);
}
