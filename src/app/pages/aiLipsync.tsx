/*
 * Hosts the lipsync page and adapts the app to the three objects it works with: arguments that say
 * what to open, platform access, and a set of UI actions. The page gets dialogs, pickers and
 * navigation as functions, so it needs no navigator or toast of its own. Arguments are fixed at
 * opening, while the platform and UI objects are memoized and rebuilt when something they close
 * over changes. The route's visibility watcher is shared by the UI actions and stopped by an
 * effect.
 */
import { useEffect, useMemo, useState } from 'react';
import { Keyboard } from 'react-native';

import type { AppServices } from '@/app/appServices';
import type { PageBuilder } from '@/app/pageContext';
import {
  aiLipsyncResultSaver,
  aiLipsyncService,
  aiLipsyncTaskSubmitter,
  aiLipsyncUploadService,
  mediaConsentStore,
} from '@/app/services/aiLipsync';
import { pickFromGalleryPage, trimOnPage } from '@/app/services/galleryPick';
import { textVideoVoiceService } from '@/app/services/textToVideo';
import { appAssetVideo } from '@/platform/appAssetVideo';
import { showVoicePickerSheet } from '@/shared/aiLipsync/VoicePickerSheet';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { pickAudioFile } from '@/shared/picking/pickAudioFile';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { AiLipsyncPage } from '@/tools/lipsync/AiLipsyncPage';
import type {
  AiLipsyncPageArguments,
  AiLipsyncPagePlatform,
  AiLipsyncPageUi,
} from '@/tools/lipsync/aiLipsyncPageState';
import { LIPSYNC_TRIM_LIMITS } from '@/tools/lipsync/aiLipsyncPageState';
import { showAiLipsyncRecordingSheet } from '@/tools/lipsync/AiLipsyncRecordingSheet';
import {
  showLipsyncAiWriteDialog,
  showLipsyncMyScriptsSheet,
  showLipsyncVoiceListSheet,
} from '@/tools/lipsync/LipsyncScriptSheets';
import { showMediaConsentDialog } from '@/tools/lipsync/MediaConsentDialog';

/**
 * For a bundled asset, require yields a numeric asset id and not a path; appAssetVideo takes that
 * number.
 */
const DEMO_VIDEO = require('../../../assets/ai_lipsync/demo-result-v1.mp4') as number;
const TASK_CENTER_ROUTE = '/tasks';

/** How the page opens: on a task, fresh, on its recent list, or as the debug result page without services. */
export type AiLipsyncOpening =
  { readonly kind: 'task'; readonly taskId: string } | { readonly kind: 'fresh' | 'recent' | 'resultDebug' };

/**
 * The opening is read at the first render, so a later change of this prop has no effect on a
 * mounted route.
 */
interface RouteProps {
  readonly services: AppServices;
  readonly navigator: AppNavigator;
  readonly opening: AiLipsyncOpening;
  readonly routeKey?: string;
}

/** The served clip the debug result page shows; the address is the build's own service. */
const DEBUG_RESULT_PATH = '/media/ai-lipsync/results/debug-result.mp4';

/**
 * Turns an opening into page arguments. A task opening sets taskId and leaves openRecentTasks
 * false, a recent opening does the reverse, and a fresh one leaves taskId undefined and
 * openRecentTasks false.
 */
function pageArguments(services: AppServices, opening: AiLipsyncOpening): AiLipsyncPageArguments {
  // The debug case returns early with just a result address and an input kind, so no lipsync
  // service is requested for it.
  if (opening.kind === 'resultDebug') {
    return { initialInputKind: 'image', debugResultUrl: services.endpointConfig.baseUrl + DEBUG_RESULT_PATH };
  }
  return {
    lipsyncService: aiLipsyncService(services),
    voiceService: textVideoVoiceService(services),
    uploadService: aiLipsyncUploadService(services),
    submitService: aiLipsyncTaskSubmitter(services),
    resultSaver: aiLipsyncResultSaver(services),
    initialInputKind: 'image',
    openRecentTasks: opening.kind === 'recent',
    taskId: opening.kind === 'task' ? opening.taskId : undefined,
    consentStore: mediaConsentStore(services),
  };
}

/**
 * A component and not part of the builder, because the toast, the credit dialogs and the memoized
 * objects need React hooks.
 */
