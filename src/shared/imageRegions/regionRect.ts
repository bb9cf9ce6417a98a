/**
 * The rectangle the image tools mark on a picture: x, y, width and height on a 0..1000 scale of the picture
 * in both directions, whatever its pixel size. Text replace sends one as its selection, image remove a list
 * of them as manual boxes; both write them with `regionRectToJson`.
 */

/** The length of the picture's side on the rectangle's scale. */
export const REGION_SCALE = 1000;

export interface RegionRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * True when the rectangle has an area and lies wholly inside the picture. Every test is written so that a
 * NaN fails it.
 */
export function isRegionInsidePicture(rect: RegionRect): boolean {
  return (
    rect.x >= 0 &&
    rect.y >= 0 &&
    rect.width > 0 &&
    rect.height > 0 &&
    rect.x + rect.width <= REGION_SCALE &&
    rect.y + rect.height <= REGION_SCALE
  );
}

/**
 * A number as a JSON real: a whole number keeps a trailing ".0" (100 is "100.0"), any other value its
 * shortest round-trip form. The service and the idempotency key read these texts, so they must not depend
 * on how `JSON.stringify` happens to print a whole number. Values JSON cannot hold are written null, so a
 * key can still be made of a rectangle that the validity rules then refuse.
 */
export function jsonReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** The rectangle as the compact JSON object {"x":…,"y":…,"width":…,"height":…}, members in that order. */
export function regionRectToJson(rect: RegionRect): string {
  return `{"x":${jsonReal(rect.x)},"y":${jsonReal(rect.y)},"width":${jsonReal(rect.width)},"height":${jsonReal(rect.height)}}`;
}
