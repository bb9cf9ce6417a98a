/*
 * Wires the video translation task page to the app. The route component builds three memoized
 * bundles: services for data and playback, ui callbacks for toasts, sheets and further pages, and
 * a picker for choosing a source clip. Pages pushed from here answer through the promise of
 * pushPage, whose value is checked at run time before the task page sees it.
 */
import { useEffect, useMemo } from 'react';

import type { AppServices } from '@/app/appServices';
import type { PageBuilder } from '@/app/pageContext';
import { copyExtractService } from '@/app/services/copyExtract';
import { videoTranslationApi } from '@/app/services/videoTranslation';
import { copyBundledFile } from '@/platform/bundledFile';
import {
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { MediaChannelHandle, saveVideoToGallery } from '@/shared/mediaChannelHandle';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { showForeignVoiceSheet } from '@/tools/videoTranslation/ForeignVoiceSheet';
import { copyTranslationSampleVideo } from '@/tools/videoTranslation/translationSamplePicker';
import { SAMPLE_VIDEO } from '@/tools/videoTranslation/videoTranslationAssets';
import {
  showLanguageOptionPicker,
  showSubtitleLanguageSheet,
} from '@/tools/videoTranslation/VideoTranslationLanguageSheets';
import type {
  TranslationPickedFile,
  VideoTranslationPageServices,
  VideoTranslationPageUi,
} from '@/tools/videoTranslation/videoTranslationPageContract';
import { confirmVideoTranslationTaskRemoval } from '@/tools/videoTranslation/VideoTranslationRemovalDialog';
import type { VideoTranslationEditorExit } from '@/tools/videoTranslation/videoTranslationTask';
import {
  type VideoTranslationPickerServices,
  VideoTranslationTaskPage,
} from '@/tools/videoTranslation/VideoTranslationTaskPage';
import { showVoiceTimbreTip } from '@/tools/videoTranslation/VoiceTranslationOptionsPanel';

/**
 * Checks only that path is a string; other fields of the picked file are taken on the type's word.
 * For example, { path: 'a.mp4' } passes, while undefined, null and { path: 1 } do not.
 */
function isPickedFile(value: unknown): value is TranslationPickedFile {
  return (
    typeof value === 'object' && value !== null && typeof (value as { path?: unknown }).path === 'string'
  );
}
/**
 * Held as unknown values so that includes can be asked about an untyped pop result. An exit added
 * to the editor's type must be added here too, or openEditor turns it into null.
 */
const EDITOR_EXITS: readonly unknown[] = ['videoSaved', 'translateAgain', 'draftSaved'];

interface RouteProps {
  readonly services: AppServices;
  readonly navigator: AppNavigator;
  readonly taskId: string;
  readonly routeKey?: string;
}

function VideoTranslationTaskRoute({ services, navigator, taskId, routeKey }: RouteProps) {
  const toast = useAppToast();
  const dialogs = useDialogHost();
  const credits = useCreditDialogContext();
  const visibility = useMemo(
    () => observeRouteVisibility(services.routeObserver, routeKey),
    [services, routeKey],
  );
  // The cleanup stops the observer on unmount and whenever a new one replaces it.
  useEffect(() => visibility.stop, [visibility]);
  const pageServices = useMemo<VideoTranslationPageServices>(() => {
    const media = new MediaChannelHandle(services.platform.channel);
    return {
      api: videoTranslationApi(services),
      session: services.session,
      lifecycle: services.platform.appLifecycle,
      route: visibility.route,
      players: services.platform.videoPlayers,
      files: services.platform.files,
      random: services.platform.random,
      saveVideo: (path, fileName) => saveVideoToGallery(media, { path, fileName }),
      // The target languages are those that copy extraction translates into.
      languages: {
        // The copy extraction service is made and its config fetched at each call, so nothing is
        // cached here and a failed fetch rejects to the caller.
        fetchTranslationLanguages: async () =>
          (await copyExtractService(services).fetchCopyExtractConfig()).translationLanguageOptions,
      },
    };
  }, [services, visibility]);
  const ui = useMemo<VideoTranslationPageUi>(
    () => ({
      // Unlike the editor's toast, this one takes no duration and leaves the time to the page
      // toast.
      toast: (message) => toast.showPageToast(message),
      showInsufficientCredits: async (error, onRecharged) => {
        // Awaits the helper but drops its result, since the page's contract expects no value.
        // onRecharged is handed on for the dialog to use.
        await showInsufficientCreditsDialogIfNeeded(credits, error, onRecharged);
      },
      confirmRemoval: (count) => confirmVideoTranslationTaskRemoval(dialogs, count),
      // The editor takes the session and the service from the container; its page carries the task.
      openEditor: async (editorTaskId) => {
        // Resolves when the editor is popped, so the task page can wait here for the way it was
        // left.
        const exit = await navigator.pushPage({ kind: 'videoTranslationEditor', taskId: editorTaskId });
        // The cast is sound only because of the includes check before it. 'draftSaved' comes
        // through as it is; undefined from a plain back becomes null.
        return EDITOR_EXITS.includes(exit) ? (exit as VideoTranslationEditorExit) : null;
      },
      pop: () => navigator.pop(),
      openVoiceSheet: (sheet, preview) =>
        showForeignVoiceSheet(dialogs, {
          sheet,
          appLifecycle: services.platform.appLifecycle,
          // The sheet does not play anything through the route itself: taps on a voice and the
          // move to the background are both forwarded to the preview object the task page
          // supplies.
          onTogglePreview: (voice) => preview.toggle(voice),
          onBackground: () => preview.stopInBackground(),
        }),
      openSubtitleSheet: (initial, options) => showSubtitleLanguageSheet(dialogs, initial, options),
      openVoiceLanguagePicker: (current) => showLanguageOptionPicker(dialogs, 'voice', current),
      openSourceLanguagePicker: (current) => showLanguageOptionPicker(dialogs, 'source', current),
      // void drops the tip's promise, so the caller does not wait for the tip to close.
      showVoiceTimbreTip: (anchor, panelLeft) => void showVoiceTimbreTip(dialogs, anchor, panelLeft),
      openHelp: async () => {
        const answer = await navigator.pushPage({ kind: 'videoTranslationHelp' });
        // The literal is returned in place of the unknown answer, which narrows the type without a
        // cast; any other answer counts as none.
        return answer === 'history' ? 'history' : null;
      },
    }),
    [toast, credits, dialogs, navigator, services],
  );
  // Kept apart from the page services because it also depends on the toast and the navigator; a
  // change of either rebuilds only this bundle and the ui.
  const picker = useMemo<VideoTranslationPickerServices>(() => {
    const { platform } = services;
    return {
      gallery: {
        library: platform.mediaLibrary,
        media: new MediaChannelHandle(platform.channel),
        files: platform.files,
        toast,
        appLifecycle: platform.appLifecycle,
        navigator,
      },
      // The translation helper decides the target and passes it as to; the inner callback only
      // copies the bundled sample there.
      copySample: () =>
        copyTranslationSampleVideo(platform.files, (to) => copyBundledFile(SAMPLE_VIDEO, platform.files, to)),
      // The picker's start is the preview's startIndex, the position in candidates it opens at.
      openPreview: async ({ candidates, start }) => {
        const taken = await navigator.pushPage({
          kind: 'translationSamplePreview',
          candidates,
          startIndex: start,
        });
        // Leaving the preview without a choice pops undefined, which fails the check and reaches
        // the picker as null.
        return isPickedFile(taken) ? taken : null;
      },
    };
  }, [services, toast, navigator]);
  return <VideoTranslationTaskPage services={pageServices} ui={ui} taskId={taskId} picker={picker} />;
}

const build: PageBuilder<'videoTranslationTask'> = (page, { services, navigator, routeKey }) => (
  <VideoTranslationTaskRoute
    services={services}
    navigator={navigator}
    taskId={page.taskId}
    routeKey={routeKey}
  />
);
export default build;
