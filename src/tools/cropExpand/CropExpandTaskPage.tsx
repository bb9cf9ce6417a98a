/*
 * Draws the snapshot of a CropExpandTaskPageController as one of three screens: a dark waiting
 * screen while no task is selected, a dark result view for a succeeded task with a preview
 * address, and otherwise a light page with status card, notice and recent rows. Data comes down as
 * the snapshot `s`, and presses go back through `page` or the close and history callbacks; a
 * changed snapshot then redraws the parts. Local state is limited to the pull spinner and the
 * address of a picture that failed to load. The status helpers treat any status they do not name
 * as still running.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ownEntry } from '@/core/ownEntry';
import { roundHalfAwayFromZero } from '@/core/rounding';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { CheckerboardPainter } from '@/shared/icons/overlayPainters';
import { BoxPainterLayer } from '@/shared/kit/BoxPainterLayer';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import type { CropExpandTask } from './cropExpandTask';
import {
  CropExpandTaskPageController,
  type CropExpandTaskPageDeps,
  type CropExpandTaskPageFields,
} from './cropExpandTaskPageController';

interface CropExpandTaskPageProps {
  /**
   * Toasts are left out because the page takes them from the surrounding toast context and adds
   * them when it builds the controller.
   */
  readonly deps: Omit<CropExpandTaskPageDeps, 'toasts'>;
  /** "最近任务": the task center on this tool's records. */
  readonly onOpenHistory: () => void;
}

const DARK = '#111216';
const ACCENT = '#5B5CF6';
/**
 * Indexed by a task's mode in the recent rows, so a new mode needs a label here as well.
 */
const MODE_LABELS = { proportional: '等比扩展', aspectRatio: '自由扩展' } as const;

/** One crop and expand task, its result and the user's recent tasks of the tool. */
export function CropExpandTaskPage({ deps, onOpenHistory }: CropExpandTaskPageProps) {
  const toasts = useAppToast();
  // The task's load and the recent list's start once the first frame is drawn (the list's loading flag
  // would otherwise build the page a second time before it).
  const page = useOwnedControllerAfterFirstFrame(() => new CropExpandTaskPageController({ ...deps, toasts }));
  // The page reads the store once here and passes the snapshot down, so all parts of one render
  // see the same state.
  const s = useViewStore(page);
  // The pull's spinner stays until the list it asked for has come back.
  const [pulling, setPulling] = useState(false);
  // Runs the controller's list load for a pull. The flag is separate from s.listLoading, which
  // drives the indicator inside RecentTasks, so a load the user did not pull for does not move the
  // pull spinner. Clearing it in `finally` ends the spinner after a failed load too.
  const pull = () => {
    setPulling(true);
    void page.loadRecentCropExpandTasks().finally(() => setPulling(false));
  };
  const task = s.selectedTask;
  // A succeeded task without a preview address does not count: it stays on the light card, which
  // still offers saving and generating again.
  const showsResult = task !== null && task.status === 'succeeded' && task.resultPreviewUrl !== null;
  // The result and the first load are dark, the task card light.
  usePageStatusBar(showsResult || !task ? 'dark' : 'light');
  // Both inset hooks run before the early returns below, since React needs the same hooks in the
  // same order on every render. The 52 equals the height in styles.appBar; change the two
  // together.
  const appBar = useTopBarInsets(52);
  const bottomInset = useBottomInset();
  if (task && showsResult) {
    return <ResultView page={page} s={s} task={task} close={deps.close} />;
  }
  // With no task, the notice tells waiting from failure: null means the load is still going and
  // shows a spinner, while a text replaces the spinner with that message and a way back. The page
  // also returns here when the controller drops its selected task, as it does after an account
  // change.
  if (!task) {
    return (
      <View style={[styles.dark, styles.centre]}>
        <Text style={styles.darkTitle}>画面扩展</Text>
        {s.notice === null ? (
          <ActivityIndicator color="#FFFFFF" />
        ) : (
          <>
            <Text style={styles.darkText}>{s.notice}</Text>
            <Pressable accessibilityRole="button" style={styles.outlinedDark} onPress={deps.close}>
              <Text style={styles.darkText}>返回</Text>
            </Pressable>
          </>
        )}
      </View>
    );
  }
  // The bar stays outside the ScrollView, so back and history remain reachable while the card and
  // rows scroll. The content's bottom padding adds the inset to its usual 16, which lets the last
  // row scroll clear of the navigation bar.
  return (
    <View style={styles.light}>
      <View style={[styles.appBar, appBar]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={deps.close}
          style={styles.iconButton}
        >
          <LineIcon name="back" size={22} color="#1F2033" />
        </Pressable>
        <Text style={styles.appBarTitle}>裁剪·扩展</Text>
        <Pressable accessibilityRole="button" style={styles.historyAction} onPress={onOpenHistory}>
          <LineIcon name="history" size={18} color="#1F2033" />
          <Text style={styles.historyLabel}>最近任务</Text>
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: 16 + bottomInset }]}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} />}
      >
        <StatusCard page={page} s={s} task={task} />
        {s.notice !== null && <NoticeCard text={s.notice} />}
        <RecentTasks page={page} s={s} />
      </ScrollView>
    </View>
  );
}

