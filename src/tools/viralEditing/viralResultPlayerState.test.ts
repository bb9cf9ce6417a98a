/*
 * Drives the result player's state object from loading through playing to saving, with the HTTP
 * transfers and files running for real against a test server. The video players, the identity
 * service and the gallery saver are fakes, and the signed address is supplied by a stub. Tests
 * change the shared token, session key and listener list to imitate a session change at a chosen
 * moment. The number of temporary folders shows what is still held: one for a playing preview,
 * none after a failure or dispose.
 */
import { readdirSync } from 'node:fs';

import { ApiClient } from '@/core/apiClient';
import type { UserIdentityService } from '@/core/userIdentityService';
import { parseViralRenderPublication } from '@/shared/viralEditing/viralRenderPublication';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';
import {
  VIRAL_SAVE_NAME,
  VIRAL_SAVE_REPLY,
  VIRAL_TASK,
  VIRAL_VIDEO,
  VIRAL_VIDEO_SHA,
  viralPublicationBody,
} from '@/testing/viralRenderBodies';
import { waitUntil } from '@/testing/waitUntil';

import { submissionPath, ViralRenderResultService } from './viralRenderApi';
import { PREVIEW_FAILED_TEXT, ViralResultPlayerState } from './viralResultPlayerState';

const VIDEO = VIRAL_VIDEO;
const SHA = VIRAL_VIDEO_SHA;
const READ = '/read/1.mp4';
const DOWNLOAD = `${submissionPath(VIRAL_TASK)}/download`;
const NAME = VIRAL_SAVE_NAME;
const SAVE_REPLY = VIRAL_SAVE_REPLY;

let server: TestServer;
let files: NodeFileStore;
/**
 * Read by the client's token callback at call time, so assigning it in the middle of a test acts
 * like a changed sign-in.
 */
let token: string | null;
/** The session's account-and-generation key, for the tests of a client that knows it. */
let sessionKey: string | undefined;
let listeners: (() => void)[];
const identity = {
  addListener: (l: () => void) => listeners.push(l),
  removeListener: (l: () => void) => (listeners = listeners.filter((x) => x !== l)),
} as unknown as UserIdentityService;

beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  token = 'tok';
  sessionKey = undefined;
  listeners = [];
  server.on('GET', READ, { headers: { 'content-type': 'video/mp4' }, body: VIDEO });
  server.on('GET', DOWNLOAD, SAVE_REPLY);
});
afterEach(async () => {
  await server.close();
  await files.dispose();
});

/**
 * Builds a fresh player over the shared server and file store. The saver records file names unless
 * a test passes its own, and the video length defaults to 4000 ms.
 */
function newPlayer(options: { durationMs?: number; saver?: () => Promise<void> } = {}) {
  const publication = parseViralRenderPublication(
    viralPublicationBody({ sha256: SHA, sizeBytes: VIDEO.length }),
  );
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  // Replaced only when a test has set a key; the other tests keep the client's own behaviour. The
  // callback reads the variable each time, so the key can change during a request.
  if (sessionKey !== undefined) client.sessionIdentity = () => sessionKey!;
  const resultService = new ViralRenderResultService(client);
  // Hands back the held publication itself with an address valid for one minute, so the match and
  // expiry checks pass and the download of the bytes is what gets exercised.
  resultService.fetchViralSignedRead = async (held) => ({
    publication: held,
    readUrl: server.url(READ),
    readExpiresAt: new Date(Date.now() + 60_000),
  });
  const saves: string[] = [];
  const players = new FakeVideoPlayers({ durationMs: options.durationMs ?? 4000, width: 426, height: 240 });
  const state = new ViralResultPlayerState({
    resultService,
    identityService: identity,
    publication,
    files,
    digest: createNodeDigest(),
    transfer: createNodeTransfer(),
    clock: { now: () => Date.now() },
    players,
    saver: options.saver ?? (async (fileName) => void saves.push(fileName)),
  });
  return { state, saves, players };
}

/**
 * Waits for loading to end, whether in a player or in an error; the caller has to check which.
 */
function settled(state: ViralResultPlayerState): Promise<void> {
  return waitUntil(() => !state.state.loading);
}

const folders = () => readdirSync(files.tempDir);

