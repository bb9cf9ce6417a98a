import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from './AppRoot';

// The root makes the phone's ports; here they are the Node and in-memory ones of the tests.
jest.mock('../platform/createPlatform', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  createPlatform: () => require('../testing/testPlatform').createTestPlatform(),
}));

it('shows the consent card on first launch and enters the app once it is accepted', async () => {
  render(<AppRoot />);
  fireEvent.press(await screen.findByText('同意并接受'));
  expect(await screen.findByText('此版本暂未开放该功能', {}, { timeout: 4000 })).toBeTruthy();
});
