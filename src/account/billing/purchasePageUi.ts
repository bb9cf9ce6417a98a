import { isPaymentChannel, type PaymentChannel } from './appPay';

/** What the purchase pages' controllers ask of their view: dialogs, the sheet and the toast. */
export interface PurchasePageUi {
  /** A toast of 4 s that replaces the one on screen. */
  toast(message: string): void;
  /** A dialog with one button "我知道了". */
  notice(title: string, text: string): void;
  /** The payment method sheet; null when it was dismissed or no channel is offered. */
  choosePaymentChannel(
    channels: readonly string[],
    subtitle: string,
    price: number,
  ): Promise<PaymentChannel | null>;
  /** The consent dialog of the page's agreement; true when the user agreed. */
  askConsent(): Promise<boolean>;
}

/** The channels the sheet can offer, repeats removed, in the service's order (which decides the selection). */
export function offeredPaymentChannels(channels: readonly string[]): PaymentChannel[] {
  const offered: PaymentChannel[] = [];
  for (const channel of channels) {
    if (isPaymentChannel(channel) && !offered.includes(channel)) offered.push(channel);
  }
  return offered;
}

/** The sheet's rows: WeChat Pay always first, whatever order the service listed them in. */
export function paymentSheetRows(offered: readonly PaymentChannel[]): PaymentChannel[] {
  return (['wxpay', 'alipay'] as const).filter((channel) => offered.includes(channel));
}
