/*
 * Checks that a change restating current values is not published, while a differing value or a new
 * key is.
 */
import { ViewStore } from './viewStore';

interface Fields {
  readonly loading: boolean;
  readonly error: string | null;
  readonly note?: string;
}

class Page extends ViewStore<Fields> {
  restate(change: Partial<Fields>): void {
    this.updateChanged(change);
  }
}

describe('a change that may restate the state', () => {
  // `note` is missing from the initial state, so comparing values alone would find undefined on
  // both sides; the new key is what counts.
  it.each<[string, Partial<Fields>, boolean]>([
    ['the same values', { loading: true, error: null }, false],
    ['one value changed among the same', { loading: true, error: '失败' }, true],
    ['a field the state does not hold yet, even as undefined', { note: undefined }, true],
  ])('%s: published %s', (_name, change, published) => {
    const page = new Page({ loading: true, error: null });
    const before = page.getSnapshot();
    const heard = jest.fn();
    page.subscribe(heard);
    page.restate(change);
    expect(heard).toHaveBeenCalledTimes(published ? 1 : 0);
    // Compares identity, since `useSyncExternalStore` redraws when the snapshot object differs.
    expect(page.getSnapshot() === before).toBe(!published);
    expect(page.getSnapshot()).toEqual({ ...before, ...change });
  });
});
