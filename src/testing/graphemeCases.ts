import { countCharacters, graphemes, limitCharacters } from '@/core/graphemes';

const FLAG = '\u{1F1E8}\u{1F1F3}';
const THUMB_WITH_TONE = '\u{1F44D}\u{1F3FD}';
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

/** Texts with the characters that code points count wrong, and what a reader counts in them. */
const GRAPHEME_CASES: readonly (readonly [string, string, number])[] = [
  ['a flag', FLAG, 1],
  ['a thumb with a skin tone', THUMB_WITH_TONE, 1],
  ['a joined family', FAMILY, 1],
  ['an accent joined to its letter', 'e\u0301', 1],
  ['Chinese text with all of them', `青柚${FLAG}${THUMB_WITH_TONE}${FAMILY}剪`, 6],
];

/** The same counts and cuts wherever the app runs. */
export function describeGraphemeCounting(where: string): void {
  describe(`characters counted ${where}`, () => {
    it.each(GRAPHEME_CASES)('%s', (_, text, count) => {
      expect(countCharacters(text)).toBe(count);
      expect(graphemes(text).join('')).toBe(text);
    });

    it('cuts a text only between whole characters', () => {
      expect(limitCharacters(`ab${FAMILY}${FLAG}c`, 3)).toBe(`ab${FAMILY}`);
      expect(limitCharacters(`${THUMB_WITH_TONE}${FLAG}`, 1)).toBe(THUMB_WITH_TONE);
      expect(limitCharacters('青柚剪', 3)).toBe('青柚剪');
    });
  });
}
