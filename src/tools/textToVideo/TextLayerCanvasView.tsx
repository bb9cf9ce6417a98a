/*
 * Draws the text layers shown at the playhead over the video preview and passes touches on them to
 * the canvas object. Each layer is placed by its centre, turned, and built from the outside in as
 * gesture frame, background, stroke outline and text. Drags on the body and on the scale handle go
 * through pointer objects that live as long as the mounted layer. The canvas holds the selection
 * and decides which handles show; nothing here subscribes to it, so a parent has to render again
 * after it changes.
 */
import { type ReactNode, type RefObject, useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { TextLayerAnchorBox, TextLayerPlacementBox } from '@/shared/textLayer/TextLayerPlacementBox';

import { LayerBodyPointer, LayerHandlePointer } from './canvasPointers';
import type { TextLayerCanvas } from './textLayerCanvas';
import { textLayerTextStyle } from './textLayerTextStyle';
import {
  TextLayerBackgroundWrapper,
  TextLayerStrokeOutline,
  TextLayerTextPaint,
} from './TextLayerViews';
import type { TextVideoTextLayer } from './textVideoTextLayer';

const HANDLE_AREA = 32;
const HANDLE_CIRCLE = 24;
/**
 * Half of `HANDLE_AREA`, which centres each handle on a corner of the frame: a 32 wide area in the
 * corner of the padded box has its middle 16 in, just where the frame begins. The padding also
 * keeps the handles inside their parent's bounds, outside of which Android delivers no touches.
 */
const FRAME_MARGIN = 16;

interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/** The canvas of text layers over the preview: every layer shown at the playhead, later ones on top. */
export function TextLayerCanvasView({ canvas, size }: { canvas: TextLayerCanvas; size: CanvasSize }) {
  // Drawing uses the `size` prop, while the measured layout goes to the canvas for its own use.
  // Nothing is drawn at width 0, as font size and maximum width both derive from the width.
  // "box-none" lets touches beside the layers reach the view below.
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.clip]}
      pointerEvents="box-none"
      testID="text-layer-canvas"
      onLayout={(event) => canvas.setCanvasSize(event.nativeEvent.layout)}
    >
      {size.width > 0 &&
        canvas.shownLayers.map(({ layer, selected }) => (
          <CanvasLayer key={layer.id} canvas={canvas} layer={layer} selected={selected} size={size} />
        ))}
    </View>
  );
}

function CanvasLayer({
  canvas,
  layer,
  selected,
  size,
}: {
  canvas: TextLayerCanvas;
  layer: TextVideoTextLayer;
  selected: boolean;
  size: CanvasSize;
}) {
  const style = textLayerTextStyle(layer, size.width);
  const body = useBodyResponder(canvas, layer.id);
  const frameRef = useRef<View>(null);
  // The placement box takes radians and the transform below takes degrees: a rotation of 90
  // becomes about 1.571 here.
  const rotationRadians = (layer.rotation * Math.PI) / 180;
  // The ref and the drag handlers sit on the outer view and the rotation on the inner one. A view
  // turns about its own centre, so the measured centre stays put while the layer rotates. On a
  // canvas 360 wide the layer may take up to 324.
  return (
    <TextLayerPlacementBox centerX={layer.centerX} centerY={layer.centerY} rotation={rotationRadians}>
      <View
        ref={frameRef}
        testID={`text-layer-canvas-${layer.id}`}
        style={{ maxWidth: 0.9 * size.width }}
        {...body.panHandlers}
      >
        <View
          testID={`text-layer-transform-${layer.id}`}
          style={{ transform: [{ rotate: `${layer.rotation}deg` }] }}
        >
          <CanvasLayerGestureBox canvas={canvas} layerId={layer.id} selected={selected} frameRef={frameRef}>
            <TextLayerBackgroundWrapper background={layer.background} fontPx={style.fontSize}>
              <TextLayerAnchorBox>
                <TextLayerStrokeOutline stroke={layer.stroke} style={style}>
                  <TextLayerTextPaint
                    layerId={layer.id}
                    text={layer.text}
                    style={style}
                    horizontalAlignment={layer.horizontalAlignment}
                    verticalAlignment={layer.verticalAlignment}
                    writingMode={layer.writingMode}
                    letterSpacing={layer.letterSpacing}
                    lineSpacing={layer.lineSpacing}
                    availableHeight={size.height}
                  />
                </TextLayerStrokeOutline>
              </TextLayerAnchorBox>
            </TextLayerBackgroundWrapper>
          </CanvasLayerGestureBox>
        </View>
      </View>
    </TextLayerPlacementBox>
  );
}

