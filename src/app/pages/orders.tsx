/*
 * Shows an order list under the title from the page entry, with the billing account service as its
 * API.
 */
import { OrdersPage } from '@/account/orders/OrderListPages';
import type { PageBuilder } from '@/app/pageContext';
import { billingAccountService } from '@/app/services/billing';

const build: PageBuilder<'orders'> = (page, { services, navigator }) => (
  <OrdersPage api={billingAccountService(services)} title={page.title} navigator={navigator} />
);
export default build;
