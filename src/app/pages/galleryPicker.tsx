import type { AppServices } from '@/app/appServices';
import type { PageBuilder } from '@/app/pageContext';
import { GalleryPickerPage } from '@/shared/gallery/GalleryPickerPage';
import type { LocalMediaFilter } from '@/shared/media/localMediaFilter';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

function GalleryPickerRoute(props: {
  services: AppServices;
  navigator: AppNavigator;
  filter: LocalMediaFilter;
  filters: readonly LocalMediaFilter[];
  confirmLabel: string;
}) {
  const toast = useAppToast();
  const { platform } = props.services;
  return (
    <GalleryPickerPage
      deps={{
        library: platform.mediaLibrary,
        media: new MediaChannelHandle(platform.channel),
        files: platform.files,
        toast,
        appLifecycle: platform.appLifecycle,
        navigator: props.navigator,
      }}
      filters={props.filters}
      initialFilter={props.filter}
      confirmLabel={props.confirmLabel}
    />
  );
}

/**
 * Pushed by a tool page; confirming pops it with the pick. As a pushed page it has no back button of its
 * own: the system back leaves it with no pick.
 */
const build: PageBuilder<'galleryPicker'> = (page, { services, navigator }) => (
  <GalleryPickerRoute
    services={services}
    navigator={navigator}
    filter={page.filter}
    filters={page.filters ?? [page.filter]}
    confirmLabel={page.confirmLabel}
  />
);
export default build;
