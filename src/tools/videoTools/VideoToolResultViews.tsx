/*
 * Draws a video player in its different settings: in place with an optional control bar, boxed
 * with placeholders, over a seek row, full screen, and inside the finished removal page. The views
 * own no player: they receive one, read its state through usePlayerValue, and send play, pause,
 * seek and volume commands back to it. InlineVideoPlayer is the shared core, which VideoBox,
 * FullScreenVideo and ResultPage wrap. Since a new command shows up through the player's state,
 * the only local state here is the measured size of the control bar. A player must be initialised
 * before VideoBox or ResultPage draws it.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { VideoPlayer } from '@/platform/videoPlayer';
import { LineIcon } from '@/shared/icons';
import { GradientBox } from '@/shared/kit/GradientBox';
import type { LinearGradientSpec } from '@/shared/kit/linearGradient';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { formatPlaybackClock } from '@/shared/mediaLimits';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';

import { videoSeekRowOf } from './videoSeekRow';
import { AppBar, type PagePartProps, pickedVideoDisplayName, useFullScreenClearance } from './VideoToolParts';
import { removeModeLabelOf } from './videoToolScreen';

/**
 * How close to the end, in milliseconds, a paused position still counts as finished. For a video
 * of 10,000 ms a play from 9,880 or later restarts, while one from 9,879 resumes.
 */
const END_SLACK_MS = 120;

/** The control bar's ground: clear at its top, black at 80 % at its bottom, so the controls read on any frame. */
const CONTROL_BAR_GRADIENT: LinearGradientSpec = {
  direction: 'down',
  stops: [
    { offset: 0, color: '#000000', opacity: 0 },
    { offset: 1, color: '#000000', opacity: 0.8 },
  ],
};

/** Pauses a playing player; plays a paused one, from the start when it stopped at the end. */
async function togglePlayback(player: VideoPlayer): Promise<void> {
  // All four values are taken in one read before the first await, so the decision below rests on a
  // single moment even if the player changes while a command runs.
  const { initialised, playing, durationMs, positionMs } = player.value;
  // A tap before initialisation is dropped, not queued: nothing starts by itself once the player
  // is ready.
  if (!initialised) return;
  try {
    // Awaiting inside the try matters, because the caller discards this promise; a rejection that
    // escaped would go unhandled.
    if (playing) {
      await player.pause();
      return;
    }
    // The duration check keeps an unknown length of 0 from looking finished, as position 0 is
    // already past 0 - 120. The seek is awaited so that play starts from the beginning, and if the
    // seek fails, play is skipped too.
    if (durationMs > 0 && positionMs >= durationMs - END_SLACK_MS) await player.seekTo(0);
    await player.play();
  } catch {
    // A player that went away meanwhile has nothing left to play.
  }
}

