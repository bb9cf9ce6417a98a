/*
 * Shows three ways into video removal as cards, with a carousel of muted showcase clips below
 * them. A controller, RemoveModeChooserPageState, holds the current index, the players and the
 * failures, and calls on the page to load clips and to glide between slides. The page answers with
 * the loader it passes in and with a pager it attaches once the slide width is known. Scrolling,
 * by finger or by glide, flows back to the controller through pageChanged, and its new snapshot
 * redraws the counter and dots and starts the matching preview.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Easing,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { withTimeout } from '@/core/timeouts';
import { networkVideo, type VideoPlayers } from '@/platform/videoPlayer';
import {
  openRemoveModeEntry,
  playRemoveModePreviewAt,
  type RemoveModeChooserState,
} from '@/shared/dialogs/removeModeHandlers';
import { LineIcon } from '@/shared/icons';
import { SpinningRing } from '@/shared/indicators/SpinningRing';
import { runTween } from '@/shared/kit/frameTween';
import { GlidingDot } from '@/shared/kit/GlidingDot';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useViewStore } from '@/shared/state/useViewStore';

import { REMOVE_MODE_CARD_COUNT, RemoveModeChooserPageState } from './removeModeCarousel';
import { videoToolDemoUrl } from './videoToolPageModel';
import { AppBar, useScrollEndPadding } from './VideoToolParts';

/** The three ways into video removal, in order, with their showcase clips. */
const REMOVE_MODE_CARDS = [
  {
    title: '智能消除',
    description: '自动处理动态字幕、花字字幕和印记',
    route: '/video-remove-smart',
    accent: '#6E54FF',
    tint: '#F0EFFF',
    icon: 'sparkle',
    poster: '/quillaroon/miniapp/showcases/ai-remove-smart-showcase-v3.png',
    showcase: '/quillaroon/miniapp/showcases/ai-remove-smart-mask-sweep-16x9-v2.mp4',
  },
  {
    title: '去字幕',
    description: '上传视频后选择字幕处理方式',
    route: '/video-remove-subtitle',
    accent: '#F08A24',
    tint: '#FFF3E6',
    icon: 'closedCaption',
    poster: '/quillaroon/miniapp/showcases/subtitle-remove-showcase-v2.png',
    showcase: '/quillaroon/miniapp/showcases/subtitle-remove-mask-sweep-16x9-v2.mp4',
  },
  {
    title: '去印记',
    description: '框选印记、标识或角标区域后处理',
    route: '/video-remove-watermark',
    accent: '#2F7BF5',
    tint: '#EAF2FF',
    icon: 'waterDrop',
    poster: '/quillaroon/miniapp/showcases/watermark-remove-showcase-v9.png',
    showcase: '/quillaroon/miniapp/showcases/watermark-remove-livestream-sweep-16x9-v2.mp4',
  },
] as const;

/**
 * The longest wait, in milliseconds, for a clip to initialise before its loading counts as failed.
 */
const SHOWCASE_OPEN_MS = 20_000;
/** The current card's dot widens and takes the accent over this. */
const DOT_CHANGE_MS = 180;
/** The carousel's own advance slows into the next card (ease-out), which a plain animated scroll cannot do. */
const CAROUSEL_EASING = Easing.bezier(0, 0, 0.58, 1);
/**
 * The current dot has this one purple on every slide; it does not follow the accent of the card
 * shown.
 */
const CHOOSER_DOT = { width: 5, currentWidth: 16, color: '#CBD5E0', currentColor: '#6E54FF' } as const;

/** A card's slide caption: its description up to the first "、". */
function slideCaptionOf(description: string): string {
  // "框选印记、标识或角标区域后处理" becomes "框选印记"; a description without "、" is returned whole.
  return description.split('、')[0];
}

