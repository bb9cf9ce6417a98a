/*
 * Turns the loosely typed marketing-video configuration into choices the editor can offer, keeps
 * the chosen settings within them, and decides whether the form may be submitted. A scene and a
 * model id select a pricing entry, whose lists come before those of the model or the whole
 * configuration. `settingsAfterConfig` makes a first pass over newly loaded data and hands the
 * result to `normaliseMarketingSettings`, which settles the values for the final scene and model.
 * Nothing here holds state: each function works from its arguments and returns a new value or one
 * it was given.
 */
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { countCharacters } from '@/core/graphemes';
import { textForm } from '@/core/looseValues';
import { ownEntry } from '@/core/ownEntry';
import type { ToolArtPath } from '@/shared/art/toolArt';
import type { MarketingVideoConfig, MarketingVideoQuote } from '@/shared/materialVideo/marketingVideoRecords';

type MarketingScene = 'product-marketing' | 'product-showcase' | 'store-traffic' | 'viral-recreate';

interface MarketingSceneInfo {
  readonly key: MarketingScene;
  readonly label: string;
  readonly hint: string;
  readonly subtitle: string;
  /** The scene card's picture. */
  readonly picture: ToolArtPath;
}

/**
 * The keys are the same strings that the scene checks further down compare against and that
 * pricing entries name as their feature, so a changed key has to change in those places too.
 */
export const MARKETING_SCENES: readonly MarketingSceneInfo[] = [
  {
    key: 'product-marketing',
    picture: 'assets/miniapp/marketing-product.jpg',
    label: '商品口播',
    hint: '商品图+卖点文案',
    subtitle: '商品图搭配卖点与口播，快速生成带货视频',
  },
  {
    key: 'product-showcase',
    picture: 'assets/miniapp/marketing-showcase.jpg',
    label: '商品展示',
    hint: '突出商品质感与卖点',
    subtitle: '突出商品质感与细节，快速生成展示视频',
  },
  {
    key: 'store-traffic',
    picture: 'assets/miniapp/marketing-store.jpg',
    label: '门店引流',
    hint: '适合门店服务与到店转化',
    subtitle: '展示门店环境与服务亮点，吸引顾客到店',
  },
  {
    key: 'viral-recreate',
    picture: 'assets/miniapp/marketing-recreate.jpg',
    label: '爆款复刻',
    hint: '参考视频复刻节奏',
    subtitle: '参考爆款视频节奏与结构，生成同类创意',
  },
];

export const DEFAULT_MODEL_LABEL = '标准营销';
export const MAX_MATERIAL_IMAGES = 3;
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
export const MAX_REFERENCE_VIDEO_BYTES = 80 * 1024 * 1024;
/**
 * Serves twice: as the description's own limit outside viral recreation, and as the total that
 * description and voice-over share.
 */
const VOICEOVER_TOTAL_LIMIT = 50;
const REFERENCE_PROMPT_LIMIT = 3000;

/** The description takes 50 characters, or 3000 beside a reference video. */
export function marketingPromptLimit(scene: string): number {
  return scene === 'viral-recreate' ? REFERENCE_PROMPT_LIMIT : VOICEOVER_TOTAL_LIMIT;
}

/** What the description leaves of the 50 characters that it and the voice-over share. */
export function marketingVoiceoverLimit(prompt: string): number {
  // A 48-character description leaves 50 - 48 = 2. A long one written beside a reference video
  // would give a negative number, which the inner `Math.max` turns into 0.
  return Math.min(Math.max(VOICEOVER_TOTAL_LIMIT - countCharacters(prompt), 0), VOICEOVER_TOTAL_LIMIT);
}

/**
 * Folds null into undefined and lets every other value through, so a blank string or 0 counts as
 * given and stops a `??` chain before its next key.
 */
const present = (value: unknown) => (value === undefined || value === null ? undefined : value);
const textOf = (value: unknown) => {
  const given = present(value);
  return given === undefined ? undefined : (textForm(given) ?? undefined);
};

/**
 * The first given key of `id`, `modelId` and `value` decides. Selection compares models by this
 * text, so a numeric id 7 can match a stored "7" if `textForm` renders it that way.
 */
export function marketingModelId(model: JsonMap): string {
  return textOf(present(model.id) ?? present(model.modelId) ?? present(model.value)) ?? '';
}

export function marketingModelLabel(model: JsonMap, current: string): string {
  return textOf(present(model.label) ?? present(model.name) ?? present(model.title)) ?? current;
}

/** The feature ids the configuration lists, blanks dropped. */
function marketingFeatureIds(config: MarketingVideoConfig): string[] {
  return config.features
    .map((feature) => textOf(present(feature.id) ?? present(feature.value)) ?? '')
    .filter((id) => id !== '');
}

/**
 * An id the configuration no longer lists falls back to the first model, so null comes back just
 * when there are no models at all.
 */
function selectedMarketingModel(config: MarketingVideoConfig | null, modelId: string | null): JsonMap | null {
  const models = config?.models ?? [];
  if (models.length === 0) return null;
  return models.find((model) => marketingModelId(model) === (modelId ?? '')) ?? models[0];
}

