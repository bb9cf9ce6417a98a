/*
 * Mounts the video views around a FakeVideoPlayer and checks two things: what is on screen, and
 * which commands reached the player. Tests of the inline and full-screen players start from an
 * initialised, paused player with an emptied call list, so an expectation on calls names only what
 * the test itself caused. Presses run inside an async act, which lets the promises behind a press
 * settle before the next check. The video box tests use a player whose initialisation hangs, which
 * keeps the box on its placeholders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { localVideoFile } from '@/platform/videoPlayer';
import { GradientBox } from '@/shared/kit/GradientBox';
import { FakeVideoPlayer } from '@/testing/fakeVideoPlayer';

import { FullScreenVideo, InlineVideoPlayer, VideoBox } from './VideoToolResultViews';

// Jest hoists this call above the imports, so the factory fetches React and View itself through
// requireActual instead of using the imported names.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

// The real provider, so the full-screen player gets the phone's insets as it does on the phone.
jest.unmock('react-native-safe-area-context');

/**
 * The last test derives its numbers from these insets: the page padding is 24 and 48, and the
 * close button sits at 12 + 24 = 36.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
};

async function readyPlayer(durationMs = 10_000): Promise<FakeVideoPlayer> {
  const player = new FakeVideoPlayer(localVideoFile('/cache/result.mp4'), { durationMs });
  player.finishInit();
  await player.initialise();
  // The list is emptied in place, so whatever the setup recorded cannot leak into a test's
  // expected calls.
  player.calls.length = 0;
  return player;
}

/**
 * The query returns an empty list when nothing matches, so the same helper can prove that a button
 * is absent.
 */
const buttons = (name: string) => screen.queryAllByRole('button', { name });

/**
 * Several buttons may share a name; index picks one in tree order. The async act matters because a
 * toggle may await a seek before it plays.
 */
async function press(name: string, index = 0) {
  await act(async () => {
    fireEvent.press(buttons(name)[index]);
  });
}

