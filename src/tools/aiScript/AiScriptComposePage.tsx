/*
 * Draws the form that collects what a script should be about and starts its generation. State
 * lives in one controller: inputs call its methods, its snapshot drives the rendering, and a quote
 * box derived by the controller decides what the bottom button does. The page hands the controller
 * callbacks for toasts, dialogs and navigation, so the controller needs no components of its own.
 * Three local components serve the form: a row of choices, an animated switch and an expanding
 * list of positionings. They keep only visual state and report each choice upwards.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AccountPosition } from '@/shared/aiScript/aiScriptRecords';
import {
  type AiScriptRequest,
  COMPOSE_LENGTH_OPTIONS,
  COMPOSE_TYPE_OPTIONS,
  CUSTOM_LENGTH_CHOICE,
} from '@/shared/aiScript/aiScriptRequest';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import {
  showInsufficientCreditsDialog,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { showConfirmDialog } from '@/shared/dialogs/ChoiceDialog';
import { LineIcon } from '@/shared/icons/lineIcons';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import {
  AiScriptComposeController,
  type AiScriptComposeService,
  CUSTOM_REQUIREMENT_LIMIT,
  TOPIC_LIMIT,
} from './aiScriptComposeController';
import {
  AI_SCRIPT_BLUE,
  AI_SCRIPT_INK,
  AI_SCRIPT_MUTED,
  AiScriptAppBar,
  aiScriptStyles,
} from './AiScriptKit';
import { AiScriptProgressPanel } from './AiScriptProgressPanel';

const COMPOSE_TITLE = 'AI脚本';
const TOPIC_HINT = '例如：记录社区面包店推出新品试吃活动的时间与参与方式';

interface AiScriptComposePageProps {
  readonly api: AiScriptComposeService;
  /**
   * May be left out; the controller then starts with an empty list.
   */
  readonly initialPositions?: readonly AccountPosition[];
  /**
   * Both openers below resolve with a value or with undefined, so whoever awaits them has to
   * handle a visit that brought nothing back.
   */
  readonly openHotTopicLibrary: () => Promise<string | undefined>;
  readonly openAccountPositionEditor: () => Promise<AccountPosition | undefined>;
  /** Resolves once the task status page is gone. */
  readonly openTaskStatus: (taskId: string, request: AiScriptRequest) => Promise<void>;
  readonly onBack: () => void;
}

