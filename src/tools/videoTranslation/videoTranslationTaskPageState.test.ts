/*
 * Drives a started VideoTranslationTaskPageState through its public methods and checks the
 * snapshot, the toasts, the gallery names and the calls that reached the api. The fixtures are
 * rebuilt before each test, and the page helper wires them into a state that is disposed
 * afterwards. Session and lifecycle changes are pushed in by the test, while players and replies
 * are scripted to hang, fail or land late. Two groups replace the fake api with the real client
 * talking to a local test server. Tests of polling and time limits switch to fake timers but leave
 * setImmediate real, because flush depends on it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import type { PickedAssetFile } from '@/core/pickedMediaFile';
import { REFRESH_PATH, sessionRefreshHandler } from '@/core/sessionRefresh';
import { SessionStore } from '@/core/sessionStore';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';

import { VideoTranslationApi } from './videoTranslationApi';
import {
  compareTaskVersions,
  DELETE_UNCONFIRMED_TEXT,
  LIST_CHANGED_TEXT,
  POLL_FAILED_TEXT,
  type VideoTranslationPageApi,
  type VideoTranslationPageSession,
  type VideoTranslationPageUi,
} from './videoTranslationPageContract';
import {
  parseVideoTranslationTask,
  type VideoTranslationQuote,
  type VideoTranslationTask,
} from './videoTranslationTask';
import { VideoTranslationTaskPageState } from './videoTranslationTaskPageState';

/**
 * Routes registered on the test server are built from this prefix, so it has to equal the path the
 * real api client requests.
 */
const BASE = '/api/mobile/v1/video-translation';

