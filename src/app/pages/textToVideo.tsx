/*
 * Builds the text to video creation page by gathering what it needs into one `deps` object. The
 * builder renders a route component, whose hooks supply the toast, the dialog host and the credit
 * dialog context. What the page opens answers in two ways: the voice and saved script sheets
 * resolve a promise with the choice, while the script compose page calls back through a flow
 * registered under an id.
 */
import { useState } from 'react';
import { Keyboard } from 'react-native';

import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { aiScriptApi, aiScriptFlows, newAiScriptHistoryStore } from '@/app/services/aiScript';
import { marketingVideoService } from '@/app/services/materialVideo';
import {
  speechPreviewService,
  textVideoCompositionService,
  textVideoVoiceService,
} from '@/app/services/textToVideo';
import { bundledMediaUri } from '@/platform/bundledMedia';
import { showVoicePickerSheet } from '@/shared/aiLipsync/VoicePickerSheet';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { showChoiceDialog } from '@/shared/dialogs/ChoiceDialog';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { MediaChannelHandle, saveMediaToDownloads } from '@/shared/mediaChannelHandle';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { MyScriptsSheet } from '@/tools/aiScript/MyScriptsSheet';
import { TextToVideoPage } from '@/tools/textToVideo/TextToVideoPage';
import type { TextVideoCreationDeps } from '@/tools/textToVideo/textVideoCreationController';
import {
  HELP_WALKTHROUGH_VIDEO,
  showTextVideoHelpWalkthrough,
} from '@/tools/textToVideo/TextVideoHelpWalkthrough';
import { showTextVideoIntroSheet } from '@/tools/textToVideo/TextVideoIntroSheets';

const HELP_TEXT = '输入或导入口播文案，选择成片方式、视频比例和配音音色后生成视频。';

function TextToVideoRoute({ page, context }: { page: PageOf<'textToVideo'>; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  const toast = useAppToast();
  const dialogs = useDialogHost();
  const credits = useCreditDialogContext();
  // Kept in state so that the page gets the same `deps` object for as long as the route stays
  // mounted. The closures therefore hold the toast, dialogs, navigator and descriptor of the first
  // render; a later change to those props does not reach them.
  const [deps] = useState((): TextVideoCreationDeps => {
    const { platform } = services;
    const media = new MediaChannelHandle(platform.channel);
    const pageToast = (text: string) => toast.showPageToast(text);
    return {
      compositionClient: textVideoCompositionService(services).client,
      materialVideoService: marketingVideoService(services),
      voiceService: textVideoVoiceService(services),
      speechPreviewService: speechPreviewService(services),
      taskId: page.taskId,
      billingToolId: page.billingToolId,
      files: platform.files,
      players: platform.videoPlayers,
      random: platform.random,
      appLifecycle: platform.appLifecycle,
      // The page sets how long this toast stays, while the sheets below get `pageToast`, which
      // takes the text alone.
      toast: (text, durationMs) => toast.showToastOverlay(text, { durationMs }),
      dismissKeyboard: () => Keyboard.dismiss(),
      // The promise settles when the pushed page closes; its result is dropped, so the caller
      // learns just that the page is gone.
      openComposition: async (body) => {
        await navigator.pushPage({ kind: 'textVideoTask', body });
      },
      pickVoice: (settings) =>
        showVoicePickerSheet(dialogs, {
          service: textVideoVoiceService(services),
          initialSettings: settings,
          players: platform.videoPlayers,
          appLifecycle: platform.appLifecycle,
          toast: pageToast,
          pushNamed: (name) => navigator.pushNamed(name),
        }),
      // The sheet may close without content and the dialog may be dismissed without a value. Both
      // end as null, so the caller has one case to test for "nothing picked".
      pickSavedScript: () =>
        dialogs
          .show<string | null>(
            (close) => (
              <MyScriptsSheet
                api={aiScriptApi(services)}
                tone="dark"
                onClose={(content) => close(content ?? null)}
              />
            ),
            { dismissible: true },
          )
          .closed.then((content) => content ?? null),
      // Registers the flow before the push, because the descriptor carries just its id and the
      // compose pages need it to find the history store and the callback.
      composeAiScript: async (applyScript) => {
        const flows = aiScriptFlows(services);
        const flowId = flows.register({
          historyStore: newAiScriptHistoryStore(services),
          // May run while the compose pages are still open, hence the pop before the script is
          // applied. Without a route key there is no page to pop down to, so the script is applied
          // and the stack stays as it is.
          onApply: (record) => {
            // The script goes into this page once every page of the compose chain above it is gone.
            if (routeKey !== undefined) navigator.popAbove(routeKey);
            applyScript(record.content);
          },
        });
        try {
          await navigator.pushPage({ kind: 'aiScriptCompose', flowId });
        } finally {
          // Runs when the compose page closes and also when the push fails, so the flow does not
          // stay registered with its hold on this page's callback.
          flows.release(flowId);
        }
      },
      showIntroSheet: (sheet, isOpen) =>
        showTextVideoIntroSheet(dialogs, sheet, platform.videoPlayers, isOpen),
      showHelpDialog: async (title) => {
        await showChoiceDialog(dialogs, {
          title,
          text: HELP_TEXT,
          choices: [{ label: '知道了', value: true }],
        });
      },
      showHelpWalkthrough: () =>
        showTextVideoHelpWalkthrough(dialogs, {
          videoUri: bundledMediaUri(HELP_WALKTHROUGH_VIDEO),
          players: platform.videoPlayers,
          appLifecycle: platform.appLifecycle,
          toast: pageToast,
        }),
      pushNamed: (name, args) => navigator.pushNamed(name, args),
      openSpecialty: (title, specialty) =>
        navigator.pushPage({ kind: 'marketingCreationSettings', title, specialty }),
      // Does nothing when there is no page below to return to.
      leave: () => {
        if (navigator.canPop()) navigator.pop();
      },
      showInsufficientCredits: (required, balance, onRecharged) =>
        showInsufficientCreditsDialog(credits, required, balance, onRecharged),
      showInsufficientCreditsIfNeeded: (error, onRecharged) =>
        showInsufficientCreditsDialogIfNeeded(credits, error, onRecharged),
      saveToDownloads: (fileName, path) => saveMediaToDownloads(media, fileName, path),
    };
  });
  return <TextToVideoPage deps={deps} />;
}

const build: PageBuilder<'textToVideo'> = (page, context) => (
  <TextToVideoRoute page={page} context={context} />
);
export default build;
