/**
 * The browser preview: the web export of the app, served by the local service. The export names no
 * service address (the app talks to the origin that serves it), so one export serves every port; it is
 * rebuilt only when the app's sources or settings change.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from '../local-service/server';
import { hintEagerCompileIn } from './compileHints';
import { deferSharedPageChunkIn } from './deferSharedChunk';

const ROOT = path.resolve(__dirname, '..');
const INPUTS = [
  '.env',
  'src',
  'assets',
  'public',
  'app.json',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'metro.options.js',
  'package-lock.json',
  'scripts/deferSharedChunk.ts',
  'scripts/compileHints.ts',
];

interface PreviewOptions {
  readonly port: number;
  readonly smsCode?: string;
  /** Say what is being built and reused. */
  readonly verbose?: boolean;
  /** Export source maps beside the code (a build of its own), for reading profiles of it. */
  readonly sourceMaps?: boolean;
  /** A build `prepareWebBuild` made already, served as it is. */
  readonly webRoot?: string;
}

export interface RunningPreview extends RunningLocalService {
  readonly smsCode: string;
  readonly testPhones: readonly string[];
  /** The folder of the web export it serves. */
  readonly webRoot: string;
}

interface WebBuild {
  readonly smsCode: string;
  readonly testPhones: readonly string[];
  readonly webRoot: string;
}

/** Builds (or reuses) the web export the preview serves, on any port. */
export async function prepareWebBuild(options: Omit<PreviewOptions, 'port'> = {}): Promise<WebBuild> {
  const smsCode = options.smsCode ?? DEFAULT_SMS_CODE;
  const probe = await startLocalService({ port: 0, smsCode });
  const testPhones = probe.state.testAccounts().map((account) => String(account.phone));
  const oneClickToken = probe.state.oneClickTokens()[0] ?? '';
  await probe.app.close();
  if (options.webRoot) return { smsCode, testPhones, webRoot: options.webRoot };
  const webRoot = buildWebApp(
    {
      // Empty, so that an address in the caller's environment cannot pin the build to one port.
      EXPO_PUBLIC_API_BASE_URL: '',
      EXPO_PUBLIC_TEST_LOGIN_PHONES: testPhones.join(','),
      EXPO_PUBLIC_TEST_LOGIN_CODE: smsCode,
      EXPO_PUBLIC_PREVIEW_ONE_CLICK_TOKEN: oneClickToken,
    },
    options.verbose ?? false,
    options.sourceMaps ?? false,
  );
  return { smsCode, testPhones, webRoot };
}

/** Builds (or reuses) the export, then starts the service serving it on the port given. */
export async function startPreview(options: PreviewOptions): Promise<RunningPreview> {
  const { smsCode, testPhones, webRoot } = await prepareWebBuild(options);
  // The media host takes the next port, so a preview keeps to the two ports it was given.
  const service = await startLocalService({
    port: options.port,
    mediaPort: options.port + 1,
    smsCode,
    webRoot,
    logger: options.verbose,
  });
  return { ...service, smsCode, testPhones, webRoot };
}

/** The folder of the web export for these build settings, exported only when nothing current is there. */
function buildWebApp(
  settings: Readonly<Record<string, string>>,
  verbose: boolean,
  sourceMaps = false,
): string {
  const stamp = sourceStamp(settings);
  const outDir = path.join(ROOT, 'web-build', `${stamp.slice(0, 16)}${sourceMaps ? '-maps' : ''}`);
  if (fs.existsSync(path.join(outDir, 'index.html'))) {
    if (verbose) console.log(`Reusing the web build in ${path.relative(ROOT, outDir)}`);
    return outDir;
  }
  if (verbose) console.log('Building the web app (expo export -p web)…');
  // Built beside its place and moved there whole, so that previews starting at once never serve or reuse
  // a half-written export.
  const building = `${outDir}.building-${process.pid}`;
  const args = ['expo', 'export', '-p', 'web', '--clear', '--output-dir', building];
  if (sourceMaps) args.push('--source-maps');
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_DEV_PAGE: '' },
    stdio: verbose ? 'inherit' : 'pipe',
    encoding: 'utf8',
  });
  try {
    if (result.status !== 0) {
      throw new Error(`web export failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
    }
    deferSharedPageChunkIn(building);
    hintEagerCompileIn(building);
    moveIntoPlace(building, outDir);
  } finally {
    // A failed or half-processed export must not be reused as a finished one.
    fs.rmSync(building, { recursive: true, force: true });
  }
  return outDir;
}

/** Moves a finished export to its place; when another process put one there first, that one stays. */
function moveIntoPlace(building: string, outDir: string): void {
  try {
    fs.renameSync(building, outDir);
  } catch (error) {
    if (!fs.existsSync(path.join(outDir, 'index.html'))) throw error;
  }
}

/** A digest of every input of the export and of the build settings. */
function sourceStamp(settings: Readonly<Record<string, string>>): string {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify(settings));
  for (const file of INPUTS.flatMap((input) => filesUnder(path.join(ROOT, input)))) {
    hash.update(path.relative(ROOT, file));
    hash.update(fs.readFileSync(file));
  }
  return hash.digest('hex');
}

function filesUnder(entry: string): string[] {
  if (!fs.existsSync(entry)) return [];
  if (!fs.statSync(entry).isDirectory()) return [entry];
  return fs
    .readdirSync(entry)
    .sort()
    .flatMap((name) => filesUnder(path.join(entry, name)));
}