/**
 * What the parts of the page share: `page` to act on and `s` to draw from. Parts do not subscribe
 * to the store themselves.
 */
interface PartProps {
  readonly page: CropExpandTaskPageController;
  readonly s: CropExpandTaskPageFields;
}

/**
 * Progress is already on a 0 to 100 scale and may be fractional, so it is only rounded: 42.5 gives
 * "43%".
 */
function percent(task: CropExpandTask): string {
  return `${roundHalfAwayFromZero(task.progress)}%`;
}

/**
 * Titles for the statuses that have ended. A running status has no entry on purpose of the lookup
 * in StatusCard, which then falls back to '正在处理'.
 */
const TITLES: Readonly<Record<string, string>> = {
  failed: '处理失败',
  canceled: '任务已取消',
  expired: '任务已过期',
  succeeded: '结果已生成',
};

/**
 * Gives the line under the card's title. The fallbacks use `||`, so an empty message or stage is
 * replaced just as null is.
 */
function statusText(task: CropExpandTask): string {
  switch (task.status) {
    case 'failed':
      return task.errorMessage || '请稍后重试';
    case 'canceled':
      return '本次任务没有生成结果';
    case 'expired':
      return '原任务已过期，请重新选择素材创建任务';
    // Reached only when the preview address is null, because a succeeded task that has one is
    // drawn by ResultView instead of the card.
    case 'succeeded':
      return '预览暂不可用，可尝试保存或重新生成';
    default:
      // Covers running tasks. With stage null and progress 42.5 it reads 'AI 正在扩展画面  43%'; a stage
      // from the task takes the place of the sentence.
      return `${task.stage || 'AI 正在扩展画面'}  ${percent(task)}`;
  }
}

/**
 * Null means the task is still running, and StatusCard then shows the spinning badge in place of
 * an icon.
 */
function statusIcon(task: CropExpandTask): LineIconName | null {
  if (task.status === 'succeeded') return 'checkCircle';
  if (task.status === 'expired') return 'clock';
  if (task.status === 'failed' || task.status === 'canceled') return 'info';
  return null;
}

/**
 * The card's button in two looks: `filled` for the main action, outlined otherwise, with the icon
 * colour following the look. `disabled` both blocks the press and fades the button, so callers
 * need not style it.
 */
