/** A "file://" URI for an absolute path, each segment escaped, so names with spaces, "#", "?" or "%" stay one path. */
export function fileUriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** A picked file as an image view loads it: an absolute path as a file URI, an address with a scheme as it is. */
export function imageUriOf(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : fileUriOf(path);
}
