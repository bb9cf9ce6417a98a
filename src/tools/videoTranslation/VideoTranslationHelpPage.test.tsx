/*
 * Checks that the help page shows its main texts and that the removal link, the history link and
 * the back button each call their own callback once. A second test checks the title logo's
 * accessibility header and the geometry of its first ellipse.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Ellipse } from 'react-native-svg';

import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { VideoTranslationHelpPage } from './VideoTranslationHelpPage';
import { VideoTranslationTitleLogo } from './VideoTranslationTitleLogo';

// Jest hoists this call above the imports, so the factory loads React and View itself. A plain
// View stands in for the video surface.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

it('shows its texts as written and answers with the two ways on', () => {
  const onHistory = jest.fn();
  const onOpenRemoval = jest.fn();
  const onBack = jest.fn();
  render(
    <VideoTranslationHelpPage
      deps={{ players: new FakeVideoPlayers(), lifecycle: new FakeAppLifecycle() }}
      onBack={onBack}
      onHistory={onHistory}
      onOpenRemoval={onOpenRemoval}
    />,
  );
  expect(screen.getByText('视频翻译帮助')).toBeOnTheScreen();
  expect(screen.getByText('原视频')).toBeOnTheScreen();
  expect(screen.getByText('翻译后：英语／中文')).toBeOnTheScreen();
  expect(screen.getByText('5. 离开页面后，如何找回任务？')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('去使用视频消除 →'));
  expect(onOpenRemoval).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('查看最近任务 →'));
  expect(onHistory).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByLabelText('返回'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

it('is one header for accessibility, drawn over the banner glint on its 596 × 203 grid', () => {
  render(<VideoTranslationTitleLogo />);
  // getByRole throws unless exactly one node matches, so this line also fails if the logo exposes
  // the name as several headers.
  expect(screen.getByRole('header', { name: '视频翻译' })).toBeOnTheScreen();
  // Takes the first Ellipse in tree order, so another one drawn before it would be checked
  // instead.
  const [streak] = screen.UNSAFE_getAllByType(Ellipse);
  expect(streak.props).toMatchObject({ rx: 276, ry: 58, strokeWidth: 5, fill: 'none' });
});
