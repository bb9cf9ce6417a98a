import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { ForegroundToast } from '@/shared/lifecycle/foregroundToast';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { RunSlot, TaskRun } from '@/shared/state/taskRun';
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
interface ScopedTaskController {
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

interface AccountScopedPageDeps<C> {
  readonly session: TextVideoTaskSession;
  /** A new controller for the page's API and task, for one account state. */
  readonly makeController: () => C;
  readonly appLifecycle: AppLifecycle;
}

/** What one run of a task page holds: the film it plays, kept until the run ends. */
export interface TaskPageRunFields {
  player: VideoPlayer | null;
}

/**
 * A task page over one task controller at a time: it polls while the app is in the foreground and pauses
 * its player when the app leaves. Its task is one run (the controller's polls, the film it plays), and
 * each play or save is one action run; ending a run releases what it holds. Only a change of who is
 * signed in starts the page over on a new controller: a token refresh of the same account keeps it.
 */
export abstract class AccountScopedTaskPage<
  C extends ScopedTaskController,
  S,
  F extends TaskPageRunFields = TaskPageRunFields,
> extends ViewStore<S> {
  protected controller: C;
  private stopController: (() => void) | null = null;
  /** The run of the task shown: ended by a new account, a new task of the page and the close. */
  protected readonly taskSlot = new RunSlot<F>();
  /** The play (or export media play) in flight: ended by leaving the app, a block, a new run and the close. */
  protected readonly actionSlot = new RunSlot<object>();
  /**
   * The save in flight: ended by a new run, another account and the close, never by leaving the app; a
   * save that ends behind the app says so once it is back.
   */
  protected readonly saveSlot = new RunSlot<object>();
  /** The page's own run: opened with the page, ended when it closes. */
  protected readonly pageRun = new TaskRun<object>({});
  /** A save's word held while the app is away. */
  protected readonly heldWord = new ForegroundToast();
  protected active: boolean;
  protected closed = false;
  private started = false;
  private identityKey: string;
  private stopLifecycle: (() => void) | null = null;
  private readonly onSession = () => this.handleSessionChange();
  private runPoll = new PageTimer();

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
    const run = this.startTaskRun();
    // The first controller's state is the one the page opened with: restated, it would only build the
    // page a second time before its first frame.
    if (!firstStart) this.rebuild();
    this.begin(controller, firstStart, run);
  }

  /** Ends the run of the task shown, and its action and film with it, and starts an empty one. */
  protected startTaskRun(): TaskRun<F> {
    this.endActions();
    this.saveSlot.end();
    const run = this.taskSlot.start(this.newRunFields());
    run.own(() => this.releaseRun(run.fields));
    this.runPoll = run.timer();
    return run;
  }

  /** The poll timer of the run in progress; closed with it, so between runs it arms nothing. */
  protected get pollTimer(): PageTimer {
    return this.runPoll;
  }

  /** The film the run in progress plays. */
  protected get player(): VideoPlayer | null {
    return this.taskSlot.fields?.player ?? null;
  }

  protected abstract newRunFields(): F;

  /** Lets go of what a run held: its player and the files it plays. */
  protected abstract releaseRun(fields: F): void;

  /** Loads (and on the first start submits) the task of a controller just attached. */
  protected abstract begin(controller: C, firstStart: boolean, run: TaskRun<F>): void;

  protected abstract onControllerChange(controller: C): void;

  /** The app came back to the foreground. */
  protected abstract onResumed(): void;

  protected abstract rebuild(): void;

  /** True while the page is open on `controller` and `run` is its run in progress. */
  protected isCurrentRun(controller: C, run: TaskRun<F>): boolean {
    return !this.closed && this.taskSlot.holds(run) && controller === this.controller;
  }

  private handleSessionChange(): void {
    if (this.closed) return;
    const key = this.scope.session.sessionIdentityKey();
    if (key === this.identityKey) return;
    this.identityKey = key;
    this.reset();
  }

  /** Ends the page's play and save actions in flight. */
  protected endActions(): void {
    this.actionSlot.end();
  }

  private reset(): void {
    this.endActions();
    this.saveSlot.end();
    this.heldWord.drop();
    this.taskSlot.end();
    this.detachController();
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
      this.heldWord.resumed();
      return;
    }
    this.active = false;
    this.endActions();
    this.pollTimer.cancel();
    if (this.player) void this.player.pause().catch(() => undefined);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.pageRun.end();
    this.scope.session.removeListener(this.onSession);
    this.stopLifecycle?.();
    this.endActions();
    this.saveSlot.end();
    this.heldWord.drop();
    this.taskSlot.end();
    this.detachController();
    this.releaseViews();
  }
}
