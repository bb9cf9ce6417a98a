/** Which development page the app was asked to open; an app on the phone is never asked for one. */
export function requestedDevPage(): string | undefined {
  return undefined;
}
