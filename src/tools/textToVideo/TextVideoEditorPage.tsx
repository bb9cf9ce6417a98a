/*
 * Draws the text-to-video editor page from a controller that it owns, and hands user actions back
 * to that controller. Rendering reads two sources: the view state, which tells what is open or
 * running, and the controller's document, which holds the project, playhead, captions and undo
 * flags. A few flags derived from both decide whether the app bar, sheets, panels, timeline or
 * tools are drawn. Local React state holds just two measured sizes, used to fit the canvas and to
 * decide when the page scrolls. Leaving takes two steps: the controller answers a promise, and a
 * yes leads to the caller's onClose.
 */
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LineIcon, type LineIconName } from '@/shared/icons';
import { DarkEditorTheme } from '@/shared/kit/DarkEditorTheme';
import { useKeyboardHeight } from '@/shared/kit/useKeyboardHeight';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { CanvasCaptionLayer } from './CanvasCaptionLayer';
import { CaptionActionBar } from './CaptionActionBar';
import { CaptionPanel } from './CaptionPanel';
import { TextLayerCanvasView } from './TextLayerCanvasView';
import { TextLayerInputSheet } from './TextLayerInputSheet';
import { textLayerSheetHeight, textLayerSheetInputs } from './textLayerSheetInputs';
import {
  TextVideoEditorController,
  type TextVideoEditorInputs,
  type TextVideoEditorServices,
} from './textVideoEditorController';
import { AspectRatioSheet, EDITOR_ACCENT, PreviewSpeedSheet } from './TextVideoEditorSheets';
import { formatPreviewSpeed } from './textVideoPreviewSpeed';
import { TextVideoTimeline } from './TextVideoTimeline';

export const EDITOR_TITLE = '文字成片';
/**
 * Width divided by height, so 9:16 is 9 / 16 = 0.5625. The keys have to match the ratio names the
 * document and the ratio sheet use, because the lookup has no fallback.
 */
const CANVAS_RATIO = { '9:16': 0.5625, '16:9': 1.7777777777777777 } as const;

interface TextVideoEditorPageProps {
  readonly services: TextVideoEditorServices;
  readonly inputs: TextVideoEditorInputs;
  /** The close button: the page is gone once it returns. */
  readonly onClose: () => void;
}

/**
 * A 44 by 44 touch target around an icon. The icon itself carries no text in most uses, so the
 * label is what a screen reader announces and what tests can find the button by. An omitted
 * disabled prop counts as enabled, and the double negation turns it into a real boolean for the
 * accessibility state.
 */
function IconButton({
  label,
  onPress,
  disabled,
  testID,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.iconButton, disabled && styles.dimmed]}
    >
      {children}
    </Pressable>
  );
}

function BarIcon({ name }: { name: LineIconName }) {
  return <LineIcon name={name} size={18} color="#ffffff" />;
}

