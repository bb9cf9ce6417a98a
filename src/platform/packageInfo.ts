/** The installed app's version and build number. */
export interface AppPackageVersion {
  readonly version: string;
  readonly buildNumber: string;
  /** The Android application id. */
  readonly packageName: string;
}

export interface PackageInfo {
  read(): Promise<AppPackageVersion>;
}
