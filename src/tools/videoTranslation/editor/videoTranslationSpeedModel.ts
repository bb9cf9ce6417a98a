import { roundHalfAwayFromZero as round } from '@/core/rounding';
import { SECOND, withTimeout } from '@/core/timeouts';

import { MAX_SPEED, MIN_SPEED, resolveVideoTranslationSelection } from './videoTranslationEditDocument';
import type { VideoTranslationEditorController } from './videoTranslationEditorController';

export const SPEED_APPLY_FAILED_TEXT = '暂时无法应用变速，请重试';
/** Pixels between two labelled marks of the ruler. */
const SPEED_RULER_MARK_PX = 40;
/** How far the ruler scrolls: eight marks from 0.6x to 3.0x. */
export const SPEED_RULER_EXTENT = 8 * SPEED_RULER_MARK_PX;
const CONFIRM_MS = 5 * SECOND;
const RESTORE_MS = 3 * SECOND;
const TOAST_MS = 4 * SECOND;

/** The speed to one decimal within 0.6..3.0, halves up. */
export function roundVideoTranslationSpeed(speed: number): number {
  const clamped = Math.min(Math.max(speed, MIN_SPEED), MAX_SPEED);
  return Math.floor(clamped * 10 + 0.5) / 10;
}

/** Marks 0..4 hold 0.6..1.0 a tenth apart, marks 4..8 hold 1.0..3.0 a half apart. */
export function speedToRulerOffset(speed: number, maxExtent = SPEED_RULER_EXTENT): number {
  const mark = speed <= 1 ? (speed - MIN_SPEED) * 10 : (speed - 1) * 2 + 4;
  return Math.min(Math.max(mark * SPEED_RULER_MARK_PX, 0), maxExtent);
}

export function rulerOffsetToSpeed(offset: number): number {
  const mark = offset / SPEED_RULER_MARK_PX;
  return roundVideoTranslationSpeed(mark <= 4 ? mark / 10 + MIN_SPEED : (mark - 4) / 2 + 1);
}

/** "时长 6.7秒": the output length of the source at that speed, to a tenth of a second. */
export function speedSheetDurationText(sourceDurationMs: number, speed: number): string {
  const outputMs = round(sourceDurationMs / speed);
  return `时长 ${(round(outputMs / 100) / 10).toFixed(1)}秒`;
}

export function speedText(speed: number): string {
  return `${speed.toFixed(1)}x`;
}

interface SpeedRulerCallbacks {
  readonly onChanged: (speed: number) => void;
  readonly onChangeEnd: (speed: number) => void;
}

/** The timers the ruler uses: a pause after a scroll, and the end of the current frame. */
interface SpeedRulerTimers {
  readonly after: (ms: number, run: () => void) => () => void;
  readonly nextFrame: (run: () => void) => void;
}

/** A scroll that stops without a finger on it (a fling's end, a jump, a wheel) ends after this pause. */
export const SPEED_RULER_SETTLE_MS = 120;

/**
 * What the ruler reports of its scrolling: every new speed while it moves, and the speed where each
 * movement ends. The speed it reported last tells a value the page hands back from one it set itself;
 * any other new value moves the ruler there after the frame.
 */
export class VideoTranslationSpeedRulerState {
  lastReportedSpeed = -1;
  initialJumpScheduled = false;
  private offset: number | null = null;
  private touching = false;
  private mounted = true;
  private stopSettle: () => void = () => undefined;
  private value: number;
  private scrollTo: (offset: number) => void = () => undefined;

  constructor(
    value: number,
    private callbacks: SpeedRulerCallbacks,
    private readonly timers: SpeedRulerTimers,
  ) {
    this.value = value;
  }

  /** How the ruler jumps: its scroll view, once the view has it. */
  attach(scrollTo: (offset: number) => void): void {
    this.scrollTo = scrollTo;
  }

