import { collectGraphemes, countGraphemes } from 'unicode-segmenter/grapheme';

// The phone's engine has no Intl.Segmenter, so one segmenter serves every platform: the browser, Node
// and the phone count a flag, a skin tone or a joined family as one character alike.

/** The user-perceived characters of a text. */
export function graphemes(text: string): string[] {
  return collectGraphemes(text);
}

export function countCharacters(text: string): number {
  return countGraphemes(text);
}

/** Whole user-perceived characters, so that an emoji or an accent is never cut in half. */
export function limitCharacters(text: string, limit: number): string {
  const parts = graphemes(text);
  return parts.length <= limit ? text : parts.slice(0, limit).join('');
}
