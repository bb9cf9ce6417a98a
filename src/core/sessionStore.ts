import type { SecureRandom } from '@/platform/random';
import type { SecureStore } from '@/platform/secureStore';

import { type AccountMap, accountUserUid, copyAccountMap } from './accountSnapshot';
import { base64UrlWithoutPadding } from './base64Url';
import { isJsonMap } from './envelopes';
import { trimmedOrNull } from './looseValues';
import { readSecureValue } from './secureValues';

export const ACCESS_TOKEN_KEY = 'mobile_access_token';
export const REFRESH_TOKEN_KEY = 'mobile_refresh_token';
export const ACCOUNT_JSON_KEY = 'mobile_account_json';
export const DEVICE_ID_KEY = 'mobile_device_id';
/**
 * Written before a sign-out deletes the session keys and removed once they are all gone: while it
 * stands, whatever tokens are still stored belong to a signed-out user and are never used again.
 */
export const SIGNED_OUT_MARKER_KEY = 'mobile_signed_out';

const SESSION_KEYS = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, ACCOUNT_JSON_KEY] as const;
const STORE_ATTEMPTS = 3;

const DEVICE_ID_PATTERN = /^[a-zA-Z0-9_-]{16,128}$/;
const DEVICE_ID_BYTES = 32;

export type SessionListener = () => void;

/** Listeners told synchronously, in registration order; one may be added or removed at any time. */
export class ListenerList {
  private readonly listeners: SessionListener[] = [];

  add(listener: SessionListener): void {
    this.listeners.push(listener);
  }

