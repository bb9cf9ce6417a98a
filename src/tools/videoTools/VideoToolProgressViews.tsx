/*
 * Draws what the video tools show around a task: a processing page for the removal tools, and a
 * single-column page that moves from start through setup, processing and failure to the result.
 * Everything is read from the props `page`, `s` and `navigator`; taps call methods on `page` or
 * `navigator`, and the views change only when new state comes back through `s` or a player. The
 * single-column page picks one body per render from the task state, so the order of its checks
 * decides which screen wins. The one piece of state kept here is the poster image loaded for the
 * removal page.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { toolArt } from '@/shared/art/toolArt';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { IconLabel, LineIcon } from '@/shared/icons';
import { formatByteSizeZh, formatDurationZh } from '@/shared/mediaLimits';
import { ProgressStepConnector, ProgressStepNode } from '@/shared/panels/ProgressStep';
import { ToolProgressPanel } from '@/shared/panels/ToolProgressPanel';
import { VideoProcessingCard } from '@/shared/panels/VideoProcessingCard';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';

import { LIMITS_UNREADABLE_TEXT } from './videoToolPageModel';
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
import { VideoBox } from './VideoToolResultViews';
import {
  badgeToolIdOf,
  durationTextOf,
  historyToolKeyOf,
  isEndedStatus,
  megabytesText,
  noiseProgressOf,
  noiseStageOf,
  pageTitleOf,
  processingStatusKeyOf,
  quoteBoxWiringOf,
  removalTextsOf,
  removeModeLabelOf,
  shortToolNameOf,
} from './videoToolScreen';

/** The removal tools while their task is uploaded, queued or processed. */
export function RemovalProcessingView({ page, s, navigator }: PagePartProps) {
  // Title, chip, headline and detail come from one lookup on the same three flags, so the app bar,
  // the file card and the processing card can't describe different modes.
  const texts = removalTextsOf({
    isSmartMode: page.isSmartMode,
    isWatermarkMode: page.isWatermarkMode,
    removeMode: s.removeMode,
  });
  // Called even when there is no player, because a hook may not sit behind a condition; the code
  // below tests `initialised` before it trusts the length or draws a frame.
  const value = usePlayerValue(s.videoPlayer);
  const task = s.currentTask;
  // An initialised player gives the length in milliseconds; until then the task's seconds are
  // scaled up, and with no task the result is 0. A task of 12.5 seconds gives 12500, which the
  // card floors to 12 before formatting.
  const durationMs = value.initialised ? value.durationMs : (task?.durationSeconds ?? 0) * 1000;
  // Used twice: the processing card receives it, and the hint under that card compares it with
  // 'uploading'. During the upload the user is told to wait until the task exists; with other keys
  // the hint says that leaving is fine.
  const key = processingStatusKeyOf(task?.status ?? '');
  // A loaded poster takes precedence over a live frame. While it is null, the player's surface is
  // drawn if the player is initialised, otherwise the icon underneath stays visible.
  const poster = usePoster(page);
  // Listed after `styles.body` in the style array, so where both set the same key this one wins.
  const scrollEnd = useScrollEndPadding(BODY_END);
  return (
    <View style={styles.screen}>
      <AppBar
        height={52}
        title={texts.toolTitle}
        onBack={() => navigator.canPop() && navigator.pop()}
        historyKey="video-remove"
        navigator={navigator}
      />
      <ScrollView contentContainerStyle={[styles.body, scrollEnd]}>
        <View style={[styles.card, styles.row]}>
          <View style={styles.thumb} testID="removal-processing-thumbnail">
            {/* Under the poster or frame: shows while the poster loads, when it fails, and without either. */}
            <View style={styles.centredOverlay}>
              <LineIcon name="video" size={30} color="#9AA3B5" />
            </View>
            {poster ? (
              <Image source={poster} style={StyleSheet.absoluteFill} resizeMode="cover" />
            ) : (
              s.videoPlayer &&
              value.initialised && <PlayerSurface player={s.videoPlayer} style={StyleSheet.absoluteFill} />
            )}
          </View>
          <View style={styles.flex}>
            <Text style={styles.name} numberOfLines={2}>
              {pickedVideoDisplayName(s) ?? task?.fileName ?? '视频消除视频'}
            </Text>
            <Text style={styles.meta}>{durationTextOf(Math.floor(durationMs / 1000))}</Text>
            <Text style={styles.chip}>{texts.chip}</Text>
          </View>
        </View>
        <VideoProcessingCard
          statusKey={key}
          percent={task?.progress ?? 0}
          toolId={badgeToolIdOf(page.args)}
          title={texts.headline}
          detail={texts.detail}
        />
        <Text style={styles.meta}>
          {key === 'uploading'
            ? '视频正在上传，上传完成并创建任务后即可稍后查看'
            : '任务正在后台处理，你可以先离开，稍后在作品中查看进度和结果'}
        </Text>
        <FilledButton label="稍后查看" onPress={() => goHomeShell(navigator, 1)} />
        <TextButton label="返回首页" onPress={() => goHomeShell(navigator, 0)} />
      </ScrollView>
    </View>
  );
}

