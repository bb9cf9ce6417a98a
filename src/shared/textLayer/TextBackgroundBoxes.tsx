import {
  cloneElement,
  createContext,
  isValidElement,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useState,
} from 'react';
import { StyleSheet, Text, type TextLayoutEvent, type TextProps, View, type ViewStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { captionFrameRect, type TextFrameRule } from './captionFrame';
import {
  backgroundCornerRadius,
  roundedFramesPath,
  type TextBackgroundLayout,
  textBlockBackgroundLayout,
  textLineBackgroundLayout,
} from './textBackgroundLayout';
import {
  backgroundFillOpacity,
  opaqueBackgroundColor,
  type TextLayerBackgroundStyle,
  textLayerBackgroundStyleEquals,
} from './textLayerBackgroundStyle';
import { rectHeight, rectWidth, type TextRect, translateRect } from './textRect';
import { useMeasuredSize } from './useMeasuredSize';

interface BackgroundProps {
  style: TextLayerBackgroundStyle;
  fontSize: number;
  /** How each frame is drawn around its text box; the caption frame by default. */
  frameRule?: TextFrameRule;
}

function insetsStyle({ insets }: TextBackgroundLayout): ViewStyle {
  return {
    paddingLeft: insets.left,
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
  };
}

function frameStyle(frame: TextRect): ViewStyle {
  return { position: 'absolute', left: frame.left, top: frame.top };
}

interface PainterProps extends BackgroundProps {
  width: number;
  height: number;
}

/**
 * The block behind a text box of the given size, placed in that box's coordinates (put it first inside
 * the text's own view). It may reach outside the box.
 */
const TextBlockBackgroundPainter = memo(
  function TextBlockBackgroundPainter({
    style,
    fontSize,
    width,
    height,
    frameRule = captionFrameRect,
  }: PainterProps) {
    const frame = frameRule(style, fontSize, { width, height });
    const radius = backgroundCornerRadius(frame, style);
    return (
      <Svg pointerEvents="none" style={frameStyle(frame)} width={rectWidth(frame)} height={rectHeight(frame)}>
        <Rect
          width={rectWidth(frame)}
          height={rectHeight(frame)}
          rx={radius}
          ry={radius}
          fill={opaqueBackgroundColor(style)}
          fillOpacity={backgroundFillOpacity(style)}
        />
      </Svg>
    );
  },
  (a, b) =>
    a.fontSize === b.fontSize &&
    a.width === b.width &&
    a.height === b.height &&
    a.frameRule === b.frameRule &&
    textLayerBackgroundStyleEquals(a.style, b.style),
);

/** A text with one background block (shape "block"): grows so the block fits around it, and paints it. */
export function TextBlockBackgroundBox({
  style,
  fontSize,
  frameRule,
  children,
}: BackgroundProps & { children: ReactNode }) {
  const [child, onChildLayout] = useMeasuredSize();
  const layout = child && textBlockBackgroundLayout(style, fontSize, child, frameRule);
  return (
    <View style={[styles.box, layout && insetsStyle(layout)]}>
      <View onLayout={onChildLayout} style={styles.child}>
        {child && (
          <TextBlockBackgroundPainter
            style={style}
            fontSize={fontSize}
            width={child.width}
            height={child.height}
            frameRule={frameRule}
          />
        )}
        {children}
      </View>
    </View>
  );
}

function sameRects(a: readonly TextRect[], b: readonly TextRect[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (r, i) =>
        r.left === b[i].left && r.top === b[i].top && r.right === b[i].right && r.bottom === b[i].bottom,
    )
  );
}

/** The child with its text's line boxes reported, when the child is a text; null when it holds none. */
function withTextLines(children: ReactNode, onLines: (lines: TextRect[]) => void): ReactNode | null {
  if (!isValidElement<TextProps>(children) || children.type !== Text) return null;
  const own = children.props.onTextLayout;
  return cloneElement(children, {
    onTextLayout(event: TextLayoutEvent) {
      own?.(event);
      onLines(
        event.nativeEvent.lines.map((l) => ({
          left: l.x,
          top: l.y,
          right: l.x + l.width,
          bottom: l.y + l.height,
        })),
      );
    },
  });
}

function LineFrames({ layout, style }: { layout: TextBackgroundLayout; style: TextLayerBackgroundStyle }) {
  const { bounds } = layout;
  const origin = { x: -bounds.left, y: -bounds.top };
  return (
    <Svg
      pointerEvents="none"
      style={frameStyle(bounds)}
      width={rectWidth(bounds)}
      height={rectHeight(bounds)}
    >
      <Path
        d={roundedFramesPath(
          layout.frames.map((frame) => translateRect(frame, origin)),
          style,
        )}
        fill={opaqueBackgroundColor(style)}
        fillOpacity={backgroundFillOpacity(style)}
      />
    </Svg>
  );
}

/**
 * Lets a text nested deeper in a line box report its own visual lines, in the box child's coordinates;
 * null outside a line box.
 */
const TextLinesReportContext = createContext<((lines: TextRect[]) => void) | null>(null);

/** The reporter of the nearest line box around, or null; a text that is drawn twice reports once. */
export function useTextLinesReport(): ((lines: TextRect[]) => void) | null {
  return useContext(TextLinesReportContext);
}

/**
 * A text with one background frame per visual line (shape "line"). When the child is a `Text`, its
 * reported lines are framed; so are the lines a deeper text reports through `useTextLinesReport`; any
 * other child gets one frame around the whole of it.
 */
export function TextLineBackgroundBox({
  style,
  fontSize,
  frameRule,
  children,
}: BackgroundProps & { children: ReactNode }) {
  const [child, onChildLayout] = useMeasuredSize();
  const [lines, setLines] = useState<TextRect[] | null>(null);
  const onLines = useCallback(
    (next: TextRect[]) => setLines((old) => (old && sameRects(old, next) ? old : next)),
    [],
  );
  const text = withTextLines(children, onLines);
  const reported = text ? (lines ?? []) : lines;
  const layout = child && textLineBackgroundLayout(style, fontSize, child, reported, frameRule);
  return (
    <View style={[styles.box, layout && insetsStyle(layout)]}>
      <View onLayout={onChildLayout} style={styles.child}>
        {layout && <LineFrames layout={layout} style={style} />}
        <TextLinesReportContext.Provider value={text ? null : onLines}>
          {text ?? children}
        </TextLinesReportContext.Provider>
      </View>
    </View>
  );
}

// The text keeps its own size; when the box is made larger than its bounds, the bounds sit centred in it.
const styles = StyleSheet.create({
  box: { justifyContent: 'center' },
  child: { alignSelf: 'center' },
});
