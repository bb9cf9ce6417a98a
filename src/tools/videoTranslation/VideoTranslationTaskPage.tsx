/*
 * Puts the whole of video translation on one page whose content follows the stage held by a single
 * controller. The page subscribes to that controller and hands it, with the latest snapshot, to
 * the header, the stage body and the bottom bar. Presses call controller methods, the controller
 * publishes a new snapshot, and the page renders the matching stage. The picker stage is the
 * exception: it replaces the entire layout with the gallery. Components here keep only visual
 * state, such as the measured width and position of the mode marker.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appAssetVideo } from '@/platform/appAssetVideo';
import type { GalleryPickerDeps } from '@/shared/gallery/galleryPickerController';
import {
  BandedHeaderBackgroundPainter,
  LineIcon,
  ModePointerPainter,
  VoiceTranslationGlyphPainter,
} from '@/shared/icons';
import { BoxPainterLayer } from '@/shared/kit/BoxPainterLayer';
import { NATIVE_DRIVER } from '@/shared/kit/nativeDriver';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { useViewStore } from '@/shared/state/useViewStore';

import { TranslationSamplePicker } from './TranslationSamplePicker';
import type { PreviewCandidates } from './translationSamplePicker';
import {
  SOURCE_DEMO_POSTER,
  SUBTITLE_DEMO_POSTER,
  SUBTITLE_DEMO_VIDEO,
  VOICE_DEMO_VIDEO,
} from './videoTranslationAssets';
import type { CoverThumbnailService } from './VideoTranslationCoverThumbnail';
import { VideoTranslationDemoVideoCard } from './VideoTranslationDemoVideoCard';
import {
  PageTaskCard,
  VideoTranslationHistoryView,
  VideoTranslationSelectionBar,
} from './VideoTranslationHistoryView';
import {
  type TranslationPickedFile,
  type VideoTranslationPageServices,
  type VideoTranslationPageSnapshot,
  type VideoTranslationPageUi,
} from './videoTranslationPageContract';
import type { ResultPlayerDeps } from './videoTranslationPlayers';
import { VideoTranslationResultBar, VideoTranslationResultView } from './VideoTranslationResultView';
import { VideoTranslationQuoteBar, VideoTranslationSettingsView } from './VideoTranslationSettingsView';
import { VideoTranslationSubmissionView } from './VideoTranslationSubmissionView';
import { VideoTranslationTaskPageState } from './videoTranslationTaskPageState';
import { VideoTranslationTitleLogo } from './VideoTranslationTitleLogo';

/** What the picker stage needs of the app: the gallery, the sample copy and the full-screen preview. */
export interface VideoTranslationPickerServices {
  readonly gallery: GalleryPickerDeps;
  readonly copySample: () => Promise<TranslationPickedFile>;
  /**
   * The promise may resolve to null, so whoever awaits it has to allow for no file.
   */
  readonly openPreview: (preview: PreviewCandidates) => Promise<TranslationPickedFile | null>;
}

interface VideoTranslationTaskPageProps {
  readonly services: VideoTranslationPageServices;
  readonly ui: VideoTranslationPageUi;
  /** The task of the record the page was opened from. */
  readonly taskId: string | null;
  /**
   * Without it the picker layout is never chosen, and a snapshot in the picker stage gets the
   * ordinary header above an empty body.
   */
  readonly picker?: VideoTranslationPickerServices;
  /** Today, for the date headers of the recent tasks. */
  readonly now?: () => Date;
}

const ACCENT = '#3d7bff';
/**
 * Stages whose header title is bold; the others use the regular weight.
 */
const HEAVY_TITLES = new Set(['submitting', 'canonicalProcessing']);

