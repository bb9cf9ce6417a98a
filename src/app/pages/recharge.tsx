/*
 * Builds the recharge page from the order API, the recharge environment, the account service and
 * the app lifecycle, with the route observer and key that identify this route.
 */
import { RechargePage } from '@/account/recharge/RechargePage';
import type { PageBuilder } from '@/app/pageContext';
import { rechargeEnvironment, rechargeOrderApi } from '@/app/services/billing';

const build: PageBuilder<'recharge'> = (_page, { services, navigator, routeKey }) => (
  <RechargePage
    services={{
      api: rechargeOrderApi(services),
      environment: rechargeEnvironment(services),
      account: services.authService,
      appLifecycle: services.platform.appLifecycle,
    }}
    navigator={navigator}
    routeObserver={services.routeObserver}
    routeKey={routeKey}
  />
);
export default build;
