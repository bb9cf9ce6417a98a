/*
 * Draws the update offer as a barrier with a centred dialog above it, and keeps no state of its
 * own. The checker's state and the offer decide the texts, which buttons appear and which are
 * disabled. Presses go back through three callbacks, and the changed state comes in again as
 * props. A forced offer loses both ways of putting it off, the barrier press and the later button,
 * but gains the recheck button. An optional offer gets the recheck button once there is an error
 * text.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppUpdateCheckerState } from './appUpdateChecker';
import type { AppUpdateInfo } from './appUpdateInfo';

/**
 * `info` comes apart from `state`, whose own `info` may be null: the caller renders the prompt
 * only with an offer on hand, so nothing here has to handle a missing one.
 */
interface AppUpdatePromptProps {
  readonly state: AppUpdateCheckerState;
  readonly info: AppUpdateInfo;
  readonly onDismiss: () => void;
  readonly onRecheck: () => void;
  readonly onOpen: () => void;
}

/** The offer's texts, one a line. */
function appUpdatePromptLines(info: AppUpdateInfo, errorText: string | null): readonly string[] {
  // The first line is unconditional, so the list is never empty. An optional 2.0 over 1.4.0 with
  // notes gives two lines; an error makes three, and index 2 is then the one drawn in the error
  // colour.
  const lines = [`当前版本 ${info.currentVersion}，最新版本 ${info.version}`];
  if (info.forceUpdate) lines.push(`请升级后继续使用，最低支持版本 ${info.minVersion}`);
  if (info.promptText) lines.push(info.promptText);
  if (info.updateNotes) lines.push(info.updateNotes);
  // This has to stay the last push: the component colours the last line whenever `errorText` is
  // set, so a line added after it would turn red in its place.
  if (errorText) lines.push(errorText);
  return lines;
}

/** The update offer over the whole app: a dimming barrier and the dialog. */
export function AppUpdatePrompt({ state, info, onDismiss, onRecheck, onOpen }: AppUpdatePromptProps) {
  // The barrier ignores the insets and covers the full area, while the dialog's container takes
  // them as padding. That container is `box-none`, so a touch beside the dialog falls through to
  // the barrier.
  const insets = useSafeAreaInsets();
  const optional = !info.forceUpdate;
  const lines = appUpdatePromptLines(info, state.errorText);
  return (
    <View style={StyleSheet.absoluteFill} testID="app-update-prompt">
      <Pressable
        testID="app-update-barrier"
        accessible={false}
        style={[StyleSheet.absoluteFill, styles.barrier]}
        disabled={!optional || state.opening}
        onPress={onDismiss}
      />
      <View
        pointerEvents="box-none"
        style={[styles.center, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      >
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{info.forceUpdate ? '需要更新后继续使用' : '发现新版本'}</Text>
          {lines.map((line, index) => (
            <Text
              // Two lines may read alike (notes equal to the prompt text): their place tells them apart.
              key={index}
              style={[styles.line, state.errorText && index === lines.length - 1 && styles.error]}
            >
              {line}
            </Text>
          ))}
          <View style={styles.actions}>
            {optional ? (
              <Pressable
                accessibilityRole="button"
                disabled={state.opening}
                onPress={onDismiss}
                style={styles.text}
              >
                <Text style={styles.textLabel}>稍后更新</Text>
              </Pressable>
            ) : null}
            {info.forceUpdate || state.errorText ? (
              <Pressable
                accessibilityRole="button"
                disabled={state.checking}
                onPress={onRecheck}
                style={styles.text}
              >
                <Text style={styles.textLabel}>{state.checking ? '检查中…' : '重新检查'}</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              disabled={state.opening}
              onPress={onOpen}
              style={styles.filled}
            >
              <Text style={styles.filledLabel}>{state.opening ? '正在打开更新…' : '立即更新'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * `error` sets just a colour because it is applied after `line` in the style array and overrides
 * that one value.
 */
const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, padding: 20, borderRadius: 18, backgroundColor: '#1B1E29', gap: 8 },
  title: { color: '#F2F2F2', fontSize: 18, fontWeight: '700', marginBottom: 4 },
  line: { color: '#C8C9D0', fontSize: 14, lineHeight: 20 },
  error: { color: '#FF6B6B' },
  actions: { marginTop: 12, flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  text: { minHeight: 38, paddingHorizontal: 12, justifyContent: 'center' },
  textLabel: { color: '#8BB8FF', fontSize: 14, fontWeight: '600' },
  filled: {
    minHeight: 38,
    paddingHorizontal: 16,
    borderRadius: 19,
    justifyContent: 'center',
    backgroundColor: '#7C5CFF',
  },
  filledLabel: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
