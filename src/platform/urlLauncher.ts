/** Opens links in other applications (an app store, the browser). */
export interface UrlLauncher {
  /** True when the system reports that an application took the link. */
  openExternal(url: string): Promise<boolean>;
}
