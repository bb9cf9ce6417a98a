/*
 * Exercises the home shell controller through real app services, with a test server answering its
 * requests and a fake platform standing for the device. Each test calls `build()`, which fills
 * secure storage, restores the session and makes a shell that is not yet started. It then drives
 * the shell and checks the snapshot, the pages and names the navigator recorded, and how many
 * requests reached the server. Server replies have to be registered before the call that asks for
 * them. The server, platform and shell are shared variables, renewed or dropped around each test.
 */
import { AppServices } from '@/app/appServices';
import { ACCOUNT_PATH } from '@/core/accountRecord';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { REFRESH_PATH } from '@/core/sessionRefresh';
import { SessionStore } from '@/core/sessionStore';
import { builtinHomeTools, type HomeToolEntry, parseToolCatalog, type ToolCatalog } from '@/home/toolCatalog';
import { TOOL_CATALOG_CACHE_KEY, TOOL_CATALOG_PATH } from '@/home/toolCatalogService';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';

import { HomeShellController, type HomeShellNavigator, type HomeTab } from './homeShellController';

/**
 * Keeps pages given as descriptors in `pages`, apart from the named routes the base class records,
 * so a test can tell a login page from a direct push.
 */
class ShellNavigator extends FakeNavigator implements HomeShellNavigator {
  readonly pages: PageDescriptor[] = [];

  override pushPage(page: PageDescriptor): Promise<unknown> {
    this.pages.push(page);
    // Stays pending, as if the pushed page were still open. The shell attaches just a catch to it,
    // so nothing waits for an answer.
    return new Promise(() => {});
  }
}

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
}

/**
 * The promise constructor runs its callback at once, so `resolve` is set before the return; the
 * `!` tells the compiler so.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Waits for something the shell does without handing out a promise (its start, its listeners). */
const eventually = (check: () => boolean) => waitUntil(check);

/**
 * The id is the route without its leading slash: `/copy-extract` gives `copy-extract`.
 */
function tool(appRoute: string, name: string, sortOrder: number, status = 'active') {
  return { id: appRoute.slice(1), name, appRoute, sortOrder, status };
}

let server: TestServer;
let platform: TestPlatform;
/**
 * `build()` stores its latest shell here, so `afterEach` can close it even when a test fails
 * halfway. Tests that destructure `shell` shadow this variable.
 */
let shell: HomeShellController | undefined;
beforeEach(async () => {
  server = await TestServer.start();
  platform = createTestPlatform();
});
afterEach(async () => {
  // The shell closes first, which ends its run and listeners before the server and platform under
  // it go away. Some tests have disposed of it already, so a second dispose must do no harm.
  shell?.dispose();
  shell = undefined;
  await server.close();
  await platform.dispose();
});

interface BuildOptions {
  readonly signedIn?: boolean;
  readonly initialTab?: number;
  readonly worksFilter?: string;
  /** The start-up catalogue request's answer, as come before the shell is made. */
  readonly arrivedCatalog?: { readonly catalog: ToolCatalog | null };
}

/**
 * `signedIn: false` just writes no credentials; it does not clear ones an earlier `build()` in the
 * same test left in storage. The shell comes back unstarted, so its session and app listeners are
 * absent until a test calls `start()`.
 */
async function build({ signedIn = true, initialTab = 0, worksFilter, arrivedCatalog }: BuildOptions = {}) {
  if (signedIn) {
    // Written before `restoreSession()`, which is what turns these entries into the session the
    // shell sees in its constructor.
    await platform.secureStore.write('mobile_access_token', 'tok-1');
    await platform.secureStore.write('mobile_refresh_token', 'ref-1');
    await platform.secureStore.write('mobile_account_json', JSON.stringify({ userUid: 'u1', credits: 1 }));
  }
  const session = new SessionStore(platform.secureStore, platform.random);
  await session.restoreSession();
  const services = new AppServices(new ApiEndpointConfig(server.origin), session, platform, {
    testLogin: null,
  });
  if (arrivedCatalog) {
    // Must be in place before the shell is made, because the constructor takes the answer. `{
    // catalog: null }` is still an answer, one without a list, and differs from leaving
    // `arrivedCatalog` out.
    jest.spyOn(services.toolCatalogService, 'takeArrivedToolCatalog').mockReturnValueOnce(arrivedCatalog);
  }
  const navigator = new ShellNavigator();
  const toast = { showPageToast: jest.fn() };
  shell = new HomeShellController({
    services,
    navigator,
    toast,
    initialTab,
    initialWorksFilter: worksFilter,
  });
  return { shell, session, services, navigator, toast };
}

