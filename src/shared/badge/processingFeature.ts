/**
 * The tools that show a processing badge. The badge reads nothing of a member but its name: the name picks
 * the two pictures, and the text form is built from it.
 */
export const PROCESSING_FEATURES = [
  'watermark',
  'videoUpscale',
  'videoRemove',
  'videoNoise',
  'textReplace',
  'imageRemove',
  'cropExpand',
  'qualityRestore',
  'professionalHeadshot',
  'copyExtract',
  'marketingVideo',
  'aiMaterial',
  'textToVideo',
  'aiLipsync',
  'videoTranslation',
] as const;

export type ProcessingFeature = (typeof PROCESSING_FEATURES)[number];

const ICON_FOLDER = 'assets/miniapp/icons';

/** The text form of a member, e.g. "ProcessingFeature.videoUpscale". */
export function processingFeatureText(feature: ProcessingFeature): string {
  return `ProcessingFeature.${feature}`;
}

/** Where the member's two pictures start; text replace predates the common naming and keeps its own. */
function processingBadgeStem(feature: ProcessingFeature): string {
  if (feature === 'textReplace') return `${ICON_FOLDER}/text-replace-processing`;
  return `${ICON_FOLDER}/processing-${feature}`;
}

/** The project-relative paths of the member's ring and emblem pictures. */
export function processingBadgePicturePaths(feature: ProcessingFeature): { ring: string; emblem: string } {
  const stem = processingBadgeStem(feature);
  return { ring: `${stem}-ring.png`, emblem: `${stem}-emblem.png` };
}

const TEXT_REPLACE_EMBLEM_RATIO = 0.56;
const EMBLEM_RATIO = 36 / 49;

/** Side of the emblem square inside a badge of the given side; text replace's artwork fills less of it. */
export function badgeEmblemSide(feature: ProcessingFeature, size: number): number {
  return size * (feature === 'textReplace' ? TEXT_REPLACE_EMBLEM_RATIO : EMBLEM_RATIO);
}
