/**
 * Page benchmark: the wait a user feels between a tap and the page it opens. In the browser preview
 * against the local service, signed in, in a browser profile kept on disk (as bench/startup.ts does), every
 * page reached from a home tile, a featured tool, a task record of each kind, the "我的" tab and the
 * development pages is opened by a tap, several times; the figure is the time from the click event to the
 * first painted frame that shows the pushed page (bench/pages/tapProbe.ts). Cold: the first tap after a
 * fresh load of the app (the page's chunk not loaded unless the app loaded it ahead); warm: the tap after
 * going back from it. Each is set against a blank page pushed the same way in the same run (a page built
 * at once, pushed from a development page): the floor of the navigator and one frame.
 * A page that does not open, or fails to load, fails the run.
 * Settings: BENCH_RUNS (fresh loads per page, at least 3, default 5), BENCH_PORT or E2E_PORT (the local service, 8796),
 * BENCH_ONLY (run only the pages whose label holds this text, besides the blank page).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

import { startPreview } from '../scripts/previewBuild';
import { BLANK, closeBackTo, layerCount, type Opening, OPENINGS, reachStart, settle } from './pages/openings';
import { TAP_PROBE_SCRIPT, tapUntilShown } from './pages/tapProbe';
import { launchPhoneProfile, median, signIn } from './startup/phoneProfile';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 5);
const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT) || 8796;
const ONLY = process.env.BENCH_ONLY ?? '';
const COLD_TARGET = 2.0;
const WARM_TARGET = 1.5;

interface Figures {
  readonly cold: number[];
  readonly warm: number[];
  /** Going back from the page did not lead back to its tap, so it was not opened a second time in a load. */
  noWayBack: boolean;
}

async function main(): Promise<void> {
  const openings = [BLANK, ...OPENINGS.filter((opening) => opening.label.includes(ONLY))];
  const preview = await startPreview({ port: PORT });
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-pages-'));
  const contexts: BrowserContext[] = [];
  try {
    const context = await launchPhoneProfile(path.join(profiles, 'app'), contexts);
    await signIn(context, preview);
    await context.addInitScript({ content: TAP_PROBE_SCRIPT });
    const figures = new Map<Opening, Figures>(
      openings.map((o) => [o, { cold: [], warm: [], noWayBack: false }]),
    );
    // One discarded round: the service, the server and the browser's kept code warm up on it.
    for (let run = -1; run < RUNS; run += 1) {
      for (const opening of openings) {
        const measured = await openTwice(context, preview.origin, opening);
        if (run < 0) continue;
        const kept = figures.get(opening)!;
        kept.cold.push(measured.cold);
        if (measured.warm === null) kept.noWayBack = true;
        else kept.warm.push(measured.warm);
      }
      // Back to the fixtures, so records that moved on during a run open as they did in the first.
      await fetch(`${preview.origin}/__control/reset`, { method: 'POST' });
      if (run >= 0) console.log(`run ${run + 1} of ${RUNS} done`);
    }
    report(openings, figures);
  } finally {
    for (const context of contexts) await context.close();
    fs.rmSync(profiles, { recursive: true, force: true });
    await preview.app.close();
  }
}

/**
 * A fresh load of the app, at the opening's start once the app has had its idle time; the cold tap, back,
 * and the warm tap. The warm figure is null when the page offers no way back.
 */
async function openTwice(
  context: BrowserContext,
  origin: string,
  opening: Opening,
): Promise<{ cold: number; warm: number | null }> {
  const page = await context.newPage();
  try {
    await reachStart(page, origin, opening.from);
    const layersAtStart = await layerCount(page);
    // Finding the target may have loaded more of a list ("加载更多"): the app settles again first, as
    // it does when a user looks at what came in before tapping.
    const target = await opening.target(page);
    await target.waitFor();
    await settle(page);
    const cold = await tapUntilShown(page, target, opening.label);
    if (!(await closeBackTo(page, layersAtStart))) return { cold, warm: null };
    await settle(page);
    // Back where it started from, the tap's target must be there again (a page that moved on by itself,
    // such as a task that finished meanwhile, may have left it elsewhere).
    const again = await Promise.resolve(opening.target(page))
      .then(async (target) => {
        await target.waitFor({ timeout: 5_000 });
        return target;
      })
      .catch(() => null);
    if (again === null) return { cold, warm: null };
    const warm = await tapUntilShown(page, again, `${opening.label} (again)`);
    return { cold, warm };
  } finally {
    await page.close();
  }
}

function report(openings: readonly Opening[], figures: ReadonlyMap<Opening, Figures>): void {
  const blank = figures.get(BLANK)!;
  const floorCold = median(blank.cold);
  const floorWarm = median(blank.warm);
  const cell = (value: number, width = 8) => (Number.isNaN(value) ? '—' : value.toFixed(1)).padStart(width);
  const ratio = (value: number) => (Number.isNaN(value) ? '—' : value.toFixed(2)).padStart(7);
  console.log('');
  console.log(`page benchmark: ${RUNS} fresh loads per page, median ms from the tap to the painted page`);
  console.log(`targets: cold ratio ≤ ${COLD_TARGET}, warm ratio ≤ ${WARM_TARGET} against the blank page`);
  console.log(
    `${''.padEnd(34)}${'cold'.padStart(8)}${'ratio'.padStart(7)}${'warm'.padStart(8)}${'ratio'.padStart(7)}`,
  );
  const missed: string[] = [];
  for (const opening of openings) {
    const kept = figures.get(opening)!;
    const cold = median(kept.cold);
    const warm = kept.warm.length > 0 ? median(kept.warm) : NaN;
    const coldRatio = cold / floorCold;
    const warmRatio = warm / floorWarm;
    const miss = coldRatio > COLD_TARGET || warmRatio > WARM_TARGET;
    if (miss) missed.push(opening.label);
    const note = [miss ? 'NOT met' : '', kept.noWayBack ? '(no way back: no warm tap)' : '']
      .filter(Boolean)
      .join(' ');
    console.log(
      `${opening.label.padEnd(34 - wideCount(opening.label))}${cell(cold)}${ratio(coldRatio)}${cell(warm)}${ratio(warmRatio)}${note ? `  ${note}` : ''}`,
    );
  }
  console.log(
    missed.length === 0 ? 'every page meets the targets' : `pages missing the targets: ${missed.length}`,
  );
}

/** Chinese characters take two columns in a terminal. */
function wideCount(label: string): number {
  return [...label].filter((char) => char.charCodeAt(0) > 0x2e7f).length;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
