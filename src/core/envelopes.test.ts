/*
 * Pins down how reply envelopes are opened. The readers and copiers are grouped by name, so rules
 * common to both run over all five functions, while unwrapping rules run only over the group they
 * concern. Input that is no JSON object must throw, and every result must be a copy whose
 * top-level members can be changed without touching the reply. The last block covers the fallback
 * to "payload", which only the video tool reader has.
 */
import {
  asAiScriptJsonMap,
  asVideoToolJsonMap,
  isJsonMap,
  type JsonMap,
  toStringMapUnwrapData,
  unwrapNestedData,
  unwrapVideoToolEnvelope,
} from './envelopes';

const readers = { toStringMapUnwrapData, unwrapNestedData, unwrapVideoToolEnvelope };
const copiers = { asAiScriptJsonMap, asVideoToolJsonMap };
const everyReader = { ...readers, ...copiers };

describe('isJsonMap', () => {
  // The prototype decides: an object without one still counts as a map, while a Date is an object
  // with a foreign prototype and does not.
  it.each<[unknown, boolean]>([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['{}', false],
    [new Date(0), false],
  ])('%p is %p', (value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
  });
});

describe.each(Object.entries(everyReader))('%s', (_name, read) => {
  // The second row is a list holding an envelope; a reader must refuse the list, not look inside
  // it.
  it.each<[unknown]>([[null], [[{ data: {} }]], ['{}'], [3]])('throws a TypeError for %p', (value) => {
    expect(() => read(value)).toThrow(TypeError);
  });

  it('returns a copy, never the reply itself', () => {
    const reply: JsonMap = { id: 't1' };
    const result = read(reply);
    result.id = 'changed';
    expect(reply.id).toBe('t1');
  });

  it('keeps a member named "__proto__" as data', () => {
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype and leave nothing to copy.
    const result = read(JSON.parse('{"__proto__": {"polluted": true}, "id": 1}'));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(['__proto__', 'id']);
  });
});

describe.each(Object.entries(copiers))('%s', (_name, copy) => {
  it('does not unwrap "data"', () => {
    expect(copy({ data: { a: 1 }, b: 2 })).toEqual({ data: { a: 1 }, b: 2 });
  });
});

describe.each(Object.entries(readers))('%s', (_name, read) => {
  it.each<[JsonMap, JsonMap]>([
    [{ data: { id: 'a' }, ok: true }, { id: 'a' }],
    [
      { data: [1, 2], ok: true },
      { data: [1, 2], ok: true },
    ],
    [
      { data: null, ok: true },
      { data: null, ok: true },
    ],
    [{ id: 'b' }, { id: 'b' }],
  ])('unwraps %p to %p', (reply, expected) => {
    expect(read(reply)).toEqual(expected);
  });

  // The inner object takes its own path through the copying code, so copying the outer reply alone
  // would still let this change reach `inner`.
  it('copies the unwrapped member too, "__proto__" included', () => {
    const inner = JSON.parse('{"__proto__": {"polluted": true}, "id": "a"}') as JsonMap;
    const result = read({ data: inner });
    result.id = 'changed';
    expect(inner.id).toBe('a');
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });
});

describe('unwrapVideoToolEnvelope with "payload"', () => {
  // "data" is tried first, but only an object counts: the list [1] is passed over for "payload",
  // and a text "payload" leaves the reply whole.
  it.each<[JsonMap, JsonMap]>([
    [{ data: [1], payload: { id: 'p' } }, { id: 'p' }],
    [{ data: { id: 'd' }, payload: { id: 'p' } }, { id: 'd' }],
    [
      { payload: 'text', id: 'x' },
      { payload: 'text', id: 'x' },
    ],
  ])('unwraps %p to %p', (reply, expected) => {
    expect(unwrapVideoToolEnvelope(reply)).toEqual(expected);
  });

  it.each([toStringMapUnwrapData, unwrapNestedData])('the other readers leave "payload" alone', (read) => {
    expect(read({ payload: { id: 'p' } })).toEqual({ payload: { id: 'p' } });
  });
});
