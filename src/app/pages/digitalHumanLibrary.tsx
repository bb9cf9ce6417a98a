/*
 * Builds the digital human library and maps its actions to page pushes, which leave the library
 * underneath for the way back. None of the pushes is awaited, so a value returned by those pages
 * is dropped here.
 */
import type { PageBuilder } from '@/app/pageContext';
import { marketingVideoService } from '@/app/services/materialVideo';
import { DigitalHumanLibraryPage } from '@/tools/lipsync/DigitalHumanLibraryPage';

/** The five actions as the closed "/digital-human" route would wire them, each pushing above the library. */
const buildDigitalHumanRoute: PageBuilder<'digitalHumanLibrary'> = (_page, { services, navigator }) => (
  <DigitalHumanLibraryPage
    service={marketingVideoService(services)}
    onBack={() => navigator.pop()}
    callbacks={{
      // The chosen human travels in the page record, so the photo page needs no lookup.
      onSelectHuman: (human) => void navigator.pushPage({ kind: 'photoSpeak', digitalHuman: human }),
      onCustomize: () => void navigator.pushPage({ kind: 'digitalHumanCustomize' }),
      onPhotoSpeak: () => void navigator.pushPage({ kind: 'photoSpeakHotImages' }),
      onTextToDigitalHuman: () => void navigator.pushPage({ kind: 'textToDigitalHuman' }),
      // Recent tasks have no page of their own: the lipsync route is opened on its recent list.
      onRecentTasks: () => void navigator.pushPage({ kind: 'aiLipsyncDevelopment', opening: 'recent' }),
    }}
  />
);
export default buildDigitalHumanRoute;