/** The one screen of video translation: a header, the body of its stage and, for some, a bottom bar. */
export function VideoTranslationTaskPage({
  services,
  ui,
  taskId,
  picker,
  now,
}: VideoTranslationTaskPageProps) {
  // The page opens on the recent tasks with the open submissions loading, which is what its start asks
  // for: the requests and observers wait for that first frame to be painted rather than hold it back.
  const controller = useOwnedControllerAfterFirstFrame(
    () => new VideoTranslationTaskPageState(services, ui, taskId),
  );
  // Every snapshot the controller publishes renders the page again, and all the children below
  // read this same snapshot.
  const state = useViewStore(controller);
  useSystemBack(controller);
  // The page is dark, its header drawn up under the status bar; only the picker stage is the white gallery.
  const picking = state.stage === 'picker' && picker !== undefined;
  // The argument describes the page, not the icons: a light page gets dark icons and a dark page
  // gets light ones.
  usePageStatusBar(picking ? 'light' : 'dark');
  // Read before the early return for the picker, although only the other layout uses it, because
  // hooks have to run in the same order on every render.
  const bottomInset = useBottomInset();
  // Once the first frame with the recent tasks is painted, and the page has started, the task of the
  // record opens.
  useEffect(() => afterPaint(() => void controller.openVideoTranslationTaskOnStart()), [controller]);
  // Memoized so that the player dependencies keep their identity while snapshots come and go;
  // children that use them in effects or memos then do not start over. This holds only as long as
  // the caller passes the same services, ui and now: a clock function written inline would rebuild
  // the object on each render of the parent.
  const views = useMemo<StageServices>(
    () => ({
      services,
      ui,
      now: now ?? (() => new Date()),
      playerDeps: {
        lifecycle: services.lifecycle,
        route: services.route,
        toast: { showPageToast: ui.toast },
      },
    }),
    [services, ui, now],
  );
  // The gallery brings its own header and scrolling, so it stands outside the page's header and
  // scroll view. Its back button goes to the same controller method as the header's, which keeps
  // the steps between stages in one place.
  if (picking) {
    return (
      <View style={styles.page} testID="video-translation-page">
        <TranslationSamplePicker
          gallery={picker.gallery}
          copySample={picker.copySample}
          openPreview={picker.openPreview}
          toast={ui.toast}
          onPicked={(file) => controller.pickVideoTranslationSourceVideo(file)}
          onBack={() => controller.handleVideoTranslationPageBack()}
        />
      </View>
    );
  }
  // The stage is the scroll view's key, so each new stage mounts a fresh one that starts at the
  // top, while updates within a stage keep the scroll position. The bottom padding is 32, and with
  // an inset of 24 and no bar it becomes 56. The painter layer comes first so that everything else
  // is drawn over it.
  return (
    <View style={styles.page} testID="video-translation-page">
      <BoxPainterLayer
        testID="video-translation-header-background"
        paint={(size) => <BandedHeaderBackgroundPainter {...size} />}
      />
      <Header controller={controller} state={state} />
      <ScrollView
        key={state.stage}
        contentContainerStyle={[
          styles.body,
          // A bar at the bottom keeps itself clear of the navigation bar; without one the body does.
          !hasBottomBar(state) && { paddingBottom: styles.body.paddingBottom + bottomInset },
        ]}
      >
        <StageBody controller={controller} state={state} views={views} />
      </ScrollView>
      <BottomBar controller={controller} state={state} />
    </View>
  );
}

/**
 * Bundles what some stage bodies need beyond the controller and the snapshot.
 */
interface StageServices {
  readonly services: VideoTranslationPageServices;
  readonly ui: VideoTranslationPageUi;
  readonly now: () => Date;
  readonly playerDeps: ResultPlayerDeps;
}

/**
 * Has to name exactly the cases in which BottomBar renders something. If it missed one, the inset
 * would be added to the body as well as to the bar; if it named one too many, the last line could
 * end up behind the navigation bar.
 */
function hasBottomBar(state: VideoTranslationPageSnapshot): boolean {
  return (
    state.stage === 'settings' ||
    state.stage === 'canonicalResult' ||
    (state.stage === 'history' && state.selecting)
  );
}

/**
 * Picks the bar by the same conditions as hasBottomBar, so a stage that gains a bar has to be
 * added in both places.
 */
function BottomBar({ controller, state }: ViewProps) {
  if (state.stage === 'settings') return <VideoTranslationQuoteBar controller={controller} state={state} />;
  if (state.stage === 'canonicalResult')
    return <VideoTranslationResultBar controller={controller} state={state} />;
  // The recent tasks have a bar only while tasks are being selected, so entering the selection
  // also changes the body's padding.
  if (state.stage === 'history' && state.selecting) {
    return <VideoTranslationSelectionBar controller={controller} state={state} />;
  }
  return null;
}

