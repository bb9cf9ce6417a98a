import { useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { ACCOUNT_ART, DEFAULT_AVATAR_PATH } from '@/shared/art/accountArt';
import Svg, { Circle, Path } from '@/shared/icons/plainSvg';

import { AssetImageIcon } from './AssetImageIcon';

const FACE_COLOR = '#44B9E8';
const FACE_SHARE = 0.58;

/** A rounded face: outline, two eyes and a smile, on a 24 grid. */
function FaceGlyph({ size }: { size: number }) {
  return (
    <Svg testID="account-avatar-face" width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9.6} fill="none" stroke={FACE_COLOR} strokeWidth={1.9} />
      <Circle cx={9} cy={10.4} r={1.3} fill={FACE_COLOR} />
      <Circle cx={15} cy={10.4} r={1.3} fill={FACE_COLOR} />
      <Path
        d="M8.4 14.3Q12 17.6 15.6 14.3"
        fill="none"
        stroke={FACE_COLOR}
        strokeWidth={1.9}
        strokeLinecap="round"
      />
    </Svg>
  );
}

interface AccountAvatarProps {
  readonly size: number;
  /** The user's picture; without one, or while it loads or when it fails, the default avatar shows. */
  readonly source?: ImageSourcePropType | null;
}

/**
 * The user's round avatar, exactly `size` across. The layers, bottom up: the painted face, which stands in
 * while the default avatar's picture is read; that picture, whose opaque disc covers the face once drawn;
 * the user's own picture, covering both once it arrives.
 */
export function AccountAvatar({ size, source }: AccountAvatarProps) {
  // Remembering which source failed lets a new picture try again without an effect.
  const [failedSource, setFailedSource] = useState<ImageSourcePropType | null>(null);
  const picture = source && source !== failedSource ? source : null;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="账号头像"
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <FaceGlyph size={size * FACE_SHARE} />
      <View style={StyleSheet.absoluteFill}>
        <AssetImageIcon
          path={DEFAULT_AVATAR_PATH}
          source={ACCOUNT_ART.defaultAvatar}
          width={size}
          height={size}
        />
      </View>
      {picture && (
        <Image
          testID="account-avatar-picture"
          source={picture}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailedSource(picture)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: '#E6F5FC',
  },
});