/** A session whose user and token the test changes; each change notifies like the store does. */
class FakeSession {
  token: string | null = 'tok-1';
  /**
   * Several list stubs below compare against this first uid to choose whose tasks to return, so
   * changing it changes their answers.
   */
  userUid: string | null = 'u-1';
  /**
   * Goes up on sign-in and sign-out but not on a token refresh, which lets the identity key tell a
   * new session from a renewed token.
   */
  generation = 0;
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  currentAccessToken() {
    return this.token;
  }
  /**
   * The uid field survives signOut, so the missing token is what makes this answer null.
   */
  signedInUserUid() {
    return this.token ? this.userUid : null;
  }
  /**
   * Starts as "0/true/u-1". A token refresh leaves it alone, signing in as u-2 gives "1/true/u-2",
   * and signing out from the start gives "1/false/u-1".
   */
  sessionIdentityKey() {
    return `${this.generation}/${this.token !== null}/${this.userUid}`;
  }
  /**
   * Notifies although the identity key stays the same, so a page that treated every notification
   * as a new user would fail the token refresh test.
   */
  refreshToken(token: string) {
    this.token = token;
    this.notify();
  }
  /**
   * User, token and generation are all set before the notification, so a listener that reads the
   * session sees the new account complete.
   */
  signInAs(userUid: string) {
    this.userUid = userUid;
    this.token = `tok-${userUid}`;
    this.generation += 1;
    this.notify();
  }
  signOut() {
    this.token = null;
    this.generation += 1;
    this.notify();
  }
  private notify() {
    // The loop runs over a copy, because a Set also visits entries added during iteration and a
    // listener may add or remove listeners while it is called.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Runs the fields through the real parser, so overrides use the wire names and values. They are
 * spread last and win over the defaults. Two tasks built without their own updatedAt carry the
 * same version.
 */
const task = (id: string, fields: Record<string, unknown> = {}): VideoTranslationTask =>
  parseVideoTranslationTask({
    taskId: id,
    status: 'succeeded',
    resultReady: true,
    updatedAt: '2026-03-01T08:00:00Z',
    ...fields,
  });

/**
 * Zero credits come back as acceptedCredits 0 in the submit test, and the four seconds match the
 * 4000 ms of the default fake player. The cast lets the object hold just the fields used here.
 */
const QUOTE = {
  mode: 'subtitle',
  canSubmit: true,
  estimatedCredits: 0,
  requestedSeconds: 4,
  freeAppliedSeconds: 4,
} as VideoTranslationQuote;

/** An api whose every call answers from what the test put in, recording what was asked. */
function fakeApi(overrides: Partial<Record<keyof VideoTranslationPageApi, jest.Mock>> = {}) {
  // An override replaces the whole mock of that name because it is spread last. The mocks are
  // returned as they are, so a test can read their recorded calls or queue one-off answers.
  const api = {
    fetchVideoTranslationQuote: jest.fn(async () => QUOTE),
    fetchVideoTranslationVoices: jest.fn(async () => [] as unknown[]),
    uploadVideoTranslationSource: jest.fn(async (request: { uploadKey: string }) => ({
      assetId: `a-${request.uploadKey}`,
    })),
    createVideoTranslationTask: jest.fn(async () => ({
      submissionId: 's1',
      stage: 'input-review',
      taskId: null,
      error: null,
    })),
    listVideoTranslationSubmissions: jest.fn(async () => []),
    fetchVideoTranslationSubmission: jest.fn(async () => ({
      submissionId: 's1',
      stage: 'settling',
      taskId: null,
      error: null,
    })),
    listVideoTranslationTasks: jest.fn(async () => [] as VideoTranslationTask[]),
    fetchVideoTranslationTask: jest.fn(async (id: string) => task(id)),
    fetchVideoTranslationDownloadUrl: jest.fn(async (id: string) => `https://cdn.example/${id}.mp4`),
    removeVideoTranslationHistory: jest.fn(async () => undefined),
    fetchVideoTranslationEditorSource: jest.fn(async (id: string) => ({
      taskId: id,
      durationMs: 1,
      width: 2,
      height: 2,
    })),
    downloadMarkedTranslationVideo: jest.fn(async (_id: string, file: string) => {
      // A real file is written because the saveVideo stub checks that the path exists when it is
      // called.
      fs.writeFileSync(file, 'mp4');
      // This name, not the temporary path, is what the gallery save is expected to receive.
      return '旅行-视频翻译-20260301080000.mp4';
    }),
    ...overrides,
  };
  return api;
}

/**
 * These fixtures are replaced before each test and read by the page helper when it is called, so a
 * state must be built inside a test.
 */
let files: NodeFileStore;
let lifecycle: FakeAppLifecycle;
let session: FakeSession;
let players: FakeVideoPlayers;
let toasts: string[];
let saved: string[];
/**
 * The names confirm and editor point at the same mocks as confirmRemoval and openEditor. They give
 * tests a jest.Mock type on which to queue answers.
 */
let ui: VideoTranslationPageUi & { confirm: jest.Mock; editor: jest.Mock; popped: number };

// The defaults describe a user who is signed in, with the app in front, a confirmed dialog and
// sheets closed without a choice. A test changes only what it is about.
beforeEach(() => {
  files = createNodeFileStore();
  lifecycle = new FakeAppLifecycle('resumed');
  session = new FakeSession();
  // These values pass the checks on duration and picture size, so a pick succeeds unless the test
  // scripts something else for its path.
  players = new FakeVideoPlayers({ durationMs: 4000, width: 426, height: 240 });
  toasts = [];
  saved = [];
  const confirm = jest.fn(async () => true);
  const editor = jest.fn(async () => null);
  ui = {
    confirm,
    editor,
    popped: 0,
    toast: (message) => toasts.push(message),
    showInsufficientCredits: jest.fn(async () => undefined),
    confirmRemoval: confirm,
    openEditor: editor,
    // Counts how often the page asks to be closed. The back tests tell leaving the page from a
    // stage change by this number.
    pop: () => (ui.popped += 1),
    openVoiceSheet: jest.fn(async () => null),
    openSubtitleSheet: jest.fn(async () => null),
    openVoiceLanguagePicker: jest.fn(async () => null),
    openSourceLanguagePicker: jest.fn(async () => null),
    openHelp: jest.fn(async () => null),
    showVoiceTimbreTip: jest.fn(),
  };
});

// Real timers return before the disposal is awaited, so the cleanup does not run on a fake clock
// that no one advances any more.
afterEach(async () => {
  jest.useRealTimers();
  await files.dispose();
});

/**
 * Takes any object as api because the fakes match the page contract only loosely. A null taskId
 * opens the page without a task to show, and the session can be swapped for a real SessionStore.
 */
function page(
  api: object = fakeApi(),
  taskId: string | null = null,
  pageSession: VideoTranslationPageSession = session,
) {
  const state = new VideoTranslationTaskPageState(
    {
      api: api as unknown as VideoTranslationPageApi,
      session: pageSession,
      lifecycle,
      players,
      files,
      random: { bytes: (n) => new Uint8Array(crypto.randomBytes(n)) },
      // Checking the file here pins the order of a save: the temporary folder may be removed only
      // after the gallery has been given the file.
      saveVideo: async (file, name) => {
        saved.push(name);
        expect(fs.existsSync(file)).toBe(true);
      },
    },
    ui,
    taskId,
  );
  // The state is started at once, so its first list loads are already running when the caller gets
  // it. Tests that need them settled flush or reload first.
  state.start();
  created.push(state);
  return state;
}

/**
 * Each turn lets pending promise callbacks and finished I/O run, and twenty turns carry a chain of
 * awaits to its end. Under fake timers setImmediate must stay real, or this would never return.
 */
async function flush() {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Holds each state that page builds, so that a test which fails halfway still has its timers and
 * players released.
 */
const created: VideoTranslationTaskPageState[] = [];
// splice empties the list while handing over its entries, so a state is not carried into the next
// test. Tests that already disposed their state reach dispose a second time here, which it has to
// accept.
afterEach(() => {
  for (const state of created.splice(0)) state.dispose();
});

/** A picked file of `bytes` bytes; a negative count names a file that no longer exists. */
function sourceFile(name: string, bytes = 100): PickedAssetFile {
  // The path has a random name and no extension, so the format can be judged only by the display
  // name. It also gives each pick its own key for scripting a player.
  const file = path.join(files.tempDir, `src-${crypto.randomUUID()}`);
  if (bytes >= 0) fs.writeFileSync(file, Buffer.alloc(bytes, 1));
  return { kind: 'asset', path: file, displayName: name };
}

describe('picking the source', () => {
  // The columns are display name, file size, player script, expected toast and expected mime type.
  // The limits are tried from both sides: 30 minutes is 30 × 60 × 1000 = 1,800,000 ms and passes,
  // one millisecond more is refused. The upper-case extension shows that case does not matter.
  it.each([
    ['clip.MOV', 100, {}, null, 'video/quicktime'],
    ['clip.mp4', 100, { durationMs: 1_800_000 }, null, 'video/mp4'],
    ['clip.avi', 100, {}, '请选择MP4或MOV格式的视频', null],
    ['clip.mp4', 0, {}, '视频文件为空，请重新选择', null],
    ['clip.mp4', -1, {}, '无法读取视频，请选择有效的MP4或MOV文件', null],
    ['clip.mp4', 100, { durationMs: 1_800_001 }, '视频时长不能超过30分钟', null],
    ['clip.mp4', 100, { durationMs: 0 }, '无法读取视频时长', null],
    ['clip.mp4', 100, { width: 0 }, '无法读取视频画面', null],
    ['clip.mp4', 100, { height: 4097 }, '视频分辨率不能超过4096像素', null],
    ['clip.mp4', 100, { init: { failWith: 'bad' } }, '无法读取视频，请选择有效的MP4或MOV文件', null],
  ] as const)('%s of %i bytes with %j', async (name, bytes, script, refusal, mime) => {
    const api = fakeApi();
    const state = page(api);
    const file = sourceFile(name, bytes);
    // The row's script is spread last, so a row names only the property that differs from an
    // acceptable video.
    players.script(file.path, { durationMs: 4000, width: 426, height: 240, ...script });
    state.startTrying();
    state.showRecentTasksFromEntry();
    // Back from the recent tasks lands on the entry stage, from which the next call opens the
    // picker.
    state.handleVideoTranslationPageBack();
    state.startTrying();
    await state.pickVideoTranslationSourceVideo(file);
    // The quote request may start after the pick has resolved, so the test waits for the call
    // before it looks at its arguments.
    if (!refusal) await waitUntil(() => api.fetchVideoTranslationQuote.mock.calls.length > 0);
    if (refusal) {
      expect(toasts).toEqual([refusal]);
      expect(state.getSnapshot().stage).toBe('picker');
      // The check also holds when no player was created, so it fits rows refused before one is
      // opened as well as rows refused after reading the video.
      expect(players.created.every((p) => p.disposed)).toBe(true);
    } else {
      expect(state.getSnapshot()).toMatchObject({ stage: 'settings', pickedVideoDisplayName: name });
      // The duration comes from the player and the size from the file. For the row with its own
      // duration 1,800,000 is expected, for the other accepted row the default 4000.
      expect(api.fetchVideoTranslationQuote).toHaveBeenCalledWith(
        'subtitle',
        'durationMs' in script ? script.durationMs : 4000,
        bytes,
        mime,
      );
      expect(players.created[0].value.looping).toBe(true);
    }
  });

  it('refuses a file over 1 GiB before opening a player', async () => {
    const state = page();
    const file = sourceFile('big.mp4');
    // One byte over the limit: 1024 × 1024 × 1024 = 1,073,741,824. The size is mocked so that no
    // such file has to be written.
    jest.spyOn(files, 'size').mockResolvedValue(1_073_741_825);
    state.startTrying();
    await state.pickVideoTranslationSourceVideo(file);
    expect(toasts).toEqual(['视频大小不能超过1GB']);
    // An empty list proves the size is checked first, so an oversized file costs no player.
    expect(players.created).toHaveLength(0);
  });

  it('drops a pick that finishes after back, and disposes its player', async () => {
    const state = page();
    // Lets the loads begun by start settle, so that they cannot be confused with the effects of
    // the pick.
    await flush();
    state.handleVideoTranslationPageBack();
    state.startTrying();
    const file = sourceFile('late.mp4');
    // The hanging start holds the pick between creating the player and reading its values, the
    // moment at which back has to be handled.
    players.script(file.path, { init: 'hang' });
    const picking = state.pickVideoTranslationSourceVideo(file);
    await waitUntil(() => players.created.length === 1);
    // Back leaves the picker while the pick is still waiting. The pick must notice this once the
    // player is ready and must not move the page to settings.
    state.handleVideoTranslationPageBack();
    players.created[0].finishInit();
    // An abandoned pick still resolves instead of rejecting, so its caller needs no special
    // handling.
    await picking;
    expect(state.getSnapshot()).toMatchObject({ stage: 'entry', pickedVideo: null });
    expect(players.created[0].disposed).toBe(true);
    expect(toasts).toEqual([]);
  });
});

describe('back', () => {
  // Walks the page forward through history, entry, picker, settings and submitting and returns as
  // soon as the wanted stage is reached. Each step starts from the one before, so their order
  // cannot be changed.
  async function at(stage: string, state: VideoTranslationTaskPageState) {
    await flush();
    if (stage === 'history') return;
    state.handleVideoTranslationPageBack();
    if (stage === 'entry') return;
    state.startTrying();
    if (stage === 'picker') return;
    await state.pickVideoTranslationSourceVideo(sourceFile('a.mp4'));
    await waitUntil(() => state.quoteController.getSnapshot().quote !== null);
    if (stage === 'settings') return;
    // Polling is started directly, without an upload. The submit model is therefore idle and does
    // not block back, unlike in the upload test below.
    state.startVideoTranslationSubmissionPolling({
      submissionId: 's1',
      stage: 'settling',
      taskId: null,
      error: null,
    });
  }

  // Columns are the stage before, the stage after and the number of pops. Only entry closes the
  // page, and back from submitting goes to entry rather than to settings.
  it.each([
    ['entry', 'entry', 1],
    ['history', 'entry', 0],
    ['picker', 'entry', 0],
    ['settings', 'picker', 0],
    ['submitting', 'entry', 0],
  ])('at %s goes to %s', async (from, to, pops) => {
    const state = page();
    await at(from, state);
    expect(state.getSnapshot().stage).toBe(from);
    state.handleVideoTranslationPageBack();
    expect(state.getSnapshot().stage).toBe(to);
    expect(ui.popped).toBe(pops);
  });

  it('leaves selection mode first, does nothing while deleting, and closes the picker preview first', async () => {
    // Stays a no-op until the removal mock is called and puts its resolver here, so the test must
    // let that call happen before it uses release.
    let release: () => void = () => {};
    const api = fakeApi({
      listVideoTranslationTasks: jest.fn(async () => [task('a')]),
      removeVideoTranslationHistory: jest.fn(() => new Promise<void>((resolve) => (release = resolve))),
    });
    const state = page(api);
    // Awaiting a full reload makes sure the task is in the snapshot before it is selected.
    await state.recent.reloadVideoTranslationLists();
    state.recent.enterSelection();
    // The first back only ends the selection; the stage stays at history, so a second back would
    // be needed to leave it.
    state.handleVideoTranslationPageBack();
    expect(state.getSnapshot()).toMatchObject({ stage: 'history', selecting: false });
    state.recent.enterSelection();
    state.recent.toggleTaskSelection(state.getSnapshot().recentTasks[0]);
    const deleting = state.recent.deleteSelectedVideoTranslationTasks();
    // Gives the confirmation time to resolve and the removal request time to start, which leaves
    // the page in its deleting state.
    await flush();
    state.handleVideoTranslationPageBack();
    expect(state.getSnapshot()).toMatchObject({ stage: 'history', deleting: true });
    release();
    await deleting;

    state.handleVideoTranslationPageBack();
    state.startTrying();
    expect(state.getSnapshot().stage).toBe('picker');
    state.handleVideoTranslationPageBack();
    expect(state.getSnapshot().stage).toBe('entry');
  });

  it('does nothing and may not pop while the submit model uploads', async () => {
    let release: () => void = () => {};
    // The upload stays open until release is called, which keeps the submit model busy for as long
    // as the checks need.
    const api = fakeApi({
      uploadVideoTranslationSource: jest.fn(
        () => new Promise((resolve) => (release = () => resolve({ assetId: 'a' }))),
      ),
    });
    const state = page(api);
    await at('settings', state);
    // Not awaited here, since the promise cannot settle before the upload is released.
    const submitting = state.submitVideoTranslationRequest();
    await flush();
    expect(state.getSnapshot().stage).toBe('submitting');
    state.handleVideoTranslationPageBack();
    expect(state.getSnapshot().stage).toBe('submitting');
    // The flag has to be false as well as the back handler idle, because a caller can ask mayPop
    // without going through that handler.
    expect(state.mayPop).toBe(false);
    // The upload is completed so that the submit finishes inside this test and does not leak into
    // the next one.
    release();
    await submitting;
  });

  it('returns from a result to the stage it was opened from and releases its player', async () => {
    const state = page(fakeApi({ listVideoTranslationTasks: jest.fn(async () => [task('done')]) }));
    await state.recent.reloadVideoTranslationLists();
    await state.openVideoTranslationResult('done');
    expect(state.getSnapshot()).toMatchObject({ stage: 'canonicalResult', returnStage: 'history' });
    // The player is kept in a variable because the snapshot holds null for it after back.
    const player = players.created[0];
    state.handleVideoTranslationPageBack();
    expect(state.getSnapshot()).toMatchObject({ stage: 'history', resultPlayer: null });
    expect(player.disposed).toBe(true);
  });
});

describe('the title, the free badge and the mode', () => {
  it('names each stage and shows "免费" only for a free subtitle quote', async () => {
    const state = page();
    // Read before any load has finished: the page starts on the recent tasks, which is why so many
    // tests begin with one back.
    expect(state.videoTranslationStageTitle()).toBe('最近任务');
    await flush();
    state.handleVideoTranslationPageBack();
    state.startTrying();
    await state.pickVideoTranslationSourceVideo(sourceFile('a.mp4'));
    await waitUntil(() => state.quoteController.getSnapshot().quote !== null);
    expect(state.videoTranslationStageTitle()).toBe('字幕翻译');
    expect(state.showsFreeBadge).toBe(true);
    // True selects voice translation. The subtitle quote is cleared at once, because it does not
    // price the other mode, and the free badge goes with it.
    state.setVideoTranslationMode(true);
    expect(state.videoTranslationStageTitle()).toBe('语音翻译');
    expect(state.quoteController.getSnapshot().quote).toBeNull();
    expect(state.showsFreeBadge).toBe(false);
    // In voice mode there is neither a quote nor a chosen voice at this point, so submitting
    // leaves the page on its settings.
    await state.submitVideoTranslationRequest();
    expect(state.getSnapshot().stage).toBe('settings');
  });
});

describe('submitting', () => {
  // Brings a page to the settings with a quote loaded, which submitting requires. Waiting for the
  // stage alone would not be enough, as the quote can arrive later.
  async function settings(api = fakeApi()) {
    const state = page(api);
    await flush();
    state.handleVideoTranslationPageBack();
    state.startTrying();
    await state.pickVideoTranslationSourceVideo(sourceFile('旅行.mp4'));
    await waitUntil(() => state.quoteController.getSnapshot().quote !== null);
    return state;
  }

  // Bilingual output compares the two subtitle languages; a single subtitle compares source and
  // target. The last row has en-US as both source and target and still submits, because its
  // subtitles are en-US and zh-CN.
  it.each([
    [{ bilingual: true, targetLanguage: 'en-US', secondSubtitleLanguage: 'en-US' }, false],
    [{ bilingual: false, sourceLanguage: 'en-US', targetLanguage: 'en-US' }, false],
    [
      { bilingual: true, sourceLanguage: 'en-US', targetLanguage: 'en-US', secondSubtitleLanguage: 'zh-CN' },
      true,
    ],
  ])('with %j submits: %s', async (languages, submits) => {
    const api = fakeApi();
    const state = await settings(api);
    // Sets the languages through the state's own update method, which the cast makes reachable, so
    // the rule is tested without going through the sheets.
    (state as unknown as { update(c: object): void }).update(languages);
    await state.submitVideoTranslationRequest();
    if (submits) {
      expect(api.createVideoTranslationTask).toHaveBeenCalledTimes(1);
      // The second argument is the request and the first is the submission key checked in a later
      // test. The output languages list the target before the second language, in line with
      // translated-first.
      expect(api.createVideoTranslationTask.mock.calls[0][1]).toEqual({
        sourceLanguage: 'en-US',
        targetLanguage: 'en-US',
        subtitleLayout: 'bilingual',
        lineOrder: 'translated-first',
        outputLanguages: ['en-US', 'zh-CN'],
        acceptedCredits: 0,
        mode: 'subtitle',
        assetId: expect.any(String),
      });
      // The fake reply is still in input review and has no task id, so the page stays here and
      // follows the submission.
      expect(state.getSnapshot().stage).toBe('submitting');
    } else {
      expect(state.getSnapshot().settingsError).toBe('翻译语言需不同，请重新选择');
      expect(api.createVideoTranslationTask).not.toHaveBeenCalled();
    }
    // Ends the following that a successful submit has started.
    state.dispose();
  });

  it('goes back to settings with the dialog when the credits are too few', async () => {
    const shortOf = new MobileApiException('积分不足，请充值后重试', {
      statusCode: 402,
      code: 'insufficient-credits',
    });
    const api = fakeApi({ createVideoTranslationTask: jest.fn(async () => Promise.reject(shortOf)) });
    const state = await settings(api);
    await state.submitVideoTranslationRequest();
    expect(state.getSnapshot().stage).toBe('settings');
    // The dialog gets the very exception that was thrown. Its second argument is checked only for
    // being a function.
    expect(ui.showInsufficientCredits).toHaveBeenCalledWith(shortOf, expect.any(Function));
  });

  it('keeps following after a token refresh; another user empties the lists, stops and submits anew', async () => {
    // Installed before the page is built, so the poll timer runs on the fake clock from the start.
    // setImmediate and nextTick stay real for flush and for the file reads.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const api = fakeApi({
      listVideoTranslationSubmissions: jest.fn(async () => [
        { submissionId: 's0', stage: 'settling', taskId: null, error: null },
      ]),
    });
    const state = await settings(api);
    await state.submitVideoTranslationRequest();
    await flush();
    // The first argument is the submission key; it is kept to compare with the key used by the
    // next account.
    const firstKey = api.createVideoTranslationTask.mock.calls[0][0];
    const reads = () => api.fetchVideoTranslationSubmission.mock.calls.length;
    const before = reads();
    // Same user and same identity key, so following goes on: one period of 3 s brings exactly one
    // more read.
    session.refreshToken('tok-1b');
    await jest.advanceTimersByTimeAsync(3000);
    expect(reads()).toBe(before + 1);
    expect(state.getSnapshot().stage).toBe('submitting');

    session.signInAs('u-2');
    // Checked right after the sign-in without an await, so the lists must be emptied by the
    // notification itself and not by a later reload.
    expect(state.getSnapshot()).toMatchObject({ recentTasks: [], pendingSubmissions: [] });
    // Three poll periods pass without a read, which shows that the former account's submission is
    // no longer followed.
    await jest.advanceTimersByTimeAsync(9000);
    expect(reads()).toBe(before + 1);
    expect(state.submitModel.getSnapshot().lastSubmission).toBeNull();
    state.handleVideoTranslationPageBack();
    state.startTrying();
    await state.pickVideoTranslationSourceVideo(sourceFile('b.mp4'));
    await waitUntil(() => state.quoteController.getSnapshot().quote !== null);
    await state.submitVideoTranslationRequest();
    const secondKey = api.createVideoTranslationTask.mock.calls[1][0];
    // A key shared between accounts would tie the second submission to the first one, so a new key
    // is required.
    expect(secondKey).not.toBe(firstKey);
    // The second account uploads its own source instead of using the asset of the account before
    // it.
    expect(api.uploadVideoTranslationSource).toHaveBeenCalledTimes(2);
    state.dispose();
  });
});

describe('following a submission against the service', () => {
  let server: TestServer;
  let api: VideoTranslationApi;

  beforeEach(async () => {
    server = await TestServer.start();
    // The token is read from the session on every request, so a change made by the test takes
    // effect without a new client.
    const client = new ApiClient(server.origin, async () => session.token, {
      fetch,
      transfer: createNodeTransfer(),
      packageInfo: fakePackageInfo(),
    });
    api = new VideoTranslationApi({
      client,
      aiVisibleWatermark: async () => true,
      files,
      digest: createNodeDigest(),
    });
    // The page loads both lists when it starts, so these routes need an answer even though the
    // tests below concern a single submission.
    server.on('GET', `${BASE}/submissions`, { body: { submissions: [] } });
    server.on('GET', `${BASE}/tasks`, { body: { tasks: [] } });
    // The clock is faked only after the server has started. Microtasks, immediates and ticks stay
    // real because replies travel through real sockets.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });

  afterEach(() => server.close());

  // Leaving out the task id makes the field undefined, which JSON drops, so the reply then carries
  // no task id at all.
  const submission = (stage: string, taskId?: string) => ({ body: { submissionId: 's1', stage, taskId } });
  // Counts requests that reached the server, including one that has not been answered.
  const reads = () => server.requestsTo(`${BASE}/submissions/s1`).length;

  // Moves the clock by one poll period unless told otherwise, then gives the request it caused
  // some real turns to proceed.
  async function tick(ms = 3000) {
    await jest.advanceTimersByTimeAsync(ms);
    await flush();
  }

  it('reads every 3 s while settling, stops on "failed" and keeps the record shown', async () => {
    // The replies are used up in order, one for each read, so the stage shown tells how many reads
    // have been handled.
    server.on('GET', `${BASE}/submissions/s1`, [
      submission('settling'),
      submission('completed'),
      submission('failed'),
    ]);
    const state = page(api);
    // Starts from a stage that none of the replies has, so the first change to settling must come
    // from a read.
    state.startVideoTranslationSubmissionPolling({
      submissionId: 's1',
      stage: 'input-review',
      taskId: null,
      error: null,
    });
    // The replies come over real sockets, so each step waits for its reply rather than a fixed number of turns.
    const stage = () => state.getSnapshot().followedSubmission?.stage;
    // The first read happens without moving the clock: following starts at once and only later
    // reads wait for the period.
    await waitUntil(() => reads() === 1 && stage() === 'settling');
    await tick();
    // A completed submission without a task id does not end the following, since there is no task
    // to open yet; the next tick reads again.
    await waitUntil(() => stage() === 'completed');
    await tick();
    await waitUntil(() => stage() === 'failed');
    // Nine seconds would bring three more reads if a failed submission were still followed.
    await tick(9000);
    expect(reads()).toBe(3);
    expect(state.getSnapshot().stage).toBe('submitting');
    state.dispose();
  });

  it('retries a failed task read on the next tick, then shows the task summary', async () => {
    server.on('GET', `${BASE}/submissions/s1`, submission('completed', 't1'));
    // The submission is complete from the first read, so the outcome depends on the task read,
    // which fails once and then answers.
    server.on('GET', `${BASE}/tasks/t1`, [
      { status: 500, body: {} },
      { body: { taskId: 't1', status: 'processing' } },
    ]);
    const state = page(api);
    state.startVideoTranslationSubmissionPolling({
      submissionId: 's1',
      stage: 'input-review',
      taskId: null,
      error: null,
    });
    // A failed task read shows as a poll error and keeps the page where it is, instead of giving
    // the submission up.
    await waitUntil(() => state.getSnapshot().submissionPollError === POLL_FAILED_TEXT);
    await tick();
    await waitUntil(() => state.getSnapshot().stage === 'canonicalProcessing');
    expect(state.getSnapshot()).toMatchObject({
      stage: 'canonicalProcessing',
      currentTask: { taskId: 't1' },
    });
    // The submission was read once for the failed attempt and once for the successful one. Opening
    // the task ends the following, so the count stays at two.
    await tick(9000);
    expect(reads()).toBe(2);
    state.dispose();
  });

  it('skips a tick while the previous read is still in flight', async () => {
    // The reply never comes, so the first read is in flight for the whole test.
    server.on('GET', `${BASE}/submissions/s1`, [{ hang: true }]);
    const state = page(api);
    state.startVideoTranslationSubmissionPolling({
      submissionId: 's1',
      stage: 'input-review',
      taskId: null,
      error: null,
    });
    await waitUntil(() => reads() === 1);
    // Three periods go by and each tick must find the open read. Without that check requests would
    // pile up on a slow connection.
    await tick(9000);
    expect(reads()).toBe(1);
    state.dispose();
  });

  it('drops a reply that lands after back', async () => {
    // Gets its real function once the request has arrived at the server, so the test waits for
    // that request before calling it.
    let answer: () => void = () => {};
    server.on(
      'GET',
      `${BASE}/submissions/s1`,
      () => new Promise((resolve) => (answer = () => resolve(submission('completed', 't1')))),
    );
    const state = page(api);
    state.startVideoTranslationSubmissionPolling({
      submissionId: 's1',
      stage: 'input-review',
      taskId: null,
      error: null,
    });
    await waitUntil(() => reads() === 1);
    state.handleVideoTranslationPageBack();
    // This reply is complete and names a task, so if it were accepted the page would go on to open
    // t1. Instead it stays on entry with the old record.
    answer();
    await flush();
    expect(state.getSnapshot()).toMatchObject({
      stage: 'entry',
      followedSubmission: { stage: 'input-review' },
    });
    state.dispose();
  });
});

describe('a page left open when the service no longer knows the session', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(() => server.close());

  it('reads its lists once more for the signed-out user, shows their errors and stops', async () => {
    const store = new SessionStore(createMemorySecureStore(), { bytes: (n) => new Uint8Array(n) });
    await store.storeSignedInSession('a-old', { userUid: 'u-1' }, false, 'r-old');
    const client = new ApiClient(server.origin, () => store.readAccessToken(), {
      fetch,
      transfer: createNodeTransfer(),
      packageInfo: fakePackageInfo(),
    });
    // Set after construction because the handler needs the client it belongs to.
    client.refreshHandler = () => sessionRefreshHandler({ client, session: store });
    const api = new VideoTranslationApi({
      client,
      aiVisibleWatermark: async () => true,
      files,
      digest: createNodeDigest(),
    });
    // The refresh itself is refused too, so the first 401 cannot be cured by a new token and has
    // to end in a sign-out.
    for (const [method, path] of [
      ['POST', REFRESH_PATH],
      ['GET', `${BASE}/submissions`],
      ['GET', `${BASE}/tasks`],
    ]) {
      server.on(method, path, { status: 401, body: {} });
    }
    const state = page(api, null, store);
    // Both errors must be present, since the lists fail separately and either one may arrive
    // first.
    await waitUntil(() => {
      const { submissionsError, recentError } = state.getSnapshot();
      return submissionsError !== null && recentError !== null;
    });
    // The refused refresh signed out once; the reads of the signed-out user that followed did not again.
    expect(store.sessionIdentityKey()).toBe('2/false/null');
    // One refresh request is the sign that reads without a signed-in user do not try to renew the
    // session again, which could otherwise loop.
    expect(server.requestsTo(REFRESH_PATH)).toHaveLength(1);
    // Submissions are requested twice but tasks once, so one of the two loads got as far as the
    // submissions and no further.
    expect(server.requestsTo(`${BASE}/submissions`)).toHaveLength(2);
    expect(server.requestsTo(`${BASE}/tasks`)).toHaveLength(1);
  });
});

describe('recent tasks', () => {
  it('refreshes running tasks one at a time in the order C, A, B, C and stops when none runs', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    // Tasks count as running through this status with no result ready, and only such tasks are
    // read again by the refresh.
    const running = ['A', 'B', 'C'].map((id) => task(id, { status: 'processing', resultReady: false }));
    const read: string[] = [];
    const api = fakeApi({
      listVideoTranslationTasks: jest.fn(async () => running),
      fetchVideoTranslationTask: jest.fn(async (id: string) => {
        read.push(id);
        // The id is pushed before this check, so the fourth read is the first to answer with a
        // finished and newer task. Earlier reads return the task unchanged.
        return read.length >= 4
          ? task(id, { updatedAt: '2026-03-01T09:00:00Z' })
          : running.find((t) => t.taskId === id)!;
      }),
    });
    const state = page(api);
    await state.recent.reloadVideoTranslationLists();
    // Puts C first in the round, after which the order goes on from C and wraps to A and B.
    state.recent.scheduleVideoTranslationTaskRefresh('C');
    for (let i = 0; i < 4; i += 1) await jest.advanceTimersByTimeAsync(3000);
    expect(read).toEqual(['C', 'A', 'B', 'C']);
    // C has finished with the fourth read, so two more periods read A and B once each. Both
    // finish, and the following 30 s must stay without any read.
    await jest.advanceTimersByTimeAsync(6000);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(read).toEqual(['C', 'A', 'B', 'C', 'A', 'B']);
    state.dispose();
  });

  // Plain text order would get the first three rows wrong. A dot sorts before Z, so 08:00:00.5Z
  // would look older than 08:00:00Z, and 16:00+08:00 is the instant 08:00:00Z, one second before
  // its rival. The last row shows that values which are not dates are still ordered.
  it.each([
    ['2026-03-01T08:00:00.5Z', '2026-03-01T08:00:00Z', true],
    ['2026-03-01T16:00:00+08:00', '2026-03-01T08:00:01Z', false],
    ['2026-03-01T08:00:00Z', '2026-03-01T08:00:00.000001Z', false],
    ['b', 'a', true],
  ])('orders %s after %s: %s', (later, earlier, expected) => {
    expect(compareTaskVersions(later, earlier) > 0).toBe(expected);
  });

  it('ignores a refresh reply older than the listed task, also across zones', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    // The listed version is half a second newer than the reply, whose 16:00 at +08:00 means
    // 08:00:00Z.
    const listed = task('A', {
      status: 'processing',
      resultReady: false,
      updatedAt: '2026-03-01T08:00:00.5Z',
    });
    const api = fakeApi({
      listVideoTranslationTasks: jest.fn(async () => [listed]),
      fetchVideoTranslationTask: jest.fn(async () => task('A', { updatedAt: '2026-03-01T16:00:00+08:00' })),
    });
    const state = page(api);
    await state.recent.reloadVideoTranslationLists();
    await jest.advanceTimersByTimeAsync(3000);
    // Checks for the same object, not an equal one. The stale reply says succeeded, so taking it
    // over would also end the refresh of a running task.
    expect(state.getSnapshot().recentTasks[0]).toBe(listed);
    state.dispose();
  });

  it.each([
    ['the list reloaded under the dialog', 'reload', LIST_CHANGED_TEXT],
    ['one id missing from the reply', 'missing', null],
  ])('deletes nothing with %s', async (_label, how, toast) => {
    const api = fakeApi({ listVideoTranslationTasks: jest.fn(async () => [task('a'), task('b')]) });
    const state = page(api);
    await state.recent.reloadVideoTranslationLists();
    state.recent.enterSelection();
    state.recent.toggleTaskSelection(state.getSnapshot().recentTasks[0]);
    if (how === 'reload') {
      // The list is reloaded while the dialog is open and the user then agrees. That consent was
      // given for the former list, so the deletion is called off before any request.
      ui.confirm.mockImplementationOnce(async () => {
        await state.recent.loadRecentVideoTranslationTasks();
        return true;
      });
    } else {
      // The service failed to confirm the removal, so the page cannot know what was deleted and
      // keeps the tasks listed.
      api.removeVideoTranslationHistory.mockRejectedValueOnce(
        new MobileApiException(DELETE_UNCONFIRMED_TEXT),
      );
    }
    await state.recent.deleteSelectedVideoTranslationTasks();
    expect(state.getSnapshot().recentTasks.map((t) => t.taskId)).toEqual(['a', 'b']);
    if (toast) {
      expect(toasts).toEqual([toast]);
      expect(api.removeVideoTranslationHistory).not.toHaveBeenCalled();
    } else {
      expect(state.getSnapshot()).toMatchObject({
        deleteUnconfirmed: true,
        recentError: DELETE_UNCONFIRMED_TEXT,
      });
      // Until the list has been read again, a further attempt is stopped before the api: the call
      // count stays at one.
      state.recent.toggleTaskSelection(state.getSnapshot().recentTasks[0]);
      await state.recent.deleteSelectedVideoTranslationTasks();
      expect(api.removeVideoTranslationHistory).toHaveBeenCalledTimes(1);
      // A fresh list shows what really exists, so it lifts the block on deleting.
      await state.recent.loadRecentVideoTranslationTasks();
      expect(state.getSnapshot().deleteUnconfirmed).toBe(false);
    }
  });

  it('opens the task of the record at start: a finished one as its result, a running one as its summary', async () => {
    const done = page(fakeApi(), 'done');
    await done.openVideoTranslationTaskOnStart();
    // The return stage is history although the result was opened from a given task id. Back
    // therefore goes from the result to history, and a second back to entry.
    expect(done.getSnapshot()).toMatchObject({ stage: 'canonicalResult', returnStage: 'history' });
    done.handleVideoTranslationPageBack();
    done.handleVideoTranslationPageBack();
    expect(done.getSnapshot().stage).toBe('entry');

    // The helper's resultReady stays true here, so it is the queued status that leads to the
    // summary instead of the result.
    const running = page(
      fakeApi({ fetchVideoTranslationTask: jest.fn(async (id: string) => task(id, { status: 'queued' })) }),
      'run',
    );
    await running.openVideoTranslationTaskOnStart();
    expect(running.getSnapshot().stage).toBe('canonicalProcessing');
    expect(running.videoTranslationStageTitle()).toBe('视频翻译任务');
    running.dispose();
    done.dispose();
  });
});

