/*
 * Checks what the player page draws for each state, without loading or playing a film. The state
 * class is replaced by one that records itself in `mockStates` and counts calls; a test renders
 * the page, takes the newest recorded state, pushes changes through `show`, and then reads the
 * screen or presses a button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ViewStore } from '@/shared/state/viewStore';
import { FakeNavigator } from '@/testing/fakeNavigator';

import { ViralResultPlayerPage } from './ViralResultPlayerPage';

// The page's state is driven by hand here: what it draws for each state is the question.
const mockStates: { toggled: number; reloaded: number; store: ViewStore<Record<string, unknown>> }[] = [];
// Jest lifts this call above the imports, so the page gets the replacement class. A factory may
// refer to outer variables only if their names begin with `mock`, hence `mockStates`.
jest.mock('./viralResultPlayerState', () => {
  // The real store is kept as the base, so `show` redraws the page through the same subscription
  // as in the app.
  const { ViewStore: Store } = jest.requireActual('@/shared/state/viewStore');
  class MockState extends Store<Record<string, unknown>> {
    toggled = 0;
    reloaded = 0;
    constructor() {
      super({ player: null, saveState: null, loading: true, stale: false, error: null });
      mockStates.push(this as never);
    }
    show(change: Record<string, unknown>) {
      this.update(change);
    }
    toggleViralResultPlayback = async () => {
      this.toggled += 1;
    };
    openResultVideoPlayer = async () => {
      this.reloaded += 1;
    };
    dispose() {}
  }
  return { ViralResultPlayerState: MockState };
});
// Draws nothing, so a bare object with a `value` is enough as a player.
jest.mock('@/shared/players/PlayerSurface', () => ({ PlayerSurface: () => null }));

/**
 * The page reads fields of `platform` while building its state, so that object must exist even
 * when empty. The list is not cleared between tests, which is why the last entry is taken.
 */
function renderPage() {
  render(
    <ViralResultPlayerPage
      services={{ platform: {} } as never}
      navigator={new FakeNavigator()}
      publication={{ width: 720, height: 1280 } as never}
    />,
  );
  return mockStates.at(-1) as unknown as { toggled: number; reloaded: number; show(c: object): void };
}

describe('the viral result player page', () => {
  it('says it is reading the film while it loads, and offers "重试" after a failure unless stale', () => {
    const state = renderPage();
    expect(screen.getByText('正在校验并读取成片…')).toBeOnTheScreen();
    act(() => state.show({ loading: false, error: '成片下载失败' }));
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(state.reloaded).toBe(1);
    // With no error text the page falls back to its fixed one, and being stale removes the retry
    // button.
    act(() => state.show({ error: null, stale: true }));
    expect(screen.getByText('成片暂不可用')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it.each([
    ['a play icon and "播放" when it is not playing', false, '播放', 'play'],
    ['a pause icon and "暂停" when it plays', true, '暂停', 'pause'],
  ])('shows %s', (_name, playing, label, icon) => {
    const state = renderPage();
    act(() => state.show({ loading: false, player: { value: { playing } } }));
    const button = screen.getByRole('button', { name: label });
    expect(button).toBeOnTheScreen();
    // The icon has no text to search for, so it is found by its `name` prop.
    expect(screen.UNSAFE_getAllByProps({ name: icon })).not.toHaveLength(0);
    fireEvent.press(button);
    expect(state.toggled).toBe(1);
  });
});
