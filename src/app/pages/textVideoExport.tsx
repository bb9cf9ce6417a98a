/*
 * Builds the export page, either for a new export described by `source` or for an earlier one
 * named by its task id. The route picks the API object first, then builds the page's dependencies,
 * the controller factory and the route visibility tracking around it. All of this is kept in one
 * state value, so renders share it, and the tracking ends when the route unmounts.
 */
import { useEffect, useState } from 'react';

import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { textVideoExportHandOvers, textVideoProjectService } from '@/app/services/textToVideo';
import { showConfirmDialog } from '@/shared/dialogs/ChoiceDialog';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { MediaChannelHandle, saveVideoToGallery } from '@/shared/mediaChannelHandle';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { TextVideoExportController } from '@/tools/textToVideo/textVideoExportController';
import { TextVideoExportPage } from '@/tools/textToVideo/TextVideoExportPage';
import type { TextVideoExportPageDeps } from '@/tools/textToVideo/textVideoExportPageController';

function TextVideoExportRoute({ page, context }: { page: PageOf<'textVideoExport'>; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  const toast = useAppToast();
  const dialogs = useDialogHost();
  const [opened] = useState(() => {
    const { platform } = services;
    // The editor's own API object when it opened the page, so that both see one account; else a new one.
    const handed = page.handOverKey ? textVideoExportHandOvers(services).get(page.handOverKey) : undefined;
    // A key with no entry in the map ends here as well, so the page still opens, with an API
    // object of its own.
    const api = handed ?? textVideoProjectService(services).createExportApi();
    const visibility = observeRouteVisibility(services.routeObserver, routeKey);
    const source = page.source ? { ...page.source } : null;
    // The source takes precedence: when a descriptor has both, the task id is dropped, so the
    // controller gets a project id or a history task id but not both.
    const historyTaskId = source === null ? (page.taskId ?? null) : null;
    const media = new MediaChannelHandle(platform.channel);
    const deps: TextVideoExportPageDeps = {
      session: services.session,
      api,
      source,
      historyTaskId,
      // A factory, so the page decides when a controller is made; each call gives a new one on the
      // same `api` and ids.
      makeController: () =>
        new TextVideoExportController({
          api,
          secureStore: platform.secureStore,
          clock: platform.clock,
          random: platform.random,
          projectId: source?.projectId ?? null,
          historyTaskId,
        }),
      appLifecycle: platform.appLifecycle,
      route: visibility.route,
      players: platform.videoPlayers,
      files: platform.files,
      saveToGallery: (fileName, path) => saveVideoToGallery(media, { fileName, path }),
      toast: (message, durationMs) => toast.showToastOverlay(message, { durationMs }),
      confirmClosePending: () =>
        showConfirmDialog(dialogs, {
          title: '关闭原请求',
          text: '仅关闭尚未创建任务的原请求。如果任务已经创建，将恢复显示该任务。',
          cancel: '返回',
          confirm: '确认关闭',
        }),
    };
    return { deps, stopRoute: visibility.stop };
  });
  // Does nothing on mount; the effect just returns `stopRoute` as its cleanup.
  useEffect(() => opened.stopRoute, [opened]);
  return (
    <TextVideoExportPage deps={opened.deps} onBack={navigator.canPop() ? () => navigator.pop() : undefined} />
  );
}

const build: PageBuilder<'textVideoExport'> = (page, context) => (
  <TextVideoExportRoute page={page} context={context} />
);
export default build;
