/** Display name → animation id; "无" has none. */
export const watermarkAnimationIds: ReadonlyMap<string, string> = new Map([
  ['淡入', 'fade-in'],
  ['向左滑入', 'slide-left'],
  ['呼吸', 'breath'],
  ['淡出', 'fade-out'],
  ['向右滑出', 'slide-right'],
]);

export const NO_ANIMATION = '无';

export const watermarkAnimationCategories = ['循环动画', '入场动画', '出场动画'] as const;
export type WatermarkAnimationCategory = (typeof watermarkAnimationCategories)[number];

/** The options each category's panel offers, in order. */
export const watermarkAnimationOptions: Readonly<Record<WatermarkAnimationCategory, readonly string[]>> = {
  循环动画: [NO_ANIMATION, '呼吸'],
  入场动画: [NO_ANIMATION, '淡入', '向左滑入'],
  出场动画: [NO_ANIMATION, '淡出', '向右滑出'],
};

/** What the editor preview applies to the watermark overlay at one playback position. */
interface WatermarkAnimationFrame {
  /** 0..1 */
  readonly opacity: number;
  /** Applied to both axes about the overlay's centre. */
  readonly scale: number;
  /** In units of 1/300 of the preview's width; positive to the right. */
  readonly offsetX: number;
}

/** Entry and exit animations play within this window at the start and the end of the video. */
const MAX_WINDOW_SECONDS = 0.42;
const MIN_WINDOW_SECONDS = 0.001;
const BREATH_PERIOD_SECONDS = 1.26;
const SLIDE_DISTANCE = 18;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The overlay's frame for an animation at position t of a video of duration d (both in seconds). */
export function watermarkAnimationFrame(
  animationId: string | undefined,
  positionSeconds: number,
  durationSeconds: number,
): WatermarkAnimationFrame {
  const t = positionSeconds;
  const d = durationSeconds;
  const w = clamp(d, MIN_WINDOW_SECONDS, MAX_WINDOW_SECONDS);
  const a = clamp(t / w, 0, 1);
  const b = t >= d ? 1 : clamp((t - Math.max(d - w, 0)) / w, 0, 1);
  switch (animationId) {
    case 'fade-in':
      return { opacity: a, scale: 1, offsetX: 0 };
    case 'fade-out':
      return { opacity: 1 - b, scale: 1, offsetX: 0 };
    case 'slide-left':
      return { opacity: 1, scale: 1, offsetX: -SLIDE_DISTANCE * (1 - a) };
    case 'slide-right':
      return { opacity: 1, scale: 1, offsetX: SLIDE_DISTANCE * b };
    case 'breath':
      return {
        opacity: 1,
        scale: 0.98 + 0.02 * Math.cos((2 * Math.PI * t) / BREATH_PERIOD_SECONDS),
        offsetX: 0,
      };
    default:
      return { opacity: 1, scale: 1, offsetX: 0 };
  }
}
