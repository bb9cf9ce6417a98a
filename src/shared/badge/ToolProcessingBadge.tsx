import { StyleSheet, View } from 'react-native';

import { PlainImage } from '@/shared/kit/PlainImage';

import { BADGE_ART } from './badgeArt';
import { badgeEmblemSide, type ProcessingFeature } from './processingFeature';
import { ProcessingRingSpin } from './ProcessingRingSpin';

interface ToolProcessingBadgeProps {
  readonly toolId: ProcessingFeature;
  /** Side of the square badge, in logical pixels. */
  readonly size: number;
  readonly spin: boolean;
}

/**
 * A tool's emblem centred on its ring, the ring turning while `spin` holds. It draws no progress and always
 * takes exactly size × size, whether or not its pictures load.
 */
export function ToolProcessingBadge({ toolId, size, spin }: ToolProcessingBadgeProps) {
  const art = BADGE_ART[toolId];
  const emblemSide = badgeEmblemSide(toolId, size);
  return (
    <View testID="tool-processing-badge" style={[styles.square, { width: size, height: size }]}>
      <ProcessingRingSpin spin={spin}>
        <PlainImage
          testID="tool-processing-badge-ring"
          source={art.ring}
          resizeMode="contain"
          style={{ width: size, height: size }}
        />
      </ProcessingRingSpin>
      <PlainImage
        testID="tool-processing-badge-emblem"
        source={art.emblem}
        resizeMode="contain"
        style={[styles.emblem, { width: emblemSide, height: emblemSide }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  emblem: { position: 'absolute' },
});
