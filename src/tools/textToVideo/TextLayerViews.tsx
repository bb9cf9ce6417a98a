import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  Text,
  type TextLayoutEvent,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Text as SvgText } from 'react-native-svg';

import { withOpacity } from '@/shared/kit/hexColor';
import {
  TextBlockBackgroundBox,
  TextLineBackgroundBox,
  useTextLinesReport,
} from '@/shared/textLayer/TextBackgroundBoxes';
import type { TextLayerBackgroundStyle } from '@/shared/textLayer/textLayerBackgroundStyle';
import type { TextRect } from '@/shared/textLayer/textRect';

import { estimateCaptionTextWidth } from './captionLayout';
import { type TextLayerOutline, textLayerOutline, type TextLayerTextStyle } from './textLayerTextStyle';
import { TextProbes } from './TextProbes';
import { textVideoBackgroundFrameRect } from './textVideoBackgroundFrame';
import type {
  TextLayerHorizontalAlignment,
  TextLayerStrokeStyle,
  TextLayerVerticalAlignment,
  TextLayerWritingMode,
} from './textVideoTextLayer';
import {
  buildVerticalTextFragments,
  layoutVerticalColumns,
  type TextLineFragment,
  verticalCellSpacing,
  verticalColumnHeight,
  verticalColumnLimit,
  verticalColumnSpacing,
} from './verticalText';

/** One laid-out line of a text, as the outline copy redraws it. */
interface OutlineLine {
  readonly text: string;
  readonly x: number;
  /** The baseline. */
  readonly y: number;
}

const OutlineLinesContext = createContext<((lines: OutlineLine[]) => void) | null>(null);

/** The stroke of the text around vertical writing, whose columns draw their own outline copy. */
const CellOutlineContext = createContext<{ outline: TextLayerOutline; style: TextLayerTextStyle } | null>(
  null,
);

/** The font of a layer's text as React Native draws it, without colour, decoration or shadows. */
function fontOf(style: TextLayerTextStyle): TextStyle {
  return {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    letterSpacing: style.letterSpacing,
    lineHeight: style.fontSize * style.lineHeightFactor,
  };
}

function shadowOf(style: TextLayerTextStyle, index: number): TextStyle {
  const shadow = style.shadows[index];
  if (!shadow) return {};
  return {
    textShadowColor: shadow.color,
    textShadowOffset: { width: shadow.offsetX, height: shadow.offsetY },
    textShadowRadius: shadow.blurRadius,
  };
}

/** Just under opaque: the phone takes an opaque shadow's alpha from the text's fill, which here is none. */
const GLOW_ALPHA = 254 / 255;

/**
 * The copy under the text that carries the glow. Only its shadow may show: a second fill would stack
 * with the text's own and make a translucent text look more opaque than set.
 */
function glowUnderlayOf(style: TextLayerTextStyle): TextStyle | null {
  const glow = style.shadows.length > 1 ? style.shadows[0] : null;
  if (!glow) return null;
  return {
    color: 'transparent',
    textDecorationLine: 'none',
    textShadowColor: withOpacity(glow.color, GLOW_ALPHA),
    textShadowOffset: { width: glow.offsetX, height: glow.offsetY },
    textShadowRadius: glow.blurRadius,
  };
}

/**
 * A layer's background behind its text: nothing without one, a frame per laid-out line for the shape
 * "line", else one block. Both draw the editor's frame, which lies inside the text box.
 */
export function TextLayerBackgroundWrapper({
  background,
  fontPx,
  children,
}: {
  background: TextLayerBackgroundStyle;
  fontPx: number;
  children: ReactNode;
}) {
  if (!background.backgroundEnabled) return <>{children}</>;
  const Box = background.backgroundShape === 'line' ? TextLineBackgroundBox : TextBlockBackgroundBox;
  return (
    <Box style={background} fontSize={fontPx} frameRule={textVideoBackgroundFrameRect}>
      {children}
    </Box>
  );
}

