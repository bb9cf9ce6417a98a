/**
 * Paints the tool pages' own pictures: the line icons of the account rows, the region editor's modes, the
 * upload cards and the thumbnails; the posters and stills of the video tools; the marketing cards; the
 * headshot banners and photo examples; the membership crown and the AI label as SVGs. Scenes are flat
 * shapes, so the files stay small. JPEG and WebP go through Debian's cjpeg and cwebp
 * (libjpeg-turbo-progs, webp); run with `npx tsx scripts/generateToolArt.ts`; the output is deterministic.
 */
import { join } from 'node:path';

import {
  capsule,
  type Colour,
  disc,
  ellipse,
  frame,
  hexRgb,
  minus,
  mixRgb,
  moved,
  type Paint,
  polyline,
  rect,
  type Rgb,
  ring,
  roundRect,
  type Shape,
  sparkle,
  stack,
  triangle,
  union,
  WHITE,
  writeAsset,
  writeRaster,
} from './pngArt';

/**
 * Taken from the script's own folder rather than the working directory, so the assets land in the
 * same place wherever the command is started.
 */
const ROOT = join(__dirname, '..');
const MINIAPP = 'assets/miniapp/';
const HEADSHOT = 'assets/professional_headshot/';

// ---- Painting helpers ----

/** Fills `shape` with one colour. */
const fill =
  (shape: Shape, rgb: Rgb, alpha = 1): Paint =>
  (x, y) =>
    shape(x, y) ? { rgb, alpha } : null;

/** A vertical gradient over the whole picture, `top` at y = 0 and `bottom` at y = 1. */
const vertical =
  (top: Rgb, bottom: Rgb): Paint =>
  (_x, y) => ({ rgb: mixRgb(top, bottom, y), alpha: 1 });

/** Paints in units of the picture's height: y runs 0..1 and x 0..width / height. */
function inHeightUnits(height: number, paint: Paint): Paint {
  // Both axes are divided by the height, not each by its own side, so a disc stays round in a wide
  // picture. For 640 by 360 the right edge is x = 1.78 and the foot is y = 1. A scene must
  // therefore be given the same width / height as the file it is written to.
  return (px, py) => paint(px / height, py / height);
}

/** A small hash of a point, 0..1, for grain that is the same on every run. */
function grain(x: number, y: number): number {
  // Subtracting the floor keeps the fraction positive even when the sine is negative: -2.3 minus
  // -3 gives 0.7. No random source is used, so the speckles don't change between runs.
  const n = Math.sin(x * 127.1 + y * 311.7) * 43758.5453;
  return n - Math.floor(n);
}

/** `paint` with speckles of light and dark where `region` holds, as a noisy recording shows. */
function noisy(paint: Paint, region: Shape, cell: number): Paint {
  return (x, y) => {
    // Points with no paint and points outside the region pass through unchanged, their alpha
    // included.
    const base = paint(x, y);
    if (!base || !region(x, y)) return base;
    // Flooring gives every point of a cell the same hash, so a speckle is a square and not a
    // single sample. A cell of 0.012 is about 4.3 pixels at a height of 360.
    const n = grain(Math.floor(x / cell), Math.floor(y / cell));
    // The shift runs from -35 to just under +35 and is added equally to red, green and blue, so it
    // changes brightness far more than hue. A hash of 0.9 adds 28.
    const shift = (n - 0.5) * 70;
    // Clamping keeps pale sky and dark trees within 0..255 after the shift. The cast is needed
    // because map returns a plain array and not the fixed triple. Alpha becomes 1 here whatever
    // the base had, which suits the opaque scene it is used on.
    return { rgb: base.rgb.map((c) => Math.max(0, Math.min(255, c + shift))) as unknown as Rgb, alpha: 1 };
  };
}

/** `paint` sampled on a coarse grid where `region` holds, as a low-resolution recording shows. */
function blocky(paint: Paint, region: Shape, cell: number): Paint {
  // Each cell takes the colour at its centre, hence the added 0.5. With cells of 0.045, x = 0.1
  // falls in cell 2 and is read at 0.1125. The region is tested at the real point, so its border
  // stays sharp even where it cuts through a cell.
  return (x, y) =>
    region(x, y)
      ? paint((Math.floor(x / cell) + 0.5) * cell, (Math.floor(y / cell) + 0.5) * cell)
      : paint(x, y);
}

// ---- Scenes ----

