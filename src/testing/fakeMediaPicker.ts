import type {
  ImagePickRequest,
  MediaPicker,
  PlatformPickedMedia,
  VideoPickRequest,
} from '@/platform/mediaPicker';

/** What the fake picker does when it is opened: choose a file, be closed without a choice, or fail. */
type FakePickAnswer = PlatformPickedMedia | null | Error;

type RecordedPick =
  | { readonly kind: 'image'; readonly request: ImagePickRequest }
  | { readonly kind: 'images' }
  | { readonly kind: 'video'; readonly request: VideoPickRequest };

/** A picker that records every request and answers each kind with what the test set (cancel until then). */
export class FakeMediaPicker implements MediaPicker {
  readonly picks: RecordedPick[] = [];
  private imageAnswer: FakePickAnswer = null;
  private videoAnswer: FakePickAnswer = null;
  private lostAnswer: FakePickAnswer = null;
  private imagesAnswer: readonly PlatformPickedMedia[] | Error = [];

  answerImage(answer: FakePickAnswer): this {
    this.imageAnswer = answer;
    return this;
  }

  /** What `recoverLostImage` answers; nothing was lost until then. */
  answerLostImage(answer: FakePickAnswer): this {
    this.lostAnswer = answer;
    return this;
  }

  /** What the multi-image pick answers; closed without a choice until set. */
  answerImages(answer: readonly PlatformPickedMedia[] | Error): this {
    this.imagesAnswer = answer;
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

  async pickImages(): Promise<PlatformPickedMedia[]> {
    this.picks.push({ kind: 'images' });
    if (this.imagesAnswer instanceof Error) throw this.imagesAnswer;
    return [...this.imagesAnswer];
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
