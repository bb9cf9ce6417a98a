import type { PackageInfo } from '@/platform/packageInfo';

/** Package information that answers with a fixed version, or fails; counts its reads. */
export function fakePackageInfo(
  version = '1.4.0',
  buildNumber = '140',
  fail = false,
): PackageInfo & { reads: number } {
  const info = {
    reads: 0,
    read() {
      info.reads += 1;
      return fail
        ? Promise.reject(new Error('no package info'))
        : Promise.resolve({ version, buildNumber, packageName: 'com.quillaroon.app' });
    },
  };
  return info;
}
