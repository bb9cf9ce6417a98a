/*
 * Renders the result video component against fake players and checks what it shows and which
 * player calls it makes. Each test builds its own FakeVideoPlayers and reads its created players,
 * so an address change or an unmount is judged by which of them were released. Steps that settle
 * through promises run inside an async act, so React has redrawn before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { TaskResultVideoPlayer } from './TaskResultVideoPlayer';

// The native video view does not load under Jest; the surface is only where the picture would appear.
jest.mock('./PlayerSurface', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch React and React Native
  // itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

const URL_A = 'https://cdn.example.com/a.mp4';

it('shows the load-failed text for an empty address', async () => {
  const players = new FakeVideoPlayers();
  render(<TaskResultVideoPlayer players={players} url="" />);
  expect(await screen.findByText('视频加载失败，请重新打开任务')).toBeOnTheScreen();
  expect(players.created).toHaveLength(0);
});

it('shows a spinner until the player is ready, then the video; a tap plays it', async () => {
  // The hanging initialisation keeps the component in its loading branch until finishInit is
  // called.
  const players = new FakeVideoPlayers({ init: 'hang', durationMs: 8_000 });
  render(<TaskResultVideoPlayer players={players} url={URL_A} />);
  expect(screen.getByTestId('task-result-video-loading')).toBeOnTheScreen();
  await act(async () => players.created[0].finishInit());
  expect(screen.getByTestId('task-result-video-progress')).toHaveAccessibilityValue({
    min: 0,
    max: 8_000,
    now: 0,
  });
  await act(async () => fireEvent.press(screen.getByTestId('task-result-video')));
  expect(players.created[0].calls).toContain('play');
});

it('loads the new address when the page hands it another, and releases its player on unmount', async () => {
  const players = new FakeVideoPlayers();
  const view = render(<TaskResultVideoPlayer players={players} url={URL_A} />);
  await act(async () =>
    view.rerender(<TaskResultVideoPlayer players={players} url="https://cdn.example.com/b.mp4" />),
  );
  // In creation order: the first address's player is released, the second one stays alive.
  expect(players.created.map((p) => p.disposed)).toEqual([true, false]);
  view.unmount();
  expect(players.created[1].disposed).toBe(true);
});
