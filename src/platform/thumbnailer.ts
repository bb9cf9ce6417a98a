import type { VideoSource } from './videoPlayer';

/** One frame of a video, written by the extractor as an image file. */
export interface VideoFrameImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

export interface VideoFrameRequest {
  /** The frame's position in the video, in microseconds. */
  readonly positionUs: number;
  /** Image quality, 0..100. */
  readonly quality: number;
}

/** Extracts single frames of a video. */
export interface Thumbnailer {
  /**
   * The frame at the position; null when the video gives no frame there. Fails when the video cannot be
   * read. The frame's image belongs to the caller until it gives it back with `discard`.
   */
  frameAt(source: VideoSource, request: VideoFrameRequest): Promise<VideoFrameImage | null>;
  /** Removes a frame's image once nothing shows it any more; a frame already gone is no failure. */
  discard(frame: VideoFrameImage): void;
}
