/*
 * Draws one caption as SVG text in stacked layers: outline, optional blurred shadow, then fill
 * with any waves on top. Rendering goes in passes. The first gives the box its height and mounts
 * hidden measuring texts if a word is waved; the box's layout event then supplies the width that
 * the SVG needs, and the measured text widths, kept in state under a key made from words and
 * fonts, let the waves find their place. Line breaks, baselines and wave shapes come from
 * captionPaint and captionWave, so this code only positions and paints.
 */
import { useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, FeGaussianBlur, Filter, G, Path, Text as SvgText, TSpan } from 'react-native-svg';

import { captionPaint, type CaptionPaintLine, captionWave } from './captionPaint';
import type {
  CaptionRun,
  CaptionTextStyle,
  VideoTranslationCaptionText,
} from './videoTranslationCaptionLayout';

/**
 * Used by the drawn spans and the measuring texts alike; if the two differed in font, the waves
 * would drift away from their words. A null family becomes undefined, which leaves the platform's
 * default in place.
 */
function fontOf(style: CaptionTextStyle) {
  return {
    fontSize: style.fontSize,
    fontFamily: style.fontFamily ?? undefined,
    fontWeight: style.fontWeight,
  };
}

/**
 * The spans set only the font and inherit fill and stroke from the surrounding text, which lets
 * the same runs serve the shadow and the fill.
 */
function Spans({ runs }: { runs: readonly CaptionRun[] }) {
  return runs.map((run, index) => (
    <TSpan key={index} {...fontOf(run.style)}>
      {run.text}
    </TSpan>
  ));
}

/** What the measuring texts are keyed by: the runs' words and fonts. */
function runsKey(runs: readonly CaptionRun[]): string {
  // The control characters keep the boundaries visible: runs "ab" and "c" get a different key from
  // "a" and "bc". The underline is left out, since it does not change a width.
  return runs
    .map(
      (run) =>
        `${run.text}\u0001${run.style.fontSize}\u0001${run.style.fontFamily}\u0001${run.style.fontWeight}`,
    )
    .join('\u0002');
}

/**
 * The glyphs' widths are known only to the platform's text engine: a waved word's place on its line is
 * read from unseen texts of the same runs, the whole line, the line up to the word's end, and the word.
 */
function measuredRuns(lines: readonly CaptionPaintLine[]): Map<string, readonly CaptionRun[]> {
  const wanted = new Map<string, readonly CaptionRun[]>();
  for (const line of lines) {
    line.fill.forEach((run, index) => {
      // Captions without a waved word end with an empty map, and then no measuring view is mounted
      // at all.
      if (run.underline === null) return;
      // Equal keys collapse: when the waved word is the first run, the text up to its end is the
      // word itself and is measured once.
      for (const runs of [line.fill, line.fill.slice(0, index + 1), [run]]) wanted.set(runsKey(runs), runs);
    });
  }
  return wanted;
}

function Measure({ runs, onWidth }: { runs: readonly CaptionRun[]; onWidth: (width: number) => void }) {
  // Nested texts are laid out together as one line, as the drawn spans are. Font scaling is off
  // because the caption is in frame pixels, and the user's text size would falsify the widths.
  return (
    <Text
      testID="caption-measure"
      allowFontScaling={false}
      numberOfLines={1}
      style={styles.measured}
      onLayout={(event) => onWidth(event.nativeEvent.layout.width)}
    >
      {runs.map((run, index) => (
        <Text key={index} style={fontOf(run.style)}>
          {run.text}
        </Text>
      ))}
    </Text>
  );
}

function Waves({
  lines,
  width,
  widths,
}: {
  lines: readonly CaptionPaintLine[];
  width: number;
  widths: ReadonlyMap<string, number>;
}) {
  const paths = lines.flatMap((line, lineIndex) => {
    const lineWidth = widths.get(runsKey(line.fill));
    if (lineWidth === undefined) return [];
    // The lines are drawn with a middle anchor at half the box's width, so this is where the
    // line's first glyph starts.
    const left = (width - lineWidth) / 2;
    return line.fill.flatMap((run, index) => {
      if (run.underline === null) return [];
      const end = widths.get(runsKey(line.fill.slice(0, index + 1)));
      const word = widths.get(runsKey([run]));
      // Layout events may arrive one by one; a wave waits until the line, its part up to the word
      // and the word itself all have widths.
      if (end === undefined || word === undefined) return [];
      // In a box 1000 wide, with a line of 600, an end at 400 and a word of 150, left is 200 and
      // the wave runs from 450 to 600.
      const wave = captionWave(
        left + end - word,
        left + end,
        line.baseline,
        run.style.fontSize,
        run.underline.thickness,
      );
      return [
        <Path
          key={`${lineIndex}-${index}`}
          testID="caption-wave"
          d={wave.d}
          stroke={run.underline.color}
          strokeWidth={wave.strokeWidth}
          strokeLinecap="round"
          fill="none"
        />,
      ];
    });
  });
  return <>{paths}</>;
}

