import { SECOND, withTimeout } from '@/core/timeouts';
import type { PackageInfo } from '@/platform/packageInfo';

const AI_COVER_EDITOR_VERSION = 'ai-cover-editor-20261102.1';
const PACKAGE_INFO_LIMIT_MS = 2 * SECOND;
const UNKNOWN = 'unknown';

/** What every cover editor write says about the app that sent it. */
export type AiCoverClientEnvironment = Readonly<Record<string, string>>;

/** A fresh environment; the package information gets 2 s, after which both of its values are "unknown". */
export async function collectAiCoverClientEnvironment(
  packageInfo: PackageInfo,
): Promise<AiCoverClientEnvironment> {
  let appVersion = UNKNOWN;
  let buildNumber = UNKNOWN;
  try {
    const info = await withTimeout(
      packageInfo.read(),
      PACKAGE_INFO_LIMIT_MS,
      () => new Error('package information timed out'),
    );
    appVersion = info.version || UNKNOWN;
    buildNumber = info.buildNumber || UNKNOWN;
  } catch {
    // The editor still works without the version; the service only files it.
  }
  return Object.freeze({
    appVersion,
    buildNumber,
    platform: 'android',
    editorVersion: AI_COVER_EDITOR_VERSION,
  });
}
