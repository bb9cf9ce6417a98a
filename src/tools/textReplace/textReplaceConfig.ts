import type { JsonMap } from '@/core/envelopes';
import { parseLooseBool, readJsonWholeNumber, trimmedOrNull } from '@/core/looseValues';
import { isAllowedTextReplaceFormat } from '@/core/uploadTransport';

/** The feature's limits and switches, as the service publishes them. */
export interface TextReplaceConfig {
  readonly enabled: boolean;
  /** None: no size limit. */
  readonly maxFileSizeBytes: number | null;
  /** 1..1000. */
  readonly targetTextMaxLength: number;
  /** Trimmed and in lower case. */
  readonly allowedMimeTypes: readonly string[];
  readonly uploadAvailable: boolean;
  readonly unavailableReason: string | null;
}

export const DEFAULT_TARGET_TEXT_MAX_LENGTH = 30;
const MAX_TARGET_TEXT_MAX_LENGTH = 1000;
const DEFAULT_MIME_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

function mimeTypes(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return DEFAULT_MIME_TYPES;
  const types = value
    .map((entry) =>
      trimmedOrNull(typeof entry === 'object' && entry !== null ? JSON.stringify(entry) : entry),
    )
    .filter((entry): entry is string => entry !== null)
    .map((entry) => entry.toLowerCase());
  return types.length === 0 ? DEFAULT_MIME_TYPES : types;
}

function targetTextMaxLength(value: unknown): number {
  const read = readJsonWholeNumber(value) ?? DEFAULT_TARGET_TEXT_MAX_LENGTH;
  return Math.min(MAX_TARGET_TEXT_MAX_LENGTH, Math.max(1, read));
}

function maxFileSizeBytes(value: unknown): number | null {
  const read = readJsonWholeNumber(value);
  return read === null || read < 1 ? null : read;
}

/** The configuration reply (one "data" level already removed). */
export function parseTextReplaceConfig(reply: JsonMap): TextReplaceConfig {
  return Object.freeze({
    enabled: parseLooseBool(reply.enabled),
    maxFileSizeBytes: maxFileSizeBytes(reply.maxFileSizeBytes),
    targetTextMaxLength: targetTextMaxLength(reply.targetTextMaxLength),
    allowedMimeTypes: Object.freeze(mimeTypes(reply.allowedMimeTypes)),
    // Only the service's explicit false closes uploads; an odd value must not lock every user out.
    uploadAvailable: reply.uploadAvailable !== false,
    unavailableReason: trimmedOrNull(reply.unavailableReason),
  });
}

/** Whether a picture of this type and size may be uploaded under the configuration. */
export function acceptsTextReplaceUpload(config: TextReplaceConfig, mimeType: string, size: number): boolean {
  return (
    config.enabled &&
    config.uploadAvailable &&
    isAllowedTextReplaceFormat(config, mimeType) &&
    size > 0 &&
    (config.maxFileSizeBytes === null || config.maxFileSizeBytes >= size)
  );
}
