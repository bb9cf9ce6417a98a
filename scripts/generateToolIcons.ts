/**
 * Paints the home page's pictures: one icon per tool (a rounded square in the tool's own colour with a
 * simple white mark) at the paths the tool catalogue names, the text-replace icon of the featured row as an
 * SVG, and the brand pictures of the home header and hero (wordmark, hero background, default avatar).
 * The credits coin and the logo belong to scripts/generateAccountArt.ts and are left alone.
 * Run with `npx tsx scripts/generateToolIcons.ts`; the output is deterministic.
 */
import { join } from 'node:path';

import {
  capsule,
  disc,
  ellipse,
  frame,
  hexRgb,
  hslToRgb,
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
  smooth,
  sparkle,
  stack,
  triangle,
  union,
  WHITE,
  writeAsset,
  writePng,
} from './pngArt';

const ICON_SIDE = 128;
const PROTOTYPE = 'assets/miniapp/icons/prototype/';

// ---- Marks: each a plain white sign on a grid of -1..1 ----

const S = 0.085;
/**
 * Rows are 0.24 apart, and the last one stops 0.2 short like the end of a paragraph. With top
 * -0.26 and three rows they lie at -0.26, -0.02 and 0.22.
 */
const lines = (top: number, rows: number, left = -0.36, right = 0.36) =>
  union(
    ...Array.from({ length: rows }, (_, i) =>
      capsule(left, top + i * 0.24, i === rows - 1 ? right - 0.2 : right, top + i * 0.24, S * 0.7),
    ),
  );
const documentMark = union(frame(-0.5, -0.62, 0.5, 0.62, 0.12, S * 1.4), lines(-0.26, 3, -0.26, 0.26));
/**
 * Cutting the ellipse at its own centre line, 0.46, leaves a dome with a flat base for the
 * shoulders. The dome starts at 0.1 and the head ends at -0.04, so the two stay visibly apart.
 */
const person = (cx: number, cy: number, scale: number) =>
  moved(union(disc(0, -0.3, 0.26), minus(ellipse(0, 0.46, 0.5, 0.36), rect(-1, 0.46, 1, 1))), cx, cy, scale);
/**
 * The first bar is fixed at -0.48, so five bars are centred but three fill only the left half,
 * -0.48 to 0. The 'sound-clone' mark relies on this: its second group is moved by 0.48, and the
 * two bars that meet at x = 0 have the same height and merge, giving five in all.
 */
const bars = (heights: readonly number[]) =>
  union(...heights.map((h, i) => capsule(-0.48 + i * 0.24, -h, -0.48 + i * 0.24, h, S * 0.9)));
const play = triangle([
  [-0.26, -0.4],
  [-0.26, 0.4],
  [0.44, 0],
]);
const picture = union(
  frame(-0.6, -0.48, 0.6, 0.48, 0.12, S * 1.3),
  triangle([
    [-0.44, 0.34],
    [-0.1, -0.08],
    [0.22, 0.34],
  ]),
  disc(0.26, -0.18, 0.1),
);
/**
 * The handle starts about 0.4 from the lens centre, between the rim's inner radius 0.3 and outer
 * radius 0.436, so it joins the rim without poking into the glass. The plus in 'upscale' is
 * centred on the same point, (-0.12, -0.12).
 */
const magnifier = union(ring(-0.12, -0.12, 0.3, 0.3 + S * 1.6), capsule(0.16, 0.16, 0.5, 0.5, S * 1.1));
/**
 * The ring is centred on the bag's top edge, and the part below that edge is removed so that it
 * doesn't thicken into the body.
 */
const bag = union(
  roundRect(-0.5, -0.2, 0.5, 0.6, 0.1),
  minus(ring(0, -0.2, 0.2, 0.2 + S * 1.2), rect(-1, -0.2, 1, 1)),
);
const letterT = union(capsule(-0.4, -0.42, 0.4, -0.42, S * 1.3), capsule(0, -0.42, 0, 0.46, S * 1.3));