/** The compose page: topic, length, type, the account positioning, the price and "生成脚本". */
export function AiScriptComposePage(props: AiScriptComposePageProps) {
  const toast = useAppToast();
  // One dialog host serves three cases below: the question about a missing positioning, the
  // shortage of credits, and the panel shown while submitting.
  const credit = useCreditDialogContext();
  const controller = useOwnedController(
    () =>
      new AiScriptComposeController({
        api: props.api,
        initialPositions: props.initialPositions ?? [],
        toast: (message) => toast.showPageToast(message),
        askToFillAccountPosition: () =>
          showConfirmDialog(credit.dialogs, {
            title: '未填写「账号定位」',
            text: 'AI脚本将根据你的账号定位，智能生成更符合自己的脚本文案。',
            cancel: '暂不填写',
            confirm: '现在填写',
          }),
        openAccountPositionEditor: props.openAccountPositionEditor,
        openHotTopicLibrary: props.openHotTopicLibrary,
        // `onRecharged` is handed through untouched, so the controller decides what follows a
        // recharge started from this dialog.
        showInsufficientCredits: (required, available, onRecharged) =>
          showInsufficientCreditsDialog(credit, required, available, onRecharged),
        // The panel is opened as not dismissible, so the user is not meant to close it. The caller
        // must keep the returned handle and call `close()` on every outcome, failures included, or
        // the panel stays over the page.
        showSubmitting: () => {
          const handle = credit.dialogs.show(
            () => <AiScriptProgressPanel statusText="提交并审核中" actionLabel="提交中" />,
            { dismissible: false },
          );
          return { close: () => handle.close() };
        },
        openTaskStatus: props.openTaskStatus,
      }),
  );
  const s = useViewStore(controller);
  // Read from the controller on each render, not from the snapshot `s`. It is therefore as fresh
  // as the last render: a change that touches only the box, with no new snapshot, would not redraw
  // the page by itself.
  const box = controller.quoteBox;
  const topicInput = useRef<TextInput>(null);
  // Counted in UTF-16 units, which is also how the input counts its selection offsets. "ab😀" gives
  // 4, so a cursor set to 4 stands after the emoji.
  const topicLength = s.topic.length;
  // Depends on the counter alone. When the count goes from 0 to 1 with a 12-character topic, the
  // effect runs after that render and puts the cursor at 12. With `topicLength` as a dependency,
  // every keystroke after the first outside topic would throw the cursor to the end, even in the
  // middle of an edit. A count of 0 on mount leaves the cursor alone.
  useEffect(() => {
    // Only a topic put in from outside moves the cursor; typing leaves it where the user has it.
    if (s.topicSetCount > 0) topicInput.current?.setSelection?.(topicLength, topicLength);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s.topicSetCount]);
  const custom = s.lengthChoice === CUSTOM_LENGTH_CHOICE;

  // Handlers are withheld rather than guarded: the switch gets none while positionings load, and
  // the quote box gets none unless its action is 'generate' or 'quote'. Retrying after a loading
  // error calls `toggleAccountPosition(true)`, the same path as turning the switch on.
  // `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while the keyboard
  // is open; otherwise that tap would only close the keyboard.
  return (
    <View style={aiScriptStyles.page}>
      <AiScriptAppBar title={COMPOSE_TITLE} onBack={props.onBack} />
      <ScrollView contentContainerStyle={aiScriptStyles.scroll} keyboardShouldPersistTaps="handled">
        <Text style={aiScriptStyles.heading}>请输入你要分享的主题</Text>
        <View style={aiScriptStyles.card}>
          {s.topic !== '' ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => controller.clearTopic()}
              style={styles.clear}
            >
              <LineIcon name="delete" size={14} color={AI_SCRIPT_MUTED} />
              <Text style={styles.clearText}>清空</Text>
            </Pressable>
          ) : null}
          <TextInput
            testID="ai-script-topic"
            accessibilityLabel="主题"
            multiline
            value={s.topic}
            maxLength={TOPIC_LIMIT}
            placeholder={TOPIC_HINT}
            placeholderTextColor={AI_SCRIPT_MUTED}
            ref={topicInput}
            onChangeText={(text) => controller.setTopic(text)}
            style={styles.topic}
          />
          <View style={styles.topicFooter}>
            <Pressable
              accessibilityRole="button"
              onPress={() => void controller.pickHotTopic()}
              style={styles.idea}
            >
              <LineIcon name="idea" size={14} color={AI_SCRIPT_BLUE} />
              <Text style={styles.ideaText}>灵感</Text>
            </Pressable>
            <Text style={aiScriptStyles.muted}>{`${s.topic.length}/${TOPIC_LIMIT}`}</Text>
          </View>
        </View>
        <Text style={aiScriptStyles.heading}>字数</Text>
        <ChoiceRow
          options={COMPOSE_LENGTH_OPTIONS}
          labelOf={(o) => (o === CUSTOM_LENGTH_CHOICE ? '自定义' : o)}
          chosen={s.lengthChoice}
          disabled={s.generating}
          onChoose={(o) => controller.chooseLength(o)}
        />
        {custom ? (
          <TextInput
            testID="ai-script-custom-length"
            multiline
            numberOfLines={4}
            value={s.customRequirement}
            maxLength={CUSTOM_REQUIREMENT_LIMIT}
            placeholder="自定义要求"
            placeholderTextColor={AI_SCRIPT_MUTED}
            onChangeText={(text) => controller.setCustomRequirement(text)}
            style={[aiScriptStyles.card, styles.custom]}
          />
        ) : null}
        <Text style={aiScriptStyles.heading}>类型</Text>
        <ChoiceRow
          options={COMPOSE_TYPE_OPTIONS}
          labelOf={(o) => o}
          chosen={s.typeChoice}
          disabled={s.generating}
          onChoose={(o) => controller.chooseType(o)}
        />
        <AccountPositionToggle
          value={s.useAccountPosition}
          onChange={s.loadingPositions ? undefined : (on) => void controller.toggleAccountPosition(on)}
        />
        {s.loadingPositions ? <Text style={aiScriptStyles.muted}>正在加载账号定位…</Text> : null}
        {s.positionsError !== undefined ? (
          <View style={styles.errorRow}>
            <Text style={[aiScriptStyles.error, styles.grow]}>{s.positionsError}</Text>
            <Pressable accessibilityRole="button" onPress={() => void controller.toggleAccountPosition(true)}>
              <Text style={styles.ideaText}>重试</Text>
            </Pressable>
          </View>
        ) : null}
        {s.useAccountPosition && s.positions.length > 0 ? (
          <PositionDropDown
            positions={s.positions}
            selectedId={s.selected?.id}
            onSelect={(id) => controller.selectPosition(id)}
          />
        ) : null}
      </ScrollView>
      <CreditQuoteBox
        actionLabel={box.actionLabel}
        onAction={
          box.action === 'generate'
            ? () => void controller.generateAiScriptFromCompose()
            : box.action === 'quote'
              ? () => void controller.refreshAiScriptQuote()
              : undefined
        }
        credits={box.credits}
        costText={box.statusText}
        quoting={s.quoteLoading}
        busy={s.generating}
        message={box.message}
        detailsTitle="计费说明"
        details={[]}
        billing={s.quote?.billing}
        insufficient={box.insufficient}
        requiredCredits={box.credits}
        availableCredits={box.balance}
        onRecharged={() => controller.refreshAiScriptQuote()}
      />
    </View>
  );
}

