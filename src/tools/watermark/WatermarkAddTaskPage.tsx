import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Image,
  type LayoutChangeEvent,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { imageDataUri, isVideoFile, pickedFileMime } from '@/core/mime';
import { type PickedFile, readPickedFileBytes } from '@/core/pickedMediaFile';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import type { VideoPlayer, VideoPlayers } from '@/platform/videoPlayer';
import { ART_FILL, toolArt } from '@/shared/art/toolArt';
import { CreditQuoteBox, type QuoteDetailRow } from '@/shared/billing/CreditQuoteBox';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { type AppDialogHost, useDialogHost } from '@/shared/dialogs/DialogHost';
import { IconLabel, LineIcon } from '@/shared/icons';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import type { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { LocalWatermarkPreview } from './LocalWatermarkPreview';
import type { WatermarkAddTask } from './watermarkAddTask';
import { isWatermarkTaskFinished } from './watermarkAddTask';
import {
  NO_ANIMATION,
  watermarkAnimationCategories,
  watermarkAnimationFrame,
  watermarkAnimationIds,
  watermarkAnimationOptions,
} from './watermarkAnimations';
import {
  selectWatermarkTemplate,
  setWatermarkLayout,
  sliderPosition,
  sliderValue,
  studioWatermarkSpec,
  watermarkLayoutChoices,
  watermarkSliderControls,
  watermarkTextCounter,
  watermarkTextError,
  watermarkTextPalette,
} from './watermarkDesign';
import type { WatermarkLocalRenderer } from './watermarkLocalRenderer';
import type { WatermarkSpec } from './watermarkSpec';
import {
  formatStudioClock,
  STUDIO_TABS,
  type StudioConfirmation,
  submissionStepIndex,
  TEXTS,
  type WatermarkStudioApi,
  WatermarkStudioController,
  type WatermarkStudioDialogs,
  type WatermarkStudioState,
} from './watermarkStudioController';
import { WatermarkTaskCard } from './WatermarkTaskCard';
import {
  applyTemplateCatalogEntry,
  isFixedTextTemplate,
  templateThumbnailUrl,
  watermarkTemplateNames,
} from './watermarkTemplates';

/** The room the editor's back button takes at the top of the preview region. */
const EDITOR_BACK_CLEARANCE = 48;

/** What the studio takes out of the service container. */
export interface WatermarkStudioServices {
  readonly api: WatermarkStudioApi;
  readonly renderer: Pick<
    WatermarkLocalRenderer,
    'renderWatermarkOnDevice' | 'cancelLocalRender' | 'deleteLocalRenderOutput' | 'requestPreviewImage'
  >;
  readonly files: FileStore;
  readonly digest: Pick<Digest, 'sha256File'>;
  readonly players: VideoPlayers;
  readonly media: MediaChannelHandle;
  /** The address a template thumbnail loads: a bare path resolved against the API's address. */
  readonly mediaUrl: (url: string) => string;
  readonly sessionKey?: () => string;
}

export interface WatermarkAddTaskPageProps {
  readonly services: WatermarkStudioServices;
  readonly taskId: string;
  readonly navigator: AppNavigator;
}

const GROUND = '#1C1D22';
const PANEL = '#111216';
const BLUE = '#3D7BFF';
const GREY = '#8A8F9C';
const TEMPLATE_GAP = 12;
const ANIMATION_GAP = 7;

const CONFIRMATIONS: Readonly<
  Record<StudioConfirmation, { title: string; body: string; refuse: string; confirm: string }>
> = {
  leaveEditing: {
    title: '退出编辑？',
    body: '当前水印设置尚未提交，退出后编辑内容会丢失。',
    refuse: '继续编辑',
    confirm: '退出',
  },
  cancelProcessing: {
    title: '取消处理？',
    body: '取消后当前任务不会继续生成，确定要取消吗？',
    refuse: '继续处理',
    confirm: '确认取消',
  },
  cancelEarlierSubmission: {
    title: '取消原提交？',
    body: '将核对并取消原提交。若已扣积分，按原任务退回；已完成的结果会保留。',
    refuse: '继续核对',
    confirm: '确认取消',
  },
};

async function confirmWith(host: AppDialogHost, kind: StudioConfirmation): Promise<boolean> {
  const texts = CONFIRMATIONS[kind];
  const handle = host.show<boolean>(
    (close) => (
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.dialogTitle}>{texts.title}</Text>
        <Text style={styles.dialogBody}>{texts.body}</Text>
        <View style={styles.dialogActions}>
          <Pressable accessibilityRole="button" onPress={() => close(false)} style={styles.dialogRefuse}>
            <Text style={styles.dialogRefuseText}>{texts.refuse}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => close(true)} style={styles.dialogConfirm}>
            <Text style={styles.dialogConfirmText}>{texts.confirm}</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissible: true },
  );
  return (await handle.closed) === true;
}

