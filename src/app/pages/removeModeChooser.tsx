import type { PageBuilder } from '@/app/pageContext';
import { RemoveModeChooserPage } from '@/tools/videoTools/RemoveModeChooserPage';

const build: PageBuilder<'removeModeChooser'> = (_page, { services, navigator }) => (
  <RemoveModeChooserPage
    navigator={navigator}
    videoPlayers={services.platform.videoPlayers}
    // The showcase clips lie on the service's own public host.
    resourceHost={services.apiClient.baseUrl}
  />
);
export default build;
