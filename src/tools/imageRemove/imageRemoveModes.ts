import type { ImageRemoveMethod, ImageRemoveMode } from './imageRemoveRecords';

export const AUTO_METHOD_LABEL = '智能识别';
export const MANUAL_METHOD_LABEL = '手动框选';
export const METHOD_LABELS = [AUTO_METHOD_LABEL, MANUAL_METHOD_LABEL] as const;

/** The removal modes as the page shows them, in the order of the mode grid, the samples and the demos. */
export const IMAGE_REMOVE_MODE_OPTIONS = [
  {
    label: '去路人',
    mode: 'pedestrians',
    description: '消除路人、人物等',
    sample: 'image-remove-pedestrians.webp',
  },
  { label: '去杂物', mode: 'clutter', description: '消除杂物、瑕疵等', sample: 'image-remove-clutter.webp' },
  { label: '去文字', mode: 'text', description: '消除文字、标注等', sample: 'image-remove-text.webp' },
  { label: '去印记', mode: 'marks', description: '消除印记、标识等', sample: 'image-remove-marks.webp' },
] as const satisfies readonly {
  label: string;
  mode: ImageRemoveMode;
  description: string;
  sample: string;
}[];

export type ImageRemoveModeOption = (typeof IMAGE_REMOVE_MODE_OPTIONS)[number];

/** Where the starter pictures lie on the service's resource host. */
export const IMAGE_REMOVE_SAMPLE_FOLDER = '/quillaroon/public/image-remove-samples/';

const FIRST_THREE: ReadonlyMap<string, ImageRemoveMode> = new Map([
  ['去路人', 'pedestrians'],
  ['去杂物', 'clutter'],
  ['去文字', 'text'],
]);

/** A label's mode: the first three by name, anything else removes marks. */
export function modeOfLabel(label: string): ImageRemoveMode {
  return FIRST_THREE.get(label) ?? 'marks';
}

const LABEL_OF_WIRE: ReadonlyMap<string, string> = new Map([
  ['remove-clutter', '去杂物'],
  ['remove-text', '去文字'],
  ['remove-marks', '去印记'],
]);

/** A task's mode text as the label the page shows; an unknown one reads as pedestrians. */
export function labelOfModeWire(wire: string | null): string {
  return (wire !== null ? LABEL_OF_WIRE.get(wire) : undefined) ?? '去路人';
}

export function methodOfLabel(label: string): ImageRemoveMethod {
  return label === MANUAL_METHOD_LABEL ? 'manual' : 'auto';
}

/** The demo pager's page label; the page index is clamped to the modes there are. */
export function demoLabel(index: number): string {
  const last = IMAGE_REMOVE_MODE_OPTIONS.length - 1;
  return IMAGE_REMOVE_MODE_OPTIONS[Math.min(Math.max(0, Math.trunc(index) || 0), last)].label;
}

/** "jpg", "png" and so on: what follows the last ".", lower-cased; a name without one counts whole. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** The upload type of a picture by its name. */
export function imageRemoveMimeType(name: string): string {
  const extension = extensionOf(name);
  if (extension === 'jpg' || extension === 'jpeg') return 'image/jpeg';
  if (extension === 'webp') return 'image/webp';
  return 'image/png';
}

export const ACCEPTED_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'webp']);
