import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from './AppRoot';

// The root makes the phone's ports; here they are the Node and in-memory ones of the tests.
jest.mock('@/platform/createPlatform', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  createPlatform: () => require('@/testing/testPlatform').createTestPlatform(),
}));

it('enters the home page once consent is given, and a signed-out tab opens the login page first', async () => {
  render(<AppRoot />);
  fireEvent.press(await screen.findByText('同意并接受'));
  expect(await screen.findByTestId('home-shell', {}, { timeout: 4000 })).toBeTruthy();
  fireEvent.press(screen.getByText('作品'));
  expect(await screen.findByText('获取验证码')).toBeTruthy();
});
