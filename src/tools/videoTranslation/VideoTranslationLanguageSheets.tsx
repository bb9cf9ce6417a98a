/*
 * Builds the bottom sheets that ask for a source, voice or subtitle language. Each sheet keeps its
 * choice in a state object made when it mounts: the wheels report where they settle, and the new
 * value comes back through useViewStore. Nothing leaves a sheet until 确定 is pressed. Then
 * confirm() either yields an answer, which goes to onDone and from there to the sheet's close
 * callback, or yields nothing, and onDone is not called. The two show functions wrap this in a
 * promise.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { useViewStore } from '@/shared/state/useViewStore';

import { LanguageWheel } from './LanguageWheel';
import {
  type LanguageOption,
  SOURCE_LANGUAGE_OPTIONS,
  type SubtitleLanguageChoice,
  VOICE_LANGUAGE_OPTIONS,
} from './videoTranslationPageContract';
import {
  LanguageOptionPickerState,
  NO_LANGUAGES_TEXT,
  SOURCE_LANGUAGE_WHEEL_KEY,
  VideoTranslationSubtitleLanguageSheetState,
  VOICE_LANGUAGE_WHEEL_KEY,
  wheelIndexOf,
} from './videoTranslationPickers';

const SHEET_COLOR = '#16181D';
const ACCENT = '#3D7BFF';
const PICKER_HEIGHT = 287;
const SUBTITLE_SHEET_HEIGHT = 347;

function ConfirmButton({ disabled, onPress }: { disabled?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.confirm, disabled && styles.confirmDisabled]}
    >
      <Text style={styles.confirmText}>确定</Text>
    </Pressable>
  );
}

interface LanguageOptionPickerProps {
  readonly selectedId: string;
  readonly options: readonly LanguageOption[];
  /**
   * Serves as the wheel's test id and is also handed to the picker state.
   */
  readonly wheelKey: string;
  readonly onDone: (id: string) => void;
}

/** A wheel of one language list; "确定" answers the language it rests on. */
function LanguageOptionPicker({ selectedId, options, wheelKey, onDone }: LanguageOptionPickerProps) {
  // Built once per mount through the lazy initialiser, so a re-render, even with another
  // selectedId, does not reset what the user has settled on.
  const [state] = useState(() => new LanguageOptionPickerState(selectedId, options, wheelKey));
  const { index } = useViewStore(state);
  return (
    <View style={[styles.body, { height: PICKER_HEIGHT }]}>
      <View style={styles.wheels}>
        <LanguageWheel
          testID={wheelKey}
          labels={options.map((option) => option.label)}
          index={index}
          wrap={false}
          onSettle={(settled) => state.settle(settled)}
        />
      </View>
      <ConfirmButton
        onPress={() => {
          const id = state.confirm();
          // Without an id there is nothing to answer, so onDone is not called and the picker stays
          // as it is.
          if (id !== undefined) onDone(id);
        }}
      />
    </View>
  );
}

function SourceLanguagePicker({ selectedId, onDone }: { selectedId: string; onDone: (id: string) => void }) {
  return (
    <LanguageOptionPicker
      selectedId={selectedId}
      options={SOURCE_LANGUAGE_OPTIONS}
      wheelKey={SOURCE_LANGUAGE_WHEEL_KEY}
      onDone={onDone}
    />
  );
}

export function VoiceLanguagePicker({
  selectedId,
  onDone,
}: {
  selectedId: string;
  onDone: (id: string) => void;
}) {
  return (
    <LanguageOptionPicker
      selectedId={selectedId}
      options={VOICE_LANGUAGE_OPTIONS}
      wheelKey={VOICE_LANGUAGE_WHEEL_KEY}
      onDone={onDone}
    />
  );
}

/**
 * The bar under the label stays mounted and is only hidden by opacity, so the label does not shift
 * by the bar's height when the selection moves.
 */
function LayoutSegment({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.segment}
    >
      <Text style={[styles.segmentText, selected ? styles.segmentChosen : styles.segmentPlain]}>{label}</Text>
      <View style={[styles.segmentBar, !selected && styles.segmentBarHidden]} />
    </Pressable>
  );
}

interface VideoTranslationSubtitleLanguageSheetProps {
  readonly initial: SubtitleLanguageChoice;
  readonly options: readonly LanguageOption[];
  readonly onDone: (choice: SubtitleLanguageChoice) => void;
}

