/*
 * Drives TaskCenterApi through a real ApiClient and fetch against a scripted TestServer, so the
 * checks cover the query text, paths and JSON bodies sent as well as the values returned. Every
 * test gets a new server, client and api from beforeEach; a test scripts its replies first, then
 * calls the api, then reads what the server recorded. The page tests cover filtering within one
 * page and the loop that skips emptied pages. The archive and rename tests centre on which
 * updatedAt value is sent back, and the last group on when a media request carries the token.
 */
import { ApiClient } from '@/core/apiClient';
import type { JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import {
  formatTaskUpdatedAt,
  TASK_CENTER_CURSOR_REPEATED_TEXT,
  TASK_CENTER_LOAD_FAILED_TEXT,
  TASK_CENTER_MAX_PAGES_PER_LOAD,
  TASK_CENTER_PATH,
  TASK_UPDATED_AT_MISSING_TEXT,
  TaskCenterApi,
  type TaskCenterStatusFilter,
  taskMediaHeaders,
} from './taskCenterApi';
import { INVALID_TASK_MEDIA_URL_TEXT, parseTaskCenterItem, type TaskCenterItem } from './taskRecord';

let server: TestServer;
/**
 * The client gets a callback that reads this variable, so a test can change the token midway
 * without building a new client.
 */
let token: string | null;
let client: ApiClient;
let api: TaskCenterApi;

beforeEach(async () => {
  server = await TestServer.start();
  token = 'tok';
  client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  api = new TaskCenterApi(client);
});
afterEach(async () => {
  await server.close();
});

/**
 * The parameters stand in the order taskCenterQuery inserts them; cursor, status and tool follow
 * in that order when present. The comparison is on the exact string, so reordering them there
 * fails these tests.
 */
const FIXED_QUERY = 'projection=works-v2&releaseProfile=velmora&limit=20&archived=false';

function task(id: string, sourceId: string, status = 'processing'): JsonMap {
  return { id, sourceId, status, updatedAt: '2024-05-01T08:30:00Z' };
}

function page(tasks: unknown[], nextCursor?: string, unavailableSources: unknown[] = []): ScriptedReply {
  return { body: { data: { tasks, nextCursor, unavailableSources } } };
}

/**
 * Cuts the path off each recorded URL, leaving the query with its question mark, in the order the
 * requests arrived.
 */
function queriesSent(): string[] {
  return server.requestsTo(TASK_CENTER_PATH).map((r) => r.url.slice(TASK_CENTER_PATH.length));
}

function ids(items: readonly TaskCenterItem[]): string[] {
  return items.map((item) => item.id);
}

/**
 * The index counts all requests the server got in this test, not only those to one path.
 */
function jsonBody(index = 0): unknown {
  return JSON.parse(server.requests[index].body.toString('utf8'));
}

/**
 * Goes through the real parser, so the records have the same derived fields as those from a
 * fetched page.
 */
function item(record: JsonMap): TaskCenterItem {
  return parseTaskCenterItem(record, client);
}

describe('fetchTaskCenterPage', () => {
  it.each<[string | undefined, TaskCenterStatusFilter, string, string]>([
    [undefined, 'all', 'all', `?${FIXED_QUERY}`],
    ['', 'processing', 'all', `?${FIXED_QUERY}&status=processing`],
    ['c 1+2', 'failed', 'video-remove', `?${FIXED_QUERY}&cursor=c+1%2B2&status=failed&tool=video-remove`],
    ['c2', 'all', 'copy-extract', `?${FIXED_QUERY}&cursor=c2&tool=copy-extract`],
    [undefined, 'all', 'watermark-add', `?${FIXED_QUERY}&tool=watermark-add`],
  ])('asks with cursor %p, status %p, tool %p in the fixed order', async (cursor, status, tool, query) => {
    server.on('GET', TASK_CENTER_PATH, page([]));
    await api.fetchTaskCenterPage(cursor, status, tool);
    expect(queriesSent()).toEqual([query]);
  });

  it('keeps only listed tools, the removal family and the status asked for', async () => {
    const tasks = [
      task('1', 'subtitle', 'canceled'),
      task('2', 'ai-remove', 'failed'),
      task('3', 'text-to-video', 'failed'),
      task('4', 'deep', 'done'),
      task('5', 'ai-remove-mode', 'failed'),
      'not a record',
      task('6', 'text-to-video'),
      task('7', 'video-enhancer'),
      task('8', 'watermark-add'),
    ];
    server.on('GET', TASK_CENTER_PATH, page(tasks, ' next ', ['quality-restore', 3, null]));
    const filtered = await api.fetchTaskCenterPage(undefined, 'failed', 'video-remove');
    const all = await api.fetchTaskCenterPage(undefined, 'all', 'all');
    // Record 1 was sent as "canceled" yet passes the "failed" filter, because the filter compares
    // the parsed status. Record 2 has failed and its tool is listed, but "ai-remove" is outside
    // the removal family. Record 3 has failed too, but its tool is not listed.
    expect(ids(filtered.items)).toEqual(['1', '5']);
    expect(filtered.nextCursor).toBe('next');
    expect(filtered.unavailableSources).toEqual(['quality-restore']);
    expect(ids(all.items)).toEqual(['1', '2', '4', '5', '7', '8']);
  });

  // The tool check comes before the request, so an unlisted tool costs no round trip.
  it('gives an empty page for a tool the list does not keep, without asking', async () => {
    await expect(api.fetchTaskCenterPage(undefined, 'all', 'text-to-video')).resolves.toEqual({
      items: [],
      unavailableSources: [],
    });
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, object]>([
    ['a reply that is no object', ['x']],
    ['tasks that are no list', { tasks: { id: '1' }, nextCursor: '', unavailableSources: 'all' }],
  ])('reads %s as an empty last page', async (_name, body) => {
    server.on('GET', TASK_CENTER_PATH, { body });
    const result = await api.fetchTaskCenterPage(undefined, 'all', 'all');
    expect(result).toEqual({ items: [], nextCursor: undefined, unavailableSources: [] });
  });

  // Records are parsed before they are filtered, so one bad media URL rejects the whole page
  // instead of dropping that record.
  it('fails with the parse error of a record whose media URL cannot be resolved', async () => {
    server.on('GET', TASK_CENTER_PATH, page([{ ...task('1', 'subtitle'), thumbnailUrl: 'http://[bad' }]));
    await expect(api.fetchTaskCenterPage(undefined, 'all', 'all')).rejects.toThrow(
      new MobileApiException(INVALID_TASK_MEDIA_URL_TEXT),
    );
  });
});

describe('loadTaskCenterPage', () => {
  // The first page does hold a task, but its tool is not listed, so it counts as empty just like
  // the second. The cursor returned is c4, from the page that had an item, and the next load goes
  // on from there.
  it('skips pages the filters emptied and returns the first one with items', async () => {
    server.on('GET', TASK_CENTER_PATH, [
      page([task('1', 'text-to-video')], 'c2'),
      page([], 'c3'),
      page([task('3', 'subtitle')], 'c4'),
    ]);
    const result = await api.loadTaskCenterPage(undefined, 'all', 'all');
    expect(ids(result.items)).toEqual(['3']);
    expect(result.nextCursor).toBe('c4');
    expect(queriesSent()).toEqual([
      `?${FIXED_QUERY}`,
      `?${FIXED_QUERY}&cursor=c2`,
      `?${FIXED_QUERY}&cursor=c3`,
    ]);
  });

  // Unavailable sources end the search even though c2 is on offer, so the caller gets to see them.
  // The second scripted reply holds a visible task, which would show up if the loop went on.
  it.each<[string, ScriptedReply]>([
    ['unavailable sources', page([], 'c2', ['video-noise'])],
    ['no next cursor', page([task('1', 'text-to-video')])],
  ])('returns an empty page at once when it has %s', async (_name, reply) => {
    server.on('GET', TASK_CENTER_PATH, [reply, page([task('2', 'subtitle')])]);
    const result = await api.loadTaskCenterPage(undefined, 'all', 'all');
    expect(result.items).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  // Without a starting cursor, the first reply brings c1 and the second request gets c1 again, so
  // two requests are made. Starting from c1, that cursor is already in the seen set and the first
  // reply fails.
  it.each<[string | undefined, number]>([
    [undefined, 2],
    ['c1', 1],
  ])('fails when a cursor comes back (starting from %p) after %p requests', async (cursor, requests) => {
    server.on('GET', TASK_CENTER_PATH, page([], 'c1'));
    // Both expectations share this one promise; a second call would add its own requests to the
    // count below.
    const load = api.loadTaskCenterPage(cursor, 'all', 'all');
    await expect(load).rejects.toThrow(new MobileApiException(TASK_CENTER_CURSOR_REPEATED_TEXT));
    await expect(load).rejects.toMatchObject({ retryable: false, statusCode: undefined, code: undefined });
    expect(server.requests).toHaveLength(requests);
  });

  it('gives up with the load error when the service keeps sending empty pages', async () => {
    // The reply is built per request, so each cursor is new and the repeat check stays quiet; only
    // the page limit can end this load.
    server.on('GET', TASK_CENTER_PATH, () => page([], `c${server.requests.length}`));
    const load = api.loadTaskCenterPage(undefined, 'all', 'all');
    await expect(load).rejects.toThrow(new MobileApiException(TASK_CENTER_LOAD_FAILED_TEXT));
    expect(server.requests).toHaveLength(TASK_CENTER_MAX_PAGES_PER_LOAD);
  });

  it('passes a failed request on as it comes from the client', async () => {
    server.on('GET', TASK_CENTER_PATH, { status: 503, body: { message: '维护中' } });
    await expect(api.loadTaskCenterPage(undefined, 'all', 'all')).rejects.toMatchObject({
      message: '维护中',
      statusCode: 503,
    });
  });
});

describe('formatTaskUpdatedAt', () => {
  // In the last row the date holds 250 milliseconds and the 7 microseconds are kept apart. They
  // are padded to "007" and put before the Z; without padding the fraction would read .2507.
  it.each([
    ['2024-05-01T08:30:00+08:00', '2024-05-01T00:30:00.000Z'],
    ['2024-05-01T08:30:00.25Z', '2024-05-01T08:30:00.250Z'],
    ['2024-05-01T08:30:00.250007Z', '2024-05-01T08:30:00.250007Z'],
  ])('%s is sent as %s', (text, expected) => {
    expect(formatTaskUpdatedAt(item({ updatedAt: text }).updatedAt!)).toBe(expected);
  });
});

describe('archive and rename', () => {
  const archivePath = `${TASK_CENTER_PATH}/archive`;
  // Removing the text forces updatedAtToSend to fall back on the parsed time.
  const withoutText = (record: JsonMap): TaskCenterItem => ({ ...item(record), updatedAtText: undefined });

  // The text has a space for the T and a short offset. It must go back unchanged, since
  // reformatting would alter the marker the service compares.
  it('archives with the updatedAt text exactly as it was sent', async () => {
    server.on('POST', archivePath, { body: { ok: true } });
    await api.archiveTaskCenterItem(
      item({ id: 't 1', sourceId: 'subtitle', updatedAt: '2024-05-01 08:30:00+08' }),
    );
    expect(server.requests[0].method).toBe('POST');
    expect(jsonBody()).toEqual({
      tasks: [{ sourceId: 'subtitle', taskId: 't 1', updatedAt: '2024-05-01 08:30:00+08' }],
    });
  });

  it('sends the formatted time when there is no text', async () => {
    server.on('POST', archivePath, { body: {} });
    await api.archiveTaskCenterItem(withoutText({ id: '1', updatedAt: '2024-05-01T08:30:00+08:00' }));
    expect(jsonBody()).toMatchObject({ tasks: [{ updatedAt: '2024-05-01T00:30:00.000Z' }] });
  });

  // The "soon" record needs its text removed, because a text that is present is sent without
  // checking that it is a time. A missing id gives the same message as a missing time.
  it.each<[string, TaskCenterItem]>([
    ['no updatedAt', item({ id: '1', sourceId: 'subtitle' })],
    ['an updatedAt that is no time', withoutText({ id: '1', updatedAt: 'soon' })],
    ['no id', item({ sourceId: 'subtitle', updatedAt: '2024-05-01T08:30:00Z' })],
  ])('fails before any request for a record with %s', async (_name, record) => {
    const expected = new MobileApiException(TASK_UPDATED_AT_MISSING_TEXT);
    await expect(api.archiveTaskCenterItem(record)).rejects.toThrow(expected);
    await expect(api.renameTaskCenterItem(record, '新名字')).rejects.toMatchObject({
      message: TASK_UPDATED_AT_MISSING_TEXT,
      retryable: false,
    });
    expect(server.requests).toHaveLength(0);
  });

  // The slash, space and question mark in the id must be encoded, or the slash would add a path
  // segment and the question mark would start a query.
  const renamePath = `${TASK_CENTER_PATH}/tasks/a%2Fb%20c%3F/name`;
  // This runs while the tests are being collected, before beforeEach has set the client, so keep
  // media URLs, which may need the client, out of this record.
  const original = item({
    id: 'a/b c?',
    sourceId: 'quality-restore',
    displayName: '旧名',
    updatedAt: '2024-05-01T08:30:00Z',
  });

  it('renames under the encoded id and takes the name and time the service answered', async () => {
    server.on('PUT', renamePath, {
      body: { data: { displayName: ' 服务名 ', updatedAt: '2024-06-01T00:00:00Z' } },
    });
    const renamed = await api.renameTaskCenterItem(original, '新名字');
    expect(server.requests[0].method).toBe('PUT');
    expect(jsonBody()).toEqual({
      sourceId: 'quality-restore',
      displayName: '新名字',
      updatedAt: '2024-05-01T08:30:00Z',
    });
    // The new time replaces both the text and the parsed value, so a later archive or rename of
    // this record sends the marker from the reply.
    expect(renamed).toEqual({
      ...original,
      displayName: '服务名',
      updatedAtText: '2024-06-01T00:00:00Z',
      updatedAt: { date: new Date('2024-06-01T00:00:00Z'), microseconds: 0 },
    });
  });

  it('keeps the requested name and the old updatedAt when the reply has neither', async () => {
    server.on('PUT', renamePath, { body: { displayName: '', ok: true } });
    const renamed = await api.renameTaskCenterItem(original, '新名字');
    // With no time in the reply, the copy keeps the old text and parsed time, so the record can
    // still be archived or renamed.
    expect(renamed).toEqual({ ...original, displayName: '新名字' });
  });
});

describe('taskMediaHeaders', () => {
  it('gives the token read at each call, for the service origin only', async () => {
    const thumbnail = server.url('/media/t.jpg');
    expect(await taskMediaHeaders(client, thumbnail)).toEqual({ authorization: 'Bearer tok' });
    token = 'tok-2';
    expect(await taskMediaHeaders(client, thumbnail)).toEqual({ authorization: 'Bearer tok-2' });
    // Swaps only the port, as the colon after the scheme has no digits behind it. Same host with
    // another port is another origin, so no token goes there.
    const otherPort = thumbnail.replace(/:\d+/, ':1');
    for (const url of ['https://cdn.example.net/t.jpg', otherPort, 'not a url']) {
      expect(await taskMediaHeaders(client, url)).toEqual({});
    }
    // Signed out, the result has no authorization key at all, even for the service's own origin.
    token = null;
    expect(await taskMediaHeaders(client, thumbnail)).toEqual({});
  });
});
