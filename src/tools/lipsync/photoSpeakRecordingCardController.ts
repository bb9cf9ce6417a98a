import { PlatformChannelError } from '@/platform/methodChannel';
import { isRunEnded } from '@/shared/state/taskRun';

import { MICROPHONE_DENIED_CODE } from './pcmRecorder';
import { RecordingScreenController, type RecordingScreenDeps } from './recordingScreenController';

const PHOTO_SPEAK_RECORDING_TEXTS = {
  permissionDenied: '请允许麦克风权限后再录音',
  startFailed: '录音启动失败，请检查麦克风权限',
} as const;

/** What the card tells its page. */
export interface PhotoSpeakRecordingHandlers {
  /** The WAV of all captures so far, after every stop of a capture that left some sound. */
  readonly onRecorded: (wav: Uint8Array) => void;
  /** True once a capture has started; false after it stopped or failed. */
  readonly onRecordingChanged: (recording: boolean) => void;
}

function namesPermissionDenied(error: unknown): boolean {
  if (error instanceof PlatformChannelError && error.code === MICROPHONE_DENIED_CODE) return true;
  return String(error).includes(MICROPHONE_DENIED_CODE);
}

/**
 * The photo-speak recording card: it hands the page the joined recording each time a capture stops. The
 * page checks the consent itself.
 */
export class PhotoSpeakRecordingCardController extends RecordingScreenController {
  private handlers: PhotoSpeakRecordingHandlers;

  constructor(deps: RecordingScreenDeps & PhotoSpeakRecordingHandlers) {
    super(deps, 7);
    this.handlers = deps;
  }

  /** The page's latest callbacks; a re-rendered page may hand new ones. */
  setHandlers(handlers: PhotoSpeakRecordingHandlers): void {
    this.handlers = handlers;
  }

  protected rebuildsBeforePreview(): boolean {
    return true;
  }

  toggleRecording(): Promise<void> {
    return this.togglePhotoSpeakRecording();
  }

  async togglePhotoSpeakRecording(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, errorText: null });
    try {
      if (this.getSnapshot().playing) await this.screen.wait(this.stopRecordingPlayback());
      if (this.getSnapshot().recording) {
        // The recording whose capture stopped as the card closed still goes to the page (it checks that it is open).
        // eslint-disable-next-line runs/await-through-run -- the stopped capture is handed to the page, which outlives the card
        await this.stopCaptureAndKeep();
        const wav = this.rebuildWav();
        if (wav !== null) this.handlers.onRecorded(wav);
        this.handlers.onRecordingChanged(false);
      } else {
        // A capture that starts after the card closed is stopped again below.
        // eslint-disable-next-line runs/await-through-run -- the card must see this reply to stop the microphone it started
        await this.recorder.startPcmRecorderCapture();
        if (!this.shown) {
          // eslint-disable-next-line runs/await-through-run -- stopping the microphone completes after the card closed
          await this.recorder.stopPcmRecorderCapture();
          return;
        }
        this.set({ recording: true });
        this.handlers.onRecordingChanged(true);
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      const errorText = namesPermissionDenied(error)
        ? PHOTO_SPEAK_RECORDING_TEXTS.permissionDenied
        : PHOTO_SPEAK_RECORDING_TEXTS.startFailed;
      this.set({ errorText, recording: false });
      this.handlers.onRecordingChanged(false);
    } finally {
      this.set({ busy: false });
    }
  }
}
