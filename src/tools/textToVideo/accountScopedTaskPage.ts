import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { ViewStore } from '@/shared/state/viewStore';

/** What a text-to-video task page reads of the session. */
export interface TextVideoTaskSession {
  currentAccessToken(): string | null;
  sessionIdentityKey(): string;
  signedInUserUid(): string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A failure as the page shows it: the error's own text form, such as "MobileApiException(…): …". */
export function failureTextForm(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The task controller a page runs over: one per account state. */
export interface ScopedTaskController {
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export interface AccountScopedPageDeps<C> {
  readonly session: TextVideoTaskSession;
  /** A new controller for the page's API and task, for one account state. */
  readonly makeController: () => C;
  readonly appLifecycle: AppLifecycle;
}

/**
 * A task page over one task controller at a time: it polls while the app is in the foreground and pauses
 * its player when the app leaves. Only a change of who is signed in starts the page over on a new
 * controller: a token refresh of the same account keeps it.
 */
export abstract class AccountScopedTaskPage<C extends ScopedTaskController, S> extends ViewStore<S> {
  protected controller: C;
  private stopController: (() => void) | null = null;
  /** Raised by a new account and by the close: a reply of an older page state is dropped. */
  protected generation = 0;
  /** Raised by every play or save and by what supersedes them (leaving the app, a block, the close). */
  protected actionCounter = 0;
  protected active: boolean;
  protected readonly pollTimer = new PageTimer();
  protected player: VideoPlayer | null = null;
  protected closed = false;
  private started = false;
  private identityKey: string;
  private stopLifecycle: (() => void) | null = null;
  private readonly onSession = () => this.handleSessionChange();

  protected constructor(
    private readonly scope: AccountScopedPageDeps<C>,
    initialState: (controller: C) => S,
  ) {
    const controller = scope.makeController();
    super(initialState(controller));
    this.controller = controller;
    const state = scope.appLifecycle.current();
    this.active = state === null || state === 'resumed';
    this.identityKey = scope.session.sessionIdentityKey();
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.stopLifecycle = this.scope.appLifecycle.addObserver((state) => this.onAppLifecycle(state));
    this.scope.session.addListener(this.onSession);
    this.attach(this.controller, true);
  }

  private attach(controller: C, firstStart: boolean): void {
    this.controller = controller;
    this.stopController = controller.subscribe(() => this.onControllerChange(controller));
    // The first controller's state is the one the page opened with: restated, it would only build the
    // page a second time before its first frame.
    if (!firstStart) this.rebuild();
    this.begin(controller, firstStart);
  }

  /** Loads (and on the first start submits) the task of a controller just attached. */
  protected abstract begin(controller: C, firstStart: boolean): void;

  protected abstract onControllerChange(controller: C): void;

  /** The app came back to the foreground. */
  protected abstract onResumed(): void;

  /** Ends the page's play and save actions in flight, for a new account. */
  protected abstract clearActions(): void;

  /** Lets go of the player and the files it plays. */
  protected abstract releaseMedia(): void;

  protected abstract rebuild(): void;

  protected isCurrentController(controller: C, generation: number): boolean {
    return !this.closed && generation === this.generation && controller === this.controller;
  }

  private handleSessionChange(): void {
    if (this.closed) return;
    const key = this.scope.session.sessionIdentityKey();
    if (key === this.identityKey) return;
    this.identityKey = key;
    this.reset();
  }

  private reset(): void {
    this.generation += 1;
    this.actionCounter += 1;
    this.pollTimer.cancel();
    this.detachController();
    this.releaseMedia();
    this.clearActions();
    this.attach(this.scope.makeController(), false);
  }

  private detachController(): void {
    this.stopController?.();
    this.stopController = null;
    this.controller.dispose();
  }

  private onAppLifecycle(state: AppLifecycleState): void {
    if (this.closed) return;
    if (state === 'resumed') {
      this.active = true;
      this.onResumed();
      return;
    }
    this.active = false;
    this.actionCounter += 1;
    this.pollTimer.cancel();
    if (this.player) void this.player.pause().catch(() => undefined);
  }

  dispose(): void {
    if (this.closed) return;
    this.generation += 1;
    this.actionCounter += 1;
    this.closed = true;
    this.scope.session.removeListener(this.onSession);
    this.pollTimer.close();
    this.stopLifecycle?.();
    this.detachController();
    this.releaseMedia();
    this.releaseViews();
  }
}
