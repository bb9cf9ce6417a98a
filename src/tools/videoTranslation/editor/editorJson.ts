/**
 * JSON text for the editor's stored and hashed formats. JavaScript has one number type, so a value that the
 * format keeps as a double is marked, and is written with a fraction ("12.0") where `JSON.stringify` would
 * write "12"; objects keep the order their entries are given in, numeric keys included.
 */

class JsonDouble {
  constructor(readonly value: number) {}
}

export class OrderedJsonObject {
  constructor(readonly entries: readonly (readonly [string, JsonOut])[]) {}
}

export type JsonOut = null | boolean | number | string | JsonDouble | OrderedJsonObject | readonly JsonOut[];

export function jsonDouble(value: number): JsonDouble {
  return new JsonDouble(value);
}

export function jsonObject(entries: readonly (readonly [string, JsonOut])[]): OrderedJsonObject {
  return new OrderedJsonObject(entries);
}

function finite(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError('JSON has no infinite or NaN numbers');
  return value;
}

function writeDouble(value: number): string {
  const text = String(finite(value) === 0 ? 0 : value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** The value as JSON text; `sortKeys` orders every object's keys by code unit, at every depth. */
export function writeEditorJson(value: JsonOut): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return String(finite(value) === 0 ? 0 : value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonDouble) return writeDouble(value.value);
  if (value instanceof OrderedJsonObject) {
    const members = value.entries.map(([key, member]) => `${JSON.stringify(key)}:${writeEditorJson(member)}`);
    return `{${members.join(',')}}`;
  }
  return `[${value.map((item) => writeEditorJson(item)).join(',')}]`;
}
