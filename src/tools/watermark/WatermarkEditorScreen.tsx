/*
 * Draws the editing stage: a preview with the watermark laid over the picked media, a playback
 * row, the settings tabs, and the bar at the page's bottom. Editor derives a watermark spec and a
 * box size from the controller's state and gives both to the preview. While a video is loaded, its
 * player supplies the aspect ratio and the clock that moves an animated overlay. The bottom bar
 * stands outside Editor and depends on state alone, and bottomBarOf is exported so the page's
 * padding can follow the same decision.
 */
import { useMemo, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pickedFileMime } from '@/core/mime';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { CreditQuoteBox, type QuoteDetailRow } from '@/shared/billing/CreditQuoteBox';
import { IconLabel, LineIcon } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { TrackSlider } from '@/shared/kit/TrackSlider';

import { LocalWatermarkPreview } from './LocalWatermarkPreview';
import { isWatermarkTaskFinished } from './watermarkAddTask';
import { NO_ANIMATION, watermarkAnimationFrame, watermarkAnimationIds } from './watermarkAnimations';
import { studioWatermarkSpec, watermarkTextError } from './watermarkDesign';
import { PickedMedia } from './WatermarkPickedMedia';
import { formatStudioClock, STUDIO_TABS, type WatermarkStudioState } from './watermarkStudioController';
import { FilledButton, type ViewProps, type WatermarkStudioServices } from './WatermarkStudioKit';
import { EDITOR_BACK_CLEARANCE, GREY, styles } from './watermarkStudioStyles';
import { TabContent } from './WatermarkStudioTabs';

export function Editor({ controller, state, services }: ViewProps & { services: WatermarkStudioServices }) {
  // The box is sized from its own region as laid out: the window's height also holds the system bars,
  // the playback row and the save bar, so a share of it overshoots the region on a phone.
  const [region, setRegion] = useState({ width: 0, height: 0 });
  // Keyed on the whole state object, so a render caused by onLayout alone reuses the spec, while a
  // new state object builds it again. Of each picked file just the MIME type is passed on.
  const spec = useMemo(
    () =>
      studioWatermarkSpec(
        state,
        state.pickedAssets.map((file) => ({ mimeType: pickedFileMime(file) })),
      ),
    [state],
  );
  const player = state.videoPlayer;
  // An initialised player's own size is preferred, and the height test avoids a division by zero.
  // A 1920 by 1080 video gives about 1.78; until then the ratio stored in the state stands in.
  const ratio =
    player !== null && player.value.initialised && player.value.height > 0
      ? player.value.width / player.value.height
      : state.mediaAspectRatio;
  const availableWidth = region.width - 28;
  // The box keeps clear of the back button above it: centred, it stays the button's height from each end.
  const availableHeight = region.height - 2 * EDITOR_BACK_CLEARANCE;
  // Fits the box into the region by whichever side runs out first. With 360 by 300 available, a
  // ratio of 0.5 gives 150 by 300, while 1.78 gives 360 by about 202. Before the first layout the
  // region is 0 by 0 and both limits can be negative, so the floor of 1 keeps the width valid.
  const boxWidth = Math.max(1, Math.min(availableWidth, availableHeight * ratio));
  const mediaSize =
    player !== null && player.value.width > 0
      ? { width: player.value.width, height: player.value.height }
      : state.mediaSize;
  // Touches are switched off for the whole editor during a submission, so the settings cannot
  // drift from what was sent. Keying the ScrollView by tab mounts a new one on each change, which
  // starts the new tab at its top.
  return (
    <View style={styles.editor} pointerEvents={state.isSubmitting ? 'none' : 'auto'}>
      <View
        style={styles.previewRegion}
        testID="watermark-preview-region"
        onLayout={(event: LayoutChangeEvent) => {
          const { width, height } = event.nativeEvent.layout;
          setRegion({ width, height });
        }}
      >
        <View
          testID="watermark-preview-box"
          style={[styles.previewBox, { width: boxWidth, height: boxWidth / ratio }]}
        >
          <PickedMedia state={state} files={services.files} />
          <View
            style={[StyleSheet.absoluteFill, overlayMotion(state, player, boxWidth)]}
            pointerEvents="none"
          >
            <LocalWatermarkPreview renderer={services.renderer} spec={spec} mediaSize={mediaSize} />
          </View>
        </View>
        <TipIconButton
          tooltip="返回"
          onPress={() => void controller.handleStudioBack()}
          style={styles.editorBack}
        >
          <LineIcon name="back" size={30} color={'#FFFFFF'} />
        </TipIconButton>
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
  // A null style leaves the overlay at rest. Without a player there is no clock to follow, and
  // layouts other than single are not animated here.
  if (state.animationName === NO_ANIMATION || state.layoutType !== 'single' || player === null) return null;
  const { positionMs, durationMs } = player.value;
  const frame = watermarkAnimationFrame(
    watermarkAnimationIds.get(state.animationName),
    positionMs / 1000,
    durationMs / 1000,
  );
  // Offsets are expressed for a box 300 wide and scaled to the real one: an offset of 30 in a box
  // of 150 shifts by 15. The shift is listed before the scale, so the scale does not multiply it.
  return {
    opacity: frame.opacity,
    transform: [{ translateX: (frame.offsetX * boxWidth) / 300 }, { scale: frame.scale }],
  };
}

/**
 * Without an initialised player, as with a picture or a video still loading, the row shows the
 * asset count and a replace button. Otherwise it shows transport controls. Replacing media is
 * disabled in both forms while picking or submitting.
 */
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
      <TipIconButton
        tooltip="更换素材"
        disabled={!canChange}
        onPress={() => void controller.pickWatermarkMedia()}
      >
        <LineIcon name="image" size={16} color={'#FFFFFF'} />
      </TipIconButton>
      <TipIconButton tooltip={playing ? '暂停' : '播放'} onPress={() => void controller.togglePlayback()}>
        <LineIcon name={playing ? 'pause' : 'play'} size={16} color={'#FFFFFF'} />
      </TipIconButton>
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

/** What one of a screen reader's adjust actions moves a slider of the studio. */
const FRACTION_STEP = 0.05;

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
  // Clamped for the spoken percentage: 1.2 is read as 100%. TrackSlider itself receives the
  // fraction as given.
  const shown = Math.min(1, Math.max(0, fraction));
  return (
    <TrackSlider
      fraction={fraction}
      onChange={onChange}
      step={FRACTION_STEP}
      accessibilityLabel={label}
      accessibilityValue={{ text: `${label} ${Math.round(shown * 100)}%` }}
      look={{
        hit: styles.slider,
        track: styles.sliderTrack,
        fill: [styles.sliderFill, onChange ? null : styles.sliderOff],
      }}
    />
  );
}