/** A card's height and the space under it on a screen `width` wide. */
function cardMetricsOf(width: number): { height: number; gap: number } {
  // Both values grow with the screen between fixed bounds. A width of 390 gives a height of 64.35
  // and a gap of 9.36; 320 is raised to 60 and 8, and 430 is held at 68 and 10.
  return {
    height: Math.min(68, Math.max(60, 0.165 * width)),
    gap: Math.min(10, Math.max(8, 0.024 * width)),
  };
}

interface RemoveModeChooserProps {
  readonly navigator: AppNavigator;
  readonly videoPlayers: VideoPlayers;
  readonly resourceHost: string;
}

/** "你想消除什么？": the three removal modes, and a carousel of their muted showcase clips. */
/**
 * What a slide shows before its clip plays: a progress ring while the clip loads, the card's poster once
 * the clip has failed; a poster that cannot load leaves the area empty.
 */
function SlidePoster({ failed, uri }: { failed: boolean; uri: string }) {
  // Stays set while this poster is mounted, so an image that failed is not tried again on the next
  // render.
  const [broken, setBroken] = useState(false);
  if (!failed) return <ActivityIndicator size={24} color="#A0AEC0" />;
  if (broken) return null;
  return (
    <PlainImage
      source={{ uri }}
      resizeMode="cover"
      onError={() => setBroken(true)}
      style={StyleSheet.absoluteFill}
    />
  );
}

