import { pickedFileName } from '@/core/mime';
import type { PickedFile } from '@/core/pickedMediaFile';
import { roundHalfAwayFromZero } from '@/core/rounding';
import type { FileStore } from '@/platform/fileStore';
import {
  localVideoFile,
  networkVideo,
  UNINITIALISED_PLAYER_VALUE,
  type VideoPlayers,
} from '@/platform/videoPlayer';
import type { Point, ScreenRect, Size } from '@/shared/imageRegions/canvasGeometry';
import { showMediaInputLimitToast } from '@/shared/mediaLimits';
import { initialiseWithin, togglePreviewPlayback } from '@/shared/players/playerControl';
import type { TaskRun } from '@/shared/state/taskRun';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import type { FrameRegion } from './regionGeometry';
import { type SinglePlayerFields, SinglePlayerPage, type VideoOpening } from './singlePlayerPage';
import {
  fromFullScreenRegion,
  isInlineRegionTooSmall,
  READ_FAILED_TEXT,
  REGION_TOO_SMALL,
  SAMPLE_FAILED_TEXT,
  spanInlineRegion,
  SUBTITLE_ERASE_MODES,
  SUBTITLE_ERASE_OPEN_MS,
  SUBTITLE_ERASE_SAMPLE_NAME,
  subtitleEraseDurationRefusal,
  subtitleEraseFormatRefusal,
  subtitleEraseModeOf,
  subtitleEraseSizeRefusal,
  toFullScreenRegion,
} from './subtitleErase';

export interface SubtitleErasePageServices {
  readonly videoPlayers: VideoPlayers;
  readonly files: Pick<FileStore, 'size'>;
  /** The app's gallery picker for one video; null when it was left without one. */
  pickVideo(): Promise<PickedFile | null>;
  readonly toasts: AppToastController;
  /** The sample video on the service's resource host. */
  readonly sampleUrl: string;
}

interface SubtitleErasePageFields extends SinglePlayerFields {
  readonly pickedFile: PickedFile | null;
  readonly error: string | null;
  readonly modeKey: string;
  /** The box on the inline canvas, in its pixels. */
  readonly region: ScreenRect | null;
  readonly dragAnchor: Point | null;
  readonly canvasSize: Size;
  readonly usingSample: boolean;
  readonly loadingSample: boolean;
}

const INITIAL: SubtitleErasePageFields = {
  pickedFile: null,
  player: null,
  playerValue: UNINITIALISED_PLAYER_VALUE,
  error: null,
  modeKey: SUBTITLE_ERASE_MODES[0].key,
  region: null,
  dragAnchor: null,
  canvasSize: { width: 0, height: 0 },
  usingSample: false,
  loadingSample: false,
};

/** A video is chosen (a picked file or the sample) and its player can show it. */
export function isSubtitleEraseReady(s: SubtitleErasePageFields): boolean {
  return (s.pickedFile !== null || s.usingSample) && s.player !== null && s.playerValue.initialised;
}

/** The name the page shows for its video; none before one is chosen. */
export function subtitleEraseFileName(s: SubtitleErasePageFields): string | null {
  if (s.pickedFile) return pickedFileName(s.pickedFile);
  return s.usingSample ? SUBTITLE_ERASE_SAMPLE_NAME : null;
}

/**
 * The stand-alone subtitle erase page: it checks a picked video (or opens the sample), lets the user box
 * where the subtitles appear and pick a mode, and only says so when started: the removal itself runs on the
 * video tool page. It owns its one player and releases it when it closes.
 */
export class SubtitleErasePageState extends SinglePlayerPage<SubtitleErasePageFields> {
  constructor(private readonly services: SubtitleErasePageServices) {
    super(INITIAL);
  }

  async pickSubtitleEraseVideo(): Promise<void> {
    if (this.disposed) return;
    let run: TaskRun<VideoOpening> | null = null;
    try {
      const picked = await this.services.pickVideo();
      if (!picked || this.disposed) return;
      const opening = this.startOpening();
      run = opening;
      const refusal = subtitleEraseFormatRefusal(pickedFileName(picked));
      if (refusal) {
        this.update({ error: refusal });
        return;
      }
      const size = await this.services.files.size(picked.path);
      if (size === null) throw new Error('the picked video cannot be read');
      if (!this.stillOpening(opening)) return;
      const sizeRefusal = subtitleEraseSizeRefusal(size);
      if (sizeRefusal) {
        showMediaInputLimitToast(this.services.toasts, sizeRefusal);
        return;
      }
      const player = this.services.videoPlayers.create(localVideoFile(picked.path));
      opening.fields.player = player;
      await initialiseWithin(player, SUBTITLE_ERASE_OPEN_MS);
      if (!this.stillOpening(opening)) return;
      const durationRefusal = subtitleEraseDurationRefusal(player.value.durationMs);
      if (durationRefusal) {
        showMediaInputLimitToast(this.services.toasts, durationRefusal);
        return;
      }
      this.switchPlayer(opening, { pickedFile: picked, usingSample: false, error: null });
    } catch {
      const current = run === null ? !this.disposed : this.stillOpening(run);
      if (current) this.update({ error: READ_FAILED_TEXT });
    } finally {
      if (run) this.endOpening(run);
    }
  }

