import fs from 'node:fs';

import { ListenerList } from '@/core/sessionStore';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import {
  VideoTranslationEditorController,
  type VideoTranslationEditorSession,
} from '@/tools/videoTranslation/editor/videoTranslationEditorController';
import { VideoTranslationApi } from '@/tools/videoTranslation/videoTranslationApi';
import type { VideoTranslationEditorExit } from '@/tools/videoTranslation/videoTranslationTask';

import { FakeAppLifecycle } from './fakeAppLifecycle';
import { FakeVideoPlayers } from './fakeVideoPlayer';
import { createToolServiceHarness, sha256Hex, TINY_MP4, type ToolServiceHarness } from './toolServiceHarness';
import { linkJson, SEED_TASK_ID, seedJson } from './videoTranslationEditorFixtures';

export const EDITOR_TASKS = '/api/mobile/v1/video-translation/tasks';
export const MARKED_NAME = '旅行-视频翻译-20260301123045.mp4';

/** A session a test signs in, refreshes and signs out by hand. */
class FakeEditorSession implements VideoTranslationEditorSession {
  token: string | null = 'tok-1';
  userUid: string | null = 'u-1';
  private readonly listeners = new ListenerList();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  currentAccessToken(): string | null {
    return this.token;
  }

  signedInUserUid(): string | null {
    return this.token ? this.userUid : null;
  }

  change(token: string | null, userUid = this.userUid): void {
    this.token = token;
    this.userUid = userUid;
    this.listeners.notify();
  }
}

export interface EditorHarness {
  readonly h: ToolServiceHarness;
  players: FakeVideoPlayers;
  readonly session: FakeEditorSession;
  readonly lifecycle: FakeAppLifecycle;
  readonly route: RouteVisibilityState;
  readonly closed: (VideoTranslationEditorExit | null)[];
  readonly toasts: string[];
  readonly gallery: { path: string; fileName: string }[];
  /** Downloads that wait until the test releases them, while `holdDownload` is on. */
  readonly downloads: { file: string; release: () => void }[];
  holdDownload: boolean;
  controller(taskId?: string): VideoTranslationEditorController;
  /** A started page controller for the task, once it has finished loading. */
  opened(taskId?: string): Promise<VideoTranslationEditorController>;
  /** The seed and link routes of the fixture task, answered at once. */
  serveSeed(): void;
  /** The AI-marked result of a task, as the service sends it. */
  serveMarked(taskId: string): void;
  workspaceFolders(): string[];
  /** The names directly in the temporary folder (a recursive walk would race the deletions). */
  tempFolders(): string[];
  dispose(): Promise<void>;
}

export async function createEditorHarness(): Promise<EditorHarness> {
  const h = await createToolServiceHarness();
  const api = new VideoTranslationApi({
    client: h.client,
    aiVisibleWatermark: h.deps.aiVisibleWatermark,
    files: h.files,
    digest: h.deps.digest,
  });
  const harness: EditorHarness = {
    h,
    players: new FakeVideoPlayers({ durationMs: 10_000, width: 1080, height: 1920 }),
    session: new FakeEditorSession(),
    lifecycle: new FakeAppLifecycle(),
    route: new RouteVisibilityState(true),
    closed: [],
    toasts: [],
    gallery: [],
    downloads: [],
    holdDownload: false,
    controller: (taskId = SEED_TASK_ID) => {
      const page = new VideoTranslationEditorController(
        {
          session: harness.session,
          api,
          files: h.files,
          players: harness.players,
          lifecycle: harness.lifecycle,
          route: harness.route,
          clock: { now: () => Date.UTC(2026, 0, 1) },
          downloadSource: async (_url, file, _sha, _size, isCurrent) => {
            fs.writeFileSync(file, 'video');
            if (harness.holdDownload) {
              await new Promise<void>((release) => harness.downloads.push({ file, release }));
            }
            return isCurrent();
          },
          saveVideo: async (path, fileName) => void harness.gallery.push({ path, fileName }),
        },
        {
          toast: (message) => void harness.toasts.push(message),
          close: (exit) => void harness.closed.push(exit),
        },
        taskId,
      );
      page.start();
      return page;
    },
    opened: async (taskId) => {
      const page = harness.controller(taskId);
      await until(() => !page.state.loading);
      return page;
    },
    serveSeed: () => {
      h.server.on('GET', `${EDITOR_TASKS}/${SEED_TASK_ID}/editor-timeline`, { body: { data: seedJson() } });
      h.server.on('GET', `${EDITOR_TASKS}/${SEED_TASK_ID}/editor-media`, { body: { data: linkJson() } });
    },
    serveMarked: (taskId) => {
      h.server.on('GET', `${EDITOR_TASKS}/${taskId}/download-marked`, {
        headers: {
          'content-type': 'video/mp4',
          etag: `"${sha256Hex(TINY_MP4)}"`,
          'x-ai-watermark-contract': 'mp4-a-v1',
          'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(MARKED_NAME)}`,
        },
        body: TINY_MP4,
      });
    },
    workspaceFolders: () =>
      harness
        .tempFolders()
        .filter((name) => name.startsWith('video-translation-editor-') && !name.includes('-save-')),
    tempFolders: () => fs.readdirSync(h.files.tempDir),
    dispose: () => h.dispose(),
  };
  return harness;
}

/**
 * Turns of the event loop until the condition holds, for replies of the real test server; however many a
 * busy machine needs (the test's own time-out ends a wait that never ends).
 */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
