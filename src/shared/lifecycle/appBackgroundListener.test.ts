/*
 * Feeds lifecycle states to an AppBackgroundGate by hand and counts its calls.
 */
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import { AppBackgroundGate } from './appBackgroundListener';

it('calls once per leaving of the resumed state and is armed again on resume', () => {
  const lifecycle = new FakeAppLifecycle();
  const onLeave = jest.fn();
  const stop = new AppBackgroundGate(onLeave).follow(lifecycle);
  // Three states away from resumed count as one leaving.
  lifecycle.report('inactive', 'paused', 'hidden');
  expect(onLeave).toHaveBeenCalledTimes(1);
  // Resuming arms the gate again, so the following `inactive` makes the second call.
  lifecycle.report('resumed', 'resumed', 'inactive');
  expect(onLeave).toHaveBeenCalledTimes(2);
  stop();
  lifecycle.report('resumed', 'paused');
  expect(onLeave).toHaveBeenCalledTimes(2);
  expect(lifecycle.observerCount).toBe(0);
});
