/*
 * Draws the video trimming page and turns its touches into calls on a VideoTrimController. State
 * flows one way: the page reads one snapshot from the controller and passes it to the preview, the
 * timeline and the bottom bar, which call the controller back and wait for the next snapshot to
 * redraw. The parts keep just the measured timeline width and the progress of a touch for
 * themselves. A drag reaches the controller in a fixed order: the touch, the start of the drag,
 * its steps and its end.
 */
import { memo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Image,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import type { VideoFrameImage } from '@/platform/thumbnailer';
import type { VideoPlayer, VideoPlayerValue } from '@/platform/videoPlayer';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { aspectRatioOf } from '@/shared/players/playerClock';
import { PauseIcon, PlayIcon } from '@/shared/players/playerIcons';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import {
  formatTrimSeconds,
  maxClipHintText,
  thumbnailIndexForSlot,
  TIMELINE_SLOTS,
  timelineSpan,
  trimEndLabel,
} from './trimWindow';
import {
  VIDEO_TRIMMING_TEXT,
  VideoTrimController,
  type VideoTrimDeps,
  type VideoTrimOptions,
  type VideoTrimSnapshot,
} from './videoTrimController';

const VIDEO_TRIM_TITLE = '画面裁剪';
const VIDEO_TRIM_DRAG_HINT = '拖动两侧裁剪时长，拖动选区调整开始位置';

const TIMELINE_HEIGHT = 58;
const BOTTOM_BAR_HEIGHT = 62;
/**
 * React Native draws borders inside a view's width, so both edges lie within the selected span and
 * do not widen it.
 */
const EDGE_WIDTH = 3;

interface VideoTrimPageProps extends VideoTrimOptions {
  readonly deps: VideoTrimDeps;
}

/**
 * The full-screen page that cuts a clip of at most 10 s out of a picked video. It closes with the clip, with
 * the source itself when the whole video stays selected, or with nothing.
 */
export function VideoTrimPage({ deps, ...options }: VideoTrimPageProps) {
  // The controller belongs to this page, and its player is released when the page unmounts.
  const controller = useOwnedController(() => new VideoTrimController(deps, options));
  // Sends the system back through the controller, so that back is blocked while a cut is running,
  // just like the cancel button.
  useSystemBack(controller);
  const state = useViewStore(controller);
  // One errorText serves two cases. Before the video is ready it means the video could not be
  // opened and replaces the whole content; after that it reports a failed cut and appears below
  // the timeline, which stays usable for another try.
  const unreadable = state.errorText !== null && !state.ready;
  return (
    <View style={styles.page}>
      {unreadable ? (
        <View style={styles.centred}>
          <Text style={styles.unreadable}>{state.errorText}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Preview controller={controller} state={state} />
          <Text style={styles.hint}>{maxClipHintText(controller.limits)}</Text>
          <Text style={styles.subHint}>{VIDEO_TRIM_DRAG_HINT}</Text>
          <Timeline controller={controller} state={state} />
          {state.errorText !== null && <Text style={styles.error}>{state.errorText}</Text>}
          {state.trimming && (
            <View style={styles.trimmingRow}>
              <ActivityIndicator size="small" color="#ffffff" />
              <Text style={styles.trimmingText}>{VIDEO_TRIMMING_TEXT}</Text>
            </View>
          )}
        </ScrollView>
      )}
      <BottomBar controller={controller} state={state} />
    </View>
  );
}

interface PartProps {
  readonly controller: VideoTrimController;
  readonly state: VideoTrimSnapshot;
}

/**
 * Shows a spinner until the video is ready and both the player and its value exist. The check also
 * narrows the two nullable fields, so ReadyPreview can take them as plain props.
 */
function Preview({ controller, state }: PartProps) {
  if (!state.ready || !state.player || !state.value) {
    return (
      <View style={[styles.preview, styles.centred]}>
        <ActivityIndicator testID="video-trim-loading" color="#ffffff" />
      </View>
    );
  }
  return (
    <ReadyPreview
      controller={controller}
      player={state.player}
      value={state.value}
      trimming={state.trimming}
    />
  );
}

/**
 * Draws the picture at the video's own aspect ratio with one play button in the middle. The
 * overlay is box-none, so it takes no touches outside the button.
 */
function ReadyPreview({
  controller,
  player,
  value,
  trimming,
}: {
  controller: VideoTrimController;
  player: VideoPlayer;
  value: VideoPlayerValue;
  trimming: boolean;
}) {
  // Names what a tap will do, not the current state: a playing video gets the pause label.
  const label = value.playing ? '暂停预览' : '播放预览';
  return (
    <View style={[styles.preview, { aspectRatio: aspectRatioOf(value) }]}>
      <PlayerSurface player={player} style={StyleSheet.absoluteFill} />
      <View style={styles.overlay} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: trimming }}
          disabled={trimming}
          onPress={() => void controller.togglePlayback()}
          hitSlop={8}
          style={styles.playButton}
        >
          {value.playing ? <PauseIcon size={28} /> : <PlayIcon size={28} />}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Lays the frames, two shades, the selected window and the touch layer over each other. With a
 * span of left 50 and width 100, the shades cover 0 to 50 and everything from 150 to the right
 * edge, leaving the selection bright.
 */
function Timeline({ controller, state }: PartProps) {
  // Stays 0 until the first layout, so the span is computed from a zero width for the first
  // render.
  const [width, setWidth] = useState(0);
  const span = timelineSpan(state.window, state.durationSeconds, width);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View>
      <View testID="video-trim-timeline" style={styles.timeline} onLayout={onLayout}>
        <ThumbnailStrip thumbnails={state.thumbnails} />
        <View style={[styles.shade, { left: 0, width: Math.max(0, span.left) }]} />
        <View style={[styles.shade, { left: span.left + span.width, right: 0 }]} />
        <View style={[styles.window, { left: span.left, width: span.width }]}>
          <Text style={styles.windowLength}>{formatTrimSeconds(state.window.length)}</Text>
        </View>
        <TimelineGestures controller={controller} width={width} />
      </View>
      <View style={styles.labels}>
        <Text style={styles.label}>{formatTrimSeconds(state.window.start)}</Text>
        <Text style={styles.label}>{trimEndLabel(state.window, state.durationSeconds)}</Text>
      </View>
    </View>
  );
}

