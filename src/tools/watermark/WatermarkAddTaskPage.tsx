/*
 * Draws the studio page and picks the view that fills it from one state published by the
 * controller. The page component builds the controller from the services, toast, navigator and
 * dialog callbacks, starts it in an effect and passes its state down as props, while taps go back
 * as controller calls. StudioBody tests that state in a fixed order: an unsettled earlier
 * submission, a task being restored, picking, landing, editing, then the task. Confirmations run
 * the other way, with the controller asking and a promise bringing the answer back.
 */
import { type ReactNode, useEffect } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ART_FILL, toolArt } from '@/shared/art/toolArt';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { type AppDialogHost, useDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon } from '@/shared/icons';
import { GradientText } from '@/shared/kit/GradientBox';
import type { LinearGradientSpec } from '@/shared/kit/linearGradient';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { BottomBar, bottomBarOf, Editor } from './WatermarkEditorScreen';
import {
  type StudioConfirmation,
  WatermarkStudioController,
  type WatermarkStudioDialogs,
} from './watermarkStudioController';
import { FilledButton, Spinner, type ViewProps, type WatermarkStudioServices } from './WatermarkStudioKit';
import { styles } from './watermarkStudioStyles';
import { TextSheet } from './WatermarkStudioTabs';
import { SubmissionOverlay, TaskView } from './WatermarkTaskScreen';

export type { WatermarkStudioServices } from './WatermarkStudioKit';

interface WatermarkAddTaskPageProps {
  readonly services: WatermarkStudioServices;
  readonly taskId: string;
  readonly navigator: AppNavigator;
}

/**
 * The Record type ties these texts to the StudioConfirmation union: a kind added there fails type
 * checking until it has an entry here, so confirmWith needs no fallback.
 */
const CONFIRMATIONS: Readonly<
  Record<StudioConfirmation, { title: string; body: string; refuse: string; confirm: string }>
> = {
  leaveEditing: {
    title: '退出编辑？',
    body: '当前水印设置尚未提交，退出后编辑内容会丢失。',
    refuse: '继续编辑',
    confirm: '退出',
  },
  cancelProcessing: {
    title: '取消处理？',
    body: '取消后当前任务不会继续生成，确定要取消吗？',
    refuse: '继续处理',
    confirm: '确认取消',
  },
  cancelEarlierSubmission: {
    title: '取消原提交？',
    body: '将核对并取消原提交。若已扣积分，按原任务退回；已完成的结果会保留。',
    refuse: '继续核对',
    confirm: '确认取消',
  },
};

/**
 * Each button passes its answer to close, and the value comes out through handle.closed. The host
 * is a parameter because this runs from a controller callback, outside rendering, where no hook
 * can fetch it.
 */
async function confirmWith(host: AppDialogHost, kind: StudioConfirmation): Promise<boolean> {
  const texts = CONFIRMATIONS[kind];
  const handle = host.show<boolean>(
    (close) => (
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.dialogTitle}>{texts.title}</Text>
        <Text style={styles.dialogBody}>{texts.body}</Text>
        <View style={styles.dialogActions}>
          <Pressable accessibilityRole="button" onPress={() => close(false)} style={styles.dialogRefuse}>
            <Text style={styles.dialogRefuseText}>{texts.refuse}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => close(true)} style={styles.dialogConfirm}>
            <Text style={styles.dialogConfirmText}>{texts.confirm}</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissible: true },
  );
  // The dialog is dismissible, so it can end without either button. Comparing with true makes each
  // outcome but the confirm button count as a refusal.
  return (await handle.closed) === true;
}

