import { AppUpdateChecker } from '@/account/update/appUpdateChecker';
import { AppUpdateService } from '@/account/update/appUpdateService';
import { openAppUpdateTarget } from '@/account/update/openAppUpdateTarget';
import { ApiClient } from '@/core/apiClient';
import type { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { AuthService, type TestLoginConfig } from '@/core/authService';
import { ClientVersionHeader } from '@/core/clientVersion';
import { sessionRefreshHandler } from '@/core/sessionRefresh';
import type { SessionStore } from '@/core/sessionStore';
import { UserIdentityService } from '@/core/userIdentityService';
import { TaskCenterApi } from '@/home/taskCenterApi';
import { ToolCatalogService } from '@/home/toolCatalogService';
import type { Platform } from '@/platform/platform';
import type { Transfer } from '@/platform/transfer';
import type { AiWatermarkStoreDefaults } from '@/shared/billing/aiWatermarkPreference';
import { GallerySaver } from '@/shared/gallerySaver';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { RouteObserver } from '@/shared/navigation/routeObserver';

import { AppPopGuardEntry } from './appPopGuard';

interface AppServicesOptions {
  /** The build's test logins; null in a production build. */
  readonly testLogin: TestLoginConfig | null;
}

/**
 * The inputs every service that resolves the AI-visible watermark flag builds its own preference store
 * from (`AiWatermarkPreferenceStore.fromDefaults`). They belong to one container, so a retried start gives
 * its services the retry's client and session. The web host (scheme and host) is the stores' key
 * namespace; the API base address in this build.
 */
type AiWatermarkDefaults = AiWatermarkStoreDefaults;

/**
 * The one service container, built once per start attempt. Pages never build feature services: the route
 * builders, the home page and the open-task dispatcher take them from here. Members of tools that are not
 * built yet join the list in construction order as their services are written.
 */
export class AppServices {
  readonly routeObserver = new RouteObserver();
  readonly apiClient: ApiClient;
  readonly aiWatermarkDefaults: AiWatermarkDefaults;
  readonly toolCatalogService: ToolCatalogService;
  readonly authService: AuthService;
  readonly gallerySaver: GallerySaver;
  private readonly lazy = new LazyMembers();

  constructor(
    readonly endpointConfig: ApiEndpointConfig,
    readonly session: SessionStore,
    readonly platform: Platform,
    options: AppServicesOptions,
  ) {
    this.apiClient = new ApiClient(
      endpointConfig.baseUrl,
      () => session.readAccessToken(),
      clientDeps(platform),
    );
    this.aiWatermarkDefaults = {
      client: this.apiClient,
      session,
      webHost: this.apiClient.baseUrl,
      secureStore: platform.secureStore,
    };
    this.toolCatalogService = new ToolCatalogService(this.apiClient, platform.secureStore);
    this.authService = new AuthService(this.apiClient, session, {
      channels: platform.channel,
      testLogin: options.testLogin,
      clock: platform.clock,
    });
    const pair = { client: this.apiClient, session };
    this.apiClient.refreshHandler = () => sessionRefreshHandler(pair);
    this.apiClient.sessionIdentity = () => session.sessionIdentityKey();
    this.gallerySaver = new GallerySaver(new MediaChannelHandle(platform.channel));
  }

  /** Built by the works tab when it is first shown: the task records are not on the start path. */
  get taskCenterApi(): TaskCenterApi {
    return this.lazy.get('taskCenterApi', () => new TaskCenterApi(this.apiClient));
  }

  get appUpdateChecker(): AppUpdateChecker {
    return this.lazy.get('appUpdateChecker', () => {
      const { fetch, packageInfo, secureStore } = this.platform;
      return new AppUpdateChecker(
        new AppUpdateService(this.endpointConfig, { fetch, packageInfo, secureStore }),
        (info) => openAppUpdateTarget(this.platform, info),
      );
    });
  }

  /** The one pop guard of the navigator, over the update checker. */
  get popGuard(): AppPopGuardEntry {
    return this.lazy.get('popGuard', () => new AppPopGuardEntry(this.appUpdateChecker));
  }

  get userIdentityService(): UserIdentityService {
    return this.lazy.get('userIdentityService', () => new UserIdentityService(this.session));
  }

  /** Saves a text-replace result image; the task id is not needed to save. */
  saveTextReplaceResultImage(_taskId: string, bytes: Uint8Array, fileName: string): Promise<void> {
    return this.gallerySaver.saveServerImageWithReceipt(bytes, fileName);
  }

  /**
   * A feature's service, built by its first reader and kept for this container. The builders of feature
   * services live beside the pages that use them (src/app/services/), so the container does not import
   * every tool on the start path.
   */
  member<T>(name: string, build: (services: AppServices) => T): T {
    return this.lazy.get(`member:${name}`, () => build(this));
  }

  /** An `ApiClient` on the same address without a token or refresh, for pages shown before any sign-in. */
  createAnonymousApiClient(): ApiClient {
    return createAnonymousApiClient(this.endpointConfig, this.platform);
  }
}

export function createAnonymousApiClient(config: ApiEndpointConfig, platform: Platform): ApiClient {
  return new ApiClient(config.baseUrl, async () => null, clientDeps(platform));
}

const clientVersions = new WeakMap<Platform, ClientVersionHeader>();

/** Every client of one platform shares one version header, so the package information is read once. */
function clientDeps(platform: Platform): {
  fetch: Platform['fetch'];
  transfer: Transfer;
  packageInfo: Platform['packageInfo'];
  clientVersion: ClientVersionHeader;
} {
  let clientVersion = clientVersions.get(platform);
  if (!clientVersion) {
    clientVersion = new ClientVersionHeader(platform.packageInfo);
    clientVersions.set(platform, clientVersion);
  }
  return {
    fetch: platform.fetch,
    transfer: platform.transfer,
    packageInfo: platform.packageInfo,
    clientVersion,
  };
}

/** Members built by their first reader and kept. */
class LazyMembers {
  private readonly built = new Map<string, unknown>();

  get<T>(name: string, build: () => T): T {
    if (!this.built.has(name)) this.built.set(name, build());
    return this.built.get(name) as T;
  }
}
