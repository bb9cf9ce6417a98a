/*
 * Draws the screens and the details card of a frame interpolation task from props alone. Data
 * comes in as a task, ready-made texts or a finished preview element, and every press goes out
 * through a callback, so loading, saving and navigation stay with the caller. What a task allows
 * and how its stage and status read is asked of the task helpers, not decided here. The one piece
 * of state is the measured height in the saved view, which scales its layout.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { SpinningRing } from '@/shared/indicators/SpinningRing';

import type { FrameInterpolationTask } from './frameInterpolationService';
import {
  canRetryFrameTask,
  frameCompensationNote,
  frameCostConfirmationNote,
  framePercentText,
  frameRepairSummaryText,
  frameStageLabel,
  frameStatusLabel,
  isFrameTaskCancellable,
} from './frameInterpolationTask';

/**
 * Exported because the page and its bottom sheet paint the same ground behind these views, whose
 * white and grey texts depend on it.
 */
export const FRAME_BACKGROUND = '#15161A';
const BLUE = '#2547F5';
const GREY = '#A3A7B5';

/**
 * The line break belongs to the text: each note is one text element of two lines, so a search for
 * one of its lines needs a partial match.
 */
const CREATING_NOTE = '任务创建前请保持当前页面打开\n请勿重复提交';
const WAITING_NOTE = '等待时长与网络状态和文件大小有关\n您可以稍后在「最近任务」中查看';

interface FrameProcessingViewProps {
  readonly title: string;
  /**
   * Null and undefined both fall back to a standard note. An empty string does not, and would
   * leave the note blank.
   */
  readonly message?: string | null;
  /**
   * True while no task can be left behind yet: it selects the note about staying on the page and
   * hides the view-later button even if a callback is given.
   */
  readonly creating: boolean;
  readonly onViewLater?: () => void;
  /**
   * Without a callback the button is not drawn, so the loading state of the page has no details
   * link.
   */
  readonly onTaskInfo?: () => void;
}

/** The waiting screen: a spinning ring round the slow-motion mark, the title and a note. */
export function FrameProcessingView({
  title,
  message,
  creating,
  onViewLater,
  onTaskInfo,
}: FrameProcessingViewProps) {
  // Vertical distances come from margins and one spacer, not from a column gap: 20 above the
  // title, 8 above the note, 36 above the button. The spacer stays when the button is hidden, so
  // the centred column does not lose that height. The 68-wide ring is centred in an absolute layer
  // over its 72 box, which leaves 2 on each side and keeps it out of the way of the icon's own
  // centring.
  return (
    <View testID="frame-processing-page" style={styles.processingColumn}>
      <View style={styles.ring}>
        <View style={styles.ringTrack}>
          <SpinningRing size={68} strokeWidth={3} color="#FFFFFF" testID="frame-processing-ring" />
        </View>
        <LineIcon name="slowMotion" size={30} color="#FFFFFF" />
      </View>
      <Text style={styles.processingTitle}>{title}</Text>
      <Text style={[styles.processingNote, styles.processingMessage]}>
        {message ?? (creating ? CREATING_NOTE : WAITING_NOTE)}
      </Text>
      <View testID="frame-processing-gap" style={styles.gap36} />
      {!creating && onViewLater && (
        <Pressable
          testID="frame-view-later"
          accessibilityRole="button"
          style={styles.outlined}
          onPress={onViewLater}
        >
          <Text style={styles.outlinedLabel}>稍后查看</Text>
        </Pressable>
      )}
      {onTaskInfo && (
        <Pressable
          accessibilityRole="button"
          style={[styles.textButton, styles.infoButton]}
          onPress={onTaskInfo}
        >
          <Text style={styles.textButtonLabel}>任务信息</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * A back arrow with a visible label, which is also what screen readers announce. `disabled` both
 * blocks the press and dims the button to 0.45, so the two can't drift apart.
 */
function BackButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.back, disabled && styles.disabled]}
    >
      <LineIcon name="back" size={20} color="#FFFFFF" />
      <Text style={styles.backLabel}>{label}</Text>
    </Pressable>
  );
}

interface FrameResultViewProps {
  readonly preview: ReactNode;
  /**
   * Locks the back and save buttons together, which prevents a second save and leaving through
   * this button while one runs. The information link stays usable.
   */
  readonly saving: boolean;
  readonly onBack: () => void;
  readonly onSave: () => void;
  readonly onInfo: () => void;
}

/**
 * The preview is passed in finished, so this view knows nothing about players. It takes the height
 * that the top bar and the link leave over. The save button has a minimum width instead of a fixed
 * one, because its label grows from "保存" to "保存中…".
 */
