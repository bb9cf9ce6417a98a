/*
 * Draws the two screens of a watermark job: a scrim while the job is being submitted, and a
 * scrolling page once a task exists. Neither holds state of its own. Text, progress and busy flags
 * arrive through the props, and a button press goes back out to the controller or the navigator,
 * whose changes then return as new props. The task page leaves the task's own display to the card
 * and adds the notes and source preview around it.
 */
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons';
import type { AppNavigator } from '@/shared/navigation/appNavigator';

import type { WatermarkAddTask } from './watermarkAddTask';
import { isWatermarkTaskFinished } from './watermarkAddTask';
import { PickedMedia } from './WatermarkPickedMedia';
import { submissionStepIndex } from './watermarkStudioController';
import { type ViewProps, type WatermarkStudioServices } from './WatermarkStudioKit';
import { styles } from './watermarkStudioStyles';
import { WatermarkTaskCard } from './WatermarkTaskCard';

/**
 * The order matters: each position is compared with the number submissionStepIndex returns for the
 * stage, so adding or moving a step here means changing that mapping too. The texts also serve as
 * React keys and must stay distinct.
 */
const SUBMISSION_STEPS = ['确认处理信息', '上传并检查素材', '创建处理任务'] as const;

/**
 * Steps before the current index get a check, the current one a spinner, later ones an empty
 * circle. With index 1, the first step is checked, the second spins and the third is greyed. An
 * empty stage shows the preparing text instead of a blank line.
 */
export function SubmissionOverlay({ stage }: { stage: string }) {
  const current = submissionStepIndex(stage);
  return (
    <View style={styles.scrim} testID="watermark-submission-overlay">
      <View style={styles.overlayCard}>
        <Text style={styles.overlayTitle}>正在提交加水印任务</Text>
        <Text style={styles.overlayStage} testID="watermark-submission-stage">
          {stage || '正在准备提交…'}
        </Text>
        {SUBMISSION_STEPS.map((step, index) => (
          <View key={step} style={styles.stepRow}>
            {index < current ? (
              <View style={styles.stepDone}>
                <LineIcon name="check" size={16} color={'#3DDC84'} />
              </View>
            ) : index === current ? (
              <ActivityIndicator size="small" color="#FFFFFF" />
            ) : (
              <View style={styles.stepCircle} />
            )}
            <Text
              style={
                index === current
                  ? styles.stepCurrent
                  : index < current
                    ? styles.panelText
                    : styles.disabledText
              }
            >
              {step}
            </Text>
          </View>
        ))}
        <Text style={styles.noteText}>任务创建完成前请保持当前页面，避免重复提交。</Text>
      </View>
    </View>
  );
}

/**
 * The note about a resumed task disappears once the task is finished, since cancelling no longer
 * applies then. The card gets a stage label while a submission is running and has a non-empty
 * stage; otherwise null is passed. Handlers that return promises are called with void, so nothing
 * here waits for them or handles their failure.
 */
export function TaskView({
  controller,
  state,
  task,
  services,
  navigator,
}: ViewProps & { task: WatermarkAddTask; services: WatermarkStudioServices; navigator: AppNavigator }) {
  return (
    <ScrollView contentContainerStyle={styles.taskView}>
      <Text style={styles.taskTitle}>任务处理中</Text>
      <Text style={styles.noteText}>
        {state.isLocalProcessing
          ? '正在使用本机处理素材，请保持应用开启。'
          : '任务状态会自动保存，可稍后从任务中心继续查看。'}
      </Text>
      {state.pickedAssets.length > 0 ? (
        <View style={styles.sourcePreview} accessibilityLabel="本次处理的源素材预览">
          <PickedMedia state={state} files={services.files} />
        </View>
      ) : null}
      {state.resumedPendingTask && !isWatermarkTaskFinished(task) ? (
        <Text style={styles.noteText}>
          已恢复原任务。若手机处理已中断，可取消后重新编辑；积分按原任务退回。
        </Text>
      ) : null}
      <WatermarkTaskCard
        task={task}
        stageLabel={state.isSubmitting && state.submissionStage !== '' ? state.submissionStage : null}
        progressOverride={state.submissionProgress}
        deviceProcessing={state.isLocalProcessing}
        awaitingServerConfirmation={state.pendingConfirmationAssetId !== null}
        cancelling={state.isCancelling}
        saving={state.isSavingResult}
        refreshing={state.isRefreshingTask}
        onSave={() => void controller.saveWatermarkResult()}
        onEditAgain={() => controller.editWatermarkAgain()}
        onRefresh={() => void controller.refreshWatermarkTaskNow()}
        onCancel={() => void controller.cancelWatermarkTask()}
        onProcessAnother={() => void controller.startAnotherWatermark()}
        onViewResult={() => void controller.viewWatermarkResult()}
        onQualityRestore={() => void navigator.pushNamed('/quality-restore')}
        onLeave={() => navigator.pop()}
      />
    </ScrollView>
  );
}