/** A lake among hills under a warm sky, `aspect` wide: the sample footage of the video tools. */
function landscape(aspect: number): Paint {
  // Horizontal places are shares of `aspect` while radii and heights are in height units. The same
  // scene can so be laid out for a full frame or a narrower clip, and the sun stays round in both.
  const sun = disc(aspect * 0.72, 0.3, 0.09);
  const far = union(
    triangle([
      [-0.1, 0.66],
      [aspect * 0.3, 0.3],
      [aspect * 0.62, 0.66],
    ]),
    triangle([
      [aspect * 0.4, 0.66],
      [aspect * 0.76, 0.36],
      [aspect * 1.1, 0.66],
    ]),
  );
  // The cap repeats the peak of the left far hill, aspect * 0.3 across and 0.3 down. Moving that
  // peak means moving this triangle too.
  const snow = union(
    triangle([
      [aspect * 0.25, 0.35],
      [aspect * 0.3, 0.3],
      [aspect * 0.35, 0.35],
    ]),
  );
  const near = union(
    ellipse(aspect * 0.15, 0.8, aspect * 0.38, 0.18),
    ellipse(aspect * 0.9, 0.82, aspect * 0.3, 0.16),
  );
  // The water runs one unit past both sides so that no edge can show. Its top, 0.66, is also the
  // foot of the far hills and the start of the water gradient, whose divisor 0.34 is the remaining
  // depth down to 1.
  const lake = rect(-1, 0.66, aspect + 1, 1);
  // `cy` is the foot of the crown, not the middle of the tree: the crown rises by `h` and the
  // trunk hangs 0.14 of `h` below. The first tree, at 0.74 with height 0.2, spans 0.54 to 0.768.
  const tree = (cx: number, cy: number, h: number) =>
    union(
      triangle([
        [cx - h * 0.28, cy],
        [cx, cy - h],
        [cx + h * 0.28, cy],
      ]),
      rect(cx - h * 0.04, cy, cx + h * 0.04, cy + h * 0.14),
    );
  const trees = union(
    tree(aspect * 0.08, 0.74, 0.2),
    tree(aspect * 0.16, 0.76, 0.16),
    tree(aspect * 0.88, 0.76, 0.18),
  );
  // Later entries cover earlier ones, so this order is the depth of the scene: sky, sun, hills,
  // snow, water, the sun's reflection, near banks, trees. The reflection shares the sun's x, and
  // the banks must follow the lake to hide part of its shore.
  return stack(
    vertical(hexRgb('#F8B98B'), hexRgb('#FDE6C8')),
    fill(sun, hexRgb('#FFF4D6')),
    fill(far, hexRgb('#8A8FC2')),
    fill(snow, WHITE, 0.9),
    (x, y) =>
      lake(x, y) ? { rgb: mixRgb(hexRgb('#7FB5D6'), hexRgb('#4F86B8'), (y - 0.66) / 0.34), alpha: 1 } : null,
    fill(ellipse(aspect * 0.72, 0.72, 0.16, 0.012), WHITE, 0.6),
    fill(near, hexRgb('#4E8F6A')),
    fill(trees, hexRgb('#2F6B4E')),
  );
}

/** A thin white line down the middle, where a before and after meet. */
const divider = (aspect: number): Paint =>
  fill(rect(aspect / 2 - 0.004, 0, aspect / 2 + 0.004, 1), WHITE, 0.95);

/** Caption bars across the foot of a frame. */
const captions = (aspect: number, widths: readonly number[]): Paint =>
  fill(
    union(
      ...widths.map((w, i) =>
        roundRect(aspect / 2 - w / 2, 0.8 + i * 0.075, aspect / 2 + w / 2, 0.845 + i * 0.075, 0.02),
      ),
    ),
    WHITE,
    0.92,
  );

/**
 * The throat and neck shades are mixed from this colour, so changing it keeps them in step with
 * the face.
 */
const SKIN: Rgb = hexRgb('#F3C9A8');
const HAIR: Rgb = hexRgb('#2B2330');

/**
 * `cx` and `cy` place the origin of the figure's own grid, which lies near the middle of the face,
 * and `scale` multiplies every part. At scale 1.45 the face is about 0.49 of the picture's height.
 */
interface Portrait {
  readonly cx: number;
  readonly cy: number;
  readonly scale: number;
  readonly suit: Rgb;
  readonly shirt: Rgb;
  /** A tie in this colour; none for an open collar. */
  readonly tie?: Rgb;
  /**
   * Chooses both the shape and the colour of the mouth; the eyes, brows and cheeks stay the same.
   */
  readonly smile: boolean;
  /** Long hair falling past the ears. */
  readonly longHair: boolean;
}

