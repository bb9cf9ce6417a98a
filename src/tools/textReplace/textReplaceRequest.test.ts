/*
 * Pins the limits of a valid request, the exact text of the task body and the idempotency key
 * hashed from the same three inputs. Body and key are compared as text, because a change in number
 * form, spacing or member order would alter what is sent or hashed. The key tests also show which
 * changes to the inputs must give a different key and which must not.
 */
import { createHash } from 'node:crypto';

import {
  isValidTextReplaceRequest,
  textReplaceIdempotencyKey,
  textReplaceRequestJson,
  type TextReplaceSelection,
} from './textReplaceRequest';

/**
 * Mixes whole numbers with the fraction 300.5, so that both written forms appear in the JSON.
 */
const RECT: TextReplaceSelection = { x: 100, y: 200, width: 300.5, height: 40 };

describe('isValidTextReplaceRequest', () => {
  const valid = { assetId: 'a1', targetText: '新文字', selection: { x: 0, y: 0, width: 1000, height: 1000 } };

  // On the 0..1000 scale, x 1 plus width 1000 ends at 1001 and is refused, although both numbers
  // are in range alone. Text is measured after trimming, so three letters inside blanks count as 3
  // and blanks alone as 0.
  it.each<[string, object, boolean]>([
    ['the whole picture', {}, true],
    ['x + width of 1001', { selection: { x: 1, y: 0, width: 1000, height: 10 } }, false],
    ['width 0', { selection: { x: 0, y: 0, width: 0, height: 10 } }, false],
    ['height 0', { selection: { x: 0, y: 0, width: 10, height: 0 } }, false],
    ['a negative x', { selection: { x: -1, y: 0, width: 10, height: 10 } }, false],
    ['a NaN y', { selection: { x: 0, y: NaN, width: 10, height: 10 } }, false],
    ['a blank asset', { assetId: '  ' }, false],
    ['30 characters', { targetText: 'a'.repeat(30) }, true],
    ['31 characters', { targetText: 'a'.repeat(31) }, false],
    ['three letters inside blanks', { targetText: '  abc  ' }, true],
    ['only blanks', { targetText: '   ' }, false],
  ])('%s: %p', (_name, change, expected) => {
    expect(isValidTextReplaceRequest({ ...valid, ...change })).toBe(expected);
  });
});

describe('textReplaceRequestJson', () => {
  it('trims the texts and writes the rectangle as reals', () => {
    // Whole numbers must keep their ".0", which `JSON.stringify` would drop, so the expected value
    // is a string and not a parsed object.
    expect(textReplaceRequestJson({ assetId: ' a1 ', targetText: '  新"字  ', selection: RECT })).toBe(
      '{"assetId":"a1","targetText":"新\\"字","textReplaceSelection":{"x":100.0,"y":200.0,"width":300.5,"height":40.0}}',
    );
  });
});

describe('textReplaceIdempotencyKey', () => {
  const key = textReplaceIdempotencyKey('a1', RECT, '新文字');

  it('hashes the compact JSON of the asset, the text and the rectangle under "selection"', () => {
    const json =
      '{"assetId":"a1","targetText":"新文字","selection":{"x":100.0,"y":200.0,"width":300.5,"height":40.0}}';
    // Hashes the literal with Node's own crypto, independent of the helper under test. The
    // rectangle's member is named "selection" here but "textReplaceSelection" in the task body, so
    // the body text can't stand in for the hashed text.
    const digest = createHash('sha256').update(json, 'utf8').digest('hex');
    expect(key).toBe(`text-replace-${digest}`);
  });

  it('stays the same across surrounding blanks and changes with the rectangle or the text', () => {
    // The copied rectangle shows that its numbers count, not the object's identity.
    expect(textReplaceIdempotencyKey(' a1 ', { ...RECT }, '  新文字 ')).toBe(key);
    expect(textReplaceIdempotencyKey('a1', { ...RECT, width: 300.25 }, '新文字')).not.toBe(key);
    expect(textReplaceIdempotencyKey('a1', RECT, '新文')).not.toBe(key);
    expect(textReplaceIdempotencyKey('a2', RECT, '新文字')).not.toBe(key);
  });
});
