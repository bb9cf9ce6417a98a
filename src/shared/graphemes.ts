type SegmenterClass = new (
  locale?: string,
  options?: { granularity: string },
) => { segment(text: string): Iterable<{ segment: string }> };

/** The text's user-perceived characters; code points where the platform cannot segment. */
export function graphemesOf(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: SegmenterClass }).Segmenter;
  return Segmenter
    ? Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment)
    : Array.from(text);
}

/** Whole user-perceived characters, so that an emoji or an accent is never cut in half. */
export function limitCharacters(text: string, limit: number): string {
  const parts = graphemesOf(text);
  return parts.length <= limit ? text : parts.slice(0, limit).join('');
}

export function graphemeCountOf(text: string): number {
  return graphemesOf(text).length;
}