/** A person from the chest up, facing us: hair, face, eyes, mouth, neck, jacket and collar. */
function portrait(p: Portrait): Paint {
  // The parts below are all drawn round the origin and pass through this one placement, so they
  // can't drift apart when the figure is moved or resized.
  const at = (shape: Shape) => moved(shape, p.cx, p.cy, p.scale);
  // This layer goes down first, so the face covers its middle and the jacket most of its lower
  // end. Long hair adds a block down to 0.3, past the shoulder line at 0.24.
  const hairBack = at(
    p.longHair
      ? union(ellipse(0, 0.02, 0.2, 0.26), rect(-0.2, 0.02, 0.2, 0.3))
      : ellipse(0, -0.03, 0.165, 0.2),
  );
  const face = at(ellipse(0, 0.01, 0.135, 0.17));
  // The ellipse cut away is set 0.05 to the right, so the hair left over hangs lower on the
  // picture's left and reads as a side parting rather than an even cap.
  const fringe = at(minus(ellipse(0, -0.1, 0.16, 0.11), ellipse(0.05, -0.01, 0.15, 0.1)));
  const ears = at(union(ellipse(-0.135, 0.02, 0.03, 0.045), ellipse(0.135, 0.02, 0.03, 0.045)));
  const eyes = at(union(disc(-0.05, 0.0, 0.016), disc(0.05, 0.0, 0.016)));
  const brows = at(
    union(capsule(-0.075, -0.045, -0.03, -0.05, 0.007), capsule(0.03, -0.05, 0.075, -0.045, 0.007)),
  );
  // For a smile the upper half of an ellipse is cut off at y = 0.075, leaving a flat top and a
  // curve down to 0.115. Otherwise the mouth is a short level stroke at 0.09.
  const mouth = at(
    p.smile
      ? minus(ellipse(0, 0.075, 0.055, 0.04), rect(-1, -1, 1, 0.075))
      : capsule(-0.03, 0.09, 0.03, 0.09, 0.007),
  );
  const cheeks = at(union(disc(-0.085, 0.06, 0.025), disc(0.085, 0.06, 0.025)));
  // The neck overlaps its neighbours on purpose: its top, 0.15, lies under the chin at 0.18, and
  // its foot, 0.26, reaches below the collar line at 0.24. No gap can open between head and
  // jacket.
  const neck = at(rect(-0.045, 0.15, 0.045, 0.26));
  // The ellipse reaches down to 1.0 on the figure's grid, so at the scales used here the chest
  // runs off the foot of the picture and no lower edge shows.
  const body = at(minus(ellipse(0, 0.62, 0.4, 0.38), rect(-1, -1, 1, 0.24)));
  const shirt = at(
    triangle([
      [-0.085, 0.24],
      [0.085, 0.24],
      [0, 0.5],
    ]),
  );
  // Painted in darkened skin over the shirt, this small triangle becomes the bare throat in the
  // collar opening.
  const collarShade = at(
    triangle([
      [-0.045, 0.24],
      [0.045, 0.24],
      [0, 0.3],
    ]),
  );
  const lapels = at(
    union(
      triangle([
        [-0.1, 0.25],
        [-0.02, 0.52],
        [-0.16, 0.38],
      ]),
      triangle([
        [0.1, 0.25],
        [0.02, 0.52],
        [0.16, 0.38],
      ]),
    ),
  );
  // Knot and blade overlap between 0.29 and 0.3 so that they join. The shape is built for every
  // figure, but it is painted only when a tie colour is given.
  const tie = at(
    union(
      triangle([
        [-0.022, 0.27],
        [0.022, 0.27],
        [0, 0.3],
      ]),
      triangle([
        [-0.025, 0.29],
        [0.025, 0.29],
        [0, 0.46],
      ]),
    ),
  );
  // A quarter of the way to black, so the lapels stand out from any suit colour without a colour
  // of their own: a red value of 240 becomes 180.
  const lapelShade = mixRgb(p.suit, [0, 0, 0], 0.25);
  // The order matters: the neck goes over shirt and tie, the face over neck and ears, the fringe
  // over the face, and the features last. Without a tie an empty paint holds its place, and
  // returning null lets the shirt show through.
  return stack(
    fill(hairBack, HAIR),
    fill(body, p.suit),
    fill(shirt, p.shirt),
    fill(collarShade, mixRgb(SKIN, [0, 0, 0], 0.12)),
    fill(lapels, lapelShade),
    p.tie ? fill(tie, p.tie) : () => null,
    fill(neck, mixRgb(SKIN, [0, 0, 0], 0.08)),
    fill(ears, SKIN),
    fill(face, SKIN),
    fill(cheeks, hexRgb('#F29A8E'), 0.35),
    fill(fringe, HAIR),
    fill(eyes, hexRgb('#2A2030')),
    fill(brows, HAIR),
    fill(mouth, p.smile ? hexRgb('#C9475A') : hexRgb('#B5545E')),
  );
}

/** A headshot banner: a soft ground in the theme's colours, title bars at the left, the person at the right. */
function banner(ground: [Rgb, Rgb], suit: Rgb, shirt: Rgb, tie: Rgb | undefined, longHair: boolean): Paint {
  // This must equal the width / height of the banner files, 700 by 300, because the halo and the
  // person are placed as shares of it. The title bars and sparkles use fixed positions instead.
  const aspect = 700 / 300;
  const halo = disc(aspect * 0.74, 0.5, 0.42);
  const titleBars = union(
    roundRect(0.14, 0.3, 0.94, 0.39, 0.045),
    roundRect(0.14, 0.47, 0.74, 0.53, 0.03),
    roundRect(0.14, 0.64, 0.52, 0.74, 0.05),
  );
  // Averaging the two shares makes the gradient diagonal: 0 at the top left, 1 at the bottom right
  // and 0.5 at the other two corners.
  return stack(
    (x, y) => ({ rgb: mixRgb(ground[0], ground[1], (x / aspect + y) / 2), alpha: 1 }),
    fill(halo, WHITE, 0.22),
    fill(union(sparkle(1.12, 0.2, 0.06), sparkle(0.98, 0.78, 0.035), sparkle(2.16, 0.16, 0.05)), WHITE, 0.85),
    fill(titleBars, WHITE, 0.9),
    portrait({ cx: aspect * 0.74, cy: 0.42, scale: 1.25, suit, shirt, tie, smile: true, longHair }),
  );
}

/** A photo example: the person in a casual top against a pale room wall, 3 : 4. */
function photoExample(smile: boolean): Paint {
  // The two thin bars cross at the middle of the frame: (0.06 + 0.3) / 2 = 0.18 across and (0.1 +
  // 0.44) / 2 = 0.27 down, each 0.008 thick. A change to the frame has to be carried over to them.
  const window = union(
    frame(0.06, 0.1, 0.3, 0.44, 0.02, 0.014),
    rect(0.176, 0.1, 0.184, 0.44),
    rect(0.06, 0.266, 0.3, 0.274),
  );
  // One flag changes the clothes, the mouth and the hair together, so the two examples show
  // different people. The centre, 0.375, is half of the 3 / 4 width.
  return stack(
    vertical(hexRgb('#EAF1F8'), hexRgb('#D5E2EE')),
    fill(window, WHITE, 0.9),
    portrait({
      cx: 0.375,
      cy: 0.42,
      scale: 1.45,
      suit: smile ? hexRgb('#F0A868') : hexRgb('#6FA8DC'),
      shirt: smile ? hexRgb('#F7D9B8') : hexRgb('#DDEBF7'),
      smile,
      longHair: smile,
    }),
  );
}

