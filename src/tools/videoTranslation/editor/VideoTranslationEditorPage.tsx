/*
 * Draws the video editor's page from the state of one controller and sends every press back to it.
 * The page shows either the saved view or a header with a body, and the body passes through
 * loading, error and editing. Edit panels are opened by functions handed down to the editing
 * surface: the surface calls one, the page renders the panel beside the body, and the panel's
 * finish call delivers the answer. The saving overlay is laid over whatever else is on screen.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { TipIconButton, useLongPressTip } from '@/shared/kit/Tooltip';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import type { ResultPlayerDeps } from '@/tools/videoTranslation/videoTranslationPlayers';
import { VideoTranslationResultPlayer } from '@/tools/videoTranslation/VideoTranslationResultPlayer';

import { useSheetRequest } from './EditorPanelSheet';
import { exportPercentText } from './videoTranslationEditExport';
import {
  VideoTranslationEditingSurface,
  VideoTranslationFullScreenPreview,
} from './VideoTranslationEditingSurface';
import {
  VideoTranslationEditorController,
  type VideoTranslationEditorPageState,
  type VideoTranslationEditorServices,
  type VideoTranslationEditorUi,
} from './videoTranslationEditorController';
import type { SubtitleEditSheet } from './videoTranslationEditorSurface';
import { loadVideoTranslationCaptionFonts } from './videoTranslationFonts';
import { VideoTranslationFontStylePanel } from './VideoTranslationFontStylePanel';
import type {
  FontStylePanelInput,
  FontStyleSheet,
  SubtitleFontSelection,
} from './videoTranslationFontStylePanel';
import { VideoTranslationHighlightPanel } from './VideoTranslationHighlightPanel';
import type {
  HighlightPanelInput,
  HighlightSheet,
  SubtitleHighlightOptions,
} from './videoTranslationHighlightPanel';
import type { SpeedSheet } from './videoTranslationSpeedModel';
import { useVideoTranslationSpeedSheetHost } from './VideoTranslationSpeedSheet';
import {
  type SubtitleEditRequest,
  VideoTranslationSubtitleEditPanel,
} from './VideoTranslationSubtitleEditSheet';

/**
 * The first three go into the controller's constructor, and ui also supplies the toasts of the
 * panels. The dialog host and player dependencies are used by the views alone.
 */
interface VideoTranslationEditorPageProps {
  readonly services: VideoTranslationEditorServices;
  readonly ui: VideoTranslationEditorUi;
  readonly taskId: string;
  readonly dialogs: AppDialogHost;
  readonly playerDeps: ResultPlayerDeps;
}

const ACCENT = '#3d7bff';
/**
 * Exported so that the tests can match the overlay's text without repeating it.
 */
export const KEEP_SCREEN_ON_TEXT = '请保持屏幕点亮，暂时不要切换应用';
const HELP_TEXT =
  '离开时修改会保存为本地草稿，重新进入可继续编辑。普通字幕改文、删除及变速可提交导出，复用原翻译费用；服务未开放或所选样式暂不支持时会明确提示并保留草稿。';

/**
 * Shows the help as a dismissible dialog. Nothing waits for the value given to close, so the
 * button and any other way of dismissing it have the same effect here.
 */
function openHelp(dialogs: AppDialogHost): void {
  dialogs.show<boolean>(
    (close) => (
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.dialogTitle}>视频剪辑</Text>
        <Text style={styles.dialogBody}>{HELP_TEXT}</Text>
        <Pressable accessibilityRole="button" onPress={() => close(true)} style={styles.dialogButton}>
          <Text style={styles.dialogAction}>知道了</Text>
        </Pressable>
      </View>
    ),
    { dismissible: true },
  );
}

