/*
 * Commands that change a text layer's effects, font look, arrangement or text, and one that enters
 * a new layer from the sheet. The effect, font and arrangement setters go through
 * replaceFirstLayer, which finds the layer again by id in the document, checks a capability and
 * lets a callback build the new layer or refuse with null. The caller's layer object therefore
 * serves only to supply the id there. Accepted changes reach doc.applyTextVideoEdit as a whole new
 * list under one label. Text edits take similar steps but answer with a message, and creation
 * compares each effect with its defaults before doc.insertTextLayerCopy.
 */
import { CAPTION_NOT_EDITABLE_TEXT, type TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoCapabilityFlag } from './textVideoProject';
import {
  defaultTextLayerBackgroundStyle,
  defaultTextLayerGlowStyle,
  defaultTextLayerShadowStyle,
  defaultTextLayerStrokeStyle,
  sameTextLayer,
  type TextLayerBackgroundStyle,
  textLayerBackgroundStyleEquals,
  type TextLayerGlowStyle,
  textLayerGlowStyleEquals,
  type TextLayerHorizontalAlignment,
  type TextLayerShadowStyle,
  textLayerShadowStyleEquals,
  type TextLayerStrokeStyle,
  textLayerStrokeStyleEquals,
  type TextLayerVerticalAlignment,
  type TextLayerWritingMode,
  type TextVideoTextLayer,
} from './textVideoTextLayer';

export const TEXT_EMPTY_TEXT = '文字不能为空';
export const TEXT_TOO_LONG_TEXT = '文字图层字数超出限制';
/**
 * Shares the caption wording, so a change to the caption message changes this one too.
 */
const LAYER_NOT_EDITABLE_TEXT = CAPTION_NOT_EDITABLE_TEXT;
const ADD_TEXT_LABEL = '添加文字';
/**
 * Limits count code points, not string length: 1000 emoji of two UTF-16 units each have length
 * 2000 and still fit.
 */
const MAX_LAYER_TEXT_CODE_POINTS = 1000;
const MAX_ALL_LAYERS_CODE_POINTS = 10000;

/**
 * Without the g flag, test() keeps no position between calls, so one pattern object can be shared.
 */
const COLOR = /^#[0-9A-F]{6}$/;

/** Only "#" and six upper-case hexadecimal digits. */
const isLayerColor = (value: unknown): value is string => typeof value === 'string' && COLOR.test(value);

/** A finite number from 0 to 1, both ends included. */
const isUnitValue = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

/**
 * All six numbers are fractions from 0 to 1, offsets included, so a negative or pixel value fails.
 * The colour and numbers are checked even when the background is off, so a disabled part must
 * still be complete.
 */
function isValidTextLayerBackgroundStyle(part: TextLayerBackgroundStyle): boolean {
  return (
    isFlag(part.backgroundEnabled) &&
    isLayerColor(part.backgroundColor) &&
    (part.backgroundShape === 'block' || part.backgroundShape === 'line') &&
    [
      part.backgroundOpacity,
      part.backgroundRadius,
      part.backgroundHeight,
      part.backgroundWidth,
      part.backgroundVerticalOffset,
      part.backgroundHorizontalOffset,
    ].every(isUnitValue)
  );
}

/**
 * The angle is a fraction of a turn as well, so 0.375 passes and 45 degrees fails.
 */
function isValidTextLayerShadowStyle(part: TextLayerShadowStyle): boolean {
  return (
    isFlag(part.shadowEnabled) &&
    isLayerColor(part.shadowColor) &&
    [part.shadowOpacity, part.shadowBlur, part.shadowDistance, part.shadowAngle].every(isUnitValue)
  );
}

/**
 * The width is a fraction that textLayerOutline scales by half the font pixels: 1 at 40 px gives
 * an outline 20 wide.
 */
function isValidTextLayerStrokeStyle(part: TextLayerStrokeStyle): boolean {
  return (
    isFlag(part.strokeEnabled) &&
    isLayerColor(part.strokeColor) &&
    isUnitValue(part.strokeWidth) &&
    isUnitValue(part.strokeOpacity)
  );
}

/**
 * A range of 0 is valid to store, although glowShadow then draws no glow.
 */
function isValidTextLayerGlowStyle(part: TextLayerGlowStyle): boolean {
  return isFlag(part.glowEnabled) && isLayerColor(part.glowColor) && isUnitValue(part.glowRange);
}

