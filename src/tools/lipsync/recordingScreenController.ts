import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { formatMinSec } from '@/shared/players/playerClock';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  invokeGetSoundCloneAudioPosition,
  invokePlaySoundCloneAudio,
  invokeStopSoundCloneAudio,
  PcmRecorder,
  type PcmRecorderChannels,
} from './pcmRecorder';
import {
  newRecordingState,
  PCM_BYTES_PER_SECOND,
  rebuildWavFromHeaderTemplate,
  restoreRecordingFromWav,
  WAV_HEADER_BYTES,
} from './wav';

/** The waveform keeps the newest levels only. */
const MAX_RECORDING_LEVELS = 70;
const POSITION_POLL_MS = 200;
const RECORDING_PREVIEW_FAILED = '录音试听失败，请重试';

export interface RecordingScreenState {
  /** Levels in 0..1, newest last; a new capture goes on from the earlier ones. */
  readonly levels: readonly number[];
  /** PCM bytes of the finished captures (and of the recording the screen opened with). */
  readonly recordedBytes: number;
  /** Bytes received in the capture that runs now. */
  readonly currentCaptureBytes: number;
  readonly recording: boolean;
  readonly busy: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly errorText: string | null;
}

export interface RecordingScreenDeps {
  readonly channels: PcmRecorderChannels;
  readonly lifecycle: AppLifecycle;
  /** The WAV to continue; 44 bytes or fewer count as none. */
  readonly initialRecording?: Uint8Array | null;
}

export function hasRecording(state: RecordingScreenState): boolean {
  return state.recordedBytes > 0 || state.currentCaptureBytes >= 1;
}

/** Microseconds of sound so far, the running capture included. */
export function recordingDurationMicros(state: RecordingScreenState): number {
  return Math.round(((state.recordedBytes + state.currentCaptureBytes) * 1_000_000) / PCM_BYTES_PER_SECOND);
}

/**
 * The root mean square of a chunk of 16-bit little-endian samples in -1..1; a last odd byte is skipped,
 * and a chunk of fewer than two bytes is silent.
 */
export function chunkRms(chunk: Uint8Array): number {
  const samples = Math.floor(chunk.length / 2);
  if (samples === 0) return 0;
  const view = new DataView(chunk.buffer, chunk.byteOffset, samples * 2);
  let sum = 0;
  for (let index = 0; index < samples; index += 1) {
    const sample = view.getInt16(index * 2, true) / 32768;
    sum += sample * sample;
  }
  return Math.sqrt(sum / samples);
}

/** The preview button's label: while playing the position and the length, else the length twice. */
export function recordingPreviewLabel(
  state: RecordingScreenState,
  durationAloneWhileRecording: boolean,
): string {
  const duration = formatMinSec(recordingDurationMicros(state) / 1000);
  if (state.recording && durationAloneWhileRecording) return duration;
  if (state.playing) return `${formatMinSec(state.positionMs)} / ${duration}`;
  return `${duration} / ${duration}`;
}

/**
 * What the lip-sync recording sheet and the photo-speak recording card share: captures joined into one
 * WAV, the live levels, and the preview through the native player with its position polled. One action
 * runs at a time (busy); every awaited step goes through the screen's run, which ends when it closes.
 */
export abstract class RecordingScreenController extends ViewStore<RecordingScreenState> {
  protected shown = true;
  /** The screen's run: what it awaited applies nothing once the screen has closed. */
  protected readonly screen = new TaskRun<object>({});
  protected readonly recorder: PcmRecorder;
  private readonly joined = newRecordingState();
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private stopLifecycle: (() => void) | null = null;
  private released: Promise<void> | null = null;

  constructor(
    protected readonly deps: RecordingScreenDeps,
    private readonly levelGain: number,
  ) {
    super(
      Object.freeze({
        levels: [],
        recordedBytes: 0,
        currentCaptureBytes: 0,
        recording: false,
        busy: false,
        playing: false,
        positionMs: 0,
        errorText: null,
      }),
    );
    this.recorder = new PcmRecorder(deps.channels, (chunk) => this.onRecordingChunk(chunk));
    const initial = deps.initialRecording;
    if (initial && initial.length > WAV_HEADER_BYTES) this.keepCapture(initial);
  }

  /** The record button's action, which the app leaving the foreground also runs to stop a capture. */
  abstract toggleRecording(): Promise<void>;

  /** The sheet stops taking chunks once it has begun to close. */
  protected acceptsChunks(): boolean {
    return this.shown;
  }

  protected get methods() {
    return this.deps.channels.methods;
  }

  start(): void {
    this.stopLifecycle ??= this.deps.lifecycle.addObserver((state) => this.onLifecycle(state));
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.screen.end();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.cancelPositionTimer();
    // Both may fail when nothing plays or records; the screen is gone either way.
    void invokeStopSoundCloneAudio(this.methods).catch(() => undefined);
    this.releaseRecorder();
    this.releaseViews();
  }

