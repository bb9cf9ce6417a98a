/**
 * Runs the end-to-end files side by side, each in its own process with its own preview on ports of its
 * own (the web build talks to whichever port serves it), at most one file per core at once. Every file
 * runs; any failure fails the run. A file that hangs (a condition that never holds) is stopped after its
 * bound instead of holding up CI. Each file's output is kept whole in e2e-artifacts/logs/ and printed in
 * one piece when the file ends, so that parallel files never mix their lines.
 *
 * `tsx scripts/e2eFiles.ts [files…]`: all of e2e/*.test.ts unless files are named. `E2E_JOBS` sets how many
 * run at once, `E2E_FILE_BOUND_SECONDS` (900) each file's bound.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prepareWebBuild } from './previewBuild';

const ROOT = path.resolve(__dirname, '..');
const LOGS = path.join(ROOT, 'e2e-artifacts', 'logs');
/** Each file's time in the last run, so that the next one starts the longest files first. */
const TIMES = path.join(LOGS, 'times.json');
const FILE_BOUND_MS = Number(process.env.E2E_FILE_BOUND_SECONDS ?? 900) * 1000;
/** Past the bound, a file's processes get this long to end by themselves before they are stopped. */
const KILL_AFTER_MS = 30_000;

interface FileOutcome {
  readonly file: string;
  readonly passed: boolean;
  readonly seconds: number;
  readonly note: string;
}

function filesToRun(): string[] {
  const named = process.argv.slice(2);
  if (named.length > 0) return named;
  return fs
    .readdirSync(path.join(ROOT, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
}

function lastTimes(): Record<string, number> {
  try {
    return JSON.parse(fs.readFileSync(TIMES, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

/** Longest first (a file not timed yet counts as longest), so that the slowest file does not start last. */
function longestFirst(files: readonly string[]): string[] {
  const times = lastTimes();
  const time = (file: string) => times[file] ?? Number.POSITIVE_INFINITY;
  return [...files].sort((a, b) => time(b) - time(a));
}

function jobCount(files: number): number {
  const asked = Number(process.env.E2E_JOBS);
  const cores = os.availableParallelism();
  return Math.max(1, Math.min(files, Number.isInteger(asked) && asked > 0 ? asked : cores));
}

/** Processes still running, by group id, so that a stopped run takes their browsers with it. */
const running = new Set<number>();

function stopGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has already ended.
  }
}

function runFile(file: string, webRoot: string): Promise<FileOutcome> {
  const started = Date.now();
  const logPath = path.join(LOGS, `${path.basename(file, '.test.ts')}.log`);
  const log = fs.createWriteStream(logPath);
  // Node's runner counts a file as one test, so its time-out is the file's bound; the runner's own stop
  // below is for a file that does not end even then.
  const args = ['--import', 'tsx', '--test', `--test-timeout=${FILE_BOUND_MS}`, file];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    // Its own process group, so that its bound stops the browser and service it started as well.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, E2E_PORT: '', E2E_WEB_ROOT: webRoot },
  });
  const pid = child.pid!;
  running.add(pid);
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  let overran = false;
  const bound = setTimeout(() => {
    overran = true;
    stopGroup(pid, 'SIGTERM');
    setTimeout(() => stopGroup(pid, 'SIGKILL'), KILL_AFTER_MS).unref();
  }, FILE_BOUND_MS + KILL_AFTER_MS);
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      clearTimeout(bound);
      running.delete(pid);
      // Whatever the file left behind (a browser that outlived it) ends with it.
      stopGroup(pid, 'SIGKILL');
      log.end(() => {
        const seconds = (Date.now() - started) / 1000;
        const passed = code === 0 && !overran;
        const timedOut = /failureType: 'testTimeoutFailure'/.test(fs.readFileSync(logPath, 'utf8'));
        const note =
          overran || timedOut
            ? `did not finish within ${FILE_BOUND_MS / 1000} s`
            : passed
              ? summaryOf(logPath)
              : `exit ${code ?? signal}`;
        resolve({ file, passed, seconds, note });
      });
    });
  });
}

/** The test count that node's runner prints last, for the line of a passing file. */
function summaryOf(logPath: string): string {
  const text = fs.readFileSync(logPath, 'utf8');
  const tests = /^# tests (\d+)$/m.exec(text)?.[1];
  return tests === undefined ? 'passed' : `${tests} tests`;
}

function report(outcome: FileOutcome): void {
  const mark = outcome.passed ? 'ok  ' : 'FAIL';
  console.log(`${mark} ${outcome.file}  ${outcome.seconds.toFixed(1)} s  (${outcome.note})`);
  if (outcome.passed) return;
  const logPath = path.join(LOGS, `${path.basename(outcome.file, '.test.ts')}.log`);
  console.log(`----- ${outcome.file} -----`);
  console.log(fs.readFileSync(logPath, 'utf8').trimEnd());
  console.log(`----- end of ${outcome.file} -----`);
}

async function main(): Promise<number> {
  const files = filesToRun();
  fs.mkdirSync(LOGS, { recursive: true });
  const runStarted = Date.now();
  // Built once here and handed to every file: files that started at once would each export it again.
  console.log('Preparing the web build (exported only when the sources changed)…');
  const { webRoot } = await prepareWebBuild();
  const jobs = jobCount(files.length);
  console.log(`Running ${files.length} end-to-end files, ${jobs} at a time; logs in e2e-artifacts/logs/`);
  const queue = longestFirst(files);
  const outcomes: FileOutcome[] = [];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const outcome = await runFile(file, webRoot);
      outcomes.push(outcome);
      report(outcome);
    }
  };
  await Promise.all(Array.from({ length: jobs }, worker));
  const times = lastTimes();
  for (const outcome of outcomes) times[outcome.file] = outcome.seconds;
  fs.writeFileSync(TIMES, `${JSON.stringify(times, null, 2)}\n`);
  const failed = outcomes.filter((outcome) => !outcome.passed);
  const seconds = ((Date.now() - runStarted) / 1000).toFixed(1);
  console.log(`\n${files.length - failed.length} of ${files.length} end-to-end files passed in ${seconds} s`);
  for (const outcome of failed) console.log(`  failed: ${outcome.file} (${outcome.note})`);
  return failed.length === 0 ? 0 : 1;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const pid of running) stopGroup(pid, 'SIGKILL');
    process.exit(130);
  });
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
