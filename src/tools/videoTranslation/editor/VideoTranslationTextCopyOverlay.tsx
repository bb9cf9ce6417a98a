/*
 * Draws the text copies over the video preview and turns touches on them into moves, turns and
 * scalings. The layers component picks the copies for the output position and renders one overlay
 * for each, which draws itself from a single layout made of the track and the pending gesture.
 * Touches go the other way: the pan responders pass page positions through the locator into frame
 * pixels, and the overlay state holds the pending result until release offers it to the page's
 * callbacks. The pan responders are made once per overlay, so each render has to hand them its
 * props and layout through `follow`.
 */
import { type RefObject, useEffect, useState } from 'react';
import {
  type GestureResponderEvent,
  PanResponder,
  type PanResponderInstance,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { useViewStore } from '@/shared/state/useViewStore';

import { effectiveCaptionLook } from './videoTranslationCaptionPreview';
import { VideoTranslationCaptionView } from './VideoTranslationCaptionView';
import type { VideoTranslationEditBase } from './videoTranslationEditBase';
import { segmentAtTime } from './videoTranslationEditDocument';
import type {
  VideoTranslationEditorController,
  VideoTranslationEditorPageState,
} from './videoTranslationEditorController';
import type { SubtitleEditSheet } from './videoTranslationEditorSurface';
import type { VideoTranslationEditTrack } from './videoTranslationEditTrack';
import { type TextCopyCallbacks, textCopyCallbacks } from './videoTranslationTextCopyActions';
import {
  type FramePoint,
  layoutTextCopy,
  type TextCopyLayout,
  VideoTranslationTextCopyOverlayState,
} from './videoTranslationTextCopyLayout';

/**
 * The preview's frame box on the screen: a pointer's page position in frame pixels, through where the box
 * stands and how far it is scaled when the pointer goes down.
 */
class FrameLocator {
  /**
   * Null until a measurement succeeds, and again after one that fails; `toFrame` then answers null
   * instead of using a stale place.
   */
  private origin: { x: number; y: number; scale: number } | null = null;

  constructor(
    private readonly box: RefObject<View | null>,
    private readonly frameWidth: number,
  ) {}

  /** Measures the box again, then answers with the pointer's frame point (none when it is not laid out). */
  measure(pageX: number, pageY: number, found: (point: FramePoint | null) => void): void {
    const view = this.box.current;
    if (view === null) {
      this.origin = null;
      found(null);
      return;
    }
    // The answer may come after this method has returned, so callers have to check that their
    // touch is still the current one.
    view.measureInWindow((x, y, width) => {
      // A box without width would give a scale of 0 and a division by zero in `toFrame`, so it
      // counts as not laid out.
      this.origin = width > 0 ? { x, y, scale: width / this.frameWidth } : null;
      found(this.toFrame(pageX, pageY));
    });
  }

  /**
   * Uses the last measurement without repeating it, which lets each move be converted at once.
   * With the box at (10, 20) and 540 wide for a 1080 frame, the scale is 0.5 and page point (300,
   * 800) becomes (580, 1560).
   */
  toFrame(pageX: number, pageY: number): FramePoint | null {
    const o = this.origin;
    return o === null ? null : { x: (pageX - o.x) / o.scale, y: (pageY - o.y) / o.scale };
  }
}

interface TextCopyOverlayProps {
  readonly track: VideoTranslationEditTrack;
  readonly base: VideoTranslationEditBase;
  readonly selected: boolean;
  readonly frameBox: RefObject<View | null>;
  readonly styleId: string | null;
  readonly fontId: string | null;
  /**
   * When false, the layer takes no pointers, the pan responders refuse touches and the
   * accessibility tap is removed.
   */
  readonly interactive: boolean;
  /** The app is in the foreground; leaving it drops a gesture in progress. */
  readonly resumed: boolean;
  /**
   * Delete, edit and scale-rotate are optional, and a handle is drawn only when its callback is
   * present.
   */
  readonly callbacks: TextCopyCallbacks;
}

/**
 * Page coordinates are used because the copy moves under the finger during a drag; positions
 * relative to the copy would shift along with it.
 */
function page(event: GestureResponderEvent) {
  return { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
}

/**
 * The copy's two drags, read against the newest props and layout. Each finger counts: a measurement that
 * answers after the finger lifted starts nothing.
 */
class TextCopyPointers {
  private props: TextCopyOverlayProps;
  private layout: TextCopyLayout | null = null;
  /**
   * Goes up on every touch down and on every release or termination, so a number taken at touch
   * down matches only while that touch lasts.
   */
  private finger = 0;
  readonly move: PanResponderInstance;
  readonly rotate: PanResponderInstance;

  constructor(
    props: TextCopyOverlayProps,
    private readonly state: VideoTranslationTextCopyOverlayState,
    private readonly locator: FrameLocator,
  ) {
    this.props = props;
    // Reads `this.props` at the time of the touch, so the responders built once here still obey
    // the newest `interactive` value.
    const accepts = () => this.props.interactive;
    this.move = PanResponder.create({
      onStartShouldSetPanResponder: accepts,
      onMoveShouldSetPanResponder: accepts,
      // Refuses to hand the drag to another view that asks for it, such as a scrolling parent. The
      // system can still end it, and that goes to the terminate handler.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => this.startMove(page(event)),
      onPanResponderMove: (event) => this.moved(page(event), false),
      // The callback is looked up at release, so the result goes to the newest one `follow` has
      // stored.
      onPanResponderRelease: () => this.release(() => this.state.endMove(this.props.callbacks.onMove)),
      // A terminated gesture is cleared without calling back, so the copy returns to the place its
      // track gives.
      onPanResponderTerminate: () => this.release(() => this.state.clear()),
    });
    this.rotate = PanResponder.create({
      onStartShouldSetPanResponder: accepts,
      onMoveShouldSetPanResponder: accepts,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => this.startRotate(page(event)),
      onPanResponderMove: (event) => this.moved(page(event), true),
      onPanResponderRelease: () =>
        this.release(() => this.state.endRotate(this.props.callbacks.onScaleRotate)),
      onPanResponderTerminate: () => this.release(() => this.state.clear()),
    });
  }

  /** The newest build's inputs and layout. */
  follow(props: TextCopyOverlayProps, layout: TextCopyLayout | null): void {
    this.props = props;
    this.layout = layout;
  }

  private startMove(at: FramePoint): void {
    const finger = ++this.finger;
    // Selection happens on touch down, before the measurement answers, so a plain tap selects the
    // copy too.
    this.props.callbacks.onSelect();
    this.locator.measure(at.x, at.y, (point) => {
      if (finger === this.finger) this.state.startMove(point);
    });
  }

  private startRotate(at: FramePoint): void {
    const finger = ++this.finger;
    this.locator.measure(at.x, at.y, (point) => {
      // The layout is read when the measurement answers, not at touch down, and it can be null by
      // then. The turn is taken about the layout's centre.
      if (finger === this.finger && this.layout !== null) this.state.startRotate(point, this.layout.centre);
    });
  }

  private moved(at: FramePoint, rotating: boolean): void {
    // The layout of the latest committed render, which already includes the pending gesture.
    const layout = this.layout;
    if (layout === null) return;
    const point = this.locator.toFrame(at.x, at.y);
    if (rotating) this.state.updateRotate(point, this.props.track, layout.centre);
    else this.state.updateMove(point, this.props.track, layout);
  }

  private release(finish: () => void): void {
    // The count has to change before `finish` runs: if touch down made it 1, lifting makes it 2,
    // and a measurement still carrying 1 is ignored instead of starting a drag with no finger on
    // the screen.
    this.finger += 1;
    finish();
  }
}

/** One text copy drawn on the video, with its selection frame and handles, moved and turned by drags. */
export function VideoTranslationTextCopyOverlay(props: TextCopyOverlayProps) {
  const { track, base, selected, styleId, fontId, interactive, resumed, callbacks } = props;
  // The lazy initialiser keeps one state object for the life of the overlay, so a drag survives
  // the renders it causes.
  const [state] = useState(() => new VideoTranslationTextCopyOverlayState());
  const gesture = useViewStore(state);
  // Also made once, so the locator keeps the frame box ref and the frame width of the first
  // render.
  const [pointers] = useState(
    () => new TextCopyPointers(props, state, new FrameLocator(props.frameBox, base.width)),
  );
  const layout = layoutTextCopy(track, base, styleId, fontId, gesture);
  // Without a dependency list this runs after every render. It stands before the other effects, so
  // the pointers are up to date when those clear the gesture.
  useEffect(() => pointers.follow(props, layout));
  // Compares the track by identity: even an equal copy of the object drops a pending gesture,
  // because that gesture was measured against the earlier track.
  useEffect(() => state.clear(), [state, track]);
  useEffect(() => {
    if (!resumed && state.inProgress) state.clear();
  }, [state, resumed]);

  // Comes after all the hooks, since React needs the same hooks to run in every render, including
  // those without a layout.
  if (layout === null) return null;
  const copyId = track.copyId ?? 0;
  // Shared by the copy and its selection frame, so both turn and scale together. The frame's
  // border is divided by the scale to cancel this: at scale 2 it is 1 wide and shows as 2.
  const transform = [{ rotate: `${layout.rotation}rad` }, { scale: layout.scale }];
  // The handles are siblings of the copy and do not get the transform, so they are placed at frame
  // points the layout has worked out and keep this size at any scale.
  const q = layout.handleSize;
  return (
    <View
      pointerEvents={interactive ? 'box-none' : 'none'}
      style={[styles.layer, { width: base.width, height: base.height }]}
      testID={`copy-layer-${copyId}`}
    >
      <View
        {...pointers.move.panHandlers}
        accessible
        accessibilityRole="button"
        accessibilityLabel={`选择文字副本${copyId}：${layout.text}`}
        accessibilityState={{ selected }}
        onAccessibilityTap={interactive ? callbacks.onSelect : undefined}
        style={[
          styles.copy,
          {
            left: layout.centredLeft + layout.shownOffsetX,
            top: base.height - layout.shownBottom - layout.boxHeight,
            width: layout.boxWidth,
            height: layout.boxHeight,
            transform,
          },
        ]}
      >
        <View pointerEvents="none" style={[styles.text, { left: -layout.boxWidth, right: -layout.boxWidth }]}>
          <VideoTranslationCaptionView caption={layout.caption} />
        </View>
      </View>
      {selected && (
        <View
          pointerEvents="none"
          style={[
            styles.frame,
            {
              left: layout.centre.x - layout.frameWidth / 2,
              top: layout.centre.y - layout.frameHeight / 2,
              width: layout.frameWidth,
              height: layout.frameHeight,
              borderWidth: 2 / layout.scale,
              transform,
            },
          ]}
        />
      )}
      {selected && callbacks.onDelete && (
        <HandleButton
          at={layout.deleteHandle}
          size={q}
          icon="close"
          label={`删除文字副本${copyId}`}
          onPress={callbacks.onDelete}
        />
      )}
      {selected && callbacks.onEdit && (
        <HandleButton
          at={layout.editHandle}
          size={q}
          icon="pen"
          label={`编辑文字副本${copyId}`}
          onPress={callbacks.onEdit}
        />
      )}
      {selected && callbacks.onScaleRotate && (
        <View
          {...pointers.rotate.panHandlers}
          accessible
          accessibilityLabel={`旋转缩放文字副本${copyId}`}
          style={[styles.handle, handleBox(layout.rotateHandle, q)]}
        >
          <LineIcon name="refresh" size={0.6 * q} color="#000000" />
        </View>
      )}
    </View>
  );
}

function handleBox(at: FramePoint, size: number) {
  // Centres a round button on the point: size 64 at (500, 400) gives left 468, top 368 and radius
  // 32.
  return { left: at.x - size / 2, top: at.y - size / 2, width: size, height: size, borderRadius: size / 2 };
}

function HandleButton({
  at,
  size,
  icon,
  label,
  onPress,
}: {
  at: FramePoint;
  size: number;
  icon: LineIconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.handle, handleBox(at, size)]}
    >
      <LineIcon name={icon} size={0.6 * size} color="#000000" />
    </Pressable>
  );
}