/** The watermark studio: landing, editor with its save bar, the running submission and the task. */
export function WatermarkAddTaskPage({ services, taskId, navigator }: WatermarkAddTaskPageProps) {
  const toast = useAppToast();
  const host = useDialogHost();
  const credits = useCreditDialogContext();
  const controller = useOwnedController(() => {
    const dialogs: WatermarkStudioDialogs = {
      confirm: (kind) => confirmWith(host, kind),
      insufficientCredits: (required, available, onRecharged) =>
        showInsufficientCreditsDialog(credits, required, available, onRecharged),
      insufficientCreditsIfNeeded: (error, onRecharged) =>
        showInsufficientCreditsDialogIfNeeded(credits, error, onRecharged),
    };
    return new WatermarkStudioController({ ...services, toast, navigator, dialogs, taskId });
  });
  const state = useViewStore(controller);
  useSystemBack(controller);
  useEffect(() => controller.initWatermarkStudio(), [controller]);

  const editing = state.pickedAssets.length > 0 && state.currentTask === null;
  return (
    <View style={styles.page}>
      {editing ? null : <StudioAppBar controller={controller} navigator={navigator} />}
      <View style={styles.body}>
        <StudioBody controller={controller} state={state} services={services} navigator={navigator} />
      </View>
      <BottomBar controller={controller} state={state} />
      {state.isSubmitting && state.currentTask === null ? (
        <SubmissionOverlay stage={state.submissionStage} />
      ) : null}
      <TextSheet controller={controller} state={state} />
    </View>
  );
}

interface ViewProps {
  readonly controller: WatermarkStudioController;
  readonly state: WatermarkStudioState;
}

function StudioAppBar({
  controller,
  navigator,
}: {
  controller: WatermarkStudioController;
  navigator: AppNavigator;
}) {
  return (
    <View style={styles.appBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => void controller.handleStudioBack()}
        style={styles.iconButton}
      >
        <LineIcon name="back" size={30} color={'#FFFFFF'} />
      </Pressable>
      <Text style={styles.appBarTitle} accessibilityRole="header">
        加水印
      </Text>
      <ToolTaskHistoryButton filterKey="watermark-add" navigator={navigator} />
    </View>
  );
}

function StudioBody({
  controller,
  state,
  services,
  navigator,
}: ViewProps & { services: WatermarkStudioServices; navigator: AppNavigator }) {
  if (state.isCheckingPendingCreation || state.pendingCreationBlocked) {
    return <PendingCreationView controller={controller} state={state} />;
  }
  if (state.isRestoringTask || state.restoreError !== null) {
    return <RestoreView controller={controller} state={state} />;
  }
  if (state.isPicking && state.pickedAssets.length === 0) return <Spinner text="正在读取素材…" />;
  if (state.currentTask === null && state.pickedAssets.length === 0)
    return <LandingView controller={controller} />;
  if (state.currentTask === null) return <Editor controller={controller} state={state} services={services} />;
  return (
    <TaskView
      controller={controller}
      state={state}
      task={state.currentTask}
      services={services}
      navigator={navigator}
    />
  );
}

function Spinner({ text }: { text: string }) {
  return (
    <View style={styles.centered}>
      <ActivityIndicator color="#FFFFFF" />
      <Text style={styles.centeredText}>{text}</Text>
    </View>
  );
}