/** A bottle of lotion on a round stand with a sparkle: a product as a shop shows it. */
function productCard(aspect: number): Paint {
  // The stand is a cylinder made of three shapes: this lower rim, a straight side and the lighter
  // top. They share the half-width 0.34, and the side spans exactly the two rim centres, 0.78 to
  // 0.86; a change to one must be made in all three.
  const stand = ellipse(aspect / 2, 0.86, 0.34, 0.07);
  const standSide = rect(aspect / 2 - 0.34, 0.78, aspect / 2 + 0.34, 0.86);
  const standTop = ellipse(aspect / 2, 0.78, 0.34, 0.07);
  // The foot at 0.8 lies inside the stand's top ellipse, which spans 0.71 to 0.85, so the bottle
  // appears to stand on the surface and not behind it.
  const bottle = roundRect(aspect / 2 - 0.12, 0.32, aspect / 2 + 0.12, 0.8, 0.05);
  const label = roundRect(aspect / 2 - 0.09, 0.48, aspect / 2 + 0.09, 0.66, 0.02);
  const cap = roundRect(aspect / 2 - 0.06, 0.18, aspect / 2 + 0.06, 0.33, 0.02);
  const shine = roundRect(aspect / 2 - 0.095, 0.36, aspect / 2 - 0.065, 0.76, 0.015);
  const leaf = ellipse(aspect / 2 + 0.26, 0.62, 0.05, 0.12);
  return stack(
    vertical(hexRgb('#FFE3EC'), hexRgb('#FFC7D6')),
    fill(disc(aspect / 2, 0.5, 0.4), WHITE, 0.35),
    fill(union(stand, standSide), hexRgb('#F59BB4')),
    fill(standTop, hexRgb('#FFD6E2')),
    fill(leaf, hexRgb('#6CC08B')),
    fill(bottle, hexRgb('#7B5CE0')),
    fill(label, WHITE, 0.92),
    fill(cap, hexRgb('#3D2E86')),
    fill(shine, WHITE, 0.35),
    fill(union(sparkle(aspect / 2 + 0.3, 0.26, 0.07), sparkle(aspect / 2 - 0.32, 0.4, 0.045)), WHITE),
  );
}

/** A shop front: striped awning, sign board, window and an open door. */
function storeCard(aspect: number): Paint {
  // The front is 0.92 wide, which is ten awning stripes of 0.092. Resizing the shop means changing
  // the stripe and scallop steps as well.
  const left = aspect / 2 - 0.46;
  const right = aspect / 2 + 0.46;
  const wall = rect(left, 0.34, right, 0.9);
  const sign = roundRect(left + 0.1, 0.16, right - 0.1, 0.3, 0.03);
  const awning = rect(left - 0.04, 0.3, right + 0.04, 0.42);
  // Counting starts at the wall's left edge, not the awning's. The left overhang therefore gets
  // index -1, whose remainder is -1 and not 0, and stays white; the right overhang gets index 10
  // and is red.
  const stripes: Shape = (x, y) => awning(x, y) && Math.floor((x - left) / 0.092) % 2 === 0;
  // Eleven discs of radius 0.046 stand 0.092 apart, so they just touch, starting at the awning's
  // left end. They are cut at y = 0.42 when painted, which leaves half rounds hanging below the
  // cloth.
  const scallops = union(
    ...Array.from({ length: 11 }, (_, i) => disc(left - 0.04 + 0.046 + i * 0.092, 0.42, 0.046)),
  );
  const door = rect(aspect / 2 + 0.08, 0.54, aspect / 2 + 0.32, 0.9);
  const window = roundRect(left + 0.08, 0.52, aspect / 2 - 0.02, 0.76, 0.02);
  const plant = union(disc(left + 0.02, 0.8, 0.07), disc(right - 0.01, 0.82, 0.06));
  return stack(
    vertical(hexRgb('#CDEBFF'), hexRgb('#EAF6FF')),
    fill(rect(-1, 0.9, aspect + 1, 1), hexRgb('#C9B79C')),
    fill(wall, hexRgb('#FFF6E8')),
    fill(awning, WHITE),
    fill(stripes, hexRgb('#F0645A')),
    fill(minus(scallops, rect(-1, -1, aspect + 1, 0.42)), hexRgb('#F0645A')),
    fill(sign, hexRgb('#2F6DB5')),
    fill(
      union(
        roundRect(left + 0.2, 0.21, left + 0.5, 0.25, 0.02),
        roundRect(left + 0.56, 0.21, right - 0.2, 0.25, 0.02),
      ),
      WHITE,
      0.9,
    ),
    fill(window, hexRgb('#9FD3F2')),
    fill(capsule(left + 0.14, 0.7, left + 0.24, 0.58, 0.012), WHITE, 0.7),
    fill(door, hexRgb('#8B5A3C')),
    fill(disc(aspect / 2 + 0.28, 0.73, 0.012), hexRgb('#FFD36A')),
    fill(plant, hexRgb('#4FA36C')),
  );
}

