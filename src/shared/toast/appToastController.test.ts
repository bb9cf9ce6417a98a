/*
 * Drives AppToastController without any view, reading its snapshot and counting how often it
 * publishes. Fake timers let the tests stop one millisecond before a toast is due to close, and
 * the number of pending timers shows that replaced or dismissed toasts leave none behind. Each
 * test starts with a new controller and a count of 0.
 */
import { AppToastController } from './appToastController';

let toasts: AppToastController;
let changes: number;

beforeEach(() => {
  jest.useFakeTimers();
  toasts = new AppToastController();
  changes = 0;
  // Showing a toast publishes once and closing it publishes once, so a full life adds 2.
  toasts.subscribe(() => changes++);
});

afterEach(() => {
  toasts.dispose();
  jest.useRealTimers();
});

function shownMessage(): string | null {
  return toasts.getSnapshot()?.message ?? null;
}

describe('how long a toast stays', () => {
  it.each([
    ['the default', 3000, () => toasts.showToastOverlay('验证码已发送')],
    ['a request without a duration', 3000, () => toasts.showAppToast({ message: '验证码已发送' })],
    ['a request of 0.9 s', 900, () => toasts.showAppToast({ message: '验证码已发送', durationMs: 900 })],
    ['a request of 1.4 s', 1400, () => toasts.showAppToast({ message: '验证码已发送', durationMs: 1400 })],
    ['an overlay of 2.2 s', 2200, () => toasts.showToastOverlay('验证码已发送', { durationMs: 2200 })],
    ['a page toast', 4000, () => toasts.showPageToast('验证码已发送')],
  ])('%s: %i ms', (_, durationMs, show) => {
    show();
    // Stopping 1 ms short and then stepping 1 ms pins the duration exactly: a 900 ms toast is
    // still up at 899 and gone at 900.
    jest.advanceTimersByTime(durationMs - 1);
    expect(shownMessage()).toBe('验证码已发送');
    jest.advanceTimersByTime(1);
    expect(toasts.getSnapshot()).toBeNull();
    expect(changes).toBe(2);
  });
});

it('keys the card "app-toast" unless the caller gives a key', () => {
  toasts.showAppToast({ message: 'a' });
  expect(toasts.getSnapshot()?.key).toBe('app-toast');
  toasts.showToastOverlay('b', { key: 'quality-save-toast' });
  expect(toasts.getSnapshot()?.key).toBe('quality-save-toast');
});

describe('a newer toast', () => {
  it('replaces the old one at once, and the old timer never fires', () => {
    toasts.showToastOverlay('first', { durationMs: 1000 });
    jest.advanceTimersByTime(500);
    toasts.showToastOverlay('second');
    expect(shownMessage()).toBe('second');
    expect(jest.getTimerCount()).toBe(1);
    // One publish per toast: the replacement goes out directly, with no empty snapshot in between.
    expect(changes).toBe(2);

    // The clock now stands at 3499 ms, well past the 1000 ms of the first toast, so a timer left
    // over from it would have shown by now.
    jest.advanceTimersByTime(2999);
    expect(shownMessage()).toBe('second');
    jest.advanceTimersByTime(1);
    expect(toasts.getSnapshot()).toBeNull();
  });

  it('survives the stale dismiss function of the toast it replaced', () => {
    const dismissFirst = toasts.showToastOverlay('first');
    toasts.showToastOverlay('second');
    // The returned function closes by id, and the id on screen is now that of the second toast.
    dismissFirst();
    expect(shownMessage()).toBe('second');
    expect(changes).toBe(2);
  });
});

describe('dismissing', () => {
  it('cancels the timer at once and works only once', () => {
    const dismiss = toasts.showToastOverlay('soon gone');
    dismiss();
    expect(toasts.getSnapshot()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    // The second call finds no toast with its id and publishes nothing, so the count stays at 2.
    dismiss();
    expect(changes).toBe(2);
  });

  it('dismissAppToast closes the toast on screen and does nothing when there is none', () => {
    toasts.dismissAppToast();
    // With nothing on screen there is no close, so subscribers are not told of a change.
    expect(changes).toBe(0);
    toasts.showAppToast({ message: 'shown' });
    toasts.dismissAppToast();
    expect(toasts.getSnapshot()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('dispose cancels the timer and shows nothing afterwards', () => {
    toasts.showAppToast({ message: 'shown' });
    toasts.dispose();
    toasts.showAppToast({ message: 'too late' });
    expect(toasts.getSnapshot()).toBeNull();
    // Proves that the late request was dropped before it could start a timer.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the retry action', () => {
  it('closes the toast before the action runs, so the action can show its own toast', () => {
    const seenByAction: (string | null)[] = [];
    toasts.showAppToast({
      message: '更多素材加载失败',
      action: () => {
        seenByAction.push(shownMessage());
        toasts.showAppToast({ message: '仍然失败' });
      },
    });
    toasts.getSnapshot()?.retry?.();
    // The action saw no toast because the close happens before it is called.
    expect(seenByAction).toEqual([null]);
    expect(shownMessage()).toBe('仍然失败');
    // The one timer left belongs to the toast that the action showed.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('runs once even when tapped twice before the button goes', () => {
    const action = jest.fn();
    toasts.showAppToast({ message: '更多素材加载失败', action });
    // The function is held on to, as a button would hold it until the next redraw; its second call
    // finds the id closed and skips the action.
    const retry = toasts.getSnapshot()?.retry;
    retry?.();
    retry?.();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('is absent from a toast without an action', () => {
    toasts.showAppToast({ message: 'plain' });
    expect(toasts.getSnapshot()?.retry).toBeUndefined();
  });
});

it('keeps the same snapshot until something changes', () => {
  toasts.showAppToast({ message: 'steady' });
  // Compares identity, not content: a fresh object on each read would look like a change to a view
  // that compares snapshots.
  expect(toasts.getSnapshot()).toBe(toasts.getSnapshot());
});
