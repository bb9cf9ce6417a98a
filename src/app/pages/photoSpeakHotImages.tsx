/*
 * Offers the hot images as a starting point for photo speaking. Each choice pushes a further page,
 * so the list stays beneath it.
 */
import type { PageBuilder } from '@/app/pageContext';
import { aiLipsyncService } from '@/app/services/aiLipsync';
import { PhotoSpeakHotImagesPage } from '@/tools/lipsync/PhotoSpeakHotImagesPage';

const build: PageBuilder<'photoSpeakHotImages'> = (_page, { services, navigator }) => (
  <PhotoSpeakHotImagesPage
    service={aiLipsyncService(services)}
    onBack={() => navigator.pop()}
    callbacks={{
      // An album import carries no image yet, so the next page is told to open its picker at the
      // start.
      onAlbumImport: () => void navigator.pushPage({ kind: 'photoSpeak', openPickerAtStart: true }),
      onHotImageSelected: (hotImage) => void navigator.pushPage({ kind: 'photoSpeak', hotImage }),
      onTextToDigitalHuman: () => void navigator.pushPage({ kind: 'textToDigitalHuman' }),
    }}
  />
);
export default build;
