import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { textFormOf } from '@/core/uploadProgress';

/**
 * A reply member of the wrong kind where the AI script service promises one (a rank that is not a number,
 * a cursor that is not a text). It is no API error: the service turns it into its network-or-format text.
 */
export class AiScriptReplyFormatError extends Error {
  constructor(member: string, expected: string) {
    super(`AI script reply member "${member}" is not ${expected}`);
    this.name = 'AiScriptReplyFormatError';
  }
}

/** The reply as a string-keyed copy; a list, a text or nothing gives an empty object. */
export function asJsonObject(value: unknown): JsonMap {
  return isJsonMap(value) ? Object.fromEntries(Object.entries(value)) : {};
}

/** A member's plain text form (12 gives "12"); missing or null gives the fallback. */
export function memberText(map: JsonMap, key: string, fallback = ''): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : textFormOf(value);
}

/** A member's text form, or none when it is missing or null. */
export function optionalMemberText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : textFormOf(value);
}

/** A number truncated toward zero; missing or null gives the fallback; any other kind fails the read. */
export function memberInteger(map: JsonMap, key: string, fallback = 0): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AiScriptReplyFormatError(key, 'a number');
  }
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

/** A member that is an object, or an empty object. */
export function memberObject(map: JsonMap, key: string): JsonMap {
  return asJsonObject(map[key]);
}

/** The object elements of a member that is a list; none when it is not a list. */
export function memberObjectList(map: JsonMap, key: string): JsonMap[] | undefined {
  const value = map[key];
  if (!Array.isArray(value)) return undefined;
  return value.filter(isJsonMap).map((entry) => asJsonObject(entry));
}

/** "nextCursor" as a text; missing or null ends the paging; any other kind fails the read. */
export function readNextCursor(map: JsonMap): string | undefined {
  const value = map.nextCursor;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AiScriptReplyFormatError('nextCursor', 'a text');
  return value;
}
