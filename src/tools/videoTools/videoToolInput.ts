import { pickedFileName } from '@/core/mime';
import type { PickedFile } from '@/core/pickedMediaFile';

import { upscalerMimeType } from './upscalerTask';
import { DEFAULT_MAX_BYTES, type VideoToolConfig } from './videoToolService';

/** The three families of the video tool page, which differ in formats, limits and demos. */
export type VideoToolKind = 'upscaler' | 'removal' | 'noise';

/** Until a configuration is read, every tool (the upscaler too) takes up to 300 seconds. */
const UNREAD_MAX_DURATION_SECONDS = 300;

const ACCEPTED: Readonly<Record<VideoToolKind, { extensions: readonly string[]; refusal: string }>> = {
  upscaler: { extensions: ['mp4', 'mov', 'm4v', 'avi'], refusal: '请选择 MP4、MOV、M4V 或 AVI 视频' },
  removal: { extensions: ['mp4', 'mov', 'm4v'], refusal: '请选择 MP4、MOV 或 M4V 视频' },
  noise: { extensions: ['mp4', 'mov'], refusal: '请选择 MP4 或 MOV 视频' },
};

/**
 * The text after the last full stop, lower-cased; none when the name has no full stop, so that a file
 * named "mp4" is not taken for an MP4 video.
 */
function videoFileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

export function videoInputFileName(file: PickedFile): string {
  return pickedFileName(file);
}

/** The tool's refusal text when it does not take the file's format, else null. */
export function videoFormatRefusal(kind: VideoToolKind, fileName: string): string | null {
  const accepted = ACCEPTED[kind];
  return accepted.extensions.includes(videoFileExtension(fileName)) ? null : accepted.refusal;
}

/** The MIME type the removal and noise quotes send for a file, by its extension. */
export function videoToolMimeType(fileName: string): string {
  return videoFileExtension(fileName) === '3gp' ? 'video/3gpp' : upscalerMimeType(fileName);
}

/** Size and duration limits of the tool's configuration, with the defaults that stand in while none is read. */
export function videoInputLimits(config: VideoToolConfig | null): {
  maxBytes: number;
  maxDurationMs: number;
} {
  return {
    maxBytes: config?.maxBytes ?? DEFAULT_MAX_BYTES,
    maxDurationMs: (config?.maxDurationSeconds ?? UNREAD_MAX_DURATION_SECONDS) * 1000,
  };
}

/** The seconds a quote asks for: the player's whole milliseconds, rounded up to a second (10.2 s asks 11). */
export function quoteSecondsOf(durationMs: number): number {
  return Math.ceil(Math.trunc(durationMs) / 1000);
}

/** The label an upscaler target edge puts before "视频" in limit texts; none for 1080. */
export function targetEdgeLabel(edge: number): string | null {
  if (edge === 2160) return '4K';
  if (edge === 1440) return '2K';
  return null;
}

export const TARGET_EDGES: readonly number[] = [1080, 1440, 2160];
