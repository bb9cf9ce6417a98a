import type { JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { hasPngSignature } from '@/core/pngImage';
import { downloadPngResult, downloadToFile, PNG_WATERMARK_CONTRACT } from '@/core/resultDownload';
import { type SignedAccount, signedAccountOf } from '@/core/signedRequest';
import type { Digest } from '@/platform/digest';
import { type FileStore, joinPath } from '@/platform/fileStore';

import { AI_COVER_TASKS_PATH, type AiCoverEditorService } from './aiCoverApi';
import { unwrapAiCoverData } from './aiCoverTask';

const SIGN_IN_FIRST_TEXT = '请先登录';
const CREDENTIALS_CHANGED_TEXT = '账号凭据已变化，请重试保存';
const NO_FILE_NAME_TEXT = '服务端未提供封面文件名';
const BAD_FILE_NAME_TEXT = '封面文件名无效';
const DIGEST_MISMATCH_TEXT = '封面文件校验失败';
const NOT_PNG_TEXT = '封面文件格式无效';
const NO_RESULT_ID_TEXT = '封面审核未返回有效结果 ID';

/** A cover is small; anything larger is not a cover. */
const COVER_DOWNLOAD_MAX_BYTES = 32 * 1024 * 1024;
const DOWNLOAD_FOLDER_PREFIX = 'qrn-cover-download-';
const RESULT_FILE = 'result.png';
const DISPOSITION_NAME = /filename\*=UTF-8''([^;]+)/i;

const FORBIDDEN_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]/;
const RESULT_ID = /^[A-Za-z0-9_-]{1,191}$/;

/** The service and the files a verified cover download needs. */
export type CoverSaveService = Pick<
  AiCoverEditorService,
  'client' | 'resolveWatermarkFlag' | 'aiCoverClientEnvironment'
>;

export interface CoverFileDeps {
  readonly files: FileStore;
  readonly digest: Pick<Digest, 'sha256File'>;
}

