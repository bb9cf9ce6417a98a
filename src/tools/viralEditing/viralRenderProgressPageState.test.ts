/*
 * Runs the page state against a real controller, with fake services, an in-memory store and fake
 * timers, and checks when it polls, when it stops and when it opens the result. The setup function
 * wires these together and hands back what the tests steer and measure: the times of status reads,
 * the publications given to the player, and the lifecycle and route objects. Time starts at zero
 * and moves only when a test advances it; advancing by zero lets pending promises and due timers
 * run.
 */
import { MobileApiException } from '@/core/mobileApiException';
import type { UserIdentityService } from '@/core/userIdentityService';
import { RouteObserver } from '@/shared/navigation/routeObserver';
import { parseViralRenderPublication } from '@/shared/viralEditing/viralRenderPublication';
import { parseViralRenderProgress } from '@/shared/viralEditing/viralRenderRecords';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import {
  VIRAL_PROJECT,
  VIRAL_SCOPE,
  VIRAL_TASK,
  viralProgressBody,
  viralPublicationBody,
} from '@/testing/viralRenderBodies';

import type { ViralRenderResultService, ViralRenderService } from './viralRenderApi';
import { ViralRenderProgressController, viralRenderSubmissionLocks } from './viralRenderProgressController';
import {
  OPEN_FAILED_TEXT,
  type ViralRenderPageInputs,
  viralRenderPollDelay,
  ViralRenderProgressPageState,
} from './viralRenderProgressPageState';

describe('the poll schedule', () => {
  // Failures are ignored without an interruption, so 5 still gives 3000. Nine failures give the
  // same 24000 as four, because the doubling stops at three steps.
  it.each([
    [false, 0, 3000],
    [false, 5, 3000],
    [true, 1, 3000],
    [true, 2, 6000],
    [true, 3, 12000],
    [true, 4, 24000],
    [true, 9, 24000],
  ])('interrupted %p after %i failures waits %i ms', (interrupted, failures, delay) => {
    expect(viralRenderPollDelay(interrupted, failures)).toBe(delay);
  });
});

type Answer = Record<string, unknown> | Error;

/** What the page asked the stand-ins about another record than its own; nothing, in every test. */
const wrongInputs: string[] = [];
// The splice empties the list while checking it, so one test's wrong call cannot fail the next
// test as well.
afterEach(() => expect(wrongInputs.splice(0)).toEqual([]));

/**
 * The answers are served in order to the status reads; the gate holds back the publication until
 * it resolves, and is already resolved by default.
 */
function setUp(
  answers: Answer[],
  publication = viralPublicationBody(),
  gate: Promise<void> = Promise.resolve(),
) {
  // Fake clock times in milliseconds since the start of the test, one for each status read.
  const reads: number[] = [];
  const client = { accessTokenProvider: async () => 'tok' };
  const service = {
    client,
    // The same scope each time, so the controller's comparison of its two scope reads passes.
    recoverViralAccountScope: async () => VIRAL_SCOPE,
    // The stand-ins answer only for the record the page was opened with, so a step that passes on
    // another project, revision or task fails the test instead of being answered all the same.
    fetchViralRenderQuote: async (projectId: string, revision: number) => {
      if (projectId !== VIRAL_PROJECT || revision !== 3) wrongInputs.push(`quote ${projectId}@${revision}`);
      return { estimatedCredits: 0 };
    },
    fetchViralRenderSubmission: async (taskId: string) => {
      if (taskId !== VIRAL_TASK) wrongInputs.push(`status ${taskId}`);
      reads.push(Date.now());
      // The last answer is repeated: given A and B, the reads get A, B, B and so on. Error entries
      // are thrown, others go through the real parser.
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      if (answer instanceof Error) throw answer;
      return parseViralRenderProgress(answer, VIRAL_TASK);
    },
  } as unknown as ViralRenderService;
  const resultService = {
    client,
    fetchViralRenderPublication: async (taskId: string) => {
      if (taskId !== VIRAL_TASK) wrongInputs.push(`result ${taskId}`);
      await gate;
      return parseViralRenderPublication(publication);
    },
  } as unknown as ViralRenderResultService;
  const identity = {
    // No listener is kept, so in these tests a session change is not what makes the page stale.
    addListener: () => undefined,
    removeListener: () => undefined,
  } as unknown as UserIdentityService;
  const controller = new ViralRenderProgressController({
    service,
    secureStore: createMemorySecureStore(),
    identityService: identity,
    projectId: VIRAL_PROJECT,
    revision: 3,
    knownTaskId: VIRAL_TASK,
  });
  const lifecycle = new FakeAppLifecycle();
  const routeObserver = new RouteObserver();
  const opened: unknown[] = [];
  const page = new ViralRenderProgressPageState({
    controller,
    resultService,
    appLifecycle: lifecycle,
    routeObserver,
    routeKey: 'progress',
    // Settles at once, as if the user closed the player immediately, so opening falls back to
    // false without further steps.
    openPlayer: async (p) => void opened.push(p),
    // Runs the work synchronously, so the first load begins inside start itself.
    afterFrame: (run) => run(),
  });
  // The very objects the page was built from, so passing them back unchanged counts as the same
  // page.
  const inputs = {
    projectId: VIRAL_PROJECT,
    revision: 3,
    knownTaskId: VIRAL_TASK,
    renderService: service,
    resultService,
    identityService: identity,
  };
  return { page, reads, lifecycle, routeObserver, opened, inputs };
}

