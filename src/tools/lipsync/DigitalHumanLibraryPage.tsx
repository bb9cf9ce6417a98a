/*
 * Shows ready-made digital humans under category tabs, together with the entries for making one's
 * own. The controller is built around the service and holds the selected tab, the humans, the
 * loading flag and the error text; the page passes these to LibraryContent, which chooses one
 * thing to draw. Tab and retry taps go to the controller, while a chosen human and the other
 * entries go straight to the caller's callbacks, so navigation stays outside.
 */
import { useEffect, useId, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { LineIcon } from '@/shared/icons/lineIcons';
import type { MarketingDigitalHuman } from '@/shared/materialVideo/marketingVideoRecords';
import type { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { DARK_ACCENT, DARK_CARD, DARK_MUTED, DarkAppBar, DarkPageFrame } from './DarkPageChrome';
import {
  DIGITAL_HUMAN_TABS,
  digitalHumanCardName,
  type DigitalHumanLibraryCallbacks,
  DigitalHumanLibraryController,
  digitalHumanPicture,
  filterLibraryHumans,
} from './digitalHumanLibraryController';
import { PortraitPicture } from './PortraitPicture';

interface DigitalHumanLibraryPageProps {
  readonly service: Pick<MarketingVideoService, 'fetchMarketingDigitalHumans'>;
  /**
   * onCustomize has two ways in: the banner and the tile under the first tab.
   */
  readonly callbacks: DigitalHumanLibraryCallbacks;
  readonly onBack: () => void;
}

/** The entry of the digital-human tools: ready-made humans by category and the ways to make one. */
export function DigitalHumanLibraryPage({ service, callbacks, onBack }: DigitalHumanLibraryPageProps) {
  const controller = useOwnedController(() => new DigitalHumanLibraryController(service));
  const state = useViewStore(controller);
  // The plain View around the tab strip keeps the horizontal ScrollView at its content height; a
  // ScrollView grows by default and would take height from the list below. A tab is known by its
  // index, so selectTab, selectedTab and LibraryContent's tab all follow the order of
  // DIGITAL_HUMAN_TABS.
  return (
    <DarkPageFrame>
      <DarkAppBar
        title="数字人"
        onBack={onBack}
        right={
          <Pressable
            accessibilityRole="button"
            onPress={callbacks.onRecentTasks}
            style={styles.recent}
            hitSlop={6}
          >
            <LineIcon name="history" size={16} color="#FFFFFF" />
            <Text style={styles.recentText}>最近任务</Text>
          </Pressable>
        }
      />
      <Pressable accessibilityRole="button" onPress={callbacks.onCustomize} style={styles.banner}>
        <View style={styles.flex}>
          <Text style={styles.bannerTitle}>定制专属数字人</Text>
          <Text style={styles.bannerLine}>使用自己的形象创建数字人</Text>
        </View>
        <LineIcon name="add" size={28} color="#FFFFFF" />
      </Pressable>
      <View style={styles.tiles}>
        <EntryTile label="文字生成数字人" icon="document" onPress={callbacks.onTextToDigitalHuman} />
        <EntryTile label="照片说话" icon="image" onPress={callbacks.onPhotoSpeak} />
      </View>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
          {DIGITAL_HUMAN_TABS.map((tab, index) => (
            <TabLabel
              key={tab.label}
              label={tab.label}
              selected={state.selectedTab === index}
              onPress={() => controller.selectTab(index)}
            />
          ))}
        </ScrollView>
      </View>
      <LibraryContent
        tab={state.selectedTab}
        humans={state.humans}
        loading={state.loading}
        errorText={state.errorText}
        onRetry={() => void controller.loadDigitalHumanLibrary()}
        onSelect={callbacks.onSelectHuman}
        onCustomize={callbacks.onCustomize}
      />
    </DarkPageFrame>
  );
}

function EntryTile({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: 'document' | 'image';
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.tile}>
      <LineIcon name={icon} size={22} color="#FFFFFF" />
      <Text style={styles.tileText}>{label}</Text>
    </Pressable>
  );
}

/** The underline grows to the label's width in 150 ms when chosen and shrinks away otherwise. */
function TabLabel({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // Starts at the end value for the current selection, so the tab that is selected at first shows
  // its full underline at once. The lazy initialiser keeps one Animated.Value for as long as the
  // label is mounted.
  const [grow] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // Width is a layout property, which the native driver cannot animate, so this must run on the
    // JavaScript side.
    const run = Animated.timing(grow, { toValue: selected ? 1 : 0, duration: 150, useNativeDriver: false });
    run.start();
    // Stops the old run when the selection flips or the label unmounts. The value stays where it
    // was, so a label left at 0.4 shrinks from 40% rather than jumping.
    return () => run.stop();
  }, [grow, selected]);
  const width = grow.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <Pressable accessibilityRole="tab" accessibilityState={{ selected }} onPress={onPress} style={styles.tab}>
      <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
      <Animated.View style={[styles.underline, { width }]} />
    </Pressable>
  );
}

