/*
 * Draws a layered cover on a 3:4 canvas and turns touches on it into edits of the editor state.
 * Layers are painted in the order the state gives, each placed by a box computed from the draft,
 * the picture's aspect ratio and the measured canvas size. Touches go through one transparent view
 * to `CoverCanvasGesture`, or through the rotate control to `CoverRotateDrag`; both work on the
 * shared state, whose new snapshot renders the canvas again. Nothing but the background appears
 * until the draft is loaded and the canvas has been measured.
 */
import { type ReactNode, useMemo, useState } from 'react';
import {
  type GestureResponderEvent,
  Image,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { LineIcon } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { useBytesPicture } from '@/shared/media/useBytesPicture';
import { useViewStore } from '@/shared/state/useViewStore';

import type { AiCoverLayerEditorState } from './aiCoverLayerEditorState';
import { CoverCanvasGesture, CoverRotateDrag } from './coverCanvasGestures';
import {
  BACKGROUND_KEY,
  type CoverLayerBox,
  coverLayerBox,
  findCoverLayer,
  isLayerHidden,
  SUBJECT_KEY,
} from './coverDocument';

const CONTROL_SIZE = 24;
/**
 * 24 * 0.35 = 8.4, the outward shift on each axis.
 */
const CONTROL_PUSH = CONTROL_SIZE * 0.35;

/**
 * Gives the distance between the first two fingers, or null with fewer than two, so a one-finger
 * move stays distinguishable from a pinch. Touches at (100, 100) and (130, 140) are 50 apart.
 */
function touchDistance(event: GestureResponderEvent): number | null {
  const touches = event.nativeEvent.touches;
  if (touches.length < 2) return null;
  return Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);
}

/**
 * The clipped 3:4 canvas of the layered cover. The pictures take no touches: one handler asks the editor
 * which layer is under the finger (the subject only where it is opaque), so a touch on the clear part of
 * the person reaches the text behind it.
 */
export function AiCoverLayerEditor({ state }: { state: AiCoverLayerEditorState }) {
  const snapshot = useViewStore(state);
  const [screen, setScreen] = useState({ width: 0, height: 0 });
  // Made once and bound to the state of the first render, so the `state` prop has to stay the same
  // object while this is mounted.
  const [gesture] = useState(() => new CoverCanvasGesture(state));

  // A drag renders the canvas again through the state. The memo keeps one responder across those
  // renders, since a new one would start without the running gesture's totals.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // `locationX` and `locationY` are relative to the touched view. That view fills the canvas
        // and has no children, so they are canvas coordinates.
        onPanResponderGrant: (event: GestureResponderEvent) =>
          gesture.grant({ x: event.nativeEvent.locationX, y: event.nativeEvent.locationY }),
        // `dx` and `dy` are totals since the touch began, not steps since the last move.
        onPanResponderMove: (event: GestureResponderEvent, moves: PanResponderGestureState) =>
          gesture.move(moves.dx, moves.dy, touchDistance(event)),
        onPanResponderRelease: () => gesture.release(),
        // Runs instead of release when another responder takes the touch away.
        onPanResponderTerminate: () => gesture.cancel(),
      }),
    [gesture],
  );

  // The editor state and the boxes drawn here get the same size, so both work in the same canvas
  // pixels.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    state.setCanvasSize({ width, height });
    setScreen({ width, height });
  };

  const { draft, selectedKey, selectionShown } = snapshot;
  // Read from the state object and not from the snapshot, so a changed picture shows at the next
  // render.
  const images = state.images;
  const selected = draft ? findCoverLayer(draft, selectedKey) : null;
  const selectedBox =
    selected && selectionShown && !isLayerHidden(selected)
      ? coverLayerBox(selected, images.layerAspectRatios.get(selectedKey), screen)
      : null;

  // Later siblings lie on top: pictures and outlines first, then the touch view, then the corner
  // controls. Were the controls below the touch view, their presses would go to the canvas gesture
  // instead.
  return (
    <View style={styles.canvas} onLayout={onLayout} testID="cover-canvas">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Picture bytes={images.layerImages.get(BACKGROUND_KEY)} />
        {draft &&
          screen.width > 0 &&
          state.paintOrder().map(({ key, kind }) => {
            // These two kinds fill the whole canvas and need no layer in the draft.
            if (kind === 'gradient' || kind === 'decoration') {
              return <Picture key={key} bytes={images.layerImages.get(key)} />;
            }
            const layer = findCoverLayer(draft, key);
            if (!layer || isLayerHidden(layer)) return null;
            const box = coverLayerBox(layer, images.layerAspectRatios.get(key), screen);
            const bytes = images.layerImages.get(key);
            // A layer whose picture or box is not available yet is left out, without holding back
            // the others.
            if (!box || !bytes) return null;
            return <LayerPicture key={key} layerKey={key} bytes={bytes} box={box} />;
          })}
        {selectionShown && selectedKey === SUBJECT_KEY && (
          <View style={styles.canvasSelection} testID="cover-subject-canvas-selection" />
        )}
        {selectedBox && selectedKey !== SUBJECT_KEY && (
          <View style={[styles.outline, boxStyle(selectedBox)]} />
        )}
      </View>
      <View style={StyleSheet.absoluteFill} {...responder.panHandlers} />
      {selectedBox && selectedKey !== SUBJECT_KEY && <CornerControls state={state} box={selectedBox} />}
    </View>
  );
}

/**
 * A layer's picture, shown from a file written once per array: a render, a drag or a reload with the
 * same bytes keeps it.
 */
