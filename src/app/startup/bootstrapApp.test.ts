/*
 * Runs the real bootstrapApp over a test platform and checks its order of work, its time limits
 * and what it leaves behind. Most tests use a view builder that hands back the container itself,
 * so they can inspect the services that start-up made. Slow and broken storage is played by
 * promises that reject or never settle, under fake timers where the exact bound matters. The last
 * group checks the clean-up of the temporary folder, which goes on after the app view has been
 * given and therefore has to be polled for.
 */
import fs from 'node:fs';

import type { AppServices } from '@/app/appServices';
import type { BuildSettings } from '@/app/buildSettings';
import { ACCESS_TOKEN_KEY } from '@/core/sessionStore';
import { TOOL_CATALOG_PATH } from '@/home/toolCatalogService';
import type { SecureStore } from '@/platform/secureStore';
import { holdTempPath } from '@/platform/tempPathsInUse';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';

import { bootstrapApp, type BootstrapOptions } from './bootstrapApp';

const settings: BuildSettings = {
  apiBaseUrl: 'https://api.staging.example.test/',
  testLogin: null,
  previewOneClickToken: null,
};

type Outcome = 'answers' | 'fails' | 'hangs';

/**
 * Makes the promise at the moment of the call, so a rejection has a handler as soon as it exists.
 * The hanging one never settles, and a time limit is the sole way past it.
 */
function settleAs(outcome: Outcome): Promise<void> {
  if (outcome === 'answers') return Promise.resolve();
  if (outcome === 'fails') return Promise.reject(new Error('storage broken'));
  return new Promise(() => {});
}

/** A secure store whose reads answer, fail or never answer. */
function storeWhoseReads(outcome: Outcome, inner: SecureStore): SecureStore {
  // The outcome comes before the real read, so the inner store is reached only for 'answers'.
  // Writes and the rest pass through unchanged.
  return { ...inner, read: (key) => settleAs(outcome).then(() => inner.read(key)) };
}