/** A gift box on a round stage under a spotlight: a product shown off. */
function showcaseCard(aspect: number): Paint {
  const cx = aspect / 2;
  // Each triangle starts from the same lamp opening above the picture and leans to one side. The
  // two are joined into one shape before filling, so the strip they share gets the faint light
  // once and not twice.
  const beam = triangle([
    [cx - 0.05, -0.05],
    [cx + 0.05, -0.05],
    [cx + 0.42, 0.84],
  ]);
  const beamLeft = triangle([
    [cx - 0.05, -0.05],
    [cx + 0.05, -0.05],
    [cx - 0.42, 0.84],
  ]);
  const stage = ellipse(cx, 0.84, 0.44, 0.09);
  // The box ends at 0.8, inside the pale ellipse that covers 0.76 to 0.88, so it rests on the
  // stage. The lid overlaps its top by 0.02 and sticks out 0.03 at both sides.
  const box = rect(cx - 0.17, 0.44, cx + 0.17, 0.8);
  const lid = rect(cx - 0.2, 0.36, cx + 0.2, 0.46);
  const ribbon = union(rect(cx - 0.03, 0.36, cx + 0.03, 0.8));
  const bow = union(ellipse(cx - 0.07, 0.32, 0.07, 0.04), ellipse(cx + 0.07, 0.32, 0.07, 0.04));
  return stack(
    vertical(hexRgb('#1E2350'), hexRgb('#3A2A6E')),
    fill(union(beam, beamLeft), hexRgb('#FFF3C4'), 0.18),
    fill(stage, hexRgb('#8E70F0')),
    fill(ellipse(cx, 0.82, 0.36, 0.06), hexRgb('#B7A4FF')),
    fill(box, hexRgb('#FFB63B')),
    fill(lid, hexRgb('#FF9A1F')),
    fill(ribbon, hexRgb('#E8464F')),
    fill(bow, hexRgb('#E8464F')),
    fill(
      union(sparkle(cx - 0.34, 0.3, 0.06), sparkle(cx + 0.36, 0.22, 0.05), sparkle(cx + 0.3, 0.6, 0.03)),
      WHITE,
    ),
  );
}

/** A phone playing a clip, a rising trend line and a repeat sign: a hit video made again. */
function recreateCard(aspect: number): Paint {
  // The phone sits 0.12 left of the middle to leave room for the trend line and the repeat sign.
  // Everything else hangs off this value, so the group moves as one.
  const cx = aspect / 2 - 0.12;
  const phone = roundRect(cx - 0.2, 0.1, cx + 0.2, 0.92, 0.06);
  const screen = roundRect(cx - 0.17, 0.16, cx + 0.17, 0.86, 0.03);
  const play = triangle([
    [cx - 0.05, 0.42],
    [cx - 0.05, 0.6],
    [cx + 0.09, 0.51],
  ]);
  // The line leaves from the phone's right edge, cx + 0.2, and the separate triangle covers its
  // far end as an arrow head.
  const trend = union(
    polyline(
      [
        [cx + 0.2, 0.72],
        [cx + 0.34, 0.56],
        [cx + 0.44, 0.64],
        [cx + 0.62, 0.36],
      ],
      0.02,
    ),
    triangle([
      [cx + 0.54, 0.32],
      [cx + 0.66, 0.3],
      [cx + 0.64, 0.42],
    ]),
  );
  // The wedge cut out has its corner at the ring's centre, so it opens a gap at the upper right.
  // The arrow head below is placed at that gap, and the two are filled in one colour as a single
  // sign.
  const repeat = minus(
    ring(cx + 0.5, 0.18, 0.07, 0.1),
    triangle([
      [cx + 0.5, 0.18],
      [cx + 0.62, 0.06],
      [cx + 0.64, 0.2],
    ]),
  );
  const arrowHead = triangle([
    [cx + 0.56, 0.08],
    [cx + 0.64, 0.14],
    [cx + 0.55, 0.18],
  ]);
  return stack(
    vertical(hexRgb('#DDF4FF'), hexRgb('#BFE4FA')),
    fill(phone, hexRgb('#1F2433')),
    (x, y) =>
      screen(x, y) ? { rgb: mixRgb(hexRgb('#FF7A59'), hexRgb('#8E70F0'), (y - 0.16) / 0.7), alpha: 1 } : null,
    fill(disc(cx + 0.02, 0.51, 0.13), WHITE, 0.3),
    fill(play, WHITE),
    fill(trend, hexRgb('#F0464F')),
    fill(union(repeat, arrowHead), hexRgb('#2F8BD8')),
  );
}

/** The marketing editor's hero: a clapperboard and a shopping bag on a violet ground. */
function marketingHero(aspect: number): Paint {
  // Board, bag and lettering use fixed x positions up to 1.42, unlike the halo. They fit the
  // aspect of 1.5 passed in; a narrower picture would cut the bag off.
  const board = roundRect(0.5, 0.42, 1.22, 0.86, 0.04);
  const clapper: Shape = (x, y) => {
    // The clapper arm, tilted up from its hinge at the board's top left.
    const angle = -0.22;
    // Instead of turning the arm, the point is turned into the arm's own axes round the hinge
    // (0.5, 0.42): `u` runs along the arm and `v` across it. The test is then a plain box, as long
    // as the board is wide, 0.72. With y pointing down, the negative angle lifts the far end to
    // about y = 0.26.
    const u = (x - 0.5) * Math.cos(angle) + (y - 0.42) * Math.sin(angle);
    const v = -(x - 0.5) * Math.sin(angle) + (y - 0.42) * Math.cos(angle);
    return u >= 0 && u <= 0.72 && v >= -0.12 && v <= -0.02;
  };
  // Using x + y makes the bands slant, and testing the clapper first keeps them on the arm.
  const stripes: Shape = (x, y) => clapper(x, y) && Math.floor((x + y) / 0.08) % 2 === 0;
  const bag = roundRect(1.02, 0.5, 1.42, 0.9, 0.04);
  // The ring is centred on the middle of the bag's top edge, (1.22, 0.5), and its lower half is
  // removed, which leaves an arch standing on the bag.
  const handle = minus(ring(1.22, 0.5, 0.08, 0.11), rect(0, 0.5, aspect, 1));
  return stack(
    (x, y) => ({ rgb: mixRgb(hexRgb('#8E70F0'), hexRgb('#FF66D5'), (x / aspect + y) / 2), alpha: 1 }),
    fill(disc(aspect * 0.62, 0.5, 0.42), WHITE, 0.15),
    fill(board, hexRgb('#1F2433')),
    fill(clapper, WHITE),
    fill(stripes, hexRgb('#1F2433')),
    fill(union(roundRect(0.58, 0.56, 0.9, 0.6, 0.02), roundRect(0.58, 0.66, 0.8, 0.7, 0.02)), WHITE, 0.7),
    fill(handle, hexRgb('#FFE08A')),
    fill(bag, hexRgb('#FFB63B')),
    fill(union(sparkle(0.3, 0.3, 0.07), sparkle(1.36, 0.22, 0.05)), WHITE),
  );
}

