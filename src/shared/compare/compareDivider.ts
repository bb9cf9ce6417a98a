const DIVIDER_MIN = 0.08;
const DIVIDER_MAX = 0.92;

/** Where the divider stands for a touch at x on a frame of the given width. */
export function dividerFractionAt(x: number, width: number): number {
  if (!(width > 0)) return 0.5;
  return Math.min(DIVIDER_MAX, Math.max(DIVIDER_MIN, x / width));
}

/** The first entry with text once trimmed, trimmed; null when none has. */
export function firstNonBlankText(values: readonly (string | null | undefined)[]): string | null {
  for (const value of values) {
    const text = value?.trim() ?? '';
    if (text !== '') return text;
  }
  return null;
}
