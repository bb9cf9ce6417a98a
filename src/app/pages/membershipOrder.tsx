/*
 * Builds the page for a single membership order, found by the id in the page entry. It gets the
 * purchase environment, account, session and lifecycle, but no billing service.
 */
import { MembershipOrderPage } from '@/account/membership/MembershipOrderPage';
import type { PageBuilder } from '@/app/pageContext';
import { membershipEnvironment } from '@/app/services/billing';

const build: PageBuilder<'membershipOrder'> = (page, { services, routeKey }) => (
  <MembershipOrderPage
    services={{
      environment: membershipEnvironment(services),
      account: services.authService,
      session: services.session,
      appLifecycle: services.platform.appLifecycle,
    }}
    orderId={page.orderId}
    routeObserver={services.routeObserver}
    routeKey={routeKey}
  />
);
export default build;