/** The text-to-video film card: lines of script at the left becoming film frames at the right. */
function mediaSheet(aspect: number): Paint {
  const paper = roundRect(0.12, 0.14, 0.72, 0.86, 0.04);
  // The fifth line stops at 0.46 instead of 0.64, as the last line of a paragraph does.
  const lines = union(
    ...[0, 1, 2, 3, 4].map((i) =>
      roundRect(0.2, 0.26 + i * 0.11, i === 4 ? 0.46 : 0.64, 0.3 + i * 0.11, 0.02),
    ),
  );
  const strip = roundRect(0.98, 0.16, aspect - 0.12, 0.84, 0.03);
  const holes = union(
    ...Array.from({ length: 9 }, (_, i) => [
      roundRect(1.02 + i * 0.09, 0.19, 1.06 + i * 0.09, 0.23, 0.01),
      roundRect(1.02 + i * 0.09, 0.77, 1.06 + i * 0.09, 0.81, 0.01),
    ]).flat(),
  );
  const frames = [0, 1].map((i) => roundRect(1.04 + i * 0.38, 0.28, 1.38 + i * 0.38, 0.72, 0.02));
  const arrow = union(
    capsule(0.78, 0.5, 0.9, 0.5, 0.018),
    triangle([
      [0.88, 0.44],
      [0.95, 0.5],
      [0.88, 0.56],
    ]),
  );
  return stack(
    vertical(hexRgb('#182045'), hexRgb('#2C1E4F')),
    fill(paper, WHITE),
    fill(lines, hexRgb('#B9C2DC')),
    fill(arrow, hexRgb('#FFB63B')),
    fill(strip, hexRgb('#0E1226')),
    fill(holes, WHITE, 0.8),
    (x, y) => {
      // The index tells which frame holds the point and then picks its sky, hill place and hill
      // colour. Outside both frames it is -1, and null leaves the strip visible.
      const at = frames.findIndex((f) => f(x, y));
      if (at < 0) return null;
      const sky =
        at === 0
          ? mixRgb(hexRgb('#F8B98B'), hexRgb('#FDE6C8'), (y - 0.28) / 0.44)
          : mixRgb(hexRgb('#8EC5FF'), hexRgb('#E0F0FF'), (y - 0.28) / 0.44);
      // The centre steps by 0.38 as the frames do: 1.21 is the middle of 1.04 to 1.38. It lies
      // just below the frame's foot, and since points outside a frame have already returned, the
      // hill is cropped without a separate cut.
      const hill = ellipse(1.21 + at * 0.38, 0.74, 0.2, 0.16)(x, y);
      return { rgb: hill ? hexRgb(at === 0 ? '#4E8F6A' : '#5C6BC0') : sky, alpha: 1 };
    },
    fill(union(sparkle(0.7, 0.14, 0.05), sparkle(aspect - 0.16, 0.9, 0.04)), WHITE),
  );
}

/** The copy extraction showcase: a clip with its captions and, beside it, the text pulled out of it. */
function copyExtractShowcase(aspect: number): Paint {
  // The clip takes the left 62 percent at full height, so only x is tested. At 16 : 9 it ends near
  // x = 1.10.
  const clip = (x: number, y: number) => x < aspect * 0.62;
  // The landscape is laid out for the clip's width, so sun, hills and trees all fit in it rather
  // than being cropped from a wider view. Inside this function the name hides the `scene` writer
  // further down.
  const scene = landscape(aspect * 0.62);
  const sheet = roundRect(aspect * 0.66, 0.1, aspect - 0.06, 0.9, 0.04);
  // The remainder of i by 3 shortens the lines by 0, 0.08 and 0.16 in turn, which gives the ragged
  // right edge of real text.
  const sheetLines = union(
    ...[0, 1, 2, 3, 4, 5].map((i) =>
      roundRect(aspect * 0.66 + 0.06, 0.2 + i * 0.11, aspect - 0.12 - (i % 3) * 0.08, 0.24 + i * 0.11, 0.02),
    ),
  );
  // The dots stand at every second line, and 0.22 is the middle of a line running from 0.2 to
  // 0.24.
  const marks = union(...[0, 2, 4].map((i) => disc(aspect * 0.66 + 0.035, 0.22 + i * 0.11, 0.012)));
  // The caption bars are given the clip's width, not the picture's, so they are centred under the
  // footage and stay clear of the sheet.
  return stack(
    vertical(hexRgb('#E8F1FF'), hexRgb('#D4E4FA')),
    (x, y) => (clip(x, y) ? scene(x, y) : null),
    captions(aspect * 0.62, [0.7, 0.5]),
    fill(sheet, WHITE),
    fill(sheetLines, hexRgb('#AEB9D3')),
    fill(marks, hexRgb('#2F8BD8')),
  );
}

