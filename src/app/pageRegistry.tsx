import type { ReactElement } from 'react';

import { ConnectionDiagnosticsPage } from '@/account/connection/ConnectionDiagnosticsPage';
import { LegalAgreementPage } from '@/account/legal/LegalAgreementPage';
import { PersonalInfoCollectionPage } from '@/account/legal/PersonalInfoCollectionPage';
import { PrivacyCenterPage } from '@/account/legal/PrivacyCenterPage';
import { LoginPage } from '@/account/login/LoginPage';
import { PageHostFrame } from '@/shared/kit/PageHostFrame';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { PageDescriptor, PageKind } from '@/shared/navigation/pageDescriptor';

import type { AppServices } from './appServices';
import { CenteredMessagePage, NOT_OPEN_TEXT } from './CenteredMessagePage';
import { HomeRoute } from './HomeRoute';
import { pageHostFramedKinds } from './routes/routeTable';

export interface PageContext {
  readonly services: AppServices;
  readonly navigator: AppNavigator;
  /** The key of the page's own route, for pages that follow the routes pushed above them. */
  readonly routeKey?: string;
}

type PageOf<K extends PageKind> = Extract<PageDescriptor, { kind: K }>;
type PageBuilder<K extends PageKind> = (page: PageOf<K>, context: PageContext) => ReactElement;

/** The pages that exist so far, by kind; every other kind shows the page for routes not open yet. */
const builders: { readonly [K in PageKind]?: PageBuilder<K> } = {
  home: (page, context) => <HomeRoute page={page} context={context} />,
  login: (page, { services, navigator }) => (
    <LoginPage services={services} targetRoute={page.targetRoute} navigator={navigator} />
  ),
  legalAgreement: (page, { services }) => (
    <LegalAgreementPage client={services.apiClient} agreementKey={page.agreementKey} title={page.title} />
  ),
  privacyCenter: (_page, { navigator }) => <PrivacyCenterPage navigator={navigator} />,
  personalInfoCollection: () => <PersonalInfoCollectionPage />,
  invalidTaskId: () => <CenteredMessagePage text="任务 ID 无效" />,
  connectionDiagnostics: (_page, { services }) => (
    <ConnectionDiagnosticsPage
      endpointConfig={services.endpointConfig}
      textReplaceService={textReplaceProbe(services)}
    />
  ),
};

/** The one call of the text-replace service the diagnostics page makes, until that service is built. */
function textReplaceProbe(services: AppServices) {
  return { fetchTextReplaceConfig: () => services.apiClient.apiGet('/api/miniapp/v1/text-replace/config') };
}

export function renderPage(page: PageDescriptor, context: PageContext): ReactElement {
  const build = builders[page.kind] as PageBuilder<typeof page.kind> | undefined;
  if (!build) return <CenteredMessagePage text={NOT_OPEN_TEXT} />;
  const shown = build(page as never, context);
  return pageHostFramedKinds.has(page.kind) ? <PageHostFrame>{shown}</PageHostFrame> : shown;
}
