/*
 * Runs the pop guard over a real update checker whose stored requirement, fetched offer and
 * storing step are in-memory functions. The guard is built before the check runs, so a pending
 * prompt has to reach it through its subscription and not through the constructor's first reading.
 * The tests then answer the prompt from either side, through the checker or through a back
 * attempt, and compare the two objects' states.
 */
import { AppUpdateChecker } from '@/account/update/appUpdateChecker';
import type { AppUpdateInfo } from '@/account/update/appUpdateInfo';

import { AppPopGuardEntry } from './appPopGuard';

/**
 * The two fields agree: a forced offer raises minVersion to 1.1.0, above the current 1.0.0, while
 * an optional one leaves it equal to the current version.
 */
const offer = (forceUpdate: boolean): AppUpdateInfo => ({
  currentVersion: '1.0.0',
  version: '1.1.0',
  minVersion: forceUpdate ? '1.1.0' : '1.0.0',
  forceUpdate,
  updateNotes: '',
  promptText: '',
  downloadUrl: 'https://downloads.example/app.apk',
  markets: [],
});

async function checkerOffering(info: AppUpdateInfo | null) {
  const checker = new AppUpdateChecker({
    readStoredRequiredAppUpdate: async () => null,
    fetchAppUpdate: async () => info,
    storeRequiredAppUpdate: async () => {},
  });
  const guard = new AppPopGuardEntry(checker);
  await checker.checkForAppUpdate();
  return { checker, guard };
}

it('holds back the system back action while an update prompt is pending, and tells only real changes', async () => {
  const checker = new AppUpdateChecker({
    readStoredRequiredAppUpdate: async () => null,
    fetchAppUpdate: async () => offer(false),
    storeRequiredAppUpdate: async () => {},
  });
  const guard = new AppPopGuardEntry(checker);
  const heard = jest.fn();
  guard.subscribe(heard);
  expect(guard.canPop()).toBe(true);
  await checker.checkForAppUpdate();
  expect(guard.canPop()).toBe(false);
  expect(heard).toHaveBeenCalledTimes(1);
  // A second check with the same offer changes nothing for the guard.
  await checker.checkForAppUpdate();
  expect(heard).toHaveBeenCalledTimes(1);
  // The dismissal reaches the guard through the same subscription as the offer did, hence the
  // second notice.
  checker.dismissAppUpdatePrompt();
  expect(guard.canPop()).toBe(true);
  expect(heard).toHaveBeenCalledTimes(2);
});

describe('a back action that was held back', () => {
  it.each([
    ['puts off an optional update', false, false],
    ['leaves a forced update up', true, true],
  ])('%s', async (_name, forced, stillShown) => {
    const { checker, guard } = await checkerOffering(offer(forced));
    // False means the pop was blocked. Both cases reach dismissAppUpdatePrompt; for the forced
    // offer the checker keeps the prompt, so canPop stays false.
    guard.onPopAttempt(false);
    expect(checker.shouldShowAppUpdatePrompt()).toBe(stillShown);
    expect(guard.canPop()).toBe(!stillShown);
  });

  it('a pop that happened puts nothing off', async () => {
    const { checker, guard } = await checkerOffering(offer(false));
    // With true the guard leaves the checker alone, although an optional prompt is pending.
    guard.onPopAttempt(true);
    expect(checker.shouldShowAppUpdatePrompt()).toBe(true);
  });
});
