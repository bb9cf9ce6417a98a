/*
 * Shows one legal agreement, chosen by the page entry's key and loaded with the app's API client;
 * going back pops the route.
 */
import { LegalAgreementPage } from '@/account/legal/LegalAgreementPage';
import type { PageBuilder } from '@/app/pageContext';

const build: PageBuilder<'legalAgreement'> = (page, { services, navigator }) => (
  <LegalAgreementPage
    client={services.apiClient}
    agreementKey={page.agreementKey}
    title={page.title}
    onBack={() => navigator.pop()}
  />
);
export default build;
