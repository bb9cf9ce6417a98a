/**
 * Start-up benchmark: the web app opened by a returning user (consent given, signed in) until its first
 * tool tile is painted, against a minimal app built from the same dependencies until its first frame.
 * Both run in Chromium with a phone-sized window; every run is a fresh page load, and the two sides take
 * turns. Each side has a browser profile of its own kept on disk, as a returning user's browser has: the
 * browser then keeps the code it compiled for the scripts it ran before, which an off-the-record profile
 * (the test driver's default) never does, so every load there would compile the whole start path again.
 * Prints the medians, the ratio (target at most 1.6), what the app's time went on, the size of the app's
 * entry bundle raw and gzipped, and the JavaScript the browser loaded before the first tile. The ratio is
 * the median of the paired loads' ratios (each app load against the minimal load right after it), which a
 * machine whose load drifts during the run moves far less than the ratio of the two medians; both are
 * printed.
 * Settings: BENCH_RUNS (runs per side, at least 5, default 15), BENCH_PORT or E2E_PORT (the app's local service, 8796).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

import { startPreview } from '../scripts/previewBuild';
import { type BundleSize, bundleSizeAt } from './startup/bundleSize';
import { type FirstSight, loadUntilShown, watchForText } from './startup/firstSight';
import { buildMinimalApp } from './startup/minimalBuild';
import { MINIMAL_APP_TEXT } from './startup/minimalText';
import { launchPhoneProfile, median, signIn } from './startup/phoneProfile';
import { startStaticServer } from './startup/staticServer';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 15);
const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT) || 8796;
const FIRST_TOOL_TILE = '画质修复';
const TARGET_RATIO = 1.6;
const WARM_UP_LOADS = 3;
const BUNDLE_PATH = '/_expo/static/js/';
const CATALOGUE_PATH = '/api/public/tool-order';

async function main(): Promise<void> {
  console.log('Exporting the minimal app and preparing the app (expo export -p web)…');
  const minimalRoot = buildMinimalApp(false);
  const preview = await startPreview({ port: PORT });
  const minimal = await startStaticServer(minimalRoot);
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-startup-'));
  const contexts: BrowserContext[] = [];
  try {
    const appContext = await launchPhoneProfile(path.join(profiles, 'app'), contexts);
    await signIn(appContext, preview);
    await watchForText(appContext, FIRST_TOOL_TILE);
    const minimalContext = await launchPhoneProfile(path.join(profiles, 'minimal'), contexts);
    await watchForText(minimalContext, MINIMAL_APP_TEXT);

    const openApp = () => loadUntilShown(appContext, `${preview.origin}/`);
    const openMinimal = () => loadUntilShown(minimalContext, `${minimal.origin}/`);
    // Discarded loads per side first: the service, the servers and the browser warm up on them, and the
    // browser keeps the compiled code of the scripts only once it has run them more than once.
    for (let warmUp = 0; warmUp < WARM_UP_LOADS; warmUp += 1) {
      await openApp();
      await openMinimal();
    }
    const app: FirstSight[] = [];
    const base: FirstSight[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await openApp());
      base.push(await openMinimal());
    }
    report(app, base, await bundleSizeAt(preview.origin), await bundleSizeAt(minimal.origin));
    const beforeTile = await scriptBytesBefore(app, preview.origin);
    console.log(
      `JS loaded before the first tile: ${beforeTile.bytes} bytes in ${beforeTile.files.join(', ')}`,
    );
  } finally {
    for (const context of contexts) await context.close();
    fs.rmSync(profiles, { recursive: true, force: true });
    await minimal.close();
    await preview.app.close();
  }
}

/** The median over the runs of each app load's time against the minimal load made right after it. */
function pairedRatio(app: readonly FirstSight[], base: readonly FirstSight[]): number {
  if (app.length === 0 || app.length !== base.length) throw new Error('the runs do not pair up');
  return median(app.map((sight, run) => sight.paintedAt / base[run].paintedAt));
}

const pathOf = (url: string) => new URL(url).pathname;
const resourceEnd = (sight: FirstSight, part: string) =>
  sight.resources.find((entry) => entry.name.includes(part))?.responseEnd ?? NaN;
const longTaskTotal = (sight: FirstSight) =>
  sight.longTasks.filter(([start]) => start < sight.seenAt).reduce((sum, [, duration]) => sum + duration, 0);

interface Row {
  readonly label: string;
  readonly of: (sight: FirstSight) => number;
  readonly appOnly?: boolean;
}

