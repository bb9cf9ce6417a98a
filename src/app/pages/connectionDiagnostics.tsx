import { ConnectionDiagnosticsPage } from '@/account/connection/ConnectionDiagnosticsPage';
import type { AppServices } from '@/app/appServices';
import type { PageBuilder } from '@/app/pageContext';

/** The one call of the text-replace service the diagnostics page makes, until that service is built. */
function textReplaceProbe(services: AppServices) {
  return { fetchTextReplaceConfig: () => services.apiClient.apiGet('/api/miniapp/v1/text-replace/config') };
}

const build: PageBuilder<'connectionDiagnostics'> = (_page, { services }) => (
  <ConnectionDiagnosticsPage
    endpointConfig={services.endpointConfig}
    textReplaceService={textReplaceProbe(services)}
  />
);
export default build;
