/*
 * Lays the AI-generated badge over a result preview and supplies the pill that labels the corners
 * of a comparison. The overlay measures its own width on layout, hands it with the output's pixel
 * size to the placement function, and draws the badge at the height and offsets that come back. No
 * placement means no badge, while the result itself still shows.
 */
import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { toolArt } from '@/shared/art/toolArt';
import { AssetImageIcon } from '@/shared/kit/AssetImageIcon';

import {
  aiVisibleWatermarkBadgePlacement,
  BADGE_ART_HEIGHT,
  BADGE_ART_WIDTH,
  type PixelSize,
} from './aiVisibleWatermarkBadge';

const AI_BADGE_PATH = 'assets/watermark/ai-generated-badge.svg';

/** The "AI生成" mark, `height` high at the artwork's aspect. */
function AiVisibleWatermarkBadge({ height }: { height: number }) {
  const width = (height * BADGE_ART_WIDTH) / BADGE_ART_HEIGHT;
  return (
    <View
      accessible
      accessibilityLabel="AI生成"
      testID="ai-visible-watermark-badge"
      style={{ width, height }}
    >
      <AssetImageIcon path={AI_BADGE_PATH} source={toolArt(AI_BADGE_PATH)} width={width} height={height} />
    </View>
  );
}

interface CompareViewerOverlayProps {
  readonly enabled: boolean;
  /** The result's pixel size; 0 × 0 while unknown. */
  readonly outputSize: PixelSize;
  readonly children: ReactNode;
}

/** The result with the badge over its bottom-right corner; the badge lets every touch through. */
export function CompareViewerOverlay({ enabled, outputSize, children }: CompareViewerOverlayProps) {
  // Zero until the first layout event; storing the measured width renders again, so the placement
  // follows a resize.
  const [available, setAvailable] = useState(0);
  const placement = aiVisibleWatermarkBadgePlacement(enabled, outputSize, available);
  // This return stays below the state hook, since hooks must run in the same order on each render
  // whether or not the badge is enabled.
  if (!enabled) return <>{children}</>;
  // The wrapper is positioned absolutely and takes its size from its parent, so the parent must
  // have a size that does not depend on these children.
  return (
    <View style={styles.fill} onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}>
      {children}
      {placement && (
        <View
          pointerEvents="none"
          style={[styles.badge, { right: placement.right, bottom: placement.bottom }]}
        >
          <AiVisibleWatermarkBadge height={placement.height} />
        </View>
      )}
    </View>
  );
}

/** A small coloured pill in a corner of the viewer. */
export function CompareCornerLabel({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.label, { backgroundColor: color }]}>
      <Text style={styles.labelText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden' },
  badge: { position: 'absolute' },
  label: { borderRadius: 7, paddingHorizontal: 7, paddingVertical: 4 },
  labelText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
});
