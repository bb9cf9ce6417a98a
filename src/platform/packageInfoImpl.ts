import * as Application from 'expo-application';

import type { PackageInfo } from './packageInfo';

/** Version name, version code and application id of the installed Android package. */
export function createPackageInfo(): PackageInfo {
  return {
    async read() {
      const version = Application.nativeApplicationVersion;
      const buildNumber = Application.nativeBuildVersion;
      const packageName = Application.applicationId;
      if (!version || !buildNumber || !packageName) throw new Error('package information unavailable');
      return { version, buildNumber, packageName };
    },
  };
}
