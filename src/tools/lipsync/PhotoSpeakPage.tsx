/*
 * Draws one controller-driven screen that turns a portrait into a talking video. The page creates
 * the controller and shows the view named by its stage: the voice mode choice, the editor, or the
 * full script field. Views receive the controller rather than copied values, read its state
 * through useViewStore, and send each press back as a controller method, so a stage change is what
 * moves the user between them. In record mode the editor swaps the picture and the voice row for a
 * heading and the recording card, whose results return through onRecorded. Submission starts only
 * from the quote box at the foot of the editor.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import type { QuoteDetailRow } from '@/shared/billing/creditQuoteBoxValues';
import { LineIcon } from '@/shared/icons/lineIcons';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { DARK_ACCENT, DARK_CARD, DARK_MUTED, DarkAppBar, DarkPageFrame } from './DarkPageChrome';
import {
  isUsableRecording,
  PHOTO_SPEAK_TEXTS,
  photoSpeakGenerateEnabled,
  type PhotoSpeakPageArguments,
  PhotoSpeakPageController,
  type PhotoSpeakPagePlatform,
  type PhotoSpeakPageUi,
  photoSpeakPicture,
} from './photoSpeakPageController';
import { PhotoSpeakRecordingCard, type PhotoSpeakRecordingCardProps } from './PhotoSpeakRecordingCard';
import { PHOTO_SPEAK_MAX_CODE_POINTS, photoSpeakScriptLimit } from './photoSpeakTexts';
import { PortraitPicture } from './PortraitPicture';

/**
 * Fixed billing notes for the quote box. No amount is known in this view before submission, which
 * is why the box also gets a constant cost text, with quoting and insufficient both false. The
 * array lives outside the component so its identity stays the same between renders.
 */
const QUOTE_ROWS: readonly QuoteDetailRow[] = [
  { label: '计费时点', value: '素材上传后获取服务端报价' },
  { label: '扣费规则', value: '任务创建前再次校验' },
];

interface PhotoSpeakPageProps {
  /**
   * Besides configuring the controller, these arguments are read while drawing: the views reach
   * them as page.args for the picture and the credit balance.
   */
  readonly args: PhotoSpeakPageArguments;
  readonly platform: PhotoSpeakPagePlatform;
  readonly ui: PhotoSpeakPageUi;
  /** The microphone's channels and the app lifecycle, for the recording card of the record mode. */
  readonly recorder: Pick<PhotoSpeakRecordingCardProps, 'channels' | 'lifecycle'>;
}

/**
 * Props shared by the stage views. They carry the controller and not a state snapshot, so a view
 * has to call useViewStore itself to be redrawn when the state changes.
 */
type Page = { readonly page: PhotoSpeakPageController };

/** "照片说话": choose how the voice is made, set up the video, write the script, and start it. */
export function PhotoSpeakPage({ args, platform, ui, recorder }: PhotoSpeakPageProps) {
  // Construction is wrapped in a factory so the hook decides when a controller is made; calling
  // new directly in the body would build another one on every render. All three stages must share
  // this one instance, since the script, the model, the voice and the recording live in its state
  // and have to outlast the views.
  const page = useOwnedController(() => new PhotoSpeakPageController(args, platform, ui));
  // The stage picks the view, and a value outside these three would leave the frame empty. Moving
  // from the editor to the script field unmounts the whole editor, including the recording card.
  // What has to survive that trip must therefore be in the page controller, as the recording is:
  // it is handed to the card again as initialRecording when the editor comes back.
  const { stage } = useViewStore(page);
  return (
    // The editor's quote box stands on a ground of its own under the navigation bar.
    <DarkPageFrame testID="photo-speak-page" padBottom={stage !== 'editor'}>
      {stage === 'chooseVoiceMode' ? <ChooseVoiceModeView page={page} /> : null}
      {stage === 'editor' ? <EditorView page={page} recorder={recorder} /> : null}
      {stage === 'scriptEditor' ? <ScriptEditorView page={page} /> : null}
    </DarkPageFrame>
  );
}

