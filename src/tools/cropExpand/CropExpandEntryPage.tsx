/*
 * Shows the entry page for cropping and expanding: a demo loop, two mode tiles and a start button.
 * One boolean, expandSelected, drives it all: it picks the demo media, marks the selected tile and
 * sets the argument passed to the picker route. Changing it also changes the demo's key, so React
 * unmounts the old demo and mounts a new one with its own player state. The demo shows a poster
 * until its player is ready.
 */
import { useState } from 'react';
import {
  Animated,
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { VideoPlayers, VideoSource } from '@/platform/videoPlayer';
import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { useToggleAnimation } from '@/shared/kit/useToggleAnimation';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { CropExpandDemoVideoState } from './cropExpandDemoVideo';

/** The demo clip and poster of each mode, by whether it is the expand mode. */
interface CropExpandDemoMedia {
  readonly video: VideoSource;
  readonly poster: ImageSourcePropType;
}

interface CropExpandEntryPageProps {
  /**
   * Narrowed to the three calls needed here; the history button receives the same object, so it
   * has to manage with these as well.
   */
  readonly navigator: Pick<AppNavigator, 'pushNamed' | 'pop' | 'canPop'>;
  readonly players: VideoPlayers;
  /**
   * Called on every render with the current mode, so it should be cheap and free of side effects.
   */
  demoOf(expand: boolean): CropExpandDemoMedia;
}

const CROP_EXPAND_PICKER_ROUTE = '/crop-expand-picker';
const ACCENT = '#7C6CFF';
const SECOND_ACCENT = '#35D0C8';

/** What crop and expand does, its two modes with their demo loops, and the way to start. */
export function CropExpandEntryPage({ navigator, players, demoOf }: CropExpandEntryPageProps) {
  // False means crop and rotate, the mode the page opens on. The picker route gets the inverse, so
  // crop passes true and expand passes false.
  const [expandSelected, setExpandSelected] = useState(false);
  const appBar = useTopBarInsets(52);
  const bottomInset = useBottomInset();
  usePageStatusBar('dark');
  // The demo's key is the mode as text, "false" or "true". Without it React would keep the same
  // demo component on a switch, and its controller was built around the previous clip. The start
  // button swallows a rejected navigation, so a failed push doesn't surface as an unhandled
  // rejection. The scroll padding adds the bottom inset to the usual 20: an inset of 34 gives 54,
  // which keeps the button clear of the screen's edge.
  return (
    <View style={styles.page}>
      <View style={[styles.appBar, appBar]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => navigator.canPop() && navigator.pop()}
          style={styles.back}
        >
          <LineIcon name="back" size={22} color="#FFFFFF" />
        </Pressable>
        <Text style={styles.appBarTitle}>裁剪·扩展</Text>
        <ToolTaskHistoryButton filterKey="crop-expand" navigator={navigator} />
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 20 + bottomInset }]}>
        <Text style={styles.heading}>
          <Text style={{ color: ACCENT }}>裁剪</Text>
          {' · '}
          <Text style={{ color: SECOND_ACCENT }}>扩展</Text>
        </Text>
        <Text style={styles.lead}>智能补画面，支持横转竖、竖转横</Text>
        <View style={styles.demoBox}>
          <CropExpandDemoVideo
            key={String(expandSelected)}
            players={players}
            media={demoOf(expandSelected)}
          />
        </View>
        <View style={styles.tiles}>
          {cropExpandModeTile('crop', '裁剪旋转', () => setExpandSelected(false), !expandSelected)}
          {cropExpandModeTile('openInFull', '画面扩展', () => setExpandSelected(true), expandSelected)}
        </View>
        <Pressable
          accessibilityRole="button"
          style={styles.start}
          onPress={() =>
            void navigator.pushNamed(CROP_EXPAND_PICKER_ROUTE, !expandSelected).catch(() => undefined)
          }
        >
          <Text style={styles.startLabel}>立即体验</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * A plain function rather than a component, so calling it adds no level to the tree; the hook
 * lives in ModeTile, where each tile has its own animation. Labels serve as keys and must differ
 * between tiles.
 */
function cropExpandModeTile(icon: LineIconName, label: string, onTap: () => void, selected: boolean) {
  return <ModeTile key={label} icon={icon} label={label} onTap={onTap} selected={selected} />;
}

function ModeTile({
  icon,
  label,
  onTap,
  selected,
}: {
  icon: LineIconName;
  label: string;
  onTap: () => void;
  selected: boolean;
}) {
  // Gives each tile a value between 0 and 1 that follows its selection; border and background are
  // both derived from it, so they change together.
  const shown = useToggleAnimation(selected, 180);
  // The starting color is the accent with zero opacity (7C, 6C, FF are 124, 108, 255), so the
  // border fades in without passing through another hue. Its width is 2 in both states, so
  // selecting a tile doesn't shift the layout.
  const borderColor = shown.interpolate({ inputRange: [0, 1], outputRange: ['rgba(124,108,255,0)', ACCENT] });
  const backgroundColor = shown.interpolate({ inputRange: [0, 1], outputRange: ['#1E2030', '#2B2D45'] });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={() => {
        // Tapping the selected tile does nothing. The tile stays enabled and reports its selection
        // through the accessibility state.
        if (!selected) onTap();
      }}
      style={styles.tileSlot}
    >
      <Animated.View style={[styles.tile, { borderColor, backgroundColor }]}>
        <LineIcon name={icon} size={30} color="#FFFFFF" />
        <Text style={styles.tileLabel}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

/** The muted loop of one mode over its poster until it plays. */
function CropExpandDemoVideo({ players, media }: { players: VideoPlayers; media: CropExpandDemoMedia }) {
  // The factory takes the clip from the props at mount, so a new clip needs a new mount, which the
  // key on this component brings about.
  const state = useOwnedController(() => new CropExpandDemoVideoState(players, media.video));
  // Both are needed before the surface is drawn: a player that exists but isn't ready, or one that
  // failed to open, leaves the poster in place.
  const { player, ready } = useViewStore(state);
  return (
    <View style={StyleSheet.absoluteFill} testID="crop-expand-demo">
      {ready && player ? (
        <PlayerSurface player={player} style={StyleSheet.absoluteFill} />
      ) : (
        <Image
          testID="crop-expand-demo-poster"
          source={media.poster}
          resizeMode="contain"
          style={StyleSheet.absoluteFill}
        />
      )}
    </View>
  );
}

/**
 * The demo box keeps a 16:9 shape, so a width of 320 gives a height of 180, and it clips its
 * absolutely placed content to the rounded corners. Its black background fills the space a poster
 * of another shape leaves free.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0F1018' },
  appBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { padding: 8 },
  appBarTitle: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '700', marginLeft: 4 },
  body: { padding: 20, gap: 16 },
  heading: { fontSize: 34, fontWeight: '900', color: '#FFFFFF' },
  lead: { fontSize: 14, color: '#B8BACB' },
  demoBox: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  tiles: { flexDirection: 'row', gap: 12 },
  tileSlot: { flex: 1 },
  tile: {
    height: 116,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  tileLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  start: {
    height: 56,
    borderRadius: 28,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startLabel: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
});
