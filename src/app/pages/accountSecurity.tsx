/*
 * Wires the account security page to the shared services, passing the API client, session and auth
 * service under shorter names.
 */
import { AccountSecurityPage } from '@/account/security/AccountSecurityPage';
import type { PageBuilder } from '@/app/pageContext';

const build: PageBuilder<'accountSecurity'> = (_page, { services, navigator }) => (
  <AccountSecurityPage
    services={{ client: services.apiClient, session: services.session, auth: services.authService }}
    navigator={navigator}
  />
);
export default build;
