import fs from 'node:fs';

import { ListenerList } from '@/core/sessionStore';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';
import { linkJson, SEED_TASK_ID, seedJson } from '@/testing/videoTranslationEditorFixtures';
import { VideoTranslationApi } from '@/tools/videoTranslation/videoTranslationApi';

import {
  NOT_READY_TEXT,
  OPEN_FAILED_TEXT,
  VideoTranslationEditorController,
  type VideoTranslationEditorSession,
} from './videoTranslationEditorController';

const TASKS = `/api/mobile/v1/video-translation/tasks/${SEED_TASK_ID}`;

class FakeSession implements VideoTranslationEditorSession {
  token: string | null = 'tok-1';
  userUid: string | null = 'u-1';
  private readonly listeners = new ListenerList();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.remove(listener);
  }
  currentAccessToken() {
    return this.token;
  }
  signedInUserUid() {
    return this.token ? this.userUid : null;
  }
  change(token: string | null, userUid = this.userUid) {
    this.token = token;
    this.userUid = userUid;
    this.listeners.notify();
  }
}

let h: ToolServiceHarness;
let players: FakeVideoPlayers;
let session: FakeSession;
let closed: unknown[];
let downloads: { file: string; release: () => void }[];
let holdDownload: boolean;

beforeEach(async () => {
  h = await createToolServiceHarness();
  players = new FakeVideoPlayers({ durationMs: 10_000, width: 1080, height: 1920 });
  session = new FakeSession();
  closed = [];
  downloads = [];
  holdDownload = false;
  h.server.on('GET', `${TASKS}/editor-timeline`, { body: { data: seedJson() } });
  h.server.on('GET', `${TASKS}/editor-media`, { body: { data: linkJson() } });
});

afterEach(() => h.dispose());

function controller(): VideoTranslationEditorController {
  const api = new VideoTranslationApi({
    client: h.client,
    aiVisibleWatermark: h.deps.aiVisibleWatermark,
    files: h.files,
    digest: h.deps.digest,
  });
  return new VideoTranslationEditorController(
    {
      session,
      api,
      files: h.files,
      players,
      lifecycle: new FakeAppLifecycle(),
      route: new RouteVisibilityState(true),
      clock: { now: () => Date.UTC(2026, 0, 1) },
      downloadSource: async (_url, file, _sha, _size, isCurrent) => {
        fs.writeFileSync(file, 'video');
        if (holdDownload) await new Promise<void>((release) => downloads.push({ file, release }));
        return isCurrent();
      },
      saveVideo: async () => undefined,
    },
    { toast: () => undefined, close: (exit) => void closed.push(exit) },
    SEED_TASK_ID,
  );
}

/** Turns of the event loop until the condition holds, for replies of the real test server. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 2000) throw new Error('condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function opened(page: VideoTranslationEditorController): Promise<void> {
  await until(() => !page.state.loading);
}

function workspaceFolders(): string[] {
  return h
    .tempEntries()
    .filter((entry) => entry.startsWith('video-translation-editor-') && !entry.includes('/'));
}

describe('opening the editor', () => {
  it('hands the page a looping preview and a fresh document', async () => {
    const page = controller();
    await opened(page);
    expect(page.state).toMatchObject({ openError: null, loading: false });
    expect(page.state.document?.isVideoTranslationEdited()).toBe(false);
    expect(players.log.some((entry) => entry.endsWith('setLooping true'))).toBe(true);
    expect(workspaceFolders()).toHaveLength(1);
    page.dispose();
    await until(() => workspaceFolders().length === 0);
    expect(players.created[0].disposed).toBe(true);
  });

  const cases: [string, () => void, string | null, boolean][] = [
    [
      'a fingerprint that changes between the fetches',
      () =>
        h.server.on('GET', `${TASKS}/editor-timeline`, [
          { body: seedJson() },
          { body: { ...seedJson(), fingerprint: 'e'.repeat(64) } },
        ]),
      OPEN_FAILED_TEXT,
      true,
    ],
    [
      'a 409 "download-not-ready"',
      () =>
        h.server.on('GET', `${TASKS}/editor-media`, {
          status: 409,
          body: { code: 'download-not-ready', message: 'x' },
        }),
      NOT_READY_TEXT,
      false,
    ],
    [
      'a 409 of another code',
      () =>
        h.server.on('GET', `${TASKS}/editor-media`, { status: 409, body: { code: 'busy', message: 'x' } }),
      OPEN_FAILED_TEXT,
      true,
    ],
  ];

  it.each(cases)('%s', async (_, arrange, error, retry) => {
    arrange();
    const page = controller();
    await opened(page);
    expect(page.state.openError).toBe(error);
    expect(page.state.retryAllowed).toBe(retry);
    if (error !== null) expect(workspaceFolders()).toHaveLength(0);
    page.dispose();
  });

  it.each([
    [10_250, 1080, 1920, 1080, 1920, null],
    [10_251, 1080, 1920, 1080, 1920, OPEN_FAILED_TEXT],
    [10_000, 1920, 1080, 1080, 1920, OPEN_FAILED_TEXT],
    [10_000, 1920, 1080, 1918, 1080, null],
  ])(
    'a player of %d ms and %d × %d against a seed frame of %d × %d',
    async (duration, width, height, seedW, seedH, error) => {
      h.server.on('GET', `${TASKS}/editor-timeline`, { body: seedJson({ width: seedW, height: seedH }) });
      players = new FakeVideoPlayers({ durationMs: duration, width, height });
      const page = controller();
      await opened(page);
      expect(page.state.openError).toBe(error);
      await until(() => error === null || players.created.every((player) => player.disposed));
      page.dispose();
    },
  );

  it('stops an open whose user signed out during the download, and the next open asks for a sign-in', async () => {
    holdDownload = true;
    const page = controller();
    await until(() => downloads.length === 1);
    session.change(null);
    downloads[0].release();
    await opened(page);
    expect(page.state).toMatchObject({ openError: OPEN_FAILED_TEXT, retryAllowed: true, document: null });
    await until(() => workspaceFolders().length === 0);
    expect(h.server.requestsTo(`${TASKS}/editor-timeline`)).toHaveLength(1);
    page.dispose();
  });

  it('keeps the open document through a token refresh of the same user', async () => {
    const page = controller();
    await opened(page);
    const document = page.state.document;
    session.change('tok-2');
    expect(page.state.document).toBe(document);
    session.change('tok-3', 'u-2');
    expect(page.state.document).toBeNull();
    expect(page.state.loading).toBe(true);
    await opened(page);
    page.dispose();
  });

  it('applies nothing of an open the page closed during, and leaves no folder or player', async () => {
    holdDownload = true;
    const page = controller();
    await until(() => downloads.length === 1);
    page.dispose();
    downloads[0].release();
    await until(() => workspaceFolders().length === 0 && !fs.existsSync(downloads[0].file));
    expect(page.state.document).toBeNull();
    expect(players.created).toHaveLength(0);
  });
});
