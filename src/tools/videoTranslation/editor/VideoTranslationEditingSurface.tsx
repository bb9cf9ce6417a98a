/*
 * Lays out the translation editor around a preview player, either as the full editing body or as a
 * full-screen preview. The player reports positions in the source video's time; both screens
 * convert them with the document's speed into output time, which drives the captions, the clock,
 * the slider and the timeline. Taps go the other way: they change the selection or history through
 * the controller, open a sheet, or seek in output microseconds through the page handle. The
 * timeline both follows playback and seeks when dragged, and TrackScrollSync tells the two apart.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { VideoPlayerValue } from '@/platform/videoPlayer';
import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { CLIPPED_LINE } from '@/shared/kit/clippedLine';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { formatMinSec } from '@/shared/players/playerClock';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { VideoTranslationEditorActionButton } from '@/tools/videoTranslation/captionStyleComponents';
import type { VideoTranslationResultPlayerHandle } from '@/tools/videoTranslation/videoTranslationPlayers';

import { isVideoTranslationEditorFormatError } from './editorFormatError';
import {
  buildVideoTranslationCaptionText,
  layoutVideoTranslationCaptions,
} from './videoTranslationCaptionLayout';
import { effectiveCaptionLook } from './videoTranslationCaptionPreview';
import { VideoTranslationCaptionView } from './VideoTranslationCaptionView';
import { assignVideoTranslationTrackLanes, segmentAtTime } from './videoTranslationEditDocument';
import type {
  VideoTranslationEditorController,
  VideoTranslationEditorPageState,
} from './videoTranslationEditorController';
import {
  type CaptionAction,
  captionBarButtons,
  openVideoTranslationSubtitleEditSheet,
  outputPositionMicros,
  pageHandleOf,
  runCaptionAction,
  selectVideoTranslationSegment,
  stepVideoTranslationHistory,
  type SubtitleEditSheet,
  surfaceLayout,
  trackListHeight,
} from './videoTranslationEditorSurface';
import { type FontStyleSheet, openVideoTranslationFontStyleSheet } from './videoTranslationFontStylePanel';
import { type HighlightSheet, openVideoTranslationHighlightSheet } from './videoTranslationHighlightPanel';
import { openVideoTranslationSpeedSheet, type SpeedSheet } from './videoTranslationSpeedModel';
import { VideoTranslationTextCopyLayers } from './VideoTranslationTextCopyOverlay';
import {
  dragSeekMicros,
  LANE_HEIGHT,
  LANE_TOP,
  segmentBlock,
  segmentBlockLabel,
  segmentsInWindow,
  TRACK_PX_PER_MS,
  trackLabelText,
  trackLabelTimes,
  TrackScrollSync,
  trackWindow,
} from './videoTranslationTrackGeometry';

const PLAYBACK_FAILED_TEXT = '视频暂时无法播放，请重试';

interface EditingSurfaceProps {
  readonly controller: VideoTranslationEditorController;
  readonly state: VideoTranslationEditorPageState;
  readonly value: VideoPlayerValue;
  /**
   * In the source video's time, before the speed is applied. The clock, captions and timeline use
   * the converted outputMs, while the caption bar's actions are given this value as it is.
   */
  readonly shownPositionMs: number;
  readonly handle: VideoTranslationResultPlayerHandle;
  readonly toast: (message: string, durationMs: number) => void;
  /**
   * The four sheets are not opened by this code itself; they are passed on to the functions that
   * open them.
   */
  readonly editSheet: SubtitleEditSheet;
  readonly highlightSheet: HighlightSheet;
  readonly fontSheet: FontStyleSheet;
  readonly speedSheet: SpeedSheet;
}

