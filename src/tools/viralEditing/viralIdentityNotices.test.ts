/*
 * Runs three users of the signed-in account against a real session, API client and local server:
 * the progress controller, the result player and its save. Each is wrapped as a `Subscriber`, so
 * that one test can drive them all. The test opens one, refreshes the token, makes it do further
 * work, then signs in another user and expects it to stop with its own text. Session, client and
 * identity service are shared within a test and must be wired together before anything is opened.
 */
import { ApiClient } from '@/core/apiClient';
import { REFRESH_PATH, refreshSession } from '@/core/sessionRefresh';
import { SessionStore } from '@/core/sessionStore';
import { UserIdentityService } from '@/core/userIdentityService';
import { parseViralRenderPublication } from '@/shared/viralEditing/viralRenderPublication';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';
import {
  VIRAL_PROJECT,
  VIRAL_SAVE_REPLY,
  VIRAL_TASK,
  VIRAL_VIDEO,
  VIRAL_VIDEO_SHA,
  viralProgressBody,
  viralPublicationBody,
  viralRecoveryBody,
} from '@/testing/viralRenderBodies';
import { waitUntil } from '@/testing/waitUntil';

import {
  RECOVERY_PATH,
  submissionPath,
  ViralRecognitionRecoveryClient,
  ViralRenderResultService,
  ViralRenderService,
} from './viralRenderApi';
import {
  STALE_TEXT,
  ViralRenderProgressController,
  viralRenderSubmissionLocks,
} from './viralRenderProgressController';
import { ViralResultPlayerState } from './viralResultPlayerState';

const READ = '/read/1.mp4';
/**
 * Returns zero bytes instead of random ones, which keeps runs repeatable.
 */
const random = { bytes: (count: number) => new Uint8Array(count) };

let server: TestServer;
let files: NodeFileStore;
let session: SessionStore;
let client: ApiClient;
let identity: UserIdentityService;

// The session is signed in before the client and the identity service are built on it, so each
// test starts as user-1 with tok-1.
beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  // The locks live in the module and outlast a test; one left behind would turn away the next
  // controller of the same revision.
  viralRenderSubmissionLocks.clear();
  session = new SessionStore(createMemorySecureStore(), random);
  await session.storeSignedInSession('tok-1', { userUid: 'user-1' }, false, 'ref-1');
  client = new ApiClient(server.origin, () => session.readAccessToken(), {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  // Lets a signed account be compared by session identity. Without it only the token is compared,
  // and the refresh to tok-2 would look like another account.
  client.sessionIdentity = () => session.sessionIdentityKey();
  identity = new UserIdentityService(session);
  server.on('POST', REFRESH_PATH, { body: { data: { accessToken: 'tok-2', refreshToken: 'ref-2' } } });
  server.on('GET', RECOVERY_PATH, { body: viralRecoveryBody() });
  server.on('GET', submissionPath(VIRAL_TASK), { body: { data: viralProgressBody('rendering') } });
  server.on('GET', READ, { headers: { 'content-type': 'video/mp4' }, body: VIRAL_VIDEO });
  server.on('GET', `${submissionPath(VIRAL_TASK)}/download`, VIRAL_SAVE_REPLY);
});
afterEach(async () => {
  await server.close();
  await files.dispose();
});

/**
 * The common shape of the three cases. `stopped` is a function because the state must be read
 * afresh after each session event.
 */
interface Subscriber {
  /** Whether the page gave up on its session, and the text it shows then. */
  readonly stopped: () => { stale: boolean; message?: string };
  /** Does what the page does next under the same account: it must still work. */
  readonly goOn: () => Promise<void>;
  readonly close: () => void;
}

