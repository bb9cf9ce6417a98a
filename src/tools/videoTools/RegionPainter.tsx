import { type ReactNode, useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import {
  beginRegionDrag,
  type CanvasView,
  endRegionDrag,
  fitVideoFrameRect,
  type FrameRegion,
  INITIAL_REGION_EDITOR,
  type Point,
  type RegionEditorState,
  type Size,
  updateRegionDrag,
} from './regionGeometry';

const CYAN = '#2AD4CC';
const HANDLE = 28;

interface RegionPainterProps {
  /** The video's picture size; 0 while unknown, when the whole canvas stands for the frame. */
  readonly videoSize: Size;
  readonly zoom: number;
  readonly pan: Point;
  readonly panMode: boolean;
  readonly region: FrameRegion | null;
  /** Every change of the editor's drawing state, during a drag too. */
  onStateChange(next: Pick<RegionEditorState, 'pan' | 'region'>): void;
  /** A drag ended: the finished region, or none. */
  onRegionChanged(region: FrameRegion | null, tooSmall: boolean): void;
  /** The video surface, drawn under the box and moved with the zoom and pan. */
  readonly children?: ReactNode;
  /** The chip just above the box's top-left corner, moved with the box. */
  readonly boxLabel?: string;
}

const claim = () => true;
const keep = () => false;

const pointOf = (event: GestureResponderEvent): Point => ({
  x: event.nativeEvent.locationX,
  y: event.nativeEvent.locationY,
});

/**
 * The canvas of the region editor: the picture scaled about the centre and shifted by the pan, the region
 * box with its four corner handles, and one touch (or mouse) drag at a time that draws, moves or resizes
 * the box, or moves the picture in pan mode. Touches are read on the untransformed canvas.
 */
export function RegionPainter(props: RegionPainterProps) {
  const [canvas, setCanvas] = useState<Size>({ width: 0, height: 0 });
  const drag = useRef<RegionEditorState>(INITIAL_REGION_EDITOR);
  const frame = fitVideoFrameRect(canvas, props.videoSize);
  const view: CanvasView = { canvas, frame, zoom: props.zoom, pan: props.pan };
  const current = (): RegionEditorState => ({
    ...drag.current,
    zoom: props.zoom,
    pan: props.pan,
    panMode: props.panMode,
    region: props.region,
  });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setCanvas({ width, height });
  };
  const report = (next: RegionEditorState) => {
    drag.current = next;
    props.onStateChange({ pan: next.pan, region: next.region });
  };
  const onGrant = (event: GestureResponderEvent) => {
    if (canvas.width <= 0 || canvas.height <= 0) return;
    const next = beginRegionDrag(current(), view, pointOf(event));
    report(next);
    if (next.drag?.kind === 'draw' && props.region) props.onRegionChanged(null, false);
  };
  const onMove = (event: GestureResponderEvent) => {
    if (!drag.current.drag) return;
    report(updateRegionDrag({ ...current(), drag: drag.current.drag }, view, pointOf(event)));
  };
  const onEnd = () => {
    if (!drag.current.drag) return;
    const ended = endRegionDrag({ ...current(), drag: drag.current.drag });
    report(ended.state);
    props.onRegionChanged(ended.state.region, ended.tooSmall);
  };

  const width = frame.right - frame.left;
  const height = frame.bottom - frame.top;
  const box = props.region && {
    x: frame.left + props.region.left * width,
    y: frame.top + props.region.top * height,
    width: (props.region.right - props.region.left) * width,
    height: (props.region.bottom - props.region.top) * height,
  };
  const transform = [{ translateX: props.pan.x }, { translateY: props.pan.y }, { scale: props.zoom }];

  return (
    <View
      testID="region-painter"
      style={styles.canvas}
      onLayout={onLayout}
      onStartShouldSetResponder={claim}
      onMoveShouldSetResponder={claim}
      onResponderTerminationRequest={keep}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
    >
      <View style={[StyleSheet.absoluteFill, { transform }]} pointerEvents="none">
        {props.children}
        {box && canvas.width > 0 ? (
          <Svg
            width={canvas.width}
            height={canvas.height}
            style={StyleSheet.absoluteFill}
            testID="region-box"
          >
            <Rect
              x={box.x}
              y={box.y}
              width={box.width}
              height={box.height}
              fill={CYAN}
              fillOpacity={0.14}
              stroke={CYAN}
              strokeWidth={2}
            />
            {[
              [box.x, box.y],
              [box.x + box.width, box.y],
              [box.x, box.y + box.height],
              [box.x + box.width, box.y + box.height],
            ].map(([x, y], index) => (
              <Rect
                key={index}
                x={x - HANDLE / 2}
                y={y - HANDLE / 2}
                width={HANDLE}
                height={HANDLE}
                rx={HANDLE / 2}
                fill="#FFFFFF"
                fillOpacity={0.9}
                stroke={CYAN}
                strokeWidth={2}
              />
            ))}
          </Svg>
        ) : null}
        {box && canvas.width > 0 && props.boxLabel ? (
          <Text
            testID="region-box-label"
            style={[styles.label, { left: box.x, top: box.y - LABEL_RISE }]}
          >
            {props.boxLabel}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** How far above the box's top edge its label chip stands. */
const LABEL_RISE = 17;

const styles = StyleSheet.create({
  canvas: { flex: 1, backgroundColor: '#000000', borderRadius: 10, overflow: 'hidden' },
  label: {
    position: 'absolute',
    color: '#FFFFFF',
    fontSize: 11,
    lineHeight: 15,
    backgroundColor: '#2AD4CCCC',
    paddingHorizontal: 6,
    borderRadius: 4,
  },
});
