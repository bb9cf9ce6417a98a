import { useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { PANEL_COLORS } from '@/shared/panels/panelColors';

interface SampleMediaTileProps {
  readonly caption: string;
  readonly source: ImageSourcePropType;
  readonly onPress: () => void;
}

/** A sample the user can try a tool on: its picture over a short caption band; a picture that fails stays grey. */
export function SampleMediaTile({ caption, source, onPress }: SampleMediaTileProps) {
  // Remembering which source failed lets a new source try again without an effect.
  const [failedSource, setFailedSource] = useState<ImageSourcePropType | null>(null);
  const failed = failedSource === source;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={caption}
      android_ripple={{ color: '#00000014', foreground: true }}
      onPress={onPress}
      style={styles.tile}
    >
      <View style={styles.picture}>
        {!failed && (
          <Image
            testID="sample-media-tile-picture"
            source={source}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            onError={() => setFailedSource(source)}
          />
        )}
      </View>
      <View style={styles.band}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={styles.caption}>
          {caption}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: PANEL_COLORS.card },
  picture: { flex: 1, alignSelf: 'stretch', backgroundColor: PANEL_COLORS.track },
  band: { height: 27, justifyContent: 'center', paddingHorizontal: 6 },
  caption: {
    color: PANEL_COLORS.dark,
    fontSize: 12,
    lineHeight: 13,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