function LayerPicture({ layerKey, bytes, box }: { layerKey: string; bytes: Uint8Array; box: CoverLayerBox }) {
  const uri = useBytesPicture(bytes);
  if (!uri) return null;
  return (
    <Image
      testID={`cover-layer-${layerKey}`}
      source={{ uri }}
      resizeMode="stretch"
      style={[styles.box, boxStyle(box), turnOf(box)]}
    />
  );
}

/**
 * Accepts undefined because a picture may not be loaded yet; nothing is drawn until it has an
 * address.
 */
function Picture({ bytes }: { bytes: Uint8Array | undefined }) {
  const uri = useBytesPicture(bytes);
  if (!uri) return null;
  return <Image source={{ uri }} resizeMode="stretch" style={StyleSheet.absoluteFill} />;
}

/**
 * Shared by the picture and its outline. The outline does not get `turnOf`, so it stays upright
 * around a turned layer.
 */
function boxStyle(box: CoverLayerBox) {
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** Mirrored first, then turned, both about the box centre. */
function turnOf(box: CoverLayerBox) {
  // React Native applies the list from its last entry back, so the mirror acts before the turn.
  // Swapped, a flipped layer at 30 degrees would appear at -30.
  return { transform: [{ rotate: `${box.rotation}deg` }, { scaleX: box.flipX ? -1 : 1 }] };
}

/** The four controls sit on the corners of the box before its turn, pushed out a little. */
function CornerControls({ state, box }: { state: AiCoverLayerEditorState; box: CoverLayerBox }) {
  // Centres a control on a corner, then pushes it outward; the comparison with `box.left` and
  // `box.top` tells which side it is on. For a box at left 100 and 80 wide, the controls start at
  // 100 - 12 - 8.4 = 79.6 and 180 - 12 + 8.4 = 176.4.
  const at = (x: number, y: number) => ({
    left: x - CONTROL_SIZE / 2 + (x > box.left ? CONTROL_PUSH : -CONTROL_PUSH),
    top: y - CONTROL_SIZE / 2 + (y > box.top ? CONTROL_PUSH : -CONTROL_PUSH),
  });
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  return (
    <>
      <Control
        label="水平翻转"
        position={at(box.left, box.top)}
        onPress={() => state.flipSelectedCoverLayer()}
      >
        <LineIcon name="arrowsHorizontal" size={17} color={'#1F2033'} />
      </Control>
      <Control
        label="删除图层"
        position={at(right, box.top)}
        onPress={() => state.deleteSelectedCoverLayer()}
      >
        <LineIcon name="close" size={17} color={'#1F2033'} />
      </Control>
      <Control
        label="复制图层"
        position={at(box.left, bottom)}
        onPress={() => state.copySelectedCoverLayer()}
      >
        <Text style={styles.copyGlyph}>+1</Text>
      </Control>
      <RotateControl state={state} position={at(right, bottom)} />
    </>
  );
}

function Control({
  label,
  position,
  onPress,
  children,
}: {
  label: string;
  position: { left: number; top: number };
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <TipIconButton
      tooltip={label}
      testID={`cover-control-${label}`}
      onPress={onPress}
      style={[styles.control, position]}
    >
      {children}
    </TipIconButton>
  );
}

/** A tap turns by 15 degrees; a drag turns the layer with the finger around the box centre. */
function RotateControl({
  state,
  position,
}: {
  state: AiCoverLayerEditorState;
  position: { left: number; top: number };
}) {
  const [drag] = useState(() => new CoverRotateDrag(state));
  const { left, top } = position;
  // Rebuilt when the control moves, so that the grant subtracts its current place: a touch at page
  // x 230, 10 inside a control at left 200, puts the canvas origin at 20. The position comes from
  // the unturned box, so turning alone does not replace the responder in mid-drag.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        // The canvas origin on the page: where this control is, less its place in the canvas.
        onPanResponderGrant: ({ nativeEvent: e }: GestureResponderEvent) =>
          drag.grant({ x: e.pageX - e.locationX - left, y: e.pageY - e.locationY - top }),
        onPanResponderMove: ({ nativeEvent: e }: GestureResponderEvent, moves: PanResponderGestureState) =>
          drag.move({ x: e.pageX, y: e.pageY }, moves.dx, moves.dy),
        onPanResponderRelease: () => drag.release(),
        onPanResponderTerminate: () => drag.cancel(),
      }),
    [drag, left, top],
  );
  // A plain view, because it needs the raw touch handlers; it therefore states its own role and
  // label, which the other controls get from `TipIconButton`.
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel="旋转图层"
      testID="cover-control-旋转图层"
      style={[styles.control, position]}
      {...responder.panHandlers}
    >
      <LineIcon name="refresh" size={17} color={'#1F2033'} />
    </View>
  );
}

const styles = StyleSheet.create({
  canvas: { width: '100%', aspectRatio: 0.75, overflow: 'hidden', backgroundColor: '#111318' },
  box: { position: 'absolute' },
  canvasSelection: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1,
    borderColor: '#FFFFFF',
  },
  outline: { position: 'absolute', borderWidth: 1, borderColor: '#FFFFFF' },
  control: {
    position: 'absolute',
    width: CONTROL_SIZE,
    height: CONTROL_SIZE,
    borderRadius: CONTROL_SIZE / 2,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#CACDD5',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    elevation: 2,
  },
  copyGlyph: { fontSize: 14, fontWeight: 'bold', color: '#000000' },
});