function PendingCreationView({ controller, state }: ViewProps) {
  return (
    <View style={styles.centered}>
      {state.isCheckingPendingCreation ? <ActivityIndicator color="#FFFFFF" /> : null}
      <Text style={styles.centeredText}>
        {state.pendingCreationMessage ?? '正在核对上次提交，请勿重复新建…'}
      </Text>
      {state.pendingCreationBlocked && !state.isCheckingPendingCreation ? (
        <>
          <FilledButton label="重试核对原提交" onPress={() => void controller.retryPendingCreationCheck()} />
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.cancelPendingCreation()}
            style={styles.outlinedButton}
          >
            <Text style={styles.outlinedLabel}>取消原提交并核对积分</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

function RestoreView({ controller, state }: ViewProps) {
  if (state.isRestoringTask) return <Spinner text="正在恢复加水印任务…" />;
  return (
    <View style={styles.centered}>
      <Text style={styles.centeredText}>{state.restoreError}</Text>
      <FilledButton label="重试加载原任务" onPress={() => void controller.retryTaskLoad()} />
    </View>
  );
}

function FilledButton({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.filledButton, disabled ? styles.disabled : null]}
    >
      <Text style={styles.filledLabel}>{label}</Text>
    </Pressable>
  );
}

function LandingView({ controller }: { controller: WatermarkStudioController }) {
  return (
    <ScrollView contentContainerStyle={styles.landing}>
      <View style={styles.landingTitleFrame}>
        <View style={styles.landingTitleOutline} />
        <Text style={styles.landingTitle}>加水印</Text>
      </View>
      <Text style={styles.landingLine}>支持图片和视频，每次处理一个素材</Text>
      <View style={styles.demoCard} testID="watermark-landing-demo">
        <Image source={toolArt('assets/miniapp/video-noise-sample-poster.jpg')} resizeMode="cover" style={ART_FILL} />
        <View style={[styles.demoHalf, styles.demoLeft]}>
          <Text style={styles.demoLabel}>原视频</Text>
        </View>
        <View style={styles.demoDivider} />
        <View style={[styles.demoHalf, styles.demoRight]}>
          <Text style={styles.demoLabel}>加水印</Text>
          <Text style={styles.demoMark}>©我的水印</Text>
        </View>
      </View>
      <FilledButton label="立即体验" onPress={() => void controller.pickWatermarkMedia()} />
    </ScrollView>
  );
}

/** A data address of a picked image, read once per file. */
function usePickedImageUri(file: PickedFile | undefined, files: FileStore): string | null | 'failed' {
  const [loaded, setLoaded] = useState<{ file: PickedFile; uri: string | 'failed' } | null>(null);
  useEffect(() => {
    let live = true;
    if (file === undefined || isVideoFile(file)) return;
    readPickedFileBytes(file, files).then(
      (bytes) => {
        const uri = imageDataUri(bytes, 'image/png');
        if (live) setLoaded({ file, uri });
      },
      () => live && setLoaded({ file, uri: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [file, files]);
  return loaded !== null && loaded.file === file ? loaded.uri : null;
}

function PickedMedia({ state, files }: { state: WatermarkStudioState; files: FileStore }) {
  const file = state.pickedAssets[0];
  const uri = usePickedImageUri(file, files);
  const player = state.videoPlayer;
  if (player !== null && player.value.initialised)
    return <PlayerSurface player={player} style={StyleSheet.absoluteFill} />;
  if (typeof uri === 'string' && uri !== 'failed') {
    return (
      <View style={StyleSheet.absoluteFill}>
        <ImageFill uri={uri} />
      </View>
    );
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.centered]}>
      <LineIcon name="image" size={48} color={GREY} />
    </View>
  );
}

function ImageFill({ uri }: { uri: string }) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      resizeMode="contain"
      testID="watermark-picked-image"
    />
  );
}

function Editor({ controller, state, services }: ViewProps & { services: WatermarkStudioServices }) {
  const { width, height } = useWindowDimensions();
  const spec = useMemo(
    () =>
      studioWatermarkSpec(
        state,
        state.pickedAssets.map((file) => ({ mimeType: pickedFileMime(file) })),
      ),
    [state],
  );
  const player = state.videoPlayer;
  const ratio =
    player !== null && player.value.initialised && player.value.height > 0
      ? player.value.width / player.value.height
      : state.mediaAspectRatio;
  const availableWidth = width - 28;
  // The box keeps clear of the back button above it: centred, it stays the button's height from each end.
  const availableHeight = (height * 5) / 11 - 2 * EDITOR_BACK_CLEARANCE;
  const boxWidth = Math.max(1, Math.min(availableWidth, availableHeight * ratio));
  const mediaSize =
    player !== null && player.value.width > 0
      ? { width: player.value.width, height: player.value.height }
      : state.mediaSize;
  return (
    <View style={styles.editor} pointerEvents={state.isSubmitting ? 'none' : 'auto'}>
      <View style={styles.previewRegion}>
        <View style={[styles.previewBox, { width: boxWidth, height: boxWidth / ratio }]}>
          <PickedMedia state={state} files={services.files} />
          <View
            style={[StyleSheet.absoluteFill, overlayMotion(state, player, boxWidth)]}
            pointerEvents="none"
          >
            <LocalWatermarkPreview renderer={services.renderer} spec={spec} mediaSize={mediaSize} />
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => void controller.handleStudioBack()}
          style={styles.editorBack}
        >
          <LineIcon name="back" size={30} color={'#FFFFFF'} />
        </Pressable>
      </View>
      <PlaybackRow controller={controller} state={state} player={player} />
      <View style={styles.panel}>
        <View style={styles.tabRow} accessibilityRole="tablist">
          {STUDIO_TABS.map((tab) => (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === state.selectedTab }}
              onPress={() => controller.selectStudioTab(tab)}
              style={styles.tab}
            >
              <Text style={[styles.tabLabel, tab === state.selectedTab ? styles.tabLabelOn : null]}>
                {tab}
              </Text>
              {tab === state.selectedTab ? <View style={styles.tabBar} /> : null}
            </Pressable>
          ))}
        </View>
        <ScrollView key={state.selectedTab} contentContainerStyle={styles.tabContent}>
          <TabContent controller={controller} state={state} services={services} />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * While a video plays, a single watermark with an animation follows the player: only its opacity, scale
 * and shift change, so the preview image is not asked for again.
 */
function overlayMotion(state: WatermarkStudioState, player: VideoPlayer | null, boxWidth: number) {
  if (state.animationName === NO_ANIMATION || state.layoutType !== 'single' || player === null) return null;
  const { positionMs, durationMs } = player.value;
  const frame = watermarkAnimationFrame(
    watermarkAnimationIds.get(state.animationName),
    positionMs / 1000,
    durationMs / 1000,
  );
  return {
    opacity: frame.opacity,
    transform: [{ translateX: (frame.offsetX * boxWidth) / 300 }, { scale: frame.scale }],
  };
}

