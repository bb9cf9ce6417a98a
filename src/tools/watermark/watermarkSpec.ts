import type { JsonMap } from '@/core/envelopes';
import { isJsonMap } from '@/core/envelopes';
import type { Digest } from '@/platform/digest';

export type WatermarkLayoutType = 'fullScreen' | 'singleRow' | 'single';

/**
 * The one description of a watermark: the editor builds it, the local preview draws it, the service prices
 * and stores it and the phone renders it.
 */
export interface WatermarkSpec {
  readonly templateId: string;
  readonly text: string;
  /** "#" and six lower-case hex digits. */
  readonly color: string;
  readonly opacity: number;
  readonly fontSize: number;
  readonly letterSpacing: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly layoutType: WatermarkLayoutType;
  readonly rotation: number;
  readonly spacing: number;
  readonly offset: number;
  readonly diamondAspect: number;
  readonly diamondScale: number;
  readonly animationId?: string;
}

const WATERMARK_OFFSET_MODE = 'row-phase-v1';

const HEART_DIAMOND = 'heart-diamond';
const DIAMOND_TEMPLATES = new Set([HEART_DIAMOND, 'diamond-repeat']);
const HEART_DIAMOND_ASPECT = 0.72;
const HEART_DIAMOND_SCALE = 0.52;

/**
 * The keys whose numbers are reals: the written text gives them a fractional part even when whole, so
 * a spec read back from storage (where 12.0 has become 12) hashes to the same text.
 */
const REAL_KEYS = new Set([
  'opacity',
  'fontSize',
  'letterSpacing',
  'rotation',
  'spacing',
  'offset',
  'diamondAspect',
  'diamondScale',
]);

/** The JSON form, keys in their fixed order; the diamond keys and the animation only where they apply. */
export function watermarkSpecToJson(spec: WatermarkSpec): JsonMap {
  const json: JsonMap = {
    templateId: spec.templateId,
    text: spec.text,
    color: spec.color,
    opacity: spec.opacity,
    fontSize: spec.fontSize,
    letterSpacing: spec.letterSpacing,
    bold: spec.bold,
    italic: spec.italic,
    layoutType: spec.layoutType,
    rotation: spec.rotation,
    spacing: spec.spacing,
    offset: spec.offset,
    offsetMode: WATERMARK_OFFSET_MODE,
  };
  if (DIAMOND_TEMPLATES.has(spec.templateId)) {
    const heart = spec.templateId === HEART_DIAMOND;
    // A heart diamond still holding the neutral 1.0 means "the template's own grid".
    json.diamondAspect = heart && spec.diamondAspect === 1 ? HEART_DIAMOND_ASPECT : spec.diamondAspect;
    json.diamondScale = heart && spec.diamondScale === 1 ? HEART_DIAMOND_SCALE : spec.diamondScale;
  }
  if (spec.layoutType === 'single' && spec.animationId !== undefined) json.animationId = spec.animationId;
  return json;
}

/** A real as the stored form writes it: "12.0" for a whole value, the shortest form otherwise. */
export function writeReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : JSON.stringify(value);
}

/**
 * The JSON text of a value made of the spec and its records, keys in insertion order and without
 * spaces; the numbers of the spec's real keys are written as reals. `JSON.stringify` cannot be used:
 * it writes 12.0 as 12, and the text is hashed.
 */
export function writeWatermarkJson(value: unknown, key?: string): string {
  if (typeof value === 'number')
    return key !== undefined && REAL_KEYS.has(key) ? writeReal(value) : numberText(value);
  if (Array.isArray(value)) return `[${value.map((item) => writeWatermarkJson(item)).join(',')}]`;
  if (isJsonMap(value)) {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .map(([name, member]) => `${JSON.stringify(name)}:${writeWatermarkJson(member, name)}`);
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return JSON.stringify(value);
  throw new TypeError(`Cannot write ${typeof value} as JSON`);
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  return JSON.stringify(value);
}

/** The text the fingerprint hashes: {"assetIds", "spec"} in this order. */
function watermarkFingerprintText(assetIds: readonly string[], specJson: JsonMap): string {
  return writeWatermarkJson({ assetIds: [...assetIds], spec: specJson });
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of a text. */
export function sha256Hex(digest: Digest, text: string): string {
  const stream = digest.createSha256();
  stream.update(new TextEncoder().encode(text));
  return stream.digestHex();
}

/** Tells one job (its assets and its spec) from every other, across restarts. */
export function watermarkSpecFingerprint(
  digest: Digest,
  assetIds: readonly string[],
  specJson: JsonMap,
): string {
  return sha256Hex(digest, watermarkFingerprintText(assetIds, specJson));
}
