import { sha256HexOfText } from '@/platform/textDigest';

/** A member of a hand-written JSON object: its name and its value already written as JSON. */
type JsonMember = readonly [name: string, jsonValue: string];

/** A compact JSON object (no blanks, no line breaks) with the members in the order given. */
export function compactJsonObject(members: readonly JsonMember[]): string {
  return `{${members.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}`;
}

/** A text as a JSON string. */
export function jsonString(text: string): string {
  return JSON.stringify(text);
}

/**
 * An idempotency key made of a fixed prefix and the SHA-256, in lower-case hex, of the UTF-8 bytes of a JSON
 * text: the same request always yields the same key, any change of it another.
 */
export function sha256JsonKey(prefix: string, jsonText: string): string {
  return prefix + sha256HexOfText(jsonText);
}
