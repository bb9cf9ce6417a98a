/*
 * Carries a picture through removal over HTTP: a submission is recorded, an upload prepared, the
 * bytes sent to storage, the upload completed, and a task created whose result can be downloaded.
 * Each step returns the id that the next one needs, and the caller has to make the calls in that
 * order. The only state kept between them is the map of prepared upload replies, filled by
 * preparation, read by the transfer and emptied by completion. Request keys and the task body are
 * built from hand-written JSON text, so equal input gives equal bytes and therefore equal keys.
 */
import { type ApiClient, JsonBodyText } from '@/core/apiClient';
import { isJsonMap, type JsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { HeaderList } from '@/core/headerList';
import { postSigned } from '@/core/signedRequest';
import { StateError } from '@/core/stateErrors';
import { SECOND } from '@/core/timeouts';
import { toTextHeaderMap } from '@/core/uploadProgress';
import { mediaUploadTarget } from '@/core/uploadTransport';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import {
  downloadImageResult,
  type ImageResultFile,
  imageTaskDownloadPath,
} from '@/shared/imageRegions/imageResultDownload';
import { compactJsonObject, jsonString, sha256JsonKey } from '@/shared/imageRegions/jsonKey';
import { regionRectToJson } from '@/shared/imageRegions/regionRect';

import {
  type ImageRemoveConfig,
  type ImageRemoveMethod,
  type ImageRemoveMode,
  imageRemoveModeWire,
  type ImageRemoveQuote,
  type ImageRemoveSelection,
  type ImageRemoveTask,
  parseImageRemoveConfig,
  parseImageRemoveQuote,
  parseImageRemoveTask,
} from './imageRemoveRecords';

export const TICKET_MISSING_TEXT = '上传凭证不存在';

/** The downloaded result: the PNG's bytes and the service's name for it. */
export type ImageRemoveResultFile = ImageResultFile;

const MINIAPP = '/api/miniapp/v1/image-remove';
const TASKS_PATH = `${MINIAPP}/tasks`;
/**
 * The result is fetched under another prefix than the one used to create, read and retry tasks.
 */
const DOWNLOAD_TASKS_PATH = '/api/mobile/v1/image-remove/tasks';

/**
 * Limits for the storage transfer only. Sending the body gets the longest, 300 seconds, while
 * connecting, waiting for the response head and draining the rest each have their own.
 */
const CONNECT_MS = 30 * SECOND;
const SEND_MS = 300 * SECOND;
const HEAD_MS = 120 * SECOND;
const DRAIN_MS = 60 * SECOND;

/**
 * Encoding keeps an id within one path segment: 't 1' becomes 't%201', and a slash would become
 * %2F instead of starting a new segment.
 */
function imageRemoveTaskPath(taskId: string): string {
  return `${TASKS_PATH}/${encodeURIComponent(taskId)}`;
}

function imageRemoveDownloadPath(taskId: string): string {
  return imageTaskDownloadPath(DOWNLOAD_TASKS_PATH, taskId);
}

/**
 * Turns a malformed reply into an error at the point of reading. A missing, null or numeric id
 * throws, but an empty text passes.
 */
function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`Expected "${name}" to be a text`);
  return value;
}

/**
 * Shared by the key and the body so that both write a box in the same way. An empty list gives
 * '[]'.
 */
function selectionsJson(selections: readonly ImageRemoveSelection[]): string {
  return `[${selections.map(regionRectToJson).join(',')}]`;
}

/**
 * The submission key of one attempt: a new attempt id gives a new key, so a second run never gets the
 * reply of an earlier one; the same attempt repeated, a press after a lost reply included, keeps its key.
 */
export function imageRemoveSubmissionKey(
  fileName: string,
  size: number,
  mode: ImageRemoveMode,
  attemptId: string,
): string {
  // The parts are hashed as a JSON array in fixed order, for example
  // ["a.png",10,"remove-text","attempt-1"]. Quoting keeps neighbouring texts from running
  // together, and the size is cut to a whole number first.
  const text = `[${[jsonString(fileName), String(Math.trunc(size)), jsonString(imageRemoveModeWire(mode)), jsonString(attemptId)].join(',')}]`;
  return sha256JsonKey('image-remove-submission-', text);
}

/**
 * The task key covers everything the task is made of: the asset, the method, the mode and the boxes. Another
 * method or box on the same picture is another task, never the earlier one's reply.
 */
