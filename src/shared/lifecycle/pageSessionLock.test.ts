/*
 * Checks how a page is held to one account, with a fake session whose key and notices the test
 * controls. The helper creates the session first, because the lock records the session's key in
 * its constructor; each test then changes the key or disposes the page and looks at the lock, its
 * tickets and the callback.
 */
import { PageLifecycle } from './pageLifecycle';
import { PageSessionLock } from './pageSessionLock';

class FakeSession {
  key = '1/true/user-a';
  readonly listeners = new Set<() => void>();
  sessionIdentityKey(): string {
    return this.key;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  change(key: string): void {
    this.key = key;
    // The loop runs over a copy, so a listener added or removed during a notice does not change
    // who is called in this round.
    for (const listener of [...this.listeners]) listener();
  }
}

function lockedPage() {
  const session = new FakeSession();
  const life = new PageLifecycle();
  const onLocked = jest.fn();
  const lock = new PageSessionLock(life, session, onLocked);
  lock.start();
  lock.start();
  return { session, life, lock, onLocked };
}

describe('PageSessionLock', () => {
  it('keeps the page through a refresh of the same account, and locks it once for another', () => {
    const { session, lock, onLocked } = lockedPage();
    const before = lock.ticket();
    session.change('1/true/user-a');
    expect([lock.locked, before(), onLocked.mock.calls.length]).toEqual([false, true, 0]);

    session.change('2/true/user-b');
    // This key differs from the recorded one too, but the check returns at once on a locked page,
    // so the callback count stays 1.
    session.change('3/true/user-c');
    expect([lock.locked, before(), onLocked.mock.calls.length]).toEqual([true, false, 1]);
    // Signing the first account in again does not unlock the page.
    session.change('1/true/user-a');
    expect(lock.locked).toBe(true);
  });

  it('stops listening at the close, and no ticket holds after it', () => {
    const { session, life, lock, onLocked } = lockedPage();
    expect(session.listeners.size).toBe(1);
    const ticket = lock.ticket();
    life.dispose();
    expect(session.listeners.size).toBe(0);
    expect(ticket()).toBe(false);
    lock.start();
    expect(session.listeners.size).toBe(0);
    expect(onLocked).not.toHaveBeenCalled();
  });
});
