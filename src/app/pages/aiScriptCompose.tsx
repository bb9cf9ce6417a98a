/*
 * Builds the script composing page and turns its requests for a hot topic, an account position or
 * a task status into page pushes. The flow id keys the page, so another flow starts with fresh
 * state, and is passed on to the status page.
 */
import type { PageBuilder } from '@/app/pageContext';
import { aiScriptApi } from '@/app/services/aiScript';
import { DEFAULT_HOT_TOPIC_CATEGORY, isAccountPositionResult } from '@/shared/aiScript/aiScriptRecords';
import { AiScriptComposePage } from '@/tools/aiScript/AiScriptComposePage';

const build: PageBuilder<'aiScriptCompose'> = (page, { services, navigator }) => (
  <AiScriptComposePage
    key={page.flowId}
    api={aiScriptApi(services)}
    openHotTopicLibrary={async () => {
      // A pushed page may close with any value, so anything but a string counts as no choice.
      const title = await navigator.pushPage({
        kind: 'hotTopicLibrary',
        initialCategory: DEFAULT_HOT_TOPIC_CATEGORY,
      });
      return typeof title === 'string' ? title : undefined;
    }}
    openAccountPositionEditor={async () => {
      const saved = await navigator.pushPage({ kind: 'accountPositionEditor' });
      // The same check for a record: only a recognised account position reaches the composer.
      return isAccountPositionResult(saved) ? saved : undefined;
    }}
    openTaskStatus={async (taskId, request) => {
      await navigator.pushPage({ kind: 'aiScriptTaskStatus', flowId: page.flowId, taskId, request });
    }}
    onBack={() => navigator.pop()}
  />
);
export default build;
