/** The "dev" parameter of the preview's address: "?dev=text-to-video" opens that development page. */
export function requestedDevPage(): string | null {
  if (typeof window === 'undefined') return null;
  return new URLSearchParams(window.location.search).get('dev');
}
