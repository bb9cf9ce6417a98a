/** The sheet's colours, in the order of their rows. "#2EFAFA" stands twice, at 14 and 92. */
export const textLayerColorPalette: readonly string[] = Object.freeze([
  '#FFFFFF', '#000000', '#F9FE3F', '#FEE900', '#FAC900', '#FA5D1A', '#F60100', '#FF4491', '#F205E7',
  '#8364C5', '#7126B1', '#448AFA', '#06D7FE', '#00D0DF', '#2EFAFA', '#00F284', '#2CFCB3', '#FEF7A9',
  '#FFEE92', '#EBFEAD', '#BBF1B3', '#B3EFF9', '#B7FFFE', '#78CECF', '#A9C5ED', '#C4B6F4', '#FFBBD2',
  '#FF7976', '#FFC7AF', '#EAECDF', '#ECD9CB', '#DBCDC4', '#C8A480', '#D1BD8A', '#B0B69C', '#A19F78',
  '#8B9886', '#A3C1C1', '#ACBDCD', '#929DBB', '#A295A7', '#960B0B', '#C24444', '#DC6A6A', '#FAC0BE',
  '#826349', '#863B16', '#CA6532', '#E17936', '#F99841', '#A08600', '#DBB909', '#EBD872', '#F5E9AD',
  '#3C6834', '#51A041', '#78C269', '#AEE4A4', '#54A791', '#0A4395', '#337EB1', '#4B85D6', '#72A6EF',
  '#B9D6FF', '#494DC2', '#868AF7', '#BEC0FA', '#E0E1FF', '#40208D', '#6D49C2', '#9070DA', '#D0BEFA',
  '#BE43A9', '#E573D2', '#FFE1FA', '#F9B9EE', '#3B3B3B', '#54575D', '#8D9199', '#BFC4CC', '#DCE1EA',
  '#F9EEDC', '#E7C09A', '#FFFAD0', '#FFF88A', '#FDDF00', '#E51140', '#FB7C00', '#FFCDD8', '#EF7B7C',
  '#771309', '#25C9FF', '#2EFAFA', '#BBF7FF', '#CAFEBF', '#65FFCA', '#23FF00', '#E0D9FF', '#B399FF',
  '#FF81EA', '#FF3C88', '#FF0002', '#325399',
]); // prettier-ignore

/** A "#RRGGBB" colour as an opaque 32-bit value (0xFF in the top byte). */
export function colorValue(color: string): number {
  return (0xff000000 | parseInt(color.slice(1), 16)) >>> 0;
}

/** The same colours as 32-bit values, in the same order. */
export const textLayerColorPaletteValues: readonly number[] = Object.freeze(
  textLayerColorPalette.map(colorValue),
);

let glowPalette: readonly string[] | null = null;

/** The palette without black, for the glow row: 102 colours, "#2EFAFA" at 13 and 91. */
export function glowColorPalette(): readonly string[] {
  glowPalette ??= Object.freeze(textLayerColorPalette.filter((color) => color !== '#000000'));
  return glowPalette;
}

/** The row's pitch: eleven swatches across 392. */
export const PALETTE_PITCH = 392 / 11;
export const PALETTE_SCROLL_MS = 200;

/**
 * The end of a swatch's key for a colour that already stands earlier in the row: the separator and the
 * swatch's position; nothing for a colour's first place.
 */
export function repeatedSwatchSuffix(palette: readonly string[], index: number, separator: string): string {
  return palette.indexOf(palette[index]) === index ? '' : `${separator}${index}`;
}

/** The first place of a colour in the row, matched on its value; null when it is not there. */
export function firstSwatchIndex(palette: readonly string[], color: string): number | null {
  if (!/^#[0-9A-Fa-f]{6}$/.test(color)) return null;
  const index = palette.indexOf(color.toUpperCase());
  return index < 0 ? null : index;
}

/** The remembered place when it still holds the colour, else the colour's first place. */
export function rememberedSwatchIndex(
  palette: readonly string[],
  color: string,
  remembered: number | null,
): number | null {
  if (remembered !== null && palette[remembered] === color.toUpperCase()) return remembered;
  return firstSwatchIndex(palette, color);
}

/** The row offset that brings a swatch's centre to the middle of the view, within the row's range. */
export function paletteScrollTarget(index: number, viewportWidth: number, maxOffset: number): number {
  const target = index * PALETTE_PITCH + PALETTE_PITCH / 2 - viewportWidth / 2;
  return Math.min(Math.max(target, 0), Math.max(maxOffset, 0));
}

/** The names of an effect part's on/off flag and colour. */
export interface EffectPartKeys<P> {
  readonly enabled: keyof P & string;
  readonly color: keyof P & string;
}

/** A swatch: the effect on in that colour; every other field stays. */
export const pickEffectColor = <P extends object>(part: P, keys: EffectPartKeys<P>, color: string): P => ({
  ...part,
  [keys.enabled]: true,
  [keys.color]: color,
});

/** The none button: the effect off, its colour and numbers kept. */
export const turnEffectOff = <P extends object>(part: P, keys: EffectPartKeys<P>): P => ({
  ...part,
  [keys.enabled]: false,
});

/** Background and stroke: the on/off flag and colour of the opening, the numbers and shape as now. */
export const restoreEffectColor = <P extends object>(current: P, initial: P, keys: EffectPartKeys<P>): P => ({
  ...current,
  [keys.enabled]: initial[keys.enabled],
  [keys.color]: initial[keys.color],
});

/**
 * Shadow and glow: the part of the opening when it was on; otherwise off, with the opening's colour and
 * the numbers as they are now.
 */
export const restoreEffect = <P extends object>(current: P, initial: P, keys: EffectPartKeys<P>): P =>
  initial[keys.enabled] ? initial : { ...current, [keys.enabled]: false, [keys.color]: initial[keys.color] };
