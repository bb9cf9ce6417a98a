/*
 * Builds the AI cover result page from two sources: plain values in the page record, and a
 * hand-over that the task page stored under a key. The hand-over supplies the task and the edit
 * callback, while index and shuffle permission are read from the page record. Without the
 * hand-over only a centred message is shown.
 */
import { CenteredMessagePage, NOT_OPEN_TEXT } from '@/app/CenteredMessagePage';
import type { PageBuilder } from '@/app/pageContext';
import { aiCoverEditorService, aiCoverResultHandOvers } from '@/app/services/aiCover';
import { saveImageBytesToGallery } from '@/shared/dialogs/resultSaveHandlers';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { AiCoverInlineResultPage } from '@/tools/aiCover/AiCoverInlineResultPage';
import { CoverFlowerFavoritesStore, CoverFontFavoritesStore } from '@/tools/aiCover/coverFavorites';

/**
 * Back removes one page and home returns to the first one. Showing a saved picture replaces this
 * page, so going back from there does not land on the result again.
 */
const build: PageBuilder<'aiCoverInlineResult'> = (page, { services, navigator, routeKey }) => {
  const handed = aiCoverResultHandOvers(services).get(page.handOverKey);
  // Only the task page opens this page, and its hand-over lasts until the page closes.
  if (!handed) return <CenteredMessagePage text={NOT_OPEN_TEXT} />;
  const { files, digest, channel } = services.platform;
  const media = new MediaChannelHandle(channel);
  return (
    <AiCoverInlineResultPage
      service={aiCoverEditorService(services)}
      task={handed.task}
      initialIndex={page.index}
      allowShuffle={page.allowShuffle}
      onEdit={handed.onEdit}
      files={{ files, digest }}
      saveToGallery={(bytes, fileName) => saveImageBytesToGallery(media, bytes, fileName)}
      onBack={() => navigator.pop()}
      onHome={() => navigator.popToFirst()}
      onShowSaved={(png) => navigator.replacePage({ kind: 'aiCoverSaved', png })}
      styleFavorites={new CoverFlowerFavoritesStore(services.platform.secureStore)}
      fontFavorites={new CoverFontFavoritesStore(services.platform.secureStore)}
      appLifecycle={services.platform.appLifecycle}
      routeObserver={services.routeObserver}
      routeKey={routeKey}
    />
  );
};
export default build;
