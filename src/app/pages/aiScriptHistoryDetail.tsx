/*
 * Shows one script from history. The flow is looked up when the user applies it, not while
 * building, and without one the press does nothing.
 */
import type { PageBuilder } from '@/app/pageContext';
import { aiScriptFlows } from '@/app/services/aiScript';
import { AiScriptHistoryDetailPage } from '@/tools/aiScript/ScriptViewPage';

const build: PageBuilder<'aiScriptHistoryDetail'> = (page, { services, navigator }) => (
  <AiScriptHistoryDetailPage
    script={page.record}
    clipboard={services.platform.clipboard}
    onApply={() => aiScriptFlows(services).get(page.flowId)?.onApply(page.record)}
    onBack={() => navigator.pop()}
  />
);
export default build;