/** One player drawn in place, with an optional control bar; the page owns the player. */
export function InlineVideoPlayer(props: {
  player: VideoPlayer;
  /**
   * Affects the bar only. The centre play button and the tap on the picture work either way.
   */
  showControls: boolean;
  /**
   * Its presence decides whether the bar ends with the full-screen button. The same button also
   * leads back: FullScreenVideo passes its close action here.
   */
  onFullScreen?: () => void;
  /** A page that owns the taps on its preview; without it a tap plays or pauses. */
  onToggle?: (player: VideoPlayer) => void;
}) {
  const { player } = props;
  // The labels, icons, clock and slider below all follow this value, so a press changes the
  // picture only once the player reports its new state.
  const value = usePlayerValue(player);
  // The gradient needs its size in numbers, which are known only after layout. It starts at 0 by 0
  // and takes the bar's real size from onLayout.
  const [bar, setBar] = useState({ width: 0, height: 0 });
  // The picture, the centre button and the bar button share this one action. A given onToggle
  // replaces togglePlayback entirely, so the rewind at the end and the swallowing of failures are
  // then up to the page.
  const toggle = () => (props.onToggle ? props.onToggle(player) : void togglePlayback(player));
  // Any level other than 0 counts as sound on. The button sends 0 or 1 and remembers nothing: a
  // volume of 0.4 goes to 0 on the first press and to 1 on the second.
  const sound = value.volume !== 0;
  return (
    <Pressable
      accessibilityLabel={value.playing ? '暂停' : '播放'}
      testID="inline-video-player"
      onPress={toggle}
      style={styles.inline}
    >
      <PlayerSurface player={player} style={StyleSheet.absoluteFill} />
      {!value.playing && (
        <View style={styles.centreLayer} pointerEvents="box-none">
          <TipIconButton
            tooltip="播放"
            testID="inline-video-centre-play"
            onPress={toggle}
            style={styles.centrePlay}
          >
            <LineIcon name="play" size={18} color={'#FFFFFF'} />
          </TipIconButton>
        </View>
      )}
      {props.showControls && (
        <View
          style={styles.controls}
          testID="inline-video-controls"
          onLayout={(event) => setBar(event.nativeEvent.layout)}
        >
          <GradientBox width={bar.width} height={bar.height} gradient={CONTROL_BAR_GRADIENT} />
          <TipIconButton tooltip={value.playing ? '暂停' : '播放'} onPress={toggle} style={styles.control}>
            <LineIcon name={value.playing ? 'pause' : 'play'} size={16} color={'#FFFFFF'} />
          </TipIconButton>
          <View style={styles.barSlider}>
            <View pointerEvents="none" style={styles.bufferedTrack}>
              <View
                testID="inline-video-buffered"
                style={[
                  styles.buffered,
                  { width: `${fractionOf(value.bufferedMs, value.durationMs) * 100}%` },
                ]}
              />
            </View>
            <PlayerSlider
              valueMs={value.positionMs}
              maxMs={Math.max(1, value.durationMs)}
              onSeek={(ms) => void player.seekTo(ms).catch(() => undefined)}
              color="#7C63F4"
              trackColor="transparent"
            />
          </View>
          <Text style={styles.clock}>
            {`${formatPlaybackClock(value.positionMs)} / ${formatPlaybackClock(value.durationMs)}`}
          </Text>
          <TipIconButton
            tooltip={sound ? '静音' : '开启声音'}
            onPress={() => void player.setVolume(sound ? 0 : 1).catch(() => undefined)}
            style={styles.control}
          >
            <LineIcon name={sound ? 'speaker' : 'speakerMuted'} size={16} color={'#FFFFFF'} />
          </TipIconButton>
          {props.onFullScreen && (
            <TipIconButton tooltip="全屏" onPress={props.onFullScreen} style={styles.control}>
              <LineIcon name="fullscreen" size={16} color={'#FFFFFF'} />
            </TipIconButton>
          )}
        </View>
      )}
    </Pressable>
  );
}

/**
 * Share of the whole, held between 0 and 1 so that the buffered strip cannot outgrow its track.
 * 2,500 of 10,000 ms gives 0.25, drawn as 25%; a buffered time beyond the duration gives 1. A
 * whole of 0, as before the duration is known, gives 0 instead of dividing by zero.
 */
function fractionOf(partMs: number, wholeMs: number): number {
  return wholeMs > 0 ? Math.min(1, Math.max(0, partMs / wholeMs)) : 0;
}

/** The player of a finished result, or its placeholder while there is none. */
export function VideoBox(props: {
  /**
   * Null is a normal input here and leads to one of the placeholders.
   */
  player: VideoPlayer | null;
  /**
   * Falls back to 220 when left out. The box keeps this height in all of its states, so swapping a
   * placeholder for the video does not move what lies below.
   */
  height?: number;
  /**
   * Matters only while there is neither an initialised player nor a poster; a poster wins over the
   * spinner.
   */
  loading?: boolean;
  /** Shown whole until the video plays; without it a film icon. */
  poster?: ImageSourcePropType;
  /**
   * Handed on to the inline player. Without it, taps use the built-in play and pause.
   */
  onToggle?: (player: VideoPlayer) => void;
}) {
  // The hook runs even for a null player, because hooks must be called in the same order on every
  // render. The order of choice below is initialised player, poster, spinner, camera icon, and the
  // switch to the player happens at initialisation, not when playback starts.
  const value = usePlayerValue(props.player);
  return (
    <View style={[styles.box, { height: props.height ?? 220 }]}>
      {props.player && value.initialised ? (
        <InlineVideoPlayer player={props.player} showControls={false} onToggle={props.onToggle} />
      ) : props.poster ? (
        // The poster stands in for the video until it plays, also while it loads.
        <Image
          testID="video-effect-example-poster"
          source={props.poster}
          resizeMode="contain"
          style={StyleSheet.absoluteFill}
        />
      ) : props.loading ? (
        <ActivityIndicator color="#19A4BE" />
      ) : (
        <LineIcon name="video" size={36} color="#9AA3B5" testID="video-box-camera" />
      )}
    </View>
  );
}