/**
 * The stroke, drawn as an outline copy of the text's lines under the text: React Native's text has no
 * stroke paint, so the copy is vector text over the same lines, half of its width outside the glyphs.
 */
export function TextLayerStrokeOutline({
  stroke,
  style,
  children,
}: {
  stroke: TextLayerStrokeStyle;
  style: TextLayerTextStyle;
  children: ReactNode;
}) {
  const outline = textLayerOutline(stroke, style.fontSize, style.alpha);
  const [lines, setLines] = useState<OutlineLine[]>([]);
  const onLines = useCallback(
    (next: OutlineLine[]) =>
      setLines((old) =>
        old.length === next.length && old.every((l, i) => l.text === next[i].text && l.y === next[i].y)
          ? old
          : next,
      ),
    [],
  );
  const cellOutline = useMemo(() => (outline ? { outline, style } : null), [outline, style]);
  if (!outline) return <>{children}</>;
  return (
    <View style={styles.outlineStack}>
      <OutlineCopy lines={lines} outline={outline} style={style} />
      <CellOutlineContext.Provider value={cellOutline}>
        <OutlineLinesContext.Provider value={onLines}>{children}</OutlineLinesContext.Provider>
      </CellOutlineContext.Provider>
    </View>
  );
}

function OutlineCopy({
  lines,
  outline,
  style,
  textAnchor,
  svgStyle = StyleSheet.absoluteFill,
}: {
  lines: readonly OutlineLine[];
  outline: TextLayerOutline;
  style: TextLayerTextStyle;
  textAnchor?: 'middle';
  svgStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <Svg
      style={svgStyle}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="text-layer-stroke-outline"
    >
      {lines.map((line, index) => (
        <SvgText
          key={index}
          x={line.x}
          y={line.y}
          textAnchor={textAnchor}
          fontSize={style.fontSize}
          fontWeight={style.fontWeight}
          fontStyle={style.fontStyle}
          letterSpacing={style.letterSpacing}
          fill="none"
          stroke={outline.color}
          strokeOpacity={outline.opacity}
          strokeWidth={outline.width}
          strokeLinejoin="round"
        >
          {line.text}
        </SvgText>
      ))}
    </Svg>
  );
}

/**
 * Where the lines of a text come from before the platform reports its layout (and where it never does,
 * as in the browser): the text's own line breaks, one line height apart, the baseline at 0.8 of a line.
 */
function fallbackLines(text: string, style: TextLayerTextStyle): OutlineLine[] {
  const lineHeight = style.fontSize * style.lineHeightFactor;
  return text.split('\n').map((line, i) => ({ text: line, x: 0, y: i * lineHeight + 0.8 * lineHeight }));
}

interface TextPaintProps {
  layerId: string;
  text: string;
  style: TextLayerTextStyle;
  horizontalAlignment: TextLayerHorizontalAlignment;
  verticalAlignment: TextLayerVerticalAlignment;
  writingMode: TextLayerWritingMode;
  letterSpacing: number;
  lineSpacing: number;
  /** The room the canvas leaves for the text's height. */
  availableHeight: number;
}

/**
 * The text itself. Horizontal writing wraps at the width it is given; vertical writing stands in columns
 * from right to left. The lines are reported once, to the line background and to the outline.
 */
export function TextLayerTextPaint(props: TextPaintProps) {
  if (props.writingMode === 'vertical') return <TextLayerInputView {...props} />;
  return <HorizontalText {...props} />;
}

