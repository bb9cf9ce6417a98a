/*
 * Lets the user pick captions from a list in a bottom sheet and returns their ids through a
 * promise. The selection is an ordered array of ids held in the sheet's own state: a tap on a row
 * appends or removes one id, and the select-all control fills or empties the array. The list is
 * drawn in the order of the rows, while the result follows the order of the taps. Confirming or
 * giving up calls onClose, which is the close function that the bottom sheet host supplies.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { LineIcon } from '@/shared/icons';

import { EDITOR_ACCENT } from './TextVideoEditorSheets';
import { formatCaptionStartTime } from './textVideoTimelineLayout';

/** One visible caption as the sheet lists it. */
interface BilingualCaptionRow {
  /**
   * Serves as React key, as part of the testID and as the value kept in the selection, so it must
   * be unique among the rows.
   */
  readonly id: string;
  /**
   * Used for the time label alone; the sheet doesn't sort by it, so the caller decides the order
   * of the rows.
   */
  readonly startSeconds: number;
  readonly text: string;
}

function Check({ on }: { on: boolean }) {
  return (
    <View style={[styles.check, on && styles.checkOn]}>
      {on ? <LineIcon name="check" size={12} color={'#ffffff'} /> : null}
    </View>
  );
}

/** Picks captions to translate; the order of picking is the order sent. */
export function BilingualCaptionSheet({
  rows,
  initialIds,
  onClose,
}: {
  rows: readonly BilingualCaptionRow[];
  /**
   * Ids already picked when the sheet opens, in picking order. They should be distinct and belong
   * to the rows, because the select-all state compares counts.
   */
  initialIds: readonly string[];
  /**
   * Gets null when the user gives up. An array passed here is never empty, since the confirm
   * button is disabled while nothing is selected.
   */
  onClose: (ids: readonly string[] | null) => void;
}) {
  // initialIds seeds the state on the first render; a later change of the prop leaves the
  // selection as it is.
  const [selected, setSelected] = useState<readonly string[]>(initialIds);
  // Comparing lengths is enough as long as the selection holds distinct ids of these rows. The
  // check on length above zero keeps an empty list from showing as fully selected.
  const all = rows.length > 0 && selected.length === rows.length;
  // Unpicking and picking again moves an id to the end: from c1, c2, two taps on c1 give c2, then
  // c2, c1.
  const toggle = (id: string) =>
    setSelected((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id]));
  // Picked ids keep their places and the rest follow in list order: with c2 picked out of c1, c2,
  // c3 the result is c2, c1, c3. When everything is already picked, the same tap clears the
  // selection.
  const toggleAll = () =>
    setSelected((ids) =>
      all ? [] : [...ids, ...rows.map((row) => row.id).filter((id) => !ids.includes(id))],
    );
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={2}>
          智能翻译为双语字幕，选择多句效果更佳！
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="放弃选择" onPress={() => onClose(null)}>
          <View style={styles.close}>
            <LineIcon name="close" size={18} color={'#ffffff'} />
          </View>
        </Pressable>
      </View>
      <ScrollView style={styles.body}>
        {rows.map((row) => {
          const on = selected.includes(row.id);
          return (
            <Pressable
              key={row.id}
              testID={`bilingual-caption-${row.id}`}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
              onPress={() => toggle(row.id)}
              style={[styles.row, on && styles.rowOn]}
            >
              <Check on={on} />
              <Text style={styles.time}>{formatCaptionStartTime(row.startSeconds)}</Text>
              <Text style={[styles.text, on && styles.textOn]} numberOfLines={2} ellipsizeMode="tail">
                {row.text}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: all }}
          onPress={toggleAll}
          style={styles.all}
        >
          <Check on={all} />
          <Text style={styles.text}>全选</Text>
        </Pressable>
        <Pressable
          testID="bilingual-caption-confirm"
          accessibilityRole="button"
          accessibilityState={{ disabled: selected.length === 0 }}
          disabled={selected.length === 0}
          onPress={() => onClose([...selected])}
          style={[styles.confirm, selected.length === 0 && styles.dimmed]}
        >
          <Text style={styles.confirmText}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function showBilingualCaptionSheet(
  dialogs: AppDialogHost,
  rows: readonly BilingualCaptionRow[],
  initialIds: readonly string[],
): Promise<readonly string[] | null> {
  // The host's close is passed straight in as onClose, so the picked ids, or null for a choice
  // given up, are what the sheet is closed with.
  return showBottomSheet<readonly string[]>(
    dialogs,
    (close) => <BilingualCaptionSheet rows={rows} initialIds={initialIds} onClose={close} />,
    { heightFraction: 0.72, backgroundColor: '#1c1c22', testID: 'bilingual-caption-sheet' },
  );
}

/**
 * The body takes the height left between header and footer, so a long list scrolls while the
 * confirm button stays in view. The fixed width of the time column lines up the caption texts.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: '#1c1c22' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  title: { flex: 1, color: '#ffffff', fontSize: 15 },
  close: { padding: 4 },
  body: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 10 },
  rowOn: { backgroundColor: 'rgba(52,120,238,0.16)' },
  check: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: EDITOR_ACCENT, borderColor: EDITOR_ACCENT },
  tick: { color: '#ffffff', fontSize: 12 },
  time: { color: 'rgba(255,255,255,0.6)', fontSize: 12, width: 44 },
  text: { flex: 1, color: '#ffffff', fontSize: 14 },
  textOn: { color: '#9cc0ff' },
  footer: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  all: { flexDirection: 'row', alignItems: 'center', gap: 8, flex: 1 },
  confirm: { backgroundColor: EDITOR_ACCENT, borderRadius: 18, paddingHorizontal: 24, paddingVertical: 8 },
  confirmText: { color: '#ffffff', fontSize: 14 },
  dimmed: { opacity: 0.38 },
});