/** The watermark studio: landing, editor with its save bar, the running submission and the task. */
export function WatermarkAddTaskPage({ services, taskId, navigator }: WatermarkAddTaskPageProps) {
  const toast = useAppToast();
  const host = useDialogHost();
  const credits = useCreditDialogContext();
  // The dialogs object keeps React views out of the controller, which asks by kind or by amounts
  // and leaves the drawing to these callbacks. They close over the host and credit context of the
  // render that runs this factory.
  const controller = useOwnedController(() => {
    const dialogs: WatermarkStudioDialogs = {
      confirm: (kind) => confirmWith(host, kind),
      insufficientCredits: (required, available, onRecharged) =>
        showInsufficientCreditsDialog(credits, required, available, onRecharged),
      insufficientCreditsIfNeeded: (error, onRecharged) =>
        showInsufficientCreditsDialogIfNeeded(credits, error, onRecharged),
    };
    return new WatermarkStudioController({ ...services, toast, navigator, dialogs, taskId });
  });
  const state = useViewStore(controller);
  useSystemBack(controller);
  // Starting waits for the commit because side effects do not belong in render. Whatever
  // initWatermarkStudio returns becomes the effect's cleanup, so it has to be a function or
  // undefined.
  useEffect(() => controller.initWatermarkStudio(), [controller]);

  // Picked media without a task means the editor stage. The app bar is left out then because
  // Editor draws its own back button, which calls the same handleStudioBack.
  const editing = state.pickedAssets.length > 0 && state.currentTask === null;
  // The frame and BottomBar both ask bottomBarOf about the same state, so padding and bar agree.
  // The submission overlay goes away as soon as currentTask is set, even if isSubmitting still
  // holds.
  return (
    // The save bar is a quote box, which stands on a ground of its own under the navigation bar.
    <StudioFrame padBottom={bottomBarOf(state) !== 'save'}>
      {editing ? null : <StudioAppBar controller={controller} navigator={navigator} />}
      <View style={styles.body}>
        <StudioBody controller={controller} state={state} services={services} navigator={navigator} />
      </View>
      <BottomBar controller={controller} state={state} />
      {state.isSubmitting && state.currentTask === null ? (
        <SubmissionOverlay stage={state.submissionStage} />
      ) : null}
      <TextSheet controller={controller} state={state} />
    </StudioFrame>
  );
}

/**
 * The studio's dark ground runs under the system bars; its bars and the editor's back button and save bar
 * keep clear of them, and the status bar icons are light on it.
 */
