/*
 * Draws the creation settings for one of three marketing kinds. The page creates one controller
 * and reads one snapshot from it; the snapshot goes down to the chosen form and to the sheet
 * layer, and presses and typed text go back as controller calls. None of the components here keeps
 * state of its own, so a visible change comes from a new snapshot or new props. The snapshot's
 * sheet field decides which bottom sheet is open, whichever button asked for it.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ownEntry } from '@/core/ownEntry';
import type { FileStore } from '@/platform/fileStore';
import type { MediaPicker } from '@/platform/mediaPicker';
import { toolArt, type ToolArtPath } from '@/shared/art/toolArt';
import { HostedModal } from '@/shared/dialogs/HostedModal';
import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { LocalPicture } from '@/shared/media/LocalPicture';
import type { AiVideoSpecialtyKind } from '@/shared/navigation/pageDescriptor';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { MarketingAppBar } from '@/tools/marketing/kit/MarketingFrame';

import {
  ASPECT_RATIOS,
  CreationSettingsController,
  CREATIVE_TEMPLATES,
  type HeldFile,
  INSPIRATION_TOPICS,
  type MarketingCreationSettingsPageState,
  SHOWN_THUMBNAILS,
  TOPIC_CHIPS,
} from './creationSettingsController';

/**
 * The colours are constants rather than style entries because the line icons take a colour as a
 * prop, while the text around them takes it from the style sheet.
 */
const INK = '#1F2330';
const MUTED = '#8A8F9C';
const BLUE = '#3D7BFF';
/** Each creative template's picture. */
const TEMPLATE_PICTURES: Readonly<Record<string, ToolArtPath>> = {
  搞笑带货: 'assets/miniapp/marketing-product.jpg',
  服务引流: 'assets/miniapp/marketing-store.jpg',
  系列视频: 'assets/miniapp/marketing-showcase.jpg',
};

/**
 * The title is shown as given and is not derived from the kind, so the caller has to keep the two
 * in step.
 */
interface MarketingCreationSettingsPageProps {
  readonly title: string;
  /**
   * Decides the form, the settings button in the app bar and whether there is a bottom bar.
   */
  readonly kind: AiVideoSpecialtyKind;
  /**
   * Handed to the controller and used by no component here; the forms ask the controller to pick.
   */
  readonly picker: MediaPicker;
  /** Where the page reads the pictures the user picked, to show them. */
  readonly files: Pick<FileStore, 'readBytes'>;
  readonly onBack: () => void;
}

/** "成片设置" of the kinds that are collected on the phone only; "生成视频" is never enabled. */
export function MarketingCreationSettingsPage(props: MarketingCreationSettingsPageProps) {
  const toast = useAppToast();
  // The controller reports through a callback, which keeps it free of React and of the toast
  // overlay. Kind and picker are read when this factory runs, not taken from later props.
  const controller = useOwnedController(
    () => new CreationSettingsController(props.kind, props.picker, (m) => toast.showPageToast(m)),
  );
  // Read once per render and passed on, so the form and the sheet draw the same state.
  const s = useViewStore(controller);
  // Only the bottom inset is used here, added to the bar's own padding: 12 + 48 = 60 on a phone
  // with a 48 point navigation bar.
  const insets = useSafeAreaInsets();
  let form: ReactNode;
  // The last branch takes whatever is not named before it. A kind added later would get the
  // highlights form, and also the bottom bar, since that one is left out for 'highlights' alone.
  // Both conditions need a look when the kinds change.
  if (props.kind === 'abstractMarketing')
    form = <AbstractMarketingForm controller={controller} s={s} files={props.files} />;
  else if (props.kind === 'recording') form = <RecordingForm controller={controller} s={s} />;
  else form = <HighlightsForm controller={controller} s={s} />;
  // The app bar's settings button is for recordings; the abstract marketing form opens the same
  // sheet from a button at its end, and highlights has no way to it. The submit button carries
  // both disabled, which blocks presses, and the accessibility state, which tells a screen reader.
  // The sheets stand outside the scroll view, so scrolling the form does not move them.
  return (
    <View style={styles.page}>
      <MarketingAppBar title={props.title} onBack={props.onBack}>
        {props.kind === 'recording' ? (
          <TipIconButton
            tooltip="成片设置"
            onPress={() => controller.openSheet('settings')}
            style={styles.barButton}
          >
            <LineIcon name="tune" size={20} color={INK} />
          </TipIconButton>
        ) : null}
      </MarketingAppBar>
      <ScrollView contentContainerStyle={styles.scroll}>{form}</ScrollView>
      {props.kind !== 'highlights' ? (
        <View testID="creation-bottom-bar" style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: true }}
            disabled
            style={styles.generate}
          >
            <Text style={styles.generateText}>生成视频</Text>
          </Pressable>
          <Text style={styles.note}>该成片类型暂未接入生成服务</Text>
        </View>
      ) : null}
      <Sheets controller={controller} s={s} />
    </View>
  );
}

