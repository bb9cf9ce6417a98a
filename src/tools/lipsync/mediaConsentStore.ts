import { ListenerList, type SessionListener, type SessionStore } from '@/core/sessionStore';

type MediaConsentPurpose = 'lipsync';

interface MediaConsentStoreOptions {
  /** The session whose changes may end the consent. */
  readonly sessionStore?: Pick<SessionStore, 'addListener' | 'removeListener'>;
  /** The session's access token right now. */
  readonly accessToken?: () => string | null | undefined;
}

/**
 * The consent to send portraits and voices for processing. It lives in memory only, for one login: it ends
 * whenever the access token differs from the one it last saw. The generation grows with every ending, so
 * a grant or an upload begun under an older one is refused or dropped.
 */
export class MediaConsentStore {
  private readonly purposes = new Set<MediaConsentPurpose>();
  private readonly listeners = new ListenerList();
  private currentGeneration = 0;
  private rememberedToken: string | null;
  private readonly sessionListener: SessionListener = () => this.onMediaConsentSessionChanged();

  constructor(private readonly options: MediaConsentStoreOptions = {}) {
    this.rememberedToken = this.readToken();
    options.sessionStore?.addListener(this.sessionListener);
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

  /** An account update that keeps the token keeps the consent; any other token ends it. */
  onMediaConsentSessionChanged(): void {
    const token = this.readToken();
    if (token === this.rememberedToken) return;
    this.rememberedToken = token;
    this.purposes.clear();
    this.currentGeneration += 1;
    this.listeners.notify();
  }

  disposeMediaConsentStore(): void {
    this.options.sessionStore?.removeListener(this.sessionListener);
  }

  private readToken(): string | null {
    return this.options.accessToken?.() ?? null;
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