/**
 * Playback and drags redraw the timeline often. Memo skips the twelve slots as long as the
 * thumbnails prop is the same array, so the array has to be replaced, not changed in place, for
 * new frames to appear.
 */
const ThumbnailStrip = memo(function ThumbnailStrip({
  thumbnails,
}: {
  thumbnails: readonly VideoFrameImage[];
}) {
  return (
    <View style={styles.strip}>
      {Array.from({ length: TIMELINE_SLOTS }, (_, slot) => {
        // The number of slots is fixed while the number of frames can be smaller, so each slot
        // asks which frame to show. Null means that there is none for it yet, and the slot draws
        // the film icon.
        const index = thumbnailIndexForSlot(slot, thumbnails.length);
        return (
          <View key={slot} style={styles.slot}>
            {index === null ? (
              <FilmIcon size={18} />
            ) : (
              <Image
                testID="video-trim-thumbnail"
                source={{ uri: thumbnails[index].uri }}
                resizeMode="cover"
                style={styles.thumbnail}
              />
            )}
          </View>
        );
      })}
    </View>
  );
});

/**
 * Used for both the start and the move question, so the layer takes a touch at once and also one
 * that slides onto it.
 */
const claim = () => true;
// A drag that has started stays with the timeline, so the page's scroll cannot take it over halfway.
const keep = () => false;

/**
 * The layer over the whole timeline that takes its touches. It has no children, so a touch's `locationX` is
 * measured from the timeline's left edge; the steps of a drag are measured on the screen.
 */
function TimelineGestures({ controller, width }: { controller: VideoTrimController; width: number }) {
  // The screen position of the last event, or null when no touch is active. Refs are used because
  // the handlers need the new value at once and a move should not redraw this layer by itself.
  const lastX = useRef<number | null>(null);
  // Turns true on the first move, which is what separates a drag from a plain tap.
  const dragging = useRef(false);
  const onGrant = (event: GestureResponderEvent) => {
    lastX.current = event.nativeEvent.pageX;
    dragging.current = false;
    // Reports where the finger landed, measured in the timeline, before any movement is sent. The
    // later steps carry distances alone, so this is the one call that tells the controller the
    // position.
    controller.touchTimeline(event.nativeEvent.locationX, width);
  };
  const onMove = (event: GestureResponderEvent) => {
    const previous = lastX.current;
    // A move without a grant before it has no starting point to measure from.
    if (previous === null) return;
    const x = event.nativeEvent.pageX;
    lastX.current = x;
    // Starts the drag once per touch and before its first step.
    if (!dragging.current) {
      dragging.current = true;
      controller.startTrimDrag();
    }
    // Passes the distance since the last event, not since the touch began: screen positions 170,
    // 190 and 220 give steps of 20 and 30. The first move counts too, so no distance is lost.
    controller.dragTrimWindow(x - previous, width);
  };
  // Serves both release and termination, so a touch that the system takes away also ends its drag.
  // A tap that never moved returns early, and endTrimDrag is not called without a matching
  // startTrimDrag.
  const onEnd = () => {
    lastX.current = null;
    if (!dragging.current) return;
    dragging.current = false;
    void controller.endTrimDrag();
  };
  return (
    <View
      testID="video-trim-gestures"
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={claim}
      onMoveShouldSetResponder={claim}
      onResponderTerminationRequest={keep}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
    />
  );
}

