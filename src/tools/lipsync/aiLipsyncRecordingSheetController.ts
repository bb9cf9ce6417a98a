import { isRunEnded } from '@/shared/state/taskRun';

import type { MediaConsentStore } from './mediaConsentStore';
import { RecordingScreenController, type RecordingScreenDeps } from './recordingScreenController';

const LIPSYNC_RECORDING_TEXTS = {
  cannotRecord: '无法录音，请检查麦克风权限后重试',
  saveFailed: '保存录音失败，请重试',
} as const;

export interface AiLipsyncRecordingSheetDeps extends RecordingScreenDeps {
  readonly consentStore: MediaConsentStore;
  /** Closes the sheet: with the WAV of "确认录音" (null when nothing was recorded), or null on back. */
  readonly close: (wav: Uint8Array | null) => void;
}

/**
 * The lip-sync recording sheet: captures go on from the recording it opened with, "确认录音" closes it
 * with one WAV of them all. It records and confirms only under the portrait-and-voice consent, and
 * losing the consent closes it without a result; once it has begun to close, late chunks are dropped.
 */
export class AiLipsyncRecordingSheetController extends RecordingScreenController {
  private closing = false;
  private readonly onConsent = () => this.closeOnLipsyncConsentLost();

  constructor(private readonly sheet: AiLipsyncRecordingSheetDeps) {
    super(sheet, 6);
  }

  override start(): void {
    super.start();
    this.sheet.consentStore.addListener(this.onConsent);
  }

  override dispose(): void {
    this.closing = true;
    this.sheet.consentStore.removeListener(this.onConsent);
    super.dispose();
  }

  protected override acceptsChunks(): boolean {
    return this.shown && !this.closing;
  }

  protected rebuildsBeforePreview(): boolean {
    return false;
  }

  private consentHeld(): boolean {
    return this.sheet.consentStore.hasLipsyncMediaConsent();
  }

  toggleRecording(): Promise<void> {
    return this.toggleLipsyncRecording();
  }

  async toggleLipsyncRecording(): Promise<void> {
    if (this.getSnapshot().busy || !this.consentHeld()) return;
    this.set({ busy: true, errorText: null });
    try {
      await this.screen.wait(this.stopRecordingPlayback());
      if (this.getSnapshot().recording) {
        await this.screen.wait(this.stopLipsyncRecordingCapture());
      } else {
        // A capture that starts after the sheet began to close is stopped again below.
        // eslint-disable-next-line runs/await-through-run -- the sheet must see this reply to stop the microphone it started
        await this.recorder.startPcmRecorderCapture();
        if (this.shown && !this.closing && this.consentHeld()) {
          this.set({ recording: true });
        } else {
          // eslint-disable-next-line runs/await-through-run -- stopping the microphone completes after the sheet closed
          await this.recorder.stopPcmRecorderCapture();
          if (!this.shown) return;
        }
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      this.set({ errorText: LIPSYNC_RECORDING_TEXTS.cannotRecord });
    } finally {
      this.set({ busy: false });
    }
  }

  stopLipsyncRecordingCapture(): Promise<void> {
    return this.stopCaptureAndKeep();
  }

  /** "确认录音": closes the sheet with everything recorded; busy stays set while it goes. */
  async confirmLipsyncRecording(): Promise<void> {
    if (this.getSnapshot().busy || !this.consentHeld()) return;
    this.set({ busy: true });
    try {
      await this.screen.wait(this.stopLipsyncRecordingCapture());
      await this.screen.wait(this.stopRecordingPlayback());
      if (!this.shown) return;
      this.closing = true;
      this.sheet.close(this.rebuildWav());
    } catch (error) {
      if (isRunEnded(error)) return;
      this.set({ busy: false, errorText: LIPSYNC_RECORDING_TEXTS.saveFailed });
    }
  }

  closeOnLipsyncConsentLost(): void {
    if (!this.shown || this.closing || this.consentHeld()) return;
    this.closing = true;
    this.releaseRecorder();
    this.sheet.close(null);
  }

  /** The back key closes the sheet without a result, but not while an action runs. */
  requestBack(): void {
    if (!this.shown || this.closing || this.getSnapshot().busy) return;
    this.closing = true;
    this.sheet.close(null);
  }
}
