/*
 * Draws the frame that order pages share, plus the parts placed inside it: cards, text actions and
 * a spinner. The page owns the load and passes busy and onRefresh in. The title bar button calls
 * onRefresh directly, while a pull on the body goes through usePulledRefresh, which decides
 * whether the list shows a spinner of its own. The dark look is handed down as a prop and laid
 * over the light styles, so a page must pass it to the cards as well as to the frame.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LineIcon } from '@/shared/icons';
import { usePulledRefresh } from '@/shared/kit/usePulledRefresh';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';

interface OrderScaffoldProps {
  readonly title: string;
  readonly refreshLabel: string;
  /**
   * While true, the title bar button is disabled and shows an activity indicator in place of its
   * icon. The page should set it at once inside onRefresh, because a pull that leaves it false
   * counts as refused and is let go.
   */
  readonly busy: boolean;
  readonly onRefresh: () => void;
  readonly dark?: boolean;
  readonly children: ReactNode;
}

/** The order and ledger pages' frame: a title bar with a refresh action and a body pulled down to reload. */
export function OrderScaffold({ title, refreshLabel, busy, onRefresh, dark, children }: OrderScaffoldProps) {
  const text = dark ? styles.darkText : null;
  // Busy alone must not drive the RefreshControl, or a poll and a press on the title bar button
  // would show the list's spinner too. The hook ties that spinner to a pull and drops it when the
  // load ends.
  const pull = usePulledRefresh(busy, onRefresh);
  usePageStatusBar(dark ? 'dark' : 'light');
  const insets = useSafeAreaInsets();
  // The side insets pad the whole screen. The top inset goes to the bar and the bottom one to the
  // scrolled content, so the last card can still be scrolled clear of the bottom edge.
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };
  return (
    <View style={[styles.screen, dark && styles.darkScreen, sides]}>
      <View style={[styles.appBar, { height: APP_BAR_HEIGHT + insets.top, paddingTop: insets.top }]}>
        <Text style={[styles.title, text]} accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={refreshLabel}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={onRefresh}
          style={styles.refresh}
        >
          {busy ? (
            <ActivityIndicator size="small" />
          ) : (
            <LineIcon name="refresh" size={20} color={dark ? '#F1F2F6' : '#1F2330'} />
          )}
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: BODY_PADDING + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * The dark style comes second in the array, so it replaces the background while radius and padding
 * stay.
 */
export function OrderCard({ children, dark }: { children: ReactNode; dark?: boolean }) {
  return <View style={[styles.card, dark && styles.darkCard]}>{children}</View>;
}

/** A card of message lines, with the receipt mark where the page names one and an action below. */
export function MessageCard(props: {
  /**
   * The text of a line is also its React key, so the lines of one card must differ from each
   * other.
   */
  lines: string[];
  action?: string;
  /**
   * Without it a named action still draws its button, but a press does nothing. Without an action
   * there is no button, whatever is passed here.
   */
  onAction?: () => void;
  dark?: boolean;
  receipt?: boolean;
}) {
  return (
    <OrderCard dark={props.dark}>
      {props.receipt ? (
        <View style={styles.receipt}>
          <LineIcon name="receipt" size={38} color={'#9AA0AE'} testID="order-receipt" />
        </View>
      ) : null}
      {props.lines.map((line) => (
        <Text key={line} style={[styles.message, props.dark && styles.darkText]}>
          {line}
        </Text>
      ))}
      {props.action ? (
        <TextButton label={props.action} onPress={props.onAction ?? (() => undefined)} />
      ) : null}
    </OrderCard>
  );
}

/** A text action; `filled` draws it as the page's full-width main button. */
export function TextButton(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  filled?: boolean;
}) {
  // Disabling looks different by kind: a filled button fades as a whole to half opacity, a plain
  // one greys its label.
  const label = props.filled ? styles.filledLabel : styles.textButtonLabel;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[
        props.filled ? styles.filled : styles.textButton,
        props.filled && props.disabled && styles.filledOff,
      ]}
    >
      <Text style={[label, !props.filled && props.disabled && styles.disabled]}>{props.label}</Text>
    </Pressable>
  );
}

export function Spinner() {
  return <ActivityIndicator style={styles.spinner} />;
}

/**
 * The chip needs its hidden overflow because iOS does not clip the background of a Text to rounded
 * corners without it.
 */
export const orderStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  grow: { flex: 1 },
  strong: { fontSize: 15, fontWeight: '700', color: '#1F2330' },
  muted: { fontSize: 12, color: '#7A8090', marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E3E5EC' },
  heading: { fontSize: 16, fontWeight: '700', color: '#1F2330', marginVertical: 8 },
  chip: { fontSize: 12, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
});

/**
 * Has to stand above the styles below, which read it while the module loads; OrderScaffold reads
 * it at render, so it may come earlier. With a top inset of 44 the bar is 52 + 44 = 96 high and
 * pads 44, leaving 52 for the title row.
 */
const APP_BAR_HEIGHT = 52;
const BODY_PADDING = 16;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
  darkScreen: { backgroundColor: '#12141A' },
  darkText: { color: '#F1F2F6' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: APP_BAR_HEIGHT },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: '#1F2330' },
  refresh: { padding: 8 },
  body: { padding: BODY_PADDING, gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 14 },
  darkCard: { backgroundColor: '#1E2129' },
  icon: { fontSize: 24, textAlign: 'center' },
  message: { textAlign: 'center', color: '#4A5060', marginTop: 6 },
  receipt: { alignItems: 'center' },
  textButton: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  textButtonLabel: { color: '#5B5BD6', fontSize: 15, fontWeight: '600' },
  disabled: { color: '#A0A4B0' },
  filled: { backgroundColor: '#5B5BD6', borderRadius: 10, padding: 12, alignItems: 'center' },
  filledOff: { opacity: 0.5 },
  filledLabel: { color: '#FFFFFF', fontWeight: '600' },
  spinner: { marginVertical: 24 },
});