/**
 * The bar sits outside the scrolling content, so it is there for an unreadable video as well.
 */
function BottomBar({ controller, state }: PartProps) {
  // Confirming needs an open video and no cut in progress. Cancel depends on the cut alone, so the
  // user can still leave while the video loads or when it cannot be opened.
  const canConfirm = state.ready && !state.trimming;
  return (
    <View style={styles.bottomBar}>
      <Pressable
        testID="video-trim-cancel"
        accessibilityRole="button"
        accessibilityLabel="取消"
        accessibilityState={{ disabled: state.trimming }}
        disabled={state.trimming}
        onPress={() => controller.cancel()}
        hitSlop={8}
        style={[styles.barButton, state.trimming && styles.disabled]}
      >
        <CloseIcon size={24} />
      </Pressable>
      <Text style={styles.title}>{VIDEO_TRIM_TITLE}</Text>
      <Pressable
        testID="video-trim-confirm"
        accessibilityRole="button"
        accessibilityLabel="确认裁剪"
        accessibilityState={{ disabled: !canConfirm }}
        disabled={!canConfirm}
        onPress={() => void controller.trimSelectedClip()}
        hitSlop={8}
        style={[styles.barButton, !canConfirm && styles.disabled]}
      >
        <CheckIcon size={24} />
      </Pressable>
    </View>
  );
}

function CloseIcon({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 6 L18 18 M18 6 L6 18" stroke="#ffffff" strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

function CheckIcon({ size }: { size: number }) {
  // SVG fills paths with black by default, so fill is switched off to leave just the stroke of the
  // tick.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4.5 12.5 L9.5 17.5 L19.5 6.5"
        stroke="#ffffff"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** A strip of film, shown in the slots until the first frame arrives. */
function FilmIcon({ size }: { size: number }) {
  // Drawn in a 24 × 24 box: a rounded frame, two vertical lines at 8 and 16, and short bars at
  // heights 8, 12 and 16 that form the perforated edges.
  return (
    <Svg testID="video-trim-film" width={size} height={size} viewBox="0 0 24 24">
      <Rect x={4} y={3} width={16} height={18} rx={2} stroke="#8a8f98" strokeWidth={1.6} fill="none" />
      <Path
        d="M8 3 V21 M16 3 V21 M4 8 H8 M4 12 H8 M4 16 H8 M16 8 H20 M16 12 H20 M16 16 H20"
        stroke="#8a8f98"
        strokeWidth={1.4}
      />
    </Svg>
  );
}

/**
 * The layers of the timeline are positioned absolutely and stack in the order they are rendered.
 * The touch layer therefore has to stay last in Timeline, or the window and the shades would lie
 * above it and receive touches first. The timeline clips its children, so nothing is drawn outside
 * its rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unreadable: { color: '#ffffff', fontSize: 15, textAlign: 'center' },
  preview: { width: '100%', minHeight: 160, backgroundColor: '#111111', overflow: 'hidden' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  hint: { marginTop: 16, color: '#ffffff', fontSize: 15, fontWeight: '600' },
  subHint: { marginTop: 4, marginBottom: 12, color: '#a3a8b0', fontSize: 13 },
  timeline: { height: TIMELINE_HEIGHT, overflow: 'hidden', borderRadius: 4, backgroundColor: '#1c1c1e' },
  strip: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  thumbnail: { width: '100%', height: '100%' },
  shade: { position: 'absolute', top: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.46)' },
  window: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    borderLeftWidth: EDGE_WIDTH,
    borderRightWidth: EDGE_WIDTH,
    borderColor: '#ffffff',
  },
  windowLength: { color: '#ffffff', fontSize: 13, fontWeight: 'bold' },
  labels: { marginTop: 8, flexDirection: 'row', justifyContent: 'space-between' },
  label: { color: '#a3a8b0', fontSize: 12 },
  error: { marginTop: 12, color: '#ff4d4f', fontSize: 13 },
  trimmingRow: { marginTop: 12, flexDirection: 'row', alignItems: 'center', gap: 8 },
  trimmingText: { color: '#ffffff', fontSize: 13 },
  bottomBar: {
    height: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: '#000000',
  },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  title: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