/** The timeline editor of a composed text-to-video film. */
export function TextVideoEditorPage({ services, inputs, onClose }: TextVideoEditorPageProps) {
  // Here page is the controller, not a view. Services and inputs go into it through this factory
  // and are not used elsewhere in the component.
  const page = useOwnedController(() => new TextVideoEditorController(services, inputs));
  // This subscription supplies the view state. Values read straight from page further down, such
  // as the document, the selected caption or the clock text, are taken at render time and are as
  // fresh as the last render.
  const state = useViewStore(page);
  // The page never pops by itself: back and the close button ask the editor first.
  const leave = useCallback(
    async (asked: Promise<boolean>) => {
      // The order matters: page.open is read after the wait, because the user may take a while to
      // answer and the controller's state can change meanwhile. A no, or a controller that is no
      // longer open, leaves onClose uncalled.
      if ((await asked) && page.open) onClose();
    },
    [page, onClose],
  );
  // Memoized so that useSystemBack gets the same object across renders. It changes when the
  // controller or leave changes, and leave in turn changes with onClose, so a caller that passes a
  // new onClose on each render gets a new target each time.
  const backTarget = useMemo(
    () => ({
      handleSystemBack: () => {
        void leave(page.handleEditorBack());
        // Returned at once, while the controller's answer is still pending. The back press
        // therefore counts as handled here, and the page closes later through leave if the answer
        // is yes.
        return true;
      },
    }),
    [page, leave],
  );
  useSystemBack(backTarget);
  // A dark canvas drawn under both system bars: light icons, and every control kept inside the insets.
  usePageStatusBar('dark');
  const insets = useSafeAreaInsets();
  // Both sizes start at zero and are filled by onLayout. Until then the canvas is a 0 by 0 box and
  // the scroll content falls back to its fixed minimum height.
  const [viewportHeight, setViewportHeight] = useState(0);
  const [previewArea, setPreviewArea] = useState({ width: 0, height: 0 });
  // The document may be absent, so the flags below use optional chaining and come out as not
  // saving and not enabled in that case.
  const doc = page.document;
  const project = doc?.project ?? null;
  // Null means that the sheet is closed. A number is the speed being tried in the open sheet,
  // which stays apart from state.previewSpeed, the value shown on the speed tool.
  const speedOpen = state.pendingSpeed !== null;
  const ratioOpen = state.pendingAspectRatio !== null;
  const sheetOpen = speedOpen || ratioOpen;
  // Caption editing or the text-layer sheet takes over the lower half. While one is open, the seek
  // slider, play controls, timeline, tools and error banner are left out to give it room.
  const panelOpen = state.captionEditing !== null || state.layerSheet !== null;
  // Chrome means the app bar, the status row with the caption toggle, and the scrolling wrapper
  // around the column. A sheet, a panel or fullscreen removes the three together.
  const chromeShown = !sheetOpen && !state.fullscreen && !panelOpen;
  const saving = !!doc?.saving;
  // Gate for saving and exporting: a loaded project, no load, save or export running, and no
  // revision conflict. Export also asks for a contentSha256, so a project without one can be saved
  // but not exported. The caption toggle, play button and tools check saving alone, while undo and
  // redo follow the document's own flags.
  const actionsEnabled = !!project && !doc?.loading && !saving && !doc?.revisionConflict && !state.exporting;

  // The close button is not tied to actionsEnabled, so it stays pressable during a save or an
  // export. It asks through confirmLeaveEditor, whereas system back asks through handleEditorBack,
  // and both end in leave.
  const appBar = chromeShown ? (
    <View style={styles.appBar}>
      <IconButton label="关闭编辑器" onPress={() => void leave(page.leaving.confirmLeaveEditor())}>
        <BarIcon name="close" />
      </IconButton>
      <Text style={styles.title}>{EDITOR_TITLE}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !actionsEnabled }}
        disabled={!actionsEnabled}
        onPress={() => void page.leaving.saveTextVideoDraft()}
        style={[styles.saveButton, !actionsEnabled && styles.dimmed]}
      >
        <Text style={styles.saveText}>{saving ? '保存中…' : '保存草稿'}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !actionsEnabled || !project?.contentSha256 }}
        disabled={!actionsEnabled || !project?.contentSha256}
        onPress={() => void page.leaving.exportFromEditor()}
        style={[styles.exportButton, (!actionsEnabled || !project?.contentSha256) && styles.dimmed]}
      >
        <Text style={styles.exportText}>{state.exporting ? '导出中…' : '免费导出'}</Text>
      </Pressable>
    </View>
  ) : null;

  let body: ReactNode;
  // Loading is tested before the project, so a reload shows the spinner even if the document still
  // holds a project from before.
  if (!doc || doc.loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color="#ffffff" />
      </View>
    );
  } else if (!project) {
    // Loading has ended without a project. The document's own error is preferred over the general
    // text, and the link tries the load again. When a project does exist, an error appears as a
    // banner above the preview instead, and editing stays on screen.
    body = (
      <View style={styles.centred}>
        <Text style={styles.message}>{doc.errorMessage ?? '工程暂不可用'}</Text>
        <Pressable accessibilityRole="button" onPress={() => void page.leaving.reloadTextVideoProject()}>
          <Text style={styles.link}>重新加载</Text>
        </Pressable>
      </View>
    );
  } else {
    // A ratio being tried in the sheet is previewed on the canvas at once. With 9:16 in the
    // document and 16:9 pending, the canvas is drawn at 16:9, and once the pending value is null
    // again the document's ratio decides.
    const ratio = state.pendingAspectRatio ?? doc.aspectRatio;
    // The same box sizes the black canvas and is passed to the text layers, so both work from one
    // set of dimensions.
    const canvasBox = canvasSize(previewArea, CANVAS_RATIO[ratio]);
    const duration = doc.textVideoTimelineDuration;
    // Built once and placed in one of two spots in the column. The document counts in seconds and
    // the slider in milliseconds: a playhead of 2.5 goes in as 2500, and a seek to 4000 comes back
    // as 4. Starting a drag pauses the voiceover before the seeks arrive.
    const slider = (
      <View style={styles.slider}>
        <PlayerSlider
          testID="text-video-preview-seek"
          valueMs={doc.playhead * 1000}
          maxMs={duration * 1000}
          color={EDITOR_ACCENT}
          onSeekStart={() => void page.pauseEditorVoiceover()}
          onSeek={(ms) => void page.seekEditorPreview(ms / 1000)}
        />
      </View>
    );
    // In fullscreen and with the speed sheet open, the slider sits directly under the preview and
    // above the play controls. Otherwise it goes below them, next to the timeline or the ratio
    // sheet.
    const sliderFirst = state.fullscreen || speedOpen;
    // The preview takes the height that the other rows leave over, down to its minimum of 200. The
    // caption panel's key combines the caption's id with its start and end, so another caption, or
    // the same one with new times, mounts a fresh panel that reads its initial text again. The
    // layer sheet is keyed by layer id alone, so edits to the same layer keep its local state.
    const column = (
      <View style={styles.column}>
        {state.fullscreen ? (
          <View style={styles.fullscreenBack}>
            <IconButton label="返回编辑器" onPress={() => page.toggleFullscreen()}>
              <BarIcon name="arrowBack" />
            </IconButton>
          </View>
        ) : null}
        {doc.errorMessage && !panelOpen ? (
          <View style={styles.banner}>
            <Text style={styles.bannerText}>{doc.errorMessage}</Text>
            <Pressable accessibilityRole="button" onPress={() => void page.leaving.reloadTextVideoProject()}>
              <Text style={styles.link}>重新加载</Text>
            </Pressable>
          </View>
        ) : null}
        <View
          testID="text-video-preview-area"
          style={styles.preview}
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            // The measured size includes the preview's padding of 8 on each side, so 16 comes off
            // both dimensions: an area of 360 by 416 leaves 344 by 400 for the canvas. Change this
            // together with the padding in styles.preview.
            setPreviewArea({ width: width - 16, height: height - 16 });
          }}
        >
          <View testID="text-video-canvas" style={[styles.canvas, canvasBox]}>
            {/* Beside the overlays rather than around them, so that a tap on a layer or the caption is
                never also a tap on the black. */}
            <Pressable
              testID="text-video-canvas-background"
              style={StyleSheet.absoluteFill}
              onPress={() => page.tapCanvasBackground()}
              disabled={!page.canvasBackgroundTapLive}
            />
            <CanvasCaptionLayer source={page.captionOverlay} />
            {state.captionEditing ? null : <TextLayerCanvasView canvas={page.canvas} size={canvasBox} />}
          </View>
          {state.voiceoverError ? <Text style={styles.voiceError}>{state.voiceoverError}</Text> : null}
        </View>
        {chromeShown ? (
          <View style={styles.statusRow}>
            <View style={styles.notice}>
              {state.notice ? <Text style={styles.noticeText}>{state.notice}</Text> : null}
            </View>
            <IconButton
              testID="text-video-caption-toggle"
              label={doc.subtitlesVisible ? '关闭字幕' : '打开字幕'}
              disabled={saving}
              onPress={() => page.toggleCaptionsVisible()}
            >
              <View style={styles.captionIcon}>
                <Text style={styles.captionIconText}>字幕</Text>
                <Text style={styles.captionBadge}>{doc.subtitlesVisible ? 'ON' : 'OFF'}</Text>
              </View>
            </IconButton>
          </View>
        ) : null}
        {state.captionEditing ? (
          <CaptionPanel
            key={`caption-panel-${state.captionEditing.caption.id}-${state.captionEditing.caption.startSeconds}-${state.captionEditing.caption.endSeconds}`}
            initialText={state.captionEditing.draftText}
            startInSplitMode={state.captionEditing.splitMode}
            refusal={state.captionEditing.error}
            onTextChanged={(text) => page.captions.setCaptionDraft(text)}
            onConfirm={(text) => page.captions.applyCaptionEdit(text)}
            onCancel={() => page.captions.cancelCaptionEditing()}
            onSplit={(text, offset) => page.captions.splitEditedCaption(text, offset)}
            onMerge={(upward, text) => page.captions.mergeEditedCaption(upward, text)}
          />
        ) : null}
        {state.layerSheet ? (
          <TextLayerSheetBox>
            <TextLayerInputSheet
              key={`layer-input-${state.layerSheet.workingLayer.id}`}
              inputs={textLayerSheetInputs(doc, state.layerSheet, page.layerSheetEditor)}
            />
          </TextLayerSheetBox>
        ) : null}
        {!panelOpen ? (
          <>
            {sliderFirst ? slider : null}
            <View style={styles.controlRow}>
              <Text
                testID="text-video-preview-clock"
                style={styles.clock}
                numberOfLines={1}
                adjustsFontSizeToFit
              >
                {page.previewClockText}
              </Text>
              <View style={styles.playSlot}>
                <IconButton
                  label={state.playing ? '暂停配音' : '播放配音'}
                  disabled={state.voiceoverLoading || saving}
                  onPress={() => void page.toggleEditorPreviewPlayback()}
                >
                  {state.voiceoverLoading ? (
                    <ActivityIndicator color="#ffffff" />
                  ) : (
                    <BarIcon name={state.playing ? 'pause' : 'play'} />
                  )}
                </IconButton>
              </View>
              {!sheetOpen && !state.fullscreen ? (
                <>
                  <IconButton
                    label="撤销"
                    disabled={!doc.canUndoTextVideoEdit}
                    onPress={() => void page.undoRedoTextVideoEdit(false)}
                  >
                    <BarIcon name="undo" />
                  </IconButton>
                  <IconButton
                    label="重做"
                    disabled={!doc.canRedoTextVideoEdit}
                    onPress={() => void page.undoRedoTextVideoEdit(true)}
                  >
                    <BarIcon name="redo" />
                  </IconButton>
                </>
              ) : (
                <View style={styles.undoSpace} />
              )}
              <IconButton
                label={state.fullscreen ? '退出全屏' : '全屏预览'}
                onPress={() => page.toggleFullscreen()}
              >
                <BarIcon name={state.fullscreen ? 'fullscreenExit' : 'fullscreen'} />
              </IconButton>
            </View>
            {!sliderFirst ? slider : null}
            {state.fullscreen ? null : speedOpen ? (
              <PreviewSpeedSheet
                speed={state.pendingSpeed ?? 1}
                durationSeconds={duration}
                onChange={(speed) => void page.playback.restartEditorVoiceoverPreview(speed)}
                onCancel={() => void page.playback.cancelSpeedSheet()}
                onConfirm={() => void page.playback.confirmSpeedSheet()}
              />
            ) : state.pendingAspectRatio !== null ? (
              <AspectRatioSheet
                pendingRatio={state.pendingAspectRatio}
                onSelect={(chosen) => page.chooseAspectRatio(chosen)}
                onCancel={() => page.cancelAspectRatioSheet()}
                onConfirm={() => page.confirmAspectRatioSheet()}
              />
            ) : (
              <>
                <TextVideoTimeline
                  page={page}
                  doc={doc}
                  selectedCaptionId={page.selectedCaption?.id ?? null}
                  selectedTextLayerId={state.selectedTextLayerId}
                />
                {state.selectedTextLayerId !== null || page.selectedCaption !== null ? (
                  <CaptionActionBar page={page} layerSelected={state.selectedTextLayerId !== null} />
                ) : null}
                {state.selectedTextLayerId === null && page.selectedCaption === null ? (
                  <View style={styles.toolRow}>
                    <ToolButton
                      label="加文字"
                      icon="title"
                      disabled={saving}
                      onPress={() => void page.addTextLayer()}
                    />
                    <ToolButton
                      label="编辑字幕"
                      icon="pen"
                      disabled={saving || doc.captionAtPlayhead === null}
                      onPress={() => {
                        // Looked up again at the press, because the button's disabled state dates
                        // from the last render and the playhead may have moved since. With no
                        // caption there, nothing opens.
                        const at = doc.captionAtPlayhead;
                        if (at) void page.captions.openCaptionEditor(at);
                      }}
                    />
                    <ToolButton
                      label="比例"
                      icon="aspectRatio"
                      disabled={saving}
                      onPress={() => void page.openAspectRatioSheet()}
                    />
                    <ToolButton
                      label={formatPreviewSpeed(state.previewSpeed)}
                      icon="speed"
                      disabled={saving}
                      onPress={() => void page.playback.openSpeedSheet()}
                    />
                  </View>
                ) : null}
              </>
            )}
          </>
        ) : null}
      </View>
    );
    // The content is at least as tall as the viewport, and scrolls when the viewport is too short.
    // A viewport of 700 gives 700 and no overflow from this minimum; one of 480 gives 520, or 650
    // when the error banner needs space too.
    const minHeight = Math.max(viewportHeight, doc.errorMessage ? 650 : 520);
    // With the chrome hidden, the column fills the page without scrolling. Switching between the
    // two forms changes the element type in this slot, so React mounts the column's children anew.
    // State that has to survive opening a sheet or entering fullscreen belongs in the controller
    // or in this component, not in those children.
    body = chromeShown ? (
      <ScrollView
        testID="text-video-editor-viewport"
        style={styles.fill}
        contentContainerStyle={{ minHeight }}
        onLayout={(event) => setViewportHeight(event.nativeEvent.layout.height)}
      >
        {column}
      </ScrollView>
    ) : (
      column
    );
  }

  // The insets are applied as padding inside the coloured page view, so the background reaches
  // under the system bars while the content stays clear of them, also when there is no app bar.
  return (
    <DarkEditorTheme>
      <View
        style={[
          styles.page,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        {appBar}
        {body}
      </View>
    </DarkEditorTheme>
  );
}

/** The text-layer sheet's box at the bottom of the page, sized around the keyboard and the insets. */
function TextLayerSheetBox({ children }: { children: ReactNode }) {
  // The keyboard height is read here rather than in the page, so a change reported by that hook
  // renders this box again without making the whole page render for it.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // The box has a computed height and scrolls what does not fit. With taps set to handled, a
  // button inside reacts to the first tap while the keyboard is up, instead of that tap just
  // closing the keyboard.
  return (
    <ScrollView
      testID="text-video-layer-panel-viewport"
      style={[
        styles.layerSheetBox,
        { height: textLayerSheetHeight(height, insets.top, insets.bottom, keyboard) },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/** The largest box of the ratio that fits the area. */
function canvasSize(area: { width: number; height: number }, ratio: number) {
  // The tighter side limits the width. In an area of 344 by 400, ratio 0.5625 gives min(344, 225)
  // = 225 and a height of 400, while 16:9 gives 344 and a height of 193.5. The lower bound of zero
  // covers an area that turns negative once the padding is subtracted.
  const width = Math.max(0, Math.min(area.width, area.height * ratio));
  return { width, height: width / ratio };
}

/**
 * One entry of the tool row. The entries share the row's width equally through flex, and the
 * visible label doubles as the accessibility label, so the speed tool is announced by its current
 * speed.
 */
function ToolButton({
  label,
  icon,
  disabled,
  onPress,
}: {
  label: string;
  icon: LineIconName;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.tool, disabled && styles.dimmed]}
    >
      <LineIcon name={icon} size={18} color="#ffffff" />
      <Text style={styles.toolLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Some numbers depend on each other. undoSpace is 88 wide, the width of the two 44-wide undo and
 * redo buttons it replaces, so the play button keeps its place when they are hidden. The preview's
 * padding of 8 is what the layout handler subtracts twice.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0f' },
  fill: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 4 },
  title: { flex: 1, color: '#ffffff', fontSize: 17, fontWeight: '600', marginLeft: 4 },
  saveButton: { backgroundColor: EDITOR_ACCENT, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  saveText: { color: '#ffffff', fontSize: 13 },
  exportButton: { paddingHorizontal: 12, paddingVertical: 6 },
  exportText: { color: '#ffffff', fontSize: 13 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
  link: { color: EDITOR_ACCENT, fontSize: 14, padding: 8 },
  column: { flex: 1 },
  fullscreenBack: { alignItems: 'flex-start' },
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#3a2a16', paddingHorizontal: 12 },
  bannerText: { flex: 1, color: '#ffd8a8', fontSize: 13, paddingVertical: 8 },
  preview: { flex: 1, minHeight: 200, alignItems: 'center', justifyContent: 'center', padding: 8 },
  canvas: { backgroundColor: '#000000', overflow: 'hidden' },
  voiceError: { position: 'absolute', top: 8, color: '#ffb74d', fontSize: 13 },
  statusRow: { flexDirection: 'row', alignItems: 'center', height: 44, paddingHorizontal: 8 },
  notice: { flex: 1, alignItems: 'center' },
  noticeText: { color: '#ffffff', fontSize: 13 },
  captionIcon: { borderWidth: 1.5, borderColor: '#ffffff', borderRadius: 4, paddingHorizontal: 4 },
  captionIconText: { color: '#ffffff', fontSize: 11 },
  captionBadge: {
    position: 'absolute',
    right: -10,
    bottom: -8,
    color: EDITOR_ACCENT,
    fontSize: 8,
    fontWeight: '700',
  },
  controlRow: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 8 },
  clock: { width: 92, color: '#ffffff', fontSize: 12 },
  playSlot: { flex: 1, alignItems: 'center' },
  undoSpace: { width: 88 },
  slider: { paddingHorizontal: 16, paddingVertical: 4 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.38 },
  toolRow: { flexDirection: 'row', height: 64 },
  layerSheetBox: { flexGrow: 0, backgroundColor: '#1c1c22' },
  tool: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  toolLabel: { color: '#ffffff', fontSize: 12, marginTop: 2 },
});