/** The editor's body over the preview player: preview with captions, toolbar, track list, caption bar. */
export function VideoTranslationEditingSurface(props: EditingSurfaceProps) {
  const { controller, state, value, shownPositionMs, handle } = props;
  const document = state.document;
  // Stays 0 until the first layout event, so the first render computes its areas from a height of
  // 0.
  const [height, setHeight] = useState(0);
  // The result of attachPlayerHandle goes back to React as the effect's cleanup, so the arrow must
  // keep returning it. This hook has to stay above the null check below, because hooks must run in
  // the same order on every render.
  useEffect(() => controller.attachPlayerHandle(handle), [controller, handle]);
  if (document === null) return null;
  const speed = document.speed;
  // Seeking through this handle takes output time, matching what the timeline shows; seeking on
  // the raw handle would need source time.
  const page = pageHandleOf(handle, speed);
  // Microseconds are divided down to milliseconds, so the value can have a fraction.
  const outputMs = outputPositionMicros(shownPositionMs, speed) / 1000;
  const layout = surfaceLayout(height);
  // The two sources are separate: the handle's own flag and the error in the player's value.
  // Either one shows the message.
  const failed = handle.playbackError || value.error !== null;
  // A ToolButton without onPress is disabled, which is how undo and redo are switched off when
  // there is no step to take or a sheet is busy, and play when the handle has no toggle. The track
  // area and action bar get fixed heights, and the preview takes what is left.
  return (
    <View style={styles.surface} onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}>
      <Preview {...props} outputMs={outputMs} />
      {failed && <Text style={styles.failed}>{PLAYBACK_FAILED_TEXT}</Text>}
      <View style={styles.toolbar}>
        <Text style={styles.time}>{`${formatMinSec(outputMs)}/${formatMinSec(document.durationMs)}`}</Text>
        <View style={styles.flex} />
        <ToolButton
          label="变速"
          icon="speed"
          onPress={() => void openVideoTranslationSpeedSheet(controller, props.speedSheet, props.toast)}
        />
        <ToolButton
          label={value.playing ? '暂停原视频' : '播放原视频'}
          icon={value.playing ? 'pause' : 'play'}
          size={32}
          onPress={handle.togglePlayback ? () => void handle.togglePlayback?.() : undefined}
        />
        <ToolButton label="全屏预览" icon="fullscreen" onPress={() => controller.setFullScreen(true)} />
        <View style={styles.flex} />
        <ToolButton
          label="撤销"
          icon="undo"
          onPress={
            document.canUndoVideoTranslationEdit() && !state.sheetBusy
              ? () => stepVideoTranslationHistory(controller, 'undo')
              : undefined
          }
        />
        <ToolButton
          label="重做"
          icon="redo"
          onPress={
            document.canRedoVideoTranslationEdit() && !state.sheetBusy
              ? () => stepVideoTranslationHistory(controller, 'redo')
              : undefined
          }
        />
      </View>
      <ScrollView style={{ height: layout.trackAreaHeight, flexGrow: 0 }}>
        <VideoTranslationTrackList
          controller={controller}
          state={state}
          outputMs={outputMs}
          height={trackListHeight(layout.trackAreaHeight, document)}
          seek={page.seekOutputMicros}
          pause={() => void handle.pause()}
        />
      </ScrollView>
      <View style={[styles.actionBar, { height: layout.actionBarHeight }]}>
        <CaptionBar {...props} />
      </View>
    </View>
  );
}

