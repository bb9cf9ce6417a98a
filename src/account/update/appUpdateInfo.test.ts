/*
 * Tests how an update reply becomes an offer, how versions are ordered, and how an offer survives
 * being stored. Parsing has three outcomes, kept apart here: a refusal with a fixed message, null
 * for nothing newer, or a complete offer.
 */
import type { JsonMap } from '@/core/envelopes';

import { appUpdateInfoToJson, compareAppVersions, parseAppUpdateInfo } from './appUpdateInfo';

/**
 * A valid optional offer of 2.0; the given fields come last in the spread, so they replace the
 * defaults.
 */
const offer = (fields: JsonMap = {}): JsonMap => ({ updateAvailable: true, version: '2.0', ...fields });

describe('parseAppUpdateInfo', () => {
  // Versions need two to four numbers. The blank minimum is trimmed to an empty text and then
  // refused, and one malformed market refuses the whole reply.
  it.each<[string, JsonMap, string]>([
    ['no "updateAvailable"', { version: '2.0' }, '更新信息无效'],
    ['"updateAvailable" as a text', { updateAvailable: 'true', version: '2.0' }, '更新信息无效'],
    ['a letter before the first number', offer({ version: 'v2.0' }), '更新版本信息无效'],
    ['a single number', offer({ version: '2' }), '更新版本信息无效'],
    ['five numbers', offer({ version: '1.2.3.4.5' }), '更新版本信息无效'],
    ['a forced update without a minimum', offer({ forceUpdate: true, minVersion: ' ' }), '更新版本信息无效'],
    ['a market that is no object', offer({ markets: [{ url: 'market://a' }, 'market://b'] }), '更新信息无效'],
  ])('refuses %s', (_, json, message) => {
    expect(() => parseAppUpdateInfo(json, '1.0.0')).toThrow(expect.objectContaining({ message }));
  });

  // A reply of no update returns before its version is read, so the garbage there is not refused.
  it.each<[string, JsonMap, string]>([
    ['no update', { updateAvailable: false, version: 'garbage' }, '1.0.0'],
    ['the same version', offer({ version: '1.9.9' }), '1.9.9'],
    ['an older version', offer({ version: '1.9.8' }), '1.9.9'],
  ])('offers nothing for %s', (_, json, installed) => {
    expect(parseAppUpdateInfo(json, installed)).toBeNull();
  });

  // 1.5.0 is not below 1.5.0, so the offer remains but becomes optional.
  it.each([
    ['below the minimum', '1.4.9', true],
    ['at the minimum', '1.5.0', false],
  ])('a demanded update is forced only %s', (_, installed, forced) => {
    const info = parseAppUpdateInfo(offer({ forceUpdate: true, minVersion: '1.5.0' }), installed);
    expect(info).toMatchObject({ version: '2.0', minVersion: '1.5.0', forceUpdate: forced });
  });

  // `forceUpdate` is the text "true", not the boolean, so the update is not forced even though
  // 1.9.9 is below 9.9.
  it('reads the texts trimmed, accepts a suffix and drops empty market links', () => {
    const info = parseAppUpdateInfo(
      offer({
        version: ' 2.0.1-rc.1 ',
        forceUpdate: 'true',
        minVersion: '9.9',
        updateNotes: ' 修复问题 ',
        promptText: null,
        downloadUrl: 'https://dl.example.com/a.apk',
        markets: [
          { url: ' market://details?id=a ' },
          { url: '  ' },
          {},
          { url: 'https://store.example.com' },
        ],
      }),
      '1.9.9',
    );
    expect(info).toEqual({
      currentVersion: '1.9.9',
      version: '2.0.1-rc.1',
      minVersion: '9.9',
      forceUpdate: false,
      updateNotes: '修复问题',
      promptText: '',
      downloadUrl: 'https://dl.example.com/a.apk',
      markets: ['market://details?id=a', 'https://store.example.com'],
    });
  });

  it('gives no markets for a value that is not a list', () => {
    expect(parseAppUpdateInfo(offer({ markets: { url: 'market://a' } }), '1.0')?.markets).toEqual([]);
  });
});

describe('compareAppVersions', () => {
  // The 20-digit parts differ only in the last digit, which number arithmetic would lose. Build 7
  // comes before 10 because digit texts are compared by length first.
  it.each([
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3-beta.2', '1.2.3', 1],
    ['1.2.3+7', '1.2.3+10', -1],
    ['1.x.3', '1.0.3', 0],
    ['2.01', '2.1', 0],
    ['1.99999999999999999999', '1.99999999999999999998', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareAppVersions(a, b))).toBe(sign);
    // `0 - sign` gives 0 for equal versions, where `-sign` would give -0, which `toBe` tells apart
    // from 0.
    expect(Math.sign(compareAppVersions(b, a))).toBe(0 - sign);
  });
});

it('stores an offer with its keys in order and without the installed version, and reads it back', () => {
  const info = parseAppUpdateInfo(
    offer({ forceUpdate: true, minVersion: '1.5', markets: [{ url: 'market://a' }] }),
    '1.0',
  );
  const json = appUpdateInfoToJson(info!);
  // Comparing the text rather than the object also pins the key order.
  expect(JSON.stringify(json)).toBe(
    '{"updateAvailable":true,"version":"2.0","minVersion":"1.5","forceUpdate":true,"updateNotes":"",' +
      '"promptText":"","downloadUrl":"","markets":[{"url":"market://a"}]}',
  );
  // The installed version is supplied afresh on reading, so the result is equal only because 1.0
  // is given both times.
  expect(parseAppUpdateInfo(json, '1.0')).toEqual(info);
});