/** Account replies that wait for the test to let each one go, in arrival order. */
function heldAccountReplies(): Deferred[] {
  const held: Deferred[] = [];
  server.on('GET', ACCOUNT_PATH, async () => {
    const gate = deferred();
    held.push(gate);
    await gate.promise;
    // Credits are worked out once the gate opens, from the requests held by then: the first reply,
    // released alone, says 21, and the next says 22. Releasing the first after a second request
    // had arrived would give both 22.
    return { body: { data: { userUid: 'u1', credits: 20 + held.length } } };
  });
  return held;
}

const accountLoads = () => server.requestsTo(ACCOUNT_PATH).length;
const catalogLoads = () => server.requestsTo(TOOL_CATALOG_PATH).length;
/**
 * Builds the descriptor the shell should push, leaving out `args` when there are none, as the
 * controller does.
 */
const login = (name: string, args?: unknown) => ({
  kind: 'login',
  targetRoute: args === undefined ? { name } : { name, args },
});

describe('tabs', () => {
  it.each<[HomeTab, ReturnType<typeof login>]>([
    [1, login('/tasks')],
    [2, login('/home', 2)],
  ])('signed out, tab %i pushes the login page and the tab stays on 首页', async (tab, page) => {
    const { shell, navigator } = await build({ signedIn: false });
    shell.selectTab(tab);
    expect(navigator.pages).toEqual([page]);
    // No named route may be opened as well: the target travels inside the login descriptor.
    expect(navigator.pushed).toEqual([]);
    expect(shell.getSnapshot().tab).toBe(0);
  });

  // `worksKey` goes 0, then 1 on choosing the tab already shown, then 2 on coming back from tab 2.
  // Leaving for tab 0 keeps it at 2, since just choosing the works tab raises it. The filter from
  // the route lasts until that first choice.
  it('signed in, choosing 作品 creates the works list anew and unfiltered every time', async () => {
    const { shell, navigator } = await build({ initialTab: 1, worksFilter: 'video-upscaler' });
    expect(shell.getSnapshot()).toMatchObject({ tab: 1, worksFilter: 'video-upscaler', worksKey: 0 });
    shell.selectTab(1);
    expect(shell.getSnapshot()).toMatchObject({ tab: 1, worksFilter: 'all', worksKey: 1 });
    shell.selectTab(2);
    shell.selectTab(1);
    expect(shell.getSnapshot()).toMatchObject({ tab: 1, worksKey: 2 });
    shell.selectTab(0);
    expect(shell.getSnapshot()).toMatchObject({ tab: 0, worksKey: 2 });
    expect(navigator.pages).toEqual([]);
  });

  // Out-of-range numbers go to the nearest end, so 5 becomes 2 and -1 becomes 0. A fraction is not
  // rounded: 1.5 falls back to 0.
  it.each([
    [5, 2],
    [-1, 0],
    [1, 1],
    [1.5, 0],
  ])('the route tab %p opens tab %i', async (initialTab, tab) => {
    const { shell } = await build({ initialTab });
    expect(shell.getSnapshot()).toMatchObject({ tab, worksFilter: 'all' });
  });

  it.each([1, 2])('ending the session on tab %i returns to 首页', async (initialTab) => {
    const { shell, session } = await build({ initialTab });
    // The session listener is added in `start()`; without this call, clearing the session would
    // leave the tab and account as they were.
    shell.start();
    await session.clearSession();
    expect(shell.getSnapshot()).toMatchObject({ tab: 0, account: null });
  });

  it('the header avatar opens 我的 when signed in, the profile page behind the login page otherwise', async () => {
    const signedIn = await build();
    signedIn.shell.openAccountFromHeader();
    expect(signedIn.shell.getSnapshot().tab).toBe(2);
    expect(signedIn.navigator.calls).toEqual([]);
    // The second `build()` replaces the shared `shell`, so `afterEach` would not reach this one.
    signedIn.shell.dispose();

    // The first `build()` left this token in the shared storage, and the next restore would
    // otherwise sign the user in again.
    await platform.secureStore.delete('mobile_access_token');
    const signedOut = await build({ signedIn: false });
    signedOut.shell.openAccountFromHeader();
    expect(signedOut.shell.getSnapshot().tab).toBe(0);
    expect(signedOut.navigator.pages).toEqual([login('/profile-detail')]);
  });
});

