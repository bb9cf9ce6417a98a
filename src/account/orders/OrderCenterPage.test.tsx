/*
 * Renders the order center page with fake lists, navigator and clipboard, and drives it through
 * its labels as a user would. The first group follows the menu from a card to the clipboard or the
 * invoice form; the second covers the loading, empty and failed states. Tests steer the page by
 * choosing when and how the two injected readers settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { InvoiceListing } from '@/account/invoices/invoiceApi';
import type { RechargeOrder } from '@/account/recharge/rechargeOrder';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeClipboard } from '@/testing/fakeClipboard';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { ORDER_CENTER_LOAD_FAILED_TEXT as FAILED, type OrderCenterServices } from './orderCenterController';
import { OrderCenterPage } from './OrderCenterPage';

/**
 * The paid order behind these tests; the title expected later, '600 积分充值', is made from its 600
 * points, as the record holds no title.
 */
const recharge = { id: 'r-1', points: 600, amount: 6, paymentStatus: 'paid', createdAt: null, paidAt: null };

/**
 * The invoice reader is a required argument because the menu depends on it; the recharge list
 * defaults to one paid order, so a card is there to press.
 */
function renderCenter(
  invoices: () => Promise<InvoiceListing>,
  recharges: () => Promise<RechargeOrder[]> = async () => [recharge as unknown as RechargeOrder],
) {
  const navigator = new FakeNavigator();
  const clipboard = new FakeClipboard();
  const services: OrderCenterServices = {
    memberships: { listMembershipOrders: async () => [] },
    recharges: { listRechargeOrders: recharges },
    invoices: { fetchInvoices: invoices, invoiceOwnerKey: () => 'u-1' },
    // Subscribes to nothing and returns an unsubscribe function that does nothing, so no session
    // change reaches the page in these tests.
    onSessionChange: () => () => undefined,
  };
  render(
    <AppToastProvider controller={new AppToastController()}>
      <TestAppProviders dialogs={createAppDialogHost()} navigator={navigator}>
        <OrderCenterPage services={services} clipboard={clipboard} navigator={navigator} />
      </TestAppProviders>
    </AppToastProvider>,
  );
  return { navigator, clipboard };
}

/**
 * No invoice exists for r-1 but its price is known, the state in which the menu offers '申请发票'.
 */
const noInvoices = async (): Promise<InvoiceListing> => ({
  invoicesByOrder: new Map(),
  pricesByOrder: new Map([['r-1', 6]]),
});

describe('the order card\'s "订单操作" menu', () => {
  it('copies the order id', async () => {
    const { clipboard } = renderCenter(noInvoices);
    fireEvent.press(await screen.findByLabelText('订单操作'));
    // The async act lets the closed menu, the clipboard write and the toast, which follow one
    // another through promises, finish before the checks.
    await act(async () => {
      fireEvent.press(screen.getByText('复制订单号'));
    });
    expect(clipboard.texts).toEqual(['r-1']);
    expect(await screen.findByText('订单号已复制')).toBeTruthy();
  });

  it('opens the invoice form for the order from "申请发票"', async () => {
    const { navigator } = renderCenter(noInvoices);
    fireEvent.press(await screen.findByLabelText('订单操作'));
    fireEvent.press(await screen.findByText('申请发票'));
    // Flushes the promises between the menu's choice and the page push; without it the navigator
    // might not have been called yet.
    await act(async () => undefined);
    expect(navigator.calls.at(-1)).toMatchObject({
      kind: 'pushPage',
      page: { kind: 'invoiceForm', orderId: 'r-1', orderTitle: '600 积分充值' },
    });
  });

  it('keeps the invoice item unavailable while the states load, and lets it go once they are read', async () => {
    let answer: (listing: InvoiceListing) => void = () => undefined;
    // Keeps the promise's resolve function in answer, so the invoice read stays pending until the
    // test settles it.
    renderCenter(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(await screen.findByLabelText('订单操作'));
    const loading = screen.getByLabelText('正在读取发票状态');
    expect(loading.props.accessibilityState).toMatchObject({ disabled: true });
    // The menu is not opened again: the item that was disabled has to change in place.
    await act(async () => answer(await noInvoices()));
    expect(screen.getByLabelText('申请发票').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('the paid orders while they load, when there are none and when they fail', () => {
  it('shows the spinner box alone while both lists load', async () => {
    // The membership list answers at once and the recharge list stays pending, so one unfinished
    // list is enough to keep the spinner.
    renderCenter(noInvoices, () => new Promise(() => undefined));
    expect(await screen.findByTestId('order-center-loading')).toBeOnTheScreen();
    expect(screen.getByText('已支付订单')).toBeOnTheScreen();
    expect(screen.queryByText('重新加载')).toBeNull();
  });

  it.each<[string, () => Promise<RechargeOrder[]>, string]>([
    ['no orders', async () => [], '暂无已支付订单'],
    ['a failed read', () => Promise.reject(new Error('offline')), FAILED],
  ])(
    '%s: the receipt box with its message, and "重新加载" reads the lists again',
    async (_name, first, text) => {
      // Wrapped in a mock to count the reads and to change the answer later.
      const reads = jest.fn(first);
      renderCenter(noInvoices, reads);
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('order-center-receipt')).toBeOnTheScreen();
      // Replaced after the first result is on screen, so the reload is the read that gets the
      // order.
      reads.mockImplementation(async () => [recharge as unknown as RechargeOrder]);
      await act(async () => {
        fireEvent.press(screen.getByText('重新加载'));
      });
      // One read from opening the page and one from the button.
      expect(reads).toHaveBeenCalledTimes(2);
      expect(await screen.findByTestId('paid-order-r-1')).toBeOnTheScreen();
      expect(screen.queryByText(text)).toBeNull();
    },
  );
});
