/*
 * Pages sideways through candidate videos, plays them, and reports the one the user takes, or null
 * when the back button is pressed. A page first resolves its candidate to a file and then mounts a
 * player state for that file; each stage can fail and has its own retry. The scroll offset
 * determines the current index, which reaches the mounted players as isCurrent. Taking a video
 * asks the player state for the file and passes it up through onTake, which is the screen's
 * onDone.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { AppLifecycle } from '@/platform/appLifecycle';
import type { VideoPlayers } from '@/platform/videoPlayer';
import { LineIcon } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { AppBackgroundListener } from '@/shared/lifecycle/AppBackgroundListener';
import type { PendingPickedMedia } from '@/shared/media/pickedMedia';
import { positionLabel } from '@/shared/players/playerClock';
import { PauseIcon, PlayIcon, PlayOverlayIcon } from '@/shared/players/playerIcons';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { SAMPLE_CANDIDATE_ID } from './translationSamplePicker';
import {
  PREVIEW_LOAD_FAILED_TEXT,
  resolveWithin,
  TranslationPreviewPlayerState,
} from './translationSamplePreview';
import type { TranslationPickedFile } from './videoTranslationPageContract';

const ACCENT = '#3D7BFF';

/**
 * startIndex sets both the first scroll offset and the first current page. It is not clamped here,
 * so it must lie between 0 and candidates.length - 1.
 */
interface TranslationSamplePreviewProps {
  readonly candidates: readonly PendingPickedMedia[];
  readonly startIndex: number;
  readonly players: VideoPlayers;
  readonly lifecycle: AppLifecycle;
  /** Closes the preview with the file taken, or none. */
  readonly onDone: (file: TranslationPickedFile | null) => void;
}

/**
 * Serves both failures, a candidate that did not resolve and a player that did not load. The
 * caller's onRetry decides which stage runs again.
 */
function TranslationPreviewLoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.errorText}>{PREVIEW_LOAD_FAILED_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry}>
        <Text style={styles.link}>重新加载视频</Text>
      </Pressable>
    </View>
  );
}

interface PageProps {
  readonly index: number;
  readonly count: number;
  readonly isCurrent: boolean;
}

/**
 * Indexes start at 0 and the title at 1: index 0 of 5 candidates reads 1/5.
 */
function PageTitle({ index, count }: Pick<PageProps, 'index' | 'count'>) {
  return <Text style={styles.title}>{`${index + 1}/${count}`}</Text>;
}

/**
 * Needs a file that is already resolved. The middle area tests failed first, so an error wins even
 * if a player is present; next comes the surface once the player is initialised, and otherwise a
 * spinner. The slider and clock appear only in the initialised case.
 */
function TranslationPreviewPlayer({
  file,
  isSample,
  index,
  count,
  isCurrent,
  players,
  lifecycle,
  onTake,
}: PageProps & {
  file: TranslationPickedFile;
  isSample: boolean;
  players: VideoPlayers;
  lifecycle: AppLifecycle;
  onTake: (file: TranslationPickedFile) => void;
}) {
  // The factory passes isCurrent as it stands when the state is built. Later page changes reach
  // the state through the effect below.
  const state = useOwnedController(
    () => new TranslationPreviewPlayerState(file, players, lifecycle, isCurrent),
  );
  const s = useViewStore(state);
  // Hooks must run on every render, so this one is called even before there is a player. value is
  // read below only in branches that have checked s.player.
  const value = usePlayerValue(s.player);
  // Swiping changes isCurrent without remounting the page, so the state has to be told. The arrow
  // returns what setCurrent returns, and React takes a returned function as the effect's cleanup,
  // so setCurrent should return nothing.
  useEffect(() => state.setCurrent(isCurrent), [state, isCurrent]);
  const toggle = () => void state.toggleTranslationPreviewPlayback();
  return (
    <AppBackgroundListener appLifecycle={lifecycle} onBackground={() => state.pause()}>
      <View style={styles.page}>
        <View style={styles.titleRow}>
          {isSample && <Text style={styles.sampleBadge}>示例视频</Text>}
          <PageTitle index={index} count={count} />
        </View>
        <View style={styles.main}>
          {s.failed ? (
            <TranslationPreviewLoadError onRetry={() => void state.retryTranslationPreviewPlayer()} />
          ) : s.initialised && s.player ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="播放或暂停预览"
              onPress={toggle}
              style={styles.flex}
            >
              <PlayerSurface player={s.player} style={StyleSheet.absoluteFill} />
              {!value.playing && (
                <View pointerEvents="none" style={styles.centre}>
                  <PlayOverlayIcon size={56} />
                </View>
              )}
            </Pressable>
          ) : (
            <ActivityIndicator color="#FFFFFF" style={styles.flex} />
          )}
        </View>
        {s.initialised && s.player && (
          <View style={styles.controls}>
            <TipIconButton tooltip={value.playing ? '暂停' : '播放'} onPress={toggle}>
              {value.playing ? <PauseIcon size={22} /> : <PlayIcon size={22} />}
            </TipIconButton>
            <View style={styles.flex}>
              <PlayerSlider
                valueMs={value.positionMs}
                maxMs={value.durationMs}
                onSeek={(positionMs) => void s.player?.seekTo(positionMs).catch(() => undefined)}
              />
            </View>
            <Text style={styles.clock}>{positionLabel(value)}</Text>
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !s.initialised }}
          disabled={!s.initialised}
          onPress={() => {
            // The state has the last word on the file, not the file prop. If take yields nothing,
            // onTake is not called and the preview stays open.
            const taken = state.take();
            if (taken) onTake(taken);
          }}
          style={[styles.take, !s.initialised && styles.dim]}
        >
          <Text style={styles.takeText}>视频翻译</Text>
        </Pressable>
      </View>
    </AppBackgroundListener>
  );
}

