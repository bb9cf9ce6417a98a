export const FILE_OPENER_CHANNEL = 'quillaroon/file_opener';

/** Hands a local file to the application the system picks for its type (the package installer for an APK). */
export interface FileOpener {
  /**
   * True when the system reports that the file was opened. On the phone that is once the app it picked
   * has returned from the file; the call waits until then.
   */
  open(path: string, mimeType: string): Promise<boolean>;
}