describe('the result', () => {
  // Opens the result of a finished task and waits for it, because saving and editing act on the
  // task that is shown.
  async function resultPage(api = fakeApi()) {
    const state = page(api, 'done');
    await state.openVideoTranslationTaskOnStart();
    return state;
  }

  it('saves the marked result and removes its folder', async () => {
    const state = await resultPage();
    await state.saveVideoTranslationResultToGallery();
    expect(saved).toEqual(['旅行-视频翻译-20260301080000.mp4']);
    expect(toasts).toEqual(['已保存到相册']);
    // Other files share the temp directory, so only folders with the prefix of a save are looked
    // at.
    expect(
      fs.readdirSync(files.tempDir).filter((name) => name.startsWith('video-translation-result-')),
    ).toEqual([]);
  });

  it('deletes the folder and shows nothing when the user signs out during the save', async () => {
    const api = fakeApi({
      downloadMarkedTranslationVideo: jest.fn(async (_id: string, file: string, isCurrent: () => boolean) => {
        fs.writeFileSync(file, 'mp4');
        // The sign-out happens after the file is written and before the name is returned, so the
        // save must clean up a folder that already has content.
        session.signOut();
        // The callback has to answer false by now. If it did not, the name would be returned and
        // would appear among the saved ones.
        return isCurrent() ? 'x-视频翻译-20260301080000.mp4' : null;
      }),
    });
    const state = await resultPage(api);
    await state.saveVideoTranslationResultToGallery();
    expect(saved).toEqual([]);
    expect(toasts).toEqual([]);
    expect(
      fs.readdirSync(files.tempDir).filter((name) => name.startsWith('video-translation-result-')),
    ).toEqual([]);
  });

  it('does not save while the app is away', async () => {
    const state = await resultPage();
    // The app has left the foreground before the save begins; a save already running is treated
    // differently in the next test.
    lifecycle.report('paused');
    await state.saveVideoTranslationResultToGallery();
    expect(saved).toEqual([]);
  });

  // The gallery write is finished in both rows. Only the toast depends on whether the page still
  // exists when the app returns.
  it.each([
    ['shows its toast once the app is back', false, ['已保存到相册']],
    ['shows nothing when the page closed meanwhile', true, []],
  ])('a save that ends while the app is away still writes the gallery and %s', async (_name, closes, shown) => {
    const api = fakeApi({
      downloadMarkedTranslationVideo: jest.fn(async (_id: string, file: string) => {
        fs.writeFileSync(file, 'mp4');
        // The app leaves in the middle of the download, passing through inactive to paused.
        lifecycle.report('inactive', 'paused');
        return '旅行-视频翻译-20260301080000.mp4';
      }),
    });
    const state = await resultPage(api);
    await state.saveVideoTranslationResultToGallery();
    expect(saved).toEqual(['旅行-视频翻译-20260301080000.mp4']);
    // The toast is held back while the app is away, but saving is already false, so the page is
    // not left looking busy.
    expect(toasts).toEqual([]);
    expect(state.getSnapshot().saving).toBe(false);
    if (closes) state.dispose();
    lifecycle.report('resumed');
    expect(toasts).toEqual(shown);
    expect(
      fs.readdirSync(files.tempDir).filter((name) => name.startsWith('video-translation-result-')),
    ).toEqual([]);
  });

  it('still reports the save when only the removal of its folder fails', async () => {
    const state = await resultPage();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the next removal fails. By then the video is in the gallery, so the user is told of
    // success and the problem goes to the console.
    jest.spyOn(files, 'remove').mockRejectedValueOnce(new Error('busy'));
    await state.saveVideoTranslationResultToGallery();
    expect(toasts).toEqual(['已保存到相册']);
    expect(warn).toHaveBeenCalled();
  });

  // Columns are the editor's answer, the stage that follows, the toast and whether the result
  // player is kept. The player survives exactly in the rows that stay on the result.
  it.each([
    ['videoSaved', 'history', '', false],
    ['translateAgain', 'entry', '', false],
    ['draftSaved', 'canonicalResult', '已保存到草稿', true],
    [null, 'canonicalResult', '', true],
  ] as const)('the editor answering %s leads to %s', async (exit, stage, toast, keepsPlayer) => {
    const state = await resultPage();
    // Voice mode is switched on first so that the reset to subtitle mode by translateAgain can be
    // seen.
    state.setVideoTranslationMode(true);
    ui.editor.mockResolvedValueOnce(exit);
    await state.openVideoTranslationEditor();
    expect(ui.editor).toHaveBeenCalledWith('done');
    // The result must be paused for the editor, or it would go on playing behind it.
    expect(players.created[0].calls).toContain('pause');
    expect(state.getSnapshot()).toMatchObject({ stage, openingEditor: false });
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(state.getSnapshot().resultPlayer !== null).toBe(keepsPlayer);
    if (exit === 'translateAgain') expect(state.getSnapshot().voiceMode).toBe(false);
  });

  it('hands an edit export to the editor under its parent task', async () => {
    const api = fakeApi({
      fetchVideoTranslationTask: jest.fn(async () =>
        task('child', { operation: 'edit-export', parentTaskId: 'parent', status: 'succeeded' }),
      ),
    });
    const state = page(api, 'child');
    await state.openVideoTranslationTaskOnStart();
    await state.openVideoTranslationEditor();
    expect(ui.editor).toHaveBeenCalledWith('parent');
  });

  it('shows "成片暂时无法播放，请重试" when the player does not start within 30 s', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    // The script is keyed by the address that the fake api builds from the task id, so both must
    // agree for the player to hang.
    players.script('https://cdn.example/done.mp4', { init: 'hang' });
    const state = page(fakeApi(), 'done');
    // Not awaited yet, because the opening ends only when the clock has been moved to the limit.
    const opening = state.openVideoTranslationTaskOnStart();
    await jest.advanceTimersByTimeAsync(30_000);
    await opening;
    expect(toasts).toEqual(['成片暂时无法播放，请重试']);
    expect(players.created[0].disposed).toBe(true);
    // After the timeout the page is back to a usable state on history, with the opening flag
    // cleared and the stuck player disposed.
    expect(state.getSnapshot()).toMatchObject({ openingResult: false, stage: 'history' });
  });
});

