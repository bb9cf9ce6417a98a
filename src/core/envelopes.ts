/**
 * Readers of the service's reply envelopes. A reply is a JSON object that may wrap its payload in a "data"
 * member (the media tools also accept "payload"); each reader returns a shallow copy, never the reply itself.
 */

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** True for a plain object (what JSON decoding gives for `{…}`); false for lists, null and class instances. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a value of type ${typeof value}`;
}

/**
 * A shallow copy. `Object.fromEntries` defines own properties, so a member named "__proto__" stays data;
 * object spread is compiled to assignments, which would make it the copy's prototype.
 */
function shallowCopy(map: JsonMap): JsonMap {
  return Object.fromEntries(Object.entries(map));
}

/** A copy of a reply that must be a JSON object; anything else is a `TypeError`. */
function copyMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`Expected a JSON object, got ${kindOf(value)}`);
  return shallowCopy(value);
}

function unwrapMember(map: JsonMap, ...members: readonly string[]): JsonMap {
  for (const member of members) {
    const inner = map[member];
    if (isJsonMap(inner)) return shallowCopy(inner);
  }
  return map;
}

/** A copy of the reply, or of its "data" member when that is an object. */
export function toStringMapUnwrapData(value: unknown): JsonMap {
  return unwrapMember(copyMap(value), 'data');
}

/** The AI script service's reply as a copy. */
export function asAiScriptJsonMap(value: unknown): JsonMap {
  return copyMap(value);
}

/** The AI script service's reply, or its "data" member when that is an object, as a copy. */
export function unwrapNestedData(value: unknown): JsonMap {
  return unwrapMember(asAiScriptJsonMap(value), 'data');
}

/** The video tool service's reply as a copy. */
export function asVideoToolJsonMap(value: unknown): JsonMap {
  return copyMap(value);
}

/** The video tool reply's "data" object, else its "payload" object, else the reply itself; always a copy. */
export function unwrapVideoToolEnvelope(value: unknown): JsonMap {
  return unwrapMember(asVideoToolJsonMap(value), 'data', 'payload');
}
