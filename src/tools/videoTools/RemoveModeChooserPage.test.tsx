/*
 * Renders the chooser page with fake players and a fake navigator, and checks its loading state
 * and the movement of its carousel. The first test keeps the clips from opening, so the slides
 * stay in their waiting state. The carousel test runs on a fake clock, records each scrollTo call
 * with its time, and compares that path with the expected ease-out curve.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Easing, ScrollView } from 'react-native';

import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { RemoveModeChooserPage } from './RemoveModeChooserPage';

// Jest hoists this call above the imports, so the factory has to fetch React and View for itself.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

it('on the first page has no back button, and shows a waiting ring on each slide still loading', async () => {
  const view = render(
    <RemoveModeChooserPage
      navigator={new FakeNavigator()}
      videoPlayers={new FakeVideoPlayers({ init: 'hang' })}
      resourceHost="https://res.example"
    />,
  );
  expect(screen.getByText('视频消除')).toBeOnTheScreen();
  expect(screen.queryByLabelText('返回')).toBeNull();
  // The slides after the first are built once the first frame is drawn.
  await waitFor(() => expect(screen.getAllByTestId('showcase-loading')).toHaveLength(3));
  expect(screen.queryByText('…')).toBeNull();
  view.unmount();
});

describe('the carousel', () => {
  let scrollTo: jest.SpyInstance;
  // One entry for each scrollTo call; Date.now follows the fake clock.
  const glide: { x: number; atMs: number }[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    glide.length = 0;
    scrollTo = jest
      .spyOn(ScrollView.prototype, 'scrollTo')
      .mockImplementation((to) => void glide.push({ x: (to as { x: number }).x, atMs: Date.now() }));
  });
  afterEach(() => {
    scrollTo.mockRestore();
    jest.useRealTimers();
  });

  it('glides to the next card every 5.2 s over 450 ms, slowing into it, and after the last back to the first', () => {
    const opened = Date.now();
    render(
      <RemoveModeChooserPage
        navigator={new FakeNavigator()}
        videoPlayers={new FakeVideoPlayers()}
        resourceHost="https://res.example"
      />,
    );
    // The carousel's timer starts once the first frame is drawn.
    act(() => jest.advanceTimersByTime(100));
    // The page attaches its pager only once the frame has a width. At 300 the cards stand at 0,
    // 300 and 600.
    fireEvent(screen.getByTestId('remove-mode-carousel-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } },
    });
    // The clock now stands at 5,100 ms, just short of the first advance.
    act(() => jest.advanceTimersByTime(5_100 - 100));
    expect(glide).toEqual([]);
    act(() => jest.advanceTimersByTime(700));
    // The tick itself is not recorded, so it is taken as 1 ms before the first scroll; the bounds
    // below leave up to 20 ms of slack.
    const tickAt = glide[0].atMs - 1;
    expect(tickAt - opened).toBeGreaterThanOrEqual(5_200);
    expect(tickAt - opened).toBeLessThan(5_220);
    const last = glide.at(-1)!;
    expect(last.x).toBe(300);
    expect(last.atMs - tickAt).toBeGreaterThanOrEqual(450);
    expect(last.atMs - tickAt).toBeLessThan(470);
    const easeOut = Easing.bezier(0, 0, 0.58, 1);
    for (const step of glide.slice(0, -1)) {
      expect(Math.abs(step.x - 300 * easeOut((step.atMs - tickAt) / 450))).toBeLessThan(3);
    }
    // Fast at first, slow into the card: half the time takes it well past half way.
    expect(glide.find((step) => step.atMs - tickAt >= 225)!.x).toBeGreaterThan(190);
    // The clock goes from 5,800 to 11,000 ms, enough for the second glide to end on card 2, at 2 ×
    // 300.
    act(() => jest.advanceTimersByTime(5_200));
    expect(glide.at(-1)!.x).toBe(600);
    act(() => jest.advanceTimersByTime(5_200));
    expect(glide.at(-1)!.x).toBe(0);
    // Unmounted while the clock is still fake, so no loop of the page runs on in real time.
    cleanup();
  });
});
