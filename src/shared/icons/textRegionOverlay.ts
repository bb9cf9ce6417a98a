/** The box-select overlay of text replace: a region in thousandths of the picture, drawn over it on screen. */

export interface TextRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface TextRegionOverlayLayout {
  box: { left: number; top: number; right: number; bottom: number };
  corners: { x: number; y: number }[];
  /** Top-left of the "改字区域" chip; it stays on the canvas even for a region at the top edge. */
  chip: { left: number; top: number };
}

const textRegionChipGap = 6;

/** Where the overlay draws; null when there is no region or picture yet, which paints nothing. */
export function textRegionOverlayLayout(
  region: TextRegion | null,
  picture: ScreenRect | null,
  canvasHeight: number,
  labelTextHeight: number,
): TextRegionOverlayLayout | null {
  if (!region || !picture) return null;
  const left = picture.left + (region.x / 1000) * picture.width;
  const top = picture.top + (region.y / 1000) * picture.height;
  const right = left + (region.width / 1000) * picture.width;
  const bottom = top + (region.height / 1000) * picture.height;
  const chipTop = Math.min(Math.max(top - labelTextHeight - textRegionChipGap, 0), Math.max(canvasHeight, 0));
  return {
    box: { left, top, right, bottom },
    corners: [
      { x: left, y: top },
      { x: right, y: top },
      { x: right, y: bottom },
      { x: left, y: bottom },
    ],
    chip: { left, top: chipTop },
  };
}
