/*
 * Shows one upscaler task and picks one of three bodies from its state: syncing or ended without a
 * result, still processing, or delivered with a preview to compare and save. The state lives in a
 * VideoUpscalerTaskPageState, which this component creates through a hook and reads through
 * useViewStore; presses call its methods, and the changed state selects the body anew. The
 * lifecycle hook and the controller share a ref that tells whether this page is the top route.
 * Playback of the preview also goes through the controller, not through the video box's own
 * toggle.
 */
import { useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppLifecycle } from '@/platform/appLifecycle';
import type { VideoPlayers } from '@/platform/videoPlayer';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { IconLabel } from '@/shared/icons';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { isUpscalerTaskDelivered, isUpscalerTaskFailed } from './upscalerTask';
import {
  upscalerTargetLabel,
  type UpscalerTaskService,
  type UpscalerTaskSession,
  upscalerTaskStageLabel,
  VideoUpscalerTaskPageState,
} from './upscalerTaskPageController';
import {
  AppBar,
  FilledButton,
  goHomeShell,
  TextButton,
  useScrollEndPadding,
  useToolPageLifecycle,
} from './VideoToolParts';
import { VideoBox } from './VideoToolResultViews';

/**
 * The whole object is spread into the controller's options, so the names here must match what the
 * controller expects. A spread copies own properties only: build this as a plain object, because
 * methods on a class prototype would be lost.
 */
interface VideoUpscalerTaskServices {
  readonly service: UpscalerTaskService;
  readonly session: UpscalerTaskSession;
  readonly players: VideoPlayers;
  readonly appLifecycle: AppLifecycle;
  /**
   * Optional, and passed as it is to the lifecycle hook together with the route key.
   */
  readonly routeObserver?: RouteObserver;
  resolveApiUrl(url: string): string;
  isApiOrigin(url: string): boolean;
  saveToGallery(path: string, fileName: string): Promise<void>;
}

interface VideoUpscalerTaskPageProps {
  readonly taskId: string;
  readonly services: VideoUpscalerTaskServices;
  readonly navigator: AppNavigator;
  readonly routeKey?: string;
}

