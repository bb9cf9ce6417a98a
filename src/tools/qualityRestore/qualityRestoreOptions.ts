/*
 * Turns the user's restore choices and the service's limit configuration into wire values, size
 * and duration checks, and the limits text. parseQualityRestoreConfig reads the reply into a
 * config with general limits plus limits per mode id. checkQualityRestoreLimits builds the id of
 * the chosen mode from the options and looks it up there. A limit missing at one level falls
 * through to the next, down to the built-in defaults, so a null config still yields usable limits.
 * Nothing here keeps state between calls.
 */
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { ownEntry } from '@/core/ownEntry';
import { formatByteSizeZh, formatDurationZh, mediaLimitMessage } from '@/shared/mediaLimits';

type QualityRestoreMediaType = 'image' | 'video';
type QualityRestoreScene = 'general' | 'portrait' | 'anime' | 'colorization';
type QualityRestoreQuality = 'hd1080' | 'twoK' | 'fourK';

/** What one restore asks for; images always go with `hd1080`, videos with `general`. */
export interface QualityRestoreOptions {
  readonly mediaType: QualityRestoreMediaType;
  readonly scene: QualityRestoreScene;
  readonly quality: QualityRestoreQuality;
}

interface QualityRestoreModeLimits {
  readonly maximumFileBytes: number | null;
  /** In milliseconds. */
  readonly maximumDuration: number | null;
}

export interface QualityRestoreConfig {
  readonly maxImageSizeBytes: number | null;
  readonly maxVideoSizeBytes: number | null;
  /** In milliseconds. */
  readonly maxVideoDuration: number | null;
  readonly modes: ReadonlyMap<string, QualityRestoreModeLimits>;
}

/**
 * Used both for the request JSON and for the video mode ids, so a changed value here alters which
 * configured limits are found.
 */
const QUALITY_WIRE: Readonly<Record<QualityRestoreQuality, string>> = {
  hd1080: 'hd1080',
  twoK: '2k',
  fourK: '4k',
};

/**
 * 30 × 1024 × 1024 bytes, used when neither the mode nor the general config gives an image limit.
 */
const DEFAULT_IMAGE_BYTES = 31457280;
/**
 * 300 × 1024 × 1024 bytes, the last fallback for videos.
 */
const DEFAULT_VIDEO_BYTES = 314572800;
/**
 * Three minutes, the last fallback for video length.
 */
const DEFAULT_VIDEO_DURATION_MS = 180_000;

const SCENE_LABELS: Readonly<Record<QualityRestoreScene, string>> = {
  general: '通用',
  portrait: '人像',
  anime: '动漫',
  colorization: '照片上色',
};

const QUALITY_LABELS: Readonly<Record<QualityRestoreQuality, string>> = {
  hd1080: 'HD',
  twoK: '2K',
  fourK: '4K',
};

export const UNSUPPORTED_FORMAT_TEXT = '暂不支持该文件格式';

/** The wire form, with exactly these three members in this order. */
export function qualityRestoreOptionsJson(options: QualityRestoreOptions): JsonMap {
  return { mediaType: options.mediaType, scene: options.scene, quality: QUALITY_WIRE[options.quality] };
}

