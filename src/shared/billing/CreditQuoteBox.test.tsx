/*
 * Exercises the credit quote box together with the cost sheet and the insufficient-credits dialog
 * it opens. Each test renders the box inside the app's test providers with a fresh dialog host and
 * a fake navigator, so dialogs and page changes can be read back from those two objects. Positions
 * on screen are faked as well, because the sheet's backdrop is placed from measured coordinates.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, View } from 'react-native';

import { type AppDialogHost, createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { PAGE_OVERLAY_HOST } from '@/shared/overlay/PageOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { PHONE_INSETS, WithPhoneInsets } from '@/testing/pageLook';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { parseCreditPriceQuote } from './creditPriceQuote';
import { CreditQuoteBox, type CreditQuoteBoxProps, QUOTE_BOX_KEYS } from './CreditQuoteBox';

/**
 * Two units at 6 credits make 12, against 2 × 10 = 20 before the discount; the difference is the 8
 * credits of the discount.
 */
const FIFTEEN_SECONDS = parseCreditPriceQuote({
  unit: '15s',
  billableUnits: 2,
  unitCreditCost: 6,
  originalUnitCreditCost: 10,
  discountActive: true,
  discountCreditAmount: 8,
});

/**
 * An enabled box at rest. The credits of 12 are passed separately and have to be kept in step with
 * the quote by hand.
 */
const BASE: CreditQuoteBoxProps = {
  actionLabel: '开始生成',
  onAction: () => undefined,
  credits: 12,
  quoting: false,
  busy: false,
  detailsTitle: '计费说明',
  details: [],
  billing: FIFTEEN_SECONDS,
  insufficient: false,
};

let host: AppDialogHost;
let navigator: FakeNavigator;

/**
 * Reads the host and navigator when it renders, so it must be rendered after beforeEach has set
 * them. Rerendering through it keeps the box mounted while its props change.
 */
function Harness(props: CreditQuoteBoxProps) {
  return (
    <TestAppProviders dialogs={host} navigator={navigator}>
      <CreditQuoteBox {...props} />
    </TestAppProviders>
  );
}

function renderBox(change: Partial<CreditQuoteBoxProps> = {}) {
  return render(<Harness {...BASE} {...change} />);
}

/**
 * Adds the insets of a phone with a navigation bar, which renderBox leaves out.
 */
function renderOnPhone(change: Partial<CreditQuoteBoxProps> = {}) {
  return render(
    <WithPhoneInsets>
      <Harness {...BASE} {...change} />
    </WithPhoneInsets>,
  );
}

beforeEach(() => {
  host = createAppDialogHost();
  navigator = new FakeNavigator();
  // The page fills the window; the price area lies at (16, 700).
  jest.spyOn(View.prototype, 'measureInWindow').mockImplementation(function (
    this: View,
    callback: (x: number, y: number, w: number, h: number) => void,
  ) {
    // `this` is the view being measured, which is why the mock is a plain function and not an
    // arrow. The overlay host gets the whole 390 × 844 window, and any other view gets the price
    // area's place.
    if (this.props.testID === PAGE_OVERLAY_HOST) callback(0, 0, 390, 844);
    else callback(16, 700, 90, 32);
  });
});

// Takes the spy off the shared View prototype again.
afterEach(() => jest.restoreAllMocks());

