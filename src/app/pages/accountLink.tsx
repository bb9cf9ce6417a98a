/*
 * Builds the account link page from three of the container's services; nothing is read from the
 * page descriptor.
 */
import { AccountLinkPage } from '@/account/link/AccountLinkPage';
import type { PageBuilder } from '@/app/pageContext';

const build: PageBuilder<'accountLink'> = (_page, { services, navigator }) => (
  <AccountLinkPage
    services={{ client: services.apiClient, auth: services.authService, clock: services.platform.clock }}
    navigator={navigator}
  />
);
export default build;