describe('voice and language choices', () => {
  // The three entries cover the cases of language matching: a bare language, a language with a
  // region and no language at all. For the page's initial voice language the first and the last
  // fit and the second does not.
  const voices = [
    {
      id: 'en',
      name: 'Amy',
      title: '',
      categories: [],
      previewUrl: 'https://cdn.example/en.mp4',
      language: 'en',
    },
    {
      id: 'gb',
      name: 'Ben',
      title: '',
      categories: [],
      previewUrl: 'https://cdn.example/gb.mp4',
      language: 'en-GB',
    },
    {
      id: 'any',
      name: 'Cy',
      title: '',
      categories: [],
      previewUrl: 'https://cdn.example/any.mp4',
      language: null,
    },
  ];

  // Switches to voice mode before the pick. With no voice chosen the quote ends in an error, so
  // this waits for that error where the subtitle helpers wait for a quote.
  async function voiceSettings(api = fakeApi()) {
    const state = page(api);
    await flush();
    state.handleVideoTranslationPageBack();
    state.setVideoTranslationMode(true);
    state.startTrying();
    await state.pickVideoTranslationSourceVideo(sourceFile('a.mp4'));
    await waitUntil(
      () => state.getSnapshot().stage === 'settings' && state.quoteController.getSnapshot().error !== null,
    );
    return state;
  }

  it('opens one sheet for two quick taps, with the voices of the voice language, and takes the answer', async () => {
    let answer: (v: unknown) => void = () => {};
    const api = fakeApi({
      fetchVideoTranslationVoices: jest.fn(() => new Promise((resolve) => (answer = resolve))),
    });
    const state = await voiceSettings(api);
    // Answers with the second voice of the filtered list, which is the one without a language. In
    // the full list that position holds the British one, so the result shows that filtering came
    // first.
    (ui.openVoiceSheet as jest.Mock).mockImplementationOnce(async (sheet) => sheet.getSnapshot().voices[1]);
    const first = state.choices.openForeignVoiceSheet();
    const second = state.choices.openForeignVoiceSheet();
    // Called without a flush in between, so the sheet method must request the voices before its
    // first await. Otherwise this would still be the no-op and the test would hang.
    answer(voices);
    await Promise.all([first, second]);
    expect(api.fetchVideoTranslationVoices).toHaveBeenCalledTimes(1);
    expect(ui.openVoiceSheet).toHaveBeenCalledTimes(1);
    const sheet = (ui.openVoiceSheet as jest.Mock).mock.calls[0][0];
    expect(sheet.getSnapshot().voices.map((v: { id: string }) => v.id)).toEqual(['en', 'any']);
    expect(state.getSnapshot()).toMatchObject({ selectedVoice: { id: 'any' }, voicesLoading: false });
  });

  it.each([
    [
      'the voice language changes',
      (s: VideoTranslationTaskPageState) => void s.choices.openVoiceLanguageSheet(),
    ],
    [
      'the source language sheet opens',
      (s: VideoTranslationTaskPageState) => void s.choices.openSourceLanguageSheet(),
    ],
    ['the help page opens', (s: VideoTranslationTaskPageState) => void s.choices.openVideoTranslationHelp()],
  ])('opens no sheet and shows nothing when %s during the load', async (_label, interrupt) => {
    // Receives the resolver of the pending voice request, so the reply can be given after the
    // interruption.
    let answer: (v: unknown) => void = () => {};
    const api = fakeApi({
      fetchVideoTranslationVoices: jest.fn(() => new Promise((resolve) => (answer = resolve))),
    });
    const state = await voiceSettings(api);
    const loading = state.choices.openForeignVoiceSheet();
    // Not awaited, since what matters is that the interruption takes effect immediately: the
    // loading flag is already down on the next statement.
    interrupt(state);
    expect(state.getSnapshot().voicesLoading).toBe(false);
    // The voices arrive for a request that no longer counts, so they must not open a sheet over
    // what the user is doing now.
    answer(voices);
    await loading;
    expect(ui.openVoiceSheet).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('says why the voice list failed, only on the voice settings', async () => {
    const api = fakeApi({
      fetchVideoTranslationVoices: jest.fn(async () => Promise.reject(new TypeError('x'))),
    });
    const state = await voiceSettings(api);
    await state.choices.openForeignVoiceSheet();
    expect(toasts).toEqual(['外语音色列表暂时无法获取，请重试']);
  });

  it('retires A when B is pressed before A starts, plays only B, and keeps one player alive', async () => {
    const state = await voiceSettings();
    // A never gets ready by itself, so B is pressed while A is still loading.
    players.script('https://cdn.example/en.mp4', { init: 'hang' });
    const { VideoTranslationVoiceSheetState } = await import('./videoTranslationVoices');
    const sheet = new VideoTranslationVoiceSheetState(voices, null);
    const a = state.choices.toggleForeignVoicePreview(sheet, voices[0]);
    await waitUntil(() =>
      players.created.some((p) => p.source.kind === 'network' && p.source.uri.endsWith('en.mp4')),
    );
    const b = state.choices.toggleForeignVoicePreview(sheet, voices[2]);
    // Both promises settle even though A's start hangs, so retiring a preview has to release
    // whoever waits for it.
    await Promise.all([a, b]);
    // Leaves out the player of the picked source, which stays alive during previews and would
    // spoil the count.
    const previews = players.created.filter(
      (p) => p.source.kind === 'network' && p.source.uri.includes('cdn.example/'),
    );
    const [pa, pb] = [
      previews.find((p) => p.source.kind === 'network' && p.source.uri.endsWith('en.mp4'))!,
      previews.at(-1)!,
    ];
    expect(pa.disposed).toBe(true);
    expect(pb.value.playing).toBe(true);
    expect(previews.filter((p) => !p.disposed)).toHaveLength(1);
    expect(sheet.getSnapshot()).toMatchObject({ previewingId: 'any', loadingId: null, error: null });

    // Reaching the end clears the preview without an error and gives the player back, just as
    // pressing stop does.
    pb.reachEnd();
    await flush();
    expect(sheet.getSnapshot()).toMatchObject({ previewingId: null, error: null });
    expect(pb.disposed).toBe(true);
  });

  it('stops the preview when the same voice is pressed again, or the app leaves', async () => {
    const state = await voiceSettings();
    const { VideoTranslationVoiceSheetState } = await import('./videoTranslationVoices');
    const sheet = new VideoTranslationVoiceSheetState(voices, null);
    await state.choices.toggleForeignVoicePreview(sheet, voices[0]);
    // A second press on the playing voice acts as stop and does not start it again.
    await state.choices.toggleForeignVoicePreview(sheet, voices[0]);
    expect(sheet.getSnapshot().previewingId).toBeNull();
    await state.choices.toggleForeignVoicePreview(sheet, voices[2]);
    // Returns nothing to wait for here, so the flush gives the disposal time to run.
    state.choices.stopVoicePreviewInBackground(sheet);
    await flush();
    expect(players.created.filter((p) => p.source.kind === 'network').every((p) => p.disposed)).toBe(true);
    expect(sheet.getSnapshot().previewingId).toBeNull();
  });

  it('drops a selected voice that no longer fits the voice language, and keeps one that does', async () => {
    const state = await voiceSettings();
    (ui.openVoiceSheet as jest.Mock).mockImplementation(async () => voices[0]);
    // Replaces the voice request on the api object the page already holds. This works because the
    // page looks the method up when it calls it.
    const api = (state as unknown as { services: { api: { fetchVideoTranslationVoices: jest.Mock } } })
      .services.api;
    api.fetchVideoTranslationVoices = jest.fn(async () => voices);
    await state.choices.openForeignVoiceSheet();
    // The picker answers en-AU first and ja-JP second. A voice marked just en fits any English
    // region and survives the first change, but not the change to Japanese.
    (ui.openVoiceLanguagePicker as jest.Mock).mockResolvedValueOnce('en-AU').mockResolvedValueOnce('ja-JP');
    await state.choices.openVoiceLanguageSheet();
    expect(state.getSnapshot()).toMatchObject({ voiceLanguage: 'en-AU', selectedVoice: { id: 'en' } });
    await state.choices.openVoiceLanguageSheet();
    expect(state.getSnapshot()).toMatchObject({ voiceLanguage: 'ja-JP', selectedVoice: null });
  });

  it('clears only its own error when a sheet makes the languages differ', async () => {
    const state = page();
    // Writes straight into the snapshot, so an error can be planted without the steps that
    // normally lead to it.
    const set = (change: object) => (state as unknown as { update(c: object): void }).update(change);
    set({
      bilingual: true,
      targetLanguage: 'en-US',
      secondSubtitleLanguage: 'en-US',
      settingsError: '翻译语言需不同，请重新选择',
    });
    (ui.openSubtitleSheet as jest.Mock).mockResolvedValueOnce({
      firstLanguage: 'en-US',
      secondLanguage: 'zh-CN',
      bilingual: true,
    });
    // The sheet returns en-US with zh-CN. The pair now differs, which removes the reason for the
    // language error.
    await state.choices.openSubtitleLanguageSheet();
    expect(state.getSnapshot()).toMatchObject({ secondSubtitleLanguage: 'zh-CN', settingsError: null });
    // This error has nothing to do with languages, so choosing a source language must leave it
    // standing.
    set({ settingsError: '无法读取视频，请重新选择' });
    (ui.openSourceLanguagePicker as jest.Mock).mockResolvedValueOnce('en-US');
    await state.choices.openSourceLanguageSheet();
    expect(state.getSnapshot()).toMatchObject({
      sourceLanguage: 'en-US',
      settingsError: '无法读取视频，请重新选择',
    });
  });

  describe('time limits', () => {
    // Called after the page has been prepared, so that the preparation runs on the real clock and
    // the limits are measured on the fake one.
    const fake = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });

    it('gives up on a voice list that has not come in 20 s: a toast, no sheet, the row usable again', async () => {
      // A promise that never settles, so only the time limit can end the load.
      const api = fakeApi({ fetchVideoTranslationVoices: jest.fn(() => new Promise(() => {})) });
      const state = await voiceSettings(api);
      fake();
      const loading = state.choices.openForeignVoiceSheet();
      // One millisecond short of the limit nothing may have happened; the next millisecond brings
      // the toast. Together they fix the limit at exactly 20 s.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(state.getSnapshot().voicesLoading).toBe(true);
      expect(toasts).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await flush();
      expect(toasts).toEqual(['外语音色列表暂时无法获取，请重试']);
      expect(state.getSnapshot().voicesLoading).toBe(false);
      expect(ui.openVoiceSheet).not.toHaveBeenCalled();
      // The method's own promise ends as well, although the request below it never does.
      await loading;
    });

    // Each row: what the stuck step is, the script of the preview players, and how long the step may take.
    it.each<[string, (p: FakeVideoPlayers) => void, number]>([
      [
        'the former player that never lets go',
        (p) => p.script('https://cdn.example/en.mp4', { answers: { dispose: 'hang' } }),
        5_000,
      ],
      [
        'a preview that never starts',
        (p) => p.script('https://cdn.example/any.mp4', { init: 'hang' }),
        20_000,
      ],
      [
        'a preview that never plays',
        (p) => p.script('https://cdn.example/any.mp4', { answers: { play: 'hang' } }),
        10_000,
      ],
    ])(
      'waits for %s no longer than its limit, then says so in the sheet',
      async (_stuck, script, limitMs) => {
        const state = await voiceSettings();
        // Scripts must be in place before the first preview, because the first row concerns the
        // player of that one.
        script(players);
        const { VideoTranslationVoiceSheetState } = await import('./videoTranslationVoices');
        const sheet = new VideoTranslationVoiceSheetState(voices, null);
        // A first preview plays, so the second one has a player to retire before its own starts.
        await state.choices.toggleForeignVoicePreview(sheet, voices[0]);
        expect(sheet.getSnapshot().previewingId).toBe('en');
        fake();
        const second = state.choices.toggleForeignVoicePreview(sheet, voices[2]);
        await jest.advanceTimersByTimeAsync(limitMs - 1);
        // Just before the limit the sheet still shows the second voice as loading and the first as
        // no longer playing, so the old preview is cleared before the new one is ready.
        expect(sheet.getSnapshot()).toMatchObject({ previewingId: null, loadingId: 'any', error: null });
        await jest.advanceTimersByTimeAsync(1);
        await flush();
        expect(sheet.getSnapshot()).toMatchObject({
          previewingId: null,
          loadingId: null,
          error: '试听暂时无法播放，请重试',
        });
        // A preview player that timed out is retired; none is left playing.
        const previews = players.created.filter((p) => p.source.kind === 'network');
        // This also covers the first row, where dispose is called but never answers, so the fake
        // has to mark the player as disposed on the request.
        expect(previews.every((p) => p.disposed)).toBe(true);
        expect(previews.some((p) => p.value.playing && !p.disposed)).toBe(false);
        await second;
      },
    );
  });

  it('moves to the recent tasks when the help page answers history, and stays on back', async () => {
    const api = fakeApi();
    const state = page(api);
    await flush();
    state.handleVideoTranslationPageBack();
    // The default help answer is null, the same as closing the page, and leaves the stage as it
    // was.
    await state.choices.openVideoTranslationHelp();
    expect(state.getSnapshot().stage).toBe('entry');
    (ui.openHelp as jest.Mock).mockResolvedValueOnce('history');
    // Counted just before the second call, so the list loads made by start do not matter.
    const loads = api.listVideoTranslationTasks.mock.calls.length;
    await state.choices.openVideoTranslationHelp();
    expect(state.getSnapshot().stage).toBe('history');
    // Checked without a flush: the list must already be requested when the help call resolves.
    expect(api.listVideoTranslationTasks.mock.calls.length).toBe(loads + 1);
  });

  // The first row shows that the page uses its own label for zh-CN instead of the one in the
  // reply. An empty reply and a failed one both fall back to the same ten built-in languages.
  it.each([
    [
      [
        { id: 'en-US', label: '英语' },
        { id: 'zh-CN', label: '中文' },
      ],
      ['英语', '简体中文'],
    ],
    [[], ['英语', '简体中文', '日语', '韩语', '西班牙语', '印尼语', '泰语', '越南语', '法语', '德语']],
    [
      new Error('down'),
      ['英语', '简体中文', '日语', '韩语', '西班牙语', '印尼语', '泰语', '越南语', '法语', '德语'],
    ],
  ])('takes the target languages %j of the configuration', async (reply, labels) => {
    // Built by hand because the page helper passes no language service.
    const state = new VideoTranslationTaskPageState(
      {
        api: fakeApi() as unknown as VideoTranslationPageApi,
        session,
        lifecycle,
        players,
        files,
        random: { bytes: (n) => new Uint8Array(n) },
        saveVideo: async () => undefined,
        languages: {
          fetchTranslationLanguages: async () => {
            // A row holding an Error stands for a failed request, and it is thrown inside the
            // async function so that it becomes a rejection.
            if (reply instanceof Error) throw reply;
            return reply;
          },
        },
      },
      ui,
      null,
    );
    // Registered by hand for the cleanup that the page helper would otherwise arrange.
    created.push(state);
    state.start();
    await flush();
    expect(state.getSnapshot().targetLanguageOptions.map((o) => o.label)).toEqual(labels);
  });
});

