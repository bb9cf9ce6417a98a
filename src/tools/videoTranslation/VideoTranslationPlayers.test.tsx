/*
 * Exercises the result player, the original video player and the demo card against fake players.
 * The first two are given a player that is already initialised, while the demo card gets a player
 * factory, whose script decides how loading goes. Presses that start playback are wrapped in an
 * awaited act, so that the promises behind them can settle before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { localVideoFile } from '@/platform/videoPlayer';
import { TooltipLayer } from '@/shared/kit/Tooltip';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayer, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { VideoTranslationDemoVideoCard } from './VideoTranslationDemoVideoCard';
import { VideoTranslationOriginalVideoPlayer } from './VideoTranslationOriginalVideoPlayer';
import { seekFraction, VideoTranslationResultPlayer } from './VideoTranslationResultPlayer';

// The factory loads react and react-native itself, because jest lifts this call above the imports.
// A plain View takes the place of the surface, so no native video view is needed.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * Initialises before the render, so the components start on their controls and not on a spinner.
 */
async function readyPlayer(durationMs = 90_000) {
  const player = new FakeVideoPlayer(localVideoFile('/v.mp4'), { durationMs });
  await player.initialise();
  return player;
}

/**
 * A function, so each call gets its own lifecycle and toast mock and no recorded call carries over
 * between tests.
 */
const deps = () => ({ lifecycle: new FakeAppLifecycle(), toast: { showPageToast: jest.fn() } });

it('shows the result with its play button, time and the failure line', async () => {
  const player = await readyPlayer();
  // Scripts play to fail, so the press below brings up the failure line while both controls keep
  // their play label.
  player.answer('play', new Error('decoder'));
  render(<VideoTranslationResultPlayer player={player} deps={deps()} />);
  expect(screen.getByText('00:00 / 01:30')).toBeOnTheScreen();
  expect(screen.getByTestId('video-translation-result-seek')).toHaveAccessibilityValue({
    text: '00:00，共01:30',
  });
  await act(async () => fireEvent.press(screen.getByTestId('video-translation-result-toggle')));
  expect(screen.getByText('成片暂时无法播放，请点击重试')).toBeOnTheScreen();
  expect(screen.getAllByLabelText('播放成片')).toHaveLength(2);
});

it('hands a layout of its own the handle and draws no standard control', async () => {
  const player = await readyPlayer();
  const layout = jest.fn(() => null);
  render(<VideoTranslationResultPlayer player={player} deps={deps()} layout={layout} />);
  expect(screen.queryByTestId('video-translation-result-toggle')).toBeNull();
  expect(layout).toHaveBeenCalledWith(player.value, 0, expect.objectContaining({ playbackError: false }));
});

// 45,000 of 90,000 gives 0.5. A duration of 0 gives 0, where a bare division would give Infinity,
// and 120,000 of 90,000, about 1.33, is capped at 1.
it.each([
  [45_000, 90_000, 0.5],
  [10, 0, 0],
  [120_000, 90_000, 1],
])('puts the seek bar of %i ms in %i ms at %d', (position, duration, fraction) => {
  expect(seekFraction(position, duration)).toBe(fraction);
});

it('shows the original video with its length and toggles it', async () => {
  const player = await readyPlayer(65_000);
  render(<VideoTranslationOriginalVideoPlayer player={player} deps={deps()} />);
  expect(screen.getByText('01:05')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByLabelText('播放原视频')));
  expect(screen.getByLabelText('暂停原视频')).toBeOnTheScreen();
});

it('plays the demo card muted, offers a retry after a failure, and switches the sound', async () => {
  const players = new FakeVideoPlayers();
  players.script('/demo.mp4', { init: { failWith: 'gone' } });
  render(
    <VideoTranslationDemoVideoCard
      aspectRatio={9 / 16}
      caption="字幕翻译示例"
      video={localVideoFile('/demo.mp4')}
      poster={{ uri: 'poster.jpg' }}
      cornerRadius={16}
      deps={{ players, lifecycle: new FakeAppLifecycle() }}
    />,
  );
  expect(screen.getByText('字幕翻译示例')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByLabelText('播放示例视频')));
  expect(screen.queryByLabelText('正在读取示例视频')).toBeNull();
  // The retry creates a second player, which follows this new script: created[0] has failed, and
  // created[1] stays loading until finishInit is called.
  players.script('/demo.mp4', { init: 'hang' });
  await act(async () => fireEvent.press(screen.getByLabelText('重试示例视频')));
  // The spinner says what it waits for to a screen reader; the card shows no line of its own over the poster.
  expect(screen.getByLabelText('正在读取示例视频')).toBeOnTheScreen();
  expect(screen.queryByText('正在读取示例视频')).toBeNull();
  await act(async () => players.created[1].finishInit());
  expect(screen.getByLabelText('暂停示例视频')).toBeOnTheScreen();
  // The label names what a press would do, so the muted card offers 开启 and is not selected; after
  // the press the volume is 1 and the label turns to 关闭.
  expect(screen.getByLabelText('开启示例声音')).not.toBeSelected();
  await act(async () => fireEvent.press(screen.getByLabelText('开启示例声音')));
  expect(players.created[1].value.volume).toBe(1);
  expect(screen.getByLabelText('关闭示例声音')).toBeSelected();
});

it('shows the demo card\'s tooltips on a long press of its buttons', async () => {
  const players = new FakeVideoPlayers();
  render(
    <TooltipLayer>
      <VideoTranslationDemoVideoCard
        aspectRatio={9 / 16}
        caption="字幕翻译示例"
        video={localVideoFile('/demo.mp4')}
        poster={{ uri: 'poster.jpg' }}
        cornerRadius={16}
        deps={{ players, lifecycle: new FakeAppLifecycle() }}
      />
    </TooltipLayer>,
  );
  for (const label of ['播放示例视频', '开启示例声音']) {
    fireEvent(screen.getByLabelText(label), 'longPress');
    // getByTestId throws on more than one match, so the second pass also shows that the new
    // tooltip has replaced the first.
    expect(screen.getByTestId('tooltip')).toHaveTextContent(label);
  }
});