describe('openRouteSignedIn and openHomeTool', () => {
  // The last two rows use a route that is not open: it is dropped before sign-in is looked at, so
  // neither a login page nor a push follows. The third row passes args while signed in, and the
  // push is still expected without them; args travel just in the login descriptor.
  it.each([
    { signedIn: false, route: '/recharge', args: undefined, pages: [login('/recharge')], pushed: [] },
    {
      signedIn: false,
      route: '/tasks',
      args: 'video-noise',
      pages: [login('/tasks', 'video-noise')],
      pushed: [],
    },
    { signedIn: true, route: '/recharge', args: { from: 'home' }, pages: [], pushed: ['/recharge'] },
    { signedIn: false, route: '/ai-cover', args: undefined, pages: [], pushed: [] },
    { signedIn: true, route: '/ai-cover', args: undefined, pages: [], pushed: [] },
  ])('$route signed in: $signedIn', async ({ signedIn, route, args, pages, pushed }) => {
    const { shell, navigator } = await build({ signedIn });
    shell.openRouteSignedIn(route, args);
    expect(navigator.pages).toEqual(pages);
    expect(navigator.calls).toEqual(pushed.map((name) => ({ kind: 'push', name, args: undefined })));
  });

  const noise = builtinHomeTools.find((entry) => entry.route === '/video-noise')!;
  const frames = builtinHomeTools.find((entry) => entry.route === '/frame-interpolation')!;
  // Covers the three ways through `openHomeTool`: an active tool goes to the sign-in check, an
  // inactive one gives a toast made of its title and a fixed suffix, and frame interpolation is
  // pushed by name even when signed out. `forceActive` outweighs the draft status in the last row.
  it.each<[string, HomeToolEntry, unknown[], string[], string | null]>([
    ['an open tool signed out', noise, [login('/video-noise')], [], null],
    ['a draft', { ...noise, status: 'draft' }, [], [], '视频降噪正在开发中，暂未开放'],
    [
      'frame interpolation, open only by force',
      { ...frames, status: 'draft', forceActive: true },
      [],
      ['/frame-interpolation'],
      null,
    ],
  ])('%s', async (_name, entry, pages, pushed, toastText) => {
    const { shell, navigator, toast } = await build({ signedIn: false });
    shell.openHomeTool(entry);
    expect(navigator.pages).toEqual(pages);
    expect(navigator.pushed).toEqual(pushed);
    expect(toast.showPageToast.mock.calls).toEqual(toastText ? [[toastText]] : []);
  });

  it('a name the navigator refuses leaves the shell as it was', async () => {
    const { shell, navigator } = await build();
    jest.spyOn(navigator, 'pushNamed').mockRejectedValue(new Error('No route opens /recharge'));
    shell.openRouteSignedIn('/recharge');
    // Lets the rejection reach the shell's catch before the tab is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.getSnapshot().tab).toBe(0);
  });
});