function LibraryContent({
  tab,
  humans,
  loading,
  errorText,
  onRetry,
  onSelect,
  onCustomize,
}: {
  tab: number;
  humans: readonly MarketingDigitalHuman[];
  loading: boolean;
  errorText: string | null;
  onRetry: () => void;
  onSelect: (human: MarketingDigitalHuman) => void;
  onCustomize: () => void;
}) {
  // Checked before loading and error, so the tile for an own human is there even while the library
  // loads or after it failed.
  if (tab === 0) {
    return (
      <View style={styles.grid}>
        <Pressable
          accessibilityRole="button"
          onPress={onCustomize}
          style={[styles.card, styles.pictureBox, styles.ownTile]}
        >
          <LineIcon name="add" size={32} color="#FFFFFF" />
          <Text style={styles.ownTitle}>立即定制</Text>
          <Text style={styles.ownLine}>我的专属数字人</Text>
        </Pressable>
      </View>
    );
  }
  // Loading hides humans that are already in the state, and it is tested before the error, so the
  // spinner replaces an old error text while the flag is set.
  if (loading)
    return <ActivityIndicator testID="digital-human-loading" style={styles.centre} color="#FFFFFF" />;
  // The icon and error text together are the retry button. With an error set, humans still in the
  // state are not shown.
  if (errorText !== null) {
    return (
      <View style={styles.centre}>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <LineIcon name="refresh" size={18} color={DARK_ACCENT} />
          <Text style={styles.retryText}>{errorText}</Text>
        </Pressable>
      </View>
    );
  }
  const shown = filterLibraryHumans(humans, tab);
  // Tests the filtered list, so this text appears for a category with no match and for an empty
  // library alike.
  if (shown.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.muted}>当前分类暂无可选数字人</Text>
      </View>
    );
  }
  // The index in the key keeps keys unique when an id occurs twice: id 7 at places 0 and 3 gives
  // '7-0' and '7-3'. Five humans make rows of 2, 2 and 1.
  return (
    <FlatList
      data={shown}
      numColumns={2}
      keyExtractor={(human, index) => `${human.id}-${index}`}
      contentContainerStyle={styles.gridList}
      columnWrapperStyle={styles.row}
      renderItem={({ item }) => <HumanCard human={item} onPress={() => onSelect(item)} />}
    />
  );
}

/** The picture fills the card above the name; a dark gradient lies over the picture's lower part. */
function HumanCard({ human, onPress }: { human: MarketingDigitalHuman; onPress: () => void }) {
  const name = digitalHumanCardName(human);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} style={styles.card}>
      <View style={styles.pictureBox}>
        <PortraitPicture source={digitalHumanPicture(human)} style={styles.picture} />
        <PictureShade />
      </View>
      <Text style={styles.cardName} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
    </Pressable>
  );
}

function PictureShade() {
  // useId gives each card its own gradient id, so shades do not refer to each other's definitions.
  // Its result may hold characters such as colons, which are stripped so that url(#id) stays a
  // plain reference: ':r1:' becomes 'r1'.
  const id = `digital-human-shade-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // pointerEvents none keeps the shade from taking touches meant for the card. The black runs from
  // opacity 0 at the top edge to 0.6 at the bottom, so halfway down the shade it is 0.3.
  return (
    <View testID="digital-human-card-shade" style={styles.shade} pointerEvents="none">
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#000000" stopOpacity={0} />
            <Stop offset="1" stopColor="#000000" stopOpacity={0.6} />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * The 50% maxWidth keeps a lone card in the last row at about half width instead of letting flex
 * stretch it. A picture 150 wide is 150 / 0.75 = 200 high, and its shade covers the lower 45%,
 * which is 90. The tab centres its underline, so the line grows out to both sides.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  recent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  recentText: { color: '#FFFFFF', fontSize: 13 },
  banner: {
    marginHorizontal: 16,
    marginTop: 8,
    padding: 16,
    borderRadius: 14,
    backgroundColor: DARK_ACCENT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bannerTitle: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  bannerLine: { color: '#DDE4FF', fontSize: 12, marginTop: 4 },
  tiles: { flexDirection: 'row', gap: 12, marginHorizontal: 16, marginTop: 12 },
  tile: {
    flex: 1,
    height: 64,
    borderRadius: 12,
    backgroundColor: DARK_CARD,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  tileText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  tabs: { paddingHorizontal: 12, marginTop: 16, gap: 4 },
  tab: { paddingHorizontal: 10, paddingVertical: 6, alignItems: 'center' },
  tabText: { color: DARK_MUTED, fontSize: 15 },
  tabTextSelected: { color: '#FFFFFF', fontWeight: '700' },
  underline: { height: 3, marginTop: 4, borderRadius: 2, backgroundColor: DARK_ACCENT },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 12 },
  retryText: { color: DARK_ACCENT, fontSize: 14 },
  muted: { color: DARK_MUTED, fontSize: 14 },
  grid: { flexDirection: 'row', padding: 16 },
  gridList: { padding: 16, gap: 12 },
  row: { gap: 12 },
  card: { flex: 1, maxWidth: '50%' },
  pictureBox: { aspectRatio: 0.75, borderRadius: 12, overflow: 'hidden', backgroundColor: DARK_CARD },
  ownTile: { alignItems: 'center', justifyContent: 'center', gap: 6 },
  ownTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  ownLine: { color: DARK_MUTED, fontSize: 12 },
  picture: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  shade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '45%',
  },
  cardName: { marginTop: 6, paddingHorizontal: 2, color: '#FFFFFF', fontSize: 13 },
});