/** The editor of a finished translation: header, the preview, the saving overlay and the saved view. */
export function VideoTranslationEditorPage({
  services,
  ui,
  taskId,
  dialogs,
  playerDeps,
}: VideoTranslationEditorPageProps) {
  // Everything below draws from this controller's state, so a change becomes visible once the
  // store reports it and the page renders again.
  const controller = useOwnedController(() => new VideoTranslationEditorController(services, ui, taskId));
  const state = useViewStore(controller);
  // Null means that the text panel is closed; a request holds all the panel needs, including the
  // way to answer.
  const [sheet, setSheet] = useState<SubtitleEditRequest | null>(null);
  // Turns the text panel into a call that can be awaited: it puts a request into state, which
  // mounts the panel, and the promise stays pending until the panel calls finish.
  const editSheet: SubtitleEditSheet = (initialText, validate) =>
    new Promise((resolve) =>
      setSheet({
        initialText,
        validate,
        finish: (text) => {
          // The panel is taken down before the answer is passed on, so the code waiting for the
          // text does not continue with the sheet still requested.
          setSheet(null);
          resolve(text);
        },
      }),
    );
  // Each pair follows the pattern of the text panel above: a request to render while it is not
  // null, and a function for the surface that opens the panel.
  const [highlightRequest, highlightSheet] = useSheetRequest<HighlightPanelInput, SubtitleHighlightOptions>();
  const [fontRequest, fontSheet] = useSheetRequest<FontStylePanelInput, SubtitleFontSelection>();
  // The speed sheet's host renders its own view, so the page only places speedSheet.view and hands
  // speedSheet.show down.
  const speedSheet = useVideoTranslationSpeedSheetHost();
  useSystemBack(controller);
  // The empty dependency list starts the loading once after mounting, and rendering does not wait
  // for it.
  useEffect(() => {
    // Captions need their family before they draw; a font that fails to load leaves the default one.
    loadVideoTranslationCaptionFonts().catch(() => undefined);
  }, []);
  // Order matters here, because later siblings are drawn over earlier ones: the panels follow the
  // body and the saving overlay comes last. In full screen the header's place holds false, so the
  // body keeps its position among the children and React does not remount it.
  return (
    <SafeAreaView style={styles.page} testID="video-translation-editor">
      {state.videoSaved ? (
        <SavedView controller={controller} state={state} playerDeps={playerDeps} />
      ) : (
        <>
          {!state.fullScreen && <Header controller={controller} state={state} dialogs={dialogs} />}
          <Body
            controller={controller}
            state={state}
            playerDeps={playerDeps}
            ui={ui}
            editSheet={editSheet}
            highlightSheet={highlightSheet}
            fontSheet={fontSheet}
            speedSheet={speedSheet.show}
          />
        </>
      )}
      {sheet !== null && <VideoTranslationSubtitleEditPanel request={sheet} />}
      {highlightRequest !== null && (
        <VideoTranslationHighlightPanel request={highlightRequest} toast={ui.toast} />
      )}
      {fontRequest !== null && <VideoTranslationFontStylePanel request={fontRequest} toast={ui.toast} />}
      {speedSheet.view}
      {state.saving && <SavingOverlay controller={controller} state={state} />}
    </SafeAreaView>
  );
}

interface ViewProps {
  readonly controller: VideoTranslationEditorController;
  readonly state: VideoTranslationEditorPageState;
}

/**
 * Shows the label as its tooltip too. A button without onPress is disabled even if the flag is not
 * set, but only the flag dims the icon.
 */
function IconButton({
  label,
  icon,
  size,
  onPress,
  disabled,
}: {
  label: string;
  icon: LineIconName;
  size: number;
  onPress?: () => void;
  disabled?: boolean;
}) {
  // The arrow with the optional call gives the kit's button a handler at all times, even when no
  // action was passed.
  return (
    <TipIconButton
      tooltip={label}
      disabled={disabled || onPress === undefined}
      onPress={() => onPress?.()}
      style={styles.iconButton}
    >
      <LineIcon name={icon} size={size} color={disabled ? 'rgba(255,255,255,0.35)' : '#ffffff'} />
    </TipIconButton>
  );
}

