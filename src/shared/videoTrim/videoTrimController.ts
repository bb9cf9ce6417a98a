import type { PickedMediaFile } from '@/core/pickedMediaFile';
import type { FileStore } from '@/platform/fileStore';
import { type MethodChannelFactory, VIDEO_TRIM_CHANNEL } from '@/platform/methodChannel';
import type { Thumbnailer, VideoFrameImage } from '@/platform/thumbnailer';
import {
  localVideoFile,
  type VideoPlayer,
  type VideoPlayers,
  type VideoPlayerValue,
} from '@/platform/videoPlayer';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { disposePlayerQuietly, pauseVideoIgnoringErrors } from '@/shared/players/playerControl';
import { ViewStore } from '@/shared/state/viewStore';

import {
  clipLengthErrorText,
  type ClipLimits,
  coversWholeVideo,
  DEFAULT_MAX_CLIP_SECONDS,
  DEFAULT_MIN_CLIP_SECONDS,
  dragModeAt,
  dragTrimWindow,
  durationSecondsOf,
  initialTrimWindow,
  isClipLengthAllowed,
  THUMBNAIL_QUALITY,
  thumbnailPositionsUs,
  timelineSpan,
  type TrimArguments,
  trimArguments,
  type TrimDragMode,
  type TrimWindow,
  windowEndMs,
  windowStartMs,
} from './trimWindow';

export { VIDEO_TRIM_CHANNEL };
export const VIDEO_UNREADABLE_TEXT = '视频无法读取，请重新选择';
export const VIDEO_TRIM_FAILED_TEXT = '视频裁剪失败，请重试';
export const VIDEO_TRIMMING_TEXT = '正在裁剪视频...';

/** The native cut gave no usable clip: no reply, an empty one, or a path with no file behind it. */
export class VideoTrimExportError extends Error {
  constructor(readonly reason: 'no-reply' | 'missing-file' | 'empty-file') {
    super(VIDEO_TRIM_FAILED_TEXT);
    this.name = 'VideoTrimExportError';
  }
}

/**
 * Asks the native side to write the clip and returns the clip's path. Only a reply that names a file with
 * something in it counts: anything else would hand the next page a video that is not there.
 */
export async function trimVideoClip(
  channels: MethodChannelFactory,
  files: FileStore,
  args: TrimArguments,
): Promise<string> {
  const reply = await channels(VIDEO_TRIM_CHANNEL).invoke('trim', {
    path: args.path,
    startMs: args.startMs,
    endMs: args.endMs,
  });
  if (typeof reply !== 'string' || reply.trim() === '') throw new VideoTrimExportError('no-reply');
  const size = await files.size(reply);
  if (size === null) throw new VideoTrimExportError('missing-file');
  if (size === 0) throw new VideoTrimExportError('empty-file');
  return reply;
}

export interface VideoTrimDeps {
  readonly players: VideoPlayers;
  readonly thumbnailer: Thumbnailer;
  readonly channels: MethodChannelFactory;
  readonly files: FileStore;
  /** The page closes through it with its result: the clip, the source itself, or nothing. */
  readonly navigator: AppNavigator;
}

export interface VideoTrimOptions extends Partial<ClipLimits> {
  readonly source: PickedMediaFile;
}

export interface VideoTrimSnapshot {
  readonly player: VideoPlayer | null;
  /** The player's value as last drawn; null until the player is ready. */
  readonly value: VideoPlayerValue | null;
  /** The player is initialised, looping is off and it waits at the start. */
  readonly ready: boolean;
  readonly durationSeconds: number;
  readonly window: TrimWindow;
  /** The frames loaded so far, in the order of their positions. */
  readonly thumbnails: readonly VideoFrameImage[];
  readonly trimming: boolean;
  readonly errorText: string | null;
}

/**
 * The trim page's state: one player of the source file, the frames of the strip, the window that drags
 * move, playback that stops at the window's end, and the cut. While the cut runs, drags, playback, the
 * buttons and the system back are blocked.
 */