/**
 * Generic over the option type, so `onChoose` hands back one of the given literals and not a plain
 * string. Options serve as React keys and must differ from one another. A `chosen` value that
 * matches no option simply leaves the row without a highlight.
 */
function ChoiceRow<T extends string>(props: {
  options: readonly T[];
  labelOf: (option: T) => string;
  chosen: string;
  disabled: boolean;
  onChoose: (option: T) => void;
}) {
  return (
    <View style={styles.choices}>
      {props.options.map((option) => {
        const chosen = option === props.chosen;
        return (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen, disabled: props.disabled }}
            disabled={props.disabled}
            onPress={() => props.onChoose(option)}
            style={[styles.choice, chosen && styles.choiceOn]}
          >
            <Text style={chosen ? styles.choiceTextOn : styles.choiceText}>{props.labelOf(option)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** "结合账号定位": the whole row is the switch; without a handler it takes no taps. */
function AccountPositionToggle(props: { value: boolean; onChange?: (on: boolean) => void }) {
  // Created once by the lazy initializer and kept across renders. It starts at the end that
  // matches the current value, so a switch that mounts turned on shows its knob on the right at
  // once.
  const [knob] = useState(() => new Animated.Value(props.value ? 1 : 0));
  const first = useRef(true);
  useEffect(() => {
    // Skips the run that follows mounting, when the knob already stands in the right place; only
    // later changes of the value animate.
    if (first.current) {
      first.current = false;
      return;
    }
    // The knob follows `props.value`, not the tap, so it stays put if the owner refuses the
    // change. Progress 0 to 1 maps to an offset of 2 to 22: halfway is 12, and at the end 46 - 22
    // - 22 leaves the same margin of 2 on the right.
    const slide = Animated.timing(knob, {
      toValue: props.value ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    });
    slide.start();
    // Stops a slide that is still running when the value flips again within 180 ms or the row
    // unmounts. The next slide then starts from wherever the knob stopped, without a jump.
    return () => slide.stop();
  }, [knob, props.value]);
  const { onChange } = props;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="结合账号定位"
      accessibilityState={{ checked: props.value, disabled: !onChange }}
      disabled={!onChange}
      onPress={() => onChange?.(!props.value)}
      style={styles.toggleRow}
    >
      <Text style={styles.toggleLabel}>结合账号定位</Text>
      <View style={[styles.track, props.value && styles.trackOn]}>
        <Animated.View
          style={[
            styles.knob,
            { transform: [{ translateX: knob.interpolate({ inputRange: [0, 1], outputRange: [2, 22] }) }] },
          ]}
        />
      </View>
    </Pressable>
  );
}

/**
 * An unknown or missing `selectedId` finds no entry, and the head shows the prompt text instead of
 * a title. The entries open inside the card and push the content below them down, rather than
 * floating over it. The open flag is local, so when the page removes this component, for instance
 * because the switch is turned off, it comes back closed.
 */
function PositionDropDown(props: {
  positions: readonly AccountPosition[];
  selectedId?: string;
  onSelect: (id: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const selected = props.positions.find((p) => p.id === props.selectedId);
  return (
    <View style={aiScriptStyles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="选择账号定位"
        onPress={() => setOpen(!open)}
        style={styles.dropHead}
      >
        <Text style={[styles.grow, styles.dropText]} numberOfLines={1}>
          {selected?.title ?? '选择账号定位'}
        </Text>
        <LineIcon name={open ? 'expandLess' : 'expandMore'} size={18} color={AI_SCRIPT_INK} />
      </Pressable>
      {open
        ? props.positions.map((position) => (
            <Pressable
              key={position.id}
              accessibilityRole="button"
              accessibilityState={{ selected: position.id === props.selectedId }}
              onPress={() => {
                // Closes on any pick, including the entry already selected; `onSelect` is still
                // called in that case, so the owner has to accept a repeated id.
                setOpen(false);
                props.onSelect(position.id);
              }}
              style={styles.dropItem}
            >
              <Text style={position.id === props.selectedId ? styles.choiceTextOnDark : styles.dropText}>
                {position.title}
              </Text>
            </Pressable>
          ))
        : null}
    </View>
  );
}

/**
 * Some sizes depend on each other. `track` and `knob` must match the 2 to 22 offsets of the switch
 * animation. `clear` floats over the top right corner of the topic card, and the `paddingTop` of
 * `topic` moves the first line down to make room for it. `choice` uses `flex: 1`, so three options
 * in a row 320 wide get (320 - 20) / 3 = 100 each. `choiceOn` is applied after `choice` and so
 * overrides its background.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  clear: {
    position: 'absolute',
    top: 8,
    right: 10,
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
  },
  clearText: { fontSize: 12, color: AI_SCRIPT_MUTED },
  topic: {
    minHeight: 140,
    fontSize: 15,
    lineHeight: 22,
    color: AI_SCRIPT_INK,
    textAlignVertical: 'top',
    paddingTop: 18,
  },
  topicFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  idea: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 14,
    backgroundColor: '#EEF3FF',
  },
  ideaText: { color: AI_SCRIPT_BLUE, fontSize: 13, fontWeight: '600' },
  choices: { flexDirection: 'row', gap: 10 },
  choice: {
    flex: 1,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  choiceOn: { backgroundColor: '#EEF3FF', borderWidth: 1, borderColor: AI_SCRIPT_BLUE },
  choiceText: { color: AI_SCRIPT_INK, fontSize: 14 },
  choiceTextOn: { color: AI_SCRIPT_BLUE, fontSize: 14, fontWeight: '700' },
  choiceTextOnDark: { color: AI_SCRIPT_BLUE, fontSize: 14, fontWeight: '700' },
  custom: { minHeight: 72, maxHeight: 120, fontSize: 14, color: AI_SCRIPT_INK, textAlignVertical: 'top' },
  toggleRow: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  toggleLabel: { fontSize: 15, color: AI_SCRIPT_INK, fontWeight: '600' },
  track: { width: 46, height: 26, borderRadius: 13, backgroundColor: '#D5D8E0', justifyContent: 'center' },
  trackOn: { backgroundColor: AI_SCRIPT_BLUE },
  knob: { width: 22, height: 22, borderRadius: 11, backgroundColor: '#FFFFFF' },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dropHead: { flexDirection: 'row', alignItems: 'center' },
  dropText: { fontSize: 14, color: AI_SCRIPT_INK },
  dropItem: {
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E2E4EA',
    marginTop: 6,
  },
});
