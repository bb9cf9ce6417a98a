import { useState } from 'react';
import { Image, View } from 'react-native';

import { ACCOUNT_ART } from '@/shared/art/accountArt';

import { SparkleGlyph } from './accountGlyphs';

const STAND_IN_COLOR = '#44B9E8';
const STAND_IN_SHARE = 0.47;

/** The app's logo mark in a `size` square; a sparkle stands in for it if the picture cannot be loaded. */
export function BrandLogoMark({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size };
  if (failed) {
    return (
      <View testID="brand-logo-mark" style={[box, { alignItems: 'center', justifyContent: 'center' }]}>
        <SparkleGlyph testID="brand-logo-mark-stand-in" size={size * STAND_IN_SHARE} color={STAND_IN_COLOR} />
      </View>
    );
  }
  return (
    <Image
      testID="brand-logo-mark"
      accessibilityLabel="青柚剪"
      source={ACCOUNT_ART.logoIcon}
      resizeMode="contain"
      style={box}
      onError={() => setFailed(true)}
    />
  );
}
