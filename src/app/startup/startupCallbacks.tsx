import { Asset } from 'expo-asset';

import { LegalAgreementPage } from '@/account/legal/LegalAgreementPage';
import { type AppServices, createAnonymousApiClient } from '@/app/appServices';
import { readBuildSettings } from '@/app/buildSettings';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { InstallationConsentStore } from '@/core/installationConsentStore';
import { MEDIA_CHANNEL } from '@/platform/methodChannel';
import type { Platform } from '@/platform/platform';
import { AppSafeArea } from '@/shared/kit/AppSafeArea';

import { bootstrapApp } from './bootstrapApp';
import type { StartupGateView } from './StartupGate';
import { agreementPageTitle, type StartupGateCallbacks } from './startupGateController';
import { type BundledAsset, precacheStartupImages } from './startupImages';

interface StartupEntryOptions {
  /** Every port, created once for the life of the app. */
  readonly platform: Platform;
  /** The app view over a freshly built container. */
  readonly renderApp: (services: AppServices) => StartupGateView;
  /** The container's update checker's first load (`loadStoredAppUpdateOnce`). */
  readonly loadStoredAppUpdate: (services: AppServices) => Promise<void>;
  /** The bundled file of an image path, or null when the bundle has none. */
  readonly resolveStartupImage: (path: string) => BundledAsset | null;
}

/**
 * The gate's six callbacks, bound to the real platform and the build's settings. Made once by the
 * root view; the consent store is the only thing built before the user has accepted.
 */
export function createStartupGateCallbacks(
  options: StartupEntryOptions,
): StartupGateCallbacks<StartupGateView> {
  const { platform } = options;
  const settings = readBuildSettings();
  const consent = new InstallationConsentStore(platform.files);
  const imageLoader = {
    resolve: options.resolveStartupImage,
    load: (asset: BundledAsset) => Asset.loadAsync(asset),
  };
  return {
    readConsent: () => consent.readInstallationConsent(),
    writeConsent: () => consent.writeInstallationConsent(),
    bootstrap: () =>
      bootstrapApp(platform, {
        settings,
        loadStoredAppUpdate: options.loadStoredAppUpdate,
        buildAppView: options.renderApp,
      }),
    // Agreements are read before any session exists, so their client never sends a token.
    // The gate stands outside the app's frames: the page brings the app's safe area with it.
    buildAgreementPage: (agreementKey, close) => (
      <AppSafeArea>
        <LegalAgreementPage
          client={createAnonymousApiClient(new ApiEndpointConfig(settings.apiBaseUrl), platform)}
          agreementKey={agreementKey}
          title={agreementPageTitle(agreementKey)}
          onBack={close}
        />
      </AppSafeArea>
    ),
    exitApp: async () => {
      await platform.channel(MEDIA_CHANNEL).invoke('finishAndRemoveTask');
    },
    precacheAssets: () => precacheStartupImages(imageLoader),
  };
}