/**
 * The portrait, with an optional voice preview button laid over its top right corner. The caller
 * sets audition: the mode choice turns it off, and the editor turns it on but mounts this area
 * only in text mode, so the button is not offered for a recorded voice.
 */
function PictureArea({ page, audition }: Page & { audition: boolean }) {
  // Subscribes on its own because the callers pass only the controller; photoSpeakPicture then
  // works out the source from this state together with the fixed page arguments.
  const state = useViewStore(page);
  return (
    <View style={styles.picture}>
      <PortraitPicture
        testID="photo-speak-picture"
        source={photoSpeakPicture(state, page.args)}
        files={page.pictureFiles}
        style={styles.pictureImage}
        resizeMode="contain"
        iconSize={64}
      />
      {audition ? (
        <Pressable
          testID="photo-speak-preview"
          accessibilityRole="button"
          onPress={() => page.previewVoice()}
          style={styles.audition}
        >
          <LineIcon name="speaker" size={14} color="#FFFFFF" />
          <Text style={styles.auditionText}>试听</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * First choice of the flow: text to speech or the user's own voice. Each tile only calls the
 * controller, and the view changes when the controller's stage does. The picture is shown without
 * the preview button here, as the way the voice is made is still being chosen.
 */
function ChooseVoiceModeView({ page }: Page) {
  // While a capture is active the record tile is dimmed and ignores presses; the text tile stays
  // available.
  const { recordingActive } = useViewStore(page);
  return (
    <View style={styles.flex}>
      <DarkAppBar onBack={() => page.goBack()} />
      <PictureArea page={page} audition={false} />
      <View style={styles.panel}>
        <Text style={styles.panelTitle}>请选择音频生成方式</Text>
        <View style={styles.modeRow}>
          <ModeTile
            testID="photo-speak-tts-mode"
            icon="document"
            label="文字配音"
            line="AI帮你智能配音"
            onPress={() => page.choosePhotoSpeakTextMode()}
          />
          <ModeTile
            testID="photo-speak-record-mode"
            icon="mic"
            label="录制声音"
            line="用自己的声音自然演绎"
            disabled={recordingActive}
            onPress={() => void page.choosePhotoSpeakRecordMode()}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * One large choice button. The disabled flag is applied three times for different reasons: to
 * block the press, to tell screen readers, and to dim the tile, so all three have to change
 * together.
 */
function ModeTile({
  testID,
  icon,
  label,
  line,
  disabled = false,
  onPress,
}: {
  testID: string;
  icon: 'document' | 'mic';
  label: string;
  line: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.modeTile, disabled && styles.disabled]}
    >
      <LineIcon name={icon} size={26} color="#FFFFFF" />
      <Text style={styles.modeLabel}>{label}</Text>
      <Text style={styles.muted}>{line}</Text>
    </Pressable>
  );
}

/**
 * Collects what a submission needs. Text mode shows the portrait and a voice row, while record
 * mode shows a prompter heading and the recording card; the script box, the model row and the
 * quote box serve both. The "我的脚本" link sits inside the pressable script box, and since the
 * innermost pressable takes the touch, tapping it opens the scripts without also opening the
 * script editor.
 */
function EditorView({ page, recorder }: Page & Pick<PhotoSpeakPageProps, 'recorder'>) {
  const state = useViewStore(page);
  // Only undefined hides the chip, so a balance of 0 is still shown as "积分 0".
  const credits = page.args.credits;
  // A chosen voice wins even while the list is loading. Without one, the row reads "加载中…" during
  // loading and "请选择" afterwards.
  const voiceValue = state.selectedVoice?.name ?? (state.voicesLoading ? '加载中…' : '请选择');
  // When this is false the quote box receives no onAction at all, so submitPhotoSpeak cannot be
  // started from it. The rule itself belongs to the controller module; keep extra conditions there
  // instead of adding them to the view.
  const enabled = photoSpeakGenerateEnabled(state);
  // Never true in text mode, whatever recording is held. In record mode it stays true until
  // isUsableRecording accepts the recording, and meanwhile the quote box shows the finishRecording
  // text. It only selects that message and does not itself block the action.
  const waitingForRecording = state.recordMode && !isUsableRecording(state.recording);
  return (
    <View style={styles.flex}>
      <DarkAppBar
        onBack={() => page.goBack()}
        right={
          credits !== undefined ? (
            <View testID="photo-speak-credits" style={styles.chip}>
              <Text style={styles.chipText}>{`积分 ${credits}`}</Text>
            </View>
          ) : null
        }
      />
      <ScrollView contentContainerStyle={styles.editorBody} keyboardShouldPersistTaps="handled">
        {state.recordMode ? (
          <Text style={styles.prompter}>提词板</Text>
        ) : (
          <PictureArea page={page} audition />
        )}
        <Pressable
          testID="photo-speak-script-open"
          accessibilityRole="button"
          onPress={() => page.openScriptEditor()}
          style={styles.scriptBox}
        >
          <Text
            numberOfLines={4}
            ellipsizeMode="tail"
            style={state.script === '' ? styles.placeholder : styles.scriptText}
          >
            {state.script === '' ? '输入想要朗读的台词' : state.script}
          </Text>
          <View style={styles.scriptTools}>
            <Pressable accessibilityRole="button" onPress={() => void page.openPhotoSpeakMyScripts()}>
              <Text style={styles.link}>我的脚本</Text>
            </Pressable>
            <Text testID="photo-speak-script-count" style={styles.muted}>
              {`${page.scriptCharacterCount}/${photoSpeakScriptLimit(state.model)}`}
            </Text>
          </View>
        </Pressable>
        {state.recordMode ? (
          <PhotoSpeakRecordingCard
            channels={recorder.channels}
            lifecycle={recorder.lifecycle}
            initialRecording={state.recording}
            onRecorded={(recording) => page.onRecorded(recording)}
            onRecordingChanged={(active) => page.onRecordingChanged(active)}
          />
        ) : (
          <SettingRow label="音色" value={voiceValue} onPress={() => void page.openPhotoSpeakVoiceSheet()} />
        )}
        <SettingRow
          label="模型选择"
          value={state.model}
          onPress={() => void page.openPhotoSpeakModelSheet()}
        />
      </ScrollView>
      <CreditQuoteBox
        actionLabel="开始生成"
        actionKey="photo-speak-generate"
        onAction={enabled ? () => void page.submitPhotoSpeak() : undefined}
        costText="提交时报价"
        quoting={false}
        busy={state.recordingActive}
        message={waitingForRecording ? PHOTO_SPEAK_TEXTS.finishRecording : undefined}
        detailsTitle="计费说明"
        details={QUOTE_ROWS}
        insufficient={false}
      />
    </View>
  );
}

/**
 * A label with its current value and an arrow. The testID is built from the visible label, for
 * example "photo-speak-setting-音色", so rewording a label also changes the id that tests look up.
 */
function SettingRow({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <Pressable
      testID={`photo-speak-setting-${label}`}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.settingRow}
    >
      <Text style={styles.settingLabel}>{label}</Text>
      <View style={styles.settingValue}>
        <Text numberOfLines={1} style={styles.settingValueText}>
          {value}
        </Text>
        <LineIcon name="forward" size={14} color={DARK_MUTED} />
      </View>
    </Pressable>
  );
}

/**
 * Full-height script field. Every keystroke goes straight to the controller through setScript, so
 * there is no local draft: the close icon and "确认" both just call closeScriptEditor, and neither
 * one discards text. The counter here sets the code point count against
 * PHOTO_SPEAK_MAX_CODE_POINTS, whereas the editor's counter uses scriptCharacterCount and a limit
 * that depends on the model, so the two can show different numbers for one script.
 */
function ScriptEditorView({ page }: Page) {
  // The field is controlled by the store: it displays what setScript left there, so any adjustment
  // made by the controller becomes visible in the field at once.
  const { script } = useViewStore(page);
  return (
    <View style={styles.flex}>
      <View style={styles.editorBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={() => page.closeScriptEditor()}
        >
          <LineIcon name="close" size={24} color="#FFFFFF" />
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => page.closeScriptEditor()} style={styles.confirm}>
          <Text style={styles.confirmText}>确认</Text>
        </Pressable>
      </View>
      <TextInput
        testID="photo-speak-script-editor"
        multiline
        autoFocus
        value={script}
        onChangeText={(text) => page.setScript(text)}
        placeholder="输入想要朗读的台词"
        placeholderTextColor={DARK_MUTED}
        style={styles.editorField}
      />
      <View style={styles.toolRow}>
        <Pressable accessibilityRole="button" onPress={() => void page.openPhotoSpeakMyScripts()}>
          <Text style={styles.link}>我的脚本</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => page.showAiWrite()}>
          <Text style={styles.link}>AI帮我写</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => page.clearScript()}>
          <Text style={styles.link}>清空</Text>
        </Pressable>
        <Text testID="photo-speak-editor-count" style={styles.counter}>
          {`${page.scriptCodePointCount}/${PHOTO_SPEAK_MAX_CODE_POINTS}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * The placeholder and the script text share a minimum height of 40, so the box does not jump when
 * the first character arrives. A setting's value may take at most 60% of its row and its text can
 * shrink, which keeps the arrow visible beside a long voice name. The automatic left margin on
 * counter pushes it to the far end of the tool row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  disabled: { opacity: 0.45 },
  muted: { color: DARK_MUTED, fontSize: 12 },
  picture: {
    height: 300,
    marginHorizontal: 16,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: DARK_CARD,
  },
  pictureImage: { width: '100%', height: '100%' },
  audition: {
    position: 'absolute',
    top: 10,
    right: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  auditionText: { color: '#FFFFFF', fontSize: 12 },
  panel: { margin: 16, padding: 16, borderRadius: 14, backgroundColor: DARK_CARD, gap: 12 },
  panelTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  modeRow: { flexDirection: 'row', gap: 12 },
  modeTile: {
    flex: 1,
    paddingVertical: 16,
    borderRadius: 12,
    backgroundColor: '#2A2C33',
    alignItems: 'center',
    gap: 6,
  },
  modeLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, backgroundColor: DARK_CARD },
  chipText: { color: '#FFD66B', fontSize: 12 },
  editorBody: { paddingBottom: 16, gap: 12 },
  prompter: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', marginHorizontal: 16 },
  scriptBox: { marginHorizontal: 16, padding: 12, borderRadius: 12, backgroundColor: DARK_CARD, gap: 10 },
  placeholder: { color: DARK_MUTED, fontSize: 14, minHeight: 40 },
  scriptText: { color: '#FFFFFF', fontSize: 14, minHeight: 40 },
  scriptTools: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  link: { color: DARK_ACCENT, fontSize: 13 },
  settingRow: {
    marginHorizontal: 16,
    height: 48,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: DARK_CARD,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  settingLabel: { color: '#FFFFFF', fontSize: 14 },
  settingValue: { flexDirection: 'row', alignItems: 'center', gap: 2, maxWidth: '60%' },
  settingValueText: { flexShrink: 1, color: DARK_MUTED, fontSize: 13 },
  editorBar: {
    height: 52,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  confirm: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 14, backgroundColor: DARK_ACCENT },
  confirmText: { color: '#FFFFFF', fontWeight: '600' },
  editorField: { flex: 1, marginHorizontal: 16, color: '#FFFFFF', fontSize: 16, textAlignVertical: 'top' },
  toolRow: { flexDirection: 'row', alignItems: 'center', gap: 18, padding: 16 },
  counter: { marginLeft: 'auto', color: DARK_MUTED, fontSize: 12 },
});