export function imageRemoveTaskKey(
  assetId: string,
  method: ImageRemoveMethod,
  mode: ImageRemoveMode,
  selections: readonly ImageRemoveSelection[],
): string {
  // Member order is part of the hashed text, so reordering these lines changes every key. Boxes
  // passed with the automatic method are ignored and count as '[]'. The submission id is not
  // included, so the same task under another submission has the same key.
  const text = compactJsonObject([
    ['assetId', jsonString(assetId)],
    ['method', jsonString(method)],
    ['mode', jsonString(imageRemoveModeWire(mode))],
    ['selections', method === 'manual' ? selectionsJson(selections) : '[]'],
  ]);
  return sha256JsonKey('image-remove-task-', text);
}

/**
 * Builds the text by hand because JSON.stringify would write 0 where the selections need 0.0.
 */
function taskBody(
  assetId: string,
  submissionId: string,
  method: ImageRemoveMethod,
  mode: ImageRemoveMode,
  selections: readonly ImageRemoveSelection[],
): string {
  const members: [string, string][] = [
    ['assetId', jsonString(assetId)],
    ['submissionId', jsonString(submissionId)],
    ['mode', jsonString(imageRemoveModeWire(mode))],
    ['method', jsonString(method)],
  ];
  // The automatic method leaves the member out, although the key text for the same task still
  // holds an empty list.
  if (method === 'manual') members.push(['imageRemoveSelections', selectionsJson(selections)]);
  return compactJsonObject(members);
}

/**
 * The service of image removal: configuration, quotes, the submission record, the picture's upload, and
 * its tasks. One instance serves the app; it keeps the prepared uploads until they are completed.
 */
export class ImageRemoveService {
  /**
   * Maps an upload id to the whole preparation reply. A failed transfer or completion leaves its
   * entry in place, so the step can be repeated. The map lives in memory, so an upload prepared by
   * one instance cannot be transferred by another.
   */
  private readonly tickets = new Map<string, JsonMap>();

  constructor(
    readonly client: ApiClient,
    /** The signed-in user's AI-visible watermark decision, sent with every creation, retry and download. */
    private readonly resolveAiVisibleWatermark: () => Promise<boolean>,
  ) {}

  /**
   * Asks the resolver afresh at each call; nothing is cached here, so a changed decision applies
   * to the next request.
   */
  aiVisibleWatermark(): Promise<boolean> {
    return this.resolveAiVisibleWatermark();
  }

  async fetchImageRemoveConfig(): Promise<ImageRemoveConfig> {
    return parseImageRemoveConfig(toStringMapUnwrapData(await this.client.apiGet(`${MINIAPP}/config`)));
  }

  async quoteImageRemove(
    fileSizeBytes: number,
    method: ImageRemoveMethod,
    mode: ImageRemoveMode,
  ): Promise<ImageRemoveQuote> {
    // Sent without an idempotency key, unlike the submission and task calls.
    const reply = await this.client.apiPost(`${MINIAPP}/quote`, {
      body: { mode: imageRemoveModeWire(mode), method, fileSizeBytes: Math.trunc(fileSizeBytes) },
    });
    return parseImageRemoveQuote(toStringMapUnwrapData(reply));
  }

  async createImageRemoveSubmission(
    fileName: string,
    mode: ImageRemoveMode,
    size: number,
    attemptId: string,
  ): Promise<string> {
    // The key function takes size before mode, while this method takes mode before size. The body
    // leaves out the attempt id, which reaches the service only through the key.
    const reply = toStringMapUnwrapData(
      await this.client.apiPost(`${MINIAPP}/submissions`, {
        headers: { 'Idempotency-Key': imageRemoveSubmissionKey(fileName, size, mode, attemptId) },
        body: { fileName, sizeBytes: Math.trunc(size), scene: imageRemoveModeWire(mode) },
      }),
    );
    // Accepts the id either inside a submission object or directly in the unwrapped reply.
    const submission = isJsonMap(reply.submission) ? reply.submission : reply;
    return requireText(submission.id, 'id');
  }

  async prepareImageRemoveUpload(
    fileName: string,
    mimeType: string,
    size: number,
    submissionId: string,
  ): Promise<string> {
    // The key depends on the submission id alone, so preparing again within one submission repeats
    // the same key.
    const reply = toStringMapUnwrapData(
      await this.client.apiPost(`${MINIAPP}/uploads/prepare`, {
        headers: { 'Idempotency-Key': `image-remove-upload-${submissionId}` },
        body: { purpose: 'source', fileName, mimeType, size: Math.trunc(size), submissionId },
      }),
    );
    const uploadId = requireText(reply.uploadId, 'uploadId');
    // Stored only once the id has proved to be a text. Preparing the same id again replaces the
    // earlier ticket.
    this.tickets.set(uploadId, reply);
    return uploadId;
  }