describe('CreditQuoteBox', () => {
  it('shows the discounted price with the original struck through, and explains it in the sheet', () => {
    renderBox();
    expect(screen.getByText('12')).toBeOnTheScreen();
    expect(screen.getByTestId('processing-action-original')).toHaveTextContent('20');

    fireEvent.press(screen.getByLabelText('查看费用明细'));
    expect(screen.getByText('优惠明细')).toBeOnTheScreen();
    // The sheet spells out the sum: 20 credits at the ordinary price, less 8 for the offer, leaves
    // 12.
    for (const text of ['6积分/15秒', '普通账户', '20积分', '活动优惠', '-8积分', '优惠后消耗', '12积分']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }

    fireEvent.press(screen.getByTestId('processing-action-backdrop'));
    expect(screen.queryByTestId('cost-details-sheet')).toBeNull();
  });

  it('closes the open sheet when a new quote arrives', () => {
    const view = renderBox();
    fireEvent.press(screen.getByLabelText('查看费用明细'));
    expect(screen.getByTestId('cost-details-sheet')).toBeOnTheScreen();
    // The box stays mounted through this rerender, so the sheet closes because of the new quote
    // and not because its owner was replaced.
    view.rerender(<Harness {...BASE} billing={parseCreditPriceQuote({ unitCreditCost: 6 })} credits={6} />);
    expect(screen.queryByTestId('cost-details-sheet')).toBeNull();
  });

  it('leaves the box to the page under the open sheet, so one press closes the sheet and runs the action', () => {
    const onAction = jest.fn();
    renderBox({ onAction });
    fireEvent.press(screen.getByLabelText('查看费用明细'));
    expect(screen.getByTestId('cost-details-sheet')).toBeOnTheScreen();

    // A modal window takes every tap on the screen: the button beneath it would only close the sheet.
    expect(screen.UNSAFE_queryAllByType(Modal).length).toBe(0);
    // The backdrop covers the page from its top down to 9 points above the price area (at y 700), no lower.
    expect(StyleSheet.flatten(screen.getByTestId(QUOTE_BOX_KEYS.backdrop).props.style)).toMatchObject({
      top: 0,
      height: 700 - 9,
    });

    // The single press has to do both things: run the action once and close the sheet.
    fireEvent.press(screen.getByTestId('processing-action-submit'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('cost-details-sheet')).toBeNull();
  });

  it('while quoting shows a ring, offers no sheet and takes no press', () => {
    const onAction = jest.fn();
    renderBox({ quoting: true, onAction, costText: '报价计算中' });
    expect(screen.getByTestId('processing-action-quoting')).toBeOnTheScreen();
    expect(screen.queryByTestId('processing-action-original')).toBeNull();
    fireEvent.press(screen.getByLabelText('查看费用明细'));
    fireEvent.press(screen.getByTestId('processing-action-submit'));
    expect(screen.queryByTestId('cost-details-sheet')).toBeNull();
    // An action was supplied, so the refused press is due to quoting and not to a missing action.
    expect(onAction).not.toHaveBeenCalled();
  });

  it('is disabled without an action and lets the tool key its button', () => {
    // actionKey takes the place of the button's default test ID.
    renderBox({ onAction: undefined, actionKey: 'upscaler-start' });
    expect(screen.getByTestId('upscaler-start')).toBeDisabled();
  });

  // Messages that the credits are short are kept out of the box, while other messages appear as
  // given.
  it.each<[string, boolean]>([
    ['当前积分不足', false],
    ['积分余额不足，请充值', false],
    ['网络异常', true],
  ])('message %s shown: %p', (message, shown) => {
    renderBox({ message });
    expect(screen.queryByText(message) !== null).toBe(shown);
  });

  // With 10 credits required and 5 available, the button stays enabled although there is no
  // action, because pressing it opens the dialog.
  it('opens the insufficient-credits dialog once from a box without an action', async () => {
    const onRecharged = jest.fn(async () => undefined);
    renderBox({
      onAction: undefined,
      insufficient: true,
      requiredCredits: 10,
      availableCredits: 5,
      onRecharged,
    });
    const button = screen.getByTestId('processing-action-submit');
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(screen.getByText('本次需要 10 积分，当前可用 5 积分')).toBeOnTheScreen();
    const first = host.getSnapshot()?.id;
    // A second press while the dialog is open must leave the same dialog in place, hence the same
    // id.
    fireEvent.press(button);
    expect(host.getSnapshot()?.id).toBe(first);

    fireEvent.press(screen.getByTestId('credit-insufficient-recharge'));
    await act(async () => undefined);
    expect(navigator.pushed).toEqual(['/recharge']);
    // Ends the recharge page, after which the callback is expected to have run exactly once.
    navigator.finishTop();
    await act(async () => undefined);
    expect(onRecharged).toHaveBeenCalledTimes(1);
  });

  it('follows the action alone when the balance covers the requirement', () => {
    // The `insufficient` flag alone is not enough: 10 available covers 10 required, so the button
    // falls back to the missing action and is disabled.
    renderBox({ onAction: undefined, insufficient: true, requiredCredits: 10, availableCredits: 10 });
    expect(screen.getByTestId('processing-action-submit')).toBeDisabled();
  });

  it('sits dark on a dark page, with its price readable, and white elsewhere', () => {
    renderBox({ tone: 'dark' });
    expect(screen.getByTestId('processing-action-dock')).not.toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(screen.getByText('12')).toHaveStyle({ color: '#E6E8F0' });
    // Removes the dark box first, so the lookups that follow can meet only the light one.
    screen.unmount();
    renderBox({});
    expect(screen.getByTestId('processing-action-dock')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });

  it.each([
    ['light', '#FFFFFF'],
    ['dark', '#1A1D27'],
  ] as const)(
    'docked on a %s page, stands on a ground of its own colour as tall as the navigation bar',
    (tone, colour) => {
      renderOnPhone({ tone });
      const dock = screen.getByTestId(QUOTE_BOX_KEYS.dock);
      expect(dock).toHaveStyle({ backgroundColor: colour });
      const ground = screen.getByTestId(QUOTE_BOX_KEYS.ground);
      // The comparison is exact, so a background colour set on the ground itself would fail; the
      // height is all it may carry.
      expect(StyleSheet.flatten(ground.props.style)).toEqual({ height: PHONE_INSETS.bottom });
      // The ground lies inside the dock, so the dock's own colour runs on under the bar.
      expect(ground.parent?.parent).toBe(dock);
    },
  );

  it('adds no ground inside a page that keeps clear of the bar itself, nor on a phone without the bar', () => {
    renderOnPhone({ placement: 'inline' });
    expect(screen.getByTestId(QUOTE_BOX_KEYS.submit)).toBeOnTheScreen();
    expect(screen.queryByTestId(QUOTE_BOX_KEYS.ground)).toBeNull();
    screen.unmount();
    // Rendered without the phone insets, so there is no bar height for a ground to fill.
    renderBox();
    expect(screen.queryByTestId(QUOTE_BOX_KEYS.ground)).toBeNull();
  });
});
