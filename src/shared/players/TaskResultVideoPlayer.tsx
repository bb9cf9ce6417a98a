/*
 * Draws one of three views from the state object's snapshot: the failure text, a spinner, or the
 * video with its progress bar. Taps and scrubs go to the state object, and its published changes
 * come back through useViewStore as a new render. The component holds no playback state of its
 * own, so the overlay icon and the slider follow what the player reports.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { VideoPlayers } from '@/platform/videoPlayer';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { aspectRatioOf, sliderRange } from './playerClock';
import { PlayOverlayIcon } from './playerIcons';
import { PlayerSlider } from './PlayerSlider';
import { PlayerSurface } from './PlayerSurface';
import { TASK_RESULT_VIDEO_FAILED_TEXT, TaskResultVideoPlayerState } from './taskResultVideoPlayer';

interface TaskResultVideoPlayerProps {
  readonly players: VideoPlayers;
  /** The result video's address; may be empty, which shows the load-failed text. */
  readonly url: string;
}

/** A finished task's result video with a tap to play or pause and a progress bar to scrub. */
export function TaskResultVideoPlayer({ players, url }: TaskResultVideoPlayerProps) {
  const state = useOwnedController(() => new TaskResultVideoPlayerState(players, url));
  // The effect also runs after the first render, with the address the state was just built with,
  // so updateUrl must accept an unchanged address.
  useEffect(() => state.updateUrl(url), [state, url]);
  const { player, loadFailed, value } = useViewStore(state);
  // Failure is tested before the missing player: an empty address creates no player, so the other
  // order would leave the spinner turning.
  if (loadFailed) {
    return (
      <View style={styles.message}>
        <Text style={styles.failedText}>{TASK_RESULT_VIDEO_FAILED_TEXT}</Text>
      </View>
    );
  }
  if (!player || !value?.initialised) {
    return (
      <View style={styles.message}>
        <ActivityIndicator testID="task-result-video-loading" />
      </View>
    );
  }
  // The range is clamped for the slider: 12 000 ms in a 10 000 ms video gives 10 000, and an
  // unknown duration gives a maximum of 1.
  const range = sliderRange(value);
  return (
    <View style={[styles.frame, { aspectRatio: aspectRatioOf(value) }]}>
      <Pressable
        testID="task-result-video"
        accessibilityRole="button"
        onPress={() => void state.tapVideo()}
        style={StyleSheet.absoluteFill}
      >
        <PlayerSurface player={player} style={StyleSheet.absoluteFill} />
        {!value.playing && (
          <View pointerEvents="none" style={styles.overlay}>
            <PlayOverlayIcon size={64} />
          </View>
        )}
      </Pressable>
      <View style={styles.progress}>
        <PlayerSlider
          testID="task-result-video-progress"
          valueMs={range.valueMs}
          maxMs={range.maxMs}
          onSeek={(ms) => state.seekTo(ms)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  message: { minHeight: 200, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { color: '#5f6368', fontSize: 14, textAlign: 'center' },
  frame: { width: '100%', backgroundColor: '#000000', overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: { position: 'absolute', left: 12, right: 12, bottom: 4 },
});
