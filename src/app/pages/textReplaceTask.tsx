/*
 * Builds the page of one text replace task and decides where its buttons lead. The workspace
 * leaves a newly created task in a map reached through the services, and the builder takes it out
 * as the page's initial task, or passes null when there is none. How the page starts over depends
 * on who opened it, which the descriptor tells in `returnToOpener`.
 */
import type { PageBuilder } from '@/app/pageContext';
import { loadServicePicture } from '@/app/services/previews';
import { createdTextReplaceTasks, textReplaceService } from '@/app/services/textReplace';
import { isSafePngFileName } from '@/core/resultFileName';
import { RESTART_WORKSPACE } from '@/shared/navigation/pageDescriptor';
import { downloadTextReplaceResult } from '@/tools/textReplace/textReplaceResultDownload';
import { TextReplaceTaskPage } from '@/tools/textReplace/TextReplaceTaskPage';

const HOME_ROUTE = '/home';
const WORKSPACE_ROUTE = '/text-replace/workspace';

const build: PageBuilder<'textReplaceTask'> = (page, { services, navigator, routeKey }) => {
  const service = textReplaceService(services);
  const handed = createdTextReplaceTasks(services);
  // The entry is read and then removed, so a later opening of the same task gets null here, not
  // the old snapshot.
  const initialTask = handed.get(page.taskId) ?? null;
  handed.delete(page.taskId);
  return (
    <TextReplaceTaskPage
      key={page.taskId}
      service={service}
      taskId={page.taskId}
      session={services.session}
      initialTask={initialTask}
      appLifecycle={services.platform.appLifecycle}
      download={(taskId) =>
        downloadTextReplaceResult(service, services.platform.files, services.platform.digest, taskId)
      }
      save={(taskId, bytes, fileName) => services.saveTextReplaceResultImage(taskId, bytes, fileName)}
      isSafeFileName={isSafePngFileName}
      routeObserver={services.routeObserver}
      routeKey={routeKey}
      loadPreview={(url, onProgress) => loadServicePicture(services, url, onProgress)}
      onBack={() => navigator.pop()}
      onHistory={() => void navigator.pushNamed('/tasks', 'text-replace')}
      onContinue={() => {
        // The workspace that opened this page awaits its result and starts over on this value, so
        // no second workspace is needed.
        if (page.returnToOpener) navigator.pop(RESTART_WORKSPACE);
        // The task page gives way to the fresh workspace, so back from it does not return here.
        else navigator.replaceNamed(page.newTaskRoute.name, page.newTaskRoute.args);
      }}
      onNewTask={() => {
        // Back to the home the user left (its tab and scroll kept), a fresh workspace above it.
        navigator.popToFirst();
        // Pushed after the cut: in the other order `popToFirst` would take the new workspace away
        // as well.
        void navigator.pushNamed(WORKSPACE_ROUTE);
      }}
      onHome={() => navigator.replaceAllNamed(HOME_ROUTE)}
    />
  );
};
export default build;
