/*
 * Draws the card for one watermark task. On each render `watermarkTaskCardModel` turns the props
 * into a display model, and the card places a part only where the model supplies it, wiring its
 * buttons to the callbacks in the props. Which parts appear and whether the header buttons are
 * enabled is decided in the model, so such changes belong there. The result actions are the
 * exception: they form a component of their own that measures its width, asks
 * `watermarkResultGrid` for the columns, and then shows its buttons.
 */
import { type ReactNode, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { TipIconButton } from '@/shared/kit/Tooltip';

import { WatermarkIcon, type WatermarkIconName } from './watermarkIcons';
import {
  STATUS_GREY,
  STATUS_RED,
  watermarkResultGrid,
  type WatermarkTaskCardInputs,
  watermarkTaskCardModel,
} from './watermarkTaskCard';

/**
 * Extends the model's inputs so that the whole props object can be passed to
 * `watermarkTaskCardModel`. The callbacks only report presses; the card changes no task state
 * itself.
 */
export interface WatermarkTaskCardProps extends WatermarkTaskCardInputs {
  readonly onSave: () => void;
  readonly onEditAgain: () => void;
  readonly onRefresh: () => void;
  readonly onCancel: () => void;
  readonly onProcessAnother: () => void;
  readonly onViewResult: () => void;
  readonly onQualityRestore: () => void;
  readonly onLeave: () => void;
}

/**
 * Colours the actions and the progress bar. The header's icon and text take their colour from the
 * model instead, so they can follow the task's status.
 */
const ACCENT = '#6658E8';

/** The studio's card of one watermark-add task: status, progress, settlement and the task's actions. */
export function WatermarkTaskCard(props: WatermarkTaskCardProps) {
  const model = watermarkTaskCardModel(props);
  // Absent lines are null, and so is an absent progress value. The explicit `!== null` matters for
  // progress: a fraction of 0 must still draw an empty track, which a truthiness check would hide,
  // while 0.2 gives a bar of 20%. Notes use their own text as React key, so two equal notes in one
  // model would clash.
  return (
    <View style={styles.card} testID="watermark-task-card">
      {model.running && (
        <View style={styles.badge}>
          <ToolProcessingBadge toolId="watermark" size={100} spin />
        </View>
      )}
      <View style={styles.header}>
        <WatermarkIcon name={model.icon} color={model.color} size={24} />
        <View style={styles.headerText}>
          <Text style={[styles.title, { color: model.color }]}>{model.title}</Text>
          <Text
            style={[styles.statusLine, { color: model.color }]}
            testID={props.stageLabel ? 'watermark-processing-stage' : 'watermark-status-line'}
          >
            {model.statusLine}
          </Text>
        </View>
        {model.editButton && (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !model.editButton.enabled }}
            disabled={!model.editButton.enabled}
            onPress={props.onEditAgain}
            style={[styles.textButton, !model.editButton.enabled && styles.disabled]}
          >
            <WatermarkIcon name="edit" color={ACCENT} size={16} />
            <Text style={styles.textButtonLabel}>{model.editButton.label}</Text>
          </Pressable>
        )}
        {model.refreshButton && (
          <IconButton label="刷新状态" enabled={model.refreshButton.enabled} onPress={props.onRefresh}>
            {model.refreshButton.spinning ? (
              <ActivityIndicator size={18} color={ACCENT} testID="watermark-refresh-spinner" />
            ) : (
              <WatermarkIcon name="sync" color={ACCENT} />
            )}
          </IconButton>
        )}
        {model.cancelButton && (
          <IconButton label="取消处理" enabled={model.cancelButton.enabled} onPress={props.onCancel}>
            <WatermarkIcon name="stop" color={STATUS_RED} />
          </IconButton>
        )}
      </View>
      {model.notes.map((note) => (
        <Text key={note} style={styles.note}>
          {note}
        </Text>
      ))}
      {model.stageLine !== null && <Text style={styles.note}>{model.stageLine}</Text>}
      {model.settlementLine !== null && <Text style={styles.note}>{model.settlementLine}</Text>}
      {model.errorLine !== null && <Text style={styles.error}>{model.errorLine}</Text>}
      {model.progressFraction !== null && (
        <View style={styles.track} testID="watermark-progress-bar">
          <View style={[styles.bar, { width: `${model.progressFraction * 100}%` }]} />
        </View>
      )}
      {model.leaveButton && <WideButton icon="home" label="返回首页，后台继续" onPress={props.onLeave} />}
      {model.resultActions && buildWatermarkResultActions(props)}
    </View>
  );
}

