/*
 * Draws the detail step of the headshot tool and its bottom bar, both of which switch on
 * isTaskView between choosing a template with a photo and following a task. Everything shown comes
 * from the page state passed in, and user actions go back through the controller or the callbacks.
 * The one piece of state kept here is a result page's record of which image load failed. Layout
 * sizes are derived from the window, and the template tiles reuse the base height computed for the
 * preview.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import { IconLabel, LineIcon } from '@/shared/icons';
import { LocalPicture } from '@/shared/media/LocalPicture';

import { HeadshotCardShimmer } from './HeadshotCardShimmer';
import { isNetworkImage, membershipTierLabel, stageLabel } from './headshotCatalog';
import { HeadshotImage } from './HeadshotImage';
import type { HeadshotPageController } from './headshotPageController';
import { type HeadshotPageState, isHeadshotBusy, isTaskView } from './headshotPageState';

const ACCENT = '#5B6CFF';

/**
 * Shared by the step and TemplateMode, which adds the base height; onPhotoHelp is only handed
 * through to the help button.
 */
interface StepProps {
  readonly controller: HeadshotPageController;
  readonly state: HeadshotPageState;
  readonly onPhotoHelp: () => void;
}

/**
 * The upper bound is applied last, so it wins if low is ever above high. Callers that derive high
 * from a count must keep that count at 1 or more.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The selected template with its variants and the photo slot, or the task with its progress or results. */
export function HeadshotDetailStep({ controller, state, onPhotoHelp }: StepProps) {
  // The hook re-renders the step when the window or the system text size changes, so the sizes
  // below are recomputed rather than stored.
  const { width, height, fontScale } = useWindowDimensions();
  const template = controller.selectedHeadshotTemplate();
  const taskView = isTaskView(state);
  // Only template mode needs a template. A task view carries on without one, which is why the
  // template is read with optional chaining from here on.
  if (template === null && !taskView) {
    return (
      <View testID="professional-headshot-detail" style={styles.centre}>
        <Text style={styles.muted}>暂无可用造型</Text>
      </View>
    );
  }
  // The window height less 240, held between 196 and 440: a height of 800 gives 560 and is cut to
  // 440, one of 400 gives 160 and is raised to 196.
  const base = clamp(height - 240, 196, 440);
  // With no task this is an empty list, so the result counter and its reserved space both drop
  // out.
  const results = state.taskRun?.task.resultUrls ?? [];
  const keywords = template?.familyKeywords ?? [];
  let previewHeight: number;
  if (taskView) {
    // The keyword row grows with the system text size, so its reserve does too.
    const reserve = 20 + (keywords.length > 0 ? 76 * fontScale : 0) + (results.length >= 2 ? 64 : 0);
    // Takes the smaller of the height left over and the height a full-width 3:4 picture needs. In
    // a 390 by 844 window with keywords, text scale 1 and three results, the reserve is 20 + 76 +
    // 64 = 160, leaving 684; the width allows 358 / 0.75, about 477, so 477 is used.
    previewHeight = Math.min(height - reserve, (width - 32) / 0.75);
  } else {
    // With a base of 440 this gives 325.6, cut to 320, which makes the preview 240 wide.
    previewHeight = clamp(base * 0.74, 132, 320);
  }
  // The 32 is the scroll content's padding of 16 on both sides; change them together.
  const previewWidth = Math.min(previewHeight * 0.75, width - 32);
  // Recomputed from the final width so that 3:4 still holds when the width cap applied: a 320 high
  // preview in a 200 wide window becomes 168 wide and 224 high.
  previewHeight = previewWidth / 0.75;
  // Results appear only once the task has succeeded and nothing is busy. In any other task state,
  // a failed one included, ProgressView stays and names the stage. The page index is zero-based,
  // so the counter adds 1.
  return (
    <ScrollView testID="professional-headshot-detail" contentContainerStyle={styles.detail}>
      <View
        testID={taskView ? 'headshot-result-preview' : undefined}
        style={[styles.preview, { width: previewWidth, height: previewHeight }]}
      >
        {taskView && state.taskRun?.task.status === 'succeeded' && !isHeadshotBusy(state) ? (
          <ResultViewer controller={controller} state={state} width={previewWidth} height={previewHeight} />
        ) : taskView ? (
          <ProgressView controller={controller} state={state} />
        ) : (
          <HeadshotImage address={template?.coverUrl ?? ''} style={styles.fill} />
        )}
      </View>
      {keywords.length > 0 && (
        <View testID="headshot-detail-applicability" style={styles.chips}>
          <Text style={styles.muted}>适用于：</Text>
          {keywords.map((word) => (
            <Text key={word} style={styles.chip}>
              {word}
            </Text>
          ))}
        </View>
      )}
      {taskView && results.length > 1 && (
        <Text style={styles.muted}>
          左右滑动查看成片（{(state.taskRun?.resultPageIndex ?? 0) + 1}/{results.length}）
        </Text>
      )}
      {!taskView && (
        <TemplateMode controller={controller} state={state} base={base} onPhotoHelp={onPhotoHelp} />
      )}
    </ScrollView>
  );
}

