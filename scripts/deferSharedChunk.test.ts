/*
 * Feeds small hand-built pages through the rewrite as plain strings, so the cases need neither a
 * web export nor the disk.
 */
import { deferSharedPageChunk } from './deferSharedChunk';

const RUNTIME = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>';
/**
 * The part after `__common-` has to be hexadecimal digits, or the rewrite's pattern passes over
 * the tag; `e542` fits, as does `f00d` below.
 */
const COMMON = '<script src="/_expo/static/js/web/__common-e542.js" defer></script>';
const ENTRY = '<script src="/_expo/static/js/web/index-e2f9.js" defer></script>';
const page = (...scripts: string[]) =>
  `<html><head></head><body><div id="root"></div>${scripts.join('')}</body></html>`;

describe('deferSharedPageChunk', () => {
  it('names the shared chunk in a meta element and keeps the runtime and entry in their order', () => {
    const html = deferSharedPageChunk(page(RUNTIME, COMMON, ENTRY));
    expect(html).not.toContain('<script src="/_expo/static/js/web/__common');
    expect(html).toContain(
      '<meta name="shared-page-code" content="/_expo/static/js/web/__common-e542.js" />',
    );
    expect(html.indexOf('__expo-metro-runtime')).toBeLessThan(html.indexOf('index-e2f9'));
  });

  it('leaves a page without a shared chunk as it is', () => {
    expect(deferSharedPageChunk(page(RUNTIME, ENTRY))).toBe(page(RUNTIME, ENTRY));
  });

  it('refuses an export that names two shared chunks rather than guess which one pages need', () => {
    // The replaced name gives a second matching tag, so two are found and the rewrite throws; the
    // arrow function lets `expect` catch that.
    expect(() => deferSharedPageChunk(page(COMMON, COMMON.replace('e542', 'f00d'), ENTRY))).toThrow(
      'more than one shared chunk',
    );
  });
});
