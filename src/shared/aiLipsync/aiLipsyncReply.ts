import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';

/**
 * A lip-sync reply as a text-keyed map; its "data" map is taken when it has one (the client already
 * removed one level, the service sometimes wraps a second). A reply that is no map is a type error.
 */
export function readAiLipsyncReply(reply: unknown): JsonMap {
  if (!isJsonMap(reply)) throw new TypeError('The lip-sync reply is not a JSON object');
  return isJsonMap(reply.data) ? reply.data : reply;
}

/** The first of the keys whose value is present; null counts as absent. */
export function firstPresent(map: JsonMap, ...keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The value's text form (a number as its decimal text); absent for nothing, maps and lists. */
export function presentText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return textForm(value) ?? undefined;
}
