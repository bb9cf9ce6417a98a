import { limitCharacters } from '@/core/graphemes';

import { NO_ANIMATION, type WatermarkAnimationCategory, watermarkAnimationIds } from './watermarkAnimations';
import type { WatermarkLayoutType, WatermarkSpec } from './watermarkSpec';
import {
  applyTemplateCatalogEntry,
  canonicalTemplateName,
  DEFAULT_TEMPLATE_NAME,
  DEFAULT_WATERMARK_TEXT,
  fixedTemplateText,
  HEART_DIAMOND_TEMPLATE_NAME,
  isFixedTextTemplate,
  type WatermarkTemplateCatalog,
  watermarkTemplateIds,
} from './watermarkTemplates';

/** A colour of the text palette, "#RRGGBB". */
interface WatermarkPaletteColor {
  readonly name: string;
  readonly color: string;
}

export const watermarkTextPalette: readonly WatermarkPaletteColor[] = [
  { name: '白色', color: '#FFFFFF' },
  { name: '黑色', color: '#000000' },
  { name: '柠檬黄', color: '#FFFF32' },
  { name: '亮黄', color: '#FFE500' },
  { name: '金黄', color: '#FFC700' },
  { name: '橙色', color: '#FF6417' },
  { name: '红色', color: '#FF1616' },
  { name: '粉色', color: '#FF3A81' },
  { name: '洋红', color: '#E000D5' },
  { name: '浅紫', color: '#8864BC' },
  { name: '深紫', color: '#6635A5' },
];

/** The studio's design fields: what the editor changes and the spec is made of. */
export interface WatermarkDesignState {
  readonly templateName: string;
  readonly watermarkText: string;
  /** The user's own text, kept while a fixed-text template shows its own. */
  readonly savedUserText: string;
  /** "#RRGGBB" (an alpha, "#AARRGGBB", is dropped from the spec). */
  readonly textColor: string;
  readonly opacity: number;
  readonly letterSpacing: number;
  readonly fontSize: number;
  readonly rotation: number;
  readonly spacing: number;
  readonly offset: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly layoutType: WatermarkLayoutType;
  readonly animationName: string;
  readonly animationCategory: WatermarkAnimationCategory;
  readonly templateCatalog: WatermarkTemplateCatalog;
}

/** The preset of "全屏重复" with the text "我的水印". */
export const initialWatermarkDesign: WatermarkDesignState = Object.freeze({
  templateName: DEFAULT_TEMPLATE_NAME,
  watermarkText: DEFAULT_WATERMARK_TEXT,
  savedUserText: DEFAULT_WATERMARK_TEXT,
  textColor: '#FFFFFF',
  opacity: 0.8,
  letterSpacing: 0,
  fontSize: 12,
  rotation: 24,
  spacing: 34,
  offset: 50,
  bold: false,
  italic: false,
  layoutType: 'fullScreen',
  animationName: NO_ANIMATION,
  animationCategory: '循环动画',
  templateCatalog: new Map(),
});

/** Choosing a template: its preset (or the catalogue's numbers) with the text rule for fixed texts. */
export function selectWatermarkTemplate(design: WatermarkDesignState, name: string): WatermarkDesignState {
  const chosen = canonicalTemplateName(name);
  // The text of a fixed-text template is never taken for the user's own.
  const savedUserText = isFixedTextTemplate(design.templateName)
    ? design.savedUserText
    : design.watermarkText.trim();
  const spec = applyTemplateCatalogEntry(chosen, design.templateCatalog);
  return Object.freeze({
    ...design,
    templateName: chosen,
    savedUserText,
    watermarkText: fixedTemplateText(chosen) ?? savedUserText,
    layoutType: spec.layoutType,
    rotation: spec.rotation,
    spacing: spec.spacing,
    fontSize: spec.fontSize,
    opacity: spec.opacity,
    offset: spec.offset,
    animationName: spec.layoutType === 'single' ? design.animationName : NO_ANIMATION,
  });
}

/** Animations exist only for the single layout, so any other layout clears the chosen one. */
export function setWatermarkLayout(
  design: WatermarkDesignState,
  layoutType: WatermarkLayoutType,
): WatermarkDesignState {
  return Object.freeze({
    ...design,
    layoutType,
    animationName: layoutType === 'single' ? design.animationName : NO_ANIMATION,
  });
}

export const WATERMARK_TEXT_ERROR = '请输入 1–20 字的单行水印文案';
const WATERMARK_TEXT_MAX_CODE_POINTS = 20;

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

