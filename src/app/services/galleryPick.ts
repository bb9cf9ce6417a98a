import type { PickedFile } from '@/core/pickedMediaFile';
import type { LocalMediaFilter } from '@/shared/media/localMediaFilter';
import type { ResolvedPickedMedia } from '@/shared/media/pickedMedia';
import type { AppNavigator } from '@/shared/navigation/appNavigator';

export interface GalleryPickOptions {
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
