/*
 * Draws the two filter rows of the task list: tool chips that scroll sideways, and status segments
 * that share the width. The caller owns the selected key in both: a tap reports a key through
 * `onSelect`, and the highlight moves when the new `selectedKey` comes back. Local state serves
 * the looks alone, namely the measured place of the selected chip and the animated fill of a
 * segment.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { isCoveredLayout } from '@/shared/layout/coveredLayout';

import { TASK_COLORS } from './taskCardColors';
import type { TaskCenterFilterOption } from './taskCardLabels';

interface TaskFilterBarProps<K extends string> {
  /**
   * The keys are also used as React keys, so they must be unique within one bar.
   */
  readonly entries: readonly TaskCenterFilterOption<K>[];
  readonly selectedKey: K;
  /** Called for every tap, the selected chip's included: the page reloads on it. */
  readonly onSelect: (key: K) => void;
}

/** How far from the row's start a chip scrolled into view sits: the row's own inset. */
const CHIP_ROW_INSET = 16;

/**
 * The tool chips, in a row that scrolls sideways. The selected chip is scrolled into view, so a list
 * opened on one tool shows which one.
 */
export function TaskToolFilterBar<K extends string>({
  entries,
  selectedKey,
  onSelect,
}: TaskFilterBarProps<K>) {
  const row = useRef<ScrollView>(null);
  // Null until the selected chip has reported a layout, which keeps the row from scrolling to a
  // guessed place.
  const [selectedX, setSelectedX] = useState<number | null>(null);
  useEffect(() => {
    if (selectedX === null) return;
    // A chip at 240 scrolls the row to 224 and so keeps the inset in front of it. The first chip
    // sits at 16 and gives 0; the lower bound rules out negative offsets.
    row.current?.scrollTo({ x: Math.max(0, selectedX - CHIP_ROW_INSET), animated: false });
  }, [selectedX, selectedKey]);
  return (
    <ScrollView
      ref={row}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chipRow}
    >
      {entries.map((entry) => {
        const selected = entry.key === selectedKey;
        return (
          <Pressable
            key={entry.key}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onLayout={
              selected
                ? (event) => {
                    // A covered page reports zeros. Taking them would send the row back to its
                    // start, so the last real position is kept.
                    if (!isCoveredLayout(event)) setSelectedX(event.nativeEvent.layout.x);
                  }
                : undefined
            }
            onPress={() => onSelect(entry.key)}
            style={[styles.chip, selected && styles.chipSelected]}
          >
            <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>{entry.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const FILL_CHANGE_MS = 160;

function StatusSegment({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Created once, already at the end value for the first `selected`, so a segment that mounts
  // selected appears filled without an animation.
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The selection the fill was last set or sent towards. It makes the effect skip its first run,
  // when there is nothing to change.
  const shown = useRef(selected);
  useEffect(() => {
    if (shown.current === selected) return;
    shown.current = selected;
    const change = Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: FILL_CHANGE_MS,
      useNativeDriver: false,
    });
    change.start();
    // Stopping leaves the fill at its current value, so a quick change back starts from there, say
    // from 0.4 down to 0, without a jump.
    return () => change.stop();
  }, [fill, selected]);
  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(46, 51, 64, 0)', TASK_COLORS.segmentSelected],
  });
  // The shadow and the label colour switch at once with `selected`; the background alone takes the
  // 160 ms.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.segmentSlot}
    >
      <Animated.View style={[styles.segment, selected && styles.segmentShadow, { backgroundColor }]}>
        <Text style={[styles.segmentLabel, selected && styles.segmentLabelSelected]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

/** The status segments, all of one width, in a rounded dark bar. */
export function TaskStatusFilterBar<K extends string>({
  entries,
  selectedKey,
  onSelect,
}: TaskFilterBarProps<K>) {
  return (
    <Animated.View accessibilityRole="tablist" style={styles.segmentBar}>
      {entries.map((entry) => (
        <StatusSegment
          key={entry.key}
          label={entry.label}
          selected={entry.key === selectedKey}
          onPress={() => onSelect(entry.key)}
        />
      ))}
    </Animated.View>
  );
}

/**
 * `chipRow` pads with the same constant that the scroll offset subtracts, so the two agree when
 * the inset changes. `flex: 1` on `segmentSlot` is what gives the segments equal widths, whatever
 * the length of their labels.
 */
const styles = StyleSheet.create({
  chipRow: { gap: 8, paddingHorizontal: CHIP_ROW_INSET },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: TASK_COLORS.cardBorder,
    backgroundColor: TASK_COLORS.chip,
  },
  chipSelected: { backgroundColor: '#EDEEF2', borderColor: '#F5F6F8' },
  chipLabel: { color: TASK_COLORS.text, fontSize: 12, fontWeight: '600' },
  chipLabelSelected: { color: '#15171C' },
  segmentBar: {
    flexDirection: 'row',
    marginHorizontal: 16,
    padding: 3,
    borderRadius: 12,
    backgroundColor: TASK_COLORS.segmentBar,
  },
  segmentSlot: { flex: 1 },
  segment: { paddingVertical: 7, borderRadius: 9, alignItems: 'center' },
  segmentShadow: { boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.35)' },
  segmentLabel: { color: TASK_COLORS.grey, fontSize: 12, fontWeight: 'bold', textAlign: 'center' },
  segmentLabelSelected: { color: TASK_COLORS.title },
});