/**
 * The file exists only on the done variant, so the compiler insists on a state check before a
 * player can be given one.
 */
type Resolution =
  | { readonly state: 'pending' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly file: TranslationPickedFile };

/**
 * Holds a page until its candidate has a file, then gives the whole page to the player. A retry
 * raises attempt, which reruns the effect and calls resolve again. The player's own retry goes to
 * its state instead and does not resolve the candidate anew.
 */
function TranslationPreviewItem(
  props: PageProps & {
    candidate: PendingPickedMedia;
    players: VideoPlayers;
    lifecycle: AppLifecycle;
    onTake: (file: TranslationPickedFile) => void;
  },
) {
  const [attempt, setAttempt] = useState(0);
  // The outcome carries the attempt it belongs to, so starting a retry needs no separate reset of
  // the old result.
  const [outcome, setOutcome] = useState<{ attempt: number; resolution: Resolution } | null>(null);
  const { candidate } = props;
  useEffect(() => {
    // The flag belongs to this run of the effect. The cleanup clears it, so an answer that arrives
    // after a retry or an unmount is dropped; the resolve call itself is not cancelled.
    let current = true;
    // Both handlers go to one then, so a rejection becomes a failed outcome with a retry button
    // and not an unhandled rejection.
    resolveWithin(() => candidate.resolve()).then(
      (media) =>
        current &&
        setOutcome({ attempt, resolution: { state: 'done', file: media.file as TranslationPickedFile } }),
      () => current && setOutcome({ attempt, resolution: { state: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [candidate, attempt]);
  // Say attempt 0 failed: the outcome holds 0 and failed. Pressing retry makes attempt 1, the
  // numbers differ, and that same render already shows the spinner instead of the old error.
  const resolution: Resolution = outcome?.attempt === attempt ? outcome.resolution : { state: 'pending' };
  if (resolution.state === 'done') {
    return (
      <TranslationPreviewPlayer
        {...props}
        file={resolution.file}
        isSample={candidate.id === SAMPLE_CANDIDATE_ID}
      />
    );
  }
  return (
    <View style={styles.page}>
      <View style={styles.titleRow}>
        <PageTitle index={props.index} count={props.count} />
      </View>
      {resolution.state === 'failed' ? (
        <TranslationPreviewLoadError onRetry={() => setAttempt((n) => n + 1)} />
      ) : (
        <ActivityIndicator color="#FFFFFF" style={styles.flex} />
      )}
    </View>
  );
}

/** Full-screen pages through the sample and the chosen videos; "视频翻译" takes the one on screen. */
export function TranslationSamplePreview({
  candidates,
  startIndex,
  players,
  lifecycle,
  onDone,
}: TranslationSamplePreviewProps) {
  // One width sizes the pages, feeds getItemLayout and divides the offset in settle. The three
  // must agree, or settle would name the wrong page.
  const { width } = useWindowDimensions();
  const [current, setCurrent] = useState(startIndex);
  // Runs during scrolling, at most about every 64 ms, and once more when momentum ends, so the
  // resting position is also seen.
  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The page changes at the halfway point. With a width of 400, an offset of 590 gives 1.475 and
    // page 1, while 610 gives 1.525 and page 2. Math.max guards against dividing by a width of 0.
    const index = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    // Overscroll can point past either end. With 3 candidates and a width of 400, offset 1300
    // rounds to 3 and is clamped to 2, and offset -250 rounds to -1 and is clamped to 0.
    if (index !== current) setCurrent(Math.min(Math.max(0, index), candidates.length - 1));
  };
  // initialScrollIndex relies on getItemLayout to jump to a page that has not been measured: index
  // 2 at width 400 opens at offset 800. The list can keep neighbouring pages mounted, so several
  // players may exist at once and isCurrent tells them apart.
  return (
    <View style={styles.screen} testID="translation-sample-preview">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => onDone(null)}
        style={styles.back}
      >
        <LineIcon name="back" size={26} color={'#FFFFFF'} />
      </Pressable>
      <FlatList
        horizontal
        pagingEnabled
        data={candidates}
        keyExtractor={(candidate) => candidate.id}
        initialScrollIndex={startIndex}
        getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={settle}
        onScroll={settle}
        scrollEventThrottle={64}
        renderItem={({ item, index }) => (
          <View style={{ width }}>
            <TranslationPreviewItem
              candidate={item}
              index={index}
              count={candidates.length}
              isCurrent={index === current}
              players={players}
              lifecycle={lifecycle}
              onTake={onDone}
            />
          </View>
        )}
      />
    </View>
  );
}

/**
 * The back button comes before the list in the tree and needs its zIndex to stay above it. It
 * spans 8 to 48 from the left; the sample badge starts at 64, the page padding of 16 plus its own
 * 48, so the two do not overlap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  flex: { flex: 1 },
  back: {
    position: 'absolute',
    left: 8,
    top: 8,
    zIndex: 1,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { color: '#FFFFFF', fontSize: 26 },
  page: { flex: 1, padding: 16, gap: 12 },
  titleRow: { height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  sampleBadge: {
    position: 'absolute',
    left: 48,
    color: '#FFFFFF',
    fontSize: 12,
    backgroundColor: ACCENT,
    borderRadius: 6,
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  main: { flex: 1, borderRadius: 12, overflow: 'hidden', backgroundColor: '#111111' },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 16,
  },
  errorText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  link: { color: ACCENT, fontSize: 14 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  clock: { color: '#FFFFFF', fontSize: 12 },
  take: {
    height: 48,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  takeText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  dim: { opacity: 0.45 },
});
