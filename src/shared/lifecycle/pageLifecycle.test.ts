/*
 * Exercises a page's lifecycle object with a fake app lifecycle, a real route state and a session
 * whose key the test rewrites. The groups cover which replies may still be applied, what app and
 * route changes set off, how timers re-arm, and the order of the close. The last group joins these
 * in a small polling page, where leaving the app, returning and closing each decide the fate of a
 * reply in flight.
 */
import type { AppLifecycleState } from '@/platform/appLifecycle';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import { type CloseStep, PageLifecycle, type PageLifecycleOptions } from './pageLifecycle';
import { RouteVisibilityState } from './routeVisibility';

class FakeSession {
  key = '1/true/user-a';
  sessionIdentityKey(): string {
    return this.key;
  }
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The promise executor runs synchronously, so `resolve` is set before the return; this lets a test
 * choose the moment each reply lands.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Observing starts before the return, so the first report a test sends already reaches the page.
 * The app lifecycle and route are left out of the options because the helper supplies its own and
 * hands them back.
 */
function observedPage(options: Omit<PageLifecycleOptions, 'appLifecycle' | 'route'> = {}) {
  const app = new FakeAppLifecycle();
  const route = new RouteVisibilityState();
  const life = new PageLifecycle({ ...options, appLifecycle: app, route });
  life.startObserving();
  return { app, route, life };
}

const AWAY_STATES: AppLifecycleState[] = ['inactive', 'paused', 'hidden', 'detached'];

describe('reply tickets', () => {
  const session = new FakeSession();
  // The session is shared by the whole group and some cases change its key, so each test begins
  // again with the first user.
  beforeEach(() => {
    session.key = '1/true/user-a';
  });

  type Work = { raise(): void };
  it.each<{ when: string; change: (life: PageLifecycle, poll: Work, other: Work) => void; applied: boolean }>(
    [
      { when: 'nothing changed', change: () => {}, applied: true },
      { when: 'the page closed', change: (life) => life.dispose(), applied: false },
      { when: 'its generation moved on', change: (_, poll) => poll.raise(), applied: false },
      { when: 'another user signed in', change: () => (session.key = '2/true/user-b'), applied: false },
      { when: 'the user signed out', change: () => (session.key = '2/false/null'), applied: false },
      { when: 'only another kind of work moved on', change: (_, __, other) => other.raise(), applied: true },
    ],
  )('a reply after $when is applied: $applied', ({ change, applied }) => {
    const life = new PageLifecycle({ session });
    const poll = life.generation();
    const other = life.generation();
    // The ticket must be taken before the change, since it compares later values with those
    // captured here. Raising the poll generation moves it from 0 to 1, which no longer equals the
    // captured 0, while raising the other one leaves the poll's 0 alone.
    const ticket = life.begin(poll);
    change(life, poll, other);
    expect(ticket.isCurrent()).toBe(applied);
  });

  it('compares no user when the page is not bound to one', () => {
    const life = new PageLifecycle();
    // Without a session option the identity is undefined both at capture and at the check, so the
    // two compare equal.
    const ticket = life.begin(life.generation());
    session.key = '2/false/null';
    expect(ticket.isCurrent()).toBe(true);
  });

  it('a ticket without a generation is still dropped by the close and by a change of user', () => {
    const life = new PageLifecycle({ session });
    const ticket = life.begin();
    session.key = '2/true/user-b';
    expect(ticket.isCurrent()).toBe(false);
    // A ticket keeps no memory of a failed check: it compares the key afresh each time it is
    // asked, so the first user's return makes it current again. The close is different, because
    // the disposed flag is not cleared.
    session.key = '1/true/user-a';
    expect(ticket.isCurrent()).toBe(true);
    life.dispose();
    expect(ticket.isCurrent()).toBe(false);
  });
});

describe('app lifecycle', () => {
  it.each(AWAY_STATES)('%s clears the resumed flag and raises only the away generations', (state) => {
    const { app, life } = observedPage();
    const poll = life.generation({ raiseWhenAway: true });
    const submission = life.generation();
    const pollTicket = life.begin(poll);
    const submissionTicket = life.begin(submission);
    // Both generations stand at 0 when their tickets are taken; the report raises the poll's to 1
    // and leaves the submission's, so a submission's reply survives the app going away.
    app.report(state);
    expect(life.appResumed).toBe(false);
    expect(pollTicket.isCurrent()).toBe(false);
    expect(submissionTicket.isCurrent()).toBe(true);
  });

  it('hands every state to the page after the flag is updated', () => {
    const seen: [AppLifecycleState, boolean][] = [];
    const { app, life } = observedPage({ onAppLifecycle: (state) => seen.push([state, life.appResumed]) });
    app.report('inactive', 'paused', 'resumed');
    expect(seen).toEqual([
      ['inactive', false],
      ['paused', false],
      ['resumed', true],
    ]);
  });

  it('refreshes once on each return to the foreground, only while its route is current', () => {
    const onResume = jest.fn();
    const { app, route } = observedPage({ onResume });
    // The resumed flag starts out true, so this report is no return to the foreground.
    app.report('resumed');
    expect(onResume).not.toHaveBeenCalled();
    // What counts is the change from away to resumed: three away states make one absence, and the
    // second "resumed" finds the flag already true.
    app.report('inactive', 'hidden', 'paused', 'resumed', 'resumed');
    expect(onResume).toHaveBeenCalledTimes(1);
    // With the route covered, the flag still follows the reports but the refresh is withheld.
    route.cover();
    app.report('paused', 'resumed');
    expect(onResume).toHaveBeenCalledTimes(1);
  });

  it('runs no handler once the page has closed', () => {
    const onAppLifecycle = jest.fn();
    const onResume = jest.fn();
    const onRouteVisibility = jest.fn();
    const { app, route, life } = observedPage({ onAppLifecycle, onResume, onRouteVisibility });
    // The page is left in the away state before it closes, so that the later "resumed" would count
    // as a return if it were still heard.
    app.report('paused');
    life.dispose();
    app.report('resumed');
    route.cover();
    expect(app.observerCount).toBe(0);
    expect(onAppLifecycle).toHaveBeenCalledTimes(1);
    expect(onResume).not.toHaveBeenCalled();
    expect(onRouteVisibility).not.toHaveBeenCalled();
  });

  it('observes once however often it is started, and not at all after its close', () => {
    const app = new FakeAppLifecycle();
    const life = new PageLifecycle({ appLifecycle: app });
    life.startObserving();
    life.startObserving();
    expect(app.observerCount).toBe(1);
    life.dispose();
    life.startObserving();
    expect(app.observerCount).toBe(0);
  });
});

describe('route visibility', () => {
  it('tells the page when a pushed route covers it and when it pops, once per change', () => {
    const onRouteVisibility = jest.fn();
    const { route, life } = observedPage({ onRouteVisibility });
    route.cover();
    expect(life.routeCurrent).toBe(false);
    route.cover();
    route.uncover();
    expect(onRouteVisibility.mock.calls).toEqual([['covered'], ['uncovered']]);
    expect(life.routeCurrent).toBe(true);
  });

  it('counts a page without a route as current', () => {
    expect(new PageLifecycle().routeCurrent).toBe(true);
  });
});

describe('page timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('arming again replaces the armed timer, and a one-shot timer may arm itself again', () => {
    const life = new PageLifecycle();
    const poll = life.timer();
    const fired: string[] = [];
    poll.once(1000, () => fired.push('old'));
    // Replaced before it is due, so 'old' is not recorded. The second callback fires at 2000, 4000
    // and 6000 ms, and the last firing arms it once more, which is why the timer is still armed at
    // the end.
    poll.once(2000, function tick() {
      fired.push('poll');
      poll.once(2000, tick);
    });
    jest.advanceTimersByTime(6000);
    expect(fired).toEqual(['poll', 'poll', 'poll']);
    expect(poll.armed).toBe(true);
  });

  it('cancels every timer of the page on close and arms none afterwards', () => {
    const life = new PageLifecycle();
    const poll = life.timer();
    const ticker = life.timer();
    const fn = jest.fn();
    poll.once(1000, fn);
    ticker.every(500, fn);
    life.dispose();
    poll.once(1000, fn);
    // A timer requested after the close is handed out already closed, so callers need no check of
    // their own.
    life.timer().every(100, fn);
    jest.advanceTimersByTime(10_000);
    expect(fn).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('close', () => {
  it('runs its steps in the page order, after the generations moved on and observing stopped', () => {
    const app = new FakeAppLifecycle();
    const life = new PageLifecycle({ appLifecycle: app });
    life.startObserving();
    const ticket = life.begin(life.generation());
    const log: string[] = [];
    // Listed in exactly the reverse of the closing order, so the log can come out right only if
    // the close, not the order of registration, decides it.
    const steps: CloseStep[] = [
      'files',
      'players',
      'controllers',
      'background',
      'timers',
      'listeners',
      'marks',
    ];
    for (const step of steps) {
      life.onClose(step, () =>
        log.push(`${step} current=${ticket.isCurrent()} observers=${app.observerCount}`),
      );
    }
    life.onClose('players', () => log.push('second player'));
    life.dispose();
    // The observer is still counted during the marks step, because observing stops between that
    // step and the listeners; the ticket is stale from the start, as generations are raised before
    // any step.
    expect(log).toEqual([
      'marks current=false observers=1',
      'listeners current=false observers=0',
      'timers current=false observers=0',
      'background current=false observers=0',
      'controllers current=false observers=0',
      'players current=false observers=0',
      'second player',
      'files current=false observers=0',
    ]);
  });

  it('cancels the page timers before its own timer releases run', () => {
    jest.useFakeTimers();
    const life = new PageLifecycle();
    life.timer().once(1000, () => {});
    // A value no timer count can have, so a release that did not run would not pass for a count of
    // zero.
    let armedAtTimersStep = -1;
    life.onClose('timers', () => (armedAtTimersStep = jest.getTimerCount()));
    life.dispose();
    jest.useRealTimers();
    expect(armedAtTimersStep).toBe(0);
  });

  it('goes on past releases that throw or reject, and raises nothing itself', async () => {
    const life = new PageLifecycle();
    const released: string[] = [];
    life.onClose('background', () => {
      throw new Error('channel gone');
    });
    // A rejection takes another path than the throw above: it arrives after the close has moved
    // on, so it needs a handler on the returned promise.
    life.onClose('players', () => Promise.reject(new Error('player never initialised')));
    life.onClose('players', () => released.push('player'));
    life.onClose('files', () => released.push('temp folder'));
    expect(() => life.dispose()).not.toThrow();
    await Promise.resolve();
    expect(released).toEqual(['player', 'temp folder']);
  });

  it('runs once; a release registered after the close runs at once', () => {
    const life = new PageLifecycle();
    const release = jest.fn();
    life.onClose('players', release);
    life.dispose();
    life.dispose();
    expect(release).toHaveBeenCalledTimes(1);
    // The steps have already been run and will not run again, so a late release has to be called
    // on the spot or its resource would be kept.
    const late = jest.fn();
    life.onClose('players', late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

/** A small polling page, built the way the tool pages build theirs. */
class PollingPage {
  readonly shown: string[] = [];
  readonly life: PageLifecycle;
  private readonly pollGeneration;
  private readonly pollTimer;

  constructor(
    private readonly fetchStatus: () => Promise<string>,
    options: PageLifecycleOptions,
  ) {
    // The resume hook uses the generation and the timer assigned below, so observing starts last,
    // once both exist.
    this.life = new PageLifecycle({ ...options, onResume: () => void this.poll() });
    this.pollGeneration = this.life.generation({ raiseWhenAway: true });
    this.pollTimer = this.life.timer();
    this.life.startObserving();
  }

  async poll(): Promise<void> {
    // A poll started by a resume may find the previous one's timer still armed; cancelling it
    // keeps two chains of polls from running side by side.
    this.pollTimer.cancel();
    const ticket = this.life.begin(this.pollGeneration);
    const status = await this.fetchStatus();
    // Returning before the timer is armed ends this chain, so a superseded poll schedules no
    // successor.
    if (!ticket.isCurrent()) return;
    this.shown.push(status);
    this.pollTimer.once(2000, () => void this.poll());
  }
}

describe('a polling page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('drops a poll reply that lands after the app left and came back, and polls anew on resume', async () => {
    const app = new FakeAppLifecycle();
    const replies = [deferred<string>(), deferred<string>(), deferred<string>()];
    let calls = 0;
    const page = new PollingPage(() => replies[calls++].promise, { appLifecycle: app });
    void page.poll();
    // The first ticket holds generation 0; "inactive" and "paused" raise it to 2, and "resumed"
    // starts the second poll with a ticket for 2. Only that second reply matches.
    app.report('inactive', 'paused', 'resumed');
    expect(calls).toBe(2);
    replies[0].resolve('stale');
    replies[1].resolve('running');
    // Moves no time, but lets the promise callbacks of both replies run.
    await jest.advanceTimersByTimeAsync(0);
    expect(page.shown).toEqual(['running']);
    await jest.advanceTimersByTimeAsync(2000);
    expect(calls).toBe(3);
    // The third request is in flight here, so its reply must neither be shown nor arm another
    // poll.
    page.life.dispose();
    replies[2].resolve('done');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(page.shown).toEqual(['running']);
    expect(calls).toBe(3);
  });
});
