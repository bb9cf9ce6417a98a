/**
 * The pages the page benchmarks open: where each one's tap starts (a tab of the home shell or a
 * development page) and what is tapped there; and how a fresh load reaches that start and settles.
 */
import type { Locator, Page } from 'playwright-core';

import { homeShown, workOnList } from '../../e2e/harness';
import { topLayer } from './tapProbe';

/** Polls 100 ms apart that saw no new script before the app counts as settled (at most 50 polls). */
const QUIET_POLLS = 5;
const SCRIPTS_LOADED = `performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/_expo/static/js/')).length`;

type Start = { readonly tab: '首页' | '作品' | '我的' } | { readonly dev: string; readonly shown: string };

export interface Opening {
  readonly label: string;
  readonly from: Start;
  readonly target: (page: Page) => Locator | Promise<Locator>;
}

const HOME = { tab: '首页' } as const;
const WORKS = { tab: '作品' } as const;
const MINE = { tab: '我的' } as const;
const TEXT_VIDEO_DEV = { dev: 'text-to-video', shown: '文字成片开发入口' } as const;

/**
 * Finds the target and scrolls it into sight, as a user scrolls to a card before tapping it. Left to the
 * click, the scroll would come with the tap, and the list's handling of it would land in the tapped frame.
 */
const inSight =
  (find: Opening['target']) =>
  async (page: Page): Promise<Locator> => {
    const target = await find(page);
    await target.scrollIntoViewIfNeeded({ timeout: 15_000 });
    return target;
  };

const tile = (title: string) => (page: Page) => page.getByRole('button', { name: new RegExp(title) }).first();
const work = (name: string) => (page: Page) => workOnList(page, name);
const text = (shown: string) => (page: Page) => topLayer(page).getByText(shown, { exact: true }).last();

/**
 * The blank page: a development page's entry pushes its blank form (a title bar), whose module is there
 * already, the way a tap pushes any other page.
 */
export const BLANK: Opening = {
  label: '空白页',
  from: { dev: 'page-speed', shown: '页面速度开发入口' },
  target: (page) => page.getByText('打开空白页', { exact: true }),
};

const home = (title: string): Opening => ({
  label: `首页 ${title}`,
  from: HOME,
  target: inSight(tile(title)),
});
const record = (kind: string, name: string): Opening => ({
  label: `记录 ${kind}（${name}）`,
  from: WORKS,
  target: inSight(work(name)),
});
const mine = (label: string, target: Opening['target']): Opening => ({
  label: `我的 ${label}`,
  from: MINE,
  target: inSight(target),
});
const dev = (label: string): Opening => ({
  label: `开发 ${label}`,
  from: TEXT_VIDEO_DEV,
  target: inSight(text(label)),
});

export const OPENINGS: readonly Opening[] = [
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

export async function reachStart(page: Page, origin: string, from: Start): Promise<void> {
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
export async function settle(page: Page): Promise<void> {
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

const PAGE_LAYERS = `document.querySelectorAll('[data-testid="page-layer"]').length`;
export const layerCount = async (page: Page) => (await page.evaluate(PAGE_LAYERS)) as number;
/** What closes a page on its own screen: its back arrow, or an editor's close control. */
const CLOSE_LABEL = /^(返回|关闭编辑器)$/;

/**
 * Closes pages until the stack is as deep as at the tap: by the top page's own back or close control,
 * or, where it shows none or it did not close the page (a record whose back opens its tool's page first,
 * a page whose back sits elsewhere), by the browser's back, which goes through the app's back handling.
 * False when the stack does not get there in a few steps (a page that asks before it is left).
 */
export async function closeBackTo(page: Page, layers: number): Promise<boolean> {
  let useBrowserBack = false;
  for (let step = 0; step < 4; step += 1) {
    const before = await layerCount(page);
    if (before <= layers) return true;
    const control = topLayer(page).getByLabel(CLOSE_LABEL).filter({ visible: true }).first();
    if (!useBrowserBack && (await control.count()) > 0) await control.click();
    else await page.evaluate('history.back()');
    const closed = await page.waitForFunction(`${PAGE_LAYERS} < ${before}`, null, { timeout: 3_000 }).then(
      () => true,
      () => false,
    );
    if (!closed) {
      if (useBrowserBack) return false;
      useBrowserBack = true;
    }
  }
  return (await layerCount(page)) <= layers;
}