/** The video alone with its captions, the time, a slider and the way back. */
export function VideoTranslationFullScreenPreview(props: EditingSurfaceProps) {
  const { controller, state, value, shownPositionMs, handle } = props;
  const document = state.document;
  // The full-screen view attaches the handle itself, as the editing body does, so the controller
  // has a player in whichever of the two is mounted.
  useEffect(() => controller.attachPlayerHandle(handle), [controller, handle]);
  if (document === null) return null;
  const page = pageHandleOf(handle, document.speed);
  const outputMs = outputPositionMicros(shownPositionMs, document.speed) / 1000;
  const failed = handle.playbackError || value.error !== null;
  // The slider needs whole numbers within range: the position is truncated and held between 0 and
  // the duration, and the maximum is at least 1 so an empty document still gives a valid range. A
  // slider value of 1234.6 ms seeks to 1235000 µs. The wrapper around the preview blocks touches
  // for everything in it, text copies included, and the slider takes none after a failure.
  return (
    <View style={styles.surface}>
      <View style={styles.fullHeader}>
        <ToolButton label="返回剪辑" icon="arrowBack" onPress={() => controller.setFullScreen(false)} />
        <View style={styles.flex} />
        <ToolButton
          label={state.captionsShown ? '隐藏字幕' : '显示字幕'}
          icon="closedCaption"
          color={captionToggleColor(state.captionsShown)}
          selected={state.captionsShown}
          onPress={() => controller.setCaptionsShown(!state.captionsShown)}
        />
      </View>
      <View pointerEvents="none" style={styles.flex}>
        <Preview {...props} outputMs={outputMs} interactive={false} />
      </View>
      {failed && <Text style={styles.failed}>{PLAYBACK_FAILED_TEXT}</Text>}
      <View style={styles.toolbar}>
        <Text style={styles.time}>{`${formatMinSec(outputMs)}/${formatMinSec(document.durationMs)}`}</Text>
        <View style={styles.flex} />
        <View style={styles.fullSlider} pointerEvents={failed ? 'none' : 'auto'}>
          <PlayerSlider
            valueMs={Math.min(Math.max(Math.trunc(outputMs), 0), document.durationMs)}
            maxMs={Math.max(document.durationMs, 1)}
            onSeek={(ms) => page.seekOutputMicros(Math.round(ms) * 1000)}
          />
        </View>
        <ToolButton
          label="退出全屏预览"
          icon="fullscreenExit"
          onPress={() => controller.setFullScreen(false)}
        />
        <ToolButton
          label={value.playing ? '暂停原视频' : '播放原视频'}
          icon={value.playing ? 'pause' : 'play'}
          tonal
          onPress={handle.togglePlayback ? () => void handle.togglePlayback?.() : undefined}
        />
      </View>
    </View>
  );
}

/**
 * Replaces whatever colour the caller passed when a button has no action.
 */
const DISABLED_ICON = 'rgba(255,255,255,0.24)';

/** White while captions are shown; faded while they are hidden, so the toggle reads as off. */
const captionToggleColor = (shown: boolean) => (shown ? '#ffffff' : 'rgba(255,255,255,0.38)');

function ToolButton({
  label,
  icon,
  size = 22,
  color = '#ffffff',
  tonal = false,
  onPress,
  selected,
}: {
  label: string;
  icon: LineIconName;
  size?: number;
  color?: string;
  tonal?: boolean;
  /**
   * Leaving this out disables the button; there is no separate disabled prop to keep in step with
   * it.
   */
  onPress?: () => void;
  selected?: boolean;
}) {
  return (
    <TipIconButton
      tooltip={label}
      disabled={onPress === undefined}
      selected={selected}
      onPress={() => onPress?.()}
      style={[styles.toolButton, tonal && styles.tonal]}
    >
      <LineIcon name={icon} size={size} color={onPress === undefined ? DISABLED_ICON : color} />
    </TipIconButton>
  );
}

/**
 * The video with its captions and text copies. Full screen draws it too, but there it only shows: no
 * caption toggle of its own (the full screen has one), no selection frame and no taps.
 */
