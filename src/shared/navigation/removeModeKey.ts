import { trimmedOrNull } from '@/core/looseValues';

const REMOVE_MODE_KEYS: ReadonlyMap<string, string> = new Map([
  ['smart', 'smart-remove'],
  ['ai-remove', 'smart-remove'],
  ['subtitle', 'subtitle-remove'],
  ['subtitle-erase', 'subtitle-remove'],
  ['ordinary-subtitle-remove', 'subtitle-remove'],
  ['capsule', 'capsule-subtitle-remove'],
  ['deep', 'deep-subtitle-remove'],
  ['watermark', 'watermark-remove'],
]);

/** The removal mode key a word names; a word that is already a key, or unknown, stays as it is. */
export function removeModeRouteKey(word: unknown): string {
  const normalized = trimmedOrNull(word)?.toLowerCase() ?? '';
  return REMOVE_MODE_KEYS.get(normalized) ?? normalized;
}
