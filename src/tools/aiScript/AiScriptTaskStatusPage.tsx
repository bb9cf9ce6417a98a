/*
 * Draws the state of a running script task and lets the user cancel it, query again, regenerate or
 * leave. From the controller's state the page derives one main action, a message and extra
 * buttons, which AiScriptProgressPanel lays out. A finished record is first saved to history and
 * then shown, provided the page is still mounted. System back is consumed without effect, so
 * leaving by hand goes through onClose.
 */
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AiScriptRecord } from '@/shared/aiScript/aiScriptRecords';
import type { AiScriptRequest } from '@/shared/aiScript/aiScriptRequest';
import { showConfirmDialog } from '@/shared/dialogs/ChoiceDialog';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { AiScriptTextButton } from './AiScriptKit';
import { AiScriptProgressPanel, progressPanelStyles } from './AiScriptProgressPanel';
import { aiScriptTaskResult, aiScriptTaskStatusText, hasAiScriptTaskEnded } from './aiScriptTaskController';
import { type AiScriptStatusService, AiScriptTaskStatusController } from './aiScriptTaskStatusController';

interface AiScriptTaskStatusPageProps {
  readonly api: AiScriptStatusService;
  readonly taskId: string;
  readonly request: AiScriptRequest;
  /** The finished script goes to the local history first; a failed write never stops the result. */
  readonly saveToHistory: (record: AiScriptRecord) => Promise<unknown>;
  /** Shows the result in place of this page. */
  readonly showResult: (record: AiScriptRecord) => void;
  readonly onClose: () => void;
}

/** Swallows the system back action: the page is left through its own buttons only. */
const BLOCK_BACK = { handleSystemBack: () => true };

/** Follows one script task over a dark backdrop that a tap does not close. */
export function AiScriptTaskStatusPage(props: AiScriptTaskStatusPageProps) {
  const dialogs = useDialogHost();
  // A ref rather than state: the async onResult below reads the current value after its wait, and
  // changing it causes no re-render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // With the empty dependency list this clean-up runs at unmount, not between renders.
      shown.current = false;
    },
    [],
  );
  const controller = useOwnedController(
    () =>
      new AiScriptTaskStatusController({
        api: props.api,
        taskId: props.taskId,
        request: props.request,
        onResult: async (record) => {
          await props.saveToHistory(record);
          // The page may have been unmounted during the save; the result is then not opened.
          if (shown.current) props.showResult(record);
        },
        confirmCancel: () =>
          showConfirmDialog(dialogs, {
            title: '取消脚本任务？',
            text: '取消以服务端确认为准，已扣权益按现有规则处理。',
            cancel: '继续生成',
            confirm: '确认取消',
          }),
      }),
  );
  // The handler keeps one identity across renders, and its true marks the back press as handled.
  useSystemBack(useMemo(() => BLOCK_BACK, []));
  // The dark backdrop reaches under the status bar: its icons turn light.
  usePageStatusBar('dark');
  const s = useViewStore(controller);
  const { task, busy, applying } = s;
  const ended = hasAiScriptTaskEnded(task);
  const hasResult = aiScriptTaskResult(task) !== undefined;
  // The first defined message wins: page error, cancel error, poll error, then the task's own
  // text, which counts only once the task has ended.
  const message =
    s.pageError ?? task.cancelError ?? task.pollError ?? (ended ? task.status?.errorMessage : undefined);
  // A missing status or flag counts as not retryable.
  const retryable = ended && task.status?.retryable === true;
  // Turns off the main button whichever label it shows.
  const blocked = applying || busy || task.cancelling;

  let actionLabel: string;
  let action: (() => void) | undefined;
  if (ended || hasResult) {
    actionLabel = '返回修改';
    action = props.onClose;
  } else if (task.cancelling) {
    // The action stays undefined here, so the panel's button is disabled while the cancellation is
    // pending.
    actionLabel = '确认中';
  } else {
    actionLabel = '取消';
    action = () => void controller.confirmCancelAiScriptTask();
  }

  // With no message and no retryable flag, pageError and pollError are undefined too, so passing
  // null to the panel hides no button. A poll error offers both "重新查询" and "稍后查看"; a page error
  // alone offers just the first. "重新生成" depends on retryable and not on either error.
  return (
    <View style={styles.backdrop} testID="ai-script-task-status">
      <AiScriptProgressPanel
        statusText={aiScriptTaskStatusText(task)}
        actionLabel={actionLabel}
        progress={task.progress}
        onAction={blocked ? undefined : action}
      >
        {message !== undefined || retryable ? (
          <>
            {message !== undefined ? <Text style={progressPanelStyles.message}>{message}</Text> : null}
            {task.pollError !== undefined || s.pageError !== undefined ? (
              <AiScriptTextButton
                label="重新查询"
                disabled={busy || applying}
                onPress={() => controller.retryQuery()}
              />
            ) : null}
            {retryable ? (
              <AiScriptTextButton
                label="重新生成"
                disabled={busy}
                onPress={() => void controller.regenerateFromTaskStatus()}
              />
            ) : null}
            {task.pollError !== undefined ? (
              <AiScriptTextButton label="稍后查看" disabled={busy || applying} onPress={props.onClose} />
            ) : null}
          </>
        ) : null}
      </AiScriptProgressPanel>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