/**
 * Asks the page for its poster after mounting and again when the `page` object changes. It returns
 * null until the first load succeeds, so callers need something else to draw. The optional headers
 * travel with the uri, and the whole object can be handed to Image as its source.
 */
function usePoster(page: PagePartProps['page']) {
  const [poster, setPoster] = useState<{ uri: string; headers?: Record<string, string> } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false on unmount or before a
    // run for another page, so a slow answer for the old page can't overwrite the newer one's
    // poster.
    let current = true;
    // The second handler swallows a failed load: state is left as it was and no unhandled
    // rejection is raised, since a missing poster merely leaves the frame or icon in view.
    page.posterSource().then(
      (source) => current && setPoster(source),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [page]);
  return poster;
}

/** Noise reduction in every phase, the upscaler's result, and a removal task before its first read. */
export function SingleColumnPage(props: PagePartProps & { hasInput: boolean; children?: ReactNode }) {
  const { page, s, navigator } = props;
  const task = s.currentTask;
  // Tested before `failed` in the chain below, so a task for which both hold shows its result and
  // not the failure view.
  const delivered = page.hasDeliveredResult;
  const failed = isEndedStatus(task);
  const names = namingOf(props);
  const resultTitle = page.args.isUpscaler ? '无损放大结果' : '降噪结果';
  // Filled by the chain below, where each branch relies on the earlier ones being false. A task id
  // means "processing" only because finished results and ended tasks were caught first, and
  // `hasInput` matters only when there is no task id. Moving a branch up can hide a result or
  // offer setup during a running task.
  let body: ReactNode;
  let title = pageTitleOf(names);
  // Stays null except during setup, when it holds the quote box. It sits outside the ScrollView,
  // so the start button remains in view while the column scrolls, and being null also tells the
  // column to add its own end padding.
  let bottom: ReactNode = null;
  // Computed ahead of the branches although setup doesn't use it: hooks have to run in the same
  // order on each render.
  const scrollEnd = useScrollEndPadding(BODY_END);
  let fillsView = false;
  // Covers a page opened for a finished result whose task has an id but hasn't been read yet. The
  // `!task` test ends this state: as soon as the task arrives, the branches below take over.
  // Without it the loading panel would keep covering the result for as long as
  // `initialResultReady` is true.
  if (page.args.initialResultReady && !task && s.currentTaskId) {
    body = (
      <>
        <ToolProgressPanel
          title="正在加载已完成结果"
          subtitle="正在读取成品视频，请稍候"
          stageLabel="加载结果"
          toolId="videoNoise"
        />
        <TextButton label="返回作品记录" onPress={() => navigator.canPop() && navigator.pop()} />
      </>
    );
  } else if (delivered) {
    title = resultTitle;
    // This view prints `s.noticeText` itself, above its save button, which is why the shared
    // notice under the body is skipped when `delivered` is true; otherwise the text would appear
    // twice.
    body = <ResultView {...props} />;
  } else if (failed && task) {
    // Retrying is offered only for a task marked `retryable`, together with the warning that it
    // creates a new task and costs credits again. While `s.submitting` is true the button has no
    // handler, so a second tap can't ask for another paid task. Starting over and opening the
    // records stay available either way.
    body = (
      <View style={[styles.section, styles.failureView]} testID="video-failure-view">
        <View style={[styles.card, styles.centre]}>
          <LineIcon name="error" size={42} color={FAILURE_RED} />
          <Text style={styles.bigTitle}>处理未完成</Text>
          <Text style={[styles.meta, styles.centredText]}>{task.errorMessage || '任务失败，请稍后重试'}</Text>
          {task.retryable && (
            <Text style={[styles.meta, styles.centredText]}>
              重新处理会创建新的任务，并按当前规则扣积分。
            </Text>
          )}
        </View>
        {task.retryable && (
          <FilledButton
            label={s.submitting ? '正在重新处理…' : '重新处理（新任务）'}
            loading={s.submitting}
            onPress={s.submitting ? undefined : () => void page.retryTask()}
          />
        )}
        <TextButton label="查看作品记录" onPress={() => void navigator.pushNamed('/tasks', 'video-noise')} />
        <TextButton label="重新开始" onPress={() => void page.resetForNewVideo()} />
      </View>
    );
  } else if (s.currentTaskId) {
    // Needs only the id, so it also covers the time before the first read, when `s.currentTask` is
    // still null; NoiseProcessing has fallbacks for that.
    body = <NoiseProcessing {...props} />;
  } else if (props.hasInput) {
    // Input is chosen but no task exists: the settings scroll in the column while the quote and
    // start button go into `bottom`.
    body = <NoiseSetup {...props} />;
    bottom = <NoiseQuoteBox {...props} />;
  } else {
    body = <NoiseStart {...props} />;
    fillsView = true;
  }
  // The re-check button under the notice appears only when the notice equals
  // `LIMITS_UNREADABLE_TEXT` exactly, so whoever reports unreadable limits must use that constant
  // and not a reworded copy. `children` come last because later siblings paint on top: an
  // absolutely filled child then covers the app bar and the quote box as well as the column.
  return (
    <View style={styles.screen}>
      <AppBar
        title={title}
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        historyKey={historyToolKeyOf(names)}
        navigator={navigator}
      />
      <ScrollView
        testID="video-single-column"
        contentContainerStyle={[styles.body, bottom === null && scrollEnd, fillsView && styles.bodyFilled]}
      >
        {body}
        {s.noticeText !== null && !delivered && <Text style={styles.notice}>{s.noticeText}</Text>}
        {s.noticeText === LIMITS_UNREADABLE_TEXT && !delivered && (
          <TextButton
            label={s.limitsLoading ? '检测中…' : '重新检测'}
            disabled={s.limitsLoading || s.sampleLoading || s.submitting}
            onPress={() => void page.loadToolLimits()}
          />
        )}
      </ScrollView>
      {bottom}
      {props.children}
    </View>
  );
}

