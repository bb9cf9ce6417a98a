/*
 * Shows a short help video in a bottom sheet, with a poster, a sound switch, a retry on failure
 * and a button that closes it. The exported function opens the sheet and waits for it to close,
 * and the panel inside creates the controller that loads the video. The panel draws from the
 * controller's state and sends retry and sound presses back to it.
 */
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { LineIcon } from '@/shared/icons/lineIcons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import {
  TextVideoHelpWalkthroughController,
  type TextVideoHelpWalkthroughDeps,
} from './textVideoHelpWalkthroughController';

const PANEL = 'rgb(32, 33, 37)';
const HELP_WALKTHROUGH_BARRIER = 'rgba(0, 0, 0, 0.7)';
const ACCENT = '#8B7CFF';

/**
 * In React Native, requiring an asset gives a numeric id, which an image accepts directly as its
 * source.
 */
const HELP_WALKTHROUGH_POSTER =
  require('../../../assets/text_to_video/help-walkthrough-poster-v1.jpg') as number;
export const HELP_WALKTHROUGH_VIDEO =
  require('../../../assets/text_to_video/help-walkthrough-v1.mp4') as number;

/** Opens the walkthrough as a bottom sheet; resolves once it is closed. */
export async function showTextVideoHelpWalkthrough(
  dialogs: AppDialogHost,
  deps: TextVideoHelpWalkthroughDeps,
): Promise<void> {
  // Closing passes true only because the sheet needs some result; the value is dropped. The sheet
  // itself is transparent, so the barrier shows behind the panel's rounded corners.
  await showBottomSheet<true>(
    dialogs,
    (close) => <TextVideoHelpWalkthrough deps={deps} onClose={() => close(true)} />,
    {
      maxHeightFraction: 1,
      transparent: true,
      barrierColor: HELP_WALKTHROUGH_BARRIER,
      testID: 'text-video-help-walkthrough',
    },
  );
}

function TextVideoHelpWalkthrough({
  deps,
  onClose,
}: {
  deps: TextVideoHelpWalkthroughDeps;
  onClose: () => void;
}) {
  // The controller is created from within the panel and not by the opening function, which ties it
  // to the panel instead of the caller.
  const walkthrough = useOwnedController(() => new TextVideoHelpWalkthroughController(deps));
  const { player, ready, failed, muted } = useViewStore(walkthrough);
  // Read from the controller and not from the state snapshot, so the button follows it when a
  // state change causes a render.
  const canToggle = walkthrough.canToggleSound;
  // The side insets become margins, which keep the panel clear of cutouts. The bottom one is
  // padding, so the panel's colour still reaches the screen's edge.
  const insets = useSafeAreaInsets();
  // The poster always lies at the bottom of the media box, and at most one layer covers it: the
  // video when ready, a spinner while loading, or the failure notice. A failure wins even if the
  // video had been ready. The sound button comes last so that it stays on top and can be pressed.
  return (
    <View
      testID="text-video-help-panel"
      style={[
        styles.panel,
        { marginLeft: insets.left, marginRight: insets.right, paddingBottom: insets.bottom },
      ]}
    >
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.title}>文字成片使用介绍</Text>
        <View style={styles.media}>
          <Image source={HELP_WALKTHROUGH_POSTER} resizeMode="cover" style={styles.fill} />
          {ready && !failed && player ? <PlayerSurface player={player} style={styles.fill} /> : null}
          {!ready && !failed ? <ActivityIndicator style={styles.fill} color="#ffffff" /> : null}
          {failed ? (
            <View style={[styles.fill, styles.failed]}>
              <Text style={styles.failedText}>介绍视频暂时无法播放</Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => void walkthrough.loadHelpWalkthroughVideo()}
              >
                <Text style={styles.retry}>重试</Text>
              </Pressable>
            </View>
          ) : null}
          <TipIconButton
            tooltip={muted ? '开启介绍声音' : '静音介绍'}
            disabled={!canToggle}
            onPress={() => void walkthrough.toggleHelpWalkthroughSound()}
            style={[styles.sound, !canToggle && styles.disabled]}
          >
            <LineIcon name={muted ? 'speakerMuted' : 'speaker'} size={20} color="#ffffff" />
          </TipIconButton>
        </View>
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.go}>
          <Text style={styles.goText}>立即体验</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The layers are absolute and add no height, so the media box gets its size from the ratio: a
 * width of 335 gives a height of 250. Its hidden overflow cuts the layers to the rounded corners.
 * The failure layer is 80 % opaque, which leaves the poster faintly visible.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: PANEL, borderTopLeftRadius: 18, borderTopRightRadius: 18, overflow: 'hidden' },
  column: { padding: 20, paddingTop: 24 },
  title: { color: '#ffffff', fontSize: 18, fontWeight: '500' },
  media: {
    marginTop: 26,
    aspectRatio: 1.34,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  failed: { backgroundColor: 'rgba(32, 33, 37, 0.8)', alignItems: 'center', justifyContent: 'center' },
  failedText: { color: '#ffffff', fontSize: 14 },
  retry: { color: ACCENT, fontSize: 15, marginTop: 8 },
  sound: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  go: {
    marginTop: 26,
    height: 48,
    borderRadius: 10,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  goText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
