/*
 * Pins down the pure rules behind the marketing video form and its progress display: how settings
 * adapt to a loaded configuration, when a task may be submitted, how sample files are named, and
 * how progress and aspect ratios are read. Most groups are tables whose rows change a few fields
 * of a shared starting value, so a row's result depends on START, priced or base as well as on its
 * own fields. No component is rendered.
 */
import type { JsonMap } from '@/core/envelopes';
import type { MarketingVideoConfig } from '@/shared/materialVideo/marketingVideoRecords';
import { materialVideoConfig } from '@/testing/pageSurroundings';

import { marketingAspectRatio, marketingPercent, marketingProgressSteps } from './marketingProgressSteps';
import {
  canSubmitMarketingVideo,
  DEFAULT_MODEL_LABEL,
  marketingSettingOptions,
  type MarketingSettings,
  type MarketingSubmitInputs,
  normaliseMarketingSettings,
  sampleMaterialFileName,
  settingsAfterConfig,
} from './marketingSettings';

const config = materialVideoConfig;

/**
 * The choice before any configuration has arrived. Several rows depend on its 720p, 15 seconds and
 * 9:16 being either kept or replaced, so changing a value here changes what they prove.
 */
const START: MarketingSettings = {
  scene: 'product-marketing',
  modelId: null,
  modelLabel: DEFAULT_MODEL_LABEL,
  resolution: '720p',
  durationSeconds: 15,
  aspectRatio: '9:16',
};

/**
 * Mixes the shapes the reader must accept: a resolution named by resolution or by id, and a
 * package given as an object, a number or a string. It also holds entries to be cleaned up: a
 * blank ratio, a fraction, a repeated 15 and the text x. The model's own 480p counts only for
 * scenes without a pricing entry.
 */
const priced: JsonMap = {
  id: 'm1',
  label: '高级营销',
  resolutions: [{ id: '480p' }],
  featurePricing: [
    {
      feature: 'product-marketing',
      aspectRatios: ['1:1', ''],
      resolutions: [
        { resolution: '1080p', packages: [{ durationSeconds: 15 }, { durationSeconds: 10.7 }, 15] },
        { id: '720p', packages: ['20', 'x'] },
      ],
    },
  ],
};

describe('configuration load and normalising', () => {
  // In the first row 15 seconds is not among 5 and 10, so the first, 5, is taken, and 9:16 gives
  // way to 16:9 likewise. In the last row 720p and 15 are on offer and stay, although 1080p comes
  // first, while the ratio moves to the model's 1:1.
  it.each<[string, MarketingVideoConfig, Partial<MarketingSettings>]>([
    [
      'no models: the label stays, no model id, the config durations and ratios',
      config({ durations: [5, 10], aspectRatios: ['16:9'] }),
      {
        modelId: null,
        modelLabel: DEFAULT_MODEL_LABEL,
        durationSeconds: 5,
        aspectRatio: '16:9',
        resolution: '720p',
      },
    ],
    ['an empty duration list gives 10', config({}), { durationSeconds: 10, aspectRatio: '9:16' }],
    [
      'a scene the features do not list moves to the first feature',
      config({ features: [{ id: '' }, { value: 'store-traffic' }], durations: [15] }),
      { scene: 'store-traffic' },
    ],
    [
      'the first model with its scene pricing keeps what it offers and takes its ratios',
      config({ models: [priced, { id: 'm2' }], durations: [15], aspectRatios: ['9:16'] }),
      { modelId: 'm1', modelLabel: '高级营销', resolution: '720p', durationSeconds: 15, aspectRatio: '1:1' },
    ],
  ])('%s', (_case, given, expected) => {
    // toMatchObject compares just the listed fields, so a row says nothing about the settings it
    // leaves out.
    expect(settingsAfterConfig(given, START)).toMatchObject(expected);
  });

  it('a load selects the first model again after another was chosen', () => {
    const loaded = config({ models: [priced, { id: 'm2', label: '标准' }] });
    // Loading a configuration is a reset of the model, not a merge: m2 exists in the new list and
    // is still replaced by the first entry.
    expect(settingsAfterConfig(loaded, { ...START, modelId: 'm2', modelLabel: '标准' }).modelId).toBe('m1');
  });

  it('offers the defaults without a model and the model pricing with one', () => {
    expect(marketingSettingOptions(null, null, 'product-marketing')).toEqual({
      resolutions: ['720p'],
      durations: [10, 15],
      aspectRatios: ['9:16', '16:9'],
    });
    // The durations gathered from both resolutions are 15, 10.7, 15, 20 and x. The fraction is cut
    // to 10, the repeat is merged, x is dropped and the rest is sorted, which gives 10, 15, 20.
    // The resolutions keep their given order.
    expect(marketingSettingOptions(config({ models: [priced] }), 'm1', 'product-marketing')).toEqual({
      resolutions: ['1080p', '720p'],
      durations: [10, 15, 20],
      aspectRatios: ['1:1'],
    });
    // Another scene has no pricing entry: the model's own resolutions and the config's lists.
    expect(
      marketingSettingOptions(
        config({ models: [priced], durations: [8], aspectRatios: ['4:3'] }),
        'm1',
        'store-traffic',
      ),
    ).toEqual({ resolutions: ['480p'], durations: [8], aspectRatios: ['4:3'] });
  });

  it('keeps values the model offers and moves the others to its first option', () => {
    const loaded = config({ models: [priced] });
    // 720p and 20 are deliberately not the first options, so the test can tell a kept value from
    // one that was reset. Only 9:16 is missing from the model's ratios.
    const settings = {
      ...START,
      modelId: 'm1',
      resolution: '720p',
      durationSeconds: 20,
      aspectRatio: '9:16',
    };
    expect(normaliseMarketingSettings(loaded, settings)).toMatchObject({
      resolution: '720p',
      durationSeconds: 20,
      aspectRatio: '1:1',
    });
  });
});

