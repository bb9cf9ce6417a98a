/*
 * Supplies the shared look of the AI script pages: colours, the top bar, two kinds of button,
 * bottom areas, centred placeholders and a common style sheet. The components hold no state of
 * their own; they turn props into React Native views. Safe-area insets are added as padding by the
 * bar and the bottom areas, so a page can stack a bar, a flexible middle and a bottom area without
 * handling insets itself.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';

export const AI_SCRIPT_BLUE = '#3D7BFF';
export const AI_SCRIPT_INK = '#1F2330';
export const AI_SCRIPT_MUTED = '#8A8F9C';
const AI_SCRIPT_PAGE = '#F5F6FA';

/** One action of the app bar: an icon over its label. */
interface AppBarAction {
  /**
   * Doubles as the React key, so two actions in one bar need different labels.
   */
  readonly label: string;
  readonly icon: LineIconName;
  readonly onPress: () => void;
  readonly disabled?: boolean;
}

/** The bar at the top of every AI script page: back ("返回"), the centred title, actions on the right. */
export function AiScriptAppBar(props: {
  title: string;
  /**
   * Without it the back button stays in place, dimmed and disabled, so the title does not shift.
   */
  onBack?: () => void;
  actions?: readonly AppBarAction[];
}) {
  // The argument describes the page behind the status bar, not the icons: 'light' goes with dark
  // icons, as 'dark' on the task status page goes with light ones.
  usePageStatusBar('light');
  const insets = useSafeAreaInsets();
  // The top inset is padding on the white bar, so the white reaches under the status bar while the
  // row starts below it: with an inset of 24 the bar is 24 + 52 = 76 high.
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
    >
      <View style={styles.barRow}>
        <TipIconButton
          tooltip="返回"
          disabled={!props.onBack}
          onPress={() => props.onBack?.()}
          style={styles.back}
        >
          <View style={!props.onBack && styles.disabled}>
            <LineIcon name="back" size={26} color={AI_SCRIPT_INK} />
          </View>
        </TipIconButton>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {props.title}
        </Text>
        <View style={styles.actions}>
          {(props.actions ?? []).map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              accessibilityState={{ disabled: Boolean(action.disabled) }}
              disabled={action.disabled}
              onPress={action.onPress}
              style={styles.action}
            >
              <View style={action.disabled && styles.disabled}>
                <LineIcon name={action.icon} size={18} color={AI_SCRIPT_INK} />
              </View>
              <Text style={[styles.actionLabel, action.disabled && styles.disabled]}>{action.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

export function AiScriptButton(props: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  outlined?: boolean;
  icon?: LineIconName;
  testID?: string;
  /**
   * Applied last, so it overrides the button's own styles, the dimmed look included.
   */
  style?: object;
}) {
  // A missing onPress disables the button too, so a caller can switch it off by passing undefined,
  // as the progress panel does. The negation also makes the result a real boolean for
  // accessibilityState.
  const disabled = props.disabled || !props.onPress;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress}
      style={[
        styles.button,
        props.outlined ? styles.outlined : styles.filled,
        disabled && styles.buttonOff,
        props.style,
      ]}
    >
      <View style={styles.buttonRow}>
        {props.icon ? (
          <LineIcon name={props.icon} size={18} color={props.outlined ? AI_SCRIPT_BLUE : '#FFFFFF'} />
        ) : null}
        <Text style={props.outlined ? styles.outlinedText : styles.filledText}>{props.label}</Text>
      </View>
    </Pressable>
  );
}

export function AiScriptTextButton(props: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: Boolean(props.disabled) }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={styles.textButton}
    >
      <Text style={[styles.textButtonText, props.disabled && styles.disabled]}>{props.label}</Text>
    </Pressable>
  );
}

/** A bar at the bottom, inside the safe area. */
export function AiScriptBottomBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // The inset is added to the usual 12: with 34 at the bottom the padding is 46, and without an
  // inset it stays 12.
  return <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}>{children}</View>;
}

/** What fills the rest of a page down to its bottom edge, kept above the navigation or gesture bar. */
export function AiScriptSafeBottom({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // The children's area shrinks by the inset and gets no other padding, so a scrolling list inside
  // ends above the system bar.
  return (
    <View testID="ai-script-safe-bottom" style={[styles.grow, { paddingBottom: insets.bottom }]}>
      {children}
    </View>
  );
}

/**
 * Fills its parent through flex: 1, so it needs a parent with height to share, such as
 * AiScriptSafeBottom.
 */
export function CentredSpinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={AI_SCRIPT_BLUE} />
    </View>
  );
}

export function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.muted}>{text}</Text>
    </View>
  );
}

/**
 * Used by several pages, so a change here reaches all of them. The muted text here is size 13,
 * while the private muted style for centred text is 14.
 */
export const aiScriptStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AI_SCRIPT_PAGE },
  scroll: { padding: 16, gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 14 },
  heading: { fontSize: 16, fontWeight: '700', color: AI_SCRIPT_INK },
  muted: { fontSize: 13, color: AI_SCRIPT_MUTED },
  error: { fontSize: 13, color: '#E5484D' },
  body: { fontSize: 15, lineHeight: 27, color: AI_SCRIPT_INK },
});

/**
 * The back button is 40 wide and the action area at least 40, so without actions the title is
 * centred in the row; wider actions shift it left. The radius of 23 is half the button's minimum
 * height of 46, which gives round ends.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  grow: { flex: 1 },
  barRow: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: AI_SCRIPT_INK },
  actions: { minWidth: 40, flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
  action: { alignItems: 'center', paddingHorizontal: 6 },
  actionLabel: { fontSize: 10, color: AI_SCRIPT_INK },
  disabled: { opacity: 0.35 },
  button: {
    minHeight: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  filled: { backgroundColor: AI_SCRIPT_BLUE },
  outlined: { borderWidth: 1, borderColor: AI_SCRIPT_BLUE, backgroundColor: '#FFFFFF' },
  buttonOff: { opacity: 0.45 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  outlinedText: { color: AI_SCRIPT_BLUE, fontSize: 15, fontWeight: '600' },
  textButton: { paddingVertical: 8, paddingHorizontal: 12, alignItems: 'center' },
  textButtonText: { color: AI_SCRIPT_BLUE, fontSize: 14, fontWeight: '600' },
  bottom: { paddingHorizontal: 16, paddingTop: 12, backgroundColor: '#FFFFFF', gap: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { fontSize: 14, color: AI_SCRIPT_MUTED },
});