/** The open tools come first, so that they get the hues furthest apart. */
const MARKS: Readonly<Record<string, Shape>> = {
  'quality-restore': union(frame(-0.6, -0.46, 0.6, 0.46, 0.12, S * 1.2), sparkle(0, 0, 0.34)),
  'video-remove': union(
    minus(frame(-0.62, -0.46, 0.62, 0.46, 0.12, S * 1.2), rect(0.1, 0.1, 0.7, 0.7)),
    capsule(0.12, 0.44, 0.5, 0.06, S * 1.6),
  ),
  'text-replace': union(letterT, capsule(0.5, -0.2, 0.5, 0.5, S * 0.6)),
  'copy-extract': union(
    documentMark,
    capsule(0.34, 0.3, 0.62, 0.3, S),
    triangle([
      [0.56, 0.16],
      [0.56, 0.44],
      [0.76, 0.3],
    ]),
  ),
  'video-denoise': bars([0.12, 0.34, 0.52, 0.3, 0.12]),
  upscale: union(
    magnifier,
    capsule(-0.26, -0.12, 0.02, -0.12, S * 0.7),
    capsule(-0.12, -0.26, -0.12, 0.02, S * 0.7),
  ),
  'image-remove': union(picture, capsule(-0.7, 0.62, 0.7, -0.62, S * 0.8)),
  'ai-script': union(documentMark, sparkle(0.42, -0.5, 0.28)),
  'smart-cut': union(
    ring(-0.3, 0.34, 0.12, 0.12 + S * 1.3),
    ring(0.3, 0.34, 0.12, 0.12 + S * 1.3),
    capsule(-0.22, 0.22, 0.34, -0.56, S),
    capsule(0.22, 0.22, -0.34, -0.56, S),
  ),
  'smart-cutout': union(person(0, 0.04, 0.9), frame(-0.7, -0.7, 0.7, 0.7, 0.16, S * 0.6)),
  'digital-human': union(person(-0.08, 0.06, 0.9), sparkle(0.46, -0.46, 0.24)),
  'video-dedup': union(
    frame(-0.56, -0.56, 0.24, 0.24, 0.1, S * 1.2),
    roundRect(-0.16, -0.16, 0.56, 0.56, 0.1),
  ),
  'hot-topics': union(
    polyline(
      [
        [-0.56, 0.36],
        [-0.16, -0.04],
        [0.08, 0.2],
        [0.52, -0.3],
      ],
      S,
    ),
    triangle([
      [0.3, -0.42],
      [0.6, -0.42],
      [0.6, -0.12],
    ]),
  ),
  watermark: union(
    disc(0, 0.16, 0.36),
    triangle([
      [-0.31, -0.02],
      [0.31, -0.02],
      [0, -0.6],
    ]),
  ),
  'ai-cover': union(picture, sparkle(0.5, -0.52, 0.24)),
  'marketing-video': union(
    triangle([
      [-0.4, -0.1],
      [0.44, -0.5],
      [0.44, 0.5],
    ]),
    rect(-0.56, -0.16, -0.3, 0.2),
    capsule(-0.36, 0.2, -0.24, 0.5, S),
  ),
  'one-click-video': union(ring(0, 0, 0.58, 0.58 + S * 1.3), moved(play, 0.04, 0, 0.8)),
  'professional-headshot': union(person(0, 0.1, 0.8), frame(-0.62, -0.66, 0.62, 0.66, 0.14, S)),
  'ai-material': union(sparkle(-0.12, 0.08, 0.56), sparkle(0.46, -0.46, 0.24)),
  'crop-expand': union(
    polyline(
      [
        [-0.56, -0.2],
        [-0.56, -0.56],
        [-0.2, -0.56],
      ],
      S,
    ),
    polyline(
      [
        [0.2, 0.56],
        [0.56, 0.56],
        [0.56, 0.2],
      ],
      S,
    ),
    polyline(
      [
        [0.2, -0.56],
        [0.56, -0.56],
        [0.56, -0.2],
      ],
      S,
    ),
    polyline(
      [
        [-0.56, 0.2],
        [-0.56, 0.56],
        [-0.2, 0.56],
      ],
      S,
    ),
  ),
  teleprompter: union(frame(-0.62, -0.5, 0.62, 0.5, 0.12, S * 1.2), lines(-0.18, 2, -0.34, 0.34)),
  'text-to-video': union(moved(letterT, -0.22, 0, 0.8), moved(play, 0.42, 0.1, 0.5)),
  'product-video': union(moved(bag, -0.14, 0, 0.86), moved(play, 0.5, 0.36, 0.45)),
  'ai-lipsync': union(
    minus(ellipse(0, 0.06, 0.56, 0.34), ellipse(0, 0.06, 0.56 - S * 1.3, 0.34 - S * 1.3)),
    capsule(-0.3, 0.06, 0.3, 0.06, S * 0.7),
  ),
  'video-translation': union(
    ring(0, 0, 0.52, 0.52 + S * 1.2),
    minus(ellipse(0, 0, 0.24, 0.6), ellipse(0, 0, 0.24 - S, 0.6 - S)),
    capsule(-0.56, 0, 0.56, 0, S * 0.6),
  ),
  'sound-clone': union(bars([0.2, 0.44, 0.2]), moved(bars([0.2, 0.44, 0.2]), 0.48, 0)),
  'ecommerce-image': union(bag, sparkle(0, 0.22, 0.2)),
  subtitles: union(
    frame(-0.64, -0.48, 0.64, 0.48, 0.12, S * 1.2),
    capsule(-0.36, 0.18, 0.1, 0.18, S * 0.8),
    capsule(0.24, 0.18, 0.36, 0.18, S * 0.8),
  ),
  'frame-interpolation': union(
    frame(-0.62, -0.32, -0.12, 0.32, 0.08, S),
    roundRect(-0.25, -0.4, 0.25, 0.4, 0.08),
    frame(0.12, -0.32, 0.62, 0.32, 0.08, S),
  ),
};

