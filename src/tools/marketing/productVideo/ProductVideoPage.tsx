/*
 * Draws the product video page from the snapshot of one controller and hands the user's choices
 * back to it as method calls. Until the configuration has loaded only a ring shows; then comes
 * either the form with its quote bar or, once the state holds a task, that task's progress and
 * result. The parts share the same controller and snapshot and keep almost no state of their own.
 * Sheets and credit dialogs are opened by functions passed in when the controller is created, so
 * it can await an answer without drawing anything itself.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { PickedFile } from '@/core/pickedMediaFile';
import { roundHalfAwayFromZero } from '@/core/rounding';
import type { AiLipsyncService } from '@/shared/aiLipsync/aiLipsyncService';
import type { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { IconLabel, LineIcon } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { useToggleAnimation } from '@/shared/kit/useToggleAnimation';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { aspectRatioOf } from '@/shared/players/playerClock';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { SHEET_ACCENT, showBottomSheet } from '@/tools/marketing/kit/bottomSheet';
import { MarketingAppBar, MarketingBody, MarketingBottomDock } from '@/tools/marketing/kit/MarketingFrame';
import type { MarketingPageServices } from '@/tools/marketing/kit/marketingPageServices';

import {
  isShortBalance,
  type ProductSession,
  type ProductTextKey,
  ProductVideoController,
  type ProductVideoPageState,
  type ProductVoiceChoice,
  SCRIPT_MODE_AI,
  SCRIPT_MODE_CUSTOM,
} from './productVideoController';
import {
  offeredProductRatios,
  productDurationRangeOf,
  productFileName,
  productRangeDurations,
  productRatioLabel,
} from './productVideoTexts';
import { ProductVoicePickerSheet } from './ProductVoicePickerSheet';

/** What the page takes out of the service container. */
interface ProductVideoServices extends MarketingPageServices {
  readonly aiScriptApi: AiScriptApi;
  readonly lipsyncService: AiLipsyncService;
  readonly session: ProductSession;
  /**
   * Resolves to null when no video was picked.
   */
  readonly pickVideo: () => Promise<PickedFile | null>;
}

interface ProductVideoPageProps {
  readonly services: ProductVideoServices;
  readonly navigator: AppNavigator;
  /**
   * Handed to the controller when it is created; the page itself never reads it.
   */
  readonly initialTaskId?: string;
  /**
   * Tells the visibility observer which route this page is on.
   */
  readonly routeKey?: string;
}

/**
 * The position of a label is the range number given to the controller and to
 * productRangeDurations, so the order here must match theirs.
 */
const RANGE_LABELS = ['0~15秒', '15~30秒', '30~60秒'];

/** A product's lines turned into a spoken product video. */
export function ProductVideoPage({ services, navigator, initialTaskId, routeKey }: ProductVideoPageProps) {
  const toast = useAppToast();
  const credit = useCreditDialogContext();
  // The state initialiser runs once, so the page keeps one observer through all its renders. It
  // has to exist before the controller, which takes its route from it.
  const [visibility] = useState(() => observeRouteVisibility(services.routeObserver, routeKey));
  // The effect does nothing but return stop as its cleanup, so the observing ends when the page
  // goes. stop is passed on by itself and therefore must not rely on its receiver.
  useEffect(() => visibility.stop, [visibility]);
  // The services are spread first and the page's own entries follow, so an entry named here wins
  // over a service of the same name. The functions below turn sheets and dialogs into promises the
  // controller can await.
  const controller = useOwnedController(
    () =>
      new ProductVideoController({
        ...services,
        route: visibility.route,
        toast,
        navigator,
        initialTaskId,
        // The credit context belongs to the page, so it is bound in here and the controller passes
        // only the amounts and what to do afterwards.
        showInsufficientCredits: (required, balance, after) =>
          showInsufficientCreditsDialog(credit, required, balance, after),
        showInsufficientCreditsIfNeeded: (error, after) =>
          showInsufficientCreditsDialogIfNeeded(credit, error, after),
        // Pressing a row calls close with its seconds, which makes that number the result of the
        // sheet.
        chooseDuration: (durations, current) =>
          showBottomSheet<number>(credit.dialogs, (close) => (
            <DurationSheet durations={durations} current={current} onChoose={close} />
          )),
        // A sheet closed without a choice gives undefined, which becomes null here. That differs
        // from picking the random voice, which is a choice with a value of its own.
        chooseVoice: async (voices, selectedId) =>
          (await showBottomSheet<ProductVoiceChoice>(
            credit.dialogs,
            (close) => (
              <ProductVoicePickerSheet voices={voices} selectedVoiceId={selectedId} onClose={close} />
            ),
            { heightFraction: 0.49 },
          )) ?? null,
      }),
  );
  // Draws the page again whenever the controller publishes a new snapshot; everything below reads
  // this one.
  const state = useViewStore(controller);
  // While the options load the page is only its background and a ring: the bar, and the title that
  // comes with the task view, wait for what decides them.
  if (state.configLoading) {
    return (
      <View style={[styles.screen, styles.centre]}>
        <ActivityIndicator color={SHEET_ACCENT} />
      </View>
    );
  }
  // A task replaces the whole form, dock included, so there is no submit button while one is
  // shown. In the form, taps reach the buttons even with the keyboard open; by default the first
  // tap outside a field would only close it.
  return (
    <View style={styles.screen}>
      <MarketingAppBar title={state.task ? '商品成片' : undefined} onBack={() => navigator.pop()} />
      {state.task ? (
        <MarketingBody>
          <ProductVideoTaskView controller={controller} state={state} />
        </MarketingBody>
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <ProductVideoForm controller={controller} state={state} />
          </ScrollView>
          <MarketingBottomDock>
            <ProductVideoQuoteBar controller={controller} state={state} />
          </MarketingBottomDock>
        </>
      )}
    </View>
  );
}

