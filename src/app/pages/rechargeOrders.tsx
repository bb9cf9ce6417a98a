/*
 * Builds the recharge order list, giving it the order API made from the services and the
 * navigator.
 */
import { RechargeOrdersPage } from '@/account/orders/OrderListPages';
import type { PageBuilder } from '@/app/pageContext';
import { rechargeOrderApi } from '@/app/services/billing';

const build: PageBuilder<'rechargeOrders'> = (_page, { services, navigator }) => (
  <RechargeOrdersPage api={rechargeOrderApi(services)} navigator={navigator} />
);
export default build;
