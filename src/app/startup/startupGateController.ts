import { ViewStore } from '@/shared/state/viewStore';

export const ENTER_FAILED_TEXT = '暂时无法进入应用，请重试';
export const EXIT_FAILED_TEXT = '暂时无法退出应用，请重试';

export const PRIVACY_AGREEMENT_KEY = 'privacy';
export const SERVICE_AGREEMENT_KEY = 'service';

/** The title of an agreement page opened from the consent card. */
export function agreementPageTitle(agreementKey: string): string {
  return agreementKey === PRIVACY_AGREEMENT_KEY ? '隐私政策' : '用户协议';
}

/**
 * What the gate needs of the rest of the app, in the order the entry hands them in. `View` is whatever the
 * view layer draws (a React element in the app, plain values in tests), so the gate never imports the app.
 */
export interface StartupGateCallbacks<View> {
  /** Whether consent is on file; a failure counts as no consent. */
  readonly readConsent: () => Promise<boolean>;
  /** Resolves once consent is on file; a failure reaches `enterApp`. */
  readonly writeConsent: () => Promise<void>;
  /** Builds the app's services and gives the app view; every call builds them anew. */
  readonly bootstrap: () => Promise<View>;
  /** The page that shows the agreement of a key; its "返回" calls `close`. */
  readonly buildAgreementPage: (agreementKey: string, close: () => void) => View;
  /** Resolves once the native side was asked to close the app. */
  readonly exitApp: () => Promise<void>;
  /** Resolves once the start-up images are cached, or their time bound has passed. */
  readonly precacheAssets: () => Promise<void>;
}

export interface StartupGateState<View> {
  /** The consent file has been read. */
  readonly consentRead: boolean;
  readonly declineConfirmShown: boolean;
  /** Entering the app or exiting is under way. */
  readonly busy: boolean;
  /** Consent is on file: read as accepted, or written during this launch. */
  readonly consentAccepted: boolean;
  /** The user accepted during this launch; never reset, so the card stays while the app is prepared. */
  readonly consentJustAccepted: boolean;
  readonly errorText: string | null;
  /** Once set, the gate shows this and nothing else. */
  readonly appView: View | null;
  /** The agreement page opened from the card, over the card until the back action. */
  readonly agreementPage: View | null;
}

type StartupGateScreen = 'app' | 'consentCard' | 'spinner';

/**
 * What the gate shows. The card stays up for a first-launch user while the app is prepared, and comes
 * back for anyone after a failure; a returning user sees only the spinner.
 */
export function startupGateScreen<View>(state: StartupGateState<View>): StartupGateScreen {
  if (state.appView !== null) return 'app';
  if (!state.consentRead) return 'spinner';
  const card =
    !state.consentAccepted || (state.busy && state.consentJustAccepted) || state.errorText !== null;
  return card ? 'consentCard' : 'spinner';
}

/** The gate before its consent file has been read. */
export function initialStartupGateState<View>(): StartupGateState<View> {
  return Object.freeze({
    consentRead: false,
    declineConfirmShown: false,
    busy: false,
    consentAccepted: false,
    consentJustAccepted: false,
    errorText: null,
    appView: null,
    agreementPage: null,
  });
}

/**
 * The start-up gate: holds the app behind the installation consent, then builds the app and hands over
 * to its view. `busy` is the one guard against overlapping entries and exits. After `dispose` no state
 * changes any more, and an entry that is still running never shows the app.
 */
export class StartupGateController<View> extends ViewStore<StartupGateState<View>> {
  private disposed = false;
  private started = false;

  constructor(private readonly callbacks: StartupGateCallbacks<View>) {
    super(initialStartupGateState<View>());
  }

  /**
   * Reads the consent file without waiting for it; a returning user goes straight on into the app. Runs
   * once: the program entry may start the gate before its view is first drawn, and the view starts it again.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.loadConsentState();
  }

  async loadConsentState(): Promise<void> {
    const accepted = await this.callbacks.readConsent().catch(() => false);
    if (this.disposed) return;
    this.update({ consentRead: true, consentAccepted: accepted });
    if (accepted) await this.enterApp();
  }

  /** The card's accept action and its retry: writes consent once, then builds and shows the app. */
  async enterApp(): Promise<void> {
    const { busy, consentJustAccepted, consentAccepted } = this.getSnapshot();
    if (busy) return;
    this.update({
      busy: true,
      errorText: null,
      consentJustAccepted: consentJustAccepted || !consentAccepted,
    });
    try {
      await this.enterAppSteps();
    } catch {
      this.update({ errorText: ENTER_FAILED_TEXT });
    } finally {
      this.update({ busy: false });
    }
  }

  /** The card's left button: the first tap asks again, the second closes the app. */
  async onConsentDecline(): Promise<void> {
    if (this.getSnapshot().declineConfirmShown) {
      await this.exitAppFromConsentGate();
      return;
    }
    this.update({ declineConfirmShown: true });
  }

  async exitAppFromConsentGate(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.update({ busy: true, errorText: null });
    try {
      await this.callbacks.exitApp();
    } catch {
      this.update({ errorText: EXIT_FAILED_TEXT });
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * The system back action. It never leaves the gate: it closes an open agreement page, and otherwise
   * acts like a first decline while nothing is under way. Once the app view is shown it is not the gate's.
   */
  handleBack(): boolean {
    const { appView, agreementPage, busy } = this.getSnapshot();
    if (appView !== null) return false;
    if (agreementPage !== null) {
      this.update({ agreementPage: null });
      return true;
    }
    if (!busy) this.update({ declineConfirmShown: true });
    return true;
  }

  openAgreementFromGate(agreementKey: string): void {
    if (this.disposed) return;
    const page = this.callbacks.buildAgreementPage(agreementKey, () => {
      if (!this.disposed && this.getSnapshot().agreementPage === page) this.update({ agreementPage: null });
    });
    this.update({ agreementPage: page });
  }

  dispose(): void {
    this.disposed = true;
    this.releaseViews();
  }

  private async enterAppSteps(): Promise<void> {
    if (!this.getSnapshot().consentAccepted) {
      await this.callbacks.writeConsent();
      // Kept even if a later step fails, so the retry does not write the file again.
      this.update({ consentAccepted: true });
    }
    // The images are cached while the services are built: both must be done before the app is shown.
    // A failed precache is ignored like a slow one: the pictures are then loaded where they are drawn.
    const precached = this.callbacks.precacheAssets().catch(() => undefined);
    const appView = await this.callbacks.bootstrap();
    if (this.disposed) return;
    await precached;
    this.update({ appView });
  }

  protected override update(change: Partial<StartupGateState<View>>): void {
    if (!this.disposed) super.update(change);
  }
}
