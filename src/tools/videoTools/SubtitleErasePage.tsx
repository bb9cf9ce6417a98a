/*
 * Shows a page where a video is picked or sampled, its subtitles are boxed by a drag and a
 * processing mode is chosen before starting. State lives in a SubtitleErasePageState: the page
 * renders from its snapshot and sends taps, drags and control presses back to it. The inline
 * canvas works in pixels of its own layout, while the full-screen editor works in fractions of the
 * picture, so a box survives the change of canvas size. That editor runs in a dialog with its own
 * copy of the region, and the page hears of the result only when the dialog closes. Both canvases
 * share one touch handler that tells taps from drags.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { VideoPlayer } from '@/platform/videoPlayer';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon } from '@/shared/icons/lineIcons';
import type { Point, ScreenRect, Size } from '@/shared/imageRegions/canvasGeometry';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { formatMinSec } from '@/shared/players/playerClock';
import { FullscreenIcon, PauseIcon, PlayIcon } from '@/shared/players/playerIcons';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import type { FrameRegion } from './regionGeometry';
import { spanFullScreenRegion, SUBTITLE_ERASE_MODES, subtitleEraseModeOf } from './subtitleErase';
import {
  isSubtitleEraseReady,
  subtitleEraseFileName,
  type SubtitleErasePageServices,
  SubtitleErasePageState,
} from './subtitleErasePageController';
import { AppBar, TextButton, useFullScreenClearance, useScrollEndPadding } from './VideoToolParts';

/**
 * The caller leaves toasts out because the page adds the ones from its own context when it builds
 * its state.
 */
type SubtitleEraseServices = Omit<SubtitleErasePageServices, 'toasts'>;

interface SubtitleErasePageProps {
  readonly services: SubtitleEraseServices;
  readonly navigator: AppNavigator;
}

const VIOLET = '#7B5CFF';
/**
 * Used by the history buttons of both the page and the full-screen view, so the two open the same
 * filtered list.
 */
const HISTORY_KEY = 'video-remove';
/** How far a touch moves before it draws a box rather than counting as a tap. */
const DRAG_SLOP = 8;

interface DragHandlers {
  /**
   * Left out by the full-screen editor, where a tap does nothing and the box stays as it is.
   */
  onTap?(): void;
  /**
   * Gets the point where the finger went down, not the one where it passed the slop, so the box
   * starts under the first touch.
   */
  onDragStart(point: Point): void;
  /** The touch, with the point the drag started from. */
  onDragMove(point: Point, anchor: Point): void;
  /**
   * Also runs when a drag is cut short by the system, so a started drag gets its end either way.
   */
  onDragEnd(): void;
}

/** One touch at a time: a tap, or once it has moved past the slop, a drag from where it went down. */
function dragResponder(handlers: DragHandlers, touch: { current: Point | null; dragging: boolean }) {
  // These coordinates are relative to the view that was touched. Both canvases wrap their content
  // in a pointerEvents "none" view, so that is the canvas itself and not the video or the box;
  // without this the origin would jump while crossing the box.
  const pointOf = (event: GestureResponderEvent): Point => ({
    x: event.nativeEvent.locationX,
    y: event.nativeEvent.locationY,
  });
  // Clears the touch before calling out, so a handler that re-renders or throws leaves no stale
  // touch behind. A drag ends as a drag whether released or terminated, while a touch that never
  // moved far enough is a tap only on release.
  const end = (tapped: boolean) => {
    const { dragging } = touch;
    touch.current = null;
    touch.dragging = false;
    if (dragging) handlers.onDragEnd();
    else if (tapped) handlers.onTap?.();
  };
  return {
    // Claims the touch at once, as the start point has to be known before any movement.
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    // Refuses to hand the touch over when another view asks for it, such as the ScrollView around
    // the inline canvas. Otherwise a mostly vertical drag could turn into scrolling halfway
    // through a box.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      // Every new touch starts out as a possible tap.
      touch.current = pointOf(event);
      touch.dragging = false;
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const start = touch.current;
      // A move without a recorded start has nothing to measure from.
      if (!start) return;
      const point = pointOf(event);
      if (!touch.dragging) {
        // Straight-line distance from the start: a move of 5 across and 5 down is about 7.1 and
        // still a tap, 6 and 6 is about 8.5 and starts a drag. The test is skipped once dragging,
        // so a box can be made smaller again without falling back to a tap.
        if (Math.hypot(point.x - start.x, point.y - start.y) < DRAG_SLOP) return;
        touch.dragging = true;
        handlers.onDragStart(start);
      }
      // Runs for the move that starts the drag as well, so onDragStart is followed by a first
      // onDragMove within the same event.
      handlers.onDragMove(point, start);
    },
    onResponderRelease: () => end(true),
    onResponderTerminate: () => end(false),
  };
}

