/**
 * The URL the text writes, or null when it is not an absolute URL (a relative reference such as "/a/b" has no
 * meaning without a base, so it gives null too). Errors other than the parser's rejection reach the caller.
 */
export function tryParseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}
