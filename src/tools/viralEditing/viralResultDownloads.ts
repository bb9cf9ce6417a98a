/*
 * Fetches a published video into a fresh temporary folder, once for the in-page preview and once
 * for the gallery. The preview reads a signed address directly through the transfer layer, while
 * the save goes through the API under a pinned account token. Both compare byte count and SHA-256
 * with the publication, and ask again after their waits whether the session still holds, because
 * it can change during any of them. On success the folder passes to the caller, who has to remove
 * it; on failure it is deleted here.
 */
import type { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { downloadApiBinaryWithHeaders } from '@/core/resultDownload';
import {
  contentDispositionFileName,
  hasContainerSignature,
  isAttachmentDisposition,
  SIGNATURE_HEAD_BYTES,
} from '@/core/resultVerification';
import type { SignedAccount } from '@/core/signedRequest';
import { deleteTempFileIfExists, type TempDownload } from '@/core/tempDownload';
import type { Clock } from '@/platform/clock';
import type { Digest } from '@/platform/digest';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { type Transfer, TransferError } from '@/platform/transfer';
import {
  sameViralRenderPublication,
  type ViralRenderPublication,
  type ViralRenderSignedRead,
} from '@/shared/viralEditing/viralRenderPublication';
import { requireViralRenderTaskId } from '@/shared/viralEditing/viralRenderRecords';

import { checkViralAccount, RESULT_SESSION_TEXT, submissionPath } from './viralRenderApi';

const SECOND = 1000;
const CONNECT_TIMEOUT_MS = 20 * SECOND;
const STEP_TIMEOUT_MS = 30 * SECOND;
/**
 * Bounds the whole body. The per-piece timeout alone would let a slow but steady transfer run on
 * without end.
 */
const BODY_BOUND_MS = 300 * SECOND;

const EXPIRED_TEXT = '成片授权已过期，请重试';
const TRANSPORT_TEXT = '成片传输未通过校验';
const READ_TIMEOUT_TEXT = '成片读取超时';
const SIZE_TEXT = '成片大小异常';
const CONTENT_TEXT = '成片内容不一致，请重试';
const SAVE_CHECK_TEXT = '成片文件校验失败';
const SAVE_FORMAT_TEXT = '成片格式无效';
const NO_FILE_NAME_TEXT = '未收到成片保存文件名';
const BAD_FILE_NAME_TEXT = '成片保存文件名无效';

/**
 * Needs a title of at least one character and exactly 14 digits. The title part also matches
 * slashes and colons, which is why the forbidden characters are tested separately.
 */
const SAVE_FILE_NAME = /^.+-网感剪辑-\d{14}\.mp4$/;

const FORBIDDEN_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]/;

class ViralDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ViralDownloadError';
  }
}

interface ViralPreviewDeps {
  readonly files: FileStore;
  readonly digest: Digest;
  readonly transfer: Transfer;
  readonly clock: Clock;
}

interface ViralPreviewChecks {
  /** Fails once the page's session, generation or life no longer holds. */
  readonly check: () => Promise<void>;
  /** The same, without waiting: asked before every piece of the body. */
  readonly stillCurrent: () => boolean;
  /**
   * Returns the address together with the publication it belongs to, so that the caller can see
   * whether the render has changed since.
   */
  readonly fetch: () => Promise<ViralRenderSignedRead>;
}

/**
 * Downloads the published video from its signed address into a new temporary folder, accepting only the
 * exact bytes of the publication. The folder is removed on every failure.
 */
export async function downloadViralResultPreview(
  deps: ViralPreviewDeps,
  checks: ViralPreviewChecks,
  publication: ViralRenderPublication,
): Promise<TempDownload> {
  await checks.check();
  const signed = await checks.fetch();
  // Asked again because the session may have changed while the address was being fetched.
  await checks.check();
  const fresh = signed.readExpiresAt.getTime() > deps.clock.now();
  // The signed read must describe the publication the page holds; otherwise the bytes could belong
  // to a different one. An expiry equal to the current time already counts as expired. Both are
  // settled before a folder exists, so nothing needs removing.
  if (!sameViralRenderPublication(signed.publication, publication) || !fresh) {
    throw new ViralDownloadError(EXPIRED_TEXT);
  }
  const dir = await deps.files.createTempDir('viral-result-');
  const preview: TempDownload = { dir, file: joinPath(dir, 'preview.mp4') };
  const connection = new AbortController();
  try {
    await readSignedVideo(deps, checks, signed.readUrl, publication, preview.file, connection.signal);
    // The page may have closed during the digest; throwing here sends even a verified file through
    // the removal below.
    await checks.check();
    return preview;
  } catch (error) {
    // A failed removal is swallowed so that the caller still sees the original error.
    await deleteTempFileIfExists(deps.files, preview).catch(() => undefined);
    throw error;
  } finally {
    // Runs on success too, when the body has already been read, and on failure ends a transfer
    // that may still be open.
    connection.abort();
  }
}

