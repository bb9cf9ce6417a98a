/*
 * Builds the text replace workspace, wiring in the upload, the price quote, the image picker, and
 * the samples and demo video. When the page has a task to show, `openTaskPage` hands it to the
 * task page's builder, waits for that page to close, and answers whether the workspace should
 * start over. One resolver makes the service addresses, so a sample is shown and downloaded from
 * the same address.
 */
import type { PageBuilder } from '@/app/pageContext';
import { pickFromGalleryPage } from '@/app/services/galleryPick';
import { serviceAddresses } from '@/app/services/previews';
import {
  createdTextReplaceTasks,
  openTextReplaceUpload,
  textReplaceService,
} from '@/app/services/textReplace';
import { networkVideo } from '@/platform/videoPlayer';
import { RESTART_WORKSPACE } from '@/shared/navigation/pageDescriptor';
import { textReplaceTaskPage } from '@/shared/navigation/taskPageArgs';
import {
  downloadTextReplaceSample,
  TEXT_REPLACE_DEMO_VIDEO_PATH,
  TEXT_REPLACE_SAMPLE_PATH,
} from '@/tools/textReplace/textReplaceIntake';
import { TextReplacePage } from '@/tools/textReplace/TextReplacePage';

const TASK_CENTER_ROUTE = '/tasks';
const TASK_CENTER_FILTER = 'text-replace';

const build: PageBuilder<'textReplaceWorkspace'> = (_page, { services, navigator }) => {
  const service = textReplaceService(services);
  const resolveApiUrl = serviceAddresses(services);
  return (
    <TextReplacePage
      submit={(file, newText, selection, onProgress, made) =>
        openTextReplaceUpload(services, file, newText, selection, onProgress, made)
      }
      loadConfig={() => service.fetchTextReplaceConfig()}
      quote={(size) => service.quoteTextReplace(size)}
      pickImage={() => pickFromGalleryPage(navigator, 'image', { confirmLabel: '使用图片' })}
      downloadSample={(sample) =>
        downloadTextReplaceSample(
          services.apiClient.transfer,
          resolveApiUrl(`${TEXT_REPLACE_SAMPLE_PATH}${sample.fileName}`),
        )
      }
      files={services.platform.files}
      sampleUrl={(sample) => resolveApiUrl(`${TEXT_REPLACE_SAMPLE_PATH}${sample.fileName}`)}
      createDemoPlayer={() =>
        services.platform.videoPlayers.create(networkVideo(resolveApiUrl(TEXT_REPLACE_DEMO_VIDEO_PATH)))
      }
      onBack={() => navigator.pop()}
      onHistory={() => void navigator.pushNamed(TASK_CENTER_ROUTE, TASK_CENTER_FILTER)}
      openTaskPage={async (task) => {
        // Must come before the push, because the task page's builder looks the task up by id while
        // building and then removes it.
        createdTextReplaceTasks(services).set(task.id, task);
        const page = textReplaceTaskPage({ taskId: task.id });
        // Narrows the descriptor union so that `returnToOpener` can be added; for another kind
        // nothing is pushed and no restart is asked for.
        if (page.kind !== 'textReplaceTask') return false;
        const result = await navigator.pushPage({ ...page, returnToOpener: true });
        // True just for the restart value; a plain back pops without a result and gives false.
        return result === RESTART_WORKSPACE;
      }}
    />
  );
};
export default build;
