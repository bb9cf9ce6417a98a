/*
 * Exercises the expo-video-backed player against a hand-written mock of the native player.
 * Creating a port player makes the mocked module build a MockNativePlayer, which adds itself to a
 * static list; tests fetch it from there, change its fields, emit its events and then check the
 * port's value or the mock's fields. The list is emptied before each test, so index 0 is the
 * player the current test created. Source conversion is checked on its own, without creating a
 * player.
 */
import type { VideoSource as ExpoVideoSource } from 'expo-video';

import { localVideoFile, networkVideo, VideoPlayerDisposedError } from './videoPlayer';
import { createVideoPlayers, expoPlayerOf, expoSourceOf } from './videoPlayerImpl';

type Handler = (payload?: unknown) => void;

/** The part of expo-video's native player that the port drives. */
class MockNativePlayer {
  static made: MockNativePlayer[] = [];
  readonly handlers = new Map<string, Set<Handler>>();
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 0;
  volume = 1;
  loop = false;
  playbackRate = 1;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  releases = 0;

  constructor(readonly source: ExpoVideoSource) {
    MockNativePlayer.made.push(this);
  }

  /**
   * Keeps one set per event, so adding the same handler twice counts once; the returned remove
   * deletes it from that same set.
   */
  addListener(event: string, handler: Handler) {
    const set = this.handlers.get(event) ?? new Set<Handler>();
    set.add(handler);
    this.handlers.set(event, set);
    return { remove: () => set.delete(handler) };
  }

  /**
   * An event without handlers is ignored. The loop runs over the live set, so a handler removed by
   * an earlier one is skipped.
   */
  emit(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  /**
   * Sums the handlers left over all events; emptied sets stay in the map and add 0.
   */
  get listening(): number {
    return [...this.handlers.values()].reduce((sum, set) => sum + set.size, 0);
  }

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  release(): void {
    this.releases += 1;
  }

  /**
   * The fields change before the event goes out, since its payload carries the status alone and
   * duration and size can only be read from the player.
   */
  becomeReady(durationS: number): void {
    this.duration = durationS;
    this.videoTrack = { size: { width: 1080, height: 1920 } };
    this.status = 'readyToPlay';
    this.emit('statusChange', { status: 'readyToPlay' });
  }
}

// Jest hoists this call above the imports; the class is named only inside the arrow function,
// which runs when a player is created, after the class exists.
jest.mock('expo-video', () => ({
  createVideoPlayer: (source: ExpoVideoSource) => new MockNativePlayer(source),
}));

beforeEach(() => (MockNativePlayer.made = []));

describe('sources', () => {
  it.each<[string, ReturnType<typeof networkVideo> | ReturnType<typeof localVideoFile>, ExpoVideoSource]>([
    [
      'a network video without headers',
      networkVideo('https://cdn.example.com/v.mp4'),
      { uri: 'https://cdn.example.com/v.mp4' },
    ],
    [
      'a network video with its headers',
      networkVideo('https://api.example.com/v.mp4', { authorization: 'Bearer t' }),
      { uri: 'https://api.example.com/v.mp4', headers: { authorization: 'Bearer t' } },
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
  ])('%s', (_, source, expected) => {
    expect(expoSourceOf(source)).toEqual(expected);
  });
});

describe('a player', () => {
  it('initialises once the native player is ready and reports its value in milliseconds', async () => {
    const player = createVideoPlayers().create(networkVideo('https://cdn.example.com/v.mp4'));
    const [native] = MockNativePlayer.made;
    expect(expoPlayerOf(player)).toBe(native);
    // Started before readiness, so the promise is still pending when the event arrives.
    const initialising = player.initialise();
    native.becomeReady(12.5);
    await initialising;
    native.currentTime = 3.25;
    native.emit('timeUpdate', { currentTime: 3.25 });
    expect(player.value).toMatchObject({
      initialised: true,
      durationMs: 12_500,
      positionMs: 3_250,
      width: 1080,
      height: 1920,
    });
  });

  it('fails to initialise with the native error, which stays on its value', async () => {
    const player = createVideoPlayers().create(networkVideo('https://cdn.example.com/v.mp4'));
    const initialising = player.initialise();
    // Only the payload reports the failure; the mock's own status stays 'loading'.
    MockNativePlayer.made[0].emit('statusChange', { status: 'error', error: { message: '403 Forbidden' } });
    await expect(initialising).rejects.toThrow('403 Forbidden');
    // A call made after the failure must reject too, not wait for another event.
    await expect(player.initialise()).rejects.toThrow('403 Forbidden');
    expect(player.value.error).toBe('403 Forbidden');
  });

  it('reports the end of a video as completed until it plays again', async () => {
    const player = createVideoPlayers().create(networkVideo('https://cdn.example.com/v.mp4'));
    const native = MockNativePlayer.made[0];
    native.becomeReady(4);
    native.currentTime = 4;
    native.emit('playToEnd');
    expect(player.value.completed).toBe(true);
    await player.seekTo(0);
    // The mock's play sets a flag and emits nothing, so the call itself has to refresh the value.
    await player.play();
    expect(player.value).toMatchObject({ completed: false, playing: true, positionMs: 0 });
  });

  it('drives the native player in its units', async () => {
    const player = createVideoPlayers().create(networkVideo('https://cdn.example.com/v.mp4'));
    const native = MockNativePlayer.made[0];
    // Milliseconds become seconds, 1,500 / 1000 = 1.5; volume 0 lies inside the 0..1 clamp and
    // must arrive as 0.
    await player.seekTo(1_500);
    await player.setVolume(0);
    await player.setLooping(true);
    await player.setSpeed(1.5);
    expect(native).toMatchObject({ currentTime: 1.5, volume: 0, loop: true, playbackRate: 1.5 });
  });

  it('on dispose: fails a pending initialisation, stops listening, releases once, and refuses later calls', async () => {
    const player = createVideoPlayers().create(networkVideo('https://cdn.example.com/v.mp4'));
    const native = MockNativePlayer.made[0];
    const seen = jest.fn();
    player.addListener(seen);
    const initialising = player.initialise();
    await player.dispose();
    await player.dispose();
    await expect(initialising).rejects.toBeInstanceOf(VideoPlayerDisposedError);
    expect(native.releases).toBe(1);
    expect(native.listening).toBe(0);
    await expect(player.play()).rejects.toBeInstanceOf(VideoPlayerDisposedError);
    // Finds no handler once dispose has removed them; the check below also covers dispose itself,
    // which must tell the listener nothing.
    native.emit('statusChange', { status: 'readyToPlay' });
    expect(seen).not.toHaveBeenCalled();
  });
});
