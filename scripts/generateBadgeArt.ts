/**
 * Paints the processing badge pictures (a ring with a gap and an emblem per tool) and writes them as PNGs
 * into assets/miniapp/icons. Run with `npx tsx scripts/generateBadgeArt.ts`; the output is deterministic,
 * so running it again only rewrites the same files.
 */
import { join } from 'node:path';

import {
  PROCESSING_FEATURES,
  processingBadgePicturePaths,
  type ProcessingFeature,
} from '../src/shared/badge/processingFeature';
import {
  capsule,
  disc,
  hslToRgb,
  minus,
  type Paint,
  rect,
  type Rgb,
  type Shape,
  triangle,
  union,
  WHITE,
  writePicture,
} from './pngArt';

const RING_SIDE = 384;
const EMBLEM_SIDE = 288;

// ---- Colours ----

/** Hues spread evenly round the wheel, so that no two tools share a colour. */
function toolColour(feature: ProcessingFeature): Rgb {
  const index = PROCESSING_FEATURES.indexOf(feature);
  return hslToRgb((index * 360) / PROCESSING_FEATURES.length, 0.62, 0.52);
}

// ---- Shapes ----

const annulus =
  (cx: number, cy: number, inner: number, outer: number): Shape =>
  (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d >= inner * inner && d <= outer * outer;
  };

const diamond =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    Math.abs(x - cx) / rx + Math.abs(y - cy) / ry <= 1;

const STROKE = 0.075;
/** How much larger than its own coordinates a glyph is drawn on the emblem. */
const GLYPH_SCALE = 1.3;

const play = triangle([
  [-0.2, -0.32],
  [-0.2, 0.32],
  [0.34, 0],
]);

/** One simple white mark per tool, drawn inside a disc of radius about 0.6. */
const GLYPHS: Record<ProcessingFeature, Shape> = {
  watermark: union(
    disc(0, 0.12, 0.3),
    triangle([
      [-0.26, -0.02],
      [0.26, -0.02],
      [0, -0.48],
    ]),
  ),
  videoUpscale: union(
    triangle([
      [-0.34, -0.05],
      [0.34, -0.05],
      [0, -0.45],
    ]),
    capsule(0, -0.1, 0, 0.42, STROKE * 1.4),
  ),
  videoRemove: union(capsule(-0.3, -0.3, 0.3, 0.3, STROKE), capsule(-0.3, 0.3, 0.3, -0.3, STROKE)),
  videoNoise: union(
    capsule(-0.3, -0.1, -0.3, 0.1, STROKE),
    capsule(-0.1, -0.36, -0.1, 0.36, STROKE),
    capsule(0.1, -0.2, 0.1, 0.2, STROKE),
    capsule(0.3, -0.05, 0.3, 0.05, STROKE),
  ),
  textReplace: union(capsule(-0.32, -0.34, 0.32, -0.34, STROKE), capsule(0, -0.34, 0, 0.4, STROKE)),
  imageRemove: union(annulus(0, 0, 0.3, 0.3 + STROKE * 2), capsule(-0.24, 0.24, 0.24, -0.24, STROKE)),
  cropExpand: union(
    capsule(-0.36, -0.36, -0.1, -0.36, STROKE),
    capsule(-0.36, -0.36, -0.36, -0.1, STROKE),
    capsule(0.36, 0.36, 0.1, 0.36, STROKE),
    capsule(0.36, 0.36, 0.36, 0.1, STROKE),
    rect(-0.16, -0.16, 0.16, 0.16),
  ),
  qualityRestore: union(diamond(0, 0, 0.12, 0.46), diamond(0, 0, 0.46, 0.12)),
  professionalHeadshot: union(
    disc(0, -0.18, 0.18),
    minus(disc(0, 0.42, 0.36), rect(-1, 0.42, 1, 1)),
    rect(-0.36, 0.42, 0.36, 0.46),
  ),
  copyExtract: union(
    capsule(-0.32, -0.26, 0.32, -0.26, STROKE),
    capsule(-0.32, 0, 0.32, 0, STROKE),
    capsule(-0.32, 0.26, 0.1, 0.26, STROKE),
  ),
  marketingVideo: union(
    minus(rect(-0.4, -0.3, 0.4, 0.3), rect(-0.4 + STROKE, -0.3 + STROKE, 0.4 - STROKE, 0.3 - STROKE)),
    triangle([
      [-0.08, -0.14],
      [-0.08, 0.14],
      [0.16, 0],
    ]),
  ),
  aiMaterial: union(diamond(-0.08, 0.06, 0.3, 0.36), diamond(0.3, -0.3, 0.1, 0.12)),
  textToVideo: union(
    capsule(-0.36, -0.3, 0.02, -0.3, STROKE),
    capsule(-0.17, -0.3, -0.17, 0.34, STROKE),
    play,
  ),
  aiLipsync: union(
    minus(disc(0, 0, 0.4), union(disc(0, 0, 0.4 - STROKE * 2), rect(-1, -1, 1, 0))),
    capsule(-0.4, 0, 0.4, 0, STROKE),
  ),
  videoTranslation: union(
    annulus(0, 0, 0.36, 0.36 + STROKE * 2),
    capsule(-0.4, 0, 0.4, 0, STROKE * 0.8),
    minus(
      (x, y) => (x / 0.18) ** 2 + (y / 0.4) ** 2 <= 1,
      (x, y) => (x / (0.18 - STROKE * 1.6)) ** 2 + (y / (0.4 - STROKE * 1.6)) ** 2 <= 1,
    ),
  ),
};

// ---- The two pictures ----

const RING_OUTER = 0.98;
const RING_INNER = 0.84;
/** The arc leaves a quarter turn open, so that the ring is seen to turn. */
const RING_GAP = Math.PI / 2;

function ringPaint(colour: Rgb): Paint {
  const inRing = annulus(0, 0, RING_INNER, RING_OUTER);
  const middle = (RING_INNER + RING_OUTER) / 2;
  const halfWidth = (RING_OUTER - RING_INNER) / 2;
  // Angles run clockwise from the top. The ring turns clockwise, so the rounded, solid end leads and the arc
  // fades away behind it, back to the top.
  const headAngle = 2 * Math.PI - RING_GAP;
  const head = disc(middle * Math.sin(headAngle), -middle * Math.cos(headAngle), halfWidth);
  return (x, y) => {
    const angle = (Math.atan2(x, -y) + 2 * Math.PI) % (2 * Math.PI);
    const along = angle / headAngle;
    if (head(x, y)) return { rgb: colour, alpha: 1 };
    if (!inRing(x, y) || along > 1) return null;
    return { rgb: colour, alpha: 0.25 + 0.75 * along };
  };
}

function emblemPaint(feature: ProcessingFeature): Paint {
  const base = disc(0, 0, 0.94);
  const glyph = GLYPHS[feature];
  const colour = toolColour(feature);
  return (x, y) => {
    if (!base(x, y)) return null;
    return { rgb: glyph(x / GLYPH_SCALE, y / GLYPH_SCALE) ? WHITE : colour, alpha: 1 };
  };
}

function main(): void {
  const root = join(__dirname, '..');
  for (const feature of PROCESSING_FEATURES) {
    const paths = processingBadgePicturePaths(feature);
    writePicture(root, paths.ring, RING_SIDE, ringPaint(toolColour(feature)));
    writePicture(root, paths.emblem, EMBLEM_SIDE, emblemPaint(feature));
  }
  console.log(`wrote ${PROCESSING_FEATURES.length * 2} badge pictures`);
}

main();
