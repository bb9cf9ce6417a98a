import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';

import type { ApiClient } from './apiClient';
import { MobileApiException } from './mobileApiException';
import { downloadPngResult, downloadVideoResult } from './resultDownload';
import {
  type CheckedResult,
  type CheckedResultKind,
  downloadCheckedResult,
  type ResultCheckTexts,
} from './resultVerification';
import {
  type AiVisibleWatermarkFlagSource,
  requireSignedAccount,
  SAVE_CREDENTIALS_CHANGED_TEXT,
} from './signedRequest';
import { deleteTempFileIfExists } from './tempDownload';

export const VIDEO_RESULT_MAX_BYTES = 512 * 1024 * 1024;
export const IMAGE_RESULT_MAX_BYTES = 64 * 1024 * 1024;

const INVALID_TASK_ID_TEXT = '任务编号无效';

/** The refusals of the tools that hand a verified result file back to their page. */
export const RESULT_FILE_TEXTS: ResultCheckTexts = {
  digestMismatch: '结果文件校验失败',
  badSignature: '结果文件格式无效',
  noFileName: '服务端未提供结果文件名',
  badFileNameEncoding: '结果文件名编码无效',
  badFileName: '结果文件名无效',
};
const TASK_ID = /^[A-Za-z0-9_-]+$/;

/** What a signed result download needs besides the request: the client, files and the digest. */
interface SignedResultDeps {
  readonly client: ApiClient;
  readonly files: FileStore;
  readonly digest: Digest;
}

interface SignedResultRequest {
  readonly taskId: string;
  /** The download path up to the task id, such as "/api/mobile/v1/video-noise/tasks/". */
  readonly tasksPath: string;
  readonly kind: CheckedResultKind;
  /** Start of the new temporary folder's name, such as "qrn-noise-download-". */
  readonly tempDirPrefix: string;
  readonly maxBytes: number;
  readonly aiVisibleWatermark: AiVisibleWatermarkFlagSource;
  readonly texts: ResultCheckTexts;
  /** Check the server's file name before the content rather than after it. */
  readonly nameFirst: boolean;
}

/**
 * A task's result, downloaded under the account that asked for it and accepted only when complete and
 * verified. The account is read before the flag is resolved, again before the download is sent, and once
 * more before the file is handed over, so a result fetched for one account never reaches another; a
 * token refresh on the way is no change of account. The
 * caller owns the returned folder; on every failure it is already gone.
 */
export async function downloadSignedResult(
  deps: SignedResultDeps,
  request: SignedResultRequest,
): Promise<CheckedResult> {
  if (!TASK_ID.test(request.taskId)) {
    throw new MobileApiException(INVALID_TASK_ID_TEXT, { retryable: false });
  }
  const { client, files, digest } = deps;
  const account = await requireSignedAccount(client);
  const flag = await request.aiVisibleWatermark();
  const token = await account.requireSame(SAVE_CREDENTIALS_CHANGED_TEXT);
  const path = `${request.tasksPath}${request.taskId}/download`;
  const headers = { authorization: `Bearer ${token}` };
  const download = request.kind === 'video' ? downloadVideoResult : downloadPngResult;
  const result = await downloadCheckedResult(files, digest, {
    tempDirPrefix: request.tempDirPrefix,
    kind: request.kind,
    download: (file) => download(client, path, file, headers, request.maxBytes, flag),
    strict: { texts: request.texts, nameFirst: request.nameFirst },
  });
  try {
    await account.requireSame(SAVE_CREDENTIALS_CHANGED_TEXT);
  } catch (error) {
    await deleteTempFileIfExists(files, result.tempDownload).catch(() => undefined);
    throw error;
  }
  return result;
}
