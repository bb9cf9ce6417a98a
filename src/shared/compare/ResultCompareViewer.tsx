/*
 * Shows a finished result against its source, choosing between pictures the page holds and a
 * task's media fetched by address. For a task, the free space reported by the card and the media's
 * aspect ratio give one box, and both layers are drawn into that same box so that they line up at
 * the divider. Videos come from a controller that loads the players, while a separate sync object
 * handles play, pause and seeking for the pair. Images go without the control bar.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { VideoPlayers } from '@/platform/videoPlayer';
import { LineIcon } from '@/shared/icons';
import { VioletGradientFill } from '@/shared/kit/VioletGradientFill';
import { CompareViewerVideo } from '@/shared/players/compareViewerVideo';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import type { PixelSize } from './aiVisibleWatermarkBadge';
import { CompareStack } from './CompareStack';
import { CompareVideoSync } from './compareVideoSync';
import { CompareViewerOverlay } from './CompareViewerOverlay';
import { PictureCompare, type PictureCompareProps } from './PictureCompare';

/** What the viewer shows of a finished task: its addresses resolved as the task arrived. */
interface CompareViewerTask {
  /**
   * Only `video` takes the player path; any other value is drawn as an image.
   */
  readonly mediaType: string;
  readonly resultPreviewUrl: string;
  /**
   * Null shows the result alone, with no divider and no drag.
   */
  readonly sourcePreviewUrl: string | null;
  readonly previewWatermarkOverlay: boolean;
}

/** A task's preview media by address: network images, or two videos kept in step. */
interface TaskCompareProps {
  readonly players: VideoPlayers;
  readonly task: CompareViewerTask;
}

type ResultCompareViewerProps = TaskCompareProps | PictureCompareProps;

/**
 * Stands for a space not yet measured as well as for media of unknown size; the code below tests
 * for a width above 0 before it draws a comparison.
 */
const NO_SIZE: PixelSize = { width: 0, height: 0 };

/** The largest box of the aspect ratio that fits the free space. */
/** The teal of a task's compare handle and its "修复后" chip. */
const TASK_COMPARE_TEAL = '#14B8A6';

/**
 * In 320 × 260 an aspect of 16:9 would allow a width of 462, so the width stops at 320 and the
 * height is 180; an aspect of 1 gives 260 × 260. The aspect must be above 0, as the height is
 * divided by it.
 */
function fitBox(free: PixelSize, aspect: number): PixelSize {
  if (free.width <= 0 || free.height <= 0) return NO_SIZE;
  const width = Math.min(free.width, free.height * aspect);
  return { width, height: width / aspect };
}

/**
 * 65,400 ms gives 01:05. Part seconds are dropped, a negative position reads 00:00, and minutes
 * run on past 59, so an hour reads 60:00.
 */