function PlaybackRow({ controller, state, player }: ViewProps & { player: VideoPlayer | null }) {
  const canChange = !state.isSubmitting && !state.isPicking;
  if (player === null || !player.value.initialised) {
    const count = state.pickedAssets.length;
    return (
      <View style={styles.playbackRow}>
        <LineIcon name="play" size={16} color={'#FFFFFF'} />
        <Text style={styles.countText}>{count === 1 ? '1 个素材' : `${count} 个素材`}</Text>
        <View style={styles.flex} />
        <Pressable
          accessibilityRole="button"
          disabled={!canChange}
          onPress={() => void controller.pickWatermarkMedia()}
        >
          <IconLabel icon="add" size={14} color={canChange ? '#FFFFFF' : GREY} textStyle={styles.changeMedia}>
            更换素材
          </IconLabel>
        </Pressable>
      </View>
    );
  }
  const { positionMs, durationMs, playing } = player.value;
  return (
    <View style={styles.playbackRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="更换素材"
        disabled={!canChange}
        onPress={() => void controller.pickWatermarkMedia()}
      >
        <LineIcon name="image" size={16} color={'#FFFFFF'} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? '暂停' : '播放'}
        onPress={() => void controller.togglePlayback()}
      >
        <LineIcon name={playing ? 'pause' : 'play'} size={16} color={'#FFFFFF'} />
      </Pressable>
      <FractionSlider
        fraction={state.playbackFraction}
        onChange={(value) => void controller.seekPlayback(value)}
        label="进度"
      />
      <Text style={styles.countText}>
        {formatStudioClock(positionMs / 1000)} / {formatStudioClock(durationMs / 1000)}
      </Text>
    </View>
  );
}

/** A plain slider: a tap along the track sets the fraction. */
/** A 0..1 slider that follows the finger: a touch anywhere on the track sets it, and a drag keeps setting it. */
function FractionSlider({
  fraction,
  onChange,
  label,
}: {
  fraction: number;
  onChange?: (fraction: number) => void;
  label: string;
}) {
  const [trackWidth, setTrackWidth] = useState(1);
  const shown = Math.min(1, Math.max(0, fraction));
  const enabled = onChange !== undefined;
  const follow = (event: GestureResponderEvent) =>
    onChange?.(Math.min(1, Math.max(0, event.nativeEvent.locationX / trackWidth)));
  return (
    <View
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ text: `${label} ${Math.round(shown * 100)}%` }}
      accessibilityState={{ disabled: !enabled }}
      onLayout={(event) => setTrackWidth(Math.max(1, event.nativeEvent.layout.width))}
      onStartShouldSetResponder={() => enabled}
      onMoveShouldSetResponder={() => enabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={follow}
      onResponderMove={follow}
      style={styles.slider}
    >
      <View pointerEvents="none" style={styles.sliderTrack}>
        <View style={[styles.sliderFill, { width: `${shown * 100}%` }, enabled ? null : styles.sliderOff]} />
      </View>
    </View>
  );
}

function WatermarkSliderRow({
  label,
  fraction,
  onChange,
}: {
  label: string;
  fraction: number;
  onChange?: (f: number) => void;
}) {
  return (
    <View style={styles.sliderRow}>
      <Text style={[styles.sliderLabel, onChange ? null : styles.disabledText]}>{label}</Text>
      <FractionSlider fraction={fraction} onChange={onChange} label={label} />
    </View>
  );
}

function TabContent({ controller, state, services }: ViewProps & { services: WatermarkStudioServices }) {
  switch (state.selectedTab) {
    case '模板':
      return <TemplatesTab controller={controller} state={state} services={services} />;
    case '文案':
      return <TextTab controller={controller} state={state} />;
    case '样式':
      return <StyleTab controller={controller} state={state} />;
    case '布局':
      return <LayoutTab controller={controller} state={state} />;
    default:
      return <AnimationTab controller={controller} state={state} />;
  }
}

const THUMBNAIL_CANVAS = { width: 360, height: 640 } as const;

