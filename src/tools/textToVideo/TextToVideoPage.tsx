/*
 * Draws one page that switches between a landing list of video kinds and a creation form, with one
 * controller behind both. Presses call the controller's methods, and the state it publishes comes
 * back down as props; the only state held here is whether all kind cards are built yet. Once the
 * form is open, its frame holds a spinner, a task's result or the editable form, checked in that
 * order. The quote bar accompanies the editable form alone, and its presence decides which view
 * makes room for the navigation bar. Film playback, saving and editing again go through the
 * controller's material part.
 */
import { memo, type ReactNode, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { ART_FILL, toolArt } from '@/shared/art/toolArt';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import { GlyphIcon, IconLabel, LineIcon, type TextVideoGlyph } from '@/shared/icons';
import { BounceBarsIndicator } from '@/shared/indicators/BounceBarsIndicator';
import { GradientArcSpinner } from '@/shared/indicators/GradientArcSpinner';
import { ABOVE_AND_SIDES, useBottomInset, useInsetPadding } from '@/shared/kit/pageBarInsets';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import type { MarketingVideoTask } from '@/shared/materialVideo/marketingVideoRecords';
import { PanelProgressBar, type ProgressBarLook } from '@/shared/panels/PanelProgressBar';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useViewStore } from '@/shared/state/useViewStore';

import {
  BLANK_TEMPLATE,
  offeredAspectRatios,
  SMART_MATCH,
  TEXT_VIDEO_KINDS,
  TextVideoCreationController,
  type TextVideoCreationDeps,
  type TextVideoCreationState,
  textVideoKindName,
  textVideoProgressText,
} from './textVideoCreationController';
import { textVideoQuoteBoxFields, textVideoQuoteLines } from './textVideoCreationQuote';

/**
 * Joined with a card's index to make its button's test id: the first card is "ai-video-create-0".
 * The page's tests find the cards by these ids.
 */
const CREATE_BUTTON_KEY_PREFIX = 'ai-video-create-';
const DARK = '#141519';
const PANEL = '#202125';
const LIGHT = '#F2F2F5';
const MUTED = '#9A9BA5';
const ACCENT = '#8B7CFF';
/**
 * Built once at module level, so the bar receives the same object on every render.
 */
const PROGRESS_LOOK: ProgressBarLook = { track: '#2E2F36', fill: ACCENT, height: 7 };
const ERROR = '#FF6B6B';
/** Stand-in colours of the kind pictures, which this version does not ship. */

interface TextToVideoPageProps {
  /**
   * Passed whole to the controller; the page itself uses only leave from it, as the landing list's
   * back action.
   */
  readonly deps: TextVideoCreationDeps;
}

/** "AI成片": the landing list of kinds, the form of the own kinds, and a material film's result. */
export function TextToVideoPage({ deps }: TextToVideoPageProps) {
  // Neither the landing list nor a task's loading form shows what the start publishes; its requests
  // begin once that first frame is drawn.
  const page = useOwnedControllerAfterFirstFrame(() => new TextVideoCreationController(deps));
  // Read before the branch below, so the same subscription serves both views and a change of
  // formOpen swaps them. The back button of the landing list leaves the page, while the form's
  // back button goes to the controller.
  const state = useViewStore(page);
  usePageStatusBar('dark');
  if (!state.formOpen) return <LandingList page={page} onBack={deps.leave} />;
  return <CreationForm page={page} state={state} />;
}

/**
 * The dark ground reaches under the system bars; the bar keeps below the status bar and everything clear
 * of the cut-outs. What ends the page at the bottom keeps itself above the navigation bar.
 */
const PAGE_EDGES = ABOVE_AND_SIDES;

/** The kind cards a phone's first screen shows, the last one in part. */
const FIRST_SCREEN_KINDS = 5;

