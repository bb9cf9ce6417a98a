/*
 * Draws the two picker stages, one for a picture and one for a video, in which the user chooses
 * the source and sends it on. Both read the page controller's state through the store hook and
 * hand picks, hot image choices, preview toggles and the upload back to it. Local state is limited
 * to whether a picture has loaded or failed. While the source uploads, the pick area and the next
 * button are locked, so the source cannot be changed through them halfway. The picture stage can
 * show a picked file or a hot image, and the picked file takes precedence in the pick area.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { FileStore } from '@/platform/fileStore';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { LineIcon } from '@/shared/icons/lineIcons';
import { HighlightFrame } from '@/shared/kit/HighlightFrame';
import { useLocalPicture } from '@/shared/media/useLocalPicture';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';
import { useViewStore } from '@/shared/state/useViewStore';

import type { AiLipsyncPageController } from './aiLipsyncPageController';
import { LIPSYNC_MEDIA_PLACEHOLDER } from './lipsyncAssets';
import { LipsyncStepHeader } from './LipsyncEntryStage';
import { lipsyncFileDisplayName } from './lipsyncUploadNames';
import { LIPSYNC_FIXED_HOT_IMAGE_NAMES } from './lipsyncViewTexts';

const ACCENT = '#FF694F';

/** A hot image card's highlight comes and goes over a short glide. */
const CARD_HIGHLIGHT_MS = 150;
/**
 * The two frame looks are module constants, so the highlight frame gets the same objects on each
 * render instead of fresh ones.
 */
const HOT_FRAME_IDLE = { borderWidth: 1, borderColor: '#E5DDD8' } as const;
/**
 * The chosen border is 3 wide against 1 when idle, so the choice shows by thickness as well as by
 * colour.
 */
const HOT_FRAME_CHOSEN = { borderWidth: 3, borderColor: ACCENT } as const;

/**
 * Components that need more than the controller add their own fields to this type by intersection.
 */
interface StageProps {
  readonly page: AiLipsyncPageController;
}

/** A picture that turns into a pale box when it cannot be loaded. */
function LipsyncPicture({
  source,
  fit,
  style,
  testID,
  spinsWhileLoading = false,
}: {
  readonly source: ImageSourcePropType;
  readonly fit: 'cover' | 'contain';
  /**
   * The same style goes on the picture, the pale box that replaces it and the spinner layer. A
   * caller that asks for the spinner should pass an absolutely placed style, as the picked picture
   * does; otherwise the layer would take its own place in the layout instead of covering the
   * picture.
   */
  readonly style: object;
  /**
   * It stays on the pale box after a failure, so a lookup by this ID finds the element in both
   * states.
   */
  readonly testID?: string;
  /** A spinner over the picture until its bytes are read. */
  readonly spinsWhileLoading?: boolean;
}) {
  // Set by the image's error event and not set back here; a fresh mount starts again from false.
  const [failed, setFailed] = useState(false);
  // The load-end event follows success and failure alike, so the spinner cannot stay up after an
  // error.
  const [loaded, setLoaded] = useState(false);
  // This return stands after both state hooks because React needs the same hooks to run in the
  // same order on each render.
  if (failed) return <View testID={testID} style={[style, styles.pale]} />;
  return (
    <>
      <Image
        testID={testID}
        source={source}
        resizeMode={fit}
        style={style}
        onError={() => setFailed(true)}
        onLoadEnd={() => setLoaded(true)}
      />
      {spinsWhileLoading && !loaded ? (
        <View testID="lipsync-picture-loading" style={[style, styles.loading]}>
          <ActivityIndicator color={ACCENT} />
        </View>
      ) : null}
    </>
  );
}

/** The picked picture, read from its file (the browser preview cannot load a "file://" address). */
function PickedSourcePicture(props: { readonly path: string; readonly files: Pick<FileStore, 'readBytes'> }) {
  // The hook turns the file path into an address the image can show, and the result is empty while
  // there is none yet.
  const uri = useLocalPicture(props.path, props.files);
  // This spinner has the same look, place and test ID as the one inside LipsyncPicture. The wait
  // for the address and the wait for the image therefore appear as one unbroken spinner.
  if (!uri) {
    return (
      <View testID="lipsync-picture-loading" style={[StyleSheet.absoluteFill, styles.loading]}>
        <ActivityIndicator color={ACCENT} />
      </View>
    );
  }
  // The address is present from here on, but the image still has to load it, so the spinner is
  // asked for a second time.
  return (
    <LipsyncPicture
      testID="lipsync-picker-source-preview"
      spinsWhileLoading
      source={{ uri }}
      fit="cover"
      style={StyleSheet.absoluteFill}
    />
  );
}