// ---- Tool icons ----

/**
 * Every tool its own hue, stepping 11 of 29 equal parts round the wheel so that tools next to each other in
 * the list are far apart; the lightness alternates too, so that neighbouring hues still differ.
 */
function iconColour(index: number, count: number): Rgb {
  // There are 29 marks, and 11 shares no factor with 29, so no hue repeats: the first four are
  // about 0, 137, 273 and 50 degrees. A list whose length is a multiple of 11 would break this;
  // with 33 entries, index 3 would be back at 0. Adding a tool changes `count` and so recolours
  // nearly the whole set.
  const hue = (((index * 11) % count) * 360) / count;
  return hslToRgb(hue, 0.64, index % 2 === 0 ? 0.52 : 0.62);
}

function toolIconPaint(mark: Shape, colour: Rgb): Paint {
  // Stopping at 0.94 leaves a clear margin of nearly 4 pixels of 128 round the tile.
  const base = roundRect(-0.94, -0.94, 0.94, 0.94, 0.42);
  // The marks are drawn almost to the edge of their grid, so they are shrunk here to sit inside
  // the tile: a frame reaching 0.62 ends near 0.48.
  const glyph = moved(mark, 0, 0, 0.78);
  const top = mixRgb(colour, WHITE, 0.22);
  const bottom = mixRgb(colour, [0, 0, 0], 0.2);
  return (px, py) => {
    const x = (px / ICON_SIDE) * 2 - 1;
    const y = (py / ICON_SIDE) * 2 - 1;
    // The order of the tests sets the layers: nothing outside the tile, then the white mark, then
    // the ground. A part of a mark that passed the tile's edge would be cut off with it.
    if (!base(x, y)) return null;
    if (glyph(x, y)) return { rgb: WHITE, alpha: 1 };
    // x + y runs from -2 to 2, so this gives 0 towards the top left, 0.5 in the middle and 1
    // towards the bottom right.
    return { rgb: mixRgb(top, bottom, (x + y + 2) / 4), alpha: 1 };
  };
}

// ---- Brand pictures ----

const CITRUS: Rgb = hexRgb('#FFB63B');
const LEAF: Rgb = hexRgb('#7BD96A');
/**
 * Together with the pink below, this colours both the glows of the hero and the border of its
 * tilted card.
 */
const VIOLET: Rgb = hexRgb('#8E70F0');
const PINK: Rgb = hexRgb('#FF66D5');

