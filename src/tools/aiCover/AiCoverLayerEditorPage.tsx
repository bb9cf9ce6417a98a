/*
 * Puts the layered cover editor on screen and connects its state object to dialogs, toasts, saving
 * and navigation. One AiCoverLayerEditorState is built in AiCoverLayerEditorPage and handed down
 * to both views, which subscribe to it themselves and call its methods on a press. The snapshot's
 * textStyleMode decides which view is mounted: the light compact editor or the dark text-style
 * page. Because the state object is held above that switch, draft and selection are not tied to
 * either view. Layout figures such as canvas size and track width stay local to the components
 * that measure them.
 */
import { useEffect, useId, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { JsonMap } from '@/core/envelopes';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { showChoiceDialog } from '@/shared/dialogs/ChoiceDialog';
import { type AppDialogHost, useDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { LineIcon, type LineIconName } from '@/shared/icons';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { useKeyboardHeight } from '@/shared/kit/useKeyboardHeight';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { AiCoverLayerEditor } from './AiCoverLayerEditor';
import {
  AiCoverLayerEditorState,
  type CoverEditorSaveDeps,
  type CoverEditorService,
  type LeaveAnswer,
} from './aiCoverLayerEditorState';
import { AiCoverPage, AiCoverTopBar } from './AiCoverPageFrame';
import type { AiCoverTask } from './aiCoverTask';
import { SUBJECT_KEY } from './coverDocument';
import {
  type CoverLayerRow,
  coverTextStylePreviewHeight,
  payloadEntries,
  smartBackgroundStageLabel,
} from './coverEditorRules';
import type { CoverFlowerFavoritesStore, CoverFontFavoritesStore } from './coverFavorites';
import { CoverFlowerStylePanel } from './CoverFlowerStylePanel';
import { askCoverText } from './CoverTextDialog';

const BLUE = '#2547F5';

interface AiCoverLayerEditorPageProps {
  /**
   * A new service or taskId while the page is mounted does not need a remount: the effect in
   * AiCoverLayerEditorPage passes both to the existing state.
   */
  readonly service: CoverEditorService;
  readonly taskId: string;
  readonly onTaskChanged?: (task: AiCoverTask) => void;
  /**
   * Handed over, with the other saving callbacks, in the factory that builds the editor state. The
   * reset effect passes on just service and taskId, so a change to these alone does not trigger
   * it.
   */
  readonly files: CoverEditorSaveDeps['files'];
  readonly saveToGallery: CoverEditorSaveDeps['saveToGallery'];
  /** Pops the page (past the guard, which the page runs itself). */
  readonly onBack: () => void;
  /** Back to the first page of the stack, without asking. */
  readonly onHome: () => void;
  readonly onShowSaved: (png: Uint8Array) => void;
  readonly isRouteTop?: () => boolean;
  /** A save that ends while the app is in the background is dropped. */
  readonly appLifecycle?: AppLifecycle;
  /**
   * The two favourites stores bypass the editor state. They go straight to the style panel, so the
   * compact view has no use for them.
   */
  readonly styleFavorites: CoverFlowerFavoritesStore;
  readonly fontFavorites: CoverFontFavoritesStore;
}

/**
 * Runs the callback on the next animation frame and drops the frame's timestamp, so `run` is
 * called without arguments. The request id is not returned, so a caller cannot cancel it; whatever
 * it schedules has to cope with the page having changed by then. The state gets this function
 * twice, as nextFrame and as saving.afterFrame.
 */
function afterFrame(run: () => void): void {
  requestAnimationFrame(() => run());
}

/**
 * Asks what to do with unsaved changes and reduces the dialog's result to a LeaveAnswer. 'stay'
 * exists only inside this dialog, where each choice needs a value of its own; callers see null
 * instead.
 */
async function askLeave(dialogs: AppDialogHost): Promise<LeaveAnswer> {
  const answer = await showChoiceDialog<LeaveAnswer | 'stay'>(dialogs, {
    title: '保存封面修改？',
    text: '保存草稿后，可从历史记录继续编辑。',
    choices: [
      { label: '继续编辑', value: 'stay' },
      { label: '放弃修改', value: 'discard' },
      { label: '保存并离开', value: 'save', primary: true },
    ],
  });
  // Anything but an explicit save or discard becomes null, so 'stay' and a dialog that ends
  // without a choice are treated alike. A new choice that should reach the caller must be added to
  // this test as well as to the list above.
  return answer === 'save' || answer === 'discard' ? answer : null;
}

/**
 * Lets the user choose one text layer and resolves to that row's key, which the row's press hands
 * to `close`. The title sits outside the ScrollView, so it stays in view while a long list
 * scrolls. `row.checked` sets both the check mark and the selected state read out by screen
 * readers, which keeps the two in step.
 */
function pickLayer(dialogs: AppDialogHost, rows: readonly CoverLayerRow[]): Promise<string | null> {
  return showBottomSheet<string>(
    dialogs,
    (close) => (
      <View>
        <Text style={styles.sheetTitle}>选择文字图层</Text>
        <ScrollView>
          {rows.map((row) => (
            <Pressable
              key={row.key}
              testID={`cover-select-layer-${row.key}`}
              accessibilityRole="button"
              accessibilityState={{ selected: row.checked }}
              onPress={() => close(row.key)}
              style={styles.sheetRow}
            >
              <View style={styles.sheetIcon}>
                <LineIcon name="title" size={18} color={'#5B5F6E'} />
              </View>
              <View style={styles.sheetTexts}>
                <Text numberOfLines={2} style={styles.sheetRowTitle}>
                  {row.title}
                </Text>
                <Text style={styles.sheetRowSubtitle}>{row.subtitle}</Text>
              </View>
              {row.checked && <LineIcon name="check" size={18} color={BLUE} />}
            </Pressable>
          ))}
        </ScrollView>
      </View>
    ),
    { maxHeightFraction: 0.65 },
  );
}

/** The layered cover editor: the canvas with its controls, the text-style mode, and the save. */
export function AiCoverLayerEditorPage(props: AiCoverLayerEditorPageProps) {
  const toast = useAppToast();
  const dialogs = useDialogHost();
  // The factory closes over the props and dialog host of the render in which it runs. All user
  // questions are injected as functions, so the state can await an answer without knowing about
  // React components.
  const state = useOwnedController(
    () =>
      new AiCoverLayerEditorState({
        service: props.service,
        taskId: props.taskId,
        toast,
        appLifecycle: props.appLifecycle,
        onTaskChanged: props.onTaskChanged,
        nextFrame: afterFrame,
        // The argument order changes here: the state passes the title first and the initial text
        // second, while askCoverText takes the text as a positional argument and the title among
        // its options. Both are strings, so swapping them by accident would not be caught by the
        // type checker.
        askText: (title, initial) =>
          askCoverText(dialogs, initial, {
            title,
            confirm: '确定',
            closesWhenBlank: false,
            filledConfirm: true,
          }),
        // Inside the arrow function the name refers to the module-level pickLayer, not to this
        // property, so there is no recursion. The same holds for askLeave below.
        pickLayer: (rows) => pickLayer(dialogs, rows),
        saving: {
          files: props.files,
          saveToGallery: props.saveToGallery,
          askLeave: () => askLeave(dialogs),
          closePage: props.onBack,
          showSaved: props.onShowSaved,
          isRouteTop: props.isRouteTop,
          afterFrame,
        },
      }),
  );
  // Taken out of props so that the effect depends on these two values. The props object itself is
  // new whenever the parent renders, and depending on it would reset the editor far too often.
  const { service, taskId } = props;
  // Effects also run after the first mount, so the state receives this call once for the very task
  // it was built with, not just for later changes. The method therefore has to accept an unchanged
  // service and taskId.
  useEffect(() => state.resetCoverEditorForTaskChange({ service, taskId }), [state, service, taskId]);
  // The lazy initialiser keeps one target object across renders, so useSystemBack is given the
  // same reference each time. The result is negated because the two sides count differently:
  // handleCoverEditorBack returns true when the page may be popped, and handleSystemBack then
  // returns false.
  const [backTarget] = useState(() => ({ handleSystemBack: () => !state.handleCoverEditorBack() }));
  useSystemBack(backTarget);
  const snapshot = useViewStore(state);
  // The bar's back button asks the same guard as the system back. On true the page is popped here;
  // on false nothing more happens in this function, and leaving is up to the state, which holds
  // its own closePage callback.
  const back = () => {
    if (state.handleCoverEditorBack()) props.onBack();
  };
  // Swapping the component type unmounts the other view, so local values such as measured sizes
  // start again from zero on each change of mode.
  if (snapshot.textStyleMode) return <CoverTextStylePage state={state} {...props} />;
  return <CompactCoverEditor state={state} onBack={back} onHome={props.onHome} />;
}

/**
 * The normal view: bar, hint, canvas, progress and the action row. Before a draft exists the
 * canvas area shows a spinner, or the error text as a retry button once errorText is set. The save
 * overlay is drawn inside the canvas frame and after the pen button, so it covers both the cover
 * and that button. While saving, it stands in for the progress bar, which is hidden then unless a
 * smart background is running.
 */
function CompactCoverEditor({
  state,
  onBack,
  onHome,
}: {
  state: AiCoverLayerEditorState;
  onBack: () => void;
  onHome: () => void;
}) {
  const snapshot = useViewStore(state);
  // smartProgress counts in percent, whereas ProgressBar wants a share. A running background at 40
  // is passed as 0.4; at 0 it is passed as null, which gives the sweeping segment instead of an
  // empty track.
  const { draft, busy, savingCover, smartRunning, smartProgress, selectionShown, selectedKey, payload } =
    snapshot;
  // A draft decides this, not the absence of an error. An error that arrives with a draft present
  // leaves the canvas in place and is not shown by this view.
  const loaded = draft !== null;
  // The common gate for edit, layers and save: there must be a draft and no work in progress.
  const idle = loaded && !busy;
  const styleList = payload?.flowerStyles;
  // Shuffling also needs styles to choose from. The list comes from the untyped payload, so it is
  // checked to be an array first; a null payload, a value of another type or an empty list each
  // leave the button disabled.
  const canShuffle = idle && Array.isArray(styleList) && styleList.length > 0;
  return (
    <AiCoverPage style={styles.page}>
      <View style={styles.barBackground}>
        <BarGradient />
        <AiCoverTopBar
          height={44}
          title="保存封面"
          onBack={onBack}
          action={{ label: '返回首页', icon: 'home', onPress: onHome, disabled: busy }}
        />
      </View>
      <View style={styles.hintBar}>
        <Text style={styles.hint}>双击可编辑文字，单击可移动封面内的元素位置</Text>
      </View>
      {loaded ? (
        <FittedCanvas height={null}>
          <AiCoverLayerEditor state={state} />
          {selectionShown && (
            <TipIconButton
              testID="cover-result-selection-edit"
              tooltip="编辑选中元素"
              disabled={busy}
              onPress={() => {
                // The one pen button has two meanings. The subject layer has no text to type, so
                // it opens the text-style mode; with another layer selected its text is edited
                // through the state.
                if (selectedKey === SUBJECT_KEY) state.enterCoverTextStyleMode();
                else void state.editSelectedCoverLayerText();
              }}
              style={[styles.selectionEdit, busy && styles.disabled]}
            >
              <LineIcon name="pen" size={18} color={'#1F2033'} />
            </TipIconButton>
          )}
          {savingCover && (
            <View testID="cover-save-overlay" style={styles.saveOverlay}>
              <ActivityIndicator accessibilityLabel="正在保存封面" color="#FFFFFF" size={36} />
            </View>
          )}
        </FittedCanvas>
      ) : (
        <View style={styles.loadState}>
          {snapshot.errorText === null ? (
            <ActivityIndicator color={BLUE} />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => void state.loadCoverEditor()}
            >
              <Text style={styles.retry}>{`${snapshot.errorText}，点击重试`}</Text>
            </Pressable>
          )}
        </View>
      )}
      {((busy && !savingCover) || smartRunning) && (
        <ProgressBar value={smartRunning && smartProgress > 0 ? smartProgress / 100 : null} />
      )}
      {smartRunning && (
        <Text testID="cover-smart-background-progress" style={styles.status}>
          {smartBackgroundStageLabel(snapshot.smartStage, smartProgress)}
        </Text>
      )}
      <View style={styles.bottom}>
        <View style={styles.actions}>
          <CoverEditorActionButton
            label="编辑"
            icon="pen"
            enabled={idle}
            onPress={() => state.enterCoverTextStyleMode()}
          />
          <CoverEditorActionButton
            label="随机配色"
            icon="shuffle"
            enabled={canShuffle}
            onPress={() => void state.applyRandomCoverColorScheme()}
          />
          <CoverEditorActionButton
            label="图层"
            icon="layers"
            enabled={idle}
            onPress={() => void state.pickCoverTextLayer()}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !idle }}
          disabled={!idle}
          onPress={() => void state.saveCoverToGallery()}
          style={[styles.save, !idle && styles.disabled]}
        >
          <Text style={styles.saveText}>{savingCover ? '正在保存…' : busy ? '正在处理' : '保存'}</Text>
        </Pressable>
      </View>
    </AiCoverPage>
  );
}