interface ViewProps {
  readonly controller: VideoTranslationTaskPageState;
  readonly state: VideoTranslationPageSnapshot;
}

function Header({ controller, state }: ViewProps) {
  // The title may be empty. The text is then left out, but its row still fills the middle and
  // keeps the buttons on the right in place.
  const title = controller.videoTranslationStageTitle();
  // A refresh is held back while either list is loading, so two reloads cannot overlap from this
  // button.
  const refreshDisabled = state.recentLoading || state.submissionsLoading || state.deleting;
  // Covers both entering and leaving the selection, so it cannot be cancelled while a deletion is
  // running. Loading submissions does not block it, but a result being opened does.
  const selectDisabled = state.deleting || state.recentLoading || state.openingResult;
  // Comes after the fixed style in the array, so its height, which includes the top inset, wins
  // over the plain 52.
  const bar = useTopBarInsets(HEADER_HEIGHT);
  // Help stands before the title on the intro and after it in the settings. The delete button and
  // the cancel button take turns in one place, while the refresh button stays in both modes.
  return (
    <View style={[styles.header, bar]}>
      <Pressable
        testID="video-translation-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => controller.handleVideoTranslationPageBack()}
        style={styles.headerButton}
      >
        <LineIcon name="back" size={22} color={'#ffffff'} />
      </Pressable>
      {state.stage === 'entry' && <HelpButton controller={controller} />}
      <View style={styles.titleRow}>
        {title !== '' && (
          <Text style={[styles.title, HEAVY_TITLES.has(state.stage) ? styles.titleHeavy : styles.titleLight]}>
            {title}
          </Text>
        )}
        {controller.showsFreeBadge && <Text style={styles.freeBadge}>免费</Text>}
      </View>
      {state.stage === 'entry' && (
        <Pressable accessibilityRole="button" onPress={() => controller.showRecentTasksFromEntry()}>
          <Text style={styles.headerText}>最近任务</Text>
        </Pressable>
      )}
      {state.stage === 'settings' && <HelpButton controller={controller} />}
      {state.stage === 'history' && (
        <View style={styles.actions}>
          {state.selecting ? (
            <Pressable
              accessibilityRole="button"
              disabled={selectDisabled}
              onPress={() => controller.recent.leaveSelection()}
            >
              <Text style={styles.headerText}>取消</Text>
            </Pressable>
          ) : (
            <TipIconButton
              tooltip="删除任务记录"
              disabled={selectDisabled}
              onPress={() => controller.recent.enterSelection()}
              style={styles.headerButton}
            >
              <LineIcon name="delete" size={20} color="#ffffff" />
            </TipIconButton>
          )}
          <TipIconButton
            tooltip="刷新最近任务"
            disabled={refreshDisabled}
            onPress={() => void controller.recent.reloadVideoTranslationLists()}
            style={styles.headerButton}
          >
            <LineIcon name="refresh" size={22} color={'#ffffff'} />
          </TipIconButton>
        </View>
      )}
    </View>
  );
}

/**
 * Used by the two stages that offer help, so the tooltip and the action stay the same in both.
 */
function HelpButton({ controller }: { controller: VideoTranslationTaskPageState }) {
  return (
    <TipIconButton
      tooltip="视频翻译帮助"
      onPress={() => void controller.choices.openVideoTranslationHelp()}
      style={styles.headerButton}
    >
      <LineIcon name="help" size={22} color={'#ffffff'} />
    </TipIconButton>
  );
}

/**
 * Maps each stage to its body. The controller has already chosen the stage, so nothing is decided
 * here beyond which data each view is given.
 */
