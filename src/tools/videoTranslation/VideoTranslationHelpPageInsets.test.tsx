/*
 * Renders the help page with a phone's insets and checks that the layout makes room for them: the
 * header grows by the top inset, and the scrolled column ends with 40 plus the bottom inset. The
 * player surface is mocked so that no native video view is needed, while the safe-area library is
 * unmocked so that the insets reach the page.
 */
import { screen } from '@testing-library/react-native';
import { ScrollView, StatusBar, StyleSheet } from 'react-native';

import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { PHONE_INSETS, renderOnPhone, styleAround } from '@/testing/phoneInsets';

import { VideoTranslationHelpPage } from './VideoTranslationHelpPage';

jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

// The real provider, so the page gets the phone's insets as it does on the phone.
jest.unmock('react-native-safe-area-context');

it('keeps its header below the status bar and its last link 40 above the navigation bar, with light icons', () => {
  // The spy has to be in place before the render, because StatusBar pushes its entry when it
  // mounts.
  const push = jest.spyOn(StatusBar, 'pushStackEntry');
  renderOnPhone(
    <VideoTranslationHelpPage
      deps={{ players: new FakeVideoPlayers(), lifecycle: new FakeAppLifecycle() }}
      onBack={() => {}}
      onHistory={() => {}}
      onOpenRemoval={() => {}}
    />,
  );
  expect(styleAround(screen.getByLabelText('返回'), 'paddingTop')).toMatchObject({
    paddingTop: PHONE_INSETS.top,
    height: 52 + PHONE_INSETS.top,
  });
  const column = StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
  expect(column.paddingBottom).toBe(40 + PHONE_INSETS.bottom);
  expect(push).toHaveBeenLastCalledWith(expect.objectContaining({ barStyle: 'light-content' }));
  jest.restoreAllMocks();
});