describe('the result player', () => {
  // Pins the edge of the accepted length: 4100 ms still plays and 4101 ms does not. The refused
  // video has been downloaded in full by then, so its folder must go as well.
  it.each([
    [4100, true],
    [3900, true],
    [4101, false],
  ])('a video of %i ms plays: %p', async (durationMs, plays) => {
    const { state } = newPlayer({ durationMs });
    state.start();
    await settled(state);
    if (plays) {
      expect(state.state.player).toBeDefined();
      expect(folders()).toHaveLength(1);
    } else {
      expect(state.state.player).toBeUndefined();
      expect(state.state.error).toBe(PREVIEW_FAILED_TEXT);
      expect(folders()).toEqual([]);
    }
    state.dispose();
    // Closing removes the preview's folder in the background.
    await waitUntil(() => folders().length === 0);
  });

  it('a session change while loading ends the loading at once and leaves no folder', async () => {
    const { state } = newPlayer();
    state.start();
    // Nothing is awaited between start and the notification, so the load is still in flight when
    // the listeners run, and the new state must be visible as soon as they return.
    token = 'other';
    listeners.forEach((l) => l());
    expect(state.state).toMatchObject({
      loading: false,
      stale: true,
      error: '登录状态已变化，请退出后重新进入',
    });
    // Gives the abandoned load time to finish in the background; a late result must neither set a
    // player nor leave files behind.
    await new Promise((r) => setTimeout(r, 100));
    expect(state.state.player).toBeUndefined();
    expect(folders()).toEqual([]);
    state.dispose();
  });
});

describe('saving the result', () => {
  // The save state is taken only after loading has settled, and the non-null assertion relies on
  // the preview having succeeded.
  async function playing(saver?: () => Promise<void>) {
    const made = newPlayer({ saver });
    made.state.start();
    await settled(made.state);
    return { ...made, save: made.state.state.saveState! };
  }

  // The second call must not reach the gallery again. The one folder left is that of the preview,
  // which is still playing; the copy made for saving is gone.
  it('saves the verified copy under the service name once, and removes the copy', async () => {
    const { state, save, saves } = await playing();
    await save.saveViralResultToGallery();
    expect(save.state).toMatchObject({ saved: true, saving: false, message: '已保存到相册' });
    expect(saves).toEqual([NAME]);
    await save.saveViralResultToGallery();
    expect(saves).toHaveLength(1);
    expect(folders()).toHaveLength(1);
    state.dispose();
  });

  // The error comes from the gallery call itself, after the download succeeded, so the video may
  // or may not have been stored. The message therefore sends the user to the album instead of
  // offering a retry that could store it twice.
  it('a failure in the gallery call leaves the save unconfirmed for good', async () => {
    const { state, save } = await playing(async () => Promise.reject(new Error('no receipt')));
    await save.saveViralResultToGallery();
    expect(save.state).toMatchObject({
      unconfirmed: true,
      saving: false,
      message: '保存结果未确认，请先查看系统相册，避免重复保存',
    });
    expect(folders()).toHaveLength(1);
    state.dispose();
  });

  // Under a session that knows its account, a refresh during the download is no change; another account is.
  it.each([
    ['a token refresh keeps the save', '1/true/user-1', { saved: true, message: '已保存到相册' }, [NAME]],
    ['another account drops it', '2/true/user-2', { saved: false, message: '成片保存失败，请重试' }, []],
  ])('%s', async (_, after, outcome, gallery) => {
    sessionKey = '1/true/user-1';
    const { state, save, saves } = await playing();
    // The token and key change while the server answers, after the save has pinned its account and
    // before it checks again. The token is renewed in both cases, so only the session key decides:
    // the same key lets the save finish, another one keeps the file out of the gallery.
    server.on('GET', DOWNLOAD, () => {
      token = 'tok-renewed';
      sessionKey = after;
      return SAVE_REPLY;
    });
    await save.saveViralResultToGallery();
    expect(save.state).toMatchObject({ ...outcome, saving: false, unconfirmed: false });
    expect(saves).toEqual(gallery);
    expect(folders()).toHaveLength(1);
    state.dispose();
  });

  // The gallery was not reached, so the outcome is certain: unconfirmed stays false and the user
  // is told to try again. The server's own error text is not what gets shown.
  it('a failed download can be tried again', async () => {
    const { state, save } = await playing();
    server.on('GET', DOWNLOAD, { status: 500, body: { error: { message: '坏了', code: 'x' } } });
    await save.saveViralResultToGallery();
    expect(save.state).toMatchObject({ unconfirmed: false, saving: false, message: '成片保存失败，请重试' });
    expect(folders()).toHaveLength(1);
    state.dispose();
  });
});
