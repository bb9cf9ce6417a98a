/*
 * Shows how a finished task turned out, with a video box, a save button on success and a way to
 * start again. A controller made from the task supplies the player and the saving and failure
 * flags, and the page picks its layout from them. While there is no player the box falls back to
 * the portrait, and on success it adds either a spinner or a reload button on top. Once the player
 * exists it replaces all of that with the video and a play button. A failed task gets no overlay
 * and no save button, only its reason in the header.
 */
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { PickedFile } from '@/core/pickedMediaFile';
import type { FileStore } from '@/platform/fileStore';
import type { AiLipsyncHotImage } from '@/shared/aiLipsync/aiLipsyncService';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { LineIcon } from '@/shared/icons/lineIcons';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { DARK_ACCENT, DARK_CARD, DARK_MUTED, DarkPageFrame } from './DarkPageChrome';
import { PhotoSpeakResultController, type PhotoSpeakResultDeps } from './photoSpeakResultController';
import { PortraitPicture } from './PortraitPicture';

interface PhotoSpeakResultPageProps {
  readonly task: AiLipsyncTask;
  readonly pickedImage: PickedFile | null;
  /**
   * Used only when no file was picked. Both sources may be null, and then the box shows no
   * picture.
   */
  readonly hotImage: AiLipsyncHotImage | null;
  /** Where a picked picture is read to be shown. */
  readonly pictureFiles?: Pick<FileStore, 'readBytes'>;
  /**
   * Passed straight to the controller, which performs loading, playback and saving; the page
   * itself only calls its methods.
   */
  readonly deps: PhotoSpeakResultDeps;
  readonly onContinue: () => void;
}

/**
 * Gives the reason shown under a failed heading. Trimming serves only to test for content, so a
 * missing error or one made of blanks such as "  " yields the general message, while a real error
 * is returned exactly as received, outer spaces included.
 */
function failureLine(task: AiLipsyncTask): string {
  const error = task.error?.trim() ?? '';
  return error !== '' ? (task.error as string) : '任务未能完成，请修改参数后重试';
}

