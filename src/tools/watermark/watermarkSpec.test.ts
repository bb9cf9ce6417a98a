/*
 * Pins the exact text a watermark spec is written as, and the SHA-256 fingerprint taken over that
 * text. Specs start from one shared preset, pass through `watermarkSpecToJson` to pick the keys,
 * then `writeWatermarkJson` to produce the text. The checks compare characters, not parsed
 * objects, because a changed key order or number format would give the same job another
 * fingerprint.
 */
import crypto from 'node:crypto';

import { createNodeDigest } from '@/testing/nodeDigest';

import {
  type WatermarkSpec,
  watermarkSpecFingerprint,
  watermarkSpecToJson,
  writeReal,
  writeWatermarkJson,
} from './watermarkSpec';
import { watermarkTemplatePreset } from './watermarkTemplates';

const defaultSpec = watermarkTemplatePreset('全屏重复');

/**
 * Holds no diamond or animation keys, since this template and layout get neither.
 */
const DEFAULT_TEXT =
  '{"templateId":"full-screen-repeat","text":"我的水印","color":"#ffffff","opacity":0.8,"fontSize":12.0,' +
  '"letterSpacing":0.0,"bold":false,"italic":false,"layoutType":"fullScreen","rotation":24.0,' +
  '"spacing":34.0,"offset":50.0,"offsetMode":"row-phase-v1"}';

function specText(spec: WatermarkSpec): string {
  return writeWatermarkJson(watermarkSpecToJson(spec));
}

describe('the written spec', () => {
  it('writes the fixed key order with every real given a fractional part', () => {
    expect(specText(defaultSpec)).toBe(DEFAULT_TEXT);
  });

  // Aspect and scale are replaced independently: a heart diamond with 0.8 and 1 keeps 0.8 but gets
  // scale 0.52. A plain diamond keeps 1, written as 1.0.
  it.each([
    ['heart diamond at the neutral 1.0', 'heart-diamond', 1, 1, '"diamondAspect":0.72,"diamondScale":0.52'],
    ['heart diamond with its own aspect', 'heart-diamond', 0.8, 1, '"diamondAspect":0.8,"diamondScale":0.52'],
    ['plain diamond', 'diamond-repeat', 1, 1, '"diamondAspect":1.0,"diamondScale":1.0'],
    ['any other template', 'full-screen-repeat', 0.72, 0.52, null],
  ])('%s', (_name, templateId, diamondAspect, diamondScale, expected) => {
    const text = specText({ ...defaultSpec, templateId, diamondAspect, diamondScale });
    if (expected === null) expect(text).not.toContain('diamond');
    else expect(text).toContain(`"offsetMode":"row-phase-v1",${expected}}`);
  });

  it('carries the animation only for the single layout', () => {
    // The preset's layout is fullScreen, so the id is dropped without an error.
    expect(specText({ ...defaultSpec, animationId: 'breath' })).not.toContain('animationId');
    const single = specText({ ...defaultSpec, layoutType: 'single', animationId: 'breath' });
    expect(single.endsWith('"offsetMode":"row-phase-v1","animationId":"breath"}')).toBe(true);
  });

  it('writes the same text for a spec read back from storage', () => {
    // Storage text holds 12 rather than 12.0; the writer restores the fraction by key name, and
    // parsing keeps the key order.
    const readBack = JSON.parse(JSON.stringify(watermarkSpecToJson(defaultSpec)));
    expect(readBack.fontSize).toBe(12);
    expect(writeWatermarkJson(readBack)).toBe(DEFAULT_TEXT);
  });

  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-24, '-24.0'],
    [0.8, '0.8'],
    [42.6, '42.6'],
  ])('writes the real %p as %p', (value, text) => {
    expect(writeReal(value)).toBe(text);
  });

  it('escapes texts as JSON does', () => {
    expect(specText({ ...defaultSpec, text: 'a"b\\c' })).toContain('"text":"a\\"b\\\\c"');
  });
});

describe('the fingerprint', () => {
  it('is the SHA-256 of {"assetIds", "spec"} written in that order', () => {
    // Asset ids come first; swapping the two members would change the hash.
    const text = `{"assetIds":["asset-1"],"spec":${DEFAULT_TEXT}}`;
    const expected = crypto.createHash('sha256').update(text, 'utf8').digest('hex');
    const fingerprint = watermarkSpecFingerprint(
      createNodeDigest(),
      ['asset-1'],
      watermarkSpecToJson(defaultSpec),
    );
    expect(fingerprint).toBe(expected);
  });

  it('changes with the spec and with the asset', () => {
    const digest = createNodeDigest();
    const json = watermarkSpecToJson(defaultSpec);
    const base = watermarkSpecFingerprint(digest, ['a'], json);
    expect(watermarkSpecFingerprint(digest, ['b'], json)).not.toBe(base);
    // Overriding a key after the spread keeps its position, so only the value 0.8 becoming 0.7
    // alters the hashed text.
    expect(watermarkSpecFingerprint(digest, ['a'], { ...json, opacity: 0.7 })).not.toBe(base);
  });
});