// ---- Line icons ----

const INK: Rgb = hexRgb('#3A3F55');
/**
 * One stroke weight for the whole set, so the icons look alike. Where the eraser tests it directly
 * it is a half-width: 0.18 across on a grid of 2, or about 6.5 pixels of 72. Frames and rings take
 * a full thickness, hence the factors 1.8 and 1.6 there.
 */
const W = 0.09;

/** The line icons, each a sign on a grid of -1..1, drawn in one ink so that a screen may tint them. */
const LINE_ICONS: Readonly<Record<string, Shape>> = {
  'arrow-left': union(
    capsule(-0.6, 0, 0.62, 0, W),
    polyline(
      [
        [-0.1, -0.5],
        [-0.6, 0],
        [-0.1, 0.5],
      ],
      W,
    ),
  ),
  'chevron-right': polyline(
    [
      [-0.22, -0.56],
      [0.3, 0],
      [-0.22, 0.56],
    ],
    W,
  ),
  captions: union(
    frame(-0.78, -0.56, 0.78, 0.56, 0.16, W * 1.8),
    minus(ring(-0.22, 0, 0.18, 0.18 + W * 1.6), rect(-0.22, -0.12, 1, 0.12)),
    minus(ring(0.3, 0, 0.18, 0.18 + W * 1.6), rect(0.3, -0.12, 1, 0.12)),
  ),
  eraser: union(
    (x, y) => {
      // The axes are turned by 45 degrees so that a level frame comes out as a tilted block.
      // Adding 0.12 to `v` shifts the block up and to the right, away from the line drawn under
      // it.
      const u = (x + y) / Math.SQRT2;
      const v = (y - x) / Math.SQRT2;
      const body = frame(-0.62, -0.3, 0.62, 0.3, 0.1, W * 1.8)(u, v + 0.12);
      // A bar across the block, a little off its middle. Its limit of 0.3 is the frame's
      // half-height, so it ends at the outline.
      const split = Math.abs(u + 0.1) <= W && Math.abs(v + 0.12) <= 0.3;
      return body || split;
    },
    capsule(-0.2, 0.7, 0.72, 0.7, W),
  ),
  'file-text': union(
    minus(
      frame(-0.56, -0.74, 0.56, 0.74, 0.1, W * 1.8),
      triangle([
        [0.16, -0.8],
        [0.62, -0.8],
        [0.62, -0.3],
      ]),
    ),
    polyline(
      [
        [0.16, -0.74],
        [0.16, -0.34],
        [0.56, -0.34],
      ],
      W,
    ),
    capsule(0.16, -0.74, 0.56, -0.34, W),
    capsule(-0.28, 0.0, 0.28, 0.0, W),
    capsule(-0.28, 0.32, 0.18, 0.32, W),
  ),
  image: union(
    frame(-0.78, -0.62, 0.78, 0.62, 0.14, W * 1.8),
    triangle([
      [-0.58, 0.46],
      [-0.16, -0.06],
      [0.24, 0.46],
    ]),
    triangle([
      [0.04, 0.46],
      [0.3, 0.14],
      [0.58, 0.46],
    ]),
    disc(0.34, -0.26, 0.13),
  ),
  message: union(
    frame(-0.78, -0.62, 0.78, 0.4, 0.18, W * 1.8),
    triangle([
      [-0.44, 0.36],
      [-0.12, 0.36],
      [-0.46, 0.76],
    ]),
    capsule(-0.4, -0.2, 0.4, -0.2, W),
    capsule(-0.4, 0.08, 0.12, 0.08, W),
  ),
  upload: union(
    capsule(0, -0.72, 0, 0.28, W),
    polyline(
      [
        [-0.4, -0.32],
        [0, -0.72],
        [0.4, -0.32],
      ],
      W,
    ),
    polyline(
      [
        [-0.72, 0.2],
        [-0.72, 0.7],
        [0.72, 0.7],
        [0.72, 0.2],
      ],
      W,
    ),
  ),
  video: union(
    frame(-0.82, -0.5, 0.34, 0.5, 0.14, W * 1.8),
    triangle([
      [0.42, -0.04],
      [0.84, -0.36],
      [0.84, 0.36],
    ]),
    triangle([
      [0.42, 0.04],
      [0.84, -0.36],
      [0.84, 0.36],
    ]),
  ),
};

/**
 * The raster size and the mapping to the icon grid both read this value; the two must agree or the
 * marks would be cropped or off centre.
 */
const ICON_SIDE = 72;

function lineIconPaint(mark: Shape): Paint {
  return (px, py) => {
    // Pixels 0, 36 and 72 become -1, 0 and 1, the grid the marks are drawn on.
    const x = (px / ICON_SIDE) * 2 - 1;
    const y = (py / ICON_SIDE) * 2 - 1;
    return mark(x, y) ? ({ rgb: INK, alpha: 1 } satisfies Colour) : null;
  };
}

// ---- Vector pictures ----

