import { ListenerList, type SessionListener } from '@/core/sessionStore';
import type { IdentityNotices } from '@/core/userIdentityService';

type MediaConsentPurpose = 'lipsync';

interface MediaConsentStoreOptions {
  /** Who is signed in: every change of it (sign-in, sign-out, another account) ends the consent. */
  readonly identity?: Pick<IdentityNotices, 'addListener' | 'removeListener'>;
}

/**
 * The consent to send portraits and voices for processing. It lives in memory only, for one signed-in
 * account: it ends on a sign-in, a sign-out, a cleared session and a change of account. A token refresh
 * of the same account keeps it, so a task already created and paid is not dropped by the app's own
 * renewal. The generation grows with every ending, so a grant or an upload begun under an older one is
 * refused or dropped.
 */
export class MediaConsentStore {
  private readonly purposes = new Set<MediaConsentPurpose>();
  private readonly listeners = new ListenerList();
  private currentGeneration = 0;
  private readonly sessionListener: SessionListener = () => this.onMediaConsentSessionChanged();

  constructor(private readonly options: MediaConsentStoreOptions = {}) {
    options.identity?.addListener(this.sessionListener);
  }

  get generation(): number {
    return this.currentGeneration;
  }

  addListener(listener: SessionListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SessionListener): void {
    this.listeners.remove(listener);
  }

  hasLipsyncMediaConsent(): boolean {
    return this.purposes.has('lipsync');
  }

  /** Grants only under the generation the asking began with. */
  grantLipsyncMediaConsent(generation: number): boolean {
    if (generation !== this.currentGeneration) return false;
    this.purposes.add('lipsync');
    this.listeners.notify();
    return true;
  }

  revokeLipsyncMediaConsent(): void {
    this.purposes.delete('lipsync');
    this.currentGeneration += 1;
    this.listeners.notify();
  }

  /** Told only when who is signed in changed: the consent of the account before goes. */
  onMediaConsentSessionChanged(): void {
    this.purposes.clear();
    this.currentGeneration += 1;
    this.listeners.notify();
  }

  disposeMediaConsentStore(): void {
    this.options.identity?.removeListener(this.sessionListener);
  }
}

/** What the asking screen offers: the consent dialog and whether it is still shown. */
export interface MediaConsentScreen {
  /** True only when the user chose to agree; a refusal or a dismissal is false. */
  askMediaConsent(): Promise<boolean>;
  isShown(): boolean;
}

/** True when the consent is held at the end: at once, or after the user agreed under the same generation. */
export async function ensureLipsyncMediaConsent(
  screen: MediaConsentScreen,
  store: MediaConsentStore,
): Promise<boolean> {
  if (store.hasLipsyncMediaConsent()) return true;
  const generation = store.generation;
  const agreed = await screen.askMediaConsent();
  if (!screen.isShown() || !agreed) return false;
  return store.grantLipsyncMediaConsent(generation);
}