/**
 * Finds the first map in `featurePricing` whose feature text equals the scene. Items that are not
 * maps are passed over, and null sends the callers to their wider lists.
 */
function marketingPricingEntry(model: JsonMap, scene: string): JsonMap | null {
  if (!Array.isArray(model.featurePricing)) return null;
  return (
    model.featurePricing.filter(isJsonMap).find((entry) => (textOf(entry.feature) ?? '') === scene) ?? null
  );
}

function marketingResolutionOptions(model: JsonMap, scene: string): string[] {
  const entry = marketingPricingEntry(model, scene);
  // The test is for the key, not for a usable value: an entry whose `resolutions` is null still
  // hides the model's list and gives no options.
  const list = entry !== null && 'resolutions' in entry ? entry.resolutions : model.resolutions;
  if (!Array.isArray(list)) return [];
  // A map with neither `id` nor `resolution` is offered as its JSON text instead of being dropped;
  // values without a text form become blank and are filtered out.
  return list
    .map((item) =>
      isJsonMap(item)
        ? (textOf(present(item.id) ?? present(item.resolution)) ?? JSON.stringify(item))
        : (textOf(item) ?? ''),
    )
    .filter((id) => id !== '');
}

function integerOf(value: unknown): number | null {
  // Numbers lose their fraction, so 10.9 gives 10, while text must be a whole number: " 15 " gives
  // 15 and "10.5" gives null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textOf(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

function marketingDurationOptions(
  model: JsonMap,
  scene: string,
  config: MarketingVideoConfig | null,
): number[] {
  const entry = marketingPricingEntry(model, scene);
  // Several resolutions can sell the same length, so a set removes repeats: packages of 15 and of
  // 10 and 15 give 10 and 15 once each.
  const found = new Set<number>();
  const resolutions =
    entry !== null && Array.isArray(entry.resolutions) ? entry.resolutions.filter(isJsonMap) : [];
  for (const resolution of resolutions) {
    if (!Array.isArray(resolution.packages)) continue;
    for (const item of resolution.packages) {
      const seconds = integerOf(isJsonMap(item) ? item.durationSeconds : item);
      if (seconds !== null) found.add(seconds);
    }
  }
  // `sort` works in place, so the configured durations are copied first; otherwise reading the
  // options would reorder the configuration itself.
  const durations = found.size > 0 ? [...found] : [...(config?.durations ?? [])];
  return durations.sort((a, b) => a - b);
}

function marketingAspectRatioOptions(
  model: JsonMap,
  scene: string,
  config: MarketingVideoConfig | null,
): string[] {
  const entry = marketingPricingEntry(model, scene);
  // An array in the entry wins even when it is empty, unlike durations, where finding none falls
  // back to the configuration.
  if (entry !== null && Array.isArray(entry.aspectRatios)) {
    return entry.aspectRatios.map((ratio) => textOf(ratio) ?? '').filter((ratio) => ratio !== '');
  }
  return [...(config?.aspectRatios ?? [])];
}

/** What the settings sheets offer: the selected model's, or the defaults without one. */
interface MarketingSettingOptions {
  readonly resolutions: readonly string[];
  readonly durations: readonly number[];
  readonly aspectRatios: readonly string[];
}

/**
 * The fixed defaults apply just when no model exists. With a model, a list may come back empty,
 * and the normaliser then leaves the current value alone.
 */
export function marketingSettingOptions(
  config: MarketingVideoConfig | null,
  modelId: string | null,
  scene: string,
): MarketingSettingOptions {
  const model = selectedMarketingModel(config, modelId);
  if (model === null) {
    return {
      resolutions: ['720p'],
      durations: config !== null && config.durations.length > 0 ? config.durations : [10, 15],
      aspectRatios:
        config !== null && config.aspectRatios.length > 0 ? config.aspectRatios : ['9:16', '16:9'],
    };
  }
  return {
    resolutions: marketingResolutionOptions(model, scene),
    durations: marketingDurationOptions(model, scene, config),
    aspectRatios: marketingAspectRatioOptions(model, scene, config),
  };
}

export interface MarketingSettings {
  readonly scene: string;
  readonly modelId: string | null;
  readonly modelLabel: string;
  readonly resolution: string;
  readonly durationSeconds: number;
  readonly aspectRatio: string;
}

/**
 * Keeps a listed value, else takes the first option, else the fallback: 20 against 10 and 15
 * becomes 10, and against an empty list becomes the fallback.
 */
const keepOr = <T>(value: T, options: readonly T[], fallback: T): T =>
  options.includes(value) ? value : (options[0] ?? fallback);

/** A loaded configuration: the first model again, the scene among the listed features, then normalised. */
export function settingsAfterConfig(
  config: MarketingVideoConfig,
  current: MarketingSettings,
): MarketingSettings {
  const first = config.models[0] ?? null;
  const features = marketingFeatureIds(config);
  // These are read for the scene before it is checked against the features. If the scene then
  // changes, the closing normalisation moves the resolution onto the new scene's list.
  const resolutions = first === null ? [] : marketingResolutionOptions(first, current.scene);
  const loaded: MarketingSettings = {
    scene: features.length === 0 || features.includes(current.scene) ? current.scene : features[0],
    durationSeconds: keepOr(current.durationSeconds, config.durations, 10),
    aspectRatio: keepOr(current.aspectRatio, config.aspectRatios, '9:16'),
    resolution: keepOr(current.resolution, resolutions, '720p'),
    modelId: first === null ? null : marketingModelId(first),
    modelLabel: first === null ? current.modelLabel : marketingModelLabel(first, current.modelLabel),
  };
  return normaliseMarketingSettings(config, loaded);
}

/** The resolution, duration and ratio moved onto what the selected model offers for the scene. */
export function normaliseMarketingSettings(
  config: MarketingVideoConfig | null,
  settings: MarketingSettings,
): MarketingSettings {
  // Without a model there is nothing to measure against, so the settings come back as the same
  // object.
  const model = selectedMarketingModel(config, settings.modelId);
  if (model === null) return settings;
  const resolutions = marketingResolutionOptions(model, settings.scene);
  const durations = marketingDurationOptions(model, settings.scene, config);
  const ratios = marketingAspectRatioOptions(model, settings.scene, config);
  // An empty list means no restriction is known, so the value stays; otherwise an unlisted value
  // moves to the first option.
  const moved = <T>(value: T, options: readonly T[]) =>
    options.length > 0 && !options.includes(value) ? options[0] : value;
  return {
    ...settings,
    resolution: moved(settings.resolution, resolutions),
    durationSeconds: moved(settings.durationSeconds, durations),
    aspectRatio: moved(settings.aspectRatio, ratios),
  };
}

export const requiresMaterialImages = (scene: string) => scene !== 'viral-recreate';
export const offersVoiceover = (scene: string) => scene === 'product-marketing' || scene === 'store-traffic';

export interface MarketingSubmitInputs {
  readonly scene: string;
  readonly imageCount: number;
  readonly hasReferenceVideo: boolean;
  readonly voiceoverEnabled: boolean;
  readonly prompt: string;
  readonly voiceover: string;
  readonly config: MarketingVideoConfig | null;
  readonly quote: MarketingVideoQuote | null;
}

export function canSubmitMarketingVideo(inputs: MarketingSubmitInputs): boolean {
  // Each scene needs one kind of material: viral recreation a reference video, the others at least
  // one image.
  const material = requiresMaterialImages(inputs.scene) ? inputs.imageCount > 0 : inputs.hasReferenceVideo;
  // With the voice-over off its text does not count, which lets a 3000-character recreation
  // description through. With it on, both texts together may reach exactly 50.
  const withinWords =
    !inputs.voiceoverEnabled ||
    countCharacters(inputs.prompt) + countCharacters(inputs.voiceover) <= VOICEOVER_TOTAL_LIMIT;
  // A missing quote does not block the button, but a quote that refuses does; a configuration must
  // be loaded and available.
  return (
    material &&
    withinWords &&
    inputs.config !== null &&
    inputs.config.available &&
    (inputs.quote === null || inputs.quote.canSubmit)
  );
}

/** The text after the name's last ".", lower-cased; the whole name when it has none. */
export function fileExtensionOf(name: string): string {
  // `lastIndexOf` gives -1 when there is no dot, and the added 1 makes the slice start at 0.
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

const SAMPLE_NAMES: Readonly<Record<string, string>> = {
  'marketing-bottle-aqua-v1.png': '清新随行杯.png',
  'marketing-handbag-forest-v1.png': '墨绿手提包.png',
  'marketing-backpack-violet-v1.png': '紫色双肩包.png',
  'marketing-store-front-v1.png': '青柚小馆-门头图.png',
  'marketing-store-inside-v1.png': '青柚小馆-店内图.png',
};

export const PRODUCT_SAMPLES = [
  'marketing-bottle-aqua-v1.png',
  'marketing-handbag-forest-v1.png',
  'marketing-backpack-violet-v1.png',
];
export const STORE_SAMPLES = ['marketing-store-front-v1.png', 'marketing-store-inside-v1.png'];
export const SAMPLE_FOLDER = '/quillaroon/public/marketing-video-samples/';

export const sceneNoun = (scene: string) => (scene === 'store-traffic' ? '门店' : '商品');

/** The local name of a downloaded sample. */
export function sampleMaterialFileName(url: string, scene: string, held: number): string {
  let segment = '';
  try {
    // Taking the path leaves query and fragment out of the name. A malformed address or percent
    // escape throws, and the catch leads to the numbered name below.
    const path = new URL(url).pathname;
    segment = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)).toLowerCase();
  } catch {
    segment = '';
  }
  // `held` is the number before this sample joins, so a shop's second sample, with one held, ends
  // in "-2.png".
  return ownEntry(SAMPLE_NAMES, segment) ?? `${sceneNoun(scene)}示例素材-${held + 1}.png`;
}