/** A citrus slice and the letters Q, Y, J built from strokes, on a 94 × 36 grid. */
function wordmarkPaint(scale: number): Paint {
  // The rind starts at radius 12.5 and the flesh ends at 11.5. The ring between them is left
  // unpainted, so whatever lies behind the wordmark shows through as the pith.
  const slice = ring(18, 18, 12.5, 15);
  const flesh = disc(18, 18, 11.5);
  // Six spokes, 60 degrees apart, starting straight up: i = 0 ends at (18, 6.5) and i = 1 near
  // (27.96, 12.25). Their round ends may pass the flesh, but they are looked up only inside it.
  const segments = union(
    ...[0, 1, 2, 3, 4, 5].map((i) =>
      capsule(18, 18, 18 + 11.5 * Math.sin((i * Math.PI) / 3), 18 - 11.5 * Math.cos((i * Math.PI) / 3), 0.9),
    ),
  );
  const leaf = ellipse(27, 5, 5, 2.4);
  const stroke = 2.3;
  // Strokes that belong to one letter share end points, such as (62, 18) for the arms and stem of
  // the Y and (79, 22) for the J, so no gaps show at the joints.
  const letters = union(
    ring(45, 18, 6.2, 6.2 + stroke * 1.1),
    capsule(47.5, 20.5, 52, 26, stroke / 1.6),
    capsule(57, 10.5, 62, 18, stroke / 1.6),
    capsule(67, 10.5, 62, 18, stroke / 1.6),
    capsule(62, 18, 62, 26, stroke / 1.6),
    capsule(79, 10.5, 79, 22, stroke / 1.6),
    polyline(
      [
        [79, 22],
        [77, 25.6],
        [73.4, 25.6],
        [71.6, 23],
      ],
      stroke / 1.6,
    ),
  );
  // Dividing by `scale` brings pixels back to the 94 by 36 grid, so the shapes above don't depend
  // on the output size. The first match wins: the leaf is tested before the rind because it
  // overlaps it.
  return (px, py) => {
    const x = px / scale;
    const y = py / scale;
    // The tint runs across the whole word and not letter by letter; x = 60 is half way.
    if (letters(x, y)) return { rgb: mixRgb(WHITE, hexRgb('#D7CCFF'), (x - 38) / 44), alpha: 1 };
    if (leaf(x, y)) return { rgb: LEAF, alpha: 1 };
    if (slice(x, y)) return { rgb: CITRUS, alpha: 1 };
    if (flesh(x, y))
      return segments(x, y)
        ? { rgb: hexRgb('#FFF3D6'), alpha: 1 }
        : { rgb: mixRgb(CITRUS, WHITE, 0.35), alpha: 1 };
    return null;
  };
}

/**
 * The gradient and the glows follow these sizes, but the card and the sparkles are placed in plain
 * pixels. Changing the size moves the light and leaves the others where they are.
 */
const HERO_WIDTH = 720;
const HERO_HEIGHT = 540;

/** Soft violet and pink light on the right, a tilted frame with a play sign, and a few sparkles. */
function heroPaint(): Paint {
  const u = (px: number) => px / HERO_WIDTH;
  const v = (py: number) => py / HERO_HEIGHT;
  const background: Paint = (px, py) => ({
    rgb: mixRgb(hexRgb('#0C1030'), hexRgb('#070A18'), v(py)),
    alpha: 1,
  });
  const glow =
    (cx: number, cy: number, r: number, colour: Rgb, strength: number): Paint =>
    (px, py) => {
      // The factor 0.75 is 540 / 720. It puts both distances in units of the width, so the light
      // is round and not oval; a radius of 0.42 is about 302 pixels.
      const d = Math.hypot(u(px) - cx, (v(py) - cy) * 0.75);
      // The light is strongest at its centre and fades with distance; where nothing is left, null
      // spares a needless blend.
      const alpha = strength * (1 - smooth(0, r, d));
      return alpha > 0 ? { rgb: colour, alpha } : null;
    };
  // Turns a pixel into the card's own upright grid, with its centre at (500, 260) and 120 pixels
  // to a unit, so the card is 216 by 288 pixels. Because the point is turned and not the card, the
  // angle works in reverse: -0.2 makes the card lean to the right.
  const tilt = (px: number, py: number): [number, number] => {
    const x = (px - 500) / 120;
    const y = (py - 260) / 120;
    const angle = -0.2;
    return [x * Math.cos(angle) - y * Math.sin(angle), x * Math.sin(angle) + y * Math.cos(angle)];
  };
  const card = roundRect(-0.9, -1.2, 0.9, 1.2, 0.22);
  const cardEdge = frame(-0.9, -1.2, 0.9, 1.2, 0.22, 0.035);
  const cardPlay = triangle([
    [-0.22, -0.3],
    [-0.22, 0.3],
    [0.3, 0],
  ]);
  // The play sign and the border are tested before the card's face, which covers the same area and
  // would otherwise hide them. The face has an alpha of 0.8, so the glow behind it still shows.
  const framed: Paint = (px, py) => {
    const [x, y] = tilt(px, py);
    if (cardPlay(x, y)) return { rgb: WHITE, alpha: 0.92 };
    if (cardEdge(x, y)) return { rgb: mixRgb(VIOLET, PINK, (y + 1.2) / 2.4), alpha: 0.95 };
    if (card(x, y)) return { rgb: mixRgb(hexRgb('#2A2150'), hexRgb('#3B1E4A'), (x + y + 2) / 4), alpha: 0.8 };
    return null;
  };
  const sparkles = union(
    sparkle(640, 120, 26),
    sparkle(380, 150, 14),
    sparkle(620, 420, 18),
    sparkle(420, 400, 10),
  );
  const stars: Paint = (px, py) => (sparkles(px, py) ? { rgb: WHITE, alpha: 0.85 } : null);
  return stack(
    background,
    glow(0.72, 0.45, 0.42, VIOLET, 0.55),
    glow(0.86, 0.7, 0.3, PINK, 0.4),
    framed,
    stars,
  );
}