  /** Ends a running capture once, however many ways of closing ask for it; its errors are ignored. */
  protected releaseRecorder(): void {
    this.released ??= this.recorder.stopPcmRecorder().catch(() => undefined);
  }

  protected set(change: Partial<RecordingScreenState>): void {
    if (this.shown) this.update(change);
  }

  onRecordingChunk(chunk: Uint8Array): void {
    if (!this.acceptsChunks()) return;
    const state = this.getSnapshot();
    const level = Math.min(1, Math.max(0, chunkRms(chunk) * this.levelGain));
    const levels = [...state.levels, level];
    if (levels.length > MAX_RECORDING_LEVELS) levels.shift();
    this.set({ currentCaptureBytes: state.currentCaptureBytes + chunk.length, levels });
  }

  /** Adds a finished capture's WAV to what the screen holds; the running capture's count starts over. */
  protected keepCapture(wav: Uint8Array): void {
    restoreRecordingFromWav(this.joined, wav);
    if (this.shown)
      this.update({
        recordedBytes: this.joined.accumulatedPcm.length,
        currentCaptureBytes: 0,
        recording: false,
      });
  }

  /** One WAV of every capture, or null when nothing has been recorded. */
  protected rebuildWav(): Uint8Array | null {
    return rebuildWavFromHeaderTemplate(this.joined);
  }

  /** Stops the capture of a running recording and keeps its sound. */
  protected async stopCaptureAndKeep(): Promise<void> {
    if (!this.getSnapshot().recording) return;
    // The card hands the capture that stopped as it closed to its page, which still decides whether it is open.
    // eslint-disable-next-line runs/await-through-run -- stopping the microphone, and keeping what it captured, outlive the screen
    const wav = await this.recorder.stopPcmRecorderCapture();
    this.keepCapture(wav);
  }

  /** The preview button: plays the recording from its start, or stops the preview that plays. */
  async toggleRecordingPreview(): Promise<void> {
    const { busy, recording, playing } = this.getSnapshot();
    if (busy || recording) return;
    let wav = this.rebuildsBeforePreview() ? this.rebuildWav() : null;
    if (this.rebuildsBeforePreview() && wav === null) return;
    this.set({ busy: true });
    try {
      if (playing) {
        await this.screen.wait(this.stopRecordingPlayback());
      } else {
        wav ??= this.rebuildWav();
        if (wav === null) return;
        // A preview that starts after the screen closed is stopped again below.
        // eslint-disable-next-line runs/await-through-run -- the screen must see this reply to stop what it started
        await invokePlaySoundCloneAudio(this.methods, wav);
        if (!this.shown) {
          // A timer armed now would outlive the screen.
          // eslint-disable-next-line runs/await-through-run -- stopping the preview completes after the screen closed
          await invokeStopSoundCloneAudio(this.methods);
          return;
        }
        this.cancelPositionTimer();
        this.set({ positionMs: 0, playing: true });
        this.positionTimer = setInterval(() => void this.pollRecordingPlaybackPosition(), POSITION_POLL_MS);
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      this.set({ errorText: RECORDING_PREVIEW_FAILED, playing: false });
    } finally {
      this.set({ busy: false });
    }
  }

  /** The card rebuilds (and gives up without a recording) before it turns busy; the sheet after. */
  protected abstract rebuildsBeforePreview(): boolean;

  async pollRecordingPlaybackPosition(): Promise<void> {
    let answer: number;
    try {
      answer = await this.screen.wait(invokeGetSoundCloneAudioPosition(this.methods));
    } catch (error) {
      if (isRunEnded(error)) return;
      this.cancelPositionTimer();
      this.set({ playing: false });
      return;
    }
    const state = this.getSnapshot();
    if (!this.shown || !state.playing) return;
    // The native side reports the full length, or 0, once the preview has played to its end.
    const ended = answer * 1000 >= recordingDurationMicros(state) || (answer === 0 && state.positionMs > 0);
    if (ended) this.cancelPositionTimer();
    this.set({ positionMs: answer, playing: !ended });
  }

  async stopRecordingPlayback(): Promise<void> {
    this.cancelPositionTimer();
    try {
      if (this.getSnapshot().playing) await this.screen.wait(invokeStopSoundCloneAudio(this.methods));
    } finally {
      this.set({ playing: false });
    }
  }

  private cancelPositionTimer(): void {
    if (this.positionTimer !== null) clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  /** Away from the foreground a capture is stopped through the record button, else a preview stops. */
  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed' || !this.shown) return;
    const { busy, recording, playing } = this.getSnapshot();
    if (busy) return;
    if (recording) void this.toggleRecording();
    else if (playing) void this.stopRecordingPlayback().catch(() => undefined);
  }
}