describe('selection of recent tasks', () => {
  // A running task stands in front of sixty finished ones, so taking the first fifty without
  // looking at their status would give a different selection.
  const tasks = [
    task('running', { status: 'processing', resultReady: false }),
    ...Array.from({ length: 60 }, (_, i) => task(`t${i}`)),
  ];

  it('selects exactly the first 50 deletable tasks, and a 51st check does nothing', async () => {
    const state = page(fakeApi({ listVideoTranslationTasks: jest.fn(async () => tasks) }));
    await state.recent.reloadVideoTranslationLists();
    state.recent.enterSelection();
    state.recent.selectAllVideoTranslationTasks(true);
    const selected = [...state.getSnapshot().selectedTasks.keys()];
    // The running task is passed over without using up a place: t0 to t49 are selected and t50
    // onwards are not.
    expect(selected).toEqual(Array.from({ length: 50 }, (_, i) => `t${i}`));
    // t55 is deletable and unselected, so only the limit of fifty can be what stops it.
    state.recent.toggleTaskSelection(state.getSnapshot().recentTasks.find((t) => t.taskId === 't55')!);
    expect(state.getSnapshot().selectedTasks.size).toBe(50);
    state.recent.selectAllVideoTranslationTasks(false);
    expect(state.getSnapshot().selectedTasks.size).toBe(0);
    // The selection is empty now, so it is the status of the task and not the limit that refuses
    // it.
    state.recent.toggleTaskSelection(state.getSnapshot().recentTasks.find((t) => t.taskId === 'running')!);
    expect(state.getSnapshot().selectedTasks.size).toBe(0);
  });
});

