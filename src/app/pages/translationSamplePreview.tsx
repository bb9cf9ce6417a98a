import type { PageBuilder } from '@/app/pageContext';
import { TranslationSamplePreview } from '@/tools/videoTranslation/TranslationSamplePreview';

/** Pushed by the translation picker; "视频翻译" pops it with the file on screen, back with nothing. */
const build: PageBuilder<'translationSamplePreview'> = (page, { services, navigator }) => (
  <TranslationSamplePreview
    candidates={page.candidates}
    startIndex={page.startIndex}
    players={services.platform.videoPlayers}
    lifecycle={services.platform.appLifecycle}
    onDone={(file) => navigator.pop(file)}
  />
);
export default build;
