/**
 * The URL the text writes, or null when it is not an absolute URL (a relative reference such as "/a/b" has no
 * meaning without a base, so it gives null too). The parser's only failure is a rejection of the text, so any
 * error it raises means "not a URL" (its error type differs between the phone's URL and Node's).
 */
export function tryParseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
