/*
 * Tests the crop-and-expand entry page with a fake navigator and fake video players, so no real
 * playback or navigation happens. Most cases go through showEntry, press elements found by label
 * or text, then inspect the players created or the navigator's recorded calls. They pin down the
 * starting mode, the route argument, the release of old players and the poster shown when a clip
 * fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { networkVideo } from '@/platform/videoPlayer';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { CropExpandEntryPage } from './CropExpandEntryPage';

// Jest lifts this call above the imports, so the factory fetches React and View itself instead of
// using imported names. The plain View with a test id stands in for the player surface.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

async function showEntry() {
  const players = new FakeVideoPlayers();
  const navigator = new FakeNavigator();
  render(
    <CropExpandEntryPage
      navigator={navigator}
      players={players}
      demoOf={(expand) => ({ video: networkVideo(expand ? 'asset://expand.mp4' : 'asset://crop.mp4'), poster: 1 })}
    />,
  );
  // Lets the player's asynchronous opening settle inside act, so the tests see the page after that
  // state change.
  await act(async () => {});
  return { players, navigator };
}

describe('CropExpandEntryPage', () => {
  it('opens on crop and rotate with its muted looping demo', async () => {
    const { players } = await showEntry();
    expect(screen.getByLabelText('裁剪旋转')).toBeSelected();
    expect(screen.getByLabelText('画面扩展')).not.toBeSelected();
    // Exactly one player at the start: the demo of the other mode isn't loaded ahead.
    expect(players.created.map((p) => p.source)).toEqual([networkVideo('asset://crop.mp4')]);
    expect(players.created[0].value).toMatchObject({ volume: 0, looping: true, playing: true });
    expect(screen.getByTestId('player-surface')).toBeOnTheScreen();
  });

  it('starts with the chosen mode as the argument: false for expanding the frame', async () => {
    const { navigator } = await showEntry();
    await act(async () => fireEvent.press(screen.getByLabelText('画面扩展')));
    fireEvent.press(screen.getByText('立即体验'));
    // The argument is the opposite of "expand is selected", so expanding gives false and cropping
    // would give true.
    expect(navigator.calls).toEqual([{ kind: 'push', name: '/crop-expand-picker', args: false }]);
  });

  it('switching twice comes back to the first demo with a new player, and the old ones are released', async () => {
    const { players } = await showEntry();
    await act(async () => fireEvent.press(screen.getByLabelText('画面扩展')));
    // Pressing the tile that is already selected must not create a player. The four stages are
    // crop, expand, no change, crop, which makes three players, with only the last still alive.
    await act(async () => fireEvent.press(screen.getByLabelText('画面扩展')));
    await act(async () => fireEvent.press(screen.getByLabelText('裁剪旋转')));
    expect(players.created.map((p) => p.source)).toEqual([
      networkVideo('asset://crop.mp4'),
      networkVideo('asset://expand.mp4'),
      networkVideo('asset://crop.mp4'),
    ]);
    expect(players.created.map((p) => p.disposed)).toEqual([true, true, false]);
  });

  it('keeps the poster when the demo cannot be opened', async () => {
    // Every player from this fake fails to open, so ready is never reached and the poster has to
    // remain.
    const players = new FakeVideoPlayers({ init: { failWith: 'no codec' } });
    render(
      <CropExpandEntryPage
        navigator={new FakeNavigator()}
        players={players}
        demoOf={() => ({ video: networkVideo('asset://crop.mp4'), poster: 1 })}
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId('crop-expand-demo-poster')).toBeOnTheScreen();
  });
});
