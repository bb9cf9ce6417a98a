/**
 * Rules of the subtitle erase page: its modes, the material it accepts, and the boxes drawn on its inline
 * canvas (in canvas pixels) and on its full-screen canvas (in fractions of that canvas).
 */

import type { Point, ScreenRect, Size } from '@/shared/imageRegions/canvasGeometry';
import { mediaLimitMessage } from '@/shared/mediaLimits';

import type { FrameRegion } from './regionGeometry';

interface SubtitleEraseMode {
  readonly key: string;
  readonly label: string;
  readonly description: string;
}

/** In display order; the first stands for every key it does not know. */
export const SUBTITLE_ERASE_MODES: readonly SubtitleEraseMode[] = [
  {
    key: 'subtitle-remove',
    label: '普通去字幕',
    description: '适合白字黑边、黄字黑边等位置固定的普通字幕',
  },
  {
    key: 'capsule-subtitle-remove',
    label: '去胶囊字幕',
    description: '适合文字外带圆角底色、标签或色块的字幕',
  },
  {
    key: 'deep-subtitle-remove',
    label: '深度去字幕',
    description: '适合描边、特效、动态变化等复杂字幕',
  },
];

export function subtitleEraseModeOf(key: string): SubtitleEraseMode {
  return SUBTITLE_ERASE_MODES.find((mode) => mode.key === key) ?? SUBTITLE_ERASE_MODES[0];
}

const SUBTITLE_ERASE_MAX_BYTES = 300 * 1024 * 1024;
const SUBTITLE_ERASE_MAX_DURATION_MS = 5 * 60 * 1000;
/** How long a picked video or the sample may take to open. */
export const SUBTITLE_ERASE_OPEN_MS = 20_000;
/** The smallest box side on the inline canvas, in pixels. */
const MIN_INLINE_REGION_PX = 24;
/** The smallest box side on the full-screen canvas, as a fraction of it. */
const MIN_FULL_SCREEN_REGION = 0.03;

export const SUBTITLE_ERASE_SAMPLE_NAME = '字幕清除示例.mp4';
const FORMAT_REFUSAL = '请选择 MP4 或 MOV 视频';
export const READ_FAILED_TEXT = '视频读取失败，请重新选择';
export const SAMPLE_FAILED_TEXT = '示例视频加载失败，请稍后重试';
export const REGION_TOO_SMALL = '字幕区域太小，请重新框选';

/** The format refusal for a file name, or null for "mp4" and "mov" in any case; a name without "." has none. */
export function subtitleEraseFormatRefusal(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return extension === 'mp4' || extension === 'mov' ? null : FORMAT_REFUSAL;
}

/** The toast for a file above 300 MiB, else null; exactly 300 MiB is taken. */
export function subtitleEraseSizeRefusal(sizeBytes: number): string | null {
  return mediaLimitMessage('视频', { actualBytes: sizeBytes, maxBytes: SUBTITLE_ERASE_MAX_BYTES });
}

/** The toast for a video above 5 minutes, else null; exactly 5:00 is taken. */
export function subtitleEraseDurationRefusal(durationMs: number): string | null {
  return mediaLimitMessage('视频', {
    actualDurationMs: durationMs,
    maxDurationMs: SUBTITLE_ERASE_MAX_DURATION_MS,
  });
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The box spanned by the drag's anchor and the touch, the touch first held inside the canvas. */
export function spanInlineRegion(anchor: Point, touch: Point, canvas: Size): ScreenRect {
  const x = clamp(touch.x, 0, canvas.width);
  const y = clamp(touch.y, 0, canvas.height);
  return {
    left: Math.min(anchor.x, x),
    top: Math.min(anchor.y, y),
    right: Math.max(anchor.x, x),
    bottom: Math.max(anchor.y, y),
  };
}

export function isInlineRegionTooSmall(region: ScreenRect | null): boolean {
  return (
    region === null ||
    region.right - region.left < MIN_INLINE_REGION_PX ||
    region.bottom - region.top < MIN_INLINE_REGION_PX
  );
}

/** The same box on the full-screen canvas, as the spanned rectangle divided by the canvas size. */
export function spanFullScreenRegion(anchor: Point, touch: Point, canvas: Size): FrameRegion | null {
  if (canvas.width <= 0 || canvas.height <= 0) return null;
  const box = spanInlineRegion(anchor, touch, canvas);
  return {
    left: box.left / canvas.width,
    top: box.top / canvas.height,
    right: box.right / canvas.width,
    bottom: box.bottom / canvas.height,
  };
}

/** The inline box handed to the full-screen view, in fractions of the inline canvas; none without one. */
export function toFullScreenRegion(region: ScreenRect | null, canvas: Size): FrameRegion | null {
  if (!region || canvas.width <= 0 || canvas.height <= 0) return null;
  return {
    left: region.left / canvas.width,
    top: region.top / canvas.height,
    right: region.right / canvas.width,
    bottom: region.bottom / canvas.height,
  };
}

/** What a box returned by the full-screen view does to the page. */
type FullScreenOutcome =
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'tooSmall' }
  | { readonly kind: 'region'; readonly region: ScreenRect };

export function fromFullScreenRegion(returned: FrameRegion | null, canvas: Size): FullScreenOutcome {
  if (!returned || canvas.width <= 0 || canvas.height <= 0) return { kind: 'unchanged' };
  if (
    returned.right - returned.left < MIN_FULL_SCREEN_REGION ||
    returned.bottom - returned.top < MIN_FULL_SCREEN_REGION
  ) {
    return { kind: 'tooSmall' };
  }
  return {
    kind: 'region',
    region: {
      left: returned.left * canvas.width,
      top: returned.top * canvas.height,
      right: returned.right * canvas.width,
      bottom: returned.bottom * canvas.height,
    },
  };
}
