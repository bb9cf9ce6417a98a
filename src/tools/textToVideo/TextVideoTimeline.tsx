/*
 * Draws the editor's timeline and turns touches on it into calls on the page controller. Control
 * runs both ways: the controller moves the view through the scroll handle attached here, and the
 * user's scrolling goes back to it as start, update and end events. The scroll handler has to tell
 * these apart, or the view following the film would be taken for a scrub. Refs hold what must be
 * current between renders, while the `offset` and `width` state decide which marks, captions and
 * layers are built.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useLongPressTip } from '@/shared/kit/Tooltip';

import type { TextVideoEditorController } from './textVideoEditorController';
import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import { EDITOR_ACCENT } from './TextVideoEditorSheets';
import type { TextVideoSubtitle } from './textVideoProject';
import type { TextVideoTextLayer } from './textVideoTextLayer';
import {
  formatCaptionStartTime,
  packTextLayerLanes,
  PIXELS_PER_SECOND,
  singleLineText,
  TIMELINE_HEIGHT,
  TIMELINE_HEIGHT_WITH_LAYERS,
  timelineContentWidth,
  timelinePadding,
  timelineX,
  trimHandleWidth,
  visibleRulerSeconds,
  visibleSpans,
  visibleTimelineWindow,
} from './textVideoTimelineLayout';

/**
 * The limit is exclusive: a second tap 299 ms after the first opens the editor, while one at 300
 * ms counts as a new first tap.
 */
const DOUBLE_TAP_MS = 300;
/** Without a drag-end event (the browser), a scrub ends once the scroll has rested this long. */
const SCROLL_REST_MS = 150;
/**
 * Outlines the caption under the playhead, unless that caption is also the selected one, in which
 * case the editor's accent colour wins.
 */
const AT_PLAYHEAD = '#ffd84d';

/**
 * The film as tracks under a fixed playhead in the middle: ruler, captions, background, narration and the
 * text layers in lanes. Only what the view shows (and a margin) is built, so a day-long timeline stays
 * as light as a short one. Scrolling by hand scrubs the playhead.
 */
