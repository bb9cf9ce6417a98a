export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

interface PicturePlace {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where a picture of the given width-to-height ratio lies so that it covers the box, scaled as little as
 * that takes, with its top edge on the box's top and centred across: a portrait's head stays in view where
 * a centred crop would cut it off.
 */
export function topAnchoredCover(box: BoxSize, ratio: number): PicturePlace {
  const width = Math.max(box.width, box.height * ratio);
  const height = width / ratio;
  return { left: (box.width - width) / 2, top: 0, width, height };
}
