/*
 * Opens a sheet that introduces one kind of film, with a title, a line of text, a picture or a
 * silent demo video, and a closing button. The knowledge kind shows a still image and needs no
 * player. For the other kind the opening function creates and owns the player: it starts the video
 * before the sheet appears, lends it to the demo view, and disposes of it on every way out.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { bundledMediaUri } from '@/platform/bundledMedia';
import { networkVideo, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { ART_FILL, toolArt } from '@/shared/art/toolArt';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { LineIcon } from '@/shared/icons';
import { PlayerSurface } from '@/shared/players/PlayerSurface';

import type { TextVideoIntroSheet } from './textVideoCreationController';

const EMOTIONAL_DEMO_VIDEO = require('../../../assets/ai_lipsync/demo-result-v1.mp4') as number;
/** The emotional demo's still, shown until its video plays. */
const EMOTIONAL_DEMO_STILL = require('../../../assets/ai_lipsync/demo-source-v1.jpg') as number;

const PANEL = '#202125';
const LIGHT = '#F2F2F5';
const MUTED = '#9A9BA5';
const ACCENT = '#8B7CFF';

/** The sheet that introduces the chosen kind; resolves once it is closed. */
export async function showTextVideoIntroSheet(
  dialogs: AppDialogHost,
  sheet: TextVideoIntroSheet,
  players: VideoPlayers,
  isOpen: () => boolean,
): Promise<void> {
  // This branch uses neither the players nor the open check, because nothing is awaited before its
  // sheet is shown.
  if (sheet === 'knowledge') {
    await showBottomSheet<true>(
      dialogs,
      (close) => (
        <IntroPanel
          title="AI生成硬核的知识科普视频"
          line="适合金融贷款、房地产、知识讲解等主题视频"
          onClose={() => close(true)}
        >
          <View style={styles.media}>
            <Image
              source={toolArt('assets/miniapp/marketing-recreate.jpg')}
              resizeMode="cover"
              style={ART_FILL}
            />
          </View>
        </IntroPanel>
      ),
      { maxHeightFraction: 1, backgroundColor: PANEL, testID: 'text-video-intro-sheet' },
    );
    return;
  }
  // Created outside the try block: if creation itself throws, there is no player to dispose of.
  const player = players.create(networkVideo(bundledMediaUri(EMOTIONAL_DEMO_VIDEO)));
  try {
    // The demo is decoration: a player that cannot start leaves the still picture.
    await player
      .initialise()
      .then(() => player.setVolume(0))
      .then(() => player.setLooping(true))
      .then(() => player.play())
      .catch(() => undefined);
    // Starting the video takes time, and the page may have closed meanwhile. Returning from inside
    // the try still runs the finally block, so the player is released without a sheet being shown.
    if (!isOpen()) return;
    await showBottomSheet<true>(
      dialogs,
      (close) => (
        <IntroPanel
          title="AI生成引人共鸣的情感视频"
          line="适合情感鸡汤、心灵疗愈、个人成长等主题视频"
          onClose={() => close(true)}
        >
          <EmotionalDemo player={player} />
        </IntroPanel>
      ),
      { maxHeightFraction: 1, backgroundColor: PANEL, testID: 'text-video-intro-sheet' },
    );
    // Reached once the sheet has closed, so the video stops before it is released. A failed pause
    // is swallowed, or it would make the whole call reject.
    await player.pause().catch(() => undefined);
  } finally {
    // Runs after a normal close, an early return and an error from the sheet alike.
    await player.dispose().catch(() => undefined);
  }
}

function EmotionalDemo({ player }: { player: VideoPlayer }) {
  // Start-up was already attempted before this view mounts, so the first value must come from the
  // player; waiting for an event could leave the still in place.
  const [ready, setReady] = useState(player.value.initialised);
  // The arrow returns what addListener gives back, which React runs as cleanup when the view
  // unmounts or the player changes.
  useEffect(() => player.addListener((value) => setReady(value.initialised)), [player]);
  // The shade, caption and speaker icon are drawn after the picture, so they lie over the video
  // and the still alike. The icon is a plain sign and not a button, as the demo is muted from the
  // start.
  return (
    <View style={styles.media}>
      {ready ? (
        <PlayerSurface player={player} fit="cover" style={StyleSheet.absoluteFill} />
      ) : (
        <Image source={EMOTIONAL_DEMO_STILL} resizeMode="cover" style={ART_FILL} />
      )}
      <View style={styles.shade} />
      <Text style={styles.caption}>其实可以很简单…</Text>
      <View style={styles.muted}>
        <LineIcon name="speakerMuted" size={18} color={LIGHT} />
      </View>
    </View>
  );
}

function IntroPanel({
  title,
  line,
  onClose,
  children,
}: {
  title: string;
  line: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>{line}</Text>
      {children}
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
        <Text style={styles.buttonText}>立即体验</Text>
      </Pressable>
    </View>
  );
}

/**
 * The shade darkens the lower 45 % of the media box, where the white caption sits. The box takes
 * its height from its ratio, so it has the same size with a still or a video inside.
 */
const styles = StyleSheet.create({
  panel: { padding: 20, gap: 12 },
  title: { color: LIGHT, fontSize: 18, fontWeight: '700' },
  line: { color: MUTED, fontSize: 13 },
  media: { aspectRatio: 1.34, borderRadius: 12, overflow: 'hidden', backgroundColor: '#2A2B33' },
  shade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '45%',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  caption: { position: 'absolute', left: 14, bottom: 12, color: '#FFFFFF', fontSize: 15 },
  muted: { position: 'absolute', right: 10, top: 10 },
  button: {
    height: 46,
    borderRadius: 23,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
