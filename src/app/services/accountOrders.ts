/*
 * Provides the credit ledger and invoice clients as members kept by the container under a fixed
 * key, and wraps the session's listener calls in one subscribe function.
 */
import { CreditLedgerApi } from '@/account/credits/creditLedger';
import { InvoiceApi } from '@/account/invoices/invoiceApi';
import type { AppServices } from '@/app/appServices';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';

export function creditLedgerApi(services: AppServices): CreditLedgerApi {
  return services.member('creditLedgerApi', (s) => new CreditLedgerApi(s.apiClient));
}

export function invoiceApi(services: AppServices): InvoiceApi {
  return services.member(
    'invoiceApi',
    (s) => new InvoiceApi(s.apiClient, s.session, s.platform.files, new MediaChannelHandle(s.platform.channel)),
  );
}

/** The session's change notifications as a subscribe that returns its own unsubscribe. */
export function sessionChanges(services: AppServices): (listener: () => void) => () => void {
  // Nothing is registered until this inner function is called; the unsubscribe passes the same
  // function reference, which is how the session finds the listener to remove.
  return (listener) => {
    services.session.addListener(listener);
    return () => services.session.removeListener(listener);
  };
}
