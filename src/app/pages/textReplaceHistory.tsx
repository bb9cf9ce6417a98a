/*
 * Builds the text replace history page. Both ways onward come from the descriptor: a chosen task
 * opens `taskRouteName` with nothing but its id, and a new one opens `newTaskRoute`. Previews load
 * through the services and report to the page's progress callback.
 */
import type { PageBuilder } from '@/app/pageContext';
import { loadServicePicture } from '@/app/services/previews';
import { textReplaceService } from '@/app/services/textReplace';
import { TextReplaceHistoryPage } from '@/tools/textReplace/TextReplaceHistoryPage';

const build: PageBuilder<'textReplaceHistory'> = (page, { services, navigator }) => (
  <TextReplaceHistoryPage
    service={textReplaceService(services)}
    appLifecycle={services.platform.appLifecycle}
    session={services.session}
    onOpenTask={(task) => void navigator.pushNamed(page.taskRouteName, { taskId: task.id })}
    onStart={() => void navigator.pushNamed(page.newTaskRoute.name, page.newTaskRoute.args)}
    onBack={() => navigator.pop()}
    loadPreview={(url, onProgress) => loadServicePicture(services, url, onProgress)}
  />
);
export default build;