/** "image-portrait" for a photo, "general-2k" for a video. */
function qualityRestoreModeId(options: QualityRestoreOptions): string {
  // Only one option enters the id: the scene for an image, the quality for a video. A video at
  // hd1080 gives "general-hd1080", whatever its scene.
  return options.mediaType === 'image'
    ? `image-${options.scene}`
    : `general-${QUALITY_WIRE[options.quality]}`;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

export function fileExtension(fileName: string): string {
  // "a.PNG" gives "png". Without a dot, lastIndexOf returns -1, the slice starts at 0 and the
  // whole name comes back in lower case.
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
}

export function qualityRestoreMimeType(fileName: string): string {
  return ownEntry(MIME_TYPES, fileExtension(fileName)) ?? 'application/octet-stream';
}

function invalidReply(member: string): MobileApiException {
  return new MobileApiException(`画质修复配置格式无效：${member}`, { retryable: false });
}

/** A present member must be a number; it is truncated to a whole number. */
function optionalWhole(map: JsonMap, member: string): number | null {
  const value = map[member];
  // An absent member and an explicit null both mean "no limit given", which lets the callers fall
  // back.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalidReply(member);
  return Math.trunc(value);
}

function positiveWhole(value: unknown): number | null {
  // Unlike optionalWhole this never throws: a string, NaN, zero or negative number becomes null,
  // so one bad mode limit falls back instead of failing the whole config.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : null;
}

export function parseQualityRestoreConfig(map: JsonMap): QualityRestoreConfig {
  const modes = new Map<string, QualityRestoreModeLimits>();
  if (Array.isArray(map.modes)) {
    for (const item of map.modes) {
      // A malformed mode is skipped and the rest are kept. When an id occurs twice, the later
      // entry replaces the earlier one.
      if (!isJsonMap(item) || typeof item.id !== 'string' || !isJsonMap(item.limits)) continue;
      modes.set(item.id, {
        maximumFileBytes: positiveWhole(item.limits.maximumFileBytes),
        maximumDuration: positiveWhole(item.limits.maximumDurationMs),
      });
    }
  }
  return {
    maxImageSizeBytes: optionalWhole(map, 'maxImageSizeBytes'),
    maxVideoSizeBytes: optionalWhole(map, 'maxVideoSizeBytes'),
    maxVideoDuration: optionalWhole(map, 'maxVideoDurationMs'),
    modes,
  };
}

function qualityRestoreModeLimitsFor(
  config: QualityRestoreConfig,
  options: QualityRestoreOptions,
): QualityRestoreModeLimits | null {
  return config.modes.get(qualityRestoreModeId(options)) ?? null;
}

function maxQualityRestoreImageBytes(config: QualityRestoreConfig | null): number {
  // The limits of "image-general" stand for images at large and come before the top-level member.
  return (
    config?.modes.get('image-general')?.maximumFileBytes ?? config?.maxImageSizeBytes ?? DEFAULT_IMAGE_BYTES
  );
}

function maxQualityRestoreVideoBytes(config: QualityRestoreConfig | null): number {
  // "general-hd1080" plays the same part for videos.
  return (
    config?.modes.get('general-hd1080')?.maximumFileBytes ?? config?.maxVideoSizeBytes ?? DEFAULT_VIDEO_BYTES
  );
}

function maxQualityRestoreVideoDuration(config: QualityRestoreConfig | null): number {
  return (
    config?.modes.get('general-hd1080')?.maximumDuration ??
    config?.maxVideoDuration ??
    DEFAULT_VIDEO_DURATION_MS
  );
}

interface QualityRestoreLimitInput {
  readonly isVideo: boolean;
  readonly fileSizeBytes: number;
  /** Not tested when absent, and never for an image. */
  readonly durationMs: number | null;
  /** The limits of the chosen mode apply, and its label leads the message. */
  readonly optionSpecific: boolean;
  readonly options: QualityRestoreOptions;
}

/** The limit message of a material, or null when it keeps within the limits. */
export function checkQualityRestoreLimits(
  config: QualityRestoreConfig | null,
  input: QualityRestoreLimitInput,
): string | null {
  const { isVideo, options } = input;
  // Without a config there are no mode limits to name, so the check then runs on the defaults and
  // the message gets no mode label.
  const specific = input.optionSpecific && config !== null;
  const mode = specific ? qualityRestoreModeLimitsFor(config, options) : null;
  const optionLabel = specific
    ? isVideo
      ? QUALITY_LABELS[options.quality]
      : SCENE_LABELS[options.scene]
    : null;
  // Size and duration fall back separately. If "general-2k" sets only a duration of 5000 ms, a 2K
  // video is held to 5 seconds but still to the general video size.
  const maxBytes =
    mode?.maximumFileBytes ??
    (isVideo ? maxQualityRestoreVideoBytes(config) : maxQualityRestoreImageBytes(config));
  const maxDurationMs = isVideo ? (mode?.maximumDuration ?? maxQualityRestoreVideoDuration(config)) : null;
  return mediaLimitMessage(isVideo ? '视频' : '图片', {
    modeLabel: optionLabel,
    actualBytes: input.fileSizeBytes,
    maxBytes,
    actualDurationMs: isVideo ? input.durationMs : null,
    maxDurationMs,
  });
}

/**
 * Shows the general limits, not those of a chosen mode, so a mode with a tighter limit can still
 * refuse material that fits this line.
 */
export function qualityRestoreLimitsLine(config: QualityRestoreConfig | null): string {
  return [
    '图片≤',
    formatByteSizeZh(maxQualityRestoreImageBytes(config)),
    ' · 视频≤',
    formatByteSizeZh(maxQualityRestoreVideoBytes(config)),
    '且≤',
    formatDurationZh(maxQualityRestoreVideoDuration(config)),
  ].join('');
}
