/*
 * Builds the membership page, opened at the section the page entry names. Billing, purchase
 * environment, account and session come from the app's services, and the paid service agreement is
 * fetched only when the page calls loadAgreement. The route observer and key identify this route
 * to the page.
 */
import { fetchPaidServiceAgreement } from '@/account/legal/legalAgreementApi';
import { MembershipPage } from '@/account/membership/MembershipPage';
import type { PageBuilder } from '@/app/pageContext';
import { billingAccountService, membershipEnvironment } from '@/app/services/billing';

const build: PageBuilder<'membership'> = (page, { services, routeKey }) => (
  <MembershipPage
    services={{
      billing: billingAccountService(services),
      environment: membershipEnvironment(services),
      account: services.authService,
      session: services.session,
      appLifecycle: services.platform.appLifecycle,
    }}
    loadAgreement={() => fetchPaidServiceAgreement(services.apiClient)}
    section={page.initialSection}
    routeObserver={services.routeObserver}
    routeKey={routeKey}
    webOrigin={services.aiWatermarkDefaults.webHost}
  />
);
export default build;
