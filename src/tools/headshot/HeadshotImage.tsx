import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp, StyleSheet, View } from 'react-native';

import { toolArtAt } from '@/shared/art/toolArt';
import { LineIcon } from '@/shared/icons';

import { isNetworkImage } from './headshotCatalog';

/**
 * A cover, variant or history picture: a network address is loaded and cropped to fill, any other is
 * looked up among the app's own pictures; an empty address, one the app does not ship, and a failed load
 * show the grey placeholder.
 */
export function HeadshotImage({
  address,
  style,
  testID,
}: {
  address: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const source = isNetworkImage(address) ? { uri: address } : toolArtAt(address.trim());
  if (address.trim() === '' || !source || failed === address) {
    return (
      <View testID={testID} style={[styles.placeholder, style as object]} accessibilityLabel="图片不可用">
        <LineIcon name="brokenImage" size={22} color="#A5A9B4" />
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={source}
      resizeMode="cover"
      onError={() => setFailed(address)}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: '#E4E6EC', alignItems: 'center', justifyContent: 'center' },
});
