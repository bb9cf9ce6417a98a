/*
 * Shows a finished marketing video in a box with playback controls, and the same controls again on
 * a full-screen page. Until the preview player is initialised, the box shows a cover picture under
 * a veil with a load button or a spinner. The views read position, size and playing state straight
 * from the player's value while drawing, so each one that does so subscribes through
 * usePlayerValue. Loading, saving and obtaining the full-screen player are left to the controller.
 */
import { useEffect, useReducer, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { VideoPlayer } from '@/platform/videoPlayer';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { IconLabel, LineIcon } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { LocalPicture } from '@/shared/media/LocalPicture';
import { formatPlaybackClock } from '@/shared/mediaLimits';
import { togglePreviewPlayback } from '@/shared/players/playerControl';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { SHEET_ACCENT } from '@/tools/marketing/kit/bottomSheet';

import { marketingAspectRatio } from './marketingProgressSteps';
import type { PartProps } from './marketingVideoParts';
import { styles } from './marketingVideoStyles';

/** Redraws whenever the player's value changes. */
function usePlayerValue(player: VideoPlayer | null): void {
  // The count itself is never read; raising it gives React a changed state, which is what makes
  // the component draw again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // What addListener returns becomes the effect's cleanup, so the old subscription ends when the
  // player is replaced or the component unmounts. A null player subscribes to nothing.
  useEffect(() => (player ? player.addListener(() => redraw()) : undefined), [player]);
}

/**
 * Serves both the result box and the full-screen page. The last button just calls onFullscreen,
 * which opens the page in the first and closes it in the second; exitIcon picks the matching icon.
 */
function MarketingPlayerControls({
  player,
  onFullscreen,
  exitIcon,
}: {
  player: VideoPlayer;
  onFullscreen: () => void;
  exitIcon?: boolean;
}) {
  usePlayerValue(player);
  // Zero until the first layout event, so the first drawing has no clocks.
  const [width, setWidth] = useState(0);
  const { value } = player;
  // The clocks appear from a row width of 210 up: a row of 300 shows both, one of 160 leaves the
  // space to the slider and the two buttons.
  const roomy = width >= 210;
  return (
    <View style={styles.controls} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <TipIconButton
        testID="marketing-result-play-toggle"
        tooltip={value.playing ? '暂停' : '播放'}
        onPress={() => void togglePreviewPlayback(player).catch(() => undefined)}
      >
        <LineIcon name={value.playing ? 'pause' : 'play'} size={18} color={'#fff'} />
      </TipIconButton>
      {roomy ? <Text style={styles.clock}>{formatPlaybackClock(value.positionMs)}</Text> : null}
      <View style={styles.flex}>
        <PlayerSlider
          valueMs={value.positionMs}
          maxMs={value.durationMs}
          onSeek={(ms) => void player.seekTo(ms)}
        />
      </View>
      {roomy ? <Text style={styles.clock}>{formatPlaybackClock(value.durationMs)}</Text> : null}
      <TipIconButton testID="marketing-result-fullscreen" tooltip="全屏" onPress={onFullscreen}>
        <LineIcon name={exitIcon ? 'fullscreenExit' : 'fullscreen'} size={18} color="#fff" />
      </TipIconButton>
    </View>
  );
}

export function MarketingResultView({ controller, state, dialogs }: PartProps & { dialogs: AppDialogHost }) {
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const task = state.task;
  const player = state.previewPlayer;
  // Called before the early return below, because hooks must run in the same order on every
  // render, with or without a task.
  usePlayerValue(player);
  if (!task) return null;
  const ratio = marketingAspectRatio(state.aspectRatio);
  // The height follows from the screen width less 48, but is capped at half the screen height, and
  // the width is then derived from it so the ratio holds. On a 390 x 844 screen, 9:16 would need
  // 342 / 0.5625 = 608, so it is capped at 422 and becomes about 237 wide; 16:9 needs only about
  // 192 and keeps the full 342.
  const height = Math.min(Math.max(screenWidth - 48, 0) / ratio, screenHeight / 2);
  const box = { width: height * ratio, height };
  // Both names are constants, so testing ready further down also tells TypeScript that player is
  // not null.
  const ready = player !== null && player.value.initialised;
  // The first material image wins over the cover image. With neither, the box shows the veil
  // alone.
  const cover = state.materialImages[0] ?? state.coverImage;
  const openFullscreen = () =>
    void controller.openMarketingFullscreenPlayer(async (fullscreen) => {
      // The dialog draws the player handed to this callback, not the preview player of the box.
      const handle = dialogs.show<boolean>(
        (close) => <MarketingFullscreenPage player={fullscreen} onClose={() => close(true)} />,
        { dismissible: true, barrierColor: '#000' },
      );
      // Keeps the callback pending while the page is open, so the controller can tell from its
      // promise when the page has stopped showing the player. Without the wait it would settle as
      // soon as the dialog was shown.
      await handle.closed;
    });
  // After a failed load the play button is still there, since only previewLoading replaces it, and
  // pressing it is how the load is tried again. Both buttons under the box take its computed
  // width, so they line up with it for every ratio.
  return (
    <ScrollView testID="marketing-result-page" contentContainerStyle={[styles.body, styles.centre]}>
      <LineIcon name="checkCircle" size={28} color={SHEET_ACCENT} />
      <Text style={styles.section}>营销视频已生成</Text>
      <Text style={styles.muted}>成片已完成，可直接播放或保存</Text>
      <View style={[styles.resultBox, box]}>
        {ready ? (
          <PlayerSurface player={player} style={styles.fill} />
        ) : (
          <>
            {cover ? (
              <LocalPicture
                path={cover.path}
                files={controller.pictureFiles}
                resizeMode="cover"
                style={styles.fill}
              />
            ) : null}
            <View style={[StyleSheet.absoluteFill, styles.veil, styles.centre]}>
              {state.previewLoading ? (
                <ActivityIndicator color="#fff" />
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="加载成片"
                  onPress={() => void controller.loadMarketingResultPreview(task)}
                  style={styles.playCircle}
                >
                  <LineIcon name="play" size={18} color={'#fff'} />
                </Pressable>
              )}
            </View>
            {state.previewError !== null ? <Text style={styles.reload}>点击重新加载成片</Text> : null}
          </>
        )}
        {ready ? <MarketingPlayerControls player={player} onFullscreen={openFullscreen} /> : null}
      </View>
      <Pressable
        testID="marketing-save-result"
        accessibilityRole="button"
        disabled={state.saving}
        onPress={() => void controller.saveMarketingResult()}
        style={[styles.filled, { width: box.width }]}
      >
        <Text style={styles.filledText}>{state.saving ? '正在保存…' : '保存到相册'}</Text>
      </Pressable>
      <Pressable
        testID="marketing-create-next"
        accessibilityRole="button"
        onPress={() => controller.returnToMarketingEditor()}
        style={[styles.textButton, { width: box.width }]}
      >
        <IconLabel icon="forward" color={SHEET_ACCENT} trailing>
          继续创作新视频
        </IconLabel>
      </Pressable>
    </ScrollView>
  );
}

export function MarketingFullscreenPage({ player, onClose }: { player: VideoPlayer; onClose: () => void }) {
  usePlayerValue(player);
  // The picture fills the black screen under the system bars; the buttons stay clear of them.
  usePageStatusBar('dark');
  const insets = useSafeAreaInsets();
  const { width, height } = player.value;
  // A player that has no size yet reports no usable ratio, so 9:16 stands in and a division by
  // zero is avoided. The surface takes the full width and gets its height from this: 1920 x 1080
  // gives about 1.78, a low wide picture.
  const ratio = width > 0 && height > 0 ? width / height : 0.5625;
  return (
    <View style={styles.fullscreen}>
      <View
        testID="marketing-fullscreen"
        style={[
          styles.flex,
          {
            marginTop: insets.top,
            marginBottom: insets.bottom,
            marginLeft: insets.left,
            marginRight: insets.right,
          },
        ]}
      >
        <View style={[styles.flex, styles.centre]}>
          <PlayerSurface player={player} style={{ width: '100%', aspectRatio: ratio }} />
        </View>
        <TipIconButton tooltip="退出全屏" onPress={onClose} style={styles.closeFull}>
          <LineIcon name="close" size={18} color={'#fff'} />
        </TipIconButton>
        <MarketingPlayerControls player={player} onFullscreen={onClose} exitIcon />
      </View>
    </View>
  );
}
