/**
 * The phone runs the app as bytecode compiled ahead of time; a browser compiles each function only when it
 * is first called, so the first tap on a page paid for compiling its code. The chunks that load off the
 * start path (the lazy pages and the code they share, loaded in idle time) are marked for eager
 * compilation, so the browser compiles them while it loads them, and keeps that code with the rest it
 * caches for the script. The start path's own scripts are left as they are: compiling all of them before
 * the first frame would slow the start.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The browser's magic comment: every function of the script is compiled as the script loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const SCRIPT_TAG = /<script\s+src="([^"]+\.js)"/g;

/**
 * The script with the hint on its first line, and its source map's mappings moved down by that line;
 * a script that has it already is left alone.
 */
export function withEagerCompileHint(script: string, sourceMap: string | null): [string, string | null] {
  if (script.startsWith(EAGER_COMPILE_HINT)) return [script, sourceMap];
  const hinted = `${EAGER_COMPILE_HINT}\n${script}`;
  if (sourceMap === null) return [hinted, null];
  const map = JSON.parse(sourceMap) as { mappings: string };
  return [hinted, JSON.stringify({ ...map, mappings: `;${map.mappings}` })];
}

/**
 * Marks every script of the export's js folder that no exported page loads with a script tag of its own
 * (those run on the start path).
 */
export function hintEagerCompileIn(outDir: string): void {
  const onStartPath = new Set<string>();
  for (const name of fs.readdirSync(outDir)) {
    if (!name.endsWith('.html')) continue;
    const html = fs.readFileSync(path.join(outDir, name), 'utf8');
    for (const [, src] of html.matchAll(SCRIPT_TAG)) onStartPath.add(path.basename(src));
  }
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(jsDir)) return;
  for (const name of fs.readdirSync(jsDir)) {
    if (!name.endsWith('.js') || onStartPath.has(name)) continue;
    const file = path.join(jsDir, name);
    const mapFile = `${file}.map`;
    const map = fs.existsSync(mapFile) ? fs.readFileSync(mapFile, 'utf8') : null;
    const [script, hintedMap] = withEagerCompileHint(fs.readFileSync(file, 'utf8'), map);
    fs.writeFileSync(file, script);
    if (hintedMap !== null) fs.writeFileSync(mapFile, hintedMap);
  }
}
