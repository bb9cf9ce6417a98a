import {
  defaultTextLayerBackgroundStyle,
  type TextLayerBackgroundStyle,
  textLayerBackgroundStyleEquals,
} from '@/shared/textLayer/textLayerBackgroundStyle';

export { type TextLayerBackgroundStyle, textLayerBackgroundStyleEquals };

/** Every key a text-layer object of the project document may hold, in the order the writer uses. */
export const textLayerKeys = [
  'id',
  'text',
  'startSeconds',
  'endSeconds',
  'centerX',
  'centerY',
  'fontSize',
  'rotation',
  'color',
  'opacity',
  'bold',
  'italic',
  'underline',
  'strikethrough',
  'shadowEnabled',
  'shadowColor',
  'shadowOpacity',
  'shadowBlur',
  'shadowDistance',
  'shadowAngle',
  'glowEnabled',
  'glowColor',
  'glowRange',
  'backgroundEnabled',
  'backgroundColor',
  'backgroundOpacity',
  'backgroundRadius',
  'backgroundHeight',
  'backgroundWidth',
  'backgroundVerticalOffset',
  'backgroundHorizontalOffset',
  'backgroundShape',
  'strokeEnabled',
  'strokeColor',
  'strokeWidth',
  'strokeOpacity',
  'horizontalAlignment',
  'verticalAlignment',
  'writingMode',
  'letterSpacing',
  'lineSpacing',
] as const;

export type TextLayerKey = (typeof textLayerKeys)[number];

/** The stroke part of a layer's style, with the document's keys as field names. */
export interface TextLayerStrokeStyle {
  readonly strokeEnabled: boolean;
  readonly strokeColor: string;
  readonly strokeWidth: number;
  readonly strokeOpacity: number;
}

export interface TextLayerShadowStyle {
  readonly shadowEnabled: boolean;
  readonly shadowColor: string;
  readonly shadowOpacity: number;
  readonly shadowBlur: number;
  readonly shadowDistance: number;
  readonly shadowAngle: number;
}

export interface TextLayerGlowStyle {
  readonly glowEnabled: boolean;
  readonly glowColor: string;
  readonly glowRange: number;
}

export const defaultTextLayerStrokeStyle: TextLayerStrokeStyle = Object.freeze({
  strokeEnabled: false,
  strokeColor: '#000000',
  strokeWidth: 0.3,
  strokeOpacity: 1,
});

export const defaultTextLayerShadowStyle: TextLayerShadowStyle = Object.freeze({
  shadowEnabled: false,
  shadowColor: '#000000',
  shadowOpacity: 0.7,
  shadowBlur: 0.5,
  shadowDistance: 0.375,
  shadowAngle: 0.375,
});

export const defaultTextLayerGlowStyle: TextLayerGlowStyle = Object.freeze({
  glowEnabled: false,
  glowColor: '#FFFFFF',
  glowRange: 0.5,
});

export { defaultTextLayerBackgroundStyle };

export type TextLayerHorizontalAlignment = 'left' | 'center' | 'right';
export type TextLayerVerticalAlignment = 'top' | 'center' | 'bottom';
export type TextLayerWritingMode = 'horizontal' | 'vertical';

/** A free piece of text on the film for a span of time. Immutable: a change makes a new record. */
export interface TextVideoTextLayer {
  readonly id: string;
  readonly text: string;
  readonly startSeconds: number;
  readonly endSeconds: number;
  /** Centre as fractions of the frame's width and height. */
  readonly centerX: number;
  readonly centerY: number;
  /** Font size relative to the frame. */
  readonly fontSize: number;
  /** Degrees. */
  readonly rotation: number;
  readonly color: string;
  readonly opacity: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strikethrough: boolean;
  readonly stroke: TextLayerStrokeStyle;
  readonly background: Readonly<TextLayerBackgroundStyle>;
  readonly shadow: TextLayerShadowStyle;
  readonly glow: TextLayerGlowStyle;
  readonly horizontalAlignment: TextLayerHorizontalAlignment;
  readonly verticalAlignment: TextLayerVerticalAlignment;
  readonly writingMode: TextLayerWritingMode;
  readonly letterSpacing: number;
  readonly lineSpacing: number;
}

/** The defaults of every field that a layer may leave out. */
export const textLayerDefaults = Object.freeze({
  rotation: 0,
  color: '#FFFFFF',
  opacity: 1,
  bold: false,
  italic: false,
  underline: false,
  strikethrough: false,
  stroke: defaultTextLayerStrokeStyle,
  background: defaultTextLayerBackgroundStyle,
  shadow: defaultTextLayerShadowStyle,
  glow: defaultTextLayerGlowStyle,
  horizontalAlignment: 'center' as TextLayerHorizontalAlignment,
  verticalAlignment: 'center' as TextLayerVerticalAlignment,
  writingMode: 'horizontal' as TextLayerWritingMode,
  letterSpacing: 0.12,
  lineSpacing: 0.12,
});