describe('reloadAccountOnReturn', () => {
  // The pending request is a flag, not a count, so two forced calls during one load add up to a
  // single follow-up.
  it('two forced requests during a load cause exactly one more load, after it', async () => {
    const held = heldAccountReplies();
    const { shell, session } = await build();
    const first = shell.reloadAccountOnReturn(false);
    // Waits until the request has reached the server, so the load is surely under way when the
    // forced calls arrive.
    await eventually(() => held.length === 1);
    void shell.reloadAccountOnReturn(true);
    void shell.reloadAccountOnReturn(true);
    expect(accountLoads()).toBe(1);
    held[0].resolve();
    await eventually(() => held.length === 2);
    held[1].resolve();
    // The first call awaits the follow-up it starts, so both loads are over here. Credits of 22
    // show that the second reply is the one kept.
    await first;
    expect(accountLoads()).toBe(2);
    expect(session.account?.credits).toBe(22);
    expect(shell.getSnapshot().account?.credits).toBe(22);
  });

  // The shell is not started, so storing a session triggers no reload through a listener; the
  // requests counted come from the direct calls alone.
  it('loads again without force only when another account or session is signed in, not on a refresh', async () => {
    server.on('GET', ACCOUNT_PATH, { body: { data: { userUid: 'u1', credits: 3 } } });
    const { shell, session } = await build();
    await shell.reloadAccountOnReturn();
    // The session identity equals that of the last good load, so this call returns before making a
    // request.
    await shell.reloadAccountOnReturn();
    expect(accountLoads()).toBe(1);
    // A refresh renews the token of the account held.
    await session.storeSignedInSession('tok-2', { userUid: 'u1' }, true, 'ref-2');
    await shell.reloadAccountOnReturn();
    expect(accountLoads()).toBe(1);
    // A sign-in starts another session, even for the same user.
    await session.storeSignedInSession('tok-3', { userUid: 'u1' }, false, 'ref-3');
    await shell.reloadAccountOnReturn();
    await eventually(() => accountLoads() === 2);
    await shell.reloadAccountOnReturn(true);
    await eventually(() => accountLoads() === 3);
  });

  it('makes no request while signed out', async () => {
    const { shell } = await build({ signedIn: false });
    // Force skips the identity comparison but not the check for an access token.
    await shell.reloadAccountOnReturn(true);
    expect(accountLoads()).toBe(0);
  });

  it('a failed load keeps the tab and the account the session holds', async () => {
    server.on('GET', ACCOUNT_PATH, { status: 500, body: { message: 'down' } });
    const { shell, session } = await build({ initialTab: 2 });
    await shell.reloadAccountOnReturn(true);
    expect(shell.getSnapshot().tab).toBe(2);
    // These are the credits written to storage by `build()`, so the failed load overwrote nothing.
    expect(session.account).toEqual({ userUid: 'u1', credits: 1 });
  });

  it('a failed load that signed the user out returns to 首页', async () => {
    server.on('GET', ACCOUNT_PATH, { status: 401, body: {} });
    // The refused refresh is what ends the session; the 401 on the account request alone would
    // lead to a renewal attempt.
    server.on('POST', REFRESH_PATH, { status: 401, body: { error: { message: '登录已失效' } } });
    const { shell, session } = await build({ initialTab: 2 });
    await shell.reloadAccountOnReturn(true);
    expect(session.currentAccessToken()).toBeNull();
    // With no session listener on an unstarted shell, the return to tab 0 comes from the failure
    // branch of the load itself.
    expect(shell.getSnapshot().tab).toBe(0);
  });

  it('a load that lands after the shell closed changes nothing and runs no pending reload', async () => {
    const held = heldAccountReplies();
    const { shell } = await build();
    const first = shell.reloadAccountOnReturn(true);
    await eventually(() => held.length === 1);
    // Marks a reload as pending, which the closed shell must then leave alone.
    void shell.reloadAccountOnReturn(true);
    const before = shell.getSnapshot();
    shell.dispose();
    held[0].resolve();
    await first;
    expect(accountLoads()).toBe(1);
    // Compares by identity: not even an equal new snapshot may be published after closing.
    expect(shell.getSnapshot()).toBe(before);
  });
});