/** Drawn once: what the controller publishes at its start does not change the list. */
const LandingList = memo(function LandingList({
  page,
  onBack,
}: {
  /**
   * The controller is passed instead of its state. Together with memo this keeps the list from
   * being drawn again on each publish, as long as page and onBack stay the same references;
   * passing the state here would undo that.
   */
  page: TextVideoCreationController;
  onBack: () => void;
}) {
  // The kinds past the first screen are built once that screen is drawn.
  const [allKinds, setAllKinds] = useState(false);
  // Runs once after mounting. What afterPaint returns is handed to React as the effect's cleanup.
  useEffect(() => afterPaint(() => setAllKinds(true)), []);
  // The slice starts at the front, so a card keeps its index when the rest arrive. That matters
  // because the index is both the test id's ending and the argument of chooseTextVideoKind: the
  // sixth card, index 5, simply appears after the first five.
  const kinds = allKinds ? TEXT_VIDEO_KINDS : TEXT_VIDEO_KINDS.slice(0, FIRST_SCREEN_KINDS);
  const clear = useInsetPadding(PAGE_EDGES);
  const bottomInset = useBottomInset();
  // The inline paddingBottom comes after styles.landing and overrides the 16 that its padding sets
  // there. With a bottom inset of 34 the content ends 32 + 34 = 66 below the last card. The inset
  // belongs to the scrolled content and not to the page, so the list can pass under the navigation
  // bar.
  return (
    <View style={[styles.page, clear]}>
      <View style={styles.bar}>
        <IconButton label="返回" onPress={onBack}>
          <GlyphIcon kind="back" size={22} color={LIGHT} />
        </IconButton>
      </View>
      <ScrollView contentContainerStyle={[styles.landing, { paddingBottom: LANDING_END + bottomInset }]}>
        <Text style={styles.landingTitle} accessibilityRole="header">
          ✦ AI成片 ✦
        </Text>
        <Text style={styles.landingLine}>不用拍不用剪，AI一键生成爆款视频！</Text>
        {kinds.map((kind, index) => (
          <View key={kind.title} style={styles.kindCard}>
            <View style={styles.kindPicture}>
              <PlainImage source={toolArt(kind.picture)} resizeMode="cover" style={ART_FILL} />
            </View>
            <View style={styles.kindBody}>
              <Text style={styles.kindTitle}>{kind.title}</Text>
              <Text style={styles.kindDescription} numberOfLines={2}>
                {kind.description}
              </Text>
              <View style={styles.tags}>
                {kind.tags.map((tag) => (
                  <Text key={tag} style={styles.tag}>
                    {tag}
                  </Text>
                ))}
              </View>
              <PressTarget
                testID={`${CREATE_BUTTON_KEY_PREFIX}${index}`}
                accessibilityRole="button"
                onPress={() => void page.chooseTextVideoKind(index)}
                style={styles.createButton}
              >
                <Text style={styles.createText}>立即制作</Text>
              </PressTarget>
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * The frame shared by all kinds once the form is open: a bar on top, one of three bodies, and the
 * quote bar where it applies. The task centre button exists for the text kind only and is disabled
 * while the state is busy; the help button is there for every kind.
 */
function CreationForm({ page, state }: { page: TextVideoCreationController; state: TextVideoCreationState }) {
  // The text kind has no flag of its own: it is what remains when neither of the other two is set.
  // A further kind with a new flag would count as the text kind here until it is added to this
  // test.
  const textKind = !state.emotionalKind && !state.knowledgeKind;
  // Must match the branches below, where loading is checked first and a task second. Only when
  // both are absent is the editable form drawn, and only that form can be quoted or started.
  const showBox = !state.loading && state.task === null;
  const clear = useInsetPadding(PAGE_EDGES);
  const bottomInset = useBottomInset();
  // The quote box stands on a ground of its own under the navigation bar; without it, the page's own end
  // keeps above that bar.
  const end = showBox ? null : { paddingBottom: bottomInset };
  // The style order counts: end comes last, so its paddingBottom wins over one set earlier. A null
  // entry is ignored by React Native, which is why no empty style is needed while the quote bar is
  // shown.
  return (
    <View style={[styles.page, clear, end]}>
      <View style={styles.bar}>
        <IconButton label="返回" onPress={() => page.leaveTextVideoForm()}>
          <GlyphIcon kind="back" size={22} color={LIGHT} />
        </IconButton>
        <Text style={styles.barTitle} accessibilityRole="header">
          {textVideoKindName(state)}
        </Text>
        {textKind ? (
          <IconButton
            label="成片任务"
            disabled={state.busy}
            onPress={() => void page.openTextVideoTaskCenter()}
          >
            <LineIcon name="history" size={22} color={LIGHT} />
          </IconButton>
        ) : null}
        <IconButton label="使用介绍" onPress={() => void page.showTextVideoHelp()}>
          <LineIcon name="info" size={22} color={LIGHT} />
        </IconButton>
      </View>
      {state.loading ? (
        <View style={styles.centred}>
          <ActivityIndicator color={ACCENT} />
        </View>
      ) : state.task !== null ? (
        <ScrollView contentContainerStyle={styles.form}>
          <TextVideoCreationResultView page={page} state={state} task={state.task} />
        </ScrollView>
      ) : (
        <FormBody page={page} state={state} textKind={textKind} />
      )}
      {showBox ? <QuoteBar page={page} state={state} /> : null}
    </View>
  );
}

/**
 * The editable form. The values it shows come from the state and the inputs write back through the
 * controller, so a choice appears only after the controller has published it. The lines under the
 * voice row are optional and take no space when their text is empty or missing.
 */
function FormBody({
  page,
  state,
  textKind,
}: {
  page: TextVideoCreationController;
  state: TextVideoCreationState;
  textKind: boolean;
}) {
  // The speech preview publishes separately from the page's state. Subscribing here keeps its
  // playing and busy changes within this body, without drawing the bar or the quote box again.
  const speech = useViewStore(page.speechPreview);
  // Derived from the state on every render. The quote bar passes the same inputs to its own
  // function, so the lines here and the box below describe the same state.
  const lines = textVideoQuoteLines(page.quoteInputs(state));
  // The text kind offers the blank template alone, and the selector below marks it as selected
  // whatever compositionMode holds. The other kinds offer both modes and follow the state.
  const modes = textKind ? [BLANK_TEMPLATE] : [BLANK_TEMPLATE, SMART_MATCH];
  // With taps persisting as "handled", a press on a chip or an option works at once while the
  // keyboard is open; by default the first tap would only close the keyboard. The counter shows
  // script.length, which counts UTF-16 units: "你好😀" counts 2 + 2 = 4. The trial-listening chip
  // swaps its glyph for moving bars while speech plays, and the spinner lies over the card while
  // speech is being prepared.
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <View style={styles.scriptCard}>
        <TextInput
          testID="text-video-script"
          multiline
          value={state.script}
          onChangeText={(text) => page.editScript(text)}
          placeholder="请输入配音文案或从「我的脚本」中导入"
          placeholderTextColor={MUTED}
          style={styles.scriptInput}
          textAlignVertical="top"
        />
        <View style={styles.chipRow}>
          <Chip label="我的脚本" glyph="script" onPress={() => void page.openMyScriptsForTextVideo()} />
          <Chip label="AI帮我写" glyph="aiScript" onPress={() => void page.openAiScriptForTextVideo()} />
          <Chip
            label="试听"
            glyph="headphones"
            icon={speech.playing ? <BounceBarsIndicator /> : undefined}
            onPress={() => void page.previewTextVideoScript()}
          />
          <Text style={styles.counter}>{`${state.script.length}/1000`}</Text>
        </View>
        {speech.busy ? (
          <View style={styles.preparing} testID="speech-preview-preparing">
            <GradientArcSpinner />
          </View>
        ) : null}
      </View>
      <Text style={styles.heading}>选择成片方式</Text>
      <OptionSelector
        options={modes}
        selected={textKind ? BLANK_TEMPLATE : state.compositionMode}
        onSelect={(mode) => page.chooseCompositionMode(mode)}
      />
      <Text style={styles.heading}>视频比例</Text>
      <OptionSelector
        options={offeredAspectRatios(state.pricingConfig)}
        selected={state.aspectRatio}
        onSelect={(ratio) => page.chooseAspectRatio(ratio)}
      />
      <Text style={styles.heading}>口播音色</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`口播音色 ${state.voiceName}`}
        onPress={() => void page.openTextVideoVoicePicker()}
        style={styles.voiceRow}
      >
        <Text style={styles.voiceName}>{state.voiceName}</Text>
        <LineIcon name="forward" size={20} color={MUTED} />
      </Pressable>
      {lines.estimate ? <Text style={styles.estimate}>{lines.estimate}</Text> : null}
      {lines.pricing ? <Text style={styles.estimate}>{lines.pricing}</Text> : null}
      {lines.refusal ? <Text style={styles.error}>{lines.refusal}</Text> : null}
      {state.errorText ? <Text style={styles.error}>{state.errorText}</Text> : null}
    </ScrollView>
  );
}

/**
 * Turns the quote inputs into the box at the page's end. What the button says and does, the cost
 * and the shortage of credits all come from one set of fields, so label and action cannot drift
 * apart.
 */
function QuoteBar({ page, state }: { page: TextVideoCreationController; state: TextVideoCreationState }) {
  const box = textVideoQuoteBoxFields(page.quoteInputs(state));
  // One button serves two steps: it asks for a quote when the action is "quote" and starts the
  // creation when it is "start". With another action there is no handler at all. The catch on the
  // start keeps a rejected promise from surfacing as unhandled; the form has its own line for the
  // state's errorText.
  const run =
    box.action === 'start'
      ? () => void page.startTextVideoCreation().catch(() => undefined)
      : box.action === 'quote'
        ? () => void page.quoteTextVideoCreation()
        : undefined;
  // The wrapper has a white ground of its own, unlike the dark page, and the box stands on it at
  // the bottom edge. This is why the page adds no bottom padding while the bar is shown.
  return (
    <View testID="text-video-quote-bar" style={styles.quoteBar}>
      <CreditQuoteBox
        actionLabel={box.actionLabel}
        onAction={run}
        credits={box.credits}
        costText={box.costText}
        quoting={false}
        busy={box.busy}
        message={box.message}
        detailsTitle="计费说明"
        details={box.details}
        billing={box.billing}
        insufficient={box.insufficient}
        requiredCredits={box.requiredCredits}
        availableCredits={box.availableCredits}
        onRecharged={page.quoteTextVideoCreation}
      />
    </View>
  );
}

/** The shown task: its film card when finished, else its progress or failure. */
function TextVideoCreationResultView({
  page,
  state,
  task,
}: {
  /**
   * The controller is needed beside the state because the buttons here act through page.material,
   * not through the form's own methods.
   */
  page: TextVideoCreationController;
  state: TextVideoCreationState;
  /**
   * Handed over separately from the state, where it may be null. The caller has checked it, so
   * nothing here has to test for a missing task.
   */
  task: MarketingVideoTask;
}) {
  // Success returns early with the film card, so the code after this block deals only with failed
  // tasks and those still under way.
  if (task.status === 'succeeded') {
    // The player counts only once the preview is ready. Until then it is treated as missing even
    // if the state already holds one: a still picture takes its place, and the play button is
    // dimmed and disabled.
    const player = state.previewReady ? state.previewPlayer : null;
    // Without a player the size falls back to 0 by 0. The aspect ratio below is set only when both
    // sides are above zero, since a division by a zero height would give no usable ratio; a film
    // of 1080 by 1920 gives 0.5625.
    const { width, height } = player?.value ?? { width: 0, height: 0 };
    // The play button lies over the film or the still, and its icon and spoken label both follow
    // previewPlaying. The save button is disabled while saving, which blocks a second press during
    // the first save. A missing display name falls back to a fixed title; an empty one would not,
    // because ?? replaces only null and undefined.
    return (
      <View>
        <View style={styles.filmCard}>
          {player ? (
            <PlayerSurface
              player={player}
              style={[styles.film, width > 0 && height > 0 ? { aspectRatio: width / height } : null]}
            />
          ) : (
            <Image
              source={toolArt('assets/miniapp/text-to-video-media-sheet.png')}
              resizeMode="cover"
              style={styles.filmStill}
            />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={state.previewPlaying ? '暂停' : '播放'}
            disabled={player === null}
            onPress={() => void page.material.toggleTextVideoPreviewPlayback()}
            style={[styles.playButton, player === null ? styles.disabled : null]}
          >
            <LineIcon name={state.previewPlaying ? 'pause' : 'play'} size={26} color="#FFFFFF" />
          </Pressable>
        </View>
        <Text style={styles.resultTitle}>{task.displayName ?? '文字成片结果'}</Text>
        <Text style={styles.resultSubtitle}>{page.material.finishedSubtitle(task)}</Text>
        <View style={styles.resultButtons}>
          <Pressable
            accessibilityRole="button"
            onPress={() => page.material.editAgain()}
            style={styles.outlined}
          >
            <Text style={styles.outlinedText}>重新编辑</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            disabled={state.saving}
            onPress={() => void page.material.saveTextVideoCreationResult()}
            style={[styles.filled, state.saving ? styles.disabled : null]}
          >
            <IconLabel icon="download" color="#FFFFFF" textStyle={styles.filledText}>
              {state.saving ? '保存中…' : '保存至相册'}
            </IconLabel>
          </Pressable>
        </View>
      </View>
    );
  }
  // Any status other than "succeeded" and "failed" is drawn as running, so a new status from the
  // service would appear here as work in progress.
  const failed = task.status === 'failed';
  // A failure stops the badge's spin, shows the task's own message or a general one, and offers
  // editing again. A running task shows the bar with two texts below it: the stage, or a general
  // word without one, and the progress. At 37.6 the bar receives that number; at 0 it receives
  // null, while the text function still gets the 0 and words it by itself.
  return (
    <View style={styles.processing}>
      <ToolProcessingBadge toolId="textToVideo" size={148} spin={!failed} />
      <Text style={styles.resultTitle}>{failed ? '生成失败' : '正在生成你的成片'}</Text>
      <Text style={styles.processingText}>
        {failed
          ? (task.errorMessage ?? '请稍后重试')
          : '任务已提交，正在等待模型处理。\n离开页面后，可在任务中心继续查看。'}
      </Text>
      {failed ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => page.material.editAgain()}
          style={styles.outlined}
        >
          <Text style={styles.outlinedText}>重新编辑</Text>
        </Pressable>
      ) : (
        <View style={styles.progressBlock}>
          {/* No percent yet: the bar sweeps instead of standing at a made-up share. */}
          <PanelProgressBar percent={task.progress > 0 ? task.progress : null} look={PROGRESS_LOOK} />
          <View style={styles.progressRow}>
            <Text style={styles.progressText}>{task.stageLabel ?? '处理中'}</Text>
            <Text style={styles.progressText}>{textVideoProgressText(task.progress)}</Text>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * Chooses the icon from the option's text, since both selectors pass plain strings. The two modes
 * are matched first, and the rest are taken for aspect ratios: "9:16" is upright, and everything
 * else, "16:9" as well as any square ratio, gets the landscape icon.
 */
function optionGlyph(option: string): TextVideoGlyph {
  if (option === BLANK_TEMPLATE) return 'document';
  if (option === SMART_MATCH) return 'aiDocument';
  return option === '9:16' ? 'portrait' : 'landscape';
}

/**
 * A row of equally wide choices used for both the composition mode and the aspect ratio. It
 * remembers nothing itself: onSelect reports the press, and the mark moves when a new selected
 * value comes in.
 */
function OptionSelector({
  options,
  selected,
  onSelect,
}: {
  /**
   * The strings double as React keys, visible text and accessibility labels, so they have to be
   * distinct within one selector.
   */
  options: readonly string[];
  selected: string;
  onSelect: (option: string) => void;
}) {
  return (
    <View style={styles.selector}>
      {options.map((option) => {
        // Compared by exact text. A selected value that is not among the options leaves the whole
        // row unmarked.
        const on = option === selected;
        return (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityLabel={option}
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(option)}
            style={[styles.option, on ? styles.optionOn : null]}
          >
            <GlyphIcon kind={optionGlyph(option)} size={16} color={on ? DARK : LIGHT} />
            <Text style={[styles.optionText, on ? styles.optionTextOn : null]}>{option}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A small button with an icon before its label, used in the row under the script.
 */
function Chip({
  label,
  glyph,
  icon,
  onPress,
}: {
  label: string;
  glyph: TextVideoGlyph;
  /**
   * Takes the place of the glyph when given. Leaving it undefined brings the glyph back, which is
   * how the listening chip returns to its headphones after playback.
   */
  icon?: ReactNode;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.chip}>
      {icon ?? <GlyphIcon kind={glyph} size={14} color={LIGHT} />}
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

/**
 * A square button that shows only an icon. The label is never drawn, so it is the one thing a
 * screen reader can announce and must say what the press does.
 */
function IconButton({
  label,
  disabled,
  onPress,
  children,
}: {
  label: string;
  disabled?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  // The accessibility state needs a plain boolean, so an omitted disabled becomes false through
  // the comparison. The same flag blocks the press and dims the button to 0.4.
  return (
    <PressTarget
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.iconButton, disabled ? styles.disabled : null]}
    >
      {children}
    </PressTarget>
  );
}

/**
 * Space under the last landing card before the bottom inset is added. It may stand below the
 * component that uses it, because it is read while rendering, after the module has been evaluated.
 */
const LANDING_END = 32;

/**
 * Some sizes depend on each other. The script card has a fixed height of 281, of which the input
 * takes what the 28 high chip row and the padding leave: 281 - 24 - 28 = 229. The speech spinner
 * is placed absolutely, 49 above the card's bottom, so that it sits over the input, clear of the
 * chips, and moves nothing when it appears. The film card clips its content, which keeps the film
 * within the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: DARK },
  bar: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 8 },
  barTitle: { flex: 1, color: LIGHT, fontSize: 17, fontWeight: '600', textAlign: 'center' },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  landing: { padding: 16, gap: 14 },
  landingTitle: { color: LIGHT, fontSize: 26, fontWeight: '700', textAlign: 'center' },
  landingLine: { color: MUTED, fontSize: 14, textAlign: 'center', marginBottom: 8 },
  kindCard: { flexDirection: 'row', backgroundColor: PANEL, borderRadius: 14, overflow: 'hidden' },
  kindPicture: { width: 108, overflow: 'hidden' },
  kindBody: { flex: 1, padding: 12, gap: 6 },
  kindTitle: { color: LIGHT, fontSize: 16, fontWeight: '600' },
  kindDescription: { color: MUTED, fontSize: 12, lineHeight: 17 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: {
    color: LIGHT,
    fontSize: 11,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: '#2E2F36',
  },
  createButton: {
    alignSelf: 'flex-end',
    backgroundColor: ACCENT,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  createText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  form: { padding: 16, paddingBottom: 24 },
  scriptCard: { height: 281, backgroundColor: PANEL, borderRadius: 14, padding: 12 },
  scriptInput: { flex: 1, color: LIGHT, fontSize: 15, lineHeight: 22 },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: {
    height: 28,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    borderRadius: 14,
    backgroundColor: '#2E2F36',
  },
  chipText: { color: LIGHT, fontSize: 12 },
  counter: { marginLeft: 'auto', color: MUTED, fontSize: 12 },
  preparing: { position: 'absolute', left: 0, right: 0, bottom: 49, alignItems: 'center' },
  heading: { color: LIGHT, fontSize: 15, fontWeight: '600', marginTop: 20, marginBottom: 10 },
  selector: { flexDirection: 'row', gap: 10 },
  option: {
    flex: 1,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
    backgroundColor: PANEL,
  },
  optionOn: { backgroundColor: LIGHT },
  optionText: { color: LIGHT, fontSize: 14 },
  optionTextOn: { color: DARK },
  voiceRow: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: PANEL,
  },
  voiceName: { flex: 1, color: LIGHT, fontSize: 14 },
  chevron: { color: MUTED, fontSize: 20 },
  estimate: { color: MUTED, fontSize: 12, marginTop: 10 },
  error: { color: ERROR, fontSize: 13, marginTop: 10 },
  quoteBar: { paddingHorizontal: 12, paddingBottom: 8, backgroundColor: '#FFFFFF' },
  filmCard: {
    height: 360,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  film: { width: '100%', height: '100%' },
  filmStill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#2A2B33' },
  playButton: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  resultTitle: { color: LIGHT, fontSize: 18, fontWeight: '600', marginTop: 16, textAlign: 'center' },
  resultSubtitle: { color: MUTED, fontSize: 13, marginTop: 6, textAlign: 'center' },
  resultButtons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  outlined: {
    flex: 1,
    height: 46,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: LIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 140,
  },
  outlinedText: { color: LIGHT, fontSize: 15 },
  filled: {
    flex: 1,
    height: 46,
    borderRadius: 23,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  processing: { alignItems: 'center', paddingTop: 24, gap: 8 },
  processingText: { color: MUTED, fontSize: 13, textAlign: 'center', lineHeight: 20, marginVertical: 8 },
  progressBlock: { alignSelf: 'stretch', marginTop: 8 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  progressText: { color: MUTED, fontSize: 12 },
});
