/*
 * Gives the diagnostics page the endpoint configuration and the text replace service; it takes no
 * navigator and nothing from the page record.
 */
import { ConnectionDiagnosticsPage } from '@/account/connection/ConnectionDiagnosticsPage';
import type { PageBuilder } from '@/app/pageContext';
import { textReplaceService } from '@/app/services/textReplace';

const build: PageBuilder<'connectionDiagnostics'> = (_page, { services }) => (
  <ConnectionDiagnosticsPage
    endpointConfig={services.endpointConfig}
    textReplaceService={textReplaceService(services)}
  />
);
export default build;