/**
 * Leaving out onChange is how a caller turns the row off: the label is greyed, the fill takes its
 * off style, and the slider has no handler to call.
 */
export function WatermarkSliderRow({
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

/** Which bar stands at the studio's bottom: the retry of a lost confirmation, the save bar, or none. */
export function bottomBarOf(state: WatermarkStudioState): 'retry' | 'save' | null {
  // An unsettled earlier submission rules out both bars, matching the view StudioBody shows for
  // these flags.
  if (state.isCheckingPendingCreation || state.pendingCreationBlocked) return null;
  const task = state.currentTask;
  // Retry needs a confirmation still owed on a task that has not finished. It is held back during
  // a submission, so the two cannot be started side by side.
  if (
    state.pendingConfirmationAssetId !== null &&
    !state.isSubmitting &&
    task !== null &&
    !isWatermarkTaskFinished(task)
  ) {
    return 'retry';
  }
  // Saving belongs to the stage before a task exists. Once there is one, the bar goes even if
  // picked assets remain in the state.
  if (state.pickedAssets.length === 0 || task !== null) return null;
  return 'save';
}

export function BottomBar({ controller, state }: ViewProps) {
  const bar = bottomBarOf(state);
  if (bar === 'retry') {
    return (
      <View style={styles.retryBar}>
        <FilledButton
          label="重试结果确认（不会重复扣费）"
          onPress={() => void controller.retryResultConfirmation()}
        />
      </View>
    );
  }
  return bar === 'save' ? <SaveBar controller={controller} state={state} /> : null;
}

function SaveBar({ controller, state }: ViewProps) {
  const textError = watermarkTextError(state.watermarkText);
  const quote = state.currentQuote;
  // The first matching condition names the button, so current activity hides an older quote error.
  // An empty submissionStage falls back to the plain saving label because || also skips an empty
  // string, which ?? would not.
  const label = state.isPicking
    ? '正在读取素材…'
    : state.isSubmitting
      ? state.submissionStage || '保存中…'
      : state.quoteError !== null
        ? '重试报价'
        : '保存';
  // An invalid text blocks the quote retry as well as saving, since both go through this one
  // button.
  const blocked = state.isSubmitting || state.isPicking || state.isQuoting || textError !== undefined;
  // An undefined action means the button has nothing to do. A failed quote turns it into a retry,
  // and submission needs a quote that says canSubmit, so a null quote never submits.
  const onAction = blocked
    ? undefined
    : state.quoteError !== null
      ? () => controller.refreshWatermarkQuote()
      : quote?.canSubmit
        ? () => void controller.submitWatermarkJob()
        : undefined;
  // One message is shown, in order of what the user must settle first: the text, then the quote
  // error, then the reason a quote was refused. The inner ?? turns a null reason into undefined.
  const message =
    textError ??
    state.quoteError ??
    (quote !== null && !quote.canSubmit ? (quote.reason ?? undefined) : undefined);
  const details: QuoteDetailRow[] =
    quote === null ? [] : [{ label: '预计消耗', value: `${quote.estimatedCredits}积分` }];
  // Insufficient credit is reported when the quote is refused and the balance is below the cost,
  // say 5 against 12. A refusal with enough balance shows just its reason. After a recharge the
  // quote is fetched again, because the old one still holds the earlier balance.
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