const lastImageEnd = (sight: FirstSight) => {
  const ends = sight.resources
    .filter((entry) => entry.initiatorType === 'img' && entry.startTime < sight.seenAt)
    .map((entry) => entry.responseEnd);
  return ends.length === 0 ? NaN : Math.max(...ends);
};

const ROWS: readonly Row[] = [
  { label: 'text painted (the figure)', of: (sight) => sight.paintedAt },
  { label: 'JS bundle received', of: (sight) => resourceEnd(sight, BUNDLE_PATH) },
  { label: 'longest main-thread task', of: (sight) => Math.max(0, ...sight.longTasks.map(([, ms]) => ms)) },
  { label: 'main-thread long tasks, summed', of: longTaskTotal },
  { label: 'start-up images received', of: lastImageEnd, appOnly: true },
  { label: 'catalogue reply received', of: (sight) => resourceEnd(sight, CATALOGUE_PATH), appOnly: true },
];

function report(app: FirstSight[], base: FirstSight[], appBundle: BundleSize, baseBundle: BundleSize): void {
  const cell = (value: number) => (Number.isNaN(value) ? '—' : value.toFixed(1)).padStart(10);
  console.log('');
  console.log(`start-up benchmark: ${RUNS} fresh page loads per side, median ms since navigation start`);
  console.log(`${''.padEnd(34)}${'app'.padStart(10)}${'minimal'.padStart(10)}`);
  for (const row of ROWS) {
    const baseValue = row.appOnly ? NaN : median(base.map(row.of));
    console.log(`${row.label.padEnd(34)}${cell(median(app.map(row.of)))}${cell(baseValue)}`);
  }
  const ratio = pairedRatio(app, base);
  const ofMedians =
    median(app.map((sight) => sight.paintedAt)) / median(base.map((sight) => sight.paintedAt));
  const verdict = ratio <= TARGET_RATIO ? 'met' : 'NOT met';
  console.log(
    `ratio app/minimal: ${ratio.toFixed(2)}, median of ${app.length} paired loads (target at most ${TARGET_RATIO}: ${verdict})`,
  );
  console.log(`ratio of the two medians: ${ofMedians.toFixed(2)}`);
  const pairs = app.map((sight, run) => `${sight.paintedAt.toFixed(0)}/${base[run].paintedAt.toFixed(0)}`);
  console.log(`each load, app/minimal ms: ${pairs.join(' ')}`);
  console.log(`app JS bundle: ${sizeText(appBundle)}`);
  console.log(`minimal JS bundle: ${sizeText(baseBundle)}`);
  if (ratio > TARGET_RATIO) printTimeline(app);
}

/**
 * The scripts every app run had fetched before its tile was seen (the entry chunk and any chunk it pulled
 * in on the way), and their raw size as served.
 */
async function scriptBytesBefore(
  runs: readonly FirstSight[],
  origin: string,
): Promise<{ files: string[]; bytes: number }> {
  const files = new Set<string>();
  for (const sight of runs) {
    for (const entry of sight.resources) {
      if (entry.name.includes(BUNDLE_PATH) && entry.startTime < sight.seenAt) files.add(pathOf(entry.name));
    }
  }
  let bytes = 0;
  for (const file of files) bytes += (await (await fetch(`${origin}${file}`)).arrayBuffer()).byteLength;
  return { files: [...files].map((file) => file.split('/').pop() ?? file), bytes };
}

function sizeText(size: BundleSize): string {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  return `${size.rawBytes} bytes (${kib(size.rawBytes)}) raw, ${size.gzippedBytes} bytes (${kib(size.gzippedBytes)}) gzipped`;
}

/** The app's median run as a timeline: the requests and long tasks that started before its tile was seen. */
function printTimeline(app: FirstSight[]): void {
  const middle = [...app].sort((a, b) => a.paintedAt - b.paintedAt)[Math.floor(app.length / 2)];
  const lines = [
    ...middle.resources.map((entry) => ({
      start: entry.startTime,
      end: entry.responseEnd,
      what: `${entry.initiatorType} ${pathOf(entry.name)}`,
    })),
    ...middle.longTasks.map(([start, duration]) => ({ start, end: start + duration, what: 'long task' })),
  ]
    .filter((line) => line.start <= middle.seenAt)
    .sort((a, b) => a.start - b.start);
  console.log(`the app's median run (tile painted at ${middle.paintedAt.toFixed(1)} ms):`);
  for (const line of lines) {
    console.log(`  ${`${line.start.toFixed(1)}–${line.end.toFixed(1)} ms`.padEnd(22)}${line.what}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