function Header({ controller, state, dialogs }: ViewProps & { dialogs: AppDialogHost }) {
  // Read from the controller and not from the state, so both values are as fresh as the latest
  // render.
  const edited = controller.isEdited;
  const canSave = controller.canSave;
  // The tip uses the same wording as the accessibility hint below. An edited video is exported
  // first while an unedited one goes straight to the album, so both texts depend on edited and
  // must be changed together.
  const { ref: saveRef, onLongPress: showSaveTip } = useLongPressTip(
    edited ? '保存编辑后的成片，复用原翻译费用' : '保存视频到相册',
  );
  // The empty flexible view pushes the unsaved mark and the save button to the right edge. The
  // mark also needs a loaded document. Leaving and saving return promises that the press handlers
  // discard with void, so their outcome reaches the user through the controller's state or ui and
  // not through this view.
  return (
    <View style={styles.header}>
      <IconButton label="关闭剪辑" icon="close" size={30} onPress={() => void controller.leave()} />
      <IconButton label="剪辑帮助" icon="help" size={28} onPress={() => openHelp(dialogs)} />
      <View style={styles.flex} />
      {edited && state.document !== null && <Text style={styles.unsaved}>未保存</Text>}
      <Pressable
        ref={saveRef}
        accessibilityRole="button"
        accessibilityLabel="保存"
        accessibilityHint={edited ? '保存编辑后的成片，复用原翻译费用' : '保存视频到相册'}
        accessibilityState={{ disabled: !canSave }}
        disabled={!canSave}
        onPress={() => void controller.exportAndSaveVideoTranslationEdit()}
        onLongPress={showSaveTip}
        style={[styles.saveButton, canSave ? null : styles.saveDisabled]}
      >
        <Text style={styles.saveLabel}>保存</Text>
      </Pressable>
      <IconButton label="更多" icon="more" size={24} disabled />
    </View>
  );
}

/**
 * The four sheet functions are passed through untouched; Body calls none of them itself.
 */
interface BodyProps extends ViewProps {
  readonly playerDeps: ResultPlayerDeps;
  readonly ui: VideoTranslationEditorUi;
  readonly editSheet: SubtitleEditSheet;
  readonly highlightSheet: HighlightSheet;
  readonly fontSheet: FontStyleSheet;
  readonly speedSheet: SpeedSheet;
}

/**
 * Tests the states in a fixed order, and the first that fits decides what is drawn: loading, then
 * a failed opening, then a missing player, and last the editor.
 */
function Body({
  controller,
  state,
  playerDeps,
  ui,
  editSheet,
  highlightSheet,
  fontSheet,
  speedSheet,
}: BodyProps) {
  // Comes before the error check, so a message left in the state stays hidden for as long as
  // loading is set.
  if (state.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color="#ffffff" />
        <Text style={styles.loadingText}>正在准备剪辑…</Text>
      </View>
    );
  }
  // The retry button appears only if the controller allows it; otherwise the message stands alone
  // and the header's close button is the way out.
  if (state.openError !== null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{state.openError}</Text>
        {state.retryAllowed && (
          <Pressable accessibilityRole="button" onPress={() => controller.retryOpen()} style={styles.filled}>
            <Text style={styles.filledLabel}>重试</Text>
          </Pressable>
        )}
      </View>
    );
  }
  // The surfaces are drawn inside the player's layout, so without a player there is nothing to
  // place them in.
  if (state.previewPlayer === null) return null;
  // The result player calls layout with its current value, the shown position and a handle, and so
  // the editing controls are drawn from the same playback they steer.
  return (
    <View style={styles.centre}>
      <VideoTranslationResultPlayer
        player={state.previewPlayer}
        deps={playerDeps}
        layout={(value, shown, handle) => {
          // Built once for both surfaces, so the normal and the full-screen view cannot receive
          // different props.
          const surface = {
            controller,
            state,
            value,
            shownPositionMs: shown,
            handle,
            toast: ui.toast,
            editSheet,
            highlightSheet,
            fontSheet,
            speedSheet,
          };
          // These are two component types, so switching mounts a new one. Anything that must
          // survive the switch, such as the selection, has to live in the controller's state and
          // not in a surface.
          return state.fullScreen ? (
            <VideoTranslationFullScreenPreview {...surface} />
          ) : (
            <VideoTranslationEditingSurface {...surface} />
          );
        }}
      />
    </View>
  );
}

