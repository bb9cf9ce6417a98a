import type { JsonMap } from '@/core/envelopes';
import { readJsonInteger } from '@/core/looseValues';
import { ownEntry } from '@/core/ownEntry';
import type { AiMaterialExample } from '@/shared/materialVideo/aiMaterialExample';
import { optionalText } from '@/shared/materialVideo/marketingVideoRecords';

export const IMAGE_ASPECT_RATIOS = [
  '1:1',
  '9:16',
  '16:9',
  '3:4',
  '4:3',
  '2:3',
  '3:2',
  '5:4',
  '21:9',
] as const;

/** A model map's id: "id", else "modelId", else empty. */
export function modelIdOf(model: JsonMap): string {
  return optionalText(model.id) ?? optionalText(model.modelId) ?? '';
}

/** A model map's label: "label", "name", "title", else its "id". */
export function modelOptionLabel(model: JsonMap): string {
  for (const key of ['label', 'name', 'title', 'id']) {
    const text = optionalText(model[key]);
    if (text !== undefined) return text;
  }
  return '';
}

/** The resolutions of the model with the id, else of the first model; maps only, in order. */
export function modelResolutions(models: readonly JsonMap[], modelId: string): JsonMap[] {
  const model = models.find((entry) => modelIdOf(entry) === modelId) ?? models[0];
  if (model === undefined || !Array.isArray(model.resolutions)) return [];
  return model.resolutions.filter(
    (entry): entry is JsonMap => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

export function resolutionIdOf(resolution: JsonMap): string {
  return optionalText(resolution.id) ?? '';
}

/** The whole-second durations of one resolution of the model. */
export function resolutionDurations(
  models: readonly JsonMap[],
  modelId: string,
  resolution: string,
): number[] {
  const entry = modelResolutions(models, modelId).find((item) => resolutionIdOf(item) === resolution);
  if (entry === undefined || !Array.isArray(entry.durations)) return [];
  return entry.durations.map(readJsonInteger).filter((seconds): seconds is number => seconds !== null);
}

const REFERENCE_BY_TITLE: Readonly<Record<string, string>> = {
  日系雪景: '请上传一张人物图',
  动物警官: '请上传一张宠物图',
  三宫格写真: '请上传一张宠物图',
  模特展示: '请上传一张服装图',
};

/** What the upload box of an example asks for. */
export function referenceInstruction(example: AiMaterialExample): string {
  const own = example.inputInstruction?.trim() ?? '';
  if (own !== '') return example.inputInstruction ?? own;
  return ownEntry(REFERENCE_BY_TITLE, example.title) ?? '请上传一张商品图';
}

/** A picked file's name: the picker's own, else its path's last segment. */
export function pickedVideoDisplayName(displayName: string, path: string): string {
  if (displayName !== '') return displayName;
  const normalised = path.replace(/\\/g, '/');
  return normalised.slice(normalised.lastIndexOf('/') + 1);
}

/** "image/" and the lower-cased text after the name's last ".". */
export function imageMimeOf(name: string): string {
  return `image/${name.slice(name.lastIndexOf('.') + 1).toLowerCase()}`;
}