function Button({
  label,
  filled,
  disabled,
  icon,
  onPress,
  testID,
}: {
  label: string;
  filled?: boolean;
  disabled?: boolean;
  icon?: LineIconName;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, filled ? styles.filled : styles.outlined, disabled && styles.disabled]}
    >
      {icon && <LineIcon name={icon} size={16} color={filled ? '#FFFFFF' : ACCENT} />}
      <Text style={filled ? styles.filledLabel : styles.outlinedLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows one task that has no result picture to display, with the actions its status allows. The
 * branches are ordered: a retryable failure is caught before the general ended case, and whatever
 * matches nothing is taken as running.
 */
function StatusCard({ page, s, task }: PartProps & { task: CropExpandTask }) {
  const icon = statusIcon(task);
  // Expired is kept out, so an expired task is never offered a retry here, even if it is marked
  // retryable.
  const ended = task.status === 'failed' || task.status === 'canceled';
  // Generating again and starting a new task share this: both leave the page through the
  // controller.
  const leave = () => void page.leaveCropExpandTaskPage();
  let actions;
  if (ended && task.retryable) {
    actions = (
      <Button
        label="重试"
        filled
        icon="refresh"
        disabled={s.busy}
        onPress={() => void page.retryCropExpandFromPage(task)}
      />
    );
  } else if (task.status === 'succeeded') {
    // Saving does not depend on the preview, only on resultReady, so a result that cannot be
    // previewed can still reach the album. The button also locks while a save is running, which
    // prevents a second one from being started here.
    actions = (
      <>
        <Button label="重新生成" onPress={leave} />
        <Button
          label={s.saving ? '正在保存…' : '保存到相册'}
          filled
          icon="download"
          disabled={s.saving || !task.resultReady}
          onPress={() => void page.saveCropExpandResult(task)}
        />
      </>
    );
  } else if (ended || task.status === 'expired') {
    // Nothing more can be done with this task: it failed or was canceled without being retryable,
    // or it expired.
    actions = <Button label="继续创建新任务" onPress={leave} />;
  } else {
    // Cancel is blocked while the controller is busy, but leaving stays open so the user is not
    // held by a slow request.
    actions = (
      <>
        <Button label="取消任务" disabled={s.busy} onPress={() => void page.cancelCropExpandFromPage(task)} />
        <Button label="继续创建新任务" onPress={leave} />
      </>
    );
  }
  return (
    <View style={styles.card} testID="crop-expand-status-card">
      {icon ? (
        <LineIcon name={icon} size={56} color={task.status === 'succeeded' ? ACCENT : '#8A8DA3'} />
      ) : (
        <ToolProcessingBadge toolId="cropExpand" size={100} spin />
      )}
      <Text style={styles.cardTitle}>{ownEntry(TITLES, task.status) ?? '正在处理'}</Text>
      <Text style={styles.cardText}>{statusText(task)}</Text>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

/**
 * Shared by the light page and the result footer. Only one of those is mounted at a time, so the
 * test id stays unique.
 */
function NoticeCard({ text }: { text: string }) {
  return (
    <View style={styles.notice} testID="crop-expand-notice">
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/**
 * Shortens a task to one row line. Expired tasks have no case and keep their last progress, for
 * example '35% · 分析画面'; without a stage the second half is '处理中'.
 */
function rowLine(task: CropExpandTask): string {
  if (task.status === 'succeeded') return '处理成功';
  if (task.status === 'failed') return '处理失败';
  if (task.status === 'canceled') return '已取消';
  return `${percent(task)} · ${task.stage || '处理中'}`;
}

/**
 * Lists recent tasks, each row selecting its task on a press. The spinner appears only when there
 * is nothing to show yet, so a reload leaves the present rows in place. The retry icon is a
 * Pressable inside the row's Pressable: the inner one takes the touch, so retrying does not also
 * select the row.
 */
function RecentTasks({ page, s }: PartProps) {
  // Keeps the order the controller gives and cuts after ten: of 25 tasks, the first ten are drawn
  // and the rest are left to the history page.
  const rows = s.recentTasks.slice(0, 10);
  return (
    <View style={styles.recent}>
      <Text style={styles.recentHeading}>最近任务</Text>
      {s.listLoading && s.recentTasks.length === 0 ? (
        <ActivityIndicator color={ACCENT} />
      ) : rows.length === 0 ? (
        <Text style={styles.cardText}>处理完成的图片和视频会出现在这里</Text>
      ) : (
        rows.map((task) => (
          <Pressable
            key={task.id}
            accessibilityRole="button"
            style={styles.row}
            onPress={() => page.selectCropExpandTask(task)}
          >
            <LineIcon name={task.mediaType === 'video' ? 'movie' : 'image'} size={22} color="#49506A" />
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>
                {MODE_LABELS[task.mode]} · {task.mediaType === 'video' ? '视频' : '图片'}
              </Text>
              <Text style={styles.cardText}>{rowLine(task)}</Text>
            </View>
            {(task.status === 'failed' || task.status === 'canceled') && task.retryable ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="重试任务"
                onPress={() => void page.retryCropExpandFromPage(task)}
                style={styles.iconButton}
              >
                <LineIcon name="refresh" size={20} color={ACCENT} />
              </Pressable>
            ) : task.status === 'succeeded' ? (
              <LineIcon name="check" size={20} color={ACCENT} />
            ) : null}
          </Pressable>
        ))
      )}
    </View>
  );
}

/**
 * Shows a finished result between a fixed bar and a fixed footer. The notice sits in the footer,
 * outside the scrolling part, so a message stays visible wherever the user has scrolled. The
 * credits line tests for null strictly: 0 credits are reported as 0, and only an unknown amount
 * drops the figure.
 */
function ResultView({ page, s, task, close }: PartProps & { task: CropExpandTask; close: () => void }) {
  const appBar = useTopBarInsets(52);
  const bottomInset = useBottomInset();
  return (
    <View style={styles.dark} testID="crop-expand-result">
      <View style={[styles.appBar, appBar]}>
        <Pressable accessibilityRole="button" onPress={close} style={styles.iconButton}>
          <Text style={styles.darkText}>返回</Text>
        </Pressable>
        <Pressable
          testID="crop-expand-result-save"
          accessibilityRole="button"
          disabled={s.saving || !task.resultReady}
          onPress={() => void page.saveCropExpandResult(task)}
          style={[styles.saveAction, (s.saving || !task.resultReady) && styles.disabled]}
        >
          <LineIcon name="download" size={16} color="#FFFFFF" />
          <Text style={styles.darkText}>{s.saving ? '正在保存…' : '保存'}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.resultBody}>
        {task.mediaType === 'video' ? (
          <VideoResult page={page} s={s} />
        ) : (
          <PictureResult page={page} s={s} task={task} />
        )}
        <Text style={styles.credits}>
          {task.consumedCredits === null
            ? '画面扩展完成'
            : `画面扩展完成 · 本次消耗 ${task.consumedCredits} 积分`}
        </Text>
      </ScrollView>
      <View style={[styles.resultFooter, { paddingBottom: 16 + bottomInset }]}>
        <Pressable
          accessibilityRole="button"
          style={styles.outlinedDark}
          onPress={() => void page.leaveCropExpandTaskPage()}
        >
          <Text style={styles.darkText}>重新生成</Text>
        </Pressable>
        {s.notice !== null && <NoticeCard text={s.notice} />}
      </View>
    </View>
  );
}

/**
 * Draws the preview player that the controller owns; this part neither creates nor disposes it,
 * and toggling playback goes through the controller.
 */
function VideoResult({ page, s }: PartProps) {
  const player = s.previewPlayer;
  // Until the player is initialised there is no frame size to lay out, so a box of fixed height
  // stands in. Its play icon is only a picture, not a button, and a failed preview puts a text
  // there instead.
  if (!player || !player.value.initialised) {
    return (
      <View style={styles.videoEmpty}>
        {s.previewFailed ? (
          <Text style={styles.darkText}>视频预览不可用，可尝试保存或重新生成</Text>
        ) : (
          <LineIcon name="play" size={48} color="#FFFFFF" />
        )}
      </View>
    );
  }
  // The box takes the video's own shape, so 1920 × 1080 gives about 1.78. If either side is 0 the
  // ratio would be useless, and 16 / 9 is used. The surface fills this box absolutely and adds no
  // height itself.
  const { width, height, playing } = player.value;
  return (
    <View style={{ width: '100%', aspectRatio: width > 0 && height > 0 ? width / height : 16 / 9 }}>
      <PlayerSurface player={player} style={StyleSheet.absoluteFill} />
      <Pressable
        accessibilityRole="button"
        style={styles.tonal}
        onPress={() => void page.toggleCropExpandPreviewPlayback()}
      >
        <LineIcon name={playing ? 'pause' : 'play'} size={16} color="#FFFFFF" />
        <Text style={styles.darkText}>{playing ? '暂停预览' : '播放预览'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows the result or, when the user asks for it, the source picture, over a checkerboard. The
 * switch is drawn only if a source address exists; its two entries pair a label with the
 * showSource value they set, and the selected look comes from comparing the two.
 */
function PictureResult({ page, s, task }: PartProps & { task: CropExpandTask }) {
  // Holds the address that failed rather than a flag. If the result fails, switching to the source
  // gives a different address, so that picture still gets its try; switching back shows the broken
  // icon again as long as the source did not fail in turn.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // showSource alone is not enough: a task without a source address falls back to its result, and
  // the image's test id follows this same choice.
  const source = s.showSource && task.sourcePreviewUrl !== null;
  const uri = (source ? task.sourcePreviewUrl : task.resultPreviewUrl) ?? '';
  return (
    <View style={styles.picture}>
      {failedUri === uri ? (
        <View style={[styles.pictureBox, styles.centre]}>
          <LineIcon name="brokenImage" size={40} color="#8A8DA3" />
        </View>
      ) : (
        // The checkerboard shows through wherever the picture is transparent or does not reach.
        <View style={[styles.pictureBox, styles.clip]}>
          <BoxPainterLayer
            testID="crop-expand-checkerboard"
            paint={(size) => <CheckerboardPainter {...size} />}
          />
          <Image
            testID={source ? 'crop-expand-source-image' : 'crop-expand-result-image'}
            source={{ uri }}
            resizeMode="contain"
            onError={() => setFailedUri(uri)}
            style={StyleSheet.absoluteFill}
          />
        </View>
      )}
      {task.sourcePreviewUrl !== null && (
        <View style={styles.switchRow}>
          {[
            ['扩展结果', false],
            ['原图', true],
          ].map(([label, value]) => (
            <Pressable
              key={String(label)}
              accessibilityRole="button"
              accessibilityState={{ selected: s.showSource === value }}
              onPress={() => page.setShowSource(value as boolean)}
              style={[styles.switchButton, s.showSource === value && styles.switchSelected]}
            >
              <Text style={styles.darkText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Some values depend on each other. appBar's height of 52 matches the number passed to
 * useTopBarInsets. pictureBox needs its fixed height because the image inside is absolutely filled
 * and gives it none. resultBody uses flexGrow so a short result is centred while a tall one can
 * still scroll.
 */
const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: DARK },
  light: { flex: 1, backgroundColor: '#F5F6FB' },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  darkTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  darkText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  outlinedDark: {
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  appBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  appBarTitle: { flex: 1, fontSize: 17, fontWeight: '700', color: '#1F2033', marginLeft: 4 },
  iconButton: { padding: 8 },
  historyAction: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 8 },
  historyLabel: { color: '#1F2033', fontSize: 14 },
  body: { padding: 16, gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20, alignItems: 'center', gap: 10 },
  cardTitle: { fontSize: 17, fontWeight: '700', color: '#1F2033' },
  cardText: { fontSize: 13, color: '#6B6E85', textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 10, marginTop: 6 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
  },
  filled: { backgroundColor: ACCENT },
  outlined: { borderWidth: 1, borderColor: ACCENT },
  filledLabel: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  outlinedLabel: { color: ACCENT, fontSize: 14, fontWeight: '600' },
  disabled: { opacity: 0.45 },
  notice: { backgroundColor: '#FFF4E5', borderRadius: 12, padding: 12 },
  noticeText: { color: '#8A5300', fontSize: 13 },
  recent: { gap: 8 },
  recentHeading: { fontSize: 15, fontWeight: '700', color: '#1F2033' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 12,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 14, fontWeight: '600', color: '#1F2033' },
  saveAction: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 8 },
  resultBody: { flexGrow: 1, justifyContent: 'center', padding: 16, gap: 14 },
  credits: { color: '#C9CBD6', fontSize: 13, textAlign: 'center' },
  resultFooter: { padding: 16, gap: 10 },
  videoEmpty: {
    height: 260,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  tonal: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.22)',
  },
  picture: { gap: 12 },
  pictureBox: { width: '100%', height: 300 },
  clip: { overflow: 'hidden' },
  switchRow: { flexDirection: 'row', gap: 10 },
  switchButton: {
    flex: 1,
    minHeight: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#50535F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchSelected: { backgroundColor: ACCENT, borderColor: ACCENT },
});
