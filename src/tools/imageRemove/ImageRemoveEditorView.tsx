/*
 * Draws the screen on which a picked picture is zoomed, panned and marked, and from which the
 * removal is started. What is shown comes from the page state, and presses and drags go to the
 * controller, whose new state comes back as props. The three kinds of drag, on the canvas, on the
 * box and on a corner handle, share useDrag, which turns touches into points and steps in the
 * coordinates of the touched view. Canvas then shifts the box's points into its own coordinates
 * before passing them on. Only refs for a drag in progress are kept here.
 */
import { useRef } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import { IconLabel, LineIcon, type LineIconName } from '@/shared/icons';
import type { Point } from '@/shared/imageRegions/canvasGeometry';

import {
  BOX_CORNERS,
  type BoxCorner,
  cornerHandleOrigin,
  fitImageRemoveImageRect,
  HANDLE_INSET,
  MAX_ZOOM,
  ZOOM_STEP,
  zoomText,
} from './imageRemoveCanvas';
import { IMAGE_REMOVE_MODE_OPTIONS, MANUAL_METHOD_LABEL, METHOD_LABELS } from './imageRemoveModes';
import { ImageRemovePageController } from './imageRemovePageController';
import type { ImageRemovePageState } from './imageRemovePageState';
import {
  ACCENT,
  BOX,
  claim,
  keep,
  type PartProps,
  PictureView,
  TOOL_LABEL_COLOR,
  usePictureUri,
} from './imageRemoveViewParts';

/**
 * Lays the canvas, tools, method and mode choices in a scroll view, with the quote box after it.
 * The quote box needs a quote and goes away while a submission runs.
 */
