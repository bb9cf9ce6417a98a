import { SECOND, withTimeout } from '@/core/timeouts';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { VideoPlayer, VideoPlayerValue } from '@/platform/videoPlayer';

/** How close to the end a preview's play button starts the video again from the beginning. */
const PREVIEW_REWIND_MARGIN_MS = 120;
const QUIET_PAUSE_TIMEOUT_MS = 3 * SECOND;

export class VideoInitTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`video player not ready after ${timeoutMs / SECOND} s`);
    this.name = 'VideoInitTimeoutError';
  }
}

class VideoPauseTimeoutError extends Error {
  constructor() {
    super('video player pause timed out');
  }
}

/** Initialises the player, within `timeoutMs` when the page gives a bound, else for as long as it takes. */
export function initialiseWithin(player: VideoPlayer, timeoutMs?: number): Promise<void> {
  const initialising = player.initialise();
  if (timeoutMs === undefined) return initialising;
  return withTimeout(initialising, timeoutMs, () => new VideoInitTimeoutError(timeoutMs));
}

/**
 * Whether a press of play should start from the beginning: the player stopped at the end, or its position
 * lies within `marginMs` of a known duration.
 */
export function isAtEnd(value: VideoPlayerValue, marginMs = 0): boolean {
  if (value.completed) return true;
  return value.durationMs > 0 && value.positionMs >= value.durationMs - marginMs;
}

/**
 * The preview players' play/pause button: nothing before initialisation; pauses a playing video; otherwise
 * plays, from the beginning when the video is within 120 ms of its end. Completes with the pause or play
 * call and fails with it.
 */
export async function togglePreviewPlayback(player: VideoPlayer): Promise<void> {
  const value = player.value;
  if (!value.initialised) return;
  if (value.playing) return player.pause();
  if (isAtEnd(value, PREVIEW_REWIND_MARGIN_MS)) await player.seekTo(0);
  await player.play();
}

/** Pauses with no time bound; every failure is swallowed. */
export async function pauseVideoIgnoringErrors(player: VideoPlayer | null | undefined): Promise<void> {
  try {
    await player?.pause();
  } catch {
    // A player that cannot pause (never initialised, already released) is not playing either.
  }
}

/** Pauses, giving up after `timeoutMs`; every failure and the time-out are swallowed. */
export async function pauseVideoWithin(
  player: VideoPlayer | null | undefined,
  timeoutMs: number,
): Promise<void> {
  if (!player) return;
  try {
    await withTimeout(player.pause(), timeoutMs, () => new VideoPauseTimeoutError());
  } catch {
    // As above; a pause that hangs must not hold up whoever waits for it.
  }
}

/** Pauses within 3 s, swallowing every failure and the time-out. */
export function pauseVideoQuietly(player: VideoPlayer | null | undefined): Promise<void> {
  return pauseVideoWithin(player, QUIET_PAUSE_TIMEOUT_MS);
}

/**
 * Pauses each of the page's demo players that exists and plays, all at once, and completes when all have.
 * Called from the lifecycle handler without waiting, so a failed pause is swallowed rather than left
 * unhandled.
 */
export async function pauseBothDemoPlayers(
  players: readonly (VideoPlayer | null | undefined)[],
): Promise<void> {
  const playing = players.filter((player): player is VideoPlayer => player?.value.playing === true);
  await Promise.all(playing.map(pauseVideoIgnoringErrors));
}

/** Releases a player without waiting; a failing release is let go, as every close does. */
export function disposePlayerQuietly(player: VideoPlayer | null | undefined): void {
  if (!player) return;
  try {
    player.dispose().catch(() => undefined);
  } catch {
    // The player is gone either way.
  }
}

/** The part of a control state that the check reads: its disposed mark and its own active flag. */
interface ActiveViewState {
  readonly disposed: boolean;
  readonly active: boolean;
}

/** Still mounted, active, and the app in the foreground (a state not reported yet counts as such). */
export function isAppResumedAndMounted(state: ActiveViewState, app: AppLifecycle): boolean {
  const current = app.current();
  return !state.disposed && state.active && (current === null || current === 'resumed');
}
