/*
 * Draws one restore task from its first poll to the saved result. The page owns a controller that
 * polls, retries, saves and navigates, and it redraws from the state which that controller
 * publishes. The task in that state picks one of three views: result, status or progress. The
 * views keep no copy of the task and hand taps back to the controller, whose next state may switch
 * the view. The one piece of state held here is the failed address in the network thumbnail.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppLifecycle } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import type { VideoPlayers } from '@/platform/videoPlayer';
import { ACCOUNT_ART } from '@/shared/art/accountArt';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { ResultCompareViewer } from '@/shared/compare/ResultCompareViewer';
import { GradientSaveButton } from '@/shared/dialogs/GradientSaveButton';
import { IconLabel, LineIcon } from '@/shared/icons';
import { useBottomInset } from '@/shared/kit/pageBarInsets';
import { ToolAppBar } from '@/shared/kit/ToolAppBar';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { LocalPicture } from '@/shared/media/LocalPicture';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { PanelProgressBar, type ProgressBarLook } from '@/shared/panels/PanelProgressBar';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import type { QualityRestoreApi } from './qualityRestoreApi';
import {
  isLocalVideoPath,
  QualityRestoreResultController,
  type QualityRestoreResultState,
  type QualityRestoreSession,
  qualityRestoreStageLabel,
} from './qualityRestoreResultController';
import type { QualityRestoreResultSaver } from './qualityRestoreSaver';

/**
 * The whole object is spread into the controller's options, so these names have to match what the
 * controller expects. The views take `players` and `files` from it directly as well.
 */
interface QualityRestoreResultServices {
  readonly api: QualityRestoreApi;
  readonly session: QualityRestoreSession;
  readonly appLifecycle: AppLifecycle;
  readonly players: VideoPlayers;
  /** The picked photo for the material card, shown from its own file. */
  readonly files?: Pick<FileStore, 'exists' | 'readBytes'>;
  /**
   * A factory, not a saver, so the controller decides when one is made.
   */
  readonly makeSaver: () => QualityRestoreResultSaver;
  readonly routeObserver: RouteObserver;
}

/**
 * `taskId` and `navigator` are required, and the rest may be left out. The two summaries are
 * finished display texts from the caller; a missing or blank one is replaced by a general text in
 * the progress view.
 */
interface QualityRestoreResultPageProps {
  readonly services: QualityRestoreResultServices;
  readonly navigator: AppNavigator;
  readonly taskId: string;
  readonly routeKey?: string;
  readonly localSourcePath?: string | null;
  readonly materialSummary?: string | null;
  readonly optionSummary?: string | null;
}

/**
 * The components and the style sheet below both use this colour. The sheet reads it while the
 * module loads, so it must be declared before `styles`.
 */
const ACCENT = '#6658E8';

/**
 * Turns whatever the account holds as credits into a number for the chip in the app bar. A missing
 * account or value becomes an empty text, which fails the check and gives 0.
 */
