/*
 * Checks how an unknown JSON value becomes a frozen price breakdown. The first group feeds values
 * that are not maps and expects `DEFAULTS` whole; the table then gives each raw map beside only
 * the fields that should differ from `DEFAULTS`. Because the two are merged before comparing, a
 * row also proves that the fields it leaves out stay at their defaults. The last test covers the
 * freezing of the result.
 */
import { type CreditPriceQuote, parseCreditPriceQuote } from './creditPriceQuote';

/**
 * The two seconds fields are undefined rather than 0, since the parser keeps "absent" apart from
 * "present but not a number". `toEqual` treats an undefined property and a missing one alike, but
 * a 0 there would fail.
 */
const DEFAULTS: CreditPriceQuote = {
  planId: 'normal',
  mode: 'count',
  unit: 'use',
  unitSeconds: undefined,
  unitCreditCost: 0,
  freeAllowanceUnit: 'unknown',
  originalUnitCreditCost: 0,
  discountCreditAmount: 0,
  discountActive: false,
  requestedDurationSeconds: undefined,
  billableUnits: 0,
  freeAllowanceApplied: 0,
};

describe('parseCreditPriceQuote', () => {
  it.each([null, [], 'billing', 7, undefined])('reads %p as every default', (raw) => {
    expect(parseCreditPriceQuote(raw)).toEqual(DEFAULTS);
  });

  // A row that sets `unitCreditCost` alone must also expect `originalUnitCreditCost`, which falls
  // back to the parsed cost when absent or null. The text '12.9' is read as 12.9 and cut to 12,
  // and -3.7 is cut toward zero to -3, not down to -4. '0x10' must give 0 although `Number` would
  // read it as 16, because the text patterns are tested first. Numbers are trimmed before reading,
  // while the discount word is not, so ' yes' stays false.
  it.each<[string, Record<string, unknown>, Partial<CreditPriceQuote>]>([
    [
      'a full breakdown',
      {
        planId: 'vip',
        mode: 'duration',
        unit: '15s',
        unitSeconds: 15,
        unitCreditCost: 8,
        freeAllowanceUnit: 'second',
        originalUnitCreditCost: 10,
        discountCreditAmount: 2,
        discountActive: true,
        requestedDurationSeconds: 42,
        billableUnits: 2.5,
        freeAllowanceApplied: 3,
      },
      {
        planId: 'vip',
        mode: 'duration',
        unit: '15s',
        unitSeconds: 15,
        unitCreditCost: 8,
        freeAllowanceUnit: 'second',
        originalUnitCreditCost: 10,
        discountCreditAmount: 2,
        discountActive: true,
        requestedDurationSeconds: 42,
        billableUnits: 2.5,
        freeAllowanceApplied: 3,
      },
    ],
    ['texts kept untrimmed, numbers as text', { planId: ' svip ', unit: 5 }, { planId: ' svip ', unit: '5' }],
    ['the cost as text', { unitCreditCost: '12' }, { unitCreditCost: 12, originalUnitCreditCost: 12 }],
    ['the cost with blanks', { unitCreditCost: ' 12 ' }, { unitCreditCost: 12, originalUnitCreditCost: 12 }],
    [
      'the cost as a decimal text',
      { unitCreditCost: '12.9' },
      { unitCreditCost: 12, originalUnitCreditCost: 12 },
    ],
    [
      'the cost as a negative decimal',
      { unitCreditCost: -3.7 },
      { unitCreditCost: -3, originalUnitCreditCost: -3 },
    ],
    ['the cost not a number', { unitCreditCost: 'abc' }, {}],
    [
      'no text is a number by a looser reading',
      { unitCreditCost: '0x10', discountCreditAmount: 'Infinity' },
      {},
    ],
    [
      'a missing original takes the cost',
      { unitCreditCost: 30 },
      { unitCreditCost: 30, originalUnitCreditCost: 30 },
    ],
    [
      'nulls from the service read as absent',
      { planId: null, mode: null, unit: null, unitCreditCost: 30, originalUnitCreditCost: null },
      { unitCreditCost: 30, originalUnitCreditCost: 30 },
    ],
    [
      'a non-numeric original is 0',
      { unitCreditCost: 30, originalUnitCreditCost: 'n/a' },
      { unitCreditCost: 30, originalUnitCreditCost: 0 },
    ],
    [
      'non-numeric seconds are 0, not absent',
      { unitSeconds: 'x', requestedDurationSeconds: 'y' },
      { unitSeconds: 0, requestedDurationSeconds: 0 },
    ],
    ['null seconds stay absent', { unitSeconds: null }, {}],
    [
      'real fields keep their fraction',
      { billableUnits: '2.5', freeAllowanceApplied: 0.25 },
      { billableUnits: 2.5, freeAllowanceApplied: 0.25 },
    ],
    ['discount as the boolean false', { discountActive: false }, {}],
    ['discount as YES', { discountActive: 'YES' }, { discountActive: true }],
    ['discount as the number 1', { discountActive: 1 }, { discountActive: true }],
    ['discount with a leading blank', { discountActive: ' yes' }, {}],
    ['discount as on', { discountActive: 'on' }, {}],
    ['allowance unit compared exactly', { freeAllowanceUnit: 'Second' }, {}],
    ['allowance unit use', { freeAllowanceUnit: 'use' }, { freeAllowanceUnit: 'use' }],
  ])('%s', (_name, raw, expected) => {
    // `expected` is spread last so that its fields win; an empty `expected` asks for the plain
    // defaults.
    expect(parseCreditPriceQuote(raw)).toEqual({ ...DEFAULTS, ...expected });
  });

  it('gives a value nobody can change', () => {
    // Every field holds a primitive, so this shallow check covers the whole value.
    expect(Object.isFrozen(parseCreditPriceQuote({ unitCreditCost: 3 }))).toBe(true);
  });
});
