/*
 * Shows a video on a canvas where one box is marked, with mode cards above it, playback and zoom
 * rows under it and a price box at the bottom. Zoom, pan, pan mode and the box sit in one state
 * object in the top component; the canvas and the toolbar read it and hand back partial changes
 * that are merged in. A box change goes two ways: into that state, so the painter shows it, and to
 * the page through onRegionChanged. A new mode key or player is noticed during render and resets
 * the drawing. The same canvas and toolbar serve the normal and the full-screen layout.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { VideoPlayer } from '@/platform/videoPlayer';
import { toolArt, type ToolArtPath } from '@/shared/art/toolArt';
import type { CreditPriceQuote } from '@/shared/billing/creditPriceQuote';
import { CreditQuoteBox, type QuoteDetailRow } from '@/shared/billing/CreditQuoteBox';
import { LineIcon } from '@/shared/icons';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';

import {
  type FrameRegion,
  INITIAL_REGION_EDITOR,
  type Point,
  rebindRegionEditor,
  type RegionEditorBinding,
  stepEditorZoom,
  watermarkCanvasHeight,
  zoomLabel,
} from './regionGeometry';
import { RegionPainter } from './RegionPainter';
import { videoSeekRowOf } from './videoSeekRow';
import { NavigationBarGround, paddingClearOf } from './VideoToolParts';

/**
 * The key does three jobs: it is compared with the selected mode, it picks the accent colours, and
 * it goes back to the page when the card is pressed. It must therefore be unique within the list,
 * as it is also the React key.
 */
interface RegionModeOption {
  readonly key: string;
  readonly label: string;
  readonly description: string;
  readonly iconAsset: ToolArtPath;
}

/** Each mode's accent, in which its icon is drawn on a pale square of the same hue. */
function modeAccent(key: string): { readonly ink: string; readonly tile: string } {
  // Keys are matched literally, so a renamed mode silently drops to the green pair at the end, as
  // does any key not named here.
  if (key === 'capsule-subtitle-remove') return { ink: '#F08A24', tile: '#FFF1E3' };
  if (key === 'deep-subtitle-remove') return { ink: '#E8508C', tile: '#FDEAF2' };
  return { ink: '#19B99A', tile: '#E8FAF6' };
}

/**
 * The page passes its state down and gets events back; nothing here is written by the editor.
 * Title and boxLabel fall back to the subtitle wording, so a subtitle page can leave them out.
 */
export interface SubtitleRegionEditorProps {
  readonly player: VideoPlayer;
  readonly modes: readonly RegionModeOption[];
  readonly modeKey: string;
  onModeSelected(key: string): void;
  onChangeVideo(): void;
  /**
   * Called with each box the painter reports, and with null and false when the box is cleared, so
   * the page's too-small flag falls together with the box.
   */
  onRegionChanged(region: FrameRegion | null, tooSmall: boolean): void;
  onBack(): void;
  readonly startLabel: string;
  /**
   * Left undefined when a start is not possible; it is passed on to the quote box as it is.
   */
  readonly onStart?: () => void;
  /**
   * Runs after a recharge from the quote box, so that the price and balance are loaded again.
   */
  onRetryQuote(): Promise<unknown>;
  /**
   * Serves twice in the quote box: as the price shown and as the credits required, which stand
   * beside the balance as the credits available.
   */
  readonly credits?: number;
  readonly balance?: number;
  readonly costText?: string;
  readonly insufficient: boolean;
  readonly billing?: CreditPriceQuote;
  readonly details: readonly QuoteDetailRow[];
  readonly quoting: boolean;
  /**
   * While true, the video cannot be changed and the quote box is taken off the screen, with a
   * plain ground for the navigation bar in its place.
   */
  readonly busy: boolean;
  readonly quoteMessage?: string;
  /**
   * Null means no notice. Any string, even an empty one, adds a text row below the toolbar, and
   * the watermark canvas height is computed with that in mind.
   */
  readonly notice: string | null;
  readonly title?: string;
  readonly boxLabel?: string;
  /**
   * Chooses the watermark layout, where the canvas gets a computed height, and also the wording of
   * the full-screen title.
   */
  readonly compactCanvas?: boolean;
}

/**
 * The part of the geometry module's editor state that this screen keeps. Changes arrive as
 * partials of this shape, so a zoom step can leave out the box and a new box can leave out the
 * zoom.
 */
