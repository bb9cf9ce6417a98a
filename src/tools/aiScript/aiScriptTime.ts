import type { ParsedDateTime } from '@/core/dateTime';

const two = (n: number) => String(n).padStart(2, '0');

function clock({ date }: ParsedDateTime): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

function monthDay({ date }: ParsedDateTime): string {
  return `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local time, "2024-03-05 09:07", the year as a plain number: the history list and detail. */
export function formatScriptTime(time: ParsedDateTime): string {
  return `${time.date.getFullYear()}-${monthDay(time)} ${clock(time)}`;
}

/** Local time with a four-digit year and seconds, "2024-03-05 09:07:30": the saved-scripts sheet. */
export function formatDraftTime(time: ParsedDateTime): string {
  const year = String(time.date.getFullYear()).padStart(4, '0');
  return `${year}-${monthDay(time)} ${clock(time)}:${two(time.date.getSeconds())}`;
}
