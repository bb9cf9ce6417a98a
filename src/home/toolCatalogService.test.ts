/*
 * Runs the catalogue service against a local test server and an in-memory store, and checks where
 * its answer comes from: a fresh reply, the cached one, or nothing. The fresh and cached fixtures
 * list different tools, so the names returned show which source was used. The later tests cover
 * the early request, whose answer can be taken once, either by the next load or by asking whether
 * it has arrived. Counting the server's requests shows when an early answer was reused and when a
 * new request went out.
 */
import { ApiClient } from '@/core/apiClient';
import type { Transfer } from '@/platform/transfer';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';
import { type ScriptedReply, TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';

import { TOOL_CATALOG_CACHE_KEY, TOOL_CATALOG_PATH, ToolCatalogService } from './toolCatalogService';

/**
 * The client's options include a transfer, but these tests go through `fetch`; opening a transfer
 * would reject and so show up as a failure.
 */
const noTransfer: Transfer = { open: () => Promise.reject(new Error('not used')) };

/**
 * The id is the route without its leading slash, so "/copy-extract" gets "copy-extract".
 */
function tool(appRoute: string, name: string, sortOrder: number) {
  return { id: appRoute.slice(1), name, appRoute, sortOrder, status: 'active' };
}

/**
 * Listed against their sort order on purpose: a result that starts with "文案提取" has been parsed and
 * sorted, not just passed through.
 */
const freshData = { tools: [tool('/video-upscaler', '无损放大', 2), tool('/copy-extract', '文案提取', 1)] };
/**
 * `version` is a key the catalogue parser does not read, so a cached reply may carry more than its
 * tools.
 */
const cachedData = { tools: [tool('/video-noise', '视频降噪', 1)], version: 3 };
const cachedText = JSON.stringify(cachedData);

let server: TestServer;
// A server for each test keeps the request counts separate; `service` reads the current one, so it
// must be called inside a test.
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.close();
});

/**
 * Each call makes a new service with no early request of its own. The store is passed in, so a
 * test can look at what was written to it.
 */
function service(store: MemorySecureStore, token: string | null = 'tok-1') {
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: noTransfer,
    packageInfo: fakePackageInfo(),
  });
  return new ToolCatalogService(client, store);
}

function names(catalog: readonly { readonly name: string }[] | null): string[] | null {
  return catalog && catalog.map((entry) => entry.name);
}

describe('fetchToolCatalog', () => {
  // The broken element "x" is missing from the result but present in the cache: what is stored is
  // the content of `data` as received, not the parsed list.
  it('returns the fresh catalogue and caches the reply without its envelope', async () => {
    server.on('GET', TOOL_CATALOG_PATH, {
      body: { data: { ...freshData, tools: [...freshData.tools, 'x'] } },
    });
    const store = createMemorySecureStore({ [TOOL_CATALOG_CACHE_KEY]: cachedText });
    expect(names(await service(store).fetchToolCatalog())).toEqual(['文案提取', '无损放大']);
    expect(JSON.parse(store.entries().get(TOOL_CATALOG_CACHE_KEY)!)).toEqual({
      tools: [...freshData.tools, 'x'],
    });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
  });

  // The failures lie at different depths: the status, the shape of the reply, its entries and the
  // body's format. A reply that arrives but cannot be used must not overwrite the good cache,
  // hence the comparison with the exact cached text.
  it.each<[string, ScriptedReply]>([
    ['a server error', { status: 500, body: { message: 'down' } }],
    ['a reply without a tools list', { body: { data: { tools: null } } }],
    ['a reply with only broken entries', { body: { data: { tools: [{ id: 'x', name: 'x' }] } } }],
    ['a body that is not JSON', { headers: { 'content-type': 'text/html' }, body: '<html></html>' }],
  ])('falls back to the cached catalogue on %s and keeps the cache', async (_case, reply) => {
    server.on('GET', TOOL_CATALOG_PATH, reply);
    const store = createMemorySecureStore({ [TOOL_CATALOG_CACHE_KEY]: cachedText });
    expect(names(await service(store).fetchToolCatalog())).toEqual(['视频降噪']);
    expect(store.entries().get(TOOL_CATALOG_CACHE_KEY)).toBe(cachedText);
  });

  // No reply is set up on the server here, so the request fails and the cache alone decides. The
  // last case holds a valid text, so its null comes from the failed read and not from the content.
  // An unusable cache resolves to null instead of rejecting.
  it.each<[string, string | undefined, boolean]>([
    ['no cache', undefined, false],
    ['an empty cache', '', false],
    ['a cache that is not JSON', '{"tools": [', false],
    ['a cache that does not parse as a catalogue', '{"tools": []}', false],
    ['a cache that cannot be read', cachedText, true],
  ])('gives nothing when the request fails and there is %s', async (_case, cached, failRead) => {
    const store = createMemorySecureStore({ [TOOL_CATALOG_CACHE_KEY]: cached });
    if (failRead) store.failReads(TOOL_CATALOG_CACHE_KEY);
    await expect(service(store).fetchToolCatalog()).resolves.toBeNull();
  });

  // A failed write neither rejects the load nor sends it back to the cache. The old text stays
  // stored, so a later load that fails could still use it.
  it('uses the fresh catalogue, not the stale cache, when storing it fails', async () => {
    server.on('GET', TOOL_CATALOG_PATH, { body: { data: freshData } });
    const store = createMemorySecureStore({ [TOOL_CATALOG_CACHE_KEY]: cachedText });
    store.failWrites(TOOL_CATALOG_CACHE_KEY);
    expect(names(await service(store).fetchToolCatalog())).toEqual(['文案提取', '无损放大']);
    expect(store.entries().get(TOOL_CATALOG_CACHE_KEY)).toBe(cachedText);
  });

  // An empty list is a valid answer and differs from null, so the cached tool does not replace it.
  // The body here has no `data` envelope and is stored whole.
  it('caches a reply whose tools are all closed in this version, and returns an empty list for it', async () => {
    const closedOnly = { tools: [tool('/ai-cover', 'AI封面', 1)] };
    server.on('GET', TOOL_CATALOG_PATH, { body: closedOnly });
    const store = createMemorySecureStore({ [TOOL_CATALOG_CACHE_KEY]: cachedText });
    await expect(service(store).fetchToolCatalog()).resolves.toEqual([]);
    expect(JSON.parse(store.entries().get(TOOL_CATALOG_CACHE_KEY)!)).toEqual(closedOnly);
  });
});

