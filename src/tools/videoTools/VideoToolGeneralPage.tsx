/*
 * Lays out a scrolling page that takes a removal tool or the upscaler from its intro, through the
 * chosen video, to the status of its task. GeneralPage works out a handful of flags from the
 * state's snapshot on each render, and those flags decide which cards appear. Presses call
 * operations on `page`, and their effect returns as changed fields in `s`; the one thing kept
 * locally is the measured size of the drawing layer. Removal tools keep everything in the scroll
 * view, while the upscaler puts its price and start button in a dock beneath it.
 */
import { useRef } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { ART_FILL, toolArt } from '@/shared/art/toolArt';
import { LineIcon } from '@/shared/icons';
import { PlainImage } from '@/shared/kit/PlainImage';
import { formatByteSizeZh, formatDurationZh } from '@/shared/mediaLimits';
import { UpscalerReviewDialog } from '@/shared/panels/ReviewPanels';
import { UpscalerSubmissionPanel } from '@/shared/panels/UpscalerSubmissionPanel';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';

import type { FrameRegion } from './regionGeometry';
import { VideoRemovePageState } from './videoRemovePageState';
import { RECOVERY_LINE } from './videoSubmissionTexts';
import { TARGET_EDGES } from './videoToolInput';
import { type VideoRemovePageFields } from './videoToolPageModel';
import {
  AppBar,
  DemoRetryOverlay,
  FilledButton,
  goHomeShell,
  namingOf,
  type PagePartProps,
  pickedVideoDisplayName,
  SampleCard,
  TextButton,
  ToolQuoteBox,
  useScrollEndPadding,
} from './VideoToolParts';
import { SeekRow } from './VideoToolResultViews';
import {
  historyToolKeyOf,
  isEndedStatus,
  megabytesText,
  pageTitleOf,
  quoteBoxWiringOf,
  removalQuoteTitleOf,
  removeModeLabelOf,
  sourceClock,
  statusToolNameOf,
  subtitleModeOf,
  subtitleModeOptions,
  taskStatusLineOf,
} from './videoToolScreen';

