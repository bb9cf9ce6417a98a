/*
 * Keeps a render progress page up to date by polling its controller, and opens the finished result
 * in the player. Starting loads the quote and then the first status; after a refresh the next poll
 * is armed from the controller's new state, unless that state says to stop. Controller changes are
 * copied into the page's snapshot and can trigger one automatic opening. Polling and opening run
 * in separate slots, so leaving the foreground can end an opening while the watch lives on until
 * the page goes stale or is disposed.
 */
import type { UserIdentityService } from '@/core/userIdentityService';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import type { PageTimer } from '@/shared/lifecycle/pageTimer';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { ViralRenderPublication } from '@/shared/viralEditing/viralRenderPublication';

import { readClientAccount, type ViralRenderResultService, type ViralRenderService } from './viralRenderApi';
import {
  type ViralRenderProgressController,
  type ViralRenderProgressSnapshot,
} from './viralRenderProgressController';

export const OPEN_FAILED_TEXT = '成片读取未确认，请重试';
const OTHER_REVISION_TEXT = '成片与当前工程版本不一致';

const POLL_BASE_MS = 3000;
const POLL_MAX_MS = 24000;

/** The wait before the next poll: 3 s, and 3, 6, 12, then 24 s after network interruptions in a row. */
export function viralRenderPollDelay(networkInterrupted: boolean, pollFailures: number): number {
  if (!networkInterrupted) return POLL_BASE_MS;
  // The failure just seen is already counted, so one failure gives exponent 0 and 3000 ms, three
  // give 2 and 12000 ms, and four or more give 3 and 24000 ms.
  const n = Math.min(3, Math.max(0, pollFailures - 1));
  return Math.min(POLL_MAX_MS, Math.max(POLL_BASE_MS, POLL_BASE_MS * 2 ** n));
}

interface ViralRenderPageSnapshot {
  readonly render: ViralRenderProgressSnapshot;
  readonly opening: boolean;
  readonly openError?: string;
}

/** What the page is built from; another value of any of them makes the page stale. */
export interface ViralRenderPageInputs {
  readonly projectId: string;
  readonly revision: number;
  readonly knownTaskId: string;
  readonly renderService: ViralRenderService;
  readonly resultService: ViralRenderResultService;
  readonly identityService: UserIdentityService;
}

interface ViralRenderPageDeps {
  readonly controller: ViralRenderProgressController;
  readonly resultService: ViralRenderResultService;
  readonly appLifecycle: AppLifecycle;
  /** Shows the player for the publication; settles once the player is closed. */
  readonly openPlayer: (publication: ViralRenderPublication) => Promise<unknown>;
  readonly routeObserver?: RouteObserver;
  readonly routeKey?: string;
  /** Runs work once the current frame is painted; `afterPaint` by default. */
  readonly afterFrame?: (run: () => void) => void;
}

/** The watch of the known task while the page shows it: its poll and its count of failed polls. */
interface ViralWatch {
  poll: PageTimer | null;
  pollFailures: number;
}

/** The progress page's state: polling with back-off, the lifecycle, and the opening of the result. */
export class ViralRenderProgressPageState extends ViewStore<ViralRenderPageSnapshot> {
  readonly controller: ViralRenderProgressController;
  private readonly deps: ViralRenderPageDeps;
  private readonly afterFrame: (run: () => void) => void;
  /** Started with the page and ended for good when it goes stale or closes: no poll is armed after that. */
  private readonly watch = new RunSlot<ViralWatch>();
  /**
   * Polling needs this flag and mounted to be true and covered to be false; lifecycle, route and
   * start/dispose each maintain their own.
   */
  private resumed = true;
  private covered = false;
  private mounted = false;
  /**
   * Not reset once set, so a failed automatic opening is not repeated by itself; the user can
   * still ask for one.
   */
  private autoOpened = false;
  /** The opening of the result: other inputs, the app leaving the foreground and the close end it. */
  private readonly opens = new RunSlot<object>();
  private stopObservers: (() => void)[] = [];

  constructor(deps: ViralRenderPageDeps) {
    super(Object.freeze({ render: deps.controller.getSnapshot(), opening: false }));
    this.deps = deps;
    this.controller = deps.controller;
    this.afterFrame = deps.afterFrame ?? ((run) => void afterPaint(run));
  }