/**
 * The snapshot must come from the controller passed with it: the forms draw from one and write to
 * the other.
 */
interface FormProps {
  readonly controller: CreationSettingsController;
  readonly s: MarketingCreationSettingsPageState;
}

/**
 * One button for both looks of the tile: a hint while nothing is picked, a row of thumbnails
 * afterwards. Pressing it does the same in either state.
 */
function UploadTile(props: {
  emptyText: string;
  /**
   * The whole selection; the tile itself cuts it to the shown number, so ten picked images give
   * eight thumbnails while the state still holds ten.
   */
  files: readonly HeldFile[];
  /**
   * Reads the bytes behind the picked paths; not to be confused with the picks themselves in the
   * prop above.
   */
  pictureFiles: Pick<FileStore, 'readBytes'>;
  onPress: () => void;
  /**
   * Needed as an accessibility label because the filled tile holds no text that could name the
   * button.
   */
  label: string;
}) {
  // The thumbnail key joins the path with its position, so the same picture picked twice still
  // gives two distinct keys. The plus icon stays after the last thumbnail to show that the tile
  // can be pressed again.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.tile}
    >
      {props.files.length === 0 ? (
        <>
          <LineIcon name="add" size={22} color={MUTED} />
          <Text style={styles.tileText}>{props.emptyText}</Text>
        </>
      ) : (
        <View testID="creation-thumbnail-row" style={styles.thumbs}>
          {props.files.slice(0, SHOWN_THUMBNAILS).map((file, i) => (
            <LocalPicture
              key={`${file.path}-${i}`}
              testID="creation-thumbnail"
              path={file.path}
              files={props.pictureFiles}
              style={styles.thumb}
              resizeMode="cover"
            />
          ))}
          <LineIcon name="add" size={22} color={MUTED} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The form for material pictures, a portrait, a theme text and a template. It is the one form that
 * needs the file reader, since no other shows picked pictures.
 */
function AbstractMarketingForm({
  controller,
  s,
  files,
}: FormProps & { files: Pick<FileStore, 'readBytes'> }) {
  // Picks are started and not awaited; their result arrives with a later snapshot. The portrait is
  // a single file or nothing, wrapped into a list of one or none to fit the tile. Topic chips and
  // the inspiration sheet both end in takeTopic, and the template cards and the template sheet
  // both end in chooseTemplate, so each pair changes one shared value. A template without an entry
  // in the picture table falls back to the product picture, so a new template still draws.
  return (
    <>
      <Text style={styles.heading}>上传商品图或门店图</Text>
      <UploadTile
        label="上传商品图或门店图"
        emptyText="选填，支持多张，上传数量越多效果越佳。"
        files={s.materialImages}
        pictureFiles={files}
        onPress={() => void controller.addMaterialImages()}
      />
      <Text style={styles.heading}>上传形象照</Text>
      <UploadTile
        label="上传形象照"
        emptyText="选填，只适合有真人的视频创意。需本人清晰正脸照。"
        files={s.portraitPhoto ? [s.portraitPhoto] : []}
        pictureFiles={files}
        onPress={() => void controller.pickPortraitPhoto()}
      />
      <Text style={styles.heading}>请输入视频主题</Text>
      <TextInput
        accessibilityLabel="视频主题"
        multiline
        numberOfLines={5}
        maxLength={300}
        value={s.text}
        placeholder="可简单描述想重点突出的产品信息，如：所售卖的商品/服务、卖点、优惠。"
        placeholderTextColor={MUTED}
        onChangeText={(text) => controller.setText(text)}
        style={styles.field}
      />
      <View style={styles.chips}>
        <Chip icon="sparkle" label="灵感库" onPress={() => controller.openSheet('inspiration')} />
        {TOPIC_CHIPS.map((topic) => (
          <Chip key={topic} label={topic} onPress={() => controller.takeTopic(topic)} />
        ))}
      </View>
      <View style={styles.row}>
        <Text style={[styles.heading, styles.grow]}>视频创意</Text>
        <Pressable accessibilityRole="button" onPress={() => controller.openSheet('template')}>
          <Text style={styles.link}>{s.creativeTemplate ?? '选择模板'}</Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.templates}>
        {CREATIVE_TEMPLATES.map((template) => (
          <Pressable
            key={template}
            accessibilityRole="button"
            accessibilityState={{ selected: template === s.creativeTemplate }}
            onPress={() => controller.chooseTemplate(template)}
            style={[styles.templateCard, template === s.creativeTemplate && styles.templateOn]}
          >
            <Image
              source={toolArt(
                ownEntry(TEMPLATE_PICTURES, template) ?? 'assets/miniapp/marketing-product.jpg',
              )}
              resizeMode="cover"
              style={styles.templatePicture}
            />
            <Text style={styles.templateName}>{template}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        onPress={() => controller.openSheet('settings')}
        style={styles.settingsButton}
      >
        <View style={styles.iconRow}>
          <LineIcon name="tune" size={16} color={BLUE} />
          <Text style={styles.link}>{`成片设置 · ${s.aspectRatio}`}</Text>
        </View>
      </Pressable>
    </>
  );
}

/**
 * Script and theme share the snapshot's text field and setText; only the limit differs, 1000
 * characters here against 300 in the abstract marketing form.
 */
function RecordingForm({ controller, s }: FormProps) {
  // One handler for the script chip, the writing chip and the microphone. None of them does more
  // than show a toast; the settings chip is the only one here that opens something.
  const notConnected = () => controller.showKindNotConnectedToast();
  return (
    <>
      <TextInput
        accessibilityLabel="配音文案"
        multiline
        numberOfLines={10}
        maxLength={1000}
        value={s.text}
        placeholder="输入配音文案或从「我的脚本」中导入"
        placeholderTextColor={MUTED}
        onChangeText={(text) => controller.setText(text)}
        style={[styles.field, styles.script]}
      />
      <View style={styles.chips}>
        <Chip icon="document" label="我的脚本" onPress={notConnected} />
        <Chip icon="pen" label="AI帮我写" onPress={notConnected} />
        <Chip icon="tune" label="成片设置" onPress={() => controller.openSheet('settings')} />
      </View>
      <View style={styles.card}>
        <Text style={styles.heading}>开始录制你的声音</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="录制"
          onPress={notConnected}
          style={styles.mic}
        >
          <LineIcon name="mic" size={28} color="#FFFFFF" />
        </Pressable>
        <Text style={styles.note}>录音服务尚未接入</Text>
      </View>
    </>
  );
}

function HighlightsForm({ controller, s }: FormProps) {
  // Held in a constant so that one check narrows it for the name below.
  const video = s.highlightVideo;
  // The state has two looks, switched by whether a video is held: the box shows its name instead
  // of the icon, and the button's caption changes with it. The button calls the same controller
  // method both times, so what a press means is decided there and not here. The community button
  // only shows the not-connected toast.
  return (
    <>
      <Text style={styles.heading}>口播高光剪辑</Text>
      <Text style={styles.note}>上传长视频，一键生成多个高光短视频，适用于演讲访谈、脱口秀、讲课</Text>
      <View style={styles.videoBox}>
        {video ? (
          <Text style={styles.videoName}>{video.name}</Text>
        ) : (
          <LineIcon testID="highlight-video-mark" name="videoCollection" size={40} color={MUTED} />
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => void controller.pressHighlightButton()}
        style={styles.upload}
      >
        {video ? (
          <Text style={styles.generateText}>上传服务暂未接入</Text>
        ) : (
          <>
            <Text style={styles.generateText}>上传视频</Text>
            <Text style={styles.uploadSub}>导入手机相册内的视频文件</Text>
          </>
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => controller.showKindNotConnectedToast()}
        style={styles.settingsButton}
      >
        <View style={styles.iconRow}>
          <LineIcon testID="community-mark" name="wechat" size={16} color={BLUE} />
          <Text style={styles.link}>加入专属社群</Text>
        </View>
      </Pressable>
    </>
  );
}

/**
 * A chip without an icon leaves no gap, since the row's spacing applies between children only. It
 * has no accessibility label and is named by its text, which keeps it apart from the labelled app
 * bar button with the same words.
 */
function Chip(props: { label: string; icon?: LineIconName; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={[styles.chip, styles.iconRow]}>
      {props.icon ? <LineIcon name={props.icon} size={14} color={BLUE} /> : null}
      <Text style={styles.chipText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Shows at most one sheet, chosen by the snapshot, and nothing while the field is undefined.
 */
function Sheets({ controller, s }: FormProps) {
  // Has to stay above the early return: React needs the same hooks in the same order on every
  // render, and the sheet opens and closes between renders.
  const insets = useSafeAreaInsets();
  if (s.sheet === undefined) return null;
  // Shared by the system's back request and a tap on the dimmed area.
  const close = () => controller.closeSheet();
  let content: ReactNode;
  // Two sheets are tested by name and the rest falls to the settings sheet, so a new sheet value
  // needs its own branch before the last one. Rows, chips and ratio segments call their one
  // controller method and not close, so whether a choice also shuts the sheet is up to the
  // controller.
  if (s.sheet === 'template')
    content = (
      <>
        <Text style={styles.heading}>视频创意</Text>
        {CREATIVE_TEMPLATES.map((template) => (
          <Pressable
            key={template}
            accessibilityRole="button"
            onPress={() => controller.chooseTemplate(template)}
            style={styles.sheetRow}
          >
            <View style={styles.grow}>
              <Text style={styles.sheetTitle}>{template}</Text>
              <Text style={styles.note}>创意模板</Text>
            </View>
            <LineIcon name="forward" size={13} color={MUTED} />
          </Pressable>
        ))}
      </>
    );
  else if (s.sheet === 'inspiration')
    content = (
      <>
        <Text style={styles.heading}>灵感库</Text>
        <View style={styles.chips}>
          {INSPIRATION_TOPICS.map((topic) => (
            <Chip key={topic} label={topic} onPress={() => controller.takeTopic(topic)} />
          ))}
        </View>
      </>
    );
  else
    content = (
      <>
        <Text style={styles.heading}>成片设置</Text>
        <Text style={styles.sheetTitle}>视频比例</Text>
        <View style={styles.segments}>
          {ASPECT_RATIOS.map((ratio) => (
            <Pressable
              key={ratio}
              accessibilityRole="button"
              accessibilityState={{ selected: ratio === s.aspectRatio }}
              onPress={() => controller.setAspectRatio(ratio)}
              style={[styles.segment, ratio === s.aspectRatio && styles.segmentOn]}
            >
              <Text style={ratio === s.aspectRatio ? styles.segmentTextOn : styles.chipText}>{ratio}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.note}>视频比例可在提交前调整</Text>
      </>
    );
  // The modal is mounted only while a sheet is open, which is why visible is constant. The
  // pressable filling the layer comes before the sheet, so the sheet lies over it and a tap on the
  // content does not close it. It is hidden from screen readers, having nothing to say. The bottom
  // padding follows the sheet style and overrides its 20 on that edge, giving 20 + 48 = 68 above a
  // 48 point navigation bar.
  return (
    <HostedModal visible animationType="slide" onRequestClose={close}>
      <View style={styles.sheetLayer}>
        <Pressable accessible={false} style={StyleSheet.absoluteFill} onPress={close} />
        <View testID="creation-sheet" style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
          {content}
        </View>
      </View>
    </HostedModal>
  );
}

/**
 * Thumbnails share the row and stop growing at 52. On a 412 wide phone the row has 412 - 32 - 24 -
 * 2 = 354; less the 22 icon and eight gaps of 4, eight thumbnails get 300 / 8 = 37.5 each, so none
 * is pushed out. Template cards always have a 2 wide border, transparent until selected, so
 * selecting one moves nothing. Their picture is positioned absolutely and drawn before the name,
 * which therefore stays on top.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6FA' },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, gap: 12 },
  heading: { fontSize: 16, fontWeight: '700', color: INK },
  note: { fontSize: 13, color: MUTED },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  link: { color: BLUE, fontSize: 14, fontWeight: '600' },
  tile: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: '#D5D8E0',
    borderStyle: 'dashed',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    backgroundColor: '#FFFFFF',
  },
  tileText: { fontSize: 13, color: MUTED, textAlign: 'center' },
  plus: { fontSize: 22, color: MUTED },
  thumbs: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'stretch' },
  thumb: { flex: 1, maxWidth: 52, aspectRatio: 1, borderRadius: 6, backgroundColor: '#E7E9F0' },
  field: {
    minHeight: 100,
    borderRadius: 12,
    padding: 12,
    backgroundColor: '#FFFFFF',
    fontSize: 15,
    color: INK,
    textAlignVertical: 'top',
  },
  script: { minHeight: 200 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: '#EEF3FF' },
  chipText: { fontSize: 13, color: INK },
  templates: { gap: 10 },
  templateCard: {
    width: 110,
    height: 150,
    borderRadius: 12,
    justifyContent: 'flex-end',
    padding: 8,
    borderWidth: 2,
    borderColor: 'transparent',
    overflow: 'hidden',
    backgroundColor: '#2A2E3D',
  },
  templatePicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  templateOn: { borderColor: BLUE },
  templateName: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  settingsButton: { alignSelf: 'flex-start', paddingVertical: 8 },
  card: { borderRadius: 12, backgroundColor: '#FFFFFF', padding: 16, alignItems: 'center', gap: 12 },
  mic: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoBox: {
    height: 160,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoName: { fontSize: 15, color: INK },
  upload: {
    minHeight: 56,
    borderRadius: 28,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  uploadSub: { color: '#FFFFFF', fontSize: 12 },
  bottom: { paddingHorizontal: 16, paddingTop: 12, backgroundColor: '#FFFFFF', gap: 6, alignItems: 'center' },
  generate: {
    alignSelf: 'stretch',
    minHeight: 46,
    borderRadius: 23,
    backgroundColor: BLUE,
    opacity: 0.4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  generateText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  sheetLayer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    gap: 12,
  },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  sheetTitle: { fontSize: 15, color: INK },
  segments: { flexDirection: 'row', gap: 8 },
  segment: {
    flex: 1,
    height: 38,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#D5D8E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentOn: { borderColor: BLUE, backgroundColor: '#EEF3FF' },
  segmentTextOn: { fontSize: 13, color: BLUE, fontWeight: '700' },
});
