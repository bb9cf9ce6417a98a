import { roundHalfAwayFromZero } from '@/core/rounding';

export interface MarketingStepView {
  readonly title: string;
  readonly active: boolean;
  readonly done: boolean;
  readonly status: string;
  readonly last: boolean;
}

const STEPS: readonly (readonly [string, number, number | null])[] = [
  ['生成营销脚本', 4, 35],
  ['生成视频画面', 35, 80],
  ['检查成片质量', 80, 95],
  ['准备交付', 95, null],
];

/** The shown percentage: the progress clamped to 0..100 and rounded. */
export function marketingPercent(progress: number): number {
  return roundHalfAwayFromZero(Math.min(Math.max(progress, 0), 100));
}

/** The four steps at a percentage; the last is never done, a finished task leaves this view. */
export function marketingProgressSteps(percent: number): MarketingStepView[] {
  return STEPS.map(([title, from, doneAt], index) => {
    const done = doneAt !== null && percent >= doneAt;
    const active = percent >= from && !done;
    return {
      title,
      active,
      done,
      status: done ? '已完成' : active ? '进行中' : '待处理',
      last: index === STEPS.length - 1,
    };
  });
}

/** The result box's width over height from "w:h"; 9/16 when it does not parse. */
export function marketingAspectRatio(text: string): number {
  const [first, second] = text.split(':');
  const width = Number.parseFloat(first ?? '');
  const height = Number.parseFloat(second ?? '');
  const w = Number.isFinite(width) ? width : 9;
  const h = Number.isFinite(height) ? height : 16;
  return w > 0 && h > 0 ? w / h : 0.5625;
}
