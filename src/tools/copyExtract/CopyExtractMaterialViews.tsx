/*
 * Draws the cards at the material end of the copy extraction page: the picking card or the summary
 * of what was picked, and the sample offer with its demo clip. The cards hold no task data of
 * their own; they render the controller's state and send presses back to it. What they do keep
 * locally is the loading of media, where a preview image waits for its request headers and the
 * clip's player is created after paint. Each such effect guards against answers that arrive after
 * it was cleaned up, and each has a still picture to fall back on.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { networkVideo, type VideoPlayer } from '@/platform/videoPlayer';
import { toolArt } from '@/shared/art/toolArt';
import { LineIcon } from '@/shared/icons';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import { formatByteSizeZh, formatDurationZh } from '@/shared/mediaLimits';
import { PlayerSurface } from '@/shared/players/PlayerSurface';

import { formatClockMs, isAudioName } from './copyExtractPageController';
import { DEFAULT_MAX_DURATION_MS, DEFAULT_MAX_FILE_BYTES } from './copyExtractService';
import {
  ACCENT,
  type CopyExtractServices,
  type PartProps,
  sharedStyles,
  SHOWCASE_POSTER_PATH,
  SHOWCASE_STILL,
  SHOWCASE_VIDEO_PATH,
  SmallButton,
} from './copyExtractViewParts';

/**
 * An unknown size (0 or less) gives an empty string, which MaterialCard filters out of its detail
 * line. From 1,048,576 bytes up the size is in MB with one decimal, so 1,572,864 gives "1.5MB".
 * Below that it is whole KB and at least 1, so 300 bytes, which would round to 0, gives "1KB".
 */
