/*
 * Builds the script history list. Opening an entry pushes its detail page with the record itself
 * and the flow id, which the detail needs for applying.
 */
import type { PageBuilder } from '@/app/pageContext';
import { aiScriptApi } from '@/app/services/aiScript';
import { AiScriptHistoryPage } from '@/tools/aiScript/AiScriptHistoryPage';

const build: PageBuilder<'aiScriptHistory'> = (page, { services, navigator }) => (
  <AiScriptHistoryPage
    api={aiScriptApi(services)}
    onOpenDetail={(record) =>
      void navigator.pushPage({ kind: 'aiScriptHistoryDetail', flowId: page.flowId, record })
    }
    onBack={() => navigator.pop()}
  />
);
export default build;