// ---- Vector pictures ----

const TEXT_REPLACE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#9FF0FF"/>
      <stop offset="1" stop-color="#4F8DFF"/>
    </linearGradient>
  </defs>
  <rect x="3" y="3" width="42" height="42" rx="12" fill="url(#tile)"/>
  <path d="M14 15h16M22 15v19" fill="none" stroke="#FFFFFF" stroke-width="3.4" stroke-linecap="round"/>
  <path d="M34 22v13" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round"/>
  <path d="M31 22h6M31 35h6" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/>
</svg>
`;

/**
 * The pale disc has radius 24 in a box of 48, so it touches all four sides and leaves the corners
 * clear; the picture is round without any clipping.
 */
const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
  <circle cx="24" cy="24" r="24" fill="#E3F3FB"/>
  <circle cx="24" cy="24" r="13.9" fill="none" stroke="#44B9E8" stroke-width="2.8"/>
  <circle cx="19.6" cy="21.6" r="1.9" fill="#44B9E8"/>
  <circle cx="28.4" cy="21.6" r="1.9" fill="#44B9E8"/>
  <path d="M18.7 27.3Q24 32.1 29.3 27.3" fill="none" stroke="#44B9E8" stroke-width="2.8" stroke-linecap="round"/>
</svg>
`;

// ---- Writing ----

function main(): void {
  const root = join(__dirname, '..');
  // Keys come back in the order they are written in, and that position chooses the hue. Moving an
  // entry in the table therefore changes colours, not just the order of writing.
  const files = Object.keys(MARKS);
  const icon = { width: ICON_SIDE, height: ICON_SIDE, subsamples: 4 };
  files.forEach((file, index) => {
    writePng(
      root,
      `${PROTOTYPE}${file}.png`,
      icon,
      toolIconPaint(MARKS[file], iconColour(index, files.length)),
    );
  });
  writeAsset(root, 'assets/miniapp/icons/linear/text-replace-primary.svg', TEXT_REPLACE_SVG);
  // The width and height are the 94 by 36 grid times 3, and the paint must be given the same 3, or
  // the word would be cropped or fill only a part of the picture.
  writePng(
    root,
    'assets/miniapp/brand-wordmark-cat-v1.png',
    { width: 94 * 3, height: 36 * 3, subsamples: 4 },
    wordmarkPaint(3),
  );
  writePng(
    root,
    'assets/miniapp/home-b3-hero-background-v1.png',
    { width: HERO_WIDTH, height: HERO_HEIGHT, subsamples: 2 },
    heroPaint(),
  );
  writeAsset(root, 'assets/miniapp/default-account-avatar.svg', DEFAULT_AVATAR_SVG);
  // Only the tool count follows the table; the two other numbers are typed in and match the writes
  // above.
  console.log(`wrote ${files.length} tool icons, 2 vector pictures and 2 brand pictures`);
}

main();
