/*
 * Draws the opening screen of the picture removal tool: an upload card, a row of starter pictures
 * and a swipeable demo. Picking a picture or a sample goes straight to the controller. The demo
 * pager keeps its own page index and reports changes upwards, where they are stored as demoIndex
 * and used as its start when it is mounted again. Remote pictures and the pager are held back
 * until the first frame is drawn, so that frame shows plain boxes of the final size.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { VideoPlayers } from '@/platform/videoPlayer';
import { LineIcon } from '@/shared/icons';
import { DashedBorderPainter } from '@/shared/icons/overlayPainters';
import { BoxPainterLayer } from '@/shared/kit/BoxPainterLayer';
import { GlidingDot } from '@/shared/kit/GlidingDot';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { useFirstFrameDrawn } from '@/shared/lifecycle/firstFrame';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import { ImageRemoveDemoPager } from '@/shared/players/imageRemoveDemoPager';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { demoLabel, IMAGE_REMOVE_MODE_OPTIONS } from './imageRemoveModes';
import {
  ACCENT,
  DOT_GREY,
  type PartProps,
  primaryStyles,
  UPLOAD_BORDER_COLOR,
  UPLOAD_RADIUS,
} from './imageRemoveViewParts';

/**
 * A sample tile can be pressed before its picture shows, because the press handler asks for the
 * sample address itself and does not use the tile's url. The dashed border takes the same
 * UPLOAD_RADIUS as the card, so the two corners match.
 */
export function IntroView({ controller, state, props }: PartProps) {
  // The starter pictures are still downloading in the first frame: their tiles' boxes stand in for them.
  const picturesShown = useFirstFrameDrawn();
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={styles.heading}>图片消除</Text>
      <Text style={styles.subheading}>智能清理路人、杂物、文字和非版权印记</Text>
      <PressTarget
        accessibilityRole="button"
        onPress={() => void controller.pickImageRemoveImage()}
        style={styles.uploadCard}
        testID="image-remove-upload-card"
      >
        <BoxPainterLayer
          testID="image-remove-upload-border"
          paint={(size) => (
            <DashedBorderPainter
              {...size}
              color={UPLOAD_BORDER_COLOR}
              cornerRadius={UPLOAD_RADIUS}
              strokeWidth={1}
            />
          )}
        />
        <LineIcon name="upload" size={28} color={ACCENT} />
        <Text style={styles.cardTitle}>上传需要消除内容的图片</Text>
        <Text style={styles.hint}>支持 JPG、PNG、WEBP</Text>
        <View style={primaryStyles.button}>
          <Text style={primaryStyles.label}>选择图片</Text>
        </View>
      </PressTarget>
      <View style={styles.card}>
        <View style={styles.rowBetween}>
          <Text style={styles.cardTitle}>没有素材？试试示例</Text>
          <Text style={styles.hint}>点击即可使用</Text>
        </View>
        <View style={styles.sampleRow}>
          {IMAGE_REMOVE_MODE_OPTIONS.map((option) => (
            <ImageRemoveSampleTile
              key={option.label}
              label={option.label}
              url={picturesShown ? props.sampleUrl(option) : null}
              onPress={() => void controller.useImageRemoveSample(option.label, props.sampleUrl(option))}
            />
          ))}
        </View>
      </View>
      <View style={styles.card}>
        <View style={styles.rowBetween}>
          <Text style={styles.cardTitle}>示例演示</Text>
          <Text style={styles.hint}>{demoLabel(state.demoIndex)}</Text>
        </View>
        <DemoPager
          startIndex={state.demoIndex}
          onPageChanged={(index) => controller.setDemoIndex(index)}
          players={props.players}
          resourceHost={props.resourceHost}
        />
      </View>
    </ScrollView>
  );
}

/** One starter picture of the intro, titled with its mode. */
function ImageRemoveSampleTile({
  label,
  url,
  onPress,
}: {
  label: string;
  /**
   * Null draws an empty box in the same style as the picture, so the row does not jump when the
   * picture arrives.
   */
  url: string | null;
  onPress: () => void;
}) {
  return (
    <PressTarget
      accessibilityRole="button"
      accessibilityLabel={`示例${label}`}
      onPress={onPress}
      style={styles.sampleTile}
    >
      {url === null ? (
        <View style={styles.samplePicture} />
      ) : (
        <PlainImage source={{ uri: url }} style={styles.samplePicture} resizeMode="cover" />
      )}
      <Text style={styles.sampleTitle}>{label}</Text>
    </PressTarget>
  );
}

/**
 * Shows one demo page per mode option, with a spinner until that page's player is there. The index
 * drives both the dots and the loading, while the scroll position is set by code only when the
 * pager is placed.
 */