/**
 * This helper and the three after it return a copy with one whole part replaced. They check
 * nothing and leave the document alone; validity and capabilities are tested in the apply
 * commands.
 */
export const withBackgroundStyle = (layer: TextVideoTextLayer, background: TextLayerBackgroundStyle) => ({
  ...layer,
  background,
});
export const withShadowStyle = (layer: TextVideoTextLayer, shadow: TextLayerShadowStyle) => ({
  ...layer,
  shadow,
});
export const withStrokeStyle = (layer: TextVideoTextLayer, stroke: TextLayerStrokeStyle) => ({
  ...layer,
  stroke,
});
export const withGlowStyle = (layer: TextVideoTextLayer, glow: TextLayerGlowStyle) => ({ ...layer, glow });

type Capabilities = Readonly<Record<TextVideoCapabilityFlag, boolean>>;

/**
 * The edit frame for one layer, named by id (the first layer with it): refused while loading or saving,
 * without a project, when `flag` is off or no layer has the id; `change` returns the new layer or null to
 * refuse. The list is copied with the new layer at the old one's place.
 */
function replaceFirstLayer(
  doc: TextVideoEditorDocument,
  id: string,
  label: string,
  flag: TextVideoCapabilityFlag,
  change: (current: TextVideoTextLayer, capabilities: Capabilities) => TextVideoTextLayer | null,
): boolean {
  const project = doc.project;
  // Only the command's main flag is tested here; narrower gates belong to `change`, which receives
  // the capabilities for that purpose.
  if (!doc.canEdit || !project || !project.capabilities[flag]) return false;
  const layers = doc.textLayers;
  const index = layers.findIndex((layer) => layer.id === id);
  if (index < 0) return false;
  // The callback gets the layer as the document holds it now, so fields changed since the caller
  // took its copy are kept.
  const next = change(layers[index], project.capabilities);
  // Leaving before applyTextVideoEdit means a refused or unchanged value makes no edit at all.
  if (!next) return false;
  // Writing into a copy keeps the document's current list as it was for whoever still holds it.
  const list = [...layers];
  list[index] = next;
  // The document has the last word, so false can also come from here after every check above has
  // passed.
  return doc.applyTextVideoEdit(label, { textLayers: list });
}

/**
 * Describes one effect so that applyEffect can handle all four alike. A further gated field needs
 * only another pair in `gated`.
 */
interface EffectPart<P> {
  readonly label: string;
  readonly flag: TextVideoCapabilityFlag;
  /**
   * Names the layer field that is both read for comparison and written, so it must be the field
   * that holds a P.
   */
  readonly key: 'background' | 'shadow' | 'stroke' | 'glow';
  readonly valid: (part: P) => boolean;
  readonly equals: (a: unknown, b: unknown) => boolean;
  /** Fields that need a flag of their own to change, in the order they are checked. */
  readonly gated: readonly (readonly [keyof P, TextVideoCapabilityFlag])[];
}

/**
 * The on/off flag, colour and opacity have no pair in `gated`, so textLayerBackground alone is
 * enough to change them.
 */
const backgroundPart: EffectPart<TextLayerBackgroundStyle> = {
  label: '文字背景',
  flag: 'textLayerBackground',
  key: 'background',
  valid: isValidTextLayerBackgroundStyle,
  equals: textLayerBackgroundStyleEquals,
  gated: [
    ['backgroundRadius', 'textLayerBackgroundRadius'],
    ['backgroundShape', 'textLayerBackgroundShape'],
    ['backgroundHeight', 'textLayerBackgroundHeight'],
    ['backgroundWidth', 'textLayerBackgroundWidth'],
    ['backgroundVerticalOffset', 'textLayerBackgroundVerticalOffset'],
    ['backgroundHorizontalOffset', 'textLayerBackgroundHorizontalOffset'],
  ],
};

/**
 * Changing only the colour needs textLayerShadow; changing the blur needs textLayerShadow and
 * textLayerShadowBlur together.
 */
const shadowPart: EffectPart<TextLayerShadowStyle> = {
  label: '文字阴影',
  flag: 'textLayerShadow',
  key: 'shadow',
  valid: isValidTextLayerShadowStyle,
  equals: textLayerShadowStyleEquals,
  gated: [
    ['shadowAngle', 'textLayerShadowAngle'],
    ['shadowDistance', 'textLayerShadowDistance'],
    ['shadowBlur', 'textLayerShadowBlur'],
  ],
};