/** The light diagonal wash behind the editor's bar. */
function BarGradient() {
  // The id is used inside `url(#...)`, where the punctuation React puts into useId values can
  // break the reference. An id like ":r1:" becomes "cover-bar-r1". Deriving it from useId also
  // keeps two mounted bars from sharing one gradient id.
  const id = `cover-bar-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#EAF0FF" />
          <Stop offset="0.5" stopColor="#F3EEFF" />
          <Stop offset="1" stopColor="#EAF8FF" />
        </LinearGradient>
      </Defs>
      <Rect width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/** A 3:4 canvas as large as its area allows (or as `height` when given), centred. */
function FittedCanvas({ height, children }: { height: number | null; children: React.ReactNode }) {
  // Zero until the first layout pass. The width below then works out as max(0, min(-24, -12)) = 0
  // and the children are not mounted, so the editor never starts out in a canvas without size.
  const [area, setArea] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    // Renamed to `h` because `height` is already the component's prop, which has to stay readable
    // for the style below.
    const { width, height: h } = event.nativeEvent.layout;
    setArea({ width, height: h });
  };
  // Takes the tighter of two limits: the area's width less 24, or the width that a 3:4 frame has
  // at the area's height less 16. An area of 360 by 600 gives min(336, 438) = 336 and a frame 448
  // high; 360 by 300 gives min(336, 213) = 213 and a height of 284. The outer max keeps very small
  // areas from producing a negative width.
  const width = Math.max(0, Math.min(area.width - 24, (area.height - 16) * 0.75));
  return (
    <View
      testID="cover-canvas-area"
      style={[styles.canvasArea, height === null ? styles.grow : { height }]}
      onLayout={onLayout}
    >
      {width > 0 && <View style={[styles.canvasFrame, { width, height: width / 0.75 }]}>{children}</View>}
    </View>
  );
}

/** The smart background's share when it has one; a segment sweeping the track while there is none. */
function ProgressBar({ value }: { value: number | null }) {
  // Needed just for the sweeping segment, which is given the track in points. It is left out until
  // layout has reported a width. The determinate fill uses a percentage instead: 0.4 becomes "40%"
  // and is announced as 40 of 100. The value is not clamped here, so callers must keep it between
  // 0 and 1.
  const [width, setWidth] = useState(0);
  return (
    <View
      testID="cover-editor-progress"
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: value === null }}
      accessibilityValue={value === null ? undefined : { min: 0, max: 100, now: Math.round(value * 100) }}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {value === null ? (
        width > 0 && <SweepingSegment trackWidth={width} style={styles.fill} />
      ) : (
        <View style={[styles.fill, { width: `${value * 100}%` }]} />
      )}
    </View>
  );
}

/**
 * One `enabled` flag drives the press handling, the accessibility state and the look. A disabled
 * button gets a grey border, while its icon and label keep the blue and are dimmed by the shared
 * opacity.
 */
function CoverEditorActionButton({
  label,
  icon,
  enabled,
  onPress,
}: {
  label: string;
  icon: LineIconName;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.action, { borderColor: enabled ? BLUE : '#D1D4DC' }, !enabled && styles.disabled]}
    >
      <LineIcon name={icon} size={20} color={BLUE} />
      <Text numberOfLines={1} style={styles.actionText}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The dark page of the text-style mode: the live cover on top, the style panel below. */
function CoverTextStylePage({
  state,
  styleFavorites,
  fontFavorites,
}: { state: AiCoverLayerEditorState } & AiCoverLayerEditorPageProps) {
  const toast = useAppToast();
  // This subscription is also what keeps `layer` below current. selectedCoverLayer reads from the
  // state object directly, and without a re-render on store changes the panel would go on marking
  // the former style and font.
  const snapshot = useViewStore(state);
  const keyboard = useKeyboardHeight();
  // Height of the whole dark body. Together with the keyboard height it determines the preview's
  // height, which is given to both the wrapper and FittedCanvas; the two must match, or the canvas
  // would no longer fill the area in which the close button is placed.
  const [bodyHeight, setBodyHeight] = useState(0);
  const { payload, busy, inlineTextEditing, fontPanelOpen } = snapshot;
  const layer = state.selectedCoverLayer();
  // The casts only name the shape and check nothing at run time. That is why styleId and fontId
  // are tested with typeof before use: with no layer, no override or an id that is not a string,
  // the panel receives null and has no selected entry.
  const flower = layer?.flowerOverride as JsonMap | undefined;
  const font = layer?.fontOverride as JsonMap | undefined;
  return (
    <AiCoverPage look="dark" clearTop style={styles.darkPage}>
      <View
        style={styles.darkBody}
        onLayout={(event: LayoutChangeEvent) => setBodyHeight(event.nativeEvent.layout.height)}
      >
        <View style={{ height: coverTextStylePreviewHeight(bodyHeight, keyboard) }}>
          <FittedCanvas height={coverTextStylePreviewHeight(bodyHeight, keyboard)}>
            <AiCoverLayerEditor state={state} />
          </FittedCanvas>
          <TipIconButton
            tooltip="取消文字样式编辑"
            disabled={busy}
            onPress={() => state.leaveCoverTextStyleMode(false)}
            style={[styles.closeMode, busy && styles.disabled]}
          >
            <LineIcon name="close" size={22} color={'#FFFFFF'} />
          </TipIconButton>
        </View>
        <CoverFlowerStylePanel
          styles={payloadEntries(payload, 'flowerStyles')}
          selectedStyleId={typeof flower?.styleId === 'string' ? flower.styleId : null}
          busy={busy}
          inlineEditing={inlineTextEditing}
          fontPanelOpen={fontPanelOpen}
          text={state.textController}
          focus={state.textFocus}
          fonts={payloadEntries(payload, 'fonts')}
          selectedFontId={typeof font?.fontId === 'string' ? font.fontId : null}
          onApplyStyle={(id) => void state.applyCoverFlowerStyle(id)}
          onApplyFont={(id) => void state.applyCoverFontOverride(id)}
          onEditText={() => state.startInlineCoverTextEdit()}
          onShowStyles={() => void state.closeInlineCoverTextEditor()}
          onShowFonts={payload?.supportsFontOverride === true ? () => void state.openCoverFontPanel() : null}
          onTextChanged={() => undefined}
          onTextSubmitted={() => void state.commitInlineCoverText()}
          onFinish={() => void state.finishCoverTextStyleMode()}
          styleFavorites={styleFavorites}
          fontFavorites={fontFavorites}
          toast={toast}
        />
      </View>
    </AiCoverPage>
  );
}

/**
 * The clipping matters in two places: on canvasFrame it rounds the corners of whatever the editor
 * draws, and on track it hides the sweeping segment beyond the ends. The pen button and save
 * overlay are positioned absolutely, relative to canvasFrame.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F6F7FB' },
  barBackground: { overflow: 'hidden' },
  hintBar: { height: 36, justifyContent: 'center', backgroundColor: '#EEEFF3' },
  hint: { textAlign: 'center', fontSize: 12, color: '#8A8D99' },
  canvasArea: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  canvasFrame: { borderRadius: 8, overflow: 'hidden' },
  loadState: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { color: BLUE, fontSize: 14, padding: 12, textAlign: 'center' },
  selectionEdit: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#D1D4DC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveOverlay: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { height: 3, marginHorizontal: 16, backgroundColor: '#DDE2F5', overflow: 'hidden' },
  fill: { height: 3, backgroundColor: BLUE },
  status: { fontSize: 12, color: '#8A8D99', textAlign: 'center', marginTop: 4 },
  bottom: { padding: 16, gap: 12 },
  actions: { flexDirection: 'row', gap: 10 },
  action: {
    flex: 1,
    height: 40,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  actionText: { fontSize: 14, color: BLUE, fontWeight: '600' },
  save: {
    height: 48,
    borderRadius: 24,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  disabled: { opacity: 0.45 },
  darkPage: { flex: 1, backgroundColor: '#15161A' },
  darkBody: { flex: 1 },
  closeMode: { position: 'absolute', left: 6, top: 4, width: 32, height: 32, justifyContent: 'center' },
  sheetTitle: { fontSize: 18, fontWeight: 'bold', color: '#1F2033', padding: 16 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  sheetIcon: { width: 28 },
  sheetTexts: { flex: 1 },
  sheetRowTitle: { fontSize: 15, color: '#1F2033' },
  sheetRowSubtitle: { fontSize: 12, color: '#8A8D99', marginTop: 2 },
});
