/*
 * Draws the second step of the lipsync flow, where the user enters a script and picks a voice, in
 * a light form for pictures and a dark form for videos. Both editors are built from the same
 * parts, and a `dark` flag selects colours, sizes, wording and sometimes behaviour. The parts hold
 * no state of their own: they read the page controller through useViewStore and send each press or
 * edit back to it, and the changed state redraws them. The current voice source decides which rows
 * appear below the source controls.
 */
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

import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { HighlightFrame } from '@/shared/kit/HighlightFrame';
import { useViewStore } from '@/shared/state/useViewStore';

import { type AiLipsyncPageController } from './aiLipsyncPageController';
import { type AiLipsyncPageState, LIPSYNC_SCRIPT_LIMIT, type LipsyncVoiceSource } from './aiLipsyncPageState';
import { LIPSYNC_MEDIA_PLACEHOLDER } from './lipsyncAssets';
import { LipsyncStepIndicator } from './LipsyncEntryStage';
import { lipsyncFileDisplayName } from './lipsyncUploadNames';
import {
  lipsyncPictureVoiceSelected,
  lipsyncRecordRowText,
  lipsyncVoiceDisplayName,
  lipsyncVoicePreviewEnabled,
  lipsyncVoiceSourceDisabled,
} from './lipsyncViewTexts';

const ACCENT = '#FF694F';
/**
 * The strip shows voices from the start of the list, so a card's position in the strip is also its
 * index in state.voices. Selection by index relies on that; showing a slice from elsewhere would
 * need an offset.
 */
const SHOWN_VOICES = 8;
/**
 * Also the dark editor's placeholder for every source, not just for recording.
 */
const RECORD_HINT = '怕忘词的话，可以把要录音的文字写在这里哦！';

/**
 * The controller is both the store the parts subscribe to and the target of their actions, so
 * passing it down is enough.
 */
interface StageProps {
  readonly page: AiLipsyncPageController;
}

/**
 * The key type covers every LipsyncVoiceSource, so adding a source to the union fails to compile
 * until it has a label and an icon here. The order of these entries has no effect on screen;
 * VoiceSourceControls sets its own.
 */
const SOURCE_CONTROLS: Readonly<Record<LipsyncVoiceSource, { label: string; icon: LineIconName }>> = {
  tts: { label: '文本朗读', icon: 'document' },
  import: { label: '导入声音', icon: 'download' },
  record: { label: '录音', icon: 'mic' },
};

/**
 * A small button for the tools row under the script. `disabled` does three things at once: it
 * blocks the press, tells assistive technology, and fades the button.
 */