describe('canSubmitMarketingVideo', () => {
  // Sits exactly on the text limit, 30 + 20 = 50 characters, so a single extra character in a row
  // is enough to turn the answer.
  const base: MarketingSubmitInputs = {
    scene: 'product-marketing',
    imageCount: 1,
    hasReferenceVideo: false,
    voiceoverEnabled: true,
    prompt: '描'.repeat(30),
    voiceover: '播'.repeat(20),
    config: config({}),
    quote: null,
  };
  // The voice-over counts towards the limit only while it is switched on. The emoji is one visible
  // character made of two code points and four UTF-16 units, so counting by string length would
  // give 120 + 20 and refuse it. The row for a re-creation without a video still has one image,
  // which shows that images do not stand in for the video.
  it.each<[string, Partial<MarketingSubmitInputs>, boolean]>([
    ['30 + 20 characters', {}, true],
    ['30 + 21 characters', { voiceover: '播'.repeat(21) }, false],
    ['30 + 21 with the voice-over off', { voiceover: '播'.repeat(21), voiceoverEnabled: false }, true],
    ['emoji counted as one character each', { prompt: '👍🏽'.repeat(30) }, true],
    ['no material image', { imageCount: 0 }, false],
    [
      'a re-creation with its video and no images',
      { scene: 'viral-recreate', imageCount: 0, hasReferenceVideo: true },
      true,
    ],
    ['a re-creation without a video', { scene: 'viral-recreate', hasReferenceVideo: false }, false],
    ['no configuration', { config: null }, false],
    ['a closed configuration', { config: config({ available: false }) }, false],
    ['a refusing quote', { quote: { canSubmit: false, estimatedCredits: 3 } }, false],
  ])('%s gives %s', (_case, fields, expected) => {
    expect(canSubmitMarketingVideo({ ...base, ...fields })).toBe(expected);
  });
});

// Known samples are recognised by the file name whatever its case. Anything else, even text that
// is not a URL, gets the scene's general name, numbered one above the count already held: 2 held
// gives 3.
it.each<[string, string, number, string]>([
  ['https://res.example/x/MARKETING-BOTTLE-AQUA-V1.PNG', 'product-marketing', 0, '清新随行杯.png'],
  ['https://res.example/x/marketing-store-front-v1.png', 'store-traffic', 0, '青柚小馆-门头图.png'],
  ['not a url', 'product-showcase', 0, '商品示例素材-1.png'],
  ['https://res.example/other.png', 'store-traffic', 2, '门店示例素材-3.png'],
])('sampleMaterialFileName(%s)', (url, scene, held, name) => {
  expect(sampleMaterialFileName(url, scene, held)).toBe(name);
});

describe('progress and the result box', () => {
  // The rows sit on the edges of the steps. 3.6 rounds to 4, where the first step begins; 35 ends
  // the first step and begins the second at once; 94.6 rounds to 95, which completes the third
  // step and leaves the last one active.
  it.each<[number, number, string[]]>([
    [0, 0, ['待处理', '待处理', '待处理', '待处理']],
    [3.6, 4, ['进行中', '待处理', '待处理', '待处理']],
    [35, 35, ['已完成', '进行中', '待处理', '待处理']],
    [94.6, 95, ['已完成', '已完成', '已完成', '进行中']],
  ])('%d %% shows %d %% and %j', (progress, percent, statuses) => {
    expect(marketingPercent(progress)).toBe(percent);
    expect(marketingProgressSteps(percent).map((step) => step.status)).toEqual(statuses);
  });

  // The last two rows reach 0.5625 by different ways: auto has no numbers, so 9 and 16 are filled
  // in, while 0:5 does parse but is turned down because its width is not above zero.
  it.each([
    ['16:9', 16 / 9],
    ['1:1', 1],
    ['auto', 0.5625],
    ['0:5', 0.5625],
  ])('aspect ratio %s', (text, ratio) => {
    expect(marketingAspectRatio(text)).toBeCloseTo(ratio);
  });
});