function codePointCount(text: string): number {
  return [...text].length;
}

/** Undefined for a valid text; else the message the page shows. */
export function watermarkTextError(text: string): string | undefined {
  const trimmed = text.trim();
  const valid =
    trimmed !== '' &&
    codePointCount(trimmed) <= WATERMARK_TEXT_MAX_CODE_POINTS &&
    !CONTROL_CHARACTERS.test(trimmed);
  return valid ? undefined : WATERMARK_TEXT_ERROR;
}

/**
 * The text field's cap of 20 characters, counted as a person counts them: an emoji, a flag or a joined
 * family is one, never the two or more units the text is stored in.
 */
export function capWatermarkFieldText(text: string): string {
  return limitCharacters(text, WATERMARK_TEXT_MAX_CODE_POINTS);
}

/** The counter beside the text field, such as "4/20". */
export function watermarkTextCounter(text: string): string {
  return `${codePointCount(text.trim())}/${WATERMARK_TEXT_MAX_CODE_POINTS}`;
}

/** "#" and the six lower-case hex digits of red, green and blue; an alpha is dropped. */
function specColor(color: string): string {
  const digits = color.replace(/^#/, '');
  return `#${digits.slice(-6).toLowerCase()}`;
}

/** What the spec needs to know of one picked medium. */
interface PickedMediaKind {
  readonly mimeType: string;
}

/** The spec of the design and the picked media; an animation only when every picked medium is a video. */
export function studioWatermarkSpec(
  design: WatermarkDesignState,
  media: readonly PickedMediaKind[],
): WatermarkSpec {
  const allVideos = media.length > 0 && media.every((item) => item.mimeType.startsWith('video/'));
  const animationId = allVideos ? watermarkAnimationIds.get(design.animationName) : undefined;
  const heart = design.templateName === HEART_DIAMOND_TEMPLATE_NAME;
  const spec: WatermarkSpec = {
    templateId: watermarkTemplateIds.get(design.templateName) ?? '',
    text: design.watermarkText.trim(),
    color: specColor(design.textColor),
    opacity: design.opacity,
    fontSize: design.fontSize,
    letterSpacing: design.letterSpacing,
    bold: design.bold,
    italic: design.italic,
    layoutType: design.layoutType,
    rotation: design.rotation,
    spacing: design.spacing,
    offset: design.offset,
    diamondAspect: heart ? 0.72 : 1,
    diamondScale: heart ? 0.52 : 1,
    ...(animationId === undefined ? {} : { animationId }),
  };
  return Object.freeze(spec);
}

/** A slider of the style panel: its field, range and when it can be moved. */
interface WatermarkSliderControl {
  readonly label: string;
  readonly field: 'opacity' | 'letterSpacing' | 'fontSize' | 'rotation' | 'spacing' | 'offset';
  readonly min: number;
  readonly max: number;
  readonly enabled: (layoutType: WatermarkLayoutType) => boolean;
}

export const watermarkSliderControls: readonly WatermarkSliderControl[] = [
  { label: '透明度', field: 'opacity', min: 0, max: 1, enabled: () => true },
  { label: '字间距', field: 'letterSpacing', min: 0, max: 20, enabled: () => true },
  { label: '大小', field: 'fontSize', min: 8, max: 32, enabled: () => true },
  { label: '旋转', field: 'rotation', min: -45, max: 45, enabled: () => true },
  { label: '间距', field: 'spacing', min: 10, max: 100, enabled: (layout) => layout !== 'single' },
  { label: '错位', field: 'offset', min: 0, max: 100, enabled: (layout) => layout === 'fullScreen' },
];

/** The value at slider position p (0..1). */
export function sliderValue(control: WatermarkSliderControl, position: number): number {
  return control.min + (control.max - control.min) * position;
}

/** The position a value is shown at; a value outside the range sits at the nearest end. */
export function sliderPosition(control: WatermarkSliderControl, value: number): number {
  const position = (value - control.min) / (control.max - control.min);
  return Math.min(1, Math.max(0, position));
}

/** The layout choices, in the order they are offered. */
export const watermarkLayoutChoices: readonly {
  readonly label: string;
  readonly layoutType: WatermarkLayoutType;
}[] = [
  { label: '全屏', layoutType: 'fullScreen' },
  { label: '单行', layoutType: 'singleRow' },
  { label: '单个', layoutType: 'single' },
];
