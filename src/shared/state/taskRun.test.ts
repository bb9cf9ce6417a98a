/*
 * Checks that what a run started is released with it, and that a reply arriving afterwards is not
 * applied. The first group exercises `RunSlot`, `own` and `timer` under fake timers; the second
 * settles promises by hand to see what `wait` gives back before and after the end. Several cases
 * abandon a run simply by starting another in the same slot.
 */
import { isRunEnded, quietly, RunEnded, RunSlot, type TaskRun } from './taskRun';

describe('the run a page holds', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends the previous run when a new one starts: its timers stop and its replies are no longer held', () => {
    const slot = new RunSlot<{ taskId: string; pollInFlight: boolean }>();
    const first = slot.start({ taskId: 't1', pollInFlight: true });
    const fired = jest.fn();
    first.timer().once(1000, fired);
    const released = jest.fn();
    first.own(released);

    const second = slot.start({ taskId: 't2', pollInFlight: false });

    // Goes past the 1,000 ms the timer was armed for, so silence means it was closed and not
    // merely still waiting.
    jest.advanceTimersByTime(2000);
    expect(fired).not.toHaveBeenCalled();
    expect(released).toHaveBeenCalledTimes(1);
    expect(slot.holds(first)).toBe(false);
    expect(slot.holds(second)).toBe(true);
    expect(slot.fields).toEqual({ taskId: 't2', pollInFlight: false });
  });

  it('releases what is handed to an ended run at once, and every release even when one throws', () => {
    const slot = new RunSlot<object>();
    const run = slot.start({});
    const order: string[] = [];
    run.own(() => order.push('player'));
    // The failing release sits between the other two. Releases run newest first, so 'subscription'
    // is recorded, the throw is caught and 'player' still follows.
    run.own(() => {
      throw new Error('gone');
    });
    run.own(() => order.push('subscription'));
    slot.end();
    expect(order).toEqual(['subscription', 'player']);

    const late = jest.fn();
    run.own(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(slot.current).toBeNull();
    // `timer` registers its closing through `own`, so an ended run returns a timer that is closed
    // already and `late` stays at one call.
    run.timer().once(10, late);
    jest.advanceTimersByTime(20);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('builds the fields of a run from the run, so they can hold its timers', () => {
    const slot = new RunSlot<{ poll: ReturnType<TaskRun<object>['timer']> }>();
    // The function receives the run before its fields exist, so the poll timer is owned by that
    // run and closes with it.
    const run = slot.start((started) => ({ poll: started.timer() }));
    const fired = jest.fn();
    run.fields.poll.once(500, fired);
    slot.end();
    jest.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
  });
});

describe('an await through a run', () => {
  // A promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  }

  it.each([
    ['a value', (d: ReturnType<typeof deferred<string>>) => d.resolve('late')],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('late failure'))],
  ])(
    'gives %s back while the run lives, and stops the action quietly once it has ended',
    async (_, settle) => {
      const slot = new RunSlot<object>();
      const applied: string[] = [];
      const action = async (run: TaskRun<object>, reply: Promise<string>) => {
        try {
          applied.push(await run.wait(reply));
        } catch (error) {
          if (isRunEnded(error)) return 'ended';
          applied.push(`failed: ${(error as Error).message}`);
        } finally {
          applied.push('finally');
        }
        return 'applied';
      };

      const live = deferred<string>();
      const first = action(slot.start({}), live.promise);
      settle(live);
      await expect(first).resolves.toBe('applied');

      const abandoned = deferred<string>();
      const second = action(slot.start({}), abandoned.promise);
      // Ends the run `second` waits through before its reply settles, so value and failure alike
      // turn into `RunEnded`.
      slot.start({});
      settle(abandoned);
      await expect(second).resolves.toBe('ended');
      // Only the live action recorded a result, 'late' or 'failed: late failure', while `finally`
      // ran for both.
      expect(applied.filter((entry) => entry !== 'finally')).toHaveLength(1);
      expect(applied.filter((entry) => entry === 'finally')).toHaveLength(2);
    },
  );

  it("waits through the slot's run in progress, and ends at once when there is none", async () => {
    const slot = new RunSlot<object>();
    // Nothing else handles this rejection: with no run in progress, `slot.wait` must catch it
    // itself or it would surface as unhandled.
    const none = Promise.reject(new Error('nobody listens'));
    await expect(slot.wait(none)).rejects.toBeInstanceOf(RunEnded);

    slot.start({});
    const reply = deferred<number>();
    const waited = slot.wait(reply.promise);
    slot.end();
    reply.resolve(1);
    await expect(waited).rejects.toBeInstanceOf(RunEnded);
    // The slot is empty again, so this wait rejects with `RunEnded`, the one error `quietly` turns
    // into undefined.
    await expect(quietly(slot.wait(Promise.resolve(2)))).resolves.toBeUndefined();
    await expect(quietly(Promise.reject(new Error('real')))).rejects.toThrow('real');
  });
});
