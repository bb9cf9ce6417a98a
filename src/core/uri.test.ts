/*
 * Checks that tryParseUri returns an absolute URL unchanged and null for the other texts.
 */
import { tryParseUri } from './uri';

it.each([
  ['https://a.example/x?y=1', 'https://a.example/x?y=1'],
  ['/relative/path', null],
  ['', null],
  ['not a url', null],
])('tryParseUri(%j)', (text, expected) => {
  expect(tryParseUri(text)?.toString() ?? null).toBe(expected);
});
