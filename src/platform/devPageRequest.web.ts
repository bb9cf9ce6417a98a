/**
 * In the browser preview a development page is asked for by the address ("?dev=ai-script"), so that the
 * end-to-end tests can reach pages that no route of this version opens yet.
 */
export function requestedDevPage(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  return new URLSearchParams(window.location.search).get('dev') ?? undefined;
}