async function readSignedVideo(
  deps: ViralPreviewDeps,
  checks: ViralPreviewChecks,
  readUrl: string,
  publication: ViralRenderPublication,
  file: string,
  signal: AbortSignal,
): Promise<void> {
  // The signed address carries its own authority: no token goes with it, and no redirect is followed.
  const response = await deps.transfer.open({
    method: 'GET',
    url: readUrl,
    headers: [['accept-encoding', 'identity']],
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    headTimeoutMs: STEP_TIMEOUT_MS,
    followRedirects: false,
    signal,
  });
  const mime = (response.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const length = response.headers['content-length'];
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  // The declared length may be absent, since the bytes are counted later, but if present it must
  // equal the size. Encoded or already decoded bodies are refused because their byte count would
  // not be that of the published file. Parameters after the type are ignored, so "video/mp4; x=1"
  // passes.
  const transportOk =
    response.status === 200 &&
    mime === 'video/mp4' &&
    (length === undefined || length.trim() === String(publication.sizeBytes)) &&
    encoding === 'identity' &&
    !response.decodedBody;
  if (!transportOk) {
    response.abort();
    throw new ViralDownloadError(TRANSPORT_TEXT);
  }
  // Taken after the response head has arrived, so connecting does not use up the body's time.
  const started = deps.clock.now();
  let overTime = false;
  let written;
  try {
    written = await response.writeToFile(file, {
      maxBytes: publication.sizeBytes,
      pieceTimeoutMs: STEP_TIMEOUT_MS,
      flushEachPiece: true,
      stillWanted: () => {
        // Remembered outside the callback because the result only tells that writing stopped, not
        // why.
        overTime = deps.clock.now() - started > BODY_BOUND_MS;
        return !overTime && checks.stillCurrent();
      },
    });
  } catch (error) {
    // The limit equals the published size, so a single extra byte ends up here.
    if (error instanceof TransferError && error.kind === 'too-large') throw new ViralDownloadError(SIZE_TEXT);
    throw error;
  }
  // Must come before the stopped checks, which would otherwise report a timeout as a session or
  // content error.
  if (overTime) throw new ViralDownloadError(READ_TIMEOUT_TEXT);
  // If the page's session is gone, check throws its own error first. If it passes, the file is
  // still incomplete and must not go on to be accepted.
  if (written.stopped) await checks.check();
  if (written.stopped) throw new ViralDownloadError(CONTENT_TEXT);
  const sha256 = await deps.digest.sha256File(file);
  if (written.byteCount !== publication.sizeBytes || sha256 !== publication.sha256) {
    throw new ViralDownloadError(CONTENT_TEXT);
  }
}

interface ViralResultSaveFile extends TempDownload {
  readonly fileName: string;
}

/**
 * Downloads the render a second time from the API for the gallery, verified again (size, digest, MP4
 * signature) and named by the service. The folder is removed on every failure.
 */
export async function downloadViralResultForSave(
  deps: Pick<ViralPreviewDeps, 'files' | 'digest'>,
  cancelSignal: Promise<unknown>,
  client: ApiClient,
  publication: ViralRenderPublication,
  account: SignedAccount,
): Promise<ViralResultSaveFile> {
  const taskId = requireViralRenderTaskId(publication.taskId);
  // A token refresh of the same account goes on; anyone else signed in ends the save as signed out.
  const check = () => checkViralAccount(account, RESULT_SESSION_TEXT);
  // This token is sent with the request below. Later calls of check matter only for throwing;
  // their token is not used.
  const token = await check();
  const dir = await deps.files.createTempDir('viral-save-');
  const saved: TempDownload = { dir, file: joinPath(dir, 'result.mp4') };
  try {
    const result = await downloadApiBinaryWithHeaders(
      client,
      `${submissionPath(taskId)}/download`,
      saved.file,
      { authorization: `Bearer ${token}` },
      publication.sizeBytes,
      'video/mp4',
      { cancelSignal },
    );
    await check();
    const sha256 = await deps.digest.sha256File(saved.file);
    // Three independent comparisons: bytes written, the digest the service states in its ETag, and
    // the digest of the file on disk.
    const intact =
      result.byteCount === publication.sizeBytes &&
      result.etagDigest === publication.sha256 &&
      sha256 === publication.sha256;
    if (!intact) throw new MobileApiException(SAVE_CHECK_TEXT);
    const head = await deps.files.readBytes(saved.file, { offset: 0, length: SIGNATURE_HEAD_BYTES });
    if (!hasContainerSignature(head, 'mp4')) throw new MobileApiException(SAVE_FORMAT_TEXT);
    const fileName = saveFileNameOf(result.contentDisposition);
    // The digest and the head read both wait, so the account is confirmed once more before the
    // copy is handed over.
    await check();
    return { ...saved, fileName };
  } catch (error) {
    await deleteTempFileIfExists(deps.files, saved).catch(() => undefined);
    throw error;
  }
}

/** The service's name of the saved copy: an attachment named title + "-网感剪辑-" + 14 digits + ".mp4". */
export function saveFileNameOf(disposition: string | undefined): string {
  const raw = disposition ?? '';
  // Only the encoded filename* form counts; a missing header, an inline one or a plain filename
  // ends as "no name received".
  if (!isAttachmentDisposition(raw) || !/filename\*=UTF-8''([^;]+)/i.test(raw)) {
    throw new MobileApiException(NO_FILE_NAME_TEXT);
  }
  const name = contentDispositionFileName(raw);
  // The name must be usable exactly as sent, without repair: " a-网感剪辑-20250602093000.mp4" fails
  // for its leading space, and "a:b-网感剪辑-20250602093000.mp4" fits the pattern but fails for the
  // colon.
  const valid =
    name !== undefined &&
    name.trim() === name &&
    SAVE_FILE_NAME.test(name) &&
    !FORBIDDEN_NAME_CHARS.test(name);
  if (!valid) throw new MobileApiException(BAD_FILE_NAME_TEXT);
  return name;
}
