/** A "file://" URI for an absolute path, each segment escaped, so names with spaces, "#", "?" or "%" stay one path. */
export function fileUriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
