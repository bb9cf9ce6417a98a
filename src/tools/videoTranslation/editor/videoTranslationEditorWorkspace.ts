import { SECOND, withTimeout } from '@/core/timeouts';
import { type FileStore, joinPath } from '@/platform/fileStore';
import type { VideoPlayer, VideoPlayerValue } from '@/platform/videoPlayer';
import type { VideoTranslationApi } from '@/tools/videoTranslation/videoTranslationApi';

import { VideoTranslationEditorFormatError } from './editorFormatError';
import {
  fetchVideoTranslationEditorMedia,
  fetchVideoTranslationEditorTimeline,
  type VideoTranslationEditBase,
} from './videoTranslationEditBase';

const SEED_CHANGED_TEXT = '字幕工程已变化，请重新打开';
const PREVIEW_UNUSABLE_TEXT = '原视频无法用于当前字幕预览';
const WORKSPACE_FOLDER_PREFIX = 'video-translation-editor-';
const SOURCE_FILE_NAME = 'original.media';
const OPEN_STEP_LIMIT_MS = 60 * SECOND;
const PLAYER_RELEASE_MS = 5 * SECOND;
const DURATION_TOLERANCE_MS = 250;
const ASPECT_TOLERANCE = 0.01;

/** Downloads the verified source into the file: true when complete and still wanted. */
export type VerifiedSourceDownload = (
  url: string,
  file: string,
  sha256: string,
  sizeBytes: number,
  isCurrent: () => boolean,
) => Promise<boolean>;

/** The session's private copy of the source video; it owns its folder and deletes it once. */
export class VideoTranslationEditorWorkspace {
  private pendingDeletion: Promise<void> | null = null;

  constructor(
    readonly base: VideoTranslationEditBase,
    readonly sourceFile: string,
    readonly folder: string,
    private readonly files: FileStore,
  ) {}

  /** The first call deletes the folder; every later one shares that same deletion. */
  delete(): Promise<void> {
    this.pendingDeletion ??= deleteVideoTranslationEditorFolder(this.files, this.folder);
    return this.pendingDeletion;
  }
}

export function deleteVideoTranslationEditorWorkspace(
  workspace: VideoTranslationEditorWorkspace,
): Promise<void> {
  return workspace.delete();
}

interface WorkspaceOpenRequest {
  readonly api: VideoTranslationApi;
  readonly taskId: string;
  readonly files: FileStore;
  readonly isCurrent: () => boolean;
  readonly download: VerifiedSourceDownload;
  readonly timeLimitMs?: number;
}

function bounded<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeout(promise, ms, () => new Error(`${what} timed out`));
}

/**
 * Seed, link, the verified download and the seed again, which proves the project did not change while the
 * video came. Null when the open was superseded or the download stopped; the folder never outlives a
 * null or a failure.
 */
export async function openVideoTranslationEditorWorkspace(
  request: WorkspaceOpenRequest,
): Promise<VideoTranslationEditorWorkspace | null> {
  const { api, taskId, files, isCurrent } = request;
  const limit = request.timeLimitMs ?? OPEN_STEP_LIMIT_MS;
  const base = await bounded(fetchVideoTranslationEditorTimeline(api, taskId), limit, 'subtitle seed');
  if (!isCurrent()) return null;
  const link = await bounded(fetchVideoTranslationEditorMedia(api, taskId, base), limit, 'source link');
  if (!isCurrent()) return null;
  const folder = await files.createTempDir(WORKSPACE_FOLDER_PREFIX);
  const workspace = new VideoTranslationEditorWorkspace(
    base,
    joinPath(folder, SOURCE_FILE_NAME),
    folder,
    files,
  );
  try {
    const ok = await request.download(
      link.url.href,
      workspace.sourceFile,
      base.sourceSha256,
      base.sourceSizeBytes,
      isCurrent,
    );
    if (ok !== true || !isCurrent()) {
      await workspace.delete();
      return null;
    }
    const second = await bounded(fetchVideoTranslationEditorTimeline(api, taskId), limit, 'subtitle seed');
    if (!isCurrent()) {
      await workspace.delete();
      return null;
    }
    const same =
      second.fingerprint === base.fingerprint &&
      second.sourceSha256 === base.sourceSha256 &&
      second.sourceSizeBytes === base.sourceSizeBytes &&
      second.resultSha256 === base.resultSha256;
    if (!same) throw new VideoTranslationEditorFormatError(SEED_CHANGED_TEXT);
    return workspace;
  } catch (error) {
    await workspace.delete().catch(() => undefined);
    throw error;
  }
}

/** Width ÷ height, or 1 while the player knows no usable frame. */
function playerAspectRatio(value: VideoPlayerValue): number {
  if (!value.initialised || value.width <= 0 || value.height <= 0) return 1;
  const ratio = value.width / value.height;
  return ratio > 0 ? ratio : 1;
}

/**
 * Whether a player plays a video of the expected frame and length: duration within 250 ms (whole ms),
 * aspect ratio within 1 %.
 */
export function playerMatchesVideo(
  value: VideoPlayerValue,
  durationMs: number,
  width: number,
  height: number,
): boolean {
  if (!value.initialised || value.error !== null || value.width <= 0 || value.height <= 0) return false;
  if (Math.abs(Math.trunc(value.durationMs) - durationMs) > DURATION_TOLERANCE_MS) return false;
  const offset = playerAspectRatio(value) / (width / height) - 1;
  return Math.abs(offset) <= ASPECT_TOLERANCE;
}

export function checkPreviewPlayer(value: VideoPlayerValue, base: VideoTranslationEditBase): void {
  if (!playerMatchesVideo(value, base.durationMs, base.width, base.height)) {
    throw new VideoTranslationEditorFormatError(PREVIEW_UNUSABLE_TEXT);
  }
}

/** Deletes a folder of the editor with all its content. */
export function deleteVideoTranslationEditorFolder(files: FileStore, folder: string): Promise<void> {
  return files.remove(folder);
}

/** Disposes a player, waiting at most 5 s; nothing it does is reported. */
export async function releasePlayerQuietly(player: VideoPlayer | null): Promise<void> {
  if (player === null) return;
  try {
    await bounded(player.dispose(), PLAYER_RELEASE_MS, 'player release');
  } catch {
    // A player that does not go in time is left to itself; what follows goes ahead.
  }
}

/** The player, then the workspace folder; failures and time-outs are ignored. */
export async function releaseVideoTranslationEditorPreview(
  player: VideoPlayer | null,
  workspace: VideoTranslationEditorWorkspace | null,
): Promise<void> {
  await releasePlayerQuietly(player);
  if (workspace === null) return;
  try {
    await workspace.delete();
  } catch {
    // as above
  }
}
