/*
 * Checks what goes into and comes out of the export service before the rest of the program relies
 * on it. A source is checked for bounds, turned into JSON, a path or a query, and read back from
 * storage through the same check. Replies arrive as maps; the parsers test the fields they need
 * together and either return a narrowed record or throw one message for the whole reply. There is
 * no shared state, and a refusal is a MobileApiException marked as not retryable. Non-zero credits
 * are refused wherever a reply reports a price or charge.
 */
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';

import { unwrapCompositionResponse } from './textVideoCompositionRecords';

/**
 * Anchored at both ends and lower case only, so an id can be placed in a path without escaping.
 */
export const EXPORT_TASK_ID = /^text-export-[a-f0-9]{64}$/;
const PROJECT_ID = /^text-project-[a-f0-9]{64}$/;
const HEX_64 = /^[a-f0-9]{64}$/;
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{12,128}$/;
/**
 * Highest revision accepted, itself included.
 */
const MAX_REVISION = 4_294_967_294;
const MAX_FILE_NAME_LENGTH = 240;
const MAX_EXPORT_BYTES = 64 * 1024 * 1024;
 
const UNSAFE_NAME_CHARACTER = /[\\/:*?"<>|\u0000-\u001f\u007f]/;

const BASE = '/api/mobile/v1/text-to-video';
export const EXPORT_CONFIG_PATH = `${BASE}/exports/config`;

const SAVE_VALID_REVISION_TEXT = '请先保存有效的工程版本';
const STORED_SOURCE_INCOMPLETE_TEXT = '导出恢复版本不完整';
const EXPORT_REPLY_INCOMPLETE_TEXT = '导出响应不完整';
export const INVALID_EXPORT_ID_TEXT = '导出任务标识无效';
const INVALID_EXPORT_KEY_TEXT = '导出请求标识无效';
const EXPORT_CONFIG_INCOMPLETE_TEXT = '导出配置不完整';
export const SUBMISSION_UNCONFIRMED_TEXT = '导出提交结果待确认，请查询原请求';
const EXPORT_STATUS_INCOMPLETE_TEXT = '导出任务状态不完整';
const REQUEST_STATE_INCOMPLETE_TEXT = '原导出请求状态不完整';
const RETIREMENT_UNCONFIRMED_TEXT = '关闭请求结果待确认，请重新查询';
const RESULT_INFO_INCOMPLETE_TEXT = '导出结果资料不完整';

/** The saved revision of a project that an export renders. */
export interface TextVideoExportSource {
  readonly projectId: string;
  readonly expectedContentSha256: string;
  readonly expectedRevision: number;
}

/**
 * The price is checked while parsing but not kept, since a reply with anything other than 0 is
 * refused.
 */
export interface ExportTaskStatus {
  readonly taskId: string;
  readonly status: string;
  readonly stage: string;
  readonly stageLabel: string;
  readonly displayName: string;
  readonly projectId: string;
  readonly revision: number;
  readonly resultReady: boolean;
}

/** What became of an export request known only by its idempotency key. */
export interface ExportRequestState {
  /**
   * A task id and `retired: true` do not occur together, because both parsers that build this
   * state refuse such a reply. Null with `retired: false` is possible: the query found no task and
   * the request is still open.
   */
  readonly taskId: string | null;
  readonly retired: boolean;
}

export interface ExportResultInfo {
  readonly taskId: string;
  readonly fileName: string;
  readonly previewPath: string;
  readonly downloadPath: string;
  readonly sha256: string;
  readonly sizeBytes: number;
}

function refused(message: string): MobileApiException {
  return new MobileApiException(message, { retryable: false });
}

function isInteger(value: unknown): value is number {
  // Refuses numeric strings, NaN, fractions such as 1.5 and integers too large to be held exactly.
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isExportId(value: unknown): value is string {
  // The type test comes first because `RegExp.test` would turn another kind of value into a string
  // and match that.
  return typeof value === 'string' && EXPORT_TASK_ID.test(value);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The source as it stands, or "请先保存有效的工程版本" when any field is out of bounds. */
export function checkExportSource(source: TextVideoExportSource): TextVideoExportSource {
  const { projectId, expectedContentSha256, expectedRevision } = source;
  // The fields are tested for type despite their declared types, so a value that got past the
  // compiler is refused too.
  const valid =
    typeof projectId === 'string' &&
    PROJECT_ID.test(projectId) &&
    typeof expectedContentSha256 === 'string' &&
    HEX_64.test(expectedContentSha256) &&
    isInteger(expectedRevision) &&
    expectedRevision >= 1 &&
    expectedRevision <= MAX_REVISION;
  if (!valid) throw refused(SAVE_VALID_REVISION_TEXT);
  return source;
}

/** The form an export record stores. */
export function exportSourceToJson(source: TextVideoExportSource): JsonMap {
  // Keep this key order: the tests compare the serialised text.
  return {
    projectId: source.projectId,
    expectedRevision: source.expectedRevision,
    expectedContentSha256: source.expectedContentSha256,
  };
}

/** Reads back what `exportSourceToJson` stored; a stored source must still be a valid one. */
export function parseStoredExportSource(value: unknown): TextVideoExportSource {
  if (!isJsonMap(value)) throw refused(STORED_SOURCE_INCOMPLETE_TEXT);
  const { projectId, expectedRevision, expectedContentSha256 } = value;
  // Wrong types mean a damaged record and get their own message; values of the right type but out
  // of bounds are left to `checkExportSource`, which has another.
  if (
    typeof projectId !== 'string' ||
    !isInteger(expectedRevision) ||
    typeof expectedContentSha256 !== 'string'
  ) {
    throw refused(STORED_SOURCE_INCOMPLETE_TEXT);
  }
  return checkExportSource({ projectId, expectedRevision, expectedContentSha256 });
}

/** The reply as a map, or its "data" map. */
export function unwrapExportResponse(reply: unknown): JsonMap {
  return unwrapCompositionResponse(reply, EXPORT_REPLY_INCOMPLETE_TEXT);
}

export function exportTaskPath(taskId: string): string {
  // Checked before the id goes into the path, so a malformed one stops here and no request path is
  // made from it.
  if (!isExportId(taskId)) throw refused(INVALID_EXPORT_ID_TEXT);
  return `${BASE}/exports/${taskId}`;
}

/** The project's exports path, for a valid source and a well-formed idempotency key only. */
export function projectExportsPath(source: TextVideoExportSource, key: string): string {
  // The source is checked before the key, so when both are bad the message is about the source.
  checkExportSource(source);
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) throw refused(INVALID_EXPORT_KEY_TEXT);
  return `${BASE}/projects/${source.projectId}/exports`;
}

/** The query that names a request by the revision it was made for. */
export function exportRequestQuery(source: TextVideoExportSource): Record<string, string> {
  // Query values are strings, so revision 3 becomes "3". The project id is not included;
  // `projectExportsPath` carries it in the path.
  return {
    expectedRevision: String(source.expectedRevision),
    expectedContentSha256: source.expectedContentSha256,
  };
}

/** None when exports may be created, else the service's reason. */
export function parseExportConfig(reply: JsonMap): string | null {
  const { canCreate, credits, regenerateNarration, reason } = reply;
  // The reason must be a string even when creation is allowed, where it is then ignored.
  const valid =
    typeof canCreate === 'boolean' &&
    credits === 0 &&
    regenerateNarration === false &&
    typeof reason === 'string';
  if (!valid) throw refused(EXPORT_CONFIG_INCOMPLETE_TEXT);
  return canCreate ? null : reason;
}

/** The new export's id, from a reply that shows it costs nothing and reuses the paid narration. */
export function parseExportCreation(reply: JsonMap): string {
  const { taskId, credits, regenerateNarration } = reply;
  // The message asks to query the original request instead of reporting a failure, because an
  // unreadable reply does not show whether the export was created.
  if (!isExportId(taskId) || credits !== 0 || regenerateNarration !== false) {
    throw refused(SUBMISSION_UNCONFIRMED_TEXT);
  }
  return taskId;
}

export function parseExportTaskStatus(reply: JsonMap): ExportTaskStatus {
  const { taskId, status, stage, stageLabel, displayName, projectId, revision, resultReady } = reply;
  // The last condition works one way only: a ready result needs 'succeeded', while 'succeeded'
  // with the result not yet ready passes. Other status words are accepted as they come.
  const valid =
    isExportId(taskId) &&
    typeof status === 'string' &&
    typeof stage === 'string' &&
    typeof stageLabel === 'string' &&
    typeof displayName === 'string' &&
    typeof resultReady === 'boolean' &&
    typeof projectId === 'string' &&
    PROJECT_ID.test(projectId) &&
    isInteger(revision) &&
    revision > 0 &&
    reply.priceCredits === 0 &&
    (!resultReady || status === 'succeeded');
  if (!valid) throw refused(EXPORT_STATUS_INCOMPLETE_TEXT);
  return { taskId, status, stage, stageLabel, displayName, projectId, revision, resultReady };
}

export function parseExportRequestQuery(reply: JsonMap): ExportRequestState {
  const { found, retired, taskId } = reply;
  // A found task must have a valid id and cannot be retired. With nothing found the id must be
  // absent, and `retired` may be either value.
  const valid =
    typeof found === 'boolean' &&
    typeof retired === 'boolean' &&
    (found ? isExportId(taskId) && !retired : isAbsent(taskId));
  if (!valid) throw refused(REQUEST_STATE_INCOMPLETE_TEXT);
  // The cast holds because `valid` has already put the id through `isExportId` whenever `found` is
  // true.
  return { taskId: found ? (taskId as string) : null, retired };
}

export function parseExportRetirement(reply: JsonMap): ExportRequestState {
  const { retired, taskId } = reply;
  // Not retired means a task had already been made from the request: the reply must name it.
  const valid = typeof retired === 'boolean' && (retired ? isAbsent(taskId) : isExportId(taskId));
  if (!valid) throw refused(RETIREMENT_UNCONFIRMED_TEXT);
  // Retired gives a null id; otherwise the caller gets the id of the task that was made first and
  // can follow that.
  return { taskId: retired ? null : (taskId as string), retired };
}

function isSafeExportFileName(name: unknown): name is string {
  // `Array.from` counts code points, so an emoji stored as two UTF-16 units counts once. The 240
  // include ".mp4", which must be in lower case.
  return (
    typeof name === 'string' &&
    name.endsWith('.mp4') &&
    Array.from(name).length <= MAX_FILE_NAME_LENGTH &&
    !UNSAFE_NAME_CHARACTER.test(name)
  );
}

export function parseExportResultInfo(reply: JsonMap, taskId: string): ExportResultInfo {
  // Throws the invalid-id message for a malformed argument before the reply is looked at.
  const path = exportTaskPath(taskId);
  const { fileName, previewPath, downloadPath, sha256, sizeBytes } = reply;
  // Both paths must be exactly those derived from the id asked for. A reply about another task, or
  // one that points elsewhere, is refused as a whole. The size must lie between 1 byte and 64 MiB,
  // both included.
  const valid =
    reply.taskId === taskId &&
    reply.resultReady === true &&
    reply.chargedCredits === 0 &&
    reply.mimeType === 'video/mp4' &&
    isSafeExportFileName(fileName) &&
    previewPath === `${path}/result` &&
    downloadPath === `${path}/result?download=1` &&
    typeof sha256 === 'string' &&
    HEX_64.test(sha256) &&
    isInteger(sizeBytes) &&
    sizeBytes >= 1 &&
    sizeBytes <= MAX_EXPORT_BYTES;
  if (!valid) throw refused(RESULT_INFO_INCOMPLETE_TEXT);
  return { taskId, fileName, previewPath, downloadPath, sha256, sizeBytes };
}
