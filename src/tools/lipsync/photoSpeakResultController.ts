import { errorTextForm } from '@/core/stateErrors';
import { type NetworkVideoSource, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { disposePlayerQuietly, initialiseWithin } from '@/shared/players/playerControl';
import {
  authorizedPlayerSource,
  plainPlayerSource,
  type PlayerAuthorization,
} from '@/shared/players/playerSource';
import { isRunEnded, quietly, RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import type { AiLipsyncResultSaver } from './aiLipsyncResultSaver';

export const RESULT_VIDEO_INIT_MS = 20_000;
const PHOTO_SPEAK_SAVED_TEXT = '已保存到相册';
const PHOTO_SPEAK_SAVE_FAILED_TEXT = '保存失败：';

interface PhotoSpeakResultState {
  readonly player: VideoPlayer | null;
  readonly saving: boolean;
  readonly videoFailed: boolean;
}

export interface PhotoSpeakResultDeps {
  readonly saver: Pick<AiLipsyncResultSaver, 'saveAiLipsyncResultToGallery'>;
  readonly players: VideoPlayers;
  /** The API client: where relative addresses lead and which of them carry the token. */
  readonly api: PlayerAuthorization & { resolveApiUrl(urlOrPath: string): string };
  readonly toast: (text: string) => void;
}

/**
 * What the result page plays: the task's result video as it is, as the lip-sync result view plays it; the
 * download path only when there is none, on the API's own address and with the token held now.
 */
export async function photoSpeakResultSource(
  task: AiLipsyncTask,
  api: PhotoSpeakResultDeps['api'],
): Promise<NetworkVideoSource | null> {
  const video = task.resultVideoUrl?.trim() ?? '';
  if (video !== '') return plainPlayerSource(api.resolveApiUrl(video));
  const download = task.downloadUrl?.trim() ?? '';
  if (download === '') return null;
  return authorizedPlayerSource(api.resolveApiUrl(download), api);
}

/** The finished task: its video, played on request, and its save to the gallery. */
export class PhotoSpeakResultController extends ViewStore<PhotoSpeakResultState> {
  private open = true;
  /** One try at the video a time: a new try, or the close, releases the player the one before made. */
  private readonly preview = new RunSlot<object>();
  /** The save in flight, ended by the close. */
  private readonly saves = new RunSlot<object>();

  constructor(
    readonly task: AiLipsyncTask,
    private readonly deps: PhotoSpeakResultDeps,
  ) {
    super(Object.freeze({ player: null, saving: false, videoFailed: false }));
  }

  get succeeded(): boolean {
    return this.task.status === 'succeeded';
  }

  start(): void {
    if (this.succeeded) void this.loadPhotoSpeakResultVideo();
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.preview.end();
    this.saves.end();
    this.releaseViews();
  }

  /** A new try keeps "videoFailed" until a player is ready; a ready one replaces the loading state. */
  async loadPhotoSpeakResultVideo(): Promise<void> {
    if (!this.open) return;
    const run = this.preview.start({});
    if (this.getSnapshot().player !== null) this.update({ player: null });
    try {
      const source = await run.wait(photoSpeakResultSource(this.task, this.deps.api));
      if (source === null) {
        this.update({ videoFailed: true });
        return;
      }
      const player = this.deps.players.create(source);
      // The try owns its player from the start: ended while the player loads, it still releases it.
      run.own(() => disposePlayerQuietly(player));
      await run.wait(initialiseWithin(player, RESULT_VIDEO_INIT_MS));
      await run.wait(player.setLooping(false));
      this.update({ player });
    } catch (error) {
      if (isRunEnded(error)) return;
      this.preview.end();
      this.update({ videoFailed: true });
    }
  }

  async togglePlayback(): Promise<void> {
    const player = this.getSnapshot().player;
    if (!player) return;
    try {
      await quietly(this.preview.wait(player.value.playing ? player.pause() : player.play()));
    } catch {
      // A player that cannot play or pause now keeps its state; the button follows the player.
    }
  }

  /** The gallery write completes whatever happens to the page; only its word is for the page still open. */
  async savePhotoSpeakResult(): Promise<void> {
    if (!this.open || this.getSnapshot().saving || !this.succeeded) return;
    const run = this.saves.start({});
    this.update({ saving: true });
    try {
      await run.wait(this.deps.saver.saveAiLipsyncResultToGallery(this.task));
      this.deps.toast(PHOTO_SPEAK_SAVED_TEXT);
    } catch (error) {
      if (isRunEnded(error)) return;
      this.deps.toast(PHOTO_SPEAK_SAVE_FAILED_TEXT + errorTextForm(error));
    } finally {
      if (this.saves.holds(run)) {
        this.saves.end();
        this.update({ saving: false });
      }
    }
  }
}
