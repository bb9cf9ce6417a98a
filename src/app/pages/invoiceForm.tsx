import { InvoiceFormPage } from '@/account/invoices/InvoiceFormPage';
import type { PageBuilder } from '@/app/pageContext';
import { invoiceApi, sessionChanges } from '@/app/services/accountOrders';
import type { FileOpener } from '@/platform/fileOpener';

// Until the system viewer is reachable, viewing reports that no viewer opened, and the page offers the save.
const noViewer: FileOpener = { open: async () => 'noViewer' };

const build: PageBuilder<'invoiceForm'> = (page, { services }) => (
  <InvoiceFormPage
    api={invoiceApi(services)}
    fileOpener={noViewer}
    onSessionChange={sessionChanges(services)}
    onResume={(listener) =>
      services.platform.appLifecycle.addObserver((state) => {
        if (state === 'resumed') listener();
      })
    }
    orderId={page.orderId}
    orderTitle={page.orderTitle}
  />
);
export default build;
