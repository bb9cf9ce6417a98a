/*
 * Renders the preview and the full-screen page on scripted fake players and checks what the user
 * sees and what the player is told. Most cases go through shown(), which waits until loading has
 * settled and returns the fakes for inspection.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { type FakePlayerScript, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { ResultVideoFullscreenPage, ResultVideoPreview } from './ResultVideoPreview';
import type { FrameInterpolationResultSource } from './resultVideoPreview';

// The native video view does not load under Jest; the surface is only where the picture would appear.
jest.mock('./PlayerSurface', () => {
  // Jest lifts this mock above the imports, so the factory fetches React and View itself instead
  // of using names from the file.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

const service: FrameInterpolationResultSource = {
  fetchFrameInterpolationResultUrl: async (taskId) => ({ url: `https://cdn.example.com/${taskId}.mp4` }),
};

async function shown(script: FakePlayerScript = {}, onOpenFullscreen?: () => void) {
  const players = new FakeVideoPlayers(script);
  render(
    <ResultVideoPreview
      players={players}
      appLifecycle={new FakeAppLifecycle()}
      service={service}
      taskId="t-1"
      onOpenFullscreen={onOpenFullscreen}
    />,
  );
  // Lets the pending address request and player start finish inside act; before that, only the
  // loading indicator or an outdated state would be on screen.
  await act(async () => {});
  return players;
}

it('shows the controls: play button, slider and the time label', async () => {
  const players = await shown({ durationMs: 65_000 });
  // The label drops the part of a second, so 5400 ms reads 00:05, while the slider keeps the exact
  // 5400.
  await act(async () => players.created[0].setPosition(5_400));
  expect(screen.getByText('00:05 / 01:05')).toBeOnTheScreen();
  expect(screen.getByTestId('result-preview-slider')).toHaveAccessibilityValue({ max: 65_000, now: 5_400 });
  await act(async () => fireEvent.press(screen.getByLabelText('播放')));
  expect(screen.getByLabelText('暂停')).toBeOnTheScreen();
});

it('gives the slider of a video of unknown duration a maximum of 1 ms', async () => {
  await shown({ durationMs: 0 });
  expect(screen.getByTestId('result-preview-slider')).toHaveAccessibilityValue({ min: 0, max: 1, now: 0 });
});

it('shows the failure with a reload button that loads again', async () => {
  const players = await shown({ init: { failWith: 'no codec' } });
  expect(screen.getByText('结果预览暂不可用，请重新加载')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByText('重新加载预览')));
  // Reloading makes a second player; the failed one is not used again.
  expect(players.created).toHaveLength(2);
});

it('pauses before opening the full screen', async () => {
  const open = jest.fn();
  const players = await shown({}, open);
  await act(async () => fireEvent.press(screen.getByLabelText('播放')));
  await act(async () => fireEvent.press(screen.getByLabelText('全屏预览')));
  // Only the newest call is compared, so the earlier start-up and play calls do not matter, but
  // nothing may follow the pause.
  expect(players.created[0].calls.slice(-1)).toEqual(['pause']);
  expect(open).toHaveBeenCalledTimes(1);
});

// The play label belongs to the control row, so its absence shows that the row is gone; the
// picture itself remains and can still be pressed.
it('the full-screen page has its title and a preview without controls or full-screen button', async () => {
  const players = new FakeVideoPlayers();
  render(<ResultVideoFullscreenPage players={players} service={service} taskId="t-1" />);
  await act(async () => {});
  expect(screen.getByText('补帧后')).toBeOnTheScreen();
  expect(screen.getByTestId('result-preview-video')).toBeOnTheScreen();
  expect(screen.queryByLabelText('播放')).toBeNull();
  expect(screen.queryByLabelText('全屏预览')).toBeNull();
});