  get state(): ViralRenderPageSnapshot {
    return this.getSnapshot();
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    // Comes before the observers and the first load, which find nothing to work with while no
    // watch is running.
    this.startWatch();
    const current = this.deps.appLifecycle.current();
    // An unknown state counts as foreground; otherwise the page would wait for a lifecycle event
    // before its first read.
    this.resumed = current === null || current === 'resumed';
    this.stopObservers.push(this.deps.appLifecycle.addObserver(this.onViralRenderLifecycleChanged));
    this.stopObservers.push(this.controller.subscribe(this.onViralRenderProgressChanged));
    const { routeObserver, routeKey } = this.deps;
    // Without both an observer and a key, covered stays false and only the lifecycle pauses the
    // page.
    if (routeObserver && routeKey) {
      this.stopObservers.push(
        routeObserver.subscribe(routeKey, {
          didPushNext: () => this.onViralRenderRouteChanged(true),
          didPopNext: () => this.onViralRenderRouteChanged(false),
        }),
      );
    }
    this.afterFrame(() => void this.startViralRenderProgress());
  }

  private startWatch(): TaskRun<ViralWatch> {
    // The timer is made by the run, so the field starts as null and is filled once the run exists.
    const run = this.watch.start({ poll: null, pollFailures: 0 });
    run.fields.poll = run.timer();
    return run;
  }

  /**
   * The page rebuilt with its inputs: texts and numbers compared by value, the services as the same
   * objects. Any difference voids the replies in flight, stops polling and leaves the page stale for good.
   */
  updateViralRenderProgressPage(inputs: ViralRenderPageInputs): void {
    const { controller } = this;
    const same =
      inputs.projectId === controller.projectId &&
      inputs.revision === controller.revision &&
      inputs.knownTaskId === controller.knownTaskId &&
      inputs.renderService === controller.service &&
      inputs.resultService === this.deps.resultService &&
      inputs.identityService === controller.identityService;
    if (same) return;
    // Both slots end before the controller is marked stale, because marking it notifies this page,
    // which should find nothing left running.
    this.opens.end();
    this.watch.end();
    controller.markViralRenderStale();
  }

  private async startViralRenderProgress(): Promise<void> {
    const run = this.watch.current;
    if (!this.mounted || !run) return;
    // A failed quote does not prevent the status read: the controller handles the error itself,
    // and the refresh clears the message the quote left.
    await quietly(run.wait(this.controller.loadViralRenderQuote()));
    if (this.watch.holds(run)) await quietly(run.wait(this.refreshViralRenderProgress()));
  }

  canPollViralRender(): boolean {
    return this.mounted && this.resumed && !this.covered;
  }

  readonly refreshViralRenderProgress = async (): Promise<void> => {
    const before = this.controller.state;
    const run = this.watch.current;
    // Timer, user, route and lifecycle all come through here, so this guard is what prevents
    // overlapping reads and reads while hidden.
    if (!this.canPollViralRender() || before.busy || before.stale || run === null) return;
    await quietly(run.wait(this.controller.submitOrResumeViralRender()));
    if (!this.watch.holds(run)) return;
    // Read again because the earlier snapshot predates the refresh.
    const after = this.controller.state;
    // An interruption lengthens the next wait and a clean read resets it; any other message leaves
    // the count as it was.
    if (after.networkInterrupted) run.fields.pollFailures += 1;
    else if (after.message === undefined) run.fields.pollFailures = 0;
    if (this.mounted) this.scheduleViralRenderPoll();
  };

  private scheduleViralRenderPoll(): void {
    // Cancelling first keeps at most one poll armed, however often a refresh ends.
    this.cancelTimer();
    const s = this.controller.state;
    const progress = s.progress;
    // A message without an interruption also blocks, so an unconfirmed read waits for the user, a
    // resume or an uncovering. A finished status or one needing attention has nothing more to poll
    // for.
    const blocked =
      !this.canPollViralRender() ||
      s.busy ||
      s.stale ||
      (s.message !== undefined && !s.networkInterrupted) ||
      s.request?.taskId === undefined ||
      (progress !== undefined && (progress.resultAvailable || progress.terminal || progress.needsAttention));
    const run = this.watch.current;
    if (blocked || run === null) return;
    const delay = viralRenderPollDelay(s.networkInterrupted, run.fields.pollFailures);
    run.fields.poll?.once(delay, () => void this.refreshViralRenderProgress());
  }