interface DrawingState {
  readonly zoom: number;
  readonly pan: Point;
  readonly panMode: boolean;
  readonly region: FrameRegion | null;
}

/**
 * Shared by the body style and the watermark canvas width, which takes it off both sides: a body
 * 390 wide leaves 390 - 28 = 362 for the canvas. The two must stay equal, or the height is worked
 * out for a width the canvas does not have.
 */
const BODY_PADDING = 14;

/**
 * Zoom and pan come from the geometry module's initial state, so a first drawing and one reset by
 * rebinding begin from the same values.
 */
const FRESH: DrawingState = {
  zoom: INITIAL_REGION_EDITOR.zoom,
  pan: INITIAL_REGION_EDITOR.pan,
  panMode: false,
  region: null,
};

/**
 * The region and mode editor of watermark and subtitle removal: the video on a canvas where one box is
 * drawn, moved or resized (with zoom and pan), the mode cards, the playback and tool rows, and the quote
 * box. The page owns the player, the mode and the quote; the editor owns its drawing only, and starts it
 * afresh when it is given another mode or another player.
 */
export function SubtitleRegionEditor(props: SubtitleRegionEditorProps) {
  const { player, modeKey } = props;
  // Kept here and not in the canvas, because entering or leaving full screen mounts a new canvas;
  // state held inside it would be lost on the way.
  const [drawing, setDrawing] = useState<DrawingState>(FRESH);
  const [fullScreen, setFullScreen] = useState(false);
  // The full-screen box editor is black, the editor itself light; both keep clear of the bars.
  usePageStatusBar(fullScreen ? 'dark' : 'light');
  // The insets are used in two ways: full screen pads its whole view by them, while the normal
  // layout makes its app bar taller by the top inset, so a 24 point inset gives a bar of 56 + 24 =
  // 80.
  const insets = useSafeAreaInsets();
  const clearOfBars = paddingClearOf(insets);
  // The mode and player that the current drawing belongs to. It trails the props by one pass, and
  // that difference is what reveals a change.
  const [bound, setBound] = useState<RegionEditorBinding>({ modeKey, player });
  // What this pass draws: the stored state, unless the check below replaces it.
  let shown = drawing;
  // The comparison runs during render and not in an effect, because React then runs the component
  // again before rendering its children, so the old box is not painted over the new video. Players
  // are compared by identity: a new player object counts as another video even if it plays the
  // same file.
  if (bound.modeKey !== modeKey || bound.player !== player) {
    // Another mode or another video starts the drawing afresh; the page clears its own region itself.
    const rebound = rebindRegionEditor({ ...INITIAL_REGION_EDITOR, ...drawing }, bound, { modeKey, player });
    // The rebinding works on the fuller editor state, built by laying the drawing over the initial
    // values; just the four fields kept here are taken back out.
    shown = { zoom: rebound.zoom, pan: rebound.pan, panMode: rebound.panMode, region: rebound.region };
    // Must go with the reset. Without it the check would stay true on the next pass, and the
    // component would set state in render without end.
    setBound({ modeKey, player });
    setDrawing(shown);
  }
  const value = usePlayerValue(player);
  // Null until the first layout pass has measured the body. The watermark canvas waits for it,
  // since its height depends on the body's width and height; the subtitle canvas does not need it.
  const [body, setBody] = useState<{ width: number; height: number } | null>(null);
  const watermarkLayout = props.compactCanvas === true;
  // A function, because the layouts differ in the height they ask for: a number fixes it,
  // undefined lets the canvas fill what is left. Changes are merged through the updater form, so
  // two changes in one event, such as a new box and a pan, build on each other and neither
  // overwrites the other.
  const canvasOf = (height: number | undefined) => (
    <EditorCanvas
      player={player}
      drawing={shown}
      boxLabel={props.boxLabel ?? '字幕区域'}
      onDrawing={(change) => setDrawing((current) => ({ ...current, ...change }))}
      onRegionChanged={props.onRegionChanged}
      height={height}
    />
  );
  // Built once per render and placed in whichever layout is returned. Its buttons change the same
  // drawing as gestures on the canvas do.
  const toolbar = (
    <EditorToolbar
      player={player}
      value={value}
      drawing={shown}
      onDrawing={(change) => setDrawing((current) => ({ ...current, ...change }))}
      onClear={() => {
        // The box is held both here and by the page, so clearing has to reach both: dropping it
        // here alone would leave the page with a region that is no longer drawn. Zoom and pan stay
        // as they are.
        setDrawing((current) => ({ ...current, region: null }));
        props.onRegionChanged(null, false);
      }}
      onFullScreen={() => setFullScreen(true)}
    />
  );
  // Full screen replaces the whole layout, including the mode cards and the quote box. The hooks
  // have all run by this point, so returning early keeps their order the same between renders.
  if (fullScreen) {
    const kind = props.compactCanvas ? '印记' : '字幕';
    return (
      <View style={[styles.fullScreen, clearOfBars]} testID="region-editor-fullscreen">
        <View style={styles.fullScreenBar}>
          <Pressable accessibilityRole="button" onPress={() => setFullScreen(false)}>
            <Text style={styles.fullScreenAction}>取消</Text>
          </Pressable>
          <Text style={styles.fullScreenTitle}>{`框选${kind}区域`}</Text>
          <Pressable accessibilityRole="button" onPress={() => setFullScreen(false)}>
            <Text style={styles.fullScreenAction}>完成</Text>
          </Pressable>
        </View>
        <View style={styles.fullScreenCanvas}>{canvasOf(undefined)}</View>
        <View style={styles.fullScreenToolbar}>{toolbar}</View>
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { height: 56 + insets.top, paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={props.onBack}
          style={styles.back}
        >
          <LineIcon name="back" size={30} color={'#17213B'} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {props.title ?? '字幕清除'}
        </Text>
        <Pressable
          accessibilityRole="button"
          disabled={props.busy}
          onPress={props.onChangeVideo}
          style={styles.changeVideo}
        >
          <Text style={[styles.changeVideoText, props.busy && styles.disabled]}>更换视频</Text>
        </Pressable>
      </View>
      <View
        testID="region-editor-body"
        style={styles.body}
        onLayout={(event) => setBody(event.nativeEvent.layout)}
      >
        {props.modes.length > 0 && (
          <ModeRow modes={props.modes} selected={modeKey} onSelect={props.onModeSelected} />
        )}
        {/* The watermark canvas keeps its own shape with free space below; the subtitle canvas takes
            whatever height the rows around it leave. */}
        {watermarkLayout
          ? body &&
            canvasOf(watermarkCanvasHeight(body.width - BODY_PADDING * 2, body.height, props.notice !== null))
          : canvasOf(undefined)}
        <View style={styles.gap} />
        {toolbar}
        {props.notice !== null && <Text style={styles.notice}>{props.notice}</Text>}
        <View style={styles.afterNotice} />
      </View>
      {!props.busy && (
        <CreditQuoteBox
          actionLabel={props.startLabel}
          onAction={props.onStart}
          credits={props.credits}
          costText={props.costText}
          quoting={props.quoting}
          busy={props.busy}
          message={props.quoteMessage}
          detailsTitle="计费说明"
          details={props.details}
          billing={props.billing}
          insufficient={props.insufficient}
          requiredCredits={props.credits}
          availableCredits={props.balance}
          onRecharged={props.onRetryQuote}
        />
      )}
      {props.busy && <NavigationBarGround color="#F5F8FF" />}
    </View>
  );
}

/**
 * Cards share the row's width equally. The row holds no selection of its own: a press reports the
 * key, and the highlight moves once the page passes that key back as selected.
 */
function ModeRow(props: {
  modes: readonly RegionModeOption[];
  selected: string;
  onSelect: (key: string) => void;
}) {
  return (
    <View>
      <Text style={styles.caption}>选择处理方式</Text>
      <View style={styles.modeRow}>
        {props.modes.map((mode) => {
          const selected = mode.key === props.selected;
          const accent = modeAccent(mode.key);
          return (
            <Pressable
              key={mode.key}
              testID={`subtitle-mode-${mode.key}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => props.onSelect(mode.key)}
              style={[styles.modeCard, selected && styles.modeCardSelected]}
            >
              {selected && (
                <View style={styles.modeCheck}>
                  <LineIcon name="check" size={12} color="#6E54FF" />
                </View>
              )}
              <View style={[styles.modeIconTile, { backgroundColor: accent.tile }]}>
                <Image source={toolArt(mode.iconAsset)} tintColor={accent.ink} style={styles.modeIcon} />
              </View>
              <Text style={styles.modeTitle} numberOfLines={2}>
                {mode.label}
              </Text>
              <Text style={styles.modeDescription} numberOfLines={2}>
                {mode.description}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Joins the painter, which handles the gestures and the box, with the video surface laid under it
 * as its child. The drawing comes in by props and leaves through callbacks, so this component can
 * be unmounted without losing the box.
 */
function EditorCanvas(props: {
  player: VideoPlayer;
  drawing: DrawingState;
  boxLabel: string;
  /** A fixed height, or none to take the height left. */
  height: number | undefined;
  onDrawing: (change: Partial<DrawingState>) => void;
  onRegionChanged: (region: FrameRegion | null, tooSmall: boolean) => void;
}) {
  const { player, drawing } = props;
  // Subscribed to here for the video's pixel size, which the painter is given along with zoom and
  // pan to relate the box to the frame.
  const value = usePlayerValue(player);
  return (
    <View
      testID="region-editor-canvas"
      style={[styles.canvas, props.height === undefined ? styles.fill : { height: props.height }]}
    >
      <RegionPainter
        boxLabel={props.boxLabel}
        videoSize={{ width: value.width, height: value.height }}
        zoom={drawing.zoom}
        pan={drawing.pan}
        panMode={drawing.panMode}
        region={drawing.region}
        onStateChange={(next) => props.onDrawing(next)}
        onRegionChanged={(region, tooSmall) => {
          // The local state comes first and the page second. Both are needed: the first makes the
          // painter show the new box, the second lets the page use it for its request.
          props.onDrawing({ region });
          props.onRegionChanged(region, tooSmall);
        }}
      >
        <PlayerSurface player={player} style={StyleSheet.absoluteFill} />
      </RegionPainter>
    </View>
  );
}

/**
 * Two rows: playback with the seek bar and the full-screen button, then zoom, clearing and the
 * choice between drawing a box and moving the picture. The clear button appears only while there
 * is a box.
 */
function EditorToolbar(props: {
  player: VideoPlayer;
  value: VideoPlayer['value'];
  drawing: DrawingState;
  onDrawing: (change: Partial<DrawingState>) => void;
  onClear: () => void;
  onFullScreen: () => void;
}) {
  const { player, value, drawing } = props;
  const row = videoSeekRowOf(value);
  // Decides from the player value of the current render. A failed call on the player is swallowed,
  // so a press cannot end in an unhandled rejection; the button simply keeps showing the state the
  // player reports.
  const toggle = async () => {
    if (value.playing) {
      await player.pause().catch(() => undefined);
      return;
    }
    // At the end of the video, playback starts over: at 65000 of 65000 ms the player is sent to 0
    // first, and the seek is awaited so that play begins from there. The length must be above
    // zero, as a video of unknown length at position 0 would otherwise count as finished.
    if (value.durationMs > 0 && value.positionMs >= value.durationMs)
      await player.seekTo(0).catch(() => undefined);
    await player.play().catch(() => undefined);
  };
  // The step takes the pan as well as the zoom, and its result is merged as one change, so the two
  // cannot be out of step for a render.
  const zoomBy = (direction: 1 | -1) => props.onDrawing(stepEditorZoom(drawing.zoom, drawing.pan, direction));
  return (
    <View style={styles.toolbar}>
      <View style={styles.toolRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={value.playing ? '暂停' : '播放'}
          onPress={() => void toggle()}
          style={styles.playButton}
        >
          <LineIcon name={value.playing ? 'pause' : 'play'} size={12} color={'#FFFFFF'} />
        </Pressable>
        <Text style={styles.clock}>{`${row.positionText} / ${row.durationText}`}</Text>
        <View style={styles.slider}>
          <PlayerSlider
            valueMs={row.value}
            maxMs={row.max}
            onSeek={(ms) => void player.seekTo(Math.round(ms)).catch(() => undefined)}
            disabled={value.durationMs <= 0}
            testID="region-editor-seek"
            color="#19B6D2"
            trackColor="#E2E7F1"
          />
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="全屏" onPress={props.onFullScreen}>
          <View style={styles.toolIcon}>
            <LineIcon name="fullscreen" size={18} color={TOOL_INK} />
          </View>
        </Pressable>
      </View>
      <View style={styles.toolDivider} />
      <View style={styles.toolRow}>
        <Text style={styles.toolLabel}>缩放</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="缩小" onPress={() => zoomBy(-1)}>
          <View style={styles.toolIcon}>
            <LineIcon name="minus" size={18} color={TOOL_INK} />
          </View>
        </Pressable>
        <Text style={styles.zoomText}>{zoomLabel(drawing.zoom)}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="放大" onPress={() => zoomBy(1)}>
          <View style={styles.toolIcon}>
            <LineIcon name="add" size={18} color={TOOL_INK} />
          </View>
        </Pressable>
        <View style={styles.flex} />
        {drawing.region && (
          <Pressable accessibilityRole="button" onPress={props.onClear}>
            <Text style={styles.clear}>清除</Text>
          </Pressable>
        )}
        <Text style={styles.toolLabel}>画布</Text>
        {[
          ['框选', false],
          ['移动画面', true],
        ].map(([label, panMode]) => (
          <Pressable
            key={String(label)}
            accessibilityRole="button"
            accessibilityState={{ selected: drawing.panMode === panMode }}
            onPress={() => props.onDrawing({ panMode: panMode as boolean })}
            style={[styles.toolToggle, drawing.panMode === panMode && styles.toolToggleActive]}
          >
            <Text style={styles.toolToggleText}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the module has finished loading.
 */
const TOOL_INK = '#17213B';

/**
 * Heights here act together with inline ones: the app bar's 56 is replaced by the value that
 * includes the top inset. The canvas hides its overflow so that a zoomed picture stays within the
 * rounded corners, and the zoom text has a minimum width so that the buttons beside it shift less
 * as the label changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backGlyph: { fontSize: 30, color: '#17213B' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: '#17213B' },
  changeVideo: { paddingHorizontal: 10, paddingVertical: 8 },
  changeVideoText: { color: '#176FF4', fontSize: 13, fontWeight: '600' },
  disabled: { opacity: 0.4 },
  body: { flex: 1, paddingHorizontal: BODY_PADDING },
  caption: { fontSize: 13, fontWeight: '700', color: '#17213B', marginBottom: 6 },
  modeRow: { flexDirection: 'row', gap: 7, height: 76, marginBottom: 10 },
  modeCard: {
    flex: 1,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E2E7F1',
    backgroundColor: '#FFFFFF',
    padding: 8,
    justifyContent: 'center',
  },
  modeCardSelected: { borderWidth: 2, borderColor: '#6E54FF', backgroundColor: '#F5F2FF' },
  modeCheck: { position: 'absolute', top: 4, right: 6 },
  modeIconTile: { width: 20, height: 20, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  modeIcon: { width: 14, height: 14 },
  modeTitle: { fontSize: 12, fontWeight: '700', color: '#17213B' },
  modeDescription: { fontSize: 10, color: '#7A8599', marginTop: 2 },
  canvas: { borderRadius: 10, overflow: 'hidden', backgroundColor: '#000000' },
  fill: { flex: 1 },
  afterNotice: { height: 6 },
  gap: { height: 7 },
  toolbar: { backgroundColor: '#FFFFFF', borderRadius: 12, paddingHorizontal: 10, minHeight: 86 },
  toolRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 42 },
  toolDivider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E2E7F1' },
  playButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#19B6D2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playGlyph: { color: '#FFFFFF', fontSize: 12 },
  clock: { fontSize: 11, color: '#4A5568', fontVariant: ['tabular-nums'] },
  slider: { flex: 1 },
  toolIcon: { paddingHorizontal: 4 },
  toolLabel: { fontSize: 12, color: '#7A8599' },
  zoomText: { fontSize: 12, color: '#17213B', minWidth: 30, textAlign: 'center' },
  flex: { flex: 1 },
  clear: { color: '#C85A5A', fontSize: 12 },
  toolToggle: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8, backgroundColor: '#F0F3F9' },
  toolToggleActive: { backgroundColor: '#E6FAFB', borderWidth: 1, borderColor: '#11B5C8' },
  toolToggleText: { fontSize: 12, color: '#17213B' },
  notice: { color: '#D97706', fontSize: 11, marginTop: 6 },
  fullScreen: { flex: 1, backgroundColor: '#000000' },
  fullScreenBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
  },
  fullScreenAction: { color: '#FFFFFF', fontSize: 15 },
  fullScreenTitle: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  fullScreenCanvas: { flex: 1, justifyContent: 'center' },
  fullScreenToolbar: { padding: 12 },
});