/**
 * Every part gets the snapshot the page itself was drawn from, so they cannot disagree within one
 * render.
 */
interface PartProps {
  readonly controller: ProductVideoController;
  readonly state: ProductVideoPageState;
}

/** The selected segment's fill comes and goes over this. */
const SEGMENT_CHANGE_MS = 130;
/**
 * The first colour is white with no opacity rather than 'transparent', which is black with no
 * opacity: halfway through, the fill is half-clear white and not grey.
 */
const SEGMENT_FILLS = ['rgba(255, 255, 255, 0)', '#fff'];

/**
 * A row of options of equal width with one selected. Options are told apart by their text, which
 * is also their key, so two must not read the same. If the selected text is not among them, none
 * is highlighted.
 */
function ProductSegmentedChoice({
  options,
  selected,
  onChoose,
}: {
  options: readonly string[];
  selected: string;
  onChoose: (option: string) => void;
}) {
  return (
    <View style={styles.track}>
      {options.map((option) => (
        <Segment key={option} option={option} selected={option === selected} onChoose={onChoose} />
      ))}
    </View>
  );
}

/**
 * A component of its own because each segment needs its own animation hook, and hooks cannot be
 * called inside the loop over the options.
 */
function Segment({
  option,
  selected,
  onChoose,
}: {
  option: string;
  selected: boolean;
  onChoose: (option: string) => void;
}) {
  const shown = useToggleAnimation(selected, SEGMENT_CHANGE_MS);
  // The animation runs between 0 and 1; at 0.5 the fill is white at half opacity. The text does
  // not fade but changes its style at once.
  const backgroundColor = shown.interpolate({ inputRange: [0, 1], outputRange: SEGMENT_FILLS });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onChoose(option)}
      style={styles.segmentSlot}
    >
      <Animated.View style={[styles.segment, { backgroundColor }]}>
        <Text style={selected ? styles.segmentTextSelected : styles.segmentText}>{option}</Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * A labelled input bound to one text of the state. The pair in lines gives the least and greatest
 * height in rows of 22, so [3, 4] lets the field grow from 66 to 88. The length limit follows the
 * label text, 500 characters for 商品卖点 and 150 for any other, so renaming that label changes its
 * limit.
 */
function ProductTextField({
  controller,
  state,
  field,
  label,
  hint,
  lines,
}: PartProps & { field: ProductTextKey; label: string; hint: string; lines: [number, number] }) {
  // Kept here and not in the controller because it only colours the field's underline.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={state[field]}
        placeholder={hint}
        multiline
        maxLength={label === '商品卖点' ? 500 : 150}
        onChangeText={(text) => controller.setText(field, text)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          { minHeight: lines[0] * 22, maxHeight: lines[1] * 22 },
          focused && styles.inputFocused,
        ]}
      />
    </View>
  );
}

/**
 * The form from script to parameters. Parameters are drawn only while expanded, but their values
 * live in the controller's state, so folding the section away does not unmount what it holds.
 */