/** The position, the slider and the duration under the chosen video. */
export function SeekRow({ player }: { player: VideoPlayer }) {
  const value = usePlayerValue(player);
  // The texts, the slider range and the disabled flag come from one player value, so they cannot
  // disagree with each other within a render.
  const row = videoSeekRowOf(value);
  return (
    <View style={styles.seekRow}>
      <Text style={styles.seekClock}>{row.positionText}</Text>
      <View style={styles.slider}>
        <PlayerSlider
          valueMs={row.value}
          maxMs={row.max}
          onSeek={(ms) => {
            // The slider is not told that the row is disabled, so this check is what stops the
            // seek. The position is rounded to whole milliseconds, for example 1,234.6 to 1,235,
            // and the catch keeps a failed seek from becoming an unhandled rejection.
            if (!row.disabled) void player.seekTo(Math.round(ms)).catch(() => undefined);
          }}
          color="#19A4BE"
        />
      </View>
      <Text style={[styles.seekClock, styles.right]}>{row.durationText}</Text>
    </View>
  );
}

/** The player full screen, at its own aspect ratio (16:9 while unknown), with a close button. */
export function FullScreenVideo({ player, onClose }: { player: VideoPlayer; onClose: () => void }) {
  const value = usePlayerValue(player);
  // Both sides must be above 0, or the division could yield 0, NaN or Infinity. A 1080 by 1920
  // video gives 0.5625. The box takes the full width, so this ratio alone sets its height.
  const ratio = value.width > 0 && value.height > 0 ? value.width / value.height : 16 / 9;
  // Both values are needed: the padding keeps the player clear of the system bars, but it does not
  // move the absolutely placed close button, which adds the insets to its own 12. A top inset of
  // 24 puts the button at 36.
  const { padding, insets } = useFullScreenClearance();
  return (
    <View style={[styles.fullScreen, padding]} testID="video-fullscreen-page">
      <View style={[styles.fullScreenBox, { aspectRatio: ratio }]}>
        <InlineVideoPlayer player={player} showControls onFullScreen={onClose} />
      </View>
      <Pressable
        testID="video-fullscreen-close"
        accessibilityRole="button"
        accessibilityLabel="关闭全屏"
        onPress={onClose}
        style={[styles.close, { top: 12 + insets.top, right: 12 + insets.right }]}
      >
        <LineIcon name="close" size={18} color={'#FFFFFF'} />
      </Pressable>
    </View>
  );
}