function ToolButton({
  testID,
  label,
  icon,
  onPress,
  disabled = false,
  dark,
  accessibilityLabel,
}: {
  readonly testID: string;
  readonly label: string;
  /**
   * Left out for text-only tools such as "我的脚本" and "A+".
   */
  readonly icon?: LineIconName;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly dark: boolean;
  /**
   * Falls back to the visible label. It matters for "A+" and "A-", which would otherwise be read
   * out as bare symbols instead of "增大文字" and "减小文字".
   */
  readonly accessibilityLabel?: string;
}) {
  // Passed to the icon and the text alike, so the two can't drift apart in colour.
  const color = dark ? '#E6E7EE' : '#5F5A57';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.tool, disabled && styles.disabled]}
    >
      {icon ? <LineIcon name={icon} size={15} color={color} /> : null}
      <Text style={[styles.toolText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** The script field with its tools row; the two editors differ in size, hint and tools. */
function ScriptCard({ page, dark }: StageProps & { readonly dark: boolean }) {
  // The field is controlled: typing calls setScript, and the text shown is whatever comes back in
  // state.script. The same limit caps the input and stands in the counter. In the dark form the
  // minimum height follows the font, with room for six lines of font size plus 7: size 15 gives 6
  // × 22 = 132, size 20 gives 6 × 27 = 162. The light form is fixed at 4 × 22 = 88.
  const state = useViewStore(page);
  // The light editor changes its hint with the source: recording gets the reminder text, while
  // reading aloud and importing ask for a script.
  const hint = dark || state.voiceSource === 'record' ? RECORD_HINT : '请输入文案';
  return (
    <View style={[styles.card, dark ? styles.darkCard : styles.lightCard]}>
      <TextInput
        testID="lipsync-editor-script"
        multiline
        maxLength={LIPSYNC_SCRIPT_LIMIT}
        numberOfLines={dark ? 6 : 4}
        placeholder={hint}
        placeholderTextColor={dark ? '#6E7180' : '#B3AAA5'}
        value={state.script}
        onChangeText={(text) => page.setScript(text)}
        style={[
          styles.script,
          dark ? styles.darkText : styles.lightText,
          dark
            ? { fontSize: state.scriptFontSize, minHeight: 6 * (state.scriptFontSize + 7) }
            : { minHeight: 4 * 22 },
        ]}
      />
      <View style={[styles.rule, dark && styles.darkRule]} />
      <View style={styles.tools}>
        <ToolButton
          testID="lipsync-editor-my-scripts"
          label="我的脚本"
          dark={dark}
          onPress={() => void page.openLipsyncMyScripts()}
        />
        <ToolButton
          testID="lipsync-editor-ai-write"
          label="AI帮我写"
          icon="sparkle"
          dark={dark}
          onPress={() => void page.openLipsyncAiWrite()}
        />
        {dark ? (
          <>
            <ToolButton
              testID="lipsync-editor-font-increase"
              label="A+"
              accessibilityLabel="增大文字"
              dark
              onPress={() => page.changeLipsyncScriptFontSize(1)}
            />
            <ToolButton
              testID="lipsync-editor-font-decrease"
              label="A-"
              accessibilityLabel="减小文字"
              dark
              onPress={() => page.changeLipsyncScriptFontSize(-1)}
            />
          </>
        ) : (
          <ToolButton
            testID="lipsync-editor-preview"
            label={state.previewingVoice ? '试听中' : '试听'}
            icon={state.previewingVoice ? 'pause' : 'headphones'}
            dark={false}
            disabled={!lipsyncVoicePreviewEnabled(state)}
            onPress={() => void page.previewLipsyncVoice()}
          />
        )}
        <Text style={[styles.counter, dark && styles.darkCounter]}>
          {`${state.script.length}/${LIPSYNC_SCRIPT_LIMIT}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Routes a press on a source control to the right controller call, since the sources don't share
 * one entry point. The async call is marked with void because nothing here waits for its result;
 * progress comes back through the page state.
 */
function chooseSource(page: AiLipsyncPageController, source: LipsyncVoiceSource, dark: boolean): void {
  if (source === 'record') {
    // In the dark editor this press just opens the record tab, and recording starts from the row
    // shown there. In the light editor the chip itself starts the recording call, so one press is
    // enough.
    if (dark) page.chooseLipsyncRecordTab();
    else void page.recordLipsyncVoice();
    // Ends the record case for both editors, so 'record' never reaches chooseVoiceSource below.
    return;
  }
  // Importing has its own controller method, which leaves 'tts' as the one source passed to
  // chooseVoiceSource.
  if (source === 'import') page.selectLipsyncImportSource();
  else page.chooseVoiceSource(source);
}

/** The picture editor's chips and the video editor's tabs, keyed by their source. */
function VoiceSourceControls({ page, dark }: StageProps & { readonly dark: boolean }) {
  // Both editors offer the same three sources in a different order: the video editor leads with
  // recording, the picture editor with reading aloud. The testID comes from the source, not the
  // position, so it stays the same in either order.
  const state = useViewStore(page);
  const order: LipsyncVoiceSource[] = dark ? ['record', 'import', 'tts'] : ['tts', 'import', 'record'];
  return (
    <View style={styles.sources}>
      {order.map((source) => {
        const { label, icon } = SOURCE_CONTROLS[source];
        // Exactly one control is current at a time, because it is compared with the single
        // voiceSource in the state.
        const current = state.voiceSource === source;
        // Asked per source, so one control can be locked while the others stay usable.
        const disabled = lipsyncVoiceSourceDisabled(state, source);
        // Dark tabs keep white content whether current or not and mark the choice by background
        // alone. Light chips also turn their icon and text to the accent colour.
        const color = dark ? '#FFFFFF' : current ? ACCENT : '#5F5A57';
        return (
          <Pressable
            key={source}
            testID={`lipsync-voice-source-${source}`}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: current, disabled }}
            disabled={disabled}
            onPress={() => chooseSource(page, source, dark)}
            style={[
              dark ? styles.tab : styles.chip,
              current && (dark ? styles.tabCurrent : styles.chipCurrent),
              disabled && styles.disabled,
            ]}
          >
            <LineIcon name={icon} size={dark ? 20 : 15} color={color} />
            <Text style={[styles.sourceText, { color }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Opens the recorder, and shows a text derived from the last recording. In the video editor this
 * row is the way to start recording after the tab is chosen; in the picture editor it offers the
 * same call the chip makes.
 */
function RecordRow({ page, dark }: StageProps & { readonly dark: boolean }) {
  // While a recording uploads, the row is blocked and faded, so another one can't be started from
  // here before the first has been dealt with.
  const { lastRecording, uploadingAudio } = useViewStore(page);
  return (
    <Pressable
      testID="lipsync-record-open"
      accessibilityRole="button"
      disabled={uploadingAudio}
      onPress={() => void page.recordLipsyncVoice()}
      style={[styles.row, dark ? styles.darkRow : styles.lightRow, uploadingAudio && styles.disabled]}
    >
      <LineIcon name="mic" size={18} color={ACCENT} />
      <Text style={[styles.rowText, dark ? styles.darkText : styles.lightText]}>
        {lipsyncRecordRowText(lastRecording)}
      </Text>
      <LineIcon name="forward" size={18} color={'#9A8F8A'} />
    </Pressable>
  );
}

/**
 * Two ways to bring in sound: taking it out of a video, or choosing an audio file. Both are
 * disabled by the one extractingAudio flag, so neither can start while an extraction runs. The
 * video row shows a spinner in place of its arrow during that time, and the file button fades.
 */
function ImportRows({ page, dark }: StageProps & { readonly dark: boolean }) {
  const { extractingAudio, importedAudioFile } = useViewStore(page);
  // In the dark editor an imported file's name replaces the row's label. The light editor keeps
  // the label, because LipsyncImageEditor prints the name on a line of its own.
  const label = dark && importedAudioFile ? lipsyncFileDisplayName(importedAudioFile) : '导入视频中的声音';
  return (
    <>
      <Pressable
        testID="lipsync-import-video-audio"
        accessibilityRole="button"
        disabled={extractingAudio}
        onPress={() => void page.importLipsyncVideoAudio()}
        style={[styles.row, dark ? styles.darkRow : styles.lightRow]}
      >
        <LineIcon name="video" size={18} color={ACCENT} />
        <Text numberOfLines={1} style={[styles.rowText, dark ? styles.darkText : styles.lightText]}>
          {label}
        </Text>
        {extractingAudio ? (
          <ActivityIndicator size="small" color={ACCENT} />
        ) : (
          <LineIcon name="forward" size={18} color={'#9A8F8A'} />
        )}
      </Pressable>
      <Pressable
        testID="lipsync-import-audio-file"
        accessibilityRole="button"
        disabled={extractingAudio}
        onPress={() => void page.importLipsyncAudioFile()}
        style={[styles.textButton, extractingAudio && styles.disabled]}
      >
        <LineIcon name="audioFile" size={15} color={ACCENT} />
        <Text style={styles.textButtonText}>选择音频文件</Text>
      </Pressable>
    </>
  );
}

/**
 * A load error takes precedence over the general "no voices" text. Since `??` falls through just
 * for null and undefined, an error that is an empty string would show as empty text.
 */
function voiceStripEmptyText(state: AiLipsyncPageState, dark: boolean): string {
  return state.voicesError ?? (dark ? '暂无可用音色' : '当前没有可用的配音主播');
}

/** "选择音色" with "更多音色" and the first eight voices. */
function VoiceStrip({ page, dark }: StageProps & { readonly dark: boolean }) {
  // The heading and "更多音色" stay in place in every case; only the part beneath them changes. The
  // cards receive this state instead of subscribing themselves, so the strip and its cards draw
  // from the same snapshot.
  const state = useViewStore(page);
  // Takes one of three forms, tested in order: spinner, cards, or a message with a reload button.
  // Card keys join the index to the voice's id, so two voices with the same id still get distinct
  // keys.
  let strip;
  // Loading is tested first, so a reload shows the spinner even when older voices are still in the
  // list.
  if (state.voicesLoading) strip = <ActivityIndicator color={ACCENT} style={styles.voiceSpinner} />;
  else if (state.voices.length > 0)
    strip = (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.voices}>
        {state.voices
          .slice(0, SHOWN_VOICES)
          .map((voice, index) =>
            dark ? (
              <VideoVoiceCard key={`${index}-${voice.id}`} page={page} state={state} index={index} />
            ) : (
              <PictureVoiceCard key={`${index}-${voice.id}`} page={page} state={state} index={index} />
            ),
          )}
      </ScrollView>
    );
  else
    strip = (
      <View style={styles.voiceEmpty}>
        <Text style={[styles.voiceEmptyText, dark && styles.darkCounter]}>
          {voiceStripEmptyText(state, dark)}
        </Text>
        <Pressable
          testID="lipsync-editor-reload-voices"
          accessibilityRole="button"
          accessibilityLabel="重新加载配音主播"
          onPress={() => void page.loadLipsyncVoices()}
        >
          <LineIcon name="refresh" size={18} color={ACCENT} />
        </Pressable>
      </View>
    );
  return (
    <>
      <View style={styles.voiceHead}>
        <Text style={[styles.subTitle, dark ? styles.darkText : styles.lightText]}>选择音色</Text>
        <Pressable
          testID="lipsync-editor-more-voices"
          accessibilityRole="button"
          onPress={() => void page.chooseMoreLipsyncVoices()}
        >
          <Text style={styles.more}>更多音色</Text>
        </Pressable>
      </View>
      {strip}
    </>
  );
}

/** A voice card's highlight comes and goes over a short glide. */
const VOICE_HIGHLIGHT_MS = 150;
/**
 * The idle and selected rings set the same two properties, so each value has a counterpart to move
 * to. A property added to one should be added to the other.
 */
const AVATAR_RING_IDLE = { borderWidth: 1, borderColor: '#EDE3DE' } as const;
const AVATAR_RING_SELECTED = { borderWidth: 3, borderColor: ACCENT } as const;

/**
 * Cards get an index rather than a voice, because selectVoice and the name and selection helpers
 * all work by position in state.voices.
 */
interface CardProps extends StageProps {
  readonly state: AiLipsyncPageState;
  readonly index: number;
}

/**
 * A round avatar with the voice's name beneath. Selection shows in three places that must agree,
 * so all read the same `selected` value: the ring, the check badge and the name's colour.
 */
function PictureVoiceCard({ page, state, index }: CardProps) {
  // The assertion holds because VoiceStrip takes its indexes from mapping over this same list. A
  // caller passing an index past the end would crash on the avatar line.
  const voice = state.voices[index]!;
  // Decided by a helper that sees the whole state, not by a plain index comparison as in
  // VideoVoiceCard. A change to one rule therefore doesn't carry over to the other.
  const selected = lipsyncPictureVoiceSelected(state, index);
  // Trimming turns a blank address such as "  " into an empty string, which is falsy, so it gets
  // the placeholder picture just as a missing address does.
  const avatar = voice.avatarUrl?.trim();
  return (
    <Pressable
      testID={`lipsync-editor-voice-${index}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => page.selectVoice(index)}
      style={styles.voiceCard}
    >
      <HighlightFrame
        on={selected}
        durationMs={VOICE_HIGHLIGHT_MS}
        idle={AVATAR_RING_IDLE}
        lit={AVATAR_RING_SELECTED}
        style={styles.avatarRing}
      >
        <Image source={avatar ? { uri: avatar } : LIPSYNC_MEDIA_PLACEHOLDER} style={styles.avatar} />
        {selected ? (
          <View style={styles.badge}>
            <LineIcon name="check" size={10} color="#FFFFFF" />
          </View>
        ) : null}
      </HighlightFrame>
      <Text numberOfLines={1} style={[styles.voiceName, selected && styles.voiceNameSelected]}>
        {lipsyncVoiceDisplayName(state, index)}
      </Text>
    </Pressable>
  );
}

/**
 * The dark strip's card uses a fixed speaker icon, so it needs no avatar and never reads the voice
 * record directly. Its highlight switches at once through styles, without the glide of the picture
 * card.
 */
function VideoVoiceCard({ page, state, index }: CardProps) {
  // A plain comparison with the selected index, so at most one card in the strip is lit. If the
  // selected voice lies beyond the eighth, for example at index 9, no card here is.
  const selected = index === state.selectedVoiceIndex;
  return (
    <Pressable
      testID={`lipsync-voice-card-${index}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => page.selectVoice(index)}
      style={[styles.videoVoiceCard, selected && styles.videoVoiceCardSelected]}
    >
      <LineIcon name="speaker" size={20} color={selected ? ACCENT : '#C9CAD3'} />
      <Text numberOfLines={2} style={[styles.videoVoiceName, selected && styles.voiceNameSelected]}>
        {lipsyncVoiceDisplayName(state, index)}
      </Text>
    </Pressable>
  );
}

/** The picture flow's editor: script, voice source chips, the source's rows and the voice strip. */
export function LipsyncImageEditor({ page }: StageProps) {
  // Recording hides the voice strip, while reading aloud and importing both keep it. The imported
  // file's name follows the file rather than the source: it stays visible after switching from
  // importing to reading aloud, and disappears just for recording. With 'import' chosen and a file
  // present, the order is import rows, file name, then voices.
  const state = useViewStore(page);
  return (
    <View testID="lipsync-image-editor" style={styles.stage}>
      <LipsyncStepIndicator kind="image" step={2} dark={false} />
      <Text style={[styles.title, styles.lightText]}>输入台词</Text>
      <ScriptCard page={page} dark={false} />
      <Text style={[styles.subTitle, styles.lightText]}>声音</Text>
      <VoiceSourceControls page={page} dark={false} />
      {state.voiceSource === 'record' ? <RecordRow page={page} dark={false} /> : null}
      {state.voiceSource === 'import' ? <ImportRows page={page} dark={false} /> : null}
      {state.importedAudioFile && state.voiceSource !== 'record' ? (
        <Text style={styles.imported}>{`已导入：${lipsyncFileDisplayName(state.importedAudioFile)}`}</Text>
      ) : null}
      {state.voiceSource !== 'record' ? <VoiceStrip page={page} dark={false} /> : null}
      {state.validationMessage ? <Text style={styles.validation}>{state.validationMessage}</Text> : null}
    </View>
  );
}

/** The video flow's editor: the larger script with its size buttons, the source tabs and their rows. */
export function LipsyncVideoEditor({ page }: StageProps) {
  // Each source shows one block here: the record row, the import rows or the voice strip. Unlike
  // the picture editor, importing doesn't show voices, and there is no separate line for the
  // imported file because its row already carries the name. A validation message comes last,
  // whatever the source.
  const state = useViewStore(page);
  return (
    <View testID="lipsync-video-editor" style={styles.stage}>
      <LipsyncStepIndicator kind="video" step={2} dark />
      <Text style={[styles.title, styles.darkText]}>第2步.输入新台词</Text>
      <ScriptCard page={page} dark />
      <Text style={[styles.subTitle, styles.darkText]}>声音</Text>
      <VoiceSourceControls page={page} dark />
      {state.voiceSource === 'record' ? <RecordRow page={page} dark /> : null}
      {state.voiceSource === 'import' ? <ImportRows page={page} dark /> : null}
      {state.voiceSource === 'tts' ? <VoiceStrip page={page} dark /> : null}
      {state.validationMessage ? <Text style={styles.validation}>{state.validationMessage}</Text> : null}
    </View>
  );
}

/**
 * Shared styles hold the layout, and light or dark entries add the colours. In a style array the
 * later entry wins, so darkCounter has to follow counter to replace its grey, and the selected
 * styles must follow the base ones. Round shapes depend on a radius of half the size: 34 and 17
 * for a chip, 56 and 28 for the avatar ring, 16 and 8 for the badge. Changing one number of a pair
 * means changing the other. The counter's automatic left margin pushes it to the right end of the
 * tools row.
 */
const styles = StyleSheet.create({
  stage: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  title: { fontSize: 20, fontWeight: '700' },
  subTitle: { fontSize: 16, fontWeight: '600' },
  lightText: { color: '#171A2B' },
  darkText: { color: '#FFFFFF' },
  card: { borderRadius: 14, padding: 12, gap: 8 },
  lightCard: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#F0E6E1' },
  darkCard: { backgroundColor: '#1B1E29' },
  script: { textAlignVertical: 'top', fontSize: 15, padding: 0 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#EDE3DE' },
  darkRule: { backgroundColor: '#2E3140' },
  tools: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  tool: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  toolText: { fontSize: 13 },
  counter: { marginLeft: 'auto', color: '#9A8F8A', fontSize: 12 },
  darkCounter: { color: '#8C8F9C' },
  sources: { flexDirection: 'row', gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    height: 34,
    borderRadius: 17,
    backgroundColor: '#F4ECE8',
  },
  chipCurrent: { backgroundColor: '#FFE3DC', borderWidth: 1, borderColor: ACCENT },
  tab: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: '#1B1E29',
  },
  tabCurrent: { backgroundColor: '#343849' },
  sourceText: { fontSize: 13 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 48,
    paddingHorizontal: 14,
    borderRadius: 12,
  },
  lightRow: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#F0E6E1' },
  darkRow: { backgroundColor: '#1B1E29' },
  rowText: { flex: 1, fontSize: 14 },
  arrow: { color: '#9A8F8A', fontSize: 18 },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6 },
  textButtonText: { color: ACCENT, fontSize: 14 },
  imported: { color: '#5F5A57', fontSize: 13 },
  voiceHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  more: { color: ACCENT, fontSize: 13 },
  voiceSpinner: { height: 84 },
  voices: { gap: 12, paddingVertical: 4 },
  voiceEmpty: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  voiceEmptyText: { color: '#9A8F8A', fontSize: 13 },
  voiceCard: { width: 64, alignItems: 'center', gap: 6 },
  avatarRing: { width: 56, height: 56, borderRadius: 28, padding: 2 },
  avatar: { width: '100%', height: '100%', borderRadius: 26 },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceName: { color: '#5F5A57', fontSize: 12 },
  voiceNameSelected: { color: ACCENT, fontWeight: '600' },
  videoVoiceCard: {
    width: 76,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#2E3140',
    backgroundColor: '#1B1E29',
  },
  videoVoiceCardSelected: { borderColor: ACCENT, borderWidth: 2 },
  videoVoiceName: { color: '#C9CAD3', fontSize: 12, textAlign: 'center' },
  validation: { color: '#D93025', fontSize: 13 },
  disabled: { opacity: 0.4 },
});