describe('bootstrapApp', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    // Start-up asks for the catalogue; these tests have no service to answer it.
    platform = { ...createTestPlatform(), fetch: () => Promise.reject(new Error('offline')) };
  });

  afterEach(async () => {
    // The table of time limits turns fake timers on; they go back before dispose so that the
    // clean-up runs on the real clock.
    jest.useRealTimers();
    await platform.dispose();
  });

  function options(loadStoredAppUpdate: BootstrapOptions<AppServices>['loadStoredAppUpdate']) {
    return { settings, loadStoredAppUpdate, buildAppView: (services: AppServices) => services };
  }

  it('restores the kept session and loads the stored update before it gives the app view', async () => {
    await platform.secureStore.write(ACCESS_TOKEN_KEY, 'kept-token');
    const loaded: AppServices[] = [];
    const view = await bootstrapApp(platform, {
      settings,
      loadStoredAppUpdate: async (container) => {
        // Puts the push into a later turn. A bootstrap that did not wait for the load would build
        // its view with a count of 0.
        await Promise.resolve();
        loaded.push(container);
      },
      // Copies the token and the count while the view is being built; read afterwards, they could
      // have been filled in too late without the test noticing.
      buildAppView: (services) => ({
        services,
        token: services.session.currentAccessToken(),
        loads: loaded.length,
      }),
    });
    expect(view.token).toBe('kept-token');
    expect(view.loads).toBe(1);
    expect(loaded).toEqual([view.services]);
    expect(view.services.endpointConfig.baseUrl).toBe(settings.apiBaseUrl);
  });

  it('asks for the catalogue before the session is restored, and the first catalogue load takes that answer', async () => {
    const server = await TestServer.start();
    try {
      const tool = { id: 'upscaler', name: '无损放大', appRoute: '/video-upscaler', sortOrder: 1 };
      server.on('GET', TOOL_CATALOG_PATH, { body: { data: { tools: [{ ...tool, status: 'active' }] } } });
      await platform.secureStore.write(ACCESS_TOKEN_KEY, 'kept-token');
      // Puts a working fetch back in place of the offline one from beforeEach, and points the
      // settings at the local server.
      const services = await bootstrapApp(
        { ...platform, fetch: (input, init) => fetch(input, init) },
        { ...options(async () => {}), settings: { ...settings, apiBaseUrl: server.origin } },
      );
      // Start-up sends this request without waiting for it, so it may reach the server after
      // bootstrapApp has returned.
      await waitUntil(() => server.requests.length > 0);
      expect(server.requests).toHaveLength(1);
      const first = await services.toolCatalogService.fetchToolCatalog();
      expect(first?.map((entry) => entry.name)).toEqual(['无损放大']);
      // Still one request: the load above was served by the answer that start-up had asked for.
      expect(server.requests).toHaveLength(1);
      // A public call, sent before the kept token is read back.
      expect(server.requests[0].headers.authorization).toBeUndefined();
      // Only the first load is answered ahead; a later one (the app resumed) asks again.
      await services.toolCatalogService.fetchToolCatalog();
      expect(server.requests).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it('builds a new session store and container on every call', async () => {
    const first = await bootstrapApp(
      platform,
      options(async () => {}),
    );
    const second = await bootstrapApp(
      platform,
      options(async () => {}),
    );
    expect(second).not.toBe(first);
    expect(second.session).not.toBe(first.session);
  });

  it('fails when the container cannot be built, before restoring anything', async () => {
    // Wrapped to count the calls: the session restore would show up here as a read.
    const read = jest.fn(platform.secureStore.read);
    const broken = {
      ...platform,
      secureStore: { ...platform.secureStore, read },
      channel: () => {
        throw new Error('no native module');
      },
    };
    const buildAppView = jest.fn();
    // The error comes from building the container, which happens before the restore and the update
    // load begin, so neither their bounds nor their catch can swallow it.
    await expect(
      bootstrapApp(broken, { settings, loadStoredAppUpdate: async () => {}, buildAppView }),
    ).rejects.toThrow('no native module');
    expect(read).not.toHaveBeenCalled();
    expect(buildAppView).not.toHaveBeenCalled();
  });

  // Start-up waits for the slower of the two, each within its own bound, and never fails for them.
  it.each<[Outcome, Outcome, number]>([
    ['hangs', 'answers', 5000],
    ['answers', 'hangs', 3000],
    ['hangs', 'hangs', 5000],
    ['fails', 'fails', 0],
    ['fails', 'hangs', 3000],
  ])(
    'session restore %s, stored update load %s: the app view comes after %i ms',
    async (restore, update, ms) => {
      // Must come before bootstrapApp, or its time limits would be set on the real clock and the
      // advances below would not reach them.
      jest.useFakeTimers();
      const slowPlatform = { ...platform, secureStore: storeWhoseReads(restore, platform.secureStore) };
      let done = false;
      // Not awaited here: the promise cannot settle until the test moves the clock, so a flag
      // records when it does.
      const started = bootstrapApp(
        slowPlatform,
        options(() => settleAs(update)),
      ).then((services) => {
        done = true;
        return services;
      });
      if (ms > 0) {
        // One millisecond short of the bound. With both hanging, the 3000 ms limit has passed by
        // 4999 and the 5000 ms one still holds start-up back.
        await jest.advanceTimersByTimeAsync(ms - 1);
        expect(done).toBe(false);
      }
      // Completes the bound. In the row of 0 ms it merely gives the rejected promises a turn to be
      // handled.
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      const services = await started;
      // No token was written in these tests, so even the row whose read answers starts signed out.
      expect(services.session.isSignedIn()).toBe(false);
    },
  );

  describe('what transfers of an earlier run left', () => {
    const LEFT = ['answer-1f2e', 'upload-9c3a', 'picture-4b7d', 'quillaroon-update.apk'];
    // One name like a transfer's but held by a live task, and two that do not belong to a
    // transfer.
    const KEPT = ['answer-held', 'qrn-picked-77', 'notes.txt'];

    async function leave(names: readonly string[]): Promise<void> {
      const { files } = platform;
      for (const name of names) {
        // A dot in the name makes a plain file; the other names become folders with a file inside,
        // so removing them has to take the contents too.
        if (name.includes('.')) await files.writeText(`${files.tempDir}/${name}`, 'x');
        else {
          await files.makeDir(`${files.tempDir}/${name}`);
          await files.writeBytes(`${files.tempDir}/${name}/body`, new Uint8Array(1024));
        }
      }
    }

    it('goes after start-up, all but what a live task holds and what is not a transfer’s', async () => {
      await leave([...LEFT, ...KEPT]);
      // Held before the start, because the clean-up is the first thing bootstrapApp sets going.
      const release = holdTempPath(`${platform.files.tempDir}/answer-held`);
      try {
        await bootstrapApp(
          platform,
          options(async () => {}),
        );

        const left = (): string[] => fs.readdirSync(platform.files.tempDir).sort();
        // Seven names were left and three should stay; the names themselves are compared once the
        // count is right.
        await waitUntil(() => left().length === KEPT.length);
        expect(left()).toEqual([...KEPT].sort());
      } finally {
        release();
      }
    });

    it('is never waited for: a removal that does not end holds no start-up', async () => {
      await leave(LEFT);
      const remove = jest.fn(() => new Promise<void>(() => {}));
      const stuck = { ...platform, files: { ...platform.files, remove } };

      const services = await bootstrapApp(
        stuck,
        options(async () => {}),
      );

      expect(services.session).toBeDefined();
      // Makes sure a removal was really asked for; otherwise the test would also pass if the
      // clean-up had never run.
      await waitUntil(() => remove.mock.calls.length === 1);
    });
  });
});