function creditsOf(session: QualityRestoreSession): number {
  const text = String(session.account?.credits ?? '');
  // Just whole numbers pass, with an optional minus: 42 and "42" give 42 and -3 gives -3, while
  // 12.5 or "abc" give 0 instead of showing a fraction or NaN.
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

/** Follows one restore from submission to a saved result. */
export function QualityRestoreResultPage(props: QualityRestoreResultPageProps) {
  const { services, navigator, taskId } = props;
  const toast = useAppToast();
  // The task's first poll (with the watermark choice it reads first) starts once the first frame is drawn.
  const controller = useOwnedControllerAfterFirstFrame(
    () =>
      new QualityRestoreResultController({
        ...services,
        taskId,
        routeKey: props.routeKey,
        localSourcePath: props.localSourcePath ?? null,
        toast,
        navigator,
      }),
  );
  // Subscribes the page to the controller, so each published state redraws the view that fits it.
  const state = useViewStore(controller);
  // `resultReady` is asked first and wins over the status. No task yet, or one that failed or was
  // canceled, goes to the status view. What is left goes to the progress view, including a
  // `succeeded` task whose file isn't ready, because there the user can ask for it again.
  const task = state.task;
  // The light ground runs under the navigation bar; the actions stay above it.
  const bottomInset = useBottomInset();
  // Going back runs through the controller's `close`, and with nothing to go back to the bar gets
  // null instead of a handler. The credits are read from the session anew on each render.
  return (
    <View style={[styles.screen, { paddingBottom: bottomInset }]}>
      <ToolAppBar
        tone="light"
        title={task?.resultReady ? '修复结果' : '画质修复'}
        onBack={navigator.canPop() ? () => controller.close() : null}
      >
        <View style={styles.creditsChip}>
          <Image source={ACCOUNT_ART.credit} style={styles.creditIcon} />
          <Text style={styles.credits}>{creditsOf(services.session)}积分</Text>
        </View>
      </ToolAppBar>
      {task?.resultReady ? (
        <ResultView {...props} controller={controller} state={state} />
      ) : !task || task.status === 'failed' || task.status === 'canceled' ? (
        <StatusView controller={controller} state={state} />
      ) : (
        <ProgressView {...props} controller={controller} state={state} />
      )}
    </View>
  );
}

/**
 * What each view needs to work: `state` for the values to draw and `controller` for the actions.
 * Reading from the one state object keeps the parts of a single render consistent with each other.
 */
interface PartProps {
  readonly controller: QualityRestoreResultController;
  readonly state: QualityRestoreResultState;
}

/**
 * Shows the finished result with its save button and a way to start another restore. The hint
 * offers the comparison just when there is a source preview to compare with.
 */
function ResultView({ controller, state, services }: PartProps & QualityRestoreResultPageProps) {
  const task = state.task;
  // The page picks this view just for a ready task; the check lets the lines below use the task
  // without null tests.
  if (!task) return null;
  const kind = task.mediaType === 'video' ? '视频' : '图片';
  // Null, an empty text and plain spaces all count as no address, so an address that couldn't be
  // used ends up the same as one that was never sent.
  const hasSource = (task.sourcePreviewUrl ?? '').trim() !== '';
  // This decides two things: whether the viewer or the unavailable text is drawn, and whether
  // saving is enabled. A ready task without a result preview therefore shows a disabled save
  // button. A running save disables it as well, so a second tap can't start another.
  const hasResult = (task.resultPreviewUrl ?? '').trim() !== '';
  return (
    <View style={styles.resultBody}>
      <Text style={styles.hint}>
        {hasSource ? '拖动分割线，对比修复前后的效果' : `查看修复后的${kind}效果`}
      </Text>
      {hasResult ? (
        <ResultCompareViewer
          players={services.players}
          task={{
            mediaType: task.mediaType,
            resultPreviewUrl: task.resultPreviewUrl ?? '',
            sourcePreviewUrl: task.sourcePreviewUrl,
            previewWatermarkOverlay: task.previewWatermarkOverlay,
          }}
        />
      ) : (
        <View style={styles.unavailable}>
          <Text style={styles.muted}>修复结果预览暂不可用</Text>
        </View>
      )}
      <View style={styles.saveRow}>
        <GradientSaveButton
          enabled={hasResult && !state.saving}
          label={state.saving ? '正在保存…' : `保存修复后${kind}`}
          onPress={() => void controller.saveShownQualityResult(task.id)}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => controller.startAnotherRestore()}
        style={styles.textButton}
      >
        <Text style={styles.link}>继续修复其他素材</Text>
      </Pressable>
    </View>
  );
}

/**
 * Tells that the last status request failed and offers a new one. It depends on the error alone,
 * so it can stand above a task that is already known, as in the progress view. `mark` adds the
 * error icon, which the status view asks for.
 */