function Preview({
  controller,
  state,
  outputMs,
  editSheet,
  interactive = true,
}: EditingSurfaceProps & { outputMs: number; interactive?: boolean }) {
  const document = state.document;
  // Holds the room available to the preview, not the size of the video drawn in it.
  const [box, setBox] = useState({ width: 0, height: 0 });
  // Points at the scaled video box and is handed to the text copy layers, which are themselves
  // drawn inside the scaled layer.
  const frameBox = useRef<View>(null);
  if (document === null) return null;
  const { width, height } = document.base;
  // Fits the whole frame into the area without distortion. A 1080 × 1920 frame in an area of 360 ×
  // 480 gives min(0.333, 0.25) = 0.25, so the video is drawn 270 × 480. The scale is 0 before the
  // first layout, and then no player is mounted.
  const scale = box.width > 0 ? Math.min(box.width / width, box.height / height) : 0;
  // Captions and copies are laid out at full frame size and then shrunk as one, so their positions
  // stay in frame pixels. React Native scales about a view's centre, so the layer is first
  // shifted: at 0.25 a width of 1080 moves by (270 − 1080) / 2 = −405, which brings its centre
  // from 540 to 135, the middle of the 270 box. Hiding captions hides the text copies as well,
  // since both live in this layer.
  return (
    <View
      testID="video-translation-preview-area"
      style={styles.previewArea}
      onLayout={(e: LayoutChangeEvent) => setBox(e.nativeEvent.layout)}
    >
      {scale > 0 && state.previewPlayer !== null && (
        <View ref={frameBox} style={{ width: width * scale, height: height * scale, overflow: 'hidden' }}>
          <PlayerSurface player={state.previewPlayer} style={StyleSheet.absoluteFill} />
          {state.captionsShown && (
            <View
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                width,
                height,
                transform: [
                  { translateX: (width * scale - width) / 2 },
                  { translateY: (height * scale - height) / 2 },
                  { scale },
                ],
              }}
            >
              <CaptionOverlay
                controller={controller}
                state={state}
                outputMs={outputMs}
                interactive={interactive}
              />
              <VideoTranslationTextCopyLayers
                controller={controller}
                state={state}
                outputMs={outputMs}
                frameBox={frameBox}
                editSheet={editSheet}
              />
            </View>
          )}
        </View>
      )}
      {interactive && (
        <TipIconButton
          tooltip={state.captionsShown ? '隐藏字幕' : '显示字幕'}
          selected={state.captionsShown}
          onPress={() => controller.setCaptionsShown(!state.captionsShown)}
          style={styles.captionToggle}
        >
          <LineIcon name="closedCaption" size={22} color={captionToggleColor(state.captionsShown)} />
        </TipIconButton>
      )}
    </View>
  );
}

