/*
 * Draws a titled box of label and value rows with a small pointer beneath it. The width follows
 * the window through a clamping function, while the height is left to the content. Each row's
 * `emphasised` flag picks its text colour and whether it gets a line on its left.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { TipPointerPainter } from '@/shared/icons';

interface TipBubbleRow {
  readonly label: string;
  readonly value: string;
  readonly emphasised: boolean;
}

/**
 * Shared by the box and the pointer, so that the two read as one shape.
 */
const BOX_COLOR = '#252A34';
const POINTER_WIDTH = 14;
const POINTER_HEIGHT = 7;
/**
 * The pointer covers 32 to 46 from the left edge, which fits under even the narrowest bubble of
 * 180.
 */
const POINTER_LEFT = 32;

/** The bubble keeps 20 free on each side of the screen, but never narrower than 180 nor wider than 280. */
export function darkTipBubbleWidth(screenWidth: number): number {
  // A 300 wide screen gives 260. Below 220 the lower limit wins over the margins: a 200 wide
  // screen still gets 180, leaving 20 free in all.
  return Math.min(280, Math.max(180, screenWidth - 40));
}

/** The small downward triangle in the bubble's colour. */
function TipBubblePointer() {
  return <TipPointerPainter width={POINTER_WIDTH} height={POINTER_HEIGHT} color={BOX_COLOR} />;
}

function BubbleRow({ label, value, emphasised }: TipBubbleRow) {
  const tone = emphasised ? styles.emphasised : styles.plain;
  return (
    <View testID="dark-tip-bubble-row" style={[styles.row, emphasised && styles.emphasisedRow]}>
      <Text style={[styles.cell, tone]}>{label}</Text>
      <Text style={[styles.cell, styles.value, tone]}>{value}</Text>
    </View>
  );
}

/** A dark tip above the thing it explains: a title and label–value rows, its pointer hanging under the box. */
export function DarkTipBubble({ title, rows }: { title: string; rows: readonly TipBubbleRow[] }) {
  const { width } = useWindowDimensions();
  // The index in each row's key keeps two rows with the same label apart.
  return (
    <View testID="dark-tip-bubble" style={{ width: darkTipBubbleWidth(width) }}>
      <View style={styles.box}>
        <Text style={styles.title}>{title}</Text>
        {rows.map((row, index) => (
          <BubbleRow key={`${index}-${row.label}`} {...row} />
        ))}
      </View>
      <View style={styles.pointer}>
        <TipBubblePointer />
      </View>
    </View>
  );
}

/**
 * An emphasised row swaps 1 of its 7 left padding for the border, 1 + 6, so its label starts level
 * with the labels of plain rows.
 */
const styles = StyleSheet.create({
  box: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: BOX_COLOR,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.28)',
  },
  title: { marginBottom: 4, color: '#9AA1AE', fontSize: 11 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4, paddingLeft: 7 },
  emphasisedRow: { borderLeftWidth: 1, borderLeftColor: '#FFFFFF', paddingLeft: 6 },
  cell: { fontSize: 12 },
  value: { flex: 1, marginLeft: 8, textAlign: 'right' },
  plain: { color: '#C9CED8' },
  emphasised: { color: '#FFFFFF' },
  pointer: { marginLeft: POINTER_LEFT, width: POINTER_WIDTH, height: POINTER_HEIGHT },
});