/**
 * With no gated fields, width, opacity, colour and the switch all depend on textLayerStroke alone.
 */
const strokePart: EffectPart<TextLayerStrokeStyle> = {
  label: '文字描边',
  flag: 'textLayerStroke',
  key: 'stroke',
  valid: isValidTextLayerStrokeStyle,
  equals: textLayerStrokeStyleEquals,
  gated: [],
};

const glowPart: EffectPart<TextLayerGlowStyle> = {
  label: '文字发光',
  flag: 'textLayerGlow',
  key: 'glow',
  valid: isValidTextLayerGlowStyle,
  equals: textLayerGlowStyleEquals,
  gated: [],
};

function applyEffect<P extends object>(
  doc: TextVideoEditorDocument,
  layer: TextVideoTextLayer,
  part: P,
  kind: EffectPart<P>,
): boolean {
  return replaceFirstLayer(doc, layer.id, kind.label, kind.flag, (current, capabilities) => {
    if (!kind.valid(part)) return null;
    // The cast switches off type checking here: nothing but the kind's own definition ties `key`
    // to P.
    const now = current[kind.key] as unknown as P;
    // Compares with the current value, so a field whose flag is off may keep what it has. With a
    // stored radius of 0.3 and no radius flag, 0.3 passes and 0.4 refuses the whole part,
    // including its permitted changes.
    if (kind.gated.some(([field, flag]) => part[field] !== now[field] && !capabilities[flag])) return null;
    // An equal part ends in false just like a refusal, so callers can't tell the two apart by the
    // result.
    if (kind.equals(part, now)) return null;
    // The part goes in as the same object, not a copy, so the caller must not change it
    // afterwards.
    return { ...current, [kind.key]: part };
  });
}

/** The command that lays one effect part over the first selected layer. */
function effectCommand<P extends object>(kind: EffectPart<P>) {
  return (doc: TextVideoEditorDocument, layer: TextVideoTextLayer, part: P): boolean =>
    applyEffect(doc, layer, part, kind);
}

export const applyTextLayerBackgroundStyle = effectCommand(backgroundPart);
export const applyTextLayerShadowStyle = effectCommand(shadowPart);
export const applyTextLayerStrokeStyle = effectCommand(strokePart);
export const applyTextLayerGlowStyle = effectCommand(glowPart);

// The text's own look: colour, opacity and the four font flags.

export type TextLayerFontFlag = 'bold' | 'italic' | 'underline' | 'strikethrough';

/**
 * The keys double as the names of the layer's boolean fields, since setTextLayerFontFlag passes
 * the same string on as the field to write.
 */
const fontFlags: Readonly<Record<TextLayerFontFlag, { flag: TextVideoCapabilityFlag; label: string }>> = {
  bold: { flag: 'textLayerBold', label: '文字粗体' },
  italic: { flag: 'textLayerItalic', label: '文字斜体' },
  underline: { flag: 'textLayerUnderline', label: '文字下划线' },
  strikethrough: { flag: 'textLayerStrikethrough', label: '文字删除线' },
};

function setField<K extends 'color' | 'opacity' | TextLayerFontFlag>(
  doc: TextVideoEditorDocument,
  layer: TextVideoTextLayer,
  key: K,
  value: TextVideoTextLayer[K],
  flag: TextVideoCapabilityFlag,
  label: string,
  valid: (value: unknown) => boolean,
): boolean {
  // Validity is tested before equality. NaN never equals the stored value, so without the first
  // test it would count as a change.
  return replaceFirstLayer(doc, layer.id, label, flag, (current) =>
    !valid(value) || current[key] === value ? null : { ...current, [key]: value },
  );
}

export const setTextLayerColor = (doc: TextVideoEditorDocument, layer: TextVideoTextLayer, color: string) =>
  setField(doc, layer, 'color', color, 'textLayerColor', '文字颜色', isLayerColor);

/**
 * Takes a fraction, not a percentage: 0.5 is accepted and 50 is refused.
 */
export const setTextLayerOpacity = (
  doc: TextVideoEditorDocument,
  layer: TextVideoTextLayer,
  opacity: number,
) => setField(doc, layer, 'opacity', opacity, 'textLayerOpacity', '文字透明度', isUnitValue);

