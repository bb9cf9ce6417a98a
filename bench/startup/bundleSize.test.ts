/*
 * Checks how the scripts of a page are found and how their sizes are added up. The first group
 * feeds HTML strings straight to the parser. The second writes a page and its scripts to a
 * temporary folder, serves it over a real local server and measures it through HTTP.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleSizeAt, pageScripts } from './bundleSize';
import { startStaticServer } from './staticServer';

/**
 * Nothing has to listen here: the address is only compared and resolved against.
 */
const ORIGIN = 'http://127.0.0.1:8796';

describe('pageScripts', () => {
  it.each([
    ['an absolute path', '<script src="/_expo/a.js" defer></script>', ['/_expo/a.js']],
    ['a relative path', '<script defer src="_expo/a.js"></script>', ['/_expo/a.js']],
    ['a same-origin address with a query', `<script src="${ORIGIN}/a.js?v=2"></script>`, ['/a.js']],
    ['another origin', '<script src="https://cdn.example/a.js"></script>', []],
    ['a protocol-relative address', '<script src="//cdn.example/a.js"></script>', []],
    ['an inline script', '<script>boot()</script>', []],
  ])('%s', (_case, html, expected) => {
    expect(pageScripts(html, ORIGIN)).toEqual(expected);
  });
});

describe('bundleSizeAt', () => {
  let work: string;

  beforeEach(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-bundle-'));
  });

  afterEach(() => {
    fs.rmSync(work, { recursive: true, force: true });
  });

  // The server is closed even when the measurement throws, which the failing cases below rely on.
  async function sizeOf(html: string, files: Record<string, string>) {
    fs.writeFileSync(path.join(work, 'index.html'), html);
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(work, name), text);
    const server = await startStaticServer(work);
    try {
      return await bundleSizeAt(server.origin);
    } finally {
      await server.close();
    }
  }

  it('adds up every script of the page, raw and gzipped', async () => {
    const size = await sizeOf('<script src="/a.js"></script><script src="/b.js"></script>', {
      'a.js': 'a'.repeat(10_000),
      'b.js': 'b'.repeat(5_000),
      'unused.js': 'c'.repeat(50_000),
    });
    // `unused.js` lies in the folder but not in the page; counting it would make the raw size
    // 65,000.
    expect(size.files).toEqual(['/a.js', '/b.js']);
    expect(size.rawBytes).toBe(15_000);
    expect(size.gzippedBytes).toBeGreaterThan(0);
    // Long runs of one letter shrink to almost nothing, so a figure near the raw size would fail
    // here.
    expect(size.gzippedBytes).toBeLessThan(500);
  });

  it.each([
    ['a page without scripts', '<p>none</p>', /loads no script/],
    ['a script that is missing', '<script src="/gone.js"></script>', /answered 404/],
  ])('fails for %s', async (_case, html, message) => {
    await expect(sizeOf(html, {})).rejects.toThrow(message);
  });
});
