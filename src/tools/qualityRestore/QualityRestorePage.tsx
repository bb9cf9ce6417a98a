/*
 * Draws the restore tool's single screen from the state of one controller, which does the picking,
 * quoting and starting. Without a material the page shows the intro with its picker, samples and
 * demo; with one it shows the preview, the options and, unless busy, the price dock. Presses call
 * controller methods, the controller's state changes, and the parts are drawn again from the new
 * state. The page holds no restore settings of its own: local state is limited to a measured row
 * width and a failed picture address. Dialogs, toasts and navigation are handed to the controller
 * when it is built.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ownEntry } from '@/core/ownEntry';
import type { PickedFile } from '@/core/pickedMediaFile';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import type { HttpFetch } from '@/platform/http';
import type { VideoPlayer, VideoPlayers } from '@/platform/videoPlayer';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { showMaterialReviewOverlay } from '@/shared/dialogs/MaterialReviewOverlay';
import { LineIcon, type LineIconName } from '@/shared/icons';
import { DashedCardBorderPainter } from '@/shared/icons/overlayPainters';
import { BoxPainterLayer } from '@/shared/kit/BoxPainterLayer';
import { useBottomInset } from '@/shared/kit/pageBarInsets';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { ToolAppBar } from '@/shared/kit/ToolAppBar';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { useFirstFrameDrawn, useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { LocalPicture } from '@/shared/media/LocalPicture';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { formatMinSec, sliderRange } from '@/shared/players/playerClock';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import type { QualityRestoreApi } from './qualityRestoreApi';
import { qualityRestoreLimitsLine } from './qualityRestoreOptions';
import {
  IMAGE_SCENES,
  QUALITY_RESTORE_SAMPLES,
  type QualityRestoreHandOver,
  QualityRestorePageController,
  type QualityRestorePageState,
  VIDEO_QUALITIES,
} from './qualityRestorePageController';
import type { QualityRestoreSubmitter } from './qualityRestoreSubmitter';

/** What the page takes out of the service container. */
interface QualityRestoreServices {
  readonly api: QualityRestoreApi;
  readonly submitter: QualityRestoreSubmitter;
  readonly files: FileStore;
  readonly players: VideoPlayers;
  readonly fetch: HttpFetch;
  readonly resourceHost: string;
  readonly appLifecycle: AppLifecycle;
  /**
   * May resolve to null, so a pick can end without a file.
   */
  readonly pickMaterial: () => Promise<PickedFile | null>;
}

interface QualityRestorePageProps {
  readonly services: QualityRestoreServices;
  readonly navigator: AppNavigator;
  /**
   * Passed straight to the controller; the page does not call it itself.
   */
  readonly openResult: (handOver: QualityRestoreHandOver) => void;
}

const ACCENT = '#6658E8';
/**
 * Used twice, as the gap in the tiles style and in the width calculation of the option grid. The
 * two must agree, or a row's tiles no longer fill it exactly and the last one may wrap.
 */
const TILE_GAP = 8;
/**
 * Keyed by the labels in VIDEO_QUALITIES; a label without an entry here gets an empty second line.
 */
const VIDEO_SECOND_LINES: Readonly<Record<string, string>> = { HD: '高清', '2K': '超清', '4K': '极清' };
/**
 * Keyed by the labels in IMAGE_SCENES; a scene without an entry falls back to the sparkle icon in
 * the grid.
 */
const SCENE_ICONS: Readonly<Record<string, LineIconName>> = {
  通用: 'sparkle',
  人像: 'person',
  动漫: 'magicWand',
  照片上色: 'palette',
};

