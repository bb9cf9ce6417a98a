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
import {
  disposePlayerQuietly,
  initialiseWithin,
  togglePreviewPlayback,
} from '@/shared/players/playerControl';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import type { FrameRegion } from './regionGeometry';
import { type SinglePlayerFields, SinglePlayerSection, type VideoOpening } from './singlePlayerSection';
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
export class SubtitleErasePageState extends ViewStore<SubtitleErasePageFields> {
  private readonly shown = new SinglePlayerSection<SubtitleErasePageFields>({
    read: () => this.getSnapshot(),
    write: (change) => this.set(change),
  });
  /**
   * The pick being checked (format, size, duration): it becomes the opening only once it passes, so a
   * refused pick leaves a sample load under way alone. A later pick or the sample ends it.
   */
  private readonly checks = new RunSlot<VideoOpening>();

  constructor(private readonly services: SubtitleErasePageServices) {
    super(INITIAL);
  }

  get state(): SubtitleErasePageFields {
    return this.getSnapshot();
  }

  dispose(): void {
    this.checks.end();
    this.shown.dispose();
    this.releaseViews();
  }

  async pickSubtitleEraseVideo(): Promise<void> {
    if (this.shown.disposed) return;
    const check = this.checks.start({ player: null });
    check.own(() => disposePlayerQuietly(check.fields.player));
    try {
      const picked = await check.wait(this.services.pickVideo());
      if (!picked) return;
      const refusal = subtitleEraseFormatRefusal(pickedFileName(picked));
      if (refusal) {
        this.set({ error: refusal });
        return;
      }
      const size = await check.wait(this.services.files.size(picked.path));
      if (size === null) throw new Error('the picked video cannot be read');
      const sizeRefusal = subtitleEraseSizeRefusal(size);
      if (sizeRefusal) {
        showMediaInputLimitToast(this.services.toasts, sizeRefusal);
        return;
      }
      const player = this.services.videoPlayers.create(localVideoFile(picked.path));
      check.fields.player = player;
      await check.wait(initialiseWithin(player, SUBTITLE_ERASE_OPEN_MS));
      const durationRefusal = subtitleEraseDurationRefusal(player.value.durationMs);
      if (durationRefusal) {
        showMediaInputLimitToast(this.services.toasts, durationRefusal);
        return;
      }
      // The checked video is now the page's choice: it takes the place of any opening under way.
      check.fields.player = null;
      const opening = this.shown.startOpening();
      opening.fields.player = player;
      this.switchPlayer(opening, { pickedFile: picked, usingSample: false, error: null });
    } catch (error) {
      if (!isRunEnded(error)) this.set({ error: READ_FAILED_TEXT });
    } finally {
      this.endCheck(check);
    }
  }

  async loadSubtitleEraseSample(): Promise<void> {
    if (this.shown.disposed || this.state.loadingSample) return;
    // A pick still being checked is an earlier choice than the sample.
    this.checks.end();
    const run = this.shown.startOpening();
    this.set({ loadingSample: true, error: null });
    // A video chosen meanwhile ends the sample's opening, and with it the loading mark.
    run.own(() => {
      if (this.state.loadingSample) this.set({ loadingSample: false });
    });
    const player = this.services.videoPlayers.create(networkVideo(this.services.sampleUrl));
    run.fields.player = player;
    try {
      await run.wait(initialiseWithin(player, SUBTITLE_ERASE_OPEN_MS));
    } catch (error) {
      if (!isRunEnded(error)) this.set({ loadingSample: false, error: SAMPLE_FAILED_TEXT });
      this.shown.endOpening(run);
      return;
    }
    this.switchPlayer(run, { pickedFile: null, usingSample: true, loadingSample: false });
  }

  private endCheck(check: TaskRun<VideoOpening>): void {
    if (this.checks.current === check) this.checks.end();
    else check.end();
  }

  private set(change: Partial<SubtitleErasePageFields>): void {
    if (!this.shown.disposed) this.update(change);
  }

  /** A new video shows with no box. */
  private switchPlayer(run: TaskRun<VideoOpening>, change: Partial<SubtitleErasePageFields>): void {
    this.shown.showOpened(run, { ...change, region: null, dragAnchor: null });
  }

  async toggleSubtitleErasePlayback(): Promise<void> {
    const { player } = this.state;
    if (!player) return;
    await quietly(this.shown.pageRun.wait(togglePreviewPlayback(player).catch(() => undefined)));
  }

  async seekSubtitleEraseVideo(seconds: number): Promise<void> {
    const { player } = this.state;
    if (!player?.value.initialised) return;
    const seek = player.seekTo(roundHalfAwayFromZero(seconds * 1000)).catch(() => undefined);
    await quietly(this.shown.pageRun.wait(seek));
  }

  selectMode(key: string): void {
    if (key !== this.state.modeKey) this.set({ modeKey: key });
  }

  clearRegion(): void {
    this.set({ region: null });
  }

  canvasLaidOut(size: Size): void {
    const current = this.state.canvasSize;
    if (current.width !== size.width || current.height !== size.height) this.set({ canvasSize: size });
  }

  /** A drag on the inline canvas begins: the old box goes at once. */
  dragStarted(point: Point): void {
    this.set({ dragAnchor: point, region: null });
  }

  dragUpdated(point: Point): void {
    const { dragAnchor, canvasSize } = this.state;
    if (!dragAnchor || canvasSize.width <= 0 || canvasSize.height <= 0) return;
    this.set({ region: spanInlineRegion(dragAnchor, point, canvasSize) });
  }

  dragEnded(): void {
    const tooSmall = isInlineRegionTooSmall(this.state.region);
    this.set({ dragAnchor: null, ...(tooSmall ? { region: null } : {}) });
    if (tooSmall) this.toast(REGION_TOO_SMALL);
  }

  /** The box the full-screen view opens with, or undefined when there is no video to show there. */
  fullScreenStart(): FrameRegion | null | undefined {
    if (!this.state.player?.value.initialised) return undefined;
    return toFullScreenRegion(this.state.region, this.state.canvasSize);
  }

  /** The full-screen view closed: with its box (in fractions of its canvas), or with none. */
  fullScreenClosed(returned: FrameRegion | null): void {
    if (this.shown.disposed) return;
    const outcome = fromFullScreenRegion(returned, this.state.canvasSize);
    if (outcome.kind === 'tooSmall') this.toast(REGION_TOO_SMALL);
    if (outcome.kind === 'region') this.set({ region: outcome.region });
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