/** The subtitle layout, bilingual or single, and the language of each of its lines. */
export function VideoTranslationSubtitleLanguageSheet({
  initial,
  options,
  onDone,
}: VideoTranslationSubtitleLanguageSheetProps) {
  // `initial` counts only at mount. The state also keeps the options of that first render, while
  // the wheels below look up their index in the current prop, so the list should stay the same
  // while the sheet is open.
  const [state] = useState(() => new VideoTranslationSubtitleLanguageSheetState(initial, options));
  const s = useViewStore(state);
  const labels = state.labels;
  // A plain function called during render, not a component: a component defined here would be a
  // new type on every render and would remount its wheel. The index is worked out from the
  // language id in the state, not stored beside it. With the options en-US, zh-CN and ja-JP, a
  // firstLanguage of zh-CN puts the first wheel on index 1.
  const wheel = (line: 'first' | 'second') =>
    options.length === 0 ? (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{NO_LANGUAGES_TEXT}</Text>
      </View>
    ) : (
      <LanguageWheel
        testID={line === 'first' ? 'subtitle-first-language' : 'subtitle-second-language'}
        labels={labels}
        index={wheelIndexOf(line === 'first' ? s.firstLanguage : s.secondLanguage, options)}
        wrap
        onSettle={(index) => state.settle(line, index)}
      />
    );
  // The single layout takes away the second heading and wheel but leaves secondLanguage in the
  // state, so it is still part of the answer and is there again on switching back.
  return (
    <View style={[styles.body, { height: SUBTITLE_SHEET_HEIGHT }]}>
      <View style={styles.segments}>
        <LayoutSegment label="双语字幕" selected={s.bilingual} onPress={() => state.setBilingual(true)} />
        <LayoutSegment label="单语字幕" selected={!s.bilingual} onPress={() => state.setBilingual(false)} />
      </View>
      {s.bilingual && (
        <View style={styles.lineHeads}>
          <Text style={styles.lineHead}>第一行</Text>
          <Text style={styles.lineHead}>第二行</Text>
        </View>
      )}
      <View style={styles.wheels}>
        <View style={styles.flex}>{wheel('first')}</View>
        {s.bilingual && <View style={styles.flex}>{wheel('second')}</View>}
      </View>
      {s.error !== null && <Text style={styles.error}>{s.error}</Text>}
      <ConfirmButton
        disabled={!state.confirmEnabled}
        onPress={() => {
          const choice = state.confirm();
          // There is no choice when the state refuses it, for example for the same language on
          // both bilingual lines; the sheet then stays open and shows s.error.
          if (choice) onDone(choice);
        }}
      />
    </View>
  );
}

const SHEET_OPTIONS = { backgroundColor: SHEET_COLOR, topRadius: 18 } as const;

/**
 * `which` selects both the list and the test id, so 'voice' gives
 * video-translation-voice-language-sheet. The pickers pass only a string to `close`, so callers
 * have to handle the null of the result type as no language answered.
 */
export function showLanguageOptionPicker(
  dialogs: AppDialogHost,
  which: 'source' | 'voice',
  selectedId: string,
): Promise<string | null> {
  return showBottomSheet<string>(
    dialogs,
    (close) =>
      which === 'source' ? (
        <SourceLanguagePicker selectedId={selectedId} onDone={close} />
      ) : (
        <VoiceLanguagePicker selectedId={selectedId} onDone={close} />
      ),
    { ...SHEET_OPTIONS, testID: `video-translation-${which}-language-sheet` },
  );
}

/**
 * The choice reaches the caller only through the promise, with both languages and the layout
 * together; null has to be handled here too.
 */
export function showSubtitleLanguageSheet(
  dialogs: AppDialogHost,
  initial: SubtitleLanguageChoice,
  options: readonly LanguageOption[],
): Promise<SubtitleLanguageChoice | null> {
  return showBottomSheet<SubtitleLanguageChoice>(
    dialogs,
    (close) => <VideoTranslationSubtitleLanguageSheet initial={initial} options={options} onDone={close} />,
    { ...SHEET_OPTIONS, testID: 'video-translation-subtitle-sheet' },
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 12, gap: 10 },
  flex: { flex: 1 },
  wheels: { flex: 1, flexDirection: 'row', gap: 12, justifyContent: 'center' },
  segments: { flexDirection: 'row', height: 40 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  segmentText: { color: '#FFFFFF', fontSize: 15 },
  segmentChosen: { fontWeight: '700' },
  segmentPlain: { fontWeight: '400', color: 'rgba(255, 255, 255, 0.6)' },
  segmentBar: { width: 18, height: 3, borderRadius: 1.5, backgroundColor: ACCENT },
  segmentBarHidden: { opacity: 0 },
  lineHeads: { flexDirection: 'row' },
  lineHead: { flex: 1, textAlign: 'center', color: 'rgba(255, 255, 255, 0.6)', fontSize: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 14 },
  error: { color: '#FF5A5F', fontSize: 12, textAlign: 'center' },
  confirm: {
    height: 38,
    borderRadius: 19,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmDisabled: { opacity: 0.4 },
  confirmText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
