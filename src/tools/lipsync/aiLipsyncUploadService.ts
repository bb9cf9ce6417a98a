import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { uploadToPresignedTarget } from '@/core/uploadTransport';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import { sha256HexOfText } from '@/platform/textDigest';
import { firstPresent, presentText, readAiLipsyncReply } from '@/shared/aiLipsync/aiLipsyncReply';
import { AI_LIPSYNC_API_PATH } from '@/shared/aiLipsync/aiLipsyncService';

type AiLipsyncUploadKind = 'image' | 'video' | 'audio';

export interface AiLipsyncUploadRequest {
  readonly fileName: string;
  readonly kind: AiLipsyncUploadKind;
  readonly mimeType: string;
  /** The local file; it is streamed, never read whole. */
  readonly path: string;
}

interface AiLipsyncUploadDeps {
  readonly files: Pick<FileStore, 'size'>;
  readonly digest: Pick<Digest, 'sha256File'>;
}

export const UPLOAD_TICKET_INVALID_TEXT = '对口型上传信息无效';
export const UPLOAD_ASSET_FAILED_TEXT = '对口型素材确认失败';

const PREPARE_KEY_PREFIX = 'ai-lipsync-upload-v3-';
const COMPLETE_KEY_PREFIX = 'ai-lipsync-upload-complete-';
const ALREADY_STORED_WORD = 'FileAlreadyExists';

/**
 * The key of a prepare call is derived from the file's content and description, so offering the same file
 * again under the same name, type and kind lets the service answer with the upload it already has.
 */
export function aiLipsyncPrepareKey(
  request: Omit<AiLipsyncUploadRequest, 'path'>,
  sizeBytes: number,
  sha256: string,
): string {
  const described = [request.fileName, String(sizeBytes), request.mimeType, request.kind, sha256].join(
    '\u0000',
  );
  return PREPARE_KEY_PREFIX + sha256HexOfText(described);
}

/** The asset of an upload reply: "asset" as a map's id or a text, else "assetId"; blank fails. */
function readAiLipsyncAssetId(map: JsonMap): string {
  const asset = firstPresent(map, 'asset');
  const value = isJsonMap(asset)
    ? firstPresent(asset, 'id')
    : typeof asset === 'string'
      ? asset
      : firstPresent(map, 'assetId');
  const assetId = presentText(value)?.trim() ?? '';
  if (assetId === '') throw new MobileApiException(UPLOAD_ASSET_FAILED_TEXT, { retryable: false });
  return assetId;
}

/** The storage already holding the file is a finished transfer, not a failure. */
function isAlreadyStored(error: unknown): boolean {
  return (
    error instanceof MobileApiException &&
    error.statusCode === 409 &&
    error.message.includes(ALREADY_STORED_WORD)
  );
}

/** Turns a local picture, video or voice file into a lip-sync asset: prepare, transfer, complete. */
export class AiLipsyncUploadService {
  constructor(
    readonly client: ApiClient,
    private readonly deps: AiLipsyncUploadDeps,
  ) {}

  async uploadAiLipsyncMedia(request: AiLipsyncUploadRequest): Promise<string> {
    const sizeBytes = (await this.deps.files.size(request.path)) ?? 0;
    const sha256 = await this.deps.digest.sha256File(request.path);
    const described: JsonMap = {
      fileName: request.fileName,
      originalFileName: request.fileName,
      mimeType: request.mimeType,
      sizeBytes,
      kind: request.kind,
      mediaType: request.kind,
    };
    const prepared = readAiLipsyncReply(
      await this.client.apiPost(`${AI_LIPSYNC_API_PATH}/uploads/prepare`, {
        body: described,
        headers: { 'Idempotency-Key': aiLipsyncPrepareKey(request, sizeBytes, sha256) },
      }),
    );
    // The service already holds this file: nothing to send, nothing to complete.
    if (isJsonMap(prepared.asset) || typeof prepared.asset === 'string')
      return readAiLipsyncAssetId(prepared);
    const ticket = firstPresent(prepared, 'upload') ?? prepared;
    if (!isJsonMap(ticket)) throw new TypeError('The lip-sync upload ticket is not a JSON object');
    const uploadId =
      presentText(firstPresent(prepared, 'uploadId') ?? firstPresent(ticket, 'uploadId')) ?? '';
    const url = presentText(firstPresent(ticket, 'url')) ?? '';
    if (uploadId === '' || url === '') {
      throw new MobileApiException(UPLOAD_TICKET_INVALID_TEXT, { retryable: false });
    }
    await this.transfer(request, sizeBytes, ticket);
    const completed = await this.client.apiPost(`${AI_LIPSYNC_API_PATH}/uploads/complete`, {
      body: { uploadId, ...described },
      headers: { 'Idempotency-Key': COMPLETE_KEY_PREFIX + uploadId },
    });
    return readAiLipsyncAssetId(readAiLipsyncReply(completed));
  }

  private async transfer(request: AiLipsyncUploadRequest, sizeBytes: number, ticket: JsonMap): Promise<void> {
    try {
      await uploadToPresignedTarget(
        this,
        { path: request.path },
        request.fileName,
        request.mimeType,
        sizeBytes,
        ticket,
        { formHeaders: true },
      );
    } catch (error) {
      if (!isAlreadyStored(error)) throw error;
    }
  }
}