export function RemoveModeChooserPage({ navigator, videoPlayers, resourceHost }: RemoveModeChooserProps) {
  const { width, height } = useWindowDimensions();
  // The loader passed in must return a player ready to play or throw. When it throws, it has first
  // tried to dispose the player it made, so the controller has nothing to release for that card.
  const carousel = useOwnedControllerAfterFirstFrame(
    () =>
      new RemoveModeChooserPageState(async (index) => {
        const url = videoToolDemoUrl(resourceHost, REMOVE_MODE_CARDS[index].showcase);
        // Created outside the try, so that the catch below can reach the player and dispose it.
        const player = videoPlayers.create(networkVideo(url));
        try {
          // A clip that does not open in time rejects here and takes the same clean-up path as one
          // that fails to initialise.
          await withTimeout(player.initialise(), SHOWCASE_OPEN_MS, () => new Error('showcase did not open'));
          await player.setLooping(false);
          // Awaited before the player is handed over, so the controller never receives one whose
          // volume is still to be set.
          await player.setVolume(0);
          return player;
        } catch (error) {
          // A failure to dispose is swallowed, so that the error which stopped the loading is the
          // one the controller gets.
          await player.dispose().catch(() => undefined);
          throw error;
        }
      }),
  );
  const s = useViewStore(carousel);
  const scroller = useRef<ScrollView>(null);
  // The carousel's scroll position, from which the next glide starts. It is a ref because it
  // changes on every frame of a glide and must not cause a render.
  const offset = useRef(0);
  // Stops the glide in progress; null when there is none. Whoever calls it also clears or replaces
  // it.
  const stopGlide = useRef<(() => void) | null>(null);
  // 0 until the carousel has been laid out; no pager is attached and no page is worked out from
  // scrolling before then.
  const [slideWidth, setSlideWidth] = useState(0);
  // Presents the controller in the shape the shared chooser helpers expect. The getters read the
  // live snapshot on every access, so an asynchronous helper sees the present index and players
  // after a wait, not those of the render that started it.
  const chooser = useMemo<RemoveModeChooserState>(
    () => ({
      get disposed() {
        return carousel.isDisposed;
      },
      get currentIndex() {
        return carousel.getSnapshot().currentIndex;
      },
      get cardPlayers() {
        return carousel.getSnapshot().cardPlayers;
      },
      // Previews and the automatic advance share one flag, so switching previews through this
      // object also switches the advance.
      get previewsActive() {
        return carousel.getSnapshot().autoAdvance;
      },
      setPreviewsActive: (active) => carousel.setAutoAdvance(active),
    }),
    [carousel],
  );
  // Only the first slide is in view when the chooser opens; the two after it are built a frame later.
  const [laterSlidesBuilt, setLaterSlidesBuilt] = useState(false);
  // What afterPaint returns becomes the effect's clean-up, run if the page unmounts.
  useEffect(() => afterPaint(() => setLaterSlidesBuilt(true)), []);
  useEffect(() => {
    // With no width every card's target would be 0.
    if (slideWidth <= 0) return;
    carousel.attachPager({
      animateToPage: (index, durationMs) => {
        // Two glides at once would both write the offset and pull the carousel to and fro.
        stopGlide.current?.();
        // Starts from wherever the carousel stands, even between two cards. At a width of 300,
        // card 2 is at 600, and going from the last card to the first runs back from 600 to 0.
        stopGlide.current = runTween({
          from: offset.current,
          to: index * slideWidth,
          durationMs,
          easing: CAROUSEL_EASING,
          onFrame: (x) => {
            // Recorded here as well as in onScroll, whose events are throttled and may lag behind
            // the glide.
            offset.current = x;
            // The tween supplies the steps in between, so each scroll must jump; an animated one
            // would add its own easing on top.
            scroller.current?.scrollTo({ x, animated: false });
          },
          onEnd: () => {
            stopGlide.current = null;
            // onScroll may have reported this index already, once the glide passed half way; this
            // call confirms it on arrival.
            carousel.pageChanged(index);
          },
        });
      },
    });
    // Runs on unmount and when the width changes. Detaching first keeps the controller from
    // starting another glide through this pager, whose targets belong to the old width; then any
    // glide under way is stopped.
    return () => {
      carousel.attachPager(null);
      stopGlide.current?.();
      stopGlide.current = null;
    };
  }, [carousel, slideWidth]);
  // Depends on the players as well as the index, because the current slide's clip may finish
  // loading after the slide is already in view. A preview that fails to start is ignored, and the
  // page stays usable.
  useEffect(() => {
    void playRemoveModePreviewAt(chooser, s.currentIndex).catch(() => undefined);
  }, [chooser, s.currentIndex, s.cardPlayers]);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Also follows a finger's drag, so the next automatic glide leaves from where the finger left
    // the carousel.
    offset.current = event.nativeEvent.contentOffset.x;
    if (slideWidth <= 0) return;
    // The nearest card wins: at a width of 300, an offset of 140 is still card 0 and 160 is card
    // 1.
    const index = Math.round(event.nativeEvent.contentOffset.x / slideWidth);
    // Pulling past an end can round outside the cards, as -160 / 300 gives -1, so such an index is
    // not reported. An unchanged index is skipped too, since scrolling sends many events for one
    // card.
    if (index !== s.currentIndex && index >= 0 && index < REMOVE_MODE_CARD_COUNT) carousel.pageChanged(index);
  };
  const metrics = cardMetricsOf(width);
  const scrollEnd = useScrollEndPadding(24);
  return (
    <View style={styles.screen}>
      <AppBar
        title="视频消除"
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        historyKey="video-remove"
        navigator={navigator}
      />
      <ScrollView contentContainerStyle={[styles.body, scrollEnd, { minHeight: height - 38 }]}>
        <Text style={styles.question}>你想消除什么？</Text>
        <Text style={styles.hint}>选择素材中的目标，找到合适的处理方式</Text>
        {REMOVE_MODE_CARDS.map((card) => (
          <PressTarget
            key={card.route}
            accessibilityRole="button"
            accessibilityLabel={card.title}
            onPress={() =>
              void openRemoveModeEntry(chooser, card, {
                navigator,
                // Uses the route of the card that was tapped, whichever of the three it is.
                openSmartRemove: () => navigator.pushNamed(card.route),
              }).catch(() => undefined)
            }
            style={[styles.card, { height: metrics.height, marginBottom: metrics.gap }]}
          >
            <View style={[styles.icon, { backgroundColor: card.tint }]}>
              <LineIcon name={card.icon} size={21} color={card.accent} />
            </View>
            <View style={styles.flex}>
              <Text style={styles.cardTitle}>{card.title}</Text>
              <Text style={styles.cardText}>{card.description}</Text>
            </View>
            <LineIcon name="forward" size={22} color={'#A0AEC0'} />
          </PressTarget>
        ))}
        <View style={{ height: height > 700 ? 96 : 56 }} />
        <View style={styles.row}>
          <Text style={[styles.flex, styles.sectionTitle]}>效果示例</Text>
          <Text style={styles.counter}>{`${s.currentIndex + 1} / 3`}</Text>
        </View>
        <View
          testID="remove-mode-carousel-frame"
          onLayout={(event) => setSlideWidth(event.nativeEvent.layout.width)}
          style={styles.carousel}
        >
          <ScrollView
            ref={scroller}
            testID="remove-mode-carousel"
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            // A finger on the carousel takes it over from an advance still gliding.
            onScrollBeginDrag={() => {
              // From here the finger moves the carousel, and onScroll reports the page it reaches.
              stopGlide.current?.();
              stopGlide.current = null;
            }}
            scrollEventThrottle={32}
          >
            {REMOVE_MODE_CARDS.slice(0, laterSlidesBuilt ? REMOVE_MODE_CARD_COUNT : 1).map((card, index) => (
              <View key={card.route} style={[styles.slide, { width: slideWidth }]}>
                <View style={styles.slideVideo}>
                  {s.cardPlayers[index] ? (
                    <PlayerSurface player={s.cardPlayers[index]} style={StyleSheet.absoluteFill} />
                  ) : s.cardFailed[index] ? (
                    <SlidePoster failed uri={videoToolDemoUrl(resourceHost, card.poster)} />
                  ) : (
                    <SpinningRing size={24} strokeWidth={2} color={card.accent} testID="showcase-loading" />
                  )}
                </View>
                <View style={styles.row}>
                  <View style={styles.slideIcon}>
                    <LineIcon name={card.icon} size={16} color={card.accent} />
                  </View>
                  <Text style={styles.slideTitle}>{card.title}</Text>
                  <View style={styles.flex} />
                  <Text style={styles.cardText}>{slideCaptionOf(card.description)}</Text>
                </View>
              </View>
            ))}
          </ScrollView>
        </View>
        <View style={styles.dots}>
          {REMOVE_MODE_CARDS.map((card, index) => (
            <GlidingDot
              key={card.route}
              current={index === s.currentIndex}
              look={CHOOSER_DOT}
              durationMs={DOT_CHANGE_MS}
              style={styles.dot}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * slideVideo has a fixed 16:9 shape, so the ring, the poster and the clip fill the same area and
 * the caption row stays put when one replaces another.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  body: { paddingHorizontal: 12, paddingTop: 14, paddingBottom: 24 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  question: { fontSize: 20, fontWeight: '900', color: '#17213B' },
  hint: { fontSize: 13, color: '#7A8599', marginTop: 5, marginBottom: 13 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    borderRadius: 15,
    backgroundColor: '#FFFFFF',
  },
  icon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { fontSize: 14, fontWeight: '700', color: '#17213B' },
  cardText: { fontSize: 12, color: '#7A8599' },
  chevron: { fontSize: 22, color: '#A0AEC0' },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: '#17213B' },
  counter: { fontSize: 12, color: '#7A8599' },
  carousel: { marginVertical: 9 },
  slide: { borderRadius: 15, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  slideVideo: {
    aspectRatio: 16 / 9,
    backgroundColor: '#EEF2F8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  slideIcon: { marginLeft: 10 },
  slideTitle: { fontSize: 12, fontWeight: '700', color: '#17213B', paddingVertical: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginBottom: 18 },
  dot: { height: 5, borderRadius: 3, marginHorizontal: 3 },
});
