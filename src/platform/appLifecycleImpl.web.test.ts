/*
 * Drives the browser lifecycle with a fake document whose `show` sets the visibility before it
 * dispatches the event, since the listener reads the state from the document and not from the
 * event.
 */
import type { AppLifecycleState } from './appLifecycle';
import { createAppLifecycle, type VisibilityDocument } from './appLifecycleImpl.web';

class FakeDocument extends EventTarget implements VisibilityDocument {
  visibilityState = 'visible';

  show(visibilityState: string): void {
    this.visibilityState = visibilityState;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('browser app lifecycle', () => {
  it('reports a hidden tab as paused and a visible one as resumed, each change once', () => {
    const doc = new FakeDocument();
    const lifecycle = createAppLifecycle(doc);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.addObserver((state) => seen.push(state));
    doc.show('hidden');
    // Equal to the current state, so observers are not told a second time.
    doc.show('hidden');
    expect(lifecycle.current()).toBe('paused');
    doc.show('visible');
    stop();
    doc.show('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('starts from the tab as it is', () => {
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    expect(createAppLifecycle(doc).current()).toBe('paused');
  });

  it('counts as resumed where there is no document', () => {
    // An explicit undefined still brings in the default parameter, so the branch without a
    // document is reached only where the test environment has no global `document`.
    const lifecycle = createAppLifecycle(undefined);
    expect(lifecycle.current()).toBe('resumed');
    expect(() => lifecycle.addObserver(() => {})()).not.toThrow();
  });
});
