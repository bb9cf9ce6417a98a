/*
 * Shows a task's result video, either inline with controls or on a black full-screen page. Each
 * preview gets a ResultVideoPreviewState, which does the loading and playing; the components only
 * draw its player, error and value and send presses and seeks back to it. A failure shows a
 * message with a reload button, a missing player or value shows a spinner, and otherwise the
 * picture appears. The full-screen page mounts a separate preview, so it loads through a state of
 * its own.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppLifecycle } from '@/platform/appLifecycle';
import type { VideoPlayer, VideoPlayers, VideoPlayerValue } from '@/platform/videoPlayer';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { aspectRatioOf, positionLabel, sliderRange } from './playerClock';
import { FullscreenIcon, PauseIcon, PlayIcon, PlayOverlayIcon, VideoOffIcon } from './playerIcons';
import { PlayerSlider } from './PlayerSlider';
import { PlayerSurface } from './PlayerSurface';
import { type FrameInterpolationResultSource, ResultVideoPreviewState } from './resultVideoPreview';

const RESULT_PREVIEW_RELOAD_LABEL = '重新加载预览';
const RESULT_PREVIEW_FULLSCREEN_TITLE = '补帧后';

/**
 * The full-screen page derives its props from these, so a prop added here is accepted and passed
 * on there too.
 */
interface ResultVideoPreviewProps {
  readonly players: VideoPlayers;
  readonly appLifecycle?: AppLifecycle;
  readonly route?: RouteVisibility;
  readonly service: FrameInterpolationResultSource;
  readonly taskId: string;
  /** The full-screen page's preview: no control row and no full-screen button. */
  readonly fullscreen?: boolean;
  /** Opens the full-screen page; the preview pauses first. */
  readonly onOpenFullscreen?: () => void;
}

/** A task's result video with its own controls, reload on failure and a way to full screen. */
export function ResultVideoPreview({
  players,
  appLifecycle,
  route,
  service,
  taskId,
  fullscreen = false,
  onOpenFullscreen,
}: ResultVideoPreviewProps) {
  // The players, lifecycle and route are handed over only at creation; the effect below passes on
  // just the service and the task.
  const state = useOwnedController(
    () => new ResultVideoPreviewState({ players, appLifecycle, route }, service, taskId),
  );
  // Runs after the first render as well, with the values the state was built from, and again when
  // one of them changes. The service is compared by identity, so a parent that builds a new one on
  // each render triggers an update each time. React takes the returned value as the cleanup, so
  // update must return nothing or a function.
  useEffect(() => state.update(service, taskId), [state, service, taskId]);
  const { player, error, value } = useViewStore(state);
  // Tested before the player, so a failure replaces the picture even while a player is still set.
  if (error) {
    return (
      <View style={styles.message}>
        <VideoOffIcon size={36} />
        <Text style={styles.errorText}>{error}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void state.loadResultVideoPreview()}
          style={styles.reload}
        >
          <Text style={styles.reloadLabel}>{RESULT_PREVIEW_RELOAD_LABEL}</Text>
        </Pressable>
      </View>
    );
  }
  // Both are needed from here on: the surface draws the player, while the frame's shape, the icons
  // and the slider come from the value.
  if (!player || !value) {
    return (
      <View style={styles.message}>
        <ActivityIndicator testID="result-preview-loading" />
      </View>
    );
  }
  // Goes through the state so that playback pauses before the page opens. Null, for a missing
  // callback or in full screen, makes PreviewVideo leave its button out.
  const open =
    onOpenFullscreen && !fullscreen ? () => void state.openResultVideoFullscreen(onOpenFullscreen) : null;
  return (
    <View>
      <PreviewVideo
        player={player}
        value={value}
        onToggle={() => void state.toggleResultVideoPreview()}
        onOpenFullscreen={open}
      />
      {!fullscreen && (
        <ControlRow
          value={value}
          onToggle={() => void state.toggleResultVideoPreview()}
          onSeek={(ms) => state.seekTo(ms)}
        />
      )}
    </View>
  );
}

/**
 * The whole picture toggles playback, which is the only play control in full screen, where the
 * control row is absent. The full-screen button is a sibling drawn after that pressable, not a
 * child of it, so pressing it does not toggle playback too.
 */
