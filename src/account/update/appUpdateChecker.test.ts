/*
 * Tests the update checker through its public methods and the snapshots it hands to listeners.
 * Most cases run it over a real `AppUpdateService` that talks to a `TestServer` and an in-memory
 * store, so parsing and record keeping are exercised too. The time bound cases use a hand-driven
 * source and fake timers instead. A typical case seeds a stored record or scripts replies, runs
 * one or more checks, then looks at the offer, the prompt's visibility and the store.
 */
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { createMemorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import { AppUpdateChecker } from './appUpdateChecker';
import type { AppUpdateInfo } from './appUpdateInfo';
import { APP_UPDATE_PATH, AppUpdateService, type AppUpdateSource } from './appUpdateService';

/**
 * The offers below are measured against version 1.4.0. `FORCED` needs at least 1.5.0, so it blocks
 * this app; `OPTIONAL` is newer but names no minimum.
 */
const INSTALLED = { packageName: 'com.quillaroon.app', version: '1.4.0', buildNumber: '140' };
const FORCED = { updateAvailable: true, version: '2.0', minVersion: '1.5.0', forceUpdate: true };
const OPTIONAL = { updateAvailable: true, version: '2.0' };

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
// Real timers come back first, so that closing the server does not wait on a faked clock.
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/**
 * Builds a checker over the given store, with `stored` written as the kept record before the
 * checker exists. The listener joins after construction, so `changes()` counts the updates told
 * from then on.
 */
async function checkerOver(stored?: string, store: MemorySecureStore = createMemorySecureStore()) {
  const service = new AppUpdateService(new ApiEndpointConfig(server.origin), {
    fetch,
    packageInfo: { read: async () => INSTALLED },
    secureStore: store,
  });
  // The key is asked of the service, so the seeded record lies where the service will look for it
  // and tests can find it again in the store.
  const key = await service.appUpdateStorageKey();
  if (stored !== undefined) await store.write(key, stored);
  const checker = new AppUpdateChecker(service);
  let changes = 0;
  checker.subscribe(() => changes++);
  return { checker, store, key, changes: () => changes };
}

/**
 * Scripts the update replies in the order given. An item with a `status` key is passed on as a
 * whole reply, and anything else becomes a reply's body, so an offer body must not have a field of
 * that name.
 */
function replies(...bodies: (object | ScriptedReply)[]) {
  server.on(
    'GET',
    APP_UPDATE_PATH,
    bodies.map((body) => ('status' in body ? (body as ScriptedReply) : { body })),
  );
}

describe('the required update kept by an earlier start', () => {
  it('blocks from the first frame when the app still needs it, and is read once', async () => {
    const { checker, changes } = await checkerOver(JSON.stringify(FORCED));
    const first = checker.loadStoredAppUpdateOnce();
    // The same promise, not just an equal result: a second call must not start a second read.
    expect(checker.loadStoredAppUpdateOnce()).toBe(first);
    await first;
    expect(checker.info).toMatchObject({ currentVersion: '1.4.0', version: '2.0', forceUpdate: true });
    expect(checker.shouldShowAppUpdatePrompt()).toBe(true);
    expect(changes()).toBe(1);
  });

  // The second record parses as an offer, but 1.4.0 is not below its minimum of 1.4.0, so it is no
  // longer forced and must not block. Zero changes shows that listeners are not told of a load
  // that found nothing to show.
  it.each([
    ['a record of a version older than the app', JSON.stringify({ ...FORCED, version: '1.3.0' })],
    ['a record the app has outgrown', JSON.stringify({ ...FORCED, minVersion: '1.4.0' })],
    ['a record that is no JSON', '{"updateAvailable":'],
    ['a record that is a list', '[]'],
    ['a record with a broken version', JSON.stringify({ ...FORCED, version: 'latest' })],
  ])('shows nothing for %s, without failing', async (_, stored) => {
    const { checker, changes } = await checkerOver(stored);
    await expect(checker.loadStoredAppUpdateOnce()).resolves.toBeUndefined();
    expect(checker.info).toBeNull();
    expect(checker.shouldShowAppUpdatePrompt()).toBe(false);
    expect(changes()).toBe(0);
  });

  it('swallows a failing store', async () => {
    const store = createMemorySecureStore();
    store.failReads(() => true);
    const { checker } = await checkerOver(undefined, store);
    await expect(checker.loadStoredAppUpdateOnce()).resolves.toBeUndefined();
    expect(checker.info).toBeNull();
  });
});

describe('time bounds', () => {
  const forcedInfo: AppUpdateInfo = {
    currentVersion: '1.4.0',
    version: '2.0',
    minVersion: '1.5.0',
    forceUpdate: true,
    updateNotes: '',
    promptText: '',
    downloadUrl: '',
    markets: [],
  };

  // A source whose stored read is answered by hand and whose fetch never settles. `answerStored`
  // has an effect only after the read was asked for, because that is when the promise's `resolve`
  // is captured.
  function lateSource(): AppUpdateSource & { answerStored(info: AppUpdateInfo): void } {
    let answerStored: (info: AppUpdateInfo) => void = () => {};
    return {
      readStoredRequiredAppUpdate: () => new Promise((resolve) => (answerStored = resolve)),
      fetchAppUpdate: () => new Promise(() => {}),
      storeRequiredAppUpdate: jest.fn(async () => {}),
      // Looks the variable up at call time; passing `answerStored` itself would fix the empty
      // function it starts with.
      answerStored: (info) => answerStored(info),
    };
  }

  beforeEach(() => jest.useFakeTimers());

  it('waits at most 3 s for the kept record, and ignores it when it comes later', async () => {
    const source = lateSource();
    const checker = new AppUpdateChecker(source);
    let loaded = false;
    void checker.loadStoredAppUpdateOnce().then(() => (loaded = true));
    // 2999 ms is still inside the 3 s bound and one more millisecond reaches it.
    await jest.advanceTimersByTimeAsync(2999);
    expect(loaded).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(true);
    source.answerStored(forcedInfo);
    // Moves no time but lets pending promise callbacks run, so a late record that was wrongly
    // applied would show up in `info`.
    await jest.advanceTimersByTimeAsync(0);
    expect(checker.info).toBeNull();
  });

  it('fails a check whose answer takes longer than 15 s, keeping the kept offer', async () => {
    const source = lateSource();
    const checker = new AppUpdateChecker(source);
    let done = false;
    void checker.checkForAppUpdate().then(() => (done = true));
    // Works right after the call because the check asks for the stored record synchronously,
    // before its first wait. The record is therefore on hand when the fetch begins its 15 s.
    source.answerStored(forcedInfo);
    await jest.advanceTimersByTimeAsync(14_999);
    expect([done, checker.checking]).toEqual([false, true]);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(checker.getSnapshot()).toMatchObject({
      info: forcedInfo,
      checking: false,
      failed: true,
      errorText: '暂时无法检查版本，当前版本仍需更新，请重试',
    });
    // A failed check tells nothing about the offer, so the kept record must not be rewritten or
    // removed.
    expect(source.storeRequiredAppUpdate).not.toHaveBeenCalled();
  });
});

describe('checking', () => {
  it('keeps a forced block while the service cannot be reached, with a word on why', async () => {
    const { checker, store, key } = await checkerOver(JSON.stringify(FORCED));
    replies({ status: 503, body: {} });
    await checker.checkForAppUpdate();
    expect(checker.getSnapshot()).toMatchObject({
      failed: true,
      checking: false,
      errorText: '暂时无法检查版本，当前版本仍需更新，请重试',
    });
    expect(checker.shouldShowAppUpdatePrompt()).toBe(true);
    expect(store.entries().has(key)).toBe(true);
  });

  // The check first loads the kept offer, then the service's answer replaces it with null, and
  // handing that null to the store step clears the record.
  it('withdraws a kept offer and removes its record when the service says there is none', async () => {
    const { checker, store, key } = await checkerOver(JSON.stringify(FORCED));
    replies({ updateAvailable: false });
    await checker.checkForAppUpdate();
    expect(checker.getSnapshot()).toMatchObject({ info: null, failed: false, errorText: null });
    expect(store.entries().has(key)).toBe(false);
  });

  it('keeps a new forced offer for the next start, and a failed write does not fail the check', async () => {
    const { checker, store, key } = await checkerOver();
    replies(FORCED, { ...FORCED, version: '2.1' });
    await checker.checkForAppUpdate();
    expect(JSON.parse(store.entries().get(key) ?? 'null')).toMatchObject({
      version: '2.0',
      forceUpdate: true,
    });
    // From here writes under this key fail. The new offer is set before the write is tried, so 2.1
    // is shown all the same.
    store.failWrites(key);
    await checker.checkForAppUpdate();
    expect(checker.getSnapshot()).toMatchObject({ info: { version: '2.1' }, failed: false });
  });

  // The second check fails after the first one brought 2.0. No error text appears because that
  // offer is optional; the failure text is kept for forced ones.
  it.each<[string, object | ScriptedReply]>([
    ['a reply without "updateAvailable"', { version: '2.0' }],
    ['status 204', { status: 204 }],
    ['a JSON list', { status: 200, body: [OPTIONAL] }],
  ])('fails on %s and keeps the offer on hand', async (_, reply) => {
    const { checker } = await checkerOver();
    replies(OPTIONAL, reply);
    await checker.checkForAppUpdate();
    await checker.checkForAppUpdate();
    expect(checker.getSnapshot()).toMatchObject({ info: { version: '2.0' }, failed: true, errorText: null });
  });

  it('runs one check at a time; a manual request that joins makes it manual', async () => {
    const { checker } = await checkerOver();
    replies(OPTIONAL);
    await checker.checkForAppUpdate();
    // Puts off 2.0, so the prompt can come back only if the shared check counts as manual.
    checker.dismissAppUpdatePrompt();
    const seen: boolean[] = [];
    checker.subscribe(() => seen.push(checker.checking));
    const automatic = checker.checkForAppUpdate();
    const joined = checker.checkForAppUpdate(true);
    expect(joined).toBe(automatic);
    await joined;
    // One request from the first check and one shared by the two later calls.
    expect(server.requestsTo(APP_UPDATE_PATH)).toHaveLength(2);
    expect(checker.shouldShowAppUpdatePrompt()).toBe(true);
    expect(seen[0]).toBe(true);
    expect(seen[seen.length - 1]).toBe(false);
  });
});

describe('putting off an optional update', () => {
  // The third check is manual and takes 2.0 off the put-off list, so it shows again. It is then
  // put off once more, yet 2.1 appears in an automatic check because versions are put off one by
  // one.
  it('hides it through automatic checks, shows it on a manual one, and shows a newer version at once', async () => {
    const { checker } = await checkerOver();
    replies(OPTIONAL, OPTIONAL, OPTIONAL, { ...OPTIONAL, version: '2.1' });
    const shown: boolean[] = [];
    await checker.checkForAppUpdate();
    shown.push(checker.shouldShowAppUpdatePrompt());
    checker.dismissAppUpdatePrompt();
    shown.push(checker.shouldShowAppUpdatePrompt());
    await checker.checkForAppUpdate();
    shown.push(checker.shouldShowAppUpdatePrompt());
    await checker.checkForAppUpdate(true);
    shown.push(checker.shouldShowAppUpdatePrompt());
    checker.dismissAppUpdatePrompt();
    await checker.checkForAppUpdate();
    shown.push(checker.shouldShowAppUpdatePrompt());
    expect(shown).toEqual([true, false, false, true, true]);
  });

  it('cannot put off a forced update', async () => {
    const { checker, changes } = await checkerOver(JSON.stringify(FORCED));
    await checker.loadStoredAppUpdateOnce();
    checker.dismissAppUpdatePrompt();
    expect(checker.shouldShowAppUpdatePrompt()).toBe(true);
    // The single change is the load; the refused dismissal returns before telling listeners
    // anything.
    expect(changes()).toBe(1);
  });
});
