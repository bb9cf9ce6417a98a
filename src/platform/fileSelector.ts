/** The system's document picker, for files that are not in the gallery (audio, documents). */

/**
 * One filter the selector offers, by file-name extensions without the dot ("mp3"). The phone's document
 * picker shows no label and filters by the MIME types known for the extensions, so the chosen name is
 * still the caller's to check.
 */
export interface FileTypeGroup {
  readonly label: string;
  readonly extensions: readonly string[];
}

/** A chosen file, copied by the selector to a readable local file. */
export interface SelectedFile {
  /** Absolute local path. */
  readonly path: string;
  /** The name the user saw, which may differ from the copy's file name. */
  readonly name: string;
  readonly mimeType?: string;
}

export interface FileSelector {
  /** Resolves with null when the user closes the selector without choosing; platform failures reject. */
  selectFile(groups: readonly FileTypeGroup[]): Promise<SelectedFile | null>;
}
