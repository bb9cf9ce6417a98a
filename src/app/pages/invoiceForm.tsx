/*
 * Builds the invoice form for one order, giving it the invoice API, a file opener and two
 * subscriptions: session changes and the app's return to the foreground.
 */
import { InvoiceFormPage } from '@/account/invoices/InvoiceFormPage';
import type { PageBuilder } from '@/app/pageContext';
import { invoiceApi, sessionChanges } from '@/app/services/accountOrders';

const build: PageBuilder<'invoiceForm'> = (page, { services }) => (
  <InvoiceFormPage
    api={invoiceApi(services)}
    fileOpener={services.platform.fileOpener}
    onSessionChange={sessionChanges(services)}
    onResume={(listener) =>
      services.platform.appLifecycle.addObserver((state) => {
        // The other lifecycle states are dropped, so the form's listener runs only on a resume.
        if (state === 'resumed') listener();
      })
    }
    orderId={page.orderId}
    orderTitle={page.orderTitle}
  />
);
export default build;
