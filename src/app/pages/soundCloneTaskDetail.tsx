/*
 * Builds the sound clone task page for the descriptor's task id. The way to the user's voices is
 * the descriptor's `newCloneRoute`, not a fixed route.
 */
import type { PageBuilder } from '@/app/pageContext';
import { voiceLibraryApi } from '@/app/services/aiLipsync';
import { SoundCloneTaskDetailPage } from '@/tools/lipsync/SoundCloneTaskDetailPage';

const build: PageBuilder<'soundCloneTaskDetail'> = (page, { services, navigator }) => (
  <SoundCloneTaskDetailPage
    service={voiceLibraryApi(services)}
    taskId={page.taskId}
    navigator={navigator}
    onOpenMyVoices={() => void navigator.pushNamed(page.newCloneRoute.name, page.newCloneRoute.args)}
  />
);
export default build;