function CaptionOverlay({
  controller,
  state,
  outputMs,
  interactive,
}: {
  controller: VideoTranslationEditorController;
  state: VideoTranslationEditorPageState;
  outputMs: number;
  interactive: boolean;
}) {
  const document = state.document;
  if (document === null) return null;
  const captions = document.captionTracks();
  // One entry per caption track, null where the track has nothing at this time. The position in
  // the array stays the track's index, so nulls must not be filtered out.
  const shown = captions.map((track) => segmentAtTime(track, outputMs));
  // Also true for a document without caption tracks, so the layout below is given at least one
  // segment.
  if (shown.every((segment) => segment === null)) return null;
  let layout;
  try {
    // A silent track is passed as an empty string to keep the texts lined up with their track
    // indexes.
    layout = layoutVideoTranslationCaptions(
      document.base,
      shown.map((segment) => segment?.text ?? ''),
    );
  } catch (error) {
    // A caption that cannot be laid out is left out of the preview while the video and the rest of
    // the editor go on; other errors are real failures and are passed on.
    if (isVideoTranslationEditorFormatError(error)) return null;
    throw error;
  }
  // The block is anchored by its bottom margin, so taller captions grow upwards.
  return (
    <View
      style={{
        position: 'absolute',
        left: layout.sideMargin,
        right: layout.sideMargin,
        bottom: layout.bottomMargin,
      }}
    >
      {shown.map((segment, index) => {
        if (segment === null) return null;
        // The look is worked out from the state as well as the segment, so it must be computed on
        // every render and not stored with the segment.
        const look = effectiveCaptionLook(index, segment, state);
        // The selected segment is matched by object identity, so a segment with equal text and
        // times does not count. The index counts caption tracks while the track list counts
        // document.tracks, so the two agree only as long as the caption tracks come first there.
        // No seek is passed on selection, because the tapped caption is already on screen.
        return (
          <Pressable
            key={index}
            testID={`preview-caption-${index}`}
            accessibilityRole={interactive ? 'button' : undefined}
            accessibilityLabel={interactive ? `选择第${index + 1}轨字幕：${segment.text}` : undefined}
            disabled={!interactive}
            onPress={() => selectVideoTranslationSegment(controller, index, segment)}
            style={[
              styles.caption,
              interactive && state.selection.trackIndex === index && state.selection.segment === segment
                ? styles.captionSelected
                : null,
            ]}
          >
            <VideoTranslationCaptionView
              caption={buildVideoTranslationCaptionText(
                layout,
                index,
                look.styleId,
                look.fontId,
                look.highlightStyles,
                look.highlightScales,
              )}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

interface TrackListProps {
  readonly controller: VideoTranslationEditorController;
  readonly state: VideoTranslationEditorPageState;
  /**
   * Sets where the timeline should be while the user is not scrolling it.
   */
  readonly outputMs: number;
  readonly height: number;
  /**
   * Takes microseconds of output time, unlike outputMs above.
   */
  readonly seek: (outputMicros: number) => void;
  readonly pause: () => void;
}

function VideoTranslationTrackList({ controller, state, outputMs, height, seek, pause }: TrackListProps) {
  const document = state.document;
  const scroller = useRef<ScrollView>(null);
  const [viewport, setViewport] = useState(0);
  // State, because the visible window and with it the mounted blocks depend on it.
  const [offset, setOffset] = useState(0);
  // The same offset as a ref, so the follow callback reads the latest value when it runs, and a
  // scroll does not retrigger the effect.
  const shownOffset = useRef(0);
  const durationMs = document?.durationMs ?? 0;
  // The lazy initialiser creates one sync per mounted list; it has to outlive renders because it
  // remembers whether a drag or its momentum is under way.
  const [sync] = useState(
    () =>
      new TrackScrollSync(
        (callback) => requestAnimationFrame(callback),
        () => undefined,
      ),
  );
  // Cleans up on unmount, so the sync is not left running for a list that is gone.
  useEffect(() => () => sync.dispose(), [sync]);
  useEffect(() => {
    // Before the first layout the content has no padding of half a viewport yet, so an offset
    // would not put the time under the playhead.
    if (viewport === 0) return;
    // The scroll offset is simply the time in pixels. The content is padded by one viewport in
    // total, so its furthest offset is exactly the duration's pixels, the upper bound used here.
    const target = Math.min(Math.max(outputMs * TRACK_PX_PER_MS, 0), durationMs * TRACK_PX_PER_MS);
    // The scroll goes through the sync instead of being made directly, so that it can be held back
    // while the user has hold of the timeline.
    sync.follow(() => {
      // A jump to where the timeline already is would only cost a frame.
      if (Math.abs(shownOffset.current - target) > 0.01) {
        scroller.current?.scrollTo({ x: target, animated: false });
      }
    });
  }, [sync, outputMs, viewport, durationMs]);
  // One lane number per entry of document.tracks, read below by track index.
  const lanes = document ? assignVideoTranslationTrackLanes(document.tracks) : [];
  // Comes after all the hooks, which have to run even without a document; that is why durationMs
  // falls back to 0 above.
  if (document === null) return null;
  // Labels and blocks outside this window are not rendered, which keeps long videos with many
  // segments cheap.
  const window = trackWindow(offset, viewport);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    // Updated for the scrolls made by the effect too, or its comparison would work with an
    // outdated offset.
    shownOffset.current = x;
    setOffset(x);
    // Only a scroll by the user seeks. Following playback also raises scroll events, and seeking
    // on those would make the player and the timeline chase each other.
    if (sync.userScrolling) seek(dragSeekMicros(x, durationMs));
  };
  // The bar for the original video sits below the caption lanes, so its top depends on how many
  // there are.
  const captionCount = document.captionTracks().length;
  // Time t is drawn at half a viewport plus its pixels. With a viewport of 400, a time at pixel
  // 250 lies at 450 in the content; scrolled by 250 it appears at 200, under the playhead in the
  // middle. The playhead is 2 wide and starts 1 to the left to be centred there, and it lets
  // touches through to the timeline. A drag pauses the player first, so playback does not move the
  // position while the user is choosing one.
  return (
    <View
      style={[styles.trackList, { height }]}
      onLayout={(e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={scroller}
        horizontal
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          sync.dragStarted();
          pause();
        }}
        onScrollEndDrag={() => sync.fingerLifted()}
        onMomentumScrollBegin={() => sync.momentumBegan()}
        onMomentumScrollEnd={() => sync.dragEnded()}
        testID="video-translation-track-list"
      >
        <View style={{ width: durationMs * TRACK_PX_PER_MS + viewport, height }}>
          {trackLabelTimes(window, durationMs).map((t) => (
            <Text key={`t${t}`} style={[styles.label, { left: viewport / 2 + t * TRACK_PX_PER_MS }]}>
              {trackLabelText(t)}
            </Text>
          ))}
          <View
            style={[
              styles.originalBar,
              {
                left: viewport / 2,
                top: captionCount * LANE_HEIGHT + 26,
                width: Math.max(100, durationMs * TRACK_PX_PER_MS),
              },
            ]}
          >
            <LineIcon name="video" size={14} color="rgba(255,255,255,0.7)" />
            <Text style={styles.originalText}>原视频</Text>
          </View>
          {document.tracks.map((track, trackIndex) =>
            segmentsInWindow(track, window).map(({ index, segment }) => {
              // The viewport is needed because content starts half a viewport in, as the labels
              // and the original bar do.
              const block = segmentBlock(segment, viewport);
              // Compares the object itself, so an edit that replaces the segment must also update
              // the selection for the block to stay marked.
              const selected = state.selection.segment === segment;
              // Unlike a tap on the preview, a tap here also hands over a seek, since the block
              // may lie away from the playhead.
              return (
                <Pressable
                  key={`${trackIndex}-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={segmentBlockLabel(trackIndex, track, segment.text)}
                  accessibilityState={{ selected }}
                  onPress={() =>
                    selectVideoTranslationSegment(controller, trackIndex, segment, (micros) => seek(micros))
                  }
                  style={[
                    styles.block,
                    track.copyId === null ? styles.captionBlock : styles.copyBlock,
                    selected ? styles.blockSelected : null,
                    { left: block.x, width: block.width, top: lanes[trackIndex] * LANE_HEIGHT + LANE_TOP },
                  ]}
                >
                  {/* A short block shows as much of its text as fits; an ellipsis would take the little room there is. */}
                  <Text numberOfLines={1} ellipsizeMode="clip" style={[styles.blockText, CLIPPED_LINE]}>
                    {segment.text}
                  </Text>
                </Pressable>
              );
            }),
          )}
        </View>
      </ScrollView>
      <View pointerEvents="none" style={[styles.playhead, { left: viewport / 2 - 1 }]} />
    </View>
  );
}

function CaptionBar(props: EditingSurfaceProps) {
  const { controller, shownPositionMs, toast, editSheet, highlightSheet, fontSheet } = props;
  // Depends on the position as well as the selection, so the buttons are worked out again as
  // playback moves. It is given source time, not output time.
  const buttons = captionBarButtons(controller, shownPositionMs);
  // Null means there are no caption actions to offer; the bar then shows two plain labels that
  // cannot be pressed.
  if (buttons === null) {
    return (
      <View style={styles.barLabels}>
        <Text style={styles.barLabel}>剪辑</Text>
        <Text style={[styles.barLabel, styles.barLabelIdle]}>声音</Text>
      </View>
    );
  }
  // The first three labels open a sheet, each with its own opener, and are not awaited. The other
  // four act at once on the document, need the playback position and may report through the toast.
  // A label without a branch here does nothing when pressed.
  const act = (label: (typeof buttons)[number]['label']) => {
    if (label === '编辑') void openVideoTranslationSubtitleEditSheet(controller, editSheet);
    else if (label === '花字') void openVideoTranslationFontStyleSheet(controller, fontSheet);
    else if (label === '字幕高亮') void openVideoTranslationHighlightSheet(controller, highlightSheet);
    else if (label === '复制' || label === '删除' || label === '撑满时长' || label === '分割') {
      runCaptionAction(controller, label, shownPositionMs, toast);
    }
  };
  // The back button clears the selection. A button that is not enabled stays in the row but gets
  // no handler, so the row does not shift as actions become available.
  return (
    <View style={styles.barRow}>
      <TipIconButton
        tooltip="取消字幕选择"
        onPress={() => controller.setSelection({ trackIndex: null, segment: null })}
        style={styles.toolButton}
      >
        <LineIcon name="back" size={22} color="#ffffff" />
      </TipIconButton>
      <ScrollView horizontal contentContainerStyle={styles.barButtons}>
        {buttons.map((button) => (
          <VideoTranslationEditorActionButton
            key={button.label}
            label={button.label}
            icon={(color) => <LineIcon name={ACTION_ICONS[button.label]} size={22} color={color} />}
            onPressed={button.enabled ? () => act(button.label) : undefined}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Typed as a full Record, so the compiler asks for an icon when an action is added; act above has
 * no such check and must be extended by hand.
 */
const ACTION_ICONS: Record<CaptionAction, LineIconName> = {
  编辑: 'pen',
  花字: 'title',
  字幕高亮: 'subtitles',
  复制: 'copy',
  删除: 'delete',
  撑满时长: 'arrowsHorizontal',
  分割: 'split',
};

/**
 * A caption always has a border of 2, transparent until it is selected, because a border takes up
 * room in the layout and adding one on selection would shift the text. Blocks on the timeline can
 * gain theirs on selection, since their position, width and height are fixed.
 */
const styles = StyleSheet.create({
  surface: { flex: 1, alignSelf: 'stretch' },
  fullHeader: { flexDirection: 'row', alignItems: 'center', height: 48 },
  fullSlider: { flex: 2, marginHorizontal: 8 },
  flex: { flex: 1 },
  previewArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  captionToggle: { position: 'absolute', right: 8, bottom: 0, padding: 8 },
  failed: { color: '#ffffff', fontSize: 12, textAlign: 'center' },
  toolbar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  time: { color: '#ffffff', fontSize: 13 },
  toolButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  tonal: { borderRadius: 20, backgroundColor: 'rgba(255,255,255,0.16)' },
  caption: { borderWidth: 2, borderColor: 'transparent' },
  captionSelected: { borderColor: '#ffffff' },
  trackList: { backgroundColor: '#15181f' },
  label: { position: 'absolute', top: 3, fontSize: 11, color: 'rgba(255,255,255,0.38)' },
  originalBar: {
    position: 'absolute',
    height: 30,
    borderRadius: 3,
    backgroundColor: '#3a3f4b',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
  },
  originalText: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  block: {
    position: 'absolute',
    height: 30,
    borderRadius: 3,
    justifyContent: 'center',
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
  captionBlock: { backgroundColor: '#2d323d' },
  copyBlock: { backgroundColor: '#6b3fd1' },
  blockSelected: { borderWidth: 2, borderColor: '#ffffff' },
  blockText: { color: '#ffffff', fontSize: 13 },
  playhead: { position: 'absolute', top: 20, bottom: 0, width: 2, backgroundColor: '#ffffff' },
  actionBar: { justifyContent: 'center' },
  barLabels: { flexDirection: 'row', justifyContent: 'center', gap: 32 },
  barLabel: { color: '#ffffff', fontSize: 19, fontWeight: '700' },
  barLabelIdle: { color: 'rgba(255,255,255,0.3)', fontWeight: '400' },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  barButtons: { gap: 4, alignItems: 'center' },
});
