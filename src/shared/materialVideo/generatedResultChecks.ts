import { MobileApiException } from '@/core/mobileApiException';
import { hasReservedOrHiddenCharacter } from '@/core/resultFileName';
import { hasContainerSignature, type ResultContainer, SIGNATURE_HEAD_BYTES } from '@/core/resultVerification';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';

/** Task ids as the service makes them; anything else is refused before a request. */
const TASK_ID = /^[A-Za-z0-9_-]{1,191}$/;
const EXTENDED_NAME = /filename\*=UTF-8''([^;]+)/i;

/** An MP4 shorter than its first box header cannot be a video, whatever its bytes 4 to 7 say. */
const MINIMUM_HEAD_BYTES: Partial<Record<ResultContainer, number>> = { mp4: 12, png: 8 };

const TASK_ID_INVALID_TEXT = '任务编号无效';

/** The texts one kind of generated result fails with. */
export interface GeneratedResultTexts {
  readonly digestMismatch: string;
  readonly badSignature: string;
  readonly noFileName: string;
  readonly badEncoding: string;
  readonly badName: string;
}

export const VIDEO_RESULT_TEXTS: GeneratedResultTexts = {
  digestMismatch: '视频文件校验失败，请重新保存',
  badSignature: '视频文件格式无效',
  noFileName: '服务端未提供视频文件名',
  badEncoding: '视频文件名编码无效',
  badName: '视频文件名无效',
};

export const IMAGE_RESULT_TEXTS: GeneratedResultTexts = {
  digestMismatch: '图片文件校验失败，请重新保存',
  badSignature: '图片文件格式无效',
  noFileName: '服务端未提供图片文件名',
  badEncoding: '图片文件名编码无效',
  badName: '图片文件名无效',
};

function fail(text: string): never {
  throw new MobileApiException(text, { retryable: false });
}

export function requireGeneratedTaskId(taskId: string): void {
  if (!TASK_ID.test(taskId)) fail(TASK_ID_INVALID_TEXT);
}

/** The file's SHA-256 must be the digest the reply declared, and it must begin with its container's signature. */
export async function checkGeneratedFile(
  files: FileStore,
  digest: Digest,
  path: string,
  declaredDigest: string | undefined,
  container: ResultContainer,
  texts: GeneratedResultTexts,
): Promise<void> {
  if (declaredDigest === undefined || (await digest.sha256File(path)) !== declaredDigest)
    fail(texts.digestMismatch);
  const least = MINIMUM_HEAD_BYTES[container] ?? SIGNATURE_HEAD_BYTES;
  const head = await files.readBytes(path, { offset: 0, length: least });
  if (head.length < least || !hasContainerSignature(head, container)) fail(texts.badSignature);
}

/**
 * The name an attachment's "filename*" gives, decoded; it must be a plain name of at least five characters
 * with the expected extension, with no blank around it and no character a saved name may not hold (the
 * saves' own rule, which refuses the invisible format characters that turn a name around too).
 */
export function generatedResultName(
  disposition: string | undefined,
  extension: '.mp4' | '.png',
  texts: GeneratedResultTexts,
  /** Drop the blanks around the decoded name before it is checked. */
  trim = false,
  /** A kind's own rule for the decoded name, asked before the rules every name follows. */
  checkKind: (name: string) => void = () => undefined,
): string {
  const header = disposition ?? '';
  const encoded = header.toLowerCase().startsWith('attachment;')
    ? EXTENDED_NAME.exec(header)?.[1]
    : undefined;
  if (encoded === undefined) fail(texts.noFileName);
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    fail(texts.badEncoding);
  }
  if (trim) name = name.trim();
  checkKind(name);
  const plain =
    name === name.trim() &&
    name.length >= 5 &&
    name.toLowerCase().endsWith(extension) &&
    !hasReservedOrHiddenCharacter(name);
  if (!plain) fail(texts.badName);
  return name;
}