export function AiLipsyncRoute({ services, navigator, opening, routeKey }: RouteProps) {
  const toast = useAppToast();
  const credits = useCreditDialogContext();
  // Recreated when the services or the route key change, since a watcher is bound to the key it
  // was given.
  const visibility = useMemo(
    () => observeRouteVisibility(services.routeObserver, routeKey),
    [services, routeKey],
  );
  // The effect does nothing on mount but return the stop function as its cleanup, so each watcher
  // is stopped when a new one takes its place or the route unmounts.
  useEffect(() => visibility.stop, [visibility]);
  // The page reads its arguments once, when it opens.
  const [args] = useState(() => pageArguments(services, opening));
  // Shared by sound extraction and the audio file picker, and replaced only with the services.
  const media = useMemo(() => new MediaChannelHandle(services.platform.channel), [services]);
  // Memoized so the page sees the same object across renders; a new one appears when the services,
  // and with them the media handle, change.
  const platform = useMemo<AiLipsyncPagePlatform>(
    () => ({
      lifecycle: services.platform.appLifecycle,
      players: services.platform.videoPlayers,
      clock: services.platform.clock,
      demoVideo: appAssetVideo(DEMO_VIDEO),
      files: services.platform.files,
      // The work is done on the native side; the page passes a video path and gets back whatever
      // the channel call gives.
      extractAudioFromVideo: (path) => media.invoke('extractAudioFromVideo', { path }),
    }),
    [services, media],
  );
  // Each value the actions close over is in the dependency list. Leaving one out would keep
  // actions that talk to an old navigator, toast or visibility watcher.
  const ui = useMemo<AiLipsyncPageUi>(
    () => ({
      toast: (text) => toast.showPageToast(text),
      askMediaConsent: () => showMediaConsentDialog(credits.dialogs),
      // The caller already knows the amounts here, whereas the next action takes an error and
      // leaves it to the dialog helper to decide whether it concerns credits.
      showInsufficientCredits: (required, available, onRecharged) =>
        showInsufficientCreditsDialog(credits, required, available, onRecharged),
      showInsufficientCreditsIfNeeded: (error, onRecharged) =>
        showInsufficientCreditsDialogIfNeeded(credits, error, onRecharged),
      // Asked at the moment of the call, so the answer follows the route stack and not the state
      // at render.
      isTopRoute: () => visibility.route.isCurrent(),
      // The result of the task centre is not awaited; void marks the promise as dropped on
      // purpose.
      openTaskCenter: () => void navigator.pushNamed(TASK_CENTER_ROUTE, 'ai-lipsync'),
      leave: () => navigator.pop(),
      dismissKeyboard: () => Keyboard.dismiss(),
      // Picking and trimming are given the navigator, unlike the sheets below, which are given the
      // dialog host from the credit context.
      pickSource: (kind) => pickFromGalleryPage(navigator, kind),
      trimVideo: (file) => trimOnPage(navigator, file, LIPSYNC_TRIM_LIMITS),
      // Uses the same gallery page as the video source, but with its own confirm label, because
      // here only the sound of the clip is wanted.
      pickVideoForSound: () => pickFromGalleryPage(navigator, 'video', { confirmLabel: '导入声音' }),
      pickAudioFile: () => pickAudioFile({ media, fileSelector: services.platform.fileSelector }),
      // The sheet gets both the method channel and the event channel. The earlier recording and
      // the consent store come from the page, so this route keeps no recording state.
      openRecordingSheet: (initialRecording, consentStore) =>
        showAiLipsyncRecordingSheet(credits.dialogs, {
          channels: { methods: services.platform.channel, events: services.platform.events },
          lifecycle: services.platform.appLifecycle,
          initialRecording,
          consentStore,
        }),
      openVoiceList: (voices, selected) => showLipsyncVoiceListSheet(credits.dialogs, voices, selected),
      openAiWrite: (script) => showLipsyncAiWriteDialog(credits.dialogs, script),
      openMyScripts: () => showLipsyncMyScriptsSheet(credits.dialogs),
      // The voice service is passed in by the page, because the debug opening has none in its
      // arguments. Players and lifecycle come from the platform, as they do for the page itself.
      openVoicePicker: (service, current) =>
        showVoicePickerSheet(credits.dialogs, {
          service,
          initialSettings: current,
          players: services.platform.videoPlayers,
          appLifecycle: services.platform.appLifecycle,
          toast: (text) => toast.showPageToast(text),
          pushNamed: (name) => navigator.pushNamed(name),
        }),
    }),
    [toast, credits, visibility, navigator, media, services],
  );
  return <AiLipsyncPage args={args} platform={platform} ui={ui} />;
}

/**
 * This entry opens on a known task; the other openings use the same route component with a
 * different opening value.
 */
const build: PageBuilder<'aiLipsync'> = (page, { services, navigator, routeKey }) => (
  <AiLipsyncRoute
    services={services}
    navigator={navigator}
    opening={{ kind: 'task', taskId: page.taskId }}
    routeKey={routeKey}
  />
);
export default build;