function HorizontalText({ layerId, text, style, horizontalAlignment }: TextPaintProps) {
  const reportBoxes = useTextLinesReport();
  const reportOutline = useContext(OutlineLinesContext);
  const [measured, setMeasured] = useState(false);
  const textAlign: TextStyle['textAlign'] =
    horizontalAlignment === 'left' || horizontalAlignment === 'right' ? horizontalAlignment : 'center';
  const onTextLayout = (event: TextLayoutEvent) => {
    const lines = event.nativeEvent.lines;
    setMeasured(true);
    reportBoxes?.(lines.map((l) => ({ left: l.x, top: l.y, right: l.x + l.width, bottom: l.y + l.height })));
    reportOutline?.(lines.map((l) => ({ text: l.text.replace(/\n$/, ''), x: l.x, y: l.y + l.ascender })));
  };
  const onLayout = () => {
    if (!measured) reportOutline?.(fallbackLines(text, style));
  };
  const font = fontOf(style);
  const body: TextStyle = { ...font, color: style.color, textAlign, textDecorationLine: style.decoration };
  const glow = glowUnderlayOf(style);
  return (
    <View onLayout={onLayout}>
      {glow && (
        <Text
          style={[StyleSheet.absoluteFill, body, glow]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {text}
        </Text>
      )}
      <Text
        testID={`text-layer-preview-${layerId}`}
        allowFontScaling={false}
        onTextLayout={onTextLayout}
        style={[body, shadowOf(style, glow ? 1 : 0)]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * One-line sizes of a layer's text: a Latin run as wide as the platform laid it out, else (until its
 * probe has been laid out) as the caption's estimate guesses.
 */
function cellMeasure(style: TextLayerTextStyle, laidOut: ReadonlyMap<string, number>) {
  return (text: string) => ({
    width:
      laidOut.get(text) ??
      estimateCaptionTextWidth(text, style.fontSize) + style.letterSpacing * Array.from(text).length,
    height: style.fontSize * style.lineHeightFactor,
  });
}

const NO_WIDTHS: ReadonlyMap<string, number> = new Map();

/** The laid-out widths of a layer's Latin runs, learnt from hidden probes in the layer's font. */
function useRunWidths(font: TextStyle) {
  const fontKey = JSON.stringify(font);
  const [learnt, setLearnt] = useState<{ fontKey: string; widths: ReadonlyMap<string, number> }>({
    fontKey,
    widths: NO_WIDTHS,
  });
  const widths = learnt.fontKey === fontKey ? learnt.widths : NO_WIDTHS;
  const record = (run: string, width: number) =>
    setLearnt((old) => {
      const known = old.fontKey === fontKey ? old.widths : NO_WIDTHS;
      if (known.get(run) === width) return old;
      return { fontKey, widths: new Map(known).set(run, width) };
    });
  return { widths, record };
}

/** Vertical writing: cells in columns read from right to left, each column reported as one line. */
function TextLayerInputView({
  layerId,
  text,
  style,
  verticalAlignment,
  letterSpacing,
  lineSpacing,
  availableHeight,
}: TextPaintProps) {
  const reportBoxes = useTextLinesReport();
  const a = style.fontSize > 0 ? style.fontSize : 14;
  const limit = verticalColumnLimit(availableHeight, a);
  const font = fontOf(style);
  const runs = useRunWidths(font);
  const fragments = useMemo(
    () =>
      buildVerticalTextFragments(
        text,
        { fontSize: a, letterSpacing: style.letterSpacing },
        limit,
        cellMeasure(style, runs.widths),
      ),
    [text, a, limit, style, runs.widths],
  );
  const columns = useMemo(() => layoutVerticalColumns(fragments, limit), [fragments, limit]);
  const unmeasured = [
    ...new Set(fragments.filter((f) => f.rotated && !runs.widths.has(f.text)).map((f) => f.text)),
  ];
  const height = verticalColumnHeight(columns, a);
  const spacing = verticalColumnSpacing(a, lineSpacing);
  const boxes = useRef<(TextRect | undefined)[]>([]);
  const onColumnLayout = (index: number) => (event: LayoutChangeEvent) => {
    const { x, y, width, height: h } = event.nativeEvent.layout;
    const next = [...boxes.current];
    next[index] = { left: x, top: y, right: x + width, bottom: y + h };
    next.length = columns.length;
    boxes.current = next;
    if (next.every(Boolean)) reportBoxes?.(next as TextRect[]);
  };
  const justify =
    verticalAlignment === 'top' ? 'flex-start' : verticalAlignment === 'bottom' ? 'flex-end' : 'center';
  const glow = glowUnderlayOf(style);
  const stroke = useContext(CellOutlineContext);
  const cellGap = (column: readonly TextLineFragment[], i: number) =>
    i < column.length - 1 ? verticalCellSpacing(column[i], a, letterSpacing) : 0;
  const cellText: TextStyle = {
    ...fontOf(style),
    color: style.color,
    textDecorationLine: style.decoration,
    ...shadowOf(style, glow ? 1 : 0),
  };
  return (
    <>
      <TextProbes
        probes={unmeasured.map((run) => ({ key: run, text: run }))}
        style={font}
        testID="text-layer-run-probe"
        onWidth={runs.record}
      />
      <View>
        {/* The stroke: the same columns once more underneath, each cell outlining its text. */}
        {stroke && (
          <View
            pointerEvents="none"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={[StyleSheet.absoluteFill, styles.columns, { columnGap: spacing }]}
          >
            {columns.map((column, index) => (
              <View key={index} style={{ height, justifyContent: justify, alignItems: 'center' }}>
                {column.map((cell, i) => (
                  <View
                    key={i}
                    style={[styles.cell, { height: cell.length, marginBottom: cellGap(column, i) }]}
                  >
                    <CellOutline cell={cell} {...stroke} />
                  </View>
                ))}
              </View>
            ))}
          </View>
        )}
        <View testID={`text-layer-preview-${layerId}`} style={[styles.columns, { columnGap: spacing }]}>
          {columns.map((column, index) => (
            <View
              key={index}
              onLayout={onColumnLayout(index)}
              style={{ height, justifyContent: justify, alignItems: 'center' }}
            >
              {column.map((cell, i) => (
                <VerticalCell key={i} cell={cell} style={cellText} glow={glow} after={cellGap(column, i)} />
              ))}
            </View>
          ))}
        </View>
      </View>
    </>
  );
}

/**
 * One cell of a column. React Native gives a text one shadow, so a glow under a drop shadow is drawn by a
 * copy of the cell beneath it, as in horizontal writing.
 */
function VerticalCell({
  cell,
  style,
  glow,
  after,
}: {
  cell: TextLineFragment;
  style: TextStyle;
  glow: TextStyle | null;
  after: number;
}) {
  const text = [style, cell.rotated && styles.turned, cell.rotated && { width: cell.length }];
  return (
    <View style={[styles.cell, { height: cell.length, marginBottom: after }]}>
      {glow && (
        <Text
          allowFontScaling={false}
          numberOfLines={1}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[text, glow, styles.underlay]}
        >
          {cell.text}
        </Text>
      )}
      <Text allowFontScaling={false} numberOfLines={1} style={text}>
        {cell.text}
      </Text>
    </View>
  );
}

/**
 * A vertical cell's stroke: the cell's text once more, centred on the cell's place and turned as it is,
 * on the baseline that a line of the layer's height gives it (as where horizontal text has no layout yet).
 */
function CellOutline({
  cell,
  outline,
  style,
}: {
  cell: TextLineFragment;
  outline: TextLayerOutline;
  style: TextLayerTextStyle;
}) {
  const lineHeight = style.fontSize * style.lineHeightFactor;
  const width = cell.rotated ? cell.length : lineHeight;
  const line = { text: cell.text, x: width / 2, y: 0.8 * lineHeight };
  return (
    <OutlineCopy
      lines={[line]}
      outline={outline}
      style={style}
      textAnchor="middle"
      svgStyle={[styles.underlay, { width, height: lineHeight }, cell.rotated && styles.turned]}
    />
  );
}

const styles = StyleSheet.create({
  outlineStack: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  columns: { flexDirection: 'row-reverse', alignItems: 'flex-start' },
  cell: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  turned: { transform: [{ rotate: '90deg' }], textAlign: 'center' },
  underlay: { position: 'absolute' },
});
