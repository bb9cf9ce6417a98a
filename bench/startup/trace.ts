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
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { type MappedPosition, SourceMapConsumer } from 'source-map';

import { startPreview } from '../../scripts/previewBuild';
import { type FirstSight, watchForText } from './firstSight';
import { buildMinimalApp } from './minimalBuild';
import { MINIMAL_APP_TEXT } from './minimalText';
import { launchPhoneProfile, signIn } from './phoneProfile';
import { startStaticServer } from './staticServer';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT) || 8796;
const FIRST_TOOL_TILE = '画质修复';
const WARM_UP_LOADS = 3;
const PROFILE = process.env.BENCH_PROFILE !== '0';
const MINIMAL = process.env.BENCH_SIDE === 'minimal';
const NO_PROFILE: Profile = { startTime: 0, nodes: [], samples: [], timeDeltas: [] };
const PROBE = '__startupProbe';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink',
  'blink.user_timing',
  'loading',
].join(',');
const KINDS: Readonly<Record<string, string>> = {
  ParseHTML: 'html',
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
  'v8.deserializeCache': 'code cache read',
  FunctionCall: 'script (function calls)',
  TimerFire: 'timers',
  FireAnimationFrame: 'animation frames',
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
  readonly args?: { readonly data?: { readonly url?: string; readonly frame?: string } };
}

interface Traced {
  readonly sight: FirstSight;
  readonly profile: Profile;
  readonly events: TraceEvent[];
  readonly navigationStart: number;
}

const totals = {
  byKind: new Map<string, number>(),
  byFile: new Map<string, number>(),
  byFunction: new Map<string, number>(),
};
const add = (table: Map<string, number>, key: string, ms: number) =>
  table.set(key, (table.get(key) ?? 0) + ms);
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
  const maps = new Map<string, SourceMapConsumer | null>();
  const figures: number[] = [];
  try {
    const context = await launchPhoneProfile(path.join(profiles, 'app'), contexts);
    await side.prepare(context);
    for (let run = -WARM_UP_LOADS; run < RUNS; run += 1) {
      const page = await context.newPage();
      try {
        if (run < 0) {
          await page.goto(side.url, { waitUntil: 'commit' });
          await painted(page);
          continue;
        }
        const traced = await traceLoad(page, side.url);
        figures.push(traced.sight.paintedAt);
        await summarise(traced, side.webRoot, maps);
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

async function painted(page: Page): Promise<FirstSight> {
  const marks = await page.waitForFunction(`window.${PROBE}?.paintedAt != null && window.${PROBE}`, null, {
    polling: 100,
    timeout: 30_000,
  });
  return (await marks.jsonValue()) as FirstSight;
}

async function traceLoad(page: Page, url: string): Promise<Traced> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  }
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  if (PROFILE) await cdp.send('Profiler.start');
  await page.goto(url, { waitUntil: 'commit' });
  const sight = await painted(page);
  const profile = PROFILE
    ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile
    : NO_PROFILE;
  await endTracing(cdp);
  await cdp.detach();
  const main = rendererMain(events);
  const start = main.find((event) => event.name === 'navigationStart' && event.args?.data?.frame)?.ts;
  const firstTask = main.find((event) => event.name === 'RunTask')?.ts ?? 0;
  return { sight, profile, events: main, navigationStart: start ?? firstTask };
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
  return events.filter((event) => `${event.pid}:${event.tid}` === main).sort((a, b) => a.ts - b.ts);
}

async function summarise(
  traced: Traced,
  webRoot: string,
  maps: Map<string, SourceMapConsumer | null>,
): Promise<void> {
  const from = traced.navigationStart;
  const to = from + traced.sight.paintedAt * 1000;
  const ms = (ts: number) => ((ts - from) / 1000).toFixed(1).padStart(7);
  for (const event of traced.events) {
    const kind = KINDS[event.name];
    if (!kind || event.ph !== 'X' || !event.dur || event.ts < from || event.ts > to) continue;
    add(totals.byKind, kind, Math.min(event.dur, to - event.ts) / 1000);
  }
  const tasks = traced.events
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && (event.dur ?? 0) >= 1000)
    .filter((event) => event.ts + (event.dur ?? 0) >= from && event.ts <= to)
    .map((event) => ({
      at: event.ts,
      dur: event.dur ?? 0,
      files: new Map<string, number>(),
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
  const { nodes, samples, timeDeltas } = traced.profile;
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const ownerOf = async (id: number): Promise<string> => {
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const frame = byId.get(at)!.callFrame;
      if (!frame.url) continue;
      const found = await originalOf(frame.url, frame.lineNumber, frame.columnNumber, webRoot, maps);
      if (found?.source?.startsWith('src/') || found?.source === 'index.ts')
        return `${found.name ?? frame.functionName} ${found.source}:${found.line}`;
    }
    return '(library)';
  };
  let time = traced.profile.startTime;
  for (let at = 0; at < samples.length; at += 1) {
    time += timeDeltas[at];
    if (time < from || time > to) continue;
    const node = byId.get(samples[at])!;
    const sampleMs = (timeDeltas[at + 1] ?? timeDeltas[at]) / 1000;
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    if (!url) {
      add(totals.byFile, `(${functionName || 'native'})`, sampleMs);
      continue;
    }
    const original = await originalOf(url, lineNumber, columnNumber, webRoot, maps);
    const file = original?.source ?? path.basename(new URL(url).pathname);
    const task = tasks.find((candidate) => time >= candidate.at && time <= candidate.at + candidate.dur);
    if (task) add(task.files, await ownerOf(node.id), sampleMs);
    add(totals.byFile, file, sampleMs);
    add(
      totals.byFunction,
      `${original?.name ?? functionName ?? '?'} (${file}:${original?.line ?? lineNumber})`,
      sampleMs,
    );
  }
  timeline.length = 0;
  const top = (table: Map<string, number>, count: number) =>
    [...table]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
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
  for (const line of lines) timeline.push(line.text);
  timeline.push(
    `${traced.sight.seenAt.toFixed(1).padStart(7)}  tile seen; painted at ${traced.sight.paintedAt.toFixed(1)}`,
  );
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
  return { ...found, source: found.source.replace(/^.*?\/(node_modules|src)\//, '$1/') };
}

function print(figures: readonly number[]): void {
  const per = (ms: number) => (ms / Math.max(1, figures.length)).toFixed(1).padStart(7);
  const top = (table: Map<string, number>, count: number) =>
    [...table].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log(
    `\nstart-up: tile painted at ${figures.map((ms) => ms.toFixed(1)).join(', ')} ms; per load, ms:`,
  );
  console.log(" the browser's work by kind");
  for (const [kind, ms] of top(totals.byKind, 14)) console.log(`${per(ms)}  ${kind}`);
  console.log(' script self time by source file');
  for (const [file, ms] of top(totals.byFile, 30)) console.log(`${per(ms)}  ${file}`);
  console.log(' script self time by function');
  for (const [name, ms] of top(totals.byFunction, 30)) console.log(`${per(ms)}  ${name}`);
  console.log(' the last load: main-thread tasks (ms since navigation, length) and requests');
  for (const line of timeline) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
