import { isJsonMap, type JsonMap } from '@/core/envelopes';

import type { WatermarkLayoutType, WatermarkSpec } from './watermarkSpec';

interface TemplateRow {
  readonly id: string;
  readonly layoutType: WatermarkLayoutType;
  readonly fontSize: number;
  readonly spacing: number;
  readonly rotation: number;
}

/** The grid's templates, in grid order. */
const TEMPLATE_ROWS: readonly (readonly [string, TemplateRow])[] = [
  [
    '全屏重复',
    { id: 'full-screen-repeat', layoutType: 'fullScreen', fontSize: 12, spacing: 34, rotation: 24 },
  ],
  ['中心标题', { id: 'center-title', layoutType: 'single', fontSize: 24, spacing: 10, rotation: 0 }],
  ['单行', { id: 'single-row', layoutType: 'singleRow', fontSize: 12, spacing: 10, rotation: 0 }],
  ['菱格', { id: 'diamond-repeat', layoutType: 'fullScreen', fontSize: 12, spacing: 72, rotation: 0 }],
  ['边框', { id: 'border-text', layoutType: 'singleRow', fontSize: 12, spacing: 16, rotation: 0 }],
  ['英文水印', { id: 'english-watermark', layoutType: 'single', fontSize: 18, spacing: 10, rotation: -9 }],
  ['水印平铺', { id: 'wodeshuyin-repeat', layoutType: 'fullScreen', fontSize: 12, spacing: 34, rotation: 0 }],
  ['爱心菱格', { id: 'heart-diamond', layoutType: 'fullScreen', fontSize: 12, spacing: 42, rotation: 0 }],
  [
    '盗版必究竖排',
    { id: 'anti-piracy-vertical', layoutType: 'fullScreen', fontSize: 12, spacing: 34, rotation: 0 },
  ],
  [
    '盗版必究星号',
    { id: 'anti-piracy-star-vertical', layoutType: 'fullScreen', fontSize: 12, spacing: 34, rotation: 0 },
  ],
  ['我的小铺', { id: 'shop-watermark', layoutType: 'singleRow', fontSize: 12, spacing: 42, rotation: 0 }],
  ['皇冠标题', { id: 'crown-center', layoutType: 'single', fontSize: 24, spacing: 10, rotation: 0 }],
  ['曲线英文', { id: 'curved-watermark', layoutType: 'single', fontSize: 18, spacing: 10, rotation: 0 }],
  [
    '皇冠斜向平铺',
    { id: 'crown-diagonal-repeat', layoutType: 'fullScreen', fontSize: 12, spacing: 34, rotation: -24 },
  ],
  ['竖排文字', { id: 'vertical-text', layoutType: 'fullScreen', fontSize: 12, spacing: 34, rotation: 0 }],
  ['斜向平铺', { id: 'diagonal-repeat', layoutType: 'fullScreen', fontSize: 12, spacing: 34, rotation: -24 }],
];

/** Older names of three templates; they are replaced by the canonical one before anything else. */
const LEGACY_TEMPLATES: readonly (readonly [string, string, string])[] = [
  ['水印边框', 'wodeshuyin-box', '边框'],
  ['水印标题', 'wodeshuyin-center', '中心标题'],
  ['水印单行', 'wodeshuyin-single-row', '单行'],
];

/** Display name → template id, the grid's names first, then the legacy names. */
export const watermarkTemplateIds: ReadonlyMap<string, string> = new Map([
  ...TEMPLATE_ROWS.map(([name, row]): [string, string] => [name, row.id]),
  ...LEGACY_TEMPLATES.map(([name, id]): [string, string] => [name, id]),
]);

/** The names the template grid shows, in its order. */
export const watermarkTemplateNames: readonly string[] = TEMPLATE_ROWS.map(([name]) => name);

const ROWS_BY_NAME = new Map(TEMPLATE_ROWS);
const CANONICAL_NAMES = new Map(LEGACY_TEMPLATES.map(([name, , canonical]) => [name, canonical]));

const FIXED_TEXTS: ReadonlyMap<string, string> = new Map([
  ['英文水印', 'Watermark'],
  ['曲线英文', 'Watermark'],
  ['盗版必究竖排', '盗版必究'],
  ['盗版必究星号', '盗版必究'],
  ['我的小铺', '我的小铺'],
]);

const DEFAULT_TEXTS: ReadonlyMap<string, string> = new Map([
  ['english-watermark', 'Watermark'],
  ['curved-watermark', 'Watermark'],
  ['anti-piracy-vertical', '盗版必究'],
  ['anti-piracy-star-vertical', '盗版必究'],
  ['shop-watermark', '我的小铺'],
]);

export const DEFAULT_WATERMARK_TEXT = '我的水印';
export const DEFAULT_TEMPLATE_NAME = '全屏重复';
export const HEART_DIAMOND_TEMPLATE_NAME = '爱心菱格';

