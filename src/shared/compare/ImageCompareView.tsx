/*
 * Draws two pictures in one frame, the result in full and the source cut off at a movable divider.
 * The frame's layout supplies the width, a touch turns into a fraction of that width, and the
 * clip, divider and handle are all placed from the same fraction. The position lives in this
 * component and is only reported outwards. Either picture may still be loading or have failed, and
 * then a spinner or a text takes its place within the frame.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, type GestureResponderEvent, Image, StyleSheet, Text, View } from 'react-native';

import { dividerFractionAt } from './compareDivider';

/** One picture of the comparison as the page has it: its address once loaded, or why not. */
export interface ComparePicture {
  /**
   * Null draws the spinner, unless `failed` is set.
   */
  readonly uri: string | null;
  readonly loading: boolean;
  readonly failed: boolean;
}

export interface ImageCompareViewProps {
  /** The picture before processing; null when there is none. */
  readonly before: ComparePicture | null;
  /** The result; null when there is none (yet). */
  readonly after: ComparePicture | null;
  readonly beforeLabel: string;
  readonly afterLabel: string;
  /** The line under the card. */
  readonly hint: string;
  /** Width : height of the frame. */
  readonly aspectRatio: number;
  readonly unavailableText: string;
  /** Where the divider stands at first; the middle when absent. */
  readonly initialFraction?: number;
  /** Told each new divider position, for a page that keeps it. */
  readonly onFractionChange?: (fraction: number) => void;
}

const ACCENT = '#6658E8';
const claim = () => true;

/**
 * The before-and-after viewer of the image tools: the result underneath, the source on top up to a
 * divider the user drags. With one picture only it shows that picture and no divider.
 */
export function ImageCompareView(props: ImageCompareViewProps) {
  const { before, after, aspectRatio } = props;
  // The initial fraction is read on the first render only; a later change of the prop does not
  // move the divider.
  const [fraction, setShownFraction] = useState(props.initialFraction ?? 0.5);
  // Goes through here for each touch so that the shown position and the one reported to the page
  // stay equal.
  const setFraction = (value: number) => {
    setShownFraction(value);
    props.onFractionChange?.(value);
  };
  // Until the frame is laid out this is 0, which leaves the clip without width and the source
  // hidden.
  const [width, setWidth] = useState(0);
  // Where the current touch began, in the frame's coordinates and in the page's; null between
  // touches, when `follow` does nothing.
  const startX = useRef<{ local: number; page: number } | null>(null);
  // A picture that is loading or has failed still counts as present, so the divider already works
  // then.
  const comparable = before !== null && after !== null;
  const follow = (event: GestureResponderEvent) => {
    const start = startX.current;
    // Moves are measured by page distance from the start. A touch begun at local 100 and page 120
    // that reaches page 180 stands at 160, which is 0.53 of a 300 wide frame.
    if (start) setFraction(dividerFractionAt(start.local + event.nativeEvent.pageX - start.page, width));
  };
  // With a single picture no handlers are attached, so the frame does not claim the touch.
  const touch = comparable
    ? {
        onStartShouldSetResponder: claim,
        onMoveShouldSetResponder: claim,
        // The divider jumps to the touched point at once; the finger need not start on the handle.
        onResponderGrant: (event: GestureResponderEvent) => {
          startX.current = { local: event.nativeEvent.locationX, page: event.nativeEvent.pageX };
          setFraction(dividerFractionAt(event.nativeEvent.locationX, width));
        },
        onResponderMove: follow,
        onResponderRelease: () => {
          startX.current = null;
        },
      }
    : {};
  // The result takes the lower layer whenever there is one; the source stands in only without it.
  const shown = after ?? before;
  if (!shown) {
    return (
      <View style={styles.wrap}>
        <View style={[styles.frame, styles.empty, { aspectRatio }]}>
          <Text style={styles.emptyText}>{props.unavailableText}</Text>
        </View>
        <Text style={styles.hint}>{props.hint}</Text>
      </View>
    );
  }
  // The source sits in a view of the full frame width inside the narrower clip, so moving the
  // divider cuts the picture rather than squeezing it. The layers ignore touches, which leaves the
  // frame itself as the target that `locationX` is measured against.
  return (
    <View style={styles.wrap}>
      <View style={styles.card}>
        <View
          style={[styles.frame, { aspectRatio }]}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          testID="image-compare-frame"
          {...touch}
        >
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <PreviewPicture picture={shown} />
          </View>
          {comparable && (
            <View
              pointerEvents="none"
              style={[styles.clip, { width: fraction * width }]}
              testID="image-compare-before"
            >
              <View style={{ width, height: '100%' }}>
                <PreviewPicture picture={before} />
              </View>
            </View>
          )}
          {comparable && (
            <>
              <View pointerEvents="none" style={[styles.divider, { left: fraction * width - 1 }]} />
              <View pointerEvents="none" style={[styles.handle, { left: fraction * width - 17 }]}>
                <Text style={styles.handleGlyph}>⇔</Text>
              </View>
            </>
          )}
          <LabelChip text={props.beforeLabel} highlighted={false} style={styles.chipLeft} />
          <LabelChip text={props.afterLabel} highlighted style={styles.chipRight} />
        </View>
      </View>
      <Text style={styles.hint}>{props.hint}</Text>
    </View>
  );
}

function PreviewPicture({ picture }: { picture: ComparePicture }) {
  // Tested before the address, so a failed picture shows the text even if it has one.
  if (picture.failed) {
    return (
      <View style={styles.pictureGround}>
        <Text style={styles.emptyText}>预览加载失败</Text>
      </View>
    );
  }
  if (!picture.uri) {
    return (
      <View style={styles.pictureGround}>
        <ActivityIndicator color={ACCENT} />
      </View>
    );
  }
  return (
    <View style={styles.pictureGround}>
      <Image source={{ uri: picture.uri }} style={styles.picture} resizeMode="contain" />
    </View>
  );
}

function LabelChip({ text, highlighted, style }: { text: string; highlighted: boolean; style: object }) {
  return (
    <View pointerEvents="none" style={[styles.chip, highlighted ? styles.chipHighlighted : styles.chipPlain, style]}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/**
 * The divider's width of 2 and the handle's 34 are tied to the offsets of 1 and 17 in the render,
 * half of each, which centre them on the cut. Change them together.
 */
const styles = StyleSheet.create({
  wrap: { gap: 12 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 17,
    padding: 5,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    elevation: 2,
  },
  frame: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: '#F1F1F5' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#8A8DA3', fontSize: 13 },
  hint: { textAlign: 'center', color: '#8A8DA3', fontSize: 12 },
  pictureGround: { flex: 1, backgroundColor: '#F1F1F5', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  clip: { position: 'absolute', left: 0, top: 0, bottom: 0, overflow: 'hidden' },
  divider: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: '#FFFFFF', shadowOpacity: 0.2, shadowRadius: 3 },
  handle: {
    position: 'absolute',
    top: '50%',
    marginTop: -17,
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handleGlyph: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  chip: { position: 'absolute', top: 10, paddingHorizontal: 9, paddingVertical: 3, borderRadius: 9 },
  chipLeft: { left: 10 },
  chipRight: { right: 10 },
  chipHighlighted: { backgroundColor: 'rgba(102,88,232,0.82)' },
  chipPlain: { backgroundColor: 'rgba(23,27,58,0.62)' },
  chipText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