describe('a run that ends leaves nothing behind for the next', () => {
  /** Task reads that answer only when the test says so, each marked with the account that asked. */
  function heldReads() {
    const out: { id: string; user: string | null; answered: boolean; answer: () => void }[] = [];
    // Each call adds an open read to the list in the order of the calls, which lets a test answer
    // them in any order it likes.
    const fetch = jest.fn(
      (id: string) =>
        new Promise<VideoTranslationTask>((resolve) => {
          // The user is noted when the read is made, so a read keeps its account after the session
          // has changed.
          const read = {
            id,
            user: session.userUid,
            answered: false,
            // The reply leaves the task running, so answering a read does not end the refresh.
            answer: () => {
              read.answered = true;
              resolve(task(id, { status: 'processing', resultReady: false }));
            },
          };
          out.push(read);
        }),
    );
    return { out, fetch };
  }

  it("keeps the new account's refresh to one read at a time when the former account's read lands late", async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const reads = heldReads();
    const api = fakeApi({
      listVideoTranslationTasks: jest.fn(async () => [
        task(session.userUid === 'u-1' ? 'A' : 'B', { status: 'processing', resultReady: false }),
      ]),
      fetchVideoTranslationTask: reads.fetch,
    });
    const state = page(api);
    await state.recent.reloadVideoTranslationLists();
    await jest.advanceTimersByTimeAsync(3000);
    expect(reads.out.map((read) => read.id)).toEqual(['A']);
    session.signInAs('u-2');
    await flush();
    // B is read after its own period although A has not answered, so an open read of the former
    // account must not block the new one.
    await jest.advanceTimersByTimeAsync(3000);
    expect(reads.out.map((read) => read.id)).toEqual(['A', 'B']);
    // A lands while B is still open. If its end cleared the mark that a read is in flight, the
    // next tick would start a second read of B.
    reads.out[0].answer();
    await flush();
    await jest.advanceTimersByTimeAsync(3000);
    expect(reads.out.filter((read) => read.user === 'u-2' && !read.answered)).toHaveLength(1);
    state.dispose();
  });

  it.each([
    ['succeeds', (release: { resolve(): void; reject(error: Error): void }) => release.resolve()],
    ['fails', (release: { resolve(): void; reject(error: Error): void }) => release.reject(new Error('gone'))],
  ])("shows nothing of the former account's deletion that %s after another account signed in", async (_, land) => {
    // Holds both ends of the removal promise, so one test body serves the success and the failure
    // row.
    let release: { resolve(): void; reject(error: Error): void } = { resolve: () => {}, reject: () => {} };
    const api = fakeApi({
      listVideoTranslationTasks: jest.fn(async () => [task(session.userUid === 'u-1' ? 'a' : 'b')]),
      removeVideoTranslationHistory: jest.fn(
        () => new Promise<void>((resolve, reject) => (release = { resolve, reject })),
      ),
    });
    const state = page(api);
    await state.recent.reloadVideoTranslationLists();
    state.recent.enterSelection();
    state.recent.toggleTaskSelection(state.getSnapshot().recentTasks[0]);
    const deleting = state.recent.deleteSelectedVideoTranslationTasks();
    // The confirmation has to pass and the removal has to start before the account changes, or
    // release would still be the empty pair.
    await flush();
    session.signInAs('u-2');
    await flush();
    land(release);
    await deleting;
    await flush();
    expect(toasts).toEqual([]);
    // Even the failed removal must leave no error and no block on deleting, since both would refer
    // to tasks the new account never had. The list is the new account's own.
    expect(state.getSnapshot()).toMatchObject({
      deleting: false,
      deleteUnconfirmed: false,
      recentError: null,
      recentTasks: [expect.objectContaining({ taskId: 'b' })],
    });
    state.dispose();
  });

  it('drops a result that opens after back and re-opening, and shows only the second one', async () => {
    // Only the first opening hangs; the script for the same address is replaced before the second
    // one.
    players.script('https://cdn.example/done.mp4', { init: 'hang' });
    const state = page(fakeApi(), null);
    await state.recent.reloadVideoTranslationLists();
    const first = state.openVideoTranslationResult('done');
    await flush();
    // Back is pressed while the result is still opening, so the first attempt is abandoned before
    // it has a player to show.
    state.handleVideoTranslationPageBack();
    players.script('https://cdn.example/done.mp4', {});
    state.showRecentTasksFromEntry();
    await state.openVideoTranslationResult('done');
    // The first player becomes ready after the second is already on screen, the latest moment at
    // which it could take the place over.
    players.created[0].finishInit();
    await first;
    expect(players.created[0].disposed).toBe(true);
    expect(state.getSnapshot()).toMatchObject({ stage: 'canonicalResult', openingResult: false });
    // The second player must be the one shown, and disposing the page afterwards must release it.
    expect(state.getSnapshot().resultPlayer).toBe(players.created[1]);
    state.dispose();
    expect(players.created[1].disposed).toBe(true);
  });
});

