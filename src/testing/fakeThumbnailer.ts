import type { Thumbnailer, VideoFrameImage, VideoFrameRequest } from '@/platform/thumbnailer';
import type { VideoSource } from '@/platform/videoPlayer';

interface RecordedFrameRequest extends VideoFrameRequest {
  readonly source: VideoSource;
}

/** What the fake answers for one request: a frame, no frame, a failure, or a wait of that many ms first. */
export type FakeFrameAnswer =
  | VideoFrameImage
  | null
  | Error
  | { readonly afterMs: number; readonly answer: VideoFrameImage | null | Error };

/**
 * A frame extractor that records each request and answers in turn from the list it was given, then with a
 * made-up frame for every further request.
 */
export class FakeThumbnailer implements Thumbnailer {
  readonly requests: RecordedFrameRequest[] = [];
  /** The URIs of the frames given back, in order. */
  readonly discarded: string[] = [];
  private readonly answers: FakeFrameAnswer[];

  constructor(answers: readonly FakeFrameAnswer[] = []) {
    this.answers = [...answers];
  }

  async frameAt(source: VideoSource, request: VideoFrameRequest): Promise<VideoFrameImage | null> {
    this.requests.push({ source, ...request });
    const next = this.answers.shift();
    if (next === undefined) return defaultFrame(request);
    const answer = next !== null && 'afterMs' in next ? await delayed(next) : next;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  discard(frame: VideoFrameImage): void {
    this.discarded.push(frame.uri);
  }
}

function defaultFrame(request: VideoFrameRequest): VideoFrameImage {
  return { uri: `file:///frames/${request.positionUs}.jpg`, width: 160, height: 90 };
}

function delayed(answer: { afterMs: number; answer: VideoFrameImage | null | Error }) {
  return new Promise<VideoFrameImage | null | Error>((resolve) =>
    setTimeout(() => resolve(answer.answer), answer.afterMs),
  );
}
