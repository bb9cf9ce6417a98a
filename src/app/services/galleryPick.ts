import type { PickedFile } from '@/core/pickedMediaFile';
import type { LocalMediaFilter } from '@/shared/media/localMediaFilter';
import type { ResolvedPickedMedia } from '@/shared/media/pickedMedia';
import type { AppNavigator } from '@/shared/navigation/appNavigator';

/** Pushes the app's gallery picker and gives the picked file, or null when it was left without one. */
export async function pickFromGalleryPage(
  navigator: AppNavigator,
  filter: LocalMediaFilter,
  confirmLabel = '确定',
): Promise<PickedFile | null> {
  const result = (await navigator.pushPage({ kind: 'galleryPicker', filter, confirmLabel })) as
    ResolvedPickedMedia | null | undefined;
  return result?.file ?? null;
}
