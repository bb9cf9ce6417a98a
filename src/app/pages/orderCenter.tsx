/*
 * Gathers the order sources into one order centre: memberships from the billing service, recharges
 * and invoices from their own APIs, plus a session change subscription. The page entry itself is
 * not read.
 */
import { OrderCenterPage } from '@/account/orders/OrderCenterPage';
import type { PageBuilder } from '@/app/pageContext';
import { invoiceApi, sessionChanges } from '@/app/services/accountOrders';
import { billingAccountService, rechargeOrderApi } from '@/app/services/billing';

const build: PageBuilder<'orderCenter'> = (_page, { services, navigator }) => (
  <OrderCenterPage
    services={{
      memberships: billingAccountService(services),
      recharges: rechargeOrderApi(services),
      invoices: invoiceApi(services),
      onSessionChange: sessionChanges(services),
    }}
    clipboard={services.platform.clipboard}
    navigator={navigator}
  />
);
export default build;
