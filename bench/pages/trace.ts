/**
 * Where the time of a cold tap goes: opens the pages whose label holds BENCH_ONLY as the page benchmark
 * does (a fresh load, settled, then the tap), on a build with source maps, and records the main thread
 * from just before the tap to the painted page. Prints, summed over the taps, the browser's own work by
 * kind (script, style, layout, paint, image decoding…) and the script's self time by source file and by
 * function, so that what the first frame of a page waits for can be named.
 * Settings: BENCH_ONLY (required), BENCH_RUNS (taps per page, default 3), BENCH_PORT or E2E_PORT, and
 * BENCH_WARM=1 to trace the warm tap instead (the page opened, closed by its back, then opened again).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { startPreview } from '../../scripts/previewBuild';
import { launchPhoneProfile, signIn } from '../startup/phoneProfile';
import {
  addScriptTimes,
  addWorkByKind,
  largest,
  printTotals,
  type Profile,
  SourceMaps,
  tasksBetween,
  type TraceEvent,
  traceWhile,
} from '../traceReading';
import { closeBackTo, layerCount, type Opening, OPENINGS, reachStart, settle } from './openings';
import { TAP_PROBE_SCRIPT, tapUntilShown } from './tapProbe';

const ONLY = process.env.BENCH_ONLY ?? '';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT) || 8796;
const WARM = process.env.BENCH_WARM === '1';
/** The main thread's tasks of the last traced tap, each with where its script time went. */
const timeline: string[] = [];
const totals = {
  byKind: new Map<string, number>(),
  byFile: new Map<string, number>(),
  byFunction: new Map<string, number>(),
};

async function main(): Promise<void> {
  if (!ONLY) throw new Error('BENCH_ONLY must name the pages to trace (a part of their labels)');
  const openings = OPENINGS.filter((opening) => opening.label.includes(ONLY));
  if (openings.length === 0) throw new Error(`no page's label holds "${ONLY}"`);
  const preview = await startPreview({ port: PORT, sourceMaps: true });
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-trace-'));
  const contexts: Parameters<typeof launchPhoneProfile>[1] = [];
  const maps = new SourceMaps(preview.webRoot);
  try {
    const context = await launchPhoneProfile(path.join(profiles, 'app'), contexts);
    await signIn(context, preview);
    await context.addInitScript({ content: TAP_PROBE_SCRIPT });
    for (const opening of openings) {
      totals.byKind.clear();
      totals.byFile.clear();
      totals.byFunction.clear();
      const figures: number[] = [];
      // The first tap warms the service and the browser's kept code, as the benchmark's discarded round.
      for (let run = -1; run < RUNS; run += 1) {
        const page = await context.newPage();
        try {
          await reachStart(page, preview.origin, opening.from);
          const traced = await traceTap(page, opening);
          if (run < 0) continue;
          figures.push(traced.ms);
          summarise(traced, maps);
        } finally {
          await page.close();
        }
      }
      print(opening.label, figures);
    }
  } finally {
    for (const context of contexts) await context.close();
    fs.rmSync(profiles, { recursive: true, force: true });
    await preview.app.close();
  }
}

async function traceTap(
  page: Page,
  opening: Opening,
): Promise<{ ms: number; profile: Profile; events: TraceEvent[] }> {
  // As in the benchmark: the app settles again after finding the target loaded more of a list.
  let target = await opening.target(page);
  await target.waitFor();
  await settle(page);
  if (WARM) {
    const layers = await layerCount(page);
    await tapUntilShown(page, target, opening.label);
    if (!(await closeBackTo(page, layers))) throw new Error(`${opening.label}: no way back for a warm tap`);
    await settle(page);
    target = await opening.target(page);
    await target.waitFor();
  }
  const traced = await traceWhile(page, () => tapUntilShown(page, target, opening.label));
  return { ms: traced.result, profile: traced.profile, events: traced.events };
}

function summarise(traced: { ms: number; profile: Profile; events: TraceEvent[] }, maps: SourceMaps): void {
  // Only what ran between the click and the painted page counts (both clocks are the browser's own).
  const click = traced.events.find(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'click',
  );
  if (!click) throw new Error('the trace holds no click');
  const from = click.ts;
  const to = from + traced.ms * 1000;
  addWorkByKind(traced.events, from, to, totals.byKind);
  const tasks = tasksBetween(traced.events, from, to, 0.5);
  addScriptTimes(traced.profile, { from, to }, maps, totals, tasks);
  timeline.length = 0;
  for (const task of tasks) {
    const top = largest(task.files, 8);
    timeline.push(
      `${((task.at - from) / 1000).toFixed(1).padStart(7)} +${(task.dur / 1000).toFixed(1).padStart(5)}  ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join('; ')}`,
    );
  }
}

function print(label: string, figures: readonly number[]): void {
  console.log(
    `\n${label}${WARM ? ' (warm)' : ''}: taps ${figures.map((ms) => ms.toFixed(1)).join(', ')} ms; per tap, ms:`,
  );
  printTotals(totals, figures.length, { kinds: 12, files: 20, functions: 25 });
  console.log(" the last tap's main-thread tasks: ms after the click, length, most script time");
  for (const line of timeline) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
