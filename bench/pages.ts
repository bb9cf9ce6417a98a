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
 * Settings: BENCH_RUNS (fresh loads per page, at least 3, default 5), BENCH_PORT (the local service, 8796),
 * BENCH_ONLY (run only the pages whose label holds this text, besides the blank page).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { homeShown, workOnList } from '../e2e/harness';
import { startPreview } from '../scripts/previewBuild';
import { TAP_PROBE_SCRIPT, tapUntilShown, topLayer } from './pages/tapProbe';
import { launchPhoneProfile, median, signIn } from './startup/phoneProfile';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 5);
const PORT = Number(process.env.BENCH_PORT) || 8796;
const ONLY = process.env.BENCH_ONLY ?? '';
const COLD_TARGET = 2.0;
const WARM_TARGET = 1.5;
/** Polls 100 ms apart that saw no new script before the app counts as settled (at most 50 polls). */
const QUIET_POLLS = 5;
const SCRIPTS_LOADED = `performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/_expo/static/js/')).length`;

type Start = { readonly tab: '首页' | '作品' | '我的' } | { readonly dev: string; readonly shown: string };

interface Opening {
  readonly label: string;
  readonly from: Start;
  readonly target: (page: Page) => Locator | Promise<Locator>;
}

const HOME = { tab: '首页' } as const;
const WORKS = { tab: '作品' } as const;
const MINE = { tab: '我的' } as const;
const TEXT_VIDEO_DEV = { dev: 'text-to-video', shown: '文字成片开发入口' } as const;

const tile = (title: string) => (page: Page) => page.getByRole('button', { name: new RegExp(title) }).first();
const work = (name: string) => (page: Page) => workOnList(page, name);
const text = (shown: string) => (page: Page) => topLayer(page).getByText(shown, { exact: true }).last();

/**
 * The blank page: a development page's entry pushes its blank form (a title bar), whose module is there
 * already, the way a tap pushes any other page.
 */
const BLANK: Opening = {
  label: '空白页',
  from: { dev: 'page-speed', shown: '页面速度开发入口' },
  target: (page) => page.getByText('打开空白页', { exact: true }),
};

const home = (title: string): Opening => ({ label: `首页 ${title}`, from: HOME, target: tile(title) });
const record = (kind: string, name: string): Opening => ({
  label: `记录 ${kind}（${name}）`,
  from: WORKS,
  target: work(name),
});
const mine = (label: string, target: Opening['target']): Opening => ({
  label: `我的 ${label}`,
  from: MINE,
  target,
});
const dev = (label: string): Opening => ({
  label: `开发 ${label}`,
  from: TEXT_VIDEO_DEV,
  target: text(label),
});

const OPENINGS: readonly Opening[] = [
  ...['画质修复', '视频消除', '无痕改字', '文案提取', '视频降噪', '图片消除', '无损放大'].map(home),
  record('视频翻译 进行中', '咖啡店口播'),
  record('视频翻译 已完成', '旅行日记'),
  record('网感剪辑', '夏日饮品探店'),
  record('职业形象照', '商务精英形象照'),
  record('AI封面', '新品上市封面'),
  record('画质修复', '老照片修复'),
  record('去字幕', '探店口播'),
  record('AI消除', '直播切片'),
  record('去水印', '风景航拍'),
  record('无痕改字', '促销海报'),
  record('营销视频', '新品推广'),
  record('商品视频', '真皮钱包口播'),
  record('AI生素材', '新年礼盒海报'),
  record('声音克隆', '我的声音克隆'),
  record('图片消除', '海边合影'),
  record('视频降噪', '会议录像'),
  record('无损放大', '旧版宣传片'),
  record('智能补帧', '舞蹈片段'),
  record('裁剪·扩展', '横屏转竖屏'),
  record('文案提取', '带货口播'),
  record('AI对口型', '新品介绍口播'),
  mine('个人资料', (page) => page.getByTestId('mine-account-card')),
  mine('会员中心', (page) => page.getByText(/^(购买|续费)会员$/)),
  mine('会员权益', text('会员权益 ›')),
  mine('充值积分', text('充值积分')),
  mine('积分明细', text('积分明细 ›')),
  mine('订单中心', text('订单中心')),
  mine('意见反馈', text('意见反馈')),
  mine('通用设置', text('通用设置')),
  ...['AI成片创建页', '成片任务记录', '成片导出任务记录', '成片编辑器（按任务地址）', '知识科普素材任务'].map(
    dev,
  ),
];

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
    const cold = await tapUntilShown(page, await opening.target(page), opening.label);
    const back = topLayer(page).getByLabel('返回', { exact: true }).first();
    if ((await back.count()) === 0) return { cold, warm: null };
    const layers = await page.locator('[data-testid="page-layer"]').count();
    await back.click();
    // A page that asks before it is left (or whose back button does something else) gives no warm tap.
    const closed = await page
      .waitForFunction(`document.querySelectorAll('[data-testid="page-layer"]').length < ${layers}`, null, {
        timeout: 5_000,
      })
      .then(
        () => true,
        () => false,
      );
    if (!closed) return { cold, warm: null };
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

async function reachStart(page: Page, origin: string, from: Start): Promise<void> {
  if ('dev' in from) {
    await page.goto(`${origin}/?dev=${from.dev}`);
    await page.getByText(from.shown).first().waitFor();
  } else {
    await page.goto(`${origin}/`);
    await homeShown(page);
    if (from.tab !== '首页') await page.getByRole('tab', { name: from.tab }).click();
    await page
      .getByText(from.tab === '作品' ? '老照片修复' : from.tab === '我的' ? '账户、会员与积分' : '画质修复')
      .first()
      .waitFor();
  }
  await settle(page);
}

/**
 * Waits until the app has settled as it does while a user looks at the screen before tapping: no script
 * requested for a while (the lists poll the service on their own, so other requests never stop), then the main thread idle twice, so that what the app defers to
 * idle time has run.
 */
async function settle(page: Page): Promise<void> {
  let seen = -1;
  for (let quiet = 0, polls = 0; quiet < QUIET_POLLS && polls < 50; polls += 1) {
    const count = (await page.evaluate(SCRIPTS_LOADED)) as number;
    quiet = count === seen ? quiet + 1 : 0;
    seen = count;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await idle(page);
}

/** Waits until the page's main thread has been idle twice. */
async function idle(page: Page): Promise<void> {
  for (let times = 0; times < 2; times += 1) {
    await page.evaluate(
      'new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 2000 }))',
    );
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
