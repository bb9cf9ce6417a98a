/*
 * Checks when a tab's page modules load as another page covers and uncovers it. Each fake module
 * adds its name to `loaded`, so after the timers run out the list shows what was let through.
 */
import { act, renderHook } from '@testing-library/react-native';

import { RouteObserver } from '@/shared/navigation/routeObserver';

import { usePreloadWhileOnTop } from './preloadWhileOnTop';

const module = (loaded: string[], name: string) => ({
  load: () => {
    loaded.push(name);
    return Promise.resolve();
  },
});

describe('usePreloadWhileOnTop', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads nothing while a page lies over the tab, then the latest list once it is on top again', async () => {
    const routes = new RouteObserver();
    const loaded: string[] = [];
    const { result, unmount } = renderHook(() => usePreloadWhileOnTop(routes, 'home'));

    act(() => result.current([module(loaded, 'a')]));
    // Covering the tab before the timers run cancels the load of `a` just scheduled.
    routes.didPush('home');
    await act(() => jest.runAllTimersAsync());
    expect(loaded).toEqual([]);

    act(() => result.current([module(loaded, 'b'), module(loaded, 'c')]));
    await act(() => jest.runAllTimersAsync());
    expect(loaded).toEqual([]);

    // Only the newest list is kept, so `b` and `c` load and `a` never does.
    routes.didPop('pushed', 'home');
    await act(() => jest.runAllTimersAsync());
    expect(loaded).toEqual(['b', 'c']);

    act(() => result.current([module(loaded, 'd')]));
    // Unmounting cancels `d` and ends the subscription, so the pop after it starts nothing.
    unmount();
    routes.didPop('pushed', 'home');
    await act(() => jest.runAllTimersAsync());
    expect(loaded).toEqual(['b', 'c']);
  });
});
