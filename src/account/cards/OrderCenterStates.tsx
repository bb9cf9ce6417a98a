import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ReceiptGlyph } from './accountGlyphs';

const DARK_BOX = '#171C26';
const LIGHT_BLUE = '#8FD0FF';
const GREY = '#8A93A5';

/** The heading chip of the paid-orders page. */
export function PaidOrdersChip() {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>已支付订单</Text>
    </View>
  );
}

/** What the paid-orders page shows while its list loads. */
export function OrderCenterLoadingBox() {
  return (
    <View testID="order-center-loading" style={styles.loading}>
      <ActivityIndicator color={LIGHT_BLUE} />
    </View>
  );
}

interface OrderCenterMessageBoxProps {
  /** "暂无已支付订单", or the text of the load's failure. */
  readonly message: string;
  readonly onReload: () => void;
}

/** The paid-orders page's box for an empty list or a failed load, with a way to load again. */
export function OrderCenterMessageBox({ message, onReload }: OrderCenterMessageBoxProps) {
  return (
    <View style={styles.messageBox}>
      <ReceiptGlyph size={38} color={GREY} />
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onReload} style={styles.reload}>
        <Text style={styles.reloadLabel}>重新加载</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: DARK_BOX,
  },
  chipText: { color: LIGHT_BLUE, fontSize: 14, fontWeight: '800' },
  loading: { padding: 32, alignItems: 'center', justifyContent: 'center' },
  messageBox: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 28,
    borderRadius: 16,
    backgroundColor: DARK_BOX,
  },
  message: { marginTop: 12, color: GREY, fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  reload: {
    marginTop: 16,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: LIGHT_BLUE,
  },
  reloadLabel: { color: LIGHT_BLUE, fontSize: 13, fontWeight: 'bold' },
});
