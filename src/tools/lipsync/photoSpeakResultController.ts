import { errorTextForm } from '@/core/stateErrors';
import { type NetworkVideoSource, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { disposePlayerQuietly, initialiseWithin } from '@/shared/players/playerControl';
import {
  authorizedPlayerSource,
  plainPlayerSource,
  type PlayerAuthorization,
} from '@/shared/players/playerSource';
import { RunSlot } from '@/shared/state/taskRun';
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
    this.releaseViews();
  }

  /** A new try keeps "videoFailed" until a player is ready; a ready one replaces the loading state. */
  async loadPhotoSpeakResultVideo(): Promise<void> {
    if (!this.open) return;
    const run = this.preview.start({});
    if (this.getSnapshot().player !== null) this.update({ player: null });
    const current = () => this.open && this.preview.holds(run);
    try {
      const source = await photoSpeakResultSource(this.task, this.deps.api);
      if (!current()) return;
      if (source === null) {
        this.update({ videoFailed: true });
        return;
      }
      const player = this.deps.players.create(source);
      // The try owns its player from the start: ended while the player loads, it still releases it.
      run.own(() => disposePlayerQuietly(player));
      await initialiseWithin(player, RESULT_VIDEO_INIT_MS);
      if (!current()) return;
      await player.setLooping(false);
      if (!current()) return;
      this.update({ player });
    } catch {
      if (current()) {
        this.preview.end();
        this.update({ videoFailed: true });
      }
    }
  }
  async togglePlayback(): Promise<void> {
    const player = this.getSnapshot().player;
    if (!player) return;
    try {
      if (player.value.playing) await player.pause();
      else await player.play();
    } catch {
      // A player that cannot play or pause now keeps its state; the button follows the player.
    }
  }

  async savePhotoSpeakResult(): Promise<void> {
    if (!this.open || this.getSnapshot().saving || !this.succeeded) return;
    this.update({ saving: true });
    try {
      await this.deps.saver.saveAiLipsyncResultToGallery(this.task);
      if (this.open) this.deps.toast(PHOTO_SPEAK_SAVED_TEXT);
    } catch (error) {
      if (this.open) this.deps.toast(PHOTO_SPEAK_SAVE_FAILED_TEXT + errorTextForm(error));
    } finally {
      if (this.open) this.update({ saving: false });
    }
  }
}