describe('an action abandoned leaves nothing of its late reply on the next run', () => {
  /** One reply the test lets land as it likes. */
  function held<T>() {
    let resolve: (value: T) => void = () => {};
    let reject: (error: Error) => void = () => {};
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  type Page = VideoTranslationTaskPageState;
  // Describes one action that is abandoned halfway. Each row is run twice, with its held reply
  // landing as a success and as a failure, and both must leave the same state.
  interface Row {
    /** The api call held in flight, and the reply it gives as a success. */
    readonly call: keyof VideoTranslationPageApi;
    readonly success: unknown;
    /** Brings the page to where the action starts; its calls answer at once. */
    readonly prepare?: (state: Page) => Promise<unknown>;
    /** Starts the action, its reply held. */
    readonly start: (state: Page) => Promise<unknown>;
    readonly abandon: (state: Page) => void;
    /** What the next run shows: none of the old action. */
    readonly shows: Record<string, unknown>;
  }

  const openResult = (state: Page) => state.openVideoTranslationResult('done');
  const pick = async (state: Page) => {
    await flush();
    state.handleVideoTranslationPageBack();
    state.startTrying();
    await state.pickVideoTranslationSourceVideo(sourceFile('旅行.mp4'));
    await waitUntil(() => state.quoteController.getSnapshot().quote !== null);
  };
  // Resolves as soon as the polling has been started, not when the read ends, so the test body
  // flushes after the reply to let the read finish.
  const poll = async (state: Page) => {
    state.handleVideoTranslationPageBack();
    state.startVideoTranslationSubmissionPolling({
      submissionId: 's1',
      stage: 'input-review',
      taskId: null,
      error: null,
    } as never);
  };
  const rows: [string, Row][] = [
    [
      'a result opening, then back',
      {
        call: 'fetchVideoTranslationDownloadUrl',
        success: 'https://cdn.example/done.mp4',
        start: openResult,
        abandon: (state) => state.handleVideoTranslationPageBack(),
        shows: { resultPlayer: null, openingResult: false, stage: 'entry' },
      },
    ],
    [
      'a result opening, then another account',
      {
        call: 'fetchVideoTranslationDownloadUrl',
        success: 'https://cdn.example/done.mp4',
        start: openResult,
        // Signing in as someone else puts the page on history with no current task, whereas back
        // in the row above leads to entry.
        abandon: () => session.signInAs('u-2'),
        shows: { resultPlayer: null, openingResult: false, stage: 'history', currentTask: null },
      },
    ],
    [
      'a save, then another account',
      {
        call: 'fetchVideoTranslationEditorSource',
        success: { taskId: 'done', durationMs: 1, width: 2, height: 2 },
        // The result is opened before replies are held, so the save is the only thing waiting. It
        // is stopped at the editor source read.
        prepare: (state) => state.openVideoTranslationTaskOnStart(),
        start: (state) => state.saveVideoTranslationResultToGallery(),
        abandon: () => session.signInAs('u-2'),
        shows: { saving: false, resultPlayer: null, stage: 'history' },
      },
    ],
    [
      'a quote, then a mode change',
      {
        call: 'fetchVideoTranslationQuote',
        success: QUOTE,
        prepare: pick,
        // Asks for another quote on top of the one that the preparation already received, so the
        // held call is surely the new one.
        start: (state) => state.requestVideoTranslationQuote(),
        abandon: (state) => state.setVideoTranslationMode(true),
        shows: { voiceMode: true, settingsError: null },
      },
    ],
    [
      'a submission read, then "返回首页"',
      {
        call: 'fetchVideoTranslationSubmission',
        success: { submissionId: 's1', stage: 'completed', taskId: 'done', error: null },
        start: poll,
        abandon: (state) => state.returnHome(),
        shows: { stage: 'entry', submissionPollError: null, currentTask: null },
      },
    ],
  ];

  // flatMap turns each row into a success case and a failure case, so five rows give ten tests.
  // The const assertions keep the entries typed as tuples.
  it.each(rows.flatMap(([name, row]) => [[`${name}, landing as a success`, row, true] as const, [`${name}, landing as a failure`, row, false] as const]))(
    '%s',
    async (_, row, succeeds) => {
      const reply = held<unknown>();
      // A second fake supplies the normal answer for the held call while the page is being
      // prepared.
      const answers = fakeApi();
      let holding = false;
      const answer = answers[row.call] as unknown as (...args: unknown[]) => Promise<unknown>;
      const api = fakeApi({
        [row.call]: jest.fn((...args: unknown[]) => (holding ? reply.promise : answer(...args))),
      });
      const state = page(api, 'done');
      await row.prepare?.(state);
      holding = true;
      // The preparation may already have made this call, so the test waits for the count to rise
      // above this value rather than above zero.
      const calls = (api[row.call] as jest.Mock).mock.calls.length;
      const action = row.start(state);
      await waitUntil(() => (api[row.call] as jest.Mock).mock.calls.length > calls);
      await flush();
      row.abandon(state);
      // Toasts shown up to this point belong to the preparation or to the abandoning itself; only
      // later ones count against the old action.
      const before = toasts.length;
      // The reply lands only after the action was abandoned. The failure carries a message of its
      // own, which would turn up as a toast or an error if it were still handled.
      if (succeeds) reply.resolve(row.success);
      else reply.reject(new MobileApiException('服务繁忙', { statusCode: 500, code: 'busy' }));
      // The action must settle without rejecting in both cases, even when its reply was a failure.
      await action;
      await flush();
      expect(toasts.slice(before)).toEqual([]);
      expect(saved).toEqual([]);
      expect(state.getSnapshot()).toMatchObject(row.shows);
      // The quote has its own controller and snapshot, so the page snapshot checked above would
      // not reveal a late quote there.
      if (row.call === 'fetchVideoTranslationQuote') {
        expect(state.quoteController.getSnapshot()).toMatchObject({ quote: null, error: null, loading: false });
      }
      // No player of the abandoned run is left: only the picked source, if any, is still held.
      const kept = state.getSnapshot().sourcePlayer;
      // When no source is picked there is nothing to exempt, and every player that was created has
      // to be disposed.
      expect(players.created.filter((player) => player !== kept && !player.disposed)).toEqual([]);
      state.dispose();
    },
  );
});
