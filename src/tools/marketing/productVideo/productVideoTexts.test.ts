/*
 * Runs the product form's text builders and the choice helpers over tables of cases. Each row of
 * the first table feeds one form to both text builders, so the prompt and the voice-over are
 * checked against the same input. The later cases cover the fallbacks for durations and ratios and
 * the split of durations into ranges.
 */
import type { MarketingVideoConfig } from '@/shared/materialVideo/marketingVideoRecords';
import { materialVideoConfig } from '@/testing/pageSurroundings';

import {
  buildProductVideoPrompt,
  buildProductVoiceoverText,
  defaultProductVideoDuration,
  offeredProductRatios,
  productRangeDurations,
  type ProductVideoTexts,
} from './productVideoTexts';

/**
 * Rows are spread over this, so a field that a row leaves out is blank and must add no line to
 * either text.
 */
const blank: ProductVideoTexts = {
  productName: '',
  sellingPoints: '',
  audience: '',
  promotion: '',
  script: '',
};
const FIRST = '制作一条商品口播短视频。';
const LAST = '画面围绕商品展示，突出真实材质、细节和使用场景。';

describe('the prompt and the voice-over text', () => {
  it.each<[string, Partial<ProductVideoTexts>, string, string]>([
    ['a blank form', { productName: '  ', script: ' ' }, '', ''],
    [
      'only a script',
      { script: ' 这款钱包真好用 ' },
      [FIRST, '口播脚本：这款钱包真好用', LAST].join('\n'),
      '这款钱包真好用',
    ],
    [
      'all product fields without a script',
      { productName: '钱包', sellingPoints: '大容量', audience: '大学生', promotion: '9.9元' },
      [FIRST, '商品名称：钱包。', '商品卖点：大容量。', '适用人群：大学生。', '优惠活动：9.9元。', LAST].join(
        '\n',
      ),
      ['商品：钱包', '卖点：大容量', '适用人群：大学生', '优惠活动：9.9元'].join('\n'),
    ],
    [
      'a hidden promotion and a script',
      { promotion: '买一送一', script: '快来买' },
      [FIRST, '优惠活动：买一送一。', '口播脚本：快来买', LAST].join('\n'),
      '快来买',
    ],
  ])('%s', (_case, fields, prompt, voiceover) => {
    const texts = { ...blank, ...fields };
    expect(buildProductVideoPrompt(texts)).toBe(prompt);
    expect(buildProductVoiceoverText(texts)).toBe(voiceover);
  });
});

const config = materialVideoConfig;

describe('durations and ratios offered', () => {
  // A duration in 16 to 30 wins wherever it stands, and the first match counts, not the smallest:
  // [30, 16] gives 30.
  it.each<[number[], number]>([
    [[10, 20, 45], 20],
    [[10, 45], 10],
    [[30, 16], 30],
    [[], 15],
  ])('%j gives %d seconds', (durations, seconds) => {
    expect(defaultProductVideoDuration(durations)).toBe(seconds);
  });

  it.each<[MarketingVideoConfig | null, string[]]>([
    [null, ['9:16', '16:9']],
    [config({ aspectRatios: ['1:1'] }), ['9:16', '16:9']],
    [config({ aspectRatios: ['16:9', '1:1'] }), ['16:9']],
    [config({ aspectRatios: ['16:9', '9:16'] }), ['16:9', '9:16']],
  ])('%j offers %j', (given, ratios) => {
    expect(offeredProductRatios(given)).toEqual(ratios);
  });

  it('sorts the durations of a range and offers none without a configuration', () => {
    const durations = config({ durations: [60, 5, 31, 15, 16, 30] });
    // 15 and 16, like 30 and 31, fall into neighbouring ranges, which pins both bounds as
    // inclusive.
    expect([0, 1, 2].map((range) => productRangeDurations(durations, range))).toEqual([
      [5, 15],
      [16, 30],
      [31, 60],
    ]);
    expect(productRangeDurations(null, 0)).toEqual([]);
  });
});