function sizeText(bytes: number): string {
  if (bytes <= 0) return '';
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)}MB`;
  return `${Math.min(Math.max(Math.round(bytes / 1024), 1), 999_999)}KB`;
}

/** The material's preview image, with a small spinner over it until it has loaded. */
function PreviewImage({ url, services }: { url: string; services: CopyExtractServices }) {
  // Null means the headers have not been answered yet, while an empty object means the image is to
  // be requested without any. The two must stay apart, since only null holds the image back.
  const [headers, setHeaders] = useState<Record<string, string> | null>(null);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Cleared when the url or services change or the view unmounts, so that headers fetched for an
    // earlier url cannot be set on the current one.
    let live = true;
    // A failed header lookup is not the end of the preview: the image is still tried with empty
    // headers, and only its own onError switches to the icon.
    services.imageHeaders(url).then(
      (h) => live && setHeaders(h),
      () => live && setHeaders({}),
    );
    return () => {
      live = false;
    };
  }, [url, services]);
  // Nothing sets failed or loaded back to false. MaterialCard therefore keys this component by its
  // url, so that a new preview starts with fresh state instead of inheriting the old outcome.
  if (failed)
    return (
      <PlainImage
        source={toolArt('assets/miniapp/icons/video.png')}
        tintColor="#B9B4FF"
        style={styles.thumbIcon}
      />
    );
  // The image is mounted only once the headers are settled, otherwise its first request would go
  // out without them.
  if (headers === null) return <ActivityIndicator color={ACCENT} />;
  return (
    <>
      <Image
        testID="copy-extract-preview-image"
        source={{ uri: url, headers }}
        resizeMode="cover"
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        style={styles.fill}
      />
      {!loaded && (
        <ActivityIndicator testID="copy-extract-preview-loading" color={ACCENT} style={styles.over} />
      )}
    </>
  );
}

/**
 * Shows one of two cards. Until the material is ready, the whole card is a picking button that
 * states the limits, taken from the configuration or from the defaults where that has none.
 * Afterwards it is a summary, and its button to pick again disappears once there is a task or a
 * transcript, because the material then belongs to that result.
 */
export function MaterialCard({ controller, state, services }: PartProps & { services: CopyExtractServices }) {
  const config = state.config;
  if (!state.materialReady) {
    return (
      <PressTarget
        accessibilityRole="button"
        disabled={state.busy || state.loadingSample}
        onPress={() => void controller.pickCopyExtractMaterial()}
        style={[sharedStyles.card, styles.tall]}
      >
        <PlainImage
          source={toolArt('assets/miniapp/icons/upload.png')}
          tintColor={ACCENT}
          style={styles.upload}
        />
        <Text style={sharedStyles.heading}>选择素材开始提取</Text>
        <Text style={sharedStyles.muted}>支持视频和音频素材</Text>
        <Text style={sharedStyles.muted}>
          MP4、MOV、MP3 等 · 不超过 {formatByteSizeZh(config?.maxFileSizeBytes ?? DEFAULT_MAX_FILE_BYTES)} /{' '}
          {formatDurationZh(config?.maxDurationMs ?? DEFAULT_MAX_DURATION_MS)}
        </Text>
        <View style={[sharedStyles.filled, state.loadingSample && sharedStyles.disabled]}>
          <Text style={sharedStyles.filledText}>选择素材</Text>
        </View>
      </PressTarget>
    );
  }
  const name = state.material?.name ?? '';
  const audio = isAudioName(name);
  const player = state.previewPlayer;
  // Either figure is enough for the detailed line, and a missing one is left out together with its
  // separator. A video of 1,572,864 bytes lasting 1200 ms reads "1.5MB · 00:01 · 视频"; with the
  // duration at 0 it reads "1.5MB · 视频".
  const known = state.sizeBytes > 0 || state.durationMs > 0;
  const detail = known
    ? [
        sizeText(state.sizeBytes),
        state.durationMs > 0 ? formatClockMs(state.durationMs) : '',
        audio ? '音频' : '视频',
      ]
        .filter((t) => t !== '')
        .join(' · ')
    : audio
      ? '音频素材 · 时长将由服务端确认'
      : '已准备完成';
  // The thumbnail takes the best picture available: the music icon for audio, then the player once
  // it is initialised, then the preview image, then the plain video icon.
  return (
    <View style={[sharedStyles.card, styles.summary]}>
      <View style={styles.thumb}>
        {audio ? (
          <LineIcon name="music" size={22} color="#B9B4FF" />
        ) : player?.value.initialised ? (
          <PlayerSurface player={player} fit="cover" style={styles.fill} />
        ) : state.previewImageUrl ? (
          <PreviewImage key={state.previewImageUrl} url={state.previewImageUrl} services={services} />
        ) : (
          <PlainImage
            source={toolArt('assets/miniapp/icons/video.png')}
            tintColor="#B9B4FF"
            style={styles.thumbIcon}
          />
        )}
      </View>
      <View style={styles.summaryText}>
        <Text numberOfLines={2} style={sharedStyles.heading}>
          {name !== '' ? name : '已选择素材'}
        </Text>
        <Text style={sharedStyles.muted}>{detail}</Text>
        {state.taskId !== null && (
          <Text style={sharedStyles.muted}>
            {state.translate
              ? `${state.sourceLanguageLabel} · 翻译为${state.targetLanguageLabel}`
              : `${state.sourceLanguageLabel} · 仅识别`}
          </Text>
        )}
      </View>
      {state.taskId === null && state.transcript === null && (
        <SmallButton
          label={state.busy ? '处理中…' : '重新选择'}
          disabled={state.busy}
          onPress={() => void controller.pickCopyExtractMaterial()}
        />
      )}
    </View>
  );
}

/** The muted looping demo clip; its poster stands in until it plays, the app's own still when that fails. */
function CopyExtractShowcase({ services }: { services: CopyExtractServices }) {
  // Set only after the player has initialised, so the render below can treat a non-null player as
  // ready to draw.
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [posterFailed, setPosterFailed] = useState(false);
  const host = services.resourceHost.replace(/\/+$/, '');
  useEffect(() => {
    let shown = true;
    // Held outside React state so that the cleanup can reach a player that is still initialising
    // and was never passed to setPlayer.
    let created: VideoPlayer | null = null;
    // Trailing slashes are cut from the host because the path brings its own leading one.
    const url = `${services.resourceHost.replace(/\/+$/, '')}${SHOWCASE_VIDEO_PATH}`;
    // The poster stands in until the clip plays: the player need not cost the page's first frame.
    const cancelStart = afterPaint(() => {
      const player = services.players.create(networkVideo(url));
      created = player;
      void (async () => {
        try {
          // Looping and silence are set before play(), so the clip cannot be heard when it starts.
          await player.setLooping(true);
          await player.setVolume(0);
          await player.initialise();
          // The tile may have gone during the awaits; its cleanup has then already disposed this
          // player, which must not be shown or played.
          if (!shown) return;
          // The surface replaces the poster before play() is awaited. A failure up to initialise()
          // therefore leaves the poster, while one in play() leaves the surface of the initialised
          // player.
          setPlayer(player);
          await player.play();
        } catch {
          // A showcase that cannot play stays a still tile.
        }
      })();
    });
    return () => {
      // If the effect is cleaned up before the paint callback runs, created is still null and
      // cancelling is all there is to do; otherwise the player is disposed, and a failure to do so
      // is swallowed.
      shown = false;
      cancelStart();
      void created?.dispose().catch(() => undefined);
    };
  }, [services]);
  return (
    <View style={styles.showcase}>
      {player ? (
        <PlayerSurface player={player} fit="cover" style={styles.fill} />
      ) : posterFailed ? (
        <PlainImage
          testID="copy-extract-showcase-still"
          source={toolArt(SHOWCASE_STILL)}
          resizeMode="cover"
          style={styles.fill}
        />
      ) : (
        <PlainImage
          testID="copy-extract-showcase-poster"
          source={{ uri: `${host}${SHOWCASE_POSTER_PATH}` }}
          resizeMode="cover"
          onError={() => setPosterFailed(true)}
          style={styles.fill}
        />
      )}
    </View>
  );
}

/**
 * The whole card is the button, demo clip included. While the sample loads it is disabled, which
 * prevents a second load, and a veil covers the clip.
 */
export function SampleCard({ controller, state, services }: PartProps & { services: CopyExtractServices }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="示例素材"
      disabled={state.loadingSample}
      onPress={() => void controller.useCopyExtractSample()}
      style={sharedStyles.card}
    >
      <Text style={sharedStyles.body}>没有素材？试试这个示例素材</Text>
      <View>
        <CopyExtractShowcase services={services} />
        {state.loadingSample && (
          <View style={styles.sampleVeil}>
            <Text style={sharedStyles.filledText}>加载中...</Text>
          </View>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tall: { alignItems: 'center', paddingVertical: 28 },
  upload: { width: 30, height: 30 },
  summary: { flexDirection: 'row', alignItems: 'center' },
  summaryText: { flex: 1, gap: 3 },
  thumb: {
    width: 64,
    height: 64,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#2A2E3D',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbIcon: { width: 22, height: 22 },
  fill: { width: '100%', height: '100%' },
  over: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  showcase: {
    width: 96,
    height: 96,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#2A2E3D',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sampleVeil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
  },
});
