/**
 * The web export of the minimal app. Expo exports the entry named by a project's package.json "main", so the
 * minimal app gets a small project of its own under web-build/ (ignored by git). Sitting inside the
 * repository, it resolves the very same node_modules, and it bundles with the app's Babel and Metro
 * settings, so only the entry differs from the app's export.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const BENCH_DIR = path.join(ROOT, 'web-build', 'bench-startup');
const PROJECT_DIR = path.join(BENCH_DIR, 'minimal-project');
const OUT_DIR = path.join(BENCH_DIR, 'minimal-export');

/** Files of the minimal project, relative to it. The package.json has no "name", so no tool indexes it. */
function projectFiles(): Readonly<Record<string, string>> {
  const fromProject = (file: string) => JSON.stringify(path.relative(PROJECT_DIR, path.join(ROOT, file)));
  return {
    'package.json': JSON.stringify({ private: true, main: 'index.js' }, null, 2),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'startup-minimal',
          slug: 'startup-minimal',
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    ),
    'index.js': `require(${fromProject('bench/startup/minimal-index')});\n`,
    'babel.config.js': `module.exports = require(${fromProject('babel.config.js')});\n`,
    // The app's bundler settings read from its environment file go into the minimal project as they are.
    '.env': fs.readFileSync(path.join(ROOT, '.env'), 'utf8'),
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      `const { withAppTransformOptions } = require(${fromProject('metro.options.js')});`,
      'const config = withAppTransformOptions(getDefaultConfig(__dirname));',
      `config.watchFolders = [${JSON.stringify(ROOT)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  };
}

/** Exports the minimal app afresh (`expo export -p web --clear`) and gives its folder. */
export function buildMinimalApp(verbose: boolean): string {
  fs.rmSync(BENCH_DIR, { recursive: true, force: true });
  fs.mkdirSync(PROJECT_DIR, { recursive: true });
  for (const [name, text] of Object.entries(projectFiles()))
    fs.writeFileSync(path.join(PROJECT_DIR, name), text);
  // The repository's own Expo command: npx in a folder without node_modules could fetch one instead.
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '-p', 'web', '--clear', '--output-dir', OUT_DIR], {
    cwd: PROJECT_DIR,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: verbose ? 'inherit' : 'pipe',
    encoding: 'utf8',
  });
  if (result.status !== 0 || !fs.existsSync(path.join(OUT_DIR, 'index.html'))) {
    throw new Error(`minimal app export failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
  return OUT_DIR;
}
