/** Where an editor pick's display name can come from, best first. */
export interface EditorPickedNameSources {
  /** The asset's title as the album page reported it. */
  readonly title?: string | null;
  /** The title the library reports when asked afresh; null when it has none or the lookup failed. */
  readonly reportedTitle: string | null;
  /** The path of the file that was read. */
  readonly path: string;
}

/**
 * The name the editor shows for a pick: the asset title, else the library's title, else the file name;
 * of that, only the last segment, because some titles carry a folder, written with backslashes as well.
 */
export function editorPickedDisplayName({ title, reportedTitle, path }: EditorPickedNameSources): string {
  const name = nonBlank(title) ?? nonBlank(reportedTitle) ?? lastSegment(path);
  return lastSegment(name.replaceAll('\\', '/')).trim();
}

function nonBlank(text: string | null | undefined): string | null {
  return text && text.trim() !== '' ? text : null;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