describe('prefetchToolCatalog', () => {
  // The second prefetch joins the request already under way, and the first load takes its answer,
  // which makes one request in all. That answer is then used up, so the next load sends the
  // second.
  it('lets the next load take the early answer, even while it is still on its way, and asks once', async () => {
    server.on('GET', TOOL_CATALOG_PATH, { body: { data: freshData } });
    const catalogs = service(createMemorySecureStore());
    catalogs.prefetchToolCatalog();
    catalogs.prefetchToolCatalog();
    expect(names(await catalogs.fetchToolCatalog())).toEqual(['文案提取', '无损放大']);
    expect(server.requests).toHaveLength(1);
    await catalogs.fetchToolCatalog();
    expect(server.requests).toHaveLength(2);
  });

  it('hands on the cached catalogue when the early request fails', async () => {
    server.on('GET', TOOL_CATALOG_PATH, { status: 500, body: { message: 'down' } });
    const catalogs = service(createMemorySecureStore({ [TOOL_CATALOG_CACHE_KEY]: cachedText }));
    catalogs.prefetchToolCatalog();
    // Gives the early request time to fail before anyone waits for it, so the load meets a
    // finished answer and not one still on its way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names(await catalogs.fetchToolCatalog())).toEqual(['视频降噪']);
  });

  // Null comes back in three situations: before a prefetch, while the reply is on its way, and
  // after the answer was taken. Once it is taken, a load has nothing left to reuse and sends the
  // second request.
  it('gives the early answer at once only after it has come, and takes it once', async () => {
    server.on('GET', TOOL_CATALOG_PATH, { body: { data: freshData } });
    const catalogs = service(createMemorySecureStore());
    expect(catalogs.takeArrivedToolCatalog()).toBeNull();
    catalogs.prefetchToolCatalog();
    expect(catalogs.takeArrivedToolCatalog()).toBeNull();
    expect(names((await arrivedAnswer(catalogs)).catalog)).toEqual(['文案提取', '无损放大']);
    expect(catalogs.takeArrivedToolCatalog()).toBeNull();
    await catalogs.fetchToolCatalog();
    expect(server.requests).toHaveLength(2);
  });

  it('gives an early answer of no catalogue as such, and none once a load took it', async () => {
    server.on('GET', TOOL_CATALOG_PATH, { status: 500, body: { message: 'down' } });
    const failing = service(createMemorySecureStore());
    failing.prefetchToolCatalog();
    // The wrapping object separates "arrived, with no catalogue" from a bare null, which means
    // nothing can be taken now.
    expect(await arrivedAnswer(failing)).toEqual({ catalog: null });

    // A load that takes the early answer leaves none behind, even when that answer came from the
    // cache.
    const taken = service(createMemorySecureStore({ [TOOL_CATALOG_CACHE_KEY]: cachedText }));
    taken.prefetchToolCatalog();
    expect(names(await taken.fetchToolCatalog())).toEqual(['视频降噪']);
    expect(taken.takeArrivedToolCatalog()).toBeNull();
  });
});

/** Asks until the early answer has come. */
async function arrivedAnswer(catalogs: ToolCatalogService) {
  // Null means no answer yet. An answer without a catalogue is still an object, so it ends the
  // wait too.
  let answer: ReturnType<ToolCatalogService['takeArrivedToolCatalog']> = null;
  // Taking it is once only: the condition keeps what it took.
  await waitUntil(() => (answer ??= catalogs.takeArrivedToolCatalog()) !== null);
  return answer!;
}
