import type { PaymentChannel } from '@/account/billing/appPay';
import type { PurchasePageUi } from '@/account/billing/purchasePageUi';

/** The purchase pages' dialogs, answered by the test: the channel the sheet gives and the consent. */
interface ScriptedPurchaseUi extends PurchasePageUi {
  channel: PaymentChannel | null;
  consent: boolean;
  readonly toasts: string[];
  /** Each notice as "title|text". */
  readonly notices: string[];
}

export function scriptedPurchaseUi(): ScriptedPurchaseUi {
  const ui: ScriptedPurchaseUi = {
    channel: 'wxpay',
    consent: true,
    toasts: [],
    notices: [],
    toast: (message) => ui.toasts.push(message),
    notice: (title, text) => ui.notices.push(`${title}|${text}`),
    choosePaymentChannel: async () => ui.channel,
    askConsent: async () => ui.consent,
  };
  return ui;
}
