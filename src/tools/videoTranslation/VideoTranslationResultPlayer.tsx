/*
 * Draws a finished video in a 9:16 frame with play buttons and a seek bar, or hands the same data
 * to a layout supplied by the caller. One state object wraps the player: the component reads the
 * snapshot and the player's value from it, and sends taps and seeks back through the handle and
 * `seekTo`. While a seek position is set it replaces the player's own, so the bar and the clock
 * agree.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { VideoPlayer, VideoPlayerValue } from '@/platform/videoPlayer';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { formatMinSec } from '@/shared/players/playerClock';
import { PauseIcon, PlayIcon } from '@/shared/players/playerIcons';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import {
  RESULT_PLAYBACK_FAILED_TEXT,
  type ResultPlayerDeps,
  type VideoTranslationResultPlayerHandle,
  VideoTranslationResultPlayerState,
} from './videoTranslationPlayers';

/** What a layout of its own receives: the player's state, the position to show and the handle. */
type ResultPlayerLayoutBuilder = (
  value: VideoPlayerValue,
  shownPositionMs: number,
  handle: VideoTranslationResultPlayerHandle,
) => ReactNode;

interface VideoTranslationResultPlayerProps {
  /** Initialised by its owner, who also disposes it. */
  readonly player: VideoPlayer;
  readonly deps: ResultPlayerDeps;
  readonly layout?: ResultPlayerLayoutBuilder;
  /** The editor keeps the handle to pause the preview itself. */
  readonly onHandle?: (handle: VideoTranslationResultPlayerHandle) => void;
}

/**
 * Share of the measured column width that the frame takes: a column 360 wide gives about 262.7.
 */
const FRAME_WIDTH_SHARE = 0.7296296296296296;

/** The frame's width: a share of the space given, but never taller than 61 % of the screen at 9:16. */
function resultFrameWidth(availableWidth: number, screenHeight: number): number {
  // A column 360 wide on a screen 800 high gives min(262.7, 274.5), so the share decides; on a
  // screen 600 high the limit of 205.9 wins. The factor 9 / 16 turns the permitted height into a
  // width.
  return Math.min(availableWidth * FRAME_WIDTH_SHARE, (screenHeight * 0.61 * 9) / 16);
}

/** The seek bar's value, 0..1 (0 while the duration is not known). */
export function seekFraction(shownPositionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  // Returning here keeps the division below from running on a zero length.
  if (duration <= 0) return 0;
  // Clamped because a position may lie past either end. 1500.9 of 6000 ms is cut to 1500 and gives
  // 0.25.
  return Math.min(1, Math.max(0, Math.trunc(shownPositionMs) / duration));
}

export function VideoTranslationResultPlayer({
  player,
  deps,
  layout,
  onHandle,
}: VideoTranslationResultPlayerProps) {
  const state = useOwnedController(() => new VideoTranslationResultPlayerState(player, deps));
  // Passes the `player` prop on after mounting and again when it changes, so the state follows a
  // swap of players.
  useEffect(() => state.setPlayer(player), [state, player]);
  const snapshot = useViewStore(state);
  const value = state.value;
  const handle = state.handle;
  // Runs again when the callback's identity changes, so a parent that passes a new inline function
  // on each render is called back each time.
  useEffect(() => onHandle?.(handle), [onHandle, handle]);
  // Zero until the first layout event, so the frame starts without a width.
  const [width, setWidth] = useState(0);
  const screen = useWindowDimensions();
  // `??` and not `||`, since a seek to 0 ms is a valid position to show.
  const shown = snapshot.shownSeek ?? value.positionMs;
  // Must stay below the hooks: returning earlier when `layout` is set would change the number of
  // hooks between renders.
  if (layout) return <>{layout(value, shown, handle)}</>;

  const label = value.playing ? '暂停成片' : '播放成片';
  const toggle = () => void handle.togglePlayback?.();
  // With a length of 0 the slider takes no touches but is still drawn, at value 0 with a maximum
  // of 1, so its range is not empty.
  const seekable = value.initialised && value.durationMs > 0;
  // Whole milliseconds, as in `seekFraction`; that fraction times this length gives the slider's
  // value back in ms, e.g. 0.25 × 6000 = 1500.
  const durationMs = Math.trunc(value.durationMs);
  return (
    <View style={styles.column} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      <View style={[styles.frame, { width: resultFrameWidth(width, screen.height) }]}>
        <PlayerSurface player={state.player} style={StyleSheet.absoluteFill} />
        <TipIconButton
          testID="video-translation-result-toggle"
          tooltip={label}
          disabled={snapshot.busy}
          onPress={toggle}
          style={styles.centreButton}
        >
          {value.playing ? <PauseIcon size={28} /> : <PlayIcon size={28} />}
        </TipIconButton>
      </View>
      {snapshot.playbackError && <Text style={styles.error}>{RESULT_PLAYBACK_FAILED_TEXT}</Text>}
      <View style={styles.controls}>
        <TipIconButton tooltip={label} disabled={snapshot.busy} onPress={toggle}>
          {value.playing ? <PauseIcon size={24} /> : <PlayIcon size={24} />}
        </TipIconButton>
        <View style={styles.slider} pointerEvents={seekable ? 'auto' : 'none'}>
          <PlayerSlider
            testID="video-translation-result-seek"
            spokenValue={`${formatMinSec(shown)}，共${formatMinSec(value.durationMs)}`}
            valueMs={seekFraction(shown, durationMs) * Math.max(1, durationMs)}
            maxMs={Math.max(1, durationMs)}
            onSeek={(ms) => state.seekTo(Math.round(ms))}
          />
        </View>
        <Text style={styles.time}>{`${formatMinSec(shown)} / ${formatMinSec(value.durationMs)}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', alignItems: 'center' },
  frame: {
    aspectRatio: 9 / 16,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: '#0b0d12',
    alignItems: 'center',
    justifyContent: 'center',
  },
  centreButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { color: '#ffffff', fontSize: 12, marginTop: 8 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    marginTop: 8,
  },
  slider: { flex: 1, marginHorizontal: 8 },
  time: { color: '#ffffff', fontSize: 14 },
});
