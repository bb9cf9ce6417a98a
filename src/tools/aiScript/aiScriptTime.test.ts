/*
 * Builds the date from local parts and reads it back through local getters, so the expected text
 * needs no fixed time zone; month index 2 prints as 03.
 */
import { formatDraftTime, formatScriptTime } from './aiScriptTime';

describe('script times', () => {
  it('prints local time with two-digit fields', () => {
    const local = { date: new Date(2024, 2, 5, 9, 7, 3), microseconds: 0 };
    expect(formatScriptTime(local)).toBe('2024-03-05 09:07');
    expect(formatDraftTime(local)).toBe('2024-03-05 09:07:03');
  });
});
