/*
 * Shows a finished result and what can be done with it next. The page builds a
 * WatermarkResultController from the services, task, toast and navigator, and passes it with its
 * current state to the parts below. The preview picks a plain note, a video or an image, and each
 * media part puts a retry in place of media that failed. Presses and image load errors go to the
 * controller, and the parts are drawn again from the state that follows. The components hold no
 * state themselves.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppLifecycle } from '@/platform/appLifecycle';
import type { VideoPlayers } from '@/platform/videoPlayer';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import type { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import type { WatermarkAddApi } from './watermarkAddApi';
import { WatermarkIcon } from './watermarkIcons';
import {
  WatermarkResultController,
  type WatermarkResultPageState,
  type WatermarkResultTask,
} from './watermarkResultController';

/** What the page takes out of the service container. */
interface WatermarkResultServices {
  /**
   * Pick narrows the API to the two members handed to the controller, so a small object is enough
   * to stand in for it. Using another member there means widening this type first.
   */
  readonly api: Pick<WatermarkAddApi, 'client' | 'saveWatermarkAddResult'>;
  readonly players: VideoPlayers;
  readonly media: MediaChannelHandle;
  readonly routeObserver: RouteObserver;
  /**
   * Optional, and passed on unchanged, so the controller has to accept undefined here just as it
   * does for routeKey.
   */
  readonly appLifecycle?: AppLifecycle;
}

interface WatermarkResultPageProps {
  readonly services: WatermarkResultServices;
  readonly task: WatermarkResultTask;
  readonly navigator: AppNavigator;
  /** The page's own route, so a player made while another page covers it stays paused. */
  readonly routeKey?: string;
}

const ACCENT = '#6658E8';

/** The finished watermark: its preview, saving, quality restore, and the way back to the studio. */
export function WatermarkResultPage({ services, task, navigator, routeKey }: WatermarkResultPageProps) {
  const toast = useAppToast();
  const controller = useOwnedController(
    () =>
      new WatermarkResultController({
        api: services.api,
        players: services.players,
        media: services.media,
        task,
        toast,
        navigator,
        routeObserver: services.routeObserver,
        routeKey,
        appLifecycle: services.appLifecycle,
      }),
  );
  const state = useViewStore(controller);
  usePageStatusBar('light');
  // Drawn edge to edge: the bar's ground reaches under the status bar, the last button scrolls clear of
  // the navigation bar.
  const insets = useSafeAreaInsets();
  // The top inset goes into both the bar's height and its padding: with an inset of 24 the bar is
  // 80 tall and keeps 56 for the title. Added to the padding alone, it would squeeze the title;
  // added to the height alone, it would let the title sit partly under the status bar.
  return (
    <View style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right }]}>
      <View style={[styles.appBar, { height: APP_BAR_HEIGHT + insets.top, paddingTop: insets.top }]}>
        <Text style={styles.title} accessibilityRole="header">
          处理完成
        </Text>
        <Pressable accessibilityRole="button" onPress={() => controller.finish()} style={styles.appBarAction}>
          <Text style={styles.appBarActionLabel}>完成</Text>
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: CONTENT_PADDING + insets.bottom }]}
      >
        <WatermarkResultPreview controller={controller} state={state} />
        <View style={styles.doneNote}>
          <Text style={styles.doneNoteText}>✓ 已完成处理，可保存到相册</Text>
        </View>
        <SaveButton controller={controller} state={state} />
        <Text style={styles.heading}>更多功能</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.openQualityRestoreFromResult()}
          style={styles.secondaryButton}
        >
          <WatermarkIcon name="sparkle" color={ACCENT} size={18} />
          <Text style={styles.secondaryLabel}>画质修复</Text>
        </Pressable>
        <Text style={styles.hint}>先保存结果，再到画质修复中选择该文件</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => controller.processAnother()}
          style={styles.secondaryButton}
        >
          <Text style={styles.secondaryLabel}>再处理一段</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

interface PartProps {
  readonly controller: WatermarkResultController;
  readonly state: WatermarkResultPageState;
}

function SaveButton({ controller, state }: PartProps) {
  // Saving is tested before saved, so a save in progress shows its own label whatever the other
  // flag says.
  const label = state.saving ? '保存中…' : state.saved ? '已保存到相册' : '保存到相册';
  // A finished save also disables the button, which keeps the same result from being saved again
  // while saved holds.
  const disabled = state.saving || state.saved;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => void controller.saveWatermarkResultToAlbum()}
      style={[styles.saveButton, disabled && styles.disabled]}
    >
      {!state.saving && <WatermarkIcon name={state.saved ? 'check' : 'download'} color="#FFFFFF" size={18} />}
      <Text style={styles.saveLabel}>{label}</Text>
    </Pressable>
  );
}

function WatermarkResultPreview({ controller, state }: PartProps) {
  // The address comes from the task and not from the state, because it decides which kind of
  // preview applies at all. Null means there is nothing to load, and the note says just that the
  // result exists; saving stays available below.
  const url = controller.task.resultUrl;
  return (
    <View style={styles.preview} testID="watermark-result-preview">
      {url === null ? (
        <Text style={styles.previewText}>结果已生成</Text>
      ) : controller.isVideo ? (
        <VideoPreview controller={controller} state={state} />
      ) : (
        <ImagePreview controller={controller} state={state} />
      )}
    </View>
  );
}

