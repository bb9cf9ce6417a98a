/*
 * Opens the payment sheet in a dialog host under mocked window insets and checks that its padding
 * grows by them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import * as windowMetrics from '@/shared/kit/windowMetrics';
import { ODD_BAR_INSETS } from '@/testing/pageLook';

import { showMembershipPaymentSheet } from './PurchaseDialogs';

// The real library: the dialog host measures the window's insets over its own window, as on the phone.
jest.unmock('react-native-safe-area-context');

afterEach(() => jest.restoreAllMocks());

it('keeps "确认支付" above the navigation bar while the sheet ground reaches under it', () => {
  // Mocked before the first render, so the host finds these insets from the start.
  jest
    .spyOn(windowMetrics, 'firstWindowMetrics')
    .mockReturnValue({ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: ODD_BAR_INSETS });
  const host = createAppDialogHost();
  render(
    <DialogHostProvider controller={host}>
      <Text>会员中心</Text>
    </DialogHostProvider>,
  );
  // The braceless `void` keeps `act` from waiting on the sheet's promise, which stays pending
  // because nothing here closes the sheet.
  act(() => void showMembershipPaymentSheet(host, ['wxpay', 'alipay'], '连续包月', 19.9));
  const sheet = StyleSheet.flatten(screen.getByTestId('payment-method-sheet').props.style);
  expect(sheet).toMatchObject({
    paddingBottom: 24 + ODD_BAR_INSETS.bottom,
    paddingLeft: 20,
    paddingRight: 20 + ODD_BAR_INSETS.right,
  });
  // The sheet's title and its button carry the same text, so a single-match query would throw.
  expect(screen.getAllByText('确认支付').length).toBeGreaterThan(0);
});