/** The finished removal: the result, its summary, save and start over. */
export function ResultPage({ page, s, navigator, openFullScreen }: PagePartProps) {
  // This page shows removals only, so the tool flags are fixed; just the subtitle mode, the tool
  // title and the remove mode vary the label.
  const names = {
    isUpscaler: false,
    isRemoval: true,
    isSubtitleMode: page.isSubtitleMode,
    toolTitle: page.args.toolTitle,
    removeMode: s.removeMode,
  };
  const label = removeModeLabelOf(names);
  // Uses || so that an empty name falls through like a missing one: first the task's file name,
  // then the picked video's name, then a name built from the label.
  const fileName = s.currentTask?.fileName || pickedVideoDisplayName(s) || `${label}结果.mp4`;
  // The player may still be null here, so the preview checks it together with initialised. Without
  // a ready player it shows a spinner while loading, and otherwise a reload button.
  const value = usePlayerValue(s.resultPreviewPlayer);
  // Without a task the reload button is disabled, since loadResultPreview needs one to work from.
  const task = s.currentTask;
  return (
    <View style={styles.screen} testID="video-remove-result-page">
      <AppBar
        title="处理结果"
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        historyKey="video-remove"
        navigator={navigator}
      />
      <View style={styles.column}>
        <View style={styles.preview} testID="video-remove-result-preview">
          {s.resultPreviewPlayer && value.initialised ? (
            <>
              <InlineVideoPlayer player={s.resultPreviewPlayer} showControls={false} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="全屏播放"
                onPress={() => s.resultPreviewPlayer && openFullScreen(s.resultPreviewPlayer)}
                style={styles.fullScreenButton}
              >
                <LineIcon name="fullscreen" size={20} color={'#FFFFFF'} />
              </Pressable>
            </>
          ) : s.resultPreviewLoading ? (
            <ActivityIndicator color="#FFFFFF" />
          ) : (
            <Pressable
              accessibilityRole="button"
              disabled={!task}
              onPress={() => task && void page.loadResultPreview(task)}
            >
              <Text style={styles.reload}>重新加载结果视频</Text>
            </Pressable>
          )}
        </View>
        <View style={styles.summary} testID="video-remove-result-summary">
          <LineIcon name="check" size={28} color={'#19B99A'} />
          <View style={styles.flex}>
            <Text style={styles.summaryTitle}>{`${label}处理已完成`}</Text>
            <Text style={styles.summaryName} numberOfLines={2}>
              {fileName}
            </Text>
          </View>
        </View>
        <Pressable
          testID="video-remove-save-result"
          accessibilityRole="button"
          disabled={s.savingResult}
          onPress={() => void page.saveResult()}
          style={styles.outlined}
        >
          {s.savingResult ? (
            <ActivityIndicator size={18} color="#6E54FF" />
          ) : (
            <Text style={styles.outlinedText}>保存结果</Text>
          )}
        </Pressable>
        <Pressable
          testID="video-remove-process-new"
          accessibilityRole="button"
          onPress={() => void page.resetForNewVideo()}
          style={styles.outlined}
        >
          <Text style={styles.outlinedText}>处理新视频</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The round buttons use a radius of half their side: 22 for 44, 20 for 40, 18 for 36. The close
 * style's top and right of 12 are overridden on the page by values that include the insets. The
 * preview's fixed aspect ratio keeps its size the same for player, spinner and reload button. The
 * buffered track is absolutely placed, so it takes no room from the slider drawn over it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  flex: { flex: 1 },
  column: { paddingHorizontal: 15, paddingBottom: 28, gap: 14, alignItems: 'stretch' },
  inline: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  centreLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  centrePlay: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFF33',
    alignItems: 'center',
    justifyContent: 'center',
  },
  centrePlayGlyph: { color: '#FFFFFF', fontSize: 18 },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 4,
    paddingTop: 16,
    paddingBottom: 4,
  },
  control: { paddingHorizontal: 4 },
  slider: { flex: 1 },
  barSlider: { flex: 1, justifyContent: 'center', marginVertical: 8 },
  // Under the slider's own track, which is left clear: the loaded part, then the rest of the video.
  bufferedTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 3,
    borderRadius: 1.5,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.33)',
  },
  buffered: { height: 3, backgroundColor: 'rgba(255,255,255,0.6)' },
  clock: { color: '#FFFFFF', fontSize: 10, fontVariant: ['tabular-nums'] },
  box: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#E8EEF6',
    alignItems: 'stretch',
    justifyContent: 'center',
  },
  seekRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  seekClock: { width: 42, fontSize: 11, color: '#5D6B86' },
  right: { textAlign: 'right' },
  fullScreen: { flex: 1, alignSelf: 'stretch', backgroundColor: '#000000', justifyContent: 'center' },
  fullScreenBox: { width: '100%' },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#00000099',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeGlyph: { color: '#FFFFFF', fontSize: 18 },
  preview: {
    aspectRatio: 180 / 161,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#0D1628',
    alignItems: 'stretch',
    justifyContent: 'center',
  },
  fullScreenButton: {
    position: 'absolute',
    top: 9,
    right: 9,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#00000080',
    alignItems: 'center',
    justifyContent: 'center',
  },
  reload: { color: '#FFFFFF', textAlign: 'center', fontSize: 14 },
  summary: {
    minHeight: 68,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 12,
  },
  doneIcon: { fontSize: 24, color: '#19B99A' },
  summaryTitle: { fontSize: 15, fontWeight: '700', color: '#17213B' },
  summaryName: { fontSize: 12, color: '#7A8599' },
  outlined: {
    alignSelf: 'center',
    width: 184,
    height: 47,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: '#6E54FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { color: '#6E54FF', fontSize: 15, fontWeight: '600' },
});