function StageBody({ controller, state, views }: ViewProps & { views: StageServices }) {
  // The same API object also serves the task cards as their source of cover thumbnails.
  const service = views.services.api;
  switch (state.stage) {
    case 'entry':
      return <Intro controller={controller} state={state} services={views.services} />;
    case 'settings':
      return (
        <VideoTranslationSettingsView
          controller={controller}
          state={state}
          ui={views.ui}
          playerDeps={views.playerDeps}
        />
      );
    case 'submitting':
      return <VideoTranslationSubmissionView controller={controller} state={state} />;
    case 'canonicalProcessing':
      return <TaskSummary controller={controller} state={state} service={service} />;
    case 'canonicalResult':
      return <VideoTranslationResultView state={state} deps={views.playerDeps} />;
    case 'history':
      return (
        <VideoTranslationHistoryView
          controller={controller}
          state={state}
          service={service}
          now={views.now}
        />
      );
    // Reached by a stage without a body here, such as the picker when the page was given no picker
    // services.
    default:
      return null;
  }
}

/** How long the marker takes to move to the chosen tile. */
const MODE_MARKER_MS = 200;

/** The two mode tiles; a small marker above the chosen one glides across when the mode changes. */
function VideoTranslationModeTiles({
  voice,
  onChoose,
}: {
  /**
   * True stands for voice translation and false for subtitles, in the marker's position as well as
   * in the tiles.
   */
  voice: boolean;
  onChoose: (voice: boolean) => void;
}) {
  // Stays 0 until the row has been laid out. The marker waits for that, because a width of 0 would
  // give a tile width of (0 - 12) / 2 = -6 and put it in the wrong place.
  const [rowWidth, setRowWidth] = useState(0);
  // Starts at the current mode, so a remount in voice mode shows the marker over the right tile at
  // once instead of gliding there. The lazy initializer keeps one animated value for the life of
  // the component.
  const [shift] = useState(() => new Animated.Value(voice ? 1 : 0));
  // Follows the prop rather than the press, so the marker also moves when the mode changes
  // elsewhere. The cleanup stops a running move before the next one begins, and that one starts
  // from wherever the marker is, so quick changes do not make it jump.
  useEffect(() => {
    const move = Animated.timing(shift, {
      toValue: voice ? 1 : 0,
      duration: MODE_MARKER_MS,
      useNativeDriver: NATIVE_DRIVER,
    });
    move.start();
    return () => move.stop();
  }, [shift, voice]);
  // Each tile is half the row less half the gap; the marker sits over a tile's middle.
  const tileWidth = (rowWidth - TILE_GAP) / 2;
  // For a row 328 wide a tile is (328 - 12) / 2 = 158. The marker's left edge is 79 - 9 = 70, and
  // the full shift is 158 + 12 = 170. In voice mode its middle is then at 70 + 170 + 9 = 249,
  // which is also the middle of the second tile, spanning 170 to 328.
  const translateX = shift.interpolate({ inputRange: [0, 1], outputRange: [0, tileWidth + TILE_GAP] });
  // The row is measured on the outer view, which has no side padding, so its width equals that of
  // the tiles. The tiles come from the two boolean values in a fixed order, subtitles first, which
  // the marker's 0 and 1 rely on.
  return (
    <View style={styles.tilesArea} onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}>
      {rowWidth > 0 && (
        <Animated.View
          testID="video-translation-mode-marker"
          style={[styles.marker, { left: tileWidth / 2 - MARKER_WIDTH / 2, transform: [{ translateX }] }]}
        >
          <ModePointerPainter width={MARKER_WIDTH} height={6} />
        </Animated.View>
      )}
      <View style={styles.tiles}>
        {([false, true] as const).map((value) => (
          <Pressable
            key={String(value)}
            testID={value ? 'video-translation-mode-voice' : 'video-translation-mode-subtitle'}
            accessibilityRole="button"
            accessibilityState={{ selected: voice === value }}
            onPress={() => onChoose(value)}
            style={[styles.tile, voice === value && styles.tileChosen]}
          >
            {value ? (
              <VoiceTranslationGlyphPainter size={28} />
            ) : (
              <LineIcon name="translate" size={20} color="#ffffff" />
            )}
            <Text style={styles.tileText}>{value ? '语音翻译' : '字幕翻译'}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The mode in the snapshot selects the subtitle, the demo video, its caption and its poster
 * together. The demo card is keyed by the mode, so a change of mode mounts a new card rather than
 * handing another video to the old one.
 */
function Intro({ controller, state, services }: ViewProps & { services: VideoTranslationPageServices }) {
  const voice = state.voiceMode;
  // Built again only when the mode changes, so other snapshot updates pass the same video object
  // to the card.
  const video = useMemo(() => appAssetVideo(voice ? VOICE_DEMO_VIDEO : SUBTITLE_DEMO_VIDEO), [voice]);
  // Kept stable for the same reason: a new object on each render would look like changed
  // dependencies to the card.
  const deps = useMemo(
    () => ({ players: services.players, lifecycle: services.lifecycle, route: services.route }),
    [services],
  );
  return (
    <View style={styles.intro}>
      <VideoTranslationTitleLogo />
      <Text style={styles.subtitle}>{voice ? '选择目标语言和音色' : '让全世界看懂你的视频'}</Text>
      <VideoTranslationDemoVideoCard
        key={voice ? 'voice' : 'subtitle'}
        aspectRatio={944 / 805}
        caption={voice ? '原视频示例' : '双语字幕示例：英语／中文'}
        video={video}
        poster={voice ? SOURCE_DEMO_POSTER : SUBTITLE_DEMO_POSTER}
        cornerRadius={16}
        deps={deps}
      />
      <VideoTranslationModeTiles
        voice={voice}
        onChoose={(value) => controller.setVideoTranslationMode(value)}
      />
      <Pressable accessibilityRole="button" onPress={() => controller.startTrying()} style={styles.primary}>
        <Text style={styles.primaryText}>立即体验</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shown while a submitted task is being processed. The snapshot may not hold the task yet; then
 * the card is left out, but the note and the way home remain.
 */
function TaskSummary({ controller, state, service }: ViewProps & { service: CoverThumbnailService }) {
  return (
    <View style={styles.summary}>
      {state.currentTask && (
        <PageTaskCard controller={controller} state={state} service={service} task={state.currentTask} />
      )}
      <Text style={styles.note}>任务已提交，可稍后从最近任务查看结果。</Text>
      <Pressable accessibilityRole="button" onPress={() => controller.returnHome()} style={styles.primary}>
        <Text style={styles.primaryText}>返回首页</Text>
      </Pressable>
    </View>
  );
}

/**
 * These sizes have to stay above the style sheet, which reads them as the module loads. The
 * components further up read them only when they render, so they may come before them.
 */
const HEADER_HEIGHT = 52;
const TILE_GAP = 12;
/**
 * Used for the drawing, the box around it and the centring over a tile, which have to agree.
 */
const MARKER_WIDTH = 18;

/**
 * An unchosen tile has a transparent border of the same width as the chosen one's, so choosing a
 * tile changes its colour but not its size. The space above the tiles leaves room for the marker,
 * which is positioned absolutely and takes up none itself: it is 6 high in a padding of 10.
 */
const styles = StyleSheet.create({
  // The banded header painter fills the page in this colour below its bands.
  page: { flex: 1, backgroundColor: '#15161A' },
  header: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  headerIcon: { color: '#ffffff', fontSize: 22 },
  headerText: { color: '#ffffff', fontSize: 15, paddingHorizontal: 8 },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  title: { color: '#ffffff', fontSize: 17 },
  titleLight: { fontWeight: '400' },
  titleHeavy: { fontWeight: '700' },
  freeBadge: {
    color: '#0b0d12',
    backgroundColor: '#7cf2c0',
    fontSize: 11,
    marginLeft: 6,
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  body: { padding: 16, paddingBottom: 32 },
  intro: { gap: 16 },
  subtitle: { color: '#b8bfcc', fontSize: 14, textAlign: 'center' },
  tilesArea: { paddingTop: 10 },
  tiles: { flexDirection: 'row', gap: TILE_GAP },
  marker: { position: 'absolute', top: 0, width: MARKER_WIDTH, height: 6 },
  tile: {
    height: 64,
    flexDirection: 'row',
    gap: 8,
    borderRadius: 14,
    backgroundColor: '#1a1e27',
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileChosen: { borderColor: ACCENT },
  tileText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  primary: {
    height: 48,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  summary: { gap: 16 },
  note: { color: '#b8bfcc', fontSize: 14, textAlign: 'center' },
});