export function FrameResultView({ preview, saving, onBack, onSave, onInfo }: FrameResultViewProps) {
  return (
    <View testID="frame-result-page" style={styles.fill}>
      <View style={styles.topBar}>
        <BackButton label="返回" disabled={saving} onPress={onBack} />
        <Pressable
          testID="frame-result-save"
          accessibilityRole="button"
          disabled={saving}
          onPress={onSave}
          style={[styles.save, saving && styles.disabled]}
        >
          <Text style={styles.saveLabel}>{saving ? '保存中…' : '保存'}</Text>
        </Pressable>
      </View>
      <View style={styles.previewArea}>{preview}</View>
      <Pressable accessibilityRole="button" style={styles.infoLink} onPress={onInfo}>
        <Text style={styles.infoLinkLabel}>效果说明与任务信息</Text>
      </Pressable>
    </View>
  );
}

interface FrameSavedViewProps {
  /**
   * Positioned by the saved view but created by the caller, which also decides when it is mounted
   * anew.
   */
  readonly preview: ReactNode;
  readonly onBack: () => void;
  readonly onDone: () => void;
  readonly onNewTask: () => void;
  readonly onHome: () => void;
}

/**
 * Places the preview and the buttons in proportion to a body 731 high. With a measured height of
 * 800 the preview starts at 800 × 40 / 731 ≈ 43.8 and ends 800 × 391 / 731 ≈ 427.9 above the
 * bottom, so it is about 328.3 high; the buttons start at 800 × 488 / 731 ≈ 534.1. On the first
 * render the height is 0 and so are all offsets, until the layout event brings the real value.
 */