/**
 * The retryable flag is what makes the controller report an interruption instead of an unconfirmed
 * read.
 */
const interrupted = () => new MobileApiException('忙', { statusCode: 503, retryable: true });

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  // The lock set belongs to the module and outlives a test, so a leftover key would block the
  // refreshes of the next one.
  viralRenderSubmissionLocks.clear();
});
afterEach(() => jest.useRealTimers());

describe('the progress page', () => {
  it('waits 3, 6, 12 and 24 s after interruptions in a row, and 3 s again after a success', async () => {
    const { page, reads } = setUp([
      interrupted(),
      interrupted(),
      interrupted(),
      interrupted(),
      interrupted(),
      viralProgressBody('rendering'),
      viralProgressBody('rendering'),
    ]);
    page.start();
    await jest.advanceTimersByTimeAsync(100_000);
    // The reads fall at 0, 3, 9, 21, 45, 69 and 72 s. The sixth succeeds and resets the count,
    // hence the last gap of 3 s; later reads are cut off by the slice.
    const gaps = reads.slice(1, 7).map((t, i) => t - reads[i]);
    expect(gaps).toEqual([3000, 6000, 12000, 24000, 24000, 3000]);
    page.dispose();
  });

  // Object.create gives an object that behaves like the original but is not identical to it, which
  // shows that services are compared by identity.
  it.each<[string, (inputs: ViralRenderPageInputs) => ViralRenderPageInputs]>([
    ['another revision', (inputs) => ({ ...inputs, revision: 4 })],
    [
      'another result service',
      (inputs) => ({ ...inputs, resultService: Object.create(inputs.resultService) }),
    ],
    [
      'another session notifier',
      (inputs) => ({ ...inputs, identityService: Object.create(inputs.identityService) }),
    ],
  ])('rebuilt with %s, goes stale and polls no more', async (_name, change) => {
    const { page, reads, inputs } = setUp([viralProgressBody('rendering')]);
    page.start();
    await jest.advanceTimersByTimeAsync(0);
    // Unchanged inputs must leave the armed poll alone, so the second read still comes at 3 s.
    page.updateViralRenderProgressPage(inputs);
    await jest.advanceTimersByTimeAsync(3000);
    expect(reads).toHaveLength(2);
    expect(page.controller.state.stale).toBe(false);
    page.updateViralRenderProgressPage(change(inputs));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(reads).toHaveLength(2);
    expect(page.controller.state.message).toBe('登录状态已变化，请重新进入');
    page.dispose();
  });

  it('stops polling on a status that needs attention', async () => {
    const { page, reads } = setUp([viralProgressBody('output-review-required', { progress: 90 })]);
    page.start();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(reads).toHaveLength(1);
    // The status blocks the timer, not a refresh asked for directly.
    await page.refreshViralRenderProgress();
    expect(reads).toHaveLength(2);
    page.dispose();
  });

  it('stops while covered and polls again once uncovered', async () => {
    const { page, reads, routeObserver } = setUp([viralProgressBody('rendering')]);
    page.start();
    await jest.advanceTimersByTimeAsync(0);
    routeObserver.didPush('progress');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(reads).toHaveLength(1);
    // The read follows at once on uncovering, without waiting out the 3 s delay.
    routeObserver.didPop('above', 'progress');
    await jest.advanceTimersByTimeAsync(0);
    expect(reads).toHaveLength(2);
    page.dispose();
  });

  it('opens a published result once by itself, and again on request', async () => {
    const { page, opened } = setUp([viralProgressBody('published')]);
    page.start();
    // Long enough for several polls, so a repeated automatic opening would show up as a second
    // entry.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(opened).toHaveLength(1);
    await page.openViralRenderResult();
    expect(opened).toHaveLength(2);
    page.dispose();
  });

  it('opens nothing for a publication of another revision', async () => {
    // The page was opened for revision 3, so the fetched publication fails the comparison before
    // the player is reached.
    const { page, opened } = setUp([viralProgressBody('published')], viralPublicationBody({ revision: 4 }));
    page.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(0);
    expect(page.state.openError).toBe(OPEN_FAILED_TEXT);
    page.dispose();
  });

  it('going to the background while opening pushes nothing and leaves the button usable', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { page, opened, lifecycle } = setUp([viralProgressBody('published')], viralPublicationBody(), gate);
    page.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(page.state.opening).toBe(true);
    // The publication is still held by the gate here, so the opening is ended in the middle of its
    // fetch.
    lifecycle.report('paused');
    release();
    await jest.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(0);
    expect(page.state).toMatchObject({ opening: false, openError: undefined });
    lifecycle.report('resumed');
    await jest.advanceTimersByTimeAsync(0);
    // Resuming has already refreshed the status without opening anything, so the single entry
    // below comes from this call.
    await page.openViralRenderResult();
    expect(opened).toHaveLength(1);
    page.dispose();
  });
});