  /** Streams the picture from its file to the prepared address; the app's token never goes with it. */
  async transferImageRemoveUpload(filePath: string, size: number, uploadId: string): Promise<void> {
    const stored = this.tickets.get(uploadId);
    if (!stored) throw new StateError(TICKET_MISSING_TEXT);
    const ticket = isJsonMap(stored.upload) ? stored.upload : stored;
    // A relative address such as /storage/up-1?sig=x is resolved against the API's origin, and an
    // unacceptable one throws here, before a connection is opened.
    const url = mediaUploadTarget(this.client, requireText(ticket.url, 'url')).toString();
    // The ticket's header values are turned into text, so 7 is sent as '7'. The size must be the
    // file's real byte count, because it sets both this header and the length of the file segment
    // below.
    const headers = new HeaderList()
      .setAll(toTextHeaderMap(ticket.headers), ['content-length'])
      .set('content-length', String(Math.trunc(size)));
    const abort = new AbortController();
    try {
      // Redirects are not followed, so a 3xx answer reaches the status check below and counts as a
      // failed upload.
      const response = await this.client.transfer.open({
        method: 'PUT',
        url,
        headers: headers.toArray(),
        body: { segments: [{ path: filePath, length: size }], length: size, sendTimeoutMs: SEND_MS },
        connectTimeoutMs: CONNECT_MS,
        headTimeoutMs: HEAD_MS,
        followRedirects: false,
        signal: abort.signal,
      });
      if (response.status < 200 || response.status > 299) {
        response.abort();
        throw new StateError(`图片上传失败（${response.status}）`);
      }
      // The upload counts as done only when the rest of the reply has been read, within the drain
      // limit.
      await response.discard(DRAIN_MS);
    } finally {
      // Runs on every way out, so a failed open or a stalled drain does not leave the request
      // running.
      abort.abort();
    }
  }

  async completeImageRemoveUpload(uploadId: string): Promise<string> {
    const reply = toStringMapUnwrapData(
      await this.client.apiPost(`${MINIAPP}/uploads/complete`, { body: { uploadId } }),
    );
    // Deleted only after the service has answered, so a failed completion can be tried again. From
    // here on a transfer under this id throws the missing-ticket error.
    this.tickets.delete(uploadId);
    const asset = isJsonMap(reply.asset) ? reply.asset : reply;
    return requireText(asset.id, 'id');
  }

  async createImageRemoveTask(
    assetId: string,
    method: ImageRemoveMethod,
    mode: ImageRemoveMode,
    selections: readonly ImageRemoveSelection[],
    submissionId: string,
  ): Promise<ImageRemoveTask> {
    // The body goes in as finished text so that it is not serialised again and its decimals stay.
    // The key is built from the same arguments, so the two describe the same task.
    const reply = await postSigned(this.client, {
      path: TASKS_PATH,
      body: new JsonBodyText(taskBody(assetId, submissionId, method, mode, selections)),
      idempotencyKey: imageRemoveTaskKey(assetId, method, mode, selections),
      aiVisibleWatermark: this.resolveAiVisibleWatermark,
      retried: false,
    });
    return parseImageRemoveTask(reply);
  }

  /**
   * The reply is passed on still wrapped, because the task parser finds the task under data.task
   * by itself.
   */
  async fetchImageRemoveTask(taskId: string): Promise<ImageRemoveTask> {
    return parseImageRemoveTask(await this.client.apiGet(imageRemoveTaskPath(taskId)));
  }

  /**
   * The path holds the encoded id and the key the raw one. Each retry of one task sends the same
   * key.
   */
  async retryImageRemoveTask(taskId: string): Promise<ImageRemoveTask> {
    const reply = await postSigned(this.client, {
      path: `${imageRemoveTaskPath(taskId)}/retry`,
      idempotencyKey: `image-remove-retry-${taskId}`,
      aiVisibleWatermark: this.resolveAiVisibleWatermark,
      retried: false,
    });
    return parseImageRemoveTask(reply);
  }

  /** A finished task's verified PNG. */
  downloadImageRemoveResult(
    files: FileStore,
    digest: Digest,
    taskId: string,
  ): Promise<ImageRemoveResultFile> {
    // Surrounding spaces in the service's file name are cut, so ' clean.PNG ' is returned as
    // 'clean.PNG'.
    return downloadImageResult(this, files, digest, {
      path: imageRemoveDownloadPath(taskId),
      tempPrefix: 'qrn-image-remove-',
      trimFileName: true,
    });
  }
}
