/*
 * Draws a row of category tabs, a grid of voice cells and a bar with two buttons. The sheet itself
 * holds only the chosen tab; the selected voice comes in as an id and is never changed here. A
 * press on a cell or a bar button therefore takes effect only through `onClose`, which receives
 * the voice, null or the random result. Each cell keeps its own flag for a picture that failed to
 * load.
 */
import { useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AiLipsyncVoice } from '@/shared/aiLipsync/aiLipsyncVoice';
import { LineIcon } from '@/shared/icons';
import { SHEET_ACCENT } from '@/tools/marketing/kit/bottomSheet';

import { type ProductVoiceChoice, RANDOM_VOICE_RESULT } from './productVideoController';
import { ALL_VOICE_CATEGORY, productVoiceCategories, visibleProductVoices } from './productVoiceSheet';

interface ProductVoicePickerSheetProps {
  readonly voices: readonly AiLipsyncVoice[];
  /**
   * An empty string means the random voice is chosen, so no cell is marked.
   */
  readonly selectedVoiceId: string;
  readonly onClose: (choice: ProductVoiceChoice) => void;
}

/** The voices by category in a grid of five; ✓ always answers the random voice. */
export function ProductVoicePickerSheet({ voices, selectedVoiceId, onClose }: ProductVoicePickerSheetProps) {
  // Held as the label rather than an index, so the choice stays with its tab when new `voices`
  // change the row of tabs.
  const [category, setCategory] = useState(ALL_VOICE_CATEGORY);
  // The empty text depends on the whole list, not on the filtered one. Keys join id and index, so
  // voices that share an id, or have an empty one, still get different keys: `-0` and `-1` for two
  // empty ids in front.
  return (
    <View style={styles.panel}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs}>
        {productVoiceCategories(voices).map((tab) => (
          <Pressable key={tab} accessibilityRole="tab" onPress={() => setCategory(tab)} style={styles.tab}>
            <Text style={[styles.tabText, tab === category && styles.tabSelected]}>{tab}</Text>
            {tab === category ? <View style={styles.underline} /> : null}
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.area}>
        {voices.length === 0 ? (
          <Text style={styles.empty}>音色列表暂不可用</Text>
        ) : (
          <FlatList
            data={visibleProductVoices(voices, category)}
            numColumns={5}
            keyExtractor={(voice, index) => `${voice.id}-${index}`}
            renderItem={({ item }) => (
              <VoiceCell
                voice={item}
                marked={selectedVoiceId !== '' && item.id === selectedVoiceId}
                onPress={() => onClose(item)}
              />
            )}
          />
        )}
      </View>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={() => onClose(null)}>
          <LineIcon name="close" size={22} color={'#333'} />
        </Pressable>
        <Text style={styles.title}>音色</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="随机音色"
          onPress={() => onClose(RANDOM_VOICE_RESULT)}
        >
          <LineIcon name="check" size={22} color={'#333'} />
        </Pressable>
      </View>
    </View>
  );
}

function VoiceCell({
  voice,
  marked,
  onPress,
}: {
  voice: AiLipsyncVoice;
  marked: boolean;
  onPress: () => void;
}) {
  // Set by the picture's `onError` and never cleared, so the icon stays until the cell is mounted
  // anew.
  const [failed, setFailed] = useState(false);
  // Folds a missing address into the empty one, so one check below sends both to the icon.
  const avatar = voice.avatarUrl ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={voice.name}
      onPress={onPress}
      style={styles.cell}
    >
      <View
        testID={marked ? 'voice-cell-marked' : undefined}
        style={[styles.picture, marked && styles.marked]}
      >
        {avatar !== '' && !failed ? (
          <Image
            testID="voice-picture"
            source={{ uri: avatar }}
            resizeMode="cover"
            style={styles.image}
            onError={() => setFailed(true)}
          />
        ) : (
          <LineIcon testID="voice-fallback" name="speakingHead" size={24} color={'#000000'} />
        )}
      </View>
      <Text numberOfLines={1} style={styles.name}>
        {voice.name}
      </Text>
    </Pressable>
  );
}

/**
 * Cells 20% wide fill a row of five, so that width and `numColumns` must change together.
 * `picture` already has a transparent border and `marked` only colours it, which keeps the image
 * the same size when the mark comes or goes. `flexGrow: 0` stops the tab row from taking height
 * that `area` should fill.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  tabs: { flexGrow: 0, paddingHorizontal: 8, paddingTop: 12 },
  tab: { paddingHorizontal: 10, alignItems: 'center' },
  tabText: { fontSize: 14, color: '#666' },
  tabSelected: { color: SHEET_ACCENT, fontWeight: '600' },
  underline: { width: 16, height: 2, marginTop: 4, backgroundColor: SHEET_ACCENT },
  area: { flex: 1, paddingHorizontal: 8, paddingTop: 8 },
  empty: { textAlign: 'center', marginTop: 40, color: '#888' },
  cell: { width: '20%', padding: 4, alignItems: 'center' },
  picture: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: '#f1f0fb',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  marked: { borderColor: SHEET_ACCENT },
  image: { width: '100%', height: '100%' },
  name: { fontSize: 12, marginTop: 4, color: '#333' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  title: { fontSize: 16, fontWeight: '600' },
});
