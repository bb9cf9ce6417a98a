import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp, StyleSheet, View } from 'react-native';

import type { FileStore } from '@/platform/fileStore';
import { LineIcon } from '@/shared/icons/lineIcons';
import { useLocalPicture } from '@/shared/media/useLocalPicture';

/** A local file (absolute path) or an address; a path without a scheme becomes a "file://" URI. */
function portraitUri(pathOrUrl: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl) ? pathOrUrl : `file://${pathOrUrl}`;
}

const NO_FILES: Pick<FileStore, 'readBytes'> = {
  readBytes: () => Promise.reject(new Error('no file store')),
};

/**
 * A portrait from a file or an address, with a person outline where there is none or it fails to load. The
 * failure is remembered for that one address only, so a new picture is tried again. Given `files`, a picked
 * file is read through them (the browser preview cannot load a "file://" address), the outline standing
 * in until it can be shown.
 */
export function PortraitPicture({
  source,
  files,
  style,
  resizeMode = 'cover',
  iconSize = 40,
  testID,
}: {
  source: string | null | undefined;
  files?: Pick<FileStore, 'readBytes'>;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  iconSize?: number;
  testID?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const read = useLocalPicture(files && source ? source : null, files ?? NO_FILES);
  const uri = source ? (files ? read : portraitUri(source)) : null;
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