  remove(listener: SessionListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Who is signed in: the tokens and the account, kept in the secure store across restarts, with a
 * generation that is raised whenever the signed-in user may have changed.
 *
 * The tokens live in `#` fields so that logging or serialising the store can never print them.
 */
export class SessionStore {
  readonly #storage: SecureStore;
  readonly #random: SecureRandom;
  readonly #listeners = new ListenerList();
  readonly #accountListeners = new ListenerList();
  #deviceIdLookup?: Promise<string>;
  #restored = false;
  #accessToken: string | null = null;
  #refreshToken: string | null = null;
  #account: AccountMap | null = null;
  #generation = 0;
  /** True while the sign-out marker may stand; a later sign-in removes it once its tokens are written. */
  #signOutPending = false;

  constructor(storage: SecureStore, random: SecureRandom) {
    this.#storage = storage;
    this.#random = random;
  }

  get restored(): boolean {
    return this.#restored;
  }

  get generation(): number {
    return this.#generation;
  }

  /** The account map as the service sent it (frozen), or null. */
  get account(): AccountMap | null {
    return this.#account;
  }

  /**
   * Told of every change but a renewal of the held account's tokens: a sign-in, a sign-out, the restore,
   * an account update. This is what the app's pages may hear; a token refresh is no news to them.
   */
  addListener(listener: SessionListener): void {
    this.#accountListeners.add(listener);
  }

  removeListener(listener: SessionListener): void {
    this.#accountListeners.remove(listener);
  }

  /** Told of every change, a token renewal of the same account too, before the listeners above. */
  addSessionListener(listener: SessionListener): void {
    this.#listeners.add(listener);
  }

  removeSessionListener(listener: SessionListener): void {
    this.#listeners.remove(listener);
  }

  /** A renewal of the held account's tokens is told only to the session listeners. */
  #notify(renewal = false): void {
    this.#listeners.notify();
    if (!renewal) this.#accountListeners.notify();
  }

  /**
   * Loads the stored session. What it read is applied only when no sign-in, refresh or sign-out happened
   * meanwhile, so a slow read never brings back a session the user has already replaced. Restored is set
   * and the listeners are told in every case; a read failure then reaches the caller.
   */
  async restoreSession(): Promise<void> {
    const startGeneration = this.#generation;
    try {
      if ((await readSecureValue(this.#storage, SIGNED_OUT_MARKER_KEY)) !== null) {
        // An unfinished sign-out: its tokens are discarded, and its deletions tried again.
        this.#signOutPending = true;
        if (this.#generation === startGeneration) await this.#finishSignOut().catch(() => undefined);
        return;
      }
      const accessToken = await readSecureValue(this.#storage, ACCESS_TOKEN_KEY);
      const refreshToken = await readSecureValue(this.#storage, REFRESH_TOKEN_KEY);
      const accountText = await readSecureValue(this.#storage, ACCOUNT_JSON_KEY);
      if (this.#generation !== startGeneration) return;
      this.#accessToken = trimmedOrNull(accessToken);
      this.#refreshToken = trimmedOrNull(refreshToken);
      if (accountText) this.#account = storedAccount(accountText);
    } finally {
      this.#restored = true;
      this.#notify();
    }
  }

  /** The `ApiClient`'s token provider: the access token held right now. */
  readAccessToken(): Promise<string | null> {
    return Promise.resolve(this.#accessToken);
  }

  currentAccessToken(): string | null {
    return this.#accessToken;
  }

  currentRefreshToken(): string | null {
    return this.#refreshToken;
  }

  isSignedIn(): boolean {
    return this.#accessToken !== null;
  }

  /** Generation, "/", whether an access token is held, "/", the account's "userUid" or "null". */
  sessionIdentityKey(): string {
    return `${this.#generation}/${this.isSignedIn()}/${accountUserUid(this.#account) ?? 'null'}`;
  }

  /** The account's "userUid" while signed in; null when signed out or the account has none. */
  signedInUserUid(): string | null {
    return this.isSignedIn() ? accountUserUid(this.#account) : null;
  }

  /** Replaces the account; the generation rises only when the "userUid" changes. */
  setSessionAccount(account: AccountMap): void {
    const text = JSON.stringify(account);
    if (accountUserUid(account) !== accountUserUid(this.#account)) this.#generation += 1;
    this.#account = copyAccountMap(account);
    void this.#writes([[ACCOUNT_JSON_KEY, text]]);
    this.#notify();
  }

  /**
   * Stores a sign-in or refresh result. A sign-in always raises the generation; a renewal of the held
   * session (`keepAccount`) raises it only when the reply names another user.
   *
   * The returned promise settles when the writes have ended; a sign-in need not wait for it, a refresh
   * does, so that a rotated refresh token is on disk before the app relies on it.
   */
  storeSignedInSession(
    accessToken: string,
    account: AccountMap | null,
    keepAccount: boolean,
    refreshToken: string | null,
  ): Promise<void> {
    const accountText = account ? JSON.stringify(account) : null;
    const oldUid = accountUserUid(this.#account);
    const renewsHeldUser = keepAccount && this.isSignedIn() && oldUid !== null;
    const renewal = renewsHeldUser && accountUserUid(account) === oldUid;
    if (!renewal) this.#generation += 1;
    this.#accessToken = trimmedOrNull(accessToken);
    this.#refreshToken = trimmedOrNull(refreshToken);
    this.#account = account ? copyAccountMap(account) : null;
    const writes = this.#writes([
      [ACCESS_TOKEN_KEY, this.#accessToken],
      [REFRESH_TOKEN_KEY, this.#refreshToken],
      [ACCOUNT_JSON_KEY, accountText],
    ]);
    this.#notify(renewal);
    if (!this.#signOutPending) return writes;
    const signedIn = this.#generation;
    return writes.then(() => {
      // Only the session just written may lift the marker; a sign-out since then keeps it.
      if (this.#generation === signedIn) void this.#liftSignOutMarker().catch(() => undefined);
    });
  }

  /**
   * Signs out locally: memory first, then the marker, then the three keys, each tried up to three times.
   * The listeners are told even when a deletion failed, since the in-memory session is gone either way;
   * the first failure then reaches the caller, and the marker keeps the stored tokens out of use until
   * the next start deletes them.
   */
  async clearSession(): Promise<void> {
    this.#generation += 1;
    this.#accessToken = null;
    this.#refreshToken = null;
    this.#account = null;
    this.#signOutPending = true;
    const failure = await this.#signOutStoredSession().then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    this.#notify();
    if (failure) throw failure.error;
  }

  /**
   * The marker first, so that whatever deletion fails after it the stored tokens are out of use. Without
   * the marker the deletions are all that is left; when one of them fails too, the marker is tried once
   * more, since a token left behind unmarked would sign the user back in at the next start.
   */
  async #signOutStoredSession(): Promise<void> {
    if (await this.#writeSignOutMarker()) return this.#finishSignOut();
    try {
      await this.#deleteSessionKeys();
    } catch (error) {
      await this.#writeSignOutMarker();
      throw error;
    }
  }

  /** True once the marker is stored; each write is tried again after a failure. */
  #writeSignOutMarker(): Promise<boolean> {
    return withRetries(() => this.#storage.write(SIGNED_OUT_MARKER_KEY, '1')).then(
      () => true,
      () => false,
    );
  }

  /** Deletes the session keys, then the marker; a failure leaves the marker standing. */
  async #finishSignOut(): Promise<void> {
    await this.#deleteSessionKeys();
    await this.#liftSignOutMarker();
  }

  async #liftSignOutMarker(): Promise<void> {
    await this.#storage.delete(SIGNED_OUT_MARKER_KEY);
    this.#signOutPending = false;
  }

  /** All three started together, each tried again after a failure; rejects with the first lasting one. */
  async #deleteSessionKeys(): Promise<void> {
    const outcomes = await Promise.allSettled(SESSION_KEYS.map((key) => this.#deleteWithRetries(key)));
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
  }

  #deleteWithRetries(key: string): Promise<void> {
    return withRetries(() => this.#storage.delete(key));
  }

  /**
   * The installation's device id, looked up once and shared by every caller. A failed lookup is dropped,
   * so the next sign-in tries again instead of failing for the rest of the run.
   */
  sessionDeviceId(): Promise<string> {
    if (this.#deviceIdLookup) return this.#deviceIdLookup;
    const lookup = loadOrCreateDeviceId(this.#storage, this.#random);
    this.#deviceIdLookup = lookup;
    lookup.catch(() => {
      if (this.#deviceIdLookup === lookup) this.#deviceIdLookup = undefined;
    });
    return lookup;
  }

  /**
   * Starts a write, or a deletion for null, of each key in order without waiting between them. The
   * result settles when all have ended and rejects with the first failure; it is marked handled, so a
   * caller that does not wait leaves no unhandled rejection behind.
   */
  #writes(entries: readonly (readonly [string, string | null])[]): Promise<void> {
    const started = entries.map(([key, value]) =>
      value === null ? this.#storage.delete(key) : this.#storage.write(key, value),
    );
    const all = Promise.all(started).then(() => undefined);
    all.catch(() => undefined);
    return all;
  }
}

/** A store operation tried up to three times; rejects with the last failure. */
async function withRetries(operation: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (attempt === STORE_ATTEMPTS) throw error;
    }
  }
}

/** A stored account text: a JSON object becomes the account, anything else none. */
function storedAccount(text: string): AccountMap | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? copyAccountMap(decoded) : null;
  } catch {
    return null;
  }
}

async function loadOrCreateDeviceId(storage: SecureStore, random: SecureRandom): Promise<string> {
  const stored = await readSecureValue(storage, DEVICE_ID_KEY);
  if (stored !== null && DEVICE_ID_PATTERN.test(stored)) return stored;
  const created = base64UrlWithoutPadding(random.bytes(DEVICE_ID_BYTES));
  await storage.write(DEVICE_ID_KEY, created);
  return created;
}
