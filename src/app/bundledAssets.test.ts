import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * Every picture, clip, sound and font the code names must be in the repository, and every one it names
 * by its path must also be bundled by a literal `require` somewhere: the bundler ships nothing else, so a
 * path named without one shows an empty box on the phone.
 */
const ROOT = resolve(__dirname, '..', '..');
const SRC = join(ROOT, 'src');
const ASSET_PATH = /['"`](assets\/[\w./-]+\.(?:png|jpe?g|webp|svg|mp4|wav|m4a|ttf))['"`]/g;
const REQUIRE = /require\(\s*'((?:\.\.\/)+assets\/[^']+)'\s*\)/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const named = new Map<string, string>();
const required = new Map<string, string>();
for (const file of sourceFiles(SRC)) {
  const text = readFileSync(file, 'utf8');
  const where = relative(ROOT, file);
  for (const [, path] of text.matchAll(ASSET_PATH)) named.set(path, where);
  for (const [, path] of text.matchAll(REQUIRE))
    required.set(relative(ROOT, resolve(dirname(file), path)), where);
}

describe('the assets the code names', () => {
  it('finds both kinds of reference', () => {
    expect(named.size).toBeGreaterThan(0);
    expect(required.size).toBeGreaterThan(0);
  });

  it.each([
    ['named by path', named],
    ['bundled by require', required],
  ])('resolves every asset %s to a file', (_kind, references) => {
    const missing = [...references].filter(([path]) => !existsSync(join(ROOT, path)));
    expect(missing).toEqual([]);
  });

  it('bundles every asset named by path', () => {
    const unbundled = [...named].filter(([path]) => !required.has(path));
    expect(unbundled).toEqual([]);
  });
});