/**
 * One caption in frame pixels, painted: the outline layer's glyphs stroked in black, the fill layer's
 * exactly on top of them, and the wave of a highlighted word as a line of its own under it (the platform
 * draws a wavy text decoration as a plain line).
 */
export function VideoTranslationCaptionView({ caption }: { caption: VideoTranslationCaptionText }) {
  const paint = captionPaint(caption);
  const [width, setWidth] = useState(0);
  const [widths, setWidths] = useState<ReadonlyMap<string, number>>(new Map());
  // Each mounted caption needs its own filter id, or one could pick up another's blur. Characters
  // that useId may add, such as colons, are stripped so that the id fits inside url(#…).
  const shadowId = `caption-shadow-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const wanted = measuredRuns(paint.lines);
  // A caption built of runs has one colour and shadow for the whole layer, taken from its first
  // run; with no runs the style is undefined.
  const fillStyle = caption.fill.kind === 'plain' ? caption.fill.style : caption.fill.runs[0]?.style;
  const outlineStyle =
    caption.outline.kind === 'plain' ? caption.outline.style : caption.outline.runs[0]?.style;
  const shadow = fillStyle?.shadow ?? null;
  const keep = (key: string, measured: number) =>
    setWidths((before) => {
      // Returning the same map makes React skip the update when a layout event repeats a known
      // width.
      if (before.get(key) === measured) return before;
      const next = new Map<string, number>();
      // Widths of earlier captions are dropped here, so the map does not grow as playback moves
      // from caption to caption.
      for (const [k, w] of before) if (wanted.has(k)) next.set(k, w);
      next.set(key, measured);
      return next;
    });
  const centre = width / 2;
  // Later SVG elements cover earlier ones. A stroke is centred on the glyph's edge and the fill
  // hides its inner half, so a strokeWidth of 8 shows as an outline of 4. Nothing is drawn while
  // the width is still 0.
  return (
    <View
      testID="caption-box"
      pointerEvents="none"
      style={{ height: paint.height }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {wanted.size > 0 && (
        <View
          style={styles.measuring}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {[...wanted].map(([key, runs]) => (
            <Measure key={key} runs={runs} onWidth={(measured) => keep(key, measured)} />
          ))}
        </View>
      )}
      {width > 0 && (
        <Svg width={width} height={paint.height} style={styles.overflow}>
          {shadow !== null && (
            <Defs>
              <Filter id={shadowId} x="-10%" y="-10%" width="120%" height="120%">
                <FeGaussianBlur stdDeviation={shadow.blurRadius / 2} />
              </Filter>
            </Defs>
          )}
          <G testID="caption-outline">
            {paint.lines.map((line, index) => (
              <SvgText
                key={index}
                x={centre}
                y={line.baseline}
                textAnchor="middle"
                fill={outlineStyle?.color}
                stroke={outlineStyle?.color}
                strokeWidth={outlineStyle?.strokeWidth ?? 0}
                strokeLinejoin="round"
              >
                <Spans runs={line.outline} />
              </SvgText>
            ))}
          </G>
          {shadow !== null && (
            <G
              testID="caption-shadow"
              filter={`url(#${shadowId})`}
              transform={`translate(${shadow.offsetX} ${shadow.offsetY})`}
            >
              {paint.lines.map((line, index) => (
                <SvgText key={index} x={centre} y={line.baseline} textAnchor="middle" fill={shadow.color}>
                  <Spans runs={line.fill} />
                </SvgText>
              ))}
            </G>
          )}
          <G testID="caption-fill">
            {paint.lines.map((line, index) => (
              <SvgText key={index} x={centre} y={line.baseline} textAnchor="middle" fill={fillStyle?.color}>
                <Spans runs={line.fill} />
              </SvgText>
            ))}
            <Waves lines={paint.lines} width={width} widths={widths} />
          </G>
        </Svg>
      )}
    </View>
  );
}

/**
 * The measuring box is absolute, so it adds nothing to the caption's height, and very wide, so
 * long lines are not squeezed. Aligning to flex-start makes each text as wide as its glyphs
 * instead of the box. Visible overflow lets strokes reach past the SVG's edge.
 */
const styles = StyleSheet.create({
  measuring: { position: 'absolute', left: 0, top: 0, width: 8192, opacity: 0, alignItems: 'flex-start' },
  measured: { alignSelf: 'flex-start' },
  overflow: { overflow: 'visible' },
});