/** "处理结果": the finished video, played and saved, or how the task ended. */
export function PhotoSpeakResultPage({
  task,
  pickedImage,
  hotImage,
  pictureFiles,
  deps,
  onContinue,
}: PhotoSpeakResultPageProps) {
  // Built through a factory so that redraws, which happen on each store or player change, do not
  // create another controller and with it another player.
  const controller = useOwnedController(() => new PhotoSpeakResultController(task, deps));
  // These values together describe the box. A non-null player wins over everything else; with
  // none, videoFailed decides between the reload button and the spinner, and only for a task that
  // succeeded. The saving flag disables the save button, so a second press cannot start another
  // save meanwhile.
  const { player, saving, videoFailed } = useViewStore(controller);
  // Called even while player is null, because hooks must run in the same order on every render; it
  // cannot be moved into the branch that draws the video.
  const value = usePlayerValue(player);
  const window = useWindowDimensions();
  // Fits a 9:16 box into half the window height and into the width left after the body's 16
  // padding on both sides. A 390 by 844 window gives min(422, 358 * 16 / 9 = 636.4) = 422, and so
  // a width of 422 * 9 / 16 = 237.4. In a narrow 232 by 800 window the width decides: 200 * 16 / 9
  // = 355.6 is below 400, and the box is exactly 200 wide. The 32 has to follow any change to the
  // body padding.
  const boxHeight = Math.min(window.height / 2, ((window.width - 32) * 16) / 9);
  // Selects icon, heading, overlay and save button alike, so the header and the box cannot
  // disagree about the outcome.
  const succeeded = controller.succeeded;
  // The picked file wins over the hot image, the same order the progress page uses. The picture is
  // drawn only while there is no player, so on success it fills the box during loading and stays
  // behind the reload button if the video fails.
  const picture = pickedImage?.path ?? hotImage?.imageUrl;
  return (
    <DarkPageFrame>
      <View style={styles.bar}>
        <Text style={styles.title}>处理结果</Text>
      </View>
      <ScrollView testID="photo-speak-result-page" contentContainerStyle={styles.body}>
        <View style={styles.header}>
          <LineIcon
            name={succeeded ? 'checkCircle' : 'error'}
            size={40}
            color={succeeded ? '#3DD68C' : '#FF6B6B'}
          />
          <Text style={styles.heading}>{succeeded ? '照片说话已生成' : '照片说话处理失败'}</Text>
          <Text style={styles.muted}>{succeeded ? '成片已完成，可直接播放或保存' : failureLine(task)}</Text>
        </View>
        <View
          testID="photo-speak-result-box"
          style={[styles.box, { height: boxHeight, width: (boxHeight * 9) / 16 }]}
        >
          {player !== null ? (
            <>
              <PlayerSurface player={player} style={styles.fill} />
              <Pressable
                testID="photo-speak-result-play"
                accessibilityRole="button"
                accessibilityLabel={value.playing ? '暂停' : '播放'}
                onPress={() => void controller.togglePlayback()}
                style={styles.play}
              >
                <LineIcon name={value.playing ? 'pause' : 'play'} size={28} color="#FFFFFF" />
              </Pressable>
            </>
          ) : (
            <>
              {/* Without a picture the box stays empty: the header above already says how the task went. */}
              {picture ? (
                <PortraitPicture
                  source={picture}
                  files={pictureFiles}
                  style={styles.fill}
                  resizeMode="contain"
                />
              ) : null}
              {succeeded ? (
                <View style={styles.overlay}>
                  {videoFailed ? (
                    <Pressable
                      accessibilityRole="button"
                      onPress={() => void controller.loadPhotoSpeakResultVideo()}
                      style={styles.reload}
                    >
                      <LineIcon name="refresh" size={18} color="#FFFFFF" />
                      <Text style={styles.reloadText}>重新加载视频</Text>
                    </Pressable>
                  ) : (
                    <ActivityIndicator testID="photo-speak-result-loading" color="#FFFFFF" />
                  )}
                </View>
              ) : null}
            </>
          )}
        </View>
        {succeeded ? (
          <Pressable
            testID="photo-speak-save-result"
            accessibilityRole="button"
            accessibilityState={{ disabled: saving }}
            disabled={saving}
            onPress={() => void controller.savePhotoSpeakResult()}
            style={[styles.save, saving && styles.disabled]}
          >
            <LineIcon name="download" size={18} color="#FFFFFF" />
            <Text style={styles.saveText}>{saving ? '正在保存…' : '保存到相册'}</Text>
          </Pressable>
        ) : null}
        <Pressable
          testID="photo-speak-continue"
          accessibilityRole="button"
          onPress={onContinue}
          style={styles.continue}
        >
          <LineIcon name="add" size={18} color={DARK_ACCENT} />
          <Text style={styles.link}>继续创作新视频</Text>
        </Pressable>
      </ScrollView>
    </DarkPageFrame>
  );
}

/**
 * The box clips its content to the rounded corners, and both picture and video fill it completely.
 * The play button floats over the video with its top edge at 45%: in a box 422 high that is about
 * 190, which puts the centre of the 56 high button near 218, slightly below the middle at 211. The
 * overlay is pinned to all four edges so that the spinner or reload button is centred over the
 * picture without moving it.
 */
const styles = StyleSheet.create({
  bar: { height: 52, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  body: { padding: 16, gap: 16, alignItems: 'center' },
  header: { alignItems: 'center', gap: 6 },
  heading: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  muted: { color: DARK_MUTED, fontSize: 13, textAlign: 'center' },
  box: { borderRadius: 14, overflow: 'hidden', backgroundColor: DARK_CARD },
  fill: { width: '100%', height: '100%' },
  play: {
    position: 'absolute',
    alignSelf: 'center',
    top: '45%',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reload: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  reloadText: { color: '#FFFFFF', fontSize: 13 },
  save: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 24,
    backgroundColor: DARK_ACCENT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  disabled: { opacity: 0.5 },
  saveText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  continue: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8 },
  link: { color: DARK_ACCENT, fontSize: 14 },
});
