import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { readJsonInteger } from '@/core/looseValues';

/** The cover's design canvas; on screen it keeps this 3:4 shape at any size. */
const COVER_WIDTH_UNITS = 1536;
const COVER_HEIGHT_UNITS = 2048;
export const SUBJECT_KEY = 'subject';
export const GRADIENT_KEY = 'gradient';
export const BACKGROUND_KEY = 'background';
/** The subject takes a touch only where its cut-out is at least this opaque. */
const SUBJECT_HIT_ALPHA = 17;

const DEFAULT_Z_BY_ROLE: ReadonlyMap<string, number> = new Map([
  ['backword', 1],
  ['subject', 2],
  ['gradient', 3],
  ['episode', 4],
  ['headline', 5],
  ['impact', 6],
  ['byline', 7],
]);
/** Roles the service may add later sit with the impact text. */
const UNKNOWN_ROLE_Z = 6;

/** The alpha bytes of the decoded subject image, one per pixel, row by row. */
export interface CoverSubjectMask {
  readonly width: number;
  readonly height: number;
  readonly alpha: Uint8Array;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** A layer box on screen, before its turn and mirror. */
export interface CoverLayerBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  readonly flipX: boolean;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The draft's "layers" that are objects, in draft order (the same objects, so edits reach the draft). */
export function coverDraftLayers(draft: JsonMap | null): CoverLayer[] {
  const layers = draft?.layers;
  return Array.isArray(layers) ? layers.filter(isJsonMap) : [];
}

/** The editor's reply as the service sends it; the editor keeps the whole object and reads its keys. */
export type CoverEditorPayload = JsonMap;

/** The draft as the editor holds it: a map changed in place, every key of the service kept and sent back. */
export type CoverDraft = JsonMap;

/** One object of the draft's "layers"; every key the service sends stays in it and goes back with the draft. */
type CoverLayer = JsonMap;

/** How the editor names one layer: "subject" for the subject, else a layer's instance id or role. */
export type CoverLayerKey = string;

/** A layer's key: its instance id when it has one, else its role. */
export function coverLayerKey(layer: JsonMap): CoverLayerKey {
  const instance = layer.instanceId;
  if (instance !== undefined && instance !== null) return String(instance);
  return String(layer.id ?? '');
}

function coverSubject(draft: JsonMap | null): JsonMap | null {
  const subject = draft?.subject;
  return isJsonMap(subject) ? subject : null;
}

export function isLayerHidden(layer: JsonMap): boolean {
  return layer.visible === false;
}

/** The subject, or the first layer with the key. */
export function findCoverLayer(draft: JsonMap | null, key: string): JsonMap | null {
  if (key === SUBJECT_KEY) return coverSubject(draft);
  return coverDraftLayers(draft).find((layer) => coverLayerKey(layer) === key) ?? null;
}

/**
 * The box of a layer in screen units: its width rounded to design units, its height from the image's
 * ratio, its centre at (x, y) of the canvas. Null without a ratio: nothing to draw or touch.
 */
export function coverLayerBox(
  layer: JsonMap,
  ratio: number | undefined,
  screen: ScreenSize,
): CoverLayerBox | null {
  if (ratio === undefined || !(ratio > 0)) return null;
  const wu = Math.max(1, Math.floor(numberOr(layer.width, 0) * COVER_WIDTH_UNITS + 0.5));
  const hu = Math.max(1, Math.floor(wu / ratio + 0.5));
  const lu = Math.floor(numberOr(layer.x, 0.5) * COVER_WIDTH_UNITS - wu / 2 + 0.5);
  const tu = Math.floor(numberOr(layer.y, 0.5) * COVER_HEIGHT_UNITS - hu / 2 + 0.5);
  const sx = screen.width / COVER_WIDTH_UNITS;
  const sy = screen.height / COVER_HEIGHT_UNITS;
  return {
    left: lu * sx,
    top: tu * sy,
    width: wu * sx,
    height: hu * sy,
    rotation: numberOr(layer.rotation, 0),
    flipX: layer.flipX === true,
  };
}

type PaintKind = 'decoration' | 'subject' | 'gradient' | 'layer';

export interface PaintEntry {
  readonly key: string;
  readonly kind: PaintKind;
}

/**
 * Bottom to top: the backword text, the subject, the gradient, the decorations and the other layers, each
 * sorted by its z; ties keep that order. A draft with an "originalLayout" lists decorations first and
 * breaks ties by kind (decorations, then the subject, then the rest).
 */
export function coverPaintOrder(
  draft: JsonMap | null,
  decorationIds: readonly string[],
  decorationZ: ReadonlyMap<string, number>,
): PaintEntry[] {
  const layers = coverDraftLayers(draft);
  const original = draft?.originalLayout !== undefined && draft?.originalLayout !== null;
  const layerEntries = (list: JsonMap[]) =>
    list.map((layer) => ({ key: coverLayerKey(layer), kind: 'layer' as const, layer }));
  const decorations = decorationIds.map((key) => ({ key, kind: 'decoration' as const, layer: null }));
  const subject = { key: SUBJECT_KEY, kind: 'subject' as const, layer: null };
  const gradient = { key: GRADIENT_KEY, kind: 'gradient' as const, layer: null };
  let unsorted: { key: string; kind: PaintKind; layer: JsonMap | null }[];
  if (original) {
    unsorted = [...decorations, subject, gradient, ...layerEntries(layers)];
  } else {
    const backword = layers.find((layer) => layer.id === 'backword');
    const rest = layers.filter((layer) => layer !== backword);
    unsorted = [
      ...(backword ? layerEntries([backword]) : []),
      subject,
      gradient,
      ...decorations,
      ...layerEntries(rest),
    ];
  }
  const zOf = (entry: (typeof unsorted)[number]): number => {
    switch (entry.kind) {
      case 'decoration':
        return decorationZ.get(entry.key) ?? 0;
      case 'gradient':
        return readJsonInteger(draft?.gradientZIndex) ?? 3;
      case 'subject':
        return readJsonInteger(coverSubject(draft)?.zIndex) ?? 2;
      default:
        return layerZ(entry.layer as JsonMap);
    }
  };
  const kindRank = (kind: PaintKind) => (kind === 'decoration' ? 1 : kind === 'subject' ? 2 : 3);
  return unsorted
    .map((entry, position) => ({ entry, position, z: zOf(entry) }))
    .sort(
      (a, b) =>
        a.z - b.z ||
        (original ? kindRank(a.entry.kind) - kindRank(b.entry.kind) : 0) ||
        a.position - b.position,
    )
    .map(({ entry }) => ({ key: entry.key, kind: entry.kind }));
}

function layerZ(layer: JsonMap): number {
  return readJsonInteger(layer.zIndex) ?? DEFAULT_Z_BY_ROLE.get(String(layer.id ?? '')) ?? UNKNOWN_ROLE_Z;
}

/**
 * Keeps a text layer inside the band that lies "safeMargin" from every edge; the subject is never fitted.
 * A margin above one half leaves no room, so it is taken as one half.
 */
export function fitCoverLayerToSafeMargin(
  draft: JsonMap | null,
  key: string,
  layer: JsonMap,
  ratio: number | undefined,
): void {
  const margin = draft?.safeMargin;
  if (key === SUBJECT_KEY || typeof margin !== 'number' || ratio === undefined || !(ratio > 0)) return;
  const m = clamp(margin, 0, 0.5);
  const u = 1 - 2 * m;
  const width = clamp(numberOr(layer.width, 0), 0, Math.min(((u * 4) / 3) * ratio, clamp(u, 0, 1)));
  layer.width = width;
  const hx = clamp((u - width) / 2, 0, 0.5);
  layer.x = clamp(numberOr(layer.x, 0.5), 0.5 - hx, 0.5 + hx);
  const hy = clamp((u - (width * 3) / 4 / ratio) / 2, 0, 0.5);
  layer.y = clamp(numberOr(layer.y, 0.5), 0.5 - hy, 0.5 + hy);
}

/** A turn kept within −180..180 degrees. */
export function addRotation(current: unknown, degrees: number): number {
  let r = numberOr(current, 0) + degrees;
  while (r > 180) r -= 360;
  while (r < -180) r += 360;
  return r;
}

/** The copy of a layer: its own instance key from the role and the time, nudged down and right, one above. */
export function copyOfCoverLayer(layer: JsonMap, nowMicros: number): JsonMap {
  const key = `${String(layer.id ?? '')}-copy-${Math.floor(nowMicros).toString(36)}`;
  const copy = JSON.parse(JSON.stringify(layer)) as JsonMap;
  copy.instanceId = key;
  copy.x = clamp(numberOr(layer.x, 0.5) + 0.04, -0.5, 1.5);
  copy.y = clamp(numberOr(layer.y, 0.5) + 0.08, -0.5, 1.5);
  copy.zIndex = Math.min((readJsonInteger(layer.zIndex) ?? 6) + 1, 10);
  return copy;
}

interface CoverHitInput {
  readonly point: { readonly x: number; readonly y: number };
  readonly screen: ScreenSize;
  readonly draft: JsonMap | null;
  readonly ratios: ReadonlyMap<string, number>;
  readonly order: readonly PaintEntry[];
  readonly mask: CoverSubjectMask | null;
}

/**
 * The layer that takes a touch: the topmost box under the point, with the point taken back through the
 * box's turn and mirror; the subject only where its cut-out is opaque enough.
 */
export function hitTestCover({ point, screen, draft, ratios, order, mask }: CoverHitInput): string | null {
  for (let i = order.length - 1; i >= 0; i--) {
    const { key, kind } = order[i];
    if (kind === 'decoration' || kind === 'gradient') continue;
    const layer = findCoverLayer(draft, key);
    if (!layer || isLayerHidden(layer)) continue;
    const box = coverLayerBox(layer, ratios.get(key), screen);
    if (!box || box.width <= 0 || box.height <= 0) continue;
    const local = toBoxPoint(point, box);
    if (local.x < 0 || local.x >= box.width || local.y < 0 || local.y >= box.height) continue;
    if (kind === 'subject' && mask && !opaqueAt(mask, local.x / box.width, local.y / box.height)) continue;
    return key;
  }
  return null;
}

function toBoxPoint(point: { x: number; y: number }, box: CoverLayerBox): { x: number; y: number } {
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const theta = (-box.rotation * Math.PI) / 180;
  const dx = point.x - cx;
  const dy = point.y - cy;
  let rx = dx * Math.cos(theta) - dy * Math.sin(theta);
  const ry = dx * Math.sin(theta) + dy * Math.cos(theta);
  if (box.flipX) rx = -rx;
  return { x: rx + box.width / 2, y: ry + box.height / 2 };
}

function opaqueAt(mask: CoverSubjectMask, fx: number, fy: number): boolean {
  const column = Math.min(mask.width - 1, Math.floor(fx * mask.width));
  const row = Math.min(mask.height - 1, Math.floor(fy * mask.height));
  return (mask.alpha[row * mask.width + column] ?? 0) >= SUBJECT_HIT_ALPHA;
}