/** `setTextLayerBold`, `setTextLayerItalic`, `setTextLayerUnderline` and `setTextLayerStrikethrough` in one. */
export function setTextLayerFontFlag(
  doc: TextVideoEditorDocument,
  layer: TextVideoTextLayer,
  style: TextLayerFontFlag,
  on: boolean,
): boolean {
  const { flag, label } = fontFlags[style];
  return setField(doc, layer, style, on, flag, label, isFlag);
}

/**
 * Sets a state rather than toggling it: turning bold on when it is already on returns false and
 * makes no edit.
 */
const fontFlagCommand =
  (style: TextLayerFontFlag) =>
  (doc: TextVideoEditorDocument, layer: TextVideoTextLayer, on: boolean): boolean =>
    setTextLayerFontFlag(doc, layer, style, on);

export const setTextLayerBold = fontFlagCommand('bold');
export const setTextLayerItalic = fontFlagCommand('italic');
export const setTextLayerUnderline = fontFlagCommand('underline');
export const setTextLayerStrikethrough = fontFlagCommand('strikethrough');

// Arrangement.

export interface TextLayerArrangement {
  readonly horizontalAlignment: TextLayerHorizontalAlignment;
  readonly verticalAlignment: TextLayerVerticalAlignment;
  readonly writingMode: TextLayerWritingMode;
  /**
   * From 0 to 1, where 0.12 is neutral: at 50 font pixels, 0 gives -12 px between letters in
   * textLayerTextStyle.
   */
  readonly letterSpacing: number;
  /**
   * From 0 to 1, giving line height factors from 0.82 to 2.32, with 1 at 0.12.
   */
  readonly lineSpacing: number;
}

/**
 * Picks the fields by name so that no id, text or effect travels along. setTextLayerArrangement
 * spreads its argument over the current layer and would write such extras back.
 */
export const arrangementOf = (layer: TextVideoTextLayer): TextLayerArrangement => ({
  horizontalAlignment: layer.horizontalAlignment,
  verticalAlignment: layer.verticalAlignment,
  writingMode: layer.writingMode,
  letterSpacing: layer.letterSpacing,
  lineSpacing: layer.lineSpacing,
});

/**
 * Tests the alignments and writing mode at run time, since the union types vanish when the code
 * runs.
 */
function isArrangement(a: TextLayerArrangement): boolean {
  return (
    ['left', 'center', 'right'].includes(a.horizontalAlignment) &&
    ['top', 'center', 'bottom'].includes(a.verticalAlignment) &&
    (a.writingMode === 'horizontal' || a.writingMode === 'vertical') &&
    isUnitValue(a.letterSpacing) &&
    isUnitValue(a.lineSpacing)
  );
}

/** The five arrangement fields at once, one entry "文字排列"; false when refused or nothing changes. */
export function setTextLayerArrangement(
  doc: TextVideoEditorDocument,
  layer: TextVideoTextLayer,
  arrangement: TextLayerArrangement,
): boolean {
  return replaceFirstLayer(doc, layer.id, '文字排列', 'textLayerArrangement', (current) => {
    if (!isArrangement(arrangement)) return null;
    const candidate = { ...current, ...arrangement };
    // The candidate differs from the current layer only by what the arrangement brought, so
    // comparing whole layers is enough to detect a change.
    return sameTextLayer(candidate, current) ? null : candidate;
  });
}

// The text itself.

const codePoints = (text: string) => [...text].length;

/**
 * A layer's new text, one entry "文字编辑"; null when done or unchanged, else the reason in the sheet's
 * words.
 */
export function setTextLayerText(
  doc: TextVideoEditorDocument,
  layer: TextVideoTextLayer,
  text: string,
): string | null {
  const layers = doc.textLayers;
  const index = layers.findIndex((l) => l.id === layer.id);
  const project = doc.project;
  // Must precede the capability and layer reads below, which rely on a project and on an index
  // that is not -1.
  if (!doc.canEdit || !project || index < 0) return LAYER_NOT_EDITABLE_TEXT;
  // An empty text is refused under any capabilities; one made of spaces only passes with
  // whitespaceTextLayers.
  if (text === '' || (text.trim() === '' && !project.capabilities.whitespaceTextLayers))
    return TEXT_EMPTY_TEXT;
  if (codePoints(text) > MAX_LAYER_TEXT_CODE_POINTS) return TEXT_TOO_LONG_TEXT;
  // Counts the new text in place of the old one. Nine layers of 1000 and a tenth growing from 400
  // to 1000 total 10000, which just fits; counting both texts would give 10400.
  const total = layers.reduce((sum, l, i) => sum + codePoints(i === index ? text : l.text), 0);
  if (total > MAX_ALL_LAYERS_CODE_POINTS) return TEXT_TOO_LONG_TEXT;
  // Comes after the limits, so an unchanged text that exceeds one gets the message, not null.
  if (text === layers[index].text) return null;
  const list = [...layers];
  list[index] = { ...layers[index], text };
  if (!doc.applyTextVideoEdit('文字编辑', { textLayers: list })) return LAYER_NOT_EDITABLE_TEXT;
  return null;
}