async function progressPage(): Promise<Subscriber> {
  const recovery = new ViralRecognitionRecoveryClient(client);
  const controller = new ViralRenderProgressController({
    service: new ViralRenderService(client, recovery.recoverViralRecognitionScope),
    secureStore: createMemorySecureStore(),
    identityService: identity,
    projectId: VIRAL_PROJECT,
    revision: 3,
    knownTaskId: VIRAL_TASK,
  });
  // The first run is finished before the page is handed over, so it is already bound to user-1
  // when the token changes.
  await controller.submitOrResumeViralRender();
  return {
    stopped: () => controller.state,
    goOn: async () => {
      // A second full run after the refresh: it has to read the status again under the renewed
      // token and end without a message.
      await controller.submitOrResumeViralRender();
      expect(controller.state).toMatchObject({ message: undefined, newestProgress: 40 });
    },
    close: () => controller.disposeViralRenderProgressController(),
  };
}

/**
 * Shared by the player and the save cases. The publication carries the real hash and size of the
 * bytes the server sends, so the downloaded film matches it.
 */
async function openPlayer(): Promise<ViralResultPlayerState> {
  const publication = parseViralRenderPublication(
    viralPublicationBody({ sha256: VIRAL_VIDEO_SHA, sizeBytes: VIRAL_VIDEO.length }),
  );
  const resultService = new ViralRenderResultService(client);
  // Set on the instance, this hides the class method and skips the result request. The address
  // points to the test server and stays valid for a minute, longer than the test needs.
  resultService.fetchViralSignedRead = async (held) => ({
    publication: held,
    readUrl: server.url(READ),
    readExpiresAt: new Date(Date.now() + 60_000),
  });
  const player = new ViralResultPlayerState({
    resultService,
    identityService: identity,
    publication,
    files,
    digest: createNodeDigest(),
    transfer: createNodeTransfer(),
    clock: { now: () => Date.now() },
    players: new FakeVideoPlayers({ durationMs: 4000, width: 426, height: 240 }),
    // Resolves at once, so a save counts as successful without a gallery.
    saver: async () => undefined,
  });
  player.start();
  // `start` returns before the film is loaded, so the test waits for the end of loading.
  await waitUntil(() => !player.state.loading);
  expect(player.state.player).toBeDefined();
  return player;
}

async function playerPage(): Promise<Subscriber> {
  const player = await openPlayer();
  return {
    // The player calls its text `error`; it is renamed here to fit the common shape.
    stopped: () => ({ stale: player.state.stale, message: player.state.error }),
    goOn: async () => {
      await player.toggleViralResultPlayback();
      expect(player.state.player?.value.playing).toBe(true);
    },
    close: () => player.dispose(),
  };
}

async function saveOfPlayer(): Promise<Subscriber> {
  const player = await openPlayer();
  // The save store belongs to the player's state and exists once the film is open, which is why
  // `openPlayer` must have finished.
  const save = player.state.saveState!;
  return {
    stopped: () => save.state,
    goOn: async () => {
      await save.saveViralResultToGallery();
      expect(save.state).toMatchObject({ saved: true, message: '已保存到相册' });
    },
    // The save is closed through the player that owns it.
    close: () => player.dispose(),
  };
}

// Every page that listens to the account: a token refresh made by any page in the middle of its work
// leaves it running; only another account stops it.
describe.each([
  ['the render progress page', progressPage, STALE_TEXT],
  ['the result player', playerPage, '登录状态已变化，请退出后重新进入'],
  ['the result save', saveOfPlayer, '登录状态已变化，请重新进入'],
])('%s', (_, open, staleText) => {
  it('keeps going across a refresh of the token and stops when another account signs in', async () => {
    const page = await open();
    await refreshSession({ client, session });
    // Proves that the token really changed; otherwise the checks after it would pass without
    // testing a refresh.
    expect(session.currentAccessToken()).toBe('tok-2');
    expect(page.stopped().stale).toBe(false);
    await page.goOn();
    expect(page.stopped().stale).toBe(false);

    // A different user, not just a new token. The state is read straight after the sign-in, so the
    // notice must have arrived by the time that promise resolves.
    await session.storeSignedInSession('tok-3', { userUid: 'user-2' }, false, 'ref-3');
    expect(page.stopped()).toMatchObject({ stale: true, message: staleText });
    page.close();
  });
});