/** Choose a photo or video, set how it is restored and see the price before starting. */
export function QualityRestorePage({ services, navigator, openResult }: QualityRestorePageProps) {
  const toast = useAppToast();
  // Carries what the credit dialogs need, and its dialogs host also shows the submission overlay
  // below.
  const credit = useCreditDialogContext();
  // The configuration's load and the two demo players start once the intro's first frame is drawn.
  const controller = useOwnedControllerAfterFirstFrame(
    () =>
      new QualityRestorePageController({
        ...services,
        toast,
        navigator,
        credits: {
          // Both functions close over the credit context, so the controller can raise the dialogs
          // without using React hooks itself.
          showInsufficientCredits: (required, balance, onRecharged) =>
            showInsufficientCreditsDialog(credit, required, balance, onRecharged),
          showIfNeeded: (error, onRecharged) =>
            showInsufficientCreditsDialogIfNeeded(credit, error, onRecharged),
        },
        // Shows the overlay at once and returns the function that closes it. Whoever calls this
        // has to keep that function, as the page holds no other handle to the overlay.
        showSubmissionOverlay: () => {
          const handle = showMaterialReviewOverlay(credit.dialogs);
          return () => handle.close();
        },
        openResult,
      }),
  );
  const state = useViewStore(controller);
  const { height } = useWindowDimensions();
  // Compact applies only with a material chosen, and 860 itself still counts as compact. It lowers
  // the preview from 258 to 192 and each option tile from 86 to 68.
  const compact = state.material !== null && height <= 860;
  const bottomInset = useBottomInset();
  // The dock and the inset view exclude each other, so the room for the navigation bar is made
  // once: by the dock while a material is chosen and the page is idle, by the plain view on the
  // intro and while busy. The error line stands above either content and does not replace it.
  // Without a page to go back to, the app bar gets null for its back action.
  return (
    <View style={styles.screen}>
      <ToolAppBar tone="light" title="画质修复" onBack={navigator.canPop() ? () => navigator.pop() : null}>
        <ToolTaskHistoryButton filterKey="quality-restore" navigator={navigator} color="#1F2333" />
      </ToolAppBar>
      <ScrollView contentContainerStyle={styles.body}>
        {state.errorText !== null && <Text style={styles.error}>{state.errorText}</Text>}
        {state.material === null ? (
          <Intro controller={controller} state={state} />
        ) : (
          <MaterialView controller={controller} state={state} compact={compact} />
        )}
      </ScrollView>
      {state.material !== null && !state.busy ? (
        <QuoteBox controller={controller} state={state} />
      ) : (
        // Without the dock, which stands on its own ground, the page's ground goes on under the bar.
        <View testID="quality-restore-bottom-inset" style={{ height: bottomInset }} />
      )}
    </View>
  );
}

/**
 * What the page's parts share: the state to draw from and the controller to send actions to. Parts
 * read the state passed in, so one render works from one snapshot.
 */
interface PartProps {
  readonly controller: QualityRestorePageController;
  readonly state: QualityRestorePageState;
}

/**
 * Keeps the caller's style in both cases, so the grey box takes the same place as the video and
 * nothing shifts when the player arrives.
 */
function DemoBox({ player, style }: { player: VideoPlayer | null; style: object }) {
  return player ? <PlayerSurface player={player} style={style} /> : <View style={[style, styles.plainBox]} />;
}

/**
 * The view without a material. The picker button is disabled and relabelled while busy, so a
 * second pick cannot start from it. Photo samples load their pictures by address, while every
 * video sample shows the one shared example player.
 */
function Intro({ controller, state }: PartProps) {
  const sampleUrl = (path: string) => controller.sampleAddress(path);
  // The sample pictures are still downloading in the first frame: their grey chips stand in for it.
  const picturesShown = useFirstFrameDrawn();
  // The press handlers drop their promises with void, so nothing here would catch a rejection; the
  // controller's methods have to deal with their own failures.
  return (
    <View>
      <Text style={styles.heading}>上传图片或视频</Text>
      <View style={styles.uploadCard} testID="quality-restore-picker-card">
        <BoxPainterLayer
          testID="quality-restore-picker-border"
          paint={(size) => <DashedCardBorderPainter {...size} />}
        />
        <LineIcon name="upload" size={28} color={ACCENT} />
        <Text style={styles.uploadTitle}>{state.busy ? '正在选择或读取素材' : '点击选择素材'}</Text>
        <Text style={styles.hint}>支持 JPG、PNG、MP4、MOV</Text>
        <Text style={styles.hint}>{qualityRestoreLimitsLine(state.config)}</Text>
        <Pressable
          accessibilityRole="button"
          disabled={state.busy}
          onPress={() => void controller.pickQualityRestoreMaterial()}
          style={[styles.primaryButton, state.busy && styles.disabled]}
        >
          <Text style={styles.primaryLabel}>{state.busy ? '请稍候…' : '选择素材'}</Text>
        </Pressable>
      </View>
      <Text style={styles.subheading}>没有素材？试试示例图片和视频</Text>
      <View style={styles.sampleRow}>
        {QUALITY_RESTORE_SAMPLES.map((sample) => (
          <PressTarget
            key={sample.label}
            accessibilityRole="button"
            accessibilityLabel={sample.label}
            onPress={() => void controller.loadQualityRestoreSample(sample)}
            style={styles.sample}
          >
            {sample.isVideo ? (
              <DemoBox player={state.examplePlayer} style={styles.sampleChip} />
            ) : picturesShown ? (
              <SamplePicture uri={sampleUrl(sample.path)} />
            ) : (
              <View style={styles.sampleChip} />
            )}
            <Text style={styles.sampleLabel}>{sample.label}</Text>
          </PressTarget>
        ))}
      </View>
      <Text style={styles.subheading}>效果示例</Text>
      <View style={styles.sweepCard}>
        <DemoBox player={state.sweepPlayer} style={styles.fill} />
        <Text style={[styles.tag, styles.tagLeft]}>修复前</Text>
        <Text style={[styles.tag, styles.tagRight]}>修复后</Text>
      </View>
    </View>
  );
}