/** One upscaler task from its creation to a saved result, with reprocessing of a failure. */
export function VideoUpscalerTaskPage({ taskId, services, navigator, routeKey }: VideoUpscalerTaskPageProps) {
  const toasts = useAppToast();
  // A ref and not state: the lifecycle hook and the controller need the same current value, and a
  // change needs no render. It starts as true.
  const topRoute = useRef(true);
  // Placed after the body style in the scroll view's style list, so it wins over the body's own
  // bottom padding wherever both set the same key.
  const scrollEnd = useScrollEndPadding(24);
  const page = useOwnedControllerAfterFirstFrame(
    () =>
      new VideoUpscalerTaskPageState({
        ...services,
        taskId,
        toasts,
        // A function, so the controller reads the ref when it asks. Passing the value itself would
        // freeze it at what it was on creation.
        isTopRoute: () => topRoute.current,
      }),
  );
  // One state object serves the whole render, so the choice of body and the button states below
  // agree with each other.
  const s = useViewStore(page);
  useToolPageLifecycle(page, topRoute, services.appLifecycle, services.routeObserver, routeKey);
  const task = s.task;
  // Both flags are false while the task is still missing; that case is caught by the null check
  // below, not by either flag.
  const deliverable = !!task && isUpscalerTaskDelivered(task);
  const ended = !!task && isUpscalerTaskFailed(task);
  // Does nothing when there is no page to go back to. The retry button after a failure and the
  // new-video button after a success use it as well: they leave this page and do not restart the
  // task here.
  const close = () => navigator.canPop() && navigator.pop();
  // Disabled while a poll is running, so a press cannot ask for a second one on top of it.
  const refresh = (
    <TextButton
      label="刷新状态"
      disabled={s.pollInFlight}
      onPress={() => void page.pollVideoUpscalerTask()}
    />
  );
  // Exactly one of the three branches below fills this. Their order matters: the first takes the
  // missing task, so the other two can use it without a null check, and an ended task is never
  // drawn as processing or delivered.
  let body;
  if (!task || ended) {
    // Trimmed and lowercased before comparing, so ' Rejected ' still matches; a missing task or
    // status becomes an empty string and matches neither word.
    const review = task?.outputReviewStatus?.trim().toLowerCase() ?? '';
    const reviewFailed = review === 'failed' || review === 'rejected';
    // The last choice is reached by a task that counts as ended although its status is neither
    // failed nor canceled, and it is worded as a result that was not approved.
    const title = !task
      ? '正在同步任务状态'
      : task.status === 'failed'
        ? '处理失败'
        : task.status === 'canceled'
          ? '已取消'
          : '结果审核未通过';
    // Without a task only the spinner card and the status tile appear. Messages use ||, so an
    // empty errorMessage falls back to the prepared text. Reprocessing is offered only for a
    // failed task marked retryable, and its button is disabled while a request runs; a canceled
    // task gets just the button that leaves the page.
    body = (
      <>
        {!task && (
          <View style={[styles.card, styles.row]}>
            <ActivityIndicator size="small" />
            <Text style={styles.meta}>正在同步任务状态…</Text>
          </View>
        )}
        <View style={[styles.card, styles.row]} testID="upscaler-status-tile">
          <View style={styles.flex}>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.meta}>
              {task?.errorMessage || (task ? upscalerTaskStageLabel(task) : '正在同步任务状态')}
            </Text>
          </View>
          {refresh}
        </View>
        {task && (
          <>
            <Text style={styles.meta}>
              {`${task.fileName || '视频文件'} · ${upscalerTargetLabel(task.targetEdge)}`}
            </Text>
            <View style={styles.failureCard}>
              <Text style={styles.failureTitle}>
                {reviewFailed ? '结果审核未通过' : task.status === 'canceled' ? '任务已取消' : '处理失败'}
              </Text>
              <Text style={styles.meta}>
                {task.errorMessage ||
                  (reviewFailed
                    ? '成品未通过交付审核，无法预览或保存。请更换视频后重新尝试。'
                    : task.status === 'canceled'
                      ? '本次任务已取消，你可以重新选择视频。'
                      : '本次处理未完成，请稍后重试或更换视频。')}
              </Text>
            </View>
            <FilledButton label="重新尝试" onPress={close} />
            {task.status === 'failed' && task.retryable && (
              <TextButton
                label={s.reprocessing ? '正在重新处理…' : '重新处理'}
                disabled={s.reprocessing}
                onPress={() => void page.retryUpscalerTask()}
              />
            )}
          </>
        )}
      </>
    );
  } else if (!deliverable) {
    // Progress is shown as a rounded percentage without rescaling, so the task must carry it on a
    // scale of 0 to 100: 41.6 reads as 42%. The refresh button gets no press handler while a poll
    // is running, which blocks a second one in the same way as the disabled link above.
    body = (
      <>
        <View style={styles.card}>
          <IconLabel icon="check" color={'#17213B'} textStyle={styles.title}>
            任务已创建
          </IconLabel>
          <Text style={styles.meta}>处理完成后可在作品记录中查看</Text>
        </View>
        <View style={[styles.card, styles.centre]} testID="upscaler-processing-panel">
          <ToolProcessingBadge toolId="videoUpscale" size={100} spin />
          <Text style={styles.meta}>正在处理</Text>
          <Text style={styles.title}>{upscalerTaskStageLabel(task)}</Text>
          <Text style={styles.percent}>{`${Math.round(task.progress)}%`}</Text>
          <Text style={styles.meta}>预计还需一会儿</Text>
        </View>
        <FilledButton label="稍后查看" onPress={() => goHomeShell(navigator, 1)} />
        <View style={styles.row}>
          <View style={styles.flex}>
            <FilledButton
              kind="white"
              label="查看作品记录"
              onPress={() => void navigator.pushNamed('/tasks', 'video-upscaler')}
            />
          </View>
          <View style={styles.flex}>
            <FilledButton
              kind="white"
              label="刷新进度"
              onPress={s.pollInFlight ? undefined : () => void page.pollVideoUpscalerTask()}
            />
          </View>
        </View>
      </>
    );
  } else {
    // Only the side being compared is drawn. Either player can be absent, in which case the video
    // box shows its spinner or camera icon.
    const player = s.compareSide === 'result' ? s.resultPlayer : s.sourcePlayer;
    // The switch between the two sides appears only when the task has a source address that is not
    // blank. The reload link needs both a failed preview and no result player, so it does not show
    // beside a result that did load. While saving, the save button has no press handler, so a
    // second tap cannot start another save.
    body = (
      <View style={styles.section} testID="upscaler-result-view">
        <Text style={styles.title}>✓ 无损放大完成</Text>
        <Text style={styles.bigTitle}>查看放大后的视频</Text>
        <Text style={styles.meta}>切换视频对比放大前后效果</Text>
        {(task.sourceVideoUrl?.trim() ?? '') !== '' && (
          <View style={styles.toggle}>
            {(['result', 'source'] as const).map((key) => (
              <Pressable
                key={key}
                accessibilityRole="button"
                accessibilityState={{ selected: s.compareSide === key }}
                onPress={() => void page.switchUpscalerCompareView(key)}
                style={[styles.segment, s.compareSide === key && styles.segmentOn]}
              >
                <Text style={styles.segmentText}>{key === 'result' ? '放大后' : '处理前'}</Text>
              </Pressable>
            ))}
          </View>
        )}
        <View style={styles.card}>
          <VideoBox
            player={player}
            loading={s.previewLoading}
            onToggle={(shown) => void page.toggleUpscalerPreviewPlayback(shown)}
          />
          <Text style={styles.title} numberOfLines={2}>
            {task.fileName || '无损放大视频'}
          </Text>
          <Text style={styles.meta}>{upscalerTargetLabel(task.targetEdge)}</Text>
        </View>
        {s.previewFailed && !s.resultPlayer && (
          <TextButton
            label="重新加载视频"
            disabled={s.previewLoading}
            onPress={() => void page.loadUpscalerResultPreview(task)}
          />
        )}
        <FilledButton
          testID="upscaler-save-result"
          label={s.saving ? '正在保存…' : '保存放大后视频'}
          loading={s.saving}
          onPress={s.saving ? undefined : () => void page.saveUpscalerResult()}
        />
        <View style={styles.row}>
          <View style={styles.flex}>
            <FilledButton kind="white" label="查看作品" onPress={() => void navigator.pushNamed('/tasks')} />
          </View>
          <View style={styles.flex}>
            <FilledButton kind="white" label="处理新视频" onPress={close} />
          </View>
        </View>
      </View>
    );
  }
  // The app bar and the scroll view stay in place for all three bodies; only the title and the
  // content change with the task.
  return (
    <View style={styles.screen}>
      <AppBar
        title={deliverable ? '无损放大结果' : '无损放大'}
        onBack={navigator.canPop() ? close : undefined}
        historyKey="video-upscaler"
        navigator={navigator}
      />
      <ScrollView contentContainerStyle={[styles.body, scrollEnd]}>{body}</ScrollView>
    </View>
  );
}

/**
 * The toggle is 56 high with a padding of 4, which leaves 48 for its segments. Their radius of 12
 * is the toggle's 16 less that padding, so the inner corners follow the outer ones.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  body: { paddingHorizontal: 18, paddingBottom: 24, gap: 12 },
  section: { gap: 10 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  centre: { alignItems: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 14, gap: 6 },
  title: { fontSize: 15, fontWeight: '700', color: '#17213B' },
  bigTitle: { fontSize: 22, fontWeight: '800', color: '#17213B' },
  meta: { fontSize: 12, color: '#7A8599' },
  percent: { fontSize: 20, fontWeight: '800', color: '#19A4BE' },
  failureCard: {
    backgroundColor: '#FFF5F6',
    borderColor: '#F5D6DC',
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 6,
  },
  failureTitle: { fontSize: 15, fontWeight: '700', color: '#9B3048' },
  toggle: { flexDirection: 'row', height: 56, borderRadius: 16, backgroundColor: '#E8EEF6', padding: 4 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  segmentOn: { backgroundColor: '#FFFFFF' },
  segmentText: { fontSize: 15, fontWeight: '700', color: '#17213B' },
});
