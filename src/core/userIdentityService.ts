import { accountUserUid } from './accountSnapshot';
import { ListenerList, type SessionListener, type SessionStore } from './sessionStore';

/**
 * What a feature hears of the session: a notice when who is signed in changes, never for a token refresh
 * of the same account, and the key that tells one signed-in account (and sign-in) from another.
 */
export interface IdentityNotices {
  sessionIdentityKey(): string;
  addListener(listener: SessionListener): void;
  removeListener(listener: SessionListener): void;
}

/**
 * Tells its listeners only when the signed-in account changes: its session identity key (a sign-in, a
 * sign-out, another "userUid"). A refresh of the access token for the same account is no change, so a
 * page that stops on an account change keeps running while any page renews the token; neither is a
 * display-name edit.
 */
export class UserIdentityService implements IdentityNotices {
  readonly #session: SessionStore;
  readonly #listeners = new ListenerList();
  #identityKey: string;
  #userUid: string | null;

  constructor(session: SessionStore) {
    this.#session = session;
    this.#identityKey = session.sessionIdentityKey();
    this.#userUid = accountUserUid(session.account);
    session.addSessionListener(this.#onSessionChanged);
  }

  get userUid(): string | null {
    return this.#userUid;
  }

  /** The session's key right now: a check after an await sees a change before its notice arrives. */
  sessionIdentityKey(): string {
    return this.#session.sessionIdentityKey();
  }

  addListener(listener: SessionListener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: SessionListener): void {
    this.#listeners.remove(listener);
  }

  readonly #onSessionChanged = (): void => {
    const identityKey = this.#session.sessionIdentityKey();
    if (identityKey === this.#identityKey) return;
    this.#identityKey = identityKey;
    this.#userUid = accountUserUid(this.#session.account);
    this.#listeners.notify();
  };
}