/** A sample's picture from the network; a picture mark in its box when the picture cannot be loaded. */
function SamplePicture({ uri }: { uri: string }) {
  // Holds the address that failed and not a plain flag: when the uri changes, the comparison no
  // longer matches and the new picture gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === uri) {
    // Built on the same chip style as the picture, so a failure leaves the sample row's layout as
    // it was.
    return (
      <View style={[styles.sampleChip, styles.sampleMark]}>
        <LineIcon name="image" size={20} color="#A3A9BC" />
      </View>
    );
  }
  return <PlainImage source={{ uri }} style={styles.sampleChip} onError={() => setFailed(uri)} />;
}

/** The option tiles: two per row for a photo's scenes, three for a video's qualities, 8 apart. */
function QualityRestoreOptionGrid({ controller, state, compact }: PartProps & { readonly compact: boolean }) {
  // Zero until the first layout event. The grid draws no tiles before that, since their width
  // depends on the row's.
  const [rowWidth, setRowWidth] = useState(0);
  // The labels serve as text, as React keys and as the value passed to the controller on a press,
  // so they have to be unique within a list.
  const labels = state.isVideo ? VIDEO_QUALITIES : IMAGE_SCENES;
  // Photos and videos keep separate choices in the state; the one read here must belong to the
  // same kind as the labels, or no tile would be marked.
  const chosen = state.isVideo ? state.qualityLabel : state.sceneLabel;
  const perRow = state.isVideo ? 3 : 2;
  // The gaps lie only between tiles, one fewer than there are tiles in a row. A row of 316 gives
  // (316 - 16) / 3 = 100 for a video and (316 - 8) / 2 = 154 for a photo.
  const tileWidth = rowWidth > 0 ? (rowWidth - TILE_GAP * (perRow - 1)) / perRow : 0;
  // The container is drawn even while it has no tiles, because its onLayout is what supplies the
  // width. A later change of width, such as after a rotation, runs the same path and resizes the
  // tiles.
  return (
    <View
      style={styles.tiles}
      testID="quality-restore-option-grid"
      onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}
    >
      {tileWidth > 0 &&
        labels.map((label) => {
          const selected = label === chosen;
          return (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => controller.selectQualityRestoreOption(label)}
              style={[
                styles.tile,
                { height: compact ? 68 : 86, width: tileWidth },
                selected && styles.tileSelected,
              ]}
            >
              <Text style={[styles.tileLabel, selected && styles.tileLabelSelected]}>{label}</Text>
              {state.isVideo ? (
                <Text style={styles.tileSecond}>{ownEntry(VIDEO_SECOND_LINES, label)}</Text>
              ) : (
                <View style={styles.tileIcon}>
                  <LineIcon
                    name={ownEntry(SCENE_ICONS, label) ?? 'sparkle'}
                    size={20}
                    color={selected ? ACCENT : '#7A8299'}
                  />
                </View>
              )}
              {selected && (
                <View style={styles.check}>
                  <LineIcon name="check" size={16} color={ACCENT} testID="quality-restore-option-check" />
                </View>
              )}
            </Pressable>
          );
        })}
    </View>
  );
}

