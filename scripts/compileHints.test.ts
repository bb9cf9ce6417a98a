/*
 * Tests two build helpers on small file trees written to temporary folders. The first puts an
 * eager-compile hint on scripts that the page does not load at start and shifts their source maps
 * to match. The second, from the bundler options, follows static imports from the entry and names
 * the sources that are left over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EAGER_COMPILE_HINT, hintEagerCompileIn, withEagerCompileHint } from './compileHints';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { lazyOnlySources } = require('../metro.options.js') as {
  lazyOnlySources: (root: string) => string[];
};

/**
 * Keys are paths relative to the new root; missing parent folders are made for each file, so
 * entries can come in any order.
 */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-build-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

describe('eager compile hints on the scripts off the start path', () => {
  it('marks the lazy chunks, keeps the start path scripts, and keeps source maps pointing at the same code', () => {
    const js = '_expo/static/js/web';
    const root = tree({
      'index.html': `<script src="/${js}/runtime-1.js" defer></script><script src="/${js}/index-2.js" defer></script>`,
      [`${js}/runtime-1.js`]: 'runtime()',
      [`${js}/index-2.js`]: 'entry()',
      [`${js}/page-3.js`]: '__d(function(){})',
      [`${js}/page-3.js.map`]: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    });
    hintEagerCompileIn(root);
    // The second pass must change nothing: the expectations below allow one hint and one shifted
    // line.
    hintEagerCompileIn(root);
    const read = (name: string) => fs.readFileSync(path.join(root, js, name), 'utf8');
    expect(read('page-3.js')).toBe(`${EAGER_COMPILE_HINT}\n__d(function(){})`);
    // The hint takes a line of its own, and `;` ends a generated line in a source map, so one
    // leading `;` moves each mapping down by one line.
    expect(JSON.parse(read('page-3.js.map')).mappings).toBe(';AAAA;AACA');
    expect([read('runtime-1.js'), read('index-2.js')]).toEqual(['runtime()', 'entry()']);
  });

  it('leaves a script without a source map with no map', () => {
    expect(withEagerCompileHint('x()', null)).toEqual([`${EAGER_COMPILE_HINT}\nx()`, null]);
  });
});

describe('lazyOnlySources', () => {
  it('names the sources only a lazy import reaches, whatever the import form or platform variant', () => {
    // Static links lead from the entry through `a` to `types`, `b`, both `styles` variants and
    // `shared`. `page` is named only by `import()`, so it and what it alone imports stay
    // unreached.
    const root = tree({
      'index.ts': "import { a } from './src/a';\n",
      'src/a.ts': "import type { T } from './types';\nexport * from '@/b';\nconst page = () => import('./page');\n",
      'src/types.ts': 'export type T = 1;\n',
      'src/b/index.ts': "import './styles';\nexport const b = require('../shared').shared;\n",
      'src/b/styles.web.ts': '',
      'src/b/styles.ts': '',
      'src/shared.tsx': '',
      'src/page.tsx': "import { shared } from './shared';\nimport { deep } from '@/deep/view';\n",
      'src/deep/view.tsx': "import { x } from './x';\n",
      'src/deep/x.android.ts': '',
      'src/deep/x.ts': '',
      'src/page.test.tsx': "import { page } from './page';\n",
    });
    const names = lazyOnlySources(root).map((file) => path.relative(root, file)).sort();
    // `shared` is missing because `b` also requires it, and the test file because tests are not
    // shipped. Both variants of `x` are listed, as neither is reached.
    expect(names).toEqual(['src/deep/view.tsx', 'src/deep/x.android.ts', 'src/deep/x.ts', 'src/page.tsx']);
  });

  it('names nothing for a project without the app sources', () => {
    // The tree has an entry but no `src` folder, which yields an empty list rather than an error.
    expect(lazyOnlySources(tree({ 'index.ts': '' }))).toEqual([]);
  });
});
