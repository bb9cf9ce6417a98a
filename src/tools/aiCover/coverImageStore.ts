import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { readImageDimensions } from '@/core/imageHeader';
import { decodePngRgba, type RgbaImage } from '@/core/pngImage';
import { bytesOfBase64 } from '@/platform/base64';

import { type CoverSubjectMask, SUBJECT_KEY } from './coverDocument';

type PngDecoder = (bytes: Uint8Array) => RgbaImage;

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A base64 PNG member of the payload; a missing or mistyped one fails the load. */
export function pngMember(map: JsonMap, key: string): Uint8Array {
  const value = map[key];
  const bytes = typeof value === 'string' ? bytesOfBase64(value) : null;
  if (!bytes) throw new TypeError(`"${key}" is not a base64 PNG`);
  return bytes;
}

/**
 * The width-to-height ratio a picture's header states (PNG, JPEG or WebP), without decoding a pixel: a
 * load holds several full-size covers, and decoding each only to learn its size took a fifth of a second
 * apiece. A picture whose header says no size fails the load, as an undecodable one would.
 */
export function pictureRatio(bytes: Uint8Array): number {
  const size = readImageDimensions(bytes);
  if (!size) throw new TypeError('a cover picture states no size');
  return size.width / size.height;
}

/**
 * The editor's pictures by image key, with their width-to-height ratios and the subject's alpha mask. Only
 * the subject is decoded, for its mask; the others' ratios come from their headers. Nothing is read again
 * when the bytes under a key are the ones already held.
 */
export class CoverImageStore {
  readonly layerImages = new Map<string, Uint8Array>();
  readonly layerAspectRatios = new Map<string, number>();
  readonly decorationZ = new Map<string, number>();
  /** The decoration ids of the last load, in the payload's order. */
  decorationIds: readonly string[] = [];
  subjectMask: CoverSubjectMask | null = null;

  constructor(private readonly decodePng: PngDecoder = decodePngRgba) {}

  storeCoverLayerImage(key: string, bytes: Uint8Array): void {
    if (sameBytes(this.layerImages.get(key), bytes)) return;
    if (key === SUBJECT_KEY) {
      const image = this.decodePng(bytes);
      this.layerAspectRatios.set(key, image.width / image.height);
      this.subjectMask = maskOf(image);
    } else {
      this.layerAspectRatios.set(key, pictureRatio(bytes));
    }
    this.layerImages.set(key, bytes);
  }

  /** Reads the size of what changed, and puts it in only while `isCurrent` (when given) still holds. */
  installCoverTextures(reply: JsonMap, isCurrent?: () => boolean): void {
    const textures = reply.textures;
    if (!Array.isArray(textures)) throw new TypeError('"textures" is not a list');
    const collected: { id: string; bytes: Uint8Array; ratio: number }[] = [];
    for (const entry of textures) {
      if (!isJsonMap(entry) || typeof entry.id !== 'string') throw new TypeError('a texture has no id');
      const bytes = pngMember(entry, 'png');
      if (sameBytes(this.layerImages.get(entry.id), bytes)) continue;
      collected.push({ id: entry.id, bytes, ratio: pictureRatio(bytes) });
    }
    if (isCurrent && !isCurrent()) return;
    for (const { id, bytes, ratio } of collected) {
      this.layerImages.set(id, bytes);
      this.layerAspectRatios.set(id, ratio);
    }
  }

  /** An instance without a picture of its own shows its role's picture (the same bytes, not a copy). */
  shareRoleImage(key: string, role: string): void {
    if (key === role || this.layerImages.has(key)) return;
    const bytes = this.layerImages.get(role);
    const ratio = this.layerAspectRatios.get(role);
    if (bytes === undefined || ratio === undefined) return;
    this.layerImages.set(key, bytes);
    this.layerAspectRatios.set(key, ratio);
  }

  copyImage(from: string, to: string): void {
    const bytes = this.layerImages.get(from);
    const ratio = this.layerAspectRatios.get(from);
    if (bytes !== undefined) this.layerImages.set(to, bytes);
    if (ratio !== undefined) this.layerAspectRatios.set(to, ratio);
  }

  remove(key: string): void {
    this.layerImages.delete(key);
    this.layerAspectRatios.delete(key);
  }
}

function maskOf(image: RgbaImage): CoverSubjectMask {
  const alpha = new Uint8Array(image.width * image.height);
  for (let p = 0; p < alpha.length; p++) alpha[p] = image.rgba[p * 4 + 3];
  return { width: image.width, height: image.height, alpha };
}