/** The catalogue's picture of a template, or the phone's own drawing of its preset without one. */
function WatermarkTemplateThumbnail({
  spec,
  url,
  renderer,
}: {
  spec: WatermarkSpec;
  url: string | undefined;
  renderer: WatermarkStudioServices['renderer'];
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (url !== undefined && url !== '' && failed !== url) {
    return (
      <Image
        source={{ uri: url }}
        style={styles.templateThumb}
        resizeMode="cover"
        onError={() => setFailed(url)}
      />
    );
  }
  return (
    <View style={styles.templateThumb}>
      <LocalWatermarkPreview renderer={renderer} spec={spec} mediaSize={THUMBNAIL_CANVAS} />
    </View>
  );
}

/** A grid's tile width: the measured row shared by `columns` tiles with `gap` between them. */
function useGridTileWidth(columns: number, gap: number) {
  const [rowWidth, setRowWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setRowWidth(event.nativeEvent.layout.width);
  return { onLayout, tileWidth: rowWidth > 0 ? (rowWidth - gap * (columns - 1)) / columns : 0 };
}

function TemplatesTab({ controller, state, services }: ViewProps & { services: WatermarkStudioServices }) {
  const { onLayout, tileWidth } = useGridTileWidth(4, TEMPLATE_GAP);
  return (
    <View style={styles.templateGrid} onLayout={onLayout} testID="watermark-template-grid">
      {watermarkTemplateNames.map((name) => (
        <Pressable
          key={name}
          accessibilityRole="button"
          accessibilityState={{ selected: name === state.templateName }}
          onPress={() => controller.editDesign((design) => selectWatermarkTemplate(design, name))}
          style={[
            styles.templateTile,
            { width: tileWidth },
            name === state.templateName ? styles.templateTileOn : null,
          ]}
        >
          <TemplateTile name={name} state={state} services={services} />
          <Text style={styles.templateName} numberOfLines={1}>
            {name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

function TemplateTile({
  name,
  state,
  services,
}: {
  name: string;
  state: WatermarkStudioState;
  services: WatermarkStudioServices;
}) {
  const catalog = state.templateCatalog;
  const spec = useMemo(() => applyTemplateCatalogEntry(name, catalog), [name, catalog]);
  const url = templateThumbnailUrl(catalog, spec.templateId);
  return (
    <WatermarkTemplateThumbnail
      spec={spec}
      url={url === undefined ? undefined : services.mediaUrl(url)}
      renderer={services.renderer}
    />
  );
}

function TextTab({ controller, state }: ViewProps) {
  const fixed = isFixedTextTemplate(state.templateName);
  const error = watermarkTextError(state.watermarkText);
  return (
    <View>
      <View style={styles.textHeader}>
        <Text style={styles.panelText}>水印文案</Text>
        <Text style={styles.panelText}>{watermarkTextCounter(state.watermarkText)}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="输入水印内容"
        onPress={() => (fixed ? controller.showFixedTextNotice() : void controller.openWatermarkTextSheet())}
        style={styles.textField}
      >
        <Text style={state.watermarkText === '' ? styles.hintText : styles.panelText}>
          {state.watermarkText === '' ? '输入水印内容' : state.watermarkText}
        </Text>
      </Pressable>
      {error ? <Text style={styles.errorText}>{error}</Text> : null}
      {fixed ? <Text style={styles.noteText}>该模板的生成文案固定为模板样式</Text> : null}
    </View>
  );
}

function TextSheet({ controller, state }: ViewProps) {
  const error = watermarkTextError(state.watermarkText);
  return (
    <Modal
      visible={state.textSheetOpen}
      transparent
      animationType="slide"
      onRequestClose={() => controller.closeWatermarkTextSheet()}
    >
      <Pressable style={styles.sheetBackdrop} onPress={() => controller.closeWatermarkTextSheet()} />
      <View style={styles.sheet}>
        <View style={styles.sheetRow}>
          <TextInput
            autoFocus
            value={state.watermarkText}
            onChangeText={(text) => controller.setWatermarkText(text)}
            maxLength={20}
            placeholder="输入水印内容"
            placeholderTextColor={GREY}
            returnKeyType="done"
            onSubmitEditing={() => controller.closeWatermarkTextSheet()}
            style={styles.sheetInput}
            accessibilityLabel="水印文案"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="完成编辑"
            onPress={() => controller.closeWatermarkTextSheet()}
            style={styles.iconButton}
          >
            <LineIcon name="check" size={24} color={BLUE} />
          </Pressable>
        </View>
        <View style={styles.textHeader}>
          <Text style={styles.errorText}>{error ?? ''}</Text>
          <Text style={styles.panelText}>{watermarkTextCounter(state.watermarkText)}</Text>
        </View>
      </View>
    </Modal>
  );
}

/** The text colours in a row; the current one carries a white ring. */
function WatermarkColorPalette({ color, onChange }: { color: string; onChange: (color: string) => void }) {
  return (
    <ScrollView horizontal contentContainerStyle={styles.palette}>
      {watermarkTextPalette.map((swatch) => {
        const selected = swatch.color.toLowerCase() === color.toLowerCase();
        return (
          <Pressable
            key={swatch.color}
            accessibilityRole="button"
            accessibilityLabel={swatch.name}
            accessibilityState={{ selected }}
            onPress={() => onChange(swatch.color)}
            style={[styles.swatchRing, selected ? styles.swatchRingOn : null]}
          >
            <View style={[styles.swatch, { backgroundColor: swatch.color }]} />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function StyleTab({ controller, state }: ViewProps) {
  const sliders = watermarkSliderControls.filter(
    (control) => control.field === 'opacity' || control.field === 'letterSpacing',
  );
  return (
    <View>
      <WatermarkColorPalette
        color={state.textColor}
        onChange={(color) => controller.editDesign((design) => ({ ...design, textColor: color }))}
      />
      {sliders.map((control) => (
        <WatermarkSliderRow
          key={control.field}
          label={control.label}
          fraction={sliderPosition(control, state[control.field])}
          onChange={(position) =>
            controller.editDesign((design) => ({
              ...design,
              [control.field]: sliderValue(control, position),
            }))
          }
        />
      ))}
      <View style={styles.toggleRow}>
        {(['bold', 'italic'] as const).map((field) => (
          <Pressable
            key={field}
            accessibilityRole="button"
            accessibilityLabel={field === 'bold' ? '粗体' : '斜体'}
            accessibilityState={{ selected: state[field] }}
            onPress={() => controller.editDesign((design) => ({ ...design, [field]: !design[field] }))}
            style={styles.toggleCell}
          >
            <View style={[styles.toggle, state[field] ? styles.toggleOn : null]}>
              <Text style={[styles.toggleGlyph, field === 'italic' ? styles.italic : styles.bold]}>
                {field === 'bold' ? 'B' : 'I'}
              </Text>
            </View>
            <Text style={styles.panelText}>{field === 'bold' ? '粗体' : '斜体'}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function LayoutTab({ controller, state }: ViewProps) {
  const sliders = watermarkSliderControls.filter(
    (control) => control.field !== 'opacity' && control.field !== 'letterSpacing',
  );
  return (
    <View>
      <View style={styles.segmentRow}>
        <Text style={styles.sliderLabel}>类型</Text>
        <View style={styles.segments}>
          {watermarkLayoutChoices.map(({ label, layoutType }) => (
            <Pressable
              key={layoutType}
              accessibilityRole="button"
              accessibilityState={{ selected: layoutType === state.layoutType }}
              onPress={() => controller.editDesign((design) => setWatermarkLayout(design, layoutType))}
              style={[styles.segment, layoutType === state.layoutType ? styles.segmentOn : null]}
            >
              <Text style={[styles.panelText, layoutType === state.layoutType ? styles.bold : null]}>
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
      {sliders.map((control) => (
        <WatermarkSliderRow
          key={control.field}
          label={control.label}
          fraction={sliderPosition(control, state[control.field])}
          onChange={
            control.enabled(state.layoutType)
              ? (position) =>
                  controller.editDesign((design) => ({
                    ...design,
                    [control.field]: sliderValue(control, position),
                  }))
              : undefined
          }
        />
      ))}
    </View>
  );
}

function AnimationTab({ controller, state }: ViewProps) {
  const grid = useGridTileWidth(5, ANIMATION_GAP);
  if (state.layoutType !== 'single') {
    return (
      <Text
        style={styles.panelText}
      >{`${state.layoutType === 'singleRow' ? '单行' : '全屏'}${TEXTS.noAnimationSuffix}`}</Text>
    );
  }
  return (
    <View>
      <View style={styles.categoryRow}>
        {watermarkAnimationCategories.map((category) => (
          <Pressable
            key={category}
            accessibilityRole="button"
            onPress={() => controller.editDesign((design) => ({ ...design, animationCategory: category }))}
          >
            <Text
              style={[
                styles.panelText,
                category === state.animationCategory ? styles.categoryOn : styles.disabledText,
              ]}
            >
              {category}
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.animationGrid} onLayout={grid.onLayout}>
        {watermarkAnimationOptions[state.animationCategory].map((name) => (
          <Pressable
            key={name}
            accessibilityRole="button"
            accessibilityState={{ selected: name === state.animationName }}
            onPress={() => controller.editDesign((design) => ({ ...design, animationName: name }))}
            style={[
              styles.animationTile,
              { width: grid.tileWidth },
              name === state.animationName ? styles.templateTileOn : null,
            ]}
          >
            {name === NO_ANIMATION ? (
              <LineIcon name="block" size={18} color={'#FFFFFF'} />
            ) : (
              <Text style={styles.panelText}>ABCD</Text>
            )}
            <Text style={styles.templateName} numberOfLines={1}>
              {name}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function BottomBar({ controller, state }: ViewProps) {
  if (state.isCheckingPendingCreation || state.pendingCreationBlocked) return null;
  const task = state.currentTask;
  if (
    state.pendingConfirmationAssetId !== null &&
    !state.isSubmitting &&
    task !== null &&
    !isWatermarkTaskFinished(task)
  ) {
    return (
      <View style={styles.retryBar}>
        <FilledButton
          label="重试结果确认（不会重复扣费）"
          onPress={() => void controller.retryResultConfirmation()}
        />
      </View>
    );
  }
  if (state.pickedAssets.length === 0 || task !== null) return null;
  return <SaveBar controller={controller} state={state} />;
}

function SaveBar({ controller, state }: ViewProps) {
  const textError = watermarkTextError(state.watermarkText);
  const quote = state.currentQuote;
  const label = state.isPicking
    ? '正在读取素材…'
    : state.isSubmitting
      ? state.submissionStage || '保存中…'
      : state.quoteError !== null
        ? '重试报价'
        : '保存';
  const blocked = state.isSubmitting || state.isPicking || state.isQuoting || textError !== undefined;
  const onAction = blocked
    ? undefined
    : state.quoteError !== null
      ? () => controller.refreshWatermarkQuote()
      : quote?.canSubmit
        ? () => void controller.submitWatermarkJob()
        : undefined;
  const message =
    textError ??
    state.quoteError ??
    (quote !== null && !quote.canSubmit ? (quote.reason ?? undefined) : undefined);
  const details: QuoteDetailRow[] =
    quote === null ? [] : [{ label: '预计消耗', value: `${quote.estimatedCredits}积分` }];
  return (
    <CreditQuoteBox
      actionLabel={label}
      onAction={onAction}
      credits={quote?.estimatedCredits}
      costText={quote === null ? '暂无法计算' : undefined}
      quoting={state.isQuoting}
      busy={state.isPicking || state.isSubmitting}
      message={message}
      detailsTitle="计费说明"
      details={details}
      billing={quote?.billing ?? undefined}
      insufficient={
        quote !== null &&
        !quote.canSubmit &&
        quote.currentBalance < quote.estimatedCredits &&
        !state.isSubmitting
      }
      requiredCredits={quote?.estimatedCredits}
      availableCredits={quote?.currentBalance}
      onRecharged={() => controller.refreshWatermarkQuote()}
    />
  );
}

const SUBMISSION_STEPS = ['确认处理信息', '上传并检查素材', '创建处理任务'] as const;

function SubmissionOverlay({ stage }: { stage: string }) {
  const current = submissionStepIndex(stage);
  return (
    <View style={styles.scrim} testID="watermark-submission-overlay">
      <View style={styles.overlayCard}>
        <Text style={styles.overlayTitle}>正在提交加水印任务</Text>
        <Text style={styles.overlayStage} testID="watermark-submission-stage">
          {stage || '正在准备提交…'}
        </Text>
        {SUBMISSION_STEPS.map((step, index) => (
          <View key={step} style={styles.stepRow}>
            {index < current ? (
              <View style={styles.stepDone}>
                <LineIcon name="check" size={16} color={'#3DDC84'} />
              </View>
            ) : index === current ? (
              <ActivityIndicator size="small" color="#FFFFFF" />
            ) : (
              <View style={styles.stepCircle} />
            )}
            <Text
              style={
                index === current
                  ? styles.stepCurrent
                  : index < current
                    ? styles.panelText
                    : styles.disabledText
              }
            >
              {step}
            </Text>
          </View>
        ))}
        <Text style={styles.noteText}>任务创建完成前请保持当前页面，避免重复提交。</Text>
      </View>
    </View>
  );
}

function TaskView({
  controller,
  state,
  task,
  services,
  navigator,
}: ViewProps & { task: WatermarkAddTask; services: WatermarkStudioServices; navigator: AppNavigator }) {
  return (
    <ScrollView contentContainerStyle={styles.taskView}>
      <Text style={styles.taskTitle}>任务处理中</Text>
      <Text style={styles.noteText}>
        {state.isLocalProcessing
          ? '正在使用本机处理素材，请保持应用开启。'
          : '任务状态会自动保存，可稍后从任务中心继续查看。'}
      </Text>
      {state.pickedAssets.length > 0 ? (
        <View style={styles.sourcePreview} accessibilityLabel="本次处理的源素材预览">
          <PickedMedia state={state} files={services.files} />
        </View>
      ) : null}
      {state.resumedPendingTask && !isWatermarkTaskFinished(task) ? (
        <Text style={styles.noteText}>
          已恢复原任务。若手机处理已中断，可取消后重新编辑；积分按原任务退回。
        </Text>
      ) : null}
      <WatermarkTaskCard
        task={task}
        stageLabel={state.isSubmitting && state.submissionStage !== '' ? state.submissionStage : null}
        progressOverride={state.submissionProgress}
        deviceProcessing={state.isLocalProcessing}
        awaitingServerConfirmation={state.pendingConfirmationAssetId !== null}
        cancelling={state.isCancelling}
        saving={state.isSavingResult}
        refreshing={state.isRefreshingTask}
        onSave={() => void controller.saveWatermarkResult()}
        onEditAgain={() => controller.editWatermarkAgain()}
        onRefresh={() => void controller.refreshWatermarkTaskNow()}
        onCancel={() => void controller.cancelWatermarkTask()}
        onProcessAnother={() => void controller.startAnotherWatermark()}
        onViewResult={() => void controller.viewWatermarkResult()}
        onQualityRestore={() => void navigator.pushNamed('/quality-restore')}
        onLeave={() => navigator.pop()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GROUND },
  body: { flex: 1 },
  flex: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  appBarTitle: { flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  backGlyph: { color: '#FFFFFF', fontSize: 30, lineHeight: 32 },
  checkGlyph: { color: BLUE, fontSize: 24 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centeredText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  filledButton: {
    alignSelf: 'stretch',
    backgroundColor: BLUE,
    borderRadius: 24,
    paddingVertical: 14,
    alignItems: 'center',
    marginHorizontal: 16,
  },
  filledLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  outlinedButton: {
    alignSelf: 'stretch',
    borderColor: BLUE,
    borderWidth: 1,
    borderRadius: 24,
    paddingVertical: 14,
    alignItems: 'center',
    marginHorizontal: 16,
  },
  outlinedLabel: { color: BLUE, fontSize: 16 },
  disabled: { opacity: 0.45 },
  disabledText: { color: GREY },
  landing: { padding: 20, gap: 18, alignItems: 'center' },
  landingTitleFrame: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 24,
  },
  landingTitleOutline: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderColor: '#9B7BFF',
    borderWidth: 1,
    borderRadius: 16,
    transform: [{ rotate: '-0.08rad' }],
  },
  landingTitle: { color: '#F3B8FF', fontSize: 40, fontWeight: '900' },
  landingLine: { color: '#C9CCD6', fontSize: 14 },
  demoCard: {
    width: '100%',
    aspectRatio: 0.91,
    borderRadius: 16,
    overflow: 'hidden',
    flexDirection: 'row',
    backgroundColor: '#2A3140',
  },
  demoHalf: { flex: 1, backgroundColor: 'rgba(0,0,0,0.18)', padding: 10 },
  demoLeft: {},
  demoRight: { justifyContent: 'flex-start' },
  demoDivider: { width: 1, backgroundColor: '#FFFFFF' },
  demoLabel: { color: '#FFFFFF', fontSize: 12 },
  demoMark: {
    position: 'absolute',
    top: '48%',
    alignSelf: 'center',
    color: '#FFFFFF',
    fontSize: 18,
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 4,
    transform: [{ rotate: '-0.22rad' }],
  },
  editor: { flex: 1 },
  previewRegion: { flex: 5, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  previewBox: { backgroundColor: '#08090B', borderRadius: 6, overflow: 'hidden' },
  editorBack: {
    position: 'absolute',
    top: 4,
    left: 4,
    width: EDITOR_BACK_CLEARANCE - 4,
    height: EDITOR_BACK_CLEARANCE - 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mediaIcon: { color: GREY, fontSize: 48 },
  playbackRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, height: 44, gap: 10 },
  countText: { color: '#FFFFFF', fontSize: 12 },
  changeMedia: { fontSize: 13 },
  panel: { flex: 6, backgroundColor: PANEL, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  tabRow: {
    height: 52,
    flexDirection: 'row',
    borderBottomColor: '#2A2C33',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { color: GREY, fontSize: 14 },
  tabLabelOn: { color: '#FFFFFF', fontWeight: '700' },
  tabBar: { width: 18, height: 3, borderRadius: 2, backgroundColor: BLUE, marginTop: 4 },
  tabContent: { padding: 14 },
  panelText: { color: '#FFFFFF', fontSize: 13 },
  hintText: { color: GREY, fontSize: 13 },
  errorText: { color: '#FF6B6B', fontSize: 12, marginTop: 4 },
  noteText: { color: '#AEB3C0', fontSize: 12, marginTop: 6 },
  templateGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: TEMPLATE_GAP },
  templateTile: {
    aspectRatio: 0.94,
    borderRadius: 8,
    backgroundColor: '#23252C',
    padding: 3,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  templateTileOn: { borderColor: BLUE },
  templateThumb: {
    flex: 1,
    borderRadius: 6,
    backgroundColor: '#30343F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  templateName: { color: '#FFFFFF', fontSize: 9, textAlign: 'center', marginTop: 2 },
  textHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  textField: {
    marginTop: 10,
    borderRadius: 8,
    backgroundColor: '#23252C',
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  sheetBackdrop: { flex: 1 },
  sheet: { backgroundColor: GROUND, padding: 12 },
  sheetRow: { flexDirection: 'row', alignItems: 'center' },
  sheetInput: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 15,
    backgroundColor: '#23252C',
    borderRadius: 8,
    paddingHorizontal: 12,
    height: 44,
  },
  palette: { height: 48, alignItems: 'center', gap: 10 },
  swatchRing: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  swatchRingOn: { borderColor: '#FFFFFF' },
  swatch: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: GREY,
  },
  sliderRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  sliderLabel: { width: 64, color: '#FFFFFF', fontSize: 13 },
  slider: { flex: 1, height: 32, justifyContent: 'center' },
  sliderTrack: { height: 4, borderRadius: 2, backgroundColor: '#3A3D46', overflow: 'hidden' },
  sliderFill: { height: 4, backgroundColor: BLUE },
  sliderOff: { backgroundColor: GREY },
  toggleRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 8 },
  toggleCell: { alignItems: 'center', gap: 4 },
  toggle: {
    width: 44,
    height: 44,
    borderRadius: 8,
    backgroundColor: '#23252C',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  toggleOn: { borderColor: BLUE },
  toggleGlyph: { color: '#FFFFFF', fontSize: 26 },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  segmentRow: { flexDirection: 'row', alignItems: 'center', height: 48 },
  segments: {
    flex: 1,
    flexDirection: 'row',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#23252C',
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  segmentOn: { backgroundColor: BLUE },
  categoryRow: { flexDirection: 'row', gap: 16, marginBottom: 12 },
  categoryOn: { color: '#8FB8FF' },
  animationGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: ANIMATION_GAP },
  animationTile: {
    aspectRatio: 0.9,
    borderRadius: 8,
    backgroundColor: '#23252C',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  retryBar: { paddingVertical: 12 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.58)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayCard: { width: '82%', borderRadius: 16, backgroundColor: '#262830', padding: 20, gap: 10 },
  overlayTitle: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  overlayStage: { color: '#C9CCD6', fontSize: 13 },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: 10, height: 28 },
  stepDone: { width: 20 },
  stepCircle: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: GREY,
    marginHorizontal: 2,
  },
  stepCurrent: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  taskView: { padding: 16, gap: 10 },
  taskTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
  sourcePreview: { height: 180, borderRadius: 12, backgroundColor: '#08090B', overflow: 'hidden' },
  dialog: { marginHorizontal: 32, borderRadius: 16, backgroundColor: '#FFFFFF', padding: 20, gap: 12 },
  dialogTitle: { fontSize: 17, fontWeight: '700', color: '#1C1D22' },
  dialogBody: { fontSize: 14, color: '#4A4E5A' },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  dialogRefuse: { paddingHorizontal: 14, paddingVertical: 10 },
  dialogRefuseText: { color: '#4A4E5A', fontSize: 15 },
  dialogConfirm: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20, backgroundColor: BLUE },
  dialogConfirmText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
