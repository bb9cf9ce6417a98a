import type { Thumbnailer, VideoFrameImage, VideoFrameRequest } from './thumbnailer';
import { videoSourceUri } from './videoPlayer';

/**
 * The browser preview draws the frame of a hidden video element onto a canvas. A frame the browser will not
 * hand out (another origin without CORS, nothing decoded at the position) is no frame rather than a failure.
 */
export function createThumbnailer(): Thumbnailer {
  return {
    frameAt: (source, request) => frameOfElement(videoSourceUri(source), request),
    // A frame is a data URL of the canvas: nothing is stored that would have to be removed.
    discard: () => undefined,
  };
}

function frameOfElement(
  uri: string,
  { positionUs, quality }: VideoFrameRequest,
): Promise<VideoFrameImage | null> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    const release = () => {
      video.removeAttribute('src');
      video.load();
    };
    video.addEventListener(
      'error',
      () => {
        release();
        reject(new Error('video cannot be read'));
      },
      { once: true },
    );
    video.addEventListener(
      'loadedmetadata',
      () => (video.currentTime = Math.min(Math.max(0, positionUs) / 1_000_000, video.duration || 0)),
      { once: true },
    );
    video.addEventListener(
      'seeked',
      () => {
        const frame = drawFrame(video, quality);
        release();
        resolve(frame);
      },
      { once: true },
    );
    video.src = uri;
  });
}

function drawFrame(video: HTMLVideoElement, quality: number): VideoFrameImage | null {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (width === 0 || height === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  try {
    context.drawImage(video, 0, 0, width, height);
    return { uri: canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, quality / 100))), width, height };
  } catch {
    return null;
  }
}
