import type {
  ImagePickRequest,
  MediaPicker,
  PlatformPickedMedia,
  VideoPickRequest,
} from '@/platform/mediaPicker';

/** What the fake picker does when it is opened: choose a file, be closed without a choice, or fail. */
export type FakePickAnswer = PlatformPickedMedia | null | Error;

export type RecordedPick =
  | { readonly kind: 'image'; readonly request: ImagePickRequest }
  | { readonly kind: 'video'; readonly request: VideoPickRequest };

/** A picker that records every request and answers each kind with what the test set (cancel until then). */
export class FakeMediaPicker implements MediaPicker {
  readonly picks: RecordedPick[] = [];
  private imageAnswer: FakePickAnswer = null;
  private videoAnswer: FakePickAnswer = null;
  private lostAnswer: FakePickAnswer = null;

  answerImage(answer: FakePickAnswer): this {
    this.imageAnswer = answer;
    return this;
  }

  /** What `recoverLostImage` answers; nothing was lost until then. */
  answerLostImage(answer: FakePickAnswer): this {
    this.lostAnswer = answer;
    return this;
  }

  answerVideo(answer: FakePickAnswer): this {
    this.videoAnswer = answer;
    return this;
  }

  async pickImage(request: ImagePickRequest): Promise<PlatformPickedMedia | null> {
    this.picks.push({ kind: 'image', request });
    return settle(this.imageAnswer);
  }

  async pickVideo(request: VideoPickRequest): Promise<PlatformPickedMedia | null> {
    this.picks.push({ kind: 'video', request });
    return settle(this.videoAnswer);
  }

  async recoverLostImage(): Promise<PlatformPickedMedia | null> {
    return settle(this.lostAnswer);
  }
}

function settle(answer: FakePickAnswer): PlatformPickedMedia | null {
  if (answer instanceof Error) throw answer;
  return answer;
}
