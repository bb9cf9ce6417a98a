/**
 * The origin the browser loaded the app from. The local service serves the web build itself, so a build
 * that names no service address talks to whichever port serves it, and one build serves them all.
 */
export function pageOrigin(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const { origin, protocol } = window.location;
  return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
}
