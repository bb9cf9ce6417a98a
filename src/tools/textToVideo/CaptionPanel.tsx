/*
 * Shows the panel in which one caption is edited, split or merged with a neighbour. The text, the
 * cursor and the mode live in local state; changes are reported through callbacks, which answer
 * with null when accepted or with a message to show. Messages appear under the field, except the
 * two merge boundaries, which become a short toast. Refs carry what delayed work has to know:
 * whether the panel is still mounted, which mode is current and how to remove the open notice.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LineIcon } from '@/shared/icons';
import { StrokeStyleGlyphPainter } from '@/shared/icons/paintedIcons';
import { useKeyboardHeight } from '@/shared/kit/useKeyboardHeight';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { captionPanelHeight } from './captionPanelHeight';
import { FIRST_CAPTION_TEXT, isCaptionSplitPoint, LAST_CAPTION_TEXT } from './textVideoEditorDocument';
import { EDITOR_ACCENT } from './TextVideoEditorSheets';

interface CaptionPanelProps {
  /**
   * Read on the first render alone; to load another caption the parent has to mount a new panel,
   * for instance with another key.
   */
  readonly initialText: string;
  readonly startInSplitMode: boolean;
  /** The refusal of a confirm made outside the panel (the system back), shown like the panel's own. */
  readonly refusal?: string | null;
  readonly onTextChanged: (text: string) => void;
  /**
   * Returns null when the text is accepted, or the message to show under the field.
   */
  readonly onConfirm: (text: string) => string | null;
  readonly onCancel: () => void;
  /**
   * Gets the text as it stands in the field and the cursor position in it. It resolves to null or
   * to a message, and null also clears an earlier error.
   */
  readonly onSplit: (text: string, cursorOffset: number) => Promise<string | null>;
  /**
   * upward is true for "向上合并" and false for "向下合并". The answer is null or a message, and the two
   * boundary texts are treated apart from other messages.
   */
  readonly onMerge: (upward: boolean, text: string) => string | null;
}

const BOUNDARY_NOTICE_MS = 2000;