type JsonMap = Record<string, string | number | boolean>;

/**
 * Writes the fields of a part whose value differs from the default: a flag only when true, every other
 * value only when it differs (numbers numerically, so -0 counts as 0), in the order of `keys`.
 */
function writePart<T extends object>(part: T, defaults: T, keys: readonly (keyof T & string)[]): JsonMap {
  const map: JsonMap = {};
  for (const key of keys) {
    const value = part[key] as unknown as string | number | boolean;
    if (value !== defaults[key]) map[key] = value;
  }
  return map;
}

/** A part's keys in the writer's order, which is their order in the document's key list. */
function partKeys<T extends object>(prefix: string): (keyof T & string)[] {
  return textLayerKeys.filter((key) => key.startsWith(prefix)) as string[] as (keyof T & string)[];
}

const strokeKeys = partKeys<TextLayerStrokeStyle>('stroke');
const backgroundKeys = partKeys<TextLayerBackgroundStyle>('background');
const shadowKeys = partKeys<TextLayerShadowStyle>('shadow');
const glowKeys = partKeys<TextLayerGlowStyle>('glow');

const textLayerStrokeToJson = (part: TextLayerStrokeStyle) =>
  writePart(part, defaultTextLayerStrokeStyle, strokeKeys);
const textLayerBackgroundToJson = (part: TextLayerBackgroundStyle) =>
  writePart(part, defaultTextLayerBackgroundStyle, backgroundKeys);
const textLayerShadowToJson = (part: TextLayerShadowStyle) =>
  writePart(part, defaultTextLayerShadowStyle, shadowKeys);
const textLayerGlowToJson = (part: TextLayerGlowStyle) =>
  writePart(part, defaultTextLayerGlowStyle, glowKeys);

/**
 * The layer as the text-layer object of the project document: what saving sends and what the dirty
 * check compares. Values at their default are left out, so parsing the result gives an equal layer.
 */
export function textLayerToJson(layer: TextVideoTextLayer): JsonMap {
  const map: JsonMap = {
    id: layer.id,
    text: layer.text,
    startSeconds: layer.startSeconds,
    endSeconds: layer.endSeconds,
    centerX: layer.centerX,
    centerY: layer.centerY,
    fontSize: layer.fontSize,
  };
  const d = textLayerDefaults;
  if (layer.rotation !== d.rotation) map.rotation = layer.rotation;
  if (layer.color !== d.color) map.color = layer.color;
  if (layer.opacity !== d.opacity) map.opacity = layer.opacity;
  for (const style of ['bold', 'italic', 'underline', 'strikethrough'] as const) {
    if (layer[style]) map[style] = true;
  }
  Object.assign(
    map,
    textLayerStrokeToJson(layer.stroke),
    textLayerBackgroundToJson(layer.background),
    textLayerShadowToJson(layer.shadow),
    textLayerGlowToJson(layer.glow),
  );
  if (layer.horizontalAlignment !== d.horizontalAlignment)
    map.horizontalAlignment = layer.horizontalAlignment;
  if (layer.verticalAlignment !== d.verticalAlignment) map.verticalAlignment = layer.verticalAlignment;
  if (layer.writingMode !== d.writingMode) map.writingMode = layer.writingMode;
  if (layer.letterSpacing !== d.letterSpacing) map.letterSpacing = layer.letterSpacing;
  if (layer.lineSpacing !== d.lineSpacing) map.lineSpacing = layer.lineSpacing;
  return map;
}

function sameMaps(a: JsonMap, b: JsonMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && a[key] === b[key]);
}

/** Two layers are the same exactly when their written maps are. */
export function sameTextLayer(a: TextVideoTextLayer, b: TextVideoTextLayer): boolean {
  return sameMaps(textLayerToJson(a), textLayerToJson(b));
}

export function sameTextLayers(a: readonly TextVideoTextLayer[], b: readonly TextVideoTextLayer[]): boolean {
  return a.length === b.length && a.every((layer, index) => sameTextLayer(layer, b[index]));
}

/** A part is of a kind when it holds that kind's fields with their types; the equalities ask it first. */
function isPart(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return keys.every((key) => {
    const field = record[key];
    if (key.endsWith('Enabled')) return typeof field === 'boolean';
    if (key.endsWith('Color') || key === 'backgroundShape') return typeof field === 'string';
    return typeof field === 'number';
  });
}

function partEquals(keys: readonly string[]) {
  return (a: unknown, b: unknown): boolean =>
    isPart(a, keys) && isPart(b, keys) && keys.every((key) => a[key] === b[key]);
}

export const textLayerStrokeStyleEquals = partEquals(strokeKeys);
export const textLayerShadowStyleEquals = partEquals(shadowKeys);
export const textLayerGlowStyleEquals = partEquals(glowKeys);
