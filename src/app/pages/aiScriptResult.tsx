/*
 * Shows a finished script and lets the user apply it, regenerate it or open the history. Applying
 * belongs to the flow, so the page is not built without one.
 */
import { CenteredMessagePage, NOT_OPEN_TEXT } from '@/app/CenteredMessagePage';
import type { PageBuilder } from '@/app/pageContext';
import { aiScriptApi, aiScriptFlows } from '@/app/services/aiScript';
import { AiScriptResultPage } from '@/tools/aiScript/AiScriptResultPage';

const build: PageBuilder<'aiScriptResult'> = (page, { services, navigator }) => {
  // Looked up while building, unlike on the history detail page, which asks at the press.
  const flow = aiScriptFlows(services).get(page.flowId);
  if (!flow) return <CenteredMessagePage text={NOT_OPEN_TEXT} />;
  // Regenerating replaces this page with the status page and keeps the same request, so repeated
  // runs do not pile up on the stack.
  const { flowId, request } = page;
  return (
    <AiScriptResultPage
      key={page.record.id}
      api={aiScriptApi(services)}
      record={page.record}
      request={request}
      onApply={flow.onApply}
      onRegenerate={(taskId) =>
        navigator.replacePage({ kind: 'aiScriptTaskStatus', flowId, taskId, request })
      }
      onOpenHistory={() => void navigator.pushPage({ kind: 'aiScriptHistory', flowId })}
      onBack={() => navigator.pop()}
    />
  );
};
export default build;
