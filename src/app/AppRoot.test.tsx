import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot, startAppRoot } from './AppRoot';

// The root makes the phone's ports; here they are the Node and in-memory ones of the tests.
jest.mock('@/platform/createPlatform', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  createPlatform: () => require('@/testing/testPlatform').createTestPlatform(),
}));

it.each([
  ['the root view', () => AppRoot],
  ["the entry's root, whose gate starts before the view", startAppRoot],
])('%s enters the home page once consent is given; a signed-out tab opens login first', async (_, root) => {
  const Root = root();
  render(<Root />);
  fireEvent.press(await screen.findByText('同意并接受'));
  expect(await screen.findByTestId('home-shell', {}, { timeout: 4000 })).toBeTruthy();
  fireEvent.press(screen.getByText('作品'));
  expect(await screen.findByText('获取验证码')).toBeTruthy();
});