export function TextVideoTimeline({
  page,
  doc,
  selectedCaptionId,
  selectedTextLayerId,
}: {
  page: TextVideoEditorController;
  doc: TextVideoEditorDocument;
  selectedCaptionId: string | null;
  selectedTextLayerId: string | null;
}) {
  // Zero means not laid out yet: until then no scroll view is built and no scroll handle is
  // attached to the page.
  const [width, setWidth] = useState(0);
  // The scroll position is kept twice: this state redraws the visible part, and `offsetRef` gives
  // the attached handle the newest value without waiting for a render.
  const [offset, setOffset] = useState(0);
  const scroll = useRef<ScrollView>(null);
  const offsetRef = useRef(0);
  // Where the last programmed scroll was headed, or null once the user has scrolled away from it.
  const programTarget = useRef<number | null>(null);
  // True from the start event to the end event of a scrub, so the page gets exactly one of each
  // per scrub.
  const dragging = useRef(false);
  /** The finger's drag under way, and whether its flick coasts on after the lift. */
  const fingerDrag = useRef<{ coasting: boolean } | null>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Captions and layers share this one record, so a tap on anything else in between breaks up a
  // double tap.
  const lastTap = useRef<{ id: string; at: number } | null>(null);
  const box = useRef<View>(null);
  // The view's place in the window, null until it has been measured.
  const viewport = useRef<{ x: number; width: number } | null>(null);

  const duration = doc.textVideoTimelineDuration;
  const padding = timelinePadding(width);
  const contentWidth = timelineContentWidth(duration);
  // Lanes are packed from `textLayers`, but each layer is drawn from its counterpart here when
  // there is one. A layer's drawn times can therefore differ from the document's without it
  // jumping to another lane.
  const layers = doc.shownTextLayers;
  const hasLayers = doc.textLayers.length > 0;
  const height = hasLayers ? TIMELINE_HEIGHT_WITH_LAYERS : TIMELINE_HEIGHT;
  // The content is padded on both sides. With 1000 of content, 160 of padding and a view 320 wide,
  // the furthest offset is 1000 + 320 - 320 = 1000. Content narrower than the view gives 0, never
  // a negative offset.
  const maxOffset = Math.max(0, contentWidth + 2 * padding - width);
  // Mirrored in a ref so that the attached handle reads the current limit without being attached
  // again whenever the duration changes.
  const maxOffsetRef = useRef(maxOffset);
  useEffect(() => {
    maxOffsetRef.current = maxOffset;
  }, [maxOffset]);

  // Attaches the handle once a width is known, and again for a new width or page; the cleanup
  // detaches it with null, so the page does not keep a handle to an unmounted view. The getters
  // read refs, so their values stay current for as long as the handle lives.
  useEffect(() => {
    if (width === 0) return;
    page.attachTimelineScroll({
      get offset() {
        return offsetRef.current;
      },
      get maxOffset() {
        return maxOffsetRef.current;
      },
      get viewport() {
        return viewport.current;
      },
      // The target is noted before the scroll is requested, because `onScroll` compares the
      // reports that follow against it. Without it they would start a scrub.
      jumpTo(to: number) {
        programTarget.current = to;
        offsetRef.current = to;
        setOffset(to);
        scroll.current?.scrollTo({ x: to, animated: false });
      },
    });
    // Asked for only after attaching, since following the film needs a handle to move.
    page.scheduleTimelineFollow();
    return () => page.attachTimelineScroll(null);
  }, [page, width]);

  // Clears a pending rest timer on unmount, so it cannot report the end of a scrub for a view that
  // is gone.
  useEffect(
    () => () => {
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  // Reached from the rest timer, the end of momentum and the frame after a lift. More than one of
  // these may fire for the same scrub, and the `dragging` check lets only the first tell the page.
  const endScrub = () => {
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = null;
    if (!dragging.current) return;
    dragging.current = false;
    fingerDrag.current = null;
    page.handleTimelineScroll({ kind: 'end' });
  };

  // A finger drag gets a fresh record even when a scrub is already running, for instance when the
  // finger catches a coasting timeline. The page hears no second start, but a frame still pending
  // from the earlier lift no longer matches the record and cannot end the new drag.
  const startScrub = (byFinger: boolean) => {
    if (byFinger) fingerDrag.current = { coasting: false };
    if (dragging.current) return;
    dragging.current = true;
    page.handleTimelineScroll({ kind: 'start', byUser: true });
  };

  /**
   * The finger lifted: a flick's scrub ends with its momentum; a lift that no momentum follows ends it
   * after this frame, since a momentum's start comes with the lift when there is one.
   */
  const fingerLifted = () => {
    // Kept for comparison by identity in the next frame: only the same drag, still without
    // momentum, is ended there.
    const held = fingerDrag.current;
    if (!held) return;
    requestAnimationFrame(() => {
      if (fingerDrag.current === held && !held.coasting) endScrub();
    });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    // Both copies are updated before any early return, so the visible part also follows scrolls
    // made by the program.
    offsetRef.current = x;
    setOffset(x);
    // After a jump to 200, a report of 200.6 is ignored and the target stays, so repeated reports
    // of that scroll are ignored too. A report of 203 is taken as the user's and clears the
    // target.
    const target = programTarget.current;
    // The browser rounds a program scroll to its own pixels, so a report within one pixel is that scroll.
    if (target !== null && Math.abs(x - target) <= 1) return;
    programTarget.current = null;
    // The browser reports no drag start: a scroll the program did not ask for is the user's.
    if (!dragging.current && page.timelineScrollable) startScrub(false);
    // Sent after the start event, so an update that opens a scrub reaches the page in the right
    // order.
    page.handleTimelineScroll({ kind: 'update', offset: x });
    // Nor does it report a drag's end: there the scrub ends once the scroll rests. A finger's drag ends
    // only when its scroll does, however long the finger rests on the way.
    if (fingerDrag.current) return;
    // Each report starts the wait afresh: with scrolls at 0, 100 and 200 ms, the scrub ends at 350
    // ms.
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(endScrub, SCROLL_REST_MS);
  };

  // The first tap selects at once and does not wait to see whether a second follows. A second tap
  // on the same caption within the limit opens the editor instead, and clearing the record makes a
  // third tap count as a first.
  const tapCaption = (caption: TextVideoSubtitle, now: number) => {
    const previous = lastTap.current;
    lastTap.current = { id: caption.id, at: now };
    if (previous?.id === caption.id && now - previous.at < DOUBLE_TAP_MS) {
      lastTap.current = null;
      void page.captions.openCaptionEditor(caption, true, true);
      return;
    }
    void page.selectTimelineCaption(caption);
  };

  const tapLayer = (layer: TextVideoTextLayer, now: number) => {
    const previous = lastTap.current;
    // The prefix keeps a caption and a text layer that share an id from being read as a double tap
    // on one item.
    const id = `layer:${layer.id}`;
    lastTap.current = { id, at: now };
    if (previous?.id === id && now - previous.at < DOUBLE_TAP_MS) {
      lastTap.current = null;
      // The editor call takes no layer and works on the selected one, so it waits until the
      // selection has gone through.
      void page.layers.selectTextLayer(layer, true).then(() => page.layers.openSelectedTextLayerEditor());
      return;
    }
    void page.layers.selectTextLayer(layer, true);
  };

  // Worked out from the `offset` state, so every scroll report that moves the view also renews
  // what is built. Inside this component the name hides the global `window`.
  const window = visibleTimelineWindow(offset, width);
  const marks = visibleRulerSeconds(duration, window);
  const captions = visibleSpans(doc.visibleCaptions, window);
  const atPlayhead = doc.captionAtPlayhead?.id ?? null;
  // Scrolling re-renders this component often; the lanes are packed again only when the document's
  // list of layers is replaced.
  const lanes = useMemo(() => packTextLayerLanes(doc.textLayers), [doc.textLayers]);
  // Read while rendering. The component does not subscribe to the page itself, so a change to the
  // trim shows with the next render.
  const trim = page.getSnapshot().trim;

  // The playhead lies outside the scroll view, so it stays put while the film moves beneath it,
  // and it ignores touches so that they reach the tracks. Its `left` takes off half of its 2-pixel
  // width: a view 320 wide puts it at 159, centred on 160.
  return (
    <View
      ref={box}
      testID="text-video-timeline"
      style={[styles.box, { height }]}
      onLayout={(event) => {
        setWidth(event.nativeEvent.layout.width);
        // Where the view stands in the window, for the trim's scroll at either edge.
        box.current?.measureInWindow((x, _y, w) => {
          // Measuring answers through a callback, so the handle's `viewport` can still be null, or
          // hold the previous place, just after a layout.
          viewport.current = { x, width: w };
        });
      }}
    >
      {width > 0 ? (
        <ScrollView
          ref={scroll}
          testID="text-video-timeline-scroll"
          horizontal
          bounces={false}
          overScrollMode="never"
          scrollEnabled={page.timelineScrollable}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onScrollBeginDrag={() => startScrub(true)}
          onScrollEndDrag={fingerLifted}
          onMomentumScrollBegin={() => {
            // Marks the drag before the frame queued by the lift looks at it, which leaves the
            // scrub open until the momentum ends. Momentum without a finger drag has no record to
            // mark.
            if (fingerDrag.current) fingerDrag.current.coasting = true;
          }}
          onMomentumScrollEnd={endScrub}
          contentContainerStyle={{ paddingHorizontal: padding }}
        >
          <View style={{ width: contentWidth, height }}>
            {marks.map((j) => (
              <Text key={`mark-${j}`} testID={`timeline-mark-${j}`} style={[styles.mark, { left: timelineX(j) }]}>
                {formatCaptionStartTime(j)}
              </Text>
            ))}
            {captions.map((caption) => (
              <TimelineCaption
                key={caption.id}
                caption={caption}
                text={doc.currentCaptionText(caption)}
                outline={
                  caption.id === selectedCaptionId
                    ? EDITOR_ACCENT
                    : caption.id === atPlayhead
                      ? AT_PLAYHEAD
                      : null
                }
                onTap={tapCaption}
              />
            ))}
            <View style={[styles.track, styles.background, { width: PIXELS_PER_SECOND * duration }]}>
              <Text style={styles.trackLabel}>空白画面</Text>
            </View>
            <View style={[styles.track, styles.narration, { width: PIXELS_PER_SECOND * duration }]}>
              <Text style={styles.trackLabel}>配音</Text>
            </View>
            {hasLayers ? (
              <ScrollView style={[styles.lanes, { width: contentWidth }]} nestedScrollEnabled>
                {lanes.map((lane, index) => (
                  <View key={`lane-${index}`} style={styles.lane}>
                    {visibleSpans(
                      lane.map((layer) => layers.find((shown) => shown.id === layer.id) ?? layer),
                      window,
                    ).map((layer) => {
                      // A layer being trimmed keeps its highlighted border even when it is not the
                      // selected one; the handles themselves appear only on the selected layer.
                      const live = trim?.layerId === layer.id;
                      const selected = layer.id === selectedTextLayerId;
                      // The handle's width depends on the layer's length in seconds, and the
                      // selected layer is padded by the same amount so that its text does not run
                      // under the handles.
                      const handle = trimHandleWidth(layer.endSeconds - layer.startSeconds);
                      // The time of the tap falls back to the clock when the press event carries
                      // no timestamp. Position and width use the layer's drawn times, so the box
                      // follows a trim while it is under way.
                      return (
                        <Pressable
                          key={layer.id}
                          testID={`text-layer-track-${layer.id}`}
                          onPress={(event) => tapLayer(layer, event?.nativeEvent?.timestamp ?? Date.now())}
                          style={[
                            styles.layer,
                            {
                              left: timelineX(layer.startSeconds),
                              width: PIXELS_PER_SECOND * (layer.endSeconds - layer.startSeconds),
                            },
                            selected || live ? styles.selectedLayer : null,
                            selected ? { paddingHorizontal: handle } : null,
                          ]}
                        >
                          <Text style={styles.layerText} numberOfLines={1} ellipsizeMode="tail">
                            {singleLineText(layer.text)}
                          </Text>
                          {selected ? (
                            <>
                              <TrimHandle page={page} layer={layer} startEdge width={handle} />
                              <TrimHandle page={page} layer={layer} startEdge={false} width={handle} />
                            </>
                          ) : null}
                        </Pressable>
                      );
                    })}
                  </View>
                ))}
              </ScrollView>
            ) : null}
          </View>
        </ScrollView>
      ) : null}
      <View
        testID="text-video-timeline-playhead"
        pointerEvents="none"
        style={[styles.playhead, { left: width / 2 - 1 }]}
      />
    </View>
  );
}

/**
 * A caption on its track: a tap selects it, a second tap soon after opens its editor, and a long press
 * shows its whole text, which two lines may cut short, as a tooltip without selecting it.
 */
function TimelineCaption({
  caption,
  text,
  outline,
  onTap,
}: {
  caption: TextVideoSubtitle;
  text: string;
  /**
   * A colour draws a 2-pixel border; null draws none.
   */
  outline: string | null;
  onTap: (caption: TextVideoSubtitle, now: number) => void;
}) {
  const { ref, onLongPress } = useLongPressTip(text);
  // The full text is also the accessibility label, so a screen reader gets all of it even where
  // two lines cut it short.
  return (
    <Pressable
      ref={ref}
      testID={`caption-${caption.id}`}
      accessibilityLabel={text}
      onPress={(event) => onTap(caption, event.nativeEvent.timestamp)}
      onLongPress={onLongPress}
      style={[
        styles.caption,
        {
          left: timelineX(caption.startSeconds),
          width: PIXELS_PER_SECOND * (caption.endSeconds - caption.startSeconds),
        },
        outline ? { borderColor: outline, borderWidth: 2 } : null,
      ]}
    >
      <Text style={styles.captionText} numberOfLines={2} ellipsizeMode="tail">
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * One edge of the selected layer: a horizontal drag trims it. The drag keeps the touch once it has it, so
 * the timeline's scroll view cannot take it over half way.
 */
function TrimHandle({
  page,
  layer,
  startEdge,
  width,
}: {
  page: TextVideoEditorController;
  layer: TextVideoTextLayer;
  /**
   * True for the handle on the left, which moves the layer's start; false for the one on the
   * right, which moves its end.
   */
  startEdge: boolean;
  width: number;
}) {
  // The responder depends on the id and not on the layer object, so a layer replaced by a new
  // object during a trim does not rebuild the responder under the moving finger.
  const id = layer.id;
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Asked at the moment of the touch and not when the responder is built, so a trim that has
        // since been disallowed is not started. The handle then leaves the touch to the views
        // around it.
        onStartShouldSetPanResponder: () => page.trimming.trimAllowed,
        onMoveShouldSetPanResponder: () => page.trimming.trimAllowed,
        onPanResponderTerminationRequest: () => false,
        // Start and moves both pass the finger's absolute x on the page, not a distance moved, so
        // working out the change is left to the trimming code.
        onPanResponderGrant: (event) =>
          page.trimming.startTextLayerTrim(id, startEdge, event.nativeEvent.pageX),
        onPanResponderMove: (event) => page.trimming.updateTextLayerTrim(id, event.nativeEvent.pageX),
        // Lifting the finger completes the trim, whereas losing the touch in any other way cancels
        // it through the handler below.
        onPanResponderRelease: () => void page.trimming.endTextLayerTrim(id),
        onPanResponderTerminate: () => page.trimming.cancelTextLayerDrag(),
      }),
    [page, id, startEdge],
  );
  return (
    <View
      testID={`text-layer-trim-${startEdge ? 'start' : 'end'}-${layer.id}`}
      style={[styles.handle, startEdge ? { left: 0 } : { right: 0 }, { width }]}
      {...responder.panHandlers}
    >
      <View style={styles.grip} />
    </View>
  );
}

/**
 * The rows are placed by hand with gaps of 6: captions cover 28 to 92, the background 98 to 126,
 * the narration 132 to 160, and the lanes start at 166. Changing one height means moving each row
 * below it. The lanes' area is 40 high and a lane is 38, so further lanes are reached by scrolling
 * vertically.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: '#111116' },
  // A mark's label starts at its second, as the captions and layers start at theirs.
  mark: {
    position: 'absolute',
    top: 6,
    color: 'rgba(255,255,255,0.5)',
    fontSize: 10,
  },
  caption: {
    position: 'absolute',
    top: 28,
    height: 64,
    borderRadius: 6,
    backgroundColor: '#2b2b34',
    justifyContent: 'center',
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  captionText: { color: '#ffffff', fontSize: 12, textAlign: 'center' },
  track: {
    position: 'absolute',
    left: 12,
    height: 28,
    borderRadius: 4,
    justifyContent: 'center',
    alignItems: 'center',
  },
  background: {
    top: 98,
    backgroundColor: '#000000',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#3a3a42',
  },
  narration: { top: 132, backgroundColor: '#24344f' },
  trackLabel: { color: 'rgba(255,255,255,0.7)', fontSize: 11 },
  lanes: { position: 'absolute', top: 166, left: 0, height: 40 },
  lane: { height: 38 },
  layer: {
    position: 'absolute',
    top: 1,
    height: 34,
    borderRadius: 4,
    backgroundColor: '#4a3a20',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  selectedLayer: { borderWidth: 2, borderColor: EDITOR_ACCENT },
  layerText: { color: '#ffffff', fontSize: 12, paddingHorizontal: 4 },
  handle: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    backgroundColor: EDITOR_ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grip: { width: 2, height: 12, borderRadius: 1, backgroundColor: '#ffffff' },
  playhead: { position: 'absolute', top: 24, bottom: 8, width: 2, backgroundColor: '#ffffff' },
});
