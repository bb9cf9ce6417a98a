/*
 * Tests when the frame controller asks for a check, using a fake app lifecycle and checkers whose
 * `checkForAppUpdate` is spied on. Call counts are what matters here, and they include the check
 * made by `start()`.
 */
import type { AppLifecycleState } from '@/platform/appLifecycle';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import { AppUpdateChecker } from './appUpdateChecker';
import { AppUpdateGateFrameController } from './appUpdateGateFrameController';

/**
 * The spy still calls the real method, so the stub source answers with no offer and checks finish
 * without a network.
 */
function countingChecker() {
  const checker = new AppUpdateChecker({
    readStoredRequiredAppUpdate: async () => null,
    fetchAppUpdate: async () => null,
    storeRequiredAppUpdate: async () => {},
  });
  const checks = jest.spyOn(checker, 'checkForAppUpdate');
  return { checker, checks };
}

function startedFrame() {
  const app = new FakeAppLifecycle('resumed');
  const first = countingChecker();
  const frame = new AppUpdateGateFrameController(first.checker, app);
  frame.start();
  return { app, frame, first };
}

it('checks once when it starts, automatically', () => {
  const { first } = startedFrame();
  // One call with no arguments, which leaves the check automatic; passing true would bring back
  // offers the user put off.
  expect(first.checks.mock.calls).toEqual([[]]);
});

// Two returns give 1 + 2 = 3 checks. A resumed report without leaving first adds none.
it.each<[string, AppLifecycleState[], number]>([
  ['a return to the foreground', ['inactive', 'paused', 'resumed'], 2],
  ['two returns', ['paused', 'resumed', 'inactive', 'resumed'], 3],
  ['leaving without coming back', ['inactive', 'paused'], 1],
  ['a repeated resumed report', ['resumed'], 1],
])('checks again on %s', (_, states, checks) => {
  const { app, first } = startedFrame();
  app.report(...states);
  expect(first.checks).toHaveBeenCalledTimes(checks);
});

it('checks on a new checker when given one, and follows it afterwards', () => {
  const { app, frame, first } = startedFrame();
  const second = countingChecker();
  frame.setChecker(first.checker);
  frame.setChecker(second.checker);
  app.report('paused', 'resumed');
  expect(first.checks).toHaveBeenCalledTimes(1);
  // One check on being handed over and one on the return to the foreground.
  expect(second.checks).toHaveBeenCalledTimes(2);
});

it('checks no more once disposed and lets go of the app lifecycle', () => {
  const { app, frame, first } = startedFrame();
  const later = countingChecker();
  frame.dispose();
  app.report('paused', 'resumed');
  frame.setChecker(later.checker);
  // Starting again after disposal must not register a new observer.
  frame.start();
  expect(first.checks).toHaveBeenCalledTimes(1);
  expect(later.checks).not.toHaveBeenCalled();
  expect(app.observerCount).toBe(0);
});
