/*
 * Draws the pieces that surround the task cards: the page heading, a loading placeholder, a
 * message panel and a row for an action sheet. None of them holds state or loads data; what they
 * show is fixed or comes from props. Presses go straight to the caller's callbacks, so navigation,
 * reloading and closing a sheet are the caller's work.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TASK_COLORS } from './taskCardColors';
import { TaskIcon, type TaskIconName } from './taskIcons';

/**
 * Takes no props: the dot and label of the sync chip are fixed, so they do not change with the
 * progress or outcome of a sync.
 */
export function TaskWorksHeader() {
  return (
    <View style={styles.header}>
      <View>
        <Text style={styles.headerTitle}>作品</Text>
        <Text style={styles.headerLine}>离开页面也不会中断处理</Text>
      </View>
      <View style={styles.syncChip}>
        <View style={styles.syncDot} />
        <Text style={styles.syncLabel}>自动同步</Text>
      </View>
    </View>
  );
}

/** The stand-in for a card while the first page loads; it does not move. */
export function TaskCenterSkeletonCard() {
  // The sizes fit together: a height of 100 less the padding of 14 above and below leaves 72,
  // which is the height of the block. Changing one of them means changing the others. The bars
  // have fixed widths, since there is no text to measure yet.
  return (
    <View testID="task-center-skeleton-card" style={styles.skeleton}>
      <View style={styles.skeletonBlock} />
      <View style={styles.skeletonBars}>
        <View style={[styles.skeletonBar, { width: 140, height: 12 }]} />
        <View style={[styles.skeletonBar, { width: 190, height: 10 }]} />
        <View style={[styles.skeletonBar, { width: 90, height: 10 }]} />
      </View>
    </View>
  );
}

interface TaskCenterMessageStateProps {
  readonly icon: TaskIconName;
  readonly title: string;
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** Less space around it, for the banners above the list. */
  readonly compact?: boolean;
}

/** A centred panel for an empty list, an error or a sync warning; the button shows only with both its parts. */
export function TaskCenterMessageState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  compact = false,
}: TaskCenterMessageStateProps) {
  // `compact` has to come after `message` in the style array, because later entries win: it lowers
  // the vertical padding from 70 to 12, while the horizontal padding, gap and centring of the base
  // remain. The button carries the refresh icon whatever `icon` the panel shows, so it suits
  // actions that try or load something again. An empty `actionLabel` is not undefined and would
  // still give a button, with the icon alone.
  return (
    <View style={[styles.message, compact && styles.compact]}>
      <TaskIcon name={icon} size={44} color={TASK_COLORS.greyBlue} />
      <Text style={styles.messageTitle}>{title}</Text>
      <Text style={styles.messageText}>{message}</Text>
      {actionLabel !== undefined && onAction !== undefined && (
        <Pressable accessibilityRole="button" onPress={onAction} style={styles.messageButton}>
          <TaskIcon name="refresh" size={16} color={TASK_COLORS.title} />
          <Text style={styles.messageButtonLabel}>{actionLabel}</Text>
        </Pressable>
      )}
    </View>
  );
}

interface TaskActionSheetRowProps {
  readonly icon: TaskIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly onPress: () => void;
  /**
   * Changes colours and nothing else. The press calls `onPress` directly, so a confirmation step
   * for a destructive action has to be in the caller's handler.
   */
  readonly danger?: boolean;
}

/**
 * One action of a sheet: an icon in a tinted square, a title over a subtitle, and a chevron. The
 * whole row is the button, so the chevron has no press handling of its own.
 */
export function TaskActionSheetRow({
  icon,
  title,
  subtitle,
  onPress,
  danger = false,
}: TaskActionSheetRowProps) {
  // Shared by the leading icon and the title. The chevron chooses its colour separately, because
  // outside the danger case it is grey and not the title colour.
  const tone = danger ? TASK_COLORS.danger : TASK_COLORS.title;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View
        style={[styles.rowIcon, { backgroundColor: danger ? TASK_COLORS.dangerFill : TASK_COLORS.iconFill }]}
      >
        <TaskIcon name={icon} size={21} color={tone} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, { color: tone }]}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      <TaskIcon name="chevron-right" size={22} color={danger ? TASK_COLORS.danger : TASK_COLORS.grey} />
    </Pressable>
  );
}

/**
 * The skeleton and the action row have no side margins, so the container that holds them sets the
 * distance to the screen edge. The skeleton does bring its own bottom margin of 10, which
 * separates stacked placeholders. `rowTexts` takes the free width and so keeps the chevron at the
 * far end.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  headerTitle: { color: TASK_COLORS.title, fontSize: 24, fontWeight: '900' },
  headerLine: { marginTop: 2, color: TASK_COLORS.grey, fontSize: 12 },
  syncChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: TASK_COLORS.chip,
  },
  syncDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: TASK_COLORS.green },
  syncLabel: { color: TASK_COLORS.text, fontSize: 11, fontWeight: 'bold' },
  skeleton: {
    flexDirection: 'row',
    height: 100,
    marginBottom: 10,
    padding: 14,
    gap: 12,
    borderRadius: 16,
    backgroundColor: TASK_COLORS.card,
  },
  skeletonBlock: { width: 72, height: 72, borderRadius: 12, backgroundColor: TASK_COLORS.placeholder },
  skeletonBars: { gap: 10, paddingTop: 4 },
  skeletonBar: { borderRadius: 5, backgroundColor: TASK_COLORS.placeholder },
  message: { alignItems: 'center', paddingVertical: 70, paddingHorizontal: 24, gap: 8 },
  compact: { paddingVertical: 12, marginHorizontal: 16, borderRadius: 14, backgroundColor: TASK_COLORS.card },
  messageTitle: { color: TASK_COLORS.title, fontSize: 15, fontWeight: 'bold' },
  messageText: { color: TASK_COLORS.grey, fontSize: 12, textAlign: 'center' },
  messageButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: TASK_COLORS.segmentSelected,
  },
  messageButtonLabel: { color: TASK_COLORS.title, fontSize: 13, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  rowIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowSubtitle: { color: TASK_COLORS.grey, fontSize: 11 },
});
