/** The session as a currency check reads it. */
interface SignedInAccountReader {
  currentAccessToken(): string | null;
  signedInUserUid(): string | null;
}

/**
 * The signed-in account as a reply's currency check compares it: its "userUid", or null when signed out.
 * The access token is only asked whether someone is signed in, so a token refresh changes nothing.
 */
export function signedInAccount(session: SignedInAccountReader): string | null {
  return session.currentAccessToken() ? `user:${session.signedInUserUid() ?? ''}` : null;
}

/** A check that the account signed in at this call still is, through any token refresh. */
export function sameAccountCheck(session: SignedInAccountReader): () => boolean {
  const account = signedInAccount(session);
  return () => account !== null && signedInAccount(session) === account;
}