export interface CoverImageDownload {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

interface CoverRasterSaveResult {
  readonly resultId: string;
  readonly download: CoverImageDownload;
}

function failure(message: string, statusCode?: number): MobileApiException {
  return new MobileApiException(message, { statusCode, retryable: false });
}

function taskPath(taskId: string): string {
  return AI_COVER_TASKS_PATH + encodeURIComponent(taskId);
}

async function currentToken(service: CoverSaveService): Promise<string | null> {
  return (await service.client.accessTokenProvider()) || null;
}

/** An editor write with the draft and the client environment; the reply without its envelopes. */
export async function postCoverEditorAction(
  service: Pick<AiCoverEditorService, 'client' | 'aiCoverClientEnvironment'>,
  taskId: string,
  action: string,
  draft: JsonMap,
  extra: JsonMap = {},
): Promise<JsonMap> {
  const clientEnvironment = await service.aiCoverClientEnvironment();
  const reply = await service.client.apiPost(`${taskPath(taskId)}/editor`, {
    body: { action, ...extra, draft, clientEnvironment },
  });
  return unwrapAiCoverData(reply);
}

/** Asks the service to lay the finished smart background of `smartTaskId` into the draft. */
export function postApplySmartBackground(
  service: Pick<AiCoverEditorService, 'client' | 'aiCoverClientEnvironment'>,
  taskId: string,
  smartTaskId: string,
  draft: JsonMap,
): Promise<JsonMap> {
  return postCoverEditorAction(service, taskId, 'apply-smart-background', draft, { smartTaskId });
}

/** The UTF-8 name of the disposition, exactly ".png" at its end and without a character a path could misuse. */
function coverFileNameOf(disposition: string | undefined): string {
  const match = disposition ? DISPOSITION_NAME.exec(disposition) : null;
  if (!match) throw failure(NO_FILE_NAME_TEXT);
  let name: string;
  try {
    name = decodeURIComponent(match[1]).trim();
  } catch {
    throw failure(BAD_FILE_NAME_TEXT);
  }
  if (!name.endsWith('.png') || FORBIDDEN_NAME_CHARACTERS.test(name)) throw failure(BAD_FILE_NAME_TEXT);
  return name;
}

/**
 * A verified PNG of the service: under one account, checked before, during and after the transfer (a
 * token refresh on the way is no change of account), in a folder of its own that is gone again when
 * this returns, whatever happened. `startedUnder` is the account of a save already under way.
 */
export async function downloadCoverResult(
  service: CoverSaveService,
  deps: CoverFileDeps,
  path: string,
  body?: JsonMap,
  startedUnder?: SignedAccount,
): Promise<CoverImageDownload> {
  let account = startedUnder;
  if (!account) {
    const started = await currentToken(service);
    if (!started) throw failure(SIGN_IN_FIRST_TEXT, 401);
    account = signedAccountOf(service.client, started);
  }
  await account.requireSame(CREDENTIALS_CHANGED_TEXT);
  const flag = await service.resolveWatermarkFlag();
  const withEnvironment = body
    ? { ...body, clientEnvironment: await service.aiCoverClientEnvironment() }
    : undefined;
  const token = await account.requireSame(CREDENTIALS_CHANGED_TEXT);
  const folder = await deps.files.createTempDir(DOWNLOAD_FOLDER_PREFIX);
  const target = joinPath(folder, RESULT_FILE);
  try {
    const headers = { authorization: `Bearer ${token}` };
    const result = withEnvironment
      ? await downloadToFile(service.client, path, false, target, COVER_DOWNLOAD_MAX_BYTES, 'image/png', {
          body: withEnvironment,
          headers,
          aiVisibleWatermark: flag,
          watermarkContract: PNG_WATERMARK_CONTRACT,
        })
      : await downloadPngResult(service.client, path, target, headers, COVER_DOWNLOAD_MAX_BYTES, flag);
    const fileName = coverFileNameOf(result.contentDisposition);
    // Verified from its file, natively, as every other download; only a verified cover is read.
    if ((await deps.digest.sha256File(target)) !== result.etagDigest) throw failure(DIGEST_MISMATCH_TEXT);
    const bytes = await deps.files.readBytes(target);
    if (!hasPngSignature(bytes)) throw failure(NOT_PNG_TEXT);
    await account.requireSame(CREDENTIALS_CHANGED_TEXT);
    return { bytes, fileName };
  } finally {
    await deps.files.remove(target).catch(() => undefined);
    await deps.files.remove(folder).catch(() => undefined);
  }
}

/** The layered cover as the service renders it from the draft. */
export function downloadCoverExport(
  service: CoverSaveService,
  deps: CoverFileDeps,
  taskId: string,
  draft: JsonMap,
): Promise<CoverImageDownload> {
  return downloadCoverResult(service, deps, `${taskPath(taskId)}/editor?download=1`, {
    action: 'export',
    draft,
  });
}

/** One stored result of the task, verified, for the gallery. */
export function downloadCoverResultForSave(
  service: CoverSaveService,
  deps: CoverFileDeps,
  resultId: string,
  taskId: string,
): Promise<CoverImageDownload> {
  return downloadCoverResult(
    service,
    deps,
    `${taskPath(taskId)}/download/${encodeURIComponent(resultId)}?download=1`,
  );
}

/**
 * An edited cover stored as a new result of the task, then downloaded back verified. Nothing is returned
 * once `isCurrent` fails at one of its checkpoints.
 */
export async function saveCoverRaster(
  service: CoverSaveService,
  deps: CoverFileDeps,
  isCurrent: () => boolean,
  /** The PNG as base64, as the capture wrote it. */
  pngBase64: string,
  resultId: string,
  standardDraft: JsonMap | null,
  taskId: string,
): Promise<CoverRasterSaveResult | null> {
  if (!isCurrent()) return null;
  const started = await currentToken(service);
  if (!started) throw failure(SIGN_IN_FIRST_TEXT, 401);
  const account = signedAccountOf(service.client, started);
  if (!isCurrent()) return null;
  const clientEnvironment = await service.aiCoverClientEnvironment();
  if (!isCurrent()) return null;
  const token = await account.requireSame(CREDENTIALS_CHANGED_TEXT);
  // The account read above can outlast the page; a closed page sends nothing.
  if (!isCurrent()) return null;
  const body: JsonMap = {
    action: 'save-raster',
    clientEnvironment,
    resultId,
    pngBase64,
  };
  if (standardDraft) body.standardDraft = standardDraft;
  const reply = unwrapAiCoverData(
    await service.client.apiPost(`${taskPath(taskId)}/editor`, {
      body,
      headers: { authorization: `Bearer ${token}` },
      retryOn401: false,
    }),
  );
  await account.requireSame(CREDENTIALS_CHANGED_TEXT);
  if (!isCurrent()) return null;
  const newId =
    typeof reply.resultId === 'string' || typeof reply.resultId === 'number' ? String(reply.resultId) : '';
  if (!RESULT_ID.test(newId)) throw failure(NO_RESULT_ID_TEXT);
  const download = await downloadCoverResult(
    service,
    deps,
    `${taskPath(taskId)}/download/${newId}?download=1`,
    undefined,
    account,
  );
  return isCurrent() ? { resultId: newId, download } : null;
}