/** Edits, splits and merges the caption being edited; refusals show under the field. */
export function CaptionPanel({
  initialText,
  startInSplitMode,
  refusal = null,
  onTextChanged,
  onConfirm,
  onCancel,
  onSplit,
  onMerge,
}: CaptionPanelProps) {
  const toast = useAppToast();
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // Worked out on each render, so the panel changes size when the keyboard opens or the window
  // turns.
  const height = captionPanelHeight(screen.height, insets.top, insets.bottom, keyboard);
  const [text, setText] = useState(initialText);
  // The cursor starts behind the last character: for "第一句" both ends are 3. Later values come from
  // the field's selection events.
  const [selection, setSelection] = useState({ start: initialText.length, end: initialText.length });
  const [splitMode, setSplitMode] = useState(startInSplitMode);
  const [error, setError] = useState<string | null>(null);
  // A split needs a bare cursor, not a marked range, at a place the document's own rule accepts.
  // That makes selection.start the exact offset handed to onSplit.
  const canSplit = selection.start === selection.end && isCaptionSplitPoint(text, selection.start);

  // Runs for typing and for the clear button alike, since setting the text from code wouldn't
  // raise onChangeText. It clears the panel's own error; a refusal passed in by the parent stays
  // until the parent drops it.
  const type = (next: string) => {
    setError(null);
    setText(next);
    onTextChanged(next);
  };
  const input = useRef<TextInput>(null);
  // Mirrors splitMode for the animation frame callback, which would otherwise see the value from
  // the render it was created in.
  const splitModeNow = useRef(startInSplitMode);
  // Holds the function that removes the notice now on screen, or null.
  const boundaryNotice = useRef<(() => void) | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may clean up and rerun an effect on the same refs, as Strict
    // Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The toast is drawn outside the panel, so it would stay up after the panel closes if it
      // weren't removed here.
      boundaryNotice.current?.();
    };
  }, []);
  const dismissNotice = () => {
    boundaryNotice.current?.();
    boundaryNotice.current = null;
  };
  const chooseMode = (split: boolean) => {
    // The field may already have focus, without a keyboard in split mode. Dropping it first makes
    // the later focus call a real one, under the new showSoftInputOnFocus value.
    input.current?.blur();
    splitModeNow.current = split;
    setSplitMode(split);
    if (split) return;
    dismissNotice();
    // The field asks for the keyboard again once it has been drawn in edit mode.
    requestAnimationFrame(() => {
      // The user may have gone back to split mode or closed the panel before the frame runs; in
      // both cases the keyboard must stay away.
      if (mounted.current && !splitModeNow.current) input.current?.focus();
    });
  };
  const merge = (upward: boolean) => {
    input.current?.blur();
    const result = onMerge(upward, text);
    // The old notice goes before a new one is stored; otherwise its remove function would be
    // overwritten and lost.
    dismissNotice();
    // onMerge can lead the parent to close the panel. Showing a toast after that would leave it
    // without the cleanup that removes it.
    if (!mounted.current) return;
    // Having no neighbour on that side isn't a mistake in the text, so the line under the field is
    // cleared and a passing notice is used instead.
    if (result === FIRST_CAPTION_TEXT || result === LAST_CAPTION_TEXT) {
      setError(null);
      boundaryNotice.current = toast.showToastOverlay(result, {
        durationMs: BOUNDARY_NOTICE_MS,
        key: 'caption-merge-boundary-notice',
      });
      return;
    }
    // A successful merge returns null, which also removes an earlier message.
    setError(result);
  };

  return (
    <ScrollView testID="text-video-caption-panel-viewport" style={[styles.panel, { height }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="取消字幕编辑"
          onPress={onCancel}
          style={styles.icon}
        >
          <LineIcon name="arrowBack" size={18} color={'#ffffff'} />
        </Pressable>
        <Tab label="编辑" active={!splitMode} onPress={() => chooseMode(false)} />
        <Tab label="拆分合并" active={splitMode} onPress={() => chooseMode(true)} />
        <View testID="caption-highlight-tab" style={[styles.tab, styles.dimmed]}>
          <Text style={styles.tabText}>字幕高亮</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="确认字幕"
          onPress={() => setError(onConfirm(text))}
          style={styles.icon}
        >
          <LineIcon name="check" size={18} color={'#ffffff'} />
        </Pressable>
      </View>
      <View style={styles.field}>
        <TextInput
          ref={input}
          testID="caption-editor"
          value={text}
          placeholder="输入文字"
          placeholderTextColor="rgba(255,255,255,0.4)"
          autoFocus={!splitMode}
          showSoftInputOnFocus={!splitMode}
          onChangeText={type}
          onSelectionChange={(event) => setSelection(event.nativeEvent.selection)}
          style={styles.input}
        />
        {!splitMode && text !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清空字幕"
            onPress={() => {
              type('');
              // Pressing the button can take focus from the field, so it is given back for typing
              // to go on.
              input.current?.focus();
            }}
            style={styles.icon}
          >
            <LineIcon name="backspace" size={18} color={'#ffffff'} />
          </Pressable>
        ) : null}
      </View>
      {(error ?? refusal) ? <Text style={styles.error}>{error ?? refusal}</Text> : null}
      {splitMode ? (
        <View style={styles.splitRow}>
          <SplitButton
            label="拆分2句"
            testID="caption-split"
            direction={0}
            enabled={canSplit}
            onPress={() => void onSplit(text, selection.start).then(setError)}
          />
          <SplitButton label="向上合并" direction={-1} enabled onPress={() => merge(true)} />
          <SplitButton label="向下合并" direction={1} enabled onPress={() => merge(false)} />
        </View>
      ) : null}
    </ScrollView>
  );
}

function Tab({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={styles.tab}
    >
      <Text style={[styles.tabText, !active && styles.dimmed]}>{label}</Text>
      {active ? <View style={styles.accentBar} /> : null}
    </Pressable>
  );
}

function SplitButton({
  label,
  testID,
  direction,
  enabled,
  onPress,
}: {
  label: string;
  testID?: string;
  /**
   * Chooses the glyph alone: 0 for the split, -1 for merging up and 1 for merging down. What the
   * button does comes from onPress.
   */
  direction: -1 | 0 | 1;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.splitButton, !enabled && styles.dimmed]}
    >
      <StrokeStyleGlyphPainter direction={direction} selected={enabled} size={28} />
      <Text style={styles.tabText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#1c1c22' },
  header: { flexDirection: 'row', alignItems: 'center', height: 48 },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  glyph: { color: '#ffffff', fontSize: 18 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 44 },
  tabText: { color: '#ffffff', fontSize: 13 },
  accentBar: { width: 20, height: 3, borderRadius: 2, backgroundColor: EDITOR_ACCENT, marginTop: 4 },
  dimmed: { opacity: 0.38 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    backgroundColor: '#2a2a31',
    borderRadius: 6,
  },
  input: { flex: 1, color: '#ffffff', fontSize: 15, paddingHorizontal: 12, paddingVertical: 10 },
  error: { color: '#ff8a80', fontSize: 12, marginHorizontal: 16, marginTop: 6 },
  splitRow: { flexDirection: 'row', marginTop: 12, paddingBottom: 12 },
  splitButton: { flex: 1, alignItems: 'center', gap: 4 },
});
