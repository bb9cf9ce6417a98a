import { AppServices } from '@/app/appServices';
import type { BuildSettings } from '@/app/buildSettings';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { Platform } from '@/platform/platform';

import { removeTransferLeftovers } from './transferLeftovers';

const SESSION_RESTORE_TIMEOUT_MS = 5 * SECOND;
const STORED_UPDATE_TIMEOUT_MS = 3 * SECOND;

export interface BootstrapOptions<View> {
  readonly settings: BuildSettings;
  /** The update checker's first load of a kept required update (`loadStoredAppUpdateOnce`). */
  readonly loadStoredAppUpdate: (services: AppServices) => Promise<void>;
  /** The app view over the container. */
  readonly buildAppView: (services: AppServices) => View;
}

/** Waits for `work` at most `ms`; start-up goes on whatever it does. */
async function boundedIgnoringFailure(work: () => Promise<void>, ms: number, what: string): Promise<void> {
  try {
    await withTimeout(work(), ms, () => new Error(`${what} took longer than ${ms / SECOND} s`));
  } catch {
    // Start-up never waits on storage or the network beyond its bound, and never fails for them.
  }
}

/** Restores the kept session, waiting at most 5 s; an unreadable or slow store starts signed out. */
function restoreSessionBounded(session: SessionStore): Promise<void> {
  return boundedIgnoringFailure(
    () => session.restoreSession(),
    SESSION_RESTORE_TIMEOUT_MS,
    'session restore',
  );
}

/**
 * Builds the app's services and gives the app view. Every call, a retry too, builds a new session store
 * and container. The session restore and the update checker's first load run side by side; the checker
 * bounds its load itself, and the bound here keeps start-up safe from a checker that does not.
 * What transfers of an earlier run left in the temporary folder goes in the background, never waited for.
 * Only building the container can fail.
 */
export async function bootstrapApp<View>(platform: Platform, options: BootstrapOptions<View>): Promise<View> {
  removeTransferLeftovers(platform.files);
  const session = new SessionStore(platform.secureStore, platform.random);
  const endpointConfig = new ApiEndpointConfig(options.settings.apiBaseUrl);
  const services = new AppServices(endpointConfig, session, platform, {
    testLogin: options.settings.testLogin,
  });
  // The catalogue is a public call: asked before anything else, its reply can arrive while the session is
  // restored and the home page built, and the home page's first load takes it.
  services.toolCatalogService.prefetchToolCatalog();
  await Promise.all([
    restoreSessionBounded(session),
    boundedIgnoringFailure(
      () => options.loadStoredAppUpdate(services),
      STORED_UPDATE_TIMEOUT_MS,
      'stored update load',
    ),
  ]);
  return options.buildAppView(services);
}
