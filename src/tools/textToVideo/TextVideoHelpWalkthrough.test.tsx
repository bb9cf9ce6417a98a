/*
 * Opens the help walkthrough through a real dialog host and checks its colours, its rounded corner
 * and that its main button closes it. The players are scripted to hang while initialising, so the
 * sheet is examined and closed with its video never ready.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { showTextVideoHelpWalkthrough } from './TextVideoHelpWalkthrough';

// Stands in for the native surface with a plain view; the factory must load its own modules
// because Jest hoists it above the imports.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

describe('the help walkthrough sheet', () => {
  it('is a dark panel on a transparent sheet over a barrier of black at 70 %, and "立即体验" closes it', async () => {
    const dialogs = createAppDialogHost();
    render(
      <DialogHostProvider controller={dialogs}>
        <Text>文字成片</Text>
      </DialogHostProvider>,
    );
    let closed = false;
    // The promise settles only when the sheet closes, so it is not awaited here. Awaiting it would
    // block the test before the button is pressed.
    act(() => {
      void showTextVideoHelpWalkthrough(dialogs, {
        videoUri: 'https://app.example.test/help.mp4',
        players: new FakeVideoPlayers({ init: 'hang' }),
        appLifecycle: new FakeAppLifecycle('resumed'),
        toast: () => undefined,
      }).then(() => (closed = true));
    });
    expect(screen.getByTestId('dialog-barrier')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.7)' });
    expect(screen.getByTestId('text-video-help-walkthrough')).toHaveStyle({ backgroundColor: 'transparent' });
    expect(screen.getByTestId('text-video-help-panel')).toHaveStyle({
      backgroundColor: 'rgb(32, 33, 37)',
      borderTopLeftRadius: 18,
    });
    // The async form lets the promise callbacks run, so the flag is set before it is checked.
    await act(async () => fireEvent.press(screen.getByText('立即体验')));
    expect(closed).toBe(true);
  });
});