/**
 * Shared by both pickers, which differ in the test ID they pass. It does not check whether a
 * source has been chosen; a press goes to the controller either way.
 */
function NextButton({ page, testID }: StageProps & { readonly testID: string }) {
  // One flag drives the lock, the dimming and the label, so a second tap during the upload does
  // not start another one.
  const { uploadingSource } = useViewStore(page);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: uploadingSource }}
      disabled={uploadingSource}
      onPress={() => void page.uploadLipsyncSource()}
      style={[styles.next, uploadingSource && styles.disabled]}
    >
      <Text style={styles.nextText}>{uploadingSource ? '上传中…' : '下一步'}</Text>
    </Pressable>
  );
}

/** The hot images under the picture's pick area, or four fixed pictures when the page has no service. */
function HotImageStrip({ page, hasService }: StageProps & { readonly hasService: boolean }) {
  // Turns either source into the same card list, then draws a spinner, a reload row or the cards.
  const state = useViewStore(page);
  // Service images and fixed names become the same name and source pair, so the drawing below
  // needs no second case. The order is kept, because a card's position is what gets sent to the
  // controller as the selection.
  const cards = hasService
    ? state.hotImages.map((image) => ({ name: image.name, source: { uri: image.imageUrl } }))
    : LIPSYNC_FIXED_HOT_IMAGE_NAMES.map((name) => ({ name, source: LIPSYNC_MEDIA_PLACEHOLDER }));
  // The loading check comes before the empty check; in the other order, a first load with no
  // images yet would show the reload row instead of the spinner. The flag is ignored without a
  // service, since the fixed cards need no loading.
  if (hasService && state.hotImagesLoading)
    return <ActivityIndicator color={ACCENT} style={styles.stripSpinner} />;
  // An empty list can mean a failed load or a service with nothing to offer. The wording tells
  // them apart, and a press loads again in both cases. An error while cards are still present does
  // not lead here, so those cards stay visible.
  if (cards.length === 0) {
    return (
      <Pressable
        testID="lipsync-hot-images-reload"
        accessibilityRole="button"
        onPress={() => void page.loadLipsyncHotImages()}
        style={styles.reload}
      >
        <LineIcon name="refresh" size={16} color={ACCENT} />
        <Text style={styles.reloadText}>
          {state.hotImagesError ? '加载失败，重新加载' : '暂无可用热门形象'}
        </Text>
      </Pressable>
    );
  }
  // The key joins position and name, so two images that share a name stay distinct: the same name
  // at 0 and 3 gives keys beginning "0-" and "3-".
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {cards.map((card, index) => {
        // The index alone cannot express "nothing chosen", so the flag has to agree: index 0 with
        // the flag off highlights no card, and index 0 with it on highlights the first.
        const chosen = state.hotImageChosen && index === state.selectedHotImageIndex;
        return (
          <Pressable
            key={`${index}-${card.name}`}
            testID={`lipsync-hot-image-${index}`}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            onPress={() => page.selectLipsyncHotImage(index)}
            style={styles.hotCard}
          >
            <HighlightFrame
              on={chosen}
              durationMs={CARD_HIGHLIGHT_MS}
              idle={HOT_FRAME_IDLE}
              lit={HOT_FRAME_CHOSEN}
              style={styles.hotFrame}
            >
              <LipsyncPicture source={card.source} fit="cover" style={styles.hotPicture} />
            </HighlightFrame>
            <Text numberOfLines={2} style={[styles.hotName, chosen && styles.hotNameChosen]}>
              {card.name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The picture picker: the pick area, the hot images and "下一步". */
export function LipsyncImagePicker({ page, hasService }: StageProps & { readonly hasService: boolean }) {
  const state = useViewStore(page);
  // Three outcomes matter below. Undefined means that no hot image is chosen, an object with a
  // null address means a fixed picture drawn with the placeholder, and a service entry brings its
  // own address. An index beyond the service's list also gives undefined, and the area then falls
  // back to the import hint.
  const hotImage = state.hotImageChosen
    ? hasService
      ? state.hotImages[state.selectedHotImageIndex]
      : { imageUrl: null }
    : undefined;
  // True when the area holds something to replace, which is when the change button appears. It
  // must cover the same cases as the picture branches below, or the button would sit on top of the
  // import hint.
  const shown = state.pickedSourceFile !== null || hotImage !== undefined;
  // Used by the area and by the change button inside it. The inner pressable takes the touch, so
  // one tap on the button asks for one pick, not two.
  const pick = () => void page.pickLipsyncSource();
  // The picked picture is keyed by its path, so choosing another file mounts it afresh with its
  // loading and error flags cleared. It fills the area by cropping, while a hot image is fitted
  // whole. The change button comes last so that it lies above either one.
  return (
    <View testID="lipsync-image-picker" style={styles.stage}>
      <LipsyncStepHeader kind="image" dark={false} />
      <Text style={[styles.title, styles.lightTitle]}>选择图片</Text>
      <Pressable
        testID="lipsync-picker-import"
        accessibilityRole="button"
        accessibilityLabel="相册导入"
        disabled={state.uploadingSource}
        onPress={pick}
        style={[styles.pickArea, styles.lightArea]}
      >
        {state.pickedSourceFile ? (
          <PickedSourcePicture
            key={state.pickedSourceFile.path}
            path={state.pickedSourceFile.path}
            files={page.pictureFiles}
          />
        ) : hotImage ? (
          <LipsyncPicture
            testID="lipsync-picker-hot-image-preview"
            source={hotImage.imageUrl ? { uri: hotImage.imageUrl } : LIPSYNC_MEDIA_PLACEHOLDER}
            fit="contain"
            style={StyleSheet.absoluteFill}
          />
        ) : (
          <View style={styles.empty}>
            <LineIcon name="add" size={32} color="#9A8F8A" />
            <Text style={styles.emptyText}>相册导入</Text>
          </View>
        )}
        {shown ? (
          <Pressable
            testID="lipsync-picker-change-image"
            accessibilityRole="button"
            disabled={state.uploadingSource}
            onPress={pick}
            style={[styles.change, state.uploadingSource && styles.disabled]}
          >
            <Text style={styles.changeText}>更换素材</Text>
          </Pressable>
        ) : null}
      </Pressable>
      <Text style={[styles.subTitle, styles.lightTitle]}>热门形象</Text>
      <HotImageStrip page={page} hasService={hasService} />
      <NextButton page={page} testID="lipsync-image-picker-next" />
    </View>
  );
}

/**
 * The player belongs to the page state; this view draws it and asks the controller to toggle it,
 * and does not create or release it.
 */
function VideoPreview({
  page,
  player,
  name,
}: StageProps & { readonly player: VideoPlayer; readonly name: string }) {
  const value = usePlayerValue(player);
  // Until the player is ready there is no frame to show, so the check mark and the file name stand
  // in. The video picker draws the same thing when it has no player, so the area keeps its look
  // while the player starts.
  if (!value.initialised) {
    return (
      <View style={styles.empty}>
        <LineIcon name="checkCircle" size={32} color={ACCENT} />
        <Text style={styles.videoName}>{name}</Text>
      </View>
    );
  }
  // The toggle and the name follow the surface and are painted over it. The toggle lies within the
  // pick area but takes its own touch, so pressing it plays or pauses without opening the file
  // picker.
  return (
    <>
      <PlayerSurface player={player} fit="cover" style={StyleSheet.absoluteFill} />
      <Pressable
        testID="lipsync-video-preview-toggle"
        accessibilityRole="button"
        accessibilityLabel={value.playing ? '暂停预览' : '播放预览'}
        onPress={() => void page.toggleLipsyncSourcePreview()}
        style={styles.previewToggle}
      >
        <LineIcon name={value.playing ? 'pause' : 'play'} size={22} color="#FFFFFF" />
      </Pressable>
      <Text numberOfLines={2} style={[styles.videoName, styles.videoNameBottom]}>
        {name}
      </Text>
    </>
  );
}

/** The video picker: the pick area with the muted preview, the requirements and "下一步". */
export function LipsyncVideoPicker({ page }: StageProps) {
  const state = useViewStore(page);
  const file = state.pickedSourceFile;
  // The order of the cases matters. An upload hides everything else, even a running preview; next
  // comes the plus sign for no file, then the preview when a player exists, and last the name
  // alone for a file without a player.
  let body;
  if (state.uploadingSource) body = <ActivityIndicator color={ACCENT} />;
  else if (!file) body = <LineIcon name="add" size={36} color="#8C8F9C" />;
  else if (state.sourceVideoPlayer)
    body = <VideoPreview page={page} player={state.sourceVideoPlayer} name={lipsyncFileDisplayName(file)} />;
  else
    body = (
      <View style={styles.empty}>
        <LineIcon name="checkCircle" size={32} color={ACCENT} />
        <Text style={styles.videoName}>{lipsyncFileDisplayName(file)}</Text>
      </View>
    );
  // There is no separate change button here: pressing the area again picks another video. The
  // requirement lines serve as their own keys, so their texts have to stay different from one
  // another.
  return (
    <View testID="lipsync-video-picker" style={styles.stage}>
      <LipsyncStepHeader kind="video" dark />
      <Text style={[styles.title, styles.darkTitle]}>第1步.选择视频</Text>
      <Pressable
        testID="lipsync-picker-import"
        accessibilityRole="button"
        accessibilityLabel="选择视频"
        disabled={state.uploadingSource}
        onPress={() => void page.pickLipsyncSource()}
        style={[styles.pickArea, styles.darkArea]}
      >
        {body}
      </Pressable>
      <Text style={[styles.subTitle, styles.darkTitle]}>视频要求</Text>
      {['· 人物正脸，面部无遮挡；', '· 说话时，手部自然摆动；', '· 避免人物出画或过于晃动。'].map((line) => (
        <Text key={line} style={styles.rule}>
          {line}
        </Text>
      ))}
      <NextButton page={page} testID="lipsync-video-picker-next" />
    </View>
  );
}

/**
 * "light" and "dark" in these names refer to the ground, not the text: lightTitle is dark text for
 * the pale stage and darkTitle is white. The pick area clips its content, which gives the
 * absolutely filled pictures their rounded corners. A hot picture takes its size from the 86 by
 * 110 frame around it.
 */
const styles = StyleSheet.create({
  stage: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  title: { fontSize: 20, fontWeight: '700' },
  subTitle: { fontSize: 16, fontWeight: '600', marginTop: 8 },
  lightTitle: { color: '#171A2B' },
  darkTitle: { color: '#FFFFFF' },
  pickArea: {
    height: 300,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  lightArea: { backgroundColor: '#F4ECE8' },
  darkArea: { backgroundColor: '#1B1E29' },
  empty: { alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  emptyText: { color: '#9A8F8A', fontSize: 14 },
  pale: { backgroundColor: '#EDE6E2' },
  loading: { alignItems: 'center', justifyContent: 'center' },
  change: {
    position: 'absolute',
    top: 10,
    right: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  changeText: { color: '#FFFFFF', fontSize: 12 },
  stripSpinner: { height: 120 },
  strip: { gap: 10, paddingVertical: 4 },
  reload: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 12 },
  reloadText: { color: ACCENT, fontSize: 14 },
  hotCard: { width: 86, gap: 6 },
  hotFrame: {
    width: 86,
    height: 110,
    borderRadius: 10,
    overflow: 'hidden',
  },
  hotPicture: { width: '100%', height: '100%' },
  hotName: { color: '#5F5A57', fontSize: 12 },
  hotNameChosen: { color: ACCENT, fontWeight: '600' },
  next: {
    height: 50,
    borderRadius: 25,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  nextText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.45 },
  previewToggle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoName: { color: '#FFFFFF', fontSize: 13, textAlign: 'center' },
  videoNameBottom: { position: 'absolute', left: 12, right: 12, bottom: 10 },
  rule: { color: '#C9CAD3', fontSize: 13 },
});
