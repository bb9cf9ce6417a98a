import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import type { Digest } from '@/platform/digest';

import { WATERMARK_EXECUTION_MODE } from './watermarkAddTask';
import { sha256Hex, watermarkSpecFingerprint, writeWatermarkJson } from './watermarkSpec';

export const SIGN_IN_TO_CHECK_TEXT = '请先登录后核对提交';
export const OWNER_CHANGED_TEXT = '账号已变化，请重新打开加水印';
export const PENDING_RECORD_UNREADABLE_TEXT = '提交记录无法读取，请联系客服核对，暂不可新建';
const DEVICE_RESULT_UNREADABLE_TEXT = '结果确认记录无法读取，请重新打开加水印';

const CREATION_STORAGE_PREFIX = 'watermark_creation_v1_';
const CLIENT_KEY = /^[A-Za-z0-9_-]{1,200}$/;

/** Whose records these are: the app's namespace and the signed-in user's "userUid". */
export function watermarkOwnerKey(namespace: string, userUid: string | null | undefined): string {
  if (!userUid) throw new MobileApiException(SIGN_IN_TO_CHECK_TEXT, { statusCode: 401, retryable: false });
  return `${namespace}:${userUid}`;
}

export function deviceResultOwnerKey(ownerKey: string): string {
  return `${ownerKey}:device-result`;
}

/** The secure-store key of an owner text; the digest keeps user ids out of the key. */
export function pendingCreationStorageKey(digest: Digest, ownerKey: string): string {
  return CREATION_STORAGE_PREFIX + sha256Hex(digest, ownerKey);
}

/** The creation body kept with its key, so that an interrupted creation is sent again exactly. */
interface PendingWatermarkCreation {
  readonly version: 1;
  readonly key: string;
  readonly fingerprint: string;
  readonly body: JsonMap;
}

export function writePendingCreationRecord(record: PendingWatermarkCreation): string {
  return writeWatermarkJson({
    version: record.version,
    key: record.key,
    fingerprint: record.fingerprint,
    body: record.body,
  });
}

function unreadable(): MobileApiException {
  return new MobileApiException(PENDING_RECORD_UNREADABLE_TEXT, { retryable: false });
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Accepts a stored record only when every part is what a creation writes, and its fingerprint is the one
 * of its own body: a record that was damaged or written for another job must never be sent.
 */
export function parsePendingCreationRecord(digest: Digest, text: string): PendingWatermarkCreation {
  const record = decode(text);
  if (!isJsonMap(record) || record.version !== 1) throw unreadable();
  const { key, body, fingerprint } = record;
  if (typeof key !== 'string' || !CLIENT_KEY.test(key)) throw unreadable();
  if (!isJsonMap(body) || typeof fingerprint !== 'string') throw unreadable();
  if (body.executionMode !== WATERMARK_EXECUTION_MODE) throw unreadable();
  const assetIds = body.assetIds;
  if (!Array.isArray(assetIds) || assetIds.length !== 1) throw unreadable();
  if (typeof assetIds[0] !== 'string' || assetIds[0] === '') throw unreadable();
  if (!isJsonMap(body.watermarkSpec)) throw unreadable();
  if (watermarkSpecFingerprint(digest, assetIds as string[], body.watermarkSpec) !== fingerprint) {
    throw unreadable();
  }
  return { version: 1, key, fingerprint, body };
}

/** The rendered result uploaded for a task and not yet confirmed by the service. */
export interface WatermarkDeviceResultRecord {
  readonly taskId: string;
  readonly assetId: string;
}

export function writeDeviceResultRecord(record: WatermarkDeviceResultRecord): string {
  return writeWatermarkJson({ version: 1, taskId: record.taskId, assetId: record.assetId });
}

export function parseDeviceResultRecord(text: string): WatermarkDeviceResultRecord {
  const record = decode(text);
  const valid =
    isJsonMap(record) &&
    record.version === 1 &&
    typeof record.taskId === 'string' &&
    record.taskId !== '' &&
    typeof record.assetId === 'string' &&
    record.assetId !== '';
  if (!valid) throw new MobileApiException(DEVICE_RESULT_UNREADABLE_TEXT, { retryable: false });
  return { taskId: record.taskId as string, assetId: record.assetId as string };
}