  private cancelTimer(): void {
    this.watch.fields?.poll?.cancel();
  }

  private readonly onViralRenderProgressChanged = (): void => {
    if (!this.mounted) return;
    this.update({ render: this.controller.getSnapshot() });
    this.scheduleViralResultAutoOpen();
  };

  private scheduleViralResultAutoOpen(): void {
    const s = this.controller.state;
    if (this.autoOpened || this.state.opening || s.stale || !s.progress?.resultAvailable) return;
    // Returns without using up the one automatic opening, so a change arriving after the page is
    // uncovered can still trigger it.
    if (this.covered) return;
    // Set before the frame callback, so further changes arriving before that frame do not queue a
    // second opening.
    this.autoOpened = true;
    this.afterFrame(() => {
      if (this.mounted) void this.openViralRenderResult();
    });
  }

  private onViralRenderRouteChanged(covered: boolean): void {
    this.covered = covered;
    if (covered) {
      // An opening in flight is not ended here; it looks at covered itself once the publication
      // has been read.
      this.cancelTimer();
      return;
    }
    this.afterFrame(() => {
      if (this.mounted) void this.refreshViralRenderProgress();
    });
  }

  readonly openViralRenderResult = async (): Promise<void> => {
    const progress = this.controller.state.progress;
    if (!this.canPollViralRender() || this.state.opening || this.controller.state.stale) return;
    if (!progress?.resultAvailable) return;
    const run = this.opens.start({});
    this.cancelTimer();
    this.update({ opening: true, openError: undefined });
    // Evaluated anew after awaits, since unmounting, another opening or a stale controller can
    // overtake this one.
    const current = () => this.mounted && this.opens.holds(run) && !this.controller.state.stale;
    try {
      const account = await run.wait(readClientAccount(this.deps.resultService));
      if (!account || this.controller.state.stale) throw new Error('no session');
      const publication = await run.wait(
        this.deps.resultService.fetchViralRenderPublication(progress.taskId, account),
      );
      // Circumstances that changed meanwhile end the opening silently; only a missing session, a
      // failed read or a mismatch shows an error.
      if (!this.canPollViralRender() || !current()) return;
      if ((await run.wait(account.current())) === null) return;
      const pinned =
        publication.taskId === progress.taskId &&
        publication.projectId === this.controller.projectId &&
        publication.revision === this.controller.revision;
      // This text stays inside the error; the page shows the general failure text from the catch
      // below.
      if (!pinned) throw new Error(OTHER_REVISION_TEXT);
      if (!current()) return;
      // The player is open until the user closes it: the page stays "opening" for as long as it watches.
      await quietly(this.watch.wait(this.deps.openPlayer(publication)));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.update({ openError: OPEN_FAILED_TEXT });
    } finally {
      // Also runs when the opening was ended from outside; otherwise opening would stay true and
      // the guard above would refuse later requests.
      if (this.mounted) this.update({ opening: false });
    }
  };

  private readonly onViralRenderLifecycleChanged = (state: AppLifecycleState): void => {
    // Any state other than resumed counts as having left the foreground.
    this.resumed = state === 'resumed';
    if (this.resumed) {
      void this.refreshViralRenderProgress();
      return;
    }
    // Ends the preparation only: an open player is awaited through the watch, so the page keeps
    // showing "opening" behind it.
    this.opens.end();
    this.cancelTimer();
  };

  dispose(): void {
    // A page that was not started has no observers or watch, but its controller registered a
    // listener when constructed and must still be released.
    if (!this.mounted) {
      this.controller.disposeViralRenderProgressController();
      return;
    }
    // Cleared first so that an opening finishing late no longer updates the page. The observers
    // stop before the controller closes, so its last update is not handled here.
    this.mounted = false;
    this.opens.end();
    this.watch.end();
    for (const stop of this.stopObservers.splice(0)) stop();
    this.controller.disposeViralRenderProgressController();
    this.releaseViews();
  }
}
