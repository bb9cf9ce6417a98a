import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { roundHalfAwayFromZero } from '@/core/rounding';

import { coverLayerKey, isLayerHidden } from './coverDocument';

/** The names of the layer roles the service uses, in the order new roles follow. */
const DEFAULT_ROLE_NAMES: readonly (readonly [string, string])[] = [
  ['subject', '人物'],
  ['backword', '背景大字'],
  ['episode', '期数'],
  ['headline', '白色标题'],
  ['impact', '橙色标题'],
];

/** Role to display name: the defaults, with the payload's "layerNames" added or laid over them. */
function coverLayerDisplayNames(payload: JsonMap | null): Map<string, string> {
  const names = new Map(DEFAULT_ROLE_NAMES);
  const given = payload?.layerNames;
  if (isJsonMap(given)) {
    for (const [role, name] of Object.entries(given)) if (typeof name === 'string') names.set(role, name);
  }
  return names;
}

/** "编辑" and the role's display name, or "编辑" alone for a role without one. */
export function coverTextDialogTitle(payload: JsonMap | null, role: string | null): string {
  const name = role === null ? undefined : coverLayerDisplayNames(payload).get(role);
  return name ? `编辑${name}` : '编辑';
}

/** The status line of a smart background: the stage's label, then the progress in whole percent. */
export function smartBackgroundStageLabel(stage: string | null, progress: number): string {
  const label =
    stage === 'smart-background-acquiring'
      ? '正在获取背景'
      : stage === 'output-review'
        ? '正在审核背景'
        : stage === 'processing'
          ? '正在生成背景'
          : '智能背景生成中';
  return `${label} ${roundHalfAwayFromZero(progress)}%`;
}

/** The payload's list of objects under `key`, as string-keyed maps; empty when absent. */
export function payloadEntries(payload: JsonMap | null, key: string): JsonMap[] {
  const list = payload?.[key];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** The flower styles a random colour scheme may use: those with a non-empty text id. */
export function usableFlowerStyles(payload: JsonMap | null): JsonMap[] {
  return payloadEntries(payload, 'flowerStyles').filter(
    (style) => typeof style.id === 'string' && style.id !== '',
  );
}

function flowerStyleIdOf(layer: JsonMap): unknown {
  const override = layer.flowerOverride;
  return isJsonMap(override) ? override.styleId : undefined;
}

/**
 * Gives every visible layer the style at its position in the draft's list (hidden layers count), moved on
 * by one when that is the style it has already and another exists; drops the font and appearance the old
 * style brought. Changes the layers in place.
 */
export function assignCoverColorScheme(
  layers: readonly unknown[],
  styles: readonly JsonMap[],
  start: number,
): void {
  const n = styles.length;
  layers.forEach((layer, j) => {
    if (!isJsonMap(layer) || isLayerHidden(layer)) return;
    let style = styles[(start + j) % n];
    if (n >= 2 && style.id === flowerStyleIdOf(layer)) style = styles[(start + j + 1) % n];
    layer.flowerOverride = { version: 1, styleId: style.id };
    delete layer.fontOverride;
    delete layer.textAppearance;
  });
}

/** One row of the layer sheet "选择文字图层". */
export interface CoverLayerRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly checked: boolean;
}

export function coverLayerRows(
  layers: readonly JsonMap[],
  selectedKey: string,
  selectionShown: boolean,
): CoverLayerRow[] {
  return layers
    .filter((layer) => !isLayerHidden(layer))
    .map((layer) => {
      const key = coverLayerKey(layer);
      return {
        key,
        title: typeof layer.text === 'string' ? layer.text : '',
        subtitle: layer.id === 'backword' ? '背景文字（人物后方）' : '封面文字',
        checked: selectionShown && key === selectedKey,
      };
    });
}

/** The preview's height in the text-style mode: about half the page, leaving the panel 110 at least. */
export function coverTextStylePreviewHeight(bodyHeight: number, keyboardHeight: number): number {
  return Math.min((bodyHeight + keyboardHeight) * 0.505, Math.max(0, bodyHeight - 110));
}
