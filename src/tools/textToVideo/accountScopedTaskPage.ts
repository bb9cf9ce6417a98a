import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { ForegroundToast } from '@/shared/lifecycle/foregroundToast';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { RunSlot, TaskRun } from '@/shared/state/taskRun';

/** What a text-to-video task page reads of the session. */
export interface TextVideoTaskSession {
  currentAccessToken(): string | null;
  sessionIdentityKey(): string;
  signedInUserUid(): string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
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

/** What the task scope asks of the page that composes it; the page hands itself over. */
export interface TaskScopePage<C, F extends TaskPageRunFields> {
  newRunFields(): F;
  /** Lets go of what a run held: its player and the files it plays. */
  releaseRun(fields: F): void;
  /** Loads (and on the first start submits) the task of a controller just attached. */
  begin(controller: C, firstStart: boolean, run: TaskRun<F>): void;
  onControllerChange(controller: C): void;
  /** The app came back to the foreground. */
  onResumed(): void;
  rebuild(): void;
  /** Ends the page's own actions beside the scope's (a play of its own slot). */
  endActions?(): void;
}

/**
 * The account scope of a task page, one object the page composes: one task controller at a time, polled
 * while the app is in the foreground, its player paused when the app leaves. Its task is one run (the
 * controller's polls, the film it plays), and each play or save is one action run; ending a run releases
 * what it holds. Only a change of who is signed in starts the page over on a new controller: a token
 * refresh of the same account keeps it.
 */
export class AccountScopedTaskScope<C extends ScopedTaskController, F extends TaskPageRunFields> {
  private current: C;
  private stopController: (() => void) | null = null;
  /** The run of the task shown: ended by a new account, a new task of the page and the close. */
  readonly taskSlot = new RunSlot<F>();
  /** The play (or export media play) in flight: ended by leaving the app, a block, a new run and the close. */
  readonly actionSlot = new RunSlot<object>();
  /**
   * The save in flight: ended by a new run, another account and the close, never by leaving the app; a
   * save that ends behind the app says so once it is back.
   */
  readonly saveSlot = new RunSlot<object>();
  /** The page's own run: opened with the page, ended when it closes. */
  readonly pageRun = new TaskRun<object>({});
  /** A save's word held while the app is away. */
  readonly heldWord = new ForegroundToast();
  private activeValue: boolean;
  private closedValue = false;
  private started = false;
  private identityKey: string;
  private stopLifecycle: (() => void) | null = null;
  private readonly onSession = () => this.handleSessionChange();
  private runPoll = new PageTimer();

  constructor(
    private readonly scope: AccountScopedPageDeps<C>,
    controller: C,
    private readonly page: TaskScopePage<C, F>,
  ) {
    this.current = controller;
    const state = scope.appLifecycle.current();
    this.activeValue = state === null || state === 'resumed';
    this.identityKey = scope.session.sessionIdentityKey();
  }

  /** The task controller of the account state shown. */
  get controller(): C {
    return this.current;
  }

  /** True while the app is in the foreground. */
  get active(): boolean {
    return this.activeValue;
  }

  get closed(): boolean {
    return this.closedValue;
  }

  start(): void {
    if (this.started || this.closedValue) return;
    this.started = true;
    this.stopLifecycle = this.scope.appLifecycle.addObserver((state) => this.onAppLifecycle(state));
    this.scope.session.addListener(this.onSession);
    this.attach(this.current, true);
  }

  private attach(controller: C, firstStart: boolean): void {
    this.current = controller;
    this.stopController = controller.subscribe(() => this.page.onControllerChange(controller));
    const run = this.startTaskRun();
    // The first controller's state is the one the page opened with: restated, it would only build the
    // page a second time before its first frame.
    if (!firstStart) this.page.rebuild();
    this.page.begin(controller, firstStart, run);
  }

  /** Ends the run of the task shown, and its actions and film with it, and starts an empty one. */
  startTaskRun(): TaskRun<F> {
    this.endActions();
    this.saveSlot.end();
    const run = this.taskSlot.start(this.page.newRunFields());
    run.own(() => this.page.releaseRun(run.fields));
    this.runPoll = run.timer();
    return run;
  }

  /** The poll timer of the run in progress; closed with it, so between runs it arms nothing. */
  get pollTimer(): PageTimer {
    return this.runPoll;
  }

  /** The film the run in progress plays. */
  get player(): VideoPlayer | null {
    return this.taskSlot.fields?.player ?? null;
  }

  /** True while the page is open on `controller` and `run` is its run in progress. */
  isCurrentRun(controller: C, run: TaskRun<F>): boolean {
    return !this.closedValue && this.taskSlot.holds(run) && controller === this.current;
  }

  private handleSessionChange(): void {
    if (this.closedValue) return;
    const key = this.scope.session.sessionIdentityKey();
    if (key === this.identityKey) return;
    this.identityKey = key;
    this.reset();
  }

  /** Ends the page's plays in flight (a save goes on). */
  endActions(): void {
    this.actionSlot.end();
    this.page.endActions?.();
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
    this.current.dispose();
  }

  private onAppLifecycle(state: AppLifecycleState): void {
    if (this.closedValue) return;
    if (state === 'resumed') {
      this.activeValue = true;
      this.page.onResumed();
      this.heldWord.resumed();
      return;
    }
    this.activeValue = false;
    this.endActions();
    this.pollTimer.cancel();
    if (this.player) void this.player.pause().catch(() => undefined);
  }

  /** The page closes: its runs, its controller and what they hold all go. */
  dispose(): void {
    if (this.closedValue) return;
    this.closedValue = true;
    this.pageRun.end();
    this.scope.session.removeListener(this.onSession);
    this.stopLifecycle?.();
    this.endActions();
    this.saveSlot.end();
    this.heldWord.drop();
    this.taskSlot.end();
    this.detachController();
  }
}
