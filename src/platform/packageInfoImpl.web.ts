import appConfig from '../../app.json';
import type { PackageInfo } from './packageInfo';

/** The browser preview reports the version and package of the app configuration, build 0. */
export function createPackageInfo(): PackageInfo {
  return {
    read: async () => ({
      version: appConfig.expo.version,
      buildNumber: '0',
      packageName: appConfig.expo.android.package,
    }),
  };
}
