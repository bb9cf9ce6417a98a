import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { bytesOfBase64 } from '@/platform/base64';

/** One line of cover text; the colour is 32-bit ARGB. */
export interface AiCoverTextLayer {
  readonly id: string;
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly fontSize: number;
  readonly color: number;
  readonly bold: boolean;
}

const WHITE = 0xffffffff;
export const DEFAULT_TEXT_LAYER: AiCoverTextLayer = Object.freeze({
  id: 'headline',
  text: '生成封面',
  x: 0.5,
  y: 0.78,
  fontSize: 28,
  color: WHITE,
  bold: true,
});

/** The five text colours of the shuffle, in their order. */
export const coverTextPalette: readonly number[] = [
  0xffffffff, 0xffff6a22, 0xffffd632, 0xff56d9ff, 0xffff71b7,
];

export const MIN_FONT_SIZE = 16;
export const MAX_FONT_SIZE = 44;
export const TEXT_MAX_LENGTH = 24;

/** "#RRGGBB" of an ARGB colour, for the views. */
export function rgbHex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** One step of the deterministic shuffle: every layer moves `offset` places on along the palette. */
export function shuffleLayerColours(layers: readonly AiCoverTextLayer[], offset: number): AiCoverTextLayer[] {
  const n = coverTextPalette.length;
  return layers.map((layer) => {
    const p = coverTextPalette.indexOf(layer.color >>> 0);
    return { ...layer, color: coverTextPalette[(((p + offset) % n) + n) % n] };
  });
}

/** The layers as the service stores them with a save: {"version": 1, "layers": [...]}, keys in this order. */
export function buildStandardTextDraft(layers: readonly AiCoverTextLayer[]): JsonMap {
  return {
    version: 1,
    layers: layers.map((layer) => ({
      id: layer.id,
      text: layer.text,
      x: layer.x,
      y: layer.y,
      fontSize: layer.fontSize,
      color: layer.color >>> 0,
      bold: layer.bold,
    })),
  };
}

function finite(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return value;
}

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The text draft of a text-composed result; anything incomplete fails the whole reading. */
export function readTextCoverDraft(reply: JsonMap): { layers: AiCoverTextLayer[]; background: Uint8Array } {
  const draft = reply.draft;
  if (!isJsonMap(draft) || !Array.isArray(draft.layers)) throw new TypeError('the draft has no layers');
  const layers = draft.layers.map((entry: unknown): AiCoverTextLayer => {
    if (!isJsonMap(entry)) throw new TypeError('a layer is not an object');
    const color = finite(entry.color, 'color');
    if (!Number.isInteger(color)) throw new TypeError('"color" is not an integer');
    return {
      id: text(entry.id, 'id'),
      text: text(entry.text, 'text'),
      x: finite(entry.x, 'x'),
      y: finite(entry.y, 'y'),
      fontSize: finite(entry.fontSize, 'fontSize'),
      color: color >>> 0,
      bold: entry.bold === true,
    };
  });
  const background = typeof reply.backgroundPng === 'string' ? bytesOfBase64(reply.backgroundPng) : null;
  if (!background) throw new TypeError('"backgroundPng" is not base64');
  return { layers, background };
}
