import { type ApiClient, JsonBodyText } from '@/core/apiClient';
import { isJsonMap, type JsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { HeaderList } from '@/core/headerList';
import { MobileApiException } from '@/core/mobileApiException';
import { postSigned } from '@/core/signedRequest';
import { SECOND } from '@/core/timeouts';
import { textFormOf, toTextHeaderMap, uploadPercent } from '@/core/uploadProgress';
import { mediaUploadTarget, UPLOAD_PIECE_BYTES } from '@/core/uploadTransport';

import { parseTextReplaceConfig, type TextReplaceConfig } from './textReplaceConfig';
import { parseTextReplaceQuote, type TextReplaceQuote } from './textReplaceQuote';
import { textReplaceRequestJson, type TextReplaceSelectionRequest } from './textReplaceRequest';
import { parseTextReplaceTask, parseTextReplaceTaskReply, type TextReplaceTask } from './textReplaceTask';

export const UPLOAD_TICKET_INVALID_TEXT = '上传服务未返回有效地址，请重试';
export const UPLOAD_TRANSFER_FAILED_TEXT = '素材上传失败';
export const UPLOAD_ASSET_ID_MISSING_TEXT = '上传确认未返回素材 ID';
export const INVALID_TASK_ID_TEXT = '任务 ID 无效';

const CONFIG_PATH = '/api/miniapp/v1/text-replace/config';
const QUOTE_PATH = '/api/miniapp/v1/text-replace/quote';
const PREPARE_PATH = '/api/miniapp/v1/text-replace/uploads/prepare';
const COMPLETE_PATH = '/api/miniapp/v1/text-replace/uploads/complete';
const MINIAPP_TASKS_PATH = '/api/miniapp/v1/text-replace/tasks';
const MOBILE_TASKS_PATH = '/api/mobile/v1/text-replace/tasks';

const OPEN_MS = 60 * SECOND;
const SEND_MS = 300 * SECOND;
const HEAD_MS = 120 * SECOND;
const DRAIN_MS = 60 * SECOND;

/** Where and how the picture's bytes go, as the prepare call hands it out. */
export interface TextReplaceUploadTicket {
  readonly method: string;
  readonly url: string;
  readonly objectKey: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** One page of the task history. */
export interface TextReplaceTaskBatch {
  readonly tasks: readonly TextReplaceTask[];
  readonly nextCursor: string | null;
}

const HISTORY_PAGE_SIZE = 20;

/** Receives the share of the picture's bytes sent so far, in percent. */
type TransferProgressCallback = (percent: number) => void;

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : textFormOf(value).trim();
}

/**
 * A task id as exactly one path segment, so that no id ("a/b", "x?y", "..") takes the user's token to
 * another path of the API. An empty or dot id cannot be one: URL parsing drops or climbs such segments
 * however they are encoded.
 */
function taskIdSegment(taskId: string): string {
  if (taskId === '' || taskId === '.' || taskId === '..') {
    throw new MobileApiException(INVALID_TASK_ID_TEXT, { retryable: false });
  }
  return encodeURIComponent(taskId);
}

function textReplaceTaskPath(taskId: string): string {
  return `${MINIAPP_TASKS_PATH}/${taskIdSegment(taskId)}`;
}

function retryPath(taskId: string): string {
  return `${MOBILE_TASKS_PATH}/${taskIdSegment(taskId)}/retry`;
}

function readTicket(reply: JsonMap): TextReplaceUploadTicket {
  const upload = isJsonMap(reply.upload) ? reply.upload : reply;
  const url = trimmedText(upload.url);
  const objectKey = trimmedText(upload.objectKey);
  if (url === '' || objectKey === '') {
    throw new MobileApiException(UPLOAD_TICKET_INVALID_TEXT, { retryable: true });
  }
  const method = upload.method === undefined || upload.method === null ? 'PUT' : textFormOf(upload.method);
  return Object.freeze({ method, url, objectKey, headers: toTextHeaderMap(upload.headers) });
}

function readAssetId(reply: JsonMap): string {
  const asset = isJsonMap(reply.asset) ? reply.asset : {};
  const value = [reply.assetId, asset.id, reply.confirmationId].find((v) => v !== undefined && v !== null);
  const id = trimmedText(value);
  if (id === '') throw new MobileApiException(UPLOAD_ASSET_ID_MISSING_TEXT, { retryable: true });
  return id;
}

/**
 * The service of text replace: its configuration, quotes, the picture's upload, and its tasks. One instance
 * serves every page of the feature and the submitter.
 */
export class TextReplaceService {
  constructor(
    readonly client: ApiClient,
    /** The signed-in user's AI-visible watermark decision, sent with every creation and retry. */
    private readonly resolveAiVisibleWatermark: () => Promise<boolean>,
  ) {}

  /** The signed-in user's AI-visible watermark decision, as the result download sends it. */
  aiVisibleWatermark(): Promise<boolean> {
    return this.resolveAiVisibleWatermark();
  }

  async fetchTextReplaceConfig(): Promise<TextReplaceConfig> {
    return parseTextReplaceConfig(toStringMapUnwrapData(await this.client.apiGet(CONFIG_PATH)));
  }

  async quoteTextReplace(fileSizeBytes: number): Promise<TextReplaceQuote> {
    const reply = await this.client.apiPost(QUOTE_PATH, {
      body: { fileSizeBytes: Math.trunc(fileSizeBytes) },
    });
    return parseTextReplaceQuote(toStringMapUnwrapData(reply));
  }

  async prepareTextReplaceUpload(
    fileName: string,
    mimeType: string,
    size: number,
  ): Promise<TextReplaceUploadTicket> {
    const reply = await this.client.apiPost(PREPARE_PATH, {
      body: { fileName, mimeType, size: Math.trunc(size) },
    });
    return readTicket(toStringMapUnwrapData(reply));
  }

  /**
   * Sends the picture to the ticket's address. It is a presigned address, so the app's token never goes
   * with it; the bytes leave as one piece, reported once it is flushed.
   */
  async transferTextReplaceUpload(
    bytes: Uint8Array,
    onProgress: TransferProgressCallback | undefined,
    ticket: TextReplaceUploadTicket,
    size: number,
  ): Promise<void> {
    const headers = new HeaderList()
      .setAll(ticket.headers, ['content-length'])
      .set('content-length', String(size));
    const response = await this.client.transfer.open({
      method: ticket.method.trim().toUpperCase(),
      url: mediaUploadTarget(this.client, ticket.url).toString(),
      headers: headers.toArray(),
      body: {
        segments: bytes.length === 0 ? [] : [bytes],
        length: size,
        sendTimeoutMs: SEND_MS,
        // Piece by piece, so the sheet's progress moves with the bytes that left instead of jumping to 100 %.
        pieceBytes: UPLOAD_PIECE_BYTES,
        flushTimeoutMs: SEND_MS,
        onFlushed: (sent) => onProgress?.(uploadPercent(sent, size)),
      },
      connectTimeoutMs: OPEN_MS,
      headTimeoutMs: HEAD_MS,
      followRedirects: false,
    });
    await response.discard(DRAIN_MS);
    const { status } = response;
    if (status < 200 || status > 299) {
      throw new MobileApiException(UPLOAD_TRANSFER_FAILED_TEXT, {
        statusCode: status,
        retryable: status >= 500,
      });
    }
  }

  async completeTextReplaceUpload(
    fileName: string,
    mimeType: string,
    objectKey: string,
    size: number,
  ): Promise<string> {
    const reply = await this.client.apiPost(COMPLETE_PATH, {
      body: { fileName, originalFileName: fileName, mimeType, size: Math.trunc(size), objectKey },
    });
    return readAssetId(toStringMapUnwrapData(reply));
  }

  /** One page of the user's tasks, newest first as the service orders them. */
  async listTextReplaceTasks(cursor?: string): Promise<TextReplaceTaskBatch> {
    const query: Record<string, string> = { limit: String(HISTORY_PAGE_SIZE) };
    if (cursor !== undefined) query.cursor = cursor;
    const reply = toStringMapUnwrapData(await this.client.apiGet(MINIAPP_TASKS_PATH, { query }));
    const list = Array.isArray(reply.tasks) ? reply.tasks : Array.isArray(reply.items) ? reply.items : [];
    const tasks = list.filter(isJsonMap).map((entry) => parseTextReplaceTask(entry, this.client));
    const pagination = isJsonMap(reply.pagination) ? reply.pagination : {};
    const next = trimmedText(reply.nextCursor ?? pagination.nextCursor);
    return Object.freeze({ tasks, nextCursor: next === '' ? null : next });
  }

  async fetchTextReplaceTask(taskId: string): Promise<TextReplaceTask> {
    const reply = await this.client.apiGet(textReplaceTaskPath(taskId), { query: { refresh: '1' } });
    return parseTextReplaceTaskReply(toStringMapUnwrapData(reply), this.client);
  }

  async postTextReplaceTask(
    request: TextReplaceSelectionRequest,
    idempotencyKey: string,
  ): Promise<TextReplaceTask> {
    const reply = await postSigned(this.client, {
      path: MOBILE_TASKS_PATH,
      body: new JsonBodyText(textReplaceRequestJson(request)),
      idempotencyKey,
      aiVisibleWatermark: this.resolveAiVisibleWatermark,
      retried: false,
    });
    return parseTextReplaceTaskReply(toStringMapUnwrapData(reply), this.client);
  }

  /** Runs a failed or canceled task again, under the account that asked, like a creation. */
  async retryTextReplaceTask(taskId: string): Promise<TextReplaceTask> {
    const reply = await postSigned(this.client, {
      path: retryPath(taskId),
      aiVisibleWatermark: this.resolveAiVisibleWatermark,
      retried: false,
    });
    return parseTextReplaceTaskReply(toStringMapUnwrapData(reply), this.client);
  }
}
