/**
 * Reader of the service's ISO-8601 time texts ("createdAt", "updatedAt" and the like).
 * Accepts 2024-05-01, 20240501, 2024-05-01T08:30, 2024-05-01 08:30:00.250007+08:00 and the like, with years of
 * 4 to 6 digits and an optional sign. A text with a zone is a UTC instant; one without is the phone's local time.
 * A field out of its range (30 February, month 13, 25 o'clock, minute 61, a zone of +24:00) makes the text no
 * time at all: rolled over into a real date, it would pass a record's check as an instant nobody wrote.
 */

/** An instant as written: `date` holds it to the millisecond, `microseconds` (0..999) the digits beyond that. */
export interface ParsedDateTime {
  readonly date: Date;
  readonly microseconds: number;
}

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Furthest instant from 1 January 1970 UTC that is accepted: 100,000,000 days, in milliseconds. */
const MAX_EPOCH_MILLIS = 8.64e15;

interface Fields {
  readonly year: number;
  readonly monthIndex: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

function numberOr0(text: string | undefined): number {
  return text === undefined ? 0 : Number(text);
}

/** The first six fraction digits as microseconds: ".25" is 250000, ".2500079" is 250007. */
function fractionMicros(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits.slice(0, 6).padEnd(6, '0'));
}

function zoneOffsetMinutes(sign: string | undefined, hours: string | undefined, minutes: string | undefined) {
  if (sign === undefined) return 0;
  const offset = numberOr0(hours) * 60 + numberOr0(minutes);
  return sign === '-' ? -offset : offset;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

/** Every field as written within its range; the zone's hours below 24 and its minutes below 60. */
function writtenFieldsInRange(match: RegExpExecArray): boolean {
  const [, year, month, day, hour, minute, second, , , , zoneHours, zoneMinutes] = match;
  const monthNumber = Number(month);
  if (monthNumber < 1 || monthNumber > 12) return false;
  const dayNumber = Number(day);
  if (dayNumber < 1 || dayNumber > daysInMonth(Number(year), monthNumber)) return false;
  return (
    numberOr0(hour) <= 23 &&
    numberOr0(minute) <= 59 &&
    numberOr0(second) <= 59 &&
    numberOr0(zoneHours) <= 23 &&
    numberOr0(zoneMinutes) <= 59
  );
}

/**
 * Epoch milliseconds of the fields; only the zone's offset, taken off the minutes, moves them out of range,
 * and calendar arithmetic carries that into the hours and days.
 * `Date.UTC` and `new Date(y, …)` read years 0..99 as 1900..1999, so those years go through the setters;
 * every other year goes through the constructors, which only bound the final result.
 */
function toEpochMillis(f: Fields, utc: boolean): number {
  if (f.year >= 0 && f.year <= 99) {
    const date = new Date(0);
    if (utc) {
      date.setUTCFullYear(f.year, f.monthIndex, f.day);
      return date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
    }
    date.setFullYear(f.year, f.monthIndex, f.day);
    return date.setHours(f.hour, f.minute, f.second, f.millisecond);
  }
  const args = [f.year, f.monthIndex, f.day, f.hour, f.minute, f.second, f.millisecond] as const;
  return utc ? Date.UTC(...args) : new Date(...args).getTime();
}

/** The instant the text writes, or null when the whole text is not of that form or lies out of range. */
export function tryParseDateTime(text: string): ParsedDateTime | null {
  const parsed = tryParseZonedDateTime(text);
  return parsed && { date: parsed.date, microseconds: parsed.microseconds };
}

/** An instant together with how it was written: as a UTC time (with a zone) or as the phone's local time. */
export interface ZonedDateTime extends ParsedDateTime {
  readonly utc: boolean;
}

/** `tryParseDateTime`, also telling whether the text carried a zone. */
export function tryParseZonedDateTime(text: string): ZonedDateTime | null {
  const match = DATE_TIME.exec(text);
  if (!match || !writtenFieldsInRange(match)) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const micros = fractionMicros(fraction);
  const fields: Fields = {
    year: Number(year),
    monthIndex: Number(month) - 1,
    day: Number(day),
    hour: numberOr0(hour),
    minute: numberOr0(minute) - zoneOffsetMinutes(sign, zoneHours, zoneMinutes),
    second: numberOr0(second),
    millisecond: Math.floor(micros / 1000),
  };
  const millis = toEpochMillis(fields, zone !== undefined);
  const microseconds = micros % 1000;
  if (Number.isNaN(millis) || (millis === MAX_EPOCH_MILLIS && microseconds > 0)) return null;
  return { date: new Date(millis), microseconds, utc: zone !== undefined };
}

/** A day of the calendar: month 1..12, day 1..31. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * The date a time text writes, in the time's own zone: "2025-06-30T16:00:00Z" is 30 June on a phone in
 * any zone, as the service meant it. Null for what `tryParseDateTime` refuses.
 */
export function tryParseWrittenDate(text: string): CalendarDate | null {
  const match = DATE_TIME.exec(text);
  if (!match || tryParseZonedDateTime(text) === null) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Four digits for the years 0..9999, else a sign and six digits. */
function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/**
 * The ISO 8601 extended form of an instant, in UTC ending in "Z" or in the phone's local time without a
 * zone: "2024-05-01T08:30:00.250" always with milliseconds, with three more digits only when the
 * microseconds are not 0.
 */
export function formatIsoDateTime(time: ZonedDateTime): string {
  const d = time.date;
  const [year, month, day, hours, minutes, seconds, millis] = time.utc
    ? [
        d.getUTCFullYear(),
        d.getUTCMonth(),
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
        d.getUTCMilliseconds(),
      ]
    : [
        d.getFullYear(),
        d.getMonth(),
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      ];
  const fraction = pad(millis, 3) + (time.microseconds === 0 ? '' : pad(time.microseconds, 3));
  const clock = `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${fraction}`;
  return `${isoYear(year)}-${pad(month + 1, 2)}-${pad(day, 2)}T${clock}${time.utc ? 'Z' : ''}`;
}
