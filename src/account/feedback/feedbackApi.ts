/*
 * Talks to the feedback endpoints and turns their loose JSON into frozen threads. Answers pass
 * through replyMap, which unwraps the data envelope, and then through parseFeedbackThread, so the
 * list, a new thread and a reply are read by the same rules. Screenshots are uploaded first and
 * yield ids, which createFeedback then sends as attachments. Malformed answers become
 * non-retryable exceptions with a text that fits the operation.
 */
import { isOnApiOrigin } from '@/account/kit/apiOrigin';
import type { ApiClient } from '@/core/apiClient';
import { tryParseDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { type PickedMediaFile, readPickedFileBytes } from '@/core/pickedMediaFile';
import { toTextHeaderMap } from '@/core/uploadProgress';
import { uploadBytesChunked } from '@/core/uploadTransport';
import type { FileStore } from '@/platform/fileStore';

const FEEDBACK_PATH = '/api/miniapp/v1/feedback';
/**
 * Used by the page to disable its add button and by the upload to cut the list, so both limits
 * move together.
 */
export const MAX_FEEDBACK_SCREENSHOTS = 3;
export const SCREENSHOT_UPLOAD_INVALID_TEXT = '图片上传参数无效';

interface FeedbackMessage {
  readonly authorName: string;
  readonly body: string;
  /**
   * Null when the date is missing or cannot be parsed; a bad date does not fail the thread.
   */
  readonly createdAt: Date | null;
}

export interface FeedbackThread {
  readonly id: string;
  readonly content: string;
  readonly summary: string;
  readonly status: string;
  /**
   * Derived from status: just the exact text "closed" counts, and any other status leaves the
   * thread open for replies.
   */
  readonly closed: boolean;
  readonly replies: readonly FeedbackMessage[];
  readonly unreadCount: number;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

interface FeedbackAttachment {
  readonly uploadId: string;
}

const invalid = (text: string) => new MobileApiException(text, { retryable: false });
/**
 * The fallback applies when textForm gives null, not when it gives an empty text.
 */
const text = (value: unknown, fallback = '') => textForm(value) ?? fallback;
const dateOf = (value: unknown) => {
  const t = textForm(value);
  return t === null ? null : (tryParseDateTime(t)?.date ?? null);
};

/**
 * Lenient with texts and dates, strict with structure: replies must be a list of objects and
 * unreadCount a finite number, while null or absence gives the defaults [] and 0. A count of 2.7
 * becomes 2. The thread and its list of replies are frozen, but the reply objects themselves are
 * not.
 */
export function parseFeedbackThread(json: JsonMap): FeedbackThread {
  const replies = json.replies ?? [];
  if (!Array.isArray(replies) || !replies.every(isJsonMap)) throw invalid('反馈列表格式无效');
  const unread = json.unreadCount ?? 0;
  if (typeof unread !== 'number' || !Number.isFinite(unread)) throw invalid('反馈列表格式无效');
  const status = text(json.status, 'open');
  const content = text(json.content);
  return Object.freeze({
    id: text(json.id),
    content,
    summary: text(json.summary, content),
    status,
    closed: status === 'closed',
    replies: Object.freeze(
      replies.map((reply: JsonMap) => ({
        authorName: text(reply.authorName, '用户'),
        body: text(reply.body),
        createdAt: dateOf(reply.createdAt),
      })),
    ),
    unreadCount: Math.trunc(unread),
    createdAt: dateOf(json.createdAt),
    updatedAt: dateOf(json.updatedAt),
  });
}

/**
 * Anything but an object becomes an empty map, so callers need to check just the field they want
 * and can throw their own error text.
 */
function replyMap(reply: unknown): JsonMap {
  return isJsonMap(reply) ? toStringMapUnwrapData(reply) : {};
}

function threadUnder(reply: unknown, errorText: string): FeedbackThread {
  const feedback = replyMap(reply).feedback;
  if (!isJsonMap(feedback)) throw invalid(errorText);
  return parseFeedbackThread(feedback);
}

/**
 * A declared type wins over the name. Otherwise the ending decides regardless of case, so "A.PNG"
 * gives image/png, and an unknown or missing ending counts as JPEG.
 */
function screenshotMimeType(file: PickedMediaFile, name: string): string {
  if (file.declaredMimeType) return file.declaredMimeType;
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** Feedback threads, screenshots and replies. */
export class FeedbackApi {
  constructor(
    private readonly client: ApiClient,
    private readonly files: FileStore,
  ) {}

  async fetchFeedbackThreads(): Promise<readonly FeedbackThread[]> {
    const items = replyMap(await this.client.apiGet(FEEDBACK_PATH)).items;
    if (!Array.isArray(items)) throw invalid('反馈列表格式无效');
    // An element that is no thread fails the whole list rather than standing in it as a blank thread.
    return items.map((item) => {
      if (!isJsonMap(item)) throw invalid('反馈列表格式无效');
      return parseFeedbackThread(item);
    });
  }

  /**
   * The id is encoded so that a slash in it stays within one path segment.
   */
  async markFeedbackRead(id: string): Promise<void> {
    await this.client.apiPost(`${FEEDBACK_PATH}/${encodeURIComponent(id)}/read`);
  }

  /** The first three screenshots, one after the other; any failure stops the whole upload. */
  async uploadFeedbackScreenshots(picked: readonly PickedMediaFile[]): Promise<FeedbackAttachment[]> {
    const attachments: FeedbackAttachment[] = [];
    // Awaiting inside the loop keeps the ids in the order of the pictures. If the second upload
    // fails, the third is not started and the id of the first is not returned.
    for (const file of picked.slice(0, MAX_FEEDBACK_SCREENSHOTS)) {
      attachments.push(await this.uploadOne(file));
    }
    return attachments;
  }

  /**
   * Trims the content but does not refuse a blank one; that check belongs to the caller.
   */
  async createFeedback(
    content: string,
    attachments: readonly FeedbackAttachment[],
    context: { readonly system: string; readonly appVersion: string },
  ): Promise<FeedbackThread> {
    const body = {
      content: content.trim(),
      sourcePath: 'app:/profile/feedback',
      context: { platform: 'android', system: context.system, appVersion: context.appVersion },
      attachments: attachments.map((a) => ({ uploadId: a.uploadId })),
    };
    return threadUnder(await this.client.apiPost(FEEDBACK_PATH, { body }), '反馈提交结果格式无效');
  }

  async replyToFeedback(id: string, reply: string): Promise<FeedbackThread> {
    const answer = await this.client.apiPost(`${FEEDBACK_PATH}/${encodeURIComponent(id)}/reply`, {
      body: { body: reply.trim() },
    });
    return threadUnder(answer, '反馈回复结果格式无效');
  }

  /**
   * Three steps in a fixed order: prepare yields the id and the target, the bytes go to that
   * target, and complete reports them as sent. The id is returned only after complete has
   * succeeded.
   */
  private async uploadOne(file: PickedMediaFile): Promise<FeedbackAttachment> {
    const bytes = await readPickedFileBytes(file, this.files);
    // Splits on both kinds of slash, so "/tmp/a.png" and "tmp\a.png" both give "a.png".
    const segments = file.path.split(/[/\\]/);
    const fileName = segments[segments.length - 1] ?? '';
    const mimeType = screenshotMimeType(file, fileName);
    const prepared = replyMap(
      await this.client.apiPost(`${FEEDBACK_PATH}/uploads/prepare`, {
        body: { fileName, mimeType, size: bytes.length },
      }),
    );
    const uploadId = text(prepared.uploadId);
    const target = isJsonMap(prepared.upload) ? prepared.upload : {};
    const url = text(target.url);
    // Checked before the transfer, so an incomplete answer costs no upload.
    if (!uploadId || !url) throw invalid(SCREENSHOT_UPLOAD_INVALID_TEXT);
    const headers = isJsonMap(target.headers) ? toTextHeaderMap(target.headers) : undefined;
    // The token goes only through the API's own proxy, and only to the API's own origin.
    const proxied = target.transport === 'api-proxy' && isOnApiOrigin(this.client, url);
    await uploadBytesChunked(this.client, url, bytes, headers, mimeType, { withAuthorization: proxied });
    await this.client.apiPost(`${FEEDBACK_PATH}/uploads/complete`, { body: { uploadId } });
    return { uploadId };
  }
}