/**
 * Shows local work first and the task second: while the page is busy the text comes from
 * busyStageText and the task lines are hidden; afterwards the task's own stage and progress take
 * over. The network notice depends on neither, so it can appear in both phases.
 */
function ProgressView({
  controller,
  state,
}: {
  controller: HeadshotPageController;
  state: HeadshotPageState;
}) {
  const busy = isHeadshotBusy(state);
  const task = state.taskRun?.task ?? null;
  // Null and 0 differ: null hides the bar and its text, 0 draws an empty bar. Both are capped at
  // 99, so 45.7 gives a fill of 73.12 out of 160 with 45%, and 100 gives 158.4 with 99%; the view
  // never claims completion by itself.
  const progress = task?.progress ?? null;
  return (
    <View style={styles.progress}>
      <HeadshotCardShimmer />
      <View style={styles.progressBody}>
        <ToolProcessingBadge toolId="professionalHeadshot" size={62} spin />
        <Text testID="headshot-processing-stage" style={styles.stage}>
          {busy ? state.busyStageText : stageLabel(task?.stage ?? null)}
        </Text>
        {state.uploadingPhoto && state.uploadProgress !== null && (
          <Text style={styles.muted}>上传进度 {Math.floor(state.uploadProgress * 100)}%</Text>
        )}
        {!busy && task !== null && (
          <>
            <Text style={styles.muted}>提交已完成 · 任务已创建</Text>
            {progress !== null && (
              <>
                <View style={styles.bar}>
                  <View style={[styles.barFill, { width: 160 * clamp(progress / 100, 0, 0.99) }]} />
                </View>
                <Text style={styles.muted}>预计进度 {Math.floor(clamp(progress, 0, 99))}%</Text>
              </>
            )}
          </>
        )}
        {state.taskRun?.pollNetworkError && (
          <>
            <Text style={styles.warning}>网络波动，暂时无法更新进度</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => controller.refreshCurrentHeadshotTask()}
              style={styles.smallButton}
            >
              <Text style={styles.smallButtonText}>重试查询状态</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Lays the results out as pages of exactly the preview's width. The current page is not kept here
 * but reported to the controller, and the counter in HeadshotDetailStep reads it back from the
 * state.
 */
function ResultViewer({
  controller,
  state,
  width,
  height,
}: {
  controller: HeadshotPageController;
  state: HeadshotPageState;
  width: number;
  height: number;
}) {
  const urls = state.taskRun?.task.resultUrls ?? [];
  // An empty list still gives one page, which keeps the viewer from being blank and the highest
  // index below at 0 rather than -1.
  const pages = urls.length > 0 ? urls : [''];
  // Runs when the swipe has come to rest, so the page index is not updated for every scroll frame.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Offset over page width, rounded: 716 in a 358 wide viewer is page 2. The floor of 1 avoids
    // dividing by zero, and the clamp that follows absorbs offsets beyond either end.
    const index = Math.round(event.nativeEvent.contentOffset.x / Math.max(width, 1));
    controller.setResultPage(clamp(index, 0, pages.length - 1));
  };
  // The index in each page's key keeps two equal addresses apart. The reload count is passed as a
  // prop instead of joining that key, so a page stays mounted across reloads and decides for
  // itself whether its failure still counts.
  return (
    // Keyed by the task: another task's viewer opens on its first result, as its counter says.
    <ScrollView
      key={state.taskRun?.task.id}
      horizontal
      pagingEnabled
      onMomentumScrollEnd={onScroll}
      showsHorizontalScrollIndicator={false}
    >
      {pages.map((address, index) => (
        <ResultPage
          key={`${index}-${address}`}
          address={address}
          reloadCount={state.taskRun?.resultReloadCount ?? 0}
          width={width}
          height={height}
          onReload={() => void controller.reloadHeadshotResult()}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Shows one result picture, or a notice with a reload button when the address is not a network
 * image or this load attempt failed. The button only asks the controller; the page recovers when a
 * new address or reload count comes back through the props.
 */
function ResultPage(props: {
  address: string;
  reloadCount: number;
  width: number;
  height: number;
  onReload: () => void;
}) {
  const { address, reloadCount, width, height, onReload } = props;
  // Names one load attempt. After a failure at count 0 the stored key ends in -0; a reload raising
  // the count to 1 gives a key ending in -1, which no longer matches, so the picture is tried
  // again without resetting any state.
  const key = `${address}-${reloadCount}`;
  // Must stay above the early return, since React needs the same hooks in the same order on every
  // render.
  const [failedKey, setFailedKey] = useState<string | null>(null);
  if (!isNetworkImage(address) || failedKey === key) {
    return (
      <View style={[styles.centre, { width, height }]}>
        <LineIcon name="brokenImage" size={28} color="#A5A9B4" />
        <Text style={styles.muted}>成片暂时无法加载</Text>
        <Pressable accessibilityRole="button" onPress={onReload} style={styles.smallButton}>
          <Text style={styles.smallButtonText}>重新加载</Text>
        </Pressable>
      </View>
    );
  }
  // The key makes React mount a new Image for each attempt; with an unchanged address and no key,
  // the failed one would simply be kept.
  return (
    <Image
      key={key}
      testID="headshot-result-image"
      source={{ uri: address }}
      resizeMode="cover"
      onError={() => setFailedKey(key)}
      style={{ width, height, borderRadius: 14 }}
    />
  );
}

function TemplateMode({ controller, state, base, onPhotoHelp }: StepProps & { base: number }) {
  // A base of 440 gives tiles 114.4 high and 85.8 wide; a base of 196 gives 50.96, raised to 64.
  const tileHeight = clamp(base * 0.26, 64, 120);
  // The selection is a list, but this view shows and handles its first photo only.
  const photo = state.selectedPhotos[0] ?? null;
  // A running check outranks everything else, and a failed check is mentioned only while a photo
  // is present; without one the heading asks for a photo.
  const heading = state.photoChecking
    ? '正在检查照片…'
    : photo !== null
      ? state.photoCheckFailed
        ? '照片检查失败，请重新选择'
        : '已添加照片'
      : '添加你的照片';
  // The replace and both remove buttons are disabled during a photo check, so the photo cannot be
  // changed from here while it is being examined; the variant tiles stay usable. The cross calls
  // removePhoto with false and the labelled button with true, so the two are not interchangeable.
  // The numbers on the tiles are positions counted from 1, not template ids.
  return (
    <View style={styles.templateMode}>
      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.muted}>点击选择喜欢的造型</Text>
        <View style={styles.line} />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.variants}>
        {controller.familyTemplates().map((variant, index) => (
          <Pressable
            key={variant.id}
            testID={`headshot-variant-${variant.id}`}
            accessibilityRole="button"
            accessibilityLabel={`造型${index + 1}`}
            onPress={() => controller.selectVariant(variant)}
            style={[
              styles.variant,
              { height: tileHeight, width: tileHeight * 0.75 },
              variant.id === state.selectedTemplateId && styles.variantSelected,
            ]}
          >
            <HeadshotImage address={variant.coverUrl} style={styles.fill} />
            <Text style={styles.badge}>{index + 1}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.photoHeading}>
        <Text style={styles.heading}>{heading}</Text>
        <Pressable
          testID="headshot-photo-help"
          accessibilityRole="button"
          accessibilityLabel="查看照片示例"
          onPress={onPhotoHelp}
        >
          <View style={styles.help}>
            <LineIcon name="info" size={18} color={'#7A7F8C'} />
          </View>
        </Pressable>
      </View>
      {photo === null ? (
        <Pressable
          testID="headshot-add-photo"
          accessibilityRole="button"
          onPress={() => void controller.pickHeadshotPhoto()}
          style={styles.addPhoto}
        >
          <IconLabel icon="image" size={16} color={ACCENT} textStyle={styles.addPhotoText}>
            选择一张正面照片
          </IconLabel>
        </Pressable>
      ) : (
        <View style={styles.photoRow}>
          <View style={styles.thumb}>
            <LocalPicture
              path={photo.file.path}
              files={controller.pictureFiles}
              style={styles.fill}
              resizeMode="cover"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="删除照片"
              disabled={state.photoChecking}
              onPress={() => controller.removePhoto(false)}
              style={styles.cross}
            >
              <LineIcon name="close" size={13} color={'#FFFFFF'} />
            </Pressable>
            {state.photoChecking && (
              <View style={styles.checking}>
                <ActivityIndicator color="#FFFFFF" size="small" />
                <Text style={styles.checkingText}>图片检测中…</Text>
              </View>
            )}
          </View>
          <Pressable
            accessibilityRole="button"
            disabled={state.photoChecking}
            onPress={() => void controller.pickHeadshotPhoto()}
            style={styles.smallButton}
          >
            <Text style={styles.smallButtonText}>更换照片</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            disabled={state.photoChecking}
            onPress={() => controller.removePhoto(true)}
            style={styles.smallButton}
          >
            <Text style={styles.smallButtonText}>移除</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/** The quote box in template mode; the task actions in task view. */
export function HeadshotBottomBar({
  controller,
  state,
  onHome,
}: {
  controller: HeadshotPageController;
  state: HeadshotPageState;
  onHome: () => void;
}) {
  const busy = isHeadshotBusy(state);
  if (isTaskView(state)) {
    const task = state.taskRun?.task ?? null;
    // Decides the main button's label, icon, action and disabling rule together: saving when true,
    // going home when false. Keep those choices tied to this one value so that the label matches
    // the action.
    const canSave = !busy && task?.status === 'succeeded';
    // When saving is possible, only a save already running blocks the button. Otherwise an upload,
    // a submission or a missing task blocks it, so a task that is still processing leaves the way
    // home open.
    const mainDisabled = canSave
      ? (state.taskRun?.savingResult ?? false)
      : state.uploadingPhoto || state.submittingTask || task === null;
    const main: { label: string; icon: 'download' | 'clock' | null } = canSave
      ? (state.taskRun?.savingResult ?? false)
        ? { label: '正在保存…', icon: null }
        : { label: '保存图片', icon: 'download' }
      : { label: busy ? '提交中…' : '稍后查看', icon: 'clock' };
    return (
      <View style={styles.taskBar}>
        <Pressable
          accessibilityRole="button"
          disabled={mainDisabled}
          onPress={() => (canSave ? void controller.saveHeadshotResult() : onHome())}
          style={[styles.mainButton, mainDisabled && styles.disabled]}
        >
          {main.icon ? <LineIcon name={main.icon} size={18} color="#FFFFFF" /> : null}
          <Text style={styles.mainButtonText}>{main.label}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          disabled={busy}
          onPress={() => controller.resetToStyles()}
          style={[styles.secondButton, busy && styles.disabled]}
        >
          <Text style={styles.secondButtonText}>再做一张</Text>
        </Pressable>
      </View>
    );
  }
  const quote = state.billingPreview;
  const hasPhoto = state.selectedPhotos.length > 0;
  // Stays false for what neither branch below allows, such as a quote being reloaded, a creation
  // being confirmed or a photo being uploaded.
  let enabled = false;
  if (quote === null) {
    // Without a quote the button serves to ask for one again, so it waits only for a load in
    // progress.
    enabled = !state.billingPreviewLoading;
  } else if (!state.billingPreviewLoading && !state.confirmingCreation && !state.uploadingPhoto) {
    // With no photo the button is live whatever the quote says. With one, the quote must allow
    // submission, and either a profile id exists or the photo check has ended without failure; a
    // profile id therefore makes the check's outcome irrelevant here.
    enabled =
      !hasPhoto ||
      (quote.canSubmit && (state.profileId !== null || (!state.photoChecking && !state.photoCheckFailed)));
  }
  // A quote error takes precedence over the balance text; undefined means there is no message.
  const message =
    state.billingPreviewError ??
    (quote !== null && !quote.canSubmit ? '积分余额不足，请先购买积分' : undefined);
  // Replaces the price in two cases only: a membership-free quote, and an error with no quote to
  // fall back on. An error while an older quote is held leaves that quote's credits in use.
  const costText =
    quote?.mode === 'membership-free'
      ? '本次免费'
      : quote === null && state.billingPreviewError !== null
        ? '暂无法计算'
        : undefined;
  // Both labels lead to startCreation, and a disabled button is expressed by passing no action.
  // The retry label needs both no quote and no load, so it does not show while a quote is being
  // fetched. The insufficient flag takes a refusal and a balance below the price: 3 against 5 can
  // set it, 10 against 5 cannot.
  return (
    <CreditQuoteBox
      actionLabel={quote !== null || state.billingPreviewLoading ? '开始制作' : '重试积分报价'}
      onAction={enabled ? () => controller.startCreation() : undefined}
      credits={quote?.estimatedCredits}
      costText={costText}
      quoting={state.billingPreviewLoading}
      busy={state.uploadingPhoto || state.confirmingCreation}
      message={message}
      detailsTitle="计费说明"
      details={
        quote === null
          ? []
          : [
              { label: '功能消耗', value: `${quote.generationCost}积分/次` },
              { label: '当前方案', value: membershipTierLabel(quote) },
            ]
      }
      billing={quote?.billingSnapshot ?? undefined}
      insufficient={quote !== null && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits}
      requiredCredits={quote?.estimatedCredits}
      availableCredits={quote?.currentBalance}
      onRecharged={() => controller.refreshHeadshotBilling(true)}
    />
  );
}

/**
 * Some values are tied to the code above: the bar's width of 160 must equal the factor used for
 * its fill, and progressBody covers its parent so the text lies over the shimmer. Unselected
 * variants carry a transparent 2 point border, so selecting one changes a colour without shifting
 * the tiles.
 */
const styles = StyleSheet.create({
  detail: { alignItems: 'center', padding: 16, gap: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  muted: { color: '#7A7F8C', fontSize: 13 },
  preview: { borderRadius: 14, overflow: 'hidden', backgroundColor: '#EEF0F6' },
  fill: { width: '100%', height: '100%' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: '#EEF0FF',
    color: ACCENT,
    fontSize: 12,
  },
  progress: { flex: 1 },
  progressBody: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 8 },
  stage: { color: '#1B1D26', fontSize: 15, fontWeight: '600' },
  bar: { width: 160, height: 4, borderRadius: 2, backgroundColor: '#DADDE8', overflow: 'hidden' },
  barFill: { height: 4, backgroundColor: ACCENT },
  warning: { color: '#D9822B', fontSize: 13 },
  smallButton: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: '#EEF0FF',
  },
  smallButtonText: { color: ACCENT, fontSize: 13, fontWeight: '600' },
  templateMode: { alignSelf: 'stretch', gap: 10 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#C9CCD6' },
  variants: { gap: 8 },
  variant: { borderRadius: 8, overflow: 'hidden', borderWidth: 2, borderColor: 'transparent' },
  variantSelected: { borderColor: ACCENT },
  badge: {
    position: 'absolute',
    top: 3,
    left: 3,
    minWidth: 16,
    textAlign: 'center',
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.5)',
    color: '#FFFFFF',
    fontSize: 11,
  },
  photoHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { color: '#1B1D26', fontSize: 15, fontWeight: '600' },
  help: { padding: 4 },
  addPhoto: {
    height: 62,
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#B9BEF8',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F6F7FF',
  },
  addPhotoText: { fontSize: 14, fontWeight: '600' },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: { width: 68, height: 68, borderRadius: 10, overflow: 'hidden', backgroundColor: '#E4E6EC' },
  cross: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  crossText: { color: '#FFFFFF', fontSize: 13, lineHeight: 15 },
  checking: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkingText: { color: '#FFFFFF', fontSize: 10, marginTop: 2 },
  taskBar: { flexDirection: 'row', gap: 10, padding: 16 },
  mainButton: {
    flex: 2,
    flexDirection: 'row',
    gap: 6,
    height: 48,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainButtonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  secondButton: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#EEF0FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondButtonText: { color: ACCENT, fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
