import { render, screen, waitFor } from '@testing-library/react-native';

import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { RemoveModeChooserPage } from './RemoveModeChooserPage';

jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

it('on the first page has no back button, and shows a waiting ring on each slide still loading', async () => {
  const view = render(
    <RemoveModeChooserPage
      navigator={new FakeNavigator()}
      videoPlayers={new FakeVideoPlayers({ init: 'hang' })}
      resourceHost="https://res.example"
    />,
  );
  expect(screen.getByText('视频消除')).toBeOnTheScreen();
  expect(screen.queryByLabelText('返回')).toBeNull();
  // The slides after the first are built once the first frame is drawn.
  await waitFor(() => expect(screen.getAllByTestId('showcase-loading')).toHaveLength(3));
  expect(screen.queryByText('…')).toBeNull();
  view.unmount();
});
