import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { placeTextLayer, textLayerChildLimits, type TextLayerPlacement } from './textLayerPlacement';
import type { TextPoint } from './textRect';
import { useMeasuredSize } from './useMeasuredSize';

interface AnchorEntry {
  measure(): void;
}

/** The anchors mounted in one layer; the first one mounted is the one the layer is placed by. */
class AnchorSlot {
  private entries: AnchorEntry[] = [];

  constructor(
    readonly layer: View | null,
    private readonly onAnchor: (anchor: TextPoint | null) => void,
  ) {}

  attach(entry: AnchorEntry): () => void {
    this.entries.push(entry);
    return () => {
      const wasActive = this.entries[0] === entry;
      this.entries = this.entries.filter((other) => other !== entry);
      if (!wasActive) return;
      this.onAnchor(null);
      this.remeasure();
    };
  }

  report(entry: AnchorEntry, position: TextPoint): void {
    if (this.entries[0] === entry) this.onAnchor(position);
  }

  remeasure(): void {
    this.entries[0]?.measure();
  }
}

const AnchorSlotContext = createContext<AnchorSlot | null>(null);

/** The slot of a layer, remade once the layer's view exists so that anchors can measure against it. */
function useAnchorSlot(): [AnchorSlot, (view: View | null) => void, TextPoint | null] {
  const [layer, setLayer] = useState<View | null>(null);
  const [anchor, setAnchor] = useState<TextPoint | null>(null);
  const slot = useMemo(
    () =>
      new AnchorSlot(layer, (next) =>
        setAnchor((old) => (old && next && old.x === next.x && old.y === next.y ? old : next)),
      ),
    [layer],
  );
  return [slot, setLayer, anchor];
}

/**
 * Places one text layer over the video frame: it fills the frame, lays the layer out at most 90 % of the
 * frame wide, and moves it so that its `TextLayerAnchor` (or its centre), rotated by `rotation`, lands on
 * (centerX, centerY) of the frame while the unrotated layer stays inside. The layer is hidden until it
 * and the frame have been measured, so it never flashes at the corner.
 */
export function TextLayerPlacementBox({
  centerX,
  centerY,
  rotation,
  children,
}: TextLayerPlacement & { children: ReactNode }) {
  const [frame, onFrameLayout] = useMeasuredSize();
  const [layer, onLayerLayout] = useMeasuredSize();
  const [slot, setLayer, anchor] = useAnchorSlot();
  const offset = frame && layer && placeTextLayer({ centerX, centerY, rotation }, frame, layer, anchor);
  const limits = frame && textLayerChildLimits(frame);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" onLayout={onFrameLayout}>
      {limits && (
        <View
          ref={setLayer}
          onLayout={(event) => {
            onLayerLayout(event);
            slot.remeasure();
          }}
          style={[
            styles.layer,
            { maxWidth: limits.width, maxHeight: limits.height },
            offset ? { transform: [{ translateX: offset.x }, { translateY: offset.y }] } : styles.unplaced,
          ]}
        >
          <AnchorSlotContext.Provider value={slot}>{children}</AnchorSlotContext.Provider>
        </View>
      )}
    </View>
  );
}

type AnchorPoint = (x: number, y: number, width: number, height: number) => TextPoint;

/** A view that reports one point of its own box, measured within the layer, as the layer's anchor. */
function AnchorView({ point, children }: { point: AnchorPoint; children?: ReactNode }) {
  const slot = useContext(AnchorSlotContext);
  const viewRef = useRef<View>(null);
  const entryRef = useRef<AnchorEntry | null>(null);
  useLayoutEffect(() => {
    if (!slot) return;
    const entry: AnchorEntry = {
      measure() {
        const layer = slot.layer;
        if (!viewRef.current || !layer) return;
        viewRef.current.measureLayout(layer, (x, y, width, height) =>
          slot.report(entry, point(x, y, width, height)),
        );
      },
    };
    entryRef.current = entry;
    const detach = slot.attach(entry);
    entry.measure();
    return () => {
      entryRef.current = null;
      detach();
    };
  }, [slot, point]);
  return (
    <View ref={viewRef} onLayout={() => entryRef.current?.measure()}>
      {children}
    </View>
  );
}

const topLeft: AnchorPoint = (x, y) => ({ x, y });
const centre: AnchorPoint = (x, y, width, height) => ({ x: x + width / 2, y: y + height / 2 });

/**
 * Marks the point of a text layer that its placement refers to: this view's own top-left corner, measured
 * within the layer by layout offsets only (a rotation of the content does not move it).
 */
export function TextLayerAnchor({ children }: { children?: ReactNode }) {
  return <AnchorView point={topLeft}>{children}</AnchorView>;
}

/**
 * Marks the centre of this view's own box as the layer's anchor, so that the text it wraps, not its
 * background or frame, is what lands on the layer's point.
 */
export function TextLayerAnchorBox({ children }: { children?: ReactNode }) {
  return <AnchorView point={centre}>{children}</AnchorView>;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0 },
  unplaced: { opacity: 0 },
});
