/**
 * Where a returning user's start-up time goes: loads the app as the start-up benchmark does (a kept
 * browser profile, signed in, a few discarded loads first), on a build with source maps, and records the
 * main thread from navigation to the painted first tool tile. Prints, per load, the browser's own work by
 * kind, the script's self time by source file and by function, and the main-thread tasks of the last load
 * with the app's own functions they were spent for and the requests that were under way.
 * The sampling profiler makes the browser compile the scripts afresh (it needs their source positions), so
 * times under it are longer than the benchmark's; BENCH_PROFILE=0 records the tasks alone, at their true
 * length, without the script's self time.
 * BENCH_SIDE=minimal traces the minimal app the benchmark sets the app against instead.
 * Settings: BENCH_RUNS (traced loads, default 3), BENCH_PROFILE (0: no script profile), BENCH_SIDE,
 * BENCH_PORT or E2E_PORT.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { startPreview } from '../../scripts/previewBuild';
import {
  add,
  addScriptTimes,
  addWorkByKind,
  KINDS,
  largest,
  printTotals,
  type Profile,
  SourceMaps,
  tasksBetween,
  type TraceEvent,
  traceWhile,
} from '../traceReading';
import { type FirstSight, openUntilPainted, watchForText } from './firstSight';
import { buildMinimalApp } from './minimalBuild';
import { MINIMAL_APP_TEXT } from './minimalText';
import { launchPhoneProfile, signIn } from './phoneProfile';
import { startStaticServer } from './staticServer';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT) || 8796;
const PROFILE = process.env.BENCH_PROFILE !== '0';
const MINIMAL = process.env.BENCH_SIDE === 'minimal';
const FIRST_TOOL_TILE = '画质修复';
const WARM_UP_LOADS = 3;

interface Traced {
  readonly sight: FirstSight;
  readonly profile: Profile;
  readonly events: TraceEvent[];
}

const totals = {
  byKind: new Map<string, number>(),
  byFile: new Map<string, number>(),
  byFunction: new Map<string, number>(),
};
const timeline: string[] = [];

/** The side to load: the app signed in, or the minimal app the benchmark sets it against. */
interface Side {
  readonly url: string;
  readonly webRoot: string;
  readonly prepare: (context: BrowserContext) => Promise<void>;
  readonly close: () => Promise<void>;
}

async function openSide(): Promise<Side> {
  if (MINIMAL) {
    const minimal = await startStaticServer(buildMinimalApp(false));
    return {
      url: `${minimal.origin}/`,
      webRoot: '',
      prepare: (context) => watchForText(context, MINIMAL_APP_TEXT),
      close: () => minimal.close(),
    };
  }
  const preview = await startPreview({ port: PORT, sourceMaps: true });
  return {
    url: `${preview.origin}/`,
    webRoot: preview.webRoot,
    prepare: async (context) => {
      await signIn(context, preview);
      await watchForText(context, FIRST_TOOL_TILE);
    },
    close: () => preview.app.close(),
  };
}

async function main(): Promise<void> {
  const side = await openSide();
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-startup-trace-'));
  const contexts: BrowserContext[] = [];
  const maps = new SourceMaps(side.webRoot);
  const figures: number[] = [];
  try {
    const context = await launchPhoneProfile(path.join(profiles, 'app'), contexts);
    await side.prepare(context);
    for (let run = -WARM_UP_LOADS; run < RUNS; run += 1) {
      const page = await context.newPage();
      try {
        if (run < 0) {
          await openUntilPainted(page, side.url);
          continue;
        }
        const traced = await traceLoad(page, side.url);
        figures.push(traced.sight.paintedAt);
        summarise(traced, maps);
      } finally {
        await page.close();
      }
    }
    print(figures);
  } finally {
    for (const context of contexts) await context.close();
    fs.rmSync(profiles, { recursive: true, force: true });
    await side.close();
  }
}

async function traceLoad(page: Page, url: string): Promise<Traced> {
  const traced = await traceWhile(
    page,
    () => openUntilPainted(page, url),
    PROFILE,
  );
  return { sight: traced.result, profile: traced.profile, events: traced.events };
}

function summarise(traced: Traced, maps: SourceMaps): void {
  // The page's own clock starts at its navigation; the trace marks that moment.
  const start = traced.events.find((event) => event.name === 'navigationStart' && event.args?.data?.frame);
  const from = start?.ts ?? traced.events.find((event) => event.name === 'RunTask')?.ts ?? 0;
  const to = from + traced.sight.paintedAt * 1000;
  const ms = (ts: number) => ((ts - from) / 1000).toFixed(1).padStart(7);
  addWorkByKind(traced.events, from, to, totals.byKind);
  const tasks = tasksBetween(traced.events, from, to, 1).map((task) => ({
    ...task,
    kinds: new Map<string, number>(),
  }));
  for (const event of traced.events) {
    const kind = KINDS[event.name];
    if (!kind || event.ph !== 'X' || !event.dur) continue;
    const task = tasks.find(
      (candidate) => event.ts >= candidate.at && event.ts <= candidate.at + candidate.dur,
    );
    const script = event.name === 'EvaluateScript' ? event.args?.data?.url?.split('/').pop() : undefined;
    if (task) add(task.kinds, script ? `${kind} of ${script.slice(0, 24)}` : kind, event.dur / 1000);
  }
  addScriptTimes(traced.profile, { from, to }, maps, totals, tasks);
  const top = (table: Map<string, number>, count: number) =>
    largest(table, count)
      .map(([name, value]) => `${name} ${value.toFixed(1)}`)
      .join('; ');
  const lines = [
    ...tasks.map((task) => ({
      at: task.at,
      text: `${ms(task.at)} +${(task.dur / 1000).toFixed(1).padStart(5)}  task [${top(task.kinds, 4)}] ${top(task.files, 6)}`,
    })),
    ...traced.sight.resources
      .filter((entry) => entry.startTime <= traced.sight.seenAt)
      .map((entry) => ({
        at: from + entry.startTime * 1000,
        text: `${entry.startTime.toFixed(1).padStart(7)} →${entry.responseEnd.toFixed(1).padStart(6)}  ${entry.initiatorType} ${new URL(entry.name).pathname.split('/').pop()}`,
      })),
  ].sort((a, b) => a.at - b.at);
  timeline.length = 0;
  for (const line of lines) timeline.push(line.text);
  timeline.push(
    `${traced.sight.seenAt.toFixed(1).padStart(7)}  tile seen; painted at ${traced.sight.paintedAt.toFixed(1)}`,
  );
}

function print(figures: readonly number[]): void {
  console.log(`\nstart-up: painted at ${figures.map((ms) => ms.toFixed(1)).join(', ')} ms; per load, ms:`);
  printTotals(totals, figures.length, { kinds: 14, files: 30, functions: 30 });
  console.log(' the last load: main-thread tasks (ms since navigation, length) and requests');
  for (const line of timeline) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
