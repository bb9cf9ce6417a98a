/*
 * Opens a bottom sheet for recording a voice and hands back its WAV bytes as a promise.
 * showAiLipsyncRecordingSheet creates the controller, opens the sheet, starts the controller and
 * disposes of it once the sheet has closed. The component keeps no recording state of its own: it
 * draws what the controller's store says and passes taps back. The result travels from the
 * controller through close to the sheet's done callback.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { LineIcon } from '@/shared/icons/lineIcons';
import { RecordingWaveformPainter } from '@/shared/icons/waveformPainters';
import { useViewStore } from '@/shared/state/useViewStore';

import {
  AiLipsyncRecordingSheetController,
  type AiLipsyncRecordingSheetDeps,
} from './aiLipsyncRecordingSheetController';
import { hasRecording, recordingPreviewLabel } from './recordingScreenController';
import { RecordingWaveform } from './RecordingWaveform';

const ACCENT = '#FF694F';
const SHEET_BACKGROUND = '#FFF0EA';

/**
 * Shows the recording sheet over the page, with no dimming; neither a tap beside it nor a drag closes it,
 * only back (while no action runs) and its own actions. Resolves with the WAV of "确认录音", or null.
 */
export function showAiLipsyncRecordingSheet(
  dialogs: AppDialogHost,
  deps: Omit<AiLipsyncRecordingSheetDeps, 'close'>,
): Promise<Uint8Array | null> {
  // The controller needs a close function before the sheet supplies one, so this starts as a no-op
  // and is replaced when the sheet is built. A close before that does nothing.
  let close: (wav: Uint8Array | null) => void = () => undefined;
  // The arrow looks close up at call time; passing the variable itself would bind the controller
  // to the no-op for good. close comes after the spread, so it wins over a key of the same name.
  const sheet = new AiLipsyncRecordingSheetController({ ...deps, close: (wav) => close(wav) });
  const closed = showBottomSheet<Uint8Array>(
    dialogs,
    (done) => {
      close = done;
      return <AiLipsyncRecordingSheet sheet={sheet} />;
    },
    {
      dismissible: false,
      barrierColor: 'transparent',
      backgroundColor: SHEET_BACKGROUND,
      topRadius: 18,
      onBack: () => sheet.requestBack(),
      testID: 'lipsync-record-sheet',
    },
  );
  // Called here rather than from the component, so a re-render or remount of the sheet does not
  // start it a second time.
  sheet.start();
  // finally passes the WAV or null through unchanged and also runs when the promise rejects, so
  // the controller is released either way. The caller's promise settles after dispose has been
  // called.
  return closed.finally(() => sheet.dispose());
}

/** The recording dot, record button and waveform of the sheet; its controller lives as long as the sheet. */
function AiLipsyncRecordingSheet({ sheet }: { readonly sheet: AiLipsyncRecordingSheetController }) {
  const state = useViewStore(sheet);
  // With an inset of 34 the sheet is 294 high and pads 34 at the bottom, which leaves 260 for the
  // content.
  const bottom = useSafeAreaInsets().bottom;
  const recorded = hasRecording(state);
  // Preview is off during recording and while an action runs. Confirm and the record button are
  // blocked by busy alone, so confirm can be tapped mid-recording or with nothing recorded, and
  // confirmLipsyncRecording receives those taps.
  const previewEnabled = !state.recording && !state.busy;
  // Two flags give three looks: nothing recorded or running shows the round microphone; running
  // shows the waveform with a pause icon; stopped with a recording shows the waveform with "继续".
  // Both record buttons call toggleLipsyncRecording and can share a test ID because just one is
  // drawn at a time.
  return (
    // 260 high above the system's bottom inset.
    <View style={[styles.sheet, { height: 260 + bottom, paddingBottom: bottom }]}>
      <View style={styles.topRow}>
        <View style={styles.gap48} />
        <View style={styles.middle}>
          {recorded ? (
            <Pressable
              testID="lipsync-record-preview"
              accessibilityRole="button"
              accessibilityState={{ disabled: !previewEnabled }}
              disabled={!previewEnabled}
              onPress={() => void sheet.toggleRecordingPreview()}
              style={[styles.preview, !previewEnabled && styles.disabled]}
            >
              {state.recording ? (
                <View style={styles.recordDot} />
              ) : (
                <LineIcon name={state.playing ? 'stop' : 'play'} size={18} color={ACCENT} />
              )}
              <Text style={styles.previewText}>{recordingPreviewLabel(state, true)}</Text>
            </Pressable>
          ) : null}
        </View>
        <Pressable
          testID="lipsync-record-confirm"
          accessibilityRole="button"
          accessibilityLabel="确认录音"
          accessibilityState={{ disabled: state.busy }}
          disabled={state.busy}
          onPress={() => void sheet.confirmLipsyncRecording()}
          style={[styles.confirm, state.busy && styles.disabled]}
        >
          <LineIcon name="check" size={24} color={ACCENT} />
        </Pressable>
      </View>
      {recorded || state.recording ? (
        <>
          <RecordingWaveform
            testID="lipsync-record-waveform"
            painter={RecordingWaveformPainter}
            levels={state.levels}
            active={state.recording}
            height={94}
          />
          <View style={styles.gap8} />
          <Pressable
            testID="lipsync-record-toggle"
            accessibilityRole="button"
            accessibilityLabel={state.recording ? '暂停录音' : '继续'}
            accessibilityState={{ disabled: state.busy }}
            disabled={state.busy}
            onPress={() => void sheet.toggleLipsyncRecording()}
            style={[styles.outlined, state.busy && styles.disabled]}
          >
            {state.recording ? (
              <LineIcon name="pause" size={22} color={ACCENT} />
            ) : (
              <Text style={styles.outlinedText}>继续</Text>
            )}
          </Pressable>
        </>
      ) : (
        <>
          <View style={styles.gap16} />
          <Pressable
            testID="lipsync-record-toggle"
            accessibilityRole="button"
            accessibilityLabel="开始录音"
            accessibilityState={{ disabled: state.busy }}
            disabled={state.busy}
            onPress={() => void sheet.toggleLipsyncRecording()}
            style={styles.round}
          >
            {state.busy ? (
              <ActivityIndicator color="#FFFFFF" />
            ) : (
              <LineIcon name="mic" size={34} color="#FFFFFF" />
            )}
          </Pressable>
          <View style={styles.gap10} />
          <Text style={styles.startText}>开始录音</Text>
        </>
      )}
      {state.errorText ? <Text style={styles.error}>{state.errorText}</Text> : null}
    </View>
  );
}

/**
 * gap48 matches the width of confirm, so the preview sits in the middle of the row. With a
 * waveform the heights add up to 48 + 94 + 8 + 46 = 196 of the 260, leaving 64 for the error line.
 */
const styles = StyleSheet.create({
  sheet: { height: 260, alignItems: 'center' },
  topRow: { height: 48, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  gap48: { width: 48 },
  middle: { flex: 1, alignItems: 'center' },
  preview: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, height: 36 },
  previewText: { color: '#171A2B', fontSize: 14, fontVariant: ['tabular-nums'] },
  recordDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: ACCENT },
  confirm: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  gap8: { height: 8 },
  gap10: { height: 10 },
  gap16: { height: 16 },
  outlined: {
    width: 126,
    height: 46,
    borderRadius: 23,
    borderWidth: 1.5,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { color: ACCENT, fontSize: 16, fontWeight: '600' },
  round: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startText: { color: '#171A2B', fontSize: 14 },
  error: { color: '#D93025', fontSize: 12, padding: 8 },
  disabled: { opacity: 0.4 },
});