describe('the inline player', () => {
  it('offers play in the middle and in the bar while paused; playing takes the middle one away', async () => {
    const player = await readyPlayer();
    render(<InlineVideoPlayer player={player} showControls />);
    expect(screen.getByTestId('inline-video-centre-play')).toBeTruthy();
    // The picture itself carries the same label but no button role, so only the centre button and
    // the bar button are counted.
    expect(buttons('播放')).toHaveLength(2);
    expect(buttons('暂停')).toHaveLength(0);
    // Index 1 is the bar's button, because the centre button is drawn before the bar.
    await press('播放', 1);
    expect(player.calls).toEqual(['play']);
    expect(screen.queryByTestId('inline-video-centre-play')).toBeNull();
    expect(buttons('播放')).toHaveLength(0);
    expect(buttons('暂停')).toHaveLength(1);
    await press('暂停');
    expect(player.calls).toEqual(['play', 'pause']);
    expect(screen.getByTestId('inline-video-centre-play')).toBeTruthy();
  });

  it.each([
    ['within 120 ms of the end starts again from 0:00', 9_880, ['seekTo 0', 'play']],
    ['at the very end starts again from 0:00', 10_000, ['seekTo 0', 'play']],
    ['further from the end plays on from where it stands', 9_870, ['play']],
  ])('a play %s', async (_case, positionMs, calls) => {
    const player = await readyPlayer(10_000);
    // With a duration of 10,000 ms and a slack of 120 ms the limit is 9,880, and it is inclusive:
    // 9,880 rewinds, 9,870 does not.
    player.setPosition(positionMs);
    render(<InlineVideoPlayer player={player} showControls={false} />);
    await press('播放');
    expect(player.calls).toEqual(calls);
  });

  it.each([
    ['0.4 counts as sound on: it mutes', 0.4, '静音', 'setVolume 0', '开启声音'],
    ['0 turns the sound on at full, not at an earlier level', 0, '开启声音', 'setVolume 1', '静音'],
  ])('the volume button from %s', async (_case, volume, offered, call, offeredAfter) => {
    const player = await readyPlayer();
    // This gives the second row an earlier level of 0.4, so its expected call of setVolume 1 shows
    // that the old level is not brought back.
    await player.setVolume(0.4);
    await player.setVolume(volume);
    player.calls.length = 0;
    render(<InlineVideoPlayer player={player} showControls />);
    await press(offered);
    expect(player.calls).toEqual([call]);
    expect(buttons(offeredAfter)).toHaveLength(1);
  });

  it('ends the bar with the volume button unless a full-screen action is given', async () => {
    const player = await readyPlayer();
    const { rerender } = render(<InlineVideoPlayer player={player} showControls />);
    expect(buttons('全屏')).toHaveLength(0);
    const onFullScreen = jest.fn();
    rerender(<InlineVideoPlayer player={player} showControls onFullScreen={onFullScreen} />);
    await press('全屏');
    expect(onFullScreen).toHaveBeenCalledTimes(1);
    // The press stays with the full-screen button; the pressable picture around it does not toggle
    // playback as well.
    expect(player.calls).toEqual([]);
  });

  it('draws the bar on a gradient down to black at 80 %, with the loaded part on its track', async () => {
    const player = await readyPlayer(10_000);
    render(<InlineVideoPlayer player={player} showControls />);
    const [gradient] = screen.UNSAFE_getAllByType(GradientBox);
    expect(gradient.props.gradient).toEqual({
      direction: 'down',
      stops: [
        { offset: 0, color: '#000000', opacity: 0 },
        { offset: 1, color: '#000000', opacity: 0.8 },
      ],
    });
    // The element is looked up anew on each call, since a render replaces its props.
    const bufferedWidth = () =>
      StyleSheet.flatten(screen.getByTestId('inline-video-buffered').props.style).width;
    expect(bufferedWidth()).toBe('0%');
    // The change comes from the player, outside any React event, so act is needed to flush the
    // render. 2,500 of 10,000 ms gives 25%.
    act(() => player.setBuffered(2_500));
    expect(bufferedWidth()).toBe('25%');
  });

  it('without a control bar a tap on the picture still plays', async () => {
    const player = await readyPlayer();
    render(<InlineVideoPlayer player={player} showControls={false} />);
    expect(screen.queryByTestId('inline-video-controls')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('inline-video-player'));
    });
    expect(player.calls).toEqual(['play']);
  });
});

describe('the video box before its video plays', () => {
  const poster = { uri: 'https://res.example.test/poster.jpg' };

  it.each([
    ['a poster while the video loads', { poster, loading: true }, 'poster'],
    ['a spinner while loading without a poster', { loading: true }, 'spinner'],
    ['a video camera without either', {}, 'camera'],
  ] as const)('shows %s', async (_case, props, shown) => {
    // A player that never finishes initialising keeps VideoBox from switching to the inline
    // player, whatever the other props are.
    const player = new FakeVideoPlayer(localVideoFile('/cache/demo.mp4'), { init: 'hang' });
    render(<VideoBox player={player} {...props} />);
    expect(screen.queryByTestId('video-effect-example-poster') !== null).toBe(shown === 'poster');
    const camera = screen.queryByTestId('video-box-camera');
    expect(camera?.props.width ?? null).toBe(shown === 'camera' ? 36 : null);
  });
});

describe('the full-screen player on a phone drawn edge to edge', () => {
  it('keeps its controls and close button clear of the bars, with light icons over the black page', async () => {
    // The spy has to be in place before the render, because the status bar entry is pushed when
    // the page mounts.
    const push = jest.spyOn(StatusBar, 'pushStackEntry');
    const player = await readyPlayer();
    const { unmount } = render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <FullScreenVideo player={player} onClose={() => {}} />
      </SafeAreaProvider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('video-fullscreen-page').props.style)).toMatchObject({
      paddingTop: 24,
      paddingBottom: 48,
    });
    expect(StyleSheet.flatten(screen.getByTestId('video-fullscreen-close').props.style)).toMatchObject({
      top: 12 + 24,
    });
    expect(push).toHaveBeenLastCalledWith(expect.objectContaining({ barStyle: 'light-content' }));
    // Spying only now limits the count to what the unmount pops.
    const pop = jest.spyOn(StatusBar, 'popStackEntry');
    unmount();
    expect(pop).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });
});
