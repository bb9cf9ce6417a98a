/*
 * Builds the detail page for the order id in the descriptor, with a recharge environment made from
 * the services and the app lifecycle.
 */
import { RechargeOrderDetailPage } from '@/account/orders/OrderListPages';
import type { PageBuilder } from '@/app/pageContext';
import { rechargeEnvironment } from '@/app/services/billing';

const build: PageBuilder<'rechargeOrderDetail'> = (page, { services }) => (
  <RechargeOrderDetailPage
    env={rechargeEnvironment(services)}
    orderId={page.orderId}
    appLifecycle={services.platform.appLifecycle}
  />
);
export default build;