describe('lifecycle', () => {
  it('loads the account and the catalogue on start, and both again when the app resumes', async () => {
    server.on('GET', ACCOUNT_PATH, { body: { data: { userUid: 'u1', credits: 8 } } });
    server.on('GET', TOOL_CATALOG_PATH, {
      body: { data: { tools: [tool('/copy-extract', '文案提取', 1)] } },
    });
    const { shell } = await build();
    shell.start();
    await eventually(
      () => shell.getSnapshot().catalog !== null && shell.getSnapshot().account?.credits === 8,
    );
    expect([accountLoads(), catalogLoads()]).toEqual([1, 1]);
    // Resuming forces the account load, so it runs although the identity has not changed since the
    // start.
    platform.appLifecycle.report('inactive', 'paused', 'resumed');
    await eventually(() => accountLoads() === 2 && catalogLoads() === 2);
  });

  // An answer without a list counts as the start-up load too, so the second row expects a null
  // catalogue and still no request on start.
  it.each([
    ['a catalogue', [tool('/copy-extract', '文案提取', 1)], ['/copy-extract']],
    ['no catalogue', null, null],
  ])(
    'takes %s come at start-up into its first state and does not ask again on start',
    async (_, tools, routes) => {
      // Offers a different tool from the one that came at start-up, so the list shown tells which
      // source it came from.
      server.on('GET', TOOL_CATALOG_PATH, {
        body: { data: { tools: [tool('/video-noise', '视频降噪', 1)] } },
      });
      const catalog = tools && parseToolCatalog({ tools });
      const { shell } = await build({ signedIn: false, arrivedCatalog: { catalog } });
      expect(shell.getSnapshot().catalog?.map((entry) => entry.appRoute) ?? null).toEqual(routes);
      shell.start();
      // A request that should not happen gives nothing to wait for, so a short pause lets a wrong
      // one arrive before the count.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(catalogLoads()).toBe(0);
      platform.appLifecycle.report('inactive', 'paused', 'resumed');
      await eventually(() => shell.getSnapshot().catalog?.[0]?.appRoute === '/video-noise');
      expect(catalogLoads()).toBe(1);
    },
  );

  it('a catalogue load that yields nothing leaves the previous list', async () => {
    server.on('GET', TOOL_CATALOG_PATH, {
      body: { data: { tools: [tool('/copy-extract', '文案提取', 1)] } },
    });
    const { shell } = await build({ signedIn: false });
    await shell.loadHomeToolCatalog();
    const catalog = shell.getSnapshot().catalog;
    expect(catalog?.map((entry) => entry.appRoute)).toEqual(['/copy-extract']);
    server.on('GET', TOOL_CATALOG_PATH, { status: 500, body: {} });
    // Removes the stored copy as well, so the failing server is not covered by an earlier list.
    await platform.secureStore.delete(TOOL_CATALOG_CACHE_KEY);
    await shell.loadHomeToolCatalog();
    expect(shell.getSnapshot().catalog).toBe(catalog);
  });

  // Loads are numbered as they begin. The second lands first and is applied as number 2; the first
  // then lands with number 1, below 2, and is dropped.
  it('an older catalogue load that lands last does not replace the newer list', async () => {
    const gate = deferred();
    let calls = 0;
    server.on('GET', TOOL_CATALOG_PATH, async () => {
      calls += 1;
      if (calls === 1) {
        await gate.promise;
        return { body: { data: { tools: [tool('/copy-extract', '旧', 1)] } } };
      }
      return { body: { data: { tools: [tool('/video-noise', '新', 1)] } } };
    });
    const { shell } = await build({ signedIn: false });
    const older = shell.loadHomeToolCatalog();
    // The handler holds back whichever request comes first, so the older load must have arrived
    // before the newer one is sent.
    await eventually(() => calls === 1);
    await shell.loadHomeToolCatalog();
    gate.resolve();
    await older;
    expect(shell.getSnapshot().catalog?.map((entry) => entry.name)).toEqual(['新']);
  });

  it('reloads the account when a page pushed above its route pops, on the route it is shown on now', async () => {
    const { shell, services } = await build();
    // Replaced on the instance, which works because the route callback looks the method up when it
    // runs. No account request is made here.
    const reload = jest.spyOn(shell, 'reloadAccountOnReturn').mockResolvedValue();
    shell.setRoute('home-1');
    services.routeObserver.didPush('home-1');
    services.routeObserver.didPop('tool-1', 'home-1');
    expect(reload.mock.calls).toEqual([[true]]);
    shell.setRoute('home-2');
    // Neither pop counts: the first uncovers a route the shell has left, the second removes the
    // shell's own route and uncovers another.
    services.routeObserver.didPop('tool-2', 'home-1');
    services.routeObserver.didPop('home-2', 'home-0');
    expect(reload).toHaveBeenCalledTimes(1);
    services.routeObserver.didPop('tool-3', 'home-2');
    expect(reload).toHaveBeenCalledTimes(2);
    shell.dispose();
    services.routeObserver.didPop('tool-4', 'home-2');
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('lets go of the app, the session and the route observer when it closes', async () => {
    const { shell, session, services } = await build({ initialTab: 2 });
    shell.start();
    shell.setRoute('home-1');
    // Spied on after `start()`, whose own account load would otherwise be counted.
    const reload = jest.spyOn(shell, 'reloadAccountOnReturn');
    shell.dispose();
    expect(platform.appLifecycle.observerCount).toBe(0);
    services.routeObserver.didPop('tool-1', 'home-1');
    platform.appLifecycle.report('paused', 'resumed');
    await session.clearSession();
    expect(reload).not.toHaveBeenCalled();
    // Clearing the session would move a listening shell to tab 0; staying on 2 shows that the
    // listener is gone.
    expect(shell.getSnapshot().tab).toBe(2);
  });

  it('asks the native side for the home system bars, ignoring a side that has no handler', async () => {
    const { shell } = await build({ signedIn: false });
    shell.showSystemBars();
    // Gives the failed native call time to reject and be swallowed by the shell.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.channels.calls).toEqual([
      { channel: 'quillaroon/media', method: 'setHomeSystemBars', args: undefined },
    ]);
    shell.dispose();
    // A disposed shell returns before touching the channel, so the count stays at one.
    shell.showSystemBars();
    expect(platform.channels.calls).toHaveLength(1);
  });
});