/** A legacy name's canonical template; any other name stays. */
export function canonicalTemplateName(name: string): string {
  return CANONICAL_NAMES.get(name) ?? name;
}

/** The text a template's preset carries and its thumbnail draws. */
function defaultTemplateText(templateId: string): string {
  return DEFAULT_TEXTS.get(templateId) ?? DEFAULT_WATERMARK_TEXT;
}

/** The text of the five templates whose text cannot be edited; undefined for every other name. */
export function fixedTemplateText(name: string): string | undefined {
  return FIXED_TEXTS.get(name);
}

export function isFixedTextTemplate(name: string): boolean {
  return FIXED_TEXTS.has(name);
}

/** The error of a name outside the table; the editor only ever passes names of the table. */
class UnknownTemplateError extends Error {
  readonly parameter = 'name';

  constructor(readonly value: string) {
    super('Unknown watermark template');
    this.name = 'ArgumentError';
  }
}

/** The preset spec of a display name (legacy names resolved first). */
export function watermarkTemplatePreset(name: string): WatermarkSpec {
  const row = ROWS_BY_NAME.get(canonicalTemplateName(name));
  if (!row) throw new UnknownTemplateError(name);
  const heart = row.id === 'heart-diamond';
  return Object.freeze({
    templateId: row.id,
    text: defaultTemplateText(row.id),
    color: '#ffffff',
    opacity: 0.8,
    fontSize: row.fontSize,
    letterSpacing: 0,
    bold: false,
    italic: false,
    layoutType: row.layoutType,
    rotation: row.rotation,
    spacing: row.spacing,
    offset: 50,
    diamondAspect: heart ? 0.72 : 1,
    diamondScale: heart ? 0.52 : 1,
  });
}

/** The numbers a catalogue entry may put in place of a preset's. */
interface WatermarkSpecOverrides {
  readonly fontSize?: number;
  readonly offset?: number;
  readonly opacity?: number;
  readonly rotation?: number;
  readonly spacing?: number;
}

function copyWatermarkSpec(spec: WatermarkSpec, overrides: WatermarkSpecOverrides = {}): WatermarkSpec {
  return Object.freeze({
    ...spec,
    fontSize: overrides.fontSize ?? spec.fontSize,
    offset: overrides.offset ?? spec.offset,
    opacity: overrides.opacity ?? spec.opacity,
    rotation: overrides.rotation ?? spec.rotation,
    spacing: overrides.spacing ?? spec.spacing,
  });
}

/** The service's catalogue entries by template id. */
export type WatermarkTemplateCatalog = ReadonlyMap<string, JsonMap>;

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The preset with the catalogue entry's numbers in place; values of another kind are ignored. */
export function applyTemplateCatalogEntry(name: string, catalog: WatermarkTemplateCatalog): WatermarkSpec {
  const preset = watermarkTemplatePreset(name);
  const entry = catalog.get(preset.templateId);
  if (!entry) return preset;
  return copyWatermarkSpec(preset, {
    fontSize: finiteNumber(entry.fontSize),
    offset: finiteNumber(entry.offset),
    opacity: finiteNumber(entry.opacity),
    rotation: finiteNumber(entry.rotation),
    spacing: finiteNumber(entry.spacing),
  });
}

/**
 * The catalogue of the studio configuration's "templateCatalog": every entry whose "id" is a text, a
 * later entry with the same id winning; anything but a list gives an empty catalogue.
 */
export function templateCatalogFromConfig(config: JsonMap): WatermarkTemplateCatalog {
  const list = config.templateCatalog;
  const catalog = new Map<string, JsonMap>();
  if (!Array.isArray(list)) return catalog;
  for (const entry of list) {
    if (isJsonMap(entry) && typeof entry.id === 'string') catalog.set(entry.id, entry);
  }
  return catalog;
}

/** The entry's thumbnail address, when it carries one. */
export function templateThumbnailUrl(
  catalog: WatermarkTemplateCatalog,
  templateId: string,
): string | undefined {
  const url = catalog.get(templateId)?.thumbnailUrl;
  return typeof url === 'string' ? url : undefined;
}

/** What loading the catalogue needs of the service. */
interface WatermarkCatalogSource {
  fetchWatermarkAddConfig(): Promise<JsonMap>;
}

/**
 * The catalogue of the studio configuration, or null when it could not be read: the studio then keeps
 * the catalogue it has (the presets alone at first), since the templates work without it.
 */
export async function loadWatermarkTemplateCatalog(
  api: WatermarkCatalogSource,
): Promise<WatermarkTemplateCatalog | null> {
  try {
    return templateCatalogFromConfig(await api.fetchWatermarkAddConfig());
  } catch {
    return null;
  }
}
