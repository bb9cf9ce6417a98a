/*
 * Checks which images start-up readies and how long it waits for them. A fake loader takes the
 * place of the bundle and records each load, while Jest's fake timers let the 5 s limit pass
 * without real waiting. `finishesAfter` starts a precache, moves the clock until its promise
 * resolves, and returns the simulated milliseconds that took.
 */
import {
  type BundledAsset,
  precacheStartupImages,
  type StartupImageLoader,
  startupImagePaths,
} from './startupImages';

describe('startupImagePaths', () => {
  it('lists the brand images, the featured icons and the icons of the open home tools, each once', () => {
    expect(startupImagePaths()).toEqual([
      'assets/miniapp/brand-wordmark-cat-v1.png',
      'assets/miniapp/home-b3-hero-background-v1.png',
      'assets/miniapp/credit.png',
      'assets/miniapp/default-account-avatar.svg',
      'assets/miniapp/icons/prototype/quality-restore.png',
      'assets/miniapp/icons/prototype/video-remove.png',
      'assets/miniapp/icons/linear/text-replace-primary.svg',
      'assets/miniapp/icons/prototype/copy-extract.png',
      'assets/miniapp/icons/prototype/video-denoise.png',
      'assets/miniapp/icons/prototype/image-remove.png',
      'assets/miniapp/icons/prototype/upscale.png',
    ]);
  });
});

type Behaviour = 'loads' | 'fails' | 'hangs' | 'missing';

/** A bundle of numbered assets, one per path, each behaving as told; every load is recorded. */
function fakeLoader(
  behaviours: Readonly<Record<string, Behaviour>>,
): StartupImageLoader & { loaded: string[] } {
  const paths = Object.keys(behaviours);
  const loaded: string[] = [];
  return {
    loaded,
    // An asset is the index of its path, so the first path resolves to 0. That is a real asset:
    // only null means missing, and a truthiness check in the loading code would skip `a.png`.
    resolve: (path) => (behaviours[path] === 'missing' ? null : paths.indexOf(path)),
    load: (asset: BundledAsset) => {
      const path = paths[asset];
      loaded.push(path);
      if (behaviours[path] === 'fails') return Promise.reject(new Error('undecodable'));
      if (behaviours[path] === 'hangs') return new Promise(() => {});
      return Promise.resolve();
    },
  };
}

describe('precacheStartupImages', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  async function finishesAfter(loader: StartupImageLoader, paths: readonly string[]): Promise<number> {
    let done = false;
    void precacheStartupImages(loader, paths).then(() => {
      done = true;
    });
    let elapsed = 0;
    // Moving the clock by 0 lets pending promise callbacks run, so a precache that needs no timer
    // reports 0. Time then goes in steps of 100 ms, and the 10,000 ms bound ends the loop if the
    // promise never resolves.
    await jest.advanceTimersByTimeAsync(0);
    while (!done && elapsed < 10_000) {
      await jest.advanceTimersByTimeAsync(100);
      elapsed += 100;
    }
    return elapsed;
  }

  it('loads every image side by side and completes through failed and missing ones', async () => {
    const loader = fakeLoader({ 'a.png': 'loads', 'b.svg': 'fails', 'c.png': 'missing', 'd.png': 'loads' });
    expect(await finishesAfter(loader, ['a.png', 'b.svg', 'c.png', 'd.png'])).toBe(0);
    // `b.svg` is listed because the fake records a load before rejecting it; `c.png` resolves to
    // null and never reaches `load`.
    expect(loader.loaded).toEqual(['a.png', 'b.svg', 'd.png']);
  });

  it('stops waiting after 5 s for an image that never loads', async () => {
    const loader = fakeLoader({ 'a.png': 'hangs', 'b.png': 'loads' });
    expect(await finishesAfter(loader, ['a.png', 'b.png'])).toBe(5000);
    expect(loader.loaded).toEqual(['a.png', 'b.png']);
  });

  it('completes when resolving a path throws', async () => {
    const loader: StartupImageLoader = {
      // This throws synchronously, before there is a promise to reject.
      resolve: () => {
        throw new Error('unknown asset');
      },
      load: () => Promise.resolve(),
    };
    expect(await finishesAfter(loader, ['a.png'])).toBe(0);
  });
});
