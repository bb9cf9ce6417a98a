import type { NativeVideoPlayer, NativeVideoSource, VideoStandIn } from '@/testing/native/expoVideo';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';

import { localVideoFile, networkVideo, VideoPlayerDisposedError, type VideoSource } from './videoPlayer';
import { createVideoPlayers, expoPlayerOf } from './videoPlayerImpl';

// The factory loads its helper with requireActual because Jest hoists this call above the imports,
// where the imported names are not ready yet.
jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

/**
 * A function rather than a constant, so the list is looked up again after each reset.
 */
const players = () => nativeStandIn<VideoStandIn>('ExpoVideo').players;

function opened(source: VideoSource = networkVideo('https://cdn.example.com/v.mp4')) {
  const player = createVideoPlayers().create(source);
  // Takes the last entry, so create must have added its native player by the time it returns.
  const native: NativeVideoPlayer = players()[players().length - 1];
  return { player, native };
}

beforeEach(() => {
  resetNativeStandIns();
});

describe('the phone video player', () => {
  it.each<[string, VideoSource, NativeVideoSource]>([
    [
      'a network video without headers',
      networkVideo('https://cdn.example.com/v.mp4'),
      { uri: 'https://cdn.example.com/v.mp4' },
    ],
    [
      'a network video with its headers, exactly as given',
      networkVideo('https://api.example.com/v.mp4', { authorization: 'Bearer t', range: 'bytes=0-' }),
      { uri: 'https://api.example.com/v.mp4', headers: { authorization: 'Bearer t', range: 'bytes=0-' } },
    ],
    [
      'an empty header map as none',
      networkVideo('https://cdn.example.com/v.mp4', {}),
      { uri: 'https://cdn.example.com/v.mp4' },
    ],
    [
      'a local path, escaped per segment',
      localVideoFile('/data/cache/剪辑 #1?.mp4'),
      { uri: 'file:///data/cache/%E5%89%AA%E8%BE%91%20%231%3F.mp4' },
    ],
    ['a local URI as it is', localVideoFile('file:///data/cache/a.mp4'), { uri: 'file:///data/cache/a.mp4' }],
  ])('hands the native player %s', (_, source, expected) => {
    const { player, native } = opened(source);
    expect(native.source).toEqual(expected);
    expect(expoPlayerOf(player)).toBe(native);
  });

  it('initialises once the video is loaded and reports its value in milliseconds', async () => {
    const { player, native } = opened();
    const initialising = player.initialise();
    native.load(12.5);
    await initialising;
    // Loading alone reports nothing buffered; the 8 s set below becomes 8,000 ms with the time
    // update.
    expect(player.value.bufferedMs).toBe(0);
    native.currentTime = 3.25;
    native.bufferedPosition = 8;
    native.emit('timeUpdate', { currentTime: 3.25, bufferedPosition: 8 });
    expect(player.value).toMatchObject({
      initialised: true,
      durationMs: 12_500,
      positionMs: 3_250,
      bufferedMs: 8_000,
      width: 1080,
      height: 1920,
    });
    // A quarter second between time updates, in the seconds the native player counts in.
    expect(native.timeUpdateEventInterval).toBe(0.25);
  });

  it('fails to initialise with the native error, which stays on its value', async () => {
    const { player, native } = opened();
    const initialising = player.initialise();
    native.fail('403 Forbidden');
    await expect(initialising).rejects.toThrow('403 Forbidden');
    await expect(player.initialise()).rejects.toThrow('403 Forbidden');
    expect(player.value.error).toBe('403 Forbidden');
  });

  it('plays once loaded, reports the end as completed until it plays again, and drives the player in its units', async () => {
    const { player, native } = opened();
    // Play resolves before the video is loaded, with playing still false; the load then starts
    // playback without a second call.
    await player.play();
    expect(player.value.playing).toBe(false);
    native.load(4);
    expect(player.value.playing).toBe(true);
    native.playToEnd();
    expect(player.value).toMatchObject({ completed: true, playing: false });

    // Seeking clears completed, and the play further down must go on from 1.5 s, not restart at 0.
    await player.seekTo(1_500);
    await player.setVolume(0);
    await player.setLooping(true);
    await player.setSpeed(1.5);
    await player.play();

    expect(player.value).toMatchObject({
      completed: false,
      playing: true,
      positionMs: 1_500,
      volume: 0,
      looping: true,
      speed: 1.5,
    });
  });

  it('on dispose: fails a pending initialisation, stops listening, releases once, and refuses later calls', async () => {
    const { player, native } = opened();
    const seen = jest.fn();
    player.addListener(seen);
    // Left unawaited so that it is still pending when dispose runs.
    const initialising = player.initialise();
    await player.dispose();
    // The second call must do nothing, so releases stays at 1.
    await player.dispose();
    await expect(initialising).rejects.toBeInstanceOf(VideoPlayerDisposedError);
    expect(native.releases).toBe(1);
    expect(native.listening).toBe(0);
    await expect(player.play()).rejects.toBeInstanceOf(VideoPlayerDisposedError);
    // On a live player a load changes the value; here the listener, dropped by dispose, must stay
    // silent.
    native.load(4);
    expect(seen).not.toHaveBeenCalled();
  });
});
