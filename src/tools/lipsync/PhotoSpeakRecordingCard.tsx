/*
 * Presents a voice recorder as a card with one record button, a preview button and a waveform. Its
 * controller holds the capture state and the page's callbacks, and the view only reflects that
 * state and forwards presses. Before anything is recorded a large round button fills the middle;
 * afterwards the waveform replaces it and the same toggle moves to the bottom row. Captured audio
 * and the active flag travel up through the two handlers, which are refreshed whenever the parent
 * passes new ones.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppLifecycle } from '@/platform/appLifecycle';
import { LineIcon } from '@/shared/icons/lineIcons';
import { PreviewWaveformPainter } from '@/shared/icons/waveformPainters';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import type { PcmRecorderChannels } from './pcmRecorder';
import {
  PhotoSpeakRecordingCardController,
  type PhotoSpeakRecordingHandlers,
} from './photoSpeakRecordingCardController';
import { hasRecording, recordingPreviewLabel } from './recordingScreenController';
import { RecordingWaveform } from './RecordingWaveform';

/**
 * Marks the lower button's pause icon and its "继续" label alike, so both states of that button keep
 * one colour.
 */
const RECORD_RED = '#FF5B62';

/**
 * The two callbacks come from PhotoSpeakRecordingHandlers, so the card's props and the
 * controller's setHandlers stay in step when that type changes.
 */
export interface PhotoSpeakRecordingCardProps extends PhotoSpeakRecordingHandlers {
  readonly channels: PcmRecorderChannels;
  readonly lifecycle: AppLifecycle;
  /** The page's current recording, continued by new captures; read when the card opens. */
  readonly initialRecording: Uint8Array | null;
  readonly testID?: string;
}

/** The record mode's card on the photo-speak page: it records, previews and hands back the joined WAV. */
export function PhotoSpeakRecordingCard({
  channels,
  lifecycle,
  initialRecording,
  onRecorded,
  onRecordingChanged,
  testID = 'photo-speak-recording-card',
}: PhotoSpeakRecordingCardProps) {
  // The factory captures the props of the render in which it runs. Later callbacks reach the
  // controller through the effect below, while a later initialRecording is not passed on: the
  // page's state changes after each onRecorded, and the card must not restart from its own output.
  const card = useOwnedController(
    () =>
      new PhotoSpeakRecordingCardController({
        channels,
        lifecycle,
        initialRecording,
        onRecorded,
        onRecordingChanged,
      }),
  );
  // The editor passes fresh arrow functions on every render, so handlers captured at construction
  // would grow stale. This runs after a render in which either one changed and swaps them in the
  // existing controller, leaving a running capture alone. React treats a function returned from an
  // effect as its cleanup, so setHandlers should go on returning nothing.
  useEffect(
    () => card.setHandlers({ onRecorded, onRecordingChanged }),
    [card, onRecorded, onRecordingChanged],
  );
  const state = useViewStore(card);
  // Chooses between the two layouts. Both contain a button with the testID
  // "photo-speak-record-toggle" that calls the same togglePhotoSpeakRecording, but only one is
  // mounted at a time, so the id stays unique and one method covers start, pause and continue.
  const recorded = hasRecording(state);
  // Preview is blocked during a capture and while the controller is busy. The record button is
  // blocked only by busy, because it must stay pressable during a capture to pause it.
  const previewEnabled = !state.recording && !state.busy;
  return (
    <View testID={testID}>
      <View testID="photo-speak-recording-surface" style={styles.surface}>
        <View style={styles.topRow}>
          {recorded ? (
            <Pressable
              testID="photo-speak-record-playback"
              accessibilityRole="button"
              accessibilityState={{ disabled: !previewEnabled }}
              disabled={!previewEnabled}
              onPress={() => void card.toggleRecordingPreview()}
              style={[styles.preview, !previewEnabled && styles.disabled]}
            >
              <LineIcon name={state.playing ? 'pause' : 'play'} size={16} color="#FFFFFF" />
              <Text style={styles.previewText}>{recordingPreviewLabel(state, false)}</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.fill}>
          {recorded ? (
            <RecordingWaveform
              testID="photo-speak-record-waveform"
              painter={PreviewWaveformPainter}
              levels={state.levels}
              active={state.recording}
              height={120}
            />
          ) : (
            <>
              <Pressable
                testID="photo-speak-record-toggle"
                accessibilityRole="button"
                accessibilityLabel="开始录音"
                accessibilityState={{ disabled: state.busy }}
                disabled={state.busy}
                onPress={() => void card.togglePhotoSpeakRecording()}
                style={styles.round}
              >
                {state.busy ? (
                  <ActivityIndicator color="#FFFFFF" />
                ) : (
                  <LineIcon name="mic" size={40} color="#FFFFFF" />
                )}
              </Pressable>
              <View style={styles.gap10} />
              <Text style={styles.startText}>开始录音</Text>
            </>
          )}
        </View>
        {recorded ? (
          <View style={styles.bottomRow}>
            <Pressable
              testID="photo-speak-record-toggle"
              accessibilityRole="button"
              accessibilityLabel={state.recording ? '暂停录音' : '继续'}
              accessibilityState={{ disabled: state.busy }}
              disabled={state.busy}
              onPress={() => void card.togglePhotoSpeakRecording()}
              style={[styles.outlined, state.busy && styles.disabled]}
            >
              {state.recording ? (
                <LineIcon name="pause" size={20} color={RECORD_RED} />
              ) : (
                <Text style={styles.outlinedText}>继续</Text>
              )}
            </Pressable>
          </View>
        ) : (
          <View style={styles.gap8} />
        )}
        {state.errorText ? <Text style={styles.error}>{state.errorText}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The surface has a fixed height of 244, so the card does not resize between layouts. Taking off
 * 28 of padding and the 32 top row, which is kept even when empty, leaves 184. With a recording
 * the 48 bottom row reduces that to 136, enough for the 120 high waveform; without one the 8
 * spacer leaves 176 for the round button and its caption. An error line takes its height from the
 * same middle area, so check these sums before enlarging anything.
 */
const styles = StyleSheet.create({
  surface: {
    alignSelf: 'stretch',
    height: 244,
    paddingHorizontal: 12,
    paddingVertical: 14,
    backgroundColor: '#1D1F23',
    borderRadius: 9,
  },
  topRow: { height: 32, alignItems: 'center', justifyContent: 'center' },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#292B30',
  },
  previewText: { color: '#FFFFFF', fontSize: 12, fontVariant: ['tabular-nums'] },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  round: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: '#315BFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap8: { height: 8 },
  gap10: { height: 10 },
  startText: { color: '#FFFFFF', fontSize: 14 },
  bottomRow: { height: 48, alignItems: 'center', justifyContent: 'center' },
  outlined: {
    width: 146,
    height: 42,
    borderRadius: 21,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { color: RECORD_RED, fontSize: 15, fontWeight: '600' },
  error: { color: '#FF7979', fontSize: 10 },
  disabled: { opacity: 0.4 },
});
