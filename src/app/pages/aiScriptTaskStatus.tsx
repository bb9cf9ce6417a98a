/*
 * Follows a script task and, when it yields a record, swaps itself for the result page. Both steps
 * that take the record, saving and showing, are callbacks, and saving goes to the flow's own
 * history store.
 */
import { CenteredMessagePage, NOT_OPEN_TEXT } from '@/app/CenteredMessagePage';
import type { PageBuilder } from '@/app/pageContext';
import { aiScriptApi, aiScriptFlows } from '@/app/services/aiScript';
import { AiScriptTaskStatusPage } from '@/tools/aiScript/AiScriptTaskStatusPage';

const build: PageBuilder<'aiScriptTaskStatus'> = (page, { services, navigator }) => {
  // Without the flow there is no store to save into, so the message page is shown instead.
  const flow = aiScriptFlows(services).get(page.flowId);
  if (!flow) return <CenteredMessagePage text={NOT_OPEN_TEXT} />;
  return (
    <AiScriptTaskStatusPage
      key={page.taskId}
      api={aiScriptApi(services)}
      taskId={page.taskId}
      request={page.request}
      saveToHistory={(record) => flow.historyStore.addAiScriptHistory(record)}
      showResult={(record) =>
        navigator.replacePage({ kind: 'aiScriptResult', flowId: page.flowId, record, request: page.request })
      }
      onClose={() => navigator.pop()}
    />
  );
};
export default build;
