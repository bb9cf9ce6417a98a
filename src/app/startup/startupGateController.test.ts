/*
 * Drives the gate's controller without any view and checks its state after each step of the entry,
 * the decline, the back action and disposal. The fake callbacks keep one queue per kind of call,
 * and the queue's length tells how often the controller asked while its entries let the test
 * answer. The usual pattern is to call the controller, settle one entry, let the promise
 * continuations run, and then read the snapshot. Views are plain strings, so an expectation can
 * tell which attempt produced the app.
 */
import {
  agreementPageTitle,
  ENTER_FAILED_TEXT,
  EXIT_FAILED_TEXT,
  initialStartupGateState,
  type StartupGateCallbacks,
  StartupGateController,
  startupGateScreen,
  type StartupGateState,
} from './startupGateController';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  // The promise constructor runs its function at once, so both are set before the return; the
  // compiler cannot see that, hence the exclamation marks.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise's continuations run. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Ten cover the chains here; a longer chain
  // in the controller would need more, and no timer is advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Callbacks whose every call hands out the next deferred of its queue, so a test settles each step when
 * it wants to and sees the state in between. A call beyond the queue hangs.
 */
class FakeCallbacks {
  /**
   * An entry appears when the call is made, so index 0 is the first call and is undefined until
   * then.
   */
  readonly reads: Deferred<boolean>[] = [];
  readonly writes: Deferred<void>[] = [];
  readonly bootstraps: Deferred<string>[] = [];
  readonly exits: Deferred<void>[] = [];
  readonly precaches: Deferred<void>[] = [];
  readonly agreementKeys: string[] = [];
  /**
   * Filled together with agreementKeys, so the same index gives the key and the closer of one
   * page.
   */
  readonly agreementClosers: (() => void)[] = [];

  readonly callbacks: StartupGateCallbacks<string> = {
    readConsent: () => this.next(this.reads),
    writeConsent: () => this.next(this.writes),
    bootstrap: () => this.next(this.bootstraps),
    buildAgreementPage: (key, close) => {
      this.agreementKeys.push(key);
      this.agreementClosers.push(close);
      return `agreement:${key}`;
    },
    exitApp: () => this.next(this.exits),
    precacheAssets: () => this.next(this.precaches),
  };

  /**
   * Pushes before it returns, so a test can count a call in the very line after the one that
   * caused it.
   */
  private next<T>(queue: Deferred<T>[]): Promise<T> {
    const step = deferred<T>();
    queue.push(step);
    return step.promise;
  }
}

function startGate(): { gate: StartupGateController<string>; fake: FakeCallbacks } {
  const fake = new FakeCallbacks();
  const gate = new StartupGateController(fake.callbacks);
  // The consent read is asked for during this call, which is why callers can settle reads[0]
  // straight away.
  gate.start();
  return { gate, fake };
}

/** A first-launch gate showing the card. */
async function firstLaunch(): Promise<{ gate: StartupGateController<string>; fake: FakeCallbacks }> {
  const started = startGate();
  started.fake.reads[0].resolve(false);
  await settle();
  return started;
}

/** Runs the steps after the write: the latest bootstrap gives the app view, the precache completes. */
async function finishEntry(fake: FakeCallbacks): Promise<void> {
  // The attempt number goes into the view: after one failed start the app is 'app#1', which shows
  // that the retry supplied it.
  const attempt = fake.bootstraps.length - 1;
  fake.bootstraps[attempt].resolve(`app#${attempt}`);
  await settle();
  // Takes the latest precache call. Should that one be settled already, resolving it again has no
  // effect.
  fake.precaches[fake.precaches.length - 1].resolve();
  await settle();
}

describe('startupGateScreen', () => {
  // Consent has been read and nothing else has happened; each row changes what its case needs.
  const base: StartupGateState<string> = { ...initialStartupGateState<string>(), consentRead: true };

  // The two rows of a user being let in differ in consentJustAccepted alone: it keeps the card for
  // someone who has just pressed accept, while a returning user sees the spinner. An error brings
  // the card back even with consent on file, since the retry button is on it.
  it.each<[string, Partial<StartupGateState<string>>, string]>([
    ['before the file was read', { consentRead: false }, 'spinner'],
    ['no consent on file', {}, 'consentCard'],
    ['a returning user being let in', { consentAccepted: true, busy: true }, 'spinner'],
    [
      'a first-launch user being let in',
      { consentAccepted: true, busy: true, consentJustAccepted: true },
      'consentCard',
    ],
    ['after a failed start', { consentAccepted: true, errorText: ENTER_FAILED_TEXT }, 'consentCard'],
    ['the app view is built', { consentAccepted: true, appView: 'app' }, 'app'],
  ])('%s', (_, change, screen) => {
    expect(startupGateScreen({ ...base, ...change })).toBe(screen);
  });
});

