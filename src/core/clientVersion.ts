import type { PackageInfo } from '@/platform/packageInfo';

/** The "x-client-version" value: version + "+" + build number, read once; "unknown" when unreadable. */
export class ClientVersionHeader {
  private value?: Promise<string>;

  constructor(private readonly packageInfo: PackageInfo) {}

  get(): Promise<string> {
    this.value ??= this.packageInfo.read().then(
      (info) => `${info.version}+${info.buildNumber}`,
      () => 'unknown',
    );
    return this.value;
  }
}
