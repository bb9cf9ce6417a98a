/**
 * What the tracing runs share: recording the main thread (the browser's timeline and, if asked, the
 * script's sampling profile) while something happens on a page, and reading the record back against the
 * build's source maps: the browser's work by kind, and the script's self time by source file, by function
 * and by the app's own function each task's time was spent for.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { type MappedPosition, SourceMapConsumer } from 'source-map';

const TIMELINE = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink',
  'blink.user_timing',
  'loading',
].join(',');

/** The browser's own work on the main thread, by kind (script runs are counted from the profile). */
export const KINDS: Readonly<Record<string, string>> = {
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

export interface Profile {
  readonly startTime: number;
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: {
    readonly data?: { readonly type?: string; readonly url?: string; readonly frame?: string };
  };
}

const NO_PROFILE: Profile = { startTime: 0, nodes: [], samples: [], timeDeltas: [] };

export const add = (table: Map<string, number>, key: string, ms: number) =>
  table.set(key, (table.get(key) ?? 0) + ms);

/**
 * Records the page's main thread while `run` runs: the timeline, and with `profile` the script's samples
 * every 0.1 ms (the profiler makes the browser compile the scripts afresh, so the times under it are longer).
 */
export async function traceWhile<T>(
  page: Page,
  run: () => Promise<T>,
  profile = true,
): Promise<{ result: T; profile: Profile; events: TraceEvent[] }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  }
  await cdp.send('Tracing.start', { categories: TIMELINE, transferMode: 'ReportEvents' });
  if (profile) await cdp.send('Profiler.start');
  const result = await run();
  const samples = profile
    ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile
    : NO_PROFILE;
  await endTracing(cdp);
  await cdp.detach();
  return { result, profile: samples, events: rendererMain(events) };
}

async function endTracing(cdp: CDPSession): Promise<void> {
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
}

/** The events of the renderer's main thread (the thread that ran the most script), in time order. */
function rendererMain(events: TraceEvent[]): TraceEvent[] {
  const script = new Map<string, number>();
  for (const event of events) {
    if (event.name === 'FunctionCall' && event.dur) add(script, `${event.pid}:${event.tid}`, event.dur);
  }
  const main = [...script].sort((a, b) => b[1] - a[1])[0]?.[0];
  return events.filter((event) => `${event.pid}:${event.tid}` === main).sort((a, b) => a.ts - b.ts);
}

/** The browser's work by kind between `from` and `to` (trace microseconds), added to `byKind` in ms. */
export function addWorkByKind(
  events: readonly TraceEvent[],
  from: number,
  to: number,
  byKind: Map<string, number>,
): void {
  for (const event of events) {
    const kind = KINDS[event.name];
    if (!kind || event.ph !== 'X' || !event.dur || event.ts < from || event.ts > to) continue;
    add(byKind, kind, Math.min(event.dur, to - event.ts) / 1000);
  }
}

/** The main-thread tasks of at least `minMs` that overlap `from`–`to`. */
export function tasksBetween(
  events: readonly TraceEvent[],
  from: number,
  to: number,
  minMs: number,
): { at: number; dur: number; files: Map<string, number> }[] {
  return events
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && (event.dur ?? 0) >= minMs * 1000)
    .filter((event) => event.ts + (event.dur ?? 0) >= from && event.ts <= to)
    .map((event) => ({ at: event.ts, dur: event.dur ?? 0, files: new Map<string, number>() }));
}

/** The build's source maps, read once each, for naming the bundle's code after the app's own files. */
export class SourceMaps {
  private readonly maps = new Map<string, SourceMapConsumer | null>();

  constructor(private readonly webRoot: string) {}

  originalOf(url: string, line: number, column: number): MappedPosition | null {
    const pathname = new URL(url).pathname;
    if (!this.maps.has(pathname)) {
      const file = path.join(this.webRoot, `${pathname}.map`);
      this.maps.set(
        pathname,
        fs.existsSync(file) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8'))) : null,
      );
    }
    const consumer = this.maps.get(pathname);
    if (!consumer) return null;
    const found = consumer.originalPositionFor({ line: line + 1, column });
    if (!found.source) return null;
    // Sources are absolute paths of the build machine; the tree's own relative path reads better.
    return { ...found, source: found.source.replace(/^.*?\/(node_modules|src)\//, '$1/') };
  }
}

/**
 * Adds the profile's samples between `from` and `to` to the script's self time by source file and by
 * function, and to each task's time by the app's own frame nearest to the sample (the component or module
 * the time was spent for).
 */
export function addScriptTimes(
  profile: Profile,
  range: { readonly from: number; readonly to: number },
  maps: SourceMaps,
  totals: { readonly byFile: Map<string, number>; readonly byFunction: Map<string, number> },
  tasks: readonly { readonly at: number; readonly dur: number; readonly files: Map<string, number> }[],
): void {
  const { nodes, samples, timeDeltas } = profile;
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const ownerOf = (id: number): string => {
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const frame = byId.get(at)!.callFrame;
      if (!frame.url) continue;
      const found = maps.originalOf(frame.url, frame.lineNumber, frame.columnNumber);
      if (found?.source?.startsWith('src/') || found?.source === 'index.ts')
        return `${found.name ?? frame.functionName} ${found.source}:${found.line}`;
    }
    return '(library)';
  };
  let time = profile.startTime;
  for (let at = 0; at < samples.length; at += 1) {
    time += timeDeltas[at];
    if (time < range.from || time > range.to) continue;
    const node = byId.get(samples[at])!;
    const ms = (timeDeltas[at + 1] ?? timeDeltas[at]) / 1000;
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    if (!url) {
      add(totals.byFile, `(${functionName || 'native'})`, ms);
      continue;
    }
    const original = maps.originalOf(url, lineNumber, columnNumber);
    const file = original?.source ?? path.basename(new URL(url).pathname);
    const task = tasks.find((candidate) => time >= candidate.at && time <= candidate.at + candidate.dur);
    if (task) add(task.files, ownerOf(node.id), ms);
    add(totals.byFile, file, ms);
    add(
      totals.byFunction,
      `${original?.name ?? functionName ?? '?'} (${file}:${original?.line ?? lineNumber})`,
      ms,
    );
  }
}

/** The first `count` rows of a table, largest first. */
export function largest(table: Map<string, number>, count: number): [string, number][] {
  return [...table].sort((a, b) => b[1] - a[1]).slice(0, count);
}

/**
 * Prints the totals averaged over `runs`: the browser's work by kind, the script's self time by source
 * file and by function, each list cut to its count.
 */
export function printTotals(
  totals: {
    readonly byKind: Map<string, number>;
    readonly byFile: Map<string, number>;
    readonly byFunction: Map<string, number>;
  },
  runs: number,
  counts: { readonly kinds: number; readonly files: number; readonly functions: number },
): void {
  const per = (ms: number) => (ms / Math.max(1, runs)).toFixed(1).padStart(7);
  console.log(" the browser's work by kind");
  for (const [kind, ms] of largest(totals.byKind, counts.kinds)) console.log(`${per(ms)}  ${kind}`);
  console.log(' script self time by source file');
  for (const [file, ms] of largest(totals.byFile, counts.files)) console.log(`${per(ms)}  ${file}`);
  console.log(' script self time by function');
  for (const [name, ms] of largest(totals.byFunction, counts.functions)) console.log(`${per(ms)}  ${name}`);
}
