/*
 * Builds the text editor for one AI cover result, combining the picture data in the page record
 * with platform access for files, capture and gallery saving. The route observer and route key go
 * along with the app lifecycle, so the editor can be told about both its route and the app.
 */
import type { PageBuilder } from '@/app/pageContext';
import { aiCoverEditorService } from '@/app/services/aiCover';
import { saveImageBytesToGallery } from '@/shared/dialogs/resultSaveHandlers';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { AiCoverTextEditorPage } from '@/tools/aiCover/AiCoverTextEditorPage';

const build: PageBuilder<'aiCoverTextEditor'> = (page, { services, navigator, routeKey }) => {
  // The capture object is kept whole and called through an arrow function below, so its method
  // keeps its receiver.
  const { files, digest, channel, viewCapture } = services.platform;
  // One channel handle per build; the save callback closes over it.
  const media = new MediaChannelHandle(channel);
  return (
    <AiCoverTextEditorPage
      service={aiCoverEditorService(services)}
      taskId={page.taskId}
      resultId={page.resultId}
      imageUrl={page.resultUrl}
      imageBytes={page.sourceBytes}
      textComposed={page.textComposed}
      shuffleColours={page.shuffleColours}
      files={{ files, digest }}
      saveToGallery={(bytes, fileName) => saveImageBytesToGallery(media, bytes, fileName)}
      capturePng={(view, size, ratio) => viewCapture.capturePngBase64(view, size, ratio)}
      onClose={() => navigator.pop()}
      appLifecycle={services.platform.appLifecycle}
      routeObserver={services.routeObserver}
      routeKey={routeKey}
    />
  );
};
export default build;
