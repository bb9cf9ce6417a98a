/*
 * Plays one picked video on a dark page, with its name and the account's credits in the app bar. A
 * page state object does the picking, seeking and play toggling; the component reads its snapshot
 * through a store hook and sends presses back to it. Until that snapshot counts as ready, the page
 * offers a pick button in the middle; afterwards it shows the video, the seek row, the info line
 * and a floating play button. The times from the player are brought into range before they reach
 * the clocks and the slider.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accountCreditsValue } from '@/core/accountRecord';
import type { AccountMap } from '@/core/accountSnapshot';
import { LineIcon } from '@/shared/icons/lineIcons';
import { TOOL_APP_BAR_BUTTON, ToolAppBar } from '@/shared/kit/ToolAppBar';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { aspectRatioOf, formatMinSec } from '@/shared/players/playerClock';
import { PauseIcon, PlayIcon } from '@/shared/players/playerIcons';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import {
  isVideoPreviewReady,
  type VideoPreviewPageServices,
  VideoPreviewPageState,
} from './videoPreviewPageController';

/**
 * The caller supplies everything but the toasts, which the page takes from the surrounding
 * provider itself. The session is added for the balance alone.
 */
type VideoPreviewServices = Omit<VideoPreviewPageServices, 'toasts'> & {
  /** The session, whose account's credits the app bar shows. */
  readonly session: { readonly account: AccountMap | null };
};

interface VideoPreviewPageProps {
  readonly services: VideoPreviewServices;
  readonly navigator: AppNavigator;
}

const DIM = 'rgba(255, 255, 255, 0.7)';

/** The gallery's videos. */
function VideoCollectionGlyph({ size }: { size: number }) {
  return <LineIcon name="video" size={size} color={DIM} />;
}

/** A dark page that plays one video picked from the gallery, with the account's balance in its bar. */
export function VideoPreviewPage({ services, navigator }: VideoPreviewPageProps) {
  const toasts = useAppToast();
  // Joins the caller's services with the toasts into the full set that the page state asks for.
  const page = useOwnedController(() => new VideoPreviewPageState({ ...services, toasts }));
  const s = useViewStore(page);
  // One flag switches three places together: the pick-again button in the bar, the body and the
  // floating play button.
  const ready = isVideoPreviewReady(s);
  // The play button floats over the page's bottom corner, above the navigation bar.
  const insets = useSafeAreaInsets();
  const value = s.playerValue;
  // Whole milliseconds, with a negative length treated as 0. A length of 0 shows a flat, inactive
  // track instead of the slider.
  const durationMs = Math.max(0, Math.trunc(value.durationMs));
  // At least 1, so the range used for the slider and for the clamp below is never empty.
  const maxMs = Math.max(durationMs, 1);
  // Held between 0 and the end, since a reported position may run slightly past the length: 65040
  // ms in a video of 65000 ms becomes 65000, and the left clock cannot read later than the right
  // one.
  const positionMs = Math.min(Math.max(0, value.positionMs), maxMs);
  // The back action is null when the navigator has nothing to pop. In the body, the test for the
  // player beside the ready flag also narrows its type, so the surface receives a real player.
  return (
    <View style={styles.screen}>
      <ToolAppBar
        tone="dark"
        title={s.fileName ?? '视频预览'}
        titleLines={2}
        onBack={navigator.canPop() ? () => navigator.pop() : null}
      >
        <Text style={styles.balance} testID="video-preview-balance">
          {`${accountCreditsValue(services.session.account)} 积分`}
        </Text>
        {ready && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="重新选择"
            onPress={() => void page.pickPreviewVideo()}
            style={TOOL_APP_BAR_BUTTON.dark}
          >
            <VideoCollectionGlyph size={24} />
          </Pressable>
        )}
      </ToolAppBar>
      <View style={styles.body}>
        {ready && s.player ? (
          <View style={styles.column}>
            <View style={[styles.video, { aspectRatio: aspectRatioOf(value) }]}>
              <PlayerSurface player={s.player} style={StyleSheet.absoluteFill} />
            </View>
            <View style={styles.playbackRow}>
              <Text style={styles.clock}>{formatMinSec(positionMs)}</Text>
              <View style={styles.slider}>
                {durationMs > 0 ? (
                  <PlayerSlider
                    testID="video-preview-seek"
                    valueMs={positionMs}
                    maxMs={maxMs}
                    onSeek={(ms) => void page.seekTo(ms)}
                    color="#FFFFFF"
                    trackColor="rgba(255, 255, 255, 0.24)"
                  />
                ) : (
                  <View style={styles.disabledTrack} />
                )}
              </View>
              <Text style={styles.clock}>{formatMinSec(durationMs)}</Text>
            </View>
            {s.info !== null && <Text style={styles.info}>{s.info}</Text>}
          </View>
        ) : (
          <View style={styles.empty}>
            <VideoCollectionGlyph size={54} />
            <Text style={styles.emptyText}>选择视频开始预览</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => void page.pickPreviewVideo()}
              style={styles.pick}
            >
              <Text style={styles.pickText}>选择视频</Text>
            </Pressable>
          </View>
        )}
      </View>
      {ready && (
        <Pressable
          testID="video-preview-toggle"
          accessibilityRole="button"
          accessibilityLabel={value.playing ? '暂停' : '播放'}
          onPress={() => void page.togglePreviewPlayback()}
          style={[styles.fab, { right: 16 + insets.right, bottom: 24 + insets.bottom }]}
        >
          {value.playing ? <PauseIcon size={26} color="#17213B" /> : <PlayIcon size={26} color="#17213B" />}
        </Pressable>
      )}
    </View>
  );
}

/**
 * The floating button's right and bottom values are base distances. The inline style repeats them
 * with the insets added and wins because it comes later in the array: a bottom inset of 34 puts
 * the button at 24 + 34 = 58. The flat track has the same colour as the slider's own track, so the
 * row looks alike while the length is unknown.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  balance: {
    marginRight: 8,
    backgroundColor: '#FFE2C2',
    color: '#8A4B00',
    borderRadius: 16,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 4,
    fontSize: 12,
    fontWeight: '700',
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', alignItems: 'center' },
  video: { width: '100%', backgroundColor: '#000000' },
  playbackRow: { width: '100%', paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center', gap: 8 },
  clock: { color: DIM, fontSize: 11, fontVariant: ['tabular-nums'] },
  slider: { flex: 1 },
  disabledTrack: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.24)' },
  info: { marginTop: 10, color: DIM, fontSize: 12 },
  empty: { alignItems: 'center' },
  emptyText: { marginTop: 14, color: DIM },
  pick: {
    marginTop: 18,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  pickText: { color: '#17213B', fontWeight: '700' },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