function DemoPager({
  startIndex,
  onPageChanged,
  players,
  resourceHost,
}: {
  startIndex: number;
  onPageChanged: (index: number) => void;
  players: VideoPlayers;
  resourceHost: string;
}) {
  // The pager object is made by a factory, so that a render does not build another set of players.
  const pager = useOwnedController(() => new ImageRemoveDemoPager(players, resourceHost));
  const loaded = useViewStore(pager);
  const [width, setWidth] = useState(0);
  // Brings the start into 0 to 3: 7 becomes 3 and -1 becomes 0. The initialiser runs once, so a
  // later change of startIndex, such as the echo of onPageChanged, does not move the pager. The
  // same upper bound stands in settle, while the pages come from IMAGE_REMOVE_MODE_OPTIONS, so a
  // change in the number of options concerns both places.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, startIndex), 3));
  const scroll = useRef<ScrollView>(null);
  // The pager's pages are as wide as the box, which is known only once it is laid out after the first
  // frame; the pager is built then (the box's own grey stands until it), and the demo's player and its
  // download wait for that frame too.
  const pagesShown = useFirstFrameDrawn();
  // Runs on mounting and after each page change, so a page's video is asked for when the user gets
  // to it. The value returned by afterPaint serves as the effect's cleanup.
  useEffect(() => afterPaint(() => void pager.loadImageRemoveDemoVideo(index)), [pager, index]);
  // The width and the first frame can come in either order, so both are awaited; before that there
  // is no scroll view or no page width. Start page 2 at a width of 343 jumps to x 686, without
  // animation.
  useEffect(() => {
    if (width > 0 && pagesShown) scroll.current?.scrollTo({ x: index * width, animated: false });
    // Only the first layout places the pager; later pages come from the user's swipes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, pagesShown]);
  // Called when the finger lifts and again when the momentum ends, because a slow drag may have no
  // momentum. The second call usually finds the page unchanged and stops, so one swipe is not
  // reported twice.
  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A width of zero would make the division below meaningless.
    if (width <= 0) return;
    // Rounds to the nearest page: at a width of 343 an offset of 500 gives 1.46 and page 1, while
    // 520 gives 1.52 and page 2. The bounds catch an overscroll at either end.
    const next = Math.min(3, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / width)));
    if (next === index) return;
    setIndex(next);
    onPageChanged(next);
  };
  return (
    <View>
      <View style={styles.demoBox} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {pagesShown && (
          <ScrollView
            ref={scroll}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={settle}
            onScrollEndDrag={settle}
            testID="image-remove-demo-pager"
          >
            {IMAGE_REMOVE_MODE_OPTIONS.map((option, page) => {
              // Players are looked up by page number, the same number that is passed to
              // loadImageRemoveDemoVideo.
              const player = loaded.get(page);
              return (
                <View key={option.label} style={[styles.demoPage, { width }]}>
                  {player ? (
                    <PlayerSurface player={player} style={styles.fill} />
                  ) : (
                    <View style={[styles.fill, styles.demoWaiting]} testID="image-remove-demo-waiting">
                      <ActivityIndicator size="small" color={ACCENT} />
                    </View>
                  )}
                </View>
              );
            })}
          </ScrollView>
        )}
      </View>
      <View style={styles.dots}>
        {IMAGE_REMOVE_MODE_OPTIONS.map((option, page) => (
          <GlidingDot
            key={option.label}
            current={page === index}
            look={PAGER_DOT}
            durationMs={DOT_ANIMATION_MS}
            style={styles.dot}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has been evaluated.
 */
const DOT_ANIMATION_MS = 180;

/** The current page's dot widens to 18 and takes the accent. */
const PAGER_DOT = { width: 6, currentWidth: 18, color: DOT_GREY, currentColor: ACCENT } as const;

/**
 * The fixed proportions keep space before anything has loaded: samplePicture is square with or
 * without a picture, and demoBox is 16 to 9, so a width of 343 gives a height of about 193. A
 * demoPage has no width here, as it gets the measured one inline; paging needs pages exactly as
 * wide as the box.
 */
const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  content: { padding: 16, gap: 12 },
  heading: { fontSize: 22, fontWeight: '800', color: '#1F2033' },
  subheading: { fontSize: 13, color: '#6B6E85', textAlign: 'center' },
  uploadCard: {
    borderRadius: UPLOAD_RADIUS,
    padding: 24,
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFFFFF',
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14, gap: 10 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: '#1F2033' },
  hint: { fontSize: 12, color: '#8A8DA3' },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sampleRow: { flexDirection: 'row', gap: 8 },
  sampleTile: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: '#F3F1FF',
    padding: 6,
    gap: 4,
    alignItems: 'center',
  },
  samplePicture: { width: '100%', aspectRatio: 1, borderRadius: 8 },
  sampleTitle: { fontSize: 12, fontWeight: '700', color: '#1F2033' },
  demoBox: { aspectRatio: 16 / 9, borderRadius: 12, overflow: 'hidden', backgroundColor: '#E8E6F3' },
  demoPage: { height: '100%', alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  demoWaiting: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#E8E6F3' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 3 },
});