function VideoPreview({ controller, state }: PartProps) {
  // Failure is tested before the player, since a failed video may have no initialised player and
  // would otherwise show the spinning badge with no way to retry. The retry passes true to the
  // same load method.
  if (state.videoFailed) {
    return (
      <View style={styles.centre}>
        <Text style={styles.previewText}>视频预览加载失败，可重试或保存结果</Text>
        <Pressable accessibilityRole="button" onPress={() => void controller.loadWatermarkResultVideo(true)}>
          <Text style={styles.retry}>重试视频预览</Text>
        </Pressable>
      </View>
    );
  }
  const player = state.player;
  // Covers both a player not yet made and one still opening. Past this point its size can be read.
  if (player === null || !player.value.initialised) {
    return (
      <View style={styles.centre}>
        <ToolProcessingBadge toolId="watermark" size={110} spin />
      </View>
    );
  }
  // A ratio is set when both sides are above zero, as 0 / 0 would give NaN. A 1080 by 1920 video
  // gets 0.5625, and the style's maxHeight keeps such a tall picture inside the preview.
  const { width, height } = player.value;
  // Taken from the page state rather than from player.value, so the icon and the spoken label
  // follow what the controller publishes.
  const { playing } = state;
  return (
    <View style={styles.centre}>
      <PlayerSurface
        player={player}
        style={[styles.video, width > 0 && height > 0 && { aspectRatio: width / height }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? '暂停' : '播放'}
        onPress={() => void controller.toggleWatermarkResultPlayback()}
        style={styles.playButton}
      >
        <WatermarkIcon name={playing ? 'pause' : 'play'} color="#FFFFFF" size={26} />
      </Pressable>
    </View>
  );
}

function ImagePreview({ controller, state }: PartProps) {
  // This is the controller's address for the image, not the task's raw one. It can be null even
  // though the task has an address, as with one that does not parse.
  const uri = controller.imageUrl;
  // A missing address is handled like a failed load, so an Image is never given a null uri. The
  // controller's own message wins over the general one, and the retry is disabled while a refresh
  // runs so that presses do not pile up.
  if (state.imageFailed || uri === null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.previewText}>{state.imageError ?? '图片预览加载失败，可重试或保存结果'}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: state.refreshingImage }}
          disabled={state.refreshingImage}
          onPress={() => void controller.refreshWatermarkResultImage()}
        >
          <Text style={styles.retry}>{state.refreshingImage ? '正在刷新…' : '重试图片预览'}</Text>
        </Pressable>
      </View>
    );
  }
  // The key changes with imageReloadCount, which makes React mount a new Image. Without it, a
  // retry with an unchanged address would leave the same view in place and might not load again. A
  // load error is reported to the controller, whose state then selects the retry view above.
  return (
    <Image
      key={state.imageReloadCount}
      testID="watermark-result-image"
      source={{ uri }}
      resizeMode="contain"
      onError={() => controller.imageLoadFailed()}
      style={styles.image}
    />
  );
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has finished loading.
 */
const APP_BAR_HEIGHT = 56;
/**
 * Used for all four edges in the content style and again in the page, where paddingBottom replaces
 * the bottom edge. With a bottom inset of 48 that edge becomes 64; leaving the constant out there
 * would lose the 16.
 */
const CONTENT_PADDING = 16;

/**
 * The preview has a fixed height of 360, so the page does not jump when the badge gives way to a
 * video or an image. The hint's top margin of -6 takes the content gap of 14 down to 8, which
 * draws it closer to the button it explains.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FB' },
  appBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '700', color: '#1B1F3B' },
  appBarAction: { position: 'absolute', right: 8, paddingHorizontal: 12, paddingVertical: 8 },
  appBarActionLabel: { color: ACCENT, fontSize: 15, fontWeight: '600' },
  content: { padding: CONTENT_PADDING, gap: 14 },
  preview: { height: 360, borderRadius: 16, backgroundColor: '#15161E', overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 16 },
  previewText: { color: '#E7E8F0', fontSize: 14, textAlign: 'center' },
  retry: { color: '#A9A1FF', fontSize: 14, paddingHorizontal: 12, paddingVertical: 8 },
  video: { width: '100%', maxHeight: '100%' },
  playButton: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: '100%', height: '100%' },
  doneNote: { backgroundColor: '#E6F6EC', borderRadius: 12, paddingVertical: 10, paddingHorizontal: 14 },
  doneNoteText: { color: '#22814B', fontSize: 14, fontWeight: '600' },
  saveButton: {
    flexDirection: 'row',
    gap: 8,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  disabled: { opacity: 0.55 },
  heading: { fontSize: 15, fontWeight: '700', color: '#1B1F3B', marginTop: 6 },
  secondaryButton: {
    flexDirection: 'row',
    gap: 6,
    minHeight: 46,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: '#D9DCEF',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryLabel: { color: ACCENT, fontSize: 15, fontWeight: '600' },
  hint: { color: '#7B8095', fontSize: 12, textAlign: 'center', marginTop: -6 },
});