function StatusErrorCard({
  controller,
  state,
  title,
  mark = false,
}: PartProps & { readonly title: string; readonly mark?: boolean }) {
  if (state.statusError === null) return null;
  // The refresh button is off while a refresh runs, so repeated taps don't stack up requests. It
  // is placed absolutely in the corner, and the marked title row keeps 28 free on its right so
  // that the two don't overlap.
  return (
    <View style={styles.card} testID="quality-restore-status-error">
      {mark ? (
        <View style={styles.titleRow}>
          <LineIcon name="error" size={18} color={ERROR} />
          <Text style={styles.cardTitle}>{title}</Text>
        </View>
      ) : (
        <Text style={styles.cardTitle}>{title}</Text>
      )}
      <Text style={styles.muted}>{state.statusError}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="刷新进度"
        disabled={state.refreshing}
        onPress={() => void controller.pollQualityRestoreTask()}
        style={styles.refresh}
      >
        <LineIcon name="refresh" size={14} color={ACCENT} />
      </Pressable>
    </View>
  );
}

/**
 * Covers three situations: a spinner while neither a task nor an error is there, the error card
 * alone when the first request failed, and the stopped task with its retry button. An error and a
 * known task can also appear together.
 */
function StatusView({ controller, state }: PartProps) {
  const task = state.task;
  // Keeps the value within 0 to 100 and takes a missing one as 0: 130 becomes 100 and -5 becomes
  // 0. At 0 the bar gets null and sweeps, while 30 fills it to 30%.
  const progress = Math.min(Math.max(task?.progress ?? 0, 0), 100);
  // A canceled task is told in the muted tone, a failed one in the error colour. The task's own
  // message comes first in both cases, and the fixed wording is used just when that message is
  // null or undefined.
  const canceled = task?.status === 'canceled';
  // While a retry runs its button is disabled, faded and relabelled. This view stays until the
  // controller publishes a task that is neither failed nor canceled; then the page moves on to
  // another view.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <StatusErrorCard controller={controller} state={state} title="任务状态暂时无法获取" mark />
      {!task && state.statusError === null && <ActivityIndicator style={styles.spinner} />}
      {task && (
        <>
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{qualityRestoreStageLabel(task.status)}</Text>
            {/* A task that stopped before telling any progress shows a moving bar, not an empty one. */}
            <View style={styles.barSlot}>
              <PanelProgressBar
                testID="quality-restore-status-bar"
                percent={progress > 0 ? progress : null}
                look={BAR_LOOK}
              />
            </View>
            <Text style={styles.muted}>{Math.round(progress)}%</Text>
            {(task.displayName ?? '').trim() !== '' && (
              <Text numberOfLines={2} style={styles.muted}>
                {task.displayName}
              </Text>
            )}
            <Text style={styles.muted}>taskId: {task.id}</Text>
          </View>
          <Text style={canceled ? styles.muted : styles.failure}>
            {task.errorMessage ?? (canceled ? '任务已取消' : '任务处理失败')}
          </Text>
          <Pressable
            accessibilityRole="button"
            disabled={state.retrying}
            onPress={() => void controller.retryFailedQualityRestore()}
            style={[styles.primaryButton, state.retrying && styles.disabled]}
          >
            {state.retrying && <ActivityIndicator color="#FFFFFF" size="small" />}
            <Text style={styles.primaryLabel}>{state.retrying ? '正在重新处理…' : '重新处理'}</Text>
          </Pressable>
          <Text style={styles.note}>任务素材已保留，无需重新上传</Text>
          <Pressable accessibilityRole="button" onPress={() => controller.close()} style={styles.textButton}>
            <Text style={styles.link}>更换素材</Text>
          </Pressable>
          <Text style={styles.note}>如多次失败，请提交意见反馈</Text>
        </>
      )}
    </ScrollView>
  );
}

/**
 * Shows the material and the running progress. `services` is taken out for the local picture's
 * file access, and the remaining props supply the summaries and the local path.
 */
