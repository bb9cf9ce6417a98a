/**
 * The browser the end-to-end tests drive: where it is found, and the set-up that `npm test` does before
 * those tests (Debian's Chromium and the CJK fonts, installed with apt-get when the machine allows it).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The Debian packages the end-to-end tests need; the fonts make the Chinese texts render. */
const BROWSER_PACKAGES = ['chromium', 'fonts-noto-cjk'] as const;
type BrowserPackage = (typeof BROWSER_PACKAGES)[number];

/** The one line a person runs when the set-up cannot install the packages itself. */
const INSTALL_LINE = `apt-get install -y ${BROWSER_PACKAGES.join(' ')}`;

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The first executable of that name in a folder of PATH. */
function onPath(name: string): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

function configuredChromium(): string | undefined {
  return process.env.CHROMIUM_PATH?.trim() || undefined;
}

/** CHROMIUM_PATH, else the first Chromium on PATH. */
function locateChromium(): string | undefined {
  return configuredChromium() ?? CHROMIUM_NAMES.map(onPath).find((found) => found !== undefined);
}

function missingMessage(missing: readonly BrowserPackage[]): string {
  const chromium = missing.includes('chromium');
  const fonts = missing.includes('fonts-noto-cjk');
  const what =
    chromium && fonts ? 'Chromium and the CJK fonts were' : chromium ? 'Chromium was' : 'The CJK fonts were';
  return (
    `${what} not found. Install ${fonts ? 'them' : 'it'} with \`${INSTALL_LINE}\` ` +
    '(the fonts make the Chinese texts render), or set CHROMIUM_PATH to a Chromium binary.'
  );
}

/** The browser for the tests: CHROMIUM_PATH, else the first Chromium on PATH; a clear instruction when there is none. */
export function findChromium(): string {
  const found = locateChromium();
  if (found === undefined) throw new Error(missingMessage(['chromium']));
  return found;
}

/** What the machine has and allows. */
export interface BrowserSetupFacts {
  readonly chromiumPathSet: boolean;
  readonly chromiumFound: boolean;
  readonly cjkFontsFound: boolean;
  readonly root: boolean;
  readonly aptGetPresent: boolean;
}

type BrowserSetupPlan =
  | { readonly action: 'none'; readonly reason: string }
  | { readonly action: 'install'; readonly packages: readonly BrowserPackage[] }
  | { readonly action: 'stop'; readonly message: string };

/**
 * A browser named by CHROMIUM_PATH is someone's own choice: nothing is installed then. Otherwise the
 * missing packages are installed where Debian's apt-get can be run as root; elsewhere the set-up stops
 * with the line to run.
 */
export function planBrowserSetup(facts: BrowserSetupFacts): BrowserSetupPlan {
  if (facts.chromiumPathSet) return { action: 'none', reason: 'CHROMIUM_PATH is set' };
  const missing = BROWSER_PACKAGES.filter((name) =>
    name === 'chromium' ? !facts.chromiumFound : !facts.cjkFontsFound,
  );
  if (missing.length === 0) return { action: 'none', reason: 'Chromium and the CJK fonts are there' };
  if (facts.root && facts.aptGetPresent) return { action: 'install', packages: missing };
  return { action: 'stop', message: missingMessage(missing) };
}

/** Runs a command with extra environment variables; returns its exit status. */
export type CommandRunner = (
  command: string,
  args: readonly string[],
  env?: Readonly<Record<string, string>>,
) => number;

interface BrowserSetupDeps {
  /** Looked at again after an install, to make sure it worked. */
  readonly facts: () => BrowserSetupFacts;
  readonly run: CommandRunner;
  readonly say: (line: string) => void;
}

/** Carries the plan out; returns the exit code of the set-up step. */
export function ensureBrowser({ facts, run, say }: BrowserSetupDeps): number {
  const plan = planBrowserSetup(facts());
  if (plan.action === 'none') {
    say(`Browser set-up: ${plan.reason}; nothing installed.`);
    return 0;
  }
  if (plan.action === 'stop') {
    say(plan.message);
    return 1;
  }
  const install = ['install', '-y', '-qq', ...plan.packages];
  say(
    `Browser set-up: installing ${plan.packages.join(' ')} for the end-to-end tests (apt-get update, apt-get ${install.join(' ')}).`,
  );
  const quiet = { DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], quiet) !== 0 || run('apt-get', install, quiet) !== 0) {
    say(
      `Browser set-up: apt-get failed. Install the packages with \`${INSTALL_LINE}\`, or set CHROMIUM_PATH to a Chromium binary.`,
    );
    return 1;
  }
  const after = planBrowserSetup(facts());
  if (after.action !== 'none') {
    say(
      `Browser set-up: still missing after the install. ${after.action === 'stop' ? after.message : missingMessage(after.packages)}`,
    );
    return 1;
  }
  say('Browser set-up: done.');
  return 0;
}

function cjkFontsFound(): boolean {
  try {
    return /noto sans cjk/i.test(
      execFileSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 64 << 20 }),
    );
  } catch {
    return false;
  }
}

/** The facts of this machine. */
export function machineFacts(): BrowserSetupFacts {
  return {
    chromiumPathSet: configuredChromium() !== undefined,
    chromiumFound: locateChromium() !== undefined,
    cjkFontsFound: cjkFontsFound(),
    root: process.getuid?.() === 0,
    aptGetPresent: onPath('apt-get') !== undefined,
  };
}

/** Runs a command in the foreground; apt's progress stays quiet, its errors show. */
export const runCommand: CommandRunner = (command, args, env) =>
  spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } })
    .status ?? 1;
