/*
 * Checks the emotional intro sheet together with the life of its demo player, whose calls a fake
 * records in order. It covers a demo that plays, one that fails to start, and a page that has
 * closed before the sheet could open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type AppDialogHost, createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { type FakePlayerScript, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { showTextVideoIntroSheet } from './TextVideoIntroSheets';

jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

function host(): AppDialogHost {
  const dialogs = createAppDialogHost();
  render(
    <DialogHostProvider controller={dialogs}>
      <Text>情感心理</Text>
    </DialogHostProvider>,
  );
  return dialogs;
}

describe('the emotional intro sheet', () => {
  it.each<[string, FakePlayerScript, boolean]>([
    ['a demo that starts plays silently on a loop', {}, true],
    ['a demo that cannot start leaves the still picture', { init: { failWith: 'no codec' } }, false],
  ])('%s, and closing pauses and then releases it', async (_name, script, plays) => {
    const dialogs = host();
    const players = new FakeVideoPlayers(script);
    let closed = false;
    // Lets the player's start-up chain finish, so the sheet is already open when the checks below
    // run.
    await act(async () => {
      void showTextVideoIntroSheet(dialogs, 'emotional', players, () => true).then(() => (closed = true));
    });
    const [player] = players.created;
    expect(screen.getByText('AI生成引人共鸣的情感视频')).toBeTruthy();
    expect(screen.queryByTestId('player-surface') !== null).toBe(plays);
    await act(async () => fireEvent.press(screen.getByText('立即体验')));
    expect(closed).toBe(true);
    // The full order is compared. A failed initialise skips volume, looping and play, but the
    // sheet still opens, and closing it still pauses and disposes.
    expect(player.calls).toEqual(
      plays
        ? ['initialise', 'setVolume 0', 'setLooping true', 'play', 'pause', 'dispose']
        : ['initialise', 'pause', 'dispose'],
    );
  });

  it('releases the demo without showing the sheet once the page has closed', async () => {
    const dialogs = host();
    const players = new FakeVideoPlayers();
    // Can be awaited in full, as no sheet opens that would have to be closed first.
    await act(() => showTextVideoIntroSheet(dialogs, 'emotional', players, () => false));
    expect(screen.queryByText('AI生成引人共鸣的情感视频')).toBeNull();
    expect(players.created[0].calls.at(-1)).toBe('dispose');
  });
});
