const fs = require('node:fs');
const path = require('node:path');

/**
 * Bundler settings that the app's build and the start-up benchmark's minimal app share. Requires are
 * inlined where the start path is concerned: a module reached from the entry by static imports runs when
 * it is first used rather than when the bundle starts, so what is not on screen costs nothing at start-up.
 * Modules reached only through a lazy import (the pages and what only they use) keep their requires at the
 * top: a page's code is loaded ahead of its first opening, in idle time, and running everything it imports
 * then spares the tap that opens it.
 */
function withAppTransformOptions(config) {
  const defaultTransformOptions = config.transformer.getTransformOptions;
  const blockList = {};
  for (const file of lazyOnlySources(config.projectRoot)) blockList[file] = true;
  config.transformer.getTransformOptions = async (...args) => {
    const options = await defaultTransformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: { blockList } } };
  };
  return config;
}

const SOURCE = /\.(tsx?|jsx?)$/;
const NOT_SHIPPED = /\.test\.tsx?$|\/src\/testing\//;
const EXTENSIONS = ['.web.tsx', '.web.ts', '.native.tsx', '.native.ts', '.android.tsx', '.android.ts', '.tsx', '.ts', '.js'];
/**
 * Static imports, re-exports and plain requires of a source file (dynamic `import()` is what makes a
 * module lazy, so it is left out). Type-only imports are counted too: erring that way only keeps a module's
 * requires inlined.
 */
const STATIC_IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\brequire\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * The app's own source files that no chain of static imports from the entry reaches: the code that only
 * lazily loaded modules use. Every platform's variant of a module counts as reached, so the answer holds
 * for the phone's bundle and the browser's alike.
 */
function lazyOnlySources(root) {
  const srcDir = path.join(root, 'src');
  const entry = ['index.ts', 'index.tsx', 'index.js'].map((name) => path.join(root, name)).find(isFile);
  if (!entry || !fs.existsSync(srcDir)) return [];
  const reached = new Set();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop();
    if (reached.has(file)) continue;
    reached.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      for (const found of resolveAll(specifier, path.dirname(file), srcDir)) {
        if (!reached.has(found)) pending.push(found);
      }
    }
  }
  return sourcesUnder(srcDir).filter((file) => !reached.has(file));
}

/** Every file a specifier can name across platforms; none for packages. */
function resolveAll(specifier, fromDir, srcDir) {
  let base;
  if (specifier.startsWith('@/')) base = path.join(srcDir, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(fromDir, specifier);
  else return [];
  if (isFile(base) && SOURCE.test(base)) return [base];
  const candidates = [...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`))];
  return candidates.filter(isFile);
}

function sourcesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return SOURCE.test(entry.name) && !NOT_SHIPPED.test(full) ? [full] : [];
  });
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

module.exports = { withAppTransformOptions, lazyOnlySources };
