/*
 * Checks the names, picture paths and emblem sizes derived from a processing feature, then opens
 * the picture files on disk to see that each derived path leads to a square PNG.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  badgeEmblemSide,
  PROCESSING_FEATURES,
  processingBadgePicturePaths,
  processingFeatureText,
} from './processingFeature';

/**
 * Three folders up from this one is the project root, which the picture paths are relative to.
 */
const ROOT = join(__dirname, '..', '..', '..');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

it.each([
  ['videoUpscale', 'ProcessingFeature.videoUpscale'],
  ['textReplace', 'ProcessingFeature.textReplace'],
  ['professionalHeadshot', 'ProcessingFeature.professionalHeadshot'],
] as const)('%s reads %s as text', (feature, text) => {
  expect(processingFeatureText(feature)).toBe(text);
});

it.each([
  [
    'videoUpscale',
    'assets/miniapp/icons/processing-videoUpscale-ring.png',
    'assets/miniapp/icons/processing-videoUpscale-emblem.png',
  ],
  [
    'textReplace',
    'assets/miniapp/icons/text-replace-processing-ring.png',
    'assets/miniapp/icons/text-replace-processing-emblem.png',
  ],
  [
    'aiLipsync',
    'assets/miniapp/icons/processing-aiLipsync-ring.png',
    'assets/miniapp/icons/processing-aiLipsync-emblem.png',
  ],
] as const)('%s takes its pictures from %s and %s', (feature, ring, emblem) => {
  expect(processingBadgePicturePaths(feature)).toEqual({ ring, emblem });
});

// A size of 49 makes the common 36/49 ratio come out at exactly 36, and 110 × 0.56 gives 61.6.
it.each([
  ['videoUpscale', 100, 73.4694],
  ['watermark', 49, 36],
  ['textReplace', 100, 56],
  ['textReplace', 110, 61.6],
] as const)('%s in a badge of %d has an emblem %d across', (feature, size, side) => {
  expect(badgeEmblemSide(feature, size)).toBeCloseTo(side, 4);
});

it('has 15 tools, and every one of their 30 pictures is a square PNG shipped with the app', () => {
  // Counting through a Set makes a name listed twice fail the test.
  expect(new Set(PROCESSING_FEATURES).size).toBe(15);
  for (const feature of PROCESSING_FEATURES) {
    for (const path of Object.values(processingBadgePicturePaths(feature))) {
      const png = readFileSync(join(ROOT, path));
      expect({ path, signature: png.subarray(0, 8) }).toEqual({ path, signature: PNG_SIGNATURE });
      // A PNG stores its width at byte 16 and its height at byte 20, both as big-endian 32-bit
      // numbers.
      expect(png.readUInt32BE(16)).toBe(png.readUInt32BE(20));
    }
  }
});