function useBodyResponder(canvas: TextLayerCanvas, id: string) {
  // The state initializer runs once per mount, so one pointer keeps its gesture across renders. A
  // later `canvas` or `id` would be ignored: layers are keyed by id, and the canvas must stay the
  // same object.
  const [pointer] = useState(() => new LayerBodyPointer(canvas, id));
  return useMemo(
    () =>
      PanResponder.create({
        // Read at each touch, so the answer follows the state of the canvas at that moment.
        onStartShouldSetPanResponder: () => pointer.accepts,
        onMoveShouldSetPanResponder: () => pointer.accepts,
        onPanResponderGrant: () => pointer.grant(),
        // `dx` and `dy` count from the start of the gesture, not from the previous move, so they
        // must not be added up.
        onPanResponderMove: (_event, g) => pointer.move(g.dx, g.dy),
        onPanResponderRelease: () => pointer.release(),
        onPanResponderTerminate: () => pointer.cancel(),
      }),
    [pointer],
  );
}

function useHandleResponder(canvas: TextLayerCanvas, id: string, frame: RefObject<View | null>) {
  const [pointer] = useState(() => new LayerHandlePointer(canvas, id));
  return useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => pointer.accepts,
        // Refusing to give up the gesture keeps the layer body around the handle from taking over
        // in the middle of a scale.
        onPanResponderTerminationRequest: () => false,
        // The centre of the frame arrives later through `found`, since `measureInWindow` answers
        // by callback. A frame at (100, 200) measuring 80 by 40 gives (140, 220).
        onPanResponderGrant: (event) =>
          pointer.grant({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY }, (found) =>
            frame.current?.measureInWindow((x, y, width, height) =>
              found({ x: x + width / 2, y: y + height / 2 }),
            ),
          ),
        // Page positions, as in the grant, where the body pointer gets offsets.
        onPanResponderMove: (event) => pointer.move({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY }),
        onPanResponderRelease: () => pointer.release(),
        onPanResponderTerminate: () => pointer.cancel(),
      }),
    [pointer, frame],
  );
}

function HandleButton({
  icon,
  label,
  enabled,
  onPress,
  corner,
}: {
  icon: LineIconName;
  label: string;
  enabled: boolean;
  onPress: () => void;
  corner: object;
}) {
  // A disabled button stays in place with a grey icon, so the handles do not jump while actions
  // are blocked.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.handle, corner]}
    >
      <View style={styles.circle}>
        <LineIcon name={icon} size={18} color={enabled ? '#000000' : '#9E9E9E'} />
      </View>
    </Pressable>
  );
}

/**
 * The layer's frame (white while selected) and, while selected and not in full screen, its handles:
 * rotate and scale at the bottom right, delete at the top right, edit at the bottom left.
 */
function CanvasLayerGestureBox({
  canvas,
  layerId,
  selected,
  frameRef,
  children,
}: {
  canvas: TextLayerCanvas;
  layerId: string;
  selected: boolean;
  frameRef: RefObject<View | null>;
  children: ReactNode;
}) {
  // Called even while the handles are hidden, because hooks must run in the same order on every
  // render.
  const handle = useHandleResponder(canvas, layerId, frameRef);
  const state = canvas.handleState;
  const showHandles = selected && state.handlesShown;
  return (
    <View style={styles.margin}>
      <View style={[styles.frame, selected && styles.frameSelected]}>{children}</View>
      {showHandles && (
        <>
          {state.rotateShown && (
            <View
              accessibilityRole="button"
              accessibilityLabel="缩放文字图层"
              style={[styles.handle, styles.bottomRight]}
              {...handle.panHandlers}
            >
              <View style={styles.circle}>
                <LineIcon name="refresh" size={17} color="#000000" />
              </View>
            </View>
          )}
          <HandleButton
            icon="close"
            label="删除文字图层"
            enabled={state.actionsEnabled}
            onPress={() => canvas.deleteSelected()}
            corner={styles.topRight}
          />
          {state.editShown && (
            <HandleButton
              icon="pen"
              label="编辑文字图层"
              enabled={state.actionsEnabled}
              onPress={() => canvas.openSelectedEditor()}
              corner={styles.bottomLeft}
            />
          )}
        </>
      )}
    </View>
  );
}

/**
 * The frame always has its border, transparent until selected, so selecting a layer does not
 * change its size.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  margin: { padding: FRAME_MARGIN },
  frame: {
    minWidth: 32,
    minHeight: 24,
    padding: 3,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  frameSelected: { borderColor: '#FFFFFF' },
  handle: {
    position: 'absolute',
    width: HANDLE_AREA,
    height: HANDLE_AREA,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: HANDLE_CIRCLE,
    height: HANDLE_CIRCLE,
    borderRadius: HANDLE_CIRCLE / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomRight: { right: 0, bottom: 0 },
  topRight: { right: 0, top: 0 },
  bottomLeft: { left: 0, bottom: 0 },
});