interface TextCopyLayersProps {
  readonly controller: VideoTranslationEditorController;
  readonly state: VideoTranslationEditorPageState;
  readonly outputMs: number;
  readonly frameBox: RefObject<View | null>;
  readonly editSheet: SubtitleEditSheet;
}

/** Every text copy with a segment at the output position, over the captions; inert in full screen. */
export function VideoTranslationTextCopyLayers({
  controller,
  state,
  outputMs,
  frameBox,
  editSheet,
}: TextCopyLayersProps) {
  const document = state.document;
  if (document === null) return null;
  const interactive = !state.fullScreen;
  // The tracks from this index on are taken as the text copies, which relies on the caption tracks
  // coming first in the document.
  const first = document.captionTracks().length;
  return document.tracks.slice(first).map((track, index) => {
    // Selection, look and callbacks need the index in the whole track list, not in the slice: with
    // two caption tracks, the first copy has index 2.
    const trackIndex = first + index;
    const segment = segmentAtTime(track, outputMs);
    // Only a copy's first segment is drawn, and the comparison is by object identity, as it is for
    // the selection below.
    if (segment === null || track.copyId === null || segment !== track.segments[0]) return null;
    // The font panel's choice shows on the copy while it previews this track.
    const look = effectiveCaptionLook(trackIndex, segment, state);
    return (
      <VideoTranslationTextCopyOverlay
        key={`copy-layer-${track.copyId}`}
        track={track}
        base={document.base}
        selected={
          interactive && state.selection.trackIndex === trackIndex && state.selection.segment === segment
        }
        frameBox={frameBox}
        styleId={look.styleId}
        fontId={look.fontId}
        interactive={interactive}
        resumed={state.resumed}
        callbacks={textCopyCallbacks(controller, trackIndex, track.copyId, segment, editSheet)}
      />
    );
  });
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
  copy: { position: 'absolute', borderWidth: 2, borderColor: 'transparent' },
  text: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  frame: { position: 'absolute', borderColor: '#ffffff' },
  handle: {
    position: 'absolute',
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
