/*
 * Tests the shared chunk's loader with a fake document that records script nodes instead of
 * fetching them. Nothing loads by itself: a test calls onload or onerror on a recorded node to
 * decide how the attempt ends.
 */
import { createSharedCodeLoader, type SharedCodeDocument, type SharedCodeScript } from './sharedCodeLoader';

/**
 * Passing null models a page without the meta element.
 */
function fakeDocument(metaContent: string | null) {
  const appended: SharedCodeScript[] = [];
  const removed: SharedCodeScript[] = [];
  const doc: SharedCodeDocument = {
    querySelector: (selector) =>
      metaContent !== null && selector === 'meta[name="shared-page-code"]'
        ? { getAttribute: (name) => (name === 'content' ? metaContent : null) }
        : null,
    createElement: () => ({ src: '', async: false, onload: null, onerror: null }),
    head: {
      appendChild: (node) => appended.push(node),
      removeChild: (node) => removed.push(node),
    },
  };
  return { doc, appended, removed };
}

describe('the shared page code loader', () => {
  it('adds one script for every caller and resolves them all when it has loaded', async () => {
    const { doc, appended } = fakeDocument('/_expo/static/js/web/__common-1.js');
    const loader = createSharedCodeLoader(doc);
    const first = loader.load();
    // Called while the first load is still pending, so it must join that load and leave one script
    // in the head.
    const second = loader.load();
    expect(appended).toHaveLength(1);
    expect(appended[0].src).toBe('/_expo/static/js/web/__common-1.js');
    appended[0].onload?.();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // The finished load stays remembered, so a later call resolves without adding a second script.
    await loader.load();
    expect(appended).toHaveLength(1);
  });

  it('has nothing to load when the page names no shared chunk', async () => {
    const { doc, appended } = fakeDocument(null);
    await createSharedCodeLoader(doc).load();
    expect(appended).toHaveLength(0);
  });

  it('forgets a failed load and removes its script, so the next page opening tries again', async () => {
    const { doc, appended, removed } = fakeDocument('/c.js');
    const loader = createSharedCodeLoader(doc);
    const failed = loader.load();
    // The error handler clears the remembered load before rejecting, which is why the next call
    // appends a second node, appended[1], instead of returning the old rejection.
    appended[0].onerror?.();
    await expect(failed).rejects.toThrow('failed to load');
    expect(removed).toEqual([appended[0]]);
    const again = loader.load();
    expect(appended).toHaveLength(2);
    appended[1].onload?.();
    await expect(again).resolves.toBeUndefined();
  });
});