function ProgressView({ controller, state, services, ...props }: PartProps & QualityRestoreResultPageProps) {
  const task = state.task;
  // As in the result view, the page has already made sure of a task; this narrows the type for the
  // code below.
  if (!task) return null;
  // The limit keeps the fill inside its track. The bar uses the exact value and the label a
  // rounded one, so 45.6 draws a 45.6% fill under the text 46%.
  const progress = Math.min(Math.max(task.progress, 0), 100);
  // Either sign is enough: the media type the service reports, or a picked local file that is a
  // video. That choice also sets the thumbnail's icon and the fallback summary.
  const isVideo = task.mediaType === 'video' || isLocalVideoPath(props.localSourcePath ?? null);
  // The player belongs to the controller's state and is just shown here, so this view neither
  // creates nor releases it.
  const player = state.localPreviewPlayer;
  // Trimmed once, so that the blank test and the address given to the image agree.
  const source = (task.sourcePreviewUrl ?? '').trim();
  // The thumbnail takes the first that fits: the player for a video, the local photo if both its
  // path and the file access are there, then the service's preview, and last an icon. A video
  // without a player goes straight to the play icon, because the service's preview is used for
  // pictures alone.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.materialCard}>
        <View style={styles.thumb}>
          {isVideo && player ? (
            <PlayerSurface player={player} style={styles.fill} />
          ) : !isVideo && state.localImagePath && services.files ? (
            <LocalPicture
              testID="quality-restore-local-thumb"
              path={state.localImagePath}
              files={services.files}
              resizeMode="cover"
              style={styles.fill}
            />
          ) : !isVideo && source !== '' ? (
            <NetworkThumb uri={source} />
          ) : (
            <LineIcon name={isVideo ? 'play' : 'image'} size={22} color={'#A3A9BC'} />
          )}
        </View>
        <View style={styles.materialText}>
          <Text numberOfLines={2} style={styles.cardTitle}>
            {(task.displayName ?? '').trim() || '画质修复素材'}
          </Text>
          <Text style={styles.muted}>
            {(props.materialSummary ?? '').trim() || (isVideo ? '视频素材' : '图片素材')}
          </Text>
          <Text style={styles.badge}>{(props.optionSummary ?? '').trim() || '画质修复'}</Text>
        </View>
      </View>
      <StatusErrorCard controller={controller} state={state} title="任务状态暂时无法获取" />
      <View style={[styles.card, styles.centred]}>
        <Text style={styles.cardTitle}>正在智能修复画质</Text>
        <ToolProcessingBadge toolId="qualityRestore" size={116} spin />
        <Text testID="quality-restore-progress" style={styles.percent}>
          {Math.round(progress)}%
        </Text>
        <View style={styles.bar}>
          <View style={[styles.barFill, { width: `${progress}%` }]} />
        </View>
        <Text style={styles.muted}>正在增强清晰度与画面细节</Text>
      </View>
      {task.status === 'succeeded' && (
        // A finished task whose file is not ready is not polled on its own: a tap asks again.
        <Pressable
          accessibilityRole="button"
          disabled={state.refreshing}
          onPress={() => void controller.pollQualityRestoreTask()}
          style={styles.secondaryButton}
        >
          <Text style={styles.link}>
            {state.refreshing ? '正在刷新结果状态…' : '完整结果正在准备 · 点击刷新'}
          </Text>
        </Pressable>
      )}
      <IconLabel icon="shield" size={14} color={'#7A8299'} textStyle={styles.noteText} style={styles.noteRow}>
        已开始处理，可放心离开此页面
      </IconLabel>
      <Pressable
        accessibilityRole="button"
        onPress={() => controller.startAnotherRestore()}
        style={styles.secondaryButton}
      >
        <Text style={styles.link}>继续新建任务</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => controller.goHomeFromResult()}
        style={styles.secondaryButton}
      >
        <Text style={styles.link}>返回首页</Text>
      </Pressable>
    </ScrollView>
  );
}

