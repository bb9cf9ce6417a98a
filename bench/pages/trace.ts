/**
 * Where the time of a cold tap goes: opens the pages whose label holds BENCH_ONLY as the page benchmark
 * does (a fresh load, settled, then the tap), on a build with source maps, and records the main thread
 * from just before the tap to the painted page. Prints, summed over the taps, the browser's own work by
 * kind (script, style, layout, paint, image decoding…) and the script's self time by source file and by
 * function, so that what the first frame of a page waits for can be named.
 * Settings: BENCH_ONLY (required), BENCH_RUNS (taps per page, default 3), BENCH_PORT or E2E_PORT.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { type MappedPosition, SourceMapConsumer } from 'source-map';

import { startPreview } from '../../scripts/previewBuild';
import { launchPhoneProfile, signIn } from '../startup/phoneProfile';
import { type Opening, OPENINGS, reachStart, settle } from './openings';
import { TAP_PROBE_SCRIPT, tapUntilShown } from './tapProbe';

const ONLY = process.env.BENCH_ONLY ?? '';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT) || 8796;
const TIMELINE = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'].join(',');
/** The browser's own work on the main thread, by kind (script runs are counted from the profile). */
const KINDS: Readonly<Record<string, string>> = {
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  'Decode Image': 'image decode',
  ImageDecodeTask: 'image decode',
  EvaluateScript: 'script evaluation',
  'v8.compile': 'compile',
  'V8.CompileCode': 'compile',
  'v8.produceCache': 'compile',
  FunctionCall: 'script (function calls)',
  'V8.GC_SCAVENGER': 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
};

interface ProfileNode {
  readonly id: number;
  readonly children?: readonly number[];
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

interface Profile {
  readonly startTime: number;
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { readonly data?: { readonly type?: string } };
}

/** The main thread's tasks of the last traced tap, each with where its script time went. */
const timeline: string[] = [];
const totals = {
  byKind: new Map<string, number>(),
  byFile: new Map<string, number>(),
  byFunction: new Map<string, number>(),
};
const add = (table: Map<string, number>, key: string, ms: number) =>
  table.set(key, (table.get(key) ?? 0) + ms);

async function main(): Promise<void> {
  if (!ONLY) throw new Error('BENCH_ONLY must name the pages to trace (a part of their labels)');
  const openings = OPENINGS.filter((opening) => opening.label.includes(ONLY));
  if (openings.length === 0) throw new Error(`no page's label holds "${ONLY}"`);
  const preview = await startPreview({ port: PORT, sourceMaps: true });
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-trace-'));
  const contexts: Parameters<typeof launchPhoneProfile>[1] = [];
  const maps = new Map<string, SourceMapConsumer | null>();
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
          await summarise(traced, preview.webRoot, maps);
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
  const target = await opening.target(page);
  await target.waitFor();
  await settle(page);
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Tracing.start', { categories: TIMELINE, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  const ms = await tapUntilShown(page, target, opening.label);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await endTracing(cdp);
  await cdp.detach();
  return { ms, profile, events: rendererMain(events) };
}

async function endTracing(cdp: CDPSession): Promise<void> {
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
}

/** The events of the renderer's main thread (the thread that ran the most script). */
function rendererMain(events: TraceEvent[]): TraceEvent[] {
  const script = new Map<string, number>();
  for (const event of events) {
    if (event.name === 'FunctionCall' && event.dur) add(script, `${event.pid}:${event.tid}`, event.dur);
  }
  const main = [...script].sort((a, b) => b[1] - a[1])[0]?.[0];
  return events.filter((event) => `${event.pid}:${event.tid}` === main);
}

async function summarise(
  traced: { ms: number; profile: Profile; events: TraceEvent[] },
  webRoot: string,
  maps: Map<string, SourceMapConsumer | null>,
): Promise<void> {
  // Only what ran between the click and the painted page counts (both clocks are the browser's own).
  const click = traced.events.find(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'click',
  );
  if (!click) throw new Error('the trace holds no click');
  const from = click.ts;
  const to = from + traced.ms * 1000;
  for (const event of traced.events) {
    const kind = KINDS[event.name];
    if (!kind || event.ph !== 'X' || !event.dur || event.ts < from || event.ts > to) continue;
    add(totals.byKind, kind, Math.min(event.dur, to - event.ts) / 1000);
  }
  const tasks = traced.events
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && (event.dur ?? 0) >= 500)
    .filter((event) => event.ts + (event.dur ?? 0) >= from && event.ts <= to)
    .map((event) => ({ at: event.ts, dur: event.dur ?? 0, files: new Map<string, number>() }));
  const { nodes, samples, timeDeltas } = traced.profile;
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  // The app's own frame nearest to a sample: the component or module the time was spent for.
  const ownerOf = async (id: number): Promise<string> => {
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const frame = byId.get(at)!.callFrame;
      if (!frame.url) continue;
      const found = await originalOf(frame.url, frame.lineNumber, frame.columnNumber, webRoot, maps);
      if (found?.source?.startsWith('src/'))
        return `${found.name ?? frame.functionName} ${found.source}:${found.line}`;
    }
    return '(library)';
  };
  let time = traced.profile.startTime;
  for (let at = 0; at < samples.length; at += 1) {
    time += timeDeltas[at];
    if (time < from || time > to) continue;
    const node = byId.get(samples[at])!;
    const ms = (timeDeltas[at + 1] ?? timeDeltas[at]) / 1000;
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    if (!url) {
      add(totals.byFile, `(${functionName || 'native'})`, ms);
      continue;
    }
    const original = await originalOf(url, lineNumber, columnNumber, webRoot, maps);
    const file = original?.source ?? path.basename(new URL(url).pathname);
    const task = tasks.find((candidate) => time >= candidate.at && time <= candidate.at + candidate.dur);
    if (task) add(task.files, await ownerOf(node.id), ms);
    add(totals.byFile, file, ms);
    add(
      totals.byFunction,
      `${original?.name ?? functionName ?? '?'} (${file}:${original?.line ?? lineNumber})`,
      ms,
    );
  }
  timeline.length = 0;
  for (const task of tasks) {
    const top = [...task.files].sort((a, b) => b[1] - a[1]).slice(0, 8);
    timeline.push(
      `${((task.at - from) / 1000).toFixed(1).padStart(7)} +${(task.dur / 1000).toFixed(1).padStart(5)}  ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join('; ')}`,
    );
  }
}

