import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp, StyleSheet, View } from 'react-native';

import { LineIcon } from '@/shared/icons/lineIcons';

/** A local file (absolute path) or an address; a path without a scheme becomes a "file://" URI. */
export function portraitUri(pathOrUrl: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl) ? pathOrUrl : `file://${pathOrUrl}`;
}

/**
 * A portrait from a file or an address, with a person outline where there is none or it fails to load. The
 * failure is remembered for that one address only, so a new picture is tried again.
 */
export function PortraitPicture({
  source,
  style,
  resizeMode = 'cover',
  iconSize = 40,
  testID,
}: {
  source: string | null | undefined;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  iconSize?: number;
  testID?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const uri = source ? portraitUri(source) : null;
  if (uri === null || failed === uri) {
    return (
      <View testID={testID && `${testID}-placeholder`} style={[styles.placeholder, style]}>
        <LineIcon name="person" size={iconSize} color="#8E8E99" />
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      onError={() => setFailed(uri)}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#24252B' },
});
