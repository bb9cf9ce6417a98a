import * as Application from 'expo-application';

import type { PackageInfo } from './packageInfo';

/** Version name and version code of the installed Android package. */
export function createPackageInfo(): PackageInfo {
  return {
    async read() {
      const version = Application.nativeApplicationVersion;
      const buildNumber = Application.nativeBuildVersion;
      if (!version || !buildNumber) throw new Error('package information unavailable');
      return { version, buildNumber };
    },
  };
}
