type GraphemeSegmenter = new (
  locale?: string,
  options?: { granularity: string },
) => { segment(text: string): Iterable<{ segment: string }> };

/** The user-perceived characters of a text; code points where the platform cannot tell them apart. */
export function graphemes(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: GraphemeSegmenter }).Segmenter;
  return Segmenter
    ? Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment)
    : Array.from(text);
}

export function countCharacters(text: string): number {
  return graphemes(text).length;
}

/** Whole user-perceived characters, so that an emoji or an accent is never cut in half. */
export function limitCharacters(text: string, limit: number): string {
  const parts = graphemes(text);
  return parts.length <= limit ? text : parts.slice(0, limit).join('');
}