  /** The view's newest props: a value it did not report itself moves the ruler. */
  update(value: number, callbacks: SpeedRulerCallbacks): void {
    this.callbacks = callbacks;
    const old = this.value;
    this.value = value;
    if (value !== old && value !== this.lastReportedSpeed) this.timers.nextFrame(() => this.jumpTo(value));
  }

  /** The first layout with a width: the ruler goes to the value it opened with. */
  laidOut(): void {
    if (this.initialJumpScheduled) return;
    this.initialJumpScheduled = true;
    this.timers.nextFrame(() => this.jumpTo(this.value));
  }

  scrolled(offset: number): void {
    this.offset = offset;
    const speed = rulerOffsetToSpeed(offset);
    if (speed !== this.lastReportedSpeed) {
      this.lastReportedSpeed = speed;
      this.callbacks.onChanged(speed);
    }
    this.stopSettle();
    if (!this.touching) this.settle();
  }

  dragStarted(): void {
    this.touching = true;
    this.stopSettle();
  }

  dragEnded(): void {
    this.touching = false;
    this.stopSettle();
    this.settle();
  }

  /** A fling came to rest: the movement ends now. */
  ended(): void {
    this.stopSettle();
    if (this.offset !== null) this.callbacks.onChangeEnd(rulerOffsetToSpeed(this.offset));
  }

  dispose(): void {
    this.mounted = false;
    this.stopSettle();
  }

  private settle(): void {
    this.stopSettle = this.timers.after(SPEED_RULER_SETTLE_MS, () => this.ended());
  }

  /** Jumps when the ruler is more than a pixel away; the jump's own scrolling reports the speed. */
  private jumpTo(speed: number): void {
    if (!this.mounted) return;
    const target = speedToRulerOffset(speed);
    if (Math.abs((this.offset ?? 0) - target) > 1) this.scrollTo(target);
  }
}

export interface SpeedSheetRequest {
  readonly initialSpeed: number;
  readonly sourceDurationMs: number;
  /** Plays the preview at the speed, without waiting for the player. */
  readonly preview: (speed: number) => void;
}

/** The speed sheet: the chosen speed on "确认变速", none on every way of closing it. */
export type SpeedSheet = (request: SpeedSheetRequest) => Promise<number | null>;

/**
 * The "变速" sheet. Previews and the result reach only the document and the player the sheet was opened
 * with: after a reset (sign-out, another user) the page holds others, and nothing lands on them.
 */
export async function openVideoTranslationSpeedSheet(
  page: VideoTranslationEditorController,
  showSheet: SpeedSheet,
  toast: (message: string, durationMs: number) => void,
): Promise<void> {
  const { document, previewPlayer: player, sheetBusy, leaving } = page.state;
  if (document === null || player === null || sheetBusy || leaving) return;
  const current = () => page.state.document === document && page.state.previewPlayer === player;
  const setSpeed = (speed: number) => {
    if (current()) player.setSpeed(speed).catch(() => undefined);
  };
  void page.playerHandle?.pause();
  const speed = await showSheet({
    initialSpeed: document.speed,
    sourceDurationMs: document.base.durationMs,
    preview: setSpeed,
  });
  if (!page.isMounted || !current()) return;
  if (speed === null) {
    await withTimeout(player.setSpeed(document.speed), RESTORE_MS, () => new Error('speed timed out')).catch(
      () => undefined,
    );
    return;
  }
  try {
    await withTimeout(player.setSpeed(speed), CONFIRM_MS, () => new Error('speed timed out'));
  } catch {
    if (page.isMounted && current()) toast(SPEED_APPLY_FAILED_TEXT, TOAST_MS);
    return;
  }
  if (!page.isMounted || !current()) return;
  const before = document.tracks;
  if (!document.setVideoTranslationPlaybackSpeed(speed)) return;
  // Every time moved: the selection is found again as after an undo, so the bar never acts on a stale one.
  page.setSelection(resolveVideoTranslationSelection(page.state.selection, before, document.tracks));
  page.documentChanged();
}
