import { useRef, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import {
  appCaptionAdvances,
  appCaptionLayout,
  CAPTION_FONT_FAMILY,
  CAPTION_LINE_HEIGHT_FACTOR,
  CAPTION_MARGIN,
  CAPTION_PROBE_FONT,
  type CaptionAdvances,
  captionDesignFrame,
  type CaptionLineLayout,
  captionProbeText,
} from './captionLayout';
import { buildCaptionOverlay, type CaptionOverlaySource } from './captionOverlay';
import { TextProbes } from './TextProbes';

const DOUBLE_TAP_MS = 300;

function captionTextStyle(fontSize: number): TextStyle {
  return {
    color: '#FFFFFF',
    fontSize,
    fontWeight: '700',
    letterSpacing: 0,
    lineHeight: fontSize * CAPTION_LINE_HEIGHT_FACTOR,
    fontFamily: CAPTION_FONT_FAMILY,
  };
}

/**
 * The caption's lines as laid out, one paragraph, centred. The lines are the layout's own: the view never
 * wraps them again, so what is drawn is what was measured.
 */
export function CaptionText({
  text,
  width,
  height,
  layout = appCaptionLayout,
  advances = appCaptionAdvances,
}: {
  text: string;
  width: number;
  height: number;
  layout?: CaptionLineLayout;
  advances?: CaptionAdvances;
}) {
  // A cluster laid out for the first time changes the widths, and so the lines.
  useSyncExternalStore(advances.subscribe, () => advances.version);
  const lines = layout.layoutCaptionLines(text, width, height);
  return (
    <>
      <Text
        testID="text-video-caption-preview"
        accessibilityLabel={text}
        allowFontScaling={false}
        style={[
          captionTextStyle(lines.fontPx),
          { lineHeight: lines.lineHeightPx, textAlign: 'center', writingDirection: 'ltr' },
        ]}
      >
        {lines.lines.join('\n')}
      </Text>
      {/* Each cluster not measured yet is laid out in the caption's style, so that the lines break where
          the platform's font really ends them. */}
      <TextProbes
        probes={advances
          .probesFor(text)
          .map((cluster) => ({ key: cluster, text: captionProbeText(cluster) }))}
        style={captionTextStyle(CAPTION_PROBE_FONT)}
        testID="text-video-caption-probe"
        onWidth={(cluster, width) => advances.record(cluster, width)}
      />
    </>
  );
}

function CaptionOverlay({
  source,
  frame,
}: {
  source: CaptionOverlaySource;
  frame: { width: number; height: number };
}) {
  const model = buildCaptionOverlay(source);
  // The first tap selects the caption at once, so by the second tap it always looks selected: whether a
  // double tap edits is decided by what was selected when the gesture began.
  const firstTap = useRef<{ at: number; wasSelected: boolean } | null>(null);
  const body = <CaptionText text={model.text} width={frame.width} height={frame.height} />;
  const caption = model.caption;
  if (!model.selectable || !caption) return body;
  const doubleTap = (wasSelected: boolean) => {
    if (wasSelected) source.editCaption(caption);
    else source.selectCaption(caption);
  };
  const onPress = () => {
    const now = Date.now();
    const first = firstTap.current;
    if (first && now - first.at < DOUBLE_TAP_MS) {
      firstTap.current = null;
      doubleTap(first.wasSelected);
      return;
    }
    firstTap.current = { at: now, wasSelected: model.selected };
    source.selectCaption(caption);
  };
  return (
    <Pressable
      testID="text-video-caption-hit-target"
      accessibilityRole="button"
      accessibilityLabel={model.selected ? '编辑当前字幕' : '选中当前字幕'}
      accessibilityState={{ selected: model.selected }}
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={() => doubleTap(model.selected)}
      onPress={onPress}
    >
      <View
        testID="text-video-caption-selection"
        style={[styles.selection, model.selected && styles.selected]}
      >
        {body}
      </View>
    </Pressable>
  );
}

/**
 * The caption at the playhead on a fixed design frame (1280 × 720 for a wide preview, else 720 × 1280),
 * inside a margin of 57.6, low in the frame, the frame scaled to fill the preview.
 */
export function CanvasCaptionLayer({ source }: { source: CaptionOverlaySource }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [captionHeight, setCaptionHeight] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  const shown = size && size.width > 0 && size.height > 0;
  const frame = shown ? captionDesignFrame(size.width, size.height) : null;
  const padded = captionHeight;
  return (
    <View
      testID="text-video-caption-layer"
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      onLayout={onLayout}
    >
      {frame && size && (
        <View
          pointerEvents="box-none"
          style={[
            styles.frame,
            {
              width: frame.width,
              height: frame.height,
              left: (size.width - frame.width) / 2,
              top: (size.height - frame.height) / 2,
              transform: [{ scaleX: size.width / frame.width }, { scaleY: size.height / frame.height }],
            },
          ]}
        >
          <View
            style={[styles.padded, { top: 0.89 * Math.max(frame.height - padded, 0) }]}
            onLayout={(event) => setCaptionHeight(event.nativeEvent.layout.height)}
            pointerEvents="box-none"
          >
            <CaptionOverlay source={source} frame={frame} />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute' },
  padded: {
    position: 'absolute',
    left: 0,
    right: 0,
    padding: CAPTION_MARGIN,
    alignItems: 'center',
  },
  selection: { borderWidth: 1.5, borderColor: 'transparent' },
  selected: { borderColor: '#FFFFFF' },
});
