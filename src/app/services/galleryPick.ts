import type { PickedFile, PickedMediaFile } from '@/core/pickedMediaFile';
import type { LocalMediaFilter } from '@/shared/media/localMediaFilter';
import type { ResolvedPickedMedia } from '@/shared/media/pickedMedia';
import type { AppNavigator } from '@/shared/navigation/appNavigator';

interface GalleryPickOptions {
  /** The label of the confirm button; "确定" when absent. */
  readonly confirmLabel?: string;
  /** The filters of the filter row, the opening one among them; only the opening one when absent. */
  readonly filters?: readonly LocalMediaFilter[];
}

/** Pushes the app's gallery picker and gives the picked file, or null when it was left without one. */
export async function pickFromGalleryPage(
  navigator: AppNavigator,
  filter: LocalMediaFilter,
  options: GalleryPickOptions = {},
): Promise<PickedFile | null> {
  const result = (await navigator.pushPage({
    kind: 'galleryPicker',
    filter,
    confirmLabel: options.confirmLabel ?? '确定',
    ...(options.filters ? { filters: options.filters } : {}),
  })) as ResolvedPickedMedia | null | undefined;
  return result?.file ?? null;
}

/** Pushes the trim page for a picked video; the clip it closes with, or null when it was left without one. */
export async function trimOnPage(
  navigator: AppNavigator,
  source: PickedFile,
  limits: { readonly minClipSeconds: number; readonly maxClipSeconds: number },
): Promise<PickedFile | null> {
  const media: PickedMediaFile = { ...source, kind: 'media' };
  const result = (await navigator.pushPage({ kind: 'videoTrim', source: media, ...limits })) as
    PickedMediaFile | null | undefined;
  if (!result) return null;
  // The whole video kept: the picked file with its own name.
  return result.path === source.path ? source : result;
}
