import { MAX_JSON_REPLY_BYTES } from '@/core/apiClient';
import type { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { base64UrlWithoutPadding } from '@/core/base64Url';
import { readBoundedBody } from '@/core/boundedBody';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { readSecureValue } from '@/core/secureValues';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { HttpFetch } from '@/platform/http';
import type { AppPackageVersion } from '@/platform/packageInfo';
import type { SecureStore } from '@/platform/secureStore';
import { TransferError } from '@/platform/transfer';

import {
  type AppUpdateInfo,
  appUpdateInfoToJson,
  parseAppUpdateInfo,
  UPDATE_INFO_INVALID_TEXT,
} from './appUpdateInfo';

export const APP_UPDATE_PATH = '/api/mobile/v1/app-update';
const APP_UPDATE_STORAGE_PREFIX = 'app-update-required-v1:';
const UPDATE_SERVICE_UNAVAILABLE_TEXT = '更新服务暂不可用';
const FETCH_TIMEOUT_MS = 12 * SECOND;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The installed package: its name as well as its version name and build number. */
export interface InstalledPackage extends AppPackageVersion {
  readonly packageName: string;
}

interface InstalledPackageReader {
  read(): Promise<InstalledPackage>;
}

interface AppUpdateServiceDeps {
  /** A plain client: the update check carries none of the app's headers. */
  readonly fetch: HttpFetch;
  readonly packageInfo: InstalledPackageReader;
  readonly secureStore: SecureStore;
}

/** What the checker needs of the service; tests of the checker's timing stand in for it. */
export interface AppUpdateSource {
  fetchAppUpdate(): Promise<AppUpdateInfo | null>;
  storeRequiredAppUpdate(info: AppUpdateInfo | null): Promise<void>;
  readStoredRequiredAppUpdate(): Promise<AppUpdateInfo | null>;
}

/** Asks the service for a newer version of the app, and remembers a required one across starts. */
export class AppUpdateService implements AppUpdateSource {
  private readonly baseUrl: string;
  private packageLookup?: Promise<InstalledPackage>;

  constructor(
    readonly config: ApiEndpointConfig,
    private readonly deps: AppUpdateServiceDeps,
  ) {
    this.baseUrl = config.baseUrl.endsWith('/') ? config.baseUrl.slice(0, -1) : config.baseUrl;
  }

  /** Read once and kept; a failed read is not kept, so the next check asks the platform again. */
  installedPackage(): Promise<InstalledPackage> {
    if (this.packageLookup) return this.packageLookup;
    const lookup = this.deps.packageInfo.read();
    this.packageLookup = lookup;
    lookup.catch(() => {
      if (this.packageLookup === lookup) this.packageLookup = undefined;
    });
    return lookup;
  }

  async fetchAppUpdate(): Promise<AppUpdateInfo | null> {
    const installed = await this.installedPackage();
    const url = new URL(this.baseUrl + APP_UPDATE_PATH);
    url.search = new URLSearchParams({
      appId: installed.packageName,
      platform: 'android',
      version: installed.version,
    }).toString();
    const reply = await this.getJsonObject(url.toString());
    return parseAppUpdateInfo(reply, installed.version);
  }

  /** Bounded as a whole; the connection is dropped afterwards whether the request succeeded or not. */
  private async getJsonObject(url: string): Promise<JsonMap> {
    const controller = new AbortController();
    const expire = () => {
      controller.abort();
      return new TransferError('timeout', `app update check timed out after ${FETCH_TIMEOUT_MS / SECOND} s`);
    };
    try {
      return await withTimeout(this.requestJsonObject(url, controller.signal), FETCH_TIMEOUT_MS, expire);
    } finally {
      controller.abort();
    }
  }

  private async requestJsonObject(url: string, signal: AbortSignal): Promise<JsonMap> {
    const response = await this.fetchWithinOrigin(url, signal);
    if (response.status !== 200) {
      throw new MobileApiException(UPDATE_SERVICE_UNAVAILABLE_TEXT, { statusCode: response.status });
    }
    const bytes = await readBoundedBody(
      response,
      MAX_JSON_REPLY_BYTES,
      () => new MobileApiException(UPDATE_INFO_INVALID_TEXT),
    );
    const reply = decodeJson(bytes);
    if (!isJsonMap(reply)) throw new MobileApiException(UPDATE_INFO_INVALID_TEXT);
    return reply;
  }

  /**
   * The offer names the installer, so it is only taken from the service's own origin: redirects are
   * followed by hand, and one that leads anywhere else is an answer of the unavailable service.
   */
  private async fetchWithinOrigin(start: string, signal: AbortSignal): Promise<Response> {
    const origin = new URL(start).origin;
    let url = start;
    for (let hop = 0; ; hop += 1) {
      const response = await this.deps.fetch(url, { method: 'GET', redirect: 'manual', signal });
      const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
      if (location === null || hop === MAX_REDIRECTS) return response;
      const next = sameOriginUrl(location, url, origin);
      if (!next) return response;
      void response.body?.cancel().catch(() => undefined);
      url = next;
    }
  }

  /** One key per API address and build, so a record is only ever read by the build that stored it. */
  async appUpdateStorageKey(): Promise<string> {
    const installed = await this.installedPackage();
    const identity = `${this.baseUrl}|${installed.packageName}|${installed.version}+${installed.buildNumber}`;
    return APP_UPDATE_STORAGE_PREFIX + base64UrlWithPadding(new TextEncoder().encode(identity));
  }

  /** Keeps a forced offer for the next start; any other outcome removes the kept one. */
  async storeRequiredAppUpdate(info: AppUpdateInfo | null): Promise<void> {
    const key = await this.appUpdateStorageKey();
    if (info?.forceUpdate) {
      await this.deps.secureStore.write(key, JSON.stringify(appUpdateInfoToJson(info)));
      return;
    }
    await this.deps.secureStore.delete(key);
  }

  /** The kept forced offer, while the installed version still needs it; a malformed record raises. */
  async readStoredRequiredAppUpdate(): Promise<AppUpdateInfo | null> {
    const key = await this.appUpdateStorageKey();
    const stored = await readSecureValue(this.deps.secureStore, key);
    if (stored === null) return null;
    const record = parseJsonText(stored);
    if (!isJsonMap(record)) throw new MobileApiException(UPDATE_INFO_INVALID_TEXT);
    const installed = await this.installedPackage();
    const info = parseAppUpdateInfo(record, installed.version);
    return info?.forceUpdate ? info : null;
  }
}

function sameOriginUrl(location: string, base: string, origin: string): string | null {
  try {
    const url = new URL(location, base);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

/** Strict UTF-8: a body with broken bytes is refused rather than read with replacement characters. */
function decodeJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new MobileApiException(UPDATE_INFO_INVALID_TEXT);
  }
  return parseJsonText(text);
}

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new MobileApiException(UPDATE_INFO_INVALID_TEXT);
  }
}

function base64UrlWithPadding(bytes: Uint8Array): string {
  const encoded = base64UrlWithoutPadding(bytes);
  return encoded + '='.repeat((4 - (encoded.length % 4)) % 4);
}
