import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import { joinPath } from '@/platform/fileStore';

import { MobileApiException } from './mobileApiException';
import type { AuthorizedDownloadResult } from './resultDownload';
import { isSafeResultFileName, sanitizeResultFileName } from './resultFileName';
import type { TempDownload } from './tempDownload';
import { deleteTempFileIfExists } from './tempDownload';

export type ResultContainer = 'mp4' | 'png' | 'pdf' | 'zip';

interface Signature {
  readonly offset: number;
  readonly bytes: readonly number[];
  /** Fewer bytes than this cannot be the container, whatever they hold. */
  readonly minLength?: number;
}

const SIGNATURES: Readonly<Record<ResultContainer, Signature>> = {
  // "ftyp", the type of the first box of an MP4 file.
  // Its box also names a major brand and a minor version: a file of fewer than 12 bytes is none.
  mp4: { offset: 4, bytes: [0x66, 0x74, 0x79, 0x70], minLength: 12 },
  png: { offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  // "%PDF-"
  pdf: { offset: 0, bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] },
  // "PK", the start of a ZIP archive such as an installer package.
  zip: { offset: 0, bytes: [0x50, 0x4b] },
};

/** Bytes from the start of a file that cover every signature above. */
export const SIGNATURE_HEAD_BYTES = 12;

const EXTENDED_FILE_NAME = /filename\*=UTF-8''([^;]+)/i;

const DIGEST_MISMATCH_TEXT = '成片文件校验失败，请重新读取';
const BAD_SIGNATURE_TEXT = '成片文件格式无效';
const BAD_DISPOSITION_TEXT = '成片文件名无效';

/** True when the head of a file carries the container's signature. */
export function hasContainerSignature(head: Uint8Array, container: ResultContainer): boolean {
  const { offset, bytes, minLength = 0 } = SIGNATURES[container];
  if (head.length < Math.max(minLength, offset + bytes.length)) return false;
  return bytes.every((byte, i) => head[offset + i] === byte);
}

/**
 * The UTF-8 file name of the header's extended "filename*" parameter, percent-decoded; nothing when
 * there is none or its percent-encoding is malformed. The name is not yet safe to write.
 */