function SavingOverlay({ controller, state }: ViewProps) {
  const tracker = controller.exportTracker;
  // A percentage makes sense only for an export. An unedited video has none, and an edited one has
  // none until a task is bound, so in both cases the status text stands alone.
  const showPercent = controller.isEdited && tracker.boundTask !== null;
  // The state's progress wins and the tracker's fills in only for null or undefined, so a reported
  // 0 is still shown as 0. The layer covers the page while saving runs.
  return (
    <View style={styles.overlay} testID="video-translation-editor-saving">
      <ActivityIndicator color="#ffffff" />
      <Text style={styles.saveStatus}>{state.saveStatus}</Text>
      {showPercent && (
        <Text style={styles.percent}>{exportPercentText(state.exportProgress ?? tracker.progress)}</Text>
      )}
      <Text style={styles.keepOn}>{KEEP_SCREEN_ON_TEXT}</Text>
    </View>
  );
}

/**
 * Replaces header and body once the video is saved. The close icon and the button on the right
 * both leave the editor.
 */
function SavedView({ controller, state, playerDeps }: ViewProps & { playerDeps: ResultPlayerDeps }) {
  // The result player gets no layout here, so it appears without editing controls. If there is no
  // saved player, the button for another translation is still offered.
  return (
    <>
      <View style={styles.header}>
        <IconButton label="关闭" icon="close" size={28} onPress={() => void controller.leave()} />
        <Text numberOfLines={1} style={styles.savedTitle}>
          已保存至相册和草稿
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.leave()}
          style={styles.textButton}
        >
          <Text style={styles.textButtonLabel}>完成</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.savedBody}>
        {state.savedPlayer !== null && (
          <VideoTranslationResultPlayer player={state.savedPlayer} deps={playerDeps} />
        )}
        <Pressable
          accessibilityRole="button"
          onPress={() => controller.translateAgain()}
          style={styles.again}
        >
          <Text style={styles.filledLabel}>再翻译一段</Text>
        </Pressable>
      </ScrollView>
    </>
  );
}

/**
 * Created when the module loads, so the components above can refer to it although it stands below
 * them. The overlay is pinned to all four edges to cover the page regardless of its content, and
 * saveDisabled is laid over saveButton and changes just the opacity.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0d12' },
  header: { height: 62, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 4 },
  flex: { flex: 1 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  unsaved: { color: '#b8bfcc', fontSize: 12, marginRight: 6 },
  saveButton: { backgroundColor: ACCENT, borderRadius: 18, paddingHorizontal: 18, paddingVertical: 8 },
  saveDisabled: { opacity: 0.45 },
  saveLabel: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 16 },
  loadingText: { color: '#b8bfcc', fontSize: 14 },
  errorText: { color: '#ffffff', fontSize: 15, textAlign: 'center' },
  filled: { backgroundColor: ACCENT, borderRadius: 22, paddingHorizontal: 28, paddingVertical: 10 },
  filledLabel: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  saveStatus: { color: '#ffffff', fontSize: 20, fontWeight: '600' },
  percent: { color: '#ffffff', fontSize: 16 },
  keepOn: { color: '#b8bfcc', fontSize: 14 },
  savedTitle: { flex: 1, color: '#ffffff', fontSize: 17, fontWeight: '600', textAlign: 'center' },
  textButton: { paddingHorizontal: 12, paddingVertical: 8 },
  textButtonLabel: { color: ACCENT, fontSize: 16 },
  savedBody: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16, gap: 24 },
  again: {
    height: 48,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { marginHorizontal: 32, borderRadius: 16, backgroundColor: '#1a1e27', padding: 20, gap: 12 },
  dialogTitle: { color: '#ffffff', fontSize: 17, fontWeight: '700' },
  dialogBody: { color: '#b8bfcc', fontSize: 14, lineHeight: 20 },
  dialogButton: { alignSelf: 'flex-end', paddingHorizontal: 14, paddingVertical: 8 },
  dialogAction: { color: ACCENT, fontSize: 15, fontWeight: '600' },
});
