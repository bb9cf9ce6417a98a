/*
 * Shows a watermark drawing over a media box. A controller owned by the component requests the
 * drawing and reports its bytes, which become a picture address; the component measures its box
 * and sizes the image from both. Until there is a picture it renders an empty measuring view, and
 * after a failure a retry button.
 */
import { useEffect, useState } from 'react';
import { Image, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBytesPicture } from '@/shared/media/useBytesPicture';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import {
  LocalWatermarkPreviewController,
  type MediaSize,
  PREVIEW_RETRY_TEXT,
  previewOverhang,
} from './localWatermarkPreview';
import type { WatermarkLocalRenderer } from './watermarkLocalRenderer';
import type { WatermarkSpec } from './watermarkSpec';

interface LocalWatermarkPreviewProps {
  readonly renderer: Pick<WatermarkLocalRenderer, 'requestPreviewImage'>;
  readonly spec: WatermarkSpec;
  readonly mediaSize: MediaSize;
}

/** The watermark layer of a spec, drawn by the phone, laid over a media box of the media's size. */
export function LocalWatermarkPreview({ renderer, spec, mediaSize }: LocalWatermarkPreviewProps) {
  // The factory takes the spec and size of the render that creates the controller; later values
  // reach it through the effect below.
  const controller = useOwnedController(() => new LocalWatermarkPreviewController(renderer, spec, mediaSize));
  const state = useViewStore(controller);
  // Zero until the first layout. The empty view reports its layout too, so the box can be measured
  // before a picture arrives.
  const [box, setBox] = useState<MediaSize>({ width: 0, height: 0 });

  useEffect(() => {
    controller.updateLocalPreview(spec, mediaSize);
  }, [controller, spec, mediaSize]);

  const uri = useBytesPicture(state.bytes);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox({ width, height });
  };

  if (state.failed) {
    return (
      <View style={styles.centre}>
        <Pressable accessibilityRole="button" onPress={() => void controller.requestLocalPreview()}>
          <Text style={styles.retry}>{PREVIEW_RETRY_TEXT}</Text>
        </Pressable>
      </View>
    );
  }
  if (uri === null || state.shownRequest === null) {
    return <View style={styles.fill} onLayout={onLayout} testID="local-watermark-preview-empty" />;
  }
  // Sized from the request that belongs to the picture on show, not from the current props, which
  // may already be ahead of it.
  const padded = previewOverhang(state.shownRequest, box);
  return (
    <View style={[styles.fill, styles.centre]} onLayout={onLayout} pointerEvents="none">
      <Image
        testID="local-watermark-preview-image"
        source={{ uri }}
        resizeMode="stretch"
        fadeDuration={0}
        style={{ width: padded.width, height: padded.height }}
      />
    </View>
  );
}

/**
 * The visible overflow lets the padded image reach past the box it is centred in.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  retry: { color: '#FFFFFF', fontSize: 14, paddingHorizontal: 12, paddingVertical: 8 },
});
