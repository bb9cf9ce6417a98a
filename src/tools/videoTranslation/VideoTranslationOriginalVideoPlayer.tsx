/*
 * Shows a picked video with a play and pause button, its length and a failure line, or a spinner
 * until the player is initialised. The controller holds the current player and the playback logic;
 * the component follows it through useViewStore and sends presses back to it.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import type { VideoPlayer } from '@/platform/videoPlayer';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { formatMinSec } from '@/shared/players/playerClock';
import { PauseIcon, PlayIcon } from '@/shared/players/playerIcons';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { ROUND_PLAYER_BUTTON } from './playerButtonStyle';
import {
  ORIGINAL_PLAYBACK_FAILED_TEXT,
  type TranslationPlayerDeps,
  VideoTranslationOriginalVideoPlayerState,
} from './videoTranslationPlayers';

interface VideoTranslationOriginalVideoPlayerProps {
  readonly player: VideoPlayer;
  readonly deps: TranslationPlayerDeps;
}

/**
 * Drawn in a box of 24 units and scaled to `size`: the body ends at x 16 and the lens starts at
 * 17, which leaves a gap of one unit.
 */
function CameraIcon({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={2} y={6} width={14} height={12} rx={2} fill="#ffffff" />
      <Path d="M17 10 L22 7 V17 L17 14 Z" fill="#ffffff" />
    </Svg>
  );
}

/** The picked source on the settings screen. */
export function VideoTranslationOriginalVideoPlayer({
  player,
  deps,
}: VideoTranslationOriginalVideoPlayerProps) {
  const state = useOwnedController(() => new VideoTranslationOriginalVideoPlayerState(player, deps));
  // The controller is built with one player, so a different `player` prop has to be handed on
  // here; the dependencies keep this from running on other renders.
  useEffect(() => state.setPlayer(player), [state, player]);
  const snapshot = useViewStore(state);
  // The value and the surface below both come from the controller, not from the prop. The effect
  // above runs after the render, so with a new prop this keeps label, length and picture on the
  // same player.
  const value = state.value;
  // Until then there is no button to press and no length on show.
  if (!value.initialised) {
    return (
      <View style={styles.area}>
        <ActivityIndicator color="#ffffff" testID="video-translation-original-loading" />
      </View>
    );
  }
  // The label names what a press will do, not the current state, and also serves as the button's
  // tooltip.
  const label = value.playing ? '暂停原视频' : '播放原视频';
  return (
    <View style={styles.area}>
      <PlayerSurface player={state.player} style={StyleSheet.absoluteFill} />
      <TipIconButton
        testID="video-translation-original-toggle"
        tooltip={label}
        disabled={snapshot.busy}
        onPress={() => void state.toggleVideoTranslationOriginalPlayback()}
        style={styles.button}
      >
        {value.playing ? <PauseIcon size={26} /> : <PlayIcon size={26} />}
      </TipIconButton>
      {snapshot.playbackError && <Text style={styles.error}>{ORIGINAL_PLAYBACK_FAILED_TEXT}</Text>}
      <View style={styles.badge}>
        <CameraIcon size={18} />
        <Text style={styles.badgeText}>{formatMinSec(value.durationMs)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    minHeight: 200,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
  },
  button: ROUND_PLAYER_BUTTON,
  error: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    color: '#ffffff',
    backgroundColor: 'rgba(0,0,0,0.54)',
    textAlign: 'center',
    padding: 6,
  },
  badge: { position: 'absolute', left: 14, top: 12, flexDirection: 'row', alignItems: 'center' },
  badgeText: { color: '#ffffff', marginLeft: 4, fontSize: 13 },
});
