/**
 * Which modules' own code a returning user's start runs, and when: loads the app as the start-up
 * benchmark does (a kept browser profile, signed in, a few discarded loads first) on a build with source
 * maps, with every module the bundle defines wrapped so that its first run is timed. Requires are inlined
 * on the start path, so a module runs where it is first used: during the bundle's own run, or later in the
 * first render of the home page. Prints, per module, its own time (the modules it loads left out; the
 * styles it creates and whatever else its top level calls counted in), when it first ran (ms since
 * navigation) and the total before the tile was seen, medians over the loads.
 * No sampling profiler runs, so the browser keeps the code it cached for the scripts and the times are
 * near the benchmark's; the wrapping itself adds a little to each module.
 * Settings: BENCH_RUNS (loads, default 5), BENCH_TOP (rows, default 40), BENCH_PORT or E2E_PORT.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { startPreview } from '../../scripts/previewBuild';
import { SourceMaps } from '../traceReading';
import { openUntilPainted, watchForText } from './firstSight';
import { launchPhoneProfile, median, signIn } from './phoneProfile';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const TOP = Math.max(1, Number(process.env.BENCH_TOP) || 40);
const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT) || 8796;
const FIRST_TOOL_TILE = '画质修复';
const WARM_UP_LOADS = 3;
/** Modules that ran for less than this are summed as one row rather than named. */
const NAMED_MS = 0.15;

/**
 * Wraps the bundle's module definer before the bundle runs: each module's factory records its start, its
 * whole time and its own time (less the modules it loaded while it ran).
 */
const MODULE_TIMER = `(() => {
  let define;
  const runs = [];
  const open = [];
  Object.defineProperty(window, '__moduleRuns', { value: runs });
  Object.defineProperty(window, '__moduleFactories', { value: {} });
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(original) {
      define = (factory, id, ...rest) => original(function (...args) {
        const start = performance.now();
        open.push(0);
        try {
          return factory.apply(this, args);
        } finally {
          const whole = performance.now() - start;
          const inner = open.pop();
          if (open.length > 0) open[open.length - 1] += whole;
          runs.push([id, start, whole, whole - inner]);
          window.__moduleFactories[id] = factory;
        }
      }, id, ...rest);
    },
  });
})();`;

/** [module id, start, whole ms, own ms] */
type ModuleRun = [number, number, number, number];

interface ModuleRow {
  readonly own: number[];
  readonly start: number[];
}

async function main(): Promise<void> {
  const preview = await startPreview({ port: PORT, sourceMaps: true });
  const maps = new SourceMaps(preview.webRoot);
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-startup-modules-'));
  const contexts: BrowserContext[] = [];
  const rows = new Map<string, ModuleRow>();
  const totals: number[] = [];
  const tiles: number[] = [];
  try {
    const context = await launchPhoneProfile(path.join(profiles, 'app'), contexts);
    await signIn(context, preview);
    await watchForText(context, FIRST_TOOL_TILE);
    await context.addInitScript({ content: MODULE_TIMER });
    for (let run = -WARM_UP_LOADS; run < RUNS; run += 1) {
      const page = await context.newPage();
      try {
        const sight = await openUntilPainted(page, `${preview.origin}/`);
        if (run < 0) continue;
        tiles.push(sight.paintedAt);
        const runs = ((await page.evaluate('window.__moduleRuns')) as ModuleRun[]).filter(
          ([, start]) => start < sight.seenAt,
        );
        totals.push(runs.reduce((sum, [, , , own]) => sum + own, 0));
        const names = await moduleNames(page, runs, maps);
        const perLoad = new Map<string, { own: number; start: number }>();
        for (const [id, start, , own] of runs) {
          const name = names.get(id) ?? `(modules under ${NAMED_MS} ms)`;
          const kept = perLoad.get(name);
          perLoad.set(name, { own: (kept?.own ?? 0) + own, start: Math.min(kept?.start ?? start, start) });
        }
        for (const [name, { own, start }] of perLoad) {
          const row = rows.get(name) ?? { own: [], start: [] };
          row.own.push(own);
          row.start.push(start);
          rows.set(name, row);
        }
      } finally {
        await page.close();
      }
    }
  } finally {
    for (const context of contexts) await context.close();
    fs.rmSync(profiles, { recursive: true, force: true });
    await preview.app.close();
  }
  print(rows, totals, tiles);
}

/** The source file of each module that ran for at least `NAMED_MS`, from its factory's place in the bundle. */
async function moduleNames(
  page: Page,
  runs: readonly ModuleRun[],
  maps: SourceMaps,
): Promise<Map<number, string>> {
  const cdp = await page.context().newCDPSession(page);
  const names = new Map<number, string>();
  try {
    for (const [id, , whole] of runs) {
      if (whole < NAMED_MS || names.has(id)) continue;
      names.set(id, (await factorySource(cdp, id, maps)) ?? `module ${id}`);
    }
  } finally {
    await cdp.detach();
  }
  return names;
}

async function factorySource(cdp: CDPSession, id: number, maps: SourceMaps): Promise<string | null> {
  const found = await cdp.send('Runtime.evaluate', { expression: `window.__moduleFactories[${id}]` });
  if (!found.result.objectId) return null;
  const properties = await cdp.send('Runtime.getProperties', {
    objectId: found.result.objectId,
    ownProperties: true,
  });
  const location = properties.internalProperties?.find((entry) => entry.name === '[[FunctionLocation]]')
    ?.value?.value as { scriptId: string; lineNumber: number; columnNumber: number } | undefined;
  if (!location) return null;
  const script = await cdp.send('Runtime.evaluate', {
    expression: `[...document.scripts].map((s) => s.src).find((src) => src.includes('/index-'))`,
    returnByValue: true,
  });
  const url = script.result.value as string;
  // The factory's first characters often carry no mapping of their own; the first mapped one names it.
  for (let ahead = 0; ahead < 600; ahead += 5) {
    const original = maps.originalOf(url, location.lineNumber, location.columnNumber + ahead);
    if (original?.source) return original.source.replace(/^.*node_modules\//, 'node_modules/');
  }
  return null;
}

function print(rows: Map<string, ModuleRow>, totals: readonly number[], tiles: readonly number[]): void {
  const ms = (value: number) => value.toFixed(2).padStart(8);
  console.log(
    `\nmodules run before the first tile was seen, ${totals.length} loads (tile painted at a median ${median(tiles).toFixed(1)} ms)`,
  );
  console.log(`modules' own time, summed: median ${median(totals).toFixed(1)} ms`);
  console.log(`${'own ms'.padStart(8)}${'ran at'.padStart(8)}  module`);
  const sorted = [...rows].sort((a, b) => median(b[1].own) - median(a[1].own)).slice(0, TOP);
  for (const [name, row] of sorted) {
    console.log(`${ms(median(row.own))}${median(row.start).toFixed(0).padStart(8)}  ${name}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
