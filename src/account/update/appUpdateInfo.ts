import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { trimmedOrNull } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';

export const UPDATE_INFO_INVALID_TEXT = '更新信息无效';
const UPDATE_VERSION_INVALID_TEXT = '更新版本信息无效';

/** A newer version on offer; only built when there is one. */
export interface AppUpdateInfo {
  /** The installed version name the offer was read against. */
  readonly currentVersion: string;
  readonly version: string;
  /** The oldest version still allowed; empty when not given. */
  readonly minVersion: string;
  /** True only when the service demands it and the installed version is below `minVersion`. */
  readonly forceUpdate: boolean;
  readonly updateNotes: string;
  readonly promptText: string;
  readonly downloadUrl: string;
  /** App-store links in the service's order, none empty. */
  readonly markets: readonly string[];
}

const VERSION_PATTERN = /^\d+(?:\.\d+){1,3}(?:[-+][A-Za-z0-9.-]+)?$/;
const VERSION_SEPARATORS = /[.+-]/;
const DIGITS = /^\d+$/;

function text(value: unknown): string {
  return trimmedOrNull(value) ?? '';
}

function formatError(message: string): MobileApiException {
  return new MobileApiException(message);
}

/**
 * The service's update reply read against the installed version: an offer, or null when there is no newer
 * version. A reply that does not say whether an update exists, or names a malformed version, is refused.
 */
export function parseAppUpdateInfo(json: JsonMap, installed: string): AppUpdateInfo | null {
  if (json.updateAvailable === false) return null;
  if (json.updateAvailable !== true) throw formatError(UPDATE_INFO_INVALID_TEXT);
  const version = text(json.version);
  const minVersion = text(json.minVersion);
  const demandsUpdate = json.forceUpdate === true;
  if (!VERSION_PATTERN.test(version)) throw formatError(UPDATE_VERSION_INVALID_TEXT);
  if (demandsUpdate && !VERSION_PATTERN.test(minVersion)) throw formatError(UPDATE_VERSION_INVALID_TEXT);
  if (compareAppVersions(version, installed) <= 0) return null;
  return Object.freeze({
    currentVersion: installed,
    version,
    minVersion,
    forceUpdate: demandsUpdate && compareAppVersions(installed, minVersion) < 0,
    updateNotes: text(json.updateNotes),
    promptText: text(json.promptText),
    downloadUrl: text(json.downloadUrl),
    markets: marketLinks(json.markets),
  });
}

function marketLinks(markets: unknown): readonly string[] {
  if (!Array.isArray(markets)) return Object.freeze([]);
  const links = markets.map((market: unknown) => {
    if (!isJsonMap(market)) throw formatError(UPDATE_INFO_INVALID_TEXT);
    return text(market.url);
  });
  return Object.freeze(links.filter((link) => link !== ''));
}

/**
 * Orders version texts part by part, split at ".", "+" and "-": a part that is not a whole number counts 0
 * and so does a missing one. So 1.10 > 1.9, 1.2 = 1.2.0 and 1.2.3-beta.2 (1, 2, 3, 0, 2) > 1.2.3.
 */
export function compareAppVersions(a: string, b: string): number {
  const left = a.split(VERSION_SEPARATORS).map(versionPart);
  const right = b.split(VERSION_SEPARATORS).map(versionPart);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const order = compareDigits(left[i] ?? '0', right[i] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}

/** The part's digits without leading zeros, so parts of any length compare exactly. */
function versionPart(part: string): string {
  return DIGITS.test(part) ? part.replace(/^0+(?=\d)/, '') : '0';
}

function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The stored form of an offer; the installed version is not part of it. */
export function appUpdateInfoToJson(info: AppUpdateInfo): JsonMap {
  return {
    updateAvailable: true,
    version: info.version,
    minVersion: info.minVersion,
    forceUpdate: info.forceUpdate,
    updateNotes: info.updateNotes,
    promptText: info.promptText,
    downloadUrl: info.downloadUrl,
    markets: info.markets.map((url) => ({ url })),
  };
}