function StudioFrame({ children, padBottom }: { children: ReactNode; padBottom: boolean }) {
  usePageStatusBar('dark');
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="watermark-studio-page"
      style={[
        styles.page,
        {
          paddingTop: insets.top,
          paddingBottom: padBottom ? insets.bottom : 0,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {children}
    </View>
  );
}

function StudioAppBar({
  controller,
  navigator,
}: {
  controller: WatermarkStudioController;
  navigator: AppNavigator;
}) {
  return (
    <View style={styles.appBar}>
      <TipIconButton
        tooltip="返回"
        onPress={() => void controller.handleStudioBack()}
        style={styles.iconButton}
      >
        <LineIcon name="back" size={30} color={'#FFFFFF'} />
      </TipIconButton>
      <Text style={styles.appBarTitle} accessibilityRole="header">
        加水印
      </Text>
      <ToolTaskHistoryButton filterKey="watermark-add" navigator={navigator} />
    </View>
  );
}

function StudioBody({
  controller,
  state,
  services,
  navigator,
}: ViewProps & { services: WatermarkStudioServices; navigator: AppNavigator }) {
  // This case goes first even when media or a task is present: while the fate of an earlier
  // submission is unknown, the user must not reach the save button and create the job twice.
  // bottomBarOf returns null for the same two flags.
  if (state.isCheckingPendingCreation || state.pendingCreationBlocked) {
    return <PendingCreationView controller={controller} state={state} />;
  }
  // Testing restoreError too keeps a failed load on screen with its retry. Without it, a null task
  // and no assets would fall through to the landing view.
  if (state.isRestoringTask || state.restoreError !== null) {
    return <RestoreView controller={controller} state={state} />;
  }
  // The full-page spinner is for a pick that starts from nothing. With assets already present the
  // editor stays up, and its save bar carries the reading label.
  if (state.isPicking && state.pickedAssets.length === 0) return <Spinner text="正在读取素材…" />;
  if (state.currentTask === null && state.pickedAssets.length === 0)
    return <LandingView controller={controller} />;
  // The test above took the empty case, so Editor starts with at least one asset. Once a task
  // exists, TaskView is chosen whatever pickedAssets still holds.
  if (state.currentTask === null) return <Editor controller={controller} state={state} services={services} />;
  return (
    <TaskView
      controller={controller}
      state={state}
      task={state.currentTask}
      services={services}
      navigator={navigator}
    />
  );
}

/**
 * One layout serves two phases: a spinner and text while the check runs, then the two ways out if
 * creation is still blocked. Hiding the buttons during a check keeps a retry and a cancel from
 * being started on top of it.
 */
function PendingCreationView({ controller, state }: ViewProps) {
  return (
    <View style={styles.centered}>
      {state.isCheckingPendingCreation ? <ActivityIndicator color="#FFFFFF" /> : null}
      <Text style={styles.centeredText}>
        {state.pendingCreationMessage ?? '正在核对上次提交，请勿重复新建…'}
      </Text>
      {state.pendingCreationBlocked && !state.isCheckingPendingCreation ? (
        <>
          <FilledButton label="重试核对原提交" onPress={() => void controller.retryPendingCreationCheck()} />
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.cancelPendingCreation()}
            style={styles.outlinedButton}
          >
            <Text style={styles.outlinedLabel}>取消原提交并核对积分</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * The running restore wins over the error, so a retry shows the spinner even if the old message is
 * still in the state.
 */
function RestoreView({ controller, state }: ViewProps) {
  if (state.isRestoringTask) return <Spinner text="正在恢复加水印任务…" />;
  return (
    <View style={styles.centered}>
      <Text style={styles.centeredText}>{state.restoreError}</Text>
      <FilledButton label="重试加载原任务" onPress={() => void controller.retryTaskLoad()} />
    </View>
  );
}

/**
 * Fixed drawing measures for this one title: three characters at size 40 need about 120 of the 124
 * width, and baseline 42 leaves 10 of the 52 height below it. Another text or size needs new
 * numbers.
 */
const LANDING_TITLE = { width: 124, height: 52, fontSize: 40, baseline: 42 } as const;
/** Light purple into pink, across the title's letters. */
const LANDING_TITLE_GRADIENT: LinearGradientSpec = {
  direction: 'across',
  stops: [
    { offset: 0, color: '#D8C4FF' },
    { offset: 1, color: '#FFB8DE' },
  ],
};

function LandingView({ controller }: { controller: WatermarkStudioController }) {
  return (
    <ScrollView contentContainerStyle={styles.landing}>
      <View style={styles.landingTitleFrame} testID="watermark-landing-title">
        <View style={styles.landingTitleOutline} />
        <GradientText
          text="加水印"
          width={LANDING_TITLE.width}
          height={LANDING_TITLE.height}
          fontSize={LANDING_TITLE.fontSize}
          baseline={LANDING_TITLE.baseline}
          gradient={LANDING_TITLE_GRADIENT}
        />
      </View>
      <Text style={styles.landingLine}>支持图片和视频，每次处理一个素材</Text>
      <View style={styles.demoCard} testID="watermark-landing-demo">
        <Image
          source={toolArt('assets/miniapp/video-noise-sample-poster.jpg')}
          resizeMode="cover"
          style={ART_FILL}
        />
        <View style={[styles.demoHalf, styles.demoLeft]}>
          <Text style={styles.demoLabel}>原视频</Text>
        </View>
        <View style={styles.demoDivider} />
        <View style={[styles.demoHalf, styles.demoRight]}>
          <Text style={styles.demoLabel}>加水印</Text>
          <Text style={styles.demoMark}>©我的水印</Text>
        </View>
      </View>
      <FilledButton label="立即体验" onPress={() => void controller.pickWatermarkMedia()} />
    </ScrollView>
  );
}
