/*
 * Renders the saved page under fixed phone insets and checks its look and its two ways out. The
 * navigator is a pair of mocks, so the tests read the requested routes from the recorded calls and
 * no real navigation takes place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { iconsUnder, styleAround, watchStatusBar, WithPhoneInsets } from '@/testing/pageLook';

import { AiCoverSavedPage } from './AiCoverSavedPage';

/**
 * Returns the navigator so a test can inspect it after pressing a button. The typed `_route`
 * parameter gives mock.calls the tuple type that the destructuring in the last test relies on.
 */
function open() {
  const navigator = { replaceAllNamed: jest.fn(), pushNamed: jest.fn(async (_route: string) => undefined) };
  render(
    <WithPhoneInsets>
      <AiCoverSavedPage png={new Uint8Array([137, 80, 78, 71])} navigator={navigator} />
    </WithPhoneInsets>,
  );
  return navigator;
}

it('shows the saved cover with a green check circle, clear of both system bars', () => {
  const statusBar = watchStatusBar();
  open();
  expect(styleAround(screen.getByRole('header'), 'paddingTop')).toMatchObject({ paddingTop: 24 });
  expect(StyleSheet.flatten(screen.getByRole('header').props.style)).toMatchObject({ fontSize: 18 });
  expect(styleAround(screen.getByText('返回首页'), 'paddingBottom')).toMatchObject({ paddingBottom: 48 });
  expect(statusBar.looks().at(-1)).toBe('dark-content');
  expect(iconsUnder(screen.UNSAFE_root as never)).toEqual([
    { name: 'checkCircle', size: 20, color: '#16815A' },
  ]);
});

// The empty list is the telling case: going home must not push a second route.
it.each<[string, string[]]>([
  ['再做一个', ['/ai-cover']],
  ['返回首页', []],
])('%s leaves only the home page, then opens %j', (label, pushed) => {
  const navigator = open();
  fireEvent.press(screen.getByText(label));
  expect(navigator.replaceAllNamed).toHaveBeenCalledWith('/home');
  expect(navigator.pushNamed.mock.calls.map(([route]) => route)).toEqual(pushed);
});
