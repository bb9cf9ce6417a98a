import fs from 'node:fs';
import path from 'node:path';

import type { TempDownload } from '@/core/tempDownload';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import type { TextVideoTaskSession } from '@/tools/textToVideo/accountScopedTaskPage';

import { FakeAppLifecycle } from './fakeAppLifecycle';
import { FakeVideoPlayers } from './fakeVideoPlayer';
import { createNodeFileStore, type NodeFileStore } from './nodeFileStore';

/** A session whose token and user the test changes, telling its listeners as the store does. */
class FakeTextVideoSession implements TextVideoTaskSession {
  token: string | null = 'tok-1';
  userUid: string | null = 'u1';
  generation = 1;
  private readonly listeners = new Set<() => void>();
  currentAccessToken = () => this.token;
  sessionIdentityKey = () => `${this.generation}/${this.token !== null}/${this.userUid ?? ''}`;
  signedInUserUid = () => this.userUid;
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  change(token: string | null, userUid: string | null, newGeneration: boolean) {
    this.token = token;
    this.userUid = userUid;
    if (newGeneration) this.generation += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** What a text-to-video task page lives in, made fresh for every test. */
interface TextVideoPageWorld {
  readonly files: NodeFileStore;
  readonly session: FakeTextVideoSession;
  readonly lifecycle: FakeAppLifecycle;
  readonly route: RouteVisibilityState;
  /** The texts the page toasted, in order. */
  readonly toasts: string[];
  /** The file names the page saved, in order. */
  readonly saved: string[];
  readonly players: FakeVideoPlayers;
}

/**
 * Fresh surroundings for every test of the file, under fake timers, and the test's temporary files
 * removed after it. Call it once at the top of the file.
 */
export function setUpTextVideoPageWorld(): TextVideoPageWorld {
  const world = {} as { -readonly [K in keyof TextVideoPageWorld]: TextVideoPageWorld[K] };
  beforeEach(() => {
    jest.useFakeTimers();
    Object.assign(world, {
      files: createNodeFileStore(),
      session: new FakeTextVideoSession(),
      lifecycle: new FakeAppLifecycle('resumed'),
      route: new RouteVisibilityState(),
      toasts: [],
      saved: [],
      players: new FakeVideoPlayers(),
    });
  });
  afterEach(async () => {
    jest.useRealTimers();
    await world.files.dispose();
  });
  return world;
}

/** A finished film of four bytes in a new temporary folder, as a result download leaves it. */
export async function writeTempFilm(files: NodeFileStore, prefix: string): Promise<TempDownload> {
  const dir = await files.createTempDir(prefix);
  const file = path.join(dir, 'result.mp4');
  fs.writeFileSync(file, 'film');
  return { dir, file };
}

/** A turn of the real event loop, for file work that fake timers do not move. */
export function realTurn(): Promise<void> {
  const timers = jest.requireActual<typeof import('node:timers')>('node:timers');
  return new Promise((resolve) => timers.setImmediate(resolve));
}
