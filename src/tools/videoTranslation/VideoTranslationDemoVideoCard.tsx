/*
 * Plays a demo video over a still poster, with a play, pause or retry button in the middle and a
 * sound switch in the corner. Both buttons only call methods of VideoTranslationDemoVideoState,
 * and the values read back from that store decide what is drawn. The poster stays mounted beneath
 * the video surface, so there is a picture before the player is initialised.
 */
import { ActivityIndicator, Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { VideoSource } from '@/platform/videoPlayer';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { PauseIcon, PlayIcon } from '@/shared/players/playerIcons';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { ROUND_PLAYER_BUTTON } from './playerButtonStyle';
import { type DemoVideoDeps, VideoTranslationDemoVideoState } from './videoTranslationPlayers';

interface VideoTranslationDemoVideoCardProps {
  readonly aspectRatio: number;
  readonly caption: string;
  readonly video: VideoSource;
  readonly poster: ImageSourcePropType;
  readonly cornerRadius: number;
  readonly deps: DemoVideoDeps;
  readonly testID?: string;
}

/**
 * The speaker body is shared by both states; muted adds a cross, otherwise two sound arcs are
 * drawn.
 */
function SoundIcon({ muted }: { muted: boolean }) {
  // Shapes use a 24-unit grid drawn at 15, so a stroke of 2 comes out 1.25 wide. The outer arc's
  // control point at x = 25 is off the grid, but the curve itself reaches only 21.75 and is not
  // cut.
  return (
    <Svg width={15} height={15} viewBox="0 0 24 24">
      <Path d="M3 9 H7 L12 4 V20 L7 15 H3 Z" fill="#ffffff" />
      {muted ? (
        <Path d="M16 9 L22 15 M22 9 L16 15" stroke="#ffffff" strokeWidth={2} strokeLinecap="round" />
      ) : (
        <Path
          d="M16 8 Q20 12 16 16 M18.5 5.5 Q25 12 18.5 18.5"
          stroke="#ffffff"
          strokeWidth={2}
          fill="none"
        />
      )}
    </Svg>
  );
}

/** The button's words: a retry after a failure, else what a press does now. */
function demoButtonLabel(failed: boolean, playing: boolean): string {
  // Failure is tested before playing, so the label offers a retry even if the player value still
  // says playing. The icon below follows the same order and shows pause only without a failure.
  if (failed) return '重试示例视频';
  return playing ? '暂停示例视频' : '播放示例视频';
}

/** A looping sample from the app's assets over its poster, muted until the sound switch. */
export function VideoTranslationDemoVideoCard(props: VideoTranslationDemoVideoCardProps) {
  // testID is also the prefix for the play and sound buttons, so two cards on one page need
  // different values.
  const {
    aspectRatio,
    caption,
    video,
    poster,
    cornerRadius,
    deps,
    testID = 'video-translation-demo',
  } = props;
  // The source is handed over through this factory. The component has no other step that passes a
  // changed video to the state.
  const state = useOwnedController(() => new VideoTranslationDemoVideoState(video, deps));
  const { player, value, loading, muted, failed } = useViewStore(state);
  // While loading, a spinner replaces the play button and the sound switch is disabled. Play,
  // pause and retry all call the same load method, so the state has to tell them apart.
  return (
    <View testID={testID} style={[styles.card, { aspectRatio, borderRadius: cornerRadius }]}>
      <Image source={poster} resizeMode="contain" style={StyleSheet.absoluteFill} />
      {player && value.initialised && <PlayerSurface player={player} style={StyleSheet.absoluteFill} />}
      <View style={styles.centre}>
        {loading ? (
          <ActivityIndicator color="#ffffff" accessibilityLabel="正在读取示例视频" />
        ) : (
          <TipIconButton
            testID={`${testID}-play`}
            tooltip={demoButtonLabel(failed, value.playing)}
            onPress={() => void state.loadVideoTranslationDemoVideo()}
            style={styles.button}
          >
            {value.playing && !failed ? <PauseIcon size={26} /> : <PlayIcon size={26} />}
          </TipIconButton>
        )}
      </View>
      <Text style={styles.caption}>{caption}</Text>
      <TipIconButton
        testID={`${testID}-sound`}
        tooltip={muted ? '开启示例声音' : '关闭示例声音'}
        selected={!muted}
        disabled={loading}
        onPress={() => void state.toggleVideoTranslationDemoVideoSound()}
        style={styles.sound}
      >
        <SoundIcon muted={muted} />
      </TipIconButton>
    </View>
  );
}

/**
 * Height follows from the full width and the aspectRatio prop: 180 wide at 0.8364 is about 215
 * high. The centre layer covers the whole card, but the sound button comes later in the tree and
 * so still receives its touches.
 */
const styles = StyleSheet.create({
  card: { width: '100%', overflow: 'hidden', backgroundColor: '#0b0d12' },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: ROUND_PLAYER_BUTTON,
  caption: {
    position: 'absolute',
    left: 10,
    bottom: 10,
    color: '#ffffff',
    fontSize: 12,
    backgroundColor: 'rgba(0,0,0,0.4)',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
  },
  sound: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.33)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