async function originalOf(
  url: string,
  line: number,
  column: number,
  webRoot: string,
  maps: Map<string, SourceMapConsumer | null>,
): Promise<MappedPosition | null> {
  const pathname = new URL(url).pathname;
  if (!maps.has(pathname)) {
    const file = path.join(webRoot, `${pathname}.map`);
    maps.set(
      pathname,
      fs.existsSync(file) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8'))) : null,
    );
  }
  const consumer = maps.get(pathname);
  if (!consumer) return null;
  const found = consumer.originalPositionFor({ line: line + 1, column });
  if (!found.source) return null;
  // Sources are absolute paths of the build machine; the tree's own relative path reads better.
  return { ...found, source: found.source.replace(/^.*?\/(node_modules|src)\//, '$1/') };
}

function print(label: string, figures: readonly number[]): void {
  const per = (ms: number) => (ms / Math.max(1, figures.length)).toFixed(1).padStart(7);
  const top = (table: Map<string, number>, count: number) =>
    [...table].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log(`\n${label}: taps ${figures.map((ms) => ms.toFixed(1)).join(', ')} ms; per tap, ms:`);
  console.log(" the browser's work by kind");
  for (const [kind, ms] of top(totals.byKind, 12)) console.log(`${per(ms)}  ${kind}`);
  console.log(' script self time by source file');
  for (const [file, ms] of top(totals.byFile, 20)) console.log(`${per(ms)}  ${file}`);
  console.log(' script self time by function');
  for (const [name, ms] of top(totals.byFunction, 25)) console.log(`${per(ms)}  ${name}`);
  console.log(" the last tap's main-thread tasks: ms after the click, length, most script time");
  for (const line of timeline) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
