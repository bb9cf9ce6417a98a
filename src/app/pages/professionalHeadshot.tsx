import { AiGenerationRulesSheet } from '@/account/legal/AiGenerationRulesSheet';
import { aiGenerationRulesLoader } from '@/account/legal/legalAgreementApi';
import type { PageBuilder } from '@/app/pageContext';
import { headshotStore, professionalHeadshotApi } from '@/app/services/headshot';
import { saveImageBytesToGallery } from '@/shared/dialogs/resultSaveHandlers';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { pickImageFromGallery, recoverLostGalleryImage } from '@/shared/picking/pickMedia';
import { ProfessionalHeadshotPage } from '@/tools/headshot/ProfessionalHeadshotPage';

const build: PageBuilder<'professionalHeadshot'> = (page, { services, navigator, routeKey }) => {
  const { platform } = services;
  const media = new MediaChannelHandle(platform.channel);
  return (
    <ProfessionalHeadshotPage
      services={{
        api: professionalHeadshotApi(services),
        store: headshotStore(services),
        files: platform.files,
        clock: platform.clock,
        appLifecycle: platform.appLifecycle,
        pickPhoto: () => pickImageFromGallery(platform.mediaPicker),
        recoverLostPick: () => recoverLostGalleryImage(platform.mediaPicker),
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