/** The touch under way, kept across renders without drawing anything. */
function useTouch() {
  // The object is changed in place and its setter is not even taken, so touches cause no render by
  // themselves. It has to outlive a render because dragResponder is called again on each one, and
  // a drag redraws the box while the finger is still down.
  const [touch] = useState<{ current: Point | null; dragging: boolean }>(() => ({
    current: null,
    dragging: false,
  }));
  return touch;
}

/** The stand-alone subtitle erase page: pick or sample a video, box its subtitles, choose a mode. */
export function SubtitleErasePage({ services, navigator }: SubtitleErasePageProps) {
  const toasts = useAppToast();
  const dialogs = useDialogHost();
  // The page's state object takes the caller's services plus the toasts from context; the handlers
  // below call its methods and s is the snapshot they lead to.
  const page = useOwnedController(() => new SubtitleErasePageState({ ...services, toasts }));
  const s = useViewStore(page);
  const scrollEnd = useScrollEndPadding(28);
  // Decides between the upload area with its sample card and the canvas with its controls and mode
  // chips.
  const ready = isSubtitleEraseReady(s);
  // Label and description come from the resolved mode, so the card, the info box and the start
  // button agree with the selected chip.
  const mode = subtitleEraseModeOf(s.modeKey);
  // Handle of the open full-screen editor, null when there is none. It is a ref because nothing
  // drawn depends on it.
  const fullScreen = useRef<{ close(): void } | null>(null);
  // The editor is shown by the dialog host and not inside this page's tree, so it would stay open
  // after the page unmounts unless closed here. The ref is read at cleanup time, which finds the
  // handle of that moment and not the one from the first render.
  useEffect(() => () => fullScreen.current?.close(), []);

  // Opens the editor on the player the page already shows, so playback is shared and no second
  // player is made. The editor's region returns through the dialog's close value.
  const openSubtitleRegionFullScreen = (player: VideoPlayer) => {
    const start = page.fullScreenStart();
    // Undefined means the editor cannot open now. Null is a different answer: it opens, with no
    // box drawn yet.
    if (start === undefined) return;
    // Resolves with the region on "完成" and with null on back. Null also comes from "完成" when no
    // box is drawn, so both reach the page as the same value.
    const handle = dialogs.show<FrameRegion | null>(
      (close) => (
        <SubtitleRegionFullScreen
          player={player}
          initial={start}
          navigator={navigator}
          onDone={(region) => close(region)}
          onBack={() => close(null)}
        />
      ),
      { dismissible: true, barrierColor: 'rgba(0, 0, 0, 0.87)' },
    );
    fullScreen.current = handle;
    void handle.closed.then((region) => {
      // Compares handles first, so an older dialog that settles late does not wipe the handle of a
      // newer one and leave that one open on unmount.
      if (fullScreen.current === handle) fullScreen.current = null;
      page.fullScreenClosed(region);
    });
  };

  return (
    <View style={styles.screen}>
      <AppBar
        title="智能去字幕"
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        historyKey={HISTORY_KEY}
        navigator={navigator}
      />
      <ScrollView contentContainerStyle={[styles.body, scrollEnd]}>
        <Text style={styles.headline}>自动识别并清理视频字幕</Text>
        <Text style={styles.subline}>无需手动框选，适合固定位置的硬字幕</Text>
        {ready && s.player ? (
          <InlineCanvas
            player={s.player}
            region={s.region}
            onLayout={(size) => page.canvasLaidOut(size)}
            handlers={{
              // A tap on the shown video opens the picker again, just as the upload area does
              // while there is no video.
              onTap: () => void page.pickSubtitleEraseVideo(),
              onDragStart: (point) => page.dragStarted(point),
              // The anchor is not passed on, because the page state was already given the start
              // point by dragStarted.
              onDragMove: (point) => page.dragUpdated(point),
              onDragEnd: () => page.dragEnded(),
            }}
          />
        ) : (
          <Pressable
            testID="subtitle-erase-upload"
            accessibilityRole="button"
            onPress={() => void page.pickSubtitleEraseVideo()}
            style={styles.uploadArea}
          >
            <Text style={styles.uploadText}>{'上传需要去字幕的视频\n支持 MP4、MOV，最大 300MB / 5分钟'}</Text>
          </Pressable>
        )}
        {!ready && (
          <Pressable
            testID="subtitle-erase-sample"
            accessibilityRole="button"
            onPress={() => void page.loadSubtitleEraseSample()}
            style={styles.sampleCard}
          >
            <View style={styles.sampleBadge}>
              {s.loadingSample ? (
                <ActivityIndicator size="small" color={VIOLET} />
              ) : (
                <PlayIcon size={18} color={VIOLET} />
              )}
            </View>
            <Text style={styles.sampleText}>
              {s.loadingSample ? '正在加载示例素材' : '没有素材？试试示例视频'}
            </Text>
            <LineIcon name="forward" size={22} color={'#9AA3B5'} />
          </Pressable>
        )}
        {s.error !== null && <Text style={styles.error}>{s.error}</Text>}
        {ready && s.player && (
          <ReadyControls
            player={s.player}
            fileName={subtitleEraseFileName(s) ?? ''}
            hasRegion={s.region !== null}
            onRepick={() => void page.pickSubtitleEraseVideo()}
            onToggle={() => void page.toggleSubtitleErasePlayback()}
            onSeek={(seconds) => void page.seekSubtitleEraseVideo(seconds)}
            onClear={() => page.clearRegion()}
            onFullScreen={openSubtitleRegionFullScreen}
          />
        )}
        {ready && (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>选择处理方式</Text>
            <View style={styles.chips}>
              {SUBTITLE_ERASE_MODES.map((option) => {
                // Compared with the resolved mode's key and not with s.modeKey, so the marked chip
                // is the one whose label and description are shown.
                const selected = option.key === mode.key;
                return (
                  <Pressable
                    key={option.key}
                    testID={`subtitle-erase-mode-${option.key}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    onPress={() => page.selectMode(option.key)}
                    style={[styles.chip, selected && styles.chipSelected]}
                  >
                    <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{option.label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={styles.grey}>{mode.description}</Text>
          </View>
        )}
        <View style={[styles.card, styles.modeCard]}>
          <LineIcon name="sparkle" size={22} color={VIOLET} />
          <View style={styles.fill}>
            <Text style={styles.cardTitle}>{mode.label}</Text>
            <Text style={styles.grey}>{mode.description}</Text>
          </View>
          <Text style={styles.autoPill}>自动</Text>
        </View>
        <View style={styles.infoBox}>
          <LineIcon name="info" size={18} color="#3D6AF2" />
          <Text style={styles.infoText}>{`上传后将使用${mode.label}处理：${mode.description}`}</Text>
        </View>
        <Pressable
          testID="subtitle-erase-start"
          accessibilityRole="button"
          accessibilityState={{ disabled: !(ready && s.region) }}
          disabled={!(ready && s.region)}
          onPress={() => page.startErase()}
          style={[styles.start, !(ready && s.region) && styles.startDisabled]}
        >
          <Text style={styles.startText}>{`开始${mode.label}`}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Draws the video with the region on top and reports its own size upwards. The region is in pixels
 * of this canvas, so it can be placed without scaling.
 */
function InlineCanvas(props: {
  player: VideoPlayer;
  region: ScreenRect | null;
  onLayout: (size: Size) => void;
  handlers: DragHandlers;
}) {
  const touch = useTouch();
  // Runs again whenever the layout changes, which keeps the size held by the page in step with
  // what is on screen.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    props.onLayout({ width, height });
  };
  return (
    <View
      testID="subtitle-erase-canvas"
      style={styles.uploadArea}
      onLayout={onLayout}
      {...dragResponder(props.handlers, touch)}
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <PlayerSurface player={props.player} style={StyleSheet.absoluteFill} />
        {props.region && (
          <RegionBox
            left={props.region.left}
            top={props.region.top}
            width={props.region.right - props.region.left}
            height={props.region.bottom - props.region.top}
            labelInset={6}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Takes its place in pixels relative to the parent canvas; callers holding edges or fractions
 * convert first. The 2 wide border lies inside the given width and height, so the outer edge is
 * the region's edge.
 */
function RegionBox(props: { left: number; top: number; width: number; height: number; labelInset: number }) {
  const { left, top, width, height, labelInset } = props;
  return (
    <View testID="subtitle-erase-region" style={[styles.region, { left, top, width, height }]}>
      <Text style={[styles.regionLabel, { top: labelInset, left: labelInset }]}>字幕区域</Text>
    </View>
  );
}

/**
 * Shows the file row, the hint and the playback controls for a ready video. The playback value is
 * read here and not in the page, so a moving position redraws these controls rather than the whole
 * page.
 */
function ReadyControls(props: {
  player: VideoPlayer;
  fileName: string;
  hasRegion: boolean;
  onRepick: () => void;
  onToggle: () => void;
  onSeek: (seconds: number) => void;
  onClear: () => void;
  onFullScreen: (player: VideoPlayer) => void;
}) {
  const value = usePlayerValue(props.player);
  // At least one second, so the slider keeps a usable range while the duration is 0. A video of
  // 10000 ms gives 10.
  const maxSeconds = Math.max(value.durationMs / 1000, 1);
  // Held between 0 and maxSeconds, so a position reported slightly past the end, say 10040 ms of
  // 10000, leaves the thumb at 10 and not outside the track.
  const positionSeconds = Math.min(Math.max(value.positionMs / 1000, 0), maxSeconds);
  return (
    <>
      <View style={styles.fileRow}>
        <Text style={styles.fileName} numberOfLines={2}>
          {`${props.fileName} · ${formatMinSec(value.durationMs)}`}
        </Text>
        <TextButton label="重新选择" onPress={props.onRepick} />
      </View>
      <Text style={[styles.hint, props.hasRegion ? styles.hintDone : styles.hintTodo]}>
        {props.hasRegion ? '已框选字幕区域，可继续调整处理方式' : '拖动视频画面框选字幕出现的范围'}
      </Text>
      <View style={styles.controlRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={value.playing ? '暂停' : '播放'}
          onPress={props.onToggle}
          style={styles.iconButton}
        >
          {value.playing ? <PauseIcon size={22} color="#17213B" /> : <PlayIcon size={22} color="#17213B" />}
        </Pressable>
        <Text style={styles.clock}>{formatMinSec(value.positionMs)}</Text>
        <View style={styles.fill}>
          <PlayerSlider
            testID="subtitle-erase-seek"
            valueMs={positionSeconds * 1000}
            maxMs={maxSeconds * 1000}
            onSeek={(ms) => props.onSeek(ms / 1000)}
            color={VIOLET}
            trackColor="#E2E7F1"
          />
        </View>
        <TextButton label="清除框选" onPress={props.onClear} disabled={!props.hasRegion} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="全屏框选"
          onPress={() => props.onFullScreen(props.player)}
          style={styles.iconButton}
        >
          <FullscreenIcon size={22} color="#17213B" />
        </Pressable>
      </View>
    </>
  );
}

/**
 * The full-screen box editor: the video at its own aspect ratio on black, where a drag draws the box in
 * fractions of the picture. "完成" hands the box back to the page; back leaves it as it was.
 */
function SubtitleRegionFullScreen(props: {
  player: VideoPlayer;
  /**
   * Fractions of the picture between its edges, or null to start without a box. It only seeds the
   * state below; a later change of this prop has no effect on an open editor.
   */
  initial: FrameRegion | null;
  navigator: AppNavigator;
  onDone: (region: FrameRegion | null) => void;
  onBack: () => void;
}) {
  const value = usePlayerValue(props.player);
  // The editor's own copy. The page's box stays untouched while this one is redrawn, which is what
  // lets back drop the changes.
  const [region, setRegion] = useState<FrameRegion | null>(props.initial);
  // Zero until the first layout. The box is not drawn before then, as its fractions would all
  // scale to nothing.
  const [canvas, setCanvas] = useState<Size>({ width: 0, height: 0 });
  const touch = useTouch();
  // Width over height, so 1080 by 1920 gives 0.5625. Until the player reports both sizes, 16 / 9
  // stands in and also avoids dividing by zero.
  const ratio = value.width > 0 && value.height > 0 ? value.width / value.height : 16 / 9;
  const { padding } = useFullScreenClearance();
  // Stands in for the navigator given to the history button, so that opening the history first
  // closes this view.
  const history = {
    // The works open in place of this view, not under it.
    pushNamed: (name: string, args?: unknown) => {
      // Has to come before the push. It closes the way back does, so a box drawn here but not
      // confirmed is dropped.
      props.onBack();
      return props.navigator.pushNamed(name, args);
    },
  };
  return (
    <View style={[styles.fullScreen, padding]} testID="subtitle-erase-fullscreen">
      <View style={styles.fullScreenBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={props.onBack}
          style={styles.back}
        >
          <LineIcon name="back" size={30} color={'#FFFFFF'} />
        </Pressable>
        <Text style={styles.fullScreenTitle} accessibilityRole="header">
          框选字幕区域
        </Text>
        <ToolTaskHistoryButton filterKey={HISTORY_KEY} navigator={history} />
        <Pressable accessibilityRole="button" onPress={() => props.onDone(region)} style={styles.done}>
          <Text style={styles.doneText}>完成</Text>
        </Pressable>
      </View>
      <View style={styles.fullScreenCentre}>
        <View
          testID="subtitle-erase-fullscreen-canvas"
          style={[styles.fullScreenCanvas, { aspectRatio: ratio }]}
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            // Because the region is kept in fractions, a new size, for instance after a rotation,
            // moves the box along with the picture.
            setCanvas({ width, height });
          }}
          {...dragResponder(
            {
              // The old box goes only when a real drag begins, so a stray tap cannot erase it.
              onDragStart: () => setRegion(null),
              // The span is worked out anew from the fixed anchor on each move instead of growing
              // the previous region. On an 800 by 400 canvas, dragging from 0, 300 to 800, 400
              // gives left 0, top 0.75, right 1 and bottom 1.
              onDragMove: (point, anchor) => setRegion(spanFullScreenRegion(anchor, point, canvas)),
              // Nothing to finish: the last move already left the region in state, and it goes to
              // the page only when "完成" is pressed.
              onDragEnd: () => undefined,
            },
            touch,
          )}
        >
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <PlayerSurface player={props.player} style={StyleSheet.absoluteFill} />
            {region && canvas.width > 0 && (
              <RegionBox
                left={region.left * canvas.width}
                top={region.top * canvas.height}
                width={(region.right - region.left) * canvas.width}
                height={(region.bottom - region.top) * canvas.height}
                labelInset={8}
              />
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The empty upload area and the inline canvas share uploadArea, so the page does not jump when a
 * video arrives, and its overflow setting clips the video to the rounded corners. fullScreenCanvas
 * takes the full width and gets its height from the aspectRatio set inline, with maxHeight keeping
 * a tall video within the space below the bar. Where styles are combined in an array, the later
 * entry wins, so selected and disabled variants hold only what differs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F7FB' },
  body: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 28 },
  headline: { fontSize: 24, fontWeight: '900', color: '#17213B' },
  subline: { marginTop: 6, marginBottom: 18, color: '#7A8599' },
  uploadArea: {
    height: 230,
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D5DBE7',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadText: { textAlign: 'center', color: '#4A5568', lineHeight: 22 },
  sampleCard: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 12,
  },
  sampleBadge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#F0EBFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sampleText: { flex: 1, color: '#17213B', fontWeight: '600' },
  chevron: { fontSize: 22, color: '#9AA3B5' },
  error: { marginTop: 8, color: '#D93636' },
  fileRow: { marginTop: 10, flexDirection: 'row', alignItems: 'center', gap: 8 },
  fileName: { flex: 1, color: '#17213B', fontWeight: '600' },
  hint: { fontSize: 12, marginTop: 4 },
  hintDone: { color: '#15925C' },
  hintTodo: { color: '#E07B12' },
  controlRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  clock: { fontSize: 12, color: '#4A5568', fontVariant: ['tabular-nums'] },
  fill: { flex: 1 },
  card: { marginTop: 14, backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14 },
  cardTitle: { fontWeight: '700', color: '#17213B' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10, marginBottom: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#D5DBE7',
    backgroundColor: '#FFFFFF',
  },
  chipSelected: { borderColor: VIOLET, backgroundColor: '#F0EBFF' },
  chipText: { color: '#4A5568' },
  chipTextSelected: { color: VIOLET, fontWeight: '700' },
  grey: { fontSize: 12, color: '#7A8599', marginTop: 2 },
  modeCard: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  autoPill: {
    color: '#0E967A',
    backgroundColor: '#E9F9F4',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    overflow: 'hidden',
  },
  infoBox: {
    marginTop: 12,
    flexDirection: 'row',
    gap: 8,
    backgroundColor: '#F0F4FF',
    borderRadius: 16,
    padding: 14,
  },
  infoText: { flex: 1, color: '#4A5568', fontSize: 13 },
  start: {
    marginTop: 20,
    height: 48,
    borderRadius: 24,
    backgroundColor: VIOLET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startDisabled: { opacity: 0.4 },
  startText: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
  region: {
    position: 'absolute',
    backgroundColor: 'rgba(123, 92, 255, 0.22)',
    borderWidth: 2,
    borderColor: VIOLET,
  },
  regionLabel: { position: 'absolute', color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  fullScreen: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  fullScreenBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  fullScreenGlyph: { color: '#FFFFFF', fontSize: 30 },
  fullScreenTitle: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  done: { paddingHorizontal: 12, paddingVertical: 8 },
  doneText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  fullScreenCentre: { flex: 1, justifyContent: 'center' },
  fullScreenCanvas: { width: '100%', maxHeight: '100%', backgroundColor: '#000000' },
});