export function EditorView({ controller, state, props }: PartProps) {
  // Windows up to 900 high get the lower canvas: 844 gives 276, 932 gives 310.
  const { height } = useWindowDimensions();
  const quote = state.quote;
  // Picks the button's text and holds back the shortage notice until the selection is ready.
  // Whether the button acts is a separate question put to canStartSubmission. With a cost of 10, a
  // balance of 4 and canSubmit false, insufficient is true only once ready is true as well.
  const ready = controller.isReadyToSubmit();
  return (
    <View style={styles.flex}>
      <ScrollView contentContainerStyle={[styles.content, styles.withQuote]}>
        <Canvas controller={controller} state={state} props={props} height={height <= 900 ? 276 : 310} />
        <Toolbar controller={controller} state={state} props={props} />
        <View style={styles.methodRow}>
          {METHOD_LABELS.map((label) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityState={{ selected: state.methodLabel === label }}
              onPress={() => controller.chooseMethod(label)}
              style={[styles.method, state.methodLabel === label && styles.methodSelected]}
            >
              <Text style={[styles.methodLabel, state.methodLabel === label && styles.selectedLabel]}>
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.cardTitle}>选择消除类型</Text>
        <View style={styles.modeGrid}>
          {IMAGE_REMOVE_MODE_OPTIONS.map((option) => {
            // Options are matched by label, which is also the list key, so two options must not
            // share one.
            const selected = state.modeLabel === option.label;
            return (
              <Pressable
                key={option.label}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => controller.chooseMode(option.label)}
                style={[styles.modeCell, selected && styles.modeSelected]}
              >
                {selected && (
                  <View style={styles.check}>
                    <LineIcon name="check" size={14} color={ACCENT} />
                  </View>
                )}
                <Text style={styles.modeLabel}>{option.label}</Text>
                <Text style={styles.modeDescription} numberOfLines={2}>
                  {option.description}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
      {quote && !state.submitting && (
        <CreditQuoteBox
          actionLabel={ready ? '开始消除' : '请先框选区域'}
          onAction={controller.canStartSubmission() ? () => void controller.submitImageRemoval() : undefined}
          credits={quote.estimatedCredits}
          quoting={state.quoting}
          busy={false}
          message={quote.canSubmit ? undefined : (quote.reason ?? undefined)}
          detailsTitle="计费说明"
          details={[{ label: '功能消耗', value: `${quote.estimatedCredits}积分/次` }]}
          billing={quote.billing ?? undefined}
          insufficient={ready && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits}
          requiredCredits={quote.estimatedCredits}
          availableCredits={quote.currentBalance}
          onRecharged={() => controller.refreshImageRemoveQuote()}
        />
      )}
    </View>
  );
}

/** A drag followed by page coordinates, so a finger that leaves the view it started on keeps its place. */
function useDrag(handlers: {
  start: (point: Point) => void;
  /**
   * The point is where the finger is now; delta is the step since the previous move, not since the
   * start.
   */
  move: (point: Point, delta: Point) => void;
  end: () => void;
}) {
  // Null between gestures. It is a ref because a move usually changes the page state and renders
  // again: the handlers are rebuilt each time, while the start of the drag has to survive.
  const drag = useRef<{ origin: Point; page: Point; last: Point } | null>(null);
  // Adds the distance travelled on the page to the point first touched. A touch at x 10 in the
  // view and 110 on the page, now at 150 on the page, gives 10 + 150 - 110 = 50, even if the view
  // itself has moved meanwhile. Call it only while a drag is held, as the assertion on the ref
  // relies on that.
  const at = (event: GestureResponderEvent): Point => {
    const d = drag.current as NonNullable<typeof drag.current>;
    return {
      x: d.origin.x + event.nativeEvent.pageX - d.page.x,
      y: d.origin.y + event.nativeEvent.pageY - d.page.y,
    };
  };
  return {
    onStartShouldSetResponder: claim,
    onMoveShouldSetResponder: claim,
    onResponderTerminationRequest: keep,
    // The only place where the event's view coordinates are read. Later points are worked out from
    // page coordinates, and last starts at the origin so that the first delta is measured from the
    // touch.
    onResponderGrant: (event: GestureResponderEvent) => {
      const origin = { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY };
      drag.current = {
        origin,
        page: { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY },
        last: origin,
      };
      handlers.start(origin);
    },
    onResponderMove: (event: GestureResponderEvent) => {
      if (!drag.current) return;
      const point = at(event);
      // Taken before last is overwritten, or it would come out as zero: from x 50 to 56 the step
      // is 6. The steps of one drag therefore add up to its whole distance.
      const delta = { x: point.x - drag.current.last.x, y: point.y - drag.current.last.y };
      drag.current.last = point;
      handlers.move(point, delta);
    },
    onResponderRelease: () => {
      drag.current = null;
      handlers.end();
    },
    // A gesture taken away by the system ends like a release, so the controller is not left with a
    // drag that has no end.
    onResponderTerminate: () => {
      drag.current = null;
      handlers.end();
    },
  };
}

/**
 * Stacks the picture, the gesture layer, the box, its corner handles, the hint and the change
 * button. Later siblings lie on top and get the touch first, so a corner wins over the box and the
 * box over the canvas. The picture and the hint let touches through. The measured size goes to the
 * controller from onLayout.
 */
function Canvas({ controller, state, props, height }: PartProps & { height: number }) {
  const { canvas, imagePixelSize, methodLabel } = state;
  const picture = usePictureUri(state.pickedImage?.path ?? null, controller);
  // Without a rectangle no picture is drawn, while the gesture layer and the change button stay.
  const rect = fitImageRemoveImageRect(imagePixelSize, canvas);
  const manual = methodLabel === MANUAL_METHOD_LABEL;
  // Outside the manual method the box counts as absent even if the state still holds one, which
  // hides its handles too.
  const box = manual ? canvas.selectionBox : null;
  // The gesture layer fills the canvas, so its points are already canvas points and need no shift.
  const canvasDrag = useDrag({
    start: (p) => controller.canvasDragStart(p),
    move: (p) => controller.canvasDragMove(p),
    end: () => controller.canvasDragEnd(),
  });
  // The box's drags arrive in its own coordinates; they are moved to the canvas's by where the box stood
  // when the finger came down. A pan moves the box along, so its place now would add the pan so far again.
  const boxOrigin = useRef<Point>({ x: 0, y: 0 });
  // With the box at left 40, a touch at x 10 inside it starts at canvas x 50. The origin is stored
  // before the controller is told, since the first move already needs it.
  const boxDrag = useDrag({
    start: (p) => {
      if (!box) return;
      boxOrigin.current = { x: box.left, y: box.top };
      controller.boxDragStart({ x: p.x + box.left, y: p.y + box.top });
    },
    // If a pan of 15 has taken that box from 40 to 55, the finger's own x is 25 and the result 25
    // + 40 = 65, which is 50 + 15. Adding the present 55 would give 80. The delta needs no shift,
    // being a difference.
    move: (p, delta) =>
      controller.boxDragMove({ x: p.x + boxOrigin.current.x, y: p.y + boxOrigin.current.y }, delta),
    end: () => controller.boxDragEnd(),
  });
  // Pan mode is asked first, so its text shows under either method. In the manual method the hint
  // disappears as soon as a first corner is set or a box exists, leaving the drawing uncovered.
  const hint =
    canvas.canvasMode === 'pan'
      ? '拖动图片调整位置'
      : manual
        ? box || canvas.drawAnchor
          ? null
          : '拖动框选要消除的内容'
        : '智能识别需清除内容';
  return (
    <View
      style={[styles.canvas, { height }]}
      onLayout={(e) =>
        controller.layoutCanvas({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
      testID="image-remove-canvas"
    >
      {rect && (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: rect.left,
            top: rect.top,
            width: rect.right - rect.left,
            height: rect.bottom - rect.top,
          }}
        >
          <PictureView picture={picture} emptyText="图片读取失败" />
        </View>
      )}
      <View style={StyleSheet.absoluteFill} {...canvasDrag} testID="image-remove-gesture-area" />
      {box && (
        <View
          style={[
            styles.box,
            { left: box.left, top: box.top, width: box.right - box.left, height: box.bottom - box.top },
          ]}
          testID="image-remove-box"
          {...boxDrag}
        />
      )}
      {box &&
        BOX_CORNERS.map((corner) => (
          <SelectionCornerHandle key={corner} corner={corner} controller={controller} state={state} />
        ))}
      {hint && (
        <View pointerEvents="none" style={styles.hintPill}>
          <Text style={styles.hintText}>{hint}</Text>
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        disabled={state.submitting}
        onPress={() => void controller.pickImageRemoveImage()}
        style={styles.changePicture}
      >
        <Text style={styles.changePictureLabel}>更换图片</Text>
      </Pressable>
    </View>
  );
}

/**
 * Resizes the box by steps alone, so the handle's own position does not matter to the drag and
 * nothing has to be shifted to canvas coordinates.
 */
function SelectionCornerHandle({
  corner,
  controller,
  state,
}: {
  corner: BoxCorner;
  controller: ImageRemovePageController;
  state: ImageRemovePageState;
}) {
  // Start and end have nothing to report: each move is a complete resize step for this corner. The
  // hook stands above the early return below because hooks must run in the same order on each
  // render.
  const drag = useDrag({
    start: () => undefined,
    move: (_p, delta) => controller.resizeBox(corner, delta),
    end: () => undefined,
  });
  const box = state.canvas.selectionBox;
  if (!box) return null;
  // The place is worked out anew from the box and the canvas size on each render, so the handle
  // follows the box while it is resized or panned.
  const origin = cornerHandleOrigin(box, corner, state.canvas.canvasSize);
  return <View style={[styles.handle, { left: origin.x, top: origin.y }]} {...drag} />;
}

/**
 * The zoom buttons pass the wanted scale, not a step, and go dead at 1 and at MAX_ZOOM. The select
 * chip appears only with the manual method, while the pan chip is there for both.
 */
function Toolbar({ controller, state }: PartProps) {
  const { zoomScale, panOffset, canvasMode } = state.canvas;
  // Both the scale and the offset have to be at their start values; a picture at scale 1 that was
  // dragged aside can still be reset.
  const atRest = zoomScale === 1 && panOffset.x === 0 && panOffset.y === 0;
  return (
    <View style={styles.toolbar}>
      <ToolButton
        label="−"
        accessibilityLabel="缩小"
        disabled={zoomScale <= 1}
        onPress={() => controller.zoomCanvas(zoomScale - ZOOM_STEP)}
      />
      <Text style={styles.zoomText}>{zoomText(zoomScale)}</Text>
      <ToolButton
        label="＋"
        accessibilityLabel="放大"
        disabled={zoomScale >= MAX_ZOOM}
        onPress={() => controller.zoomCanvas(zoomScale + ZOOM_STEP)}
      />
      <ToolButton
        label="还原视图"
        icon="refresh"
        disabled={atRest}
        onPress={() => controller.resetCanvasView()}
      />
      <View style={styles.flex} />
      {state.methodLabel === MANUAL_METHOD_LABEL && (
        <ImageRemoveCanvasModeChip
          label="框选"
          selected={canvasMode === 'select'}
          onPress={() => controller.setCanvasMode('select')}
        />
      )}
      <ImageRemoveCanvasModeChip
        label="移动图片"
        selected={canvasMode === 'pan'}
        onPress={() => controller.setCanvasMode('pan')}
      />
    </View>
  );
}

function ToolButton({
  label,
  icon,
  accessibilityLabel,
  disabled,
  onPress,
}: {
  label: string;
  icon?: LineIconName;
  /**
   * Needed where the label is a bare sign such as the minus; without it a screen reader falls back
   * to the visible text.
   */
  accessibilityLabel?: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.toolButton, disabled && styles.disabled]}
    >
      {icon ? (
        <IconLabel icon={icon} size={14} color={TOOL_LABEL_COLOR} textStyle={styles.toolLabel}>
          {label}
        </IconLabel>
      ) : (
        <Text style={styles.toolLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Holds no choice itself: the look follows selected, so a press shows only after the controller
 * has changed the canvas mode.
 */
function ImageRemoveCanvasModeChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.methodSelected]}
    >
      <Text style={[styles.chipLabel, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Some values depend on each other. The canvas clips its content, so a zoomed picture does not
 * spill over the tools. A handle is twice HANDLE_INSET wide with that inset as its radius, which
 * makes it a circle. The transparent border of modeCell keeps a cell's size unchanged when it is
 * selected, and withQuote replaces the bottom padding of 16 with 160.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, gap: 12 },
  withQuote: { paddingBottom: 160 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: '#1F2033' },
  canvas: { borderRadius: 16, backgroundColor: '#ECEBF3', overflow: 'hidden' },
  box: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: BOX,
    backgroundColor: 'rgba(139,92,246,0.18)',
  },
  handle: {
    position: 'absolute',
    width: HANDLE_INSET * 2,
    height: HANDLE_INSET * 2,
    borderRadius: HANDLE_INSET,
    borderWidth: 2,
    borderColor: BOX,
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  hintPill: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: 'rgba(23,27,58,0.6)',
  },
  hintText: { color: '#FFFFFF', fontSize: 12 },
  changePicture: {
    position: 'absolute',
    top: 10,
    right: 10,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: 'rgba(23,27,58,0.6)',
  },
  changePictureLabel: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  toolbar: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  toolButton: {
    minWidth: 32,
    height: 32,
    paddingHorizontal: 8,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolLabel: { color: TOOL_LABEL_COLOR, fontSize: 13 },
  zoomText: { minWidth: 44, textAlign: 'center', color: '#1F2033', fontWeight: '600' },
  chip: {
    paddingHorizontal: 10,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
  },
  chipLabel: { color: '#4A4C63', fontSize: 13 },
  methodRow: { flexDirection: 'row', gap: 10 },
  method: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  methodSelected: { backgroundColor: ACCENT },
  methodLabel: { color: '#4A4C63', fontWeight: '600' },
  selectedLabel: { color: '#FFFFFF', fontWeight: '700' },
  modeGrid: { flexDirection: 'row', gap: 8 },
  modeCell: {
    flex: 1,
    borderRadius: 12,
    padding: 8,
    gap: 4,
    backgroundColor: '#FFFFFF',
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  modeSelected: { borderColor: ACCENT, backgroundColor: '#F1EEFF' },
  check: { position: 'absolute', top: 4, right: 6 },
  modeLabel: { fontSize: 14, fontWeight: '700', color: '#1F2033' },
  modeDescription: { fontSize: 11, color: '#8A8DA3' },
  disabled: { opacity: 0.5 },
});
