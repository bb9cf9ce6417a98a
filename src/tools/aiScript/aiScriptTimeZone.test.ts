import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Jest fixes the process's time zone before any test runs, so the history's local-time text is checked in
 * a fresh Node process per zone: a UTC time from the service must read as that zone's wall clock.
 */
function formatIn(timeZone: string, texts: readonly string[]): string[] {
  const script = `
    const times = await import(${JSON.stringify(path.resolve(__dirname, '../../core/dateTime.ts'))});
    const format = await import(${JSON.stringify(path.resolve(__dirname, 'aiScriptTime.ts'))});
    const parse = (times.tryParseZonedDateTime ?? times.default.tryParseZonedDateTime);
    const formatScriptTime = (format.formatScriptTime ?? format.default.formatScriptTime);
    console.log(JSON.stringify(${JSON.stringify(texts)}.map((text) => formatScriptTime(parse(text)))));
  `;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}

describe('script times in the phone’s zone', () => {
  it.each<[string, string[]]>([
    ['Asia/Shanghai', ['2024-03-05 01:07', '2024-03-05 09:07', '2024-03-05 09:07']],
    ['America/New_York', ['2024-03-04 12:07', '2024-03-04 20:07', '2024-03-05 09:07']],
  ])('in %s a UTC time and an offset time read as local wall-clock time', (zone, expected) => {
    // A UTC time, the same instant's neighbour written with an offset, and a local time kept as written.
    expect(
      formatIn(zone, ['2024-03-04T17:07:00Z', '2024-03-05T09:07:00+08:00', '2024-03-05T09:07:00']),
    ).toEqual(expected);
  });
});
