/*
 * Builds the AI cover task page and opens its results through a keyed hand-over, because a result
 * request carries a callback as well as data. The entry exists just as long as the pushed result
 * page is awaited.
 */
import type { PageBuilder } from '@/app/pageContext';
import { aiCoverEditorService, aiCoverResultHandOvers } from '@/app/services/aiCover';
import { AiCoverTaskPage } from '@/tools/aiCover/AiCoverTaskPage';

/**
 * Shared by the whole module, so opening task t1 twice gives t1#1 and then t1#2, and closing one
 * cannot delete the other's entry.
 */
let handOverCount = 0;

const build: PageBuilder<'aiCoverTask'> = (page, { services, navigator }) => {
  const handOvers = aiCoverResultHandOvers(services);
  return (
    <AiCoverTaskPage
      key={page.taskId}
      service={aiCoverEditorService(services)}
      session={services.session}
      taskId={page.taskId}
      appLifecycle={services.platform.appLifecycle}
      onBack={() => navigator.pop()}
      close={() => navigator.pop()}
      openResult={async (request) => {
        handOverCount += 1;
        const handOverKey = `${request.task.id}#${handOverCount}`;
        // Stored before the push, since the result builder reads it while building.
        handOvers.set(handOverKey, request);
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // delete the entry under the open page.
          return await navigator.pushPage({
            kind: 'aiCoverInlineResult',
            taskId: request.task.id,
            index: request.index,
            allowShuffle: request.allowShuffle,
            handOverKey,
          });
        } finally {
          handOvers.delete(handOverKey);
        }
      }}
      openTextEditor={(request) => navigator.pushPage({ kind: 'aiCoverTextEditor', ...request })}
    />
  );
};
export default build;