/** The chosen video's position: a slider that seeks to the rounded millisecond, and the time beside it. */
function PreviewPlaybackBar({ player }: { player: VideoPlayer }) {
  // The hook sits in this small component, so the renders it causes start here and not at the
  // page.
  const value = usePlayerValue(player);
  // The slider and the time text both take their position from this one range, so they cannot
  // disagree within a render.
  const range = sliderRange(value);
  // A duration below 1 ms leaves nothing to seek in, so the slider is disabled. A touch usually
  // lands on a fraction of a millisecond, hence the rounding: 21 731.67 becomes 21 732. A seek
  // that fails is swallowed, and the bar goes on showing the player's own position.
  return (
    <View style={styles.playbackBar}>
      <PlayerSlider
        testID="quality-restore-preview-slider"
        valueMs={range.valueMs}
        maxMs={range.maxMs}
        disabled={value.durationMs < 1}
        onSeek={(ms) => void player.seekTo(Math.round(ms)).catch(() => undefined)}
        color={ACCENT}
        trackColor="#E2E0F5"
      />
      <Text style={styles.playbackTime}>{formatMinSec(range.valueMs)}</Text>
    </View>
  );
}

/**
 * The view for a chosen material. The video surface, its play button and the playback bar need
 * both a video and a player; otherwise the preview goes to LocalPicture, which reads the file
 * through the controller's file store. The button to change the material calls the same method as
 * the intro's picker and is likewise disabled while busy.
 */
function MaterialView({ controller, state, compact }: PartProps & { readonly compact: boolean }) {
  const material = state.material;
  // The page draws this part only with a material; the check also narrows the type for the path
  // used below.
  if (!material) return null;
  // The play button reads player.value while rendering and does not subscribe to it, so its icon
  // and label change only when this view is drawn again.
  const player = state.materialPlayer;
  return (
    <View>
      <View style={[styles.preview, { height: compact ? 192 : 258 }]}>
        {state.isVideo && player ? (
          <>
            <PlayerSurface player={player} style={styles.fill} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={player.value.playing ? '暂停' : '播放'}
              onPress={() => void controller.toggleQualityRestorePreviewPlayback()}
              style={styles.playButton}
            >
              <LineIcon name={player.value.playing ? 'pause' : 'play'} size={16} color={'#FFFFFF'} />
            </Pressable>
          </>
        ) : (
          <LocalPicture
            testID="quality-restore-material"
            path={material.path}
            files={controller.files}
            resizeMode="contain"
            style={styles.fill}
          />
        )}
      </View>
      {state.isVideo && player && <PreviewPlaybackBar player={player} />}
      <View style={styles.nameRow}>
        <Text numberOfLines={2} style={styles.fileName}>
          {state.fileName}
        </Text>
        <Pressable
          accessibilityRole="button"
          disabled={state.busy}
          onPress={() => void controller.pickQualityRestoreMaterial()}
        >
          <Text style={styles.link}>{state.busy ? '正在读取素材…' : '更换素材'}</Text>
        </Pressable>
      </View>
      <Text style={styles.info}>{state.infoLabel}</Text>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>{state.isVideo ? '修复清晰度' : '适用场景'}</Text>
        <QualityRestoreOptionGrid controller={controller} state={state} compact={compact} />
      </View>
    </View>
  );
}

/**
 * Turns the quote, its progress and its errors into the dock's texts and actions. The action is
 * left undefined while the controller cannot start. An error text takes precedence over the
 * quote's own reason for refusing, and after a recharge the quote is requested again, so that the
 * new balance counts.
 */
function QuoteBox({ controller, state }: PartProps) {
  const { quote, quoting, errorText } = state;
  // The order decides which text wins: a running calculation hides an old error, and an error
  // hides an old quote. An estimate of 0 reads as free and not as a cost of 0, and the last text
  // is for no quote at all.
  const statusText = quoting
    ? '消耗计算中'
    : errorText !== null
      ? '暂无法计算'
      : quote
        ? quote.estimatedCredits !== 0
          ? `预计消耗 ${quote.estimatedCredits}积分`
          : '本次免费'
        : '选择素材后计算';
  // A refused quote counts as short of credits only if the balance is below the estimate. Refused
  // at a cost of 8 with a balance of 5 it is true; with a balance of 20 it is false, and the
  // quote's reason explains the refusal.
  const insufficient = quote !== null && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits;
  return (
    <CreditQuoteBox
      actionLabel="开始修复"
      onAction={controller.canStart ? () => void controller.startQualityRestore() : undefined}
      credits={quote?.estimatedCredits}
      costText={statusText}
      quoting={quoting}
      busy={state.busy}
      message={errorText ?? (quote && !quote.canSubmit ? (quote.reason ?? undefined) : undefined)}
      detailsTitle="计费说明"
      details={
        quote ? [{ label: '功能消耗', value: `${quote.estimatedCredits}积分/次`, highlight: false }] : []
      }
      billing={quote?.billing ?? undefined}
      insufficient={insufficient}
      requiredCredits={quote?.estimatedCredits}
      availableCredits={quote?.currentBalance}
      onRecharged={() => controller.refreshQualityRestoreQuote()}
    />
  );
}

