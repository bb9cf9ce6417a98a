/*
 * Sets up the quality restoring tool and its way to the result page. Material is picked on the
 * app's gallery page, and the hand-over from the tool becomes the entry of the result route.
 */
import type { PageBuilder } from '@/app/pageContext';
import { pickFromGalleryPage } from '@/app/services/galleryPick';
import { qualityRestoreApi, qualityRestoreSubmitter } from '@/app/services/qualityRestore';
import { QualityRestorePage } from '@/tools/qualityRestore/QualityRestorePage';

const build: PageBuilder<'qualityRestore'> = (_page, { services, navigator }) => {
  const { platform } = services;
  return (
    <QualityRestorePage
      services={{
        api: qualityRestoreApi(services),
        submitter: qualityRestoreSubmitter(services),
        files: platform.files,
        players: platform.videoPlayers,
        fetch: platform.fetch,
        // The samples and demo videos lie on the service's own public host.
        resourceHost: services.apiClient.baseUrl,
        appLifecycle: platform.appLifecycle,
        // The gallery starts on 'all' and can be narrowed to videos or images. The filter list has
        // to be given, since the picker route otherwise offers just the initial filter.
        pickMaterial: () =>
          pickFromGalleryPage(navigator, 'all', {
            confirmLabel: '使用素材',
            filters: ['all', 'video', 'image'],
          }),
      }}
      navigator={navigator}
      openResult={(handOver) =>
        void navigator.pushPage({
          kind: 'qualityRestoreResult',
          taskId: handOver.taskId,
          localSourcePath: handOver.localSourcePath,
          materialSummary: handOver.materialSummary,
          optionSummary: handOver.optionSummary,
        })
      }
    />
  );
};
export default build;
