import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp, StyleSheet, Text, View } from 'react-native';

import { isNetworkImage } from './headshotCatalog';

/**
 * A cover, variant or history picture: a network address is loaded and cropped to fill; an empty
 * address, one the app does not ship, and a failed load show the grey placeholder.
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
  if (address.trim() === '' || !isNetworkImage(address) || failed === address) {
    return (
      <View testID={testID} style={[styles.placeholder, style as object]}>
        <Text style={styles.crossed}>⊘</Text>
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri: address }}
      resizeMode="cover"
      onError={() => setFailed(address)}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: '#E4E6EC', alignItems: 'center', justifyContent: 'center' },
  crossed: { color: '#A5A9B4', fontSize: 22 },
});