function clock(ms: number): string {
  const seconds = Math.floor(Math.max(ms, 0) / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The one before-and-after viewer: a finished result beside its source, the source shown left of a
 * draggable divider. A task's media by address (videos in step, network images, the AI-visible badge),
 * or pictures the page has already loaded, with its own labels and hint.
 */
export function ResultCompareViewer(props: ResultCompareViewerProps) {
  // The presence of the `pictures` key decides, not its content, so two null pictures still go to
  // the page's variant.
  return 'pictures' in props ? <PictureCompare {...props} /> : <TaskMediaCompare {...props} />;
}

function TaskMediaCompare({ players, task }: TaskCompareProps) {
  const [free, setFree] = useState<PixelSize>(NO_SIZE);
  const [fraction, setFraction] = useState(0.5);
  const [imageSize, setImageSize] = useState<PixelSize | null>(null);
  const [imageFailed, setImageFailed] = useState(false);
  const resultUrl = task.resultPreviewUrl;
  const sourceUrl = task.sourcePreviewUrl ?? '';
  const withSource = sourceUrl !== '';
  const isVideo = task.mediaType === 'video';
  const video = useOwnedController(
    () =>
      new CompareViewerVideo(players, {
        mediaType: task.mediaType,
        resultUrl: task.resultPreviewUrl,
        originalUrl: task.sourcePreviewUrl,
      }),
  );
  const videoState = useViewStore(video);

  useEffect(() => {
    if (isVideo) return;
    // Cleared on cleanup, so an answer that arrives after unmounting or for an earlier address is
    // dropped.
    let shown = true;
    const apply = (width: number, height: number) => {
      // A height of 0 is refused because the aspect is computed by dividing by it.
      if (shown && height !== 0) setImageSize({ width, height });
    };
    // The phone answers through the promise, the browser only through the callbacks.
    const answer: unknown = Image.getSize(resultUrl, apply, () => undefined);
    // Both routes end in `apply`, so an answer through both merely stores the same size twice. On
    // failure the size stays unknown and the box stays square.
    if (answer instanceof Promise) {
      answer
        .then((size: { width: number; height: number }) => apply(size.width, size.height))
        .catch(() => undefined);
    }
    return () => {
      shown = false;
    };
  }, [isVideo, resultUrl]);

  const resultPlayer = videoState.resultPlayer;
  const sourcePlayer = videoState.originalPlayer;
  // Each new result player (a retried preview) starts with nothing known of the source's position.
  const sync = useMemo(() => (resultPlayer ? new CompareVideoSync() : null), [resultPlayer]);
  // The result's player drives the sync, and the source's player only reports its state to it.
  // Both listeners are removed when a player or the sync changes, so a replaced player no longer
  // reaches the current pair.
  useEffect(() => {
    if (!resultPlayer || !sync) return;
    const removeAfter = resultPlayer.addListener(
      () => void sync.onAfterPlayerChanged(resultPlayer, sourcePlayer).catch(() => undefined),
    );
    const removeBefore = sourcePlayer?.addListener((value) => sync.onBeforePlayerChanged(value));
    return () => {
      removeAfter();
      removeBefore?.();
    };
  }, [sync, resultPlayer, sourcePlayer]);
  // Until the real size is known a video is taken as 16:9 and an image as square, which also keeps
  // a zero height out of the division.
  const aspect = isVideo
    ? resultPlayer && resultPlayer.value.height > 0
      ? resultPlayer.value.width / resultPlayer.value.height
      : 16 / 9
    : imageSize
      ? imageSize.width / imageSize.height
      : 1;
  const box = fitBox(free, aspect);
  // The badge is placed by the media's own pixels, not by the size of the box on screen.
  const outputSize = isVideo
    ? resultPlayer
      ? { width: resultPlayer.value.width, height: resultPlayer.value.height }
      : NO_SIZE
    : (imageSize ?? NO_SIZE);

  // The overlay wraps the result only, so the badge lies beneath the source layer and is covered
  // where the source reaches over it.
  const stack = (result: ReactNode, source: ReactNode | null) => (
    <CompareStack
      width={box.width}
      height={box.height}
      result={
        <CompareViewerOverlay enabled={task.previewWatermarkOverlay} outputSize={outputSize}>
          {result}
        </CompareViewerOverlay>
      }
      source={source}
      fraction={fraction}
      onFractionChange={setFraction}
      beforeLabel="处理前"
      accent={TASK_COMPARE_TEAL}
      handleIconSize={22}
      afterLabel="修复后"
      beforeLabelAlone={false}
    />
  );

  let content: ReactNode = null;
  let footer: ReactNode = null;
  if (!isVideo && box.width > 0) {
    // A failed result replaces only its own layer; the divider and the source stay usable.
    const result = imageFailed ? (
      <View style={[styles.fill, styles.failedBox]}>
        <Text style={styles.failedText}>修复结果预览失败</Text>
      </View>
    ) : (
      <Image
        testID="compare-result-image"
        source={{ uri: resultUrl }}
        resizeMode="stretch"
        onError={() => setImageFailed(true)}
        style={styles.fill}
      />
    );
    // Stretched into the same box as the result, so both images cover the same area even if their
    // pixel sizes differ.
    const source = withSource ? (
      <Image
        testID="compare-source-image"
        source={{ uri: sourceUrl }}
        resizeMode="stretch"
        style={styles.fill}
      />
    ) : null;
    content = stack(result, source);
  } else if (isVideo) {
    // Failure is tested before loading and before the player, so the retry button is not hidden
    // behind the spinner.
    if (videoState.failed) {
      content = (
        <View style={styles.failedVideo}>
          <Text style={styles.failedText}>修复结果视频预览失败</Text>
          <Pressable
            accessibilityRole="button"
            style={styles.retry}
            onPress={() => void video.retryCompareVideoPreview()}
          >
            <Text style={styles.retryLabel}>重试预览</Text>
          </Pressable>
        </View>
      );
    } else if (videoState.loading || !resultPlayer || !sync) {
      content = <ActivityIndicator />;
    } else if (box.width > 0) {
      // Until the source's player exists the result plays alone, without a divider.
      const source =
        withSource && sourcePlayer ? <PlayerSurface player={sourcePlayer} style={styles.fill} /> : null;
      content = stack(<PlayerSurface player={resultPlayer} style={styles.fill} />, source);
      const playing = resultPlayer.value.playing;
      const durationMs = resultPlayer.value.durationMs;
      // Set only once a result player is ready and the box has a size, so the bar does not appear
      // beside the spinner or the failure text.
      footer = (
        <View style={styles.controls}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={playing ? '暂停' : '播放'}
            style={styles.play}
            onPress={() => void sync.toggleComparePlayback(resultPlayer, sourcePlayer).catch(() => undefined)}
          >
            <VioletGradientFill radius={PLAY_SIZE / 2} />
            <LineIcon name={playing ? 'pause' : 'play'} size={18} color={'#FFFFFF'} />
          </Pressable>
          <Text style={styles.time}>
            {clock(resultPlayer.value.positionMs)} / {clock(durationMs)}
          </Text>
          <View style={styles.slider}>
            <PlayerSlider
              testID="compare-position-slider"
              valueMs={resultPlayer.value.positionMs}
              maxMs={durationMs}
              disabled={durationMs <= 0}
              color="#6658E8"
              trackColor="#DCDFEA"
              onSeek={(positionMs) =>
                void sync.seekComparePlayers(positionMs, resultPlayer, sourcePlayer).catch(() => undefined)
              }
            />
          </View>
        </View>
      );
    }
  }

  return (
    <CompareViewerFrame
      onContentLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        // This is the space left above the footer. When the control bar appears the area shrinks,
        // reports its layout again, and the box is fitted anew.
        setFree({ width, height });
      }}
      footer={footer}
    >
      {content}
    </CompareViewerFrame>
  );
}

