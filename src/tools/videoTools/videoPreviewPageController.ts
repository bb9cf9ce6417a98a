/*
 * Lets a person pick a video, opens it in a player and offers play, pause and seek. Each pick gets
 * its own opening run, and the shown video is replaced only once the new one has opened and its
 * size is known. SinglePlayerSection holds the players and runs and writes through this store, so
 * closing the page must dispose it as well as the views.
 */
import { pickedFileName } from '@/core/mime';
import type { PickedFile } from '@/core/pickedMediaFile';
import { roundHalfAwayFromZero } from '@/core/rounding';
import type { FileStore } from '@/platform/fileStore';
import { localVideoFile, UNINITIALISED_PLAYER_VALUE, type VideoPlayers } from '@/platform/videoPlayer';
import { formatMinSec } from '@/shared/players/playerClock';
import { initialiseWithin } from '@/shared/players/playerControl';
import { isRunEnded, quietly } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import { type SinglePlayerFields, SinglePlayerSection } from './singlePlayerSection';
import { megabytesText } from './videoToolScreen';

export interface VideoPreviewPageServices {
  readonly videoPlayers: VideoPlayers;
  readonly files: Pick<FileStore, 'size'>;
  /** The app's gallery picker for one video; null when it was left without one. */
  pickVideo(): Promise<PickedFile | null>;
  readonly toasts: Pick<AppToastController, 'showToastOverlay'>;
}

interface VideoPreviewPageFields extends SinglePlayerFields {
  readonly fileName: string | null;
  /** Size and duration of the shown video: "1.5MB · 01:05". */
  readonly info: string | null;
}

const INITIAL: VideoPreviewPageFields = {
  player: null,
  playerValue: UNINITIALISED_PLAYER_VALUE,
  fileName: null,
  info: null,
};

const PREVIEW_OPEN_MS = 20_000;
const PREVIEW_FAILED_TEXT = '视频无法播放，请重新选择';

export function videoPreviewInfo(sizeBytes: number, durationMs: number): string {
  return `${megabytesText(sizeBytes)} · ${formatMinSec(durationMs)}`;
}

/**
 * Having a player is not enough: its published value must also say it is initialised.
 */
export function isVideoPreviewReady(s: VideoPreviewPageFields): boolean {
  return s.player !== null && s.playerValue.initialised;
}

/** The video preview page: plays a video picked from the gallery; it checks and submits nothing. */
export class VideoPreviewPageState extends ViewStore<VideoPreviewPageFields> {
  /**
   * The section has no state of its own for the view; it reads and writes this store through the
   * two callbacks.
   */
  private readonly shown = new SinglePlayerSection<VideoPreviewPageFields>({
    read: () => this.getSnapshot(),
    write: (change) => this.update(change),
  });

  constructor(private readonly services: VideoPreviewPageServices) {
    super(INITIAL);
  }

  get state(): VideoPreviewPageFields {
    return this.getSnapshot();
  }

  dispose(): void {
    this.shown.dispose();
    this.releaseViews();
  }

  async pickPreviewVideo(): Promise<void> {
    const shown = this.shown;
    if (shown.disposed) return;
    // The wait hangs on the page's run because no opening exists yet. Leaving the picker or
    // closing the page yields nothing, and the shown video stays untouched.
    const picked = await quietly(shown.pageRun.wait(this.services.pickVideo()));
    if (!picked) return;
    const run = shown.startOpening();
    const player = this.services.videoPlayers.create(localVideoFile(picked.path));
    // Stored on the run before anything can fail, so that endOpening can reach the player and
    // release it.
    run.fields.player = player;
    let sizeBytes: number;
    try {
      await run.wait(initialiseWithin(player, PREVIEW_OPEN_MS));
      const size = await run.wait(this.services.files.size(picked.path));
      // An unreadable size takes the same path as a failed opening. Only null counts; a size of 0
      // passes.
      if (size === null) throw new Error('the picked video cannot be read');
      sizeBytes = size;
    } catch (error) {
      // A run ended by a newer pick or a closed page gets no toast, but endOpening still follows
      // in both cases.
      if (!isRunEnded(error)) {
        this.services.toasts.showToastOverlay(PREVIEW_FAILED_TEXT, { durationMs: PAGE_TOAST_DURATION_MS });
      }
      shown.endOpening(run);
      return;
    }
    // The duration is read only now, after initialisation, when the player knows it.
    shown.showOpened(run, {
      fileName: pickedFileName(picked),
      info: videoPreviewInfo(sizeBytes, player.value.durationMs),
    });
    // A playback failure is swallowed: the video stays shown and can be started by hand.
    await quietly(shown.pageRun.wait(player.play().catch(() => undefined)));
  }

  async togglePreviewPlayback(): Promise<void> {
    const { player } = this.state;
    if (!player) return;
    // The direction comes from the player's own current value, not from the copy in the page
    // state.
    const action = player.value.playing ? player.pause() : player.play();
    await quietly(this.shown.pageRun.wait(action.catch(() => undefined)));
  }

  async seekTo(positionMs: number): Promise<void> {
    const { player } = this.state;
    if (!player) return;
    // Positions are rounded to whole milliseconds, halves away from zero: 1234.5 becomes 1235. A
    // failed seek is ignored.
    const seek = player.seekTo(roundHalfAwayFromZero(positionMs)).catch(() => undefined);
    await quietly(this.shown.pageRun.wait(seek));
  }
}
