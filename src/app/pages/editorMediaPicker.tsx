/*
 * Hosts the media picker of the editor, giving it the device's media library, the navigator and a
 * toast, with the confirm label taken from the page record.
 */
import type { PageBuilder } from '@/app/pageContext';
import type { MediaLibrary } from '@/platform/mediaLibrary';
import { EditorMediaPickerPage } from '@/shared/editorPicker/EditorMediaPickerPage';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

/**
 * Needed as a component because the toast is read through a hook; the dependency object is made
 * anew at each render.
 */
function EditorMediaPickerRoute(props: {
  library: MediaLibrary;
  navigator: AppNavigator;
  confirmLabel: string;
}) {
  const toast = useAppToast();
  return (
    <EditorMediaPickerPage
      deps={{ library: props.library, navigator: props.navigator, toast }}
      confirmLabel={props.confirmLabel}
    />
  );
}

const build: PageBuilder<'editorMediaPicker'> = (page, { services, navigator }) => (
  <EditorMediaPickerRoute
    library={services.platform.mediaLibrary}
    navigator={navigator}
    confirmLabel={page.confirmLabel}
  />
);
export default build;
