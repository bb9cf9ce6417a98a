/*
 * Prepares everything the photo speaking page works with and renders it. The page entry and
 * services become arguments fixed at mount; platform access, user interface actions and recorder
 * channels are memoized objects, rebuilt only when their sources change. Through the interface
 * object the page's controller shows toasts, sheets and dialogs and moves to other routes without
 * knowing the navigator.
 */
import { useMemo, useState } from 'react';

import type { AppServices } from '@/app/appServices';
import type { PageBuilder, PageOf } from '@/app/pageContext';
import { aiLipsyncService, aiLipsyncUploadService, mediaConsentStore } from '@/app/services/aiLipsync';
import { pickFromGalleryPage } from '@/app/services/galleryPick';
import { accountCreditsOrNull } from '@/core/accountRecord';
import {
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { openPhotoSpeakSubmissionDialog } from '@/shared/dialogs/PhotoSpeakSubmissionDialog';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { showMediaConsentDialog } from '@/tools/lipsync/MediaConsentDialog';
import { PhotoSpeakPage } from '@/tools/lipsync/PhotoSpeakPage';
import type {
  PhotoSpeakPageArguments,
  PhotoSpeakPagePlatform,
  PhotoSpeakPageUi,
} from '@/tools/lipsync/photoSpeakPageController';
import {
  showPhotoSpeakModelSheet,
  showPhotoSpeakMyScripts,
  showPhotoSpeakVoiceSheet,
} from '@/tools/lipsync/PhotoSpeakSheets';

interface RouteProps {
  readonly page: PageOf<'photoSpeak'>;
  readonly services: AppServices;
  readonly navigator: AppNavigator;
}

function pageArguments(page: PageOf<'photoSpeak'>, services: AppServices): PhotoSpeakPageArguments {
  // A null balance becomes undefined, which is what the optional field expects. Because ??
  // replaces only null and undefined, a balance of 0 stays 0 and is not mistaken for an unknown
  // one.
  return {
    service: aiLipsyncService(services),
    uploadService: aiLipsyncUploadService(services),
    consentStore: mediaConsentStore(services),
    hotImage: page.hotImage,
    digitalHuman: page.digitalHuman,
    openPickerAtStart: page.openPickerAtStart,
    // The credits as they stood when the page opened.
    credits: accountCreditsOrNull(services.session.account) ?? undefined,
  };
}

function PhotoSpeakRoute({ page, services, navigator }: RouteProps) {
  const toast = useAppToast();
  const credits = useCreditDialogContext();
  // Built once per mount, so the services and the credits snapshot stay the same however often the
  // route renders. A new page entry for the same mounted route would not replace them.
  const [args] = useState(() => pageArguments(page, services));
  const platform = useMemo<PhotoSpeakPagePlatform>(
    () => ({ clock: services.platform.clock, files: services.platform.files }),
    [services],
  );
  // The sheets and dialogs share the dialog host from the credit context. A changed toast, context
  // or navigator yields a new object, so nothing here calls an outdated one.
  const ui = useMemo<PhotoSpeakPageUi>(
    () => ({
      toast: (text) => toast.showPageToast(text),
      askMediaConsent: () => showMediaConsentDialog(credits.dialogs),
      pickImage: () => pickFromGalleryPage(navigator, 'image', { confirmLabel: '使用图片' }),
      openVoiceSheet: (controller) => showPhotoSpeakVoiceSheet(credits.dialogs, controller),
      openModelSheet: (controller) => showPhotoSpeakModelSheet(credits.dialogs, controller),
      openMyScripts: () => showPhotoSpeakMyScripts(credits.dialogs),
      openSubmissionDialog: () => openPhotoSpeakSubmissionDialog(credits.dialogs),
      showInsufficientCreditsIfNeeded: (error) => showInsufficientCreditsDialogIfNeeded(credits, error),
      // Awaiting the push drops its result and lets a failure reach the caller. The picked and hot
      // image travel along because the progress route passes them on to the result.
      openProgress: async (task, pickedImage, hotImage) => {
        await navigator.pushPage({ kind: 'photoSpeakProgress', task, pickedImage, hotImage });
      },
      leave: () => navigator.pop(),
    }),
    [toast, credits, navigator],
  );
  // Memoized so that a plain re-render does not hand the page a new recorder object.
  const recorder = useMemo(
    () => ({
      channels: { methods: services.platform.channel, events: services.platform.events },
      lifecycle: services.platform.appLifecycle,
    }),
    [services],
  );
  return <PhotoSpeakPage args={args} platform={platform} ui={ui} recorder={recorder} />;
}

const build: PageBuilder<'photoSpeak'> = (page, { services, navigator }) => (
  <PhotoSpeakRoute page={page} services={services} navigator={navigator} />
);
export default build;