export function contentDispositionFileName(header: string | undefined): string | undefined {
  const encoded = header === undefined ? undefined : EXTENDED_FILE_NAME.exec(header)?.[1];
  if (encoded === undefined) return undefined;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

export function isAttachmentDisposition(header: string | undefined): boolean {
  return header?.toLowerCase().startsWith('attachment;') ?? false;
}

/**
 * Accepts a downloaded file only when its SHA-256 equals the digest the service declared (a missing
 * declaration never matches) and its head carries the container's signature.
 */
export async function verifyResultFile(
  files: FileStore,
  digest: Digest,
  file: string,
  declaredDigest: string | undefined,
  container: ResultContainer,
  texts: Pick<ResultCheckTexts, 'digestMismatch' | 'badSignature'> = LENIENT_TEXTS,
): Promise<void> {
  if (declaredDigest === undefined || (await digest.sha256File(file)) !== declaredDigest) {
    throw new MobileApiException(texts.digestMismatch, { retryable: false });
  }
  const head = await files.readBytes(file, { offset: 0, length: SIGNATURE_HEAD_BYTES });
  if (!hasContainerSignature(head, container)) {
    throw new MobileApiException(texts.badSignature, { retryable: false });
  }
}

export type CheckedResultKind = 'video' | 'image';

const RESULT_FILES: Readonly<Record<CheckedResultKind, { file: string; container: ResultContainer }>> = {
  video: { file: 'result.mp4', container: 'mp4' },
  image: { file: 'result.png', container: 'png' },
};

/** The refusals of a download whose server name must already be safe; each tool words its own. */
export interface ResultCheckTexts {
  readonly digestMismatch: string;
  readonly badSignature: string;
  /** No attachment disposition, or none with a UTF-8 "filename*". */
  readonly noFileName: string;
  readonly badFileNameEncoding: string;
  /** Blanks at its ends, nothing before the extension, another extension, or a forbidden character. */
  readonly badFileName: string;
}

interface StrictNameChecks {
  readonly texts: ResultCheckTexts;
  /** Check the name before the content rather than after it. */
  readonly nameFirst: boolean;
  /** A name of fewer characters (extension included) is refused with `badFileName`. */
  readonly minNameCharacters?: number;
}

interface CheckedResultRequest {
  /** Start of the new temporary folder's name, such as "qrn-upscaler-download-". */
  readonly tempDirPrefix: string;
  readonly kind: CheckedResultKind;
  /** Runs the download into the given file, e.g. with `downloadVideoResult`. */
  readonly download: (targetFile: string) => Promise<AuthorizedDownloadResult>;
  /** Refuse an unsafe server name with these texts instead of repairing it. */
  readonly strict?: StrictNameChecks;
}

export interface CheckedResult {
  /** The caller saves the file, then removes the folder. */
  readonly tempDownload: TempDownload;
  /** The service's name for the result, made safe to write. */
  readonly fileName: string;
}

/**
 * Downloads a result into a new temporary folder and accepts it only when its SHA-256 equals the
 * declared digest, its container signature is right and it comes as an attachment with a file name.
 * On any failure the folder is removed before the error reaches the caller.
 */
export async function downloadCheckedResult(
  files: FileStore,
  digest: Digest,
  request: CheckedResultRequest,
): Promise<CheckedResult> {
  const { file, container } = RESULT_FILES[request.kind];
  const texts = request.strict?.texts ?? LENIENT_TEXTS;
  const dir = await files.createTempDir(request.tempDirPrefix);
  const tempDownload: TempDownload = { dir, file: joinPath(dir, file) };
  try {
    const result = await request.download(tempDownload.file);
    const checkContent = () =>
      verifyResultFile(files, digest, tempDownload.file, result.etagDigest, container, texts);
    if (!request.strict?.nameFirst) await checkContent();
    const fileName = request.strict
      ? strictFileName(result.contentDisposition, container, request.strict)
      : lenientFileName(result.contentDisposition, request.kind, container);
    if (request.strict?.nameFirst) await checkContent();
    return { tempDownload, fileName };
  } catch (error) {
    // The download's own failure is what the caller must see, even if the clean-up fails too.
    await deleteTempFileIfExists(files, tempDownload).catch(() => undefined);
    throw error;
  }
}

const LENIENT_TEXTS: ResultCheckTexts = {
  digestMismatch: DIGEST_MISMATCH_TEXT,
  badSignature: BAD_SIGNATURE_TEXT,
  noFileName: BAD_DISPOSITION_TEXT,
  badFileNameEncoding: BAD_DISPOSITION_TEXT,
  badFileName: BAD_DISPOSITION_TEXT,
};

function lenientFileName(
  disposition: string | undefined,
  kind: CheckedResultKind,
  container: ResultContainer,
): string {
  const name = isAttachmentDisposition(disposition) ? contentDispositionFileName(disposition) : undefined;
  if (name === undefined) throw new MobileApiException(BAD_DISPOSITION_TEXT, { retryable: false });
  return sanitizeResultFileName(name, kind, container);
}

function strictFileName(
  disposition: string | undefined,
  container: ResultContainer,
  { texts, minNameCharacters = 0 }: StrictNameChecks,
): string {
  const encoded = isAttachmentDisposition(disposition)
    ? EXTENDED_FILE_NAME.exec(disposition ?? '')?.[1]
    : undefined;
  if (encoded === undefined) throw new MobileApiException(texts.noFileName, { retryable: false });
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw new MobileApiException(texts.badFileNameEncoding, { retryable: false });
  }
  if (!isSafeResultFileName(name, container) || Array.from(name).length < minNameCharacters) {
    throw new MobileApiException(texts.badFileName, { retryable: false });
  }
  return name;
}
