/**
 * The development page a launch asks for, by name ("text-to-video"). Only the browser preview is
 * launched with one (its address's "dev" parameter); the phone never is.
 */
export function requestedDevPage(): string | null {
  return null;
}