interface IconButtonProps {
  readonly label: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
  readonly children: ReactNode;
}

/**
 * `label` goes in as the tooltip, and it is also the name by which the button is found by role.
 * The picture is passed as a child, which lets the refresh button swap its icon for a spinner
 * without becoming a different button.
 */
function IconButton({ label, enabled, onPress, children }: IconButtonProps) {
  return (
    <TipIconButton
      tooltip={label}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.iconButton, !enabled && styles.disabled]}
    >
      {children}
    </TipIconButton>
  );
}

/**
 * Has no disabled state: the card leaves the button out when the action isn't available.
 */
function WideButton({
  icon,
  label,
  onPress,
}: {
  icon: WatermarkIconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.wideButton}>
      <WatermarkIcon name={icon} color={ACCENT} size={18} />
      <Text style={styles.wideButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/** The succeeded task's actions, in one or two columns as the width and the text size allow. */
/** The result action grid of a succeeded task. */
function buildWatermarkResultActions(props: WatermarkTaskCardProps) {
  // Returns an element instead of doing the work here, because the card calls this function only
  // when there are result actions. The hooks have to live in a separate component; called from
  // here they would change the card's hook order once the task succeeds.
  return <WatermarkResultActions {...props} />;
}

function WatermarkResultActions(props: WatermarkTaskCardProps) {
  // Stays 0 until the grid reports its layout, and the buttons wait for that so they aren't drawn
  // at a width worked out from zero. The surrounding view is rendered anyway, since without it no
  // layout event would arrive.
  const [width, setWidth] = useState(0);
  // Larger system text needs wider buttons, so the scale feeds into the column choice. The hook
  // renders again when the setting changes.
  const { fontScale } = useWindowDimensions();
  const grid = watermarkResultGrid(width, fontScale);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Labels serve as React keys and must differ from one another. The save label changes with
  // `saving`, so that button is replaced, not updated, when a save starts or ends. Entries without
  // `disabled` count as enabled.
  const actions: { label: string; onPress: () => void; disabled?: boolean }[] = [
    { label: '查看结果', onPress: props.onViewResult },
    { label: props.saving ? '保存中…' : '保存到相册', onPress: props.onSave, disabled: props.saving },
    { label: '画质修复', onPress: props.onQualityRestore },
    { label: '再处理一段', onPress: props.onProcessAnother },
  ];
  // The column count is part of the test ID, so the ID changes with the width. The closing button
  // stands outside the action list and takes the full measured width, which gives it a row of its
  // own whatever the column count.
  return (
    <View style={styles.grid} onLayout={onLayout} testID={`watermark-result-grid-${grid.columns}`}>
      {width > 0 &&
        actions.map((action) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            accessibilityState={{ disabled: action.disabled === true }}
            disabled={action.disabled}
            onPress={action.onPress}
            style={[styles.gridButton, { width: grid.buttonWidth }, action.disabled && styles.disabled]}
          >
            <Text style={styles.gridLabel}>{action.label}</Text>
          </Pressable>
        ))}
      {width > 0 && (
        <Pressable accessibilityRole="button" onPress={props.onLeave} style={[styles.doneButton, { width }]}>
          <Text style={styles.doneLabel}>完成</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Several values depend on each other. `grid` wraps with a gap of 8, so two buttons side by side
 * in a 280 wide grid can be at most (280 - 8) / 2 = 136 wide; anything more pushes the second onto
 * the next row. `headerText` takes the free space, which keeps the header's buttons at the far
 * edge. `track` hides overflow so that the bar stays inside its rounded ends. The wide, grid and
 * done buttons use `minHeight`, so they can grow with enlarged text.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    gap: 10,
    elevation: 3,
    shadowColor: '#1B1F3B',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  badge: { alignItems: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerText: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700' },
  statusLine: { fontSize: 13, fontWeight: '700' },
  textButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 6,
  },
  textButtonLabel: { color: ACCENT, fontSize: 13 },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  note: { color: STATUS_GREY, fontSize: 12, lineHeight: 18 },
  error: { color: STATUS_RED, fontSize: 12, lineHeight: 18 },
  track: { height: 4, borderRadius: 2, backgroundColor: '#E7E8F0', overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2, backgroundColor: ACCENT },
  wideButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#D9DCEF',
  },
  wideButtonLabel: { color: ACCENT, fontSize: 14, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  gridButton: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: '#F1F0FD',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  gridLabel: { color: ACCENT, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  doneButton: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
