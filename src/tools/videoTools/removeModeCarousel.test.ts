/*
 * Runs RemoveModeChooserPageState on fake timers, with loaders that resolve, reject or never
 * settle, to check its timed page turns and its handling of failed demos. Each test starts the
 * carousel, moves the clock and reads the snapshot or the page indexes the pager was asked for.
 * Advancing by zero asynchronously fires no carousel tick but lets the loader's promises settle.
 */
import { type FakeVideoPlayer, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { RemoveModeChooserPageState } from './removeModeCarousel';

describe('the removal mode carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('goes 0, 1, 2, 0 every 5.2 s once laid out, and marks a card whose demo failed', async () => {
    const players = new FakeVideoPlayers();
    const carousel = new RemoveModeChooserPageState((index) =>
      index === 1
        ? Promise.reject(new Error('gone'))
        : Promise.resolve(players.create({ kind: 'file', path: `/${index}` })),
    );
    const pages: number[] = [];
    carousel.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(carousel.getSnapshot().cardFailed).toEqual([false, true, false]);

    // A tick before the pager exists does nothing.
    jest.advanceTimersByTime(5_200);
    expect(pages).toEqual([]);
    carousel.attachPager({
      animateToPage: (index, durationMs) => {
        expect(durationMs).toBe(450);
        pages.push(index);
        // Reporting the page back is what moves currentIndex; without it every tick would ask for
        // page 1 again.
        carousel.pageChanged(index);
      },
    });
    jest.advanceTimersByTime(5_199);
    expect(pages).toEqual([]);
    // The interval keeps the phase set by start, so ticks fall at 10,400, 15,600 and 20,800 ms:
    // three turns, the last wrapping as (2 + 1) % 3 = 0.
    jest.advanceTimersByTime(1 + 5_200 * 2);
    expect(pages).toEqual([1, 2, 0]);
    // Turning to card 1 retried its failed demo; this lets that second rejection settle.
    await jest.advanceTimersByTimeAsync(0);

    carousel.setAutoAdvance(false);
    jest.advanceTimersByTime(5_200);
    expect(pages).toEqual([1, 2, 0]);

    const cardPlayers = carousel.getSnapshot().cardPlayers.filter((p) => p !== null) as FakeVideoPlayer[];
    expect(cardPlayers).toHaveLength(2);
    carousel.dispose();
    await Promise.resolve();
    expect(cardPlayers.every((p) => p.disposed)).toBe(true);
  });

  it('starts all three demos side by side and turns every 5.2 s while they are still loading', () => {
    const asked: number[] = [];
    const carousel = new RemoveModeChooserPageState((index) => {
      asked.push(index);
      return new Promise(() => undefined);
    });
    const pages: number[] = [];
    carousel.start();
    // Each load calls the loader before its first await, so the three requests show without
    // flushing promises.
    expect(asked).toEqual([0, 1, 2]);
    carousel.attachPager({ animateToPage: (index) => pages.push(index) });
    jest.advanceTimersByTime(5_200);
    expect(pages).toEqual([1]);
    // The card in view is still loading: it is not asked for twice.
    carousel.pageChanged(1);
    expect(asked).toEqual([0, 1, 2]);
    carousel.dispose();
  });

  it('tries a failed demo again when the carousel comes back to it, and its player replaces the poster', async () => {
    const players = new FakeVideoPlayers();
    let failing = true;
    const carousel = new RemoveModeChooserPageState((index) =>
      index === 1 && failing
        ? Promise.reject(new Error('gone'))
        : Promise.resolve(players.create({ kind: 'file', path: `/${index}` })),
    );
    carousel.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(carousel.getSnapshot().cardFailed).toEqual([false, true, false]);

    carousel.pageChanged(1);
    // The retry has to settle first: while card 1 is still in the loading set, another
    // pageChanged(1) would start nothing.
    await jest.advanceTimersByTimeAsync(0);
    expect(carousel.getSnapshot().cardFailed[1]).toBe(true);
    failing = false;
    carousel.pageChanged(2);
    carousel.pageChanged(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(carousel.getSnapshot().cardFailed[1]).toBe(false);
    expect(carousel.getSnapshot().cardPlayers[1]).not.toBeNull();
    carousel.dispose();
  });
});
