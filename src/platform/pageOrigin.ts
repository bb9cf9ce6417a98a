/** Where the app's page is served from; an app on the phone has no page. */
export function pageOrigin(): string | undefined {
  return undefined;
}
