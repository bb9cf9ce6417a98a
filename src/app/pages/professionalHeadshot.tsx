/*
 * Sets up the professional headshot tool with its API, its store, photo picking, saving and the
 * generation rules sheet. A new photo comes from the app's gallery page, and a pick that was lost
 * is asked back from the platform's media picker. The builder uses no hooks, so these objects are
 * made anew on each call.
 */
import { AiGenerationRulesSheet } from '@/account/legal/AiGenerationRulesSheet';
import { aiGenerationRulesLoader } from '@/account/legal/legalAgreementApi';
import type { PageBuilder } from '@/app/pageContext';
import { pickFromGalleryPage } from '@/app/services/galleryPick';
import { headshotStore, professionalHeadshotApi } from '@/app/services/headshot';
import { saveImageBytesToGallery } from '@/shared/dialogs/resultSaveHandlers';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { recoverLostGalleryImage } from '@/shared/picking/pickMedia';
import { ProfessionalHeadshotPage } from '@/tools/headshot/ProfessionalHeadshotPage';

const build: PageBuilder<'professionalHeadshot'> = (page, { services, navigator, routeKey }) => {
  const { platform } = services;
  // The saveImage function below closes over this one handle, so repeated saves from the same
  // build share it.
  const media = new MediaChannelHandle(platform.channel);
  return (
    <ProfessionalHeadshotPage
      services={{
        api: professionalHeadshotApi(services),
        store: headshotStore(services),
        files: platform.files,
        clock: platform.clock,
        appLifecycle: platform.appLifecycle,
        // The app's own gallery page for the pick; only a pick lost in the background comes back
        // through the system picker.
        pickPhoto: () => pickFromGalleryPage(navigator, 'image', { confirmLabel: '确定' }),
        recoverLostPick: () => recoverLostGalleryImage(platform.mediaPicker),
        // The bytes come from the page already loaded; this step only writes them to the gallery
        // under the given name.
        saveImage: (bytes, fileName) => saveImageBytesToGallery(media, bytes, fileName),
        routeCover: services.routeObserver,
      }}
      navigator={navigator}
      routeKey={routeKey}
      taskId={page.taskId ?? ''}
      rulesSheet={<AiGenerationRulesSheet loader={aiGenerationRulesLoader(services.apiClient)} />}
    />
  );
};
export default build;