function PreviewVideo({
  player,
  value,
  onToggle,
  onOpenFullscreen,
}: {
  player: VideoPlayer;
  value: VideoPlayerValue;
  onToggle: () => void;
  onOpenFullscreen: (() => void) | null;
}) {
  // The frame takes the full width and gets its height from the video's aspect ratio; surface and
  // overlay are laid over it. The play icon ignores touches, so a press on it reaches the
  // pressable beneath.
  return (
    <View style={[styles.frame, { aspectRatio: aspectRatioOf(value) }]}>
      <Pressable testID="result-preview-video" onPress={onToggle} style={StyleSheet.absoluteFill}>
        <PlayerSurface player={player} style={StyleSheet.absoluteFill} />
        {!value.playing && (
          <View pointerEvents="none" style={styles.overlay}>
            <PlayOverlayIcon size={60} />
          </View>
        )}
      </Pressable>
      {onOpenFullscreen && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="全屏预览"
          onPress={onOpenFullscreen}
          hitSlop={8}
          style={styles.fullscreenButton}
        >
          <FullscreenIcon size={20} />
        </Pressable>
      )}
    </View>
  );
}

function ControlRow({
  value,
  onToggle,
  onSeek,
}: {
  value: VideoPlayerValue;
  onToggle: () => void;
  onSeek: (positionMs: number) => void;
}) {
  // The slider needs a usable maximum, so a video of unknown duration gets the range 0 to 1 ms
  // here. With 65000 ms, a touch halfway along the track calls onSeek with 32500. The time label
  // reads the value itself, not this range.
  const range = sliderRange(value);
  return (
    <View style={styles.controls}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={value.playing ? '暂停' : '播放'}
        onPress={onToggle}
        hitSlop={8}
        style={styles.controlButton}
      >
        {value.playing ? <PauseIcon size={22} color="#1f2a1f" /> : <PlayIcon size={22} color="#1f2a1f" />}
      </Pressable>
      <PlayerSlider
        testID="result-preview-slider"
        valueMs={range.valueMs}
        maxMs={range.maxMs}
        onSeek={onSeek}
        color="#1f7a4d"
      />
      <Text style={styles.time}>{positionLabel(value)}</Text>
    </View>
  );
}

/**
 * The page sets the full-screen flag itself and shows no button that would open another page, so
 * callers can give neither.
 */
type ResultVideoFullscreenPageProps = Omit<ResultVideoPreviewProps, 'fullscreen' | 'onOpenFullscreen'>;

/** The full-screen page: a black page titled "补帧后" around a preview of its own. */
export function ResultVideoFullscreenPage(props: ResultVideoFullscreenPageProps) {
  // The flag stands after the spread props, so nothing in them can switch it off.
  return (
    <View style={styles.fullscreenPage}>
      <View style={styles.fullscreenBar}>
        <Text accessibilityRole="header" style={styles.fullscreenTitle}>
          {RESULT_PREVIEW_FULLSCREEN_TITLE}
        </Text>
      </View>
      <View style={styles.fullscreenBody}>
        <ResultVideoPreview {...props} fullscreen />
      </View>
    </View>
  );
}

/**
 * The message style's minimum height serves both the spinner and the failure, so the area does not
 * collapse while there is no picture. The time uses digits of equal width, which keeps the slider
 * beside it from shifting as the seconds count.
 */
const styles = StyleSheet.create({
  message: { minHeight: 200, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { color: '#5f6368', fontSize: 14, textAlign: 'center' },
  reload: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 18, backgroundColor: '#1f7a4d' },
  reloadLabel: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
  frame: { width: '100%', backgroundColor: '#000000', overflow: 'hidden', borderRadius: 8 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullscreenButton: {
    position: 'absolute',
    top: 8,
    right: 8,
    padding: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4, paddingTop: 6 },
  controlButton: { padding: 4 },
  time: { color: '#5f6368', fontSize: 12, fontVariant: ['tabular-nums'] },
  fullscreenPage: { flex: 1, backgroundColor: '#000000' },
  fullscreenBar: { height: 52, justifyContent: 'center', paddingHorizontal: 16 },
  fullscreenTitle: { color: '#ffffff', fontSize: 17, fontWeight: '600' },
  fullscreenBody: { flex: 1, justifyContent: 'center' },
});