/**
 * Returning true claims the touch for the view that asks. The overlay uses it both for touches
 * that start on it and for moves.
 */
const takeEveryTouch = () => true;

/**
 * Over the whole single-column page while a noise or upscaler submission is checked: no tap reaches the
 * page beneath; the page takes it away once the check ends or a task exists.
 */
export function SubmissionReviewOverlay() {
  // The veil fills its parent and not the window, so it covers the page only when mounted directly
  // in a full-size container, after the content it should block. It offers no dismiss control of
  // its own; whoever renders it decides when it goes.
  return (
    <View
      testID="video-review-overlay"
      style={styles.reviewVeil}
      onStartShouldSetResponder={takeEveryTouch}
      onMoveShouldSetResponder={takeEveryTouch}
    >
      <View style={styles.reviewCard} testID="video-review-card">
        <ActivityIndicator
          testID="video-review-spinner"
          size={36}
          color={REVIEW_VIOLET}
          style={styles.spinner36}
        />
        <Text style={styles.reviewTitle}>正在提交并审核素材</Text>
        <Text style={styles.reviewLine}>审核通过后将立即开始处理</Text>
        <View style={styles.reviewChip}>
          <Text style={styles.reviewChipText}>✓ 审核未通过不会创建任务或扣除积分</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Works with or without a loaded task. With none, `stage` and `progress` are null, and the label,
 * detail and bar each use a general fallback, so the layout stays the same when the first read
 * arrives. The refresh button is disabled while `s.pollInFlight` is true, so tapping can't start a
 * second poll on top of a running one.
 */
function NoiseProcessing({ page, s, navigator }: PagePartProps) {
  const task = s.currentTask;
  const stage = task ? noiseStageOf(task) : null;
  // Drives the three step nodes. Phases 0 and 1 give the states 2, 1, 0 from left to right; phase
  // 2 gives 2, 2, 1. The first node is fixed at 2, and an unread task counts as phase 0.
  const phase = stage?.phase ?? 0;
  // Null means no usable progress: the percentage text is left out and the bar rests at 0.3, drawn
  // as 30% wide, so that it doesn't look empty. A fraction of 0.5 gives a width of 50%.
  const progress = task ? noiseProgressOf(task.progress) : null;
  const names = { ...namingOf({ page, s }) };
  // The middle step names the work. Removal tasks can reach this view before their first read, so
  // they get the label of their remove mode instead of the noise reduction text.
  const middle = page.args.isRemoval ? removeModeLabelOf(names) : '智能降噪';
  return (
    <>
      {task && !s.submitting && (
        <View style={styles.card}>
          <IconLabel icon="check" color={TITLE_COLOR} textStyle={styles.title}>
            任务已创建
          </IconLabel>
          <Text style={styles.meta}>后台将继续处理，完成后可在作品记录中查看</Text>
        </View>
      )}
      <View style={styles.card} testID="video-noise-processing">
        <View style={styles.row}>
          <Text style={styles.chip}>正在处理</Text>
          <View style={styles.flex} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="刷新进度"
            disabled={s.pollInFlight}
            onPress={() => void page.pollVideoToolTask()}
          >
            {s.pollInFlight ? (
              <ActivityIndicator
                testID="noise-poll-spinner"
                size={17}
                color={TEAL}
                style={styles.spinner17}
              />
            ) : (
              <LineIcon name="refresh" size={18} color={'#19A4BE'} />
            )}
          </Pressable>
        </View>
        <View style={styles.centre}>
          <ToolProcessingBadge toolId={badgeToolIdOf(page.args)} size={100} spin />
        </View>
        <Text style={styles.title}>{stage?.label ?? `${shortToolNameOf(names)}处理中`}</Text>
        <Text style={styles.meta}>{stage?.detail ?? '处理进度会自动更新，可放心离开当前页面'}</Text>
        {progress && <Text style={styles.percent}>{progress.text}</Text>}
        <View style={styles.bar} testID="noise-progress-bar">
          <View style={[styles.barFill, { width: `${(progress?.fraction ?? 0.3) * 100}%` }]} />
        </View>
        <View style={styles.row}>
          <ProgressStepNode label="任务创建" state={2} />
          <ProgressStepConnector />
          <ProgressStepNode label={middle} state={phase < 2 ? 1 : 2} />
          <ProgressStepConnector />
          <ProgressStepNode label="保存结果" state={phase === 2 ? 1 : 0} />
        </View>
      </View>
      <FilledButton label="返回首页，后台继续" onPress={() => goHomeShell(navigator, 0)} />
      <TextButton label="查看作品记录" onPress={() => void navigator.pushNamed('/tasks', 'video-noise')} />
    </>
  );
}

/**
 * Builds the small line under a file name from the parts that are known, in the order resolution,
 * size, length, and leaves unknown ones out. Callers pass 0 for `durationMs` while their player
 * isn't initialised, which makes the task's own length step in. If nothing is known the result is
 * an empty string, which the result view uses to drop the line.
 */
function metaLineOf({ page, s }: Pick<PagePartProps, 'page' | 's'>, durationMs: number): string {
  const task = s.currentTask;
  const parts: string[] = [];
  if (page.args.isUpscaler) {
    // The edge stored with the task comes before the one currently selected on the page, so a
    // later change of selection can't relabel an existing task.
    const edge = task?.targetEdge ?? s.targetEdge;
    // 1440 becomes 2K and 2160 becomes 4K; whatever else arrives, a missing value included, is
    // shown as 1080P.
    parts.push(edge === 1440 ? '2K' : edge === 2160 ? '4K' : '1080P');
  }
  // A picked size below 1 counts as unknown and falls back to the task's size; if that is missing
  // too, the 0 keeps the part out of the line.
  const bytes = s.pickedVideoBytes >= 1 ? s.pickedVideoBytes : (task?.sizeBytes ?? 0);
  if (bytes > 0) parts.push(megabytesText(bytes));
  // Player time is floored to whole seconds, so 12900 ms counts as 12. A positive length under one
  // second becomes 0 and is dropped: the choice between player and task is made on the
  // milliseconds, before the rounding.
  const seconds = durationMs > 0 ? Math.floor(durationMs / 1000) : (task?.durationSeconds ?? 0);
  if (seconds > 0) parts.push(durationTextOf(seconds));
  return parts.join(' · ');
}

/**
 * Switches between two separate players, the source and the result preview, with `s.showProcessed`
 * deciding which one is mounted. The same view serves noise reduction and the upscaler; `upscaler`
 * changes only the wording, while loading, comparing and saving run through the same `page`
 * methods.
 */
function ResultView(props: PagePartProps) {
  const { page, s, navigator } = props;
  const upscaler = page.args.isUpscaler;
  // The length is read from the source player on both sides of the comparison, so the line under
  // the name doesn't depend on which side is showing.
  const source = usePlayerValue(s.videoPlayer);
  const meta = metaLineOf(props, source.initialised ? source.durationMs : 0);
  // Both reload buttons pass the task to their loader, so neither is shown without one. They also
  // wait until loading has stopped. The source side offers a reload when its player exists but
  // `sourceVideoFailed` is set; the result side goes by the missing player alone.
  const task = s.currentTask;
  // Both segments are disabled during a switch, so a second tap can't start another. The spinner
  // replaces the "before" label only while the processed side is still showing, that is, on the
  // way to the source; switching back shows no spinner. The save button loses its handler while
  // `s.savingResult` is true.
  return (
    <View style={styles.section} testID="video-tool-result-view">
      <Text style={styles.title}>{`✓ ${shortToolNameOf(namingOf(props))}完成`}</Text>
      <Text style={styles.headline}>{upscaler ? '查看放大后的视频' : '听听更清晰的人声'}</Text>
      <Text style={styles.meta}>
        {upscaler ? '切换视频对比放大前后效果' : '开启声音，切换视频对比降噪效果'}
      </Text>
      <View style={styles.toggle} testID="compare-toggle">
        {[true, false].map((processed) => (
          <Pressable
            key={String(processed)}
            accessibilityRole="button"
            accessibilityState={{ selected: s.showProcessed === processed }}
            disabled={s.compareSwitching}
            onPress={() => void page.switchCompareSide(processed)}
            style={[styles.segment, s.showProcessed === processed && styles.segmentOn]}
          >
            {!processed && s.compareSwitching && s.showProcessed ? (
              <ActivityIndicator testID="compare-switching" size={16} color={TEAL} style={styles.spinner16} />
            ) : (
              <Text style={styles.segmentText}>
                {processed ? (upscaler ? '放大后' : '降噪后') : '处理前'}
              </Text>
            )}
          </Pressable>
        ))}
      </View>
      <View style={[styles.card, styles.compareCard]}>
        {s.showProcessed ? (
          <VideoBox player={s.resultPreviewPlayer} loading={s.resultPreviewLoading} />
        ) : (
          <VideoBox player={s.videoPlayer} loading={s.sourceVideoLoading} />
        )}
        <Text style={styles.name} numberOfLines={2}>
          {task?.fileName || pickedVideoDisplayName(s) || '示例视频'}
        </Text>
        {meta !== '' && <Text style={styles.meta}>{meta}</Text>}
      </View>
      {s.showProcessed && !s.resultPreviewLoading && !s.resultPreviewPlayer && task && (
        <TextButton label="重新加载视频" icon="refresh" onPress={() => void page.loadResultPreview(task)} />
      )}
      {!s.showProcessed && !s.sourceVideoLoading && (!s.videoPlayer || s.sourceVideoFailed) && task && (
        <TextButton
          label="重新加载原视频"
          icon="refresh"
          onPress={() => void page.loadTaskSourceVideo(task)}
        />
      )}
      {s.noticeText !== null && <Text style={styles.notice}>{s.noticeText}</Text>}
      <FilledButton
        testID="video-tool-save-result"
        label={s.savingResult ? '正在保存…' : upscaler ? '保存放大后视频' : '保存降噪后视频'}
        loading={s.savingResult}
        onPress={s.savingResult ? undefined : () => void page.saveResult()}
      />
      <View style={styles.row}>
        <View style={styles.flex}>
          <FilledButton kind="white" label="查看作品" onPress={() => void navigator.pushNamed('/tasks')} />
        </View>
        <View style={styles.flex}>
          <FilledButton kind="white" label="处理新视频" onPress={() => void page.resetForNewVideo()} />
        </View>
      </View>
    </View>
  );
}

function NoiseStart({ page, s }: PagePartProps) {
  // Follows the window, so the example video is resized on rotation. Its height is (width - 52) *
  // 203 / 360, where 52 is the column's side padding (18 + 18) plus the example card's (8 + 8). A
  // window 412 wide leaves 360 for the video and gives a height of 203. Changing either padding
  // means changing the 52.
  const { width } = useWindowDimensions();
  // Read from `page` on each render rather than written into the text, so the hint shows the
  // limits in force at that moment. It gives way to the waiting message while a video is being
  // picked.
  const limits = `${formatByteSizeZh(page.maxBytesLimit)} · ${formatDurationZh(page.maxDurationLimit)}`;
  // The whole dashed area is the Pressable and the button inside it is a plain View, so one
  // `disabled` flag stops both while a pick is running. The empty flexible View further down takes
  // up spare height and pushes the example to the bottom; it has an effect only because the page
  // stretches the column for this view.
  return (
    <>
      <Text style={styles.hugeTitle}>视频降噪</Text>
      <Text style={styles.meta}>智能削弱环境噪声，保留清晰人声</Text>
      <View style={[styles.card, styles.pickCard]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="选择视频"
          testID="video-noise-pick-area"
          disabled={s.pickingVideo}
          onPress={() => void page.pickVideo()}
          style={styles.dashed}
        >
          {s.pickingVideo ? (
            <ActivityIndicator
              testID="video-noise-picking"
              size={30}
              color={UPLOAD_BLUE}
              style={styles.picking}
            />
          ) : (
            <LineIcon name="cloudUpload" size={38} color={UPLOAD_BLUE} />
          )}
          <Text style={styles.title}>{s.pickingVideo ? '正在选择或读取视频' : '上传需要降噪的视频'}</Text>
          <Text style={[styles.meta, styles.centredText]}>
            {s.pickingVideo ? '大视频读取需要一些时间，请稍候' : `支持 MP4、MOV 格式 · 不超过 ${limits}`}
          </Text>
          <View
            testID="video-noise-pick-button"
            style={[styles.pickButton, s.pickingVideo && styles.pickButtonWaiting]}
          >
            <Text style={styles.pickButtonText}>{s.pickingVideo ? '请稍候…' : '选择视频'}</Text>
          </View>
        </Pressable>
      </View>
      <SampleCard page={page} s={s} />
      <View style={styles.flex} testID="video-noise-start-gap" />
      <View style={styles.row}>
        <Text style={styles.title}>效果示例</Text>
        <View style={styles.flex} />
        <Text style={styles.meta}>视频降噪效果</Text>
      </View>
      <View style={[styles.card, styles.exampleCard]}>
        <VideoBox
          player={s.showcasePlayer}
          loading={s.showcaseLoading}
          height={((width - 52) * 203) / 360}
          poster={toolArt('assets/miniapp/video-noise-example-poster.jpg')}
        />
        <DemoRetryOverlay page={page} s={s} />
      </View>
    </>
  );
}

/**
 * Shows the chosen input before submission. The sample is represented by a bundled picture, while
 * a picked video gets a small player whose height of 68 matches `setupThumb`. The noise reduction
 * row is informational and has no control. Recalculating is offered only after a quote error and
 * is disabled while a quote is loading.
 */
function NoiseSetup(props: PagePartProps) {
  const { page, s } = props;
  const value = usePlayerValue(s.videoPlayer);
  // There may be no task at this point, so the size and length normally come from the picked file
  // and its player; the line fills in once the player is initialised.
  const meta = metaLineOf(props, value.initialised ? value.durationMs : 0);
  return (
    <>
      <View style={[styles.card, styles.setupCard, styles.row]}>
        <View style={styles.setupThumb}>
          {s.usingSampleVideo ? (
            <Image
              source={toolArt('assets/miniapp/video-noise-sample-poster.jpg')}
              resizeMode="cover"
              style={StyleSheet.absoluteFill}
            />
          ) : (
            <VideoBox player={s.videoPlayer} height={68} />
          )}
        </View>
        <View style={styles.flex}>
          <Text style={styles.name} numberOfLines={2}>
            {pickedVideoDisplayName(s) ?? '示例视频'}
          </Text>
          <Text style={styles.meta}>{meta}</Text>
        </View>
        <TextButton label="更换视频" onPress={() => void page.pickVideo()} />
      </View>
      <View style={styles.card}>
        <View style={styles.row}>
          <View style={styles.tealBar} />
          <Text style={styles.title}>降噪设置</Text>
        </View>
        <View style={styles.row}>
          <View style={styles.flex}>
            <IconLabel icon="check" size={14} color={TITLE_COLOR} textStyle={styles.name}>
              智能降噪
            </IconLabel>
            <Text style={styles.meta}>自动削弱环境噪声，保留人声细节</Text>
          </View>
          <Text style={styles.on}>已开启</Text>
        </View>
      </View>
      {s.quoteError !== null && (
        <TextButton
          label="重新计算"
          icon="refresh"
          disabled={s.quoteLoading}
          onPress={() => void page.loadCreditQuote()}
        />
      )}
    </>
  );
}

/**
 * Joins the credit quote to the start action. `busy` covers both the confirmation step and the
 * submission, and the same expression goes to the wiring and to the box, so a change to one must
 * be made in the other. After a recharge the quote is loaded again.
 */
function NoiseQuoteBox({ page, s }: PagePartProps) {
  const wiring = quoteBoxWiringOf({
    kind: 'noise',
    quote: s.creditQuote,
    loading: s.quoteLoading,
    error: s.quoteError,
    busy: s.submitting || s.confirmingSubmission,
    hasService: page.activeService !== null,
  });
  return (
    <ToolQuoteBox
      actionLabel="开始降噪"
      wiring={wiring}
      quote={s.creditQuote}
      quoting={s.quoteLoading}
      busy={s.submitting || s.confirmingSubmission}
      onStart={() => void page.submitVideo()}
      onRecharged={() => page.loadCreditQuote()}
    />
  );
}

/**
 * These constants stand below the components that use them, which works because components read
 * them at render time. They must stay above `StyleSheet.create`, which reads some of them as the
 * module loads and would throw if they were declared later. The style sheet also writes this shade
 * out as a literal, so a new title colour has to be changed in both places.
 */
const TITLE_COLOR = '#17213B';
const TEAL = '#19A4BE';
const UPLOAD_BLUE = '#3E6FFF';
const FAILURE_RED = '#E53E3E';
const REVIEW_VIOLET = '#7552E5';
/**
 * Serves both as the column's plain bottom padding and as the base passed to
 * `useScrollEndPadding`, which keeps the two paddings tied to one number.
 */
const BODY_END = 24;

/**
 * The spinner and `picking` styles repeat the `size` given to their ActivityIndicator, so each
 * pair has to change together. `bar` clips its overflow, which gives the square-ended `barFill`
 * rounded ends. In `toggle`, the height of 56 less 4 of padding above and below leaves segments 48
 * high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  body: { paddingHorizontal: 18, paddingTop: 4, paddingBottom: BODY_END, gap: 12 },
  /** At least the visible height, so that the start view's flexible gap has room to push into. */
  bodyFilled: { flexGrow: 1 },
  section: { gap: 10 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  centre: { alignItems: 'center', gap: 8 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 14, gap: 8 },
  pickCard: { padding: 0 },
  exampleCard: { padding: 8 },
  setupCard: { padding: 12 },
  compareCard: { padding: 10 },
  failureView: { paddingTop: 40 },
  centredText: { textAlign: 'center' },
  picking: { width: 30, height: 30 },
  spinner16: { width: 16, height: 16 },
  spinner17: { width: 17, height: 17 },
  spinner36: { width: 36, height: 36 },
  reviewVeil: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  reviewCard: {
    marginHorizontal: 42,
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 24,
    borderRadius: 17,
    backgroundColor: '#FFFFFF',
  },
  reviewTitle: { marginTop: 6, fontSize: 17, fontWeight: '700', color: '#17213B', textAlign: 'center' },
  reviewLine: { fontSize: 12.5, color: '#7A8599', textAlign: 'center' },
  reviewChip: {
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: '#F1EDFF',
  },
  reviewChipText: { fontSize: 11, color: REVIEW_VIOLET, textAlign: 'center' },
  tealBar: { width: 4, height: 16, borderRadius: 2, backgroundColor: '#19B6D2' },
  thumb: { width: 110, height: 74, borderRadius: 10, overflow: 'hidden', backgroundColor: '#E8EEF6' },
  setupThumb: { width: 84, height: 68, borderRadius: 8, overflow: 'hidden', backgroundColor: '#E8EEF6' },
  /** Centred over the whole box: the thumbnail's placeholder. */
  centredOverlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 14, fontWeight: '700', color: '#17213B' },
  meta: { fontSize: 12, color: '#7A8599' },
  chip: {
    alignSelf: 'flex-start',
    fontSize: 11,
    color: '#19A4BE',
    backgroundColor: '#E6FAFB',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
  },
  title: { fontSize: 16, fontWeight: '700', color: '#17213B' },
  bigTitle: { fontSize: 22, fontWeight: '800', color: '#17213B' },
  headline: { fontSize: 24, fontWeight: '800', color: '#17213B' },
  hugeTitle: { fontSize: 28, fontWeight: '900', color: '#17213B' },
  percent: { fontSize: 20, fontWeight: '800', color: '#19A4BE' },
  bar: { height: 7, borderRadius: 3.5, backgroundColor: '#E8EEF6', overflow: 'hidden' },
  barFill: { height: 7, backgroundColor: '#19B6D2' },
  notice: { color: '#C53030', fontSize: 12 },
  refresh: { fontSize: 18, color: '#19A4BE' },
  toggle: { flexDirection: 'row', height: 56, borderRadius: 16, backgroundColor: '#E8EEF6', padding: 4 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  segmentOn: { backgroundColor: '#FFFFFF', boxShadow: '0px 2px 6px rgba(23, 33, 59, 0.12)' },
  segmentText: { fontSize: 15, fontWeight: '700', color: '#17213B' },
  dashed: {
    height: 160,
    borderRadius: 14,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#8BDCE8',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    backgroundColor: '#FFFFFF',
  },
  pickButton: {
    width: 110,
    height: 35,
    borderRadius: 18,
    backgroundColor: TEAL,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  pickButtonWaiting: { opacity: 0.6 },
  pickButtonText: { color: '#FFFFFF', fontWeight: '700' },
  on: { color: '#0E967A', fontWeight: '700' },
});
