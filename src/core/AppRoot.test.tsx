import { render, screen } from '@testing-library/react-native';

import { AppRoot } from './AppRoot';

it('shows the app title', () => {
  render(<AppRoot />);
  expect(screen.getByText('青柚剪')).toBeTruthy();
});