const MEMBERSHIP_CROWN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="32" height="32">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFE08A"/>
      <stop offset="1" stop-color="#F2A20E"/>
    </linearGradient>
  </defs>
  <circle cx="16" cy="16" r="16" fill="#FFF4D6"/>
  <path d="M7 21.5 5.6 11.2l5.6 4.3L16 8l4.8 7.5 5.6-4.3L25 21.5Z" fill="url(#gold)" stroke="#D98A06" stroke-width="1" stroke-linejoin="round"/>
  <rect x="7" y="22.6" width="18" height="3" rx="1.2" fill="#F2A20E"/>
  <circle cx="16" cy="16.6" r="1.6" fill="#FFFFFF"/>
</svg>
`;

/** The visible AI label laid on generated pictures: a dark pill with a sparkle and the words. */
const AI_GENERATED_BADGE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 394.900763 148" width="394.900763" height="148">
  <rect x="0" y="0" width="394.900763" height="148" rx="36" fill="#000000" fill-opacity="0.45"/>
  <path d="M74 34C78 62 86 70 114 74 86 78 78 86 74 114 70 86 62 78 34 74 62 70 70 62 74 34Z" fill="#FFFFFF"/>
  <text x="134" y="103" font-family="sans-serif" font-size="72" font-weight="700" fill="#FFFFFF">AI生成</text>
</svg>
`;

// ---- Writing ----

function scene(path: string, width: number, height: number, paint: Paint, quality?: number): void {
  // The path is the only thing here that tells the formats apart, so its extension has to be
  // right. `quality` is handed on as it is, undefined when left out.
  writeRaster(ROOT, path, { width, height, subsamples: 2 }, inHeightUnits(height, paint), quality);
}

function main(): void {
  const icon = { width: ICON_SIDE, height: ICON_SIDE, subsamples: 4 };
  // The key becomes the file name, so renaming an entry renames its picture and leaves the old
  // file behind.
  for (const [name, mark] of Object.entries(LINE_ICONS))
    writeRaster(ROOT, `${MINIAPP}icons/${name}.png`, icon, lineIconPaint(mark));
  writeAsset(ROOT, `${MINIAPP}icons/membership-crown.svg`, MEMBERSHIP_CROWN_SVG);
  writeAsset(ROOT, 'assets/watermark/ai-generated-badge.svg', AI_GENERATED_BADGE_SVG);

  // This fits both 640 by 360 and the smaller 256 by 144, so the same landscape serves the two
  // sizes without change.
  const wide = 16 / 9;
  // The damaged side is the left half, up to x = 0.889 or pixel 320 of 640. The divider is centred
  // on the same x and is stacked last, so it covers the seam.
  const half: Shape = (x) => x < wide / 2;
  scene(`${MINIAPP}video-noise-sample-poster.jpg`, 640, 360, landscape(wide));
  scene(
    `${MINIAPP}video-noise-example-poster.jpg`,
    640,
    360,
    stack(noisy(landscape(wide), half, 0.012), divider(wide)),
  );
  // These cells are about 16 pixels wide against 4 in the noise example, coarse enough to read as
  // blocks rather than grain.
  scene(
    `${MINIAPP}video-upscaler-effect-poster.jpg`,
    640,
    360,
    stack(blocky(landscape(wide), half, 0.045), divider(wide)),
  );
  scene(`${MINIAPP}video-upscaler-sample-poster.png`, 256, 144, landscape(wide));
  scene(`${MINIAPP}copy-extract-showcase.jpg`, 640, 360, copyExtractShowcase(wide));
  scene(`${MINIAPP}text-to-video-media-sheet.png`, 640, 360, mediaSheet(wide));
  scene(`${MINIAPP}marketing-video-hero.png`, 360, 240, marketingHero(1.5));

  const card = 4 / 3;
  scene(`${MINIAPP}marketing-product.jpg`, 480, 360, productCard(card));
  scene(`${MINIAPP}marketing-store.jpg`, 480, 360, storeCard(card));
  scene(`${MINIAPP}marketing-showcase.jpg`, 480, 360, showcaseCard(card));
  scene(`${MINIAPP}marketing-recreate.jpg`, 480, 360, recreateCard(card));

  const white = hexRgb('#FFFFFF');
  // This is the one banner with a tie and short hair; the other two pass undefined for an open
  // collar and get long hair.
  scene(
    `${HEADSHOT}banner-black-suit-image2-v1.webp`,
    700,
    300,
    banner([hexRgb('#3C4A66'), hexRgb('#1B2233')], hexRgb('#1C1D22'), white, hexRgb('#3A5BA8'), false),
  );
  scene(
    `${HEADSHOT}banner-champagne-image2-v1.webp`,
    700,
    300,
    banner([hexRgb('#F6E3C4'), hexRgb('#D9B98A')], hexRgb('#D8BB8E'), hexRgb('#FFF8EC'), undefined, true),
  );
  scene(
    `${HEADSHOT}banner-red-suit-image2-v1.webp`,
    700,
    300,
    banner([hexRgb('#F7C6A0'), hexRgb('#E2584C')], hexRgb('#C62A36'), white, undefined, true),
  );
  scene(`${HEADSHOT}headshot-example-selfie-harvel-v1.webp`, 300, 400, photoExample(false));
  scene(`${HEADSHOT}headshot-example-smile-harvel-v1.webp`, 300, 400, photoExample(true));
  // The icon count is computed, but the 2 and the 16 are typed in and must be changed by hand when
  // a call is added or removed.
  console.log(`wrote ${Object.keys(LINE_ICONS).length} line icons, 2 vector pictures and 16 scenes`);
}

// The work starts as soon as the module is loaded, so importing it from elsewhere would write the
// files too.
main();