function ProductVideoForm({ controller, state }: PartProps) {
  // The controls show labels, not raw ratios. The current ratio goes through the same
  // productRatioLabel as the options, because the selected segment is found by comparing texts;
  // the controller is given the label back.
  const ratios = offeredProductRatios(state.config);
  // Set only when a quote exists and says the job cannot be submitted. A quote with no reason gets
  // the general text, and a missing quote gives null, so a form not yet priced shows no refusal.
  // It is drawn apart from errorText, so both can appear together.
  const refusal = state.quote && !state.quote.canSubmit ? (state.quote.reason ?? '当前配置暂不可用') : null;
  return (
    <View>
      <ProductVideoHeader />
      <Text style={styles.section}>口播脚本</Text>
      <ProductSegmentedChoice
        options={[SCRIPT_MODE_AI, SCRIPT_MODE_CUSTOM]}
        selected={state.scriptMode}
        onChoose={(mode) => controller.chooseScriptMode(mode)}
      />
      {state.scriptMode === SCRIPT_MODE_AI ? (
        <ProductInfoCard controller={controller} state={state} />
      ) : (
        <CustomScriptCard controller={controller} state={state} />
      )}
      <Text style={styles.section}>视频素材</Text>
      <VideoMaterialRow controller={controller} state={state} />
      <Pressable accessibilityRole="button" onPress={() => controller.toggleParameters()} style={styles.row}>
        <Text style={styles.section}>视频参数</Text>
        <LineIcon name={state.parametersExpanded ? 'expandLess' : 'expandMore'} size={18} color={'#1F2033'} />
      </Pressable>
      {state.parametersExpanded ? (
        <View>
          <Text style={styles.label}>视频比例</Text>
          <ProductSegmentedChoice
            options={ratios.map(productRatioLabel)}
            selected={productRatioLabel(state.aspectRatio)}
            onChoose={(label) => controller.chooseProductVideoAspectRatio(label)}
          />
          <Text style={styles.label}>视频时长</Text>
          <DurationRangeRow controller={controller} state={state} />
          <Text style={styles.label}>口播音色</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.chooseProductVoice()}
            style={styles.row}
          >
            <Text>{state.voiceName}</Text>
            <LineIcon name="forward" size={18} color="#555555" />
          </Pressable>
        </View>
      ) : null}
      {state.errorText !== null ? <Text style={styles.error}>{state.errorText}</Text> : null}
      {refusal !== null ? <Text style={styles.error}>{refusal}</Text> : null}
    </View>
  );
}

/**
 * The sparkles sit at different heights beside the title: the left one is aligned to the top of
 * the row and the right one to its bottom.
 */
function ProductVideoHeader() {
  return (
    <View style={styles.header}>
      <View style={styles.headlineRow}>
        <View style={styles.sparkleUpper}>
          <LineIcon name="sparkle" size={12} color={SHEET_ACCENT} />
        </View>
        <Text style={styles.headline}>商品成片</Text>
        <View style={styles.sparkleLower}>
          <LineIcon name="sparkle" size={12} color={SHEET_ACCENT} />
        </View>
      </View>
      <Text style={styles.subtitle}>批量生成商品口播视频</Text>
    </View>
  );
}

/**
 * The inputs the script is written from. Audience and promotion appear only with the details open,
 * and the script field only once the script holds more than white space, so it is absent before
 * the first script. The writing button is disabled while state.writingScript is set, which stops a
 * second request from being started by another tap.
 */
