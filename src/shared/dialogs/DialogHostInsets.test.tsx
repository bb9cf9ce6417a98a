import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createAppDialogHost, DialogHostProvider } from './DialogHost';

// The real library, not the test mock: its hook throws without a provider above it, as on the phone.
jest.unmock('react-native-safe-area-context');

function InsetAwareSheet() {
  const insets = useSafeAreaInsets();
  return <Text>{`底部留白 ${insets.bottom}`}</Text>;
}

it('gives a dialog body the window insets, since dialogs are drawn outside the pages', () => {
  const host = createAppDialogHost();
  render(
    <DialogHostProvider controller={host}>
      <Text>页面</Text>
    </DialogHostProvider>,
  );
  act(() => {
    host.show(() => <InsetAwareSheet />, { dismissible: true });
  });
  expect(screen.getByText(/^底部留白 \d+/)).toBeOnTheScreen();
});