export class VideoTrimController extends ViewStore<VideoTrimSnapshot> {
  readonly limits: ClipLimits;
  private readonly source: PickedMediaFile;
  private readonly life = new PageLifecycle();
  private player: VideoPlayer | null = null;
  private removePlayerListener: (() => void) | null = null;
  private ready = false;
  private durationSeconds = 0;
  private window: TrimWindow = { start: 0, length: 0 };
  private thumbnails: VideoFrameImage[] = [];
  private dragMode: TrimDragMode = 0;
  private trimming = false;
  /** Set from the first step of a confirmation, so a second tap during its pause starts no second cut. */
  private confirming = false;
  private dragging = false;
  private loopSeeking = false;
  private pendingSeek: Promise<void> | null = null;
  private errorText: string | null = null;
  private closed = false;

  constructor(
    private readonly deps: VideoTrimDeps,
    options: VideoTrimOptions,
  ) {
    super(initialSnapshot());
    this.source = options.source;
    this.limits = {
      minClipSeconds: options.minClipSeconds ?? DEFAULT_MIN_CLIP_SECONDS,
      maxClipSeconds: options.maxClipSeconds ?? DEFAULT_MAX_CLIP_SECONDS,
    };
    this.life.onClose('listeners', () => this.detachPlayer());
    this.life.onClose('players', () => disposePlayerQuietly(this.player));
    // Every frame is an image file of its own; the strip goes with the page.
    this.life.onClose('files', () => {
      for (const frame of this.thumbnails) this.deps.thumbnailer.discard(frame);
    });
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  start(): void {
    void this.initVideoTrimPlayer();
  }

  dispose(): void {
    this.life.dispose();
    this.releaseViews();
  }

  async initVideoTrimPlayer(): Promise<void> {
    if (this.disposed || this.player) return;
    try {
      const player = this.deps.players.create(localVideoFile(this.source.path));
      this.player = player;
      await player.initialise();
      if (this.disposed) return;
      this.durationSeconds = durationSecondsOf(player.value.durationMs);
      this.window = initialTrimWindow(this.durationSeconds, this.limits);
      this.removePlayerListener = player.addListener(this.onPlayerChange);
      await player.setLooping(false);
      await player.seekTo(0);
      if (this.disposed) return;
      this.ready = true;
      this.rebuild();
    } catch {
      if (this.disposed) return;
      this.errorText = VIDEO_UNREADABLE_TEXT;
      this.rebuild();
      return;
    }
    await this.loadTrimThumbnails();
  }

  /** The strip's frames, one request at a time; a failure ends the series and keeps what arrived. */
  async loadTrimThumbnails(): Promise<void> {
    const ticket = this.life.begin();
    const source = localVideoFile(this.source.path);
    try {
      for (const positionUs of thumbnailPositionsUs(this.durationSeconds)) {
        const frame = await this.deps.thumbnailer.frameAt(source, { positionUs, quality: THUMBNAIL_QUALITY });
        if (!ticket.isCurrent()) {
          if (frame) this.deps.thumbnailer.discard(frame);
          return;
        }
        if (!frame) continue;
        this.thumbnails = [...this.thumbnails, frame];
        this.rebuild();
      }
    } catch {
      // The slots show the frames loaded so far, or the film mark.
    }
  }

  /** A finger came down on the timeline at `x`: it decides which edge, or the whole window, moves. */
  touchTimeline(x: number, width: number): void {
    this.dragMode = dragModeAt(x, timelineSpan(this.window, this.durationSeconds, width));
  }

  startTrimDrag(): void {
    if (this.disposed) return;
    this.dragging = true;
    void pauseVideoIgnoringErrors(this.player);
  }

  dragTrimWindow(dx: number, width: number): void {
    if (this.disposed || this.trimming) return;
    const player = this.player;
    if (!player) return;
    const next = dragTrimWindow({
      window: this.window,
      mode: this.dragMode,
      dx,
      width,
      durationSeconds: this.durationSeconds,
      limits: this.limits,
    });
    if (next === this.window) return;
    this.window = next;
    this.rebuild();
    this.pendingSeek = pauseThenSeek(player, windowStartMs(next));
  }

  /** The drag ended or was cancelled; the player follows again once the last seek has landed. */
  async endTrimDrag(): Promise<void> {
    const pending = this.pendingSeek;
    if (pending) await pending;
    if (this.pendingSeek === pending) this.pendingSeek = null;
    if (this.disposed) return;
    this.dragging = false;
    this.rebuild();
  }

  async togglePlayback(): Promise<void> {
    const player = this.player;
    if (this.disposed || this.trimming || !this.ready || !player) return;
    try {
      if (player.value.playing) await player.pause();
      else await player.play();
    } catch {
      // A player that cannot play or pause shows what it is doing through its own value.
    }
    this.rebuild();
  }

  /** "确认裁剪": the whole video goes on as it is; any shorter window is cut by the native side. */
  async trimSelectedClip(): Promise<void> {
    if (this.trimming || this.confirming || !this.ready || !this.isOpen()) return;
    if (!isClipLengthAllowed(this.window.length, this.limits)) {
      this.errorText = clipLengthErrorText(this.limits);
      this.rebuild();
      return;
    }
    this.confirming = true;
    try {
      await this.confirmWindow();
    } finally {
      this.confirming = false;
    }
  }

  /** "取消": closes with nothing, unless the cut is running. */
  cancel(): void {
    if (this.trimming) return;
    this.close(undefined);
  }

  /** The system back action; true when it is swallowed because a confirmation or the cut is running. */
  handleSystemBack(): boolean {
    if (this.trimming || this.confirming) return true;
    this.closed = true;
    return false;
  }

  private async confirmWindow(): Promise<void> {
    await pauseVideoIgnoringErrors(this.player);
    if (!this.isOpen()) return;
    if (coversWholeVideo(this.window, this.durationSeconds)) return this.close(this.source);
    this.trimming = true;
    this.errorText = null;
    this.rebuild();
    try {
      const clip = await trimVideoClip(
        this.deps.channels,
        this.deps.files,
        trimArguments(this.source.path, this.window),
      );
      if (!this.isOpen()) return;
      this.close({ kind: 'media', path: clip, declaredMimeType: 'video/mp4' });
    } catch {
      if (!this.isOpen()) return;
      this.trimming = false;
      this.errorText = VIDEO_TRIM_FAILED_TEXT;
      this.rebuild();
    }
  }

  private readonly onPlayerChange = (value: VideoPlayerValue): void => {
    if (this.disposed || !this.ready || this.loopSeeking || this.dragging) return;
    // A window that ends with the video meets the player's own stop at the end, which reports that it no
    // longer plays; it goes back to the window's start all the same, so that play works again.
    const played = value.playing || value.completed;
    if (played && value.positionMs >= windowEndMs(this.window)) {
      void this.returnToWindowStart();
      return;
    }
    this.rebuild();
  };

  private async returnToWindowStart(): Promise<void> {
    const player = this.player;
    if (!player) return;
    this.loopSeeking = true;
    try {
      await player.pause();
      await player.seekTo(windowStartMs(this.window));
    } catch {
      // The player went away or cannot seek; the next change tries again.
    } finally {
      this.loopSeeking = false;
    }
    this.rebuild();
  }

  private isOpen(): boolean {
    return !this.disposed && !this.closed;
  }

  /** Closes the page once; a second tap on a button during the close cannot pop the page beneath. */
  private close(result: PickedMediaFile | undefined): void {
    if (!this.isOpen()) return;
    this.closed = true;
    this.deps.navigator.pop(result);
  }

  private detachPlayer(): void {
    this.removePlayerListener?.();
    this.removePlayerListener = null;
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.publish({
      player: this.player,
      value: this.ready ? (this.player?.value ?? null) : null,
      ready: this.ready,
      durationSeconds: this.durationSeconds,
      window: this.window,
      thumbnails: this.thumbnails,
      trimming: this.trimming,
      errorText: this.errorText,
    });
  }
}

function initialSnapshot(): VideoTrimSnapshot {
  return {
    player: null,
    value: null,
    ready: false,
    durationSeconds: 0,
    window: { start: 0, length: 0 },
    thumbnails: [],
    trimming: false,
    errorText: null,
  };
}

/** A drag step's pause and seek; its failure only means the player stays where it was. */
async function pauseThenSeek(player: VideoPlayer, positionMs: number): Promise<void> {
  try {
    await player.pause();
    await player.seekTo(positionMs);
  } catch {
    // As above.
  }
}
