/** The installed app's version and build number. */
export interface AppPackageVersion {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<AppPackageVersion>;
}