  async loadSubtitleEraseSample(): Promise<void> {
    if (this.disposed || this.state.loadingSample) return;
    const run = this.startOpening();
    this.update({ loadingSample: true, error: null });
    // A video chosen meanwhile ends the sample's opening, and with it the loading mark.
    run.own(() => {
      if (!this.disposed && this.state.loadingSample) this.update({ loadingSample: false });
    });
    const player = this.services.videoPlayers.create(networkVideo(this.services.sampleUrl));
    run.fields.player = player;
    try {
      await initialiseWithin(player, SUBTITLE_ERASE_OPEN_MS);
    } catch {
      if (this.stillOpening(run)) this.update({ loadingSample: false, error: SAMPLE_FAILED_TEXT });
      this.endOpening(run);
      return;
    }
    if (!this.stillOpening(run)) return;
    this.switchPlayer(run, { pickedFile: null, usingSample: true, loadingSample: false });
  }

  /** A new video shows with no box. */
  private switchPlayer(run: TaskRun<VideoOpening>, change: Partial<SubtitleErasePageFields>): void {
    this.showOpened(run, { ...change, region: null, dragAnchor: null });
  }

  async toggleSubtitleErasePlayback(): Promise<void> {
    const { player } = this.state;
    if (!player) return;
    await togglePreviewPlayback(player).catch(() => undefined);
  }

  async seekSubtitleEraseVideo(seconds: number): Promise<void> {
    const { player } = this.state;
    if (!player?.value.initialised) return;
    await player.seekTo(roundHalfAwayFromZero(seconds * 1000)).catch(() => undefined);
  }

  selectMode(key: string): void {
    if (key !== this.state.modeKey) this.update({ modeKey: key });
  }

  clearRegion(): void {
    this.update({ region: null });
  }

  canvasLaidOut(size: Size): void {
    const current = this.state.canvasSize;
    if (current.width !== size.width || current.height !== size.height) this.update({ canvasSize: size });
  }

  /** A drag on the inline canvas begins: the old box goes at once. */
  dragStarted(point: Point): void {
    this.update({ dragAnchor: point, region: null });
  }

  dragUpdated(point: Point): void {
    const { dragAnchor, canvasSize } = this.state;
    if (!dragAnchor || canvasSize.width <= 0 || canvasSize.height <= 0) return;
    this.update({ region: spanInlineRegion(dragAnchor, point, canvasSize) });
  }

  dragEnded(): void {
    const tooSmall = isInlineRegionTooSmall(this.state.region);
    this.update({ dragAnchor: null, ...(tooSmall ? { region: null } : {}) });
    if (tooSmall) this.toast(REGION_TOO_SMALL);
  }

  /** The box the full-screen view opens with, or undefined when there is no video to show there. */
  fullScreenStart(): FrameRegion | null | undefined {
    if (!this.state.player?.value.initialised) return undefined;
    return toFullScreenRegion(this.state.region, this.state.canvasSize);
  }

  /** The full-screen view closed: with its box (in fractions of its canvas), or with none. */
  fullScreenClosed(returned: FrameRegion | null): void {
    if (this.disposed) return;
    const outcome = fromFullScreenRegion(returned, this.state.canvasSize);
    if (outcome.kind === 'tooSmall') this.toast(REGION_TOO_SMALL);
    if (outcome.kind === 'region') this.update({ region: outcome.region });
  }

  /** The processing is not connected here yet: the start button only confirms the material was checked. */
  startErase(): void {
    if (!isSubtitleEraseReady(this.state) || !this.state.region) return;
    this.toast(`${subtitleEraseModeOf(this.state.modeKey).label}接口正在接入，当前仅完成素材校验`);
  }

  private toast(message: string): void {
    this.services.toasts.showToastOverlay(message, { durationMs: PAGE_TOAST_DURATION_MS });
  }
}
