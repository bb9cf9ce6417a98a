import type { MarketingVideoConfig } from '@/shared/materialVideo/marketingVideoRecords';

/** The product form's five texts; every value is used trimmed. */
export interface ProductVideoTexts {
  readonly productName: string;
  readonly sellingPoints: string;
  readonly audience: string;
  readonly promotion: string;
  readonly script: string;
}

const DEFAULT_PRODUCT_VIDEO_DURATION = 15;
export const PRODUCT_VIDEO_RATIOS = ['9:16', '16:9'] as const;

/** The three duration ranges of the chips, bounds inclusive. */
const PRODUCT_DURATION_RANGES: readonly (readonly [number, number])[] = [
  [1, 15],
  [16, 30],
  [31, 60],
];

const line = (prefix: string, value: string, suffix = '') => (value === '' ? [] : [prefix + value + suffix]);

function trimmed(texts: ProductVideoTexts): ProductVideoTexts {
  return {
    productName: texts.productName.trim(),
    sellingPoints: texts.sellingPoints.trim(),
    audience: texts.audience.trim(),
    promotion: texts.promotion.trim(),
    script: texts.script.trim(),
  };
}

/** What the service makes the video from; empty while the whole form is blank. */
export function buildProductVideoPrompt(texts: ProductVideoTexts): string {
  const t = trimmed(texts);
  if (Object.values(t).every((value) => value === '')) return '';
  return [
    '制作一条商品口播短视频。',
    ...line('商品名称：', t.productName, '。'),
    ...line('商品卖点：', t.sellingPoints, '。'),
    ...line('适用人群：', t.audience, '。'),
    ...line('优惠活动：', t.promotion, '。'),
    ...line('口播脚本：', t.script),
    '画面围绕商品展示，突出真实材质、细节和使用场景。',
  ].join('\n');
}

/** The spoken text: the script, else the product lines. */
export function buildProductVoiceoverText(texts: ProductVideoTexts): string {
  const t = trimmed(texts);
  if (t.script !== '') return t.script;
  return [
    ...line('商品：', t.productName),
    ...line('卖点：', t.sellingPoints),
    ...line('适用人群：', t.audience),
    ...line('优惠活动：', t.promotion),
  ].join('\n');
}

/** The topic the AI script is written about; the promotion travels as a form value. */
export function buildProductScriptTopic(texts: ProductVideoTexts): string {
  const t = trimmed(texts);
  return [
    `商品名称：${t.productName}`,
    `商品卖点：${t.sellingPoints}`,
    ...line('适用人群：', t.audience),
  ].join('\n');
}

/** The first duration above 15 s and at most 30 s; else 15 for none, else the first offered. */
export function defaultProductVideoDuration(durations: readonly number[]): number {
  const middle = durations.find((seconds) => seconds > 15 && seconds <= 30);
  if (middle !== undefined) return middle;
  return durations.length === 0 ? DEFAULT_PRODUCT_VIDEO_DURATION : durations[0];
}

/** The configuration's ratios the page can show, in its order; the two defaults when none is left. */
export function offeredProductRatios(config: MarketingVideoConfig | null): string[] {
  const offered = (config?.aspectRatios ?? []).filter((ratio) =>
    (PRODUCT_VIDEO_RATIOS as readonly string[]).includes(ratio),
  );
  return offered.length === 0 ? [...PRODUCT_VIDEO_RATIOS] : offered;
}

export function productRatioLabel(ratio: string): string {
  return ratio === '9:16' ? '▯  9:16' : `▱  ${ratio}`;
}

export function productDurationRangeOf(seconds: number): number {
  if (seconds <= 15) return 0;
  return seconds <= 30 ? 1 : 2;
}

/** The configured durations inside one range, ascending. */
export function productRangeDurations(config: MarketingVideoConfig | null, range: number): number[] {
  const [low, high] = PRODUCT_DURATION_RANGES[range] ?? [1, 0];
  return (config?.durations ?? [])
    .filter((seconds) => seconds >= low && seconds <= high)
    .sort((a, b) => a - b);
}

/** A picked file's shown name: its own name when not blank, else its path's last segment. */
export function productFileName(displayName: string, path: string): string {
  if (displayName.trim() !== '') return displayName;
  const normalised = path.replace(/\\/g, '/');
  return normalised.slice(normalised.lastIndexOf('/') + 1);
}
