/*
 * Checks how a loosely typed configuration reply becomes a TextReplaceConfig, and which uploads
 * that configuration lets through. The first suite feeds raw replies to the parser: an empty one
 * for the defaults, then odd values field by field. The second parses one configuration and varies
 * it by spreading, so its rows run on real parser output rather than on a handwritten object.
 */
import {
  acceptsTextReplaceUpload,
  parseTextReplaceConfig,
  type TextReplaceConfig,
} from './textReplaceConfig';

describe('parseTextReplaceConfig', () => {
  it('gives the defaults for an empty reply', () => {
    // With every key absent the switches fall to opposite sides: enabled must be stated to be on,
    // while uploadAvailable is off solely for a literal false.
    expect(parseTextReplaceConfig({})).toEqual({
      enabled: false,
      maxFileSizeBytes: null,
      targetTextMaxLength: 30,
      allowedMimeTypes: ['image/jpeg', 'image/png', 'image/webp'],
      uploadAvailable: true,
      unavailableReason: null,
    });
  });

  // Out-of-range numbers are treated differently by field: a text limit is clamped into 1..1000,
  // so 0 gives 1, while a size below 1 means no limit and gives null.
  it.each<[string, Record<string, unknown>, Partial<TextReplaceConfig>]>([
    ['enabled as a word', { enabled: ' YES ' }, { enabled: true }],
    ['enabled as a number', { enabled: 2 }, { enabled: true }],
    ['enabled as "false"', { enabled: 'false' }, { enabled: false }],
    ['a limit of 0 characters', { targetTextMaxLength: 0 }, { targetTextMaxLength: 1 }],
    ['a limit of 5000 characters', { targetTextMaxLength: 5000 }, { targetTextMaxLength: 1000 }],
    ['a limit that is no number', { targetTextMaxLength: 'many' }, { targetTextMaxLength: 30 }],
    ['a limit as a decimal text', { targetTextMaxLength: ' 12.9 ' }, { targetTextMaxLength: 12 }],
    ['a size as the text 0', { maxFileSizeBytes: '0' }, { maxFileSizeBytes: null }],
    ['a negative size', { maxFileSizeBytes: -5 }, { maxFileSizeBytes: null }],
    ['a size with a fraction', { maxFileSizeBytes: 1048576.7 }, { maxFileSizeBytes: 1048576 }],
    ['a size as a text', { maxFileSizeBytes: ' 2048 ' }, { maxFileSizeBytes: 2048 }],
    [
      'types with blanks and an empty one',
      { allowedMimeTypes: [' IMAGE/PNG ', ''] },
      { allowedMimeTypes: ['image/png'] },
    ],
    [
      'an empty type list',
      { allowedMimeTypes: [] },
      { allowedMimeTypes: ['image/jpeg', 'image/png', 'image/webp'] },
    ],
    ['uploads closed by the text false', { uploadAvailable: 'false' }, { uploadAvailable: true }],
    ['uploads closed by 0', { uploadAvailable: 0 }, { uploadAvailable: true }],
    ['uploads closed by the boolean false', { uploadAvailable: false }, { uploadAvailable: false }],
    ['a reason with blanks', { unavailableReason: ' 维护中 ' }, { unavailableReason: '维护中' }],
  ])('reads %s', (_name, reply, expected) => {
    // The parser does not read pollIntervalMs, so its presence shows that an extra key does no
    // harm. toMatchObject compares just the fields a row names.
    expect(parseTextReplaceConfig({ pollIntervalMs: '1500', ...reply })).toMatchObject(expected);
  });
});

describe('acceptsTextReplaceUpload', () => {
  const config = parseTextReplaceConfig({ enabled: true, maxFileSizeBytes: 1000 });

  // Each refused row breaks a single condition and leaves the others true, so a failing row points
  // at one check.
  it.each<[string, TextReplaceConfig, string, number, boolean]>([
    ['a picture of exactly the limit', config, 'image/png', 1000, true],
    ['one byte more', config, 'image/png', 1001, false],
    ['an empty file', config, 'image/png', 0, false],
    ['a type with blanks and capitals', config, ' Image/JPEG ', 10, true],
    ['a type not allowed', config, 'image/gif', 10, false],
    ['a disabled feature', { ...config, enabled: false }, 'image/png', 10, false],
    ['closed uploads', { ...config, uploadAvailable: false }, 'image/png', 10, false],
    ['no size limit', { ...config, maxFileSizeBytes: null }, 'image/png', 10 ** 9, true],
  ])('%s: %p', (_name, cfg, mime, size, expected) => {
    expect(acceptsTextReplaceUpload(cfg, mime, size)).toBe(expected);
  });
});
