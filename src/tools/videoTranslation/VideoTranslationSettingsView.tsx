/*
 * Lays out the settings stage before a translation starts: source preview, source and target
 * language, voice options, and a bar with the price and the start button. No choice is kept
 * locally; a tap calls the controller, and the views draw what the page snapshot then holds. Voice
 * mode swaps the target field and adds the options panel. The bar takes its price and progress
 * from two stores of the controller, the quote and the submission, and derives the start button
 * from both.
 */
import { useState } from 'react';
import { ActivityIndicator, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import { LineIcon } from '@/shared/icons';
import { useBottomInset } from '@/shared/kit/pageBarInsets';
import { useViewStore } from '@/shared/state/useViewStore';

import { VideoTranslationOriginalVideoPlayer } from './VideoTranslationOriginalVideoPlayer';
import {
  type LanguageOption,
  type VideoTranslationPageSnapshot,
  type VideoTranslationPageUi,
  VOICE_LANGUAGE_OPTIONS,
} from './videoTranslationPageContract';
import type { TranslationPlayerDeps } from './videoTranslationPlayers';
import { type VideoTranslationTaskPageState } from './videoTranslationTaskPageState';
import {
  languageFieldText,
  subtitleTargetText,
  videoTranslationQuoteStatusText,
  videoTranslationStartAction,
} from './videoTranslationViewText';
import { VoiceTranslationOptionsPanel } from './VoiceTranslationOptionsPanel';

/**
 * Shown for as long as the snapshot has no selected voice.
 */
const DEFAULT_VOICE_NAME = '女-通用';

interface VideoTranslationLanguageFieldProps {
  readonly caption: string;
  /**
   * An option's id, not its label; the text is looked up through `options`.
   */
  readonly valueId: string;
  readonly options: readonly LanguageOption[];
  readonly onTap: () => void;
  /**
   * Ready-made text, used by the subtitle target, where two languages may have to be named at
   * once.
   */
  readonly displayText?: string;
}

/** A tappable language: its text (one or two lines) with a drop-down mark, its caption below. */
export function VideoTranslationLanguageField({
  caption,
  valueId,
  options,
  onTap,
  displayText,
}: VideoTranslationLanguageFieldProps) {
  const text = languageFieldText(valueId, options, displayText);
  // Two languages arrive as one string with a line break, such as 英语 above 简体中文, and get more
  // vertical padding (13 against 7).
  const twoLines = text.includes('\n');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${text}，${caption}`}
      onPress={onTap}
      style={[styles.field, { paddingVertical: twoLines ? 13 : 7 }]}
    >
      <View style={styles.fieldValue}>
        <Text style={styles.fieldText}>{text}</Text>
        <LineIcon name="expandMore" size={14} color="#9AA1AE" />
      </View>
      <Text style={styles.fieldCaption}>{caption}</Text>
    </Pressable>
  );
}

interface SettingsProps {
  readonly controller: VideoTranslationTaskPageState;
  readonly state: VideoTranslationPageSnapshot;
  readonly ui: VideoTranslationPageUi;
  readonly playerDeps: TranslationPlayerDeps;
}

/**
 * Draws the box for the picked video. The box has its size while the player is still missing and a
 * spinner fills it, so the fields below do not move when the player arrives.
 */
function SourcePreview({ state, playerDeps }: Pick<SettingsProps, 'state' | 'playerDeps'>) {
  const [width, setWidth] = useState(0);
  // Only the width is stored and the height is derived from it, so the layout event that a new
  // height causes reports the same width and the updates come to rest.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // A width of 360 gives a height of 202.5 in voice mode and 480 otherwise; before the first
  // layout event it is 0.
  const height = width * (state.voiceMode ? 9 / 16 : 4 / 3);
  return (
    <View testID="video-translation-source-preview" onLayout={onLayout} style={[styles.preview, { height }]}>
      {state.sourcePlayer ? (
        <VideoTranslationOriginalVideoPlayer player={state.sourcePlayer} deps={playerDeps} />
      ) : (
        <ActivityIndicator color="#FFFFFF" style={styles.centred} />
      )}
    </View>
  );
}

/** The settings stage: the picked source, its languages, the voice options and any error. */
export function VideoTranslationSettingsView({ controller, state, ui, playerDeps }: SettingsProps) {
  // Voice mode picks from a fixed list, subtitle mode from the options in the snapshot. The two
  // read separate fields, `voiceLanguage` and `targetLanguage`, and open separate sheets. Subtitle
  // mode also builds a display text, because its target can be a pair of languages that a single
  // option id cannot express.
  const target = state.voiceMode ? (
    <VideoTranslationLanguageField
      caption="目标语音"
      valueId={state.voiceLanguage}
      options={VOICE_LANGUAGE_OPTIONS}
      onTap={() => void controller.choices.openVoiceLanguageSheet()}
    />
  ) : (
    <VideoTranslationLanguageField
      caption="目标字幕语言"
      valueId={state.targetLanguage}
      options={state.targetLanguageOptions}
      displayText={subtitleTargetText(
        state.targetLanguage,
        state.secondSubtitleLanguage,
        state.bilingual,
        state.targetLanguageOptions,
      )}
      onTap={() => void controller.choices.openSubtitleLanguageSheet()}
    />
  );
  // The preview needs a picked video, not a player: between the two `SourcePreview` shows its
  // spinner. The two switches in the voice panel each send `setVoiceOptions` just the option that
  // changed.
  return (
    <View style={styles.settings}>
      {state.pickedVideo && <SourcePreview state={state} playerDeps={playerDeps} />}
      <View style={styles.languageRow}>
        <View style={styles.flex}>
          <VideoTranslationLanguageField
            caption="原视频语言"
            valueId={state.sourceLanguage}
            options={state.sourceLanguageOptions}
            onTap={() => void controller.choices.openSourceLanguageSheet()}
          />
        </View>
        <LineIcon name="forward" size={18} color={'#9AA1AE'} />
        <View style={styles.flex}>{target}</View>
      </View>
      {state.voiceMode && (
        <VoiceTranslationOptionsPanel
          autoSubtitles={state.autoSubtitles}
          onAutoSubtitlesChanged={(value) => controller.setVoiceOptions({ autoSubtitles: value })}
          keepSourceTimbre={state.keepSourceTimbre}
          onKeepSourceTimbreChanged={(value) => controller.setVoiceOptions({ keepSourceTimbre: value })}
          voiceName={state.selectedVoice?.name ?? DEFAULT_VOICE_NAME}
          loading={state.voicesLoading}
          onChooseVoice={() => void controller.choices.openForeignVoiceSheet()}
          onShowTimbreTip={(anchor, panelLeft) => ui.showVoiceTimbreTip(anchor, panelLeft)}
        />
      )}
      {state.settingsError !== null && <Text style={styles.error}>{state.settingsError}</Text>}
    </View>
  );
}

/** The settings stage's bottom bar: the quote box with "开始翻译", and "重新获取报价" below it. */
export function VideoTranslationQuoteBar({ controller, state }: Pick<SettingsProps, 'controller' | 'state'>) {
  // The quote has a store of its own, so loading and price are read here, while `state` supplies
  // only the voice mode.
  const quoteState = useViewStore(controller.quoteController);
  const submit = useViewStore(controller.submitModel);
  // May be missing: the credit fields are then undefined, the cost reads "暂无法计算" and the list of
  // details is empty.
  const quote = quoteState.quote;
  // Depends on the mode, the quote and a running submission. `enabled` decides whether the box is
  // given an action at all; `insufficient` is passed on separately, so a lack of credits can be
  // told apart from other reasons for a disabled start.
  const start = videoTranslationStartAction(state.voiceMode, quote, submit.submitting);
  const message = videoTranslationQuoteStatusText(quoteState);
  // The same request runs after a recharge, since the quote also carries the balance and an old
  // one would still show the amount from before.
  const requote = () => void controller.requestVideoTranslationQuote();
  // Set on the outer bar, below the requote row, because that row and not the box is the lowest
  // element.
  const bottomInset = useBottomInset();
  return (
    <View style={[styles.quoteBar, { paddingBottom: bottomInset }]}>
      <CreditQuoteBox
        actionLabel="开始翻译"
        actionKey="video-translation-start"
        onAction={start.enabled ? () => void controller.submitVideoTranslationRequest() : undefined}
        credits={quote?.estimatedCredits}
        requiredCredits={quote?.estimatedCredits}
        availableCredits={quote?.currentBalance}
        billing={quote?.billing}
        costText={quote ? undefined : '暂无法计算'}
        quoting={quoteState.loading}
        busy={false}
        message={message ?? undefined}
        detailsTitle="计费说明"
        details={
          quote ? [{ label: '剩余免费时长', value: `${quote.freeRemainingSeconds}秒`, highlight: false }] : []
        }
        insufficient={start.insufficient}
        onRecharged={async () => controller.requestVideoTranslationQuote()}
        // The bar goes on below the box with "重新报价" and keeps clear of the navigation bar itself.
        placement="inline"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: quoteState.loading }}
        disabled={quoteState.loading}
        onPress={requote}
        style={styles.requote}
      >
        <Text style={[styles.requoteText, quoteState.loading && styles.dim]}>重新获取报价</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  settings: { gap: 16 },
  preview: { borderRadius: 14, overflow: 'hidden', backgroundColor: '#000000' },
  centred: { flex: 1 },
  languageRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  arrow: { color: '#9AA1AE', fontSize: 18 },
  field: { borderRadius: 12, backgroundColor: '#1A1E27', paddingHorizontal: 12, alignItems: 'center' },
  fieldValue: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fieldText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600', textAlign: 'center' },
  fieldCaption: { marginTop: 4, color: '#9AA1AE', fontSize: 11 },
  error: { color: '#FF8A3D', fontSize: 13 },
  quoteBar: { backgroundColor: '#FFFFFF' },
  requote: { height: 36, alignItems: 'center', justifyContent: 'center' },
  requoteText: { color: '#3D7BFF', fontSize: 13 },
  dim: { opacity: 0.4 },
});
