/*
 * Builds the text video editor for a project or a task, or a notice when the descriptor names
 * neither. The route component gathers the editor's services once and turns its questions into
 * dialogs. An export opens as a page of its own: the editor's API object waits for it in a map
 * reached through the services, and the descriptor carries the key. The module's counter keeps
 * those keys apart across all editors of one app run.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import {
  textVideoCompositionService,
  textVideoExportHandOvers,
  textVideoProjectService,
} from '@/app/services/textToVideo';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { showChoiceDialog, showConfirmDialog } from '@/shared/dialogs/ChoiceDialog';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { TitledPageFrame } from '@/shared/kit/TitledPageFrame';
import { animationFrames } from '@/shared/lifecycle/frameScheduler';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { showBilingualCaptionSheet } from '@/tools/textToVideo/BilingualCaptionSheet';
import { CaptionTranslationApi } from '@/tools/textToVideo/textVideoCaptionTranslation';
import type { TextVideoEditorServices } from '@/tools/textToVideo/textVideoEditorController';
import type { EditorLeaveChoice } from '@/tools/textToVideo/textVideoEditorLeaving';
import { EDITOR_TITLE, TextVideoEditorPage } from '@/tools/textToVideo/TextVideoEditorPage';
import { EDITOR_UNAVAILABLE_TEXT } from '@/tools/textToVideo/textVideoEditorQuery';

/** Tells apart the export pages one app run opens, also two of one revision. */
let exportPagesOpened = 0;

function TextVideoEditorRoute({ page, context }: { page: PageOf<'textVideoEditor'>; context: PageContext }) {
  const { services, navigator } = context;
  const dialogs = useDialogHost();
  const credits = useCreditDialogContext();
  const toast = useAppToast();
  // Held in state so that the editor keeps one set of services across renders; the closures use
  // the dialogs, credits and toast of the first render.
  const [editorServices] = useState<TextVideoEditorServices>(() => ({
    projectService: textVideoProjectService(services),
    // Every editor gets the container's composition service, so "双语字幕" always has its calls.
    captionTranslation: {
      api: new CaptionTranslationApi(
        textVideoCompositionService(services).client,
        services.platform.secureStore,
        services.platform.random,
      ),
      pickCaptions: (rows, initialIds) => showBilingualCaptionSheet(dialogs, rows, initialIds),
      showInsufficientCredits: (required, available) =>
        showInsufficientCreditsDialog(credits, required, available),
      promptIfInsufficient: (error) => showInsufficientCreditsDialogIfNeeded(credits, error),
    },
    ask: (question) =>
      showConfirmDialog(dialogs, {
        title: question.title,
        text: question.message,
        cancel: question.cancelLabel,
        confirm: question.confirmLabel,
      }),
    appLifecycle: services.platform.appLifecycle,
    players: services.platform.videoPlayers,
    frames: animationFrames,
    clock: services.platform.clock,
    keyboard: { shown: () => Keyboard.isVisible(), dismiss: () => Keyboard.dismiss() },
    // Resolves with one of the three leave choices. While `retryEnabled` is false the save choice
    // is shown but disabled, which leaves staying or discarding.
    askUnsavedLeave: ({ message, retryEnabled }) =>
      showChoiceDialog<EditorLeaveChoice>(dialogs, {
        title: '草稿尚未保存',
        text: message,
        choices: [
          { label: '继续编辑', value: 'stay' },
          { label: '放弃修改', value: 'discard' },
          { label: '重试保存', value: 'save', primary: true, disabled: !retryEnabled },
        ],
      }),
    toast: (message, durationMs) => toast.showToastOverlay(message, { durationMs }),
    createExportApi: () => textVideoProjectService(services).createExportApi(),
    openExportPage: async (source, api) => {
      // The export page takes the editor's own API object, handed over in the container while it is open.
      const handOvers = textVideoExportHandOvers(services);
      // For project `p1` at revision 7, the first export page of the run gets `p1#7#1` and the
      // next one `p1#7#2`. Without the counter both would share a key, and closing one would
      // remove the other's entry.
      const handOverKey = `${source.projectId}#${source.expectedRevision}#${(exportPagesOpened += 1)}`;
      // Has to be in place before the push, because the export page looks the key up on its first
      // render.
      handOvers.set(handOverKey, api);
      try {
        await navigator.pushPage({ kind: 'textVideoExport', source, handOverKey });
      } finally {
        // Reached when the export page closes or the push fails, so the map does not hold on to
        // the API object afterwards.
        handOvers.delete(handOverKey);
      }
    },
  }));
  // A project id wins over a task id. The tests are for truthiness, so an empty id counts as
  // missing: with an empty project id and task `t1` the editor opens by task, and with both empty
  // the notice is shown.
  const inputs = page.projectId
    ? { projectId: page.projectId }
    : page.taskId
      ? { taskId: page.taskId }
      : null;
  // This return must stay below the hooks, since React needs them to run in the same order
  // whichever branch is drawn.
  if (!inputs) {
    return (
      <TitledPageFrame title={EDITOR_TITLE} onBack={navigator.canPop() ? () => navigator.pop() : undefined}>
        <View style={styles.centred}>
          <Text style={styles.text}>{EDITOR_UNAVAILABLE_TEXT}</Text>
        </View>
      </TitledPageFrame>
    );
  }
  return <TextVideoEditorPage services={editorServices} inputs={inputs} onClose={() => navigator.pop()} />;
}

const build: PageBuilder<'textVideoEditor'> = (page, context) => (
  <TextVideoEditorRoute page={page} context={context} />
);
export default build;

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, color: '#4a4a57', textAlign: 'center' },
});
