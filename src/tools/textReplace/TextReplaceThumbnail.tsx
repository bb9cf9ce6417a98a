import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, type ImageStyle, type StyleProp, StyleSheet, View } from 'react-native';

import { toolArt } from '@/shared/art/toolArt';
import type { ComparePicture } from '@/shared/compare/PictureCompare';
import { useBytesPicture } from '@/shared/media/useBytesPicture';

const ACCENT = '#6658E8';

/** Reads a preview picture the service serves, telling how many of its bytes have come. */
export type PreviewLoader = (
  url: string,
  onProgress?: (receivedBytes: number, expectedBytes: number | null) => void,
) => Promise<Uint8Array>;

type LoadedPreview =
  | { readonly url: string; readonly bytes: Uint8Array }
  | { readonly url: string; readonly picture: ComparePicture };

const LOADING_PICTURE: ComparePicture = { uri: null, loading: true, failed: false };

/**
 * The picture at `url` as it loads: none without an address, else loading, loaded or failed. A loaded
 * picture is shown from a file, not turned into a data address.
 */
export function usePreview(url: string | null, load: PreviewLoader): ComparePicture | null {
  const [loaded, setLoaded] = useState<LoadedPreview | null>(null);
  useEffect(() => {
    if (!url) return;
    let shown = true;
    const progress = (receivedBytes: number, expectedBytes: number | null) => {
      if (shown) setLoaded({ url, picture: { ...LOADING_PICTURE, receivedBytes, expectedBytes } });
    };
    load(url, progress).then(
      (bytes) => {
        if (shown) setLoaded({ url, bytes });
      },
      () => {
        if (shown) setLoaded({ url, picture: { uri: null, loading: false, failed: true } });
      },
    );
    return () => {
      shown = false;
    };
  }, [url, load]);
  const mine = url && loaded && loaded.url === url ? loaded : null;
  const uri = useBytesPicture(mine && 'bytes' in mine ? mine.bytes : null);
  if (!url) return null;
  if (!mine) return LOADING_PICTURE;
  if ('picture' in mine) return mine.picture;
  return uri ? { uri, loading: false, failed: false } : LOADING_PICTURE;
}

/**
 * A task's picture, cover fit in a box of the given style, with a spinner while it loads and the picture
 * icon when there is none or it cannot be loaded.
 */
export function TextReplaceThumbnail({
  url,
  load,
  style,
  testID,
}: {
  url: string | null;
  load: PreviewLoader;
  style: StyleProp<ImageStyle>;
  testID: string;
}) {
  // The first loader stays: a new function from a later render must not load the picture again.
  const [loader] = useState(() => load);
  const picture = usePreview(url, loader);
  if (picture?.uri) {
    return <Image testID={testID} source={{ uri: picture.uri }} style={style} resizeMode="cover" />;
  }
  return (
    <View
      style={[style as StyleProp<object>, styles.empty]}
      testID={`${testID}-${picture?.loading ? 'loading' : 'placeholder'}`}
    >
      {picture?.loading ? (
        <ActivityIndicator size="small" color={ACCENT} />
      ) : (
        <Image source={toolArt('assets/miniapp/icons/image.png')} tintColor="#9AA0B4" style={styles.icon} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: 22, height: 22 },
});