/** The general page: intro, chosen video, settings and status of removal and the upscaler. */
export function GeneralPage(props: PagePartProps & { hasInput: boolean }) {
  // `hasInput` is true for a picked file and for the sample alike, and can be true before the
  // player is ready. The cards below therefore have to cope with a video whose size and duration
  // are still unknown.
  const { page, s, navigator, hasInput } = props;
  // The live player value gives the upscaler's card its seconds, rounded up: 45 200 ms plus 999,
  // divided by 1000 and floored, is 46, while an exact 45 000 ms stays 45. The thumbnail waits for
  // a positive width and height before it shows the player; until then the sample's poster or a
  // file icon fills the place.
  const value = usePlayerValue(s.videoPlayer);
  // One naming record feeds the title, the history key and the mode label, so these cannot
  // disagree within a render.
  const names = namingOf({ page, s });
  // This flag splits most of the layout. The upscaler gets a compact video card, the resolution
  // options and the dock; removal gets the player card with its seek row, the quote line and a
  // start button at the end of the scroll.
  const isUpscaler = page.args.isUpscaler;
  const delivered = page.hasDeliveredResult;
  // Delivery and an ended status are two separate ways for a task to be over. For the upscaler
  // either one hides the status line, and an ended status puts the failure card there instead.
  // Removal keeps the status line for as long as there is a task.
  const ended = isEndedStatus(s.currentTask);
  // Busy lasts from the start of a submission until its task is delivered or ended. It locks the
  // mode cards and the buttons that change the video, and once a task id exists it brings up the
  // button that leaves for the home shell. After an ended task the page is free again, so another
  // video can be chosen.
  const isBusy = s.submitting || (!!s.currentTask && !delivered && !ended);
  // Holds while the upscaler has a video but neither a task nor a tracked submission. It does not
  // look at `submitting`, so the video card can stay in place while a submission begins. A tracked
  // submission shows the recovery line instead, and can be given up there only while it is
  // uploading and nothing is being submitted.
  const isUpscalerSetup =
    isUpscaler && hasInput && !s.currentTaskId && !s.currentTask && !s.trackingSubmission;
  // The stretch between sending and learning the task id. There is no task status to draw yet, so
  // the review dialog is shown over the page.
  const isUpscalerStarting = isUpscaler && s.submitting && !s.currentTaskId && !s.currentTask;
  // Used in the prompt of the empty card and, after '开始', on the start button; the watermark page
  // has a fixed text on that button.
  const modeLabel = removeModeLabelOf(names);
  // The two families keep their quotes in separate fields. A quote that has not arrived counts as
  // a refusal, so the removal button has no handler until canSubmit is true. It also needs a
  // service, no quote being loaded and no submission in progress.
  const quoteAllowsSubmit = (isUpscaler ? s.upscalerQuote : s.creditQuote)?.canSubmit === true;
  // Worked out on every render, though only the dock reads it. It takes the upscaler's own quote,
  // and a null service is passed on as a fact of its own, apart from a failed quote.
  const upscalerWiring = quoteBoxWiringOf({
    kind: 'upscaler',
    quote: s.upscalerQuote,
    loading: s.quoteLoading,
    error: s.quoteError,
    busy: s.submitting,
    hasService: page.args.upscalerService !== null,
  });
  // The framed look belongs to the intros of the three named modes. It ends as soon as there is
  // input, and a removal page with a title of its own never has it.
  const framedIntro = !hasInput && (page.isSubtitleMode || page.isWatermarkMode || page.isSmartMode);
  // The hook renders again when the window changes size, so the gap below follows a rotated or
  // resized screen.
  const { height: screenHeight } = useWindowDimensions();
  // The upscaler's intro is stretched to the full height by `bodyFilled`, and a filler with flex 1
  // then pushes the effect example to the bottom. The two work as a pair: without flexGrow on the
  // content there would be no spare height for the filler to take.
  const upscalerIntro = isUpscaler && !hasInput;
  // At zero the gap view is left out altogether. An empty view would still count as a child of the
  // scroll content and add another 12 of the row spacing.
  const introGap = introGapOf(page, hasInput, screenHeight);
  // The dock gives way while a submission runs and while a notice asks for attention. The notice
  // card chooses its action by comparing the exact wording: the sentence about unreadable limits
  // leads to loadToolLimits, any other to pickVideo. Whoever changes that sentence where it is set
  // has to change it in this component too, or the button would open the picker instead.
  const docked = isUpscalerSetup && !s.submitting && s.noticeText === null;
  // Called on every render, as a hook must be, but applied only when there is no dock; with a dock
  // the scroll view no longer reaches the bottom of the page.
  const scrollEnd = useScrollEndPadding(28);
  return (
    <View style={styles.screen}>
      <AppBar
        title={pageTitleOf(names)}
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        historyKey={historyToolKeyOf(names)}
        navigator={navigator}
        action={
          page.isSubtitleMode && hasInput
            ? { label: '更换视频', onPress: () => void page.pickVideo(), disabled: isBusy }
            : undefined
        }
      />
      <ScrollView
        contentContainerStyle={[styles.body, !docked && scrollEnd, upscalerIntro && styles.bodyFilled]}
      >
        <Header page={page} s={s} hasInput={hasInput} />
        {page.isSubtitleMode && hasInput && (
          <View style={styles.section}>
            <Text style={styles.cardTitle}>选择处理方式</Text>
            <View style={styles.modeCards}>
              {subtitleModeOptions.map((mode) => (
                <Pressable
                  key={mode.key}
                  testID={`subtitle-mode-${mode.key}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: mode.key === s.removeMode }}
                  disabled={isBusy}
                  onPress={() => void page.changeRemoveMode(mode.key)}
                  style={[styles.modeCard, mode.key === s.removeMode && styles.modeCardSelected]}
                >
                  <PlainImage
                    source={toolArt(mode.iconAsset)}
                    tintColor={mode.key === s.removeMode ? '#654CF3' : '#8490A7'}
                    style={styles.modeIcon}
                  />
                  <Text style={styles.modeLabel}>{mode.label}</Text>
                  <Text style={styles.meta}>{mode.description}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        )}
        {isUpscalerSetup && (
          <View style={styles.card} testID="upscaler-selected-video">
            <View style={styles.row}>
              <View style={styles.thumb}>
                {s.usingSampleVideo && (
                  <PlainImage
                    source={toolArt('assets/miniapp/video-upscaler-sample-poster.png')}
                    resizeMode="cover"
                    style={ART_FILL}
                  />
                )}
                {s.videoPlayer && value.initialised && value.width > 0 && value.height > 0 ? (
                  <PlayerSurface player={s.videoPlayer} fit="cover" style={StyleSheet.absoluteFill} />
                ) : s.usingSampleVideo ? null : (
                  <View style={styles.effectIcon}>
                    <PlainImage
                      source={toolArt('assets/miniapp/icons/video.png')}
                      tintColor="#159DB8"
                      style={styles.fileIcon}
                    />
                  </View>
                )}
              </View>
              <View style={styles.fill}>
                <Text style={styles.fileName} numberOfLines={2}>
                  {pickedVideoDisplayName(s) ?? '无损放大示例素材.mp4'}
                </Text>
                <Text style={styles.meta}>
                  {`${megabytesText(s.pickedVideoBytes)} · ${Math.floor((value.durationMs + 999) / 1000)}秒`}
                </Text>
              </View>
              <TextButton label="更换视频" onPress={() => void page.pickVideo()} disabled={isBusy} />
            </View>
          </View>
        )}
        {isUpscaler && !s.currentTaskId && !s.currentTask && !s.submitting && s.trackingSubmission && (
          <UpscalerSubmissionPanel stage={s.submissionStatusText} percent={s.submissionProgress} />
        )}
        {isUpscaler && s.trackingSubmission && (
          <View style={styles.section}>
            <Text style={styles.meta}>{RECOVERY_LINE}</Text>
            {s.submissionUploading && !s.submitting && (
              <TextButton
                label="放弃本次提交并重新选择"
                onPress={() => void page.discardPendingSubmission()}
              />
            )}
          </View>
        )}
        {(!isUpscaler || (!hasInput && !s.trackingSubmission)) && (
          <PickCard page={page} s={s} busy={isBusy} framed={framedIntro} modeLabel={modeLabel} />
        )}
        {hasInput && s.videoPlayer && !isUpscaler && <SeekRow player={s.videoPlayer} />}
        {!hasInput && !page.isWatermarkMode && <SampleCard page={page} s={s} />}
        {upscalerIntro ? (
          <View style={styles.fill} testID="video-intro-filler" />
        ) : (
          introGap > 0 && <View style={{ height: introGap }} testID="video-intro-gap" />
        )}
        {!hasInput && (
          <View style={styles.card}>
            <View style={styles.row}>
              <Text style={[styles.cardTitle, { fontSize: isUpscaler ? 15 : 17 }]}>效果示例</Text>
              {effectLabelOf(page) !== null && <Text style={styles.accentLabel}>{effectLabelOf(page)}</Text>}
            </View>
            <View style={styles.effectFrame}>
              {s.showcasePlayer ? (
                <PlayerSurface player={s.showcasePlayer} style={StyleSheet.absoluteFill} />
              ) : isUpscaler ? (
                <PlainImage
                  testID="video-effect-example-poster"
                  source={toolArt('assets/miniapp/video-upscaler-effect-poster.jpg')}
                  resizeMode="contain"
                  style={ART_FILL}
                />
              ) : (
                <View style={styles.effectIcon}>
                  <LineIcon name="sparkle" size={42} color="rgba(255,255,255,0.7)" />
                </View>
              )}
              <Text style={[styles.compareChip, styles.chipLeft]}>处理前</Text>
              <Text style={[styles.compareChip, styles.chipRight]}>处理后</Text>
              <DemoRetryOverlay page={page} s={s} />
            </View>
            {page.isWatermarkMode && (
              <View>
                <Text style={styles.hintTitle}>上传后框选印记区域</Text>
                <Text style={styles.meta}>仅处理选中区域，减少对其他画面的影响</Text>
              </View>
            )}
          </View>
        )}
        {s.noticeText !== null && (
          <View style={styles.noticeCard}>
            <LineIcon name="warning" size={18} color="#C53030" />
            <Text style={styles.noticeText}>{s.noticeText}</Text>
            <TextButton
              label={
                s.limitsLoading
                  ? '检测中…'
                  : s.noticeText === '暂时无法读取视频处理限制，请稍后重试'
                    ? '重新检测'
                    : '重新选择'
              }
              disabled={s.sampleLoading || isBusy || s.limitsLoading}
              onPress={() =>
                void (s.noticeText === '暂时无法读取视频处理限制，请稍后重试'
                  ? page.loadToolLimits()
                  : page.pickVideo())
              }
            />
          </View>
        )}
        {hasInput && !isUpscaler && (
          <View style={styles.row}>
            <Text style={styles.fill} numberOfLines={2}>
              {`${pickedVideoDisplayName(s) ?? '示例视频'} · ${sourceClock(value)}`}
            </Text>
            <TextButton
              label={isBusy ? '处理中…' : '更换视频'}
              disabled={isBusy}
              onPress={() => void page.pickVideo()}
            />
          </View>
        )}
        {isUpscalerSetup && (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>选择放大分辨率</Text>
            <Text style={styles.meta}>保持原始比例</Text>
            {TARGET_EDGES.map((edge) => (
              <Pressable
                key={edge}
                testID={`upscaler-resolution-${edge}`}
                accessibilityRole="button"
                accessibilityState={{ selected: edge === s.targetEdge }}
                onPress={() => void page.chooseTargetEdge(edge)}
                style={[styles.option, edge === s.targetEdge && styles.optionSelected]}
              >
                <View style={styles.fill}>
                  <Text style={[styles.optionLabel, edge === s.targetEdge && styles.optionLabelSelected]}>
                    {edge === 1080 ? '1080P' : edge === 1440 ? '2K' : '4K'}
                  </Text>
                  <Text style={styles.optionLine}>{`视频短边提升至 ${edge} 像素`}</Text>
                </View>
                {edge === s.targetEdge && <LineIcon name="checkCircle" size={20} color="#11B5C8" />}
              </Pressable>
            ))}
          </View>
        )}
        {hasInput && !isUpscaler && (
          <View style={[styles.card, styles.row]}>
            <LineIcon name="sparkle" size={20} color="#19B6D2" />
            <View style={styles.fill}>
              <Text style={styles.cardTitle}>智能消除</Text>
              <Text style={styles.meta}>自动识别并移除画面中的目标内容</Text>
            </View>
            <Text style={styles.meta}>已开启</Text>
          </View>
        )}
        {hasInput && page.hasToolService && !isUpscaler && (
          <View style={styles.quoteLine}>
            <Text style={styles.cardTitle}>
              {removalQuoteTitleOf(s.creditQuote, s.quoteLoading, s.quoteError)}
            </Text>
            {(s.quoteError ?? s.creditQuote?.message) && (
              <Text style={styles.quoteMessage}>{s.quoteError ?? s.creditQuote?.message}</Text>
            )}
            {s.quoteError !== null && (
              <TextButton
                label="重新计算"
                spinning={s.quoteLoading}
                disabled={s.quoteLoading}
                onPress={() => void page.loadCreditQuote()}
              />
            )}
          </View>
        )}
        {s.currentTask && (!isUpscaler || (!delivered && !ended)) && (
          <TaskStatusLine {...props} delivered={delivered} ended={ended} />
        )}
        {isUpscaler && ended && s.currentTask && (
          <View style={styles.failureCard}>
            <Text style={styles.failureTitle}>
              {s.currentTask.status === 'canceled' ? '任务已取消' : '处理失败'}
            </Text>
            <Text style={styles.meta}>
              {s.currentTask.errorMessage ?? '本次处理未完成，请稍后重试或更换视频。'}
            </Text>
            <FilledButton
              label="重新尝试"
              onPress={s.submitting ? undefined : () => void page.resetForNewVideo()}
            />
          </View>
        )}
        {isBusy && s.currentTaskId && (
          <FilledButton label="稍后查看" onPress={() => goHomeShell(navigator, 1)} />
        )}
        {hasInput && !page.activeService && !page.args.upscalerService && (
          <Text style={styles.meta}>当前功能接口尚未接入，暂不能开始处理。</Text>
        )}
        {hasInput && !isUpscaler && (
          <FilledButton
            testID="video-remove-start"
            label={
              s.submitting ? s.submissionStatusText : page.isWatermarkMode ? '开始去印记' : `开始${modeLabel}`
            }
            onPress={
              (page.activeService || page.args.upscalerService) &&
              quoteAllowsSubmit &&
              !s.quoteLoading &&
              !s.submitting
                ? () => void page.submitVideo()
                : undefined
            }
          />
        )}
      </ScrollView>
      {docked && (
        <ToolQuoteBox
          boxKey="video-upscaler-action-dock"
          actionLabel="开始无损放大"
          wiring={upscalerWiring}
          quote={s.upscalerQuote}
          quoting={s.quoteLoading}
          busy={s.submitting}
          onStart={() => void page.submitUpscalerVideo()}
          onRecharged={() => page.loadCreditQuote()}
        />
      )}
      {isUpscalerStarting && <UpscalerReviewDialog />}
    </View>
  );
}

/**
 * Picks a headline, a line and a look in one pass, and the order of the tests matters. The
 * upscaler comes first and draws nothing once it has input. Next come the three intros, each of
 * which requires that no video is chosen. What is left falls to the last branch: any removal page
 * with a video, and also the intro of a page in none of the named modes.
 */
function Header({
  page,
  s,
  hasInput,
}: {
  page: VideoRemovePageState;
  s: VideoRemovePageFields;
  hasInput: boolean;
}) {
  const names = namingOf({ page, s });
  let headline: string | null = null;
  let line: string | null = null;
  // The last branch relies on this default and sets no look itself.
  let look: 'upscaler' | 'watermark' | 'intro' | 'input' = 'input';
  if (page.args.isUpscaler) {
    if (hasInput) return null;
    look = 'upscaler';
    headline = '无损放大';
    line = '提升视频分辨率，保留原始比例、帧率与音轨';
  } else if (!hasInput && page.isWatermarkMode) {
    look = 'watermark';
    headline = '框选并清理视频印记';
    line = '适合固定位置的标识、贴纸和角标';
  } else if (!hasInput && page.isSubtitleMode) {
    look = 'intro';
    // Both texts follow the current removal mode, so switching the mode changes the intro's
    // wording as well.
    headline = subtitleModeOf(s.removeMode).headline;
    line = subtitleModeOf(s.removeMode).suitability;
  } else if (!hasInput && page.isSmartMode) {
    look = 'intro';
    headline = '自动识别并清理画面内容';
    line = '适合不方便手动定位的印记、字幕或遮挡元素';
  } else {
    // The label of the tool is the headline here, and the sentence beneath depends on the case.
    // The second test goes by the title's wording and not by isSmartMode, so a page whose title is
    // anything other than '智能消除' gets the general sentence, as '去水印' does.
    headline = removeModeLabelOf(names);
    if (page.isSubtitleMode) line = '选择处理方式后，在视频画面中框选字幕区域';
    else if (page.args.toolTitle === '智能消除') line = '在视频画面中框选需要清理的内容';
    else line = '智能移除视频中的多余内容';
  }
  // Each look is a pair in fixed order, headline style first. In the `input` look the weight is
  // reversed: the headline is a small accent label and the line under it is the large text.
  const [headlineStyle, lineStyle] = HEADER_LOOKS[look];
  return (
    <View style={[styles.header, look === 'watermark' && styles.watermarkHeader]}>
      <Text style={headlineStyle}>{headline}</Text>
      <Text style={lineStyle}>{line}</Text>
    </View>
  );
}

/**
 * The gap before the effect example on the removal intros, by the screen's height: the watermark intro
 * has room up to 220, the subtitle and smart intros up to 120; none elsewhere (the upscaler's filler
 * takes what is left).
 */
function introGapOf(page: VideoRemovePageState, hasInput: boolean, screenHeight: number): number {
  // With a video chosen the effect example is gone, so there is nothing to keep a distance from.
  if (hasInput || page.args.isUpscaler) return 0;
  // The first 700 of the height are left to the other content. A screen of 1334 has 634 to spare
  // and is capped at 220, one of 800 gets 100, and one of 650 would give −50 and is raised to 0.
  if (page.isWatermarkMode) return Math.min(220, Math.max(0, screenHeight - 700));
  // These pages also carry the sample card, which the watermark page does not, and their gap
  // begins only above 800: a height of 850 gives 50, and 1334 gives 534, capped at 120.
  if (page.isSubtitleMode || page.isSmartMode) return Math.min(120, Math.max(0, screenHeight - 800));
  // Reached by the intro of a removal page in none of the named modes; its cards follow one
  // another at the normal spacing.
  return 0;
}

/** The accent label beside "效果示例": the upscaler's, and the one of removal pages of no named kind. */
function effectLabelOf(page: VideoRemovePageState): string | null {
  if (page.args.isUpscaler) return '无损放大效果';
  // Null leaves the label out of the row entirely. The modes named here are the same three that
  // get the framed card, so a removal intro has either the frame or this label, not both.
  if (!page.args.isRemoval || page.isWatermarkMode || page.isSubtitleMode || page.isSmartMode) return null;
  return '内容清理';
}

/**
 * Draws one of two cards in the same place. Until a player is ready it is a large button for
 * choosing a video, also while a chosen video is still loading; afterwards it is the video itself
 * with a play button and, where the page allows it, the region layer.
 */
function PickCard(props: {
  page: VideoRemovePageState;
  s: VideoRemovePageFields;
  busy: boolean;
  /** The framed intro of the watermark, subtitle and smart pages. */
  framed: boolean;
  modeLabel: string;
}) {
  const { page, s, busy, framed } = props;
  const isUpscaler = page.args.isUpscaler;
  const value = usePlayerValue(s.videoPlayer);
  // An initialised value alone is not enough, since the card needs a player object to draw.
  const ready = value.initialised && s.videoPlayer !== null;
  // Three heights come out of this: 166 for the upscaler, 210 for a framed intro and 230
  // otherwise. Because `framed` turns false once a video is chosen, the card of a named mode
  // changes from a dashed 210 to a solid 230 at that moment.
  const outline =
    isUpscaler || framed
      ? {
          height: isUpscaler ? 166 : 210,
          borderRadius: 16,
          borderStyle: 'dashed' as const,
          borderWidth: 1.5,
          borderColor: ready ? '#DDE6F5' : '#8BDCE8',
        }
      : {
          height: 230,
          borderRadius: 24,
          borderStyle: 'solid' as const,
          borderWidth: 1,
          borderColor: '#DDE6F5',
        };
  if (ready && s.videoPlayer) {
    // The order of the children is the stacking order. The drawing layer claims touches over the
    // whole card, so the play button has to come after it or it could not be pressed. While the
    // page is busy the layer is left out, so the region cannot be changed under a running
    // submission.
    return (
      <View style={[styles.pickCard, outline]} testID="video-pick-card">
        <PlayerSurface player={s.videoPlayer} style={StyleSheet.absoluteFill} />
        {page.allowsRegionDrawing && !busy && <RegionDrawingLayer page={page} region={s.selectionRect} />}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={value.playing ? '暂停' : '播放'}
          onPress={() => void page.toggleSourcePlayback()}
          style={styles.centrePlay}
        >
          <LineIcon name={value.playing ? 'pause' : 'play'} size={16} color={'#19B6D2'} />
        </Pressable>
      </View>
    );
  }
  // Subtitle pages ask for a video that contains something, the others for one that needs
  // something done. With the label '普通去字幕' the first form reads '上传带有普通去字幕的视频'.
  const prompt = page.isSubtitleMode
    ? `上传带有${props.modeLabel}的视频`
    : `上传需要${page.args.isUpscaler ? '放大' : props.modeLabel}的视频`;
  // Size and duration are read from the page on each render, so the text follows the limits in
  // force. When the limits cannot be fetched, the defaults read 300 MB and 5 分钟.
  const size = formatByteSizeZh(page.maxBytesLimit);
  const duration = formatDurationZh(page.maxDurationLimit);
  // Used by the unframed card only. The framed one spells out its formats in a text of its own, so
  // a change to the removal formats has to be made in both strings.
  const formats = isUpscaler ? '支持 MP4、MOV 格式' : '支持 MP4、MOV、M4V';
  // `framed` is tested first. The result is placed after `pickButton` in the style array and so
  // replaces the background colour given there.
  const fill = framed ? '#2ABCBF' : isUpscaler ? '#19A4BE' : '#6851F3';
  // The whole card is the pressable, and the coloured box inside only looks like a button and has
  // no handler. While the picker is open just its label changes, to '请稍候…'; `busy` is what
  // disables the card.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="选择视频"
      testID="video-pick-card"
      disabled={busy}
      onPress={() => void page.pickVideo()}
      style={[styles.pickCard, styles.pickCardEmpty, outline]}
    >
      {framed ? (
        <View style={styles.uploadTile} testID="video-upload-tile">
          <LineIcon name="cloudUpload" size={32} color={'#3E6FFF'} />
        </View>
      ) : (
        <LineIcon name="cloudUpload" size={42} color={'#3E6FFF'} />
      )}
      <Text style={styles.prompt}>{prompt}</Text>
      {framed ? (
        <View style={styles.limitLines}>
          <Text style={styles.meta}>{`视频不超过 ${size} / ${duration}`}</Text>
          <Text style={styles.meta}>支持 MP4、MOV、M4V</Text>
        </View>
      ) : (
        <Text style={[styles.meta, styles.centred]}>{`${formats} · 不超过 ${size} · ${duration}`}</Text>
      )}
      <View style={[styles.pickButton, { backgroundColor: fill }]}>
        <Text style={styles.filledLabel}>{s.pickingVideo ? '请稍候…' : '选择视频'}</Text>
      </View>
    </Pressable>
  );
}

/** One-finger drags over the chosen video draw or move the region, in fractions of the layer. */
function RegionDrawingLayer({ page, region }: { page: VideoRemovePageState; region: FrameRegion | null }) {
  // Kept in a ref because only the touch handlers read it; a new size needs no render, as the box
  // is drawn in percentages.
  const size = useRef({ width: 0, height: 0 });
  // Turns a touch into fractions of the layer: x 90 on a width of 360 gives 0.25. Before the first
  // layout the size is zero, and the check yields 0 where a division would give NaN or Infinity.
  // Nothing is clamped here, so a drag that leaves the layer can pass values below 0 or above 1 to
  // the page.
  const pointOf = (event: GestureResponderEvent) => ({
    x: size.current.width > 0 ? event.nativeEvent.locationX / size.current.width : 0,
    y: size.current.height > 0 ? event.nativeEvent.locationY / size.current.height : 0,
  });
  // The layer claims the touch at its start and on moves, so that a drag draws instead of
  // scrolling the page. Termination ends the drag just like a release; otherwise a gesture taken
  // over by another view would leave it open. The box ignores pointers because a touch landing on
  // it would be measured from the box's corner and not from the layer's. A region from 0.25 to
  // 0.75 is drawn at left 25% with width 50%.
  return (
    <View
      testID="region-drawing-layer"
      style={StyleSheet.absoluteFill}
      onLayout={(event) => {
        // Runs again on each layout change, so later touches are divided by the current size.
        size.current = event.nativeEvent.layout;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(event) => page.regionDragStart(pointOf(event))}
      onResponderMove={(event) => page.regionDragUpdate(pointOf(event))}
      onResponderRelease={() => page.regionDragEnd()}
      onResponderTerminate={() => page.regionDragEnd()}
    >
      {region && (
        <View
          testID="region-drawing-box"
          pointerEvents="none"
          style={[
            styles.drawnRegion,
            {
              left: `${region.left * 100}%`,
              top: `${region.top * 100}%`,
              width: `${(region.right - region.left) * 100}%`,
              height: `${(region.bottom - region.top) * 100}%`,
            },
          ]}
        />
      )}
    </View>
  );
}

/**
 * Shows the wording for the current task with its two actions. GeneralPage renders it for the
 * upscaler only while the task is neither delivered nor ended, so the retry button, which needs an
 * ended task, appears for removal alone.
 */
function TaskStatusLine(props: PagePartProps & { delivered: boolean; ended: boolean }) {
  const { page, s } = props;
  const task = s.currentTask;
  if (!task) return null;
  // Title, detail and tone are settled together by the helper; here the tone 'failed' merely turns
  // the title red.
  const line = taskStatusLineOf(task, {
    isUpscaler: page.args.isUpscaler,
    statusToolName: statusToolNameOf(namingOf({ page, s })),
    delivered: props.delivered,
  });
  // Retry requires both an ended task and the task's own `retryable` flag. The two buttons wait on
  // different fields: retry spins with `submitting`, refresh with `pollInFlight`, and each is
  // disabled meanwhile so that a second press cannot start the same work twice.
  return (
    <View style={styles.statusLine} testID="video-task-status">
      <View style={styles.fill}>
        <Text style={[styles.cardTitle, line.tone === 'failed' && styles.failedText]}>{line.title}</Text>
        <Text style={styles.meta}>{line.detail}</Text>
      </View>
      {props.ended && task.retryable && (
        <TextButton
          label={s.submitting ? '正在重试' : '重试任务'}
          spinning={s.submitting}
          disabled={s.submitting}
          onPress={() => void page.retryTask()}
        />
      )}
      <TextButton
        label="刷新进度"
        spinning={s.pollInFlight}
        disabled={s.pollInFlight}
        onPress={() => void page.pollVideoToolTask()}
      />
    </View>
  );
}

/**
 * Spread first into the looks, so a look may still override the colour. The small accent headline
 * of `input` does without it and names its own.
 */
const HEADER_TEXT = { color: '#17213B' } as const;
/**
 * The quieter colour for the second line, in the three looks where that line is the smaller text.
 */
const HEADER_LINE = { color: '#7A8599' } as const;

/** Headline and line under it, by the page and phase the header stands for. */
const HEADER_LOOKS = {
  upscaler: [
    { ...HEADER_TEXT, fontSize: 28, fontWeight: '900' },
    { ...HEADER_LINE, fontSize: 14 },
  ],
  watermark: [
    { ...HEADER_TEXT, fontSize: 18, fontWeight: '700', textAlign: 'center' },
    { ...HEADER_LINE, fontSize: 12.5, textAlign: 'center' },
  ],
  intro: [
    { ...HEADER_TEXT, fontSize: 20, fontWeight: '800' },
    { ...HEADER_LINE, fontSize: 12 },
  ],
  input: [
    { fontSize: 14, color: '#19B6D2', fontWeight: '600' },
    { ...HEADER_TEXT, fontSize: 22, fontWeight: '800' },
  ],
} as const;

/**
 * Some values are settled elsewhere: the pick card's height and border come from `outline` in
 * PickCard, and its button's colour from `fill`. `thumb`, `pickCard` and `effectFrame` hide their
 * overflow, which keeps the player surfaces that fill them inside the rounded corners.
 * `drawnRegion` is positioned absolutely, so the percentages of the region are measured against
 * the drawing layer.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  body: { paddingHorizontal: 16, paddingBottom: 28, gap: 12 },
  bodyFilled: { flexGrow: 1 },
  header: { gap: 5, paddingTop: 4 },
  section: { gap: 8 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: '#17213B' },
  meta: { fontSize: 11.5, color: '#7A8599' },
  fileName: { fontSize: 14, fontWeight: '700', color: '#17213B' },
  modeCards: { flexDirection: 'row', gap: 8 },
  modeCard: {
    flex: 1,
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E2E7F1',
    backgroundColor: '#FFFFFF',
    paddingVertical: 10,
  },
  modeCardSelected: { borderColor: '#6E54FF', backgroundColor: '#F5F2FF' },
  modeLabel: { fontSize: 11, fontWeight: '700', color: '#17213B' },
  thumb: { width: 84, height: 72, borderRadius: 10, overflow: 'hidden', backgroundColor: '#E8EEF6' },
  fileIcon: { width: 28, height: 28 },
  pickCard: { overflow: 'hidden', backgroundColor: '#FFFFFF' },
  drawnRegion: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: '#2AD4CC',
    backgroundColor: 'rgba(42,212,204,0.2)',
  },
  limitLines: { alignItems: 'center', gap: 4 },
  centred: { textAlign: 'center' },
  watermarkHeader: { gap: 7, alignItems: 'center' },
  pickCardEmpty: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  uploadTile: {
    width: 54,
    height: 54,
    borderRadius: 16,
    backgroundColor: '#E8FAF6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  prompt: { fontSize: 14, fontWeight: '700', color: '#17213B' },
  pickButton: {
    minWidth: 108,
    height: 36,
    borderRadius: 20,
    backgroundColor: '#2ABCBF',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  centrePlay: {
    position: 'absolute',
    alignSelf: 'center',
    top: '40%',
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFFB3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  effectFrame: { aspectRatio: 16 / 9, borderRadius: 14, overflow: 'hidden', backgroundColor: '#17213B' },
  effectIcon: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accentLabel: { fontSize: 11, color: '#19B6D2', marginLeft: 'auto' },
  compareChip: {
    position: 'absolute',
    bottom: 10,
    color: '#FFFFFF',
    fontSize: 11,
    backgroundColor: '#00000066',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
  },
  chipLeft: { left: 10 },
  chipRight: { right: 10, backgroundColor: '#19B6D2' },
  hintTitle: { fontSize: 12, fontWeight: '700', color: '#17213B' },
  noticeCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFF1F1',
    borderRadius: 12,
    padding: 10,
    gap: 8,
  },
  noticeText: { flex: 1, color: '#C53030', fontSize: 12 },
  option: {
    height: 57,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E1E9F3',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  optionSelected: { backgroundColor: '#E6FAFB', borderColor: '#11B5C8' },
  optionLabelSelected: { color: '#159DB8' },
  optionLine: { fontSize: 9, color: '#7A8599' },
  optionLabel: { fontSize: 16, fontWeight: '700', color: '#17213B' },
  quoteLine: { backgroundColor: '#F7F5FF', borderRadius: 12, padding: 12, gap: 4 },
  quoteMessage: { fontSize: 11, color: '#B45309' },
  statusLine: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 12,
    gap: 6,
  },
  failedText: { color: '#C53030' },
  failureCard: {
    backgroundColor: '#FFF5F6',
    borderColor: '#F5D6DC',
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 8,
  },
  failureTitle: { fontSize: 15, fontWeight: '700', color: '#9B3048' },
  filledLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  modeIcon: { width: 20, height: 20, marginBottom: 5 },
});