/**
 * The fill style is absolute, so its parent must bring its own size: the preview does so by a
 * height set inline, the sweep card by its 16:9 ratio. Both hide their overflow, which clips the
 * video or picture to the rounded corners. Tiles get width and height inline, because both depend
 * on measurements.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F6F7FB' },
  body: { padding: 16, paddingBottom: 32 },
  error: { color: '#E5484D', marginBottom: 10, fontSize: 13 },
  heading: { fontSize: 16, fontWeight: '700', color: '#1F2333', marginBottom: 10 },
  subheading: { fontSize: 14, fontWeight: '600', color: '#1F2333', marginTop: 18, marginBottom: 10 },
  // The dashed card border has a corner radius of 16; the card follows it.
  uploadCard: { alignItems: 'center', padding: 18, borderRadius: 16, backgroundColor: '#FFFFFF' },
  uploadGlyph: { fontSize: 28, color: ACCENT },
  uploadTitle: { fontSize: 15, fontWeight: '600', color: '#1F2333', marginVertical: 6 },
  hint: { fontSize: 12, color: '#7A8299', marginTop: 2 },
  primaryButton: {
    marginTop: 12,
    paddingHorizontal: 28,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: ACCENT,
  },
  primaryLabel: { color: '#FFFFFF', fontWeight: '700' },
  disabled: { opacity: 0.5 },
  sampleRow: { flexDirection: 'row', gap: 16 },
  sample: { alignItems: 'center' },
  sampleChip: { width: 46, height: 46, borderRadius: 8, overflow: 'hidden', backgroundColor: '#E3E6EF' },
  sampleMark: { alignItems: 'center', justifyContent: 'center' },
  sampleLabel: { fontSize: 12, color: '#49506A', marginTop: 4 },
  sweepCard: { aspectRatio: 16 / 9, borderRadius: 14, overflow: 'hidden', backgroundColor: '#E3E6EF' },
  plainBox: { backgroundColor: '#E3E6EF' },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  tag: {
    position: 'absolute',
    top: 8,
    fontSize: 11,
    color: '#FFFFFF',
    backgroundColor: 'rgba(20,24,40,0.55)',
    paddingHorizontal: 7,
    paddingVertical: 3,
    borderRadius: 7,
    overflow: 'hidden',
  },
  tagLeft: { left: 8 },
  tagRight: { right: 8 },
  preview: { borderRadius: 14, overflow: 'hidden', backgroundColor: '#1F2333' },
  playButton: {
    position: 'absolute',
    alignSelf: 'center',
    top: '40%',
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playGlyph: { color: '#FFFFFF', fontSize: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  fileName: { flex: 1, fontSize: 14, color: '#1F2333' },
  link: { color: ACCENT, fontSize: 13, marginLeft: 12 },
  info: { fontSize: 12, color: '#7A8299', marginTop: 4 },
  card: { marginTop: 14, padding: 14, borderRadius: 14, backgroundColor: '#FFFFFF' },
  cardTitle: { fontSize: 15, fontWeight: '700', color: '#1F2333', marginBottom: 10 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP },
  playbackBar: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  playbackTime: { fontSize: 12, color: '#6B6F86', fontVariant: ['tabular-nums'] },
  tile: {
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: '#E3E6EF',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FAFBFE',
  },
  tileSelected: { borderColor: ACCENT, backgroundColor: '#F1EFFF' },
  tileLabel: { fontSize: 15, fontWeight: '700', color: '#1F2333' },
  tileLabelSelected: { color: ACCENT },
  tileSecond: { fontSize: 12, color: '#7A8299', marginTop: 4 },
  tileIcon: { marginTop: 4 },
  check: { position: 'absolute', top: 6, right: 8 },
});
