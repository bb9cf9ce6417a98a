/*
 * Pins down which texts the parser takes as a time, which instant each one gives, and how a parsed
 * time is written back. Texts with a zone are compared with UTC instants. Those without one are
 * compared with dates built in the machine's own zone, so the tables hold wherever they run. A
 * refused text gives null rather than an error.
 */
import {
  type CalendarDate,
  formatIsoDateTime,
  tryParseDateTime,
  tryParseWrittenDate,
  tryParseZonedDateTime,
} from './dateTime';

/**
 * Turns a refusal into null, so one table can hold accepted and refused texts. Microseconds are
 * lost here and need a check of their own.
 */
function millisOf(text: string): number | null {
  return tryParseDateTime(text)?.date.getTime() ?? null;
}

/** Local time of the machine running the test, so the rows hold in every zone. */
function localYear50(): number {
  // `new Date(50, 5, 1)` would mean 1950, so the year is set afterwards. Midnight is set last
  // because the zone's offset in year 50 may differ from that in 2000.
  const date = new Date(2000, 0, 1);
  date.setFullYear(50, 5, 1);
  return date.setHours(0, 0, 0, 0);
}

describe('tryParseDateTime', () => {
  describe('texts with a zone are UTC instants', () => {
    // The offset is subtracted to reach UTC: 08:30 at -0530 is 14:00Z, and 08:30 at +08 is 00:30Z.
    // A comma may introduce the fraction, so ',5' is 500 ms.
    it.each<[string, number]>([
      ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30)],
      ['2024-05-01 08:30:00+08:00', Date.UTC(2024, 4, 1, 0, 30)],
      ['2024-05-01T08:30:00-0530', Date.UTC(2024, 4, 1, 14, 0)],
      ['2024-05-01T08:30 +08', Date.UTC(2024, 4, 1, 0, 30)],
      ['2024-05-01T08z', Date.UTC(2024, 4, 1, 8)],
      ['20240501T083000Z', Date.UTC(2024, 4, 1, 8, 30)],
      ['2024-05-01T08:30:00,5Z', Date.UTC(2024, 4, 1, 8, 30, 0, 500)],
      ['+002024-05-01T08:30Z', Date.UTC(2024, 4, 1, 8, 30)],
    ])('%s', (text, expected) => {
      expect(millisOf(text)).toBe(expected);
    });
  });

  it('keeps milliseconds and microseconds of the first six fraction digits', () => {
    // The digits split into 250 ms, 007 µs and a seventh digit, 9, which is cut off; rounding
    // would have given 8.
    const parsed = tryParseDateTime('2024-05-01T08:30:00.2500079Z');
    expect(parsed?.date.getTime()).toBe(Date.UTC(2024, 4, 1, 8, 30, 0, 250));
    expect(parsed?.microseconds).toBe(7);
  });

  describe('texts without a zone are local times', () => {
    it.each<[string, number]>([
      ['20240501T0830', new Date(2024, 4, 1, 8, 30).getTime()],
      ['2024-05-01', new Date(2024, 4, 1).getTime()],
      ['2024-05-01 08:30:15.123', new Date(2024, 4, 1, 8, 30, 15, 123).getTime()],
      ['0050-06-01', localYear50()],
    ])('%s', (text, expected) => {
      expect(millisOf(text)).toBe(expected);
    });
  });

  describe('fields beyond their range', () => {
    // JavaScript's Date would roll such fields over, turning 30 February into 2 March, so the
    // parser has to refuse them itself. 2100 is no leap year, as it divides by 100 but not by 400.
    it.each([
      '2025-02-30T09:00:00Z',
      '2025-13-45T25:61:00Z',
      '2025-02-29T00:00Z',
      '2100-02-29',
      '2024-04-31T00:00Z',
      '2024-00-01T00:00Z',
      '2024-05-00T00:00Z',
      '2024-13-01',
      '2024-05-01T24:00Z',
      '2024-05-01T08:60Z',
      '2024-05-01T08:30:60Z',
      '2024-05-01T08:30:00+24:00',
      '2024-05-01T08:30:00+08:60',
    ])('make %p no time', (text) => {
      expect(tryParseDateTime(text)).toBeNull();
    });

    it.each<[string, string]>([
      ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59.000Z'],
      ['2000-02-29T00:00Z', '2000-02-29T00:00:00.000Z'],
      ['2024-12-31T23:59:59-23:59', '2025-01-01T23:58:59.000Z'],
      ['2024-01-01T00:00+14:00', '2023-12-31T10:00:00.000Z'],
    ])('keep the last of each range: %s', (text, expected) => {
      expect(tryParseDateTime(text)?.date.toISOString()).toBe(expected);
    });
  });

  describe('the date a time writes, in its own zone', () => {
    // The first row is already 1 July in +08:00, and the third is still 30 June in UTC; the date
    // as written wins in both.
    it.each<[string, CalendarDate | null]>([
      ['2025-06-30T16:00:00Z', { year: 2025, month: 6, day: 30 }],
      ['2025-06-30T23:30:00-05:00', { year: 2025, month: 6, day: 30 }],
      ['2025-07-01T00:30:00+08:00', { year: 2025, month: 7, day: 1 }],
      ['2025-06-30', { year: 2025, month: 6, day: 30 }],
      ['2025-02-30T09:00:00Z', null],
      ['soon', null],
    ])('%s', (text, expected) => {
      expect(tryParseWrittenDate(text)).toEqual(expected);
    });
  });

  describe('years outside 1000..9999', () => {
    // Year 0050 has to stay 50, although `Date.UTC` reads the years 0 to 99 as 1900 to 1999.
    it.each<[string, string]>([
      ['0050-01-01T00:00Z', '0050-01-01T00:00:00.000Z'],
      ['0000-03-01T12:00Z', '0000-03-01T12:00:00.000Z'],
      ['-002024-05-01T00:00Z', '-002024-05-01T00:00:00.000Z'],
    ])('%s', (text, expected) => {
      expect(tryParseDateTime(text)?.date.toISOString()).toBe(expected);
    });
  });

  describe('the range of 100,000,000 days around 1970', () => {
    // 8.64e15 ms is 100,000,000 days of 86,400,000 ms, the furthest a Date reaches. One
    // microsecond beyond it is refused too, and the offset counts first: 23:00-01:00 on 19 April
    // is midnight UTC on the 20th, just inside.
    it.each<[string, number | null]>([
      ['+275760-09-13T00:00:00Z', 8.64e15],
      ['+275760-09-13T00:00:00.000001Z', null],
      ['+275760-09-13T00:00:01Z', null],
      ['-271821-04-20T00:00:00Z', -8.64e15],
      ['-271821-04-19T23:59:59.999999Z', null],
      ['-271821-04-19T23:00-01:00', -8.64e15],
      ['999999-01-01', null],
    ])('%s', (text, expected) => {
      expect(millisOf(text)).toBe(expected);
    });
  });

  // A fraction needs seconds before it, and a zone needs a time. The 'T' must be a capital,
  // although a small 'z' is accepted above.
  it.each([
    '2024/05/01',
    '2024-5-1',
    '',
    '2024-05-01T8:30',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-05-01  08:30',
    '2024-05-01Z',
    '2024-05-01T08:3',
    '2024-05-01T08.5Z',
    '2024-05-01T0830.5',
    '2024-05-01t08:30',
    '1234567-01-01',
    '2024-05-01T08:30:00+8',
    '2024-05-01T08:30:00Z+08:00',
  ])('rejects %p', (text) => {
    expect(tryParseDateTime(text)).toBeNull();
  });
});

describe('formatIsoDateTime', () => {
  // An offset is not kept: 08:30+08:00 comes back as 00:30Z. The fraction has three digits, or six
  // when there are microseconds.
  it.each<[string, string]>([
    ['2024-05-01T08:30:00Z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00.2500079+08:00', '2024-05-01T00:30:00.250007Z'],
    ['2024-05-01 08:30:15.123', '2024-05-01T08:30:15.123'],
    ['2024-05-01T23:59:59.999001', '2024-05-01T23:59:59.999001'],
    ['+012024-05-01T08:30Z', '+012024-05-01T08:30:00.000Z'],
  ])('%s is written back as it was read: %s', (text, expected) => {
    const parsed = tryParseZonedDateTime(text);
    expect(parsed && formatIsoDateTime(parsed)).toBe(expected);
  });

  it('writes a local time in the fields of the local zone, without a zone', () => {
    const date = new Date(2026, 0, 2, 3, 4, 5, 6);
    expect(formatIsoDateTime({ date, microseconds: 0, utc: false })).toBe('2026-01-02T03:04:05.006');
  });
});