export function FrameSavedView({ preview, onBack, onDone, onNewTask, onHome }: FrameSavedViewProps) {
  // The height below the top bar, as laid out: the window less the bar and the system bars around it.
  const [h, setH] = useState(0);
  // The title spans the whole bar and so stays centred however wide the two buttons are; its
  // negative z-index keeps it beneath them, so it does not cover their touch areas. The body's
  // height comes from the flex layout and its children are absolute, so storing the measured
  // height can't change that height and start a loop of layout events.
  return (
    <View testID="frame-saved-page" style={styles.fill}>
      <View style={styles.topBar}>
        <BackButton label="返回结果" onPress={onBack} />
        <Text style={styles.savedTitle}>已保存到相册</Text>
        <Pressable accessibilityRole="button" onPress={onDone} style={styles.textButton}>
          <Text style={styles.doneLabel}>完成</Text>
        </Pressable>
      </View>
      <View
        testID="frame-saved-body"
        style={styles.fill}
        onLayout={(event) => setH(event.nativeEvent.layout.height)}
      >
        <View
          testID="frame-saved-preview"
          style={{ position: 'absolute', left: 30, right: 30, top: (h * 40) / 731, bottom: (h * 391) / 731 }}
        >
          {preview}
        </View>
        <View style={[styles.savedActions, { top: (h * 488) / 731 }]}>
          <Pressable accessibilityRole="button" style={styles.filledWide} onPress={onNewTask}>
            <Text style={styles.saveLabel}>继续新建任务</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.outlinedWide} onPress={onHome}>
            <Text style={styles.outlinedLabel}>返回首页</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

interface FrameDetailsCardProps {
  readonly task: FrameInterpolationTask;
  /**
   * A message from the page rather than from the task. It is listed last among the notes, and null
   * adds nothing.
   */
  readonly notice: string | null;
  /**
   * Disables retry and cancel while an action runs; refresh remains available.
   */
  readonly busy: boolean;
  readonly onRefresh: () => void;
  readonly onCancel: () => void;
  readonly onRetry: () => void;
}

/** Stage, status, notes and the actions the task allows now. */
export function FrameInterpolationDetailsCard({
  task,
  notice,
  busy,
  onRefresh,
  onCancel,
  onRetry,
}: FrameDetailsCardProps) {
  // The order here is the order on screen. Helpers answer null when they have nothing to say, and
  // empty texts are dropped too, so `[null, '', null, '源视频损坏', null]` leaves one line. The type
  // predicate tells TypeScript that the remaining notes are strings.
  const notes = [
    frameRepairSummaryText(task),
    frameCostConfirmationNote(task),
    frameCompensationNote(task),
    task.errorMessage,
    notice,
  ].filter((note): note is string => note !== null && note !== '');
  // An empty title falls back to the general name as well as a missing one. The index is part of
  // each note's key because the task's error and the page's notice can be the same text, and equal
  // keys would clash. Retry and cancel are checked separately, so a task may show either or
  // neither, while refresh is always there.
  return (
    <ScrollView testID="frame-details-card" contentContainerStyle={styles.card}>
      <Text style={styles.cardTitle}>{task.title || '智能补帧任务'}</Text>
      <Text style={styles.cardLine}>任务编号：{task.id}</Text>
      <Text style={styles.cardLine}>阶段：{frameStageLabel(task)}</Text>
      <Text style={styles.cardLine}>状态：{frameStatusLabel(task)}</Text>
      <Text style={styles.cardLine}>{framePercentText(task)}</Text>
      {notes.map((note, index) => (
        <Text key={`${index}-${note}`} style={styles.cardNote}>
          {note}
        </Text>
      ))}
      {task.reprocessLimitReached && <Text style={styles.cardNote}>已达到重新处理上限，请联系客服</Text>}
      {canRetryFrameTask(task) && (
        <Pressable
          accessibilityRole="button"
          disabled={busy}
          onPress={onRetry}
          style={[styles.filledWide, busy && styles.disabled]}
        >
          <Text style={styles.saveLabel}>重试</Text>
        </Pressable>
      )}
      {isFrameTaskCancellable(task) && (
        <Pressable
          accessibilityRole="button"
          disabled={busy}
          onPress={onCancel}
          style={[styles.outlinedWide, busy && styles.disabled]}
        >
          <Text style={styles.outlinedLabel}>取消任务</Text>
        </Pressable>
      )}
      <Pressable accessibilityRole="button" onPress={onRefresh} style={styles.textButton}>
        <Text style={styles.textButtonLabel}>刷新状态</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The text is shown as given, so the caller adds any prefix. The back button is unconditional,
 * which leaves a way out even when reloading is ruled out.
 */
export function FrameErrorView({
  text,
  onReload,
  onBack,
}: {
  text: string;
  /**
   * Null removes the reload button altogether; the page passes it once the account has changed.
   */
  onReload: (() => void) | null;
  onBack: () => void;
}) {
  return (
    <View testID="frame-error-page" style={styles.centre}>
      <LineIcon name="cloudOff" size={44} color={GREY} />
      <Text style={styles.errorText}>{text}</Text>
      {onReload && (
        <Pressable accessibilityRole="button" style={styles.filledWide} onPress={onReload}>
          <Text style={styles.saveLabel}>重新加载</Text>
        </Pressable>
      )}
      <Pressable accessibilityRole="button" style={styles.outlinedWide} onPress={onBack}>
        <Text style={styles.outlinedLabel}>返回</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button here is a bare arrow, so its accessibility label has to be given explicitly. The
 * title flexes over the rest of the row and starts right beside the arrow, unlike the centred
 * title of the saved view.
 */
export function FrameHeaderRow({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.topBar}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} style={styles.back}>
        <LineIcon name="back" size={20} color="#FFFFFF" />
      </Pressable>
      <Text style={styles.headerTitle}>{title}</Text>
    </View>
  );
}

/**
 * Fills the space with one message, for states that offer no action; without an icon the text is
 * centred alone.
 */
export function FrameCentredText({ text, icon }: { text: string; icon?: LineIconName }) {
  return (
    <View style={styles.centre}>
      {icon && <LineIcon name={icon} size={40} color={GREY} />}
      <Text style={styles.processingNote}>{text}</Text>
    </View>
  );
}

/**
 * `processingNote` is shared with the centred text view, so the distance of 8 below the waiting
 * title lives in `processingMessage` and does not shift that other text. Its line height is 14 ×
 * 1.55 = 21.7. The outlined and filled buttons are pills because their radius is half their
 * height, 18 of 36 and 24 of 48, so the two values have to change together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 12 },
  ring: { width: 72, height: 72, alignItems: 'center', justifyContent: 'center' },
  processingColumn: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  ringTrack: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  processingTitle: { marginTop: 20, fontSize: 18, color: '#FFFFFF', textAlign: 'center' },
  processingNote: { fontSize: 14, lineHeight: 14 * 1.55, color: GREY, textAlign: 'center' },
  processingMessage: { marginTop: 8 },
  gap36: { height: 36 },
  infoButton: { marginTop: 12 },
  outlined: {
    width: 100,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedLabel: { color: '#FFFFFF', fontSize: 14 },
  textButton: { paddingHorizontal: 10, paddingVertical: 6, alignItems: 'center' },
  textButtonLabel: { color: GREY, fontSize: 12 },
  topBar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  back: { flexDirection: 'row', alignItems: 'center', gap: 2, padding: 6 },
  backLabel: { color: '#FFFFFF', fontSize: 15 },
  disabled: { opacity: 0.45 },
  save: {
    minWidth: 58,
    minHeight: 28,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveLabel: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  previewArea: { flex: 1, justifyContent: 'center' },
  infoLink: { height: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  infoLinkLabel: { color: GREY, fontSize: 11 },
  savedTitle: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: '#FFFFFF',
    fontSize: 18,
    zIndex: -1,
  },
  doneLabel: { color: '#FFFFFF', fontSize: 16 },
  savedActions: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 12 },
  filledWide: {
    width: 260,
    height: 48,
    borderRadius: 24,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedWide: {
    width: 260,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { padding: 20, gap: 10, alignItems: 'stretch' },
  cardTitle: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  cardLine: { color: '#D5D8E2', fontSize: 14 },
  cardNote: { color: GREY, fontSize: 13, lineHeight: 19 },
  errorText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  headerTitle: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
});
