/*
 * Wires the script development page to the API and the flow registry; history stores come from a
 * function, so each call asks for a new one.
 */
import type { PageBuilder } from '@/app/pageContext';
import { aiScriptApi, aiScriptFlows, newAiScriptHistoryStore } from '@/app/services/aiScript';
import { AiScriptDevPage } from '@/dev/AiScriptDevPage';

const build: PageBuilder<'aiScriptDev'> = (_page, { services, navigator }) => (
  <AiScriptDevPage
    api={aiScriptApi(services)}
    flows={aiScriptFlows(services)}
    newHistoryStore={() => newAiScriptHistoryStore(services)}
    navigator={navigator}
  />
);
export default build;