/** The material's preview from the service; the picture placeholder when it does not load. */
function NetworkThumb({ uri }: { uri: string }) {
  // Holds the address that failed, not a plain flag. When `uri` changes, the comparison no longer
  // matches and the new address gets its own attempt, with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  // If address A failed and the service then sends B, A no longer equals `uri` and the image is
  // drawn again. While A stays, the icon stays too and the load isn't repeated.
  if (failed === uri) return <LineIcon name="image" size={22} color={'#A3A9BC'} />;
  return (
    <Image
      testID="quality-restore-preview-thumb"
      source={{ uri }}
      resizeMode="cover"
      style={styles.fill}
      onError={() => setFailed(uri)}
    />
  );
}

/**
 * The components above may use this although it stands below them, since they read it when they
 * render. The style sheet reads it at load time, so it has to stay above `styles`.
 */
const ERROR = '#E5484D';

/**
 * The look of the status view's bar, kept outside the component so that each render passes the
 * same object. Its height of 6 and both colours match `bar` and `barFill`, from which the progress
 * view builds its own bar; change them together to keep the two alike.
 */
const BAR_LOOK: ProgressBarLook = { track: '#E3E6EF', fill: ACCENT, height: 6 };

/**
 * Some values depend on each other. The button radii are half their heights (46 and 23, 42 and
 * 21), which gives fully round ends. `fill` is absolute and covers `thumb`, whose hidden overflow
 * cuts the picture to the rounded corners, and `bar` clips `barFill` in the same way. `refresh`
 * sits 12 from the right with a 14 wide icon, so it takes 26 of the 28 that `titleRow` leaves free
 * beyond the card's padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F6F7FB' },
  creditsChip: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: 8 },
  creditIcon: { width: 16, height: 16 },
  credits: { fontSize: 13, color: ACCENT, fontWeight: '600' },
  body: { padding: 16, paddingBottom: 32 },
  resultBody: { flex: 1, padding: 16 },
  hint: { fontSize: 13, color: '#49506A', marginBottom: 10, textAlign: 'center' },
  unavailable: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 15,
    backgroundColor: '#F5F7FC',
  },
  muted: { fontSize: 12, color: '#7A8299', marginTop: 4 },
  failure: { fontSize: 13, color: ERROR, marginTop: 12, textAlign: 'center' },
  note: { fontSize: 12, color: '#7A8299', marginTop: 10, textAlign: 'center' },
  noteRow: { justifyContent: 'center', marginTop: 10 },
  noteText: { fontSize: 12 },
  saveRow: { marginTop: 14 },
  primaryButton: {
    marginTop: 14,
    height: 46,
    borderRadius: 23,
    backgroundColor: ACCENT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primaryLabel: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  disabled: { opacity: 0.5 },
  textButton: { alignItems: 'center', paddingVertical: 10 },
  secondaryButton: {
    marginTop: 10,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { color: ACCENT, fontSize: 14, fontWeight: '600' },
  card: { marginTop: 12, padding: 14, borderRadius: 14, backgroundColor: '#FFFFFF' },
  centred: { alignItems: 'center' },
  cardTitle: { fontSize: 15, fontWeight: '700', color: '#1F2333' },
  refresh: { position: 'absolute', right: 12, top: 12 },
  spinner: { marginTop: 40 },
  bar: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: 3,
    backgroundColor: '#E3E6EF',
    marginTop: 10,
    overflow: 'hidden',
  },
  barFill: { height: 6, backgroundColor: ACCENT },
  barSlot: { alignSelf: 'stretch', marginTop: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingRight: 28 },
  percent: { fontSize: 28, fontWeight: '700', color: '#1F2333', marginTop: 8 },
  materialCard: { flexDirection: 'row', padding: 12, borderRadius: 14, backgroundColor: '#FFFFFF' },
  thumb: {
    width: 115,
    height: 75,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#E3E6EF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  placeholder: { fontSize: 22, color: '#A3A9BC' },
  materialText: { flex: 1, marginLeft: 12 },
  badge: {
    alignSelf: 'flex-start',
    marginTop: 6,
    fontSize: 11,
    color: ACCENT,
    backgroundColor: '#F1EFFF',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