/** A part that differs from its default in any field needs its capability to be created. */
function differs<P extends object>(part: P, defaults: P): boolean {
  // Walks the keys of the defaults and compares with ===, so extra fields on the part are ignored
  // and fields must hold primitives.
  return (Object.keys(defaults) as (keyof P)[]).some((key) => part[key] !== defaults[key]);
}

/**
 * The sheet's new layer entered with all its parts in one entry "添加文字", or null when refused. Each
 * effect field is gated against its default, not against an earlier state.
 */
export function createTextLayerFromSheet(
  doc: TextVideoEditorDocument,
  layer: TextVideoTextLayer,
  text: string,
): TextVideoTextLayer | null {
  const project = doc.project;
  if (!project || text === '') return null;
  const can = project.capabilities;
  // An unchanged field passes whatever its flag says; a changed one passes only with the flag on.
  const needs = (changed: boolean, flag: TextVideoCapabilityFlag) => !changed || can[flag];
  const { shadow, glow, background, stroke } = layer;
  const ds = defaultTextLayerShadowStyle;
  // Validation runs first, then the single fields, then the part as a whole. Switching on an
  // otherwise default shadow needs only textLayerShadow, while a different blur needs
  // textLayerShadowBlur too.
  const shadowOk =
    isValidTextLayerShadowStyle(shadow) &&
    needs(shadow.shadowBlur !== ds.shadowBlur, 'textLayerShadowBlur') &&
    needs(shadow.shadowAngle !== ds.shadowAngle, 'textLayerShadowAngle') &&
    needs(shadow.shadowDistance !== ds.shadowDistance, 'textLayerShadowDistance') &&
    needs(differs(shadow, ds), 'textLayerShadow');
  if (!shadowOk) return null;
  if (!isValidTextLayerGlowStyle(glow) || !needs(differs(glow, defaultTextLayerGlowStyle), 'textLayerGlow')) {
    return null;
  }
  const db = defaultTextLayerBackgroundStyle;
  // Same scheme as the shadow: each of the six gated fields needs its own flag, and any
  // difference, even in colour, also needs textLayerBackground.
  const backgroundOk =
    isValidTextLayerBackgroundStyle(background) &&
    needs(background.backgroundShape !== db.backgroundShape, 'textLayerBackgroundShape') &&
    needs(background.backgroundHeight !== db.backgroundHeight, 'textLayerBackgroundHeight') &&
    needs(background.backgroundWidth !== db.backgroundWidth, 'textLayerBackgroundWidth') &&
    needs(
      background.backgroundVerticalOffset !== db.backgroundVerticalOffset,
      'textLayerBackgroundVerticalOffset',
    ) &&
    needs(
      background.backgroundHorizontalOffset !== db.backgroundHorizontalOffset,
      'textLayerBackgroundHorizontalOffset',
    ) &&
    needs(background.backgroundRadius !== db.backgroundRadius, 'textLayerBackgroundRadius') &&
    needs(differs(background, db), 'textLayerBackground');
  if (!backgroundOk) return null;
  if (
    !isValidTextLayerStrokeStyle(stroke) ||
    !needs(differs(stroke, defaultTextLayerStrokeStyle), 'textLayerStroke')
  ) {
    return null;
  }
  if (text.trim() === '' && !can.whitespaceTextLayers) return null;
  if (codePoints(text) > MAX_LAYER_TEXT_CODE_POINTS) return null;
  const { startSeconds: start, endSeconds: end } = layer;
  // The finite tests matter because NaN makes both comparisons false and would slip through. A
  // start of 0 is allowed; a layer from 2 to 2 has no length and is refused.
  if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0 || start >= end) return null;
  // An end exactly at the document's limit is still accepted.
  if (end > doc.maxTextLayerEndSeconds) return null;
  // `text` follows the spread, so it replaces whatever text the sheet's layer carries.
  return doc.insertTextLayerCopy({ ...layer, text }, ADD_TEXT_LABEL);
}
