import { RunSlot, type TaskRun } from './taskRun';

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
    run.timer().once(10, late);
    jest.advanceTimersByTime(20);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('builds the fields of a run from the run, so they can hold its timers', () => {
    const slot = new RunSlot<{ poll: ReturnType<TaskRun<object>['timer']> }>();
    const run = slot.start((started) => ({ poll: started.timer() }));
    const fired = jest.fn();
    run.fields.poll.once(500, fired);
    slot.end();
    jest.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
  });
});