describe('StartupGateController', () => {
  it('shows the card on first launch and keeps it, "entering", until the app view replaces it', async () => {
    const { gate, fake } = startGate();
    expect(startupGateScreen(gate.getSnapshot())).toBe('spinner');
    fake.reads[0].resolve(false);
    await settle();
    expect(startupGateScreen(gate.getSnapshot())).toBe('consentCard');
    // Reading that there is no consent must not write any; the write waits for the accept.
    expect(fake.writes).toHaveLength(0);

    // Not awaited, because the entry cannot finish before the test settles its steps. The state
    // changes during the call itself, so the next line can check it without a settle.
    void gate.enterApp();
    expect(gate.getSnapshot()).toMatchObject({ busy: true, consentJustAccepted: true });
    // Nothing of the app is loaded before consent is on file; then the services and images together.
    expect(fake.precaches).toHaveLength(0);
    fake.writes[0].resolve();
    await settle();
    expect(fake.bootstraps).toHaveLength(1);
    expect(fake.precaches).toHaveLength(1);
    // The images are still open, so this tells whether the app view waits for both.
    fake.bootstraps[0].resolve('app#0');
    await settle();
    // The app is built but not shown before its images are cached.
    expect(gate.getSnapshot()).toMatchObject({ appView: null, busy: true });
    expect(startupGateScreen(gate.getSnapshot())).toBe('consentCard');
    fake.precaches[0].resolve();
    await settle();
    expect(gate.getSnapshot()).toMatchObject({ appView: 'app#0', busy: false, errorText: null });
  });

  it('lets a returning user in behind the spinner, without writing consent', async () => {
    const { gate, fake } = startGate();
    fake.reads[0].resolve(true);
    await settle();
    // No enterApp call was made: consent on file starts the entry by itself.
    expect(gate.getSnapshot()).toMatchObject({ consentRead: true, consentAccepted: true, busy: true });
    expect(startupGateScreen(gate.getSnapshot())).toBe('spinner');
    await finishEntry(fake);
    expect(fake.writes).toHaveLength(0);
    expect(gate.getSnapshot().appView).toBe('app#0');
  });

  it('starts once: the entry may start the gate before its view starts it again', async () => {
    const { gate, fake } = startGate();
    // The second start comes while the read is pending and the third while the entry runs; neither
    // may ask for anything again.
    gate.start();
    fake.reads[0].resolve(true);
    await settle();
    gate.start();
    await finishEntry(fake);
    expect([fake.reads.length, fake.bootstraps.length]).toEqual([1, 1]);
    expect(gate.getSnapshot().appView).toBe('app#0');
  });

  // Images that are ready early must not show the app ahead of its services, and images that fail
  // must not stop it or leave an error.
  it.each([
    ['cached first', (fake: FakeCallbacks) => fake.precaches[0].resolve()],
    ['failed', (fake: FakeCallbacks) => fake.precaches[0].reject(new Error('image'))],
  ])('shows the app only once the services are built, the images %s', async (_, settleImages) => {
    const { gate, fake } = startGate();
    fake.reads[0].resolve(true);
    await settle();
    settleImages(fake);
    await settle();
    expect(gate.getSnapshot()).toMatchObject({ appView: null, busy: true });
    fake.bootstraps[0].resolve('app#0');
    await settle();
    expect(gate.getSnapshot()).toMatchObject({ appView: 'app#0', busy: false, errorText: null });
  });

  it('treats a failed consent read as no consent', async () => {
    const { gate, fake } = startGate();
    fake.reads[0].reject(new Error('unreadable'));
    await settle();
    // Falling back to no consent means the user is asked again, and nothing of the app starts
    // without an answer.
    expect(gate.getSnapshot()).toMatchObject({ consentRead: true, consentAccepted: false, busy: false });
    expect(fake.bootstraps).toHaveLength(0);
  });

  it('shows a returning user the card with the error after a failed start, and retries without writing', async () => {
    const { gate, fake } = startGate();
    fake.reads[0].resolve(true);
    await settle();
    fake.bootstraps[0].reject(new Error('container'));
    await settle();
    // Busy must drop along with the error, or the retry button on the card would stay disabled.
    expect(gate.getSnapshot()).toMatchObject({ errorText: ENTER_FAILED_TEXT, busy: false });
    expect(startupGateScreen(gate.getSnapshot())).toBe('consentCard');

    void gate.enterApp();
    // The retry clears the line, so a returning user is back behind the spinner.
    expect(gate.getSnapshot()).toMatchObject({ errorText: null, busy: true, consentJustAccepted: false });
    await finishEntry(fake);
    expect(fake.writes).toHaveLength(0);
    expect(gate.getSnapshot().appView).toBe('app#1');
  });

  it('writes consent once: a retry after a failed bootstrap goes straight to the bootstrap', async () => {
    const { gate, fake } = await firstLaunch();
    void gate.enterApp();
    fake.writes[0].resolve();
    await settle();
    fake.bootstraps[0].reject(new Error('container'));
    await settle();
    expect(gate.getSnapshot()).toMatchObject({ consentAccepted: true, errorText: ENTER_FAILED_TEXT });

    void gate.enterApp();
    await settle();
    // The write of the first attempt succeeded, so the retry must not add a second one.
    expect(fake.writes).toHaveLength(1);
    // Unlike a returning user, someone who accepted in this run keeps the card during the retry
    // too.
    expect(startupGateScreen(gate.getSnapshot())).toBe('consentCard');
    await finishEntry(fake);
    expect(gate.getSnapshot().appView).toBe('app#1');
  });

  it('tries the write again after a failed write, and stops before the bootstrap', async () => {
    const { gate, fake } = await firstLaunch();
    void gate.enterApp();
    fake.writes[0].reject(new Error('disk full'));
    await settle();
    // Consent counts as given only once it is stored. Since this stays false, the next accept goes
    // through the write again.
    expect(gate.getSnapshot()).toMatchObject({
      consentAccepted: false,
      errorText: ENTER_FAILED_TEXT,
      busy: false,
    });
    expect(fake.bootstraps).toHaveLength(0);

    void gate.enterApp();
    // Holds without a settle, because the write is asked for during the call.
    expect(fake.writes).toHaveLength(2);
  });

  it('ignores an accept while an entry runs', async () => {
    const { gate, fake } = await firstLaunch();
    void gate.enterApp();
    // Follows in the same turn, before any promise has moved on, so the first call must already
    // have marked the gate as busy.
    void gate.enterApp();
    fake.writes[0].resolve();
    await settle();
    expect(fake.writes).toHaveLength(1);
    expect(fake.bootstraps).toHaveLength(1);
  });

  describe('declining', () => {
    it('asks again first, and exits on the second decline', async () => {
      const { gate, fake } = await firstLaunch();
      // Can be awaited, since a first decline calls no callback that the test would have to
      // settle.
      await gate.onConsentDecline();
      expect(gate.getSnapshot().declineConfirmShown).toBe(true);
      expect(fake.exits).toHaveLength(0);

      void gate.onConsentDecline();
      expect(fake.exits).toHaveLength(1);
      expect(gate.getSnapshot().busy).toBe(true);
      // Neither an accept nor another exit starts while the exit request runs.
      void gate.enterApp();
      void gate.onConsentDecline();
      expect(fake.writes).toHaveLength(0);
      expect(fake.exits).toHaveLength(1);
      // The exit request may succeed while the gate is still there; the card then has to be usable
      // again, with no error.
      fake.exits[0].resolve();
      await settle();
      expect(gate.getSnapshot()).toMatchObject({ busy: false, errorText: null });
    });

    it('shows the exit failure on the card and lets the user try again', async () => {
      const { gate, fake } = await firstLaunch();
      await gate.onConsentDecline();
      void gate.onConsentDecline();
      fake.exits[0].reject(new Error('no native handler'));
      await settle();
      expect(gate.getSnapshot()).toMatchObject({ errorText: EXIT_FAILED_TEXT, busy: false });
      expect(startupGateScreen(gate.getSnapshot())).toBe('consentCard');

      void gate.onConsentDecline();
      expect(fake.exits).toHaveLength(2);
      // The old message goes as soon as the new request starts, not when it ends.
      expect(gate.getSnapshot().errorText).toBeNull();
    });
  });

  describe('the back action', () => {
    it('acts like a first decline and never exits', async () => {
      const { gate, fake } = await firstLaunch();
      // True tells the system that the press was dealt with, so it takes no action of its own.
      expect(gate.handleBack()).toBe(true);
      expect(gate.getSnapshot().declineConfirmShown).toBe(true);
      // A second decline would exit here. The back action is still consumed, but leaves the
      // confirmation standing and asks for no exit.
      expect(gate.handleBack()).toBe(true);
      expect(fake.exits).toHaveLength(0);
    });

    it('does nothing while the app is being entered', async () => {
      const { gate } = await firstLaunch();
      void gate.enterApp();
      // Consumed although nothing changes; passing it on would let the system act on it in the
      // middle of an entry.
      expect(gate.handleBack()).toBe(true);
      expect(gate.getSnapshot().declineConfirmShown).toBe(false);
    });

    it('closes an open agreement page and leaves the card as it was', async () => {
      const { gate } = await firstLaunch();
      gate.openAgreementFromGate('service');
      expect(gate.getSnapshot().agreementPage).toBe('agreement:service');
      expect(gate.handleBack()).toBe(true);
      // One press does one thing: it closes the page and does not also turn the card into the
      // confirmation.
      expect(gate.getSnapshot()).toMatchObject({ agreementPage: null, declineConfirmShown: false });
    });

    it('closes the agreement page through its own "返回", and a stale one closes nothing', async () => {
      const { gate, fake } = await firstLaunch();
      gate.openAgreementFromGate('service');
      gate.openAgreementFromGate('privacy');
      // Belongs to the first page, which the second has replaced. A closer that simply cleared the
      // page would shut the wrong one.
      fake.agreementClosers[0]();
      expect(gate.getSnapshot().agreementPage).toBe('agreement:privacy');
      fake.agreementClosers[1]();
      expect(gate.getSnapshot()).toMatchObject({ agreementPage: null, declineConfirmShown: false });
    });

    it('is left to the app once the app view is shown', async () => {
      const { gate, fake } = startGate();
      fake.reads[0].resolve(true);
      await settle();
      await finishEntry(fake);
      // False passes the press on, so the app's own handling can take it.
      expect(gate.handleBack()).toBe(false);
    });
  });

  it.each([
    ['privacy', '隐私政策'],
    ['service', '用户协议'],
  ])('opens the agreement "%s" titled "%s"', async (key, title) => {
    const { gate, fake } = await firstLaunch();
    gate.openAgreementFromGate(key);
    expect(fake.agreementKeys).toEqual([key]);
    expect(agreementPageTitle(key)).toBe(title);
  });

  describe('once disposed', () => {
    it('does not enter the app when the consent read lands late', async () => {
      const { gate, fake } = startGate();
      // The read is still pending, so its answer arrives at a gate that has already been given up.
      gate.dispose();
      fake.reads[0].resolve(true);
      await settle();
      expect(fake.bootstraps).toHaveLength(0);
      // The late answer is dropped as a whole: the state does not even record that the read took
      // place.
      expect(gate.getSnapshot().consentRead).toBe(false);
    });

    it('stops after the bootstrap without showing the app, even once the images are cached', async () => {
      const { gate, fake } = startGate();
      fake.reads[0].resolve(true);
      await settle();
      // Subscribed after the entry began, so a call would mean a change made after the disposal
      // below.
      const listener = jest.fn();
      gate.subscribe(listener);
      gate.dispose();
      fake.bootstraps[0].resolve('app#0');
      fake.precaches[0].resolve();
      await settle();
      // The state stays as it was at disposal, busy included, because nothing is published
      // afterwards.
      expect(gate.getSnapshot()).toMatchObject({ appView: null, busy: true });
      expect(listener).not.toHaveBeenCalled();
    });
  });
});