/**
 * The viewer's white card: rounded, bordered, softly shadowed, clipping what it holds. The preview takes
 * all the height the footer leaves, on its pale ground; the footer (the video's control bar) runs the
 * card's whole width on the card's white.
 */
function CompareViewerFrame({
  children,
  footer,
  onContentLayout,
}: {
  children: ReactNode;
  footer: ReactNode;
  onContentLayout: (event: LayoutChangeEvent) => void;
}) {
  return (
    <View testID="result-compare-viewer" style={styles.frame}>
      <View testID="compare-viewer-content" style={styles.content} onLayout={onContentLayout}>
        {children}
      </View>
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
}

/**
 * Must stay above the styles, which read it while the module loads; the component reads it only
 * when it renders.
 */
const PLAY_SIZE = 27;

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    minHeight: 240,
    borderRadius: 15,
    borderWidth: 4,
    borderColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    boxShadow: '0px 8px 19px rgba(33, 48, 74, 0.47)',
  },
  content: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F5F7FC',
  },
  footer: { paddingHorizontal: 7 },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  failedBox: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEF1F8' },
  failedText: { color: '#7A8299', fontSize: 13 },
  controls: { height: 42, flexDirection: 'row', alignItems: 'center' },
  play: {
    width: PLAY_SIZE,
    height: PLAY_SIZE,
    borderRadius: PLAY_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: { marginLeft: 7, color: '#49506A', fontSize: 11 },
  slider: { flex: 1, marginLeft: 4 },
  failedVideo: { alignItems: 'center', gap: 10 },
  retry: { paddingHorizontal: 16, paddingVertical: 7, borderRadius: 16, backgroundColor: '#6658E8' },
  retryLabel: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
});