function ProductInfoCard({ controller, state }: PartProps) {
  return (
    <View style={styles.card}>
      <ProductTextField
        controller={controller}
        state={state}
        field="productName"
        label="商品名称"
        hint="例如：钱包"
        lines={[1, 2]}
      />
      <ProductTextField
        controller={controller}
        state={state}
        field="sellingPoints"
        label="商品卖点"
        hint="例如：大容量，真皮革"
        lines={[3, 4]}
      />
      {state.detailsExpanded ? (
        <>
          <ProductTextField
            controller={controller}
            state={state}
            field="audience"
            label="适用人群"
            hint="例如：大学生"
            lines={[1, 2]}
          />
          <ProductTextField
            controller={controller}
            state={state}
            field="promotion"
            label="优惠活动"
            hint="例如：低至9.9元"
            lines={[1, 2]}
          />
        </>
      ) : null}
      <Pressable accessibilityRole="button" onPress={() => controller.toggleDetails()} style={styles.toggle}>
        <IconLabel icon={state.detailsExpanded ? 'expandLess' : 'expandMore'} color={SHEET_ACCENT}>
          {state.detailsExpanded ? '收起' : '展开'}
        </IconLabel>
      </Pressable>
      {state.script.trim() !== '' ? (
        <ProductTextField
          controller={controller}
          state={state}
          field="script"
          label="AI口播脚本"
          hint="生成后可继续编辑"
          lines={[3, 6]}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        disabled={state.writingScript}
        onPress={() => void controller.writeProductScriptWithAi()}
        style={styles.aiButton}
      >
        {state.writingScript ? <ActivityIndicator size="small" color={SHEET_ACCENT} /> : null}
        {state.writingScript ? (
          <Text style={styles.link}>正在写脚本</Text>
        ) : (
          <IconLabel icon="sparkle" size={14} color={SHEET_ACCENT}>
            AI帮我写
          </IconLabel>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Edits the same script value as the script field of the AI card, with more room and a limit of
 * 3000. The counter shows the string's length in UTF-16 units, so an emoji such as 😀 counts as 2.
 */
function CustomScriptCard({ controller, state }: PartProps) {
  return (
    <View style={styles.card}>
      <TextInput
        accessibilityLabel="口播脚本"
        value={state.script}
        placeholder="请粘贴或输入口播脚本。"
        multiline
        maxLength={3000}
        onChangeText={(text) => controller.setText('script', text)}
        style={[styles.input, styles.customScript]}
      />
      <Text style={styles.counter}>{`${state.script.length}/3000`}</Text>
    </View>
  );
}

/**
 * The state holds at most one clip, so there is at most one tile for it. The add tile stays beside
 * it, and pressing that again calls the same picker. A pick of kind 'media' is named without a
 * displayName; the path is passed along either way.
 */
function VideoMaterialRow({ controller, state }: PartProps) {
  return (
    <View style={styles.tiles}>
      {state.videoMaterial ? (
        <View style={styles.tile}>
          <LineIcon name="movie" size={24} color={'#000000'} />
          <Text numberOfLines={1} style={styles.tileName}>
            {productFileName(
              state.videoMaterial.kind === 'media' ? '' : state.videoMaterial.displayName,
              state.videoMaterial.path,
            )}
          </Text>
          <TipIconButton
            tooltip="移除视频"
            onPress={() => controller.removeProductVideoMaterial()}
            style={styles.remove}
          >
            <LineIcon name="close" size={18} color="#555555" />
          </TipIconButton>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="添加视频"
        onPress={() => void controller.pickProductVideoMaterial()}
        style={styles.tile}
      >
        <LineIcon name="add" size={24} color={'#1F2033'} />
      </Pressable>
    </View>
  );
}

/**
 * One chip for each range. Pressing a chip does not set a duration by itself: it passes the range
 * number on, and the controller can then ask for the exact seconds through chooseDuration.
 */
function DurationRangeRow({ controller, state }: PartProps) {
  // Only the seconds are stored, so the highlighted range is worked out from them on each render;
  // 20 seconds, for example, highlights the middle chip.
  const currentRange = productDurationRangeOf(state.durationSeconds);
  return (
    <View style={styles.chips}>
      {RANGE_LABELS.map((label, range) => {
        // A range without a configured duration has nothing to offer, so its chip is greyed and
        // cannot be pressed. With durations of 10 and 45 only the middle chip is disabled. The
        // flag is passed twice, once to block the press and once for screen readers.
        const empty = productRangeDurations(state.config, range).length === 0;
        return (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityState={{ disabled: empty, selected: range === currentRange }}
            disabled={empty}
            onPress={() => void controller.chooseProductVideoDuration(range)}
            style={[styles.chip, range === currentRange && styles.chipSelected]}
          >
            <Text style={empty ? styles.greyed : undefined}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The price and the main button. What the button does depends on the quote: one that carries a
 * reason turns it into a retry, and otherwise it submits when the controller allows that.
 */
function ProductVideoQuoteBar({ controller, state }: PartProps) {
  const { quote } = state;
  // Without a quote this is false too, because the optional access then gives undefined.
  const hasReason = quote?.reason !== undefined;
  // Free means that a free allowance was applied or that the price is 0. A quote without billing
  // details counts as having no allowance, and without a quote nothing is called free.
  const free =
    quote !== null && ((quote.billing?.freeAllowanceApplied ?? 0) > 0 || quote.estimatedCredits === 0);
  // With no action given, as when the form is incomplete, onAction is undefined. The cost text
  // takes the first case that fits: no quote, failed quote, free; for an ordinary price of 6
  // credits it stays undefined and the number is passed in credits. A reason from the quote comes
  // before the page's error text. onRecharged receives the refresh method by itself, so that
  // method must work without its receiver.
  return (
    <CreditQuoteBox
      actionLabel={hasReason ? '重试报价' : '立即成片'}
      onAction={
        hasReason
          ? () => void controller.refreshProductVideoQuote()
          : controller.canSubmitProductVideo()
            ? () => void controller.submitProductVideo()
            : undefined
      }
      credits={quote?.estimatedCredits}
      costText={quote === null ? '填写后报价' : hasReason ? '报价失败' : free ? '免费' : undefined}
      quoting={false}
      busy={state.submitting}
      message={quote?.reason ?? state.errorText ?? undefined}
      detailsTitle="计费说明"
      details={[
        { label: '成片时长', value: `${state.durationSeconds}秒` },
        { label: '画面比例', value: state.aspectRatio },
      ]}
      billing={quote?.billing}
      insufficient={isShortBalance(quote)}
      requiredCredits={quote?.estimatedCredits}
      availableCredits={quote?.currentBalance}
      onRecharged={controller.refreshProductVideoQuote}
    />
  );
}

/**
 * Shows one task in one of three conditions: succeeded, ended without a result, or still going.
 * Each has its own button below, for saving, going back to the form, or opening the list of works,
 * so exactly one of the three is drawn.
 */
function ProductVideoTaskView({ controller, state }: PartProps) {
  const task = state.task;
  // The page mounts this view only with a task; the check also narrows the type for the lines
  // below.
  if (!task) return null;
  const succeeded = task.status === 'succeeded';
  // Any status other than these two and 'succeeded' counts as still going, so an unfamiliar one
  // shows the ring and the percentage.
  const ended = task.status === 'failed' || task.status === 'canceled';
  // Success can come before the player is ready. Until the player is initialised the box with the
  // film icon stands in its place.
  const player = state.previewPlayer;
  // The video is shaped by the ratio read from the player's value, which is why it waits for
  // initialisation. Progress is rounded to a whole number, so 41.5 reads 42%. A failed or
  // cancelled task shows its own message where it has one, and a running one its stage label, each
  // with a general text to fall back on.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      {succeeded && player && player.value.initialised ? (
        <View>
          <PlayerSurface
            player={player}
            style={{ width: '100%', aspectRatio: aspectRatioOf(player.value) }}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={player.value.playing ? '暂停' : '播放'}
            onPress={() => void controller.togglePreviewPlayback()}
            style={styles.playButton}
          >
            <LineIcon name={player.value.playing ? 'pause' : 'play'} size={18} color={'#fff'} />
          </Pressable>
        </View>
      ) : (
        <View style={styles.taskBox}>
          {ended ? (
            <LineIcon testID="product-task-error" name="error" size={36} color={'#000000'} />
          ) : succeeded ? (
            <LineIcon name="movie" size={36} color={'#000000'} />
          ) : (
            <ActivityIndicator color={SHEET_ACCENT} />
          )}
          <Text style={styles.taskText}>
            {ended
              ? (task.errorMessage ?? '生成失败，请重新编辑后提交')
              : succeeded
                ? '商品视频已生成'
                : (task.stageLabel ?? '正在生成商品视频')}
          </Text>
          {!ended && !succeeded ? <Text>{`${roundHalfAwayFromZero(task.progress)}%`}</Text> : null}
        </View>
      )}
      {succeeded ? (
        <Pressable
          testID="product-save"
          accessibilityRole="button"
          disabled={state.saving}
          onPress={() => void controller.saveProductVideoResult()}
          style={styles.filled}
        >
          {state.saving ? (
            <ActivityIndicator size="small" color="#fff" />
          ) : (
            <LineIcon name="download" size={16} color="#fff" />
          )}
          <Text style={styles.filledText}>{state.saving ? '保存中…' : '保存成片'}</Text>
        </Pressable>
      ) : null}
      {ended ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => controller.backToEditing()}
          style={styles.filled}
        >
          <Text style={styles.filledText}>返回编辑</Text>
        </Pressable>
      ) : null}
      {!ended && !succeeded ? (
        <Pressable accessibilityRole="button" onPress={() => controller.openWorks()} style={styles.toggle}>
          <IconLabel icon="history" color={SHEET_ACCENT}>
            稍后在作品记录查看
          </IconLabel>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * The content of the duration sheet. A press reports the seconds through onChoose, which also
 * closes the sheet; pressing the current duration does the same. The seconds serve as keys, so the
 * list must not hold a value twice.
 */
function DurationSheet({
  durations,
  current,
  onChoose,
}: {
  durations: readonly number[];
  /**
   * Marked with a tick if it is in the list; otherwise no row has one.
   */
  current: number;
  onChoose: (seconds: number) => void;
}) {
  return (
    <View>
      <Text style={styles.sheetTitle}>视频时长</Text>
      {durations.map((seconds) => (
        <Pressable
          key={seconds}
          accessibilityRole="button"
          onPress={() => onChoose(seconds)}
          style={styles.sheetRow}
        >
          <Text>{`${seconds}秒`}</Text>
          {seconds === current ? <LineIcon name="check" size={16} color={SHEET_ACCENT} /> : null}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins: customScript follows input and so
 * removes its underline. Its heights use the same 22 a row as ProductTextField, giving 8 to 12
 * rows, or 176 to 264. The remove and play buttons are positioned absolutely, over the tile and
 * the video that contain them, and the play button's radius of 24 is half its size, which makes it
 * round.
 */
const styles = StyleSheet.create({
  headlineRow: { flexDirection: 'row', gap: 2 },
  sparkleUpper: { alignSelf: 'flex-start' },
  sparkleLower: { alignSelf: 'flex-end' },
  screen: { flex: 1, backgroundColor: '#f6f6fb' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  appBar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  back: { paddingHorizontal: 8 },
  appTitle: { fontSize: 17, fontWeight: '600', marginLeft: 8 },
  body: { padding: 16, paddingBottom: 32 },
  header: { alignItems: 'center', marginBottom: 16 },
  headline: {
    fontSize: 24,
    fontWeight: '700',
    textDecorationLine: 'underline',
    textDecorationColor: SHEET_ACCENT,
  },
  subtitle: { marginTop: 6, color: '#666' },
  section: { fontSize: 16, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  track: { flexDirection: 'row', backgroundColor: '#ecebf6', borderRadius: 10, padding: 3 },
  segmentSlot: { flex: 1 },
  segment: { paddingVertical: 8, alignItems: 'center', borderRadius: 8 },
  segmentText: { color: '#666' },
  segmentTextSelected: { color: SHEET_ACCENT, fontWeight: '600' },
  card: { backgroundColor: '#fff', borderRadius: 12, padding: 12, marginTop: 10 },
  field: { marginBottom: 10 },
  label: { fontSize: 13, color: '#555', marginTop: 8, marginBottom: 4 },
  input: { borderBottomWidth: 1, borderBottomColor: '#ddd', fontSize: 15, paddingVertical: 4 },
  inputFocused: { borderBottomColor: SHEET_ACCENT },
  customScript: { borderBottomWidth: 0, minHeight: 8 * 22, maxHeight: 12 * 22, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', color: '#999', fontSize: 12 },
  toggle: { alignSelf: 'center', padding: 8 },
  link: { color: SHEET_ACCENT },
  aiButton: { alignSelf: 'flex-end', flexDirection: 'row', gap: 6, padding: 6 },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: {
    width: 84,
    height: 84,
    borderRadius: 10,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  tileName: { fontSize: 11, textAlign: 'center' },
  remove: { position: 'absolute', top: 2, right: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 8, backgroundColor: '#fff' },
  chipSelected: { borderWidth: 1, borderColor: SHEET_ACCENT },
  greyed: { color: '#bbb' },
  error: { color: '#d33', marginTop: 10 },
  playButton: {
    position: 'absolute',
    alignSelf: 'center',
    top: '45%',
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playGlyph: { color: '#fff', fontSize: 18 },
  taskBox: {
    height: 260,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: '#fff',
    borderRadius: 12,
  },
  taskIcon: { fontSize: 36 },
  taskText: { fontSize: 15, textAlign: 'center' },
  filled: {
    marginTop: 16,
    backgroundColor: SHEET_ACCENT,
    borderRadius: 22,
    paddingVertical: 12,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  filledText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  sheetTitle: { fontSize: 16, fontWeight: '600', padding: 16 },
  sheetRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
