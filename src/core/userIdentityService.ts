import { accountUserUid } from './accountSnapshot';
import { ListenerList, type SessionListener, type SessionStore } from './sessionStore';

/**
 * Tells its listeners only when the signed-in owner really changes: the access token or the account's
 * "userUid". A display-name edit or a notification that changes neither is not passed on.
 */
export class UserIdentityService {
  readonly #session: SessionStore;
  readonly #listeners = new ListenerList();
  #accessToken: string | null;
  #userUid: string | null;

  constructor(session: SessionStore) {
    this.#session = session;
    this.#accessToken = session.currentAccessToken();
    this.#userUid = accountUserUid(session.account);
    session.addListener(this.#onSessionChanged);
  }

  get userUid(): string | null {
    return this.#userUid;
  }

  addListener(listener: SessionListener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: SessionListener): void {
    this.#listeners.remove(listener);
  }

  readonly #onSessionChanged = (): void => {
    const accessToken = this.#session.currentAccessToken();
    const userUid = accountUserUid(this.#session.account);
    if (accessToken === this.#accessToken && userUid === this.#userUid) return;
    this.#accessToken = accessToken;
    this.#userUid = userUid;
    this.#listeners.notify();
  };
}
